// The access table run on both engines: the in-process policy (access-policy.ts) and
// firestore.rules in the cloud database's emulator. Every case starts from the same
// documents on each; a case where the engines answer differently fails and names itself.
// Run with `npm run test:cloud-emulator`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import type { RequestIdentity } from './access-policy';
import { type AccessCase, ACCESS_CASES, ACCESS_IDENTITIES, accessOutcome, accessWorld, type Expected, runAccessOperation, type Who, writtenPaths } from './access-table';
import { docRef } from './cloud';
import { clearEmulatorProject, type EmulatorStore, emulatorFromEnv, emulatorStore, type EmulatorTarget, loadEmulatorRules } from './emulator-stores';
import { MemoryCloudBackend } from './memory-cloud';

const RULES = readFileSync(process.env.CLOUD_TEST_RULES ?? resolve(__dirname, '../../../firestore.rules'), 'utf8');

function target(project: string): EmulatorTarget {
  const t = emulatorFromEnv(project);
  if (!t) throw new Error('No cloud database emulator: run this suite with `npm run test:cloud-emulator`');
  return t;
}

async function twinAnswer(who: RequestIdentity, c: AccessCase): Promise<Expected> {
  // The rules' request time is the emulator's own, the real one: the twin runs at it too.
  const backend = new MemoryCloudBackend({ clock: new FakeClock(Date.now()) });
  const batch = backend.adminClient().batch();
  for (const [path, data] of accessWorld()) batch.set(docRef(path), data);
  await batch.commit();
  return accessOutcome(runAccessOperation(backend.client(who === 'admin' ? null : who), c[2], c[3]));
}

/** One project of the emulator with its rules, and a store per identity of the table. */
class EmulatorEngine {
  private readonly stores = new Map<Who | 'admin', EmulatorStore>();
  constructor(readonly target: EmulatorTarget) {}

  async open(rules: string): Promise<void> {
    await loadEmulatorRules(this.target, rules);
    this.stores.set('admin', emulatorStore(this.target, 'admin'));
    for (const [name, who] of Object.entries(ACCESS_IDENTITIES)) this.stores.set(name as Who, emulatorStore(this.target, who));
  }

  async answer(c: AccessCase): Promise<Expected> {
    await clearEmulatorProject(this.target);
    const admin = this.stores.get('admin')!.store;
    const batch = admin.batch();
    const world = new Map(accessWorld());
    for (const [path, data] of world) batch.set(docRef(path), data);
    await batch.commit();
    const answer = await accessOutcome(runAccessOperation(this.stores.get(c[1])!.store, c[2], c[3]));
    if (answer === 'denied') {
      // A refused write leaves every document it named as it was.
      for (const path of writtenPaths(c[2], c[3])) {
        const snap = await admin.getDoc(docRef(path), { source: 'server' });
        expect(snap.exists() ? snap.data() : null, `${c[0]}: ${path} after the refusal`).toEqual(world.get(path) ?? null);
      }
    }
    return answer;
  }

  async close(): Promise<void> {
    await Promise.all([...this.stores.values()].map((s) => s.dispose()));
  }
}

describe('access table on both engines', () => {
  const engine = new EmulatorEngine(target('demo-access'));
  const tally = { run: 0, disagreements: [] as string[], wronglyAllowed: 0, started: 0 };
  beforeAll(async () => {
    await engine.open(RULES);
    tally.started = performance.now();
  }, 30_000);
  afterAll(async () => {
    const seconds = ((performance.now() - tally.started) / 1000).toFixed(1);
    console.log(
      `[access table] ${tally.run} cases on the in-process policy, ${tally.run} on firestore.rules in the emulator, ` +
        `${tally.disagreements.length} disagreements, ${tally.wronglyAllowed} wrongly allowed, ${seconds} s`,
    );
    await engine.close();
  });

  it.each(ACCESS_CASES)('%s', async (...c) => {
    const [name, who, , , expected] = c;
    const twin = await twinAnswer(ACCESS_IDENTITIES[who], c);
    const emulator = await engine.answer(c);
    tally.run++;
    if (twin !== emulator) tally.disagreements.push(name);
    if (expected === 'denied' && (twin === 'ok' || emulator === 'ok')) tally.wronglyAllowed++;
    expect({ twin, emulator }, twin === emulator ? 'both engines answer against the table' : 'the engines disagree').toEqual({ twin: expected, emulator: expected });
  });
});

describe('the table catches loosened rules', () => {
  // Staff may read every cashier record, not only their own: each holds a password record.
  const LOOSE_FROM = 'allow get: if isStaffCashier(ownerUid, cashierId);';
  const engine = new EmulatorEngine(target('demo-access-loose'));
  beforeAll(async () => {
    expect(RULES).toContain(LOOSE_FROM);
    await engine.open(RULES.replace(LOOSE_FROM, 'allow read: if isStaffOf(ownerUid);'));
  }, 30_000);
  afterAll(() => engine.close());

  it("fails the cases of the cashier records the loosened rule opens", async () => {
    const wrong: string[] = [];
    for (const c of ACCESS_CASES.filter(([, , , path]) => path.includes('/cashiers'))) {
      if ((await engine.answer(c)) !== c[4]) wrong.push(c[0]);
    }
    expect(wrong).toEqual(
      expect.arrayContaining(["staff cannot read a colleague's cashier record", 'staff cannot list the cashier records']),
    );
  }, 60_000);
});
