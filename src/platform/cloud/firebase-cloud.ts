/**
 * The cloud store over the cloud database's own SDK. A thin adapter: it translates
 * references, queries, sentinels, snapshots and errors, and leaves the semantics to
 * the SDK. The translation functions are exported so they can be tested without a server.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc as sdkAddDoc,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection as sdkCollection,
  connectFirestoreEmulator,
  deleteDoc as sdkDeleteDoc,
  deleteField as sdkDeleteField,
  doc as sdkDoc,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  documentId,
  type Firestore,
  FirestoreError,
  getDoc as sdkGetDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs as sdkGetDocs,
  getDocsFromCache,
  getDocsFromServer,
  increment as sdkIncrement,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  onSnapshot,
  orderBy as sdkOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  type Query as SdkQuery,
  type QueryConstraint as SdkQueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  runTransaction as sdkRunTransaction,
  serverTimestamp as sdkServerTimestamp,
  setDoc as sdkSetDoc,
  Timestamp as SdkTimestamp,
  updateDoc as sdkUpdateDoc,
  where as sdkWhere,
  writeBatch,
  disableNetwork as sdkDisableNetwork,
  enableNetwork as sdkEnableNetwork,
  type DocumentReference as SdkDocumentReference,
  type EmulatorMockTokenOptions,
} from 'firebase/firestore';
import {
  asQuery,
  CLOUD_ERROR_CODES,
  CloudError,
  type CloudErrorCode,
  type CloudStore,
  type CollectionRef,
  DOCUMENT_ID,
  type DocChange,
  type DocRef,
  docRef,
  type DocSnapshot,
  type DocumentData,
  type FieldSentinel,
  type GetOptions,
  isSentinel,
  type ListenOptions,
  MAX_BATCH_OPS,
  type Observer,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  Timestamp,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
  type WriteBatch,
} from './cloud';

// ---------------------------------------------------------------------------
// Translation at the boundary

function isPlainObject(v: unknown): v is Record<string, unknown> {
  // Arrays, null and class instances are turned away, so toSdkValue and fromSdkValue hand
  // something like a Date through whole instead of taking it apart field by field.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  // A null prototype covers maps made with Object.create(null). An object from another window or
  // frame has a different Object.prototype and does not count as plain.
  return proto === Object.prototype || proto === null;
}

/**
 * Works in mutual recursion with toSdkValue, which sends sentinels here and is called back for
 * list elements. The result is a write instruction to the SDK, not a value that can be read.
 */
export function toSdkSentinel(s: FieldSentinel): unknown {
  switch (s.__sentinel) {
    case 'serverTimestamp':
      return sdkServerTimestamp();
    case 'deleteField':
      return sdkDeleteField();
    case 'increment':
      return sdkIncrement(s.by);
    case 'arrayUnion':
      // Elements are translated before the union because the server compares them by value: a
      // Timestamp has to be in the SDK's form to match one already stored.
      return sdkArrayUnion(...s.elements.map(toSdkValue));
    case 'arrayRemove':
      return sdkArrayRemove(...s.elements.map(toSdkValue));
  }
}

/** Our values to the SDK's: Timestamps and sentinels translated, maps and lists walked. */
export function toSdkValue(v: unknown): unknown {
  // Timestamps and sentinels are tested before the map walk. A sentinel held as a plain object
  // would otherwise be written as an ordinary map with a __sentinel key.
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (isSentinel(v)) return toSdkSentinel(v);
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSdkValue(x);
    return out;
  }
  return v;
}

/** The SDK's values to ours. */
export function fromSdkValue(v: unknown): unknown {
  // Seconds and nanoseconds are carried over as they are. Going through a Date would cut 123456789
  // nanoseconds down to 123 milliseconds.
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdkValue(x);
    return out;
  }
  return v;
}

/**
 * Spreading the three groups gives filters first, then orders, then the limit. A null limit adds
 * no constraint, while 0 is not taken for "none" and reaches the SDK.
 */
export function toSdkConstraints(q: Query): SdkQueryConstraint[] {
  // The marker for the document's id becomes the SDK's own documentId(); left as a string it would
  // be looked up as a field of that name.
  const field = (f: string) => (f === DOCUMENT_ID ? documentId() : f);
  return [
    ...q.filters.map((f) => sdkWhere(field(f.field), f.op, toSdkValue(f.value))),
    ...q.orderBy.map((o) => sdkOrderBy(field(o.field), o.direction)),
    ...(q.limit !== null ? [sdkLimit(q.limit)] : []),
  ];
}

export function toSdkQuery(db: Firestore, q: Query): SdkQuery {
  return sdkQuery(sdkCollection(db, q.path), ...toSdkConstraints(q));
}

export function toSdkDocRef(db: Firestore, ref: DocRef): SdkDocumentReference {
  return sdkDoc(db, ref.path);
}

/**
 * Widened to a set of strings so that has() accepts whatever code an error carries.
 */
const KNOWN_CODES = new Set<string>(CLOUD_ERROR_CODES);

/**
 * The second test recognises SDK errors by shape when instanceof fails, as when two copies of the
 * SDK are loaded. It is narrower than the test in fromSdkError, because runTransaction must not
 * mistake a caller's error that merely has a code for one of the SDK's.
 */
function isSdkError(e: unknown): boolean {
  return e instanceof FirestoreError || (e instanceof Error && e.name === 'FirebaseError' && 'code' in e);
}

/** Any failure to a CloudError; SDK codes outside ours become "unknown", keeping the SDK's text. */
export function fromSdkError(e: unknown): CloudError {
  // Returning a CloudError as it is makes a second translation harmless.
  if (e instanceof CloudError) return e;
  if (e instanceof FirestoreError || (typeof e === 'object' && e !== null && 'code' in e && 'message' in e)) {
    // Codes may come with or without the service prefix: "firestore/not-found" and "not-found"
    // both give "not-found".
    const raw = String((e as { code: unknown }).code).replace(/^firestore\//, '');
    const code = (KNOWN_CODES.has(raw) ? raw : 'unknown') as CloudErrorCode;
    const msg = String((e as { message: unknown }).message);
    // With a raw code "odd" that is not in the set and the text "failed", the result has code
    // "unknown" and message "odd: failed".
    return new CloudError(code, code === raw ? msg : `${raw}: ${msg}`);
  }
  return new CloudError('unknown', e instanceof Error ? e.message : String(e));
}

/**
 * Reference, id and metadata are copied at construction, but fields are translated at each data()
 * or get() call and not cached. Keep the result when reading many fields.
 */
class SdkDocSnapshotView implements DocSnapshot {
  readonly ref: DocRef;
  readonly id: string;
  readonly metadata;
  constructor(private readonly snap: SdkDocumentSnapshot<SdkDocumentData>) {
    this.ref = docRef(snap.ref.path);
    this.id = snap.id;
    this.metadata = { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites };
  }
  exists(): boolean {
    return this.snap.exists();
  }
  data(): DocumentData | undefined {
    const d = this.snap.data();
    return d === undefined ? undefined : (fromSdkValue(d) as DocumentData);
  }
  get(fieldPath: string): unknown {
    // A missing document and a missing field both give undefined; exists() tells them apart.
    return this.snap.exists() ? fromSdkValue(this.snap.get(fieldPath)) : undefined;
  }
}

export function fromSdkDocSnapshot(snap: SdkDocumentSnapshot<SdkDocumentData>): DocSnapshot {
  return new SdkDocSnapshotView(snap);
}

/**
 * includeMetadataChanges must match what the listener was registered with, since the SDK throws
 * when docChanges() asks for metadata changes the listener did not request. One-off reads rely on
 * the default of false.
 */
export function fromSdkQuerySnapshot(
  q: Query,
  snap: SdkQuerySnapshot<SdkDocumentData>,
  includeMetadataChanges = false,
): QuerySnapshot {
  const docs = snap.docs.map(fromSdkDocSnapshot);
  let changes: DocChange[] | null = null;
  return {
    query: q,
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites },
    // Changes are computed at the first call and kept, so repeated calls return the same array.
    docChanges: () =>
      (changes ??= snap.docChanges({ includeMetadataChanges }).map((c) => ({
        type: c.type,
        doc: fromSdkDocSnapshot(c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))),
  };
}

function toSdkData(data: DocumentData): SdkDocumentData {
  return toSdkValue(data) as SdkDocumentData;
}

/**
 * Takes a function, not a promise, so that what the SDK throws synchronously, such as for an
 * unsupported value, also ends as a rejection with a CloudError.
 */
async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch.
    return await run();
  } catch (e) {
    throw fromSdkError(e);
  }
}

// ---------------------------------------------------------------------------
// The adapter

export interface FirebaseCloudOptions {
  /** "browser" keeps the device cache in IndexedDB so reads and queued writes survive a reload. */
  cache: 'browser' | 'memory';
  /** Connects to a local emulator, with an optional identity for its unsigned tokens ("owner": rules bypassed, for test set-up). */
  emulator?: { host: string; port: number; mockUserToken?: EmulatorMockTokenOptions | string };
}

export class FirebaseCloud implements CloudStore {
  constructor(readonly db: Firestore) {}

  /** `app` is the one the sign-in port uses, so the store acts as the signed-in user. */
  static create(app: FirebaseApp, options: FirebaseCloudOptions): FirebaseCloud {
    // Has to come before anything else obtains this app's database, because the SDK throws if it
    // is already initialised with different options. The multiple-tab manager lets several open
    // tabs share one persistent cache.
    const db = initializeFirestore(app, {
      localCache:
        options.cache === 'browser' ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
    });
    // Connecting comes straight after initialisation, as the SDK refuses to switch to an emulator
    // once the instance is in use.
    if (options.emulator) {
      const { host, port, mockUserToken } = options.emulator;
      connectFirestoreEmulator(db, host, port, mockUserToken ? { mockUserToken } : {});
    }
    return new FirebaseCloud(db);
  }

  getDoc(ref: DocRef, options: GetOptions = {}): Promise<DocSnapshot> {
    const r = toSdkDocRef(this.db, ref);
    // With no source the SDK tries the server and falls back to its cache. "server" fails when
    // offline, and "cache" fails when the document is not held there.
    const read = options.source === 'server' ? getDocFromServer : options.source === 'cache' ? getDocFromCache : sdkGetDoc;
    return guard(async () => fromSdkDocSnapshot(await read(r)));
  }

  getDocs(target: CollectionRef | Query, options: GetOptions = {}): Promise<QuerySnapshot> {
    // Normalised first, so the snapshot carries a full query even when the caller passed a bare
    // collection. Unlike getDoc, a "cache" read that finds nothing gives an empty result, not an
    // error.
    const q = asQuery(target);
    const read = options.source === 'server' ? getDocsFromServer : options.source === 'cache' ? getDocsFromCache : sdkGetDocs;
    return guard(async () => fromSdkQuerySnapshot(q, await read(toSdkQuery(this.db, q))));
  }

  setDoc(ref: DocRef, data: DocumentData, options: SetOptions = {}): Promise<void> {
    // Without merge the whole document is replaced. The promise settles when the server answers,
    // so offline it stays pending although local reads already show the write.
    return guard(() => sdkSetDoc(toSdkDocRef(this.db, ref), toSdkData(data), { merge: options.merge === true }));
  }

  updateDoc(ref: DocRef, data: DocumentData): Promise<void> {
    // Fails when the document does not exist. Keys pass through unchanged, so a dotted key such as
    // "a.b" sets that nested field, whereas a map under "a" replaces all of "a".
    return guard(() => sdkUpdateDoc(toSdkDocRef(this.db, ref), toSdkData(data)));
  }

  deleteDoc(ref: DocRef): Promise<void> {
    // Deleting a document that does not exist succeeds, and documents in its subcollections stay.
    return guard(() => sdkDeleteDoc(toSdkDocRef(this.db, ref)));
  }

  newDocRef(collection: CollectionRef): DocRef {
    // The id is generated locally without touching the network, so a caller can refer to the
    // document before writing it.
    return docRef(sdkDoc(sdkCollection(this.db, collection.path)).path);
  }

  addDoc(collection: CollectionRef, data: DocumentData): Promise<DocRef> {
    return guard(async () => docRef((await sdkAddDoc(sdkCollection(this.db, collection.path), toSdkData(data))).path));
  }

  batch(): WriteBatch {
    // Each call translates its data at once and adds to the SDK's batch; nothing is sent before
    // commit().
    const b = writeBatch(this.db);
    let size = 0;
    const wrapper: WriteBatch = {
      set: (ref, data, options = {}) => {
        b.set(toSdkDocRef(this.db, ref), toSdkData(data), { merge: options.merge === true });
        // Counted after the SDK has accepted the write, so one that throws does not add to the
        // size.
        size++;
        return wrapper;
      },
      update: (ref, data) => {
        b.update(toSdkDocRef(this.db, ref), toSdkData(data));
        size++;
        return wrapper;
      },
      delete: (ref) => {
        b.delete(toSdkDocRef(this.db, ref));
        size++;
        return wrapper;
      },
      // A getter, because a plain property would keep the 0 it was created with.
      get size() {
        return size;
      },
      commit: () => {
        // The server refuses larger commits; refusing here gives the same answer without the round trip.
        if (size > MAX_BATCH_OPS) {
          return Promise.reject(new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_OPS} writes, not ${size}`));
        }
        // A batch of exactly MAX_BATCH_OPS still gets here; one more is refused above.
        return guard(() => b.commit());
      },
    };
    return wrapper;
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    try {
      // The SDK may run the function again when a document it read has changed, so it should have
      // no effects outside the transaction. An unset maxAttempts passes no options at all, leaving
      // the SDK's default in force.
      return await sdkRunTransaction(
        this.db,
        async (sdkTx) => {
          // Built anew for each attempt and tied to that attempt's SDK transaction, so it must not
          // be kept after the function returns. Reads have to come before writes, or the SDK
          // throws.
          const tx: Transaction = {
            // Failures stay in the SDK's form here, so its retry logic can recognise them; the
            // outer catch translates what finally escapes.
            get: async (ref) => fromSdkDocSnapshot(await sdkTx.get(toSdkDocRef(this.db, ref))),
            set: (ref, data, opts = {}) => {
              sdkTx.set(toSdkDocRef(this.db, ref), toSdkData(data), { merge: opts.merge === true });
              return tx;
            },
            update: (ref, data) => {
              sdkTx.update(toSdkDocRef(this.db, ref), toSdkData(data));
              return tx;
            },
            delete: (ref) => {
              sdkTx.delete(toSdkDocRef(this.db, ref));
              return tx;
            },
          };
          return fn(tx);
        },
        options.maxAttempts !== undefined ? { maxAttempts: options.maxAttempts } : undefined,
      );
    } catch (e) {
      // The SDK's own errors are translated; what the caller's function threw reaches it unchanged.
      if (e instanceof CloudError || !isSdkError(e)) throw e;
      throw fromSdkError(e);
    }
  }

  onDocSnapshot(ref: DocRef, observer: Observer<DocSnapshot>, options: ListenOptions = {}): Unsubscribe {
    // The observer first gets the current state, then each change. An error ends the listener, and
    // it is dropped silently when the observer has no error handler.
    return onSnapshot(toSdkDocRef(this.db, ref), { includeMetadataChanges: options.includeMetadataChanges === true }, {
      next: (s) => observer.next(fromSdkDocSnapshot(s)),
      error: (e) => observer.error?.(fromSdkError(e)),
    });
  }

  onQuerySnapshot(target: CollectionRef | Query, observer: Observer<QuerySnapshot>, options: ListenOptions = {}): Unsubscribe {
    const q = asQuery(target);
    // One flag serves both the registration and docChanges(), which keeps the two in agreement.
    const meta = options.includeMetadataChanges === true;
    return onSnapshot(toSdkQuery(this.db, q), { includeMetadataChanges: meta }, {
      next: (s) => observer.next(fromSdkQuerySnapshot(q, s, meta)),
      error: (e) => observer.error?.(fromSdkError(e)),
    });
  }

  disableNetwork(): Promise<void> {
    // While the network is off, reads and listeners are served from the cache and writes queue
    // until enableNetwork() is called.
    return guard(() => sdkDisableNetwork(this.db));
  }

  enableNetwork(): Promise<void> {
    return guard(() => sdkEnableNetwork(this.db));
  }
}
