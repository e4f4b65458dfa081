/*
 * Runs the collection registry against a fresh test data context per case, so ids and stored rows
 * never carry over between tests. Records go in through a descriptor's `importRecords` and come
 * back through its export methods, and the assertions compare that JSON form. The cases cover the
 * fixed order and identity rules, paging and id allocation over very distant ids, all-or-nothing
 * imports, dropped device paths, fingerprints and change events. Main collections need the context
 * initialized, while the lender ones also need `openLendingDb`, which a test calls itself.
 */
import { describe, expect, it } from 'vitest';
import { LendingDatabase, LendingNotSetError, openLendingDb } from '../lending/lending-database';
import type { JsonRecord } from '../platform/localdb/localdb';
import { CollectionRegistry, findCollectionDescriptor, isCollectionAvailable, isPathInside, recordPages } from './collection-registry';
import { NotInitializedError } from './database-service';
import { openTestDataContext } from '../app/test-kit/test-context';

/**
 * With `initialize: false` the main database stays closed. Descriptors can still be read then,
 * because each one looks up its database and schema only when an operation is called.
 */
async function setup(opts: { initialize?: boolean } = {}) {
  const ctx = await openTestDataContext(opts);
  // Shares the context's ports and clock but is only constructed here, not opened, so lender
  // operations fail until a test calls `openLendingDb`.
  const lending = new LendingDatabase({ localdb: ctx.ports.localdb, files: ctx.ports.files, clock: ctx.clock, prefs: ctx.ports.prefs, crypto: ctx.ports.crypto });
  const registry = new CollectionRegistry({ database: ctx.database, lending, files: ctx.ports.files });
  // The non-null assertion means a mistyped name yields null and fails at the first member access,
  // not here.
  const d = (name: string) => findCollectionDescriptor(registry, name)!;
  return { ctx, lending, registry, d };
}

const T = 1_768_467_600_000_000; // a date in microseconds
const customer = (id: number, phone: string, name = `c${id}`): JsonRecord => ({ id, phone, name });
/**
 * `p` is spread last, so a test can replace any default, the id and code included.
 */
const product = (id: number, code: string, p: JsonRecord = {}): JsonRecord => ({
  id,
  productCode: code,
  name: `item ${id}`,
  buyingPrice: 10,
  sellingPrice: 15,
  stockQuantity: 4,
  ...p,
});
/**
 * Paid in full by default, 100 of 100, so the balance is 0 unless a test overrides the amounts.
 */
const sale = (id: number, tx: string, p: JsonRecord = {}): JsonRecord => ({
  id,
  transactionId: tx,
  dateTime: T,
  totalAmount: 100,
  totalProfit: 20,
  clientName: 'Walk-in',
  amountPaid: 100,
  isFullyPaid: true,
  items: [{ productName: 'Soap', packaging: 'bar', quantity: 2, unitPrice: 50, buyingPrice: 40 }],
  payments: [],
  ...p,
});
const ids = (rows: JsonRecord[]) => rows.map((r) => r.id);

describe('CollectionRegistry', () => {
  it('lists the sixteen collections in order, each with exactly one identity rule', async () => {
    const { registry } = await setup({ initialize: false });
    const list = registry.descriptors;
    expect(list.map((x) => [x.name, x.label, x.group])).toEqual([
      ['customers', 'customers', 'main'],
      ['suppliers', 'suppliers', 'main'],
      ['products', 'products', 'main'],
      ['ingredients', 'ingredients', 'main'],
      ['ml_clients', 'ml clients', 'ml'],
      ['sales', 'sales', 'main'],
      ['purchases', 'purchases', 'main'],
      ['expenses', 'expenses', 'main'],
      ['pending_expenses', 'pending expenses', 'main'],
      ['stock_movements', 'stock movements', 'main'],
      ['game_rules', 'game rules', 'main'],
      ['pending_rewards', 'pending rewards', 'main'],
      ['receipt_settings', 'receipt settings', 'main'],
      ['ml_loans', 'ml loans', 'ml'],
      ['ml_payments', 'ml payments', 'ml'],
      ['ml_receipt_settings', 'ml receipt settings', 'ml'],
    ]);
    // Same array instance, not just equal content: the list is built on first access and cached.
    expect(registry.descriptors).toBe(list);
    for (const [i, x] of list.entries()) {
      // The three flags are exclusive: a record is recognised by a natural key, by a fingerprint,
      // or by being the only one of its collection. A new entry that sets two of them, or none,
      // fails here.
      expect([x.naturalKey !== null, x.fingerprint !== null, x.singleton].filter(Boolean)).toHaveLength(1);
      expect(x.findIdByKey !== null).toBe(x.naturalKey !== null);
      // Targets must stand earlier in the list, so that a walk in registry order has already
      // handled a record's references when it reaches the record.
      for (const target of x.foreignKeys.values()) {
        expect(list.findIndex((t) => t.name === target)).toBeLessThan(i);
      }
    }
    // Collections with a null key are filtered out, so what is left is exactly the set that can be
    // looked up with `findIdByKey`.
    expect(Object.fromEntries(list.map((x) => [x.name, x.naturalKey]).filter(([, k]) => k))).toEqual({
      customers: 'phone',
      products: 'productCode',
      ml_clients: 'uuid',
      sales: 'transactionId',
      expenses: 'uuid',
      pending_expenses: 'uuid',
      ml_loans: 'receiptNumber',
      ml_payments: 'receiptNumber',
    });
    // Spreading the map gives its pairs in insertion order, so this also pins `loanId` before
    // `clientId`.
    expect([...findCollectionDescriptor(registry, 'ml_payments')!.foreignKeys]).toEqual([
      ['loanId', 'ml_loans'],
      ['clientId', 'ml_clients'],
    ]);
    const fields = list
      .filter((x) => x.secretFields.length || x.deviceLocalFields.length || x.keepLocalFields.length)
      .map((x) => [x.name, x.secretFields, x.deviceLocalFields, x.keepLocalFields]);
    expect(fields).toEqual([
      ['products', [], ['imagePath'], ['stockQuantity']],
      ['pending_expenses', [], ['receiptImagePath'], []],
      ['receipt_settings', ['shopPin'], ['logoPath'], []],
      ['ml_loans', [], ['voiceNotePath'], []],
    ]);
    // Names match exactly, case included, and an unknown one gives null instead of throwing.
    expect(findCollectionDescriptor(registry, 'Sales')).toBeNull();
    expect(Object.isFrozen(list[0])).toBe(true);
  });

  it('pages by key across id gaps and reports the highest id', async () => {
    const { d } = await setup();
    const customers = d('customers');
    expect(await customers.lastId()).toBe(0);
    expect(await customers.exportAfter(null, 200)).toEqual([]);
    await customers.importRecords([customer(1, '0701'), customer(5, '0705'), customer(300, '0730')]);
    expect(ids(await customers.exportAfter(null, 2))).toEqual([1, 5]);
    expect(ids(await customers.exportAfter(5, 2))).toEqual([300]);
    // The starting id need not be stored: after 2 the read begins at 3 and finds 5 and 300.
    expect(ids(await customers.exportAfter(2, 200))).toEqual([5, 300]);
    expect(await customers.exportAfter(300, 200)).toEqual([]);
    // A limit that is not above zero returns an empty page before any read is made.
    expect(await customers.exportAfter(null, 0)).toEqual([]);
    expect(await customers.lastId()).toBe(300);
    expect(await customers.exportById(1)).toMatchObject({ id: 1, phone: '0701', name: 'c1', email: null, initials: 'C' });
    await customers.deleteById(5);
    // Deleting an id that is not stored resolves quietly, so callers need not check first.
    await customers.deleteById(77);
    expect(await customers.exportById(5)).toBeNull();
    // NaN cannot bound a key range, so it is answered with null before the read.
    expect(await customers.exportById(Number.NaN)).toBeNull();
  });

  // Business-wide ids sit near 1.8e15; nothing may walk from 1 to them.
  const MIXED = [1, 2, 3, 4, 5, 1_800_000_000_000_001, 1_800_000_000_000_002, Number.MAX_SAFE_INTEGER];

  it('walks ids 1 to 5, 1.8e15 and 2^53 - 1 in pages of the records, and reads chosen ids in as few reads', async () => {
    const { d } = await setup();
    const suppliers = d('suppliers');
    await suppliers.importRecords(MIXED.map((id) => ({ id, name: `s${id}`, phone: '0700' })));
    // Eight records in pages of three give 3, 3 and 2; the short last page ends the walk without
    // another read.
    const pages: unknown[][] = [];
    for await (const page of recordPages(suppliers, 3)) pages.push(ids(page));
    expect(pages).toEqual([
      [1, 2, 3],
      [4, 5, 1_800_000_000_000_001],
      [1_800_000_000_000_002, Number.MAX_SAFE_INTEGER],
    ]);
    // No safe integer lies above this id, so the method answers with an empty page instead of
    // computing a lower bound.
    expect(await suppliers.exportAfter(Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
    const reads: unknown[] = [];
    // The descriptor is frozen, so the spy is a spread copy with one method replaced. The walk
    // needs nothing but `exportAfter`.
    const counted = { ...suppliers, exportAfter: (a: number | null, n: number) => (reads.push([a, n]), suppliers.exportAfter(a, n)) };
    for await (const page of recordPages(counted, 4)) expect(page.length).toBeGreaterThan(0);
    // Two full pages, then the empty read that ends the walk at the real last record.
    expect(reads).toEqual([
      [null, 4],
      [4, 4],
      [Number.MAX_SAFE_INTEGER, 4],
    ]);
    // Duplicates collapse and 9, which is not stored, is skipped. Sorted, five ids are wanted: the
    // first read takes five records from 2 up, namely 2, 3, 4, 5 and 1_800_000_000_000_001, and
    // keeps 2 and 3. That passes 9 as well, so a second read of two fetches the remaining large
    // ids.
    expect(ids(await suppliers.exportByIds([Number.MAX_SAFE_INTEGER, 2, 3, 1_800_000_000_000_002, 9, 3]))).toEqual([2, 3, 1_800_000_000_000_002, Number.MAX_SAFE_INTEGER]);
    expect(await suppliers.exportByIds([])).toEqual([]);
  });

  // Normally new ids continue above the highest stored one. When that is 2^53 - 1 there is nothing
  // above, so the allocator walks the stored ids from the bottom: holding 1, 2, 3 and 5, it gives
  // 4, steps over 5, then gives 6 and 7.
  it.each([
    ['an empty collection', [], [1, 2, 3]],
    ['ids 1 to 5', [1, 2, 3, 4, 5], [6, 7, 8]],
    ['a business-wide id', [2, 1_800_000_000_000_001], [1_800_000_000_000_002, 1_800_000_000_000_003, 1_800_000_000_000_004]],
    ['2^53 - 1 among them: the free ids from the lowest', MIXED.filter((id) => id !== 4), [4, 6, 7]],
    ['2^53 - 2 and 2^53 - 1 held, a gap at 2', [1, 3, Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER], [2, 4, 5]],
  ])('new ids over %s', async (_label, held, want) => {
    const { d } = await setup();
    const suppliers = d('suppliers');
    await suppliers.importRecords(held.map((id) => ({ id, name: `s${id}`, phone: '0700' })));
    // This `ids` is the allocator and shadows the helper of the same name inside the test. No
    // record is written between the calls, so distinct results show that the allocator itself
    // remembers what it gave out.
    const ids = suppliers.newIds();
    const got = [await ids.next(), await ids.next(), await ids.next()];
    expect(got).toEqual(want);
    expect(got.every((id) => Number.isSafeInteger(id) && !held.includes(id))).toBe(true);
  });

  it('round-trips the record JSON form: dates in microseconds, embedded lists, flags', async () => {
    const { d } = await setup();
    await d('sales').importRecords([sale(3, 'TX1', { isCancelled: true })]);
    const back = (await d('sales').exportById(3))!;
    expect(back).toMatchObject({ id: 3, dateTime: T, isCancelled: true, items: [{ productName: 'Soap', quantity: 2 }] });
    // The amount is the stored total even though the sale is cancelled. The balance is 0 for a
    // sale that is both cancelled and paid in full.
    expect(d('sales').amountOf!(back)).toBe(100);
    expect(d('sales').balanceOf!(back)).toBe(0);
  });

  // Each row is merged over a valid sale, so the named member is the only thing wrong with it. An
  // explicit `undefined` or null overrides the default, which is how a missing member is made.
  it.each([
    ['a text in a number', { totalAmount: 'abc' }],
    ['a number in a text', { clientName: 5 }],
    ['a flag as text', { isCancelled: 'yes' }],
    ['a date as text', { dateTime: '2026-01-01' }],
    ['items not a list', { items: { productName: 'x' } }],
    ['an item not an object', { items: ['Soap'] }],
    ['an item with a mistyped member', { items: [{ productName: 'Soap', packaging: 'bar', quantity: 'two' }] }],
    ['an item without a required member', { items: [{ packaging: 'bar', quantity: 1 }] }],
    ['a required member missing', { transactionId: null }],
    ['no id', { id: undefined }],
    ['a fractional id', { id: 2.5 }],
  ])('an import with one object holding %s stores nothing', async (_label, bad) => {
    const { d, ctx } = await setup();
    const sales = d('sales');
    await sales.importRecords([sale(1, 'TX1')]);
    const before = await sales.exportAfter(null, 100);
    let events = 0;
    sales.watch(() => events++);
    // The first record is valid and would change sale 1 to 999, so storing records one by one
    // would show in the comparison below. `catch` turns the rejection into a value; if the import
    // succeeded, `err` would be undefined and the match would fail.
    const err = await sales.importRecords([sale(1, 'TX1', { totalAmount: 999 }), sale(2, 'TX2', bad)]).catch((e) => e);
    expect(err).toMatchObject({ code: 'invalid-record' });
    expect(await sales.exportAfter(null, 100)).toEqual(before);
    expect(events).toBe(0);
    expect(ctx.sync.calls).toEqual([]);
  });

  it('refuses a non-object and a unique clash on a refusing index as a whole', async () => {
    const { d } = await setup();
    const products = d('products');
    await products.importRecords([product(1, 'P-1')]);
    await expect(products.importRecords([product(2, 'P-2'), 'junk' as unknown as JsonRecord])).rejects.toMatchObject({
      code: 'invalid-record',
    });
    // Product 4 claims the code held by id 1. This index refuses instead of replacing, so product
    // 3, valid by itself, is not stored either.
    await expect(products.importRecords([product(3, 'P-3'), product(4, 'P-1')])).rejects.toMatchObject({
      code: 'unique-violation',
    });
    expect(ids(await products.exportAfter(null, 200))).toEqual([1]);
  });

  it('imports several collections of one database together: all or none, device paths dropped, the other database refused', async () => {
    const { registry, d } = await setup();
    // The clash lies between the two sales of this same call. Products are written first in the
    // shared transaction, so the empty product list further down proves the rollback.
    await expect(
      registry.importRecordsTogether('main', [
        { name: 'products', records: [product(1, 'P-1')] },
        { name: 'sales', records: [sale(1, 'T1'), sale(2, 'T1')] },
      ]),
    ).rejects.toMatchObject({ code: 'unique-violation' });
    // The group is checked for each entry before anything is written, even when its record list is
    // empty.
    await expect(registry.importRecordsTogether('main', [{ name: 'ml_clients', records: [] }])).rejects.toThrow('ml_clients is not a collection of the main database');
    expect(await d('products').exportAfter(null, 10)).toEqual([]);
    await registry.importRecordsTogether('main', [
      { name: 'products', records: [product(1, 'P-1', { imagePath: '/etc/passwd' })] },
      { name: 'sales', records: [sale(1, 'T1')] },
    ]);
    // Only the path is lost: the product is stored, and its `imagePath` reads back as null.
    expect((await d('products').exportAfter(null, 10)).map((r) => [r.id, r.imagePath])).toEqual([[1, null]]);
    expect(ids(await d('sales').exportAfter(null, 10))).toEqual([1]);
    // The message counts from 1 within the checked list, which here holds a single record, so it
    // says record 1 while the id is 3.
    expect(registry.recordRefusal('sales', sale(3, 'T3', { totalAmount: 'x' }))).toBe('sales record 1 (id 3): totalAmount must be a number');
    expect(registry.recordRefusal('sales', sale(3, 'T3'))).toBeNull();
  });

  it('replaces a record whole by id, and another customer with the same phone', async () => {
    const { d } = await setup();
    const customers = d('customers');
    await customers.importRecords([
      { ...customer(1, '0701'), email: 'a@x.ug', creditLimit: 500 },
      customer(2, '0702'),
    ]);
    // Customer 1 is replaced, not merged, so the email it had before becomes null. Customer 9
    // brings the phone of customer 2 and takes its place, because the phone index replaces where
    // the product code index refuses.
    await customers.importRecords([customer(1, '0701', 'renamed'), customer(9, '0702', 'newcomer')]);
    const rows = await customers.exportAfter(null, 200);
    expect(rows.map((r) => [r.id, r.phone, r.name, r.email])).toEqual([
      [1, '0701', 'renamed', null],
      [9, '0702', 'newcomer', null],
    ]);
    expect(await customers.findIdByKey!('0702')).toBe(9);
    // Keys are compared as given, with no trimming of spaces.
    expect(await customers.findIdByKey!(' 0702')).toBeNull();
    expect(await customers.findIdByKey!('0799')).toBeNull();
  });

  it('drops device paths that point outside the app directories', async () => {
    const { d } = await setup();
    const products = d('products');
    await products.importRecords([
      product(1, 'P-1', { imagePath: '/documents/images/p1.jpg' }),
      product(2, 'P-2', { imagePath: '/cache/thumbs/p2.jpg' }),
      product(3, 'P-3', { imagePath: '/etc/passwd' }),
      product(4, 'P-4', { imagePath: '/documents/../etc/passwd' }),
      product(5, 'P-5', { imagePath: '/documentsX/p.jpg' }),
      product(6, 'P-6', { imagePath: '' }),
    ]);
    const got = (await products.exportAfter(null, 10)).map((r) => r.imagePath);
    // `/documentsX` shares the prefix but not the directory, and a `..` segment is refused
    // outright. The empty string names no file and is left as it is.
    expect(got).toEqual(['/documents/images/p1.jpg', '/cache/thumbs/p2.jpg', null, null, null, '']);
    await d('receipt_settings').importRecords([{ id: 1, shopName: 'Shop', logoPath: '/sdcard/other-app/logo.png' }]);
    expect((await d('receipt_settings').exportById(1))!.logoPath).toBeNull();
  });

  it.each([
    ['/documents/a.jpg', true],
    ['/documents/sub/dir/a.jpg', true],
    ['/documents/', false],
    ['/documents', false],
    ['/documents/./a.jpg', false],
    ['documents/a.jpg', false],
    ['/downloads/a.jpg', false],
    ['/documents/a\\..\\b', false],
  ])('%s inside the app directories: %s', (path, want) => {
    // A path needs at least one character after the directory and its slash, so `/documents/`
    // itself does not count. Dot segments and backslashes are refused wherever they appear.
    expect(isPathInside(path, ['/documents', '/cache'])).toBe(want);
  });

  // Fingerprints are compared as text, so the rendering must stay stable: a whole number in a
  // decimal field gets `.0`, dates stay plain integers, and null becomes the word `null` while an
  // empty string stays empty. For purchases the number of items is used, so two items give `2` and
  // a null list gives `null`.
  it.each([
    ['suppliers', { name: 'Hardware', phone: '', branchId: null }, 'Hardware||null'],
    ['suppliers', { name: 'Hardware', phone: '', branchId: 'b1' }, 'Hardware||b1'],
    ['ingredients', { name: 'Rice', unit: 'kg' }, 'Rice|kg|null'],
    ['game_rules', { minAmount: 50, maxAmount: 99.5, prizeType: 'discount', prizeId: 'p1', branchId: null }, '50.0|99.5|discount|p1|null'],
    ['purchases', { date: T, totalCost: 1500, items: [{}, {}], branchId: 'b1' }, `${T}|1500.0|2|b1`],
    ['purchases', { date: T, totalCost: 1e21, branchId: null }, `${T}|1e+21|null|null`],
    ['purchases', { date: T, totalCost: 0.25, items: null, branchId: '' }, `${T}|0.25|null|`],
    [
      'stock_movements',
      { date: T, productCode: 'P-1', type: 'transfer_in', qty: 3, referenceId: null, branchId: 'b2' },
      `${T}|P-1|transfer_in|3.0|null|b2`,
    ],
    ['pending_rewards', { saleId: 'TX9', prizeType: 'product', createdAt: T }, `TX9|product|${T}`],
  ])('the fingerprint of %s %j is %s', async (name, record, want) => {
    const { d } = await setup({ initialize: false });
    expect(d(name).fingerprint!(record)).toBe(want);
  });

  it('has no fingerprint for a purchase whose items are not a list', async () => {
    const { d } = await setup({ initialize: false });
    // The error is thrown synchronously, hence the wrapping function; a null list, by contrast, is
    // accepted.
    expect(() => d('purchases').fingerprint!({ date: T, totalCost: 1, items: 'x' })).toThrow();
  });

  it('opens the lender collections only with the lender database', async () => {
    const { registry, lending, d } = await setup();
    // Taken before the lender database is opened and used again afterwards, which works because
    // the descriptor fetches its database anew on each call.
    const loans = d('ml_loans');
    expect(isCollectionAvailable(registry, d('sales'))).toBe(true);
    expect(isCollectionAvailable(registry, loans)).toBe(false);
    await expect(loans.lastId()).rejects.toBeInstanceOf(LendingNotSetError);
    // `watch` is not async, so it throws directly where `lastId` returns a rejected promise.
    expect(() => loans.watch(() => {})).toThrow(LendingNotSetError);
    await openLendingDb(lending);
    expect(isCollectionAvailable(registry, loans)).toBe(true);

    // Fourteen days in microseconds, which is two interest periods of a week.
    const due = T + 14 * 86_400_000_000;
    await d('ml_clients').importRecords([{ id: 1, uuid: 'c-1', name: 'Jane Doe', phone: '0701' }]);
    const loan = {
      id: 4,
      receiptNumber: 'LN-1',
      clientId: 1,
      principal: 500,
      interestRate: 10,
      interestPeriod: 'perWeek',
      termsType: 'percentage',
      disbursedAt: T,
      dueDate: due,
      amountPaid: 50,
      voiceNotePath: '/documents/voice/ln1.m4a',
    };
    await loans.importRecords([loan]);
    const [back] = await loans.exportAfter(null, 200);
    // Neither figure was in the imported record. Interest is 10% of 500 for each of two weeks, 100
    // in all, and the balance is 500 + 100 - 50 = 550.
    expect(back).toMatchObject({ balance: 550, interestAmount: 100, voiceNotePath: '/documents/voice/ln1.m4a' });
    expect(loans.amountOf!(back)).toBe(500);
    expect(loans.balanceOf!(back)).toBe(550);
    // The receipt number index replaces: another id with the same number takes its place.
    await loans.importRecords([{ ...loan, id: 7, voiceNotePath: '/data/elsewhere.m4a' }]);
    expect(ids(await loans.exportAfter(null, 200))).toEqual([7]);
    // The replacing loan's voice note lay outside the app's directories, so the path was dropped
    // while the loan itself was kept.
    expect((await loans.exportById(7))!.voiceNotePath).toBeNull();
    expect(await loans.findIdByKey!('LN-1')).toBe(7);
    expect(await d('ml_clients').findIdByKey!('c-1')).toBe(1);
  });

  it('fires the watch once per committed import or delete', async () => {
    const { d } = await setup();
    const customers = d('customers');
    let events = 0;
    const stop = customers.watch(() => events++);
    // Two records in one import are one transaction and so one event; the delete that follows adds
    // the second.
    await customers.importRecords([customer(1, '0701'), customer(2, '0702')]);
    await customers.deleteById(1);
    expect(events).toBe(2);
    // After unsubscribing, the next delete still commits but leaves the count at 2.
    stop();
    await customers.deleteById(2);
    expect(events).toBe(2);
  });

  it('fails every main operation before the database is open', async () => {
    const { d } = await setup({ initialize: false });
    // The database is looked up inside the async methods, so a closed one shows as a rejected
    // promise, while fetching the descriptor itself succeeds.
    await expect(d('sales').lastId()).rejects.toBeInstanceOf(NotInitializedError);
    await expect(d('sales').importRecords([sale(1, 'TX1')])).rejects.toBeInstanceOf(NotInitializedError);
  });
});
