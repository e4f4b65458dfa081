/**
 * The page rows of the backup database read into memory: per scope, each record's
 * newest entry. Kept per database and brought up to date from the page rows stored
 * since (ids only grow); a count that no longer matches (rows deleted) reads them again.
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

export type HeldLight = Omit<HeldEntry, 'hash'>;

export interface HeldPages {
  /** The highest page id read. */
  last: number;
  /** The page rows read: taking one twice (two look-ups bringing the copy up to date at once) changes nothing. */
  pages: Set<number>;
  /** Each page row's scope. */
  pageScopes: Map<number, string>;
  scopes: Map<string, HeldScope>;
  /** Per scope, record key to local ids; made when first asked for. */
  keys: Map<string, Map<string, number[]>>;
}

/** A hash as the scan writes it: SHA-256 in lower-case hex, kept as its 32 bytes. */
const HEX_HASH = /^[0-9a-f]{64}$/;
const HEX_CODES = [...'0123456789abcdef'].map((c) => c.charCodeAt(0));
/** The value of a lower-case hex digit's char code. */
const nibble = (code: number) => (code <= 57 ? code - 48 : code - 87);

/**
 * One scope's newest entry per local id. A first backup holds one for every record of a
 * large shop, so they are kept in columns (a hash as its bytes, numbers unboxed) rather
 * than as an object and two strings each; an entry read is a copy of its state then.
 */
export class HeldScope {
  private readonly slots = new Map<number, number>();
  private readonly recordKeys: string[] = [];
  /** Hashes not in the scan's own form, by slot. */
  private readonly otherHashes = new Map<number, string>();
  private hashBytes = new Uint8Array(0);
  private versions = new Float64Array(0);
  private backedVersions = new Float64Array(0);
  private pages = new Float64Array(0);
  private flagBits = new Uint8Array(0);

  get size(): number {
    return this.slots.size;
  }

  get(localId: number): HeldEntry | undefined {
    const slot = this.slots.get(localId);
    return slot === undefined ? undefined : this.at(slot);
  }

  /** An entry without its hash, which costs a text to make. */
  peek(localId: number): HeldLight | undefined {
    const slot = this.slots.get(localId);
    return slot === undefined ? undefined : this.lightAt(slot);
  }

  /**
   * Every entry without its hash, which costs a text to make, so a pass over a whole
   * catalogue stays short; `entry` makes the whole entry as it is when called.
   */
  visit(fn: (localId: number, e: HeldLight, entry: () => HeldEntry) => void): void {
    for (const [localId, slot] of this.slots) fn(localId, this.lightAt(slot), () => this.at(slot));
  }

  set(localId: number, e: HeldEntry): void {
    let slot = this.slots.get(localId);
    if (slot === undefined) {
      slot = this.slots.size;
      if (slot === this.versions.length) this.grow();
      this.slots.set(localId, slot);
    }
    this.recordKeys[slot] = e.recordKey;
    if (HEX_HASH.test(e.hash)) {
      this.otherHashes.delete(slot);
      for (let i = 0; i < 32; i++) this.hashBytes[slot * 32 + i] = (nibble(e.hash.charCodeAt(i * 2)) << 4) | nibble(e.hash.charCodeAt(i * 2 + 1));
    } else this.otherHashes.set(slot, e.hash);
    this.versions[slot] = e.version;
    this.backedVersions[slot] = e.backedVersion;
    this.pages[slot] = e.page;
    // Only the two flag bits are ever stored.
    this.flagBits[slot] = e.flags & (PAGE_DELETED | PAGE_DIRTY);
  }

  *entries(): IterableIterator<[number, HeldEntry]> {
    for (const [localId, slot] of this.slots) yield [localId, this.at(slot)];
  }

  *values(): IterableIterator<HeldEntry> {
    for (const slot of this.slots.values()) yield this.at(slot);
  }

  [Symbol.iterator](): IterableIterator<[number, HeldEntry]> {
    return this.entries();
  }

  private at(slot: number): HeldEntry {
    return { ...this.lightAt(slot), hash: this.hashAt(slot) };
  }

  private lightAt(slot: number): HeldLight {
    return { recordKey: this.recordKeys[slot], version: this.versions[slot], backedVersion: this.backedVersions[slot], flags: this.flagBits[slot], page: this.pages[slot] };
  }

  private hashAt(slot: number): string {
    const other = this.otherHashes.get(slot);
    if (other !== undefined) return other;
    const codes = new Array<number>(64);
    for (let i = 0; i < 32; i++) {
      const b = this.hashBytes[slot * 32 + i];
      codes[i * 2] = HEX_CODES[b >> 4];
      codes[i * 2 + 1] = HEX_CODES[b & 15];
    }
    // One flat string: joined piece by piece it would be a tree of 32 parts, kept by whoever holds the hash.
    return String.fromCharCode(...codes);
  }

  private grow(): void {
    // A quarter more at a time: the room left unused stays small for a scope of a whole catalogue.
    const n = Math.max(64, Math.ceil(this.versions.length * 1.25));
    const wider = <T extends Float64Array | Uint8Array>(a: T, per: number): T => {
      const b = new (a.constructor as new (n: number) => T)(n * per);
      b.set(a);
      return b;
    };
    this.hashBytes = wider(this.hashBytes, 32);
    this.versions = wider(this.versions, 1);
    this.backedVersions = wider(this.backedVersions, 1);
    this.pages = wider(this.pages, 1);
    this.flagBits = wider(this.flagBits, 1);
  }
}

const cache = new WeakMap<object, HeldPages>();
/** Page rows read per request: each holds a whole scan page. */
const READ_SLICE = 20;

const empty = (): HeldPages => ({ last: 0, pages: new Set(), pageScopes: new Map(), scopes: new Map(), keys: new Map() });

function take(held: HeldPages, page: BackupRecordPage): void {
  if (held.pages.has(page.id)) return;
  held.pages.add(page.id);
  held.pageScopes.set(page.id, page.scope);
  let scope = held.scopes.get(page.scope);
  if (!scope) held.scopes.set(page.scope, (scope = new HeldScope()));
  // A key map made already is kept up to date: a scan asks it between its pages.
  const keys = held.keys.get(page.scope);
  for (let i = 0; i < page.localIds.length; i++) {
    const localId = page.localIds[i];
    const old = scope.peek(localId);
    const version = page.versions[i];
    if (old && (old.version > version || (old.version === version && old.page > page.id))) continue;
    const recordKey = page.recordKeys[i];
    scope.set(localId, { recordKey, hash: page.hashes[i], version, backedVersion: page.backedVersions[i], flags: page.flags[i], page: page.id });
    if (keys && old?.recordKey !== recordKey) {
      const list = keys.get(recordKey);
      if (list) list.push(localId);
      else keys.set(recordKey, [localId]);
    }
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
    if (!held || tries > 0) held = empty();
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

/** Scope ("owner|category|") and local id of a ref; null when it ends in no id. */
export function splitRef(ref: string): { scope: string; localId: number } | null {
  const at = ref.lastIndexOf('|');
  const tail = ref.slice(at + 1);
  if (at < 0 || !/^\d+$/.test(tail)) return null;
  return { scope: ref.slice(0, at + 1), localId: Number(tail) };
}

/** The local ids of a scope's page entries under one record key. */
export function pageIdsByKey(held: HeldPages, scope: string, recordKey: string): number[] {
  let keys = held.keys.get(scope);
  if (!keys) {
    keys = new Map();
    held.scopes.get(scope)?.visit((localId, e) => {
      const list = keys!.get(e.recordKey);
      if (list) list.push(localId);
      else keys!.set(e.recordKey, [localId]);
    });
    held.keys.set(scope, keys);
  }
  // A record whose newer entry came under another key is left out.
  const entries = held.scopes.get(scope);
  return (keys.get(recordKey) ?? []).filter((id) => entries?.peek(id)?.recordKey === recordKey);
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
  }
}
