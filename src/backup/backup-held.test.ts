/*
 * Writes page rows to a test database and checks that the entries read back are complete and that
 * the highest version of each record wins. Some cases go through the database look-ups, others
 * through the in-memory copy or a bare `HeldScope`. The order of writes and reads matters: a write
 * placed after a look-up tests how an existing copy catches up, and a row deleted between the two
 * tests its recovery.
 */
import { describe, expect, it } from 'vitest';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import { categoryRecordsByKey, getAllByRef, heldRecordsUnder, putPageRow, recordKeyClash } from './backup-database';
import { heldEntries, heldPages, HeldScope, keyHash } from './backup-held';
import { type BackupRecord, backupRecordPagesCollection, PAGE_DELETED, PAGE_DIRTY } from './backup-records';
import { openTestBackupDatabase } from './backup-test-kit';

const rec = (localId: number, p: Partial<BackupRecord> = {}): BackupRecord => ({
  id: UNASSIGNED_ID,
  ref: `u1|products|${localId}`,
  category: 'products',
  localId,
  recordKey: `products:P-${localId}`,
  hash: '0f'.repeat(32),
  version: 1,
  backedVersion: 0,
  deleted: false,
  dirty: false,
  ...p,
});
const refs = (ids: number[]) => ids.map((id) => `u1|products|${id}`);
/**
 * Leaves out the row id, which depends on where the entry was found, and passes null through so
 * that a missing record can be compared too.
 */
const whole = (r: BackupRecord | null) => r && { recordKey: r.recordKey, hash: r.hash, version: r.version, backedVersion: r.backedVersion, deleted: r.deleted, dirty: r.dirty };

const open = openTestBackupDatabase;

describe('held page entries', () => {
  it('gives back each entry as it was stored, whatever its hash and numbers', async () => {
    const db = await open();
    const cases = [
      rec(0, { hash: 'f3bca7a1dc8e10b928fe690c63e5276fc1676e7dfe035c3f830445937500ca6b', version: 1_735_000_000_123_456, backedVersion: 1_735_000_000_000_001 }),
      rec(7, { hash: '00'.repeat(32), deleted: true, dirty: true }),
      // Not the scan's own form: kept as written.
      rec(14, { hash: 'F3BCA7A1DC8E10B928FE690C63E5276FC1676E7DFE035C3F830445937500CA6B' }),
      rec(21, { hash: 'abc', version: 0.5, backedVersion: -1 }),
      rec(28, { hash: '', recordKey: '' }),
    ];
    await db.write((tx) => putPageRow(tx, 'u1|products|', cases));
    const ids = cases.map((r) => r.localId);
    expect((await getAllByRef(db, refs([...ids, 1]))).map(whole)).toEqual([...cases.map(whole), null]);
    // Refs sort as text, so the ids come back as 0, 14, 21, 28, 7.
    expect((await heldRecordsUnder(db, 'u1|')).map(whole)).toEqual([...cases].sort((a, b) => (a.ref < b.ref ? -1 : 1)).map(whole));

    // The columns themselves: a page id past 32 bits and ids far from the others.
    const scope = new HeldScope();
    // The page id does not fit 32 bits, so the page column has to widen to floats. The extra flag
    // bit 4 must be dropped on storing, which leaves 3.
    const light = { version: 0.5, flags: PAGE_DELETED | PAGE_DIRTY | 4, page: 2 ** 40 };
    for (const id of [3, 10 ** 12, 2 ** 31, 5]) scope.set(id, light, 1);
    expect([scope.size, scope.peek(3), scope.peek(10 ** 12), scope.peek(4)]).toEqual([4, { ...light, flags: 3 }, { ...light, flags: 3 }, undefined]);
    const visited: number[] = [];
    scope.visit((id) => visited.push(id));
    // 2 ** 31 is just past the largest column id, so it joins 10 ** 12 in the far map, which is
    // visited in insertion order. The look-up by key hash sorts its ids instead.
    expect(visited).toEqual([3, 5, 10 ** 12, 2 ** 31]);
    expect(scope.idsByKeyHash(1)).toEqual([3, 5, 2 ** 31, 10 ** 12]);
  });

  it('replaces entries past many growths and finds each record under its newest key only', async () => {
    const db = await open();
    await db.write(async (tx) => {
      for (let p = 0; p < 10; p++) await putPageRow(tx, 'u1|products|', Array.from({ length: 100 }, (_, i) => rec(p * 100 + i + 1, { version: p * 100 + i + 1, hash: 'odd' })));
      const moved = Array.from({ length: 1000 }, (_, i) => i + 1).filter((id) => id % 3 === 1);
      // Every third id from 1 to 1000 gets a new key. The added 0.25 puts each version just above
      // the stored one, as 4.25 beats 4.
      await putPageRow(tx, 'u1|products|', moved.map((id) => rec(id, { recordKey: `products:Q-${id}`, hash: id.toString(16).padStart(64, '0'), version: id + 0.25 })));
      // An older entry of a record, stored later, loses.
      await putPageRow(tx, 'u1|products|', [rec(2, { recordKey: 'products:stale', version: 1 })]);
    });
    const all = await getAllByRef(db, refs(Array.from({ length: 1000 }, (_, i) => i + 1)));
    expect(all[0]).toMatchObject({ recordKey: 'products:Q-1', hash: '1'.padStart(64, '0'), version: 1.25 });
    expect(all[1]).toMatchObject({ recordKey: 'products:P-2', hash: 'odd', version: 2 });
    expect(all[999]).toMatchObject({ recordKey: 'products:Q-1000', hash: '3e8'.padStart(64, '0') });
    expect(all.filter((r) => r?.recordKey.startsWith('products:Q-'))).toHaveLength(334);

    const byKey = async (key: string) => (await categoryRecordsByKey(db, 'u1', 'products', key).all()).map((r) => r.localId);
    // The old key P-4 finds nothing because record 4's newest entry is under Q-4, and the stale
    // key lost to version 2 of record 2.
    expect([await byKey('products:P-4'), await byKey('products:Q-4'), await byKey('products:P-5'), await byKey('products:stale')]).toEqual([[], [4], [5], []]);
    // Back under its first key, in a later look-up of the same kept copy.
    await db.write((tx) => putPageRow(tx, 'u1|products|', [rec(4, { version: 9999 })]));
    // Version 9999 beats 4.25, so record 4 must leave the hash chain of Q-4 and join that of P-4.
    expect([await byKey('products:P-4'), await byKey('products:Q-4'), (await recordKeyClash(db, 'products:P-4'))?.localId]).toEqual([[4], [], 4]);
  });

  it('tells apart record keys of one hash', async () => {
    const db = await open();
    // Found by hashing products:h0, products:h1, … until two met.
    const [a, b] = ['products:h712355', 'products:h1608990'];
    expect(keyHash(a)).toBe(keyHash(b));
    await db.write((tx) => putPageRow(tx, 'u1|products|', [rec(1, { recordKey: a }), rec(2, { recordKey: b })]));
    // Both ids are candidates for this hash; only comparing the full key from the page row leaves
    // one.
    expect((await categoryRecordsByKey(db, 'u1', 'products', a).all()).map((r) => r.localId)).toEqual([1]);
    expect((await categoryRecordsByKey(db, 'u1', 'products', b).all()).map((r) => r.localId)).toEqual([2]);
    expect((await recordKeyClash(db, b))?.localId).toBe(2);
  });

  it('reads the rows again when an entry\'s page row is gone before it is made', async () => {
    const db = await open();
    await db.write(async (tx) => {
      await putPageRow(tx, 'u1|products|', [rec(1, { version: 1, hash: 'old' }), rec(2, { version: 1, hash: 'old' })]);
      await putPageRow(tx, 'u1|products|', [rec(1, { version: 2, hash: 'new' })]);
    });
    // Reads only the light entries and keeps no page rows, so the deletion below is noticed when
    // the whole entries are made.
    const held = await heldPages(db);
    const [, newest] = await backupRecordPagesCollection(db).anyId().ids();
    // Deleted after the copy was brought up to date, as another task could.
    await db.write((tx) => backupRecordPagesCollection(tx).delete(newest));
    // Record 1 points at the deleted row, so it is left out and the copy is marked stale; record 2
    // still has its row.
    const made = await heldEntries(db, held, 'u1|products|', [1, 2]);
    expect([[...made.keys()], held.stale]).toEqual([[2], true]);
    // With the newer row gone, a full read falls back to version 1 of record 1.
    expect((await getAllByRef(db, refs([1, 2]))).map((r) => r?.hash)).toEqual(['old', 'old']);
    expect((await heldPages(db)).stale).toBe(false);
  });
});
