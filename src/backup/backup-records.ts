/**
 * The records of the backup database "tovan_backup": the backup rows of the local
 * records the backup engine has seen (a `BackupRecord` each, or an entry of a
 * `BackupRecordPage` for a page stored whole), and the `BackupEvent` upload queue. Times are
 * epoch milliseconds; the one nullable property is an event's `batchId`.
 */
import type { CollectionSchema, LocalDatabase, Query, ReadCollection, WriteCollection, WriteTx } from '../platform/localdb/localdb';

export const BACKUP_DB_NAME = 'tovan_backup';

export interface BackupRecord {
  id: number;
  backedVersion: number;
  category: string;
  deleted: boolean;
  dirty: boolean;
  hash: string;
  localId: number;
  /** Device-independent key of the record. */
  recordKey: string;
  /** Owner uid, "|", category, "|", then the record's own part. */
  ref: string;
  version: number;
}

export interface BackupEvent {
  id: number;
  amount: number;
  attempts: number;
  balance: number;
  /** Null until the upload pump puts the event in a batch. */
  batchId: string | null;
  branchId: string;
  businessId: string;
  category: string;
  createdAt: number;
  deleted: boolean;
  lastError: string;
  nextAttemptAt: number;
  payload: string;
  recordKey: string;
  updatedAt: number;
  version: number;
}

export const backupRecordSchema: CollectionSchema<BackupRecord> = {
  name: 'BackupRecord',
  props: {
    backedVersion: { type: 'int' },
    category: { type: 'string' },
    deleted: { type: 'bool' },
    dirty: { type: 'bool' },
    hash: { type: 'string' },
    localId: { type: 'int' },
    recordKey: { type: 'string' },
    ref: { type: 'string' },
    version: { type: 'int' },
  },
  // Only what is looked up by: a first backup writes a row per record, and each index is
  // written with it. Category and dirty rows are found by `ref` ranges.
  indexes: [
    { prop: 'ref', unique: 'replace', kind: 'hash' },
    { prop: 'recordKey', kind: 'hash' },
  ],
};

export const backupEventSchema: CollectionSchema<BackupEvent> = {
  name: 'BackupEvent',
  props: {
    amount: { type: 'double' },
    attempts: { type: 'int' },
    balance: { type: 'double' },
    batchId: { type: 'string', nullable: true },
    branchId: { type: 'string' },
    businessId: { type: 'string' },
    category: { type: 'string' },
    createdAt: { type: 'int' },
    deleted: { type: 'bool' },
    lastError: { type: 'string' },
    nextAttemptAt: { type: 'int' },
    payload: { type: 'string' },
    recordKey: { type: 'string' },
    updatedAt: { type: 'int' },
    version: { type: 'int' },
  },
  indexes: [
    { prop: 'businessId', kind: 'hash' },
    { prop: 'category', kind: 'hash' },
    { prop: 'recordKey', kind: 'hash' },
    { prop: 'batchId', kind: 'hash' },
  ],
};

/**
 * The rows of one scan page in one record: a first backup or a large import writes a
 * page of rows in one store request instead of one per record. A record's held row is
 * the newest of its `BackupRecord` and its entries here: the highest version, then the
 * record's own row, then the latest page.
 */
export interface BackupRecordPage {
  id: number;
  /** Owner uid, "|", category, "|": what every ref of the page starts with. */
  scope: string;
  localIds: number[];
  recordKeys: string[];
  hashes: string[];
  versions: number[];
  backedVersions: number[];
  /** Per record: `PAGE_DELETED` and `PAGE_DIRTY` bits. */
  flags: number[];
}
export const PAGE_DELETED = 1;
export const PAGE_DIRTY = 2;

export const backupRecordPageSchema: CollectionSchema<BackupRecordPage> = {
  name: 'BackupRecordPage',
  props: {
    scope: { type: 'string' },
    localIds: { type: 'intList' },
    recordKeys: { type: 'stringList' },
    hashes: { type: 'stringList' },
    versions: { type: 'intList' },
    backedVersions: { type: 'intList' },
    flags: { type: 'intList' },
  },
  indexes: [{ prop: 'scope', kind: 'hash' }],
};

export const BACKUP_SCHEMAS: readonly CollectionSchema[] = [backupRecordSchema, backupEventSchema, backupRecordPageSchema] as CollectionSchema[];
/** 2: the rows' `category` and `dirty` indexes dropped. 3: page rows added. */
export const BACKUP_DB_VERSION = 3;

export class BackupNotStartedError extends Error {
  constructor() {
    super('The backup database is not open: the backup service has not started.');
    this.name = 'BackupNotStartedError';
  }
}

type Handle = LocalDatabase | WriteTx | null | undefined;

function accessor<T extends { id: number }>(schema: CollectionSchema<T>) {
  function get(h: WriteTx): WriteCollection<T>;
  function get(h: LocalDatabase | null | undefined): ReadCollection<T>;
  function get(h: Handle): ReadCollection<T> | WriteCollection<T> {
    // The service's handle is unset until it starts: fail before any query.
    if (!h) throw new BackupNotStartedError();
    return h.collection(schema);
  }
  return get;
}

export const backupRecordsCollection = accessor(backupRecordSchema);
export const backupEventsCollection = accessor(backupEventSchema);
export const backupRecordPagesCollection = accessor(backupRecordPageSchema);

/**
 * The records whose `ref` starts with the prefix. It walks the unique `ref` index
 * over the prefix's range rather than filtering every row, so it starts the query.
 */
export function backupRecordRefStartsWith(c: ReadCollection<BackupRecord>, prefix: string): Query<BackupRecord> {
  return c.whereBetween('ref', prefix, `${prefix}\uffff`).filter((r) => r.ref.startsWith(prefix));
}
export const backupRecordDeletedEqualTo = (q: Query<BackupRecord>, deleted: boolean): Query<BackupRecord> =>
  q.filter((r) => r.deleted === deleted);
export const backupRecordDirtyEqualTo = (q: Query<BackupRecord>): Query<BackupRecord> => q.filter((r) => r.dirty);
export const backupRecordRecordKeyEqualTo = (q: Query<BackupRecord>, key: string): Query<BackupRecord> =>
  q.filter((r) => r.recordKey === key);
export const backupRecordSortByVersionDesc = (q: Query<BackupRecord>): Query<BackupRecord> =>
  q.sortBy('version', 'desc');

export const backupEventBusinessIdEqualTo = (q: Query<BackupEvent>, businessId: string): Query<BackupEvent> =>
  q.filter((e) => e.businessId === businessId);
export const backupEventAttemptsGreaterThan = (q: Query<BackupEvent>): Query<BackupEvent> =>
  q.filter((e) => e.attempts > 0);
export const backupEventRecordKeyEqualTo = (q: Query<BackupEvent>, key: string): Query<BackupEvent> =>
  q.filter((e) => e.recordKey === key);
export const backupEventBatchIdIsNull = (q: Query<BackupEvent>): Query<BackupEvent> =>
  q.filter((e) => e.batchId === null || e.batchId === undefined);
