/*
 * Runs the access table against the in-process policy alone, with no emulator. Each case seeds a
 * new backend with the table's documents, acts through a client bound to one identity and compares
 * the outcome with the expected answer. Further tests cover what a single outcome cannot show:
 * documents left after a refusal, a staff mapping that moves, and listeners.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { holdsPasswordField } from './access-policy';
import { ACCESS_CASES, ACCESS_IDENTITIES, accessOutcome, accessWorld, runAccessOperation } from './access-table';
import { collectionRef, docRef, query, where } from './cloud';
import { MemoryCloudBackend } from './memory-cloud';

/** The in-process store holding the table's starting documents. */
async function world(): Promise<MemoryCloudBackend> {
  // The rules' request time is the emulator's own, the real one: the twin runs at it too.
  const backend = new MemoryCloudBackend({ clock: new FakeClock(Date.now()) });
  // Seeded through the admin client, so the starting documents do not depend on what the table's
  // identities may write.
  const batch = backend.adminClient().batch();
  for (const [path, data] of accessWorld()) batch.set(docRef(path), data);
  await batch.commit();
  return backend;
}

const who = ACCESS_IDENTITIES;
const run = (backend: MemoryCloudBackend, id: (typeof who)[keyof typeof who], op: Parameters<typeof runAccessOperation>[1], path: string) =>
  runAccessOperation(backend.client(id), op, path);
const outcome = accessOutcome;

describe('access rules', () => {
  it.each(ACCESS_CASES)('%s', async (_name, id, op, path, expected) => {
    // A new store for each case, so a write or delete allowed in one cannot change the answer of
    // another.
    const backend = await world();
    expect(await outcome(run(backend, who[id], op, path))).toBe(expected);
  });

  it('leaves a refused write unapplied', async () => {
    const backend = await world();
    const before = backend.peek('users/A/cashiers/c2');
    await outcome(run(backend, who.staffA, ['merge', { passwordHash: 'mine' }], 'users/A/cashiers/c2'));
    // The outcomes of these two writes are not asserted here; the test judges only by the
    // documents left behind.
    await outcome(run(backend, who.staffA, ['delete'], 'users/A'));
    expect(backend.peek('users/A/cashiers/c2')).toEqual(before);
    expect(backend.peek('users/A')).not.toBeNull();
  });

  it('lets a staff device read the cashier it signs in as after its mapping moves to a colleague', async () => {
    const backend = await world();
    // The auth server links the shared till again for the colleague who signs in next.
    await backend.adminClient().setDoc(docRef('cashier_access/staffA'), { ownerUid: 'A', cashierId: 'c2', v: 2 });
    // Access follows the mapping as it stands now: c2 opens and c1, the cashier mapped before,
    // closes, though the client's identity is the same.
    expect(await outcome(run(backend, who.staffA, ['get'], 'users/A/cashiers/c2'))).toBe('ok');
    expect(await outcome(run(backend, who.staffA, ['get'], 'users/A/cashiers/c1'))).toBe('denied');
  });
});

describe('holdsPasswordField', () => {
  // Keys are matched whatever their case or separators and at any depth shown, through objects and
  // arrays. The last three rows hold the other side: a text value that mentions a password field
  // does not count, nor does a key such as username.
  it.each([
    [{ passwordHash: 'x' }, true],
    [{ password_hash: 'x' }, true],
    [{ 'Password-Hash': 'x' }, true],
    [{ pwd: 'x' }, true],
    [{ a: { b: { c: [{ passwordhash: 'x' }] } } }, true],
    [[1, [{ PASSWORD: 'x' }]], true],
    [{ name: 'Ann', username: 'ann', updatedAt: 3, branchId: null }, false],
    [{ note: 'my passwordHash is secret' }, false],
    ['passwordHash', false],
  ])('%j → %s', (value, expected) => {
    expect(holdsPasswordField(value)).toBe(expected);
  });
});

// The money lender's books, whose cases are in the table: its listeners too.
describe('access rules: the lender collections', () => {
  it.each([
    ['ownerA', 'ok'],
    ['staffA', 'denied'],
    ['ownerB', 'denied'],
  ] as const)('a listener of %s on the lender collections: %s', async (id, expected) => {
    const backend = await world();
    const client = backend.client(who[id]);
    const outcomes = await Promise.all(
      ['clients', 'loans', 'payments'].map(
        (name) =>
          new Promise<string>((resolve) => {
            // The first snapshot has to arrive after onQuerySnapshot returns, because its callback
            // uses the stop function assigned here.
            const stop = client.onQuerySnapshot(query(collectionRef('users/A', name), where('updatedAt', '>', 0)), {
              next: (snap) => {
                stop();
                // An empty result gets its own answer, so a listener that was allowed but found no
                // documents does not pass as ok.
                resolve(snap.size > 0 ? 'ok' : 'saw none');
              },
              // Errors resolve as text too, so Promise.all gathers an answer for all three
              // collections instead of stopping at the first refusal.
              error: (e) => resolve(e.code === 'permission-denied' ? 'denied' : e.code),
            });
          }),
      ),
    );
    expect(outcomes).toEqual([expected, expected, expected]);
  });
});
