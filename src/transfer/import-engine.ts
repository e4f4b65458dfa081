/**
 * The import engine: walks a verified transfer file category by category, in
 * registry order, decides each record line and counts the outcome in a report. The
 * preview only counts; an apply writes through the registry's import writes in
 * batches of 50, queues every written record for the backup service, marks the
 * sales the other phone had not uploaded, and keeps the journal and history that
 * let an interrupted import resume without adding anything twice. Stock levels are
 * never changed by an import.
 */
import type { BackupIdentity } from '../backup/backup-identity';
import type { ImportedChange, RefMap } from '../backup/backup-scan';
import type { CollectionDescriptor } from '../data/collection-registry';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import type { JsonRecord, LocalDatabase } from '../platform/localdb/localdb';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import {
  conflictLabel,
  decideImportRecord,
  importFileTime,
  importIgnoredFields,
  importLocalTime,
  MergeAction,
  mergeForUpdate,
} from './import-decisions';
import {
  addImportHistoryEntry,
  type ImportJournal,
  type ImportStores,
  importCopyPath,
  loadImportReport,
  markCategoryDone,
  saveImportJournal,
  saveImportReport,
} from './import-journal';
import { CASHIER_CATEGORIES, cashierImportRefusal, namesAnotherOwner, OWNER_NAMING_CATEGORIES } from './cashier-import-rules';
import { ImportRecordFinder } from './import-local-records';
import {
  ImportCategoryCounts,
  ImportConflict,
  ImportReport,
  countsFor,
  totalAdded,
  totalConflicts,
  totalDeletionsSkipped,
  totalDuplicates,
  totalOlder,
  totalRecords,
  totalUpdated,
} from './import-report';
import { categoryLabel, type TransferManifest, TransferVerificationError } from './transfer-format';
import type { TransferPackage } from './transfer-reader';

export const IMPORT_BATCH_SIZE = 50;
export const IMPORT_LOG_PATH = '/v1/transfer/import-log';

export type ImportErrorCode = 'not-signed-in' | 'not-owner' | 'other-business' | 'interrupted' | 'unreadable' | 'refused';

/** An import refused or stopped; the message is shown to the user unchanged. */
export class ImportError extends Error {
  constructor(
    readonly code: ImportErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ImportError';
  }
}

/** A picked transfer file, verified: its package and the path it was read from. */
export interface OpenedImportFile {
  pkg: TransferPackage;
  path: string;
}

/** How a record of the pending batch was decided, for the steps after its write. */
export interface ImportPendingWrite {
  id: number;
  isAdd: boolean;
  key: string;
  fileTime: number;
  /** For sales the record's `transactionId`, else empty. */
  transactionId: string;
  /** The line's "u" was set: the other phone had not uploaded it. */
  unsynced: boolean;
  version: number;
  /** The record's references by key, when the run knows them; else the backup looks them up. */
  refs?: RefMap | null;
}

export type ImportProgress = (label: string, handled: number, total: number) => void;

export interface ImportRegistry {
  readonly descriptors: readonly CollectionDescriptor[];
  findCollectionDescriptor(name: string): CollectionDescriptor | null;
}

export interface TransferImporterDeps {
  clock: Pick<Clock, 'nowMillis'>;
  prefs: Preferences;
  files: Pick<FileStore, 'documents' | 'writeFile' | 'readFile' | 'readText' | 'exists' | 'rename'>;
  registry: ImportRegistry;
  lending: { readonly isLendingDbOpen: boolean; openLendingDb(): Promise<void> };
  backup: {
    db(): LocalDatabase | null;
    identity(): Promise<BackupIdentity | null>;
    scanChanges(): Promise<void>;
    recordImportedChanges(owner: string, descriptor: CollectionDescriptor, changes: readonly ImportedChange[]): Promise<void>;
    scheduleBackupCycle(): void;
    post(path: string, body: Record<string, unknown>): Promise<unknown>;
  };
  sync: {
    /** Marks the sales for upload as updated sales, with one outbox save. */
    markSalesPending(sales: readonly { transactionId: string; at: number }[]): Promise<void>;
    scheduleSyncSoon(): void;
    /** Lets products written under codes deleted here earlier count as made again, so the sync keeps them. */
    markProductsRestored?(codes: readonly string[]): Promise<unknown>;
  };
}

export interface RunImportOptions {
  /** The report to fill in place (a resumed import). */
  report?: ImportReport;
  /** Awaited after each category walked in apply mode. */
  onCategoryDone?: (category: string) => Promise<void>;
  /** Categories already written by an interrupted run: counted as handled, not walked. */
  skip?: ReadonlySet<string>;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const isSet = (v: unknown) => v === 1 || v === true;

export const STOCK_WARNING =
  'Stock levels were not changed by this import (the cashier\'s stock changes reach the cloud on their own when their phone is online). Review the stock list below if that phone will not be coming back online.';
export const LENDER_WARNING = 'Loan records in the file were not imported: the loan module could not be opened on this phone.';

export const OTHER_BUSINESS = 'This file belongs to a different business. It cannot be imported here.';

/** The report's line for the records of a category refused, with their count and why. */
export function refusedWarning(label: string, count: number, reasons: ReadonlySet<string>): string {
  return `${label}: ${count} record${count === 1 ? '' : 's'} refused (${[...reasons].join('; ')}).`;
}

export function damagedCategoryWarning(label: string): string {
  return `Part of the file is damaged (${label}): nothing of it was imported. Ask for the file to be sent again.`;
}

/** Adds a warning once: a resumed run finds the same problems again. */
function addWarning(report: ImportReport, text: string): void {
  if (!report.warnings.includes(text)) report.warnings.push(text);
}

/** Adds a stock movement's `qty` to the report's sum for its product code. */
export function noteStockMovement(report: ImportReport, record: Json): void {
  const code = asText(record.productCode);
  const qty = record.qty;
  if (code === '' || typeof qty !== 'number' || !Number.isFinite(qty)) return;
  report.stock.set(code, (report.stock.get(code) ?? 0) + qty);
}

interface Batch {
  records: JsonRecord[];
  pending: ImportPendingWrite[];
}

/** The state of one walk. */
interface Run {
  owner: string;
  apply: boolean;
  report: ImportReport;
  finder: ImportRecordFinder;
  pendingSaleIds: ReadonlySet<string>;
}

export class TransferImporter {
  constructor(readonly deps: TransferImporterDeps) {}

  private get stores(): ImportStores {
    return { prefs: this.deps.prefs, files: this.deps.files };
  }

  findCollectionDescriptor(name: string): CollectionDescriptor | null {
    return this.deps.registry.findCollectionDescriptor(name);
  }

  /** The signed-in owner's identity; staff and signed-out devices are refused. */
  async requireImportOwner(): Promise<BackupIdentity> {
    const identity = await this.deps.backup.identity();
    if (!identity) throw new ImportError('not-signed-in', 'Sign in first.');
    if (identity.userId !== identity.ownerUid) {
      throw new ImportError('not-owner', 'Only the business owner can import data. Staff can export their own data from this page.');
    }
    return identity;
  }

  /** Tells the backup service how an import went; never fails the import. */
  async postImportLog(status: string, report: ImportReport, manifest: TransferManifest, packageSha: string): Promise<void> {
    try {
      await this.deps.backup.post(IMPORT_LOG_PATH, {
        id: report.id,
        status,
        sourceUserId: manifest.userId,
        sourceDeviceId: manifest.deviceId,
        packageSha,
        records: totalRecords(report),
        added: totalAdded(report),
        updated: totalUpdated(report),
        rejectedOlder: totalOlder(report),
        conflicts: totalConflicts(report),
        skipped: totalDuplicates(report) + totalDeletionsSkipped(report),
        queuedSync: report.queued,
      });
    } catch {
      // The log is for the owner's records on the service; the import stands without it.
    }
  }

  /**
   * Applies a picked file, or resumes the interrupted import its journal names.
   * Throws `ImportError`; an error during the walk leaves the journal running.
   */
  async applyImport(opened: OpenedImportFile, onProgress: ImportProgress, resume?: ImportJournal | null): Promise<ImportReport> {
    const { pkg } = opened;
    const identity = await this.requireImportOwner();
    if (pkg.manifest.businessId !== identity.ownerUid) throw new ImportError('other-business', OTHER_BUSINESS);
    await this.requireOwnRecords(pkg, identity.ownerUid);
    const now = this.deps.clock.nowMillis();
    const id = resume ? resume.id : `imp${now}`;
    let path = opened.path;
    if (!resume) {
      path = await importCopyPath(this.deps.files, id);
      await this.deps.files.writeFile(path, await this.deps.files.readFile(opened.path));
    }
    const done = resume ? [...resume.done] : [];
    let report = resume ? await loadImportReport(this.stores, id) : null;
    if (report) {
      // The unfinished categories are walked again and find their conflicts again.
      const finished = new Set(done);
      report.conflicts.splice(0, report.conflicts.length, ...report.conflicts.filter((c) => finished.has(c.category)));
    } else {
      report = new ImportReport(id, true);
    }
    report.applied = true;
    const journal: ImportJournal = { id, path, sha: pkg.packageSha, startedAt: resume ? resume.startedAt : now, status: 'running', done };
    await saveImportJournal(this.stores, journal);
    await this.postImportLog('started', report, pkg.manifest, pkg.packageSha);
    try {
      await this.runImport(pkg, true, id, onProgress, {
        report,
        skip: new Set(done),
        onCategoryDone: (category) => markCategoryDone(this.stores, journal, report, category),
      });
      report.complete = true;
      await saveImportReport(this.stores, report);
      await saveImportJournal(this.stores, null);
      await addImportHistoryEntry(this.stores, this.historyEntry(report, pkg, 'complete'));
      await this.postImportLog('complete', report, pkg.manifest, pkg.packageSha);
      try {
        this.deps.sync.scheduleSyncSoon();
      } catch {
        // The next sync picks the records up.
      }
      this.deps.backup.scheduleBackupCycle();
      return report;
    } catch (e) {
      const text = errorText(e);
      addWarning(report, `The import stopped before it finished: ${text}`);
      try {
        await saveImportReport(this.stores, report);
        await addImportHistoryEntry(this.stores, this.historyEntry(report, pkg, 'interrupted'));
      } catch {
        // The journal still names the import, so it can be resumed.
      }
      await this.postImportLog('interrupted', report, pkg.manifest, pkg.packageSha);
      throw new ImportError(
        'interrupted',
        `The import was interrupted (${text}). Everything saved so far is safe; open Import Cashier Data again to resume.`,
      );
    }
  }

  private historyEntry(report: ImportReport, pkg: TransferPackage, st: string) {
    return {
      id: report.id,
      at: this.deps.clock.nowMillis(),
      src: pkg.manifest.userName,
      sha: pkg.packageSha,
      st,
      a: totalAdded(report),
      u: totalUpdated(report),
      d: totalDuplicates(report),
      o: totalOlder(report),
      c: totalConflicts(report),
      q: report.queued,
    };
  }

  /**
   * The file's label can be edited; records that name their business cannot be
   * relabelled unseen. One naming another owner makes the whole file that owner's.
   */
  async requireOwnRecords(pkg: TransferPackage, ownerUid: string): Promise<void> {
    for (const entry of pkg.knownEntries().filter((e) => OWNER_NAMING_CATEGORIES.includes(e.category))) {
      for await (const line of pkg.records(entry.category)) {
        if (isObject(line.data) && namesAnotherOwner(line.data, ownerUid)) throw new ImportError('other-business', OTHER_BUSINESS);
      }
    }
  }

  /** The walk shared by the preview (counts only) and the apply (writes). */
  async runImport(pkg: TransferPackage, apply: boolean, reportId: string, onProgress: ImportProgress, options: RunImportOptions = {}): Promise<ImportReport> {
    const identity = await this.requireImportOwner();
    const report = options.report ?? new ImportReport(reportId, apply);
    if (!apply) report.applied = false;
    await this.deps.backup.scanChanges();
    const known = pkg.knownEntries();
    const total = known.reduce((n, e) => n + e.records + e.deleted, 0);
    let handled = 0;
    report.unknown = pkg.unknownCategories().length;
    report.settings = 0;
    if (!apply) await this.requireOwnRecords(pkg, identity.ownerUid);
    const run: Run = {
      owner: identity.ownerUid,
      apply,
      report,
      finder: new ImportRecordFinder(() => this.deps.backup.db(), identity.ownerUid),
      pendingSaleIds: new Set(pkg.manifest.pendingSaleIds),
    };
    for (const descriptor of this.deps.registry.descriptors) {
      const entry = known.find((e) => e.category === descriptor.name);
      if (!entry) continue;
      const label = categoryLabel(descriptor.name, descriptor.label);
      if (descriptor.singleton) {
        report.settings += entry.records;
        handled += entry.records + entry.deleted;
        continue;
      }
      if (!CASHIER_CATEGORIES.includes(descriptor.name)) {
        // The owner's own decisions: nothing of them comes from a cashier's file.
        if (!options.skip?.has(descriptor.name)) {
          const counts = new ImportCategoryCounts();
          counts.refused = entry.records + entry.deleted;
          report.cats.set(descriptor.name, counts);
          if (counts.refused > 0) addWarning(report, refusedWarning(label, counts.refused, new Set([cashierImportRefusal(descriptor.name, {}, null, false)!])));
        }
        handled += entry.records + entry.deleted;
        continue;
      }
      if (descriptor.group === 'ml' && !this.deps.lending.isLendingDbOpen) {
        try {
          await this.deps.lending.openLendingDb();
        } catch {
          // Counted as failed below.
        }
        if (!this.deps.lending.isLendingDbOpen) {
          addWarning(report, LENDER_WARNING);
          countsFor(report, descriptor.name).failed = entry.records;
          handled += entry.records + entry.deleted;
          continue;
        }
      }
      await run.finder.keyIndexFor(descriptor.name);
      if (options.skip?.has(descriptor.name)) {
        handled += entry.records + entry.deleted;
        continue;
      }
      report.cats.set(descriptor.name, new ImportCategoryCounts());
      // A category is read through once before any of it is decided: damage part way
      // would otherwise write the records before it, and every resume stop there again.
      try {
        pkg.checkRecords(descriptor.name);
      } catch (e) {
        if (!(e instanceof TransferVerificationError)) throw e;
        countsFor(report, descriptor.name).failed = entry.records;
        addWarning(report, damagedCategoryWarning(label));
        handled += entry.records + entry.deleted;
        continue;
      }
      if (descriptor.fingerprint) await run.finder.fingerprintIndexFor(descriptor);
      if ((await descriptor.lastId()) === 0) run.finder.startEmpty(descriptor.name);
      const newIds = descriptor.newIds();
      const batch: Batch = { records: [], pending: [] };
      const ignored = importIgnoredFields(descriptor);
      const removed = [...descriptor.secretFields, ...descriptor.deviceLocalFields];
      const refusals = new Set<string>();
      for await (const line of pkg.records(descriptor.name)) {
        onProgress(`Checking ${label}`, handled, total);
        try {
          const key = asText(line.k);
          if (key === '') continue;
          const deleted = isSet(line.d);
          if (!deleted && (!isObject(line.data) || Object.keys(line.data).length === 0)) continue;
          const fileRecord: Json = deleted ? {} : { ...(line.data as Json) };
          for (const f of removed) delete fileRecord[f];
          const fileTime = importFileTime(line);
          const local = await run.finder.findLocalRecord(descriptor, key, fileRecord, deleted);
          const refusal = cashierImportRefusal(descriptor.name, fileRecord, local?.record ?? null, deleted);
          if (refusal !== null) {
            countsFor(report, descriptor.name).refused++;
            refusals.add(refusal);
            continue;
          }
          const decision = decideImportRecord({
            category: descriptor.name,
            ignoredFields: ignored,
            fileRecord,
            fileTime,
            localRecord: local?.record ?? null,
            localTime: importLocalTime(local?.record ?? null),
            deleted,
          });
          const counts = countsFor(report, descriptor.name);
          const action = decision.action;
          // An apply sums a movement once it is written, so a resumed run never counts it twice.
          if (action === MergeAction.add && !apply && descriptor.name === 'stock_movements') noteStockMovement(report, fileRecord);
          if (action === MergeAction.add || action === MergeAction.update) {
            const isAdd = action === MergeAction.add;
            if (!apply) {
              if (isAdd) counts.add++;
              else counts.update++;
              continue;
            }
            const record = isAdd ? { ...fileRecord } : mergeForUpdate(descriptor, local!.record, fileRecord);
            const refs = await this.relink(run, descriptor, line, record, isAdd ? null : local!.record);
            const id = isAdd ? await newIds.next() : local!.id;
            record.id = id;
            await run.finder.setWritten(descriptor.name, key, id);
            run.finder.noteWritten(descriptor, record, id);
            batch.records.push(record);
            batch.pending.push({
              id,
              isAdd,
              key,
              fileTime,
              transactionId: descriptor.name === 'sales' ? asText(record.transactionId) : '',
              unsynced: isSet(line.u),
              version: typeof line.v === 'number' && Number.isFinite(line.v) ? Math.trunc(line.v) : 0,
              refs,
            });
            if (batch.records.length >= IMPORT_BATCH_SIZE) await this.flushImportBatch(run, descriptor, batch);
          } else if (action === MergeAction.duplicate) counts.duplicate++;
          else if (action === MergeAction.olderRejected) counts.older++;
          else if (action === MergeAction.deletionSkipped) counts.del++;
          else {
            counts.conflict++;
            const labelled = deleted ? (local?.record ?? {}) : fileRecord;
            report.conflicts.push(new ImportConflict(descriptor.name, key, conflictLabel(descriptor.name, labelled), decision.reason, line));
          }
        } finally {
          handled++;
        }
      }
      await this.flushImportBatch(run, descriptor, batch);
      const refused = countsFor(report, descriptor.name).refused;
      if (refused > 0) addWarning(report, refusedWarning(label, refused, refusals));
      if (apply) await options.onCategoryDone?.(descriptor.name);
    }
    onProgress('Finishing', total, total);
    if (report.stock.size > 0) addWarning(report, STOCK_WARNING);
    return report;
  }

  /**
   * The local id of a referenced record: through the run's key index, else through
   * the natural key the record key carries. Null when neither finds one.
   */
  async resolveReference(run: Pick<Run, 'finder'>, category: string, key: string): Promise<number | null> {
    const id = (await run.finder.keyIndexFor(category)).get(key);
    if (id !== undefined && id > 0) return id;
    const target = this.findCollectionDescriptor(category);
    if (!target?.naturalKey || !target.findIdByKey) return null;
    const prefix = `${category}:`;
    const natural = key.startsWith(prefix) ? key.slice(prefix.length) : key;
    if (natural === '') return null;
    return target.findIdByKey(natural);
  }

  /**
   * Points the record's references at this phone's records, by the record keys the
   * line carries. Gives the references by key as the backup will send them when every
   * link went through a backup row, else null (the backup looks them up).
   */
  private async relink(run: Run, descriptor: CollectionDescriptor, line: Json, record: JsonRecord, local: JsonRecord | null): Promise<RefMap | null> {
    const refs = isObject(line.ref) ? line.ref : {};
    let known: RefMap | null = descriptor.name === 'purchases' ? null : {};
    for (const [field, target] of descriptor.foreignKeys) {
      const refKey = refs[field];
      if (typeof refKey !== 'string' || refKey === '') {
        if (typeof record[field] === 'number' && (record[field] as number) > 0) known = null;
        continue;
      }
      const id = await this.resolveReference(run, target, refKey);
      if (id !== null) {
        record[field] = id;
        if (known && (await run.finder.isRowKey(target, refKey, id))) known[field] = refKey;
        else known = null;
      } else if (local) {
        known = null;
        // The file's value is an id on the other phone, naming another record here.
        if (Object.hasOwn(local, field)) record[field] = local[field];
        else delete record[field];
      } else {
        record[field] = 0;
        addWarning(
          run.report,
          `A ${descriptor.label} record could not be linked to its ${categoryLabel(target)} record (it is not on this phone or in the file).`,
        );
      }
    }
    const itemRefs = refs['items.productId'];
    if (descriptor.name === 'purchases' && Array.isArray(itemRefs) && Array.isArray(record.items)) {
      const items = (record.items as unknown[]).map((it) => (isObject(it) ? { ...it } : it));
      const n = Math.min(items.length, itemRefs.length);
      for (let i = 0; i < n; i++) {
        const ref: unknown = itemRefs[i];
        const item = items[i];
        if (typeof ref !== 'string' || !isObject(item)) continue;
        const id = await this.resolveReference(run, 'products', ref);
        if (id !== null) item.productId = id;
      }
      record.items = items;
    }
    return known;
  }

  /** Writes the pending batch in one transaction and finishes its records; record by record when that fails. */
  async flushImportBatch(run: Run, descriptor: CollectionDescriptor, batch: Batch): Promise<void> {
    if (batch.records.length === 0) return;
    const records = batch.records.splice(0);
    const pending = batch.pending.splice(0);
    try {
      // Each natural key was looked up on this phone or among this run's writes, so the
      // store skips its own look-ups; a clash missed still fails the batch into the path below.
      const exported = await descriptor.importRecords(records, { uniqueChecked: true, exported: true });
      await this.finishImportedRecords(run, descriptor, pending, records, exported);
      return;
    } catch {
      // One bad record must not cost the others: each is written alone below.
    }
    for (let i = 0; i < records.length; i++) {
      try {
        const exported = await descriptor.importRecords([records[i]], { exported: true });
        await this.finishImportedRecord(run, descriptor, pending[i], records[i], exported?.[0]);
      } catch (e) {
        countsFor(run.report, descriptor.name).failed++;
        addWarning(run.report, `A ${descriptor.label} record could not be imported: ${errorText(e)}`);
      }
    }
  }

  /**
   * Queues one written record for the backup service, counts it and marks its sale for
   * upload. `exported`: its JSON form as stored, when the write gave it.
   */
  async finishImportedRecord(run: Run, descriptor: CollectionDescriptor, write: ImportPendingWrite, record: JsonRecord, exported?: JsonRecord): Promise<void> {
    await this.finishImportedRecords(run, descriptor, [write], [record], exported ? [exported] : undefined);
  }

  /** `finishImportedRecord` for a written batch: one backup transaction and one outbox save. */
  private async finishImportedRecords(
    run: Run,
    descriptor: CollectionDescriptor,
    writes: readonly ImportPendingWrite[],
    records: readonly JsonRecord[],
    exported?: readonly JsonRecord[],
  ): Promise<void> {
    // A write that gave its stored forms saves the backup reading the records back.
    const stored = exported?.length === writes.length ? exported : null;
    await this.deps.backup.recordImportedChanges(
      run.owner,
      descriptor,
      writes.map((w, i) => ({
        localId: w.id,
        recordKey: w.key,
        updatedAt: w.fileTime,
        version: w.version,
        refs: w.refs ?? undefined,
        run,
        exported: stored?.[i],
      })),
    );
    const sales = writes
      .filter((w) => w.transactionId !== '' && (w.unsynced || run.pendingSaleIds.has(w.transactionId)))
      .map((w) => ({ transactionId: w.transactionId, at: w.fileTime >= 1 ? w.fileTime : w.version }));
    if (sales.length > 0) await this.deps.sync.markSalesPending(sales);
    if (descriptor.name === 'products' && this.deps.sync.markProductsRestored) {
      await this.deps.sync.markProductsRestored(records.map((r) => asText(r.productCode)).filter((c) => c !== ''));
    }
    const counts = countsFor(run.report, descriptor.name);
    writes.forEach((w, i) => {
      if (w.isAdd) counts.add++;
      else counts.update++;
      if (w.isAdd && descriptor.name === 'stock_movements') noteStockMovement(run.report, records[i]);
    });
    run.report.queued += sales.length;
  }
}

/** Marks a batch's sales in the sale outbox with one save of it. */
export function outboxSalesMarker(
  outbox: { markSalePendingSoon(transactionId: string, isNew: boolean, at: number): Promise<void>; saveSaleOutbox(): Promise<void> },
): TransferImporterDeps['sync']['markSalesPending'] {
  return async (sales) => {
    for (const s of sales) await outbox.markSalePendingSoon(s.transactionId, false, s.at);
    await outbox.saveSaleOutbox();
  };
}
