/*
 * Registers a vitest suite that a CloudStore implementation is run through, given a factory that
 * yields two connected devices. Each test starts with setup, which builds a new environment and
 * names a scratch collection under the owner's account, and a hook disposes of that environment
 * afterwards. Tests write through one device and read back through the same or the other one.
 * Expected failures pass through codeOf, which turns a rejection into its code, while listener
 * results arrive on their own time and are polled with eventually.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  CloudError,
  type CloudStore,
  collectionRef,
  deleteField,
  DOCUMENT_ID,
  docRef,
  type DocSnapshot,
  increment,
  limit,
  orderBy,
  query,
  type QueryConstraint,
  type QuerySnapshot,
  serverTimestamp,
  Timestamp,
  where,
} from './cloud';

/** Two devices signed in as one owner account, against one cloud. */
export interface CloudContractEnv {
  a: CloudStore;
  b: CloudStore;
  /**
   * Second segment of the scratch path, so the test data lies under this account's own documents
   * and both devices must be allowed to read and write there.
   */
  ownerUid: string;
  dispose(): Promise<void>;
}

/** Waits, on real time, until the check passes. */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      // The deadline is looked at only after a failed check, so the check runs at least once even
      // with a timeout of 0. Rethrowing the check's own error makes the test report the last real
      // mismatch instead of a bare timeout.
      if (performance.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/**
 * Resolves to the error code of a rejected promise. A promise that succeeds gives 'no error',
 * which matches no code, so the caller's comparison fails with a readable difference. The
 * rejection must also be a CloudError whose message contains its code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    const err = e as CloudError;
    expect(err.message).toContain(err.code);
    return err.code;
  }
}

/**
 * Keeps scratch names apart when two setups fall in the same millisecond, where the time part
 * alone would repeat.
 */
let runSeq = 0;

/**
 * Call it once per store implementation while tests are being collected. makeEnv runs anew for
 * each test, and timeoutMs bounds the eventually waits only, not the test runner's own limit.
 */
export function cloudContract(label: string, makeEnv: () => Promise<CloudContractEnv>, timeoutMs = 5000) {
  describe(`cloud store contract: ${label}`, () => {
    let env: CloudContractEnv | null = null;
    afterEach(async () => {
      await env?.dispose();
      // Cleared so that if the next test's makeEnv rejects, the hook finds null and does not
      // dispose of the old environment a second time.
      env = null;
    });

    async function setup() {
      env = await makeEnv();
      // Three segments, an odd number, as collectionRef demands; adding an id makes four, which
      // docRef accepts. An id with a slash in it would break that count.
      const scratch = `users/${env.ownerUid}/contract_${Date.now().toString(36)}_${++runSeq}`;
      const path = (...s: string[]) => [scratch, ...s].join('/');
      return { ...env, path, coll: collectionRef(scratch), doc: (id: string) => docRef(scratch, id) };
    }

    it('set replaces the document; set with merge keeps unnamed fields and merges nested maps', async () => {
      const { a, doc } = await setup();
      const ref = doc('d1');
      await a.setDoc(ref, { x: 1, y: 2, m: { p: 1, q: 2 } });
      // The merge goes inside the map: m.p becomes 5 while m.q stays 2, and y survives because it
      // is not named.
      await a.setDoc(ref, { x: 10, m: { p: 5 } }, { merge: true });
      expect((await a.getDoc(ref)).data()).toEqual({ x: 10, y: 2, m: { p: 5, q: 2 } });
      await a.setDoc(ref, { z: 3 });
      expect((await a.getDoc(ref)).data()).toEqual({ z: 3 });
    });

    it('update takes dotted paths, replaces a named map whole, and fails not-found on a missing document', async () => {
      const { a, doc } = await setup();
      const ref = doc('d1');
      await a.setDoc(ref, { m: { p: 1, q: 2 }, n: { r: 1, s: 2 }, k: 0 });
      // Dotted keys reach into m, so q is kept and the missing map deep is created on the way to
      // x. The plain key n swaps the whole map, which drops s.
      await a.updateDoc(ref, { 'm.p': 9, 'm.deep.x': true, n: { r: 7 } });
      const snap = await a.getDoc(ref);
      expect(snap.data()).toEqual({ m: { p: 9, q: 2, deep: { x: true } }, n: { r: 7 }, k: 0 });
      expect(snap.get('m.deep.x')).toBe(true);
      const missing = await codeOf(a.updateDoc(doc('nope'), { k: 1 }));
      expect(missing).toBe('not-found');
    });

    it('applies deleteField, increment, server timestamps and array union/remove', async () => {
      const { a, doc } = await setup();
      const ref = doc('d1');
      await a.setDoc(ref, { gone: 1, n: 5, list: ['a', 'b'], keep: true });
      // Worked through: n goes from 5 to 3, fresh starts from nothing and becomes 3, and the union
      // adds only 'c' because 'b' is already in the list.
      await a.updateDoc(ref, {
        gone: deleteField(),
        n: increment(-2),
        fresh: increment(3),
        at: serverTimestamp(),
        list: arrayUnion('b', 'c'),
      });
      // In a set, even a merging one, a dotted key is a literal field name, unlike in updateDoc.
      // Removing from an absent array still leaves an empty array behind.
      await a.setDoc(ref, { list2: arrayRemove('x'), 'nested.key': 1, keep: deleteField() }, { merge: true });
      const d = (await a.getDoc(ref)).data()!;
      expect(d.gone).toBeUndefined();
      expect(d.keep).toBeUndefined();
      expect(d.n).toBe(3);
      expect(d.fresh).toBe(3);
      expect(d.list).toEqual(['a', 'b', 'c']);
      expect(d.list2).toEqual([]);
      // Read by index because get() would take the dot as a path into a map called nested.
      expect(d['nested.key']).toBe(1);
      expect(d.at).toBeInstanceOf(Timestamp);
      await a.updateDoc(ref, { list: arrayRemove('a', 'c'), later: serverTimestamp() });
      const e = (await a.getDoc(ref)).data()!;
      expect(e.list).toEqual(['b']);
      // Strictly greater: a store that stamps two successive writes with the same time fails here.
      expect((e.later as Timestamp).compareTo(d.at as Timestamp)).toBeGreaterThan(0);
      // deleteField needs a merge or an update to act on; in a replacing set it is refused, as is
      // a plain undefined value.
      expect(await codeOf(a.setDoc(ref, { x: deleteField() }))).toBe('invalid-argument');
      expect(await codeOf(a.setDoc(ref, { x: undefined }))).toBe('invalid-argument');
    });

    it('reads a missing document as not existing and deletes documents, missing ones included', async () => {
      const { a, doc } = await setup();
      const snap = await a.getDoc(doc('none'), { source: 'server' });
      expect([snap.exists(), snap.data(), snap.id]).toEqual([false, undefined, 'none']);
      await a.setDoc(doc('d1'), { x: 1 });
      await a.deleteDoc(doc('d1'));
      await a.deleteDoc(doc('never'));
      expect((await a.getDoc(doc('d1'))).exists()).toBe(false);
    });

    it("a transaction's read of a missing document leaves the device's cache without it", async () => {
      const { a, doc } = await setup();
      const seen = await a.runTransaction(async (tx) => (await tx.get(doc('marker'))).exists());
      expect(seen).toBe(false);
      // The cache must answer that it knows nothing of the document. If the transaction had stored
      // its finding, this read would yield a snapshot that does not exist instead of failing.
      expect(await codeOf(a.getDoc(doc('marker'), { source: 'cache' }))).toBe('unavailable');
    });

    it('keeps timestamps exact to the microsecond', async () => {
      const { a, doc } = await setup();
      // Splits into 1768467600 seconds and 123456000 nanoseconds. The number is below the largest
      // safe integer, so the conversion loses nothing; a store that keeps only milliseconds would
      // return ...123000.
      const t = Timestamp.fromMicros(1_768_467_600_123_456);
      await a.setDoc(doc('t'), { t, list: [t], at: new Date(1_768_467_600_123) });
      const d = (await a.getDoc(doc('t'), { source: 'server' })).data()!;
      expect((d.t as Timestamp).toMicros()).toBe(1_768_467_600_123_456);
      expect((d.list as Timestamp[])[0].isEqual(t)).toBe(true);
      expect((d.at as Timestamp).toMillis()).toBe(1_768_467_600_123);
    });

    describe('queries', () => {
      // The gaps matter: d has no s or tags, and e has no n or tags. The cases on missing fields
      // rest on them.
      const rows: Record<string, Record<string, unknown>> = {
        a: { n: 1, s: 'x', tags: ['red'], status: 'new' },
        b: { n: 2, s: 'y', tags: ['red', 'blue'], status: 'done' },
        c: { n: 3, s: 'x', tags: [], status: 'new' },
        d: { n: 4, status: 'new' },
        e: { s: 'z', status: 'done' },
      };
      // Each case holds a title, the constraints and the expected ids. The ids are compared in
      // order, so a right set in the wrong order fails. For example, n > 0 matches a to d, and
      // limit 2 must then keep a and b, the lowest values of n.
      const cases: [string, QueryConstraint[], string[]][] = [
        ['==', [where('s', '==', 'x')], ['a', 'c']],
        ['!= leaves out missing fields', [where('s', '!=', 'x')], ['b', 'e']],
        ['<', [where('n', '<', 3)], ['a', 'b']],
        ['<=', [where('n', '<=', 3)], ['a', 'b', 'c']],
        ['>', [where('n', '>', 2)], ['c', 'd']],
        ['>=', [where('n', '>=', 2)], ['b', 'c', 'd']],
        ['in', [where('s', 'in', ['y', 'z'])], ['b', 'e']],
        ['array-contains', [where('tags', 'array-contains', 'red')], ['a', 'b']],
        ['orderBy desc leaves out missing fields', [orderBy('n', 'desc')], ['d', 'c', 'b', 'a']],
        ['range with limit keeps the lowest', [where('n', '>', 0), limit(2)], ['a', 'b']],
        ['whole collection in id order', [], ['a', 'b', 'c', 'd', 'e']],
        ['equality with document id descending', [where('status', '==', 'new'), orderBy(DOCUMENT_ID, 'desc')], ['d', 'c', 'a']],
        ['limit after order', [orderBy('n', 'desc'), limit(1)], ['d']],
      ];
      it.each(cases)('%s', async (_name, constraints, expected) => {
        const { a, doc, coll } = await setup();
        const batch = a.batch();
        for (const [id, data] of Object.entries(rows)) batch.set(doc(id), data);
        await batch.commit();
        const snap = await a.getDocs(query(coll, ...constraints), { source: 'server' });
        expect(snap.docs.map((d) => d.id)).toEqual(expected);
        expect(snap.size).toBe(expected.length);
      });
    });

    it('commits a batch of 500 writes and refuses 501 without writing any', async () => {
      const { a, doc, coll } = await setup();
      const ok = a.batch();
      for (let i = 0; i < 500; i++) ok.set(doc(`k${i}`), { i });
      await ok.commit();
      expect((await a.getDocs(coll)).size).toBe(500);
      const big = a.batch();
      for (let i = 0; i < 500; i++) big.update(doc(`k${i}`), { i: -1 });
      big.set(doc('extra'), { i: 501 });
      // Adding the 501st operation does not throw; the limit is enforced at commit.
      expect(big.size).toBe(501);
      expect(await codeOf(big.commit())).toBe('invalid-argument');
      // Had even one of the 500 valid updates been applied, it would show up here with i at -1.
      const after = await a.getDocs(query(coll, where('i', '==', -1)));
      expect(after.size).toBe(0);
      expect((await a.getDoc(doc('extra'))).exists()).toBe(false);
    });

    it('stores a document of 900 KB and refuses one over 1 MiB without writing it', async () => {
      const { a, doc } = await setup();
      await a.setDoc(doc('fits'), { text: 'x'.repeat(900_000) });
      expect(((await a.getDoc(doc('fits'))).data()!.text as string).length).toBe(900_000);
      // Each field alone would fit; together they hold 1,200,000 characters against a limit of
      // 1,048,576 bytes, so the whole document has to be measured.
      expect(await codeOf(a.setDoc(doc('over'), { a: 'x'.repeat(600_000), b: 'y'.repeat(600_000) }))).toBe('invalid-argument');
      // The update itself is small, but the stored 900,000 characters plus 200,000 exceed the
      // limit. The check must therefore look at the resulting document, not at what was sent.
      expect(await codeOf(a.updateDoc(doc('fits'), { more: 'z'.repeat(200_000) }))).toBe('invalid-argument');
      expect((await a.getDoc(doc('over'))).exists()).toBe(false);
      expect((await a.getDoc(doc('fits'))).data()!.more).toBeUndefined();
    });

    it('a batch with a failing write applies none of its writes', async () => {
      const { a, doc } = await setup();
      const b = a.batch();
      // The valid write comes first on purpose: a store that applied operations one by one would
      // leave it behind when the update fails.
      b.set(doc('one'), { x: 1 });
      b.update(doc('missing'), { x: 1 });
      expect(await codeOf(b.commit())).toBe('not-found');
      expect((await a.getDoc(doc('one'))).exists()).toBe(false);
    });

    it('runs two conflicting transactions on one document from two devices and keeps both updates', async () => {
      const { a, b, doc } = await setup();
      const ref = doc('counter');
      await a.setDoc(ref, { n: 0, log: [] });
      const bump = (store: CloudStore, who: string) =>
        store.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          const d = snap.data()!;
          // Computes the new value from the one read instead of using increment, so a commit based
          // on a stale read would lose a count or a log entry.
          tx.update(ref, { n: (d.n as number) + 1, log: [...(d.log as string[]), who] });
          return who;
        });
      const results = await Promise.all([bump(a, 'a'), bump(b, 'b'), bump(a, 'a2')]);
      expect(results).toEqual(['a', 'b', 'a2']);
      const d = (await a.getDoc(ref, { source: 'server' })).data()!;
      expect(d.n).toBe(3);
      // Sorted because the commit order of the three is open, whereas the results above follow the
      // order of the calls.
      expect([...(d.log as string[])].sort()).toEqual(['a', 'a2', 'b']);
    });

    it('a transaction creates a document only when it is missing, even when two devices race for it', async () => {
      const { a, b, doc } = await setup();
      const reserve = (store: CloudStore, id: string, by: string) =>
        store.runTransaction(async (tx) => {
          if ((await tx.get(doc(id))).exists()) return false;
          tx.set(doc(id), { by, at: serverTimestamp() });
          return true;
        });
      const results = await Promise.all([reserve(a, 'n1', 'a'), reserve(b, 'n1', 'b')]);
      // The default sort compares as strings, putting false before true, so this asserts exactly
      // one winner whichever device it was.
      expect([...results].sort()).toEqual([false, true]);
      const winner = (await a.getDoc(doc('n1'), { source: 'server' })).get('by');
      expect(winner).toBe(results[0] ? 'a' : 'b');
      expect(await reserve(a, 'n1', 'a')).toBe(false);
      const boom = new Error('stop');
      // toBe demands the very same error object: the store must pass the function's own failure
      // through without wrapping it.
      await expect(a.runTransaction(async () => Promise.reject(boom))).rejects.toBe(boom);
    });

    it("listeners on a document and a query see the other device's writes with their change kinds", async () => {
      const { a, b, doc, coll } = await setup();
      const docSnaps: DocSnapshot[] = [];
      const querySnaps: QuerySnapshot[] = [];
      const stopDoc = a.onDocSnapshot(doc('d1'), { next: (s) => docSnaps.push(s) });
      const stopQuery = a.onQuerySnapshot(query(coll, where('open', '==', true)), { next: (s) => querySnaps.push(s) });
      // Both first snapshots must be in before the other device writes; otherwise the write could
      // be part of the first snapshot and the empty start would never be seen.
      await eventually(() => expect([docSnaps.length, querySnaps.length]).toEqual([1, 1]), timeoutMs);
      expect(docSnaps[0].exists()).toBe(false);
      expect(querySnaps[0].empty).toBe(true);

      await b.setDoc(doc('d1'), { open: true, v: 1 });
      await eventually(() => expect(docSnaps.at(-1)?.data()).toEqual({ open: true, v: 1 }), timeoutMs);
      await eventually(() => expect(querySnaps.at(-1)?.size).toBe(1), timeoutMs);
      // Changes are relative to the listener's previous snapshot. Waiting after each write keeps
      // two writes from sharing a snapshot, which would alter the kinds seen.
      expect(querySnaps.at(-1)!.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'd1']]);

      await b.updateDoc(doc('d1'), { v: 2 });
      await eventually(() => expect(querySnaps.at(-1)?.docs[0]?.get('v')).toBe(2), timeoutMs);
      expect(querySnaps.at(-1)!.docChanges().map((c) => c.type)).toEqual(['modified']);

      // The document still exists but no longer matches the filter, which the query reports as
      // 'removed'.
      await b.updateDoc(doc('d1'), { open: false });
      await eventually(() => expect(querySnaps.at(-1)?.empty).toBe(true), timeoutMs);
      expect(querySnaps.at(-1)!.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', 'd1']]);

      stopDoc();
      stopQuery();
      const seen = docSnaps.length;
      await b.setDoc(doc('d1'), { v: 3 });
      // Nothing signals that a snapshot did not come, so a short real delay gives a stray one time
      // to arrive.
      await new Promise((r) => setTimeout(r, 50));
      expect(docSnaps.length).toBe(seen);
    });

    it('offline: writes show at once on the device, server reads fail, and everything lands when the network returns', async () => {
      const { a, b, doc } = await setup();
      await a.setDoc(doc('d1'), { v: 1 });
      await a.getDoc(doc('d1'));
      const seenByA: DocSnapshot[] = [];
      const seenByB: DocSnapshot[] = [];
      // Metadata changes are included because the final check waits for the flags to settle, which
      // can happen without a field changing.
      const stopA = a.onDocSnapshot(doc('d1'), { next: (s) => seenByA.push(s) }, { includeMetadataChanges: true });
      const stopB = b.onDocSnapshot(doc('d1'), { next: (s) => seenByB.push(s) });
      // The second device must hold v 1 before the first goes offline, so that still seeing 1
      // later proves the write has not got through.
      await eventually(() => expect(seenByB.at(-1)?.get('v')).toBe(1), timeoutMs);

      await a.disableNetwork();
      let landed = false;
      // Not awaited here: the promise settles only after the network is back, so awaiting it now
      // would block the test before enableNetwork.
      const write = a.updateDoc(doc('d1'), { v: 2, at: serverTimestamp() }).then(() => (landed = true));
      await eventually(() => expect(seenByA.at(-1)?.get('v')).toBe(2), timeoutMs);
      expect(seenByA.at(-1)!.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      // A server timestamp has no value until the server accepts the write; until then the local
      // view reads it as null.
      expect(seenByA.at(-1)!.get('at')).toBeNull();
      const local = await a.getDoc(doc('d1'));
      expect([local.get('v'), local.metadata.hasPendingWrites]).toEqual([2, true]);
      expect(await codeOf(a.getDoc(doc('d1'), { source: 'server' }))).toBe('unavailable');
      await new Promise((r) => setTimeout(r, 50));
      expect(landed).toBe(false);
      expect(seenByB.at(-1)!.get('v')).toBe(1);

      await a.enableNetwork();
      await write;
      await eventually(() => expect(seenByB.at(-1)?.get('v')).toBe(2), timeoutMs);
      expect(seenByB.at(-1)!.get('at')).toBeInstanceOf(Timestamp);
      await eventually(() => expect(seenByA.at(-1)?.metadata).toEqual({ fromCache: false, hasPendingWrites: false }), timeoutMs);
      stopA();
      stopB();
    });

    it('makes new document ids and adds documents under them', async () => {
      const { a, coll } = await setup();
      const r1 = a.newDocRef(coll);
      const r2 = await a.addDoc(coll, { x: 1 });
      expect(r1.id).not.toBe(r2.id);
      expect(r2.parentPath).toBe(coll.path);
      expect((await a.getDoc(r2)).data()).toEqual({ x: 1 });
      // Asked of the server to show that making a reference wrote nothing.
      expect((await a.getDoc(r1, { source: 'server' })).exists()).toBe(false);
    });
  });
}
