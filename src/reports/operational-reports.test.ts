/*
 * Writes sales, expenses and products into the harness database, sets its clock to a fixed noon
 * and checks what the reports make of them. The functions that return a document are compared cell
 * by cell, while those that build and hand over a file are judged by their traces: the recorded
 * shares, the progress log and the message bar. The clock has to be set before a report is built,
 * since periods and expiry are measured against it.
 */
import { describe, expect, it, vi } from 'vitest';
import { initBranch } from '../business/branch';
import { expensesCollection, productsCollection, salesCollection } from '../data/database-service';
import { newExpense } from '../data/records/expense';
import { newProduct, type Product } from '../data/records/product';
import { testLine, testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { at } from './accounting-test-kit';
import { buildInventoryReport, buildTransactionsReport, expiryDocument, inventoryDocument, pickCustomTransactionsRange, transactionsDocument } from './operational-reports';
import type { ReportDocument } from './report-output';
import { reloadReportScope, REPORT_PICKER_FIRST_DATE } from './report-scope';
import { reportHarness } from './report-test-harness';

// Expected dates are written as local calendar text, so the zone is fixed to give the same result
// on every machine.
pinTimeZone();

/**
 * Midday leaves room on the same day for records both before and after the present moment.
 */
const NOW = at(2026, 3, 7, 12);
const HOUR = 3_600_000;
const summary = (doc: ReportDocument) => doc.sections[0].summary!.map((m) => [m.label, m.value, m.highlight]);

/**
 * The harness starts with its own time; moving the clock here puts each report at noon on 7 March.
 */
async function harness() {
  const h = await reportHarness();
  h.ctx.ports.clock.setMillis(NOW.getTime());
  return h;
}

describe('transactions report', () => {
  it('counts the period up to now, recomputes profit, lets overpayment lower credit', async () => {
    const h = await harness();
    await h.ctx.database.write(async (tx) => {
      // Only A and B should count. LATER lies after the end of the range, P is pending and OLD
      // precedes the start; their amounts of 64, 32 and 16 differ, so a total that is off shows
      // which one slipped in.
      await salesCollection(tx).putAll([
        testSale({ transactionId: 'A', dateTime: at(2026, 3, 7, 9, 30), totalAmount: 1000, amountPaid: 400, clientName: 'Ann', cashierName: 'Mia', items: [testLine('Soap', 2, { unitPrice: 500, buyingPrice: 300 })] }),
        testSale({ transactionId: 'B', dateTime: at(2026, 3, 7, 10), totalAmount: 200, amountPaid: 250, cashierName: '', orderStatus: 'ready' }),
        testSale({ transactionId: 'LATER', dateTime: at(2026, 3, 7, 15), totalAmount: 64 }),
        testSale({ transactionId: 'P', dateTime: at(2026, 3, 7, 10), totalAmount: 32, orderStatus: 'pending' }),
        testSale({ transactionId: 'OLD', dateTime: at(2026, 3, 1, 10), totalAmount: 16 }),
      ]);
      await expensesCollection(tx).putAll([newExpense({ date: at(2026, 3, 7, 8), category: 'Fuel', amount: 50, note: 'diesel' })]);
    });
    const doc = await transactionsDocument(h.scope, 'Today', { start: at(2026, 3, 7), end: NOW });
    expect([doc.title, doc.periodText, doc.fileName]).toEqual(['Transactions Report', 'Today', 'transactions_today_all_branches']);
    // Credit is 1,200 − 650 = 550: the 50 overpaid on B reduces the 600 owed on A, with no floor
    // per sale. Profit is 1,200 less 2 × 300 of cost = 600, and 550 after the 50 of fuel.
    expect(summary(doc)).toEqual([
      ['Branch', 'No branch', false],
      ['Total Sales', 'UGX1,200', true],
      ['Paid so far', 'UGX650', false],
      ['Still on credit', 'UGX550', false],
      ['Gross Profit', 'UGX600', false],
      ['Total Expenses', 'UGX50', false],
      ['Net Profit', 'UGX550', true],
      ['Transactions', '2', false],
    ]);
    // A missing customer prints a dash, whereas an empty cashier name stays empty.
    expect(doc.sections.slice(1).map((s) => [s.title, s.headers, s.rows])).toEqual([
      [
        'Sales (2)',
        ['Transaction ID', 'Date', 'Customer', 'Cashier', 'Amount'],
        [
          ['A', '2026-03-07 09:30', 'Ann', 'Mia', 'UGX1,000'],
          ['B', '2026-03-07 10:00', '—', '', 'UGX200'],
        ],
      ],
      ['Expenses (1)', ['Category', 'Date', 'Note', 'Amount'], [['Fuel', '07/03/2026', 'diesel', 'UGX50']]],
    ]);
  });

  it('names the seven-day file, shows a custom period, picks up to today and ignores unknown labels', async () => {
    const h = await harness();
    await buildTransactionsReport(h.scope, 'Last 7 Days');
    expect(h.share.shares[0].files[0].name).toMatch(/^transactions_last_7_days_all_branches_\d+\.xlsx$/);
    const picks: [Date, Date][] = [];
    // Records the limits the picker was offered, then answers with times in mid-day to show that
    // only the dates reach the period text.
    h.scope.deps.ui.pickDateRange = async (a, b) => (picks.push([a, b]), { start: at(2026, 3, 1, 15), end: at(2026, 3, 31, 1) });
    await pickCustomTransactionsRange(h.scope);
    // The upper limit is today at midnight, not the clock's noon.
    expect(picks).toEqual([[REPORT_PICKER_FIRST_DATE, at(2026, 3, 7)]]);
    expect(h.share.shares[1].text).toBe('Transactions Report — No branch — 01/03/2026 – 31/03/2026');
    // An unknown label ends without a share, so the count below stays at two.
    await buildTransactionsReport(h.scope, 'Yesterday');
    expect(h.share.shares).toHaveLength(2);
  });

  it('shows a failed read instead of stopping silently', async () => {
    const h = await harness();
    // Replaces the getter itself, so whatever reads the store fails at the first access.
    vi.spyOn(h.ctx.database, 'db', 'get').mockImplementation(() => {
      throw new Error('store gone');
    });
    await buildTransactionsReport(h.scope, 'Today');
    // The empty log shows that no progress notice was opened before the read failed, so none is
    // left to close.
    expect([h.screen.messageBar.current?.text, h.log]).toEqual(['Could not export: store gone', []]);
  });
});

/**
 * The defaults make one product worth 4 × 10 = 40 at cost and 60 at selling price; a test
 * overrides just what it is about.
 */
const product = (code: string, over: Partial<Product>) => newProduct({ productCode: code, name: code, buyingPrice: 10, sellingPrice: 15, stockQuantity: 4, ...over });

describe('inventory report', () => {
  it('values the stock, falls back to packaging only for a missing category, leaves big services out with a branch', async () => {
    const h = await reportHarness([initBranch({ nowMillis: () => 0 }, { id: 'b1', name: 'Main' })]);
    h.ctx.ports.clock.setMillis(NOW.getTime());
    // The branch is in place from the harness's start, but the scope is reloaded before it is used
    // for the report.
    await reloadReportScope(h.scope);
    // P4 belongs to another branch and SV is a service, so both drop out; P2 and P3 have no branch
    // given and still count under Main.
    await h.ctx.database.write((tx) =>
      productsCollection(tx).putAll([
        product('P1', { category: 'Soaps', packaging: 'box', stockQuantity: 2.6, expiryDate: at(2026, 5, 1), batchNumber: 'B7', branchId: 'b1' }),
        product('P2', { category: null, packaging: 'kg' }),
        product('P3', { category: '', packaging: 'kg' }),
        product('P4', { category: null, packaging: null, branchId: 'b2' }),
        product('SV', { isService: true, stockQuantity: 999999, buyingPrice: 0, sellingPrice: 5 }),
      ]),
    );
    const doc = await inventoryDocument(h.scope);
    expect([doc.title, doc.periodText, doc.fileName, doc.branchText]).toEqual(['Inventory Report', '07 Mar 2026', 'inventory_main', 'Main']);
    // The values use the unrounded 2.6: 26 + 40 + 40 = 106 at cost and 39 + 60 + 60 = 159 at
    // price, although the table prints that quantity as 3.
    expect(summary(doc)).toEqual([
      ['Branch', 'Main', false],
      ['Total Products', '3', false],
      ['Value at Cost', 'UGX106', true],
      ['Potential Revenue', 'UGX159', false],
    ]);
    // P2 has no category and shows its packaging; P3's empty category counts as given and stays
    // blank.
    expect(doc.sections[1].rows).toEqual([
      ['P1', 'P1', 'Soaps', '3', 'UGX10', 'UGX15', '2026-05-01', 'B7'],
      ['P2', 'P2', 'kg', '4', 'UGX10', 'UGX15', '', ''],
      ['P3', 'P3', '', '4', 'UGX10', 'UGX15', '', ''],
    ]);
    await buildInventoryReport(h.scope);
    // The progress notice is opened once and closed again after a successful export.
    expect(h.log).toEqual(['Building Excel…', 'close']);
  });
});

describe('expiry report', () => {
  it('buckets by expiry, labels anything past as expired, lists every tracked product', async () => {
    const h = await harness();
    const inHours = (x: number) => new Date(NOW.getTime() + x * HOUR);
    // Stored out of order, so the sorted rows below can't come from insertion order. NONE has no
    // expiry date and must not be listed.
    await h.ctx.database.write((tx) =>
      productsCollection(tx).putAll([
        product('LATE', { expiryDate: inHours(200 * 24) }),
        product('PAST', { expiryDate: inHours(-12), stockQuantity: 3 }),
        product('SOON', { expiryDate: inHours(30.5 * 24) }),
        product('WEEK', { expiryDate: inHours(7 * 24), batchNumber: 'X1' }),
        product('NONE', {}),
      ]),
    );
    const doc = await expiryDocument(h.scope);
    expect([doc.title, doc.fileName]).toEqual(['Expiry Report (Stock at Risk)', 'expiry_report_all_branches']);
    // The groups go by exact time: SOON, at 30.5 days, is past the 30-day limit and counts in the
    // second group. LATE, at 200 days, is in none of them.
    expect(summary(doc)).toEqual([
      ['Branch', 'No branch', false],
      ['Expired', '1 items · UGX30 at risk', true],
      ['Expiring ≤30 days', '1 items · UGX40 at risk', true],
      ['Expiring 31–90 days', '1 items · UGX40 at risk', false],
    ]);
    expect(doc.sections[1].headers).toEqual(['Code', 'Name', 'Batch', 'Expiry', 'Days', 'Status', 'Stock', 'Value at Risk']);
    // Days are whole ones with the fraction dropped: PAST, 12 hours gone, reads 0 but is still
    // EXPIRED, and SOON reads 30.
    expect(doc.sections[1].rows).toEqual([
      ['PAST', 'PAST', '', '2026-03-07', '0', 'EXPIRED', '3', 'UGX30'],
      ['WEEK', 'WEEK', 'X1', '2026-03-14', '7', 'CRITICAL', '4', 'UGX40'],
      ['SOON', 'SOON', '', '2026-04-07', '30', 'CRITICAL', '4', 'UGX40'],
      ['LATE', 'LATE', '', '2026-09-23', '200', 'OK', '4', 'UGX40'],
    ]);
  });
});
