import { gzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../platform/localdb/localdb';
import type { TestServer } from '../platform/http/test-server';
import { customer, product, supplier } from './backup-test-kit';
import { type ArchiveEntry, line, restoreKit, saleJson } from './restore-test-kit';
import { RESTORE_WRITE_CHUNK, type RestoreRegistry, RestoreReport, WARN_NOT_SAVED } from './restore-run';

/**
 * `restoreKit` gets this array, and the hook below closes its servers after each test, also when
 * the test failed.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

type Kit = Awaited<ReturnType<typeof restoreKit>>;

/**
 * The five counters alone, so that a comparison leaves warnings and the other report fields to the
 * tests that care about them.
 */
const counts = (r: RestoreReport) => ({
  restored: r.restored,
  alreadyPresent: r.alreadyPresent,
  skippedNewer: r.skippedNewer,
  skippedDeleted: r.skippedDeleted,
  failed: r.failed,
});
/**
 * Spread under a test's expected counts: a counter the test does not name must then be exactly 0,
 * so a record counted twice or under the wrong heading fails it.
 */
const zero = { restored: 0, alreadyPresent: 0, skippedNewer: 0, skippedDeleted: 0, failed: 0 };

/**
 * One row of the table. `local` is stored before the restore. `archives` is a function because an
 * archive's header names the kit's owner, and the kit exists only once the test runs. `categories`
 * defaults to those of the archives, and `check` looks at what the counters cannot show.
 */
interface Case {
  name: string;
  local?: [string, JsonRecord[]][];
  archives(k: Kit): ArchiveEntry[];
  tombstones?: { k: string; v: number }[];
  categories?: string[];
  expected: Partial<typeof zero>;
  check?(k: Kit, r: RestoreReport): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'a tombstone at version 20 holds back line 20 but not line 21',
    archives: (k) => [
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 20, customer(9, '0701')), line('customers:0702', 21, customer(9, '0702'))]) },
    ],
    tombstones: [
      { k: 'customers:0701', v: 20 },
      { k: 'customers:0702', v: 20 },
    ],
    expected: { restored: 1 },
    check: async (k) => expect((await k.all('customers')).map((c) => c.phone)).toEqual(['0702']),
  },
  {
    name: 'versions 5 and 7 from two archives restore 7',
    // Both lines share a key, so they compete before anything is written: the 5 is kept first,
    // then replaced because 5 >= 7 is false. One candidate is left, hence one restored.
    archives: (k) => [
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 5, customer(3, '0701', { name: 'five' }))]) },
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 7, customer(3, '0701', { name: 'seven' }))]) },
    ],
    expected: { restored: 1 },
    check: async (k) => expect((await k.all('customers')).map((c) => c.name)).toEqual(['seven']),
  },
  {
    name: 'versions 7 and 7: the first archive read wins',
    // The second line meets a kept version that is not below its own (7 >= 7) and is dropped, so
    // the order of the archives in the plan decides.
    archives: (k) => [
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 7, customer(3, '0701', { name: 'first' }))]) },
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 7, customer(3, '0701', { name: 'second' }))]) },
    ],
    expected: { restored: 1 },
    check: async (k) => expect((await k.all('customers')).map((c) => c.name)).toEqual(['first']),
  },
  {
    name: 'local updatedAt equal to, newer and older than "t"',
    local: [['customers', [customer(1, '0701', { updatedAt: 100, name: 'same' }), customer(2, '0702', { updatedAt: 300, name: 'newer' }), customer(3, '0703', { updatedAt: 100, name: 'older' })]]],
    // All three lines have version 50, so the version cannot explain the different outcomes; the
    // times do. 100 against a local 100 is present, 200 against 300 is skipped as newer here, and
    // 200 against 100 is written.
    archives: (k) => [
      {
        category: 'customers',
        bytes: k.archive('customers', [
          line('customers:0701', 50, customer(8, '0701', { updatedAt: 100, name: 'A' })),
          line('customers:0702', 50, customer(8, '0702', { updatedAt: 200, name: 'B' })),
          line('customers:0703', 50, customer(8, '0703', { updatedAt: 200, name: 'C' })),
        ]),
      },
    ],
    expected: { restored: 1, alreadyPresent: 1, skippedNewer: 1 },
    // The overwritten record keeps its local id 3; the archived id 8 is not taken over, as other
    // local records may point to 3.
    check: async (k) => expect((await k.all('customers')).map((c) => [c.id, c.name])).toEqual([[1, 'same'], [2, 'newer'], [3, 'C']]),
  },
  {
    name: 'a settings row already here is never overwritten',
    local: [['receipt_settings', [{ id: 1, shopName: 'Mine', updatedAt: 1 }]]],
    // The archived row is far newer (999 against 1), so the usual comparison of times would let it
    // win; for settings, being here is enough.
    archives: (k) => [{ category: 'receipt_settings', bytes: k.archive('receipt_settings', [line('receipt_settings:singleton', 9, { id: 1, shopName: 'Theirs', updatedAt: 999 })]) }],
    expected: { alreadyPresent: 1 },
    check: async (k) => expect((await k.all('receipt_settings')).map((r) => r.shopName)).toEqual(['Mine']),
  },
  {
    name: 'a keyless record whose fingerprint matches is counted present, not duplicated',
    local: [['suppliers', [supplier(1, 'Acme', '0700')]]],
    // The archived supplier has id 6 and the local one id 1, so the match has to come from the
    // contents and not from the id.
    archives: (k) => [{ category: 'suppliers', bytes: k.archive('suppliers', [line('suppliers:habc', 4, supplier(6, 'Acme', '0700'))]) }],
    expected: { alreadyPresent: 1 },
    check: async (k) => expect(await k.all('suppliers')).toHaveLength(1),
  },
  {
    name: 'a sale whose customer is unknown here keeps the sale with customerId 0 and one warning',
    // The 12 is an id of the device that made the backup and could belong to a different customer
    // here. With the referenced key unknown, 0 is stored instead of that misleading number.
    archives: (k) => [{ category: 'sales', bytes: k.archive('sales', [line('sales:T1', 4, saleJson('T1', { customerId: 12 }), { ref: { customerId: 'customers:0999' } })]) }],
    expected: { restored: 1 },
    check: async (k, r) => {
      expect((await k.all('sales')).map((s) => s.customerId)).toEqual([0]);
      expect(r.warnings).toEqual(['A sales record lost its link to a customers record that was not restored.']);
    },
  },
  {
    name: 'the first new record of a category gets lastId + 1, and 1 in an empty one',
    local: [['customers', [customer(41, '0700')]]],
    // Both archived records carry id 5, which is ignored: customers continue after 41 with 42, and
    // products, with nothing stored, start at 1.
    archives: (k) => [
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 3, customer(5, '0701'))]) },
      { category: 'products', bytes: k.archive('products', [line('products:P1', 3, product(5, 'P1'))]) },
    ],
    expected: { restored: 2 },
    check: async (k) => {
      expect((await k.all('customers')).map((c) => c.id)).toEqual([41, 42]);
      expect((await k.all('products')).map((p) => p.id)).toEqual([1]);
    },
  },
  {
    name: 'a deleted newest version is counted and not written; an empty record is dropped uncounted',
    // Three lines without a usable record: a deletion is counted, while an empty object and a list
    // in place of the record are dropped without a count.
    archives: (k) => [
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 3, null, { d: 1 }), line('customers:0702', 3, {}), line('customers:0703', 3, null, { data: [1] })]) },
    ],
    expected: { skippedDeleted: 1 },
    check: async (k) => expect(await k.all('customers')).toEqual([]),
  },
  {
    name: 'a record the schema refuses is left out alone, with its warning',
    // The name is a number, which the schema refuses. Such a record must not take its neighbour
    // with it, so 0702 is still written from the same archive.
    archives: (k) => [
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 3, customer(1, '0701', { name: 7 })), line('customers:0702', 3, customer(2, '0702'))]) },
    ],
    expected: { restored: 1, failed: 1 },
    check: async (k, r) => {
      expect((await k.all('customers')).map((c) => c.phone)).toEqual(['0702']);
      expect(r.warnings).toHaveLength(1);
      expect(r.warnings[0]).toMatch(/^A customers record could not be restored: .*name must be a text/);
    },
  },
];

describe('RestoreRun over archives of the stand-in', () => {
  // The archives are built a second time just to read their categories; the set removes repeats,
  // as in the cases with two customer archives.
  it.each(cases)('$name', async (c) => {
    const k = await restoreKit(servers);
    for (const [name, records] of c.local ?? []) await k.put(name, records);
    await k.publish(c.archives(k), { tombstones: c.tombstones ?? [] });
    const categories = c.categories ?? [...new Set(c.archives(k).map((a) => a.category))];
    const report = await k.restore(categories);
    expect(counts(report)).toEqual({ ...zero, ...c.expected });
    await c.check?.(k, report);
  });

  it('re-points references through records restored in the same run and through the backup rows', async () => {
    const k = await restoreKit(servers);
    await k.put('suppliers', [supplier(1, 'Old', '0711')]);
    // Scanned so that the supplier has a backup row; its record key is what the purchase refers to
    // below.
    await k.scanner.scanCollection(k.d('suppliers'), k.uid);
    const [sup] = await k.rows();
    // Occupies product id 1, so the restored P1 must get 2 and a reference left at its old id
    // would be noticed.
    await k.put('products', [product(1, 'LOCAL')]);
    await k.publish([
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 3, customer(1, '0701'))]) },
      { category: 'products', bytes: k.archive('products', [line('products:P1', 3, product(1, 'P1'))]) },
      { category: 'sales', bytes: k.archive('sales', [line('sales:T1', 3, saleJson('T1', { customerId: 77 }), { ref: { customerId: 'customers:0701' } })]) },
      {
        category: 'purchases',
        bytes: k.archive('purchases', [
          line('purchases:hp', 3, { id: 4, date: 1, totalCost: 5, amountPaid: 0, isFullyPaid: false, supplierId: 9, items: [70, 71, 72].map((productId) => ({ productId, productName: 'x', quantity: 1, unitCost: 1 })) }, {
            ref: { supplierId: sup.recordKey, 'items.productId': ['products:P1', null, 'products:NONE'] },
          }),
        ]),
      },
    ]);
    // Suppliers are not among the restored categories, so the purchase can find its supplier
    // through the backup row alone.
    const r = await k.restore(['customers', 'products', 'sales', 'purchases']);
    expect(r.warnings).toEqual([]);
    const [c] = await k.all('customers');
    const [sale] = await k.all('sales');
    expect(sale.customerId).toBe(c.id);
    const [p] = await k.all('purchases');
    const restoredProduct = (await k.all('products')).find((x) => x.productCode === 'P1')!;
    expect(restoredProduct.id).toBe(2);
    expect(p.supplierId).toBe(1);
    // A list reference is resolved entry by entry. 70 becomes 2 through "products:P1"; 71 has no
    // reference and stays; 72 refers to an unknown product and also stays, without a warning,
    // unlike a sale's `customerId`, which falls to 0.
    expect((p.items as JsonRecord[]).map((i) => i.productId)).toEqual([2, 71, 72]);
  });

  it('a natural key twice in the run, or held here by another record, is refused alone', async () => {
    const k = await restoreKit(servers);
    await k.put('products', [product(1, 'P1', { updatedAt: 1 }), product(2, 'P2', { updatedAt: 1 })]);
    // Gives both products backup rows, which tie the key "products:P2" to the local record 2 even
    // though the archived contents carry the code P1.
    await k.scanner.scanCollection(k.d('products'), k.uid);
    await k.publish([
      {
        category: 'products',
        bytes: k.archive('products', [
          line('products:P2', 5, product(9, 'P1', { updatedAt: 9 })),
          line('products:hA', 5, product(9, 'P7', { name: 'first' })),
          line('products:hB', 5, product(9, 'P7', { name: 'second' })),
        ]),
      },
    ]);
    // Record 2 would take the code P1 that record 1 holds and is refused; its time 9 is above the
    // local 1, so it is not skipped as older first. "hA" brings P7 as a new record, and "hB" then
    // meets a P7 from the same run. That makes one restored and two failed.
    const r = await k.restore(['products']);
    expect(counts(r)).toEqual({ ...zero, restored: 1, failed: 2 });
    expect(r.warnings).toEqual([
      'A products record could not be restored: another record already has the productCode "P1"',
      'A products record could not be restored: another record already has the productCode "P7"',
    ]);
    // Record 2 is unchanged after its refusal, and the refused "hB" has used no id and left no
    // trace.
    expect((await k.all('products')).map((p) => [p.id, p.productCode, p.name])).toEqual([
      [1, 'P1', 'item 1'],
      [2, 'P2', 'item 2'],
      [3, 'P7', 'first'],
    ]);
  });

  // `schema: undefined` disappears when the header is turned into JSON; a missing schema is read
  // as 99, above the supported 1, which explains the "newer version" text of the second warning.
  it('an archive of another business or without a schema is one warning each, while the others restore and the finish says not ok', async () => {
    const k = await restoreKit(servers);
    await k.publish(
      [
        { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 3, customer(1, '0701'))], { business: 'someone-else' }) },
        { category: 'customers', bytes: k.archive('customers', [line('customers:0702', 3, customer(1, '0702'))], { schema: undefined }) },
        { category: 'customers', bytes: k.archive('customers', [line('customers:0703', 3, customer(1, '0703'))]) },
      ],
      { restoreId: 'R-7' },
    );
    const r = await k.restore(['customers']);
    expect((await k.all('customers')).map((c) => c.phone)).toEqual(['0703']);
    // One refused archive is enough to mark the run incomplete, and the finish then sends `ok:
    // false` although a customer was restored.
    expect(r.incomplete).toBe(true);
    expect(r.warnings).toEqual([
      'One archive of customers could not be used: archive belongs to another business',
      'One archive of customers could not be used: archive made by a newer version of the app',
    ]);
    const [finish] = k.standin.restoreFinishes();
    expect(finish).toEqual({ restoreId: 'R-7', ok: false, report: r.toJson() });
  });

  it.each([
    [false, true],
    [true, false],
  ])('a plan with no objects (truncated %s) still calls the finish, ok %s', async (truncated, ok) => {
    // The archive published is of products while customers are asked for, so the plan comes back
    // without objects.
    const k = await restoreKit(servers);
    await k.publish([{ category: 'products', bytes: k.archive('products', [line('products:P1', 3, product(1, 'P1'))]) }], { truncated });
    const r = await k.restore(['customers']);
    expect(counts(r)).toEqual(zero);
    // An empty plan is a success. A truncated one is not, because more archives may exist than
    // were listed.
    expect(k.standin.restoreFinishes().map((f) => f.ok)).toEqual([ok]);
    expect(r.warnings).toEqual(truncated ? ['The backup is very large; only the first part was listed. Run the restore again to continue.'] : []);
    expect(k.progress.at(-1)).toEqual(['Syncing', 0, 0]);
    // The closing sync is requested even when nothing was restored.
    expect(k.syncs).toHaveLength(1);
  });

  it('a lender database that cannot open fails every loan candidate, one warning per loan category', async () => {
    const k = await restoreKit(servers);
    await k.publish([
      { category: 'ml_clients', bytes: k.archive('ml_clients', [line('ml_clients:u1', 3, { id: 1, uuid: 'u1', name: 'A' }), line('ml_clients:u2', 3, { id: 2, uuid: 'u2', name: 'B' })]) },
      { category: 'ml_loans', bytes: k.archive('ml_loans', [line('ml_loans:L1', 3, { id: 1, receiptNumber: 'L1' })]) },
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 3, customer(1, '0701'))]) },
    ]);
    // Reports the database as closed and refuses to open it, so the run has to try and then carry
    // on without it.
    const lending = { isLendingDbOpen: false, openLendingDb: async () => Promise.reject(new Error('locked')) };
    const r = await k.restore(['ml_clients', 'ml_loans', 'customers'], { lending });
    // Two clients and one loan fail, three in all, while the customer is restored: the loan
    // records must not hold up the shop's own.
    expect(counts(r)).toEqual({ ...zero, restored: 1, failed: 3 });
    // The same text twice is intended: one for `ml_clients`, whose two records share a warning,
    // and one for `ml_loans`.
    expect(r.warnings).toEqual(['Loan records were not restored: the loan module could not be opened.', 'Loan records were not restored: the loan module could not be opened.']);
  });

  it('with no identity it throws "Sign in first." before anything; a failed flush warns and goes on', async () => {
    const k = await restoreKit(servers);
    k.setIdentity(null);
    // Nothing has been published yet, so the error has to come from the identity check and not
    // from a plan.
    await expect(k.restore(['customers'])).rejects.toMatchObject({ message: 'Sign in first.', status: 401 });
    k.setIdentity({ ownerUid: k.uid, userId: k.uid, userName: 'Owner' });
    await k.publish([]);
    const r = await k.restore(['customers'], { flushNow: async () => false });
    expect(r.warnings).toEqual(['Some records on this device could not be backed up before the restore (offline?). They were not changed.']);
    // The flush is the first step reported, before the run touches the records already here.
    expect(k.progress[0]).toEqual(['Protecting the data already on this device', 0, 1]);
  });

  // The second row names a progress stage; the kit breaks the run off there with the error
  // "killed".
  it.each([
    ['ends', undefined],
    ['is killed half way', 'Checking archives'],
  ])('stops the backup cycle after the flush and resumes it once the run %s', async (_, stopAt) => {
    const k = await restoreKit(servers);
    await k.publish([{ category: 'customers', bytes: k.archive('customers', [line('customers:0701', 3, customer(5, '0701'))]) }]);
    const journal: string[] = [];
    // Each replacement writes its name into one journal, which shows the order between them.
    // `stopBackupCycle` answers with the function that resumes the cycle, so "resume" appears only
    // when the run calls it.
    const over = {
      flushNow: async () => (journal.push('flush'), true),
      stopBackupCycle: async () => (journal.push('stop'), () => void journal.push('resume')),
      markSalesPending: async () => void journal.push('written'),
      scheduleSyncSoon: () => void journal.push('sync'),
    };
    const run = k.restore(['customers'], over, stopAt);
    if (stopAt) await expect(run).rejects.toThrow('killed');
    else await run;
    // "resume" is last in both lists: a run that throws must still give the cycle back, or backups
    // would stay stopped. "written" is in neither, since no sale is restored here.
    expect(journal).toEqual(stopAt ? ['flush', 'stop', 'resume'] : ['flush', 'stop', 'sync', 'resume']);
    expect((await k.all('customers')).length).toBe(stopAt ? 0 : 1);
  });
});

describe('hostile archives', () => {
  const good = () => line('customers:0701', 3, customer(1, '0701'));
  // Packs hand-written text, for contents that `k.archive` is not used to make, such as a line
  // that is no object.
  const gz = (text: string) => gzipSync(new TextEncoder().encode(text));
  // A correct header for this kit's owner, so that the archive gets past the header checks and
  // fails at the fault being tested.
  const header = (k: Kit, category = 'customers') => JSON.stringify({ _h: 1, business: k.uid, category, schema: 1 });
  const hostile: [string, (k: Kit) => ArchiveEntry, string][] = [
    ['a wrong "sha256"', (k) => ({ category: 'customers', bytes: k.archive('customers', [good()]), sha256: '00'.repeat(32) }), 'checksum mismatch'],
    ['a wrong "x-sha256"', (k) => ({ category: 'customers', bytes: k.archive('customers', [good()]), headerSha256: 'ff'.repeat(32) }), 'checksum mismatch'],
    ['a truncated gzip', (k) => ({ category: 'customers', bytes: k.archive('customers', [good()]).slice(0, -12) }), 'damaged archive'],
    ['the Zstandard start', () => ({ category: 'customers', bytes: new Uint8Array([0x28, 0xb5, 0x2f, 0xfd, 0, 1, 2]) }), 'this archive needs a newer version of the app'],
    ['an unknown start', () => ({ category: 'customers', bytes: new TextEncoder().encode('{"_h":1}') }), 'unknown archive format'],
    ['malformed UTF-8', (k) => ({ category: 'customers', bytes: gzipSync(new Uint8Array([...new TextEncoder().encode(`${header(k)}\n`), 0xc3, 0x28])) }), 'archive is not valid UTF-8 text'],
    ['a line that is no object', (k) => ({ category: 'customers', bytes: gz(`${header(k)}\n${JSON.stringify(good())}\n[1,2]`) }), 'line 3 is not a record'],
    ['a line without a numeric "v"', (k) => ({ category: 'customers', bytes: gz(`${header(k)}\r\n${JSON.stringify(good())}\r\n{"k":"customers:0702","v":"9"}`) }), 'line 3 has no version'],
    ['a header of another category', (k) => ({ category: 'customers', bytes: gz(`${header(k, 'products')}\n${JSON.stringify(good())}`) }), 'archive belongs to another category'],
    ['a gzip bomb', (k) => ({ category: 'customers', bytes: gz(`${header(k)}\n${JSON.stringify(good())}\n${' '.repeat(3 * 1024 * 1024)}`) }), 'archive too large to restore on this device'],
    ['an entry without "sha256"', (k) => ({ category: 'customers', bytes: k.archive('customers', [good()]), sha256: 7 as never }), 'checksum mismatch'],
  ];

  it.each(hostile)('%s is one warning and writes nothing of it', async (_name, make, reason) => {
    const k = await restoreKit(servers);
    const entry = make(k);
    // A sound archive follows the faulty one, to show that the run goes on to it.
    await k.publish([entry, { category: 'products', bytes: k.archive('products', [line('products:P1', 3, product(1, 'P1'))]) }]);
    // Lowers the cap to 1 MiB, which the 3 MiB of spaces exceed; the default of 512 MiB would need
    // a far larger test archive.
    const r = await k.restore(['customers', 'products'], { maxArchiveBytes: 1024 * 1024 });
    expect(r.warnings).toHaveLength(1);
    // Compared as a part of the text because a damaged archive adds details of its own after the
    // reason.
    expect(r.warnings[0]).toContain(`One archive of customers could not be used: ${reason}`);
    expect(r.incomplete).toBe(true);
    // Several of these archives hold a readable customer ahead of the fault; it must not be kept
    // either.
    expect(await k.all('customers')).toEqual([]);
    expect((await k.all('products')).map((p) => p.productCode)).toEqual(['P1']);
  });
});

describe('all or nothing', () => {
  // Four candidates: an update of the local customer 0700 (time 9 against 1), a new customer, and
  // two sales, one of them linked to the new customer. A partial write would therefore show as a
  // changed, an added or a wrongly linked record.
  async function planned(k: Kit) {
    await k.put('customers', [customer(1, '0700', { name: 'kept', updatedAt: 1 })]);
    await k.publish([
      { category: 'customers', bytes: k.archive('customers', [line('customers:0700', 3, customer(5, '0700', { name: 'theirs', updatedAt: 9 })), line('customers:0701', 3, customer(5, '0701'))]) },
      { category: 'sales', bytes: k.archive('sales', [line('sales:T1', 40, saleJson('T1'), { ref: { customerId: 'customers:0701' } }), line('sales:T2', 41, saleJson('T2'))]) },
    ]);
  }
  const cats = ['customers', 'sales'];
  // Covers the records, the backup rows and the outbox, since a restore writes to all three and a
  // rest in one of them would mislead the next scan or sync.
  const snapshot = async (k: Kit) => ({ customers: await k.all('customers'), sales: await k.all('sales'), rows: await k.rows(), outbox: await k.outbox.snapshotSaleOutbox() });

  // An empty `stopAt` selects the failing write. The other row stops at the sales stage, where a
  // customer written ahead of the common transaction would already show.
  it.each([
    ['a write failure in the transaction', ''],
    ['a run stopped half way', 'Restoring Sales, debtors and debt payments'],
  ])('%s leaves the device as it was; the next run restores everything and the one after counts it present', async (_name, stopAt) => {
    const k = await restoreKit(servers);
    await planned(k);
    const before = await snapshot(k);
    if (stopAt) {
      await expect(k.restore(cats, {}, stopAt)).rejects.toThrow('killed');
    } else {
      // Lets one write fail. The run does not throw for this: it reports its four candidates as
      // failed, with a single warning for the whole transaction.
      k.writeFault.failWrites = 1;
      const failed = await k.restore(cats);
      expect(counts(failed)).toEqual({ ...zero, failed: 4 });
      expect(failed.warnings).toEqual([`${WARN_NOT_SAVED}disk full`]);
    }
    expect(await snapshot(k)).toEqual(before);
    // The same plan is used again, and four restored shows that the failed attempt left nothing to
    // be taken for present.
    expect(counts(await k.restore(cats))).toEqual({ ...zero, restored: 4 });
    // The known customer is updated under its id 1, and the new one gets 2 instead of the archived
    // 5.
    expect((await k.all('customers')).map((c) => [c.id, c.name])).toEqual([[1, 'theirs'], [2, 'c5']]);
    // Running the same restore again changes nothing: the four records are recognised by now.
    expect(counts(await k.restore(cats))).toEqual({ ...zero, alreadyPresent: 4 });
  });
  it('a restore larger than one write chunk is still one transaction: a failure in its last chunk leaves nothing', async () => {
    const k = await restoreKit(servers);
    // Two full chunks and three records more, so exactly three imports are needed and the last one
    // is not full.
    const n = RESTORE_WRITE_CHUNK * 2 + 3;
    // Image paths from the other phone: each chunk's write looks up this phone's folders inside the transaction.
    const lines = Array.from({ length: n }, (_, i) => line(`products:P${i}`, 2, product(i + 1, `P${i}`, { imagePath: '/elsewhere/photo.jpg' })));
    await k.publish([{ category: 'products', bytes: k.archive('products', lines) }]);
    const { registry } = k;
    let writes = 0;
    // Forwards to the kit's registry except for the third import. `writeTogether` is forwarded as
    // well, so the two imports that succeed run in the real transaction and have to be undone by
    // it.
    const lastFails: RestoreRegistry = {
      descriptors: registry.descriptors,
      recordRefusal: (name, record) => registry.recordRefusal(name, record),
      writeTogether: (group, fn) => registry.writeTogether(group, fn),
      importRecordsTogether: async (group, entries, opts) => {
        if (++writes === 3) throw new Error('disk full');
        return registry.importRecordsTogether(group, entries, opts);
      },
    };
    const failed = await k.restore(['products'], { registry: lastFails });
    expect(writes).toBe(3);
    // Records of the first two chunks count as failed too, because their writes were rolled back
    // with the last.
    expect(counts(failed)).toEqual({ ...zero, failed: n });
    expect(await k.all('products')).toEqual([]);
    expect(counts(await k.restore(['products']))).toEqual({ ...zero, restored: n });
    const stored = await k.all('products');
    expect(stored).toHaveLength(n);
    // The path belongs to the other phone's storage, so the stored products end up without an
    // image instead of pointing to a file that is not here.
    expect(stored.filter((p) => p.imagePath)).toEqual([]);
  }, 60_000);
});

describe('after a run', () => {
  it('the next scan queues nothing for a restored record, and every restored sale is in the outbox once with "u:" and its version', async () => {
    const k = await restoreKit(servers);
    await k.publish([
      { category: 'customers', bytes: k.archive('customers', [line('customers:0701', 3, customer(5, '0701'))]) },
      { category: 'sales', bytes: k.archive('sales', [line('sales:T1', 40, saleJson('T1')), line('sales:T2', 41, saleJson('T2'))]) },
      { category: 'receipt_settings', bytes: k.archive('receipt_settings', [line('receipt_settings:singleton', 8, { id: 1, shopName: 'Shop', shopPin: '1234' })]) },
    ]);
    const r = await k.restore(['customers', 'sales', 'receipt_settings']);
    // Four restored are one customer, two sales and one settings row; the two sales alone wait for
    // the sync.
    expect([r.restored, r.awaitingSync]).toEqual([4, 2]);
    // Scans the restored collections as the next backup cycle would; a record that looked changed
    // would be queued for upload here.
    for (const name of ['customers', 'sales', 'receipt_settings']) await k.scanner.scanCollection(k.d(name), k.uid);
    expect(await k.events()).toEqual([]);
    // The rows carry the archived versions and are not dirty, which is why the scan finds nothing
    // to send. Without them the restored records would look new and go up again.
    expect((await k.rows()).map((row) => [row.recordKey, row.version, row.dirty]).sort()).toEqual([
      ['customers:0701', 3, false],
      ['receipt_settings:singleton', 8, false],
      ['sales:T1', 40, false],
      ['sales:T2', 41, false],
    ]);
    // One entry for each transaction id, built from "u:" and the archived version, so version 40
    // gives "u:40". The customer and the settings row have no entry.
    expect(Object.fromEntries(await k.outbox.snapshotSaleOutbox())).toEqual({ T1: 'u:40', T2: 'u:41' });
  });
});
