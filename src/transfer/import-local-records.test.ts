/*
 * Checks how ImportRecordFinder gets from a line's key and fields to a local record, using the
 * backup kit's database. No page is prefetched, so each look-up works out its id from the indexes
 * or the natural key and then reads that one record. The cases cover the order of the three ways,
 * the narrower rule for deletions, and which backup rows count.
 */
import { describe, expect, it } from 'vitest';
import { OWNER, backupKit, customer, supplier } from '../backup/backup-test-kit';
import { backupRecordsCollection } from '../backup/backup-records';
import { ImportRecordFinder } from './import-local-records';

async function setup() {
  const k = await backupKit();
  await k.put('customers', [customer(1, '0700000001'), customer(2, '0700000002')]);
  await k.put('suppliers', [supplier(1, 'Bidco'), supplier(2, 'Mukwano')]);
  await k.scan('customers');
  await k.scan('suppliers');
  // The finder reads nothing until its first look-up, so a test can still change records and rows
  // after setup.
  const finder = new ImportRecordFinder(() => k.db, OWNER);
  return { k, finder };
}

describe('ImportRecordFinder', () => {
  it('finds by record key, natural key and fingerprint, and remembers every hit under the line key', async () => {
    const { k, finder } = await setup();
    const customers = k.d('customers');
    // The key index names the record even when its natural key changed here.
    await k.put('customers', [customer(1, '0711111111')]);
    expect((await finder.findLocalRecord(customers, 'customers:0700000001', { phone: 'other' }, false))?.id).toBe(1);
    // The natural key: a record whose key this phone does not know.
    expect((await finder.findLocalRecord(customers, 'customers:x', { phone: '0700000002' }, false))?.id).toBe(2);
    // The line's key was in no backup row; the hit by phone added it, so a later line with this
    // key skips the natural key.
    expect((await finder.keyIndexFor('customers')).get('customers:x')).toBe(2);
    // The fingerprint of a collection without a natural key.
    const suppliers = k.d('suppliers');
    expect((await finder.findLocalRecord(suppliers, 'suppliers:hfile', { name: 'Mukwano', phone: '0700' }, false))?.record).toMatchObject({ id: 2, name: 'Mukwano' });
    expect(await finder.findLocalRecord(suppliers, 'suppliers:hnone', { name: 'Nobody', phone: '0700' }, false)).toBe(null);
  });

  it('a deletion line is looked up by record key only', async () => {
    const { k, finder } = await setup();
    // This phone number belongs to record 2, which an ordinary line would find; the deletion flag
    // rules out the natural key and the fingerprint.
    expect(await finder.findLocalRecord(k.d('customers'), 'customers:gone', { phone: '0700000002' }, true)).toBe(null);
    expect((await finder.findLocalRecord(k.d('customers'), 'customers:0700000002', {}, true))?.id).toBe(2);
  });

  it('leaves out deleted rows, other owners\' rows and rows whose record is gone', async () => {
    const { k, finder } = await setup();
    const rows = await k.rows();
    const row = (key: string) => rows.find((r) => r.recordKey === key)!;
    await k.db.write(async (tx) => {
      const c = backupRecordsCollection(tx);
      await c.put({ ...row('customers:0700000001'), deleted: true });
      await c.put({ ...row('customers:0700000002'), id: 0, ref: 'someone|customers|2', recordKey: 'customers:theirs' });
      // A live row of this owner that points to local id 77, for which no customer was stored.
      await c.put({ ...row('customers:0700000002'), id: 0, ref: `${OWNER}|customers|77`, localId: 77, recordKey: 'customers:lost' });
    });
    // The index is built once per finder, so this first read has to come after the rows are
    // changed.
    const index = await finder.keyIndexFor('customers');
    expect([...index.keys()].sort()).toEqual(['customers:0700000002', 'customers:lost']);
    // The key leads to id 77, but reading that record gives nothing, so the answer is null
    // although the index holds the key.
    expect(await finder.findLocalRecord(k.d('customers'), 'customers:lost', {}, true)).toBe(null);
  });
});
