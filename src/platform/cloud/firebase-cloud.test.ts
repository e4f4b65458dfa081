/*
 * Compares the adapter's translations of values, queries and errors with what the SDK itself
 * builds, using the SDK's own equality where plain comparison would not do. These tests share one
 * in-memory database that stays offline, and the last of them writes through a FirebaseCloud and
 * reads the result back from the local cache. When CLOUD_TEST_PROJECT is set, the shared contract
 * is registered as well, with two apps of its own for each setup, signed in through the emulator's
 * mock token or a real account.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection,
  deleteField as sdkDeleteField,
  documentId,
  type FieldValue,
  FirestoreError,
  increment as sdkIncrement,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  queryEqual,
  serverTimestamp as sdkServerTimestamp,
  Timestamp as SdkTimestamp,
  where as sdkWhere,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  CloudError,
  collectionRef,
  deleteField,
  DOCUMENT_ID,
  docRef,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  where,
} from './cloud';
import { cloudContract } from './cloud.contract';
import { FirebaseCloud, fromSdkError, fromSdkValue, toSdkQuery, toSdkValue } from './firebase-cloud';

// A project that is never reached: building queries and writing to the local cache need no server.
const app = initializeApp({ projectId: 'demo-translation', apiKey: 'unused' }, 'translation-test');
/**
 * The cache is in memory, so nothing carries over between runs. This must come before other code
 * creates the app's database with different settings, or the SDK throws.
 */
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
afterAll(() => deleteApp(app));

describe('firebase adapter translation', () => {
  it('turns our timestamps and sentinels into the SDK forms, inside maps and lists too', () => {
    const t = Timestamp.fromMicros(1_768_467_600_123_456);
    const out = toSdkValue({
      t,
      list: [t, 1, 'x'],
      m: { at: serverTimestamp(), n: increment(2), gone: deleteField() },
      u: arrayUnion('a', t),
      r: arrayRemove('b'),
    }) as Record<string, unknown>;
    // The microseconds above split into 1768467600 seconds and 123456000 nanoseconds, the two
    // parts the SDK timestamp must carry.
    const sdkT = new SdkTimestamp(t.seconds, t.nanoseconds);
    expect((out.t as SdkTimestamp).isEqual(sdkT)).toBe(true);
    expect(((out.list as unknown[])[0] as SdkTimestamp).isEqual(sdkT)).toBe(true);
    expect((out.list as unknown[]).slice(1)).toEqual([1, 'x']);
    const m = out.m as Record<string, FieldValue>;
    expect(m.at.isEqual(sdkServerTimestamp())).toBe(true);
    expect(m.n.isEqual(sdkIncrement(2))).toBe(true);
    // A different operand must not compare equal, or the line above would prove only the kind of
    // sentinel.
    expect(m.n.isEqual(sdkIncrement(3))).toBe(false);
    expect(m.gone.isEqual(sdkDeleteField())).toBe(true);
    expect((out.u as FieldValue).isEqual(sdkArrayUnion('a', sdkT))).toBe(true);
    expect((out.r as FieldValue).isEqual(sdkArrayRemove('b'))).toBe(true);
  });

  it('turns SDK timestamps back into ours with every nanosecond', () => {
    // The last three digits, 789, are finer than a microsecond, so a translation that went through
    // microseconds would lose them.
    const back = fromSdkValue({ a: [new SdkTimestamp(1_768_467_600, 123_456_789)], b: { c: null } }) as {
      a: Timestamp[];
      b: unknown;
    };
    expect(back.a[0]).toBeInstanceOf(Timestamp);
    expect([back.a[0].seconds, back.a[0].nanoseconds]).toEqual([1_768_467_600, 123_456_789]);
    expect(back.b).toEqual({ c: null });
  });

  const coll = collectionRef('users/u1/sales');
  const sdkColl = () => collection(db, 'users/u1/sales');
  const at = Timestamp.fromMillis(1_700_000_000_000);
  // Each row pairs our query with a function for the SDK's, so the expected one is built inside
  // its own test. The last row needs DOCUMENT_ID turned into `documentId()`, not passed on as a
  // field name.
  const queries: [string, ReturnType<typeof query>, () => ReturnType<typeof sdkQuery>][] = [
    ['a whole collection', query(coll), () => sdkQuery(sdkColl())],
    [
      'every filter operator',
      query(
        coll,
        where('a', '==', 1),
        where('b', '!=', 'x'),
        where('c', '<', 2),
        where('c', '<=', 3),
        where('c', '>', 0),
        where('c', '>=', 1),
        where('d', 'in', ['p', 'q']),
        where('e', 'array-contains', 'z'),
      ),
      () =>
        sdkQuery(
          sdkColl(),
          sdkWhere('a', '==', 1),
          sdkWhere('b', '!=', 'x'),
          sdkWhere('c', '<', 2),
          sdkWhere('c', '<=', 3),
          sdkWhere('c', '>', 0),
          sdkWhere('c', '>=', 1),
          sdkWhere('d', 'in', ['p', 'q']),
          sdkWhere('e', 'array-contains', 'z'),
        ),
    ],
    [
      'a timestamp cursor with order and limit',
      query(coll, where('syncedAt', '>', at), orderBy('syncedAt'), limit(50)),
      () =>
        sdkQuery(
          sdkColl(),
          sdkWhere('syncedAt', '>', new SdkTimestamp(at.seconds, at.nanoseconds)),
          sdkOrderBy('syncedAt', 'asc'),
          sdkLimit(50),
        ),
    ],
    [
      'document id order',
      query(coll, where('orderStatus', '==', 'pending'), orderBy(DOCUMENT_ID, 'desc'), limit(500)),
      () => sdkQuery(sdkColl(), sdkWhere('orderStatus', '==', 'pending'), sdkOrderBy(documentId(), 'desc'), sdkLimit(500)),
    ],
  ];
  it.each(queries)('builds the SDK query for %s', (_name, ours, theirs) => {
    const built = toSdkQuery(db, ours);
    expect(queryEqual(built, theirs())).toBe(true);
    // No row is this query, so a comparison that called everything equal would fail here.
    expect(queryEqual(built, sdkQuery(sdkColl(), sdkLimit(1)))).toBe(false);
  });

    // The SDK's error type hides its constructor from the type checker only.
  const sdkError = (code: string, message: string) =>
    new (FirestoreError as unknown as new (c: string, m: string) => FirestoreError)(code, message);
  // Each row gives the input, the expected code and a part of the message. A code outside our list
  // becomes `unknown` but stays readable in the text, as in `out-of-range: too far`; the
  // `firestore/` prefix is dropped.
  const errors: [string, unknown, string, string][] = [
    ['an SDK error with one of our codes', sdkError('not-found', 'No document to update'), 'not-found', 'No document to update'],
    ['a denied SDK error', sdkError('permission-denied', 'Missing or insufficient permissions.'), 'permission-denied', 'insufficient'],
    ['an SDK code we do not name', sdkError('out-of-range', 'too far'), 'unknown', 'out-of-range: too far'],
    ['a prefixed code', { code: 'firestore/unavailable', message: 'offline' }, 'unavailable', 'offline'],
    ['a plain error', new Error('boom'), 'unknown', 'boom'],
    ['one of ours', new CloudError('aborted', 'gave up'), 'aborted', 'gave up'],
  ];
  it.each(errors)('translates %s', (_name, input, code, text) => {
    const e = fromSdkError(input);
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe(code);
    expect(e.message).toContain(code);
    expect(e.message).toContain(text);
  });

  it('reads its own offline writes back through snapshot translation', async () => {
    const cloud = new FirebaseCloud(db);
    await cloud.disableNetwork();
    const ref = docRef('users/u1/sales/TX1');
    const t = Timestamp.fromMicros(1_768_467_600_000_001);
    // With the network off, a write's promise stays open until a server answers, so awaiting it
    // would hang the test. The cache shows the write at once, and the empty catch keeps a late
    // rejection from going unhandled.
    void cloud.setDoc(ref, { total: 5, at: t, nested: { a: 1, b: 2 } }).catch(() => {});
    void cloud.updateDoc(ref, { total: increment(2), 'nested.a': deleteField(), synced: serverTimestamp() }).catch(() => {});
    const snap = await cloud.getDoc(ref, { source: 'cache' });
    expect(snap.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    const d = snap.data()!;
    // The pending update is laid over the pending set: 5 + 2 = 7. The dotted path removes only `a`
    // from `nested`, and a server time not yet given reads as null.
    expect(d.total).toBe(7);
    expect(d.nested).toEqual({ b: 2 });
    expect(d.synced).toBeNull();
    expect((d.at as Timestamp).isEqual(t)).toBe(true);
    expect(snap.get('nested.b')).toBe(2);
    // The first write alone holds 5 and would miss this filter; a match shows that the cached
    // query counts the increment too.
    const q = await cloud.getDocs(query(collectionRef('users/u1/sales'), where('total', '>', 6)), { source: 'cache' });
    expect(q.docs.map((x) => x.id)).toEqual(['TX1']);
    expect(q.docChanges().map((c) => c.type)).toEqual(['added']);
    const big = cloud.batch();
    // Counting from 0 through 500 makes 501 writes. The network is still off, so the refusal
    // cannot be a server's answer.
    for (let i = 0; i <= 500; i++) big.set(docRef(`users/u1/x/${i}`), { i });
    await expect(big.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

// Runs the shared contract against a real cloud project (or its emulator) when one is configured:
// CLOUD_TEST_PROJECT, and either CLOUD_TEST_EMULATOR ("host:port") or CLOUD_TEST_API_KEY with
// CLOUD_TEST_EMAIL and CLOUD_TEST_PASSWORD of an owner account.
const project = process.env.CLOUD_TEST_PROJECT;
if (project) {
  cloudContract(
    `firebase (${project})`,
    async () => {
      const emulator = process.env.CLOUD_TEST_EMULATOR;
      const apiKey = process.env.CLOUD_TEST_API_KEY ?? 'emulator';
      // Two apps give the contract two clients with separate SDK instances; the time in the name
      // tells one setup's apps from another's.
      const apps = [1, 2].map((n) => initializeApp({ projectId: project, apiKey }, `contract-${n}-${Date.now()}`));
      let ownerUid = 'contract-owner';
      if (emulator) {
        const [host, port] = emulator.split(':');
        // Both stores carry the same `sub`, so they act as one user, whose uid is handed on as the
        // owner.
        const stores = apps.map((a) =>
          FirebaseCloud.create(a, {
            cache: 'memory',
            emulator: { host, port: Number(port), mockUserToken: { sub: ownerUid } },
          }),
        );
        return { a: stores[0], b: stores[1], ownerUid, dispose: () => Promise.all(apps.map((x) => deleteApp(x))).then(() => {}) };
      }
      const { getAuth, signInWithEmailAndPassword } = await import('firebase/auth');
      // Both apps sign in to the same account, so the second pass sets the same uid again. The
      // sign-ins must finish before the return, since `ownerUid` holds its starting value until
      // then.
      for (const a of apps) {
        const cred = await signInWithEmailAndPassword(getAuth(a), process.env.CLOUD_TEST_EMAIL!, process.env.CLOUD_TEST_PASSWORD!);
        ownerUid = cred.user.uid;
      }
      const stores = apps.map((a) =>
        FirebaseCloud.create(a, { cache: 'memory' }),
      );
      return { a: stores[0], b: stores[1], ownerUid, dispose: () => Promise.all(apps.map((x) => deleteApp(x))).then(() => {}) };
    },
    20000,
  );
}
