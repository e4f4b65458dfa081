/**
 * The upload pump: drains the owner's event queue to "/v1/upload" in batches of one
 * collection, marks records backed up only when the service confirmed the whole
 * batch, and backs failed batches off. A retried batch keeps its id and members, so
 * the service can tell a resend from a new batch.
 */
import { gzipSync } from 'fflate';
import { type CryptoPort, toHex } from '../platform/crypto/crypto';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { type BackupApi, BackupServiceError, isBackupServiceError, type JsonObject } from './backup-api';
import { BATCH_CANDIDATE_LIMIT, batchMembers, categoryRecordsByKey, dueCategoryEvents, ownerQueue, readDueQueue } from './backup-database';
import { compareValues } from '../platform/localdb/codec';
import type { BackupIdentity } from './backup-identity';
import { BACKUP_LAST_ATTEMPT_KEY, BACKUP_LAST_ERROR_KEY, BACKUP_LAST_OK_KEY } from './backup-prefs';
import { type BackupEvent, backupEventsCollection, type BackupRecord, backupRecordsCollection } from './backup-records';
import { BACKUP_TAG, type BackupService } from './backup-service';

export const UPLOAD_PATH = '/v1/upload';
export const UPLOAD_TIMEOUT_MS = 60_000;
export const BATCH_PAYLOAD_LIMIT = 1_500_000;
export const MAX_BATCHES_PER_PUMP = 40;
export const BETWEEN_BATCHES_MS = 300;
export const FLUSH_POLL_MS = 500;
export const DEFAULT_FLUSH_LIMIT_MS = 45_000;
export const UNCONFIRMED_BATCH = 'The cloud did not confirm the whole batch.';
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Seconds until the next try after the n-th failure in a row; `jitter` is a whole number 0–9. */
export function backoffSeconds(attempts: number, status: number, transient: boolean, jitter: number): number {
  const cap = transient ? 1800 : 3600;
  return Math.min(15 * 2 ** Math.min(attempts, 8), cap) + jitter;
}

/** No reply, 422, 429 and 5xx (and errors that are not the service's) are worth retrying soon. */
export function isTransientFailure(e: unknown): boolean {
  if (!isBackupServiceError(e)) return true;
  const s = e.status;
  return s === 0 || s === 422 || s === 429 || s >= 500;
}

/** "ok" must be the JSON true and "records", read as a number, the count of lines sent. */
export function isWholeBatchConfirmed(reply: JsonObject, lines: number): boolean {
  if (reply.ok !== true) return false;
  const r = reply.records;
  if (typeof r !== 'number' && typeof r !== 'string') return false;
  if (typeof r === 'string' && r.trim() === '') return false;
  return Number(r) === lines;
}

export interface PumpDeps {
  service: Pick<BackupService, 'db' | 'deviceId' | 'pumping' | 'isStarted' | 'clock' | 'logger' | 'notifyChanged'> & Partial<Pick<BackupService, 'halted'>>;
  crypto: Pick<CryptoPort, 'sha256' | 'randomInt'>;
  prefs: Preferences;
  api: Pick<BackupApi, 'backupRequest'>;
  identity(): Promise<BackupIdentity | null>;
  isSignedIn(): boolean;
  reportDeviceStatus(identity: BackupIdentity, force: boolean): Promise<void>;
  /** The change scan, answering whether a pass begun after the call read every collection (`scanChangesCovered`). */
  scanChanges(): Promise<boolean>;
  /** Where a pump or a flush asked for here runs instead (the backup worker), or null: here. */
  route?(): PumpRoute | null;
  /** Hears after each confirmed batch. */
  progress?(detail: string): void;
  /** The pause between two batches; 300 ms when unset (the page's thread stays responsive). */
  betweenBatchesMs?: number;
}

/** The oldest of the known candidates (queue order among equal times: by id). */
function oldestOf(known: ReadonlyMap<string, BackupEvent[]>): BackupEvent | null {
  let first: BackupEvent | null = null;
  for (const list of known.values()) {
    const e = list[0];
    if (e && (!first || compareValues(e.createdAt, first.createdAt) < 0 || (compareValues(e.createdAt, first.createdAt) === 0 && e.id < first.id))) first = e;
  }
  return first;
}

/** The two ways to ask for uploads, wherever they run. */
export interface PumpRoute {
  pump(budgetMs?: number): Promise<void>;
  flushNow(limitMs?: number): Promise<boolean>;
}

/** The first events of the list that make one batch: at most 400 and 1,500,000 characters of payload, the first one in any case. */
function batchOf(events: readonly BackupEvent[]): BackupEvent[] {
  const batch: BackupEvent[] = [];
  let chars = 0;
  for (const e of events) {
    if (batch.length === BATCH_CANDIDATE_LIMIT || (batch.length > 0 && chars + e.payload.length > BATCH_PAYLOAD_LIMIT)) break;
    chars += e.payload.length;
    batch.push(e);
  }
  return batch;
}

/** An upload line's content: the payload's references and data, null where it has none. */
function parsedContent(payload: string): { ref: unknown; data: unknown } {
  if (payload) {
    try {
      const p: unknown = JSON.parse(payload);
      if (p && typeof p === 'object' && !Array.isArray(p)) return { ref: (p as JsonObject).ref ?? null, data: (p as JsonObject).data ?? null };
    } catch {
      // sent without content
    }
  }
  return { ref: null, data: null };
}

/** Every payload the scan and imports queue is this object text; its members go into the line as they are. */
const PAYLOAD_HEAD = '{"data":';
const PAYLOAD_REF = ',"ref":{';

/**
 * One upload line as JSON text. A payload the scan wrote ({"data": …, "ref": …}) is
 * joined into the line as text: parsing a record only to encode it again is most of an
 * upload's work. Any other payload is read as before.
 */
export function uploadLineText(e: BackupEvent): string {
  const p = e.payload;
  const head = JSON.stringify({ k: e.recordKey, v: e.version, t: e.updatedAt, d: e.deleted, b: e.branchId, a: e.amount, l: e.balance });
  if (p.startsWith(PAYLOAD_HEAD) && p.endsWith('}}') && p.lastIndexOf(PAYLOAD_REF) > PAYLOAD_HEAD.length) return `${head.slice(0, -1)},${p.slice(1)}`;
  const { ref, data } = parsedContent(p);
  return `${head.slice(0, -1)},"ref":${JSON.stringify(ref)},"data":${JSON.stringify(data)}}`;
}

/** The batch body of these events as JSON text: the lines' texts joined, none parsed again. */
export function uploadBatchText(deviceId: string, events: readonly BackupEvent[]): string {
  const head = JSON.stringify({ deviceId, batchId: events[0].batchId ?? '', category: events[0].category, schema: 1 });
  return `${head.slice(0, -1)},"records":[${events.map(uploadLineText).join(',')}]}`;
}

export class UploadPump {
  constructor(private readonly deps: PumpDeps) {}

  newBatchId(): string {
    let s = `b${this.deps.service.clock.nowMillis().toString(36)}`;
    for (let i = 0; i < 5; i++) s += BASE36[this.deps.crypto.randomInt(36)];
    return s;
  }

  /** Never throws; one pump at a time. Runs where the route says. */
  pump(budgetMs?: number): Promise<void> {
    const away = this.deps.route?.();
    return away ? away.pump(budgetMs) : this.pumpHere(budgetMs);
  }

  /** `pump` on this thread, whatever the route. */
  async pumpHere(budgetMs?: number): Promise<void> {
    const { service } = this.deps;
    if (!service.db || service.pumping || service.halted) return;
    service.pumping = true;
    let identity: BackupIdentity | null = null;
    try {
      identity = await this.deps.identity();
      if (!identity || !this.deps.isSignedIn()) {
        identity = null;
        return;
      }
      const owner = identity.ownerUid;
      const deadline = budgetMs === undefined ? null : service.clock.nowMillis() + budgetMs;
      await this.deps.reportDeviceStatus(identity, false);
      let confirmed = 0;
      // The queue as the run's first look found it, each category's candidates topped up
      // after each batch: a whole catalogue's queue is read once a run, not once a batch.
      let known: Map<string, BackupEvent[]> | null = null;
      while (service.isStarted && !service.halted) {
        if (deadline !== null ? service.clock.nowMillis() >= deadline : confirmed >= MAX_BATCHES_PER_PUMP) break;
        const now = service.clock.nowMillis();
        let first: BackupEvent | null;
        if (known === null) {
          const read = await readDueQueue(service.db, owner, now);
          first = read.first;
          known = read.unbatched;
        } else first = oldestOf(known);
        if (!first) break;
        let batch: BackupEvent[];
        if (first.batchId) {
          batch = await batchMembers(service.db, first.batchId);
          // A batch sent again: the next look reads the whole queue.
          known = null;
        } else {
          batch = batchOf(known.get(first.category) ?? []);
          const batchId = this.newBatchId();
          batch = batch.map((e) => ({ ...e, batchId }));
          await service.db.write((tx) => backupEventsCollection(tx).putAll(batch));
        }
        if (batch.length === 0) break;
        if (!(await this.uploadBatch(identity, batch))) break;
        confirmed++;
        this.deps.progress?.(`uploaded ${batch.length} ${batch[0].category}`);
        if (known) {
          const category = batch[0].category;
          const sent = new Set(batch.map((e) => e.id));
          const left = (known.get(category) ?? []).filter((e) => !sent.has(e.id));
          const after = Math.max(...batch.map((e) => e.id), ...left.map((e) => e.id));
          const more = left.length < BATCH_CANDIDATE_LIMIT ? await dueCategoryEvents(service.db, owner, category, service.clock.nowMillis(), after) : [];
          const next = [...left, ...more].slice(0, BATCH_CANDIDATE_LIMIT);
          if (next.length > 0) known.set(category, next);
          else known.delete(category);
        }
        await service.clock.sleep(this.deps.betweenBatchesMs ?? BETWEEN_BATCHES_MS);
      }
    } catch (e) {
      service.logger.log(BACKUP_TAG, `pump failed: ${errorText(e)}`);
    } finally {
      service.pumping = false;
      service.notifyChanged();
    }
    if (identity) await this.deps.reportDeviceStatus(identity, true);
  }

  /** True only when the service confirmed every line. Never throws. */
  async uploadBatch(identity: BackupIdentity, events: BackupEvent[]): Promise<boolean> {
    const { service } = this.deps;
    const owner = identity.ownerUid;
    try {
      await this.send(events);
      await service.db!.write(async (tx) => {
        // The rows of every member are read together and stored in one put.
        const found = await Promise.all(events.map((e) => categoryRecordsByKey(tx, owner, e.category, e.recordKey, service.db).all()));
        // By ref: a row held only in a page row has no id of its own yet.
        const marked = new Map<string, BackupRecord>();
        events.forEach((e, i) => {
          for (const stored of found[i]) {
            const r = marked.get(stored.ref) ?? stored;
            const backedVersion = Math.max(r.backedVersion, e.version);
            marked.set(r.ref, { ...r, backedVersion, dirty: backedVersion >= r.version ? false : r.dirty });
          }
        });
        // Stored rows keeping their own refs: nothing for the store to look up again.
        await backupRecordsCollection(tx).putAll([...marked.values()], { uniqueChecked: true });
        await backupEventsCollection(tx).deleteAll(events.map((e) => e.id));
      });
      await this.noteConfirmed();
      return true;
    } catch (e) {
      await this.recordFailure(events, e);
      return false;
    }
  }

  /**
   * Sends events that no queue holds (the changes of a page the scan has just read)
   * now, in batches within the limits. Confirmed ones come back in `sent`; the rest in
   * `queued`, as they are to be stored: a failed batch's members with its id and their
   * back-off (it is sent again as it was), those after it, or all while the engine is
   * stopped or nobody is signed in, unchanged. Never throws.
   */
  async sendNow(events: readonly BackupEvent[]): Promise<{ sent: BackupEvent[]; queued: BackupEvent[] }> {
    const { service } = this.deps;
    const sent: BackupEvent[] = [];
    const queued: BackupEvent[] = [];
    let rest = [...events];
    while (rest.length > 0) {
      if (!service.db || service.halted || !this.deps.isSignedIn()) break;
      const batchId = this.newBatchId();
      const batch = batchOf(rest).map((e) => ({ ...e, batchId }));
      rest = rest.slice(batch.length);
      try {
        await this.send(batch);
        sent.push(...batch);
        this.deps.progress?.(`uploaded ${batch.length} ${batch[0].category}`);
      } catch (e) {
        queued.push(...this.backedOff(batch, e));
        await this.tellFailure(e, true);
        break;
      }
    }
    queued.push(...rest);
    if (sent.length > 0 && queued.length === 0) await this.noteConfirmed().catch(() => undefined);
    return { sent, queued };
  }

  /** Posts the batch of these events; throws unless the service confirmed every line. */
  private async send(events: readonly BackupEvent[]): Promise<void> {
    const { service, prefs } = this.deps;
    const body = uploadBatchText(service.deviceId, events);
    await prefs.setInt(BACKUP_LAST_ATTEMPT_KEY, service.clock.nowMillis());
    const reply = await this.postUpload(service.deviceId, body);
    if (!isWholeBatchConfirmed(reply, events.length)) throw new BackupServiceError(UNCONFIRMED_BATCH, 502);
  }

  private async noteConfirmed(): Promise<void> {
    const { service, prefs } = this.deps;
    await prefs.setInt(BACKUP_LAST_OK_KEY, service.clock.nowMillis());
    await prefs.remove(BACKUP_LAST_ERROR_KEY);
  }

  /** The failed batch's events with their attempts raised by one and their next try backed off. */
  private backedOff(events: readonly BackupEvent[], e: unknown): BackupEvent[] {
    const status = isBackupServiceError(e) ? e.status : 0;
    const transient = isTransientFailure(e);
    const message = errorText(e);
    const now = this.deps.service.clock.nowMillis();
    return events.map((ev) => {
      const attempts = ev.attempts + 1;
      const delay = backoffSeconds(attempts, status, transient, this.deps.crypto.randomInt(10));
      return { ...ev, attempts, nextAttemptAt: now + delay * 1000, lastError: message };
    });
  }

  /** The error kept for the status card, then logged; `stored`: whether the failure could be written beside its events. */
  private async tellFailure(e: unknown, stored: boolean): Promise<void> {
    const { service, prefs } = this.deps;
    const message = errorText(e);
    try {
      if (stored) await prefs.setString(BACKUP_LAST_ERROR_KEY, message);
    } catch (err) {
      service.logger.log(BACKUP_TAG, `could not record the failed upload: ${errorText(err)}`);
    }
    service.logger.log(BACKUP_TAG, `upload failed (status ${isBackupServiceError(e) ? e.status : 0}): ${message}`);
  }

  /** The failed batch's events backed off in one write. */
  private async recordFailure(events: BackupEvent[], e: unknown): Promise<void> {
    const { service } = this.deps;
    let stored = true;
    try {
      await service.db!.write(async (tx) => {
        const c = backupEventsCollection(tx);
        // Read back inside the write so attempts rise from what is stored.
        const found = (await c.getMany(events.map((ev) => ev.id))).filter((ev): ev is BackupEvent => ev !== null);
        await c.putAll(this.backedOff(found, e));
      });
    } catch (err) {
      stored = false;
      service.logger.log(BACKUP_TAG, `could not record the failed upload: ${errorText(err)}`);
    }
    await this.tellFailure(e, stored);
  }

  /** Compresses and sends one batch, given as its JSON text; throws `BackupServiceError` on any failure. */
  private async postUpload(deviceId: string, text: string): Promise<JsonObject> {
    const bytes = new TextEncoder().encode(text);
    const digest = toHex(await this.deps.crypto.sha256(bytes));
    const body = gzipSync(bytes, { level: 6 });
    try {
      return await this.deps.api.backupRequest('POST', UPLOAD_PATH, {
        rawBody: body,
        headers: { 'x-device-id': deviceId, 'x-encoding': 'gzip', 'x-content-sha256': digest },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    } catch (e) {
      throw isBackupServiceError(e) ? e : new BackupServiceError(`No connection (${errorText(e)}).`, 0);
    }
  }

  /** Uploads everything of this owner now, within the limit. True when nothing is left queued. Runs where the route says. */
  flushNow(limitMs = DEFAULT_FLUSH_LIMIT_MS): Promise<boolean> {
    const away = this.deps.route?.();
    return away ? away.flushNow(limitMs) : this.flushNowHere(limitMs);
  }

  /** `flushNow` on this thread, whatever the route. */
  async flushNowHere(limitMs = DEFAULT_FLUSH_LIMIT_MS): Promise<boolean> {
    const { service } = this.deps;
    try {
      if (!service.db) return true;
      // A stopped engine uploads nothing: what is queued stays so.
      if (service.halted) return false;
      const identity = await this.deps.identity();
      if (!identity) return false;
      const owner = identity.ownerUid;
      const clock = service.clock;
      const deadline = clock.nowMillis() + limitMs;
      await service.db.write(async (tx) => {
        const c = backupEventsCollection(tx);
        const due = (await c.whereEquals('businessId', owner).all()).filter((e) => e.nextAttemptAt !== 0);
        if (due.length) await c.putAll(due.map((e) => ({ ...e, nextAttemptAt: 0 })));
      });
      // An empty queue says nothing of records the scan has not reached yet: a flush is
      // true only after a scan that read every collection to its end.
      const covered = await Promise.race([this.deps.scanChanges(), clock.sleep(limitMs).then(() => false)]);
      const empty = async () => (await ownerQueue(service.db, owner).count()) === 0;
      while (clock.nowMillis() < deadline) {
        await this.pumpHere(deadline - clock.nowMillis());
        if (await empty()) return covered;
        if (!service.pumping) break;
        await clock.sleep(FLUSH_POLL_MS);
      }
      return covered && (await empty());
    } catch (e) {
      service.logger.log(BACKUP_TAG, `flushNow failed: ${errorText(e)}`);
      return false;
    }
  }
}
