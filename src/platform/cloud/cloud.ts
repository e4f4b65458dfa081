/**
 * The cloud document database port, shaped after the cloud database's modular API
 * and narrowed to what the app uses.
 *
 * Contract:
 * - References are plain values built from slash paths: `docRef("users", uid, "sales", id)`,
 *   `collectionRef("users", uid, "sales")`. A document path has an even number of segments.
 * - `getDoc`/`getDocs` take a source: "default" (server when reachable, else the device
 *   cache), "server" (never the cache; fails `unavailable` while offline) or "cache".
 * - `setDoc` replaces the document unless `merge` is set, in which case nested maps are
 *   merged and unnamed fields are kept. `updateDoc` takes dotted field paths, fails
 *   `not-found` on a missing document and replaces a named map whole.
 * - Sentinels (`serverTimestamp`, `increment`, `deleteField`, `arrayUnion`, `arrayRemove`)
 *   may stand anywhere a value stands in a write.
 * - A write batch holds at most `MAX_BATCH_OPS` operations; a larger commit fails
 *   `invalid-argument` and writes nothing.
 * - `runTransaction` reads before it writes; when a document it read changed before the
 *   commit, the whole function runs again (at most `maxAttempts` times, then `aborted`).
 *   Transactions need the network: offline they fail `unavailable`.
 * - While the network is off, writes are applied to the device's own view at once (its
 *   reads and listeners see them with `hasPendingWrites`) and their promises settle when
 *   the server has accepted or refused them after the network returns.
 * - Listeners deliver asynchronously and in order: a first snapshot, then one after committed
 *   changes that alter their result (changes close together may share one snapshot). An error
 *   (permission lost included) ends the listener after its error callback.
 * - Every failure is a `CloudError` whose `code` is one of `CloudErrorCode` and whose
 *   message contains that code, since callers look for markers such as "not-found".
 */

// ---------------------------------------------------------------------------
// Errors

export type CloudErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'aborted'
  | 'failed-precondition'
  | 'unauthenticated'
  | 'cancelled'
  | 'invalid-argument'
  | 'already-exists'
  | 'resource-exhausted'
  | 'internal'
  | 'unknown';

export const CLOUD_ERROR_CODES: readonly CloudErrorCode[] = [
  'not-found',
  'permission-denied',
  'unavailable',
  'deadline-exceeded',
  'aborted',
  'failed-precondition',
  'unauthenticated',
  'cancelled',
  'invalid-argument',
  'already-exists',
  'resource-exhausted',
  'internal',
  'unknown',
];

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    detail = '',
  ) {
    super(detail ? `[${code}] ${detail}` : `[${code}]`);
    this.name = 'CloudError';
  }
}

export function isCloudError(e: unknown, code?: CloudErrorCode): e is CloudError {
  return e instanceof CloudError && (code === undefined || e.code === code);
}

// ---------------------------------------------------------------------------
// Timestamps

/** A point in time with nanosecond resolution, as the cloud store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new CloudError('invalid-argument', `Bad timestamp ${seconds}s ${nanoseconds}ns`);
    }
  }
  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromMicros(Math.round(ms * 1000));
  }
  static fromMicros(us: number): Timestamp {
    const s = Math.floor(us / 1e6);
    return new Timestamp(s, Math.round(us - s * 1e6) * 1000);
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  /** Microseconds since the epoch, the precision the sync cursors keep. */
  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

// ---------------------------------------------------------------------------
// Sentinels

export type FieldSentinel =
  | { readonly __sentinel: 'serverTimestamp' }
  | { readonly __sentinel: 'deleteField' }
  | { readonly __sentinel: 'increment'; readonly by: number }
  | { readonly __sentinel: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly __sentinel: 'arrayRemove'; readonly elements: readonly unknown[] };

export function serverTimestamp(): FieldSentinel {
  return { __sentinel: 'serverTimestamp' };
}
export function deleteField(): FieldSentinel {
  return { __sentinel: 'deleteField' };
}
export function increment(by: number): FieldSentinel {
  return { __sentinel: 'increment', by };
}
export function arrayUnion(...elements: unknown[]): FieldSentinel {
  return { __sentinel: 'arrayUnion', elements };
}
export function arrayRemove(...elements: unknown[]): FieldSentinel {
  return { __sentinel: 'arrayRemove', elements };
}
export function isSentinel(v: unknown): v is FieldSentinel {
  return typeof v === 'object' && v !== null && '__sentinel' in v;
}

// ---------------------------------------------------------------------------
// References and queries

export type DocumentData = Record<string, unknown>;

export interface DocRef {
  readonly kind: 'doc';
  /** Slash path, e.g. "users/u1/sales/TX1". */
  readonly path: string;
  readonly id: string;
  /** Path of the collection holding the document. */
  readonly parentPath: string;
}

export interface CollectionRef {
  readonly kind: 'collection';
  readonly path: string;
  readonly id: string;
}

function joinPath(segments: string[]): string[] {
  const parts = segments.flatMap((s) => s.split('/')).filter((s) => s.length > 0);
  if (parts.length === 0) throw new CloudError('invalid-argument', 'Empty cloud path');
  return parts;
}

export function docRef(...segments: string[]): DocRef {
  const parts = joinPath(segments);
  if (parts.length % 2 !== 0) throw new CloudError('invalid-argument', `Not a document path: ${parts.join('/')}`);
  return { kind: 'doc', path: parts.join('/'), id: parts[parts.length - 1], parentPath: parts.slice(0, -1).join('/') };
}

export function collectionRef(...segments: string[]): CollectionRef {
  const parts = joinPath(segments);
  if (parts.length % 2 !== 1) throw new CloudError('invalid-argument', `Not a collection path: ${parts.join('/')}`);
  return { kind: 'collection', path: parts.join('/'), id: parts[parts.length - 1] };
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';

/** The field path that orders or filters by document id. */
export const DOCUMENT_ID = '__name__';

export interface WhereFilter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface Query {
  readonly kind: 'query';
  /** Path of the collection queried. */
  readonly path: string;
  readonly filters: readonly WhereFilter[];
  readonly orderBy: readonly OrderBy[];
  readonly limit: number | null;
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly filter: WhereFilter }
  | { readonly type: 'orderBy'; readonly order: OrderBy }
  | { readonly type: 'limit'; readonly limit: number };

export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  return { type: 'where', filter: { field, op, value } };
}
export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { type: 'orderBy', order: { field, direction } };
}
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw new CloudError('invalid-argument', `Bad limit ${n}`);
  return { type: 'limit', limit: n };
}

export function query(base: CollectionRef | Query, ...constraints: QueryConstraint[]): Query {
  const q: Query = base.kind === 'query' ? base : { kind: 'query', path: base.path, filters: [], orderBy: [], limit: null };
  let filters = [...q.filters];
  let orders = [...q.orderBy];
  let lim = q.limit;
  for (const c of constraints) {
    if (c.type === 'where') filters = [...filters, c.filter];
    else if (c.type === 'orderBy') orders = [...orders, c.order];
    else lim = c.limit;
  }
  return { kind: 'query', path: q.path, filters, orderBy: orders, limit: lim };
}

export function asQuery(target: CollectionRef | Query): Query {
  return target.kind === 'query' ? target : query(target);
}

// ---------------------------------------------------------------------------
// Snapshots

export interface SnapshotMetadata {
  /** The data came from the device cache rather than a server answer. */
  readonly fromCache: boolean;
  /** Local writes not yet accepted by the server are part of it. */
  readonly hasPendingWrites: boolean;
}

export interface DocSnapshot {
  readonly ref: DocRef;
  readonly id: string;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** A copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field by dotted path; undefined when absent. */
  get(fieldPath: string): unknown;
}

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange {
  readonly type: DocChangeType;
  readonly doc: DocSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: readonly DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Changes since the previous snapshot of the same listener; all "added" for the first. */
  docChanges(): readonly DocChange[];
}

// ---------------------------------------------------------------------------
// Operations

export type GetSource = 'default' | 'server' | 'cache';

export interface GetOptions {
  source?: GetSource;
}

export interface SetOptions {
  merge?: boolean;
}

export interface ListenOptions {
  /** Also deliver snapshots whose only change is in their metadata. */
  includeMetadataChanges?: boolean;
}

export interface Observer<T> {
  next: (value: T) => void;
  error?: (error: CloudError) => void;
}

export type Unsubscribe = () => void;

export interface WriteBatch {
  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocRef, data: DocumentData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  /** Number of operations added so far. */
  readonly size: number;
  commit(): Promise<void>;
}

export interface Transaction {
  /** Reads from the server; every read must come before the first write. */
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocRef, data: DocumentData): Transaction;
  delete(ref: DocRef): Transaction;
}

export interface TransactionOptions {
  /** Runs of the function before giving up with `aborted`; 5 when unset. */
  maxAttempts?: number;
}

export const MAX_BATCH_OPS = 500;
export const DEFAULT_TRANSACTION_ATTEMPTS = 5;

export interface CloudStore {
  getDoc(ref: DocRef, options?: GetOptions): Promise<DocSnapshot>;
  getDocs(target: CollectionRef | Query, options?: GetOptions): Promise<QuerySnapshot>;
  setDoc(ref: DocRef, data: DocumentData, options?: SetOptions): Promise<void>;
  updateDoc(ref: DocRef, data: DocumentData): Promise<void>;
  /** Deleting a missing document succeeds. */
  deleteDoc(ref: DocRef): Promise<void>;
  /** A reference with a new id made by the store; nothing is written. */
  newDocRef(collection: CollectionRef): DocRef;
  /** Writes a new document under a new id and returns its reference. */
  addDoc(collection: CollectionRef, data: DocumentData): Promise<DocRef>;
  batch(): WriteBatch;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  onDocSnapshot(ref: DocRef, observer: Observer<DocSnapshot>, options?: ListenOptions): Unsubscribe;
  onQuerySnapshot(target: CollectionRef | Query, observer: Observer<QuerySnapshot>, options?: ListenOptions): Unsubscribe;
  disableNetwork(): Promise<void>;
  enableNetwork(): Promise<void>;
}
