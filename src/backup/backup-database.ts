/**
 * The backup database "tovan_backup" and its queries by role. Every query takes the
 * service's handle, which is null until the service has started; the query steps
 * then fail with `BackupNotStartedError` before anything is read.
 */
import type { AppDirectories } from '../platform/files/files';
import type { LocalDatabase, LocalDbContext, WriteTx } from '../platform/localdb/localdb';
import {
  BACKUP_DB_NAME,
  BACKUP_SCHEMAS,
  type BackupEvent,
  backupEventAttemptsGreaterThan,
  backupEventBatchIdIsNull,
  backupEventBusinessIdEqualTo,
  backupEventsCollection,
  type BackupRecord,
  backupRecordDeletedEqualTo,
  backupRecordDirtyEqualTo,
  backupRecordRecordKeyEqualTo,
  backupRecordRefStartsWith,
  backupRecordsCollection,
  backupRecordSortByVersionDesc,
} from './backup-records';

type Db = LocalDatabase | null | undefined;

/** At most this many events go into one upload batch. */
export const BATCH_CANDIDATE_LIMIT = 400;

/** Opens "tovan_backup" in the app documents directory with its two collections. */
export async function openBackupDatabase(localdb: LocalDbContext, files: Pick<AppDirectories, 'documents'>): Promise<LocalDatabase> {
  const directory = await files.documents();
  return localdb.open({ name: BACKUP_DB_NAME, directory, schemas: BACKUP_SCHEMAS });
}

export const ownerPrefix = (ownerUid: string) => `${ownerUid}|`;
export const categoryPrefix = (ownerUid: string, category: string) => `${ownerUid}|${category}|`;

/** The rows for those refs, in the same order, null where none exists. */
export async function getAllByRef(db: Db, refs: readonly string[]): Promise<(BackupRecord | null)[]> {
  const c = backupRecordsCollection(db);
  if (refs.length === 0) return [];
  const found = await c.whereAnyOf('ref', [...new Set(refs)]).all();
  const byRef = new Map(found.map((r) => [r.ref, r]));
  return refs.map((ref) => byRef.get(ref) ?? null);
}

const ownerRows = (db: Db, owner: string) => backupRecordRefStartsWith(backupRecordsCollection(db), ownerPrefix(owner));
const categoryRows = (db: Db, owner: string, category: string) =>
  backupRecordRefStartsWith(backupRecordsCollection(db), categoryPrefix(owner, category));

export const countOwnerRecords = (db: Db, owner: string) => ownerRows(db, owner).count();
export const latestOwnerRecord = (db: Db, owner: string) => backupRecordSortByVersionDesc(ownerRows(db, owner)).first();
export const countLiveOwnerRecords = (db: Db, owner: string) => backupRecordDeletedEqualTo(ownerRows(db, owner), false).count();
export const countWaitingOwnerRecords = (db: Db, owner: string) =>
  backupRecordDirtyEqualTo(backupRecordDeletedEqualTo(ownerRows(db, owner), false)).count();

export const liveCategoryRecords = (db: Db, owner: string, category: string) =>
  backupRecordDeletedEqualTo(categoryRows(db, owner, category), false);
export const countWaitingCategoryRecords = (db: Db, owner: string, category: string) =>
  backupRecordDirtyEqualTo(liveCategoryRecords(db, owner, category)).count();
export const categoryRecordsByKey = (db: Db, owner: string, category: string, recordKey: string) =>
  backupRecordRecordKeyEqualTo(categoryRows(db, owner, category), recordKey);
export const categoryRecordsByDeleted = (db: Db, owner: string, category: string, deleted: boolean) =>
  backupRecordDeletedEqualTo(categoryRows(db, owner, category), deleted).all();
/** A row of any owner with that record key. */
export const recordKeyClash = (db: Db, recordKey: string) => backupRecordsCollection(db).whereEquals('recordKey', recordKey).first();
export const backupRecordByRef = (db: Db, ref: string) => backupRecordsCollection(db).getBy('ref', ref);

const ownerEvents = (db: Db, owner: string) => backupEventsCollection(db).whereEquals('businessId', owner);

export const ownerQueue = (db: Db, owner: string) => ownerEvents(db, owner);
export const countFailingOwnerEvents = (db: Db, owner: string) => backupEventAttemptsGreaterThan(ownerEvents(db, owner)).count();
export const nextDueEvent = (db: Db, owner: string, now: number) =>
  ownerEvents(db, owner)
    .filter((e) => e.nextAttemptAt <= now)
    .sortBy('createdAt')
    .first();
export const batchCandidates = (db: Db, owner: string, category: string, now: number): Promise<BackupEvent[]> =>
  backupEventBatchIdIsNull(ownerEvents(db, owner))
    .filter((e) => e.category === category && e.nextAttemptAt <= now)
    .sortBy('createdAt')
    .limit(BATCH_CANDIDATE_LIMIT)
    .all();
export const batchMembers = (db: Db, batchId: string) => backupEventsCollection(db).whereEquals('batchId', batchId).all();
/** Deletes the events of one owner and record key not yet in a batch: the ones a newer event replaces. */
export async function deleteSupersededEvents(tx: WriteTx, owner: string, recordKey: string): Promise<number> {
  const c = backupEventsCollection(tx);
  const rows = await backupEventBatchIdIsNull(backupEventBusinessIdEqualTo(c.whereEquals('recordKey', recordKey), owner)).all();
  return rows.length ? c.deleteAll(rows.map((r) => r.id)) : 0;
}
