/**
 * The restore run: brings the business's backed-up records from the backup service
 * onto this device without overwriting a record held here in the same or a newer
 * state, without duplicating one, and without half-writing. It reads and checks
 * every chosen archive first, then prepares every record (its local id, its
 * references re-pointed to this device's ids), then stores the records of each
 * database in one write transaction: a failure or a killed app leaves that database
 * as it was. Only after each commit are the records marked backed up and the sales
 * queued for their cloud upload.
 */
import { type CollectionDescriptor, type CollectionGroup, type CollectionRegistry, recordPages } from '../data/collection-registry';
import type { CryptoPort } from '../platform/crypto/crypto';
import { toHex } from '../platform/crypto/crypto';
import { type JsonRecord, UNASSIGNED_ID } from '../platform/localdb/localdb';
import { errorText, type Logger } from '../platform/logger/logger';
import { categoryLabel } from '../data/category-labels';
import { BackupServiceError, type JsonObject } from './backup-api';
import { categoryRecordsByKey, categoryPrefix, getAllByRef, hasCategoryRecords } from './backup-database';
import type { BackupIdentity } from './backup-identity';
import { type BackupRecord, backupRecordsCollection } from './backup-records';
import { backupRecordHash, backupRecordMap, type ChangeScanner } from './backup-scan';
import type { BackupService } from './backup-service';
import {
  addRestoreCandidate,
  type ArchiveLine,
  ArchiveError,
  decodeBackupArchive,
  intOrNull,
  isJsonObject,
  jsonText,
  MAX_ARCHIVE_BYTES,
  readBackupArchive,
  type RestoreCandidates,
  readTombstones,
} from './restore-archive';
import { downloadBackupObject, RESTORE_FINISH_PATH, type RestoreClientDeps } from './restore-client';

export const RESTORE_TAG = 'Restore';
export const RESTORE_FLUSH_LIMIT_MS = 40_000;
export const REPORT_JSON_WARNINGS = 20;
const PAGE = 200;

export const MSG_PROTECTING = 'Protecting the data already on this device';
export const MSG_CHECKING = 'Checking archives';
export const MSG_SYNCING = 'Syncing';
export const WARN_NOT_BACKED_UP = 'Some records on this device could not be backed up before the restore (offline?). They were not changed.';
export const WARN_TRUNCATED = 'The backup is very large; only the first part was listed. Run the restore again to continue.';
export const WARN_NOT_SAVED = 'The restore could not be saved on this device, so nothing was changed: ';

export class RestoreReport {
  restored = 0;
  alreadyPresent = 0;
  skippedNewer = 0;
  skippedDeleted = 0;
  awaitingSync = 0;
  failed = 0;
  incomplete = false;
  readonly warnings: string[] = [];

  toJson(): JsonObject {
    return {
      restored: this.restored,
      alreadyPresent: this.alreadyPresent,
      skippedNewer: this.skippedNewer,
      skippedDeleted: this.skippedDeleted,
      awaitingSync: this.awaitingSync,
      failed: this.failed,
      incomplete: this.incomplete,
      warnings: this.warnings.slice(0, REPORT_JSON_WARNINGS),
    };
  }
}

type Db = BackupService['db'];

/** The backup row of the owner's category with that record key, or null. */
export function findBackupRecord(db: Db, ownerUid: string, category: string, recordKey: string): Promise<BackupRecord | null> {
  return categoryRecordsByKey(db, ownerUid, category, recordKey).first();
}

export type RestoreDescriptor = Pick<
  CollectionDescriptor,
  | 'name'
  | 'label'
  | 'group'
  | 'lastId'
  | 'exportAfter'
  | 'exportById'
  | 'exportByIds'
  | 'newIds'
  | 'naturalKey'
  | 'findIdByKey' | 'fingerprint' | 'singleton' | 'foreignKeys' | 'secretFields' | 'amountOf' | 'balanceOf'
>;

export interface RestoreRegistry {
  readonly descriptors: readonly RestoreDescriptor[];
  importRecordsTogether: CollectionRegistry['importRecordsTogether'];
  writeTogether?: CollectionRegistry['writeTogether'];
  recordRefusal(name: string, record: JsonRecord): string | null;
}

export interface RestoreRunDeps {
  service: Pick<BackupService, 'db' | 'notifyChanged'>;
  client: RestoreClientDeps;
  identity(): Promise<BackupIdentity | null>;
  flushNow(limitMs: number): Promise<boolean>;
  registry: RestoreRegistry;
  lending: { readonly isLendingDbOpen: boolean; openLendingDb(): Promise<void> };
  crypto: Pick<CryptoPort, 'sha256'>;
  scanner: Pick<ChangeScanner, 'recordImportedChange'>;
  /** Puts the restored sales in the sale upload outbox as updates, with one save. */
  markSalesPending(marks: readonly { transactionId: string; time: number }[]): Promise<void>;
  scheduleSyncSoon(): void;
  logger: Logger;
  /** The inflated size past which an archive is refused. */
  maxArchiveBytes?: number;
  /** Ends the running backup scan and pump and holds new ones back until the returned resume. */
  stopBackupCycle?(): Promise<() => void>;
}

export type RestoreProgress = (message: string, done: number, total: number) => void;

export interface RestoreRunArgs {
  categories: Iterable<string>;
  onProgress: RestoreProgress;
  /** The reply of `requestRestorePlan`. */
  plan: JsonObject;
}

/** Records per write of a restore inside its one transaction per database. */
export const RESTORE_WRITE_CHUNK = 500;

interface Prepared {
  descriptor: RestoreDescriptor;
  data: JsonRecord;
  target: number;
  key: string;
  version: number;
}

const isTrue = (v: unknown) => v === true || v === 1;

export class RestoreRun {
  constructor(private readonly deps: RestoreRunDeps) {}

  async run(args: RestoreRunArgs): Promise<RestoreReport> {
    const { deps } = this;
    const report = new RestoreReport();
    const identity = await deps.identity();
    if (!identity) throw new BackupServiceError('Sign in first.', 401);
    const owner = identity.ownerUid;

    args.onProgress(MSG_PROTECTING, 0, 1);
    try {
      if (!(await deps.flushNow(RESTORE_FLUSH_LIMIT_MS))) report.warnings.push(WARN_NOT_BACKED_UP);
    } catch {
      // a flush that fails outright changes nothing here
    }
    // No scan runs while records are written and marked: one between the two would
    // queue the restored records to be uploaded back.
    const resume = await deps.stopBackupCycle?.();
    try {
      return await this.restore(args, report, owner);
    } finally {
      resume?.();
    }
  }

  private async restore(args: RestoreRunArgs, report: RestoreReport, owner: string): Promise<RestoreReport> {
    const { deps } = this;
    const categories = new Set(args.categories);
    const progress = args.onProgress;

    const objects = (Array.isArray(args.plan.objects) ? (args.plan.objects as unknown[]) : []).filter(isJsonObject);
    const chosen = objects.filter((o) => categories.has(jsonText(o.category)));
    const tombstones = readTombstones(args.plan.tombstones);
    const candidates: RestoreCandidates = new Map();
    for (let i = 0; i < chosen.length; i++) {
      progress(MSG_CHECKING, i, chosen.length);
      const entry = chosen[i];
      try {
        const archive = await this.readArchive(entry, owner);
        // Taken only once the whole archive passed, so a damaged one writes nothing.
        for (const line of archive.lines) addRestoreCandidate(candidates, tombstones, archive.category, line);
      } catch (e) {
        report.incomplete = true;
        report.warnings.push(`One archive of ${jsonText(entry.category)} could not be used: ${errorText(e)}`);
      }
    }
    if (args.plan.truncated === true) {
      report.incomplete = true;
      report.warnings.push(WARN_TRUNCATED);
    }

    let total = 0;
    for (const byKey of candidates.values()) total += byKey.size;
    const counter = { done: 0, total };
    const prepared = new Map<CollectionGroup, Prepared[]>([
      ['main', []],
      ['ml', []],
    ]);
    const resolved = new Map<string, Map<string, number>>();
    for (const d of deps.registry.descriptors) {
      const byKey = candidates.get(d.name);
      if (!byKey || byKey.size === 0) continue;
      if (d.group === 'ml' && !deps.lending.isLendingDbOpen) {
        let reason = 'the loan module could not be opened';
        try {
          await deps.lending.openLendingDb();
        } catch (e) {
          if (deps.lending.isLendingDbOpen) reason = errorText(e);
        }
        if (!deps.lending.isLendingDbOpen) {
          report.warnings.push(`Loan records were not restored: ${reason}.`);
          report.failed += byKey.size;
          counter.done += byKey.size;
          continue;
        }
      }
      await this.prepareCategory(d, byKey, owner, report, resolved, prepared.get(d.group)!, counter, progress);
    }

    // The prepared records hold all that is still needed; the lines go before the big writes.
    candidates.clear();
    for (const group of ['main', 'ml'] as const) await this.writeDatabase(group, prepared.get(group)!, owner, report);

    progress(MSG_SYNCING, total, total);
    try {
      deps.scheduleSyncSoon();
    } catch (e) {
      deps.logger.log(RESTORE_TAG, `could not start sync: ${errorText(e)}`);
    }
    try {
      await deps.client.api.backupPost(RESTORE_FINISH_PATH, {
        restoreId: args.plan.restoreId ?? null,
        ok: report.failed === 0 && !report.incomplete,
        report: report.toJson(),
      });
    } catch {
      // the service hears of the outcome at best once; the device is not affected
    }
    return report;
  }

  private async readArchive(entry: JsonObject, owner: string) {
    const id = entry.id;
    const expected = entry.sha256;
    if (typeof id !== 'string' || typeof expected !== 'string') throw new ArchiveError('checksum mismatch');
    const object = await downloadBackupObject(this.deps.client, id);
    const digest = toHex(await this.deps.crypto.sha256(object.bytes));
    if (digest !== expected || (object.sha256 !== '' && object.sha256 !== digest)) throw new ArchiveError('checksum mismatch');
    const decoded = decodeBackupArchive(object.bytes, this.deps.maxArchiveBytes ?? MAX_ARCHIVE_BYTES);
    return readBackupArchive(decoded, owner, jsonText(entry.category));
  }

  private async prepareCategory(
    d: RestoreDescriptor,
    byKey: Map<string, ArchiveLine>,
    owner: string,
    report: RestoreReport,
    resolved: Map<string, Map<string, number>>,
    out: Prepared[],
    counter: { done: number; total: number },
    progress: RestoreProgress,
  ): Promise<void> {
    const db = this.deps.service.db;
    const empty = (await d.lastId()) === 0;
    const newIds = d.newIds();
    const fingerprints = new Map<string, number>();
    const fingerprintOf = (r: JsonRecord): string => {
      try {
        return d.fingerprint?.(r) ?? '';
      } catch {
        return '';
      }
    };
    if (d.fingerprint && !empty) {
      for await (const page of recordPages(d, PAGE)) {
        for (const row of page) {
          const fp = fingerprintOf(row);
          if (fp && !fingerprints.has(fp)) fingerprints.set(fp, Number(row.id));
        }
      }
    }
    const mine = new Map<string, number>();
    const naturals = new Set<string>();
    resolved.set(d.name, mine);
    // A device without backup rows of the category has nothing to find there.
    const hasRows = await hasCategoryRecords(db, owner, d.name);
    const label = categoryLabel(d.name, d.label);
    const linkOf = async (category: string, key: string): Promise<number | null> => {
      const earlier = resolved.get(category)?.get(key);
      if (earlier !== undefined) return earlier;
      return (await findBackupRecord(db, owner, category, key))?.localId ?? null;
    };

    for (const [k, line] of byKey) {
      progress(`Restoring ${label}`, counter.done, counter.total);
      counter.done += 1;
      const L = line.line;
      const v = line.v;
      const t = intOrNull(L.t) ?? 0;
      if (isTrue(L.d)) {
        report.skippedDeleted += 1;
        continue;
      }
      if (L.data !== undefined && !isJsonObject(L.data)) continue;
      // The line was parsed for this run alone: its record is changed in place, not copied.
      const data: JsonRecord = (L.data as JsonRecord | undefined) ?? {};
      if (Object.keys(data).length === 0) continue;

      let target: number | null = hasRows ? ((await findBackupRecord(db, owner, d.name, k))?.localId ?? null) : null;
      const natural = d.naturalKey ? data[d.naturalKey] : undefined;
      // An empty collection holds nothing to find: a new device asks nothing per record.
      const holder = !empty && d.findIdByKey && typeof natural === 'string' && natural !== '' ? await d.findIdByKey(natural) : null;
      if (target === null) target = holder;
      if (target === null && !empty && d.singleton && (await d.exportById(1)) !== null) target = 1;
      if (target === null && d.fingerprint) {
        const fp = fingerprintOf(data);
        const held = fp ? fingerprints.get(fp) : undefined;
        if (held !== undefined) {
          mine.set(k, held);
          report.alreadyPresent += 1;
          continue;
        }
      }
      if (target === null) {
        target = d.singleton ? 1 : await newIds.next();
      } else {
        const local = await d.exportById(target);
        mine.set(k, target);
        if (local) {
          const u = typeof local.updatedAt === 'number' ? local.updatedAt : 0;
          if (d.singleton || u === t) {
            report.alreadyPresent += 1;
            continue;
          }
          if (u > t) {
            report.skippedNewer += 1;
            continue;
          }
        }
      }
      mine.set(k, target);
      data.id = target;

      const ref = L.ref;
      if (isJsonObject(ref)) {
        for (const [field, targetCategory] of d.foreignKeys) {
          const r = ref[field];
          if (r === undefined || r === null) continue;
          const id = await linkOf(targetCategory, jsonText(r));
          if (id !== null) {
            data[field] = id;
          } else {
            data[field] = 0;
            report.warnings.push(`A ${d.label} record lost its link to a ${targetCategory} record that was not restored.`);
          }
        }
        const itemRefs = ref['items.productId'];
        if (d.name === 'purchases' && Array.isArray(itemRefs) && Array.isArray(data.items)) {
          const items = data.items as unknown[];
          for (let i = 0; i < Math.min(itemRefs.length, items.length); i++) {
            const item = items[i];
            if (itemRefs[i] === null || itemRefs[i] === undefined || !isJsonObject(item)) continue;
            const id = await linkOf('products', jsonText(itemRefs[i]));
            if (id !== null) item.productId = id;
          }
        }
      }

      // The write skips the store's unique look-ups: a natural key held by another record
      // here, or twice in this run, is refused now instead of sinking the whole write.
      let refusal = this.deps.registry.recordRefusal(d.name, data);
      if (refusal === null && typeof natural === 'string') {
        if (naturals.has(natural) || (holder !== null && holder !== target)) refusal = `another record already has the ${d.naturalKey} "${natural}"`;
        else naturals.add(natural);
      }
      if (refusal !== null) {
        // Records pointing to it lose the link rather than point at nothing.
        mine.delete(k);
        report.failed += 1;
        report.warnings.push(`A ${d.label} record could not be restored: ${refusal}`);
        continue;
      }
      out.push({ descriptor: d, data, target, key: k, version: v });
    }
  }

  /** One write transaction for the database, then the bookkeeping of what it stored. */
  private async writeDatabase(group: CollectionGroup, records: Prepared[], owner: string, report: RestoreReport): Promise<void> {
    if (records.length === 0) return;
    const byCategory = new Map<string, Prepared[]>();
    for (const p of records) {
      const list = byCategory.get(p.descriptor.name) ?? [];
      list.push(p);
      byCategory.set(p.descriptor.name, list);
    }
    const { registry } = this.deps;
    const entries = [...byCategory].map(([name, list]) => ({ name, records: list.map((p) => p.data) }));
    try {
      if (records.length <= RESTORE_WRITE_CHUNK || !registry.writeTogether) {
        await registry.importRecordsTogether(group, entries, { uniqueChecked: true });
      } else {
        // Still one transaction, written a chunk at a time: the page runs between chunks.
        await registry.writeTogether(group, async () => {
          for (const { name, records: list } of entries) {
            for (let i = 0; i < list.length; i += RESTORE_WRITE_CHUNK) {
              await registry.importRecordsTogether(group, [{ name, records: list.slice(i, i + RESTORE_WRITE_CHUNK) }], { uniqueChecked: true });
            }
          }
        });
      }
    } catch (e) {
      report.failed += records.length;
      report.warnings.push(WARN_NOT_SAVED + errorText(e));
      return;
    }
    for (const list of byCategory.values()) await this.bookkeep(list, owner, report);
    this.deps.service.notifyChanged();
  }

  /** Marks the stored records of one category backed up at their archive versions. */
  private async bookkeep(list: Prepared[], owner: string, report: RestoreReport): Promise<void> {
    const { deps } = this;
    const d = list[0].descriptor;
    const rows = await readBack(d, list.map((p) => p.target));
    const written = list.filter((p) => rows.has(p.target));
    const hashes: string[] = [];
    for (let s = 0; s < written.length; s += PAGE) {
      const part = written.slice(s, s + PAGE).map((p) => backupRecordHash(deps.crypto, backupRecordMap(d, rows.get(p.target)!)));
      hashes.push(...(await Promise.all(part)));
    }
    const prefix = categoryPrefix(owner, d.name);
    const db = deps.service.db;
    const raised: Prepared[] = [];
    await db!.write(async (tx) => {
      const c = backupRecordsCollection(tx);
      // A category without backup rows (a new device) has none to look up.
      const any = await hasCategoryRecords(tx, owner, d.name, db);
      const olds = any ? await getAllByRef(tx, written.map((p) => `${prefix}${p.target}`), Infinity, db) : [];
      const put: BackupRecord[] = [];
      written.forEach((p, i) => {
        const old = olds[i];
        // A newer local change is queued or in flight: the restored content goes above it.
        if (old && old.version > p.version) {
          raised.push(p);
          return;
        }
        put.push({
          id: old?.id ?? UNASSIGNED_ID,
          ref: `${prefix}${p.target}`,
          category: d.name,
          localId: p.target,
          recordKey: p.key,
          hash: hashes[i],
          version: p.version,
          backedVersion: Math.max(p.version, old?.backedVersion ?? 0),
          deleted: false,
          dirty: false,
        });
      });
      await c.putAll(put, { uniqueChecked: true });
    });
    for (const p of raised) await deps.scanner.recordImportedChange(owner, d, p.target, p.key, 0, p.version);
    if (d.name === 'sales') {
      const marks = written
        .map((p) => ({ transactionId: jsonText(rows.get(p.target)!.transactionId), time: p.version }))
        .filter((m) => m.transactionId !== '');
      if (marks.length > 0) await deps.markSalesPending(marks);
      report.awaitingSync += marks.length;
    }
    report.restored += written.length;
  }
}

/** The stored rows of those ids, by id. */
async function readBack(d: RestoreDescriptor, ids: number[]): Promise<Map<number, JsonRecord>> {
  return new Map((await d.exportByIds(ids)).map((row) => [Number(row.id), row]));
}
