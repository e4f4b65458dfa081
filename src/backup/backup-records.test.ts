/*
 * Runs the backup database's query steps against a store opened from test ports. Rows go in
 * through one write transaction and are read back through chains of filters, where a starting
 * query such as a ref prefix or `anyId` is narrowed step by step. Each database test opens its own
 * ports and inserts its own rows, and the expected ids depend on the order of the puts.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../app/ports';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import {
  BACKUP_DB_NAME,
  BACKUP_SCHEMAS,
  type BackupEvent,
  backupEventAttemptsGreaterThan,
  backupEventBatchIdIsNull,
  backupEventBusinessIdEqualTo,
  backupEventRecordKeyEqualTo,
  backupEventsCollection,
  BackupNotStartedError,
  type BackupRecord,
  backupRecordDeletedEqualTo,
  backupRecordDirtyEqualTo,
  backupRecordRefStartsWith,
  backupRecordsCollection,
  backupRecordSortByVersionDesc,
} from './backup-records';

/**
 * The category and local id are cut out of the ref, so 'u1|sales|2' gives 'sales' and 2. The
 * overrides are spread last and win over these defaults.
 */
const rec = (ref: string, p: Partial<BackupRecord> = {}): BackupRecord => ({
  id: UNASSIGNED_ID,
  backedVersion: 0,
  category: ref.split('|')[1],
  deleted: false,
  dirty: true,
  hash: '',
  localId: Number(ref.split('|')[2]),
  recordKey: ref,
  ref,
  version: 0,
  ...p,
});

/**
 * The cast hides the fields left out here, such as `payload` and `category`, so a query that reads
 * them needs them passed in `p`.
 */
const ev = (businessId: string, recordKey: string, p: Partial<BackupEvent> = {}) =>
  ({ id: UNASSIGNED_ID, businessId, recordKey, batchId: null, attempts: 0, createdAt: 0, ...p }) as BackupEvent;

describe('backup database query steps', () => {
  it('fails before the service has a handle', () => {
    // The accessor throws at once rather than returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => backupRecordsCollection(null)).toThrow(BackupNotStartedError);
  });

  it('selects by owner and category prefix, state and version', async () => {
    const ports = await createTestPorts();
    const db = await ports.localdb.open({ name: BACKUP_DB_NAME, directory: '/documents', schemas: BACKUP_SCHEMAS });
    await db.write(async (tx) => {
      const c = backupRecordsCollection(tx);
      await c.put(rec('u1|sales|1', { version: 5 }));
      await c.put(rec('u1|sales|2', { version: 9, dirty: false }));
      await c.put(rec('u1|products|1', { version: 7, deleted: true }));
      // Owner 'u10' begins with the same characters as 'u1'. Only the '|' at the end of the prefix
      // keeps this row out of the results for u1.
      await c.put(rec('u10|sales|1', { version: 50 }));
      // The ref index replaces: this row takes the place of the first one.
      await c.put(rec('u1|sales|1', { version: 6 }));
    });
    const c = backupRecordsCollection(db);
    const refs = async (q: ReturnType<typeof backupRecordRefStartsWith>) => (await q.all()).map((r) => r.ref).sort();
    expect(await refs(backupRecordRefStartsWith(c, 'u1|'))).toEqual(['u1|products|1', 'u1|sales|1', 'u1|sales|2']);
    expect(await refs(backupRecordRefStartsWith(c, 'u1|sales|'))).toEqual(['u1|sales|1', 'u1|sales|2']);
    expect(await refs(backupRecordDeletedEqualTo(backupRecordRefStartsWith(c, 'u1|'), false))).toEqual(['u1|sales|1', 'u1|sales|2']);
    expect(await refs(backupRecordDirtyEqualTo(backupRecordRefStartsWith(c, 'u1|sales|')))).toEqual(['u1|sales|1']);
    // The highest version in the store is 50, but it belongs to u10, so the answer within 'u1|' is
    // 9.
    expect((await backupRecordSortByVersionDesc(backupRecordRefStartsWith(c, 'u1|')).first())!.version).toBe(9);
    // Five puts leave four rows, because the second put of 'u1|sales|1' replaced the first.
    expect(await c.count()).toBe(4);
  });

  it('finds the unbatched events of one record and the failing ones', async () => {
    const ports = await createTestPorts();
    const db = await ports.localdb.open({ name: BACKUP_DB_NAME, directory: '/documents', schemas: BACKUP_SCHEMAS });
    await db.write(async (tx) => {
      const c = backupEventsCollection(tx);
      await c.put(ev('u1', 'sales:TX1'));
      await c.put(ev('u1', 'sales:TX1', { batchId: 'b1', attempts: 2 }));
      await c.put(ev('u1', 'sales:TX2'));
      await c.put(ev('u2', 'sales:TX1'));
    });
    const all = backupEventsCollection(db).anyId();
    const queued = backupEventBatchIdIsNull(backupEventRecordKeyEqualTo(backupEventBusinessIdEqualTo(all, 'u1'), 'sales:TX1'));
    // Ids follow the order of the puts from 1. Event 2 is already in batch b1, event 3 has another
    // key and event 4 another owner, which leaves event 1.
    expect((await queued.all()).map((e) => e.id)).toEqual([1]);
    expect(await backupEventAttemptsGreaterThan(backupEventBusinessIdEqualTo(all, 'u1')).count()).toBe(1);
    // A never-batched event reads back none, not an empty text.
    expect((await backupEventsCollection(db).get(1))!.batchId).toBeNull();
  });
});
