/*
 * Runs the backup queries against real stores: in-memory test databases, and the Dexie store over
 * a fake IndexedDB. The tests write a record's own rows, page rows that pack several records into
 * one, and queued events inside write transactions, then read them back through the query
 * functions and compare with a plainly computed answer. `rec` and `ev` derive fields from one ref
 * or key, so a fixture states just what matters to its case. Each test opens its own database, and
 * the steps within a test build on each other, so their order matters.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../app/ports';
import { createDexieContext } from '../platform/localdb/dexie-localdb';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import {
  batchCandidates,
  batchMembers,
  categoryRecordsByDeleted,
  categoryRecordPages,
  categoryRecordsByKey,
  countCategoryRecords,
  deleteSupersededEvents,
  deleteSupersededEventsOf,
  getAllByRef,
  DUE_PAGE_SIZE,
  nextDueEvent,
  openBackupDatabase,
  putPageRow,
  deletePageRowsOf,
  readDueQueue,
  recordKeyClash,
} from './backup-database';
import {
  BACKUP_DB_NAME,
  BACKUP_SCHEMAS,
  type BackupEvent,
  backupEventsCollection,
  type BackupRecord,
  backupRecordSchema,
  backupRecordsCollection,
  BackupNotStartedError,
} from './backup-records';
import { openTestBackupDatabase } from './backup-test-kit';

/**
 * The ref carries owner, category and id: 'u1|sales|2' gives category 'sales', localId 2 and
 * recordKey 'sales:2'. The record key leaves the owner out, so the same id under two owners yields
 * equal keys. `p` is spread last and overrides any derived field.
 */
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
/**
 * The category is the part of the key before the colon. By default an event is in no batch and due
 * from time 0, so a queue read at any `now` of 0 or more sees it.
 */
const ev = (businessId: string, recordKey: string, p: Partial<BackupEvent> = {}) =>
  ({ id: UNASSIGNED_ID, businessId, recordKey, category: recordKey.split(':')[0], batchId: null, attempts: 0, createdAt: 0, nextAttemptAt: 0, ...p }) as BackupEvent;

const open = openTestBackupDatabase;

describe('backup database queries', () => {
  it('keeps the rows and queue of a database stored with the first version\'s four row indexes', async () => {
    const ports = await createTestPorts();
    const directory = await ports.files.documents();
    // Today's record schema plus two more indexes stands for the older layout. The cast is needed
    // because the longer index list no longer matches the schema's own type.
    const first = { ...backupRecordSchema, indexes: [...backupRecordSchema.indexes, { prop: 'category', kind: 'hash' }, { prop: 'dirty', kind: 'value' }] } as typeof backupRecordSchema;
    const old = await ports.localdb.open({ name: BACKUP_DB_NAME, directory, schemas: [first, BACKUP_SCHEMAS[1]] });
    await old.write(async (tx) => {
      await tx.collection(first).putAll([rec('u1|sales|1'), rec('u1|sales|2', { dirty: false })]);
      await backupEventsCollection(tx).put(ev('u1', 'sales:1'));
    });
    old.close();
    const db = await openBackupDatabase(ports.localdb, ports.files);
    expect((await getAllByRef(db, ['u1|sales|1', 'u1|sales|2'])).map((r) => [r?.ref, r?.dirty])).toEqual([
      ['u1|sales|1', true],
      ['u1|sales|2', false],
    ]);
    expect((await recordKeyClash(db, 'sales:2'))?.ref).toBe('u1|sales|2');
    // An event is skipped when `nextAttemptAt` is greater than `now`, so one due at 0 is still
    // found at 0.
    expect(await readDueQueue(db, 'u1', 0).then((q) => q.first?.recordKey)).toBe('sales:1');
  });

  it('in the browser store, upgrades a database of rows kept one per record and holds a page row beside them, in a write too', async () => {
    // A new factory per context keeps this database apart from other tests, while both opens below
    // share it and so see the same stored data.
    const ctx = createDexieContext('app', { indexedDB: new IDBFactory(), IDBKeyRange });
    const files = { documents: async () => '/documents' };
    // Opened at version 2 with the first two schemas, so the later open has to add what the page
    // rows need without losing the own rows.
    const old = await ctx.open({ name: BACKUP_DB_NAME, directory: '/documents', schemas: BACKUP_SCHEMAS.slice(0, 2), version: 2 });
    await old.write((tx) => backupRecordsCollection(tx).putAll([rec('u1|sales|1', { version: 5 }), rec('u1|sales|2', { version: 5 })]));
    await old.close();
    const db = await openBackupDatabase(ctx, files);
    await db.write((tx) => putPageRow(tx, 'u1|sales|', [rec('u1|sales|2', { version: 9, dirty: false }), rec('u1|sales|3', { version: 9 })]));
    // Inside a write the transaction is the handle, and `db` goes along as the database it belongs
    // to. Record 2 exists twice, as an own row at version 5 and a page entry at 9; one result
    // comes back, the newer and clean one.
    const found = await db.write(async (tx) => (await categoryRecordsByKey(tx, 'u1', 'sales', 'sales:2', db).all()).map((r) => [r.version, r.dirty]));
    expect(found).toEqual([[9, false]]);
    // Record 1 has just its own row and record 3 just a page entry, so one call answers from both
    // forms.
    expect((await getAllByRef(db, ['u1|sales|1', 'u1|sales|3'])).map((r) => r?.version)).toEqual([5, 9]);
  });

  it('holds for each record the newest of its own row and its page entries, and forgets page rows deleted meanwhile', async () => {
    const db = await open();
    await db.write(async (tx) => {
      // Rows a device kept one per record before page rows.
      await backupRecordsCollection(tx).putAll([rec('u1|sales|1', { version: 5, hash: 'a' }), rec('u1|sales|2', { version: 5, hash: 'a' })]);
      await putPageRow(tx, 'u1|sales|', [rec('u1|sales|2', { version: 9, hash: 'b', dirty: false }), rec('u1|sales|3', { version: 9, hash: 'b' })]);
      // Record 3 is now in two page rows at the same version 9. The page stored later wins the
      // tie, which is why hash 'c' is expected below and not 'b'.
      await putPageRow(tx, 'u1|sales|', [rec('u1|sales|3', { version: 9, hash: 'c' }), rec('u1|sales|4', { version: 3, hash: 'c' })]);
      await putPageRow(tx, 'u2|sales|', [rec('u2|sales|1', { version: 1 })]);
    });
    // The last element tells whether the record still lacks a stored id of its own, as one made
    // purely from a page entry does. `r &&` lets the null for the unknown ref 9 through.
    const held = async () => (await getAllByRef(db, ['u1|sales|1', 'u1|sales|2', 'u1|sales|3', 'u1|sales|9'])).map((r) => r && [r.hash, r.version, r.dirty, r.id === UNASSIGNED_ID]);
    const ownId = (await backupRecordsCollection(db).getBy('ref', 'u1|sales|2'))!.id;
    expect(await held()).toEqual([['a', 5, true, false], ['b', 9, false, false], ['c', 9, true, true], null]);
    // A page entry that wins keeps the own row's id, so a write of it replaces that row.
    expect((await getAllByRef(db, ['u1|sales|2']))[0]?.id).toBe(ownId);
    // The own row written at the same version (marked clean after an upload) wins over the page.
    await db.write((tx) => backupRecordsCollection(tx).put(rec('u1|sales|3', { version: 9, hash: 'c', dirty: false })));
    expect((await held())[2]).toEqual(['c', 9, false, false]);

    const pages: string[] = [];
    // At this point records 1, 2 and 3 have own rows and the pages hold 2, 3 and 4. The merged
    // walk must still give each ref once, in two pages of two.
    for await (const page of categoryRecordPages(db, 'u1', 'sales', 2)) pages.push(...page.map((r) => r.ref));
    expect(pages).toEqual(['u1|sales|1', 'u1|sales|2', 'u1|sales|3', 'u1|sales|4']);
    // With page entries present the count goes through the merged view and uses no marks. Three
    // own rows and four page entries overlap down to 4 records.
    expect(await countCategoryRecords(db, 'u1', 'sales', [])).toBe(4);
    expect((await categoryRecordsByKey(db, 'u1', 'sales', 'sales:4').all()).map((r) => r.hash)).toEqual(['c']);
    expect((await recordKeyClash(db, 'sales:4'))?.ref).toBe('u1|sales|4');

    await db.write((tx) => deletePageRowsOf(tx, 'u1|sales|'));
    // With the pages gone, record 2 falls back to its own row at version 5, and record 3 keeps the
    // own row written above. The answer must not come from page entries remembered from before the
    // delete.
    expect(await held()).toEqual([['a', 5, true, false], ['a', 5, true, false], ['c', 9, false, false], null]);
    expect(await countCategoryRecords(db, 'u1', 'sales', [])).toBe(3);
    expect(await recordKeyClash(db, 'sales:4')).toBeNull();
    // The delete matches the scope exactly, so the page of 'u2|sales|' stays.
    expect((await getAllByRef(db, ['u2|sales|1']))[0]?.ref).toBe('u2|sales|1');
  });

  it('reads rows by ref in the order asked, with gaps where none exists', async () => {
    const db = await open();
    expect(db.name).toBe('tovan_backup');
    await db.write(async (tx) => {
      await backupRecordsCollection(tx).putAll([rec('u1|sales|1'), rec('u1|sales|2', { deleted: true }), rec('u2|sales|1')]);
    });
    // One ref is asked for twice and one has no row: the result has an entry per position, not per
    // distinct row, and a deleted record is returned like any other.
    const rows = await getAllByRef(db, ['u1|sales|2', 'u9|x|1', 'u1|sales|1', 'u1|sales|2']);
    expect(rows.map((r) => r?.ref ?? null)).toEqual(['u1|sales|2', null, 'u1|sales|1', 'u1|sales|2']);
    expect(await getAllByRef(db, [])).toEqual([]);
    // The list must not be empty here, because an empty one returns before the handle is touched.
    await expect(getAllByRef(null, ['x'])).rejects.toBeInstanceOf(BackupNotStartedError);

    expect((await categoryRecordsByKey(db, 'u1', 'sales', 'sales:2').first())?.ref).toBe('u1|sales|2');
    // Both owners hold the key 'sales:1'; the ref prefix filter keeps the other owner's row out.
    expect((await categoryRecordsByKey(db, 'u1', 'sales', 'sales:1').all()).map((r) => r.ref)).toEqual(['u1|sales|1']);
    expect((await categoryRecordsByDeleted(db, 'u1', 'sales', true)).map((r) => r.ref)).toEqual(['u1|sales|2']);
    // The clash check looks across owners and promises no order between them, so either row is
    // right.
    expect((await recordKeyClash(db, 'sales:1'))?.ref).toMatch(/^u[12]\|sales\|1$/);
  });

  it('reads a run of close ids as one range without the other rows that range holds', async () => {
    const db = await open();
    // Leaves out 1007, 1017, 1027 and 1037, so the dense run has gaps that must come back as null.
    const stored = Array.from({ length: 40 }, (_, i) => `u1|sales|${1000 + i}`).filter((r) => !r.endsWith('7'));
    // Inside the range of 1000..1039 but not asked for: a shorter and a longer id.
    const between = ['u1|sales|101', 'u1|sales|10300'];
    await db.write(async (tx) => {
      await backupRecordsCollection(tx).putAll([...stored, ...between, 'u1|salez|1005', 'u2|sales|1003'].map((ref) => rec(ref)));
    });
    // Asked for in descending order, with 1005 repeated, one ref of another category and one short
    // id. The last two fall into groups of their own, too small for a range read.
    const wanted = [...Array.from({ length: 40 }, (_, i) => `u1|sales|${1039 - i}`), 'u1|sales|1005', 'u1|salez|1005', 'u1|sales|7'];
    const expected = wanted.map((ref) => (stored.includes(ref) || ref === 'u1|salez|1005' ? ref : null));
    // The lowest id times ten is 10000. It is above 1039, so that call reads one range and must
    // drop 101 and 10300 from it; with 10400, or with no highest id (taken as infinity), each ref
    // is looked up singly. The answers must agree.
    for (const highest of [undefined, 1039, 10400]) expect((await getAllByRef(db, wanted, highest)).map((r) => r?.ref ?? null)).toEqual(expected);
  });

  it('pages through one category in ref order, each row once, none of another owner or category', async () => {
    const db = await open();
    // Refs sort as text, so 10 and 100 come before 2.
    const mine = ['u1|sales|1', 'u1|sales|10', 'u1|sales|100', 'u1|sales|2', 'u1|sales|9'];
    await db.write(async (tx) => {
      await backupRecordsCollection(tx).putAll([...mine, 'u1|sales_x|1', 'u1|salesx|1', 'u1|sale|1', 'u12|sales|1'].map((ref) => rec(ref)));
    });
    // Size 2 ends on a short page, size 50 fits all in one. Size 5 fills a page exactly, so a
    // further read is needed to find the end, and its empty page is not yielded.
    for (const size of [2, 5, 50]) {
      const pages: string[][] = [];
      for await (const page of categoryRecordPages(db, 'u1', 'sales', size)) pages.push(page.map((r) => r.ref));
      expect(pages.flat()).toEqual(mine);
      expect(pages.every((p) => p.length <= size)).toBe(true);
    }
  });

  it('counts the rows of one category in the ranges between the marks, every id once, whatever the ids', async () => {
    const db = await open();
    // Ids of every length, business-wide ones and 2^53 - 1, and neighbours of another
    // owner, category or prefix that must not count.
    const ids = [1, 9, 10, 99, 100, 101, 999, 1000, 1009, 12345, 99999, 100000, 1_800_000_000_000_001, Number.MAX_SAFE_INTEGER];
    await db.write(async (tx) => {
      await backupRecordsCollection(tx).putAll(
        [...ids.map((i) => `u1|sales|${i}`), 'u1|sales_x|1', 'u1|salesx|5', 'u12|sales|1', 'u1|sale|10'].map((ref) => rec(ref, { deleted: ref.endsWith('|99') })),
      );
    });
    const ref = (i: number) => `u1|sales|${i}`;
    let pauses = 0;
    // Marks may be absent, unsorted, reversed, refs without a row (5) or refs outside the
    // category, which are dropped. A mark ends one range and the next starts just above it, so no
    // row is counted twice.
    const markSets = [[], [ref(1)], [ref(1800000000000001), ref(1), ref(100)], ids.map(ref), [...ids.map(ref), ref(5), 'u1|sale|10', 'u12|sales|1'], ids.map(ref).reverse()];
    for (const marks of markSets) expect(await countCategoryRecords(db, 'u1', 'sales', marks, async () => void pauses++)).toBe(ids.length);
    // One pause runs per slice of 20 ranges, and the largest set here makes 16 ranges, so each
    // call pauses once.
    expect(pauses).toBe(markSets.length);
    expect(await countCategoryRecords(db, 'u1', 'customers', [ref(1)])).toBe(0);
  });

  it('drops the unbatched events of many keys, whether their index range holds just them, others or none', async () => {
    const db = await open();
    // Padding makes the text order of the keys equal their number order, which the index ranges
    // below depend on.
    const pad = (i: number) => String(i).padStart(3, '0');
    const queued = [
      // Keys asked for, next to each other: some in a batch, some another owner's.
      ...Array.from({ length: 60 }, (_, i) => ev(i % 5 === 0 ? 'u2' : 'u1', `sales:A${pad(i)}`, { batchId: i % 7 === 0 ? 'b1' : null })),
      // Two keys asked for with many others between them.
      ev('u1', 'sales:B000'),
      ...Array.from({ length: 200 }, (_, i) => ev('u1', `sales:B${pad(i + 1)}`)),
      ev('u1', 'sales:B999'),
    ];
    await db.write((tx) => backupEventsCollection(tx).putAll(queued));
    // A011 and A022 lie inside the range of the first keys asked for, but are not asked for.
    const asked = [...Array.from({ length: 60 }, (_, i) => `sales:A${pad(i)}`).filter((k) => !/A0(11|22)/.test(k)), 'sales:B999', 'sales:C1', 'sales:B000', 'sales:A001'];
    // The expected set is worked out from the fixture alone. The repeated 'sales:A001' must not
    // raise the count, and 'sales:C1' has no event.
    const gone = queued.filter((e) => e.businessId === 'u1' && e.batchId === null && asked.includes(e.recordKey));
    // The 61 distinct keys are handled in sorted slices of 25. The first spans A000 to A026, 27
    // events for 25 keys, and is read as one range with A011 and A022 filtered out. The last spans
    // A052 to C1, 210 events for 11 keys, above twice the key count, so it is read key by key.
    expect(await db.write((tx) => deleteSupersededEventsOf(tx, 'u1', asked))).toBe(gone.length);
    const left = (await backupEventsCollection(db).anyId().all()).map((e) => e.id);
    // Compares with the ids on the fixture objects themselves, so it relies on `putAll` having set
    // them there.
    expect(left).toEqual(queued.filter((e) => !gone.includes(e)).map((e) => e.id));
  });

  it('looks a queue of several pages through as one sorted read would', async () => {
    const db = await open();
    // Times out of id order and many equal, two owners, some in batches or not yet due, over 400 of a category.
    const n = DUE_PAGE_SIZE * 2 + 300;
    // These 1300 events take three reads of 500, 500 and 300; the short page ends the walk.
    const queued = Array.from({ length: n }, (_, i) =>
      ev(i % 7 === 0 ? 'u2' : 'u1', `${['sales', 'products', 'customers'][i % 3]}:${i}`, {
        createdAt: (i * 37) % 101,
        nextAttemptAt: i % 11 === 0 ? 9_000 : 0,
        batchId: i % 13 === 0 ? `b${i % 2}` : null,
      }),
    );
    await db.write((tx) => backupEventsCollection(tx).putAll(queued));
    const all = await backupEventsCollection(db).anyId().all();
    // Every eleventh event waits until 9000: left out at the first time, and just due at the
    // second.
    for (const now of [1_000, 9_000]) {
      // The sort is stable, so events with equal times keep the order they were read in, which is
      // the tie rule of the queue.
      const due = all.filter((e) => e.businessId === 'u1' && e.nextAttemptAt <= now).sort((a, b) => a.createdAt - b.createdAt);
      const { first, unbatched } = await readDueQueue(db, 'u1', now);
      // Time 0 occurs at i = 0, 101, 202 and so on. Event 0 belongs to 'u2', so the oldest for
      // 'u1' is event 101.
      expect(first?.id).toBe(due[0].id);
      for (const category of ['sales', 'products', 'customers']) {
        const expected = due.filter((e) => e.category === category && e.batchId === null).slice(0, 400);
        // Guards the comparison against an emptied fixture: about 312 events per category pass the
        // filters at 1000.
        expect(expected.length).toBeGreaterThan(300);
        expect(unbatched.get(category)?.map((e) => e.id)).toEqual(expected.map((e) => e.id));
      }
    }
    expect(await readDueQueue(db, 'u3', 1_000)).toEqual({ first: null, unbatched: new Map() });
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
    // The other owner's event at time 1 is older but does not count, so time 5 wins.
    expect((await nextDueEvent(db, 'u1', 1_000))?.recordKey).toBe('customers:C');
    // Of the three 'sales' events of 'u1', the one at 10 is not due before 5000 and the one at 20
    // is already in a batch.
    expect((await batchCandidates(db, 'u1', 'sales', 1_000)).map((e) => e.createdAt)).toEqual([30]);
    // Now 10 is due as well, and comes first although it was stored after 30.
    expect((await batchCandidates(db, 'u1', 'sales', 9_000)).map((e) => e.createdAt)).toEqual([10, 30]);
    expect((await batchMembers(db, 'b1')).map((e) => e.createdAt)).toEqual([20]);
    // Three events share this key. Only the one at 30 goes: the one at 20 is in batch 'b1' and the
    // third is another owner's.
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
