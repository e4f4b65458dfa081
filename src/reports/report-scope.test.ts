/*
 * Tests the branch selection, period ranges, data loading and export run of the report scope
 * against an in-memory test database. Each scope test builds a harness, sets its fields to the
 * answers the user or the network would give, calls a scope function, and then checks the scope's
 * state, the recorded calls or the shared output. The loading tests store records first and
 * compare what comes back for a branch or a period. The period tests reuse one set of sales placed
 * around the edges of March 2026, comparing a period load with a full load, and an upgraded
 * database with a fresh one.
 */
import { describe, expect, it, vi } from 'vitest';
import { initBranch, type Branch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { MAIN_DB_NAME, MAIN_DB_VERSION, MAIN_SCHEMAS, salesCollection, productsCollection, purchasesCollection, suppliersCollection, expensesCollection } from '../data/database-service';
import { saleChangedLaterSchema } from '../data/records/sale-changed-later';
import { newExpense } from '../data/records/expense';
import { newProduct } from '../data/records/product';
import { newPurchase } from '../data/records/purchase';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { initSale, newSaleItem } from '../data/records/sale';
import { newSupplier } from '../data/records/supplier';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { MemoryAppAssets } from '../platform/assets/memory-app-assets';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryShare } from '../platform/share/memory-share';
import { MessageBarQueue } from '../shell/message-bar';
import type { AccountingReport } from './accounting-data';
import type { ReportDocument } from './report-output';
import {
  chooseReportPeriod,
  createReportScope,
  loadReportData,
  pickReportBranch,
  refreshReportData,
  reloadReportScope,
  reportBranchLabel,
  reportBranchSlug,
  type ReportBranchChoice,
  type ReportPeriod,
  type ReportPeriodLabel,
  reportPeriodRange,
  type ReportScopeUi,
  runAccountingReport,
  toReportDocument,
} from './report-scope';

/**
 * Takes the month as 1 to 12, while Date counts from 0, so at(2026, 3, 15, 14) is 15 March 2026,
 * 14:00 local time. Left-out time parts are 0, which makes a bare date its midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe('reportPeriodRange', () => {
  // Each row is label, now, expected start, expected end. The quarter start rounds the zero-based
  // month down to a multiple of 3: March is 2 and gives 0, January; April is 3 and stays 3. The
  // last 7 days include today, so 7 March goes back 6 days to 1 March. The Last month rows cover
  // the step into the previous year and a 31-day month followed back to one with 28 days.
  it.each([
    ['This quarter', at(2026, 3, 15, 14), at(2026, 1, 1), at(2026, 3, 15, 23, 59, 59, 999)],
    ['This quarter', at(2026, 4, 1, 8), at(2026, 4, 1), at(2026, 4, 1, 23, 59, 59, 999)],
    ['Last month', at(2026, 1, 10, 9), at(2025, 12, 1), at(2025, 12, 31, 23, 59, 59, 999)],
    ['Last month', at(2026, 3, 31, 9), at(2026, 2, 1), at(2026, 2, 28, 23, 59, 59, 999)],
    ['Today', at(2026, 3, 7, 9), at(2026, 3, 7), at(2026, 3, 7, 23, 59, 59, 999)],
    ['Last 7 days', at(2026, 3, 7, 9), at(2026, 3, 1), at(2026, 3, 7, 23, 59, 59, 999)],
    ['This month', at(2026, 3, 7, 9), at(2026, 3, 1), at(2026, 3, 7, 23, 59, 59, 999)],
    ['This year', at(2026, 3, 7, 9), at(2026, 1, 1), at(2026, 3, 7, 23, 59, 59, 999)],
  ] as const)('%s on %s', (label, now, start, end) => expect(reportPeriodRange(label, now)).toEqual({ start, end }));
});

/**
 * The clock passed in reads 0, so nothing in a test branch depends on when the test runs.
 */
function branch(id: string, name: string): Branch {
  return initBranch({ nowMillis: () => 0 }, { id, name });
}

/**
 * The mutable fields are the test's controls: the fakes read them at the moment they are called,
 * so a test can change an answer between two calls on the same scope.
 */
interface Harness {
  ctx: TestDataContext;
  ui: ReportScopeUi & { screen: { mounted: boolean; messageBar: MessageBarQueue }; log: string[]; branchChoice: ReportBranchChoice | null; period: ReportPeriodLabel | null; range: ReportPeriod | null; ranges: [Date, Date][] };
  cached: Branch[];
  active: string | null;
  /**
   * Ids handed to setActiveBranch, in call order; an empty list shows that a choice was not
   * stored.
   */
  stored: (string | null)[];
  /**
   * When set, the sales pull rejects with it; the other two pulls still succeed.
   */
  pullError: Error | null;
  share: MemoryShare;
  files: MemoryFiles;
}

async function harness(): Promise<Harness & { scope: ReturnType<typeof createReportScope> }> {
  const ctx = await openTestDataContext();
  const files = new MemoryFiles();
  const share = new MemoryShare();
  const log: string[] = [];
  // The functions inside refer to h itself, not to copies of its values. That works because they
  // run after the assignment is complete.
  const h = {
    ctx,
    files,
    share,
    cached: [] as Branch[],
    active: null as string | null,
    stored: [] as (string | null)[],
    pullError: null as Error | null,
    ui: {
      screen: { mounted: true, messageBar: new MessageBarQueue(ctx.clock) },
      log,
      branchChoice: null as ReportBranchChoice | null,
      period: null as ReportPeriodLabel | null,
      range: null as ReportPeriod | null,
      ranges: [] as [Date, Date][],
      chooseFormat: async () => 'excel' as const,
      // Logs the message and returns the closer, which logs 'close'. A finished step therefore
      // leaves a pair in the log, and a progress left open shows up as a missing 'close'.
      openProgress: (m: string) => (log.push(m), () => log.push('close')),
      // Branch choice, period and range start as null, which the scope takes as a dismissed sheet,
      // so a test that sets nothing exercises the cancel path.
      chooseBranch: async () => h.ui.branchChoice,
      choosePeriod: async () => h.ui.period,
      // Records the picker's limits before answering, so a test can check which dates were offered
      // as well as what was returned.
      pickDateRange: async (a: Date, b: Date) => (h.ui.ranges.push([a, b]), h.ui.range),
    },
  };
  const scope = createReportScope({
    data: ctx,
    branches: {
      loadCachedBranches: async () => h.cached,
      loadActiveBranchId: async () => h.active,
      // push returns the new length; void drops it so the fake resolves to nothing, as the
      // interface asks.
      setActiveBranch: async (id) => void h.stored.push(id),
    },
    pulls: {
      pullSalesForLogin: async () => {
        if (h.pullError) throw h.pullError;
      },
      pullProductsForLogin: async () => 0,
      pullCustomersForLogin: async () => 0,
    },
    output: { files, share, clock: ctx.clock, assets: new MemoryAppAssets(), loadSettings: async () => null },
    ui: h.ui,
  });
  // Object.assign adds the scope to h and returns that same object. A spread copy would break the
  // tests: setting h.cached would change the copy while the fakes kept reading the original.
  return Object.assign(h, { scope });
}

describe('the report scope', () => {
  it('selects the active branch, else the first; no branches gives "No branch"', async () => {
    const h = await harness();
    await refreshReportData(h.scope);
    expect(h.scope.state.loading).toBe(false);
    // The label and the slug differ here: the label looks at the empty branch list first, while
    // the slug looks at the selection alone, and null gives 'all_branches'.
    expect([reportBranchLabel(h.scope), reportBranchSlug(h.scope)]).toEqual(['No branch', 'all_branches']);
    h.cached = [branch('b1', 'Main Street (East)'), branch('b2', 'Café Nord')];
    // An id that matches no cached branch, as when the active branch has been removed, falls back
    // to the first in the list.
    h.active = 'gone';
    await reloadReportScope(h.scope);
    // Each run of other characters becomes a single underscore: the space and "(" together give
    // one, and the closing ")" leaves one at the end.
    expect([reportBranchLabel(h.scope), reportBranchSlug(h.scope)]).toEqual(['Main Street (East)', 'main_street_east_']);
    h.active = 'b2';
    await reloadReportScope(h.scope);
    // The "é" and the space after it form one run, so "café nord" becomes "caf_nord".
    expect([reportBranchLabel(h.scope), reportBranchSlug(h.scope)]).toEqual(['Café Nord', 'caf_nord']);
  });

  it('reads the currency, type and name; logs a failed pull and still loads', async () => {
    const h = await harness();
    h.pullError = new Error('offline');
    // The spaces matter: the shop name is trimmed before it reaches the state, while the currency
    // symbol is expected back with its trailing space.
    await saveBusinessSettings(h.ctx, { ...newReceiptSettings(), shopName: '  Mama Shop ', currencySymbol: 'UGX ' });
    await h.ctx.prefs.setString('preferred_app_type', 'pharmacy');
    await refreshReportData(h.scope);
    expect(h.scope.state).toMatchObject({ loading: false, currency: 'UGX ', businessType: 'pharmacy', businessName: 'Mama Shop' });
    // The cast reaches the test logger's has method, which the logger's declared type does not
    // offer.
    expect((h.ctx.logger as unknown as { has(s: string): boolean }).has('[Reports] pull failed: offline')).toBe(true);
  });

  it('shows the scope before the pulls answer, and reloads it once they have', async () => {
    const h = await harness();
    let answer: () => void = () => {};
    // The executor runs at once, so answer already resolves this promise when the next line is
    // reached. The products pull stays pending until the test calls it.
    const held = new Promise<number>((r) => (answer = () => r(0)));
    h.scope.deps.pulls.pullProductsForLogin = () => held;
    const started = refreshReportData(h.scope);
    // Awaiting the refresh here would hang, because it waits for the held pull. Loading turns
    // false at the end of the first reload, which comes before the pulls.
    await vi.waitFor(() => expect(h.scope.state.loading).toBe(false));
    expect(reportBranchLabel(h.scope)).toBe('No branch');
    // Changed after the first reload has read the empty list, so the new label can come only from
    // the reload that follows the pulls.
    h.cached = [branch('b1', 'Main Street')];
    answer();
    await started;
    expect(reportBranchLabel(h.scope)).toBe('Main Street');
  });

  it('applies the branch sheet: all branches is not stored, a branch becomes active', async () => {
    const h = await harness();
    // With no branches the scope shows the message and returns before it opens the sheet.
    await pickReportBranch(h.scope);
    expect(h.ui.screen.messageBar.current?.text).toBe('No branches yet — create one first');
    h.cached = [branch('b1', 'Main'), branch('b2', 'East')];
    await reloadReportScope(h.scope);
    h.ui.branchChoice = { allBranches: true, branch: null };
    await pickReportBranch(h.scope);
    // The empty stored list is the point: showing all branches changes the reports alone and
    // leaves the app's active branch as it was.
    expect([reportBranchLabel(h.scope), reportBranchSlug(h.scope), h.stored]).toEqual(['All branches', 'all_branches', []]);
    h.ui.branchChoice = { allBranches: false, branch: h.cached[1] };
    await pickReportBranch(h.scope);
    expect([reportBranchLabel(h.scope), h.stored]).toEqual(['East', ['b2']]);
    // A dismissed sheet must keep the current selection; it is not the same as choosing all
    // branches, which clears it.
    h.ui.branchChoice = null;
    await pickReportBranch(h.scope);
    expect(reportBranchLabel(h.scope)).toBe('East');
  });

  it('a custom range runs from the first day 00:00 to the last 23:59:59.999, picker up to tomorrow', async () => {
    const h = await harness();
    h.ui.period = 'Custom range…';
    // Both ends are the same day at 13:00. The scope drops the time parts, so a one-day choice
    // covers the whole day instead of an empty span.
    h.ui.range = { start: at(2026, 1, 5, 13), end: at(2026, 1, 5, 13) };
    const now = h.ctx.clock.now();
    expect(await chooseReportPeriod(h.scope)).toEqual({ start: at(2026, 1, 5), end: at(2026, 1, 5, 23, 59, 59, 999) });
    // getMonth counts from 0 and at from 1, hence the + 1 on the month. The + 1 on the day is
    // tomorrow, and Date rolls it into the next month when today is the last day.
    expect(h.ui.ranges[0]).toEqual([at(2020, 1, 1), at(now.getFullYear(), now.getMonth() + 1, now.getDate() + 1)]);
    h.ui.range = null;
    expect(await chooseReportPeriod(h.scope)).toBeNull();
  });
});

describe('loadReportData', () => {
  it('keeps counted sales of the branch, branch-less purchases everywhere, and names suppliers', async () => {
    const h = await harness();
    // The conditional type gives initSale's parameter type a name, T, so that its fields can be
    // made optional. Each sale then states just what differs from a paid one in b1.
    const sale = (transactionId: string, over: Parameters<typeof initSale>[0] extends infer T ? Partial<T> : never) =>
      initSale({ transactionId, dateTime: at(2026, 1, 2), totalAmount: 100, totalProfit: 10, clientName: '', amountPaid: 100, isFullyPaid: true, branchId: 'b1', items: [newSaleItem({ productName: 'Soap', packaging: 'pcs', quantity: 1, unitPrice: 100 })], ...over });
    await h.ctx.database.write(async (tx) => {
      await salesCollection(tx).putAll([
        sale('TX1', {}),
        sale('TX2', { orderStatus: 'rejected_pin' }),
        sale('TX3', { isCancelled: true }),
        sale('TX4', { branchId: 'b2' }),
        sale('TX5', { orderStatus: 'pending_payment', dateTime: at(2026, 1, 3) }),
      ]);
      // The id is fixed so that the purchases below can refer to it. Supplier 9 is left unstored
      // on purpose, to reach the fallback name.
      await suppliersCollection(tx).put({ ...newSupplier({ name: 'Acme' }), id: 7 });
      await purchasesCollection(tx).putAll([
        newPurchase({ supplierId: 7, date: at(2026, 1, 1), totalCost: 50, amountPaid: 0, isFullyPaid: false }),
        newPurchase({ supplierId: 9, date: at(2026, 1, 2), totalCost: 60, amountPaid: 0, isFullyPaid: false, branchId: 'b1' }),
        newPurchase({ supplierId: 7, date: at(2026, 1, 3), totalCost: 70, amountPaid: 0, isFullyPaid: false, branchId: 'b2' }),
      ]);
      await expensesCollection(tx).putAll([
        newExpense({ date: at(2026, 1, 2), category: 'Fuel', amount: 5, note: '', branchId: 'b1' }),
        newExpense({ date: at(2026, 1, 2), category: 'Rent', amount: 9, note: '', branchId: 'b2' }),
      ]);
      await productsCollection(tx).put(newProduct({ productCode: 'P1', name: 'Soap', buyingPrice: 60, sellingPrice: 100, stockQuantity: 4 }));
    });
    const { data, currencySymbol } = await loadReportData(h.ctx, 'b1');
    expect(currencySymbol).toBe('');
    // Newest first. TX2 and TX3 do not count in the accounts and TX4 belongs to b2, while a sale
    // still pending payment does count.
    expect(data.sales.map((s) => s.transactionId)).toEqual(['TX5', 'TX1']);
    // The purchase of 50 has no branch and so shows in b1 too; the one of 70 is b2's. Supplier 9
    // has no record, which gives the plain 'Supplier'.
    expect(data.purchases.map((p) => [p.supplierName, p.totalCost])).toEqual([
      ['Supplier', 60],
      ['Acme', 50],
    ]);
    expect(data.expenses.map((e) => e.category)).toEqual(['Fuel']);
    expect(data.products.map((p) => p.name)).toEqual(['Soap']);
    // Null means all branches: TX4 joins TX1 and TX5, and the rejected and cancelled sales stay
    // out.
    expect((await loadReportData(h.ctx, null)).data.sales).toHaveLength(3);
  });
});

describe('loadReportData over a period', () => {
  // Each sale's updatedAt is its last event, as the writes stamp it: its own time, or its last payment.
  const start = at(2026, 3, 1);
  const end = at(2026, 3, 31, 23, 59, 59, 999);
  // The dates sit on both edges of the period and one millisecond outside them, so an off-by-one
  // in either comparison changes the result. The paid entries put the sale and its payment on
  // different sides of an edge.
  const fixture = [
    { id: 'before', dateTime: new Date(start.getTime() - 1) },
    { id: 'atStart', dateTime: start },
    { id: 'atStartTie', dateTime: start, branchId: 'b2' },
    { id: 'atEnd', dateTime: end },
    { id: 'after', dateTime: new Date(end.getTime() + 1) },
    { id: 'oldPaidInside', dateTime: at(2026, 1, 10), pay: at(2026, 3, 15) },
    { id: 'oldPaidAtStart', dateTime: at(2026, 2, 27), pay: start },
    { id: 'oldPaidAfter', dateTime: at(2026, 2, 10), pay: at(2026, 4, 2) },
    { id: 'insidePaidAfter', dateTime: at(2026, 3, 20), pay: at(2026, 4, 3) },
    { id: 'cancelled', dateTime: at(2026, 3, 5), cancelled: true },
    { id: 'pending', dateTime: at(2026, 3, 6), status: 'pending_payment', pay: at(2026, 3, 7) },
  ];

  const fixtureSales = () =>
    fixture.map((f, i) => {
      const paid = f.pay ? 40 : 100;
      // Amounts, client, product and quantity vary with the index, so a lost or swapped sale shows
      // in the totals. For 'oldPaidInside', index 5, the total is 105, the payment 65, the client
      // C2, and the item 2 of P1.
      return initSale({
        transactionId: f.id,
        dateTime: f.dateTime,
        totalAmount: 100 + i,
        totalProfit: 10,
        clientName: `C${i % 3}`,
        amountPaid: f.pay ? 100 + i : paid,
        isFullyPaid: true,
        branchId: f.branchId ?? 'b1',
        isCancelled: f.cancelled ?? false,
        orderStatus: f.status ?? null,
        paymentMethod: f.pay ? 'credit' : 'cash',
        payments: f.pay ? [{ date: f.pay, amount: 60 + i, cashierName: null, note: null, paymentMethod: 'cash' }] : [],
        updatedAt: (f.pay ?? f.dateTime).getTime(),
        items: [newSaleItem({ productName: `P${i % 4}`, packaging: 'pcs', quantity: 1 + (i % 2), unitPrice: 100, buyingPrice: 50 })],
      });
    });
  // The builders share one signature, (builder, start, end), which lets the tests run them in a
  // loop. A new period report should be added here so that both comparisons cover it.
  const reportBuilds = async () => {
    const { buildCashBook, buildDailySummary } = await import('./cash-book');
    const { buildCashFlow, buildIncomeStatement } = await import('./financial-statements');
    const { buildSalesAnalysis, buildSalesByProduct } = await import('./sales-analysis');
    return [buildCashBook, buildDailySummary, buildCashFlow, buildIncomeStatement, buildSalesAnalysis, buildSalesByProduct];
  };

  it('builds every period report as the whole data set does', async () => {
    const h = await harness();
    await h.ctx.database.write(async (tx) => {
      await salesCollection(tx).putAll(fixtureSales());
      // Expenses follow the same pattern as the sales: one on each edge, and one a millisecond
      // outside each.
      await expensesCollection(tx).putAll([
        newExpense({ date: new Date(start.getTime() - 1), category: 'Early', amount: 3, note: '', branchId: 'b1' }),
        newExpense({ date: start, category: 'Start', amount: 5, note: '', branchId: 'b1' }),
        newExpense({ date: end, category: 'End', amount: 7, note: '', branchId: 'b1' }),
        newExpense({ date: new Date(end.getTime() + 1), category: 'Late', amount: 11, note: '', branchId: 'b1' }),
      ]);
    });
    const builds = await reportBuilds();
    for (const branchId of ['b1', null]) {
      const whole = await loadReportData(h.ctx, branchId);
      const cut = await loadReportData(h.ctx, branchId, { start, end });
      // Guards the comparison below: if the period load returned everything, the reports would
      // match without proving that the cut is right.
      expect(cut.data.sales.length).toBeLessThan(whole.data.sales.length);
      // The builders filter by date themselves, so both data sets must give equal reports. A
      // difference means the period load dropped a record that a report needs.
      for (const build of builds) expect(build(cut.builder, start, end)).toEqual(build(whole.builder, start, end));
    }
    // 'oldPaidAfter' is loaded although its payment falls in April, since the load asks whether an
    // older sale changed after the start, not whether it was paid within the period. 'before' has
    // not changed since, and 'cancelled' is dropped by the accounts filter.
    const cut = await loadReportData(h.ctx, null, { start, end });
    // A sale dated after the period is left out, whenever it changed; an older one paid since is in.
    expect(cut.data.sales.map((s) => s.transactionId)).toEqual(['atEnd', 'insidePaidAfter', 'pending', 'atStart', 'atStartTie', 'oldPaidAtStart', 'oldPaidAfter', 'oldPaidInside']);
  });

  it('a database of the version before, upgraded, gives every period report as a fresh one', async () => {
    const fresh = await openTestDataContext();
    await fresh.database.write((tx) => salesCollection(tx).putAll(fixtureSales()));
    // Left uninitialized so that a database of the older version can be put in place first.
    const upgraded = await openTestDataContext({ initialize: false });
    const before = MAIN_SCHEMAS.filter((s) => s !== saleChangedLaterSchema);
    // The name and directory are those of the main database, so the later initialize finds this
    // one and upgrades it. With another name or place it would create an empty one and test no
    // upgrade.
    const old = await upgraded.ports.localdb.open({ name: MAIN_DB_NAME, directory: (await upgraded.ports.files.documents())!, schemas: before, version: MAIN_DB_VERSION - 1 });
    await old.write((tx) => salesCollection(tx).putAll(fixtureSales()));
    // The sales are written and the old connection closed before the upgrade, so the new
    // collection has to be filled from rows already stored.
    await old.close();
    await upgraded.database.initialize();
    const builds = await reportBuilds();
    // The three periods are March, a span across the end of February, and April, where the late
    // payments fall. The last two end at midnight of their final day, since at is given no time.
    for (const [from, to] of [[start, end], [at(2026, 2, 20), at(2026, 3, 10)], [at(2026, 4, 1), at(2026, 4, 30)]]) {
      for (const branchId of ['b1', null]) {
        const want = await loadReportData(fresh, branchId, { start: from, end: to });
        const got = await loadReportData(upgraded, branchId, { start: from, end: to });
        expect(got.data.sales.map((s) => s.transactionId)).toEqual(want.data.sales.map((s) => s.transactionId));
        for (const build of builds) expect(build(got.builder, from, to)).toEqual(build(want.builder, from, to));
      }
    }
    // The rows were filled from the stored sales: the same as those the writes kept.
    const rows = (ctx: TestDataContext) => ctx.database.db.collection(saleChangedLaterSchema).anyId().all();
    expect((await rows(upgraded)).map((r) => [r.key, r.changedAt])).toEqual((await rows(fresh)).map((r) => [r.key, r.changedAt]));
    // Two empty lists would also be equal, so this makes sure the upgrade filled something.
    expect((await rows(upgraded)).length).toBeGreaterThan(0);
  });
});

/**
 * One section has metrics and no headers, the other has headers and rows but no metrics, so the
 * conversion meets both optional parts missing.
 */
const report: AccountingReport = {
  title: 'Cash Book',
  subtitle: '01/03/2026 – 07/03/2026',
  fileName: 'cash_book_2026-03-07',
  sections: [
    { title: 'Summary', metrics: [{ label: 'Balance', value: '$5.00', highlight: true }], rows: [] },
    { title: 'Entries', headers: ['Date', 'Amount'], rows: [['07/03/2026 10:00', '5.00']] },
  ],
};

describe('running an accounting report', () => {
  it('converts the report with the branch text and slug', async () => {
    const h = await harness();
    h.cached = [branch('b1', 'Main St')];
    await reloadReportScope(h.scope);
    // The subtitle becomes the period text, metrics become the summary, and the branch slug is
    // appended to the file name. No currency is passed, so the document has no such key.
    expect(toReportDocument(h.scope, report)).toEqual<ReportDocument>({
      title: 'Cash Book',
      periodText: '01/03/2026 – 07/03/2026',
      branchText: 'Main St',
      fileName: 'cash_book_2026-03-07_main_st',
      sections: [
        { title: 'Summary', headers: undefined, rows: [], summary: [{ label: 'Balance', value: '$5.00', highlight: true }] },
        { title: 'Entries', headers: ['Date', 'Amount'], rows: [['07/03/2026 10:00', '5.00']], summary: undefined },
      ],
    });
  });

  it('asks the period, loads, builds and exports', async () => {
    const h = await harness();
    h.ui.period = 'Today';
    const seen: [Date, Date][] = [];
    // The comma expression records the dates the builder was given and then returns the fixed
    // report, so the check covers the range passed on and not the report's content.
    await runAccountingReport(h.scope, (_b, start, end) => (seen.push([start, end]), report));
    const now = h.ctx.clock.now();
    expect(seen).toEqual([[at(now.getFullYear(), now.getMonth() + 1, now.getDate()), at(now.getFullYear(), now.getMonth() + 1, now.getDate(), 23, 59, 59, 999)]]);
    // Two separate steps: loading closes its progress before the export opens its own. The Excel
    // text follows from the harness's fixed format choice.
    expect(h.ui.log).toEqual(['Preparing report…', 'close', 'Building Excel…', 'close']);
    expect(h.share.shares[0].text).toBe('Cash Book — No branch — 01/03/2026 – 07/03/2026');
  });

  it('stops quietly on a dismissed period; passes now as both ends without asking', async () => {
    // The period answer is still null, so the run must end before it loads anything: no build and
    // an empty progress log.
    const h = await harness();
    let built = 0;
    await runAccountingReport(h.scope, () => (built++, report));
    expect([built, h.ui.log]).toEqual([0, []]);
    const seen: Date[] = [];
    await runAccountingReport(h.scope, (_b, start, end) => (seen.push(start, end), report), false);
    // Start and end come from one clock reading inside the run. The comparison with a later
    // reading needs the test clock to stand still in between.
    expect(seen).toEqual([h.ctx.clock.now(), h.ctx.clock.now()]);
  });

  it('shows a builder error instead of stopping silently', async () => {
    const h = await harness();
    // The error is thrown after the data has loaded, in the step that turns the report into a
    // document. The run catches it, shows the message and returns before the export, so nothing is
    // shared.
    await runAccountingReport(
      h.scope,
      () => {
        throw new Error('bad data');
      },
      false,
    );
    expect(h.ui.screen.messageBar.current?.text).toBe('Could not export: bad data');
    expect(h.share.shares).toEqual([]);
  });
});
