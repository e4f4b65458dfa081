/**
 * The in-process cloud store: one `MemoryCloudBackend` (the server) shared by any number
 * of `MemoryCloudClient`s (devices). Each client has its own signed-in identity, whose
 * requests the backend judges with the access policy; a network switch; a device cache
 * of what it has seen; a queue of writes made while offline; fault and latency injection.
 *
 * Stored form (when a persistence is given): one row per document path,
 * [version, create time µs, update time µs, fields in the JSON form of cloud-values.ts],
 * plus the last version and commit time; each commit saves only the documents it changed.
 */
import type { Clock } from '../clock/clock';
import { type AccessPolicy, type CloudIdentity, type RequestIdentity, standardAccessPolicy } from './access-policy';
import {
  asQuery,
  CloudError,
  type CloudErrorCode,
  type CloudStore,
  type CollectionRef,
  DEFAULT_TRANSACTION_ATTEMPTS,
  type DocChange,
  type DocRef,
  docRef,
  DOCUMENT_ID,
  type DocSnapshot,
  type DocumentData,
  type GetOptions,
  type ListenOptions,
  MAX_BATCH_OPS,
  type Observer,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  Timestamp,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
  type WriteBatch,
} from './cloud';
import {
  applyWrite,
  cloneValue,
  compileQuery,
  decodeFields,
  decodeValue,
  effectiveOrder,
  splitFieldPath,
  documentSize,
  MAX_DOCUMENT_BYTES,
  encodeValue,
  normalise,
  getField,
  runQuery,
  type StoredEntry,
  validateQuery,
  validateWrite,
  validateWriteData,
  type Write,
} from './cloud-values';
import projectIndexes from '../../../firestore.indexes.json';
import { checkIndexed, type IndexFile } from './query-indexes';
import { type FrozenView, LiveView } from './live-view';
import { FieldOrder, type OrderPlan, orderPlan, type Turn } from './field-order';
import { pageTurns } from '../clock/slices';
import { SharedTexts } from '../localdb/shared-texts';

/** One stored document: version, create and update times in µs, fields in the JSON form. */
export type PersistedRow = [number, number, number, unknown];

export interface PersistedCloud {
  /** Last version number and last commit time (µs) handed out. */
  seq: number;
  time: number;
  docs: Map<string, PersistedRow>;
}

/** Where a backend keeps its documents between runs of the app; saves carry only what changed. */
export interface CloudPersistence {
  load(): Promise<PersistedCloud | null>;
  /** Stores changed documents (null: deleted) and the counters, all or nothing. */
  save(changes: ReadonlyMap<string, PersistedRow | null>, seq: number, time: number): Promise<void>;
  /** The counters alone; null when nothing was ever stored. With the two below, a backend can open lazily. */
  counters?(): Promise<{ seq: number; time: number } | null>;
  /** Up to `size` documents in path order, after the path given (from the first when null) and before `before` when given. */
  loadPage?(after: string | null, size: number, before?: string): Promise<[string, PersistedRow][]>;
  /** One stored document, or null. */
  loadOne?(path: string): Promise<PersistedRow | null>;
  /** Several stored documents in one read, each null where none is stored; with `loadPage`, lets a backend keep large collections on disk. */
  loadMany?(paths: readonly string[]): Promise<(PersistedRow | null)[]>;
  /** The top-level field whose Timestamps `loadStamped` reads by. */
  readonly stampField?: string;
  /** True once every stored document is in the stamps' index; until then, `loadStamped` would miss some. */
  stamped?(): Promise<boolean>;
  /**
   * Up to `size` paths of a collection's documents whose `stampField` holds a Timestamp
   * within the span, in the order of that field and then the path (both reversed for
   * 'desc'), each with its place; `after`: a place a page before ended at.
   */
  loadStamped?(collection: string, span: StampSpan, size: number, after?: unknown): Promise<{ path: string; place: unknown }[]>;
}

/** Bounds on a Timestamp field, and the direction it is read in. */
export interface StampSpan {
  from?: { at: Timestamp; inclusive: boolean };
  to?: { at: Timestamp; inclusive: boolean };
  direction: 'asc' | 'desc';
}

export interface LazyOpenOptions {
  /** Documents read per page; 100 when unset, so a page's read and decode stay short tasks on a phone. */
  pageSize?: number;
  /** Waited between two pages, so the page's own work runs between them. */
  between?: () => Promise<void>;
}

/** A persistence held in memory, so tests can reopen a backend as a reload would. */
export class MemoryCloudPersistence implements CloudPersistence {
  private state: PersistedCloud | null = null;
  async load(): Promise<PersistedCloud | null> {
    return this.state && { seq: this.state.seq, time: this.state.time, docs: new Map(this.state.docs) };
  }
  async save(changes: ReadonlyMap<string, PersistedRow | null>, seq: number, time: number): Promise<void> {
    const docs = new Map(this.state?.docs ?? []);
    for (const [path, row] of changes) {
      if (row === null) docs.delete(path);
      else docs.set(path, JSON.parse(JSON.stringify(row)) as PersistedRow);
    }
    this.state = { seq, time, docs };
  }
}

/**
 * One committed document. A whole catalogue is held, so each costs little beyond its
 * fields: its path is made when asked for, from its collection's path (one string for
 * all of them) and its id, a string of its own rather than a slice that keeps the
 * written path alive.
 */
class StoredDoc implements StoredEntry {
  constructor(
    readonly collection: string,
    readonly id: string,
    readonly data: DocumentData,
    readonly version: number,
    readonly createTime: Timestamp,
    readonly updateTime: Timestamp,
  ) {}
  get path(): string {
    return `${this.collection}/${this.id}`;
  }
}

/** The stored form of every empty list: never changed in place, as no stored value is. */
const EMPTY_LIST: readonly unknown[] = Object.freeze([]);
/**
 * Shares what a whole catalogue repeats across its stored documents: a field's few
 * short texts are one string for every document (see `SharedTexts`), and every empty
 * list is one.
 */
class SharedValues {
  private readonly texts = new SharedTexts();

  /** Replaces, in fields of a document just built for storing, each value by its shared equal. */
  compact(data: Record<string, unknown>): void {
    for (const k of Object.keys(data)) data[k] = this.value(k, data[k]);
  }

  private value(field: string, v: unknown): unknown {
    if (typeof v === 'string') return this.texts.text(field, v);
    if (Array.isArray(v)) {
      if (v.length === 0) return EMPTY_LIST;
      for (let i = 0; i < v.length; i++) v[i] = this.value(field, v[i]);
      return v;
    }
    if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) this.compact(v as Record<string, unknown>);
    return v;
  }
}

type CommitListener = (paths: ReadonlySet<string>) => void;

/** A transaction's read changed before its commit; the client runs the function again. */
export class TransactionConflict extends Error {}

type StoredFields = Pick<StoredDoc, 'data' | 'version' | 'createTime' | 'updateTime'>;

/** A commit's writes as they would leave each document, and the time they take. */
interface CheckedCommit {
  working: Map<string, DocumentData | null>;
  micros: number;
}

function storedDocOf([version, created, updated, data]: PersistedRow): StoredFields {
  return { version, createTime: Timestamp.fromMicros(created), updateTime: Timestamp.fromMicros(updated), data: decodeValue(data) as DocumentData };
}

/** A copy of a text that shares no memory with the one it came from. */
function ownString(s: string): string {
  // A slice of 13 characters or more refers to the text it was cut from instead of copying.
  return s.length < 13 ? s : (JSON.parse(JSON.stringify(s)) as string);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function idOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Check or encoding work a large commit does before the page's other tasks get a turn. */
const COMMIT_SLICE_MS = 8;
/** A commit of fewer writes is checked and saved in one go: it never takes a long task. */
const SLICED_COMMIT_WRITES = 64;

export interface MemoryCloudBackendOptions {
  clock: Clock;
  policy?: AccessPolicy;
  persistence?: CloudPersistence;
  /** The composite indexes server queries may use; the project's firestore.indexes.json when unset. */
  indexes?: IndexFile;
  /** A collection of this many documents or more is kept in order for the queries that page it; 2,000 when unset. */
  orderedFrom?: number;
  /**
   * A backend opened lazily keeps a collection of this many documents or more (and the
   * collections below its documents) in its persistence alone: each call reads from there
   * the documents it needs and lets them go once done and stored. Unset: all held in memory.
   */
  onDiskFrom?: number;
}

/**
 * A document of a collection kept on disk was looked at without having been read first:
 * the caller reads it (`MemoryCloudBackend.hold`) and runs its checks again.
 */
export class NotHeld extends Error {
  constructor(readonly path: string) {
    super(`${path} is not held`);
  }
}

/** Documents of a collection kept on disk read per page of a query's scan. */
const SCAN_PAGE = 400;
/** Reads of a collection kept on disk for one limited query, should commits keep leaving its result short. */
const SCAN_ATTEMPTS = 3;

export class MemoryCloudBackend {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** Per collection, its documents in the order of each field a large query paged it by. */
  private readonly orders = new Map<string, Map<string, FieldOrder>>();
  private readonly commitListeners = new Set<CommitListener>();
  private readonly shared = new SharedValues();
  private seq = 0;
  private lastCommitMicros = 0;
  private saving: Promise<void> | null = null;
  private readonly dirty = new Set<string>();
  /** False while the stored documents are still to be read (a backend opened lazily). */
  private loaded = true;
  private loading: Promise<void> | null = null;
  private lazy: Required<LazyOpenOptions> | null = null;
  /** Paths read one by one, or taken from another page, before the whole store was read: the pages skip them. */
  private readonly heldEarly = new Set<string>();
  /** Waited between slices of a large commit's checks and encoding; null: a commit runs in one go. */
  private between: (() => Promise<void>) | null = null;
  /** Moves with every change of what is held, so a commit checked in slices knows whether its checks still hold. */
  private generation = 0;
  /** Settles once the last commit begun has been applied or refused: commits apply in the order they were made. */
  private lastInLine: Promise<void> | null = null;
  /** The persistence a backend keeps its large collections in, and the size from which it does; null: all held. */
  private disk: { store: CloudPersistence; from: number } | null = null;
  /** Collections kept on disk; the collections below their documents are too. */
  private readonly onDisk = new Set<string>();
  /** Documents of collections kept on disk that are held, with how many calls (or unstored commits) hold each. */
  private readonly pins = new Map<string, number>();
  /** Of those, the ones known to be missing. */
  private readonly absent = new Set<string>();
  /** Of those, the ones commits changed that no save has stored yet. */
  private readonly unsaved = new Set<string>();
  /** Collections held in memory that grew to be kept on disk, once all of them is stored. */
  private readonly grown = new Set<string>();
  /** The read of documents kept on disk that calls of this turn join. */
  private reads: { paths: string[]; rows: Promise<(PersistedRow | null)[]> } | null = null;
  readonly policy: AccessPolicy;
  readonly indexes: IndexFile;

  constructor(private readonly options: MemoryCloudBackendOptions) {
    this.policy = options.policy ?? standardAccessPolicy;
    this.indexes = options.indexes ?? (projectIndexes as IndexFile);
  }

  /** A backend with the stored documents of its persistence, if any. */
  static async open(options: MemoryCloudBackendOptions): Promise<MemoryCloudBackend> {
    const b = new MemoryCloudBackend(options);
    const stored = options.persistence ? await options.persistence.load() : null;
    if (stored) {
      b.seq = stored.seq;
      b.lastCommitMicros = stored.time;
      for (const [path, row] of stored.docs) b.put(path, storedDocOf(row));
    }
    return b;
  }

  /**
   * A backend that reads its stored documents only when first asked for something,
   * page by page with a pause between pages, so a start that needs none of them pays
   * nothing and one that does takes no long task. Every query, listener, write and
   * transaction waits for the whole store; a single document read waits only for its
   * document, unless the rules read another one not held yet.
   */
  static openLazily(options: MemoryCloudBackendOptions, lazy: LazyOpenOptions = {}): MemoryCloudBackend {
    const b = new MemoryCloudBackend(options);
    const p = options.persistence;
    if (p?.counters && p.loadPage) {
      b.loaded = false;
      b.lazy = { pageSize: lazy.pageSize ?? 100, between: lazy.between ?? (() => Promise.resolve()) };
      // The page's pause serves its large commits too: a push of 500 documents would
      // otherwise check, apply and save them in one task while a key waits.
      b.between = b.lazy.between;
      if (options.onDiskFrom !== undefined && p.loadMany) b.disk = { store: p, from: Math.max(1, options.onDiskFrom) };
    }
    return b;
  }

  /** True when large collections are kept on disk: their documents are held only while calls need them. */
  get keepsOnDisk(): boolean {
    return this.disk !== null;
  }

  /** The collection kept on disk that a collection is, or lies below; null when it is held in memory. */
  private diskRoot(collectionPath: string): string | null {
    if (this.onDisk.size === 0) return null;
    for (let c = collectionPath; ; ) {
      if (this.onDisk.has(c)) return c;
      const doc = c.lastIndexOf('/');
      const up = doc < 0 ? -1 : c.lastIndexOf('/', doc - 1);
      if (up < 0) return null;
      c = c.slice(0, up);
    }
  }

  /** True when the collection's documents are kept on disk. */
  isOnDisk(collectionPath: string): boolean {
    return this.diskRoot(collectionPath) !== null;
  }

  /** Held in memory: a document, or known to be missing. */
  private isKnown(path: string): boolean {
    return this.collections.get(parentOf(path))?.has(idOfPath(path)) === true || this.absent.has(path);
  }

  private pin(path: string): void {
    this.pins.set(path, (this.pins.get(path) ?? 0) + 1);
  }

  /**
   * Reads the given documents of collections kept on disk that are not held, in one go,
   * and holds each until `release`; documents held in memory are passed over. Resolves
   * to the paths held, to be released by the caller.
   */
  async hold(paths: Iterable<string>): Promise<string[]> {
    if (this.onDisk.size === 0) return [];
    const mine: string[] = [];
    const toRead: string[] = [];
    for (const path of paths) {
      if (!this.isOnDisk(parentOf(path))) continue;
      this.pin(path);
      mine.push(path);
      if (!this.isKnown(path)) toRead.push(path);
    }
    if (toRead.length === 0) return mine;
    try {
      const rows = await this.readTogether(toRead);
      // A commit meanwhile left a newer state held: that one stands.
      toRead.forEach((path, i) => {
        if (this.isKnown(path)) return;
        const row = rows[i];
        if (row) this.put(path, storedDocOf(row));
        else this.absent.add(path);
      });
    } catch (e) {
      this.release(mine);
      throw new CloudError('internal', `Could not read the stored cloud documents: ${e instanceof Error ? e.message : String(e)}`);
    }
    return mine;
  }

  /** Reads asked for in one turn of the page (a transaction's reads of a slice, each its own call) go in one read. */
  private readTogether(paths: readonly string[]): Promise<(PersistedRow | null)[]> {
    let batch = this.reads;
    if (!batch) {
      const b: { paths: string[]; rows: Promise<(PersistedRow | null)[]> } = { paths: [], rows: Promise.resolve([]) };
      b.rows = Promise.resolve().then(() => {
        this.reads = null;
        return this.disk!.store.loadMany!(b.paths);
      });
      this.reads = batch = b;
    }
    const from = batch.paths.length;
    batch.paths.push(...paths);
    return batch.rows.then((rows) => rows.slice(from, from + paths.length));
  }

  /** Lets go of documents `hold` held; one of a collection kept on disk is dropped once nothing holds it. */
  release(paths: Iterable<string>): void {
    for (const path of paths) {
      const n = (this.pins.get(path) ?? 0) - 1;
      if (n > 0) {
        this.pins.set(path, n);
        continue;
      }
      this.pins.delete(path);
      this.absent.delete(path);
      const coll = parentOf(path);
      if (!this.isOnDisk(coll)) continue;
      const m = this.collections.get(coll);
      m?.delete(idOfPath(path));
      if (m && m.size === 0) this.collections.delete(coll);
    }
  }

  /** From now on keeps a collection, and those below its documents, on disk: what no call holds is dropped. */
  private moveToDisk(root: string): void {
    if (this.isOnDisk(root)) return;
    this.onDisk.add(root);
    this.generation++;
    const below = `${root}/`;
    for (const [coll, m] of this.collections) {
      if (coll !== root && !coll.startsWith(below)) continue;
      this.orders.delete(coll);
      for (const id of [...m.keys()]) if (!this.pins.has(`${coll}/${id}`)) m.delete(id);
      if (m.size === 0) this.collections.delete(coll);
    }
  }

  /** Moves the collections that grew large to disk, once nothing of the store is left unstored. */
  private moveGrownToDisk(): void {
    if (this.grown.size === 0 || this.dirty.size > 0 || this.unsaved.size > 0) return;
    for (const coll of this.grown) this.moveToDisk(coll);
    this.grown.clear();
  }

  /**
   * A query of a collection kept on disk: the collection read from disk in pages, with
   * what is held in memory standing over what is stored; its documents are held until
   * `release(pins)`, in the query's order, `extra` more than its limit. Null for a
   * collection held in memory.
   */
  async scan(q: Query, extra = 0): Promise<{ entries: StoredEntry[]; pins: string[] } | null> {
    if (!this.disk || !this.isOnDisk(q.path)) return null;
    const keep = q.limit === null ? null : q.limit + extra;
    for (let attempt = 1; ; attempt++) {
      const { entries, pins, cut } = await this.scanOnce(q, keep);
      // A document of the kept ones deleted or moved out meanwhile leaves the result short while
      // others that were cut would fill it, as they do in the cloud's answer: read again.
      if (!cut || keep === null || entries.length >= keep || attempt >= SCAN_ATTEMPTS) return { entries, pins };
      this.release(pins);
    }
  }

  private async scanOnce(q: Query, keep: number | null): Promise<{ entries: StoredEntry[]; pins: string[]; cut: boolean }> {
    const disk = this.disk!.store;
    const coll = q.path;
    const { matches, compare } = compileQuery(q);
    const between = this.lazy?.between ?? (() => Promise.resolve());
    // A stored document is tested, and the matches kept, on the fields the query looks at alone:
    // the kept ones are read whole at the end.
    const looked = [...q.filters.map((f) => f.field), ...effectiveOrder(q).map((o) => o.field)].filter((f) => f !== DOCUMENT_ID);
    const names = [...new Set(looked.map((f) => splitFieldPath(f)[0]))];
    // A query bounded by the server time reads only the documents within its bounds.
    let plan = disk.loadStamped ? stampPlan(q, disk.stampField) : null;
    if (plan && disk.stamped && !(await disk.stamped())) plan = null;
    // Changed while the pages are read: taken from memory or read again at the end.
    const again = new Set<string>();
    const stop = this.onCommit((paths) => {
      for (const p of paths) if (parentOf(p) === coll) again.add(p);
    });
    let found: StoredEntry[] = [];
    // A document saved meanwhile under a later time comes up twice in the stamps' order.
    const taken = new Set<string>();
    let cut = false;
    try {
      for await (const rows of plan ? this.stampedPages(coll, plan.span) : this.pathPages(coll)) {
        await between();
        for (const [path, row] of rows) {
          if (parentOf(path) !== coll) continue;
          if (this.isKnown(path)) {
            again.add(path);
            continue;
          }
          if (taken.has(path)) continue;
          const e = { path, id: idOfPath(path), data: decodeFields(row[3], names) };
          if (!matches(e)) continue;
          found.push(e);
          taken.add(path);
        }
        if (keep === null) continue;
        // Read in the query's own order, the first matches are its answer.
        if (plan?.ordered && found.length >= keep) {
          cut = true;
          break;
        }
        if (found.length > 2 * keep + SCAN_PAGE) {
          found = found.sort(compare).slice(0, keep);
          cut = true;
        }
      }
    } finally {
      stop();
    }
    if (keep !== null && found.length > keep) {
      found = found.sort(compare).slice(0, keep);
      cut = true;
    }
    const pins = await this.hold([...found.map((e) => e.path), ...again]);
    const entries = runQuery({ ...q, limit: keep }, this.collections.get(coll)?.values() ?? []);
    const held = new Set(pins);
    for (const e of entries) {
      if (held.has(e.path)) continue;
      this.pin(e.path);
      pins.push(e.path);
      held.add(e.path);
    }
    const inResult = new Set(entries.map((e) => e.path));
    this.release(pins.filter((p) => !inResult.has(p)));
    return { entries, pins: pins.filter((p) => inResult.has(p)), cut };
  }

  /** A collection kept on disk, read in path order a page at a time. */
  private async *pathPages(coll: string): AsyncGenerator<[string, PersistedRow][]> {
    const disk = this.disk!.store;
    for (let after = `${coll}/`; ; ) {
      const rows = await disk.loadPage!(after, SCAN_PAGE, `${coll}0`);
      yield rows;
      if (rows.length < SCAN_PAGE) return;
      after = rows[rows.length - 1][0];
    }
  }

  /** The documents of a collection kept on disk whose server time lies in a span, in that time's order a page at a time. */
  private async *stampedPages(coll: string, span: StampSpan): AsyncGenerator<[string, PersistedRow][]> {
    const disk = this.disk!.store;
    for (let after: unknown; ; ) {
      const places = await disk.loadStamped!(coll, span, SCAN_PAGE, after);
      const rows = places.length > 0 ? await disk.loadMany!(places.map((p) => p.path)) : [];
      // A document deleted since its place was read is gone.
      yield places.flatMap(({ path }, i): [string, PersistedRow][] => (rows[i] ? [[path, rows[i]]] : []));
      if (places.length < SCAN_PAGE) return;
      after = places[places.length - 1].place;
    }
  }

  /** True once every stored document is held. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Settles once every stored document is held; the first call starts reading them. A failed read is tried again by the next call. */
  whenLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.loadAll().catch((e: unknown) => {
      this.loading = null;
      throw new CloudError('internal', `Could not read the stored cloud documents: ${e instanceof Error ? e.message : String(e)}`);
    });
    return this.loading;
  }

  private async loadAll(): Promise<void> {
    const p = this.options.persistence!;
    const { pageSize, between } = this.lazy!;
    const counters = await p.counters!();
    if (counters) {
      this.seq = Math.max(this.seq, counters.seq);
      this.lastCommitMicros = Math.max(this.lastCommitMicros, counters.time);
    }
    for (let after: string | null = null; !this.loaded; ) {
      const rows = await p.loadPage!(after, pageSize);
      if (this.loaded) break;
      // Decoded in a task of its own: a large document (a whole catalogue's public menu)
      // costs its read and its decoding each their own task, not one long one.
      await between();
      if (this.loaded) break;
      for (const [path, row] of rows) if (!this.heldEarly.has(path) && !this.isOnDisk(parentOf(path))) this.put(path, storedDocOf(row));
      this.moveGrownToDisk();
      if (rows.length < pageSize) break;
      after = rows[rows.length - 1][0];
      // The rest of a collection kept on disk is passed over: its documents are read when asked for.
      const root = this.diskRoot(parentOf(after));
      if (root !== null) after = `${root}/\uffff`;
      await between();
    }
    this.loaded = true;
    this.heldEarly.clear();
  }

  /**
   * Before the whole store is read: reads one document by its path, then lets `probe`
   * run the rules with a reader that notes any other document they look at; if one is
   * not held yet, waits for the whole store.
   */
  async holdDoc(path: string, probe: (reader: (path: string) => DocumentData | null) => unknown): Promise<void> {
    if (this.loaded) return;
    const p = this.options.persistence;
    if (!p?.loadOne) return this.whenLoaded();
    if (!this.heldEarly.has(path)) {
      const row = await p.loadOne(path);
      if (this.loaded) return;
      if (!this.heldEarly.has(path)) {
        this.heldEarly.add(path);
        if (row) this.put(path, storedDocOf(row));
      }
    }
    let missed = false;
    probe((other) => {
      const d = this.held(other);
      if (!this.heldEarly.has(other) || d === undefined) missed = true;
      return d?.data ?? null;
    });
    if (missed) await this.whenLoaded();
  }

  /**
   * Takes documents committed on another server, as a mirror of that server does: each
   * row (null: deleted) replaces what is held; `replaceAll` first drops every document.
   * Listeners hear every path that may have changed.
   */
  absorb(rows: Iterable<readonly [string, PersistedRow | null]>, replaceAll = false): void {
    const changed = new Set<string>();
    // What is taken in is newer than what the pages still to be read hold; everything, when it replaces all.
    if (replaceAll) this.loaded = true;
    else if (!this.loaded) for (const [path] of rows) this.heldEarly.add(path);
    if (replaceAll) {
      for (const [coll, m] of this.collections) for (const id of m.keys()) changed.add(`${coll}/${id}`);
      this.collections.clear();
      this.orders.clear();
      this.onDisk.clear();
      this.generation++;
    }
    for (const [path, row] of rows) {
      changed.add(path);
      if (row) this.seq = Math.max(this.seq, row[0]);
      // What is kept on disk is already stored there; only a held copy is replaced.
      if (this.isOnDisk(parentOf(path)) && !this.isKnown(path)) continue;
      this.put(path, row && storedDocOf(row));
    }
    for (const l of [...this.commitListeners]) l(changed);
  }

  private static rowOf(d: StoredDoc | null): PersistedRow | null {
    return d ? [d.version, d.createTime.toMicros(), d.updateTime.toMicros(), encodeValue(d.data)] : null;
  }

  /**
   * The rows of documents as held at one moment. Held documents are never changed in
   * place, so a large set is encoded in slices after the commit's own task and still
   * stores exactly that moment's state.
   */
  private async encodeRows(docs: readonly (readonly [string, StoredDoc | null])[]): Promise<Map<string, PersistedRow | null>> {
    const rows = new Map<string, PersistedRow | null>();
    const between = docs.length >= SLICED_COMMIT_WRITES ? this.between : null;
    if (between) await between();
    let sliceEnd = this.options.clock.nowMillis() + COMMIT_SLICE_MS;
    for (const [path, d] of docs) {
      rows.set(path, MemoryCloudBackend.rowOf(d));
      if (between && this.options.clock.nowMillis() >= sliceEnd) {
        await between();
        sliceEnd = this.options.clock.nowMillis() + COMMIT_SLICE_MS;
      }
    }
    return rows;
  }

  /**
   * Saves what commits changed. A commit made while a save runs joins the next round of
   * the same loop, so every commit's promise settles only once its own changes are stored.
   */
  private persist(): Promise<void> {
    const p = this.options.persistence;
    if (!p) return Promise.resolve();
    // With nothing to store the loop below would end before its promise is kept,
    // and a read-only commit would leave every later commit unsaved.
    if (this.dirty.size === 0) return this.saving ?? Promise.resolve();
    this.saving ??= (async () => {
      try {
        while (this.dirty.size > 0) {
          const paths = [...this.dirty];
          this.dirty.clear();
          // Taken between two commits, with the counters that go with them.
          const docs = paths.map((path) => [path, this.stored(path) ?? null] as const);
          const seq = this.seq;
          const time = this.lastCommitMicros;
          const rows = await this.encodeRows(docs);
          try {
            await p.save(rows, seq, time);
          } catch (e) {
            for (const path of paths) this.dirty.add(path);
            throw new CloudError('internal', `Could not store the cloud documents: ${e instanceof Error ? e.message : String(e)}`);
          }
          // Stored: a document kept on disk need not be held for it any more, unless changed again since.
          if (this.unsaved.size > 0) for (const path of paths) if (!this.dirty.has(path) && this.unsaved.delete(path)) this.release([path]);
        }
        this.moveGrownToDisk();
      } finally {
        this.saving = null;
      }
    })();
    return this.saving;
  }

  private put(path: string, d: StoredFields | null): void {
    this.generation++;
    const coll = parentOf(path);
    const id = idOfPath(path);
    let m = this.collections.get(coll);
    const orders = this.orders.get(coll);
    if (d === null) {
      const gone = m?.get(id);
      if (gone && orders) for (const o of orders.values()) o.note(gone, undefined);
      m?.delete(id);
      if (m && m.size === 0) this.collections.delete(coll);
      if (this.pins.has(path)) this.absent.add(path);
      return;
    }
    if (this.absent.size > 0) this.absent.delete(path);
    if (!m) {
      m = new Map();
      this.collections.set(ownString(coll), m);
    }
    const held = m.get(id);
    this.shared.compact(d.data);
    // The collection's own path and the id already held are shared by each version of the document.
    const doc = new StoredDoc(held?.collection ?? this.collectionKey(coll), held?.id ?? ownString(id), d.data, d.version, d.createTime, d.updateTime);
    m.set(doc.id, doc);
    if (this.disk && m.size >= this.disk.from && !this.isOnDisk(coll)) this.grown.add(coll);
    if (orders) {
      for (const o of orders.values()) {
        o.note(held, doc);
        if (o.backlogged) void o.settle(this.turns()).catch(() => {});
      }
    }
  }

  /** The page's turns for work done in slices; null where the backend runs its work in one go. */
  private turns(): Turn | null {
    return this.between && pageTurns(this.options.clock, this.between, COMMIT_SLICE_MS);
  }

  /** The order of a field a query over a large collection can be read from; made on first use. */
  private orderFor(q: Query): { order: FieldOrder; plan: OrderPlan } | null {
    const m = this.collections.get(q.path);
    if (!m || m.size < (this.options.orderedFrom ?? 2000) || this.isOnDisk(q.path)) return null;
    const plan = orderPlan(q);
    if (!plan) return null;
    let orders = this.orders.get(q.path);
    if (!orders) this.orders.set(q.path, (orders = new Map()));
    let order = orders.get(plan.field);
    if (!order) orders.set(plan.field, (order = new FieldOrder(plan.field, m.values())));
    return { order, plan };
  }

  /**
   * Readies what `query` will read: a large collection's order is built or brought up
   * to date, in slices on a page, so the query itself reads only its own documents.
   */
  async prepareQuery(q: Query): Promise<void> {
    const found = this.orderFor(q);
    if (!found) return;
    await found.order.settle(this.turns());
  }

  /** A query's documents as held now, bypassing the rules, in the query's order; a collection kept on disk is read by `scan`. */
  query(q: Query): StoredEntry[] {
    this.heldInMemory(q.path);
    const found = this.orderFor(q);
    if (found?.order.readyNow()) return found.order.serve(found.plan, compileQuery(q).matches, q.limit);
    // Read it all this once; the order is made ready for the next.
    if (found) void this.prepareQuery(q).catch(() => {});
    return runQuery(q, this.entries(q.path));
  }

  /** The collection's path as the map of collections holds it. */
  private collectionKey(coll: string): string {
    for (const d of this.collections.get(coll)?.values() ?? []) return d.collection;
    for (const k of this.collections.keys()) if (k === coll) return k;
    return coll;
  }

  /** The committed document, bypassing the rules. One of a collection kept on disk must be held (`hold`), else `NotHeld` is thrown. */
  stored(path: string): StoredDoc | undefined {
    const d = this.held(path);
    if (d === undefined) throw new NotHeld(path);
    return d ?? undefined;
  }

  /** The committed document if held, null when known to be missing, undefined when kept on disk and not held. */
  held(path: string): StoredDoc | null | undefined {
    const coll = parentOf(path);
    const d = this.collections.get(coll)?.get(idOfPath(path));
    if (d !== undefined) return d;
    return this.onDisk.size === 0 || this.absent.has(path) || !this.isOnDisk(coll) ? null : undefined;
  }

  private heldInMemory(collectionPath: string): void {
    if (this.isOnDisk(collectionPath)) throw new Error(`${collectionPath} is kept on disk: it is read by a scan`);
  }

  /** The committed fields of a document, bypassing the rules; for set-up checks and the rules' own reads. */
  peek(path: string): DocumentData | null {
    const d = this.stored(path);
    return d ? cloneValue(d.data) : null;
  }

  readonly reader = (path: string): DocumentData | null => this.stored(path)?.data ?? null;

  /** The documents of one collection, as stored (not to be changed). */
  entries(collectionPath: string): Iterable<StoredEntry> {
    this.heldInMemory(collectionPath);
    return this.collections.get(collectionPath)?.values() ?? [];
  }

  /** Number of documents held, over all collections. */
  get size(): number {
    let n = 0;
    for (const m of this.collections.values()) n += m.size;
    return n;
  }

  onCommit(l: CommitListener): () => void {
    this.commitListeners.add(l);
    return () => this.commitListeners.delete(l);
  }

  /** The server time the next commit would take; strictly increasing so cursors never see two commits as one. */
  private nextCommitMicros(): number {
    return Math.max(this.options.clock.nowMicros(), this.lastCommitMicros + 1);
  }

  /**
   * Applies writes atomically for an identity. `readVersions` (a transaction's reads, 0 for
   * a missing document) must still hold, else the commit fails with a conflict. Commits
   * apply in the order they are made. A large one on a page is checked in slices that
   * let the page's other tasks run, then applied in one step; should anything held
   * change meanwhile, its checks are run again on what it left.
   */
  async commit(
    writes: readonly Write[],
    who: RequestIdentity,
    readVersions?: ReadonlyMap<string, number>,
    applied?: (docs: ReadonlyMap<string, DocumentData | null>) => void,
  ): Promise<void> {
    if (!this.loaded) await this.whenLoaded();
    if (writes.length > MAX_BATCH_OPS) {
      throw new CloudError('invalid-argument', `A commit holds at most ${MAX_BATCH_OPS} writes, not ${writes.length}`);
    }
    const between = writes.length >= SLICED_COMMIT_WRITES ? this.between : null;
    if (!between && this.lastInLine === null) {
      const checked = this.onDisk.size === 0 ? this.checkNow(writes, who, readVersions) : this.checkIfHeld(writes, who, readVersions);
      if (checked) {
        this.apply(checked);
        applied?.(checked.working);
        return this.persist();
      }
    }
    const before = this.lastInLine;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.lastInLine = mine;
    const pins: string[] = [];
    try {
      if (before) await before;
      // What a collection kept on disk holds of the commit is read in one go; what the rules read besides, as they ask.
      if (this.onDisk.size > 0) pins.push(...(await this.hold([...writes.map((w) => w.path), ...(readVersions?.keys() ?? [])])));
      let checked: CheckedCommit | null = null;
      for (;;) {
        try {
          if (between) {
            const at = this.generation;
            // The caller's own work (a transaction's reads) ends with its task.
            await between();
            const outcome = await this.checkInSlices(writes, who, readVersions, between);
            if (this.generation === at) {
              if ('error' in outcome) throw outcome.error;
              checked = outcome;
            }
          }
          checked ??= this.checkNow(writes, who, readVersions);
          break;
        } catch (e) {
          if (!(e instanceof NotHeld)) throw e;
          checked = null;
          pins.push(...(await this.hold([e.path])));
        }
      }
      this.apply(checked);
      applied?.(checked.working);
    } finally {
      this.release(pins);
      done();
      if (this.lastInLine === mine) this.lastInLine = null;
    }
    await this.persist();
  }

  /** The checks run now, or null when they need a document kept on disk that is not held. */
  private checkIfHeld(writes: readonly Write[], who: RequestIdentity, readVersions?: ReadonlyMap<string, number>): CheckedCommit | null {
    try {
      return this.checkNow(writes, who, readVersions);
    } catch (e) {
      if (e instanceof NotHeld) return null;
      throw e;
    }
  }

  /**
   * Each write applied to what the writes before it leave, then each document sized and
   * judged by the rules, a step at a time; throws the commit's error on the first refusal.
   */
  private *checking(writes: readonly Write[], who: RequestIdentity, readVersions: ReadonlyMap<string, number> | undefined, micros: number): Generator<void, CheckedCommit> {
    if (readVersions) {
      for (const [path, v] of readVersions) {
        if ((this.stored(path)?.version ?? 0) !== v) throw new TransactionConflict(path);
      }
    }
    const now = Timestamp.fromMicros(micros);
    const working = new Map<string, DocumentData | null>();
    const current = (path: string) => (working.has(path) ? working.get(path)! : (this.stored(path)?.data ?? null));
    for (const w of writes) {
      working.set(w.path, applyWrite(current(w.path), w, now));
      yield;
    }
    for (const [path, data] of working) {
      if (data !== null && documentSize(path, data) > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', `${path}: maximum entity size is ${MAX_DOCUMENT_BYTES} bytes`);
      }
      yield;
    }
    // As the cloud's rules do: each document is judged from its state before the whole
    // commit to its state after it, and may look at any other document as the commit leaves it.
    const readAfter = (path: string) => current(path);
    for (const [path, after] of working) {
      if (!this.policy.canWrite(who, path, this.stored(path)?.data ?? null, after, this.reader, readAfter, now.toMillis())) {
        throw new CloudError('permission-denied', `Missing or insufficient permissions to write ${path}`);
      }
      yield;
    }
    return { working, micros };
  }

  private checkNow(writes: readonly Write[], who: RequestIdentity, readVersions?: ReadonlyMap<string, number>): CheckedCommit {
    const steps = this.checking(writes, who, readVersions, this.nextCommitMicros());
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
    }
  }

  /** The checks with a pause every slice; a refusal is handed back, to be thrown only if it still holds. */
  private async checkInSlices(
    writes: readonly Write[],
    who: RequestIdentity,
    readVersions: ReadonlyMap<string, number> | undefined,
    between: () => Promise<void>,
  ): Promise<CheckedCommit | { error: unknown }> {
    const clock = this.options.clock;
    try {
      const steps = this.checking(writes, who, readVersions, this.nextCommitMicros());
      let sliceEnd = clock.nowMillis() + COMMIT_SLICE_MS;
      for (;;) {
        const r = steps.next();
        if (r.done) return r.value;
        if (clock.nowMillis() >= sliceEnd) {
          await between();
          sliceEnd = clock.nowMillis() + COMMIT_SLICE_MS;
        }
      }
    } catch (error) {
      return { error };
    }
  }

  /** Stores checked writes in one step and tells the listeners. */
  private apply({ working, micros }: CheckedCommit): void {
    this.generation++;
    this.lastCommitMicros = micros;
    const now = Timestamp.fromMicros(micros);
    for (const [path, data] of working) {
      const old = this.stored(path);
      // Held until stored: the disk has the state before this commit.
      if (this.onDisk.size > 0 && !this.unsaved.has(path) && this.isOnDisk(parentOf(path))) {
        this.unsaved.add(path);
        this.pin(path);
      }
      if (data === null) this.put(path, null);
      else {
        this.put(path, { data, version: ++this.seq, createTime: old?.createTime ?? now, updateTime: now });
      }
    }
    const changed = new Set(working.keys());
    // Only a backend that stores its documents has them to save; another would hold every path written.
    if (this.options.persistence) for (const path of changed) this.dirty.add(path);
    for (const l of [...this.commitListeners]) l(changed);
  }

  /** A device signed in as the given identity (or a getter of the current one). */
  client(identity: CloudIdentity | null | (() => CloudIdentity | null), options: MemoryClientOptions = {}): MemoryCloudClient {
    return new MemoryCloudClient(this, typeof identity === 'function' ? identity : () => identity, options);
  }

  /** A client that bypasses the access rules, as a server with admin rights does. */
  adminClient(options: MemoryClientOptions = {}): MemoryCloudClient {
    return new MemoryCloudClient(this, () => 'admin', options);
  }

  get clock(): Clock {
    return this.options.clock;
  }
}

export type FaultOp = 'get' | 'query' | 'write' | 'transaction' | 'listen';

export interface MemoryClientOptions {
  /** Makes document ids for `newDocRef`/`addDoc`; 20 random characters when unset. */
  newId?: () => string;
  /** Milliseconds each call waits on the backend's clock before it runs. */
  latencyMs?: number;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Documents of one collection kept on disk that a device's cache keeps, the last it saw. */
const CACHED_FROM_DISK = 1000;

/**
 * How a query can read a collection by the stored documents' server time: the span its
 * filters on that field allow (each Timestamp bound passes only Timestamps), and whether
 * the stamps' order (time, then path) is the query's own. Null: no such bound.
 */
function stampPlan(q: Query, field: string | undefined): { span: StampSpan; ordered: boolean } | null {
  if (field === undefined) return null;
  let from: StampSpan['from'];
  let to: StampSpan['to'];
  let equal = false;
  for (const f of q.filters) {
    const at = f.field === field ? normalise(f.value) : null;
    if (!(at instanceof Timestamp)) continue;
    if (f.op === '==') {
      from = to = { at, inclusive: true };
      equal = true;
    } else if (f.op === '>' || f.op === '>=') from ??= { at, inclusive: f.op === '>=' };
    else if (f.op === '<' || f.op === '<=') to ??= { at, inclusive: f.op === '<=' };
  }
  if (!from && !to) return null;
  const order = effectiveOrder(q);
  const [first, second] = order;
  if (order.length === 2 && first.field === field && second.field === DOCUMENT_ID && first.direction === second.direction) {
    return { span: { from, to, direction: first.direction }, ordered: true };
  }
  if (equal && order.length === 1) return { span: { from, to, direction: first.direction }, ordered: true };
  return { span: { from, to, direction: 'asc' }, ordered: false };
}

function randomId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += ID_CHARS[b % ID_CHARS.length];
  return s;
}

interface PendingWrite {
  writes: Write[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface ViewDoc {
  path: string;
  data: DocumentData | null;
  /** Identifies this state of the document, to tell changed documents from unchanged ones: a committed one by its version. */
  key: string | number;
  pending: boolean;
}

/** One change of a live query's result, indices as if the changes were applied in turn. */
interface ViewChange {
  type: DocChange['type'];
  view: ViewDoc;
  oldIndex: number;
  newIndex: number;
}

interface Delivery {
  doc?: (view: ViewDoc, meta: SnapshotMetadata) => void;
  query?: (view: FrozenView<ViewDoc>, size: number, changes: ViewChange[], meta: SnapshotMetadata) => void;
}

interface ListenerState {
  target: { kind: 'doc'; path: string } | { kind: 'query'; query: Query };
  includeMetadataChanges: boolean;
  deliver: Delivery;
  fail: (e: CloudError) => void;
  active: boolean;
  scheduled: boolean;
  started: boolean;
  /** The next evaluation runs the whole target again (first run, identity, network or rules changed). */
  full: boolean;
  /** Paths committed or queued since the last evaluation; only these are looked at again. */
  dirty: Set<string>;
  /** Something it shows may have changed since its last evaluation began. */
  due: boolean;
  lastMeta: SnapshotMetadata | null;
  lastDoc: ViewDoc | null;
  /** A query's result, kept up to date change by change. */
  view: LiveView<ViewDoc> | null;
  pendingInView: number;
}

class MemoryDocSnapshot implements DocSnapshot {
  readonly ref: DocRef;
  readonly id: string;
  constructor(
    path: string,
    private readonly fields: DocumentData | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.ref = docRef(path);
    this.id = this.ref.id;
  }
  exists(): boolean {
    return this.fields !== null;
  }
  data(): DocumentData | undefined {
    return this.fields === null ? undefined : cloneValue(this.fields);
  }
  get(fieldPath: string): unknown {
    return this.fields === null ? undefined : cloneValue(getField(this.fields, fieldPath));
  }
}

function querySnapshot(q: Query, docs: DocSnapshot[], changes: DocChange[], metadata: SnapshotMetadata): QuerySnapshot {
  return { query: q, docs, size: docs.length, empty: docs.length === 0, metadata, docChanges: () => changes };
}

function entryOf(v: ViewDoc): StoredEntry {
  return { path: v.path, id: idOfPath(v.path), data: v.data ?? {} };
}

export class MemoryCloudClient implements CloudStore {
  private online = true;
  private readonly cache = new Map<string, Map<string, DocumentData | null>>();
  /** Per collection, the ids held in the cache that commits have touched since its last server query. */
  private readonly staleCached = new Map<string, Set<string>>();
  private readonly pending: PendingWrite[] = [];
  private readonly faults: { op: FaultOp; code: CloudErrorCode; left: number }[] = [];
  private readonly listeners = new Set<ListenerState>();
  private latencyMs: number;
  private lostAcks = 0;
  private readonly newId: () => string;
  private readonly detach: () => void;

  constructor(
    readonly backend: MemoryCloudBackend,
    private identity: () => RequestIdentity,
    options: MemoryClientOptions = {},
  ) {
    this.latencyMs = options.latencyMs ?? 0;
    this.newId = options.newId ?? randomId;
    this.detach = backend.onCommit((paths) => this.onBackendCommit(paths));
  }

  // --- test controls ---------------------------------------------------------

  /** Changes the signed-in identity of this device (a sign-in or sign-out). */
  setIdentity(identity: CloudIdentity | null | (() => CloudIdentity | null)): void {
    this.identity = typeof identity === 'function' ? identity : () => identity;
    this.refreshAll();
  }

  /** Makes the next `times` calls of an operation fail with the code. */
  failNext(op: FaultOp, code: CloudErrorCode, times = 1): void {
    this.faults.push({ op, code, left: times });
  }

  /**
   * The answers to the next `times` writes are lost on the way back, as when the
   * connection drops after the server applied them: the device sends each once more,
   * and the server applies it again (an increment counts twice, a create-only rule
   * refuses the second copy), as the cloud store's SDK does on reconnecting.
   */
  loseNextAcks(times = 1): void {
    this.lostAcks += times;
  }

  setLatency(ms: number): void {
    this.latencyMs = ms;
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Writes waiting for the network. */
  get pendingWriteCount(): number {
    return this.pending.length;
  }

  /**
   * The app process ended and a new one starts on the same device: listeners end
   * without a word, while the device cache and the queued offline writes stay, as the
   * real store's persistent cache keeps them; they are sent once the network is back.
   */
  restart(): void {
    for (const l of this.listeners) l.active = false;
    this.listeners.clear();
  }

  /** Fills the device cache, as a persistent cache holds what an earlier run of the app read. */
  seedCache(docs: Iterable<readonly [string, DocumentData | null]>): void {
    for (const [path, data] of docs) {
      this.cacheSet(path, data);
      this.markStale(path);
    }
  }

  /** Stops listening to the backend; the client is unusable afterwards. */
  close(): void {
    for (const l of this.listeners) l.active = false;
    this.listeners.clear();
    this.detach();
  }

  // --- internals ------------------------------------------------------------

  /** Latency and injected faults; then the stored documents the call needs (one document for a read of it alone). */
  private async enter(op: FaultOp, onlyDoc?: string): Promise<void> {
    if (this.latencyMs > 0) await this.backend.clock.sleep(this.latencyMs);
    else await Promise.resolve();
    const f = this.faults.find((x) => x.op === op && x.left > 0);
    if (f) {
      f.left--;
      if (f.left === 0) this.faults.splice(this.faults.indexOf(f), 1);
      throw new CloudError(f.code, `Injected failure of ${op}`);
    }
    if (this.backend.isLoaded) return;
    if (onlyDoc === undefined) await this.backend.whenLoaded();
    else await this.backend.holdDoc(onlyDoc, (reader) => this.backend.policy.canGet(this.identity(), onlyDoc, reader(onlyDoc), reader));
  }

  private cacheSet(path: string, data: DocumentData | null): void {
    const coll = parentOf(path);
    let m = this.cache.get(coll);
    if (!m) {
      m = new Map();
      this.cache.set(ownString(coll), m);
    }
    // Stored fields are never changed in place (every write builds new objects), so sharing is safe.
    // So is the id the backend holds, where a slice of the path would keep the path alive.
    const id = idOfPath(path);
    if (!this.backend.isOnDisk(coll)) {
      if (m.has(id)) m.set(id, data);
      else m.set(this.backend.held(path)?.id ?? ownString(id), data);
      return;
    }
    // Of a collection kept on disk the device keeps the documents it saw last, as a bounded cache does.
    m.delete(id);
    m.set(ownString(id), data);
    if (m.size > CACHED_FROM_DISK) {
      const oldest = m.keys().next().value as string;
      m.delete(oldest);
      this.staleCached.get(coll)?.delete(oldest);
    }
  }

  /** The cache after a commit: each written document as the commit left it. */
  private async commitAndCache(writes: Write[], reads?: ReadonlyMap<string, number>): Promise<void> {
    if (!this.backend.keepsOnDisk) {
      await this.backend.commit(writes, this.identity(), reads);
      for (const w of writes) this.cacheSet(w.path, this.backend.stored(w.path)?.data ?? null);
      return;
    }
    // Once stored, a document kept on disk may no longer be held: the commit hands back what it left.
    let left: ReadonlyMap<string, DocumentData | null> = new Map();
    await this.backend.commit(writes, this.identity(), reads, (docs) => (left = docs));
    for (const [path, data] of left) this.cacheSet(path, data);
  }

  /**
   * Runs `fn` with the documents of collections kept on disk it reads held: `paths` are
   * read first, in one go; any other it asks for is read and `fn` runs again. They are let
   * go once it is done, unless `pins` takes them for the caller to let go.
   */
  private async withHeld<T>(paths: readonly string[], fn: () => T, pins?: string[]): Promise<T> {
    const mine = pins ?? [];
    try {
      mine.push(...(await this.backend.hold(paths)));
      for (;;) {
        try {
          return fn();
        } catch (e) {
          if (!(e instanceof NotHeld)) throw e;
          mine.push(...(await this.backend.hold([e.path])));
        }
      }
    } finally {
      if (!pins) this.backend.release(mine);
    }
  }

  /** What `scan` reads for a server query of a collection kept on disk, with the queued writes' documents held for their overlay; all held go in `pins`. */
  private async scanHeld(q: Query, pins: string[], withPending: boolean): Promise<readonly StoredEntry[] | undefined> {
    const pendingPaths = withPending ? [...this.pendingPathsIn(q.path)] : [];
    pins.push(...(await this.backend.hold(pendingPaths)));
    const scanned = await this.backend.scan(q, pendingPaths.length);
    if (scanned) pins.push(...scanned.pins);
    return scanned?.entries;
  }

  /** The cached server state: a document, null when known missing, undefined when never seen. */
  private cacheGet(path: string): DocumentData | null | undefined {
    return this.cache.get(parentOf(path))?.get(idOfPath(path));
  }

  /** Applies the queued offline writes on top of a base state of one document. */
  private overlay(path: string, base: DocumentData | null): { data: DocumentData | null; pending: boolean } {
    let data = base;
    let pending = false;
    for (const p of this.pending) {
      for (const w of p.writes) {
        if (w.path !== path) continue;
        pending = true;
        try {
          data = applyWrite(data, w, null);
        } catch {
          // An update of a missing document fails at the server; the device shows no change.
        }
      }
    }
    return { data, pending };
  }

  private pendingPathsIn(collectionPath: string): Set<string> {
    const out = new Set<string>();
    for (const p of this.pending) for (const w of p.writes) if (parentOf(w.path) === collectionPath) out.add(w.path);
    return out;
  }

  private serverDoc(path: string): ViewDoc {
    const d = this.backend.stored(path);
    const { data, pending } = this.overlay(path, d?.data ?? null);
    return { path, data, pending, key: pending ? JSON.stringify(encodeValue(data)) : (d?.version ?? 0) };
  }

  private cachedDoc(path: string): ViewDoc | undefined {
    const base = this.cacheGet(path);
    const { data, pending } = this.overlay(path, base ?? null);
    if (base === undefined && !pending) return undefined;
    return { path, data, pending, key: JSON.stringify(encodeValue(data)) };
  }

  private checkGet(path: string): void {
    const who = this.identity();
    const existing = this.backend.stored(path)?.data ?? null;
    if (!this.backend.policy.canGet(who, path, existing, this.backend.reader)) {
      throw new CloudError('permission-denied', `Missing or insufficient permissions to read ${path}`);
    }
  }

  /** A server query: allowed by the rules, and served by an index as the cloud service requires (its emulator does not). */
  private checkList(q: Query): void {
    if (!this.backend.policy.canList(this.identity(), q.path, q.filters, this.backend.reader)) {
      throw new CloudError('permission-denied', `Missing or insufficient permissions to query ${q.path}`);
    }
    checkIndexed(q, this.backend.indexes);
  }

  /** Notes a held document the server may since have changed. */
  private markStale(path: string): void {
    const coll = parentOf(path);
    const id = idOfPath(path);
    if (!this.cache.get(coll)?.has(id)) return;
    let ids = this.staleCached.get(coll);
    if (!ids) this.staleCached.set(coll, (ids = new Set()));
    ids.add(this.backend.held(path)?.id ?? ownString(id));
  }

  /**
   * After a server query, what the device holds of that collection is brought up to the
   * server's state. Only what changed since is looked at: the device may hold a whole
   * catalogue, and a live query starts or runs again at every commit of a push.
   */
  private refreshCachedCollection(collectionPath: string): void {
    const ids = this.staleCached.get(collectionPath);
    if (!ids) return;
    this.staleCached.delete(collectionPath);
    const m = this.cache.get(collectionPath);
    if (!m) return;
    for (const id of ids) {
      if (!m.has(id)) continue;
      const d = this.backend.held(`${collectionPath}/${id}`);
      // One kept on disk and not held now is read again when next asked for.
      if (d === undefined) m.delete(id);
      else m.set(id, d?.data ?? null);
    }
  }

  /** A query's documents on the server with the device's queued writes over them; `scanned`: what `scan` read of a collection kept on disk. */
  private serverQuery(q: Query, scanned?: readonly StoredEntry[]): ViewDoc[] {
    this.refreshCachedCollection(q.path);
    const pendingPaths = this.pendingPathsIn(q.path);
    if (pendingPaths.size === 0) {
      return (scanned ?? this.backend.query(q)).map((e) => {
        this.cacheSet(e.path, e.data);
        return this.serverDoc(e.path);
      });
    }
    const merged: StoredEntry[] = [...(scanned ?? this.backend.entries(q.path))].filter((e) => !pendingPaths.has(e.path));
    for (const path of pendingPaths) {
      const { data } = this.overlay(path, this.backend.stored(path)?.data ?? null);
      if (data) merged.push({ path, id: idOfPath(path), data });
    }
    return runQuery(q, merged).map((e) => {
      if (!pendingPaths.has(e.path)) this.cacheSet(e.path, e.data);
      return this.serverDoc(e.path);
    });
  }

  private cacheQuery(q: Query): ViewDoc[] {
    const paths = new Set<string>();
    for (const id of this.cache.get(q.path)?.keys() ?? []) paths.add(`${q.path}/${id}`);
    for (const p of this.pendingPathsIn(q.path)) paths.add(p);
    const views = new Map<string, ViewDoc>();
    const entries: StoredEntry[] = [];
    for (const path of paths) {
      const v = this.cachedDoc(path);
      if (v?.data) {
        views.set(path, v);
        entries.push({ path, id: idOfPath(path), data: v.data });
      }
    }
    return runQuery(q, entries).map((e) => views.get(e.path)!);
  }

  private docSnapshot(v: ViewDoc, fromCache: boolean): DocSnapshot {
    return new MemoryDocSnapshot(v.path, v.data, { fromCache, hasPendingWrites: v.pending });
  }

  private write(writes: Write[]): Promise<void> {
    return (async () => {
      for (const w of writes) validateWrite(w);
      if (writes.length > MAX_BATCH_OPS) {
        throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_OPS} writes, not ${writes.length}`);
      }
      await this.enter('write');
      if (this.online) {
        if (this.lostAcks > 0) {
          this.lostAcks--;
          // Applied, unanswered, sent again: the device only hears of the second copy.
          await this.backend.commit(writes, this.identity()).catch(() => {});
        }
        await this.commitAndCache(writes);
        return;
      }
      await new Promise<void>((resolve, reject) => {
        this.pending.push({ writes, resolve, reject });
        this.refresh(new Set(writes.map((w) => w.path)));
      });
    })();
  }

  private async flushPending(): Promise<void> {
    while (this.online && this.pending.length > 0) {
      const p = this.pending[0];
      try {
        await this.commitAndCache(p.writes);
        this.pending.shift();
        p.resolve();
      } catch (e) {
        this.pending.shift();
        p.reject(e);
        this.refresh(new Set(p.writes.map((w) => w.path)));
      }
    }
  }

  // --- reads -------------------------------------------------------------------

  async getDoc(ref: DocRef, options: GetOptions = {}): Promise<DocSnapshot> {
    const source = options.source ?? 'default';
    await this.enter('get', ref.path);
    if (source === 'cache' || !this.online) {
      if (source === 'server') throw new CloudError('unavailable', `Failed to get ${ref.path} from the server: the client is offline`);
      const v = this.cachedDoc(ref.path);
      if (!v) throw new CloudError('unavailable', `Failed to get ${ref.path} from the cache`);
      return this.docSnapshot(v, true);
    }
    const read = () => {
      this.checkGet(ref.path);
      const v: ViewDoc =
        source === 'server'
          ? { path: ref.path, data: this.backend.stored(ref.path)?.data ?? null, pending: false, key: '' }
          : this.serverDoc(ref.path);
      this.cacheSet(ref.path, this.backend.stored(ref.path)?.data ?? null);
      return this.docSnapshot(v, false);
    };
    return this.backend.keepsOnDisk ? this.withHeld([ref.path], read) : read();
  }

  async getDocs(target: CollectionRef | Query, options: GetOptions = {}): Promise<QuerySnapshot> {
    const q = asQuery(target);
    validateQuery(q);
    const source = options.source ?? 'default';
    await this.enter('query');
    let views: ViewDoc[];
    let fromCache: boolean;
    if (source === 'cache' || !this.online) {
      if (source === 'server') throw new CloudError('unavailable', `Failed to query ${q.path} from the server: the client is offline`);
      views = this.cacheQuery(q);
      fromCache = true;
    } else if (!this.backend.keepsOnDisk) {
      this.checkList(q);
      await this.backend.prepareQuery(q);
      views = source === 'server' ? this.serverQueryRaw(q) : this.serverQuery(q);
      fromCache = false;
    } else {
      const pins: string[] = [];
      try {
        await this.withHeld([], () => this.checkList(q), pins);
        await this.backend.prepareQuery(q);
        const scanned = await this.scanHeld(q, pins, source !== 'server');
        views = source === 'server' ? this.serverQueryRaw(q, scanned) : this.serverQuery(q, scanned);
      } finally {
        this.backend.release(pins);
      }
      fromCache = false;
    }
    const docs = views.map((v) => this.docSnapshot(v, fromCache));
    const changes = docs.map((d, i) => ({ type: 'added' as const, doc: d, oldIndex: -1, newIndex: i }));
    return querySnapshot(q, docs, changes, { fromCache, hasPendingWrites: views.some((v) => v.pending) });
  }

  private serverQueryRaw(q: Query, scanned?: readonly StoredEntry[]): ViewDoc[] {
    this.refreshCachedCollection(q.path);
    return (scanned ?? this.backend.query(q)).map((e) => {
      this.cacheSet(e.path, e.data);
      return { path: e.path, data: e.data, pending: false, key: '' };
    });
  }

  // --- writes ------------------------------------------------------------------

  setDoc(ref: DocRef, data: DocumentData, options: SetOptions = {}): Promise<void> {
    return this.write([{ type: 'set', path: ref.path, data, merge: options.merge === true }]);
  }

  updateDoc(ref: DocRef, data: DocumentData): Promise<void> {
    return this.write([{ type: 'update', path: ref.path, data }]);
  }

  deleteDoc(ref: DocRef): Promise<void> {
    return this.write([{ type: 'delete', path: ref.path }]);
  }

  newDocRef(collection: CollectionRef): DocRef {
    return docRef(collection.path, this.newId());
  }

  async addDoc(collection: CollectionRef, data: DocumentData): Promise<DocRef> {
    const ref = this.newDocRef(collection);
    await this.setDoc(ref, data);
    return ref;
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    let committed = false;
    const add = (w: Write) => {
      if (committed) throw new CloudError('failed-precondition', 'A write batch cannot be changed after commit');
      writes.push(w);
      return b;
    };
    const b: WriteBatch = {
      set: (ref, data, options = {}) => add({ type: 'set', path: ref.path, data, merge: options.merge === true }),
      update: (ref, data) => add({ type: 'update', path: ref.path, data }),
      delete: (ref) => add({ type: 'delete', path: ref.path }),
      get size() {
        return writes.length;
      },
      commit: () => {
        committed = true;
        return this.write([...writes]);
      },
    };
    return b;
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const attempts = options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS;
    await this.enter('transaction');
    for (let attempt = 1; ; attempt++) {
      if (!this.online) throw new CloudError('unavailable', 'Transactions need the network: the client is offline');
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const held: string[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          if (writes.length > 0) {
            throw new CloudError('invalid-argument', 'Every read of a transaction must come before its writes');
          }
          await this.enter('get');
          if (!this.online) throw new CloudError('unavailable', `Failed to get ${ref.path}: the client is offline`);
          const read = () => {
            this.checkGet(ref.path);
            const d = this.backend.stored(ref.path);
            reads.set(ref.path, d?.version ?? 0);
            // As the cloud's own client does, a missing document read here is not noted as missing:
            // a push reads a deletion marker per record, and a whole catalogue's misses would be held.
            if (d || this.cacheGet(ref.path) !== undefined) this.cacheSet(ref.path, d?.data ?? null);
            return this.docSnapshot({ path: ref.path, data: d?.data ?? null, pending: false, key: '' }, false);
          };
          // Held until the commit, which checks what was read.
          return this.backend.keepsOnDisk ? this.withHeld([ref.path], read, held) : read();
        },
        set: (ref, data, opts = {}) => {
          const w: Write = { type: 'set', path: ref.path, data, merge: opts.merge === true };
          validateWrite(w);
          writes.push(w);
          return tx;
        },
        update: (ref, data) => {
          validateWriteData(data);
          writes.push({ type: 'update', path: ref.path, data });
          return tx;
        },
        delete: (ref) => {
          writes.push({ type: 'delete', path: ref.path });
          return tx;
        },
      };
      try {
        const result = await fn(tx);
        try {
          await this.commitAndCache(writes, reads);
          return result;
        } catch (e) {
          if (!(e instanceof TransactionConflict)) throw e;
          if (attempt >= attempts) {
            throw new CloudError('aborted', `Transaction gave up after ${attempts} attempts: ${e.message} kept changing`);
          }
        }
      } finally {
        this.backend.release(held);
      }
    }
  }

  // --- network -----------------------------------------------------------------

  async disableNetwork(): Promise<void> {
    await Promise.resolve();
    this.online = false;
    this.refreshAll();
  }

  async enableNetwork(): Promise<void> {
    await Promise.resolve();
    if (this.online) return;
    this.online = true;
    await this.flushPending();
    this.refreshAll();
  }

  // --- listeners -----------------------------------------------------------------

  onDocSnapshot(ref: DocRef, observer: Observer<DocSnapshot>, options: ListenOptions = {}): Unsubscribe {
    return this.listen(
      { kind: 'doc', path: ref.path },
      options,
      { doc: (v, meta) => observer.next(new MemoryDocSnapshot(ref.path, v.data, { fromCache: meta.fromCache, hasPendingWrites: v.pending })) },
      observer.error,
    );
  }

  onQuerySnapshot(target: CollectionRef | Query, observer: Observer<QuerySnapshot>, options: ListenOptions = {}): Unsubscribe {
    const q = asQuery(target);
    validateQuery(q);
    return this.listen({ kind: 'query', query: q }, options, { query: (view, size, changes, meta) => observer.next(this.liveSnapshot(q, view, size, changes, meta)) }, observer.error);
  }

  /**
   * A live query's snapshot: the changes, and the result as it stood, made into
   * document snapshots only when read, so a listener that reads only its changes
   * never builds the whole result.
   */
  private liveSnapshot(q: Query, view: FrozenView<ViewDoc>, size: number, changes: ViewChange[], metadata: SnapshotMetadata): QuerySnapshot {
    const snap = (v: ViewDoc) => this.docSnapshot(v, metadata.fromCache);
    let docs: DocSnapshot[] | null = null;
    let docChanges: DocChange[] | null = null;
    return {
      query: q,
      size,
      empty: size === 0,
      metadata,
      get docs() {
        return (docs ??= view.flat().map(snap));
      },
      docChanges: () => (docChanges ??= changes.map((c) => ({ type: c.type, doc: snap(c.view), oldIndex: c.oldIndex, newIndex: c.newIndex }))),
    };
  }

  private listen(target: ListenerState['target'], options: ListenOptions, deliver: Delivery, onError: Observer<unknown>['error']): Unsubscribe {
    const l: ListenerState = {
      target,
      includeMetadataChanges: options.includeMetadataChanges === true,
      deliver,
      fail: (e) => onError?.(e),
      active: true,
      scheduled: false,
      started: false,
      full: true,
      dirty: new Set(),
      due: true,
      lastMeta: null,
      lastDoc: null,
      view: null,
      pendingInView: 0,
    };
    this.listeners.add(l);
    this.schedule(l, true);
    return () => {
      l.active = false;
      this.listeners.delete(l);
    };
  }

  private schedule(l: ListenerState, first = false): void {
    if (l.scheduled || !l.active) return;
    l.scheduled = true;
    void (async () => {
      try {
        if (first) await this.enter('listen');
        else await Promise.resolve();
        if (this.backend.keepsOnDisk) {
          // Its documents are read before each run; what comes meanwhile is taken by the next run.
          while (l.active && l.due) {
            l.due = false;
            await this.evaluateHeld(l);
          }
          l.scheduled = false;
          return;
        }
        l.scheduled = false;
        if (l.active) this.evaluate(l);
      } catch (e) {
        l.scheduled = false;
        this.stopWithError(l, e);
      }
    })();
  }

  /** One run of a listener whose documents may be kept on disk: they are read and held first. */
  private async evaluateHeld(l: ListenerState): Promise<void> {
    const dirty = l.full ? null : l.dirty;
    l.full = false;
    l.dirty = new Set();
    const pins: string[] = [];
    try {
      const target = l.target;
      if (target.kind === 'doc') {
        await this.withHeld([target.path], () => (this.online ? this.checkGet(target.path) : undefined), pins);
        this.evaluateDoc(l, target.path);
        return;
      }
      const q = target.query;
      if (this.online) await this.withHeld([], () => this.checkList(q), pins);
      let scanned: readonly StoredEntry[] | undefined;
      if (dirty !== null && q.limit === null) {
        pins.push(...(await this.backend.hold([...dirty].filter((p) => parentOf(p) === q.path))));
      } else if (this.online) {
        scanned = await this.scanHeld(q, pins, true);
      }
      if (!l.active) return;
      this.evaluateQuery(l, q, dirty, scanned);
    } catch (e) {
      this.stopWithError(l, e);
    } finally {
      this.backend.release(pins);
    }
  }

  private stopWithError(l: ListenerState, e: unknown): void {
    if (!l.active) return;
    l.active = false;
    this.listeners.delete(l);
    l.fail(e instanceof CloudError ? e : new CloudError('unknown', String(e)));
  }

  private evaluate(l: ListenerState): void {
    const dirty = l.full ? null : l.dirty;
    l.full = false;
    l.dirty = new Set();
    try {
      if (l.target.kind === 'doc') this.evaluateDoc(l, l.target.path);
      else this.evaluateQuery(l, l.target.query, dirty);
    } catch (e) {
      this.stopWithError(l, e);
    }
  }

  private evaluateDoc(l: ListenerState, path: string): void {
    let v: ViewDoc;
    if (this.online) {
      this.checkGet(path);
      v = this.serverDoc(path);
      this.cacheSet(path, this.backend.stored(path)?.data ?? null);
    } else {
      v = this.cachedDoc(path) ?? { path, data: null, pending: false, key: 'missing' };
    }
    const meta: SnapshotMetadata = { fromCache: !this.online, hasPendingWrites: v.pending };
    const last = l.lastDoc;
    const first = !l.started;
    const dataChanged = first || last!.key !== v.key;
    const metaChanged = !first && (l.lastMeta!.fromCache !== meta.fromCache || l.lastMeta!.hasPendingWrites !== meta.hasPendingWrites || last!.pending !== v.pending);
    l.started = true;
    l.lastDoc = v;
    l.lastMeta = meta;
    if (dataChanged || (metaChanged && l.includeMetadataChanges)) l.deliver.doc!(v, meta);
  }

  /**
   * A query is run whole on its first evaluation and after a change of identity,
   * network or rules; after commits only the paths they changed are looked at, and
   * the kept result is changed in place. A limited query runs whole every time: a
   * document leaving it lets in one the kept result does not hold.
   */
  private evaluateQuery(l: ListenerState, q: Query, dirty: ReadonlySet<string> | null, scanned?: readonly StoredEntry[]): void {
    if (this.online) this.checkList(q);
    const compiled = compileQuery(q);
    const view = (l.view ??= new LiveView<ViewDoc>((a, b) => compiled.compare(entryOf(a), entryOf(b))));
    const first = !l.started;
    let changes: ViewChange[] = [];
    let keyChanged = false;
    let pendingChanged = false;
    if (dirty === null || q.limit !== null) {
      const next = this.online ? this.serverQuery(q, scanned) : this.cacheQuery(q);
      if (first) {
        changes = next.map((v, i) => ({ type: 'added', view: v, oldIndex: -1, newIndex: i }));
        view.reset(next);
      } else {
        const d = takeWholeRun(view, next);
        changes = d.changes;
        keyChanged = d.keyChanged;
        pendingChanged = d.pendingChanged;
      }
      l.pendingInView = next.reduce((n, v) => n + (v.pending ? 1 : 0), 0);
    } else {
      for (const path of dirty) {
        if (parentOf(path) !== q.path) continue;
        const v = this.online ? this.serverDoc(path) : this.cachedDoc(path);
        const inResult = v !== undefined && v.data !== null && compiled.matches(entryOf(v));
        // As a whole query does: what the device holds of the collection follows the server.
        if (this.online && (this.cacheGet(path) !== undefined || (inResult && !v.pending))) this.cacheSet(path, this.backend.stored(path)?.data ?? null);
        const taken = takeDoc(view, path, inResult ? v : null);
        if (!taken) continue;
        changes.push(taken.change);
        keyChanged ||= taken.keyChanged;
        pendingChanged ||= taken.pendingChanged;
        if (taken.old?.pending) l.pendingInView--;
        if (inResult && v.pending) l.pendingInView++;
      }
    }
    const meta: SnapshotMetadata = { fromCache: !this.online, hasPendingWrites: l.pendingInView > 0 };
    const metaChanged =
      !first && (l.lastMeta!.fromCache !== meta.fromCache || l.lastMeta!.hasPendingWrites !== meta.hasPendingWrites || pendingChanged);
    l.started = true;
    l.lastMeta = meta;
    if (first || keyChanged || (metaChanged && l.includeMetadataChanges)) l.deliver.query!(view.freeze(), view.size, changes, meta);
  }

  private affects(l: ListenerState, paths: ReadonlySet<string>): boolean {
    if (l.target.kind === 'doc') return paths.has(l.target.path);
    for (const p of paths) if (parentOf(p) === (l.target as { query: Query }).query.path) return true;
    return false;
  }

  private markDirty(l: ListenerState, paths: ReadonlySet<string>): void {
    if (!this.affects(l, paths)) return;
    if (!l.full && l.target.kind === 'query') for (const p of paths) l.dirty.add(p);
    l.due = true;
    this.schedule(l);
  }

  private markFull(l: ListenerState): void {
    l.full = true;
    l.dirty.clear();
    l.due = true;
    this.schedule(l);
  }

  private onBackendCommit(paths: ReadonlySet<string>): void {
    for (const path of paths) this.markStale(path);
    if (!this.online) return;
    // Rules read cashier_access: a change there may grant or take away what a listener sees.
    const rulesChanged = [...paths].some((p) => p.startsWith('cashier_access/'));
    for (const l of this.listeners) {
      if (rulesChanged) this.markFull(l);
      else this.markDirty(l, paths);
    }
  }

  private refresh(paths: ReadonlySet<string>): void {
    for (const l of this.listeners) this.markDirty(l, paths);
  }

  private refreshAll(): void {
    for (const l of this.listeners) this.markFull(l);
  }
}

/**
 * Takes a whole run of a query into its kept result a change at a time, so that each
 * change's indices hold once the ones before it are applied, as the cloud gives them.
 */
function takeWholeRun(view: LiveView<ViewDoc>, next: readonly ViewDoc[]): { changes: ViewChange[]; keyChanged: boolean; pendingChanged: boolean } {
  const changes: ViewChange[] = [];
  let keyChanged = false;
  let pendingChanged = false;
  const before = view.items();
  if (before.length === next.length && before.every((v, i) => v.path === next[i].path)) {
    // The same documents in the same order (the network back, say): every change is in place.
    next.forEach((v, i) => {
      const keyDiffers = before[i].key !== v.key;
      const pendingDiffers = before[i].pending !== v.pending;
      if (keyDiffers || pendingDiffers) changes.push({ type: 'modified', view: v, oldIndex: i, newIndex: i });
      keyChanged ||= keyDiffers;
      pendingChanged ||= pendingDiffers;
    });
    view.reset(next);
    return { changes, keyChanged, pendingChanged };
  }
  const nextPaths = new Set(next.map((v) => v.path));
  const take = (path: string, v: ViewDoc | null) => {
    const taken = takeDoc(view, path, v);
    if (!taken) return;
    changes.push(taken.change);
    keyChanged ||= taken.keyChanged;
    pendingChanged ||= taken.pendingChanged;
  };
  for (const v of before) if (!nextPaths.has(v.path)) take(v.path, null);
  // A document whose key is unchanged keeps its place among the others.
  for (const v of next) take(v.path, v);
  return { changes, keyChanged, pendingChanged };
}

/**
 * Takes one document's state into a kept result (`v` null: not in it), with the change
 * that gives; none when nothing a listener sees of it changed.
 */
function takeDoc(
  view: LiveView<ViewDoc>,
  path: string,
  v: ViewDoc | null,
): { change: ViewChange; old: ViewDoc | undefined; keyChanged: boolean; pendingChanged: boolean } | null {
  const old = view.get(path);
  if (!old && !v) return null;
  if (old && v && old.key === v.key && old.pending === v.pending) return null;
  const oldIndex = old ? view.remove(path) : -1;
  if (!v) return { change: { type: 'removed', view: old!, oldIndex, newIndex: -1 }, old, keyChanged: true, pendingChanged: false };
  const change: ViewChange = { type: old ? 'modified' : 'added', view: v, oldIndex, newIndex: view.insert(v) };
  return { change, old, keyChanged: old?.key !== v.key, pendingChanged: old !== undefined && old.pending !== v.pending };
}
