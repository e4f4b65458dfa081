/*
 * These tests drive the transfer importer end to end, with simulated phones standing in for the
 * owner's and the cashier's devices. Records are put on one phone, written to a transfer file,
 * picked on the other, then previewed through runImport or written through applyImport. The
 * assertions read back the report, the stored tables, the backup rows and events, the sale outbox,
 * the journal and the history. Later groups cover which records a cashier's file may carry,
 * imports that stop halfway and are resumed from the journal, and files made by the owner. Phones
 * are opened inside each test, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { customer, product } from '../backup/backup-test-kit';
import { backupRecordsCollection } from '../backup/backup-records';
import type { CollectionDescriptor } from '../data/collection-registry';
import type { JsonRecord } from '../platform/localdb/localdb';
import { ImportError, LENDER_WARNING, STOCK_WARNING } from './import-engine';
import { IMPORT_JOURNAL_KEY, loadImportHistory, loadImportJournal, loadImportReport } from './import-journal';
import { countsFor, type ImportReport, totalAdded, totalDuplicates, totalRecords, totalRefused } from './import-report';
import { Phone, pickTransferFile, sale } from '../app/test-kit/test-import-phones';
import { buildTransferFile, buildZip, markTransferFile } from './test-transfer-file';
import { filesListSha256, sha256Hex } from './transfer-format';
import { TransferFileReader } from './transfer-reader';

/**
 * The id is also added to the date, so movements with different ids never share a timestamp. The
 * quantity is signed and may be a fraction.
 */
const movement = (id: number, code: string, qty: number): JsonRecord => ({
  id,
  productCode: code,
  productName: code,
  date: 1_768_467_600_000_000 + id,
  qty,
  type: 'restock',
});

/** The cashier's phone with a few records of three categories. */
async function cashierPhone(): Promise<Phone> {
  // Eight records in all: two customers, one product, two sales and three movements. Only T-1
  // names a customer, the one with local id 2, which the linking tests follow onto the owner's
  // phone. Movement 2 names P-2, a product this phone does not hold.
  const c = await Phone.open({ email: 'cashier@example.com' });
  await c.app.put('customers', [customer(1, '0700000001', { updatedAt: 10 }), customer(2, '0700000002', { updatedAt: 11 })]);
  await c.app.put('products', [product(1, 'P-1', { stockQuantity: 9, updatedAt: 12 })]);
  await c.app.put('sales', [sale(1, 'T-1', { customerId: 2 }), sale(2, 'T-2')]);
  await c.app.put('stock_movements', [movement(1, 'P-1', 3), movement(2, 'P-2', -1), movement(3, 'P-1', 1.5)]);
  return c;
}

const noProgress = () => {};

/** A file whose manifest names the owner's business, made on the cashier's phone. */
async function fileFor(owner: Phone, cashier: Phone, opts: Parameters<Phone['writeTransferFile']>[0] = {}) {
  // The options are spread after businessId, so a caller can replace the owner's id with another
  // one. The test for a file of another business depends on that order.
  return pickTransferFile(owner, await cashier.writeTransferFile({ businessId: owner.uid, ...opts }));
}

/** Wraps a descriptor of the phone's importer; `over` replaces some of its members. */
function wrap(owner: Phone, name: string, over: (d: CollectionDescriptor) => Partial<CollectionDescriptor>) {
  // This is the importer's own descriptor array, so replacing an element changes what the next
  // import uses. The name has to be in it: findIndex gives -1 otherwise, and the importer would
  // keep its old descriptor without any error.
  const list = owner.app.descriptors;
  const i = list.findIndex((d) => d.name === name);
  // The callback gets the descriptor as it was before the replacement. A wrapped method that calls
  // d.importRecords therefore reaches the earlier method and not itself.
  list[i] = { ...list[i], ...over(list[i]) };
}

describe('TransferImporter: apply', () => {
  it('adds the records, links them, queues them for backup and marks unsent sales; a second import writes nothing', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    // T-2 was uploaded by the cashier's phone: its line has no "u".
    await cashier.scanAll();
    // Clearing the dirty flag by hand stands for a finished upload. The scan has to come first,
    // because it creates the backup row that is looked up here by its record key.
    await cashier.app.backupDb.write(async (tx) => {
      const c = backupRecordsCollection(tx);
      const row = (await c.anyId().all()).find((r) => r.recordKey === 'sales:T-2')!;
      await c.put({ ...row, dirty: false });
    });
    // This customer has a different phone number, so it is no duplicate, but it occupies local id
    // 1. The two imported customers then get ids 2 and 3, and a sale that kept its old customerId
    // of 2 would point at the wrong person.
    await owner.app.put('customers', [customer(1, '0799999999')]);
    const opened = await fileFor(owner, cashier);
    const progress: [string, number, number][] = [];
    const report = await owner.app.importer.applyImport(opened, (l, h, t) => progress.push([l, h, t]));

    // One sale is queued although two are added: T-1 was still unsent on the cashier's phone,
    // while T-2 had already gone up and must not be sent a second time.
    expect(report).toMatchObject({ applied: true, complete: true, queued: 1 });
    expect(countsFor(report, 'customers')).toMatchObject({ add: 2 });
    expect(countsFor(report, 'sales')).toMatchObject({ add: 2 });
    // The cashier's copy of a product is the owner's definition: refused, and counted.
    expect(countsFor(report, 'products')).toMatchObject({ add: 0, refused: 1 });
    expect(await owner.app.all('products')).toEqual([]);
    const sales = await owner.app.all('sales');
    // The sale points at this phone's copy of its customer (id 3: id 1 was taken here).
    expect(sales.map((s) => [s.transactionId, s.customerId ?? null])).toEqual([
      ['T-1', 3],
      ['T-2', null],
    ]);
    // The outbox value is built from the sale's updatedAt, so this also checks that the import
    // keeps the time from the file and does not stamp a new one.
    expect([...(await owner.app.outbox.snapshotSaleOutbox())]).toEqual([['T-1', `u:${sale(1, 'T-1').updatedAt}`]]);
    // Backup and sale sending are separate: both sales are dirty for this phone's backup, even the
    // one that stays out of the sale outbox.
    const rows = await owner.backupRows('sales');
    expect(rows.map((r) => [r.recordKey, r.dirty])).toEqual([
      ['sales:T-1', true],
      ['sales:T-2', true],
    ]);
    // The total is known before the first record is handled. It counts the product that will be
    // refused as well, so the bar still ends at 8 of 8.
    expect(progress[0]).toEqual(['Checking Customers', 0, 8]);
    expect(progress.at(-1)).toEqual(['Finishing', 8, 8]);
    expect(owner.app.backupCycles).toBe(1);
    expect(owner.app.syncCalls).toBe(1);
    // The journal exists to resume an unfinished import. If it outlived a complete one, the phone
    // would offer to resume work that is already done.
    expect(await owner.ports.prefs.getString(IMPORT_JOURNAL_KEY)).toBe(null);
    const history = await loadImportHistory({ prefs: owner.ports.prefs });
    expect(history).toEqual([{ id: report.id, at: expect.any(Number), src: 'Wanjiru', sha: opened.pkg.packageSha, st: 'complete', a: 7, u: 0, d: 0, o: 0, c: 0, q: 1 }]);
    // The server's log gets two entries under one report id, a start and an end, so a start
    // without an end shows an import that did not finish.
    expect(owner.standin.importLog(owner.uid, report.id).map((b) => b.status)).toEqual(['started', 'complete']);
    // The eight records and seven additions differ by the refused product, which none of the other
    // counters in this entry includes.
    expect(owner.standin.importLog(owner.uid, report.id)[1]).toEqual({
      id: report.id,
      status: 'complete',
      sourceUserId: 'cashier_c1',
      sourceDeviceId: 'devcashier01',
      packageSha: opened.pkg.packageSha,
      records: 8,
      added: 7,
      updated: 0,
      rejectedOlder: 0,
      conflicts: 0,
      skipped: 0,
      queuedSync: 1,
    });

    // The queued references are what the backup would look up for the stored records.
    for (const e of (await owner.events()).filter((x) => x.category === 'sales')) {
      // The reference stored with each queued event is compared with a fresh lookup on the stored
      // record. This catches an import that rewrites customerId but queues a reference to
      // something else.
      const { data, ref } = JSON.parse(e.payload) as { data: Record<string, unknown>; ref: unknown };
      expect(ref).toEqual(await owner.app.scanner.resolveRecordRefs(owner.app.d('sales'), data, owner.uid));
    }
    // The reference names the customer by phone number. The local id, 2 on one phone and 3 on the
    // other, would mean nothing outside the phone that gave it.
    expect(JSON.parse((await owner.events()).find((x) => x.recordKey === 'sales:T-1')!.payload).ref).toEqual({ customerId: 'customers:0700000002' });
    // The count is taken before the scan and compared after it. If the import had stored a hash
    // different from the one the scan computes, the scan would queue the same records again and
    // the count would grow.
    const events = (await owner.events()).length;
    // The rows hold what the scan would hash: a scan finds nothing new to send.
    await owner.scanAll();
    expect((await owner.events()).length).toBe(events);
    // The same opened file is applied a second time. Seven duplicates are the two customers, two
    // sales and three movements; the product is refused again and is not a duplicate.
    const again = await owner.app.importer.applyImport(opened, noProgress);
    expect([totalAdded(again), totalDuplicates(again), again.queued]).toEqual([0, 7, 0]);
    expect((await owner.events()).length).toBe(events);
    expect((await owner.app.all('sales')).length).toBe(2);
  });

  it('never changes stock levels and sums the added stock movements', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    // The owner's product is older than the cashier's copy, 5 against 12, so a rule where the
    // newest wins would overwrite it. The name, stock and image path staying as they were shows
    // that the refusal does not depend on age.
    await owner.app.put('products', [product(1, 'P-1', { stockQuantity: 4, name: 'old name', updatedAt: 5, imagePath: '/documents/p.png' })]);
    const report = await owner.app.importer.applyImport(await fileFor(owner, cashier), noProgress);
    expect(countsFor(report, 'products')).toMatchObject({ update: 0, refused: 1 });
    expect(await owner.app.all('products')).toMatchObject([{ name: 'old name', stockQuantity: 4, imagePath: '/documents/p.png' }]);
    // For P-1 the sum is 3 + 1.5 = 4.5. P-2 is listed with -1 although the owner has no such
    // product. These sums are reported for the owner to act on, while the stored stock stays at 4.
    expect(Object.fromEntries(report.stock)).toEqual({ 'P-1': 4.5, 'P-2': -1 });
    expect(report.warnings).toContain(STOCK_WARNING);
  });

  it('links what it can: a customer in neither place gives 0 and one warning; an update keeps its own customer', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    // T-3 points at customer 1 and T-1 at customer 2. Neither phone number exists on the owner's
    // phone, so with the customers taken out of the file below, both sales lose their link.
    await cashier.app.put('sales', [sale(3, 'T-3', { customerId: 1 })]);
    await owner.app.put('customers', [customer(7, '0711111111')]);
    // The older updatedAt lets the file's T-2 win as an update. Its customer cannot be resolved,
    // and the update has to keep customer 7 instead of overwriting a good link with 0.
    await owner.app.put('sales', [sale(1, 'T-2', { customerId: 7, updatedAt: 1 })]);
    await cashier.app.put('sales', [sale(2, 'T-2', { customerId: 2, note: 'changed there' })]);
    // Without its manifest entry the customers category is not walked, which leaves the sales with
    // references that the file itself cannot satisfy.
    const opened = await fileFor(owner, cashier, { manifest: (m) => delete (m.categories as Record<string, unknown>).customers });
    const report = await owner.app.importer.applyImport(opened, noProgress);
    expect(countsFor(report, 'sales')).toMatchObject({ add: 2, update: 1 });
    const byTx = Object.fromEntries((await owner.app.all('sales')).map((s) => [s.transactionId, s.customerId]));
    expect(byTx).toEqual({ 'T-2': 7, 'T-1': 0, 'T-3': 0 });
    // T-1 and T-3 both end up without a customer, yet the warning appears once: equal messages are
    // not repeated for each record.
    expect(report.warnings.filter((w) => w.includes('could not be linked'))).toEqual([
      'A sales record could not be linked to its Customers record (it is not on this phone or in the file).',
    ]);
  });

  it('writes 120 adds as 50, 50 and 20; a record the schema refuses fails alone', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), Phone.open({ email: 'c@example.com' })]);
    // The index is padded to eight digits, which gives 120 different phone numbers. Customers are
    // matched by phone, so repeated numbers would turn adds into duplicates and change the batch
    // sizes.
    await cashier.app.put('customers', Array.from({ length: 120 }, (_, i) => customer(i + 1, `07${String(i).padStart(8, '0')}`)));
    const bytes = await cashier.writeTransferFile({ businessId: owner.uid });
    const sizes: number[] = [];
    // The comma expression notes the batch size and then passes the call on unchanged, so the
    // import behaves as it would without the wrapper.
    wrap(owner, 'customers', (d) => ({ importRecords: (r, o) => (sizes.push(r.length), d.importRecords(r, o)) }));
    expect(countsFor(await owner.app.importer.applyImport(await pickTransferFile(owner, bytes), noProgress), 'customers').add).toBe(120);
    expect(sizes).toEqual([50, 50, 20]);

    // Four lines, one good. The first has a number where the name should be text, the third has an
    // empty key and the fourth has no data at all.
    const bad = buildTransferFile({
      categories: {
        customers:
          '{"_h":1}\n' +
          '{"k":"customers:1","v":1,"d":0,"u":0,"ref":{},"data":{"id":1,"phone":"1","name":12}}\n' +
          '{"k":"customers:2","v":1,"d":0,"u":0,"ref":{},"data":{"id":2,"phone":"2","name":"ok"}}\n' +
          '{"k":"","v":1,"d":0,"data":{"id":3,"phone":"3"}}\n' +
          '{"k":"customers:4","v":1,"d":0}\n',
      },
      // The assignment edits the manifest in place. The built file has to carry this owner's
      // business id, or the import would be refused before it reached the lines under test.
      manifest: (m) => ((m.business as Record<string, unknown>).id = owner.uid),
    });
    const progress: number[] = [];
    const r = await owner.app.importer.applyImport(await pickTransferFile(owner, bad, 'bad.tovanpos'), (_l, h) => progress.push(h));
    expect(countsFor(r, 'customers')).toMatchObject({ add: 1, failed: 1 });
    expect(r.warnings).toEqual([expect.stringMatching(/^A customers record could not be imported: .*name/)]);
    // The filter leaves out the 120 customers from the first half of the test, whose numbers begin
    // with 07 and so never equal 1 or 2.
    expect((await owner.app.all('customers')).filter((c) => c.phone === '1' || c.phone === '2').map((c) => c.name)).toEqual(['ok']);
    // Progress moves for each of the four lines, including the two that are counted neither as
    // added nor as failed. Without that the bar would stop short of its total.
    expect(progress).toEqual([0, 1, 2, 3, 4]);
  });

  it('two lines with one transaction id into a filled collection: the batch still lands, the second is refused alone', async () => {
    const owner = await Phone.open();
    // An existing sale makes the collection non-empty before the import, so this covers adding to
    // a table that already holds data.
    await owner.app.put('sales', [sale(1, 'T-0')]);
    const line = (k: string, data: JsonRecord) => JSON.stringify({ k, v: 1, d: 0, u: 0, ref: {}, data });
    // Lines A and B have different keys but the same transaction id, so the clash shows only
    // between the records of one batch. Line C comes after it, to prove that a record behind the
    // refused one is still stored.
    const bytes = buildTransferFile({
      categories: {
        sales: `{"_h":1}\n${[line('sales:A', sale(1, 'T-9')), line('sales:B', sale(2, 'T-9', { note: 'second' })), line('sales:C', sale(3, 'T-8'))].join('\n')}\n`,
      },
      manifest: (m) => ((m.business as Record<string, unknown>).id = owner.uid),
    });
    const report = await owner.app.importer.applyImport(await pickTransferFile(owner, bytes, 'twice.tovanpos'), noProgress);
    expect(countsFor(report, 'sales')).toMatchObject({ add: 2, failed: 1 });
    expect(report.warnings).toEqual([expect.stringMatching(/^A sales record could not be imported: /)]);
    expect((await owner.app.all('sales')).map((s) => s.transactionId).sort()).toEqual(['T-0', 'T-8', 'T-9']);
  });

  it('a failing import log never fails the import', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    owner.standin.injectFault({ status: 500, body: '{"error":"down"}' });
    const report = await owner.app.importer.applyImport(await fileFor(owner, cashier), noProgress);
    expect(report.complete).toBe(true);
  });
});

describe('TransferImporter: preview and refusals', () => {
  it('a preview counts and writes no business record, journal, history or file', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    const { pkg } = await fileFor(owner, cashier);
    // The second argument selects a preview, and the third becomes the report's id. The preview
    // takes the package alone, without the path that applyImport needs.
    const report = await owner.app.importer.runImport(pkg, false, 'preview', noProgress);
    expect(report).toMatchObject({ id: 'preview', applied: false, complete: false });
    // The counts are those a real import of this file gives, seven additions, one refusal and the
    // same stock sums, so the owner decides on true figures.
    expect([totalAdded(report), totalRefused(report), Object.fromEntries(report.stock)]).toEqual([7, 1, { 'P-1': 4.5, 'P-2': -1 }]);
    // A last id of 0 means that nothing was ever stored in the collection. That is stronger than
    // an empty list, which a write followed by a removal would also give.
    for (const name of ['customers', 'products', 'sales', 'stock_movements']) expect(await owner.app.d(name).lastId()).toBe(0);
    expect(await owner.ports.prefs.keys()).toEqual([]);
    expect(await owner.ports.files.list(`${await owner.ports.files.documents()}/imports`)).toEqual([]);
  });

  it('a file with no known category gives zero counts and the number of unknown ones', async () => {
    const owner = await Phone.open();
    const bytes = buildTransferFile({
      categories: { mystery: '{"_h":1}\n{"k":"m:1","v":1,"d":0,"data":{"id":1}}\n', other: '{"_h":1}\n' },
      manifest: (m) => ((m.business as Record<string, unknown>).id = owner.uid),
    });
    // Unknown categories are counted by name and not by record: two categories give 2, though one
    // of them holds a record and the other only a header. They do not stop the import from
    // completing.
    const report = await owner.app.importer.applyImport(await pickTransferFile(owner, bytes), noProgress);
    expect([totalRecords(report), report.unknown, report.cats.size, report.complete]).toEqual([0, 2, 0, true]);
  });

  it('counts settings, and refuses the lender records of a file without opening the loan module', async () => {
    const owner = await Phone.open();
    // This setting makes the loan module fail if it is opened. Zero failures and the absence of
    // the lender warning below then show that the refusal was decided without it.
    owner.lendingFails = true;
    const bytes = buildTransferFile({
      categories: {
        receipt_settings: '{"_h":1}\n{"k":"receipt_settings:singleton","v":1,"d":0,"data":{"id":1,"shopName":"A"}}\n',
        ml_clients: '{"_h":1}\n{"k":"ml_clients:u1","v":1,"d":0,"data":{"id":1,"uuid":"u1","name":"Bo","phone":"0700"}}\n{"k":"ml_clients:u2","v":1,"d":1}\n',
      },
      manifest: (m) => ((m.business as Record<string, unknown>).id = owner.uid),
    });
    const opened = await pickTransferFile(owner, bytes);
    const report = await owner.app.importer.applyImport(opened, noProgress);
    expect(report.settings).toBe(1);
    // Both client lines are refused, the second of them without any data, so the refusal goes by
    // category and needs no look at the record's content.
    expect(countsFor(report, 'ml_clients')).toMatchObject({ add: 0, failed: 0, refused: 2 });
    expect(report.warnings).toEqual(["Loan clients: 2 records refused (only you set these: a cashier's file cannot change them)."]);
    expect(report.warnings).not.toContain(LENDER_WARNING);
  });

  it.each([
    ['another business', 'other', null, 'This file belongs to a different business. It cannot be imported here.'],
    ['a staff identity', null, 'cashier_c1', 'Only the business owner can import data. Staff can export their own data from this page.'],
    ['nobody signed in', null, 'none', 'Sign in first.'],
  ])('refuses %s before the copy and the journal', async (_n, business, userId, message) => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    // The file is made before the identity is changed, so in the staff and signed-out cases it is
    // a proper file of this business and the identity alone causes the refusal.
    const opened = await fileFor(owner, cashier, business ? { businessId: business } : {});
    if (userId === 'none') owner.identity = null as never;
    else if (userId) owner.identity = { ...owner.identity, userId };
    // The catch turns the rejection into a value to inspect. Should the import succeed, the value
    // would be a report and the instance check below would fail.
    const err = await owner.app.importer.applyImport(opened, noProgress).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect((err as ImportError).message).toBe(message);
    // The three checks cover what a started import would leave behind: a journal that offers a
    // resume, a copy of the file, and records.
    expect(await owner.ports.prefs.getString(IMPORT_JOURNAL_KEY)).toBe(null);
    expect(await owner.ports.files.list(`${await owner.ports.files.documents()}/imports`)).toEqual([]);
    expect(await owner.app.d('customers').lastId()).toBe(0);
  });
});

/**
 * A reviewer is filled in for any status other than pending, so a record built as approved or
 * rejected looks like one that was truly reviewed. The updatedAt of 20 + id keeps the records
 * apart in time.
 */
const pendingExpense = (id: number, uuid: string, status: string, amount: number): JsonRecord => ({
  id,
  uuid,
  status,
  amount,
  cashierName: 'Wanjiru',
  category: 'Fuel',
  note: '',
  date: 1_768_467_600_000_000,
  reviewedBy: status === 'pending' ? null : 'Wanjiru',
  updatedAt: 20 + id,
});

describe("TransferImporter: a cashier's file carries only what a cashier creates", () => {
  it('refuses a prize rule, an approved expense with its expense and a lowered price, lists them with counts, and writes the rest', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    await owner.app.put('products', [product(1, 'P-1', { sellingPrice: 1500, updatedAt: 5 })]);
    // The cashier's phone: the price cut to 1, a prize that always wins, its own expense approved.
    await cashier.app.put('products', [product(1, 'P-1', { sellingPrice: 1, updatedAt: 50 })]);
    // The zero amounts and the probability of 1 describe a rule that would pay out on every sale,
    // which is why an addition of this kind must come from the owner.
    await cashier.app.put('game_rules', [{ id: 1, minAmount: 0, maxAmount: 0, winProbability: 1, prizeType: 'discount', prizeValue: 1_000_000, active: true, updatedAt: 50 }]);
    // The two requests have the same shape and differ in status: the pending one is an ordinary
    // claim and goes through, the approved one would have the cashier approve their own money.
    await cashier.app.put('pending_expenses', [pendingExpense(1, 'pe-ok', 'pending', 5000), pendingExpense(2, 'pe-bad', 'approved', 900_000)]);
    await cashier.app.put('expenses', [{ id: 1, uuid: 'ex-bad', date: 1_768_467_600_000_000, category: 'Fuel', amount: 900_000, note: '', updatedAt: 50 }]);
    const report = await owner.app.importer.applyImport(await fileFor(owner, cashier), noProgress);

    expect(report.complete).toBe(true);
    expect(countsFor(report, 'products')).toMatchObject({ add: 0, update: 0, refused: 1 });
    expect(countsFor(report, 'game_rules')).toMatchObject({ add: 0, refused: 1 });
    expect(countsFor(report, 'expenses')).toMatchObject({ add: 0, refused: 1 });
    expect(countsFor(report, 'pending_expenses')).toMatchObject({ add: 1, refused: 1 });
    // Four is one product, one prize rule, one expense and one approved request.
    expect(totalRefused(report)).toBe(4);
    // The order of the warnings is left open, and others may stand beside them, such as the one
    // about stock that the movements in this file cause.
    expect(report.warnings).toEqual(
      expect.arrayContaining([
        "Products, prices and stock: 1 record refused (only you set these: a cashier's file cannot change them).",
        expect.stringMatching(/: 1 record refused \(only you set these: a cashier's file cannot change them\)\.$/),
        expect.stringMatching(/: 1 record refused \(only you approve or reject an expense\)\.$/),
      ]),
    );
    expect((await owner.app.all('products')).map((p) => p.sellingPrice)).toEqual([1500]);
    expect(await owner.app.all('game_rules')).toEqual([]);
    expect(await owner.app.all('expenses')).toEqual([]);
    expect((await owner.app.all('pending_expenses')).map((p) => [p.uuid, p.status])).toEqual([['pe-ok', 'pending']]);
    // The rest of the file is written as before.
    expect(countsFor(report, 'customers').add).toBe(2);
    expect(countsFor(report, 'sales').add).toBe(2);
  });

  it("keeps the owner's review: a file cannot reopen an expense approved here", async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), Phone.open({ email: 'c@example.com' })]);
    // The owner's rejection has updatedAt 10 and the cashier's pending copy has 99. If the newest
    // record won, the import would reopen a closed request; a review made here outranks the time.
    await owner.app.put('pending_expenses', [{ ...pendingExpense(1, 'pe-1', 'rejected', 5000), updatedAt: 10 }]);
    await cashier.app.put('pending_expenses', [{ ...pendingExpense(1, 'pe-1', 'pending', 5000), updatedAt: 99 }]);
    const report = await owner.app.importer.applyImport(await fileFor(owner, cashier), noProgress);
    expect(countsFor(report, 'pending_expenses')).toMatchObject({ update: 0, refused: 1 });
    expect(report.warnings).toEqual([expect.stringMatching(/: 1 record refused \(you already reviewed this expense\)\.$/)]);
    expect((await owner.app.all('pending_expenses')).map((p) => p.status)).toEqual(['rejected']);
  });

  it.each([false, true])("refuses another owner's file relabelled with this business's id: a stock movement names the other owner (preview %s)", async (preview) => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    await cashier.app.put('stock_movements', [{ ...movement(9, 'P-1', -2), ownerUid: 'owner-B' }]);
    const opened = await fileFor(owner, cashier);
    // The manifest passes the business check, so the refusal that follows can come only from the
    // ownerUid inside the movement.
    expect(opened.pkg.manifest.businessId).toBe(owner.uid);
    // Both ways in are tried, because a preview that accepted the file would show counts for an
    // import that is then refused.
    const run = preview ? owner.app.importer.runImport(opened.pkg, false, 'preview', noProgress) : owner.app.importer.applyImport(opened, noProgress);
    const err = await run.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect([(err as ImportError).code, (err as ImportError).message]).toEqual(['other-business', 'This file belongs to a different business. It cannot be imported here.']);
    // The customers and sales in the file are valid by themselves. Their tables staying empty
    // shows that ownership is settled before anything is written, and not when the walk reaches
    // the movement.
    for (const name of ['customers', 'sales', 'stock_movements']) expect(await owner.app.d(name).lastId()).toBe(0);
    expect(await owner.ports.prefs.getString(IMPORT_JOURNAL_KEY)).toBe(null);
  });

  it('takes a win recorded for the owner to review, never a reward the file says is approved', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), Phone.open({ email: 'c@example.com' })]);
    // The two rewards differ in id, sale and status, while the amount is equally large. The status
    // alone decides: pending_owner still waits for the owner, approved would skip that step.
    const reward = (id: number, saleId: string, status: string): JsonRecord => ({ id, saleId, status, prizeType: 'discount', prizeId: 'r1', prizeDetails: '', discountAmount: 1_000_000, tableName: 'T1', updatedAt: 5 });
    await cashier.app.put('pending_rewards', [reward(1, 'QR1', 'pending_owner'), reward(2, 'QR2', 'approved')]);
    const report = await owner.app.importer.applyImport(await fileFor(owner, cashier), noProgress);
    expect(countsFor(report, 'pending_rewards')).toMatchObject({ add: 1, refused: 1 });
    expect((await owner.app.all('pending_rewards')).map((r) => [r.saleId, r.status])).toEqual([['QR1', 'pending_owner']]);
  });
});

/** Resumes the import the phone's journal names, as the import screen does. */
async function resume(owner: Phone) {
  const stores = { prefs: owner.ports.prefs, files: owner.ports.files };
  const journal = await loadImportJournal(stores);
  expect(journal).not.toBe(null);
  // The bytes come from the copy named in the journal and not from the file first picked, which
  // may be gone after a restart.
  const pkg = TransferFileReader.open(await owner.ports.files.readFile(journal!.path));
  // Passing the journal makes the importer continue under the same id and skip the categories
  // already done. Without it this would count as a new import with a second history entry.
  return owner.app.importer.applyImport({ pkg, path: journal!.path }, noProgress, journal);
}

describe('TransferImporter: interrupted imports', () => {
  it('a failure in the second category walked leaves a resumable import; the resume finishes it without repeats', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    // The ids start at 3 because the cashier's phone already has sales 1 and 2, so the file holds
    // 72 sales. The first new one names customer 99, and the others name none.
    await cashier.app.put('sales', Array.from({ length: 70 }, (_, i) => sale(i + 3, `T-${i + 3}`, { customerId: i === 0 ? 99 : null })));
    await cashier.app.put('customers', [customer(99, '0799000000')]);
    // A conflict in the sales: cancelled here, active in the file.
    await owner.app.put('sales', [sale(1, 'T-2', { isCancelled: true, updatedAt: 1 })]);
    const bytes = await cashier.writeTransferFile({ businessId: owner.uid });
    let taken = 0;
    // The counter lives outside the wrapper and is compared for equality, so exactly one request
    // fails, the sixtieth. By then a batch of 50 sales is stored and nine more have ids but are
    // not yet written.
    wrap(owner, 'sales', (d) => ({
      newIds: () => {
        const ids = d.newIds();
        return {
          next: async () => {
            if (++taken === 60) throw new Error('disk read failed');
            return ids.next();
          },
        };
      },
    }));
    const opened = await pickTransferFile(owner, bytes);
    const err = (await owner.app.importer.applyImport(opened, noProgress).catch((e: unknown) => e)) as ImportError;
    expect(err).toBeInstanceOf(ImportError);
    expect(err.message).toBe(
      'The import was interrupted (disk read failed). Everything saved so far is safe; open Import Cashier Data again to resume.',
    );
    const stores = { prefs: owner.ports.prefs, files: owner.ports.files };
    const journal = (await loadImportJournal(stores))!;
    // A category is listed as done only when it is finished. Sales has 50 records stored but is
    // missing here, so the resume walks it again from the start.
    expect(journal.done).toEqual(['customers']);
    const history = await loadImportHistory(stores);
    expect(history.map((h) => [h.id, h.st])).toEqual([[journal.id, 'interrupted']]);
    const saved = (await loadImportReport(stores, journal.id))!;
    // The saved report holds the 50 sales of the stored batch and not the 59 that had received
    // ids, so its counts agree with what is in the table.
    expect(countsFor(saved, 'sales')).toMatchObject({ add: 50, conflict: 1 });
    expect(owner.standin.importLog(owner.uid, journal.id).map((b) => b.status)).toEqual(['started', 'interrupted']);

    await owner.restart();
    const report = await resume(owner);
    expect(report.complete).toBe(true);
    expect(countsFor(report, 'customers')).toMatchObject({ add: 3 });
    // The sales are counted afresh: 21 added, 50 found from the first run and one conflict make
    // 72. Adding to the saved counts instead would report the first batch and the conflict twice.
    expect(countsFor(report, 'sales')).toMatchObject({ add: 21, duplicate: 50, conflict: 1 });
    expect(report.conflicts.map((c) => c.key)).toEqual(['sales:T-2']);
    expect(report.warnings.filter((w) => w.startsWith('The import stopped'))).toEqual(['The import stopped before it finished: disk read failed']);
    expect(new Set(report.warnings).size).toBe(report.warnings.length);
    // The stored total is the 71 sales added over both runs plus the owner's own T-2, which the
    // conflict left in place.
    expect((await owner.app.all('sales')).length).toBe(72);
    const after = await loadImportHistory(stores);
    // The entry changes from interrupted to complete under the same id, so one import remains one
    // line in the history.
    expect(after.map((h) => [h.id, h.st])).toEqual([[journal.id, 'complete']]);
    expect(await loadImportJournal(stores)).toBe(null);
  });

  it('a category cut short under recomputed digests writes none of its records; the rest imports and the import completes', async () => {
    const [owner, cashier] = await Promise.all([Phone.open(), cashierPhone()]);
    await cashier.app.put('sales', Array.from({ length: 180 }, (_, i) => sale(i + 3, `T-${i + 3}`)));
    const pkg = TransferFileReader.open(await cashier.writeTransferFile({ businessId: owner.uid }));
    // A copy of the map is edited, so the package that was opened keeps its intact parts.
    const files = new Map(pkg.files);
    const sales = files.get('records/sales.jsonl.gz')!;
    // A gzip stream cut at 60 percent still unpacks up to the cut and fails only there, so the
    // damage cannot be seen from the first lines.
    files.set('records/sales.jsonl.gz', sales.slice(0, Math.floor(sales.length * 0.6)));
    // Every digest made again over the cut part, as a careless tool or a forger would.
    const manifest = JSON.parse(new TextDecoder().decode(files.get('manifest.json')));
    // The digests are layered and have to be rebuilt from the inside out: the sales part goes into
    // the manifest, and the manifest's own digest goes into the integrity file. In another order
    // an outer digest would cover old bytes and the file would fail earlier.
    manifest.categories.sales.sha256 = sha256Hex(files.get('records/sales.jsonl.gz')!);
    files.set('manifest.json', new TextEncoder().encode(JSON.stringify(manifest)));
    const digests = new Map([...files].filter(([n]) => n.startsWith('records/')).map(([n, b]) => [n, sha256Hex(b)]));
    const integrity = { algorithm: 'sha256', manifestSha256: sha256Hex(files.get('manifest.json')!), filesSha256: filesListSha256(digests), files: Object.fromEntries(digests) };
    files.set('integrity.json', new TextEncoder().encode(JSON.stringify(integrity)));
    const cut = buildZip([...files].map(([name, bytes]) => ({ name, bytes })));
    // Picking succeeds because every digest matches the shortened part. The damage is left for the
    // import itself to find.
    const opened = await pickTransferFile(owner, cut);
    // The stream gives a good part of the sales before the damage stops it.
    let streamed = 0;
    await expect(
      (async () => {
        for await (const line of opened.pkg.records('sales')) if (line) streamed++;
      })(),
    ).rejects.toMatchObject({ code: 'damaged' });
    // More than 50 lines means that more than one full batch can be read before the error. An
    // importer that wrote while it was still reading would therefore have stored sales by then.
    expect(streamed).toBeGreaterThan(50);

    const preview = await owner.app.importer.runImport(opened.pkg, false, 'preview', noProgress).catch((e: unknown) => e);
    expect((preview as { warnings: string[] }).warnings).toContain('Part of the file is damaged (Sales, debtors and debt payments): nothing of it was imported. Ask for the file to be sent again.');
    // The preview read the sales once: what it counted before the damage is undone.
    expect(countsFor(preview as ImportReport, 'sales')).toMatchObject({ add: 0, failed: 182 });
    const report = await owner.app.importer.applyImport(opened, noProgress);
    expect(report.complete).toBe(true);
    // The 182 are the 180 sales made here plus T-1 and T-2. The count covers the whole category,
    // including lines that the cut stream can no longer deliver.
    expect(countsFor(report, 'sales')).toMatchObject({ add: 0, failed: 182 });
    expect(countsFor(report, 'customers')).toMatchObject({ add: 2 });
    expect(await owner.app.all('sales')).toEqual([]);
    expect(report.warnings).toContain('Part of the file is damaged (Sales, debtors and debt payments): nothing of it was imported. Ask for the file to be sent again.');
    // The journal is removed although a category failed. The copy is damaged for good, so a resume
    // would meet the same error each time.
    expect(await loadImportJournal({ prefs: owner.ports.prefs, files: owner.ports.files })).toBe(null);
  });

  it('a killed app resumes after any batch to the records and counts of an import that never stopped', async () => {
    const cashier = await Phone.open({ email: 'c@example.com' });
    await cashier.app.put('customers', Array.from({ length: 70 }, (_, i) => customer(i + 1, `07${String(i).padStart(8, '0')}`, { updatedAt: 5 })));
    await cashier.app.put('sales', Array.from({ length: 60 }, (_, i) => sale(i + 1, `T-${i + 1}`, { customerId: (i % 70) + 1 })));
    await cashier.app.put('products', [product(1, 'P-1')]);
    // The snapshot includes the local id beside each record key, so a resumed import must hand out
    // the same ids as an unbroken one. Keys and outbox entries are sorted, because their order may
    // differ without harm.
    const whole = async (owner: Phone) => ({
      customers: await owner.app.all('customers'),
      sales: await owner.app.all('sales'),
      products: await owner.app.all('products'),
      keys: (await owner.rows()).map((r) => `${r.recordKey}@${r.localId}`).sort(),
      outbox: [...(await owner.app.outbox.snapshotSaleOutbox()).keys()].sort(),
    });
    const reference = await Phone.open();
    const full = await reference.app.importer.applyImport(await pickTransferFile(reference, await cashier.writeTransferFile({ businessId: reference.uid })), noProgress);
    const expected = await whole(reference);
    // customers 50 + 20, sales 50 + 10: four batches; the product is refused, never written.
    for (let stopAfter = 1; stopAfter < 4; stopAfter++) {
      const owner = await Phone.open();
      // The counter is shared by both wrapped collections, so it numbers the batches across
      // categories. With stopAfter 2 the two customer batches are stored and the first batch of
      // sales hangs.
      let batches = 0;
      for (const name of ['customers', 'sales']) {
        wrap(owner, name, (d) => ({
          importRecords: async (r, o) => {
            // The process dies: nothing after this point ever runs.
            if (batches++ === stopAfter) await new Promise(() => {});
            return d.importRecords(r, o);
          },
        }));
      }
      const bytes = await cashier.writeTransferFile({ businessId: owner.uid });
      // The promise is deliberately not awaited: once a batch hangs it never settles, and waiting
      // for it would hang the test as well.
      void owner.app.importer.applyImport(await pickTransferFile(owner, bytes), noProgress);
      // The loop polls every 5 ms, for about a second at most, until the batch after the last
      // permitted one has been asked for. The short wait after it lets other pending work settle
      // before the restart.
      for (let i = 0; i < 200 && batches <= stopAfter; i++) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 20));
      await owner.restart();
      const report = await resume(owner);
      expect(await whole(owner), `stopped after batch ${stopAfter}`).toEqual(expected);
      expect(totalRecords(report)).toBe(totalRecords(full));
      // A record stored before the stop may be counted as added from the saved report or met again
      // as a duplicate. The split depends on where the import died, but the sum has to be the 130
      // of the unbroken run, 70 customers and 60 sales.
      expect(totalAdded(report) + totalDuplicates(report)).toBe(totalAdded(full));
    }
  });
});

/** The old phone of a business: every kind of record its owner sets, beside what a till makes. */
async function ownersOldPhone(business?: string): Promise<Phone> {
  const old = await Phone.open({ email: 'old@example.com' });
  await old.app.put('customers', [customer(1, '0700000001', { updatedAt: 10 })]);
  await old.app.put('suppliers', [{ id: 1, name: 'Acme', phone: '0711', updatedAt: 10 }]);
  await old.app.put('products', [product(1, 'P-1', { sellingPrice: 1500, stockQuantity: 7, updatedAt: 12 })]);
  await old.app.put('purchases', [
    { id: 1, date: 1_768_467_600_000, supplierId: 1, totalCost: 8000, amountPaid: 3000, isFullyPaid: false, items: [{ productId: 1, productName: 'P-1', quantity: 10, unitCost: 800 }], payments: [{ amount: 3000, date: 1_768_467_600_000, note: 'part' }], updatedAt: 13 },
  ]);
  await old.app.put('expenses', [{ id: 1, uuid: 'ex-1', date: 1_768_467_600_000_000, category: 'Rent', amount: 90_000, note: '', updatedAt: 14 }]);
  await old.app.put('ingredients', [{ id: 1, name: 'Flour', unit: 'kg', stockQuantity: 5, updatedAt: 15 }]);
  await old.app.put('game_rules', [{ id: 1, minAmount: 5000, maxAmount: 0, winProbability: 0.1, prizeType: 'discount', prizeValue: 500, active: true, updatedAt: 16 }]);
  await old.app.put('sales', [sale(1, 'T-1', { customerId: 1 })]);
  // The movement names a business, and an import refuses a movement of another one. Callers that
  // make a file for an existing owner pass that owner's id; without it the movement names this old
  // phone's own account.
  await old.app.put('stock_movements', [{ ...movement(1, 'P-1', 10), ownerUid: business ?? old.uid }]);
  await old.app.put('receipt_settings', [{ id: 1, shopName: 'Mama Duka', businessType: 'pos', updatedAt: 9 }]);
  return old;
}

/**
 * The old phone above holds exactly one record of each of these categories, so the tests can
 * expect a count of 1 for every name in the list.
 */
const OWNER_ONLY = ['suppliers', 'products', 'ingredients', 'purchases', 'expenses', 'game_rules'];
/**
 * The local id and the update time may differ between two phones without the record being
 * different. Links such as customerId stay in the comparison, so a wrongly relinked record still
 * shows.
 */
const comparable = (records: JsonRecord[]) => records.map(({ id: _id, updatedAt: _t, ...rest }) => rest);

describe("TransferImporter: the owner's own file", () => {
  it('already on the phone: previewed and imported with one read of the records a page of 200 lines, none one by one, and nothing written', async () => {
    const owner = await Phone.open();
    await owner.app.put('customers', Array.from({ length: 450 }, (_, i) => customer(i + 1, `07${String(i).padStart(8, '0')}`, { updatedAt: 10 + i })));
    const opened = await pickTransferFile(owner, await owner.writeTransferFile({ asOwner: true }));
    const reads = { byIds: 0, one: 0 };
    // The wrapper counts both ways of reading stored records: many ids in one call, and one id at
    // a time. A fall back to single reads would give the same report but make a large file slow.
    wrap(owner, 'customers', (d) => ({
      exportByIds: (ids) => (reads.byIds++, d.exportByIds(ids)),
      exportById: (id) => (reads.one++, d.exportById(id)),
    }));
    const preview = await owner.app.importer.runImport(opened.pkg, false, 'preview', noProgress);
    // With pages of 200 lines, 450 customers need three reads: 200, 200 and 50.
    expect([countsFor(preview, 'customers').duplicate, reads.byIds, reads.one]).toEqual([450, 3, 0]);
    const events = (await owner.events()).length;
    const report = await owner.app.importer.applyImport(opened, noProgress);
    // The counters run on from the preview, so six means that the real import made three page
    // reads of its own.
    expect([countsFor(report, 'customers').duplicate, totalAdded(report), reads.byIds, reads.one]).toEqual([450, 0, 6, 0]);
    expect((await owner.events()).length).toBe(events);
  });

  it("with the owner's mark checked, brings every category a cashier's file may not; a forged or stale mark brings none of them", async () => {
    const owner = await Phone.open();
    const old = await ownersOldPhone(owner.uid);
    const file = await old.writeTransferFile({ businessId: owner.uid, asOwner: true });
    const own = await owner.app.importer.applyImport(await pickTransferFile(owner, file), noProgress);
    expect(await owner.app.importer.standing((await pickTransferFile(owner, file)).pkg)).toMatchObject({ kind: 'owner', newBusiness: false });
    expect(totalRefused(own)).toBe(0);
    for (const name of OWNER_ONLY) expect(countsFor(own, name).add).toBe(1);
    // The stock is the 7 of the product record. The file also holds a movement of 10 for P-1, and
    // applying it on top would give 17.
    expect((await owner.app.all('products')).map((p) => [p.sellingPrice, p.stockQuantity])).toEqual([[1500, 7]]);
    // Settings stay this phone's own between phones of one business.
    expect(own.settings).toBe(1);

    // A mark of another key; and the owner's mark moved onto a file with a planted prize rule and digests made again.
    const mark = JSON.parse(new TextDecoder().decode(TransferFileReader.open(file).files.get('integrity.json')!)).ownerMark as string;
    // The rule is planted after the mark was read from the first file, so that mark belongs to
    // contents without it.
    await old.app.put('game_rules', [{ id: 2, minAmount: 0, maxAmount: 0, winProbability: 1, prizeType: 'discount', prizeValue: 1_000_000, active: true, updatedAt: 99 }]);
    const hmac = (k: Uint8Array, t: string) => owner.ports.crypto.hmacSha256(k, t);
    // Two forgeries: the first signs the true file with a key that is not the owner's, the second
    // puts the genuine mark on a file with changed contents. The mark has to depend on both the
    // key and the contents to expose them.
    for (const forged of [
      await markTransferFile(file, new Uint8Array(32).fill(9), hmac),
      await markTransferFile(await old.writeTransferFile({ businessId: owner.uid, asOwner: true }), owner.ownerKey, hmac, mark),
    ]) {
      const pkg = (await pickTransferFile(owner, forged)).pkg;
      // A bad mark does not reject the file. It lowers it to a cashier's file, and the usual
      // limits for such a file then keep out the owner's categories.
      expect((await owner.app.importer.standing(pkg)).kind).toBe('cashier');
      const report = await owner.app.importer.runImport(pkg, false, 'preview', noProgress);
      for (const name of OWNER_ONLY) expect(countsFor(report, name)).toMatchObject({ add: 0, update: 0 });
      // The number differs between the two files, one rule in the first and two in the second, so
      // the check asks only for more than zero.
      expect(countsFor(report, 'game_rules').refused).toBeGreaterThan(0);
    }
  });
});

describe('TransferImporter: a new phone in local mode takes the business over', () => {
  // The PIN, the owner id and the password hash are included on purpose: the test expects them to
  // be gone from what the new phone saves.
  const ownerData = { branches: [{ id: 'B1', name: 'Main Street', shopPin: '1234', ownerUid: 'x' }], staff: [{ id: 'c1', name: 'Grace', username: 'grace', passwordHash: 'pbkdf2$secret' }] };

  it('confirms the business and each owner-only category: every table then equals the old phone, branches and staff saved without secrets; importing it again changes nothing', async () => {
    const [fresh, old] = await Promise.all([Phone.open({ email: 'new@example.com' }), ownersOldPhone()]);
    // Local mode has to be on before the file is judged. The same file on a phone outside local
    // mode is refused as another business's, as the last test of this group checks.
    fresh.localMode = true;
    const opened = await pickTransferFile(fresh, await old.writeTransferFile({ asOwner: true, ownerData }));
    expect(await fresh.app.importer.standing(opened.pkg)).toMatchObject({ kind: 'confirm', newBusiness: true });
    const parts = fresh.app.importer.confirmableParts(opened.pkg);
    // The comparison is exact in order too: record categories first, then settings, branches and
    // staff. Customers, sales and movements are absent because they need no confirmation.
    expect(parts.map((p) => [p.part, p.count])).toEqual([
      ['suppliers', 1], ['products', 1], ['ingredients', 1], ['purchases', 1], ['expenses', 1], ['game_rules', 1], ['receipt_settings', 1], ['branches', 1], ['staff', 1],
    ]);
    const preview = await fresh.app.importer.runImport(opened.pkg, false, 'preview', noProgress);
    // Twelve is the nine parts listed above, one record each, plus the customer, the sale and the
    // stock movement.
    expect([totalAdded(preview), totalRefused(preview)]).toEqual([12, 0]);

    const report = await fresh.app.importer.applyImport(opened, noProgress, null, { accepted: parts.map((p) => p.part) });
    expect([report.complete, totalRefused(report)]).toEqual([true, 0]);
    for (const name of ['customers', ...OWNER_ONLY, 'sales', 'receipt_settings']) {
      expect(comparable(await fresh.app.all(name)), name).toEqual(comparable(await old.app.all(name)));
    }
    // The movement named the old account's business: here it names this one's, and stock counts once.
    expect((await fresh.app.all('stock_movements')).map((m) => m.ownerUid)).toEqual([fresh.uid]);
    // Seven again and not 17: the movement arrives as history, and the product's stock already
    // includes it.
    expect((await fresh.app.all('products')).map((p) => p.stockQuantity)).toEqual([7]);
    expect(fresh.setUp.branches).toEqual([{ id: 'B1', name: 'Main Street' }]);
    expect(fresh.setUp.staff).toEqual([{ id: 'c1', name: 'Grace', username: 'grace' }]);
    expect(report.warnings).toContain('Staff passwords never travel in a file: set a new password for each staff account under Manage Cashiers before they sign in.');

    // The business is this phone's now: the same file again is all already here.
    const again = await fresh.app.importer.applyImport(await pickTransferFile(fresh, await old.writeTransferFile({ asOwner: true })), noProgress, null, { accepted: parts.map((p) => p.part) });
    // After the takeover the file's business is no longer new to this phone, but its owner-only
    // parts still need confirming, so the kind remains confirm.
    expect(await fresh.app.importer.standing(opened.pkg)).toMatchObject({ kind: 'confirm', newBusiness: false });
    expect([totalAdded(again), countsFor(again, 'sales').duplicate, countsFor(again, 'products').duplicate]).toEqual([0, 1, 1]);
  });

  it("brings only what was ticked; what was left out is refused with the owner's reason", async () => {
    const [fresh, old] = await Promise.all([Phone.open({ email: 'new@example.com' }), ownersOldPhone()]);
    fresh.localMode = true;
    // Two of the nine confirmable parts are accepted. The rest must be left out with a reason,
    // even though the file as a whole was accepted.
    const report = await fresh.app.importer.applyImport(await pickTransferFile(fresh, await old.writeTransferFile({ asOwner: true })), noProgress, null, { accepted: ['suppliers', 'products'] });
    expect(countsFor(report, 'products').add).toBe(1);
    expect(countsFor(report, 'game_rules')).toMatchObject({ add: 0, refused: 1, why: ['you chose to leave these out'] });
    // The sale arrives without a tick, since sales are not among the parts that need confirming.
    expect(countsFor(report, 'sales').add).toBe(1);
    expect(await fresh.app.all('game_rules')).toEqual([]);
    // The receipt settings were not ticked, yet they are still counted here, so this number tells
    // what the file held and not what was saved.
    expect(report.settings).toBe(1);
  });

  it.each([
    ['the phone is not in local mode', { local: false }],
    ['the phone already holds a business of its own', { local: true, holds: true }],
    ["the file is a cashier's", { local: true, cashier: true }],
  ])('a file of another business is refused when %s', async (_n, c: { local: boolean; holds?: boolean; cashier?: boolean }) => {
    const [fresh, old] = await Promise.all([Phone.open({ email: 'new@example.com' }), ownersOldPhone()]);
    fresh.localMode = c.local;
    // A single sale is enough for the phone to count as holding a business. Taking over another
    // one would mix the records of the two.
    if (c.holds) await fresh.app.put('sales', [sale(1, 'T-9')]);
    const opened = await pickTransferFile(fresh, await old.writeTransferFile({ asOwner: !c.cashier }));
    // Products are ticked as accepted in all three cases, which shows that a confirmation cannot
    // get past the check on the business.
    const err = await fresh.app.importer.applyImport(opened, noProgress, null, { accepted: ['products'] }).catch((e: unknown) => e);
    expect([(err as ImportError).code, (err as ImportError).message]).toEqual(['other-business', 'This file belongs to a different business. It cannot be imported here.']);
    expect(await fresh.app.d('products').lastId()).toBe(0);
  });
});
