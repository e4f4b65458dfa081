import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { SystemClock } from '../clock/system-clock';
import { fakeIdb } from '../localdb/fake-idb';
import type { CloudIdentity } from './access-policy';
import { CloudError, collectionRef, docRef, increment, query, type QuerySnapshot, serverTimestamp, Timestamp, where } from './cloud';
import { cloudContract, eventually } from './cloud.contract';
import { idbCloudPersistence } from './idb-cloud-persistence';
import { type CloudPersistence, MemoryCloudBackend, MemoryCloudPersistence } from './memory-cloud';

const owner = (uid: string): CloudIdentity => ({ uid, isAnonymous: false });
const anon = (uid: string): CloudIdentity => ({ uid, isAnonymous: true });

cloudContract('in-process', async () => {
  const backend = new MemoryCloudBackend({ clock: new SystemClock() });
  const a = backend.client(owner('owner1'));
  const b = backend.client(owner('owner1'));
  return {
    a,
    b,
    ownerUid: 'owner1',
    dispose: async () => {
      a.close();
      b.close();
    },
  };
});

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    throw e;
  }
}

describe('in-process cloud store', () => {
  it('injects failures into the next calls of one operation only', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const c = backend.client(owner('o'));
    c.failNext('write', 'unavailable', 2);
    const ref = docRef('users/o/x/1');
    expect(await codeOf(c.setDoc(ref, { a: 1 }))).toBe('unavailable');
    expect(await codeOf(c.getDoc(ref))).toBe('ok');
    expect(await codeOf(c.setDoc(ref, { a: 1 }))).toBe('unavailable');
    expect(await codeOf(c.setDoc(ref, { a: 1 }))).toBe('ok');
    c.failNext('query', 'failed-precondition');
    expect(await codeOf(c.getDocs(collectionRef('users/o/x')))).toBe('failed-precondition');
    c.failNext('listen', 'permission-denied');
    const errors: string[] = [];
    c.onDocSnapshot(ref, { next: () => errors.push('next'), error: (e) => errors.push(e.code) });
    await eventually(() => expect(errors).toEqual(['permission-denied']));
  });

  it('waits its latency on the clock before answering', async () => {
    const clock = new FakeClock();
    const backend = new MemoryCloudBackend({ clock });
    const c = backend.client(owner('o'), { latencyMs: 200 });
    let done = false;
    const p = c.setDoc(docRef('users/o/x/1'), { a: 1 }).then(() => (done = true));
    await clock.advance(199);
    expect(done).toBe(false);
    await clock.advance(1);
    await p;
    expect(backend.peek('users/o/x/1')).toEqual({ a: 1 });
  });

  it('stamps server time from its clock, strictly increasing', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 15));
    const backend = new MemoryCloudBackend({ clock });
    const c = backend.client(owner('o'));
    await c.setDoc(docRef('users/o/x/1'), { at: serverTimestamp() });
    await c.setDoc(docRef('users/o/x/2'), { at: serverTimestamp() });
    const t1 = backend.peek('users/o/x/1')!.at as Timestamp;
    const t2 = backend.peek('users/o/x/2')!.at as Timestamp;
    expect(t1.toMillis()).toBe(Date.UTC(2026, 0, 15));
    expect(t2.toMicros() - t1.toMicros()).toBe(1);
  });

  it('gives up a transaction with aborted when its document keeps changing', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const c = backend.client(owner('o'));
    const other = backend.client(owner('o'));
    const ref = docRef('users/o/x/1');
    await c.setDoc(ref, { n: 0 });
    let runs = 0;
    const code = await codeOf(
      c.runTransaction(
        async (tx) => {
          runs++;
          const n = (await tx.get(ref)).get('n') as number;
          await other.updateDoc(ref, { n: increment(1) });
          tx.update(ref, { n: n + 100 });
        },
        { maxAttempts: 3 },
      ),
    );
    expect([code, runs, backend.peek(ref.path)!.n]).toEqual(['aborted', 3, 3]);
  });

  it('refuses transactions offline and a read after a write', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const c = backend.client(owner('o'));
    const ref = docRef('users/o/x/1');
    expect(
      await codeOf(
        c.runTransaction(async (tx) => {
          tx.set(ref, { a: 1 });
          await tx.get(ref);
        }),
      ),
    ).toBe('invalid-argument');
    await c.disableNetwork();
    expect(await codeOf(c.runTransaction(async (tx) => tx.get(ref)))).toBe('unavailable');
  });

  it('answers cache reads from what the device has seen, plus its queued writes', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const admin = backend.adminClient();
    await admin.setDoc(docRef('users/o/s/1'), { n: 1 });
    await admin.setDoc(docRef('users/o/s/2'), { n: 2 });
    const c = backend.client(owner('o'));
    expect(await codeOf(c.getDoc(docRef('users/o/s/1'), { source: 'cache' }))).toBe('unavailable');
    await c.getDocs(collectionRef('users/o/s'));
    await c.disableNetwork();
    void c.setDoc(docRef('users/o/s/3'), { n: 3 });
    void c.deleteDoc(docRef('users/o/s/1'));
    const snap = await c.getDocs(query(collectionRef('users/o/s'), where('n', '>', 0)));
    expect(snap.docs.map((d) => [d.id, d.metadata.hasPendingWrites])).toEqual([
      ['2', false],
      ['3', true],
    ]);
    expect(snap.metadata.fromCache).toBe(true);
    expect(c.pendingWriteCount).toBe(2);
    expect(backend.peek('users/o/s/1')).toEqual({ n: 1 });
    await c.enableNetwork();
    expect(backend.peek('users/o/s/1')).toBeNull();
    expect(c.pendingWriteCount).toBe(0);
  });

  it('forgets in its cache what the server no longer holds once it queries again', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const admin = backend.adminClient();
    await admin.setDoc(docRef('users/o/s/1'), { open: true });
    await admin.setDoc(docRef('users/o/s/2'), { open: true });
    const c = backend.client(owner('o'));
    await c.getDocs(collectionRef('users/o/s'));
    await admin.deleteDoc(docRef('users/o/s/1'));
    await admin.updateDoc(docRef('users/o/s/2'), { open: false });
    await c.getDocs(query(collectionRef('users/o/s'), where('open', '==', true)));
    const cached = await c.getDocs(collectionRef('users/o/s'), { source: 'cache' });
    expect(cached.docs.map((d) => [d.id, d.get('open')])).toEqual([['2', false]]);
  });

  it('rejects a queued write the server refuses once the network returns, and drops it from the device view', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const c = backend.client(owner('o'));
    await c.disableNetwork();
    const refused = codeOf(c.setDoc(docRef('users/someone-else/x/1'), { a: 1 }));
    expect((await c.getDoc(docRef('users/someone-else/x/1'))).exists()).toBe(true);
    await c.enableNetwork();
    expect(await refused).toBe('permission-denied');
    expect(await codeOf(c.getDoc(docRef('users/someone-else/x/1'), { source: 'cache' }))).toBe('unavailable');
  });

  it.each([
    ['in memory', () => new MemoryCloudPersistence()],
    ['in IndexedDB', () => idbCloudPersistence(fakeIdb())],
  ] as [string, () => CloudPersistence][])('keeps its documents across a reload, %s', async (_name, make) => {
    const persistence = make();
    const clock = new FakeClock();
    const first = await MemoryCloudBackend.open({ clock, persistence });
    const c = first.client(owner('o'));
    const t = Timestamp.fromMicros(1_700_000_000_000_001);
    await c.setDoc(docRef('users/o/x/1'), { t, m: { __ts__: 'literal' }, n: Number.NaN, list: [1, 'a', null] });
    await Promise.all([
      c.setDoc(docRef('users/o/x/2'), { at: serverTimestamp() }),
      c.setDoc(docRef('users/o/x/gone'), { a: 1 }),
      c.setDoc(docRef('users/o/x/4'), { a: 4 }),
    ]);
    await c.deleteDoc(docRef('users/o/x/gone'));
    const second = await MemoryCloudBackend.open({ clock, persistence });
    const d = (await second.client(owner('o')).getDoc(docRef('users/o/x/1'))).data()!;
    expect((d.t as Timestamp).isEqual(t)).toBe(true);
    expect(d.m).toEqual({ __ts__: 'literal' });
    expect(d.n).toBeNaN();
    expect(d.list).toEqual([1, 'a', null]);
    expect([second.size, second.peek('users/o/x/4')]).toEqual([3, { a: 4 }]);
    // Commit times go on from where the stored backend stopped.
    await second.client(owner('o')).setDoc(docRef('users/o/x/3'), { at: serverTimestamp() });
    expect((second.peek('users/o/x/3')!.at as Timestamp).compareTo(first.peek('users/o/x/2')!.at as Timestamp)).toBeGreaterThan(0);
  });

  it('reports a commit it could not store, and stores it with the next one', async () => {
    const inner = new MemoryCloudPersistence();
    let failing = true;
    const persistence: CloudPersistence = {
      load: () => inner.load(),
      save: (changes, seq, time) => (failing ? Promise.reject(new Error('disk full')) : inner.save(changes, seq, time)),
    };
    const backend = await MemoryCloudBackend.open({ clock: new FakeClock(), persistence });
    const c = backend.client(owner('o'));
    expect(await codeOf(c.setDoc(docRef('users/o/x/1'), { a: 1 }))).toBe('internal');
    failing = false;
    await c.setDoc(docRef('users/o/x/2'), { a: 2 });
    const reopened = await MemoryCloudBackend.open({ clock: new FakeClock(), persistence });
    expect([reopened.peek('users/o/x/1'), reopened.peek('users/o/x/2')]).toEqual([{ a: 1 }, { a: 2 }]);
  });
});

describe('access rules of the in-process store', () => {
  async function world() {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const admin = backend.adminClient();
    await admin.setDoc(docRef('cashier_access/staffA'), { ownerUid: 'A', cashierId: 'c1', v: 2 });
    await admin.setDoc(docRef('cashier_access/staffB'), { ownerUid: 'B', cashierId: 'c9', v: 2 });
    await admin.setDoc(docRef('users/A/products/p1'), { name: 'Soap' });
    await admin.setDoc(docRef('users/B/products/p1'), { name: 'Salt' });
    await admin.setDoc(docRef('cashier_credentials/ann'), { ownerUid: 'A', cashierId: 'c1', passwordHash: 'h' });
    await admin.setDoc(docRef('public_cashiers/ann'), { ownerUid: 'A', cashierId: 'c1' });
    await admin.setDoc(docRef('public_orders/o1'), { ownerUid: 'A', status: 'new' });
    await admin.setDoc(docRef('public_tables/tok1'), { ownerUid: 'A', branchId: 'b', tableName: 'T1', active: true });
    await admin.setDoc(docRef('public_menus/A'), { items: [] });
    await admin.setDoc(docRef('healthCardNumbers/123'), { ownerUid: 'A', beneficiaryId: 'x' });
    return backend;
  }

  const who: Record<string, CloudIdentity | null> = {
    ownerA: owner('A'),
    ownerB: owner('B'),
    staffA: anon('staffA'),
    unmapped: anon('stray'),
    nobody: null,
  };

  type Op = (b: MemoryCloudBackend, id: CloudIdentity | null) => Promise<unknown>;
  const get =
    (path: string): Op =>
    (b, id) =>
      b.client(id).getDoc(docRef(path));
  const list =
    (path: string, ...filters: [string, '==', unknown][]): Op =>
    (b, id) =>
      b.client(id).getDocs(query(collectionRef(path), ...filters.map(([f, op, v]) => where(f, op, v))));
  const set =
    (path: string, data: Record<string, unknown>, merge = false): Op =>
    (b, id) =>
      b.client(id).setDoc(docRef(path), data, { merge });
  const update =
    (path: string, data: Record<string, unknown>): Op =>
    (b, id) =>
      b.client(id).updateDoc(docRef(path), data);
  const del =
    (path: string): Op =>
    (b, id) =>
      b.client(id).deleteDoc(docRef(path));

  const cases: [string, keyof typeof who, Op, 'ok' | 'permission-denied'][] = [
    ['owner reads own data', 'ownerA', get('users/A/products/p1'), 'ok'],
    ['owner writes own data', 'ownerA', set('users/A/sales/s1', { t: 1 }), 'ok'],
    ['owner writes own account document', 'ownerA', set('users/A', { appType: 'pos' }, true), 'ok'],
    ["owner cannot read another owner's data", 'ownerB', get('users/A/products/p1'), 'permission-denied'],
    ['mapped staff reads its owner data', 'staffA', get('users/A/products/p1'), 'ok'],
    ['mapped staff lists its owner data', 'staffA', list('users/A/products'), 'ok'],
    ['mapped staff writes its owner data', 'staffA', set('users/A/sales/s2', { t: 1 }), 'ok'],
    ["staff of A cannot read B's data", 'staffA', get('users/B/products/p1'), 'permission-denied'],
    ["staff of A cannot write B's data", 'staffA', set('users/B/sales/x', { t: 1 }), 'permission-denied'],
    ['unmapped anonymous device reads nothing of A', 'unmapped', list('users/A/products'), 'permission-denied'],
    ['anonymous device has no space of its own', 'unmapped', set('users/stray/x/1', { a: 1 }), 'permission-denied'],
    ['signed-out device reads no business data', 'nobody', get('users/A/products/p1'), 'permission-denied'],
    ['owner cannot read credentials', 'ownerA', get('cashier_credentials/ann'), 'permission-denied'],
    ['staff cannot read credentials', 'staffA', get('cashier_credentials/ann'), 'permission-denied'],
    ['nobody lists credentials', 'ownerA', list('cashier_credentials'), 'permission-denied'],
    ['owner creates credentials for itself', 'ownerA', set('cashier_credentials/bob', { ownerUid: 'A', passwordHash: 'h' }), 'ok'],
    ['credentials cannot be created for another owner', 'ownerB', set('cashier_credentials/bob', { ownerUid: 'A' }), 'permission-denied'],
    ['owner changes its credentials', 'ownerA', set('cashier_credentials/ann', { ownerUid: 'A', passwordHash: 'h2' }, true), 'ok'],
    ["another owner cannot take over credentials", 'ownerB', set('cashier_credentials/ann', { ownerUid: 'B' }), 'permission-denied'],
    ['owner cannot hand credentials over', 'ownerA', update('cashier_credentials/ann', { ownerUid: 'B' }), 'permission-denied'],
    ['staff cannot change credentials', 'staffA', update('cashier_credentials/ann', { passwordHash: 'x' }), 'permission-denied'],
    ['owner deletes its credentials', 'ownerA', del('cashier_credentials/ann'), 'ok'],
    ['anyone reads the public cashier directory', 'nobody', get('public_cashiers/ann'), 'ok'],
    ['nobody lists the public cashier directory', 'nobody', list('public_cashiers'), 'permission-denied'],
    ["another owner cannot list an owner's staff", 'ownerB', list('public_cashiers', ['ownerUid', '==', 'A']), 'permission-denied'],
    ['owner creates a directory entry', 'ownerA', set('public_cashiers/bob', { ownerUid: 'A', cashierId: 'c2' }), 'ok'],
    ['directory entries never hold a password record', 'ownerA', set('public_cashiers/bob', { ownerUid: 'A', passwordHash: 'h' }), 'permission-denied'],
    ["another owner cannot change a directory entry", 'ownerB', update('public_cashiers/ann', { ownerUid: 'B' }), 'permission-denied'],
    ["another owner cannot delete a directory entry", 'ownerB', del('public_cashiers/ann'), 'permission-denied'],
    ['staff cannot change a directory entry', 'staffA', update('public_cashiers/ann', { branchId: 'x' }), 'permission-denied'],
    ['staff device reads its own mapping', 'staffA', get('cashier_access/staffA'), 'ok'],
    ["staff device cannot read another device's mapping", 'staffA', get('cashier_access/staffB'), 'permission-denied'],
    ['staff device cannot write its mapping', 'staffA', set('cashier_access/staffA', { ownerUid: 'B' }), 'permission-denied'],
    ['unmapped device cannot map itself', 'unmapped', set('cashier_access/stray', { ownerUid: 'A', cashierId: 'c', v: 2 }), 'permission-denied'],
    ['owner cannot create mappings', 'ownerA', set('cashier_access/x', { ownerUid: 'A' }), 'permission-denied'],
    ['owner lists the mappings of its cashier', 'ownerA', list('cashier_access', ['ownerUid', '==', 'A'], ['cashierId', '==', 'c1']), 'ok'],
    ["owner cannot list another owner's mappings", 'ownerB', list('cashier_access', ['ownerUid', '==', 'A']), 'permission-denied'],
    ['owner revokes a device of its own', 'ownerA', del('cashier_access/staffA'), 'ok'],
    ["owner cannot revoke another owner's device", 'ownerB', del('cashier_access/staffA'), 'permission-denied'],
    ['guest creates a new public order', 'nobody', set('public_orders/o2', { ownerUid: 'A', status: 'new', items: [] }), 'ok'],
    ['guest cannot create an imported order', 'nobody', set('public_orders/o3', { ownerUid: 'A', status: 'imported' }), 'permission-denied'],
    ['guest reads an order by its id', 'nobody', get('public_orders/o1'), 'ok'],
    ['guest cannot list orders', 'nobody', list('public_orders', ['ownerUid', '==', 'A']), 'permission-denied'],
    ['guest cannot change an order', 'nobody', update('public_orders/o1', { status: 'imported' }), 'permission-denied'],
    ['staff lists its owner new orders', 'staffA', list('public_orders', ['ownerUid', '==', 'A'], ['status', '==', 'new']), 'ok'],
    ["owner cannot list another owner's orders", 'ownerB', list('public_orders', ['ownerUid', '==', 'A']), 'permission-denied'],
    ['owner marks its order imported', 'ownerA', update('public_orders/o1', { status: 'imported' }), 'ok'],
    ['an order cannot move to another owner', 'ownerA', update('public_orders/o1', { ownerUid: 'B' }), 'permission-denied'],
    ["another owner cannot update an order", 'ownerB', update('public_orders/o1', { trackStage: 'x' }), 'permission-denied'],
    ['nobody deletes orders', 'ownerA', del('public_orders/o1'), 'permission-denied'],
    ['staff creates a table token for its owner', 'staffA', set('public_tables/tok2', { ownerUid: 'A', active: true }), 'ok'],
    ['a table token cannot be made for another owner', 'ownerB', set('public_tables/tok2', { ownerUid: 'A' }), 'permission-denied'],
    ['table tokens never change', 'ownerA', update('public_tables/tok1', { active: false }), 'permission-denied'],
    ['anyone resolves a table token', 'nobody', get('public_tables/tok1'), 'ok'],
    ['owner lists its tables', 'ownerA', list('public_tables', ['ownerUid', '==', 'A']), 'ok'],
    ["owner cannot list another owner's tables", 'ownerB', list('public_tables', ['ownerUid', '==', 'A']), 'permission-denied'],
    ['anyone reads a public menu', 'nobody', get('public_menus/A'), 'ok'],
    ['nobody lists the public menus', 'nobody', list('public_menus'), 'permission-denied'],
    ['owner writes its public menu', 'ownerA', set('public_menus/A', { items: [1] }), 'ok'],
    ["owner cannot write another owner's menu", 'ownerB', set('public_menus/A', { items: [] }), 'permission-denied'],
    ['staff cannot write the public menu', 'staffA', set('public_menus/A', { items: [] }), 'permission-denied'],
    ['a signed-in user reads a card number reservation', 'ownerB', get('healthCardNumbers/123'), 'ok'],
    ['signed-out device cannot read reservations', 'nobody', get('healthCardNumbers/123'), 'permission-denied'],
    ['nobody lists reservations', 'ownerA', list('healthCardNumbers'), 'permission-denied'],
    ['owner reserves a number', 'ownerA', set('healthCardNumbers/456', { ownerUid: 'A', beneficiaryId: 'y' }), 'ok'],
    ['staff reserves a number for its owner', 'staffA', set('healthCardNumbers/456', { ownerUid: 'A', beneficiaryId: 'y' }), 'ok'],
    ['a number cannot be reserved for another owner', 'ownerB', set('healthCardNumbers/456', { ownerUid: 'A' }), 'permission-denied'],
    ['a reservation never changes', 'ownerA', set('healthCardNumbers/123', { ownerUid: 'A', beneficiaryId: 'z' }), 'permission-denied'],
    ['a reservation is never deleted', 'ownerA', del('healthCardNumbers/123'), 'permission-denied'],
    ['unknown top-level collections are closed', 'ownerA', set('anything/x', { a: 1 }), 'permission-denied'],
  ];

  it.each(cases)('%s', async (_name, id, op, expected) => {
    const backend = await world();
    expect(await codeOf(op(backend, who[id]))).toBe(expected);
  });

  it('checks a transaction and a batch write by write, applying nothing of a refused batch', async () => {
    const backend = await world();
    const staff = backend.client(anon('staffA'));
    const b = staff.batch();
    b.set(docRef('users/A/sales/s1'), { t: 1 });
    b.set(docRef('users/B/sales/s1'), { t: 1 });
    expect(await codeOf(b.commit())).toBe('permission-denied');
    expect(backend.peek('users/A/sales/s1')).toBeNull();
    expect(await codeOf(staff.runTransaction(async (tx) => tx.get(docRef('users/B/products/p1'))))).toBe('permission-denied');
  });

  it("ends a staff device's listener with permission-denied once its mapping is revoked", async () => {
    const backend = await world();
    const staff = backend.client(anon('staffA'));
    const snaps: QuerySnapshot[] = [];
    const errors: string[] = [];
    staff.onQuerySnapshot(collectionRef('users/A/products'), { next: (s) => snaps.push(s), error: (e) => errors.push(e.code) });
    await eventually(() => expect(snaps.length).toBe(1));
    await backend.client(owner('A')).deleteDoc(docRef('cashier_access/staffA'));
    await eventually(() => expect(errors).toEqual(['permission-denied']));
    expect(await codeOf(staff.getDoc(docRef('users/A/products/p1')))).toBe('permission-denied');
  });

  it('follows a change of the signed-in identity', async () => {
    const backend = await world();
    const c = backend.client(null);
    expect(await codeOf(c.getDoc(docRef('users/A/products/p1')))).toBe('permission-denied');
    c.setIdentity(owner('A'));
    expect(await codeOf(c.getDoc(docRef('users/A/products/p1')))).toBe('ok');
  });
});
