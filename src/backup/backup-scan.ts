/**
 * The change scan: walks every available collection page by page, hashes each
 * record's export form and queues a `BackupEvent` for every record that is new,
 * changed or gone since the last scan. No write path has to tell it anything.
 *
 * The walk goes round the collections as a ring and keeps its place: a scan asked for
 * walks one whole round from where the walk stands, a scan asked for during one extends
 * it to a round from that moment, and a walk stopped part-way (the engine stopped, the
 * worker lost, the app closed) goes on from the last page it wrote. The place is kept in
 * the preference "tovan_backup_scan_cursor" as JSON {"owner", "collection", "after"}
 * (the last id read there, null at the collection's start). Gone records are found at the
 * end of a collection read from its first record; one taken up part-way leaves that to
 * the next round.
 *
 * A page with many changes (a first backup, a large import) is uploaded as it was read
 * when the engine gives the scan a sender: its confirmed rows are stored clean, and only
 * what was not confirmed is queued. It is sent while the next page is read, and stored
 * while the one after it is sent; the walk's place moves only once a page is stored.
 */
import type { CollectionDescriptor } from '../data/collection-registry';
import { type CryptoPort, toHex } from '../platform/crypto/crypto';
import { type JsonRecord, UNASSIGNED_ID, type WriteTx } from '../platform/localdb/localdb';
import { errorText } from '../platform/logger/logger';
import {
  categoryPrefix,
  categoryRecordPages,
  countCategoryRecords,
  backupRecordByRef,
  deleteDeadPages,
  deletePageRowsOf,
  deleteSupersededEvents,
  deleteSupersededEventsOf,
  getAllByRef,
  hasCategoryEvents,
  hasCategoryRecords,
  putAllInSlices,
  putPageRow,
  recordKeyClash,
} from './backup-database';
import type { BackupIdentity } from './backup-identity';
import { type BackupEvent, backupEventsCollection, type BackupRecord, backupRecordsCollection } from './backup-records';
import { BACKUP_TAG, type BackupService } from './backup-service';
import { sha256Hex } from '../shell/sha256';
import type { Preferences } from '../platform/prefs/prefs';
import { BACKUP_SCAN_CURSOR_KEY } from './backup-prefs';

export const SCAN_PAGE_SIZE = 200;
export const SCAN_COLLECTION_PAUSE_MS = 15;
export const SCAN_LOOKUP_SLICE = 25;
/**
 * A page is read this many ids at a time: the rows of a read arrive, are copied in and
 * turned into export forms in one task, and a whole page of them is a long one.
 */
export const SCAN_READ_SLICE = 50;
/** Records made ready for the write between two looks at the clock. */
const SCAN_BUILD_SLICE = 25;
/** The longest the scan keeps the event loop from a turn: well inside one 16 ms frame. */
export const SCAN_YIELD_MS = 8;

export type ScanDescriptor = Pick<
  CollectionDescriptor,
  'name' | 'group' | 'lastId' | 'exportAfter' | 'exportByIds' | 'naturalKey' | 'fingerprint' | 'singleton' | 'amountOf' | 'balanceOf' | 'foreignKeys' | 'secretFields'
>;

export interface ScanRegistry {
  readonly descriptors: readonly ScanDescriptor[];
  isCollectionAvailable(descriptor: Pick<CollectionDescriptor, 'group'>): boolean;
}

export interface ScanDeps {
  service: Pick<BackupService, 'db' | 'deviceId' | 'scanning' | 'rescan' | 'clock' | 'logger' | 'notifyChanged'> & Partial<Pick<BackupService, 'localChanges' | 'halted'>>;
  crypto: Pick<CryptoPort, 'sha256'>;
  registry: ScanRegistry;
  identity(): Promise<BackupIdentity | null>;
  /** Where a scan asked for here runs instead (the backup worker), or null: here. */
  route?(): ScanRoute | null;
  /** Hears after each page and each collection of a pass. */
  progress?(detail: string): void;
  /** Where the walk's place is kept between runs (a new worker, a restart), so it goes on from there. */
  prefs?: Pick<Preferences, 'getString' | 'setString'>;
  /** The longest stretch between two turns of the event loop; `SCAN_YIELD_MS` when unset (a thread with no screen can go longer). */
  yieldMs?: number;
  /** Records read, looked up and written per request; the page's short slices when unset. */
  slice?: number;
  /**
   * Records per scan page; `SCAN_PAGE_SIZE` when unset. A page of many changes is sent as
   * it was read, so a page of a whole batch is one upload, not two half ones.
   */
  pageSize?: number;
  /**
   * Uploads a page's changes now (the pump's `sendNow`): a page with many of them is
   * sent as it was read, and only what was not confirmed is queued. Unset: every change is queued.
   */
  send?(events: readonly BackupEvent[]): Promise<{ sent: BackupEvent[]; queued: BackupEvent[] }>;
}

/** The ways to ask for a scan, wherever it runs. */
export interface ScanRoute {
  scanChanges(): Promise<void>;
  scanChangesCovered(): Promise<boolean>;
  scanChangesUnlessCurrent(): Promise<void>;
}

/** A stopped engine ends the pass where it stands: a collection read only in part must not be taken for one whose records are gone. */
class ScanStopped extends Error {
  constructor() {
    super('the backup engine was stopped');
    this.name = 'ScanStopped';
  }
}

export type RefMap = Record<string, string | (string | null)[]>;

/** The record map the backup keeps: the export form without the secret fields, keys in export order. */
export function backupRecordMap(descriptor: Pick<ScanDescriptor, 'secretFields'>, record: JsonRecord): JsonRecord {
  if (descriptor.secretFields.length === 0) return record;
  const out: JsonRecord = {};
  for (const [k, v] of Object.entries(record)) if (!descriptor.secretFields.includes(k)) out[k] = v;
  return out;
}

/** Lower-case hex SHA-256 of the compact JSON of the record map; restore and import hash the same way. */
export async function backupRecordHash(crypto: Pick<CryptoPort, 'sha256'>, recordMap: JsonRecord): Promise<string> {
  return toHex(await crypto.sha256(JSON.stringify(recordMap)));
}

/**
 * `backupRecordHash` worked out in place: for many small records a digest round trip
 * each costs more than the hashing, and every one of them is a task and a buffer.
 */
export const backupRecordHashNow = (recordMap: JsonRecord): string => hashTextNow(JSON.stringify(recordMap));

const utf8 = new TextEncoder();
/** Texts up to this many characters are encoded into one kept buffer, not a new one each. */
const SCRATCH_TEXT_MAX = 100_000;
let scratch = new Uint8Array(4096);

/** `sha256Hex` of a text: a buffer per record is memory the collector must reclaim again and again. */
function hashTextNow(text: string): string {
  if (text.length > SCRATCH_TEXT_MAX) return sha256Hex(text);
  // At most three bytes per UTF-16 unit.
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  const { written } = utf8.encodeInto(text, scratch);
  return sha256Hex(scratch.subarray(0, written));
}

const isPositiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const finiteOr0 = (v: number) => (Number.isFinite(v) ? v : 0);

/** One collection read page by page from `after` on. */
interface Visit {
  descriptor: ScanDescriptor;
  owner: string;
  prefix: string;
  after: number | null;
  /** Read from its first record: at its end, what it did not see is gone. */
  whole: boolean;
  /** A hint for the row look-ups: pages are found by key, from the last id seen. */
  highest: number;
  scanTime: number;
  seen: Set<number>;
  /** Seen records that have a backup row: when the category holds no more rows than these, none is gone. */
  seenWithRow: number;
  /** The first ref of each page: its rows are counted in the ranges between these. */
  marks: string[];
  /** Pages are left to read. */
  more: boolean;
  /** Where the next page is read from: ahead of `after` while the page before is being sent and stored. */
  readAfter: number | null;
  /**
   * Pages being sent and stored, oldest first, with the record keys each gives (not yet
   * stored, so a later page's keys are checked against them); each page is stored after the one before.
   */
  inFlight: { stored: Promise<void>; keys: ReadonlyMap<string, number> }[];
  /** The upload of the newest of them: one at a time. */
  sending: Promise<unknown> | null;
}

/** A round asked of the walk, from the place it stood when asked (set once the walk knows its place). */
interface WalkRequest {
  at: { lap: number; index: number; after: number | null } | null;
  /** The service's change count when asked. */
  changes: number | undefined;
  covered: boolean;
  names: Set<string>;
  resolve?: (covered: boolean) => void;
}

/**
 * A page with at least this many changed records is uploaded as the scan read it: a first
 * backup or a large import is then one read and one upload of each record, not a queue
 * written, read back, marked and emptied again. Fewer changes are queued for the pump,
 * which gathers them from many pages into one batch.
 */
export const SCAN_SEND_MIN = 100;

/** A scan asked for within this long of a round that read everything, with nothing changed since, walks nothing. */
export const CURRENT_ROUND_MS = 300_000;
/** The walk stores its place at most this often while it reads one collection. */
const CURSOR_SAVE_MS = 2_000;

export class ChangeScanner {
  /**
   * Per import run, the categories that held no backup row and no event when the run
   * first queued one of theirs: every row and event of theirs since is this run's own.
   */
  private readonly freshCategories = new WeakMap<object, Map<string, boolean>>();
  /** When the event loop last ran a timer of the scan: input and drawing had their turn then too. */
  private lastTurn = 0;
  private heartbeat = false;
  /** The last round that read every collection: the service's change count when it was asked, and what it read. */
  private lastCovered: { changes: number; names: ReadonlySet<string>; at: number } | null = null;
  /** The walk's place: rounds done, the collection it is at, and the visit it is in there. */
  private lap = 0;
  private index = 0;
  private visit: Visit | null = null;
  private walkOwner: string | null = null;
  private cursorRead = false;
  private cursorSavedAt = 0;
  private requests: WalkRequest[] = [];

  constructor(private readonly deps: ScanDeps) {}

  /**
   * Gives way to the event loop (a timer turn, so input and drawing come first) when
   * it has had no turn for `SCAN_YIELD_MS`. A zero timer kept armed tells when it
   * last had one, so work that waits on the database anyway pays nothing.
   */
  private async yieldIfDue(): Promise<void> {
    const clock = this.deps.service.clock;
    if (!this.heartbeat) {
      this.heartbeat = true;
      clock.setTimeout(() => {
        this.heartbeat = false;
        this.lastTurn = clock.nowMillis();
      }, 0);
    }
    if (clock.nowMillis() - this.lastTurn < (this.deps.yieldMs ?? SCAN_YIELD_MS)) return;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 0));
    this.lastTurn = clock.nowMillis();
  }

  private halted(): boolean {
    const { service } = this.deps;
    return !service.db || service.halted === true;
  }

  /** Never throws. A call during a scan asks the running walk for a round from now. Runs where the route says. */
  scanChanges(): Promise<void> {
    const away = this.deps.route?.();
    return away ? away.scanChanges() : this.scanChangesHere();
  }

  /** `scanChanges` on this thread, whatever the route. */
  async scanChangesHere(): Promise<void> {
    if (this.halted()) return;
    // Nothing this run watches changed since a round read everything, a short while ago: the
    // next round a few minutes on still finds what another tab wrote meanwhile.
    const last = this.lastCovered;
    if (last && this.isCurrent() && this.deps.service.clock.nowMillis() - last.at < CURRENT_ROUND_MS) return;
    this.ask();
    await this.walkUnlessWalking();
  }

  /**
   * `scanChanges`, waiting for a round of the walk from the call on: true when that
   * round read every available collection. What a flush reports as safe must have been scanned.
   */
  scanChangesCovered(): Promise<boolean> {
    const away = this.deps.route?.();
    return away ? away.scanChangesCovered() : this.scanChangesCoveredHere();
  }

  /**
   * A scan only when something watched changed since a pass that read everything:
   * otherwise that pass's rows stand as they are, and nothing is read. An import of a
   * file already on the phone reads the rows at once instead of every record again.
   */
  scanChangesUnlessCurrent(): Promise<void> {
    const away = this.deps.route?.();
    return away ? away.scanChangesUnlessCurrent() : this.scanChangesUnlessCurrentHere();
  }

  /** `scanChangesUnlessCurrent` on this thread, whatever the route. */
  async scanChangesUnlessCurrentHere(): Promise<void> {
    if (this.halted() || this.isCurrent()) return;
    await this.scanChangesCoveredHere();
  }

  /** `scanChangesCovered` on this thread, whatever the route. */
  async scanChangesCoveredHere(): Promise<boolean> {
    if (this.halted()) return false;
    // Nothing watched has changed since a round that read everything was asked for: that
    // round holds, and a large catalogue's flush need not wait for another one.
    if (this.isCurrent()) return true;
    const done = new Promise<boolean>((resolve) => this.ask(resolve));
    void this.walkUnlessWalking();
    return done;
  }

  private ask(resolve?: (covered: boolean) => void): void {
    const { service } = this.deps;
    const r: WalkRequest = { at: null, changes: service.localChanges, covered: true, names: new Set(), resolve };
    this.requests.push(r);
    if (service.scanning) {
      service.rescan = true;
      this.anchor(r);
    }
  }

  /** Where the walk stands now. */
  private place(): { lap: number; index: number; after: number | null } {
    return { lap: this.lap, index: this.index, after: this.visit?.after ?? null };
  }

  private anchor(r: WalkRequest): void {
    r.at ??= this.place();
  }

  private isCurrent(): boolean {
    const { service, registry } = this.deps;
    const last = this.lastCovered;
    if (!last || service.localChanges === undefined || service.localChanges !== last.changes) return false;
    return registry.descriptors.every((d) => !registry.isCollectionAvailable(d) || last.names.has(d.name));
  }

  /** Whether the walk has gone one whole round from where the request found it. */
  private reached(r: WalkRequest): boolean {
    const at = r.at;
    if (!at) return false;
    const lap = at.lap + 1;
    if (this.lap !== lap) return this.lap > lap;
    if (this.index !== at.index) return this.index > at.index;
    if (at.after === null) return true;
    const after = this.visit?.after ?? null;
    return after !== null && after >= at.after;
  }

  /** Answers the requests whose round is done; once one covered everything, those asked with no change since are covered too. */
  private settleReached(): void {
    const done = this.requests.filter((r) => this.reached(r));
    if (done.length === 0) return;
    this.requests = this.requests.filter((r) => !done.includes(r));
    for (const r of done) {
      if (r.covered && r.changes !== undefined) this.lastCovered = { changes: r.changes, names: r.names, at: this.deps.service.clock.nowMillis() };
    }
    const current = this.isCurrent();
    const last = this.lastCovered;
    const also = current && last ? this.requests.filter((r) => r.changes === last.changes) : [];
    this.requests = this.requests.filter((r) => !also.includes(r));
    for (const r of done) r.resolve?.(r.covered);
    for (const r of also) r.resolve?.(true);
  }

  /** Ends every request unanswered: a walk that will not run now covers nothing for them. */
  private dropRequests(): void {
    const left = this.requests;
    this.requests = [];
    for (const r of left) r.resolve?.(false);
  }

  private async walkUnlessWalking(): Promise<void> {
    const { service } = this.deps;
    if (service.scanning) return;
    service.scanning = true;
    try {
      const identity = await this.deps.identity();
      if (!identity) return;
      await this.walk(identity.ownerUid);
    } catch (e) {
      service.logger.log(BACKUP_TAG, `scan failed: ${errorText(e)}`);
    } finally {
      service.scanning = false;
      service.rescan = false;
      this.dropRequests();
      service.notifyChanged();
    }
  }

  /** Goes round the collections until every request's round is done, or the engine stops. */
  private async walk(owner: string): Promise<void> {
    const { service, registry } = this.deps;
    await this.takeUpPlace(owner);
    for (const r of this.requests) this.anchor(r);
    let stopped = false;
    while (this.requests.length > 0) {
      if (this.halted()) {
        stopped = true;
        break;
      }
      const descriptors = registry.descriptors;
      const d = descriptors[this.index];
      if (d && registry.isCollectionAvailable(d)) {
        try {
          // Every round asked for is done part-way through: the visit waits there for the next one.
          if (!(await this.walkCollection(d, owner))) break;
          for (const r of this.requests) r.names.add(d.name);
          this.deps.progress?.(`scanned ${d.name}`);
        } catch (e) {
          if (e instanceof ScanStopped) {
            stopped = true;
            await this.savePlace(owner, true);
            break;
          }
          service.logger.log(BACKUP_TAG, `scan ${d.name} failed: ${errorText(e)}`);
          // Taken up again from its start in the next round.
          for (const r of this.requests) r.covered = false;
        }
      }
      this.visit = null;
      this.index++;
      if (this.index >= descriptors.length) {
        this.index = 0;
        this.lap++;
      }
      await this.savePlace(owner, true);
      this.settleReached();
      if (this.requests.length > 0) await service.clock.sleep(SCAN_COLLECTION_PAUSE_MS);
    }
    if (stopped) service.logger.log(BACKUP_TAG, 'scan stopped');
  }

  /**
   * The collection at the walk's place, from where its visit stands to its end, or until
   * no round asked for needs more of it; true when the visit reached the end.
   */
  private async walkCollection(d: ScanDescriptor, owner: string): Promise<boolean> {
    if (this.visit?.descriptor.name !== d.name || this.visit.owner !== owner) this.visit = await this.startVisit(d, owner, null, true);
    const v = this.visit;
    return this.settledAfter(v, async () => {
      while (v.more) {
        if (this.halted()) throw new ScanStopped();
        await this.readPage(v);
        this.settleReached();
        await this.savePlace(owner, this.requests.length === 0);
        if (this.requests.length === 0 && v.more) {
          await this.settle(v);
          this.settleReached();
          await this.savePlace(owner, true);
          return false;
        }
      }
      await this.settle(v);
      await this.endVisit(v);
      return true;
    });
  }

  /** The place a walk of another run left, for this owner; read once per scanner. */
  private async takeUpPlace(owner: string): Promise<void> {
    if (this.walkOwner !== owner) {
      // Another account's walk says nothing of this one's records.
      if (this.walkOwner !== null) {
        this.visit = null;
        this.index = 0;
      }
      this.walkOwner = owner;
    }
    if (this.cursorRead) return;
    this.cursorRead = true;
    const prefs = this.deps.prefs;
    if (!prefs) return;
    try {
      const raw = await prefs.getString(BACKUP_SCAN_CURSOR_KEY);
      const c: unknown = raw ? JSON.parse(raw) : null;
      if (!c || typeof c !== 'object') return;
      const { owner: o, collection, after } = c as Record<string, unknown>;
      const index = this.deps.registry.descriptors.findIndex((d) => d.name === collection);
      if (o !== owner || index < 0) return;
      this.index = index;
      this.visit = typeof after === 'number' && Number.isSafeInteger(after) ? await this.startVisit(this.deps.registry.descriptors[index], owner, after, false) : null;
    } catch (e) {
      this.deps.service.logger.log(BACKUP_TAG, `scan place not read: ${errorText(e)}`);
    }
  }

  private async savePlace(owner: string, now: boolean): Promise<void> {
    const prefs = this.deps.prefs;
    const clock = this.deps.service.clock;
    if (!prefs || (!now && clock.nowMillis() - this.cursorSavedAt < CURSOR_SAVE_MS)) return;
    this.cursorSavedAt = clock.nowMillis();
    const collection = this.deps.registry.descriptors[this.index]?.name ?? null;
    try {
      await prefs.setString(BACKUP_SCAN_CURSOR_KEY, JSON.stringify({ owner, collection, after: this.visit?.after ?? null }));
    } catch (e) {
      this.deps.service.logger.log(BACKUP_TAG, `scan place not stored: ${errorText(e)}`);
    }
  }

  /** One collection scanned whole, on its own: its records read from the first, what is gone marked so. */
  async scanCollection(descriptor: ScanDescriptor, owner: string): Promise<void> {
    const v = await this.startVisit(descriptor, owner, null, true);
    await this.settledAfter(v, async () => {
      while (v.more) {
        if (this.halted()) throw new ScanStopped();
        await this.readPage(v);
      }
      await this.settle(v);
      await this.endVisit(v);
    });
  }

  /**
   * `run`, and on any way out of it the visit's page in flight stored first: a stop must
   * find nothing of the scan still writing once the walk has ended.
   */
  private async settledAfter<T>(v: Visit, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      await this.settle(v).catch(() => undefined);
      throw e;
    }
  }

  /** Waits for the pages being sent and stored, which then count as read; a failure of theirs is the visit's. */
  private async settle(v: Visit): Promise<void> {
    while (v.inFlight.length > 0) await v.inFlight.shift()!.stored;
    v.sending = null;
  }

  private async startVisit(descriptor: ScanDescriptor, owner: string, after: number | null, whole: boolean): Promise<Visit> {
    const clock = this.deps.service.clock;
    this.lastTurn = clock.nowMillis();
    return {
      descriptor,
      owner,
      prefix: categoryPrefix(owner, descriptor.name),
      after,
      whole,
      highest: await descriptor.lastId(),
      scanTime: clock.nowMillis(),
      seen: new Set(),
      seenWithRow: 0,
      marks: [],
      more: true,
      readAfter: after,
      inFlight: [],
      sending: null,
    };
  }

  /** Reads, hashes and writes the visit's next page; `more` goes false at the collection's end. */
  private async readPage(v: Visit): Promise<void> {
    const { service } = this.deps;
    const { descriptor, owner, prefix, scanTime } = v;
    const page: JsonRecord[] = [];
    let after = v.readAfter;
    let more = true;
    const size = this.deps.pageSize ?? SCAN_PAGE_SIZE;
    while (page.length < size) {
      await this.yieldIfDue();
      const want = Math.min(this.deps.slice ?? SCAN_READ_SLICE, size - page.length);
      const slice = await descriptor.exportAfter(after, want);
      page.push(...slice);
      if (slice.length > 0) after = Number(slice[slice.length - 1].id);
      if (slice.length < want) {
        more = false;
        break;
      }
    }
    if (page.length === 0) {
      v.more = false;
      return;
    }
    // Records added since the visit began lie above the hint it took.
    if (after !== null && after > v.highest) v.highest = await descriptor.lastId();
    const maps = page.map((r) => backupRecordMap(descriptor, r));
    const refs = page.map((r) => `${prefix}${asText(r.id)}`);
    // Hashes are worked out while the rows are read, a slice at a time: requests
    // issued together complete together, and a whole page of them is a long stretch.
    // The texts hashed are kept for the events of the changed records.
    const stored: (BackupRecord | null)[] = [];
    const texts: string[] = [];
    const hashes: string[] = [];
    const lookup = this.deps.slice ?? SCAN_LOOKUP_SLICE;
    for (let s = 0; s < page.length; s += lookup) {
      await this.yieldIfDue();
      const rowsRead = getAllByRef(service.db, refs.slice(s, s + lookup), v.highest);
      for (let i = s; i < Math.min(s + lookup, page.length); i++) {
        texts.push(JSON.stringify(maps[i]));
        hashes.push(hashTextNow(texts[i]));
      }
      stored.push(...(await rowsRead));
    }
    const rows: BackupRecord[] = [];
    const events: BackupEvent[] = [];
    // Keys given by the page still being stored are taken too.
    const pageKeys = new Map<string, number>(v.inFlight.flatMap((f) => [...f.keys]));
    const changed: { row: BackupRecord; map: JsonRecord; text: string }[] = [];
    const seenHere: number[] = [];
    let withRow = 0;
    let created = 0;
    for (let i = 0; i < page.length; i++) {
      if (i % SCAN_BUILD_SLICE === SCAN_BUILD_SLICE - 1) await this.yieldIfDue();
      const map = maps[i];
      const localId = Number(map.id);
      seenHere.push(localId);
      const hash = hashes[i];
      const existing = stored[i];
      if (existing) withRow++;
      if (existing && existing.hash === hash && !existing.deleted) continue;
      if (!existing) created++;
      const row: BackupRecord = existing
        ? { ...existing }
        : {
            id: UNASSIGNED_ID,
            ref: `${prefix}${localId}`,
            category: descriptor.name,
            localId,
            recordKey: await this.recordKeyFor(descriptor, map, localId, pageKeys),
            version: 0,
            backedVersion: 0,
            hash: '',
            deleted: false,
            dirty: false,
          };
      pageKeys.set(row.recordKey, localId);
      row.hash = hash;
      row.deleted = false;
      row.dirty = true;
      row.version = Math.max(row.version + 1, scanTime);
      rows.push(row);
      changed.push({ row, map, text: texts[i] });
    }
    // The page's references looked up in one read.
    const refMaps = await this.resolveRecordRefsOf(descriptor, changed.map((c) => c.map), owner);
    changed.forEach((c, i) => events.push(changeEvent(descriptor, owner, c.row, c.map, refMaps[i], scanTime, c.map.updatedAt, c.text)));
    this.deps.progress?.(`${descriptor.name} up to id ${asText(after)}`);
    v.readAfter = after;
    v.more = more;
    const counted = () => {
      // The page counts as read only once written: a walk stopped before takes it up again.
      v.marks.push(refs[0]);
      for (const id of seenHere) v.seen.add(id);
      v.seenWithRow += withRow + created;
      v.after = after;
    };
    if (!this.deps.send || events.length < SCAN_SEND_MIN) {
      await this.settle(v);
      if (rows.length > 0) await this.storePage(owner, rows, events, events);
      counted();
      return;
    }
    // A page that goes up as it was read is sent while the next one is read and the one
    // before is stored: one upload at a time, at most two pages held unstored.
    await v.sending;
    while (v.inFlight.length >= 2) await v.inFlight.shift()!.stored;
    const uploaded = this.uploadPage(rows, events);
    v.sending = uploaded;
    const before = v.inFlight[v.inFlight.length - 1]?.stored;
    const written = (async () => {
      const { put, queued } = await uploaded;
      await before;
      await this.storePage(owner, put, queued, events);
      counted();
    })();
    // Its failure is met where the visit waits for it.
    written.catch(() => undefined);
    v.inFlight.push({ stored: written, keys: new Map(rows.map((r) => [r.recordKey, r.localId])) });
  }

  /** Sends a page's changes now: the confirmed rows come back clean, what was not confirmed is to be queued. */
  private async uploadPage(rows: BackupRecord[], events: BackupEvent[]): Promise<{ put: BackupRecord[]; queued: BackupEvent[] }> {
    if (this.halted()) return { put: rows, queued: events };
    try {
      const r = await this.deps.send!(events);
      const sent = new Set(r.sent.map((e) => e.recordKey));
      const put = rows.map((row) => (sent.has(row.recordKey) ? { ...row, backedVersion: Math.max(row.backedVersion, row.version), dirty: false } : row));
      return { put, queued: r.queued };
    } catch (e) {
      this.deps.service.logger.log(BACKUP_TAG, `page upload failed: ${errorText(e)}`);
      return { put: rows, queued: events };
    }
  }

  /**
   * A page's rows and queued events in one write, in place of the unbatched events of its
   * records. A page of many changes is one page row: a row per record is a store request
   * each, and a first backup's are what its time goes to.
   */
  private async storePage(owner: string, rows: BackupRecord[], queued: BackupEvent[], events: BackupEvent[]): Promise<void> {
    await this.deps.service.db!.write(async (tx) => {
      // The page's keys looked up by index ranges: a round trip per event keeps the page's write open long.
      const slice = this.deps.slice;
      await deleteSupersededEventsOf(tx, owner, events.map((e) => e.recordKey), slice);
      // Each ref was looked up above: a row keeps its own, a new one takes a free one.
      if (rows.length >= SCAN_SEND_MIN) await putPageRow(tx, rows[0].ref.slice(0, rows[0].ref.lastIndexOf('|') + 1), rows);
      else await putAllInSlices(backupRecordsCollection(tx), rows, { uniqueChecked: true }, slice);
      await putAllInSlices(backupEventsCollection(tx), queued, undefined, slice);
    });
  }

  /** After a visit's last page: rows of records it did not see are gone, when it read the collection whole. */
  private async endVisit(v: Visit): Promise<void> {
    const { service } = this.deps;
    const { descriptor, owner, scanTime, seen } = v;
    if (this.halted()) throw new ScanStopped();
    await deleteDeadPages(service.db!, v.prefix).catch((e) => service.logger.log(BACKUP_TAG, `old page rows not deleted: ${errorText(e)}`));
    if (!v.whole) return;
    const gone: BackupRecord[] = [];
    if ((await countCategoryRecords(service.db, owner, descriptor.name, v.marks, () => this.yieldIfDue())) > v.seenWithRow) {
      for await (const rowsPage of categoryRecordPages(service.db, owner, descriptor.name)) {
        await this.yieldIfDue();
        for (const r of rowsPage) if (!r.deleted && !seen.has(r.localId)) gone.push(r);
      }
    }
    if (gone.length === 0) return;
    if (this.halted()) throw new ScanStopped();
    if (seen.size === 0) {
      // An emptied collection sends no deletions: its records stay backed up and come back as new.
      await service.db!.write(async (tx) => {
        await backupRecordsCollection(tx).deleteAll(gone.map((r) => r.id).filter((id) => id !== UNASSIGNED_ID));
        await deletePageRowsOf(tx, v.prefix);
      });
      return;
    }
    await service.db!.write(async (tx) => {
      for (const r of gone) {
        const row: BackupRecord = { ...r, deleted: true, dirty: true, version: Math.max(r.version + 1, scanTime) };
        await backupRecordsCollection(tx).put(row);
        await deleteSupersededEvents(tx, owner, row.recordKey);
        await backupEventsCollection(tx).put(deletionEvent(owner, row, scanTime));
      }
    });
  }

  /**
   * The device-independent key of a record, fixed when its backup row is made.
   * `taken` holds keys given earlier in the same pass and not yet written.
   */
  async recordKeyFor(descriptor: ScanDescriptor, map: JsonRecord, localId: number, taken?: ReadonlyMap<string, number>): Promise<string> {
    const { service } = this.deps;
    if (descriptor.naturalKey) {
      const v = asText(map[descriptor.naturalKey]);
      if (v !== '') return `${descriptor.name}:${v}`;
    }
    if (descriptor.singleton) return `${descriptor.name}:singleton`;
    const deviceKey = `${descriptor.name}:d${service.deviceId}-${localId}`;
    const fp = descriptor.fingerprint?.(map) ?? '';
    if (!fp) return deviceKey;
    const key = `${descriptor.name}:h${toHex(await this.deps.crypto.sha256(fp)).slice(0, 20)}`;
    const inPass = taken?.get(key);
    const held = inPass !== undefined ? inPass : (await recordKeyClash(service.db, key))?.localId;
    if (held !== undefined && held !== localId) return `${key}-${service.deviceId}-${localId}`;
    return key;
  }

  async resolveRecordRefs(descriptor: ScanDescriptor, map: JsonRecord, owner: string): Promise<RefMap> {
    return (await this.resolveRecordRefsOf(descriptor, [map], owner))[0];
  }

  /** `resolveRecordRefs` of several records, with one read of the referenced rows. */
  async resolveRecordRefsOf(descriptor: ScanDescriptor, maps: readonly JsonRecord[], owner: string): Promise<RefMap[]> {
    const isPurchase = descriptor.name === 'purchases';
    if (descriptor.foreignKeys.size === 0 && !isPurchase) return maps.map(() => ({}));
    const wanted = new Set<string>();
    const fieldRef = (target: string, v: unknown) => (isPositiveInt(v) ? `${categoryPrefix(owner, target)}${v}` : null);
    const itemRefs = (map: JsonRecord) =>
      Array.isArray(map.items)
        ? (map.items as unknown[]).map((item) => fieldRef('products', item && typeof item === 'object' ? (item as JsonRecord).productId : undefined))
        : null;
    for (const map of maps) {
      for (const [field, target] of descriptor.foreignKeys) {
        const r = fieldRef(target, map[field]);
        if (r) wanted.add(r);
      }
      if (isPurchase) for (const r of itemRefs(map) ?? []) if (r) wanted.add(r);
    }
    const rows = await getAllByRef(this.deps.service.db, [...wanted]);
    const keyOf = new Map(rows.filter((r): r is BackupRecord => r !== null).map((r) => [r.ref, r.recordKey]));
    return maps.map((map) => {
      const out: RefMap = {};
      for (const [field, target] of descriptor.foreignKeys) {
        const key = keyOf.get(fieldRef(target, map[field]) ?? '');
        if (key !== undefined) out[field] = key;
      }
      const items = isPurchase ? itemRefs(map) : null;
      if (items) out['items.productId'] = items.map((r) => (r === null ? null : (keyOf.get(r) ?? null)));
      return out;
    });
  }

  /**
   * Restore wrote this record as the service holds it. A row whose version is already
   * above the given one has a newer local change queued or in flight: the restored
   * content is queued above it instead, so versions never go down and the service
   * ends with what was restored.
   */
  async markRecordBackedUp(owner: string, descriptor: ScanDescriptor, hash: string, localId: number, recordKey: string, version: number): Promise<void> {
    const db = this.deps.service.db;
    const ref = `${categoryPrefix(owner, descriptor.name)}${localId}`;
    const raised = await db!.write(async (tx) => {
      const c = backupRecordsCollection(tx);
      const old = await backupRecordByRef(tx, ref, db);
      if (old && old.version > version) return true;
      await c.put({
        id: old?.id ?? UNASSIGNED_ID,
        ref,
        category: descriptor.name,
        localId,
        recordKey,
        hash,
        version,
        backedVersion: Math.max(version, old?.backedVersion ?? 0),
        deleted: false,
        dirty: false,
      });
      return false;
    });
    if (raised) await this.recordImportedChange(owner, descriptor, localId, recordKey, 0, version);
  }

  /** Queues the record as written by an import, under the key and version it came with. */
  async recordImportedChange(owner: string, descriptor: ScanDescriptor, localId: number, recordKey: string, updatedAt: number, version: number): Promise<void> {
    await this.recordImportedChanges(owner, descriptor, [{ localId, recordKey, updatedAt, version }]);
  }

  /**
   * `recordImportedChange` for the records of one written batch, in one write
   * transaction: a batch of an import costs one commit, not one per record.
   */
  async recordImportedChanges(owner: string, descriptor: ScanDescriptor, changes: readonly ImportedChange[]): Promise<void> {
    const { service } = this.deps;
    if (changes.length === 0) return;
    // The writer's own export form where it gave one; the rest are read back. The last
    // change of an id wins, as the last write of it does.
    const unread = changes.filter((c) => !c.exported).map((c) => c.localId);
    const records = unread.length > 0 ? await readByIds(descriptor, unread) : new Map<number, JsonRecord>();
    for (const c of changes) if (c.exported) records.set(c.localId, c.exported);
    const now = service.clock.nowMillis();
    const present = changes.filter((change) => records.has(change.localId));
    const maps = present.map((change) => backupRecordMap(descriptor, records.get(change.localId)!));
    const unknown = present.map((c, i) => (c.refs ? -1 : i)).filter((i) => i >= 0);
    const looked = await this.resolveRecordRefsOf(descriptor, unknown.map((i) => maps[i]), owner);
    const refMaps = present.map((c) => c.refs ?? {});
    unknown.forEach((i, j) => (refMaps[i] = looked[j]));
    // The hashed text is the event's payload too.
    const prepared = present.map((change, i) => {
      const text = JSON.stringify(maps[i]);
      return { change, map: maps[i], text, refs: refMaps[i], hash: sha256Hex(text) };
    });
    if (prepared.length === 0) return;
    const fresh = await this.isFreshForRun(owner, descriptor.name, changes[0].run);
    try {
      await this.writeImportedChanges(owner, descriptor, prepared, now, fresh);
    } catch (e) {
      // A row made meanwhile by someone else (a scan) clashes: write again with the look-ups.
      if (!fresh) throw e;
      await this.writeImportedChanges(owner, descriptor, prepared, now, false);
    }
    service.notifyChanged();
  }

  /** Whether the category had no row and no event when the run first queued one of its records. */
  private async isFreshForRun(owner: string, category: string, run: object | undefined): Promise<boolean> {
    if (!run) return false;
    let known = this.freshCategories.get(run);
    if (!known) this.freshCategories.set(run, (known = new Map()));
    let fresh = known.get(category);
    if (fresh === undefined) {
      const db = this.deps.service.db;
      fresh = !(await hasCategoryRecords(db, owner, category)) && !(await hasCategoryEvents(db, category));
      known.set(category, fresh);
    }
    return fresh;
  }

  /**
   * One transaction for a prepared batch. `fresh`: the run's earlier batches wrote every
   * row and event of the category, none for these ids or keys, so nothing is looked up.
   */
  private async writeImportedChanges(owner: string, descriptor: ScanDescriptor, prepared: readonly PreparedChange[], now: number, fresh: boolean): Promise<void> {
    await this.deps.service.db!.write(async (tx: WriteTx) => {
      const c = backupRecordsCollection(tx);
      const prefix = categoryPrefix(owner, descriptor.name);
      const refs = prepared.map((p) => `${prefix}${p.change.localId}`);
      const olds = fresh ? refs.map(() => null) : await getAllByRef(tx, refs, Infinity, this.deps.service.db);
      const rows: BackupRecord[] = [];
      const events: BackupEvent[] = [];
      for (let i = 0; i < prepared.length; i++) {
        const { change, map, text, refs, hash } = prepared[i];
        const old = olds[i];
        const row: BackupRecord = {
          id: old?.id ?? UNASSIGNED_ID,
          ref: `${prefix}${change.localId}`,
          category: descriptor.name,
          localId: change.localId,
          recordKey: change.recordKey,
          hash,
          version: Math.max(change.version, old ? old.version + 1 : 0),
          backedVersion: old?.backedVersion ?? 0,
          deleted: false,
          dirty: true,
        };
        rows.push(row);
        const t = change.updatedAt >= 1 ? change.updatedAt : now;
        events.push(changeEvent(descriptor, owner, row, map, refs, now, t, text));
      }
      if (!fresh) await deleteSupersededEventsOf(tx, owner, prepared.map((p) => p.change.recordKey));
      await c.putAll(rows, { uniqueChecked: true });
      await backupEventsCollection(tx).putAll(events);
    });
  }
}

interface PreparedChange {
  change: ImportedChange;
  map: JsonRecord;
  /** The map's JSON, hashed and sent. */
  text: string;
  refs: RefMap;
  hash: string;
}

/** One record an import wrote: its local id, the file's record key, its time and version. */
export interface ImportedChange {
  localId: number;
  recordKey: string;
  updatedAt: number;
  version: number;
  /** The record's references by key when the caller knows them; else they are looked up. */
  refs?: RefMap;
  /** The record's JSON form as the write stored it (`importRecords` with `exported`); else it is read back. */
  exported?: JsonRecord;
  /**
   * The import run that wrote it (any object kept for the run). A category without rows
   * or events at its first batch of the run needs no look-ups for the later ones.
   */
  run?: object;
}

/** The records of those ids, by id. */
async function readByIds(descriptor: ScanDescriptor, ids: readonly number[]): Promise<Map<number, JsonRecord>> {
  return new Map((await descriptor.exportByIds(ids)).map((r) => [Number(r.id), r]));
}

function changeEvent(
  descriptor: ScanDescriptor,
  owner: string,
  row: BackupRecord,
  map: JsonRecord,
  refs: RefMap,
  now: number,
  updatedAt: unknown,
  mapJson?: string,
): BackupEvent {
  return {
    id: UNASSIGNED_ID,
    businessId: owner,
    category: row.category,
    recordKey: row.recordKey,
    version: row.version,
    updatedAt: typeof updatedAt === 'number' && updatedAt > 0 ? Math.trunc(updatedAt) : now,
    branchId: asText(map.branchId),
    amount: finiteOr0(descriptor.amountOf?.(map) ?? 0),
    balance: finiteOr0(descriptor.balanceOf?.(map) ?? 0),
    // The same text as of { data: map, ref: refs }, without encoding the record again.
    payload: mapJson === undefined ? JSON.stringify({ data: map, ref: refs }) : `{"data":${mapJson},"ref":${JSON.stringify(refs)}}`,
    createdAt: now,
    deleted: false,
    attempts: 0,
    nextAttemptAt: 0,
    lastError: '',
    batchId: null,
  };
}

function deletionEvent(owner: string, row: BackupRecord, now: number): BackupEvent {
  return {
    id: UNASSIGNED_ID,
    businessId: owner,
    category: row.category,
    recordKey: row.recordKey,
    version: row.version,
    updatedAt: now,
    createdAt: now,
    deleted: true,
    payload: '',
    branchId: '',
    lastError: '',
    amount: 0,
    balance: 0,
    attempts: 0,
    nextAttemptAt: 0,
    batchId: null,
  };
}
