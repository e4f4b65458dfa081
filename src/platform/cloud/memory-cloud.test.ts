/*
 * Runs the in-process cloud through the shared client contract in three storage setups, then tests
 * its behaviour piece by piece: failures and retries, offline queues, reloads, lazy loading,
 * collections left on disk, access rules, mirroring, live queries and sliced commits. Tests act
 * through clients made by a backend and often look at the backend itself with peek, stored or
 * size, so that a device's view and the server's state are checked apart. Reload tests open a
 * second backend on the persistence object of the first. Hooks passed as `between` let a test slip
 * work into the backend's pauses.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { SystemClock } from '../clock/system-clock';
import { fakeIdb } from '../localdb/fake-idb';
import { type CloudIdentity, standardAccessPolicy } from './access-policy';
import { arrayUnion, CloudError, collectionRef, docRef, DOCUMENT_ID, increment, limit, orderBy, query, type QuerySnapshot, serverTimestamp, Timestamp, where } from './cloud';
import { cloudContract, eventually } from './cloud.contract';
import { idbCloudPersistence } from './idb-cloud-persistence';
import { type CloudPersistence, MemoryCloudBackend, MemoryCloudPersistence } from './memory-cloud';
import { isPublicDocument, pageRelay } from './page-relay';

const owner = (uid: string): CloudIdentity => ({ uid, isAnonymous: false });
const anon = (uid: string): CloudIdentity => ({ uid, isAnonymous: true });

/** Two clients of one owner on `backend`, as the shared contract wants them. */
function twoClients(backend: MemoryCloudBackend) {
  // Both clients carry the same uid, so the access rules treat them alike, yet the backend sees
  // two devices.
  const a = backend.client(owner('owner1'));
  const b = backend.client(owner('owner1'));
  return {
    a,
    b,
    ownerUid: 'owner1',
    // Closing the clients is enough: the factories below build a new backend, and where they use
    // one a new fake IndexedDB, at each call, so no document is carried over to the next.
    dispose: async () => {
      a.close();
      b.close();
    },
  };
}

// This setup has no persistence at all, so it is the plain case against which the two disk-backed
// runs of the same contract can be compared when one of them fails.
cloudContract('in-process', async () => twoClients(new MemoryCloudBackend({ clock: new SystemClock() })));

// The same contract over a backend that reads its store lazily.
cloudContract('in-process, opened lazily', async () =>
  twoClients(MemoryCloudBackend.openLazily({ clock: new SystemClock(), persistence: idbCloudPersistence(fakeIdb()) }, { pageSize: 3 })),
);

// And over one that keeps every collection on disk, reading documents as calls need them.
cloudContract('in-process, collections kept on disk', async () =>
  twoClients(MemoryCloudBackend.openLazily({ clock: new SystemClock(), persistence: idbCloudPersistence(fakeIdb()), onDiskFrom: 1 }, { pageSize: 3 })),
);

/**
 * Turns the outcome of a call into one string that can be compared: 'ok', or the code of the
 * CloudError it was rejected with. It awaits the call to its end, so a promise that waits for the
 * network must be stored first and awaited after the network is back.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    // Any other error goes on to the test runner, so a TypeError inside a call cannot pass for an
    // expected refusal.
    throw e;
  }
}

describe('in-process cloud store', () => {
  it('injects failures into the next calls of one operation only', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const c = backend.client(owner('o'));
    // The count covers two writes, and a read between them does not use it up: the first setDoc
    // fails, getDoc answers, the second setDoc fails and the third goes through.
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
    // Both callbacks push into one array, so a snapshot delivered besides the error would show up
    // as 'next' and break the comparison.
    c.onDocSnapshot(ref, { next: () => errors.push('next'), error: (e) => errors.push(e.code) });
    await eventually(() => expect(errors).toEqual(['permission-denied']));
  });

  it('applies a write twice when its answer is lost, as the cloud store does when it sends it again', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const c = backend.client(owner('o'));
    const ref = docRef('users/o/products/P1');
    await c.setDoc(ref, { stockQuantity: 10 });
    // Only the first of the two updates is hit: it is applied twice, 10 to 8, and the second once,
    // 8 to 7. This is why an increment is not safe to repeat, while setting a fixed value would
    // be.
    c.loseNextAcks();
    await c.updateDoc(ref, { stockQuantity: increment(-1) });
    await c.updateDoc(ref, { stockQuantity: increment(-1) });
    expect(backend.peek('users/o/products/P1')).toEqual({ stockQuantity: 7 });
  });

  it('waits its latency on the clock before answering', async () => {
    const clock = new FakeClock();
    const backend = new MemoryCloudBackend({ clock });
    const c = backend.client(owner('o'), { latencyMs: 200 });
    let done = false;
    // The promise is kept rather than awaited here, because the fake clock stands still until the
    // test advances it and the write would never finish. At 199 ms it must still be open; one more
    // millisecond makes up the 200.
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
    // The clock does not move between the two writes, so the plain clock time would be equal for
    // both. The backend puts the second one microsecond later, which keeps commit times usable as
    // an order.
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
          // Changes the document after the transaction has read it and before it commits, in each
          // of its runs, so the version it read is out of date each time.
          await other.updateDoc(ref, { n: increment(1) });
          tx.update(ref, { n: n + 100 });
        },
        { maxAttempts: 3 },
      ),
    );
    // Three runs make three increments by the other client, so n ends at 3. A value above 100
    // would mean that one of the transaction's own writes got through on an outdated read.
    expect([code, runs, backend.peek(ref.path)!.n]).toEqual(['aborted', 3, 3]);
  });

  it('refuses transactions offline and a read after a write', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const c = backend.client(owner('o'));
    const ref = docRef('users/o/x/1');
    expect(
      await codeOf(
        c.runTransaction(async (tx) => {
          // The set comes before the get on purpose: a transaction has to do its reads first, and
          // the refusal reaches the caller through runTransaction's promise.
          tx.set(ref, { a: 1 });
          await tx.get(ref);
        }),
      ),
    ).toBe('invalid-argument');
    await c.disableNetwork();
    // A transaction depends on the server's current state, so offline it fails at once instead of
    // waiting in the queue as a plain write does.
    expect(await codeOf(c.runTransaction(async (tx) => tx.get(ref)))).toBe('unavailable');
  });

  it('answers cache reads from what the device has seen, plus its queued writes', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const admin = backend.adminClient();
    await admin.setDoc(docRef('users/o/s/1'), { n: 1 });
    await admin.setDoc(docRef('users/o/s/2'), { n: 2 });
    const c = backend.client(owner('o'));
    // The document exists on the server, but this device has not read it yet. A cache read then
    // fails with 'unavailable' rather than reporting a missing document, which would be a false
    // statement about the server.
    expect(await codeOf(c.getDoc(docRef('users/o/s/1'), { source: 'cache' }))).toBe('unavailable');
    // Fills the device's cache with both documents; the offline query below has nothing else to
    // draw on.
    await c.getDocs(collectionRef('users/o/s'));
    await c.disableNetwork();
    // The promises of offline writes stay open until the network returns, so awaiting them here
    // would hang the test.
    void c.setDoc(docRef('users/o/s/3'), { n: 3 });
    void c.deleteDoc(docRef('users/o/s/1'));
    // The cache holds 1 and 2 and the queue adds 3 and removes 1, which leaves 2 and 3. Just 3 is
    // marked as pending, since 2 came from the server.
    const snap = await c.getDocs(query(collectionRef('users/o/s'), where('n', '>', 0)));
    expect(snap.docs.map((d) => [d.id, d.metadata.hasPendingWrites])).toEqual([
      ['2', false],
      ['3', true],
    ]);
    expect(snap.metadata.fromCache).toBe(true);
    expect(c.pendingWriteCount).toBe(2);
    // The queued delete shows in the device's view alone; the server keeps the document until the
    // queue is sent.
    expect(backend.peek('users/o/s/1')).toEqual({ n: 1 });
    // Awaiting this also awaits the sending of the queue, which is why the server state and the
    // count can be checked right after it without polling.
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
    // Neither document matches any more: 1 is deleted and 2 is now closed. An empty result must
    // still correct the cache, which holds both as open from the first query, or later offline
    // reads would bring them back.
    await c.getDocs(query(collectionRef('users/o/s'), where('open', '==', true)));
    const cached = await c.getDocs(collectionRef('users/o/s'), { source: 'cache' });
    // Document 2 stays in the cache with its new value although the query did not return it; a
    // document leaving a query is not the same as a deleted one.
    expect(cached.docs.map((d) => [d.id, d.get('open')])).toEqual([['2', false]]);
  });

  it('rejects a queued write the server refuses once the network returns, and drops it from the device view', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    const c = backend.client(owner('o'));
    await c.disableNetwork();
    // The rules are not applied while the device is offline, so a write below another user's path
    // is queued and shows in the local view. Its promise is kept to be checked once the server has
    // judged it.
    const refused = codeOf(c.setDoc(docRef('users/someone-else/x/1'), { a: 1 }));
    expect((await c.getDoc(docRef('users/someone-else/x/1'))).exists()).toBe(true);
    await c.enableNetwork();
    expect(await refused).toBe('permission-denied');
    // After the refusal the device is back to knowing nothing of this path, so the cache read
    // fails instead of returning the refused data or a document marked as missing.
    expect(await codeOf(c.getDoc(docRef('users/someone-else/x/1'), { source: 'cache' }))).toBe('unavailable');
  });

  it.each([
    ['in memory', () => new MemoryCloudPersistence()],
    ['in IndexedDB', () => idbCloudPersistence(fakeIdb())],
  ] as [string, () => CloudPersistence][])('keeps its documents across a reload, %s', async (_name, make) => {
    // One persistence object serves both backends of the test; a second call of make would give an
    // empty store and nothing to reload.
    const persistence = make();
    const clock = new FakeClock();
    const first = await MemoryCloudBackend.open({ clock, persistence });
    const c = first.client(owner('o'));
    // The last digit is a single microsecond, which a store that keeps milliseconds would lose.
    const t = Timestamp.fromMicros(1_700_000_000_000_001);
    // Values that a careless encoding would change: a map whose key __ts__ must come back as an
    // ordinary map, NaN, which plain JSON turns into null, and a list of mixed types with a null
    // in it.
    await c.setDoc(docRef('users/o/x/1'), { t, m: { __ts__: 'literal' }, n: Number.NaN, list: [1, 'a', null] });
    // Started together without waiting for one another, so that commits arrive while an earlier
    // one may still be being saved.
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
    // Documents 1, 2 and 4 make three. A delete that was not stored would bring 'gone' back and
    // give four.
    expect([second.size, second.peek('users/o/x/4')]).toEqual([3, { a: 4 }]);
    // Commit times go on from where the stored backend stopped.
    await second.client(owner('o')).setDoc(docRef('users/o/x/3'), { at: serverTimestamp() });
    // Both backends share a clock that has not moved, so the clock alone would hand out a time
    // already used. The order holds because the last commit time is stored with the documents.
    expect((second.peek('users/o/x/3')!.at as Timestamp).compareTo(first.peek('users/o/x/2')!.at as Timestamp)).toBeGreaterThan(0);
  });

  it('stores the commits that follow a transaction which only read', async () => {
    const saved: string[] = [];
    // A load that resolves to null stands for an empty store, and save records just the paths it
    // is given, which shows exactly which commits reached the store.
    const persistence: CloudPersistence = { load: async () => null, save: async (changes) => void saved.push(...changes.keys()) };
    const c = (await MemoryCloudBackend.open({ clock: new FakeClock(), persistence })).client(owner('o'));
    await c.runTransaction(async (tx) => (await tx.get(docRef('users/o/x/1'))).exists());
    await c.setDoc(docRef('users/o/x/2'), { a: 2 });
    // The read-only transaction has nothing to save, and it must not hold up the saving of the
    // commit that comes after it: one path, from the later write, is all that may appear.
    expect(saved).toEqual(['users/o/x/2']);
  });

  it('reports a commit it could not store, and stores it with the next one', async () => {
    const inner = new MemoryCloudPersistence();
    let failing = true;
    const persistence: CloudPersistence = {
      load: () => inner.load(),
      // Reads failing at the time of each call, so the test can repair the disk halfway without
      // building a new persistence.
      save: (changes, seq, time) => (failing ? Promise.reject(new Error('disk full')) : inner.save(changes, seq, time)),
    };
    const backend = await MemoryCloudBackend.open({ clock: new FakeClock(), persistence });
    const c = backend.client(owner('o'));
    // 'internal' here does not mean that the write was undone: the backend still holds it, and the
    // reopened store below contains it. A caller that repeats an increment after this error could
    // therefore count it twice.
    expect(await codeOf(c.setDoc(docRef('users/o/x/1'), { a: 1 }))).toBe('internal');
    failing = false;
    await c.setDoc(docRef('users/o/x/2'), { a: 2 });
    const reopened = await MemoryCloudBackend.open({ clock: new FakeClock(), persistence });
    // The second save has to carry the changes of both commits, since the first one left nothing
    // on disk.
    expect([reopened.peek('users/o/x/1'), reopened.peek('users/o/x/2')]).toEqual([{ a: 1 }, { a: 2 }]);
  });
});

describe('documents of a whole catalogue held', () => {
  it('keep their own values where they share texts and empty lists, through reads, updates and a reload', async () => {
    const persistence = new MemoryCloudPersistence();
    const backend = await MemoryCloudBackend.open({ clock: new FakeClock(), persistence });
    const c = backend.client(owner('o'));
    // More names than a field shares: the field's texts are then kept as they come.
    for (let i = 0; i < 80; i++) {
      // The eighty names are all different while the categories are just three, so one commit loop
      // covers both a field with many texts and one whose texts repeat. The empty recipe and tags
      // lists are there to be shared between documents.
      await c.setDoc(docRef(`users/o/p/${i}`), { name: `Item ${i}`, category: `C${i % 3}`, recipe: [], lines: [{ unit: 'Piece', tags: [] }] });
    }
    const read = (await c.getDoc(docRef('users/o/p/1'))).data()!;
    // Changes the data a read returned, at the top level and one level down. If that data were the
    // stored object, or its empty lists were the shared ones, the additions would appear in the
    // stored document or in others.
    (read.recipe as unknown[]).push('changed by a reader');
    ((read.lines as { tags: unknown[] }[])[0].tags).push('x');
    // The union starts from an empty list that other documents may share, so it has to build a new
    // list for document 2 instead of adding to the old one.
    await c.updateDoc(docRef('users/o/p/2'), { recipe: arrayUnion({ ingredientId: 7, quantityUsed: 2 }), category: 'C9' });
    const expected = (i: number, over: object = {}) => ({ name: `Item ${i}`, category: `C${i % 3}`, recipe: [], lines: [{ unit: 'Piece', tags: [] }], ...over });
    // The checks run on the backend that took the writes and on one reopened from its store,
    // because sharing could go wrong in either. Document 1 was changed by a reader, 2 by an update
    // and 79 by nothing.
    for (const b of [backend, await MemoryCloudBackend.open({ clock: new FakeClock(), persistence })]) {
      expect(b.peek('users/o/p/1')).toEqual(expected(1));
      expect(b.peek('users/o/p/2')).toEqual(expected(2, { category: 'C9', recipe: [{ ingredientId: 7, quantityUsed: 2 }] }));
      expect(b.peek('users/o/p/79')).toEqual(expected(79));
    }
  });
});

describe('a backend opened lazily', () => {
  /** Five stored documents, and the persistence counting the pages read from it. */
  async function stored() {
    const inner = idbCloudPersistence(fakeIdb());
    const clock = new FakeClock();
    const first = await MemoryCloudBackend.open({ clock, persistence: inner });
    const w = first.client(owner('o'));
    for (let i = 0; i < 5; i++) await w.setDoc(docRef(`users/o/x/${i}`), { n: i });
    const pages: (string | null)[] = [];
    const persistence: CloudPersistence = {
      ...inner,
      // Makes a lazy backend that falls back to reading the store in one go fail instead of
      // passing unnoticed.
      load: () => Promise.reject(new Error('a lazy backend reads page by page')),
      loadPage: (after, size) => {
        // Notes the path after which each page starts, with null for the first, so a test sees
        // both how many pages were read and from where.
        pages.push(after);
        return inner.loadPage!(after, size);
      },
    };
    return { clock, first, persistence, pages };
  }

  it('reads nothing until asked, a single document alone, and the whole store in pages for anything else', async () => {
    const { clock, first, persistence, pages } = await stored();
    let pauses = 0;
    // Five documents in pages of two are read from the start, after document 1 and after document
    // 3, three pages in all. With a pause for each of the three and one in each of the two gaps,
    // that makes the five pauses expected below.
    const lazy = MemoryCloudBackend.openLazily({ clock, persistence }, { pageSize: 2, between: async () => void pauses++ });
    const c = lazy.client(owner('o'));
    expect((await c.getDoc(docRef('users/o/x/3'))).data()).toEqual({ n: 3 });
    expect((await c.getDoc(docRef('users/o/x/9'))).exists()).toBe(false);
    // Neither the document found nor the missing one caused a page to be read, so a single get
    // does not need the whole store even to say that something is absent.
    expect([pages, lazy.isLoaded]).toEqual([[], false]);
    // A write waits for every document: none is lost, and versions go on from the stored ones.
    await c.setDoc(docRef('users/o/x/5'), { n: 5 });
    // A pause before each page is decoded and one between pages.
    expect([pages, pauses]).toEqual([[null, 'users/o/x/1', 'users/o/x/3'], 5]);
    // The five stored documents and the new one come back together, so the write did not hide the
    // documents that were still on disk when it was made.
    expect((await c.getDocs(collectionRef('users/o/x'))).docs.map((d) => d.data()!.n)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(lazy.stored('users/o/x/5')!.version).toBeGreaterThan(first.stored('users/o/x/4')!.version);
  });

  it('waits for the whole store when the rules read a document it does not hold yet', async () => {
    const { clock, persistence, pages } = await stored();
    // The rule looks at a second document, and its read function gives a value and not a promise,
    // so the backend cannot fetch that document in the middle of a check. Treating it as missing
    // would refuse a read that the rule allows.
    const policy = { ...standardAccessPolicy, canGet: (_w: unknown, _p: string, _e: unknown, read: (path: string) => unknown) => read('users/o/x/4') !== null };
    const lazy = MemoryCloudBackend.openLazily({ clock, persistence, policy }, { pageSize: 2 });
    expect((await lazy.client(owner('o')).getDoc(docRef('users/o/x/1'))).data()).toEqual({ n: 1 });
    // Five documents in pages of two take three pages: the whole store was read before the rule
    // was decided.
    expect([pages.length, lazy.isLoaded]).toEqual([3, true]);
  });

  it('keeps what another page saved while its pages were still being read', async () => {
    const { clock, persistence } = await stored();
    // The hook needs the backend, which exists only after the call that takes the hook, so it
    // looks it up through this holder when it runs.
    const held: { backend?: MemoryCloudBackend } = {};
    let once = false;
    const between = async () => {
      if (once) return;
      once = true;
      // Document 4 lies on the last of the three pages, so its older stored copy is read after
      // this newer row has been taken in.
      held.backend!.absorb([['users/o/x/4', [99, 1, 2, { n: 40 }]]]);
    };
    const lazy = (held.backend = MemoryCloudBackend.openLazily({ clock, persistence }, { pageSize: 2, between }));
    await lazy.whenLoaded();
    // The page read later must not put back n: 4 over the absorbed n: 40. The size stays at five
    // because the absorbed row replaces a document and does not add one.
    expect([lazy.peek('users/o/x/4'), lazy.peek('users/o/x/3'), lazy.size]).toEqual([{ n: 40 }, { n: 3 }, 5]);
  });

  it('fails its calls while the store cannot be read, and reads it again on the next', async () => {
    const { clock, persistence } = await stored();
    let failing = true;
    const lazy = MemoryCloudBackend.openLazily(
      { clock, persistence: { ...persistence, loadPage: (a, n) => (failing ? Promise.reject(new Error('disk gone')) : persistence.loadPage!(a, n)) } },
    );
    const c = lazy.client(owner('o'));
    // The caller gets an error and not an empty result, which would look like a shop without
    // documents.
    expect(await codeOf(c.getDocs(collectionRef('users/o/x')))).toBe('internal');
    failing = false;
    // A failed load must not be remembered: the second query starts the reading again and finds
    // all five documents.
    expect((await c.getDocs(collectionRef('users/o/x'))).size).toBe(5);
  });
});

describe('large collections kept on disk', () => {
  /** Twelve documents of a catalogue (kept on disk from five), one below one of them, and one settings document. */
  async function shop() {
    const persistence = idbCloudPersistence(fakeIdb());
    let during: (() => Promise<unknown>) | null = null;
    const between = async () => {
      // The hook is taken out before it runs. The calls it makes may lead to pauses of their own,
      // and would otherwise start it again from inside itself.
      const f = during;
      during = null;
      await f?.();
    };
    const open = () => MemoryCloudBackend.openLazily({ clock: new FakeClock(), persistence, onDiskFrom: 5 }, { pageSize: 4, between });
    const backend = open();
    const c = backend.client(owner('o'));
    const batch = c.batch();
    // The padded numbers make the order of the ids as text the same as their order as numbers;
    // without padding '10' would come before '2'. Documents with an even number are open.
    for (let i = 0; i < 12; i++) batch.set(docRef(`users/o/p/${String(i).padStart(2, '0')}`), { n: i, open: i % 2 === 0 });
    batch.set(docRef('users/o/settings/s'), { name: 'Shop' });
    await batch.commit();
    // Puts a document into a collection below document 00, so that reads of the parent collection
    // can be checked not to return it.
    await c.setDoc(docRef('users/o/p/00/h/1'), { note: 'a' });
    return { open, backend, c, whileScanning: (f: () => Promise<unknown>) => (during = f) };
  }
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

  it('holds only what calls use, and reads, queries, updates and reopens as a store held whole does', async () => {
    const { open, backend, c } = await shop();
    // The catalogue passes the limit of five with its twelve documents. The collection below it
    // goes to disk with a single document, since its parent is there, while the settings
    // collection stays in memory.
    expect(['users/o/p', 'users/o/p/00/h', 'users/o/settings'].map((p) => backend.isOnDisk(p))).toEqual([true, true, false]);
    // The size counts the documents held in memory, which is the settings document alone.
    expect(backend.size).toBe(1);
    // An increment needs the old value, so the commit has to fetch 3 from disk to arrive at 13.
    // Taking the document as missing because it is not in memory would refuse the update or lose
    // its other field.
    await c.updateDoc(docRef('users/o/p/03'), { n: increment(10) });
    expect((await c.getDoc(docRef('users/o/p/03'))).data()).toEqual({ n: 13, open: false });
    expect((await c.getDoc(docRef('users/o/p/99'))).exists()).toBe(false);
    expect((await c.getDoc(docRef('users/o/p/00/h/1'))).data()).toEqual({ note: 'a' });
    // After the update document 03 has n = 13 and comes ahead of 11, so the scan must rank by the
    // current values and not stop at the first documents it meets.
    expect(ids(await c.getDocs(query(collectionRef('users/o/p'), orderBy('n', 'desc'), limit(2))))).toEqual(['03', '11']);
    expect(ids(await c.getDocs(query(collectionRef('users/o/p'), where('open', '==', true), limit(2))))).toEqual(['00', '02']);
    // Reads, queries and the update have let their documents go again; a count that grew here
    // would mean that use slowly fills the memory.
    expect(backend.size).toBe(1);
    const reopened = open().client(owner('o'));
    const high = await reopened.getDocs(query(collectionRef('users/o/p'), where('n', '>=', 11)));
    // The filter on n also orders by n, so 11 comes before 03 with its 13, although its id is the
    // higher one. It shows that the update reached the disk as well.
    expect(high.docs.map((d) => [d.id, d.get('n')])).toEqual([['11', 11], ['03', 13]]);
  });

  it('gives a query the state of commits that land while it reads the disk', async () => {
    const { backend, c, whileScanning } = await shop();
    const other = backend.client(owner('o'));
    // The scan waits for this function at its next pause, so the three commits are complete before
    // it goes on. They cover a changed, a deleted and a new document.
    whileScanning(async () => {
      await other.updateDoc(docRef('users/o/p/01'), { n: 100 });
      await other.deleteDoc(docRef('users/o/p/02'));
      await other.setDoc(docRef('users/o/p/12'), { n: 12, open: true });
    });
    const all = await c.getDocs(query(collectionRef('users/o/p'), orderBy('n')));
    // Document 01 moves to the end with its new 100, 02 is missing and 12 has come in. A scan that
    // mixed pages read before and after the commits could keep 02 or place 01 by its old value.
    expect(all.docs.map((d) => `${d.id}:${d.get('n')}`)).toEqual(['00:0', ...[3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `${String(n).padStart(2, '0')}:${n}`), '01:100']);
    // A limited query keeps its first three; one of them deleted meanwhile, the next one fills its place.
    whileScanning(() => other.deleteDoc(docRef('users/o/p/03')));
    // With 01 moved and 02 gone, the first three would be 00, 03 and 04. Once 03 is deleted, 05
    // has to move up, so holding on to three candidates without looking further would return two.
    expect(ids(await c.getDocs(query(collectionRef('users/o/p'), orderBy('n'), limit(3))))).toEqual(['00', '04', '05']);
  });

  it('keeps a live query up to date, and lets its documents go once stored', async () => {
    const { backend, c } = await shop();
    const seen: string[][] = [];
    const stop = c.onQuerySnapshot(query(collectionRef('users/o/p'), where('open', '==', true)), { next: (s) => seen.push(ids(s)) });
    await eventually(() => expect(seen.at(-1)).toEqual(['00', '02', '04', '06', '08', '10']));
    // Document 03 is not in the result yet and enters it through this change, while the delete
    // after it removes one that is. The final list has both in id order.
    await c.updateDoc(docRef('users/o/p/03'), { open: true });
    await c.deleteDoc(docRef('users/o/p/00'));
    await eventually(() => expect(seen.at(-1)).toEqual(['02', '03', '04', '06', '08', '10']));
    stop();
    // The listener needs its documents in memory while it runs. Once it is stopped they may go,
    // and just the settings document is left; this is polled because they are let go some time
    // after stop returns.
    await eventually(() => expect(backend.size).toBe(1));
  });
});

describe('a collection kept on disk read by its server time', () => {
  // The steps are whole milliseconds, so a Date made from one of these times, as in the last case
  // of the query list, names exactly the same moment.
  const t = (n: number) => Timestamp.fromMicros(1_700_000_000_000_000 + n * 1_000);
  const coll = collectionRef('users/o/p');
  /** Fourteen documents under five times (batches share one), one with a number there, one with none, one below; in a store kept on disk and in one held whole. */
  const relay = pageRelay();
  afterAll(() => relay.close());
  async function stores(idb = fakeIdb()) {
    // Through the page relay, as local mode opens it.
    const inner = relay.announcing(idbCloudPersistence(idb), isPublicDocument);
    const wholeReads: string[] = [];
    // Counts reads that go through the collection by path. A query answered through the stored
    // times does not come this way, which is how the tests tell the two apart.
    const persistence: CloudPersistence = { ...inner, loadPage: (after, size, before) => (wholeReads.push(String(after)), inner.loadPage!(after, size, before)) };
    const indexes = { indexes: [{ collectionGroup: 'p', queryScope: 'COLLECTION' as const, fields: [{ fieldPath: 'open' }, { fieldPath: 'n', order: 'DESCENDING' as const }] }] };
    const disk = MemoryCloudBackend.openLazily({ clock: new FakeClock(), persistence, onDiskFrom: 5, indexes });
    const whole = new MemoryCloudBackend({ clock: new FakeClock(), indexes });
    // Both stores get the same writes, so the one held whole can serve as the expected answer for
    // the one on disk.
    for (const b of [disk, whole]) {
      const c = b.client(owner('o'));
      const batch = c.batch();
      // Ids run against time: i = 0 gets id 13 and the earliest time, i = 13 gets id 00 and the
      // latest. An answer in id order by mistake therefore differs from one in time order. Three
      // documents share a time, and the last two, 01 and 00, have t(4).
      for (let i = 0; i < 14; i++) batch.set(docRef(`users/o/p/${String(13 - i).padStart(2, '0')}`), { n: i, open: i % 3 === 0, syncedAt: t(Math.floor(i / 3)) });
      batch.set(docRef('users/o/p/nu'), { n: 99, syncedAt: 7 });
      batch.set(docRef('users/o/p/no'), { n: 98 });
      await batch.commit();
      // Carries the latest time of all but lies in a collection below, so it would show up in the
      // time queries if they did not keep to their own collection.
      await c.setDoc(docRef('users/o/p/00/h/1'), { syncedAt: t(9) });
    }
    await disk.client(owner('o')).getDocs(query(coll, limit(1)));
    // The query before it lets the disk store do the path reads of its first use; clearing the
    // list leaves those made by the test itself.
    wholeReads.length = 0;
    return { disk, whole, wholeReads, idb };
  }
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

  it('reads only the documents within its bounds, and answers as a store held whole does', async () => {
    const { disk, whole, wholeReads } = await stores();
    const cases = [
      query(coll, where('syncedAt', '>', t(2)), orderBy('syncedAt'), orderBy(DOCUMENT_ID), limit(3)),
      query(coll, where('syncedAt', '==', t(1)), where(DOCUMENT_ID, '>', '09'), orderBy(DOCUMENT_ID), limit(2)),
      query(coll, where('syncedAt', '>=', t(1)), where('syncedAt', '<', t(3))),
      query(coll, where('syncedAt', '>', t(0)), orderBy('syncedAt', 'desc'), limit(4)),
      query(coll, where('syncedAt', '>', t(0)), where('open', '==', true), orderBy('n', 'desc'), limit(2)),
      query(coll, where('syncedAt', '<=', new Date(t(1).toMillis()))),
    ];
    for (const q of cases) {
      // In the first case, for example, the times after t(2) begin with t(3), held by 02, 03 and
      // 04, which fill the limit of three in id order.
      expect(ids(await disk.client(owner('o')).getDocs(q))).toEqual(ids(await whole.client(owner('o')).getDocs(q)));
    }
    // All six cases have a bound on the time, and none of them went through the collection by
    // path.
    expect(wholeReads).toEqual([]);
    // Without a bound on the time, the whole collection is read: the number there counts.
    const unbounded = query(coll, orderBy('syncedAt'), limit(1));
    // Numbers sort before timestamps, so 'nu' with its 7 comes first, and 'no' is left out because
    // it lacks the field that orders the query. An answer taken from the stored times alone would
    // miss 'nu'.
    expect(ids(await disk.client(owner('o')).getDocs(unbounded))).toEqual(['nu']);
    expect(wholeReads.length).toBeGreaterThan(0);
    expect(disk.size).toBe(0);
  });

  it('keeps a live query from a time up to date, and stamps what an earlier store held once opened again', async () => {
    const { disk, idb } = await stores();
    const seen: string[][] = [];
    const stop = disk.client(owner('o')).onQuerySnapshot(query(coll, where('syncedAt', '>', t(3))), { next: (s) => seen.push(ids(s)) });
    // Just 00 and 01 have t(4); the documents at t(3) are outside because the bound is strict.
    await eventually(() => expect(seen.at(-1)).toEqual(['00', '01']));
    // One update brings 13 in from the earliest time and the next sends 00 back out of range, so
    // the live query must react to both the old and the new time of a document.
    await disk.client(owner('o')).updateDoc(docRef('users/o/p/13'), { syncedAt: t(5) });
    await disk.client(owner('o')).updateDoc(docRef('users/o/p/00'), { syncedAt: t(0) });
    await eventually(() => expect(seen.at(-1)).toEqual(['01', '13']));
    stop();
    // A store written before the stamps were kept: its documents are stamped as it opens.
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Reads the raw rows straight from the database, past the persistence, so that they can be
      // copied into a store of the older layout.
      const r = idb.indexedDB.open('tovan_local_cloud');
      r.onsuccess = () => resolve(r.result);
    });
    const rows = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
      const store = db.transaction('docs').objectStore('docs');
      const k = store.getAllKeys();
      const v = store.getAll();
      // Keys and values are asked for in one transaction and both come in key order, so position i
      // of one list belongs to position i of the other. The later request finishes last, so both
      // results are ready here.
      v.onsuccess = () => resolve([k.result, v.result]);
    });
    db.close();
    const old = fakeIdb();
    await new Promise<void>((resolve) => {
      // Version 1 with just the two stores made below is the older layout; opening it through
      // idbCloudPersistence later is what brings in the stamps.
      const r = old.indexedDB.open('tovan_local_cloud', 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('docs');
        r.result.createObjectStore('meta');
      };
      r.onsuccess = () => {
        const tx = r.result.transaction(['docs', 'meta'], 'readwrite');
        rows[0].forEach((k, i) => tx.objectStore('docs').put(rows[1][i], k));
        tx.objectStore('meta').put({ seq: 100, time: 0 }, 'counters');
        // Waits for the whole transaction and not for a single put, so all rows are stored before
        // anything reads them. The connection is closed because an open one would block a later
        // upgrade of the database.
        tx.oncomplete = () => (r.result.close(), resolve());
      };
    });
    const inner = idbCloudPersistence(old);
    let wholeReads = 0;
    const persistence: CloudPersistence = { ...inner, loadPage: (after, size, before) => (wholeReads++, inner.loadPage!(after, size, before)) };
    const upgraded = MemoryCloudBackend.openLazily({ clock: new FakeClock(), persistence, onDiskFrom: 5 }).client(owner('o'));
    const q = query(coll, where('syncedAt', '>=', t(4)));
    // Read by path until every document is stamped, then by the stamps.
    expect(ids(await upgraded.getDocs(q))).toEqual(['01', '13']);
    await vi.waitFor(async () => expect(await inner.stamped!()).toBe(true));
    // The query before this was allowed to read by path, so the count starts again once the stamps
    // are complete.
    wholeReads = 0;
    expect(ids(await upgraded.getDocs(q))).toEqual(['01', '13']);
    // The same answer, 01 at t(4) and 13 at t(5), now comes without any read by path.
    expect(wholeReads).toBe(0);
  });
});

// The rules themselves are a table of cases in access-policy.test.ts.
describe('access rules of the in-process store', () => {
  async function world() {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    // The data belongs to two owners, so it is written as admin; an ordinary client may not write
    // below another user's path.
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

  it('checks a transaction and a batch write by write, applying nothing of a refused batch', async () => {
    const backend = await world();
    const staff = backend.client(anon('staffA'));
    const b = staff.batch();
    // This write is within staffA's own shop and the next one is not, so the batch fails because
    // of its second write. The first must then be absent too.
    b.set(docRef('users/A/sales/s1'), { t: 1 });
    b.set(docRef('users/B/sales/s1'), { t: 1 });
    expect(await codeOf(b.commit())).toBe('permission-denied');
    expect(backend.peek('users/A/sales/s1')).toBeNull();
    // Reads inside a transaction go through the rules as well, or a transaction would be a way
    // around them.
    expect(await codeOf(staff.runTransaction(async (tx) => tx.get(docRef('users/B/products/p1'))))).toBe('permission-denied');
  });

  it("ends a staff device's listener with permission-denied once its mapping is revoked", async () => {
    const backend = await world();
    const staff = backend.client(anon('staffA'));
    const snaps: QuerySnapshot[] = [];
    const errors: string[] = [];
    staff.onQuerySnapshot(collectionRef('users/A/products'), { next: (s) => snaps.push(s), error: (e) => errors.push(e.code) });
    // Waits for the first snapshot, so the error that follows comes from the revoked mapping and
    // not from a listener that was refused at its start.
    await eventually(() => expect(snaps.length).toBe(1));
    await backend.client(owner('A')).deleteDoc(docRef('cashier_access/staffA'));
    await eventually(() => expect(errors).toEqual(['permission-denied']));
    // A new read is judged by the same current mapping, so the device does not keep an access it
    // had when it connected.
    expect(await codeOf(staff.getDoc(docRef('users/A/products/p1')))).toBe('permission-denied');
  });

  it('follows a change of the signed-in identity', async () => {
    const backend = await world();
    const c = backend.client(null);
    expect(await codeOf(c.getDoc(docRef('users/A/products/p1')))).toBe('permission-denied');
    // The same client is used on both sides of the change: rules apply to the identity at the time
    // of a call, not to the one it was created with.
    c.setIdentity(owner('A'));
    expect(await codeOf(c.getDoc(docRef('users/A/products/p1')))).toBe('ok');
  });
});

describe('a mirror of another backend', () => {
  it('takes its commits with their versions, tells listeners, and drops what a full state leaves out', async () => {
    const mirror = new MemoryCloudBackend({ clock: new SystemClock() });
    // The source believes it is saving its commits, but the save hands them to the mirror. This
    // stands in for the event stream that feeds LoopbackCloudBackend.
    const feed: CloudPersistence = { load: async () => null, save: async (changes) => mirror.absorb(changes) };
    const source = await MemoryCloudBackend.open({ clock: new SystemClock(), persistence: feed });
    const device = mirror.client(owner('o1'));
    const seen: string[][] = [];
    device.onQuerySnapshot(collectionRef('users', 'o1', 'sales'), { next: (s) => seen.push(s.docs.map((d) => d.id)) });
    const writer = source.client(owner('o1'));
    await writer.setDoc(docRef('users', 'o1', 'sales', 'S1'), { total: 5, at: Timestamp.fromMillis(1000) });
    await writer.setDoc(docRef('users', 'o1', 'sales', 'S2'), { total: 7 });
    await writer.deleteDoc(docRef('users', 'o1', 'sales', 'S1'));
    await eventually(() => expect(seen.at(-1)).toEqual(['S2']));
    // The mirror must take over versions rather than count its own. A transaction that read from a
    // mirror sends the versions it saw to the server, and different numbers would look like
    // conflicts.
    expect(mirror.stored('users/o1/sales/S2')?.version).toBe(source.stored('users/o1/sales/S2')?.version);
    expect((await device.getDoc(docRef('users', 'o1', 'sales', 'S2'))).data()).toEqual({ total: 7 });

    // With the second argument true the rows are the complete state, so S2, which they do not
    // name, has to disappear; without it they would be added to what is there.
    mirror.absorb([['users/o1/sales/S3', [9, 1, 1, { total: 1 }]]], true);
    await eventually(() => expect(seen.at(-1)).toEqual(['S3']));
    // Cached reads of a later run: what the device was given, without the server.
    const later = mirror.client(owner('o1'));
    later.seedCache([['users/o1/sales/S3', { total: 1 }]]);
    // Seeding before going offline is the order openLoopbackCloud uses when it starts without a
    // server.
    await later.disableNetwork();
    expect((await later.getDoc(docRef('users', 'o1', 'sales', 'S3'))).data()).toEqual({ total: 1 });
  });
});

describe('live queries of the in-process store', () => {
  /** A generator of the same numbers each run, so a failing case can be replayed. */
  function seeded(seed: number): () => number {
    let x = seed;
    return () => {
      // Each state follows from the one before and stays below 2147483648, so the result is at
      // least 0 and below 1. Seed 7 leads to 1282168116, or about 0.597, which makes the rank of
      // the first item 5.
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
  }

  it.each([
    ['the whole collection', (c: ReturnType<typeof collectionRef>) => query(c)],
    ['an inequality filter', (c: ReturnType<typeof collectionRef>) => query(c, where('rank', '>', 3))],
    ['an equality filter', (c: ReturnType<typeof collectionRef>) => query(c, where('open', '==', true))],
    // Run whole at each change: documents leave it past the limit as others come in.
    ['a limited query', (c: ReturnType<typeof collectionRef>) => query(c, orderBy('rank'), limit(40))],
  ])('keeps %s up to date change by change, with changes that lead from one snapshot to the next', async (_, make) => {
    const backend = new MemoryCloudBackend({ clock: new SystemClock() });
    const c = backend.client(owner('o'));
    const coll = collectionRef('users', 'o', 'items');
    const q = make(coll);
    const random = seeded(7);
    const item = () => ({ rank: Math.floor(random() * 10), open: random() < 0.5 });
    // Enough documents that the kept result spans several chunks and splits them.
    const first = c.batch();
    // The ids go up to D499, while the rounds below pick from D0 to D899, so they change existing
    // documents, add new ones and sometimes delete what is not there.
    for (let k = 0; k < 500; k++) first.set(docRef('users', 'o', 'items', `D${k}`), item());
    await first.commit();
    const snaps: QuerySnapshot[] = [];
    const stop = c.onQuerySnapshot(q, { next: (s) => snaps.push(s) });
    for (let round = 0; round < 60; round++) {
      const batch = c.batch();
      // The bound is drawn again at each pass. The pass for k = 0 always runs, so no batch is
      // empty, and k = 30 can never pass, so a batch has at most thirty writes.
      for (let k = 0; k < 1 + Math.floor(random() * 30); k++) {
        const ref = docRef('users', 'o', 'items', `D${Math.floor(random() * 900)}`);
        if (random() < 0.2) batch.delete(ref);
        else batch.set(ref, item());
      }
      await batch.commit();
      if (round % 10 === 9) {
        // Every tenth round the listener loses its connection and takes it up again, after which
        // its changes must still lead on from the last snapshot it gave.
        await c.disableNetwork();
        await c.enableNetwork();
      }
    }
    await eventually(() => expect(snaps.length).toBeGreaterThan(20));
    // Asks the server for the same query, so the result built up change by change is compared with
    // one computed afresh.
    const expected = async () => (await c.getDocs(q, { source: 'server' })).docs.map((d) => d.id);
    await eventually(async () => expect(snaps.at(-1)!.docs.map((d) => d.id)).toEqual(await expected()));
    for (let i = 1; i < snaps.length; i++) {
      const ids = snaps[i - 1].docs.map((d) => d.id);
      for (const ch of snaps[i].docChanges()) {
        // The indexes are valid for the list as the changes before have left it, so they must be
        // applied in order. A modified document is taken out at its old place and put in at the
        // new one: in A, B, C a move of A from 0 to 2 gives B, C and then B, C, A.
        if (ch.type !== 'added') expect(ids.splice(ch.oldIndex, 1)).toEqual([ch.doc.id]);
        if (ch.type !== 'removed') ids.splice(ch.newIndex, 0, ch.doc.id);
      }
      // Ending at the same ids proves that the list of changes is complete; a missing one would
      // leave the replayed list behind the snapshot.
      expect(ids).toEqual(snaps[i].docs.map((d) => d.id));
      expect(snaps[i].size).toBe(snaps[i].docs.length);
    }
    stop();
  });

  it("keeps a limited query and the device's copy of its collection following another device's commits", async () => {
    const backend = new MemoryCloudBackend({ clock: new SystemClock() });
    const c = backend.client(owner('o'));
    const other = backend.client(owner('o'));
    const coll = collectionRef('users', 'o', 'items');
    const random = seeded(11);
    const first = other.batch();
    // Six documents share each rank, so the limit of twenty falls inside a group: ranks 0 to 2
    // give eighteen and rank 3 just two of its six. The order among equal ranks therefore matters.
    for (let k = 0; k < 300; k++) first.set(docRef('users', 'o', 'items', `D${k}`), { rank: k % 50 });
    await first.commit();
    // Puts the whole collection into the device's cache before the limited listener starts, which
    // is the copy checked at the end.
    await c.getDocs(coll);
    const q = query(coll, orderBy('rank'), limit(20));
    const snaps: QuerySnapshot[] = [];
    const stop = c.onQuerySnapshot(q, { next: (s) => snaps.push(s) });
    for (let round = 0; round < 30; round++) {
      const batch = other.batch();
      for (let k = 0; k < 10; k++) {
        const ref = docRef('users', 'o', 'items', `D${Math.floor(random() * 300)}`);
        if (random() < 0.3) batch.delete(ref);
        else batch.set(ref, { rank: Math.floor(random() * 50) });
      }
      await batch.commit();
    }
    // Asks through the other client, so that reading the expected result does not refresh the
    // cache under test.
    const server = async (target: typeof coll | typeof q) => (await other.getDocs(target, { source: 'server' })).docs.map((d) => [d.id, d.get('rank')]);
    await eventually(async () => expect(snaps.at(-1)!.docs.map((d) => [d.id, d.get('rank')])).toEqual(await server(q)));
    stop();
    // The listener shows twenty documents, yet commits to the rest must have reached the cache
    // too, or an offline read would return old ranks and deleted documents.
    const cached = (await c.getDocs(coll, { source: 'cache' })).docs.map((d) => [d.id, d.get('rank')]);
    expect(cached).toEqual(await server(coll));
  });

  it('holds little more than the changes for each snapshot a slow consumer has not read yet', async () => {
    setFlagsFromString('--expose-gc');
    // The flag takes effect for contexts created after it is set, so the gc function is fetched
    // from a new one.
    const gc = runInNewContext('gc') as () => void;
    const backend = new MemoryCloudBackend({ clock: new SystemClock() });
    const c = backend.client(owner('o'));
    for (let b = 0; b < 10; b++) {
      const batch = c.batch();
      for (let k = 0; k < 500; k++) batch.set(docRef('users', 'o', 'products', `P${b * 500 + k}`), { name: `Product ${b * 500 + k}`, stock: 3 });
      await batch.commit();
    }
    // The realtime engine queues snapshots while it merges the ones before.
    const held: QuerySnapshot[] = [];
    const stop = c.onQuerySnapshot(collectionRef('users', 'o', 'products'), { next: (s) => held.push(s) });
    await eventually(() => expect(held).toHaveLength(1));
    // Clears what the setup left behind first; garbage collected during the measurement would
    // otherwise hide part of the growth.
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 100; i++) {
      // The step of 37 picks a different document each time, up to P3663. With i = 3 the write
      // leaves P111 as it was, and a snapshot is still expected for it.
      await c.setDoc(docRef('users', 'o', 'products', `P${i * 37}`), { name: `Product ${i * 37}`, stock: i });
      // Waiting for each snapshot keeps several commits from being merged into one; after the
      // first write there are two, the initial one included.
      await eventually(() => expect(held).toHaveLength(i + 2));
    }
    gc();
    const grownMb = (process.memoryUsage().heapUsed - before) / 1e6;
    // Each snapshot as a whole copy of its 5,000 documents would hold well over 50 MB.
    expect(grownMb).toBeLessThan(8);
    expect(held.at(-1)!.docChanges().map((ch) => [ch.type, ch.doc.id])).toEqual([['modified', 'P3663']]);
    expect(held.at(-1)!.size).toBe(5000);
    expect(held[1].docs.find((d) => d.id === 'P0')!.get('stock')).toBe(0);
    // The snapshots may share what did not change, but an older one must keep its own values: P0
    // has 0 from the first write on and still 3 in the snapshot before it.
    expect(held[0].docs.find((d) => d.id === 'P0')!.get('stock')).toBe(3);
    stop();
  });
});

describe('a large commit on a page', () => {
  /** A clock whose milliseconds pass as they are read, so the checks run out of their slice. */
  class TickingClock extends FakeClock {
    private ticks = 0;
    override nowMillis(): number {
      // The nth reading is n milliseconds ahead of the fake time, so how often the checks pause
      // depends on how often they look at the clock and not on the speed of the machine.
      return super.nowMillis() + ++this.ticks;
    }
  }

  /** A page's backend whose pauses count, and run `during` once at the next pause. */
  async function page() {
    const persistence = idbCloudPersistence(fakeIdb());
    const state = { pauses: 0, during: null as (() => void) | null };
    const between = async () => {
      state.pauses++;
      const f = state.during;
      // Cleared before the call, so the work runs at one pause and not again at those that follow.
      state.during = null;
      f?.();
      // A timer and not just a resolved promise, so that other waiting tasks really get their turn
      // during the pause.
      await new Promise((r) => setTimeout(r, 0));
    };
    const backend = MemoryCloudBackend.openLazily({ clock: new TickingClock(), persistence }, { between });
    await backend.whenLoaded();
    // Loading the store can pause as well; from here on the count belongs to the commit under
    // test.
    state.pauses = 0;
    return { backend, persistence, state, c: backend.client(owner('o')) };
  }
  const item = (k: number | string) => docRef('users', 'o', 'items', `D${k}`);
  const fill = (n: number) => {
    const writes: [ReturnType<typeof docRef>, { n: number }][] = Array.from({ length: n }, (_, k) => [item(k), { n: k }]);
    return writes;
  };

  it('checks in slices, then applies whole and once, in the order the commits were made', async () => {
    const { backend, persistence, state, c } = await page();
    const sizes: number[] = [];
    c.onQuerySnapshot(collectionRef('users', 'o', 'items'), { next: (s) => sizes.push(s.size) });
    await eventually(() => expect(sizes).toEqual([0]));
    const batch = c.batch();
    for (const [ref, data] of fill(200)) batch.set(ref, data);
    let later: Promise<void> | null = null;
    // A write made while the batch is still being checked comes after it.
    state.during = () => (later = backend.client(owner('o')).setDoc(item(5), { n: -1 }));
    await batch.commit();
    // The later write was started inside a pause of the batch, so it exists by now; waiting for it
    // makes sure that both commits are done before the checks.
    await later;
    expect(state.pauses).toBeGreaterThan(3);
    // The batch set D5 to 5 and the later write to -1. Had the write slipped in during the checks,
    // the batch would have covered it with 5.
    expect(backend.peek(item(5).path)).toEqual({ n: -1 });
    expect(backend.stored(item(5).path)!.updateTime.toMicros()).toBeGreaterThan(backend.stored(item(0).path)!.updateTime.toMicros());
    // The batch whole in one snapshot, then the write after it.
    await eventually(() => expect(sizes).toEqual([0, 200, 200]));
    const reopened = await MemoryCloudBackend.open({ clock: new FakeClock(), persistence });
    // The order also holds on disk: D5 keeps the later value, and it counts once among the 200
    // documents.
    expect([reopened.size, reopened.peek(item(5).path), reopened.peek(item(199).path)]).toEqual([200, { n: -1 }, { n: 199 }]);
  });

  it('runs its checks again on what a change landing meanwhile left', async () => {
    const { backend, state, c } = await page();
    // The update's document arrives from another page while the batch is being checked.
    const batch = c.batch();
    // With the update these make a hundred writes, enough for the check to pause, which the hook
    // needs in order to run.
    for (const [ref, data] of fill(99)) batch.set(ref, data);
    batch.update(item('M'), { seen: true });
    state.during = () => backend.absorb([[item('M').path, [50, 1, 1, { n: 1 }]]]);
    await batch.commit();
    // The document was missing when the commit began, so an update judged on that state alone
    // would be refused. Its n comes from the other page and its seen from the batch, which shows
    // that the update was worked out on the new state.
    expect([backend.peek(item('M').path), backend.size]).toEqual([{ n: 1, seen: true }, 100]);

    // A transaction whose read changes meanwhile runs again.
    let runs = 0;
    // The first run reads n = 1 and prepares values from 1000 on; this change arrives during its
    // checks and makes that read outdated. The second run reads 2, so D7 ends at 2 * 1000 + 7 =
    // 2007.
    state.during = () => backend.absorb([[item('M').path, [60, 1, 1, { n: 2 }]]]);
    await c.runTransaction(async (tx) => {
      runs++;
      const n = (await tx.get(item('M'))).get('n') as number;
      for (let k = 0; k < 100; k++) tx.set(item(k), { n: n * 1000 + k });
    });
    expect([runs, backend.peek(item(7).path)]).toEqual([2, { n: 2007 }]);
  });

  it('refuses a commit whole with the error a check found, applying nothing', async () => {
    const { backend, c } = await page();
    const batch = c.batch();
    for (const [ref, data] of fill(99)) batch.set(ref, data);
    // The forbidden write comes last, after 99 that are allowed, so anything applied while the
    // checks were still running would be left behind and counted by the size below.
    batch.set(docRef('users', 'other', 'items', 'X'), { n: 1 });
    expect(await codeOf(batch.commit())).toBe('permission-denied');
    expect(backend.size).toBe(0);
  });
});
