import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../app/ports';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import {
  batchCandidates,
  batchMembers,
  categoryRecordsByDeleted,
  categoryRecordPages,
  categoryRecordsByKey,
  countCategoryRecords,
  deleteSupersededEvents,
  getAllByRef,
  nextDueEvent,
  openBackupDatabase,
  recordKeyClash,
} from './backup-database';
import { type BackupEvent, backupEventsCollection, type BackupRecord, backupRecordsCollection, BackupNotStartedError } from './backup-records';

const rec = (ref: string, p: Partial<BackupRecord> = {}): BackupRecord => ({
  id: UNASSIGNED_ID,
  backedVersion: 0,
  category: ref.split('|')[1],
  deleted: false,
  dirty: true,
  hash: '',
  localId: Number(ref.split('|')[2]),
  recordKey: `${ref.split('|')[1]}:${ref.split('|')[2]}`,
  ref,
  version: 0,
  ...p,
});
const ev = (businessId: string, recordKey: string, p: Partial<BackupEvent> = {}) =>
  ({ id: UNASSIGNED_ID, businessId, recordKey, category: recordKey.split(':')[0], batchId: null, attempts: 0, createdAt: 0, nextAttemptAt: 0, ...p }) as BackupEvent;

async function open() {
  const ports = await createTestPorts();
  return openBackupDatabase(ports.localdb, ports.files);
}

describe('backup database queries', () => {
  it('reads rows by ref in the order asked, with gaps where none exists', async () => {
    const db = await open();
    expect(db.name).toBe('tovan_backup');
    await db.write(async (tx) => {
      await backupRecordsCollection(tx).putAll([rec('u1|sales|1'), rec('u1|sales|2', { deleted: true }), rec('u2|sales|1')]);
    });
    const rows = await getAllByRef(db, ['u1|sales|2', 'u9|x|1', 'u1|sales|1', 'u1|sales|2']);
    expect(rows.map((r) => r?.ref ?? null)).toEqual(['u1|sales|2', null, 'u1|sales|1', 'u1|sales|2']);
    expect(await getAllByRef(db, [])).toEqual([]);
    await expect(getAllByRef(null, ['x'])).rejects.toBeInstanceOf(BackupNotStartedError);

    expect((await categoryRecordsByKey(db, 'u1', 'sales', 'sales:2').first())?.ref).toBe('u1|sales|2');
    expect((await categoryRecordsByKey(db, 'u1', 'sales', 'sales:1').all()).map((r) => r.ref)).toEqual(['u1|sales|1']);
    expect((await categoryRecordsByDeleted(db, 'u1', 'sales', true)).map((r) => r.ref)).toEqual(['u1|sales|2']);
    expect((await recordKeyClash(db, 'sales:1'))?.ref).toMatch(/^u[12]\|sales\|1$/);
  });

  it('reads a run of close ids as one range without the other rows that range holds', async () => {
    const db = await open();
    const stored = Array.from({ length: 40 }, (_, i) => `u1|sales|${1000 + i}`).filter((r) => !r.endsWith('7'));
    // Inside the range of 1000..1039 but not asked for: a shorter and a longer id.
    const between = ['u1|sales|101', 'u1|sales|10300'];
    await db.write(async (tx) => {
      await backupRecordsCollection(tx).putAll([...stored, ...between, 'u1|salez|1005', 'u2|sales|1003'].map((ref) => rec(ref)));
    });
    const wanted = [...Array.from({ length: 40 }, (_, i) => `u1|sales|${1039 - i}`), 'u1|sales|1005', 'u1|salez|1005', 'u1|sales|7'];
    const expected = wanted.map((ref) => (stored.includes(ref) || ref === 'u1|salez|1005' ? ref : null));
    for (const highest of [undefined, 1039, 10400]) expect((await getAllByRef(db, wanted, highest)).map((r) => r?.ref ?? null)).toEqual(expected);
  });

  it('pages through one category in ref order, each row once, none of another owner or category', async () => {
    const db = await open();
    const mine = ['u1|sales|1', 'u1|sales|10', 'u1|sales|100', 'u1|sales|2', 'u1|sales|9'];
    await db.write(async (tx) => {
      await backupRecordsCollection(tx).putAll([...mine, 'u1|sales_x|1', 'u1|salesx|1', 'u1|sale|1', 'u12|sales|1'].map((ref) => rec(ref)));
    });
    for (const size of [2, 5, 50]) {
      const pages: string[][] = [];
      for await (const page of categoryRecordPages(db, 'u1', 'sales', size)) pages.push(page.map((r) => r.ref));
      expect(pages.flat()).toEqual(mine);
      expect(pages.every((p) => p.length <= size)).toBe(true);
    }
  });

  it('counts the rows of one category in short ranges, every id once, whatever the highest id says', async () => {
    const db = await open();
    // Ids of every length around the range boundaries, ids far above the highest, and
    // neighbours of another owner, category or prefix that must not count.
    const ids = [1, 9, 10, 99, 100, 101, 999, 1000, 1009, 12345, 99999, 100000, 123456, 9999999];
    await db.write(async (tx) => {
      await backupRecordsCollection(tx).putAll(
        [...ids.map((i) => `u1|sales|${i}`), 'u1|sales_x|1', 'u1|salesx|5', 'u12|sales|1', 'u1|sale|10'].map((ref) => rec(ref, { deleted: ref.endsWith('|99') })),
      );
    });
    let pauses = 0;
    for (const highest of [0, 1, 9, 999, 1000, 100000]) {
      expect(await countCategoryRecords(db, 'u1', 'sales', highest, async () => void pauses++)).toBe(ids.length);
    }
    expect(pauses).toBeGreaterThan(7);
    expect(await countCategoryRecords(db, 'u1', 'customers', 100000)).toBe(0);
  });

  it('picks due events in queue order, batch candidates of one category, and replaces only unbatched ones', async () => {
    const db = await open();
    await db.write(async (tx) => {
      await backupEventsCollection(tx).putAll([
        ev('u1', 'sales:A', { createdAt: 30 }),
        ev('u1', 'sales:B', { createdAt: 10, nextAttemptAt: 5_000 }),
        ev('u1', 'sales:A', { createdAt: 20, batchId: 'b1' }),
        ev('u1', 'customers:C', { createdAt: 5 }),
        ev('u2', 'sales:A', { createdAt: 1 }),
      ]);
    });
    expect((await nextDueEvent(db, 'u1', 1_000))?.recordKey).toBe('customers:C');
    expect((await batchCandidates(db, 'u1', 'sales', 1_000)).map((e) => e.createdAt)).toEqual([30]);
    expect((await batchCandidates(db, 'u1', 'sales', 9_000)).map((e) => e.createdAt)).toEqual([10, 30]);
    expect((await batchMembers(db, 'b1')).map((e) => e.createdAt)).toEqual([20]);
    expect(await db.write((tx) => deleteSupersededEvents(tx, 'u1', 'sales:A'))).toBe(1);
    const left = await backupEventsCollection(db).anyId().all();
    expect(left.map((e) => `${e.businessId}/${e.recordKey}/${e.batchId}`).sort()).toEqual([
      'u1/customers:C/null',
      'u1/sales:A/b1',
      'u1/sales:B/null',
      'u2/sales:A/null',
    ]);
  });
});
