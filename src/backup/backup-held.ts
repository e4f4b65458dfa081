/**
 * The page rows of the backup database read into memory: per scope, each record's
 * newest entry. Kept per database and brought up to date from the page rows stored
 * since (ids only grow); a count that no longer matches (rows deleted) reads them again.
 * Only what a pass over a whole scope needs is held (an entry's page, version and
 * flags); its record key and hash are read from its page row when it is made.
 */
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import type { LocalDatabase, WriteTx } from '../platform/localdb/localdb';
import { type BackupRecord, type BackupRecordPage, backupRecordPagesCollection, PAGE_DELETED, PAGE_DIRTY } from './backup-records';

type Handle = LocalDatabase | WriteTx | null | undefined;

export interface HeldEntry {
  recordKey: string;
  hash: string;
  version: number;
  backedVersion: number;
  flags: number;
  page: number;
}

/** What is held of an entry: enough to count, to pick the newest and to find its page row. */
export interface HeldLight {
  version: number;
  flags: number;
  page: number;
}

export interface HeldPages {
  /** The highest page id read. */
  last: number;
  /** The page rows read: taking one twice (two look-ups bringing the copy up to date at once) changes nothing. */
  pages: Set<number>;
  /** Each page row's scope. */
  pageScopes: Map<number, string>;
  scopes: Map<string, HeldScope>;
  /** Page rows read lately, newest last: rows are never changed once stored, only deleted. */
  rows: Map<number, BackupRecordPage>;
  /** Page rows being read, per handle: look-ups made together read each row once. */
  reading: WeakMap<object, Map<number, Promise<BackupRecordPage | null>>>;
  /** An entry's page row was gone: the next look-up reads every row again. */
  stale: boolean;
}

/** A 32-bit hash of a record key: a look-up by key checks its candidates against their page rows. */
export function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h | 0;
}

const PRESENT = 0x80;
/** Ids below this many more than twice the entries held are kept in columns by id. */
const DENSE_SLACK = 1024;
const MAX_DENSE = 2 ** 31 - 2;

/**
 * One scope's newest entry per local id. A first backup holds one for every record of a
 * large shop, and local ids are mostly small and close together, so the entries are
 * columns indexed by id (far ids in a map). A look-up by record key goes through a
 * chained table of key hashes, made when first asked for.
 */
export class HeldScope {
  private count = 0;
  private pageIds: Uint32Array | Float64Array = new Uint32Array(0);
  private versions = new Float64Array(0);
  private flagBits = new Uint8Array(0);
  private keyHashes = new Int32Array(0);
  /** Ids held outside the columns, with their entry and key hash. */
  private readonly far = new Map<number, HeldLight & { key: number }>();
  /** The chained table: per bucket the first id + 1, per id the next one + 1. */
  private buckets: Int32Array | null = null;
  private chain = new Int32Array(0);

  get size(): number {
    return this.count;
  }

  peek(localId: number): HeldLight | undefined {
    if (localId >= 0 && localId < this.versions.length && this.flagBits[localId] & PRESENT) return this.lightAt(localId);
    const f = this.far.get(localId);
    return f && { version: f.version, flags: f.flags, page: f.page };
  }

  /** Every entry, ids in the columns in order, then the far ones. */
  visit(fn: (localId: number, e: HeldLight) => void): void {
    const n = this.versions.length;
    for (let id = 0; id < n; id++) if (this.flagBits[id] & PRESENT) fn(id, this.lightAt(id));
    for (const [id, f] of this.far) fn(id, { version: f.version, flags: f.flags, page: f.page });
  }

  set(localId: number, e: HeldLight, key: number): void {
    // Only the two flag bits are ever stored.
    const flags = e.flags & (PAGE_DELETED | PAGE_DIRTY);
    const f = this.far.get(localId);
    if (f) {
      Object.assign(f, { version: e.version, flags, page: e.page, key });
      return;
    }
    if (!this.fits(localId)) {
      // Found by a walk of this map, which holds few: not in the table.
      this.count++;
      this.far.set(localId, { version: e.version, flags, page: e.page, key });
      return;
    }
    const had = (this.flagBits[localId] & PRESENT) !== 0;
    if (!had) this.count++;
    else if (this.buckets && this.keyHashes[localId] !== key) this.unlink(localId);
    if (e.page > 0xffffffff || !Number.isInteger(e.page) || e.page < 0) {
      if (this.pageIds instanceof Uint32Array) this.pageIds = Float64Array.from(this.pageIds);
    }
    this.pageIds[localId] = e.page;
    this.versions[localId] = e.version;
    this.flagBits[localId] = flags | PRESENT;
    const relink = !had || this.keyHashes[localId] !== key;
    this.keyHashes[localId] = key;
    if (this.buckets && relink) {
      this.link(localId);
      if (this.count > this.buckets.length * 2) this.index();
    }
  }

  /** The ids whose entry's record key has this hash: candidates, to be checked against their page rows. */
  idsByKeyHash(key: number): number[] {
    if (!this.buckets) this.index();
    const out: number[] = [];
    for (let at = this.buckets![key & (this.buckets!.length - 1)]; at !== 0; at = this.chain[at - 1]) if (this.keyHashes[at - 1] === key) out.push(at - 1);
    for (const [id, f] of this.far) if (f.key === key) out.push(id);
    return out.sort((a, b) => a - b);
  }

  private lightAt(id: number): HeldLight {
    return { version: this.versions[id], flags: this.flagBits[id] & ~PRESENT, page: this.pageIds[id] };
  }

  /** Whether the id goes in the columns, which grow to hold it. */
  private fits(id: number): boolean {
    const n = this.versions.length;
    if (id >= 0 && id < n) return true;
    if (!Number.isInteger(id) || id < 0 || id > MAX_DENSE || id >= 2 * this.count + DENSE_SLACK + n) return false;
    // A quarter more at a time: the room left unused stays small for a scope of a whole catalogue.
    this.grow(Math.max(id + 1, Math.ceil(n * 1.25), 64));
    return true;
  }

  private grow(n: number): void {
    const wider = <T extends Float64Array | Uint32Array | Uint8Array | Int32Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(n);
      b.set(a);
      return b;
    };
    this.pageIds = wider(this.pageIds);
    this.versions = wider(this.versions);
    this.flagBits = wider(this.flagBits);
    this.keyHashes = wider(this.keyHashes);
    if (this.buckets) this.chain = wider(this.chain);
  }

  /** Makes the table over every entry, with a bucket for about every two. */
  private index(): void {
    let b = 64;
    while (b * 2 < this.count) b *= 2;
    this.buckets = new Int32Array(b);
    this.chain = new Int32Array(this.versions.length);
    for (let id = 0; id < this.versions.length; id++) if (this.flagBits[id] & PRESENT) this.link(id);
  }

  private link(id: number): void {
    const b = this.buckets!;
    const at = this.keyHashes[id] & (b.length - 1);
    this.chain[id] = b[at];
    b[at] = id + 1;
  }

  private unlink(id: number): void {
    const b = this.buckets!;
    const at = this.keyHashes[id] & (b.length - 1);
    if (b[at] === id + 1) {
      b[at] = this.chain[id];
      return;
    }
    for (let p = b[at]; p !== 0; p = this.chain[p - 1]) {
      if (this.chain[p - 1] === id + 1) {
        this.chain[p - 1] = this.chain[id];
        return;
      }
    }
  }
}

const cache = new WeakMap<object, HeldPages>();
/** Page rows read per request: each holds a whole scan page. */
const READ_SLICE = 20;
/** Page rows kept after a look-up: a scan page's or an upload batch's few. */
const KEPT_ROWS = 16;

const empty = (): HeldPages => ({ last: 0, pages: new Set(), pageScopes: new Map(), scopes: new Map(), rows: new Map(), reading: new WeakMap(), stale: false });

function take(held: HeldPages, page: BackupRecordPage): void {
  if (held.pages.has(page.id)) return;
  held.pages.add(page.id);
  held.pageScopes.set(page.id, page.scope);
  let scope = held.scopes.get(page.scope);
  if (!scope) held.scopes.set(page.scope, (scope = new HeldScope()));
  for (let i = 0; i < page.localIds.length; i++) {
    const localId = page.localIds[i];
    const old = scope.peek(localId);
    const version = page.versions[i];
    if (old && (old.version > version || (old.version === version && old.page > page.id))) continue;
    scope.set(localId, { version, flags: page.flags[i], page: page.id }, keyHash(page.recordKeys[i]));
  }
  held.last = Math.max(held.last, page.id);
}

/**
 * The page rows as `h` sees them. `base`: the database whose kept copy is brought up
 * to date (`h` itself, or the one a write transaction `h` belongs to); none keeps nothing.
 */
export async function heldPages(h: Handle, base?: LocalDatabase | null): Promise<HeldPages> {
  const c = backupRecordPagesCollection(h as LocalDatabase);
  const key = base ?? (h && 'name' in h ? h : null);
  for (let tries = 0; ; tries++) {
    let held = key ? cache.get(key) : undefined;
    if (!held || held.stale || tries > 0) held = empty();
    for (;;) {
      const rows = await c.idBetween(held.last + 1, Number.MAX_SAFE_INTEGER).limit(READ_SLICE).all();
      for (const r of rows) take(held, r);
      if (rows.length < READ_SLICE) break;
    }
    // Rows deleted since (an emptied category, cleared data): read them all again.
    if ((await c.count()) !== held.pages.size && tries === 0) continue;
    if (key) cache.set(key, held);
    return held;
  }
}

/**
 * `run` over the page rows as `h` sees them (`first`: that copy, read already); once
 * more over all of them read again when an entry's page row was found gone meanwhile.
 */
export async function withHeld<T>(h: Handle, base: LocalDatabase | null | undefined, run: (held: HeldPages) => Promise<T>, first?: HeldPages): Promise<T> {
  const held = first ?? (await heldPages(h, base));
  const out = await run(held);
  return held.stale ? run(await heldPages(h, base)) : out;
}

/** The page rows of those ids through `h`, from the kept ones where held; `keep`: kept after. */
async function readRows(h: Handle, held: HeldPages, ids: readonly number[], keep: boolean): Promise<Map<number, BackupRecordPage>> {
  const out = new Map<number, BackupRecordPage>();
  const wanted: number[] = [];
  for (const id of ids) {
    const row = held.rows.get(id);
    if (!row) wanted.push(id);
    else if (keep) {
      held.rows.delete(id);
      held.rows.set(id, row);
      out.set(id, row);
    } else out.set(id, row);
  }
  if (wanted.length === 0) return out;
  let flying = held.reading.get(h as object);
  if (!flying) held.reading.set(h as object, (flying = new Map()));
  const fresh = wanted.filter((id) => !flying!.has(id));
  for (let s = 0; s < fresh.length; s += READ_SLICE) {
    const part = fresh.slice(s, s + READ_SLICE);
    const read = backupRecordPagesCollection(h as LocalDatabase).getMany(part);
    part.forEach((id, i) => {
      const one = read.then((rows) => rows[i]);
      flying!.set(id, one);
      const done = () => flying!.get(id) === one && flying!.delete(id);
      one.then(done, done);
    });
  }
  const rows = await Promise.all(wanted.map((id) => flying!.get(id)!));
  wanted.forEach((id, i) => {
    const row = rows[i];
    if (!row) return;
    out.set(id, row);
    if (!keep) return;
    held.rows.delete(id);
    held.rows.set(id, row);
    while (held.rows.size > KEPT_ROWS) held.rows.delete(held.rows.keys().next().value!);
  });
  return out;
}

/**
 * The whole entries of those ids of a scope, read from their page rows: one read of the
 * rows involved, a slice of them at a time. An id with no entry has none in the answer;
 * one whose page row is gone neither, and the copy is marked to be read again.
 */
export async function heldEntries(h: Handle, held: HeldPages, scope: string, ids: Iterable<number>): Promise<Map<number, HeldEntry>> {
  const out = new Map<number, HeldEntry>();
  const entries = held.scopes.get(scope);
  if (!entries) return out;
  const byPage = new Map<number, [number, HeldLight][]>();
  for (const id of ids) {
    const e = entries.peek(id);
    if (!e) continue;
    const list = byPage.get(e.page);
    if (list) list.push([id, e]);
    else byPage.set(e.page, [[id, e]]);
  }
  const pages = [...byPage.keys()];
  // A few rows are kept for the next look-ups; a pass over many reads them through.
  const keep = pages.length <= KEPT_ROWS;
  for (let s = 0; s < pages.length; s += READ_SLICE) {
    const part = pages.slice(s, s + READ_SLICE);
    const rows = await readRows(h, held, part, keep);
    for (const page of part) {
      const row = rows.get(page);
      for (const [id, e] of byPage.get(page)!) {
        const at = row ? row.localIds.lastIndexOf(id) : -1;
        if (at < 0 || row!.versions[at] !== e.version) {
          held.stale = true;
          continue;
        }
        out.set(id, { recordKey: row!.recordKeys[at], hash: row!.hashes[at], version: e.version, backedVersion: row!.backedVersions[at], flags: e.flags, page });
      }
    }
  }
  return out;
}

/** The entries of a scope under one record key, by local id. A record whose newer entry came under another key is left out. */
export async function heldEntriesByKey(h: Handle, held: HeldPages, scope: string, recordKey: string): Promise<Map<number, HeldEntry>> {
  const ids = held.scopes.get(scope)?.idsByKeyHash(keyHash(recordKey)) ?? [];
  const out = new Map<number, HeldEntry>();
  if (ids.length === 0) return out;
  for (const [id, e] of await heldEntries(h, held, scope, ids)) if (e.recordKey === recordKey) out.set(id, e);
  return out;
}

export function entryRecord(scope: string, localId: number, e: HeldEntry, id = UNASSIGNED_ID): BackupRecord {
  return {
    id,
    ref: `${scope}${localId}`,
    category: scope.slice(scope.indexOf('|') + 1, -1),
    localId,
    recordKey: e.recordKey,
    hash: e.hash,
    version: e.version,
    backedVersion: e.backedVersion,
    deleted: (e.flags & PAGE_DELETED) !== 0,
    dirty: (e.flags & PAGE_DIRTY) !== 0,
  };
}

/** The held row of a record: its own row unless a page entry is newer, which then keeps the row's id for a later write. */
export function newer(own: BackupRecord | null, scope: string, localId: number, e: HeldEntry | undefined): BackupRecord | null {
  if (!e) return own;
  if (own && own.version >= e.version) return own;
  return entryRecord(scope, localId, e, own?.id ?? UNASSIGNED_ID);
}

/** Whether a record's own row is older than its page entry, whose whole entry is then needed. */
export const entryWins = (own: BackupRecord | null, e: HeldLight | undefined): boolean => !!e && !(own && own.version >= e.version);

/** Scope ("owner|category|") and local id of a ref; null when it ends in no id. */
export function splitRef(ref: string): { scope: string; localId: number } | null {
  const at = ref.lastIndexOf('|');
  const tail = ref.slice(at + 1);
  if (at < 0 || !/^\d+$/.test(tail)) return null;
  return { scope: ref.slice(0, at + 1), localId: Number(tail) };
}

/** One page row of a scope's rows. */
export function pageRowOf(scope: string, rows: readonly BackupRecord[]): BackupRecordPage {
  return {
    id: UNASSIGNED_ID,
    scope,
    localIds: rows.map((r) => r.localId),
    recordKeys: rows.map((r) => r.recordKey),
    hashes: rows.map((r) => r.hash),
    versions: rows.map((r) => r.version),
    backedVersions: rows.map((r) => r.backedVersion),
    flags: rows.map((r) => (r.deleted ? PAGE_DELETED : 0) | (r.dirty ? PAGE_DIRTY : 0)),
  };
}

/** The page rows of a scope none of whose entries is held any more: a newer page holds each of their records. */
export function deadPages(held: HeldPages, scope: string): number[] {
  const live = new Set<number>();
  held.scopes.get(scope)?.visit((_, e) => live.add(e.page));
  return [...held.pageScopes].filter(([id, s]) => s === scope && !live.has(id)).map(([id]) => id);
}

/** Forgets page rows just deleted, which held nothing. */
export function dropPages(held: HeldPages, ids: readonly number[]): void {
  for (const id of ids) {
    held.pages.delete(id);
    held.pageScopes.delete(id);
    held.rows.delete(id);
  }
}
