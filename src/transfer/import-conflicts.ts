/**
 * Carries out the owner's decision on one conflict of a saved import report: "Use
 * the file" writes (or, for a deletion, deletes) the record; "Keep mine" writes
 * nothing. Either way the conflict is marked decided and the report saved. The
 * decisions of one import run one at a time, so two quick taps never create one
 * record twice.
 */
import { categoryRecordsByKey } from '../backup/backup-database';
import type { JsonRecord } from '../platform/localdb/localdb';
import { mergeForUpdate } from './import-decisions';
import { CASHIER_CATEGORIES, cashierImportRefusal } from './cashier-import-rules';
import { ImportError, type TransferImporter } from './import-engine';
import { loadImportReport, saveImportReport } from './import-journal';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const intOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export const CONFLICT_GONE = 'That conflict is no longer available.';
export const REFUSED_CONFLICT = "A cashier's file cannot change this record: it is the owner's to set. Keep this phone's version.";

const queues = new WeakMap<TransferImporter, Map<string, Promise<unknown>>>();

/** Runs the decisions of one import id one after another. */
function queued<T>(owner: TransferImporter, importId: string, task: () => Promise<T>): Promise<T> {
  let byId = queues.get(owner);
  if (!byId) {
    byId = new Map();
    queues.set(owner, byId);
  }
  const before = byId.get(importId) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.catch(() => {});
  byId.set(importId, settled);
  void settled.then(() => {
    if (byId.get(importId) === settled) byId.delete(importId);
  });
  return run;
}

/** Takes the file's version of one conflict, or keeps this phone's; throws `ImportError`. */
export function resolveImportConflict(importer: TransferImporter, importId: string, index: number, takeFile: boolean): Promise<void> {
  return queued(importer, importId, () => decide(importer, importId, index, takeFile));
}

async function decide(importer: TransferImporter, importId: string, index: number, takeFile: boolean): Promise<void> {
  const { deps } = importer;
  const { ownerUid } = await importer.requireImportOwner();
  const stores = { prefs: deps.prefs, files: deps.files };
  const report = await loadImportReport(stores, importId);
  if (!report || !Number.isInteger(index) || index < 0 || index >= report.conflicts.length) throw new ImportError('unreadable', CONFLICT_GONE);
  const conflict = report.conflicts[index];
  if (conflict.decided) return;
  if (takeFile) {
    const descriptor = deps.registry.findCollectionDescriptor(conflict.category);
    if (!descriptor) throw new ImportError('unreadable', 'Unknown record type.');
    // A report saved before the import refused the owner's own records may still list them.
    if (!CASHIER_CATEGORIES.includes(descriptor.name)) throw new ImportError('refused', REFUSED_CONFLICT);
    await deps.backup.scanChanges();
    const line = conflict.line;
    const row = await categoryRecordsByKey(deps.backup.db(), ownerUid, descriptor.name, conflict.key).first();
    // A deleted row's local id may be another record's by now.
    const liveRow = row && !row.deleted ? row : null;
    if (line.d === 1 || line.d === true) {
      if (liveRow) {
        await descriptor.deleteById(liveRow.localId);
        deps.backup.scheduleBackupCycle();
      }
    } else {
      const fileRecord: Json = isObject(line.data) ? { ...line.data } : {};
      for (const f of [...descriptor.secretFields, ...descriptor.deviceLocalFields]) delete fileRecord[f];
      let localId: number | null = liveRow ? liveRow.localId : null;
      const natural = descriptor.naturalKey ? asText(fileRecord[descriptor.naturalKey]) : '';
      if (localId === null && descriptor.findIdByKey && natural !== '') localId = await descriptor.findIdByKey(natural);
      const local = localId !== null ? await descriptor.exportById(localId) : null;
      if (cashierImportRefusal(descriptor.name, fileRecord, local ?? null, false) !== null) throw new ImportError('refused', REFUSED_CONFLICT);
      const record: JsonRecord = local ? mergeForUpdate(descriptor, local, fileRecord) : fileRecord;
      const refs = isObject(line.ref) ? line.ref : {};
      for (const [field, target] of descriptor.foreignKeys) {
        const key = refs[field];
        if (typeof key !== 'string' || key === '') continue;
        const targetRow = await categoryRecordsByKey(deps.backup.db(), ownerUid, target, key).first();
        if (targetRow) record[field] = targetRow.localId;
        // The file's value names another record here: this phone's own link stays.
        else if (local && Object.hasOwn(local, field)) record[field] = local[field];
        else if (local) delete record[field];
      }
      const id = localId ?? (await descriptor.newIds().next());
      record.id = id;
      await descriptor.importRecords([record]);
      await deps.backup.recordImportedChanges(ownerUid, descriptor, [{ localId: id, recordKey: conflict.key, updatedAt: intOr0(line.t), version: intOr0(line.v) }]);
      const transactionId = descriptor.name === 'sales' ? asText(record.transactionId) : '';
      if (transactionId !== '') await deps.sync.markSalesPending([{ transactionId, at: intOr0(line.t) }]);
      try {
        deps.sync.scheduleSyncSoon();
      } catch {
        // The next sync picks the record up.
      }
    }
  }
  conflict.decided = true;
  conflict.resolution = takeFile ? 'file' : 'mine';
  await saveImportReport(stores, report);
}
