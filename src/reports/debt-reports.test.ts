/*
 * Checks the ageing reports and the two debt reports down to their printed cells. The ageing tests
 * build reports directly from in-memory sales and purchases against a fixed moment, which puts the
 * bucket limits, sorting and totals under test without a database. The debt report tests store
 * customers, suppliers, sales and purchases through a harness, build the document from a scope and
 * compare its summary and rows. They then run the export itself and look at the progress log, the
 * shared file and the message after a failed read.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveBusinessSettings } from '../data/business-settings';
import { customersCollection, purchasesCollection, salesCollection, suppliersCollection } from '../data/database-service';
import { initCustomer } from '../data/records/customer';
import { newPurchase } from '../data/records/purchase';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSupplier } from '../data/records/supplier';
import { testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import type { AccountingReport } from './accounting-data';
import { acPurchase, acSale, at, builder } from './accounting-test-kit';
import { buildAgedPayables, buildAgedReceivables, buildCustomerDebtReport, buildSupplierDebtReport, customerDebtDocument, supplierDebtDocument } from './debt-reports';
import { reportHarness } from './report-test-harness';

// The expected texts hold local dates and hours, such as 2026-03-01 09:05, so the run must not
// depend on the machine's time zone.
pinTimeZone();

const AS_OF = at(2026, 3, 7, 12);
/**
 * Goes back by days plus hours: (30, 23) is one hour short of 31 days, and a negative day count
 * gives a date after AS_OF.
 */
const daysAgo = (d: number, h = 0) => new Date(AS_OF.getTime() - (d * 24 + h) * 3_600_000);
const owed = (clientName: string, dateTime: Date, totalAmount: number, amountPaid = 0) => acSale({ clientName, dateTime, totalAmount, amountPaid });
/**
 * Ageing reports put the key figures in the first section and the table in the second; this helper
 * and the next one rely on that order.
 */
const metrics = (r: AccountingReport) => r.sections[0].metrics!.map((m) => [m.label, m.value]);
const rows = (r: AccountingReport) => r.sections[1].rows;

describe('ageing', () => {
  it('buckets by whole days, sums parties largest first and totals', () => {
    // Ann spans two buckets. The empty name and the one of spaces fall into one party, 30 days 23
    // hours still counting as 30 and 31 days opening the next bucket with 60 - 10 = 50. The sale
    // dated three days ahead goes into the first bucket. Paid and Over owe nothing and get no row,
    // and the 20 too much from Over lowers no total. Sixty is 61 days old and so belongs to the
    // third bucket.
    const sales = [
      owed('Ann', daysAgo(10), 100),
      owed('Ann', daysAgo(95), 200),
      owed('', daysAgo(30, 23), 40),
      owed('  ', daysAgo(31), 60, 10),
      owed('Future', daysAgo(-3), 5),
      owed('Paid', daysAgo(70), 80, 80),
      owed('Over', daysAgo(65), 50, 70),
      owed('Sixty', daysAgo(61), 20),
    ];
    const r = buildAgedReceivables(builder({ sales }), AS_OF);
    expect([r.title, r.subtitle, r.fileName]).toEqual(['Aged Receivables (Customers Owing)', 'As at 07/03/2026', 'aged_receivables_2026-03-07']);
    expect(r.sections[1].headers).toEqual(['Customer', '0–30 days', '31–60', '61–90', 'Over 90', 'Total']);
    expect(rows(r)).toEqual([
      ['Ann', '$100', '$0', '$0', '$200', '$300'],
      ['Walk-in / unnamed', '$40', '$50', '$0', '$0', '$90'],
      ['Sixty', '$0', '$0', '$20', '$0', '$20'],
      ['Future', '$5', '$0', '$0', '$0', '$5'],
      ['TOTAL', '$145', '$50', '$20', '$200', '$415'],
    ]);
    // The share is the last two buckets over the total: (20 + 200) / 415 gives 53.0%.
    expect(metrics(r)).toEqual([
      ['Total outstanding', '$415'],
      ['Over 90 days', '$200'],
      ['Share over 60 days', '53.0%'],
    ]);
  });

  it('gives 0.0% over 60 days when all is recent, and only TOTAL with a dash when nothing is owed', () => {
    // At 59 days the debt is in the second bucket, so the share is 0 of 10, a real zero. With
    // nothing owed there is no total to divide by, and the text is a dash.
    expect(metrics(buildAgedReceivables(builder({ sales: [owed('Ann', daysAgo(59), 10)] }), AS_OF))[2]).toEqual(['Share over 60 days', '0.0%']);
    const empty = buildAgedReceivables(builder(), AS_OF);
    expect(rows(empty)).toEqual([['TOTAL', '$0', '$0', '$0', '$0', '$0']]);
    expect(metrics(empty)[2]).toEqual(['Share over 60 days', '—']);
  });

  it('leaves cancelled purchases out of payables and names a nameless supplier', () => {
    // The cancelled 300 is two days old, so it would show up in the first bucket if it were
    // counted. The rest of Acme's row is 500 - 200 at 40 days, and the nameless supplier's 70 at
    // 100 days lands in the last bucket.
    const purchases = [
      acPurchase({ id: '1', supplierName: 'Acme', date: daysAgo(40), totalCost: 500, amountPaid: 200 }),
      acPurchase({ id: '2', supplierName: 'Acme', date: daysAgo(2), totalCost: 300, isCancelled: true }),
      acPurchase({ id: '3', supplierName: '', date: daysAgo(100), totalCost: 70 }),
    ];
    const r = buildAgedPayables(builder({ purchases }), AS_OF);
    expect([r.title, r.fileName, r.sections[1].headers![0]]).toEqual(['Aged Payables (Owed to Suppliers)', 'aged_payables_2026-03-07', 'Supplier']);
    expect(rows(r)).toEqual([
      ['Acme', '$0', '$300', '$0', '$0', '$300'],
      ['Supplier', '$0', '$0', '$0', '$70', '$70'],
      ['TOTAL', '$0', '$300', '$0', '$70', '$370'],
    ]);
  });
});

describe('customer debt report', () => {
  it('groups by customer record then by name, with sub-totals and the total owed', async () => {
    const h = await reportHarness();
    // The symbol ends in a space, and that space is the one seen between currency and number in
    // every amount below.
    await saveBusinessSettings(h.ctx, { ...newReceiptSettings(), currencySymbol: 'UGX ' });
    await h.ctx.database.write(async (tx) => {
      // Zed is stored before Amy, so the expected order can only come from sorting by name. Amy's
      // NOPHONE- value must come out as an empty phone cell.
      await customersCollection(tx).putAll([
        { ...initCustomer({ name: 'Zed', phone: '0700' }), id: 1 },
        { ...initCustomer({ name: 'Amy', phone: 'NOPHONE-123' }), id: 2 },
      ]);
      // S4 points to a customer with no record, S5 has neither customer nor name, and S2 and S6
      // differ only in the spaces around the name. S7 is fully paid and must stay out. S8 has a
      // total that is not a number and must still be listed.
      await salesCollection(tx).putAll([
        testSale({ transactionId: 'S1', dateTime: at(2026, 3, 1, 9, 5), totalAmount: 1000, amountPaid: 250, customerId: 1 }),
        testSale({ transactionId: 'S2', dateTime: at(2026, 3, 2), totalAmount: 500, clientName: ' Walk ' }),
        testSale({ transactionId: 'S3', dateTime: at(2026, 3, 3), totalAmount: 12500, customerId: 2 }),
        testSale({ transactionId: 'S4', dateTime: at(2026, 3, 4), totalAmount: 80, customerId: 9 }),
        testSale({ transactionId: 'S5', dateTime: at(2026, 3, 5), totalAmount: 30 }),
        testSale({ transactionId: 'S6', dateTime: at(2026, 3, 6), totalAmount: 20, clientName: 'Walk' }),
        testSale({ transactionId: 'S7', dateTime: at(2026, 3, 6), totalAmount: 20, isFullyPaid: true }),
        testSale({ transactionId: 'S8', dateTime: at(2026, 3, 6), totalAmount: NaN, clientName: 'Odd' }),
      ]);
    });
    const doc = await customerDebtDocument(h.scope);
    expect([doc.title, doc.branchText, doc.fileName, doc.periodText]).toEqual(['Customer Debt Report', 'No branch', 'customer_debt_all_branches', '15 Jan 2026 12:00']);
    // Seven is the eight stored sales less the paid S7. The single NaN of S8 spreads through the
    // addition to the total owed, while the other sub-totals remain intact.
    expect(doc.sections[0].summary!.map((m) => [m.label, m.value, m.highlight])).toEqual([
      ['Branch', 'No branch', false],
      ['Open invoices', '7', false],
      ['Total Owed', 'UGX NaN', true],
    ]);
    expect(doc.sections[1].headers).toEqual(['Transaction ID', 'Date', 'Customer', 'Phone', 'Total', 'Paid', 'Remaining']);
    // Customers with a record come first, by name, and the missing record sorts as an empty name
    // ahead of Amy. Sales without a customer follow in the order their names first appear, so S6
    // joins S2 under Walk for 500 + 20 = 520, ahead of the earlier dated S5.
    expect(doc.sections[1].rows).toEqual([
      ['S4', '2026-03-04 00:00', '(Unknown)', '', 'UGX 80', 'UGX 0', 'UGX 80'],
      ['', '', 'Sub-total ((Unknown))', '', '', '', 'UGX 80'],
      ['S3', '2026-03-03 00:00', 'Amy', '', 'UGX 12,500', 'UGX 0', 'UGX 12,500'],
      ['', '', 'Sub-total (Amy)', '', '', '', 'UGX 12,500'],
      ['S1', '2026-03-01 09:05', 'Zed', '0700', 'UGX 1,000', 'UGX 250', 'UGX 750'],
      ['', '', 'Sub-total (Zed)', '', '', '', 'UGX 750'],
      ['S2', '2026-03-02 00:00', 'Walk', '', 'UGX 500', 'UGX 0', 'UGX 500'],
      ['S6', '2026-03-06 00:00', 'Walk', '', 'UGX 20', 'UGX 0', 'UGX 20'],
      ['', '', 'Sub-total (Walk)', '', '', '', 'UGX 520'],
      ['S5', '2026-03-05 00:00', '(Anonymous)', '', 'UGX 30', 'UGX 0', 'UGX 30'],
      ['', '', 'Sub-total ((Anonymous))', '', '', '', 'UGX 30'],
      ['S8', '2026-03-06 00:00', 'Odd', '', 'UGX NaN', 'UGX 0', 'UGX NaN'],
      ['', '', 'Sub-total (Odd)', '', '', '', 'UGX NaN'],
    ]);
  });

  it('exports through the format sheet, and says so when the read fails', async () => {
    const h = await reportHarness();
    await buildCustomerDebtReport(h.scope);
    expect(h.log).toEqual(['Building Excel…', 'close']);
    // The document's file name has no digits, so the pattern leaves room for the number that the
    // export adds before the extension.
    expect(h.share.shares[0].files[0].name).toMatch(/^customer_debt_all_branches_\d+\.xlsx$/);
    // From here on reading the database handle throws, which breaks the loading step of both
    // reports.
    vi.spyOn(h.ctx.database, 'db', 'get').mockImplementation(() => {
      throw new Error('store gone');
    });
    await buildCustomerDebtReport(h.scope);
    await buildSupplierDebtReport(h.scope);
    expect(h.screen.messageBar.current?.text).toBe('Could not export: store gone');
    // Still the one file from the first export: neither failed report shared anything, and neither
    // call threw.
    expect(h.share.shares).toHaveLength(1);
  });
});

describe('supplier debt report', () => {
  it('lists every supplier business-wide, cancelled deliveries left out, overpaid lowering the total', async () => {
    const h = await reportHarness();
    await h.ctx.database.write(async (tx) => {
      // Idle belongs to a branch and has no deliveries, yet it must get a row of zeros.
      await suppliersCollection(tx).putAll([
        { ...newSupplier({ name: 'Acme', phone: '0711' }), id: 1 },
        { ...newSupplier({ name: 'Beta' }), id: 2 },
        { ...newSupplier({ name: 'Idle', branchId: 'b9' }), id: 3 },
      ]);
      // The deliveries lie in different branches and all count, except the cancelled 300. Beta has
      // paid 150 on 100, which makes its remainder -50.
      await purchasesCollection(tx).putAll([
        newPurchase({ supplierId: 1, date: at(2026, 3, 1), totalCost: 500, amountPaid: 200, isFullyPaid: false, branchId: 'b1' }),
        newPurchase({ supplierId: 1, date: at(2026, 3, 2), totalCost: 300, amountPaid: 0, isFullyPaid: false, isCancelled: true }),
        newPurchase({ supplierId: 2, date: at(2026, 3, 3), totalCost: 100, amountPaid: 150, isFullyPaid: true, branchId: 'b2' }),
      ]);
    });
    const doc = await supplierDebtDocument(h.scope);
    expect([doc.title, doc.branchText, doc.fileName]).toEqual(['Supplier Debt Report', 'Business-wide', 'supplier_debt']);
    // The total is 300 - 50 + 0 = 250. The settings are untouched in this test, so the currency
    // stands without a space before the number.
    expect(doc.sections[0].summary!.map((m) => [m.label, m.value])).toEqual([
      ['Scope', 'Business-wide (all branches)'],
      ['Suppliers', '3'],
      ['Total Debt', 'UGX250'],
    ]);
    expect(doc.sections[1].rows).toEqual([
      ['Acme', '0711', 'UGX500', 'UGX200', 'UGX300'],
      ['Beta', '', 'UGX100', 'UGX150', '-UGX50'],
      ['Idle', '', 'UGX0', 'UGX0', 'UGX0'],
    ]);
    await buildSupplierDebtReport(h.scope);
    expect(h.share.shares[0].files[0].name).toMatch(/^supplier_debt_\d+\.xlsx$/);
  });
});
