/*
 * Exercises loadBusinessSummary from both ends: first over rows written to a test data context and
 * read back through createPanelReads, then over canned reads that can be told to reject. A fake
 * screen stands in for the sale screen, merging each patch into its figures and recording every
 * change of the loading flag. Each test builds a screen, awaits the load and then compares the
 * figures, the flag history and, for failures, the log lines.
 */
import { describe, expect, it } from 'vitest';
import { expensesCollection, pendingExpensesCollection, productsCollection, purchasesCollection, salesCollection } from '../data/database-service';
import { newExpense } from '../data/records/expense';
import { newPendingExpense } from '../data/records/pending-expense';
import { newProduct, type Product } from '../data/records/product';
import { newPurchase } from '../data/records/purchase';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import { MemoryLogger } from '../platform/logger/logger';
import { type BusinessSummaryFigures, EMPTY_SUMMARY, loadBusinessSummary, type SummaryReads } from './business-summary';
import { createPanelReads } from './panel-reads';

/**
 * Months count from 0, so this is 15 January 2026, 14:00 local time. The fixture dates are chosen
 * around it: sale D on 16 January lies after it and must stay out of the profit.
 */
const NOW = new Date(2026, 0, 15, 14, 0);

/**
 * Overrides are spread last, so a test names only the fields it cares about. A plain product costs
 * 100, has 10 in stock and belongs to b1.
 */
function product(name: string, o: Partial<Product> = {}): Product {
  return newProduct({ productCode: name, name, buyingPrice: 100, sellingPrice: 150, stockQuantity: 10, branchId: 'b1', ...o });
}

/**
 * The pending count starts at 9, a value no read here returns, so a 9 afterwards proves that the
 * load never set it. All other figures start at 0.
 */
function screen(o: { branch?: string | null; owner?: boolean } = {}) {
  const s = {
    mounted: true,
    figures: { ...EMPTY_SUMMARY, pendingExpenses: 9 } as BusinessSummaryFigures,
    loading: [] as boolean[],
    now: () => NOW,
    // Null is a real answer meaning every branch, so only undefined falls back to b1; a `??` here
    // would turn null into b1 as well.
    activeBranchId: () => (o.branch === undefined ? 'b1' : o.branch),
    isOwnerMode: () => o.owner ?? true,
    // Merges the patch as partial updates need: figures that a failed load never reached keep
    // their earlier values.
    setSummary: (p: Partial<BusinessSummaryFigures>) => {
      s.figures = { ...s.figures, ...p };
    },
    setSummaryLoading: (v: boolean) => {
      s.loading.push(v);
    },
  };
  return s;
}

/** Fixed answers; any read may be made to fail. */
function reads(o: Partial<Record<keyof SummaryReads, unknown>> = {}): SummaryReads {
  // The error is thrown inside an async function, so a failing read gives a rejected promise
  // rather than throwing at the call, and the other reads still get started.
  const answer = <T,>(key: keyof SummaryReads, value: T) => async () => {
    if (o[key] instanceof Error) throw o[key];
    return (o[key] as T) ?? value;
  };
  // Gross profit 500000 less expenses 650000 gives the net profit of -150000 expected in the
  // failure table.
  return {
    snapshotTotals: answer('snapshotTotals', { productCount: 1, stockUnits: 4, stockValue: 1000, grossProfit: 500000, expenses: 650000, customerDebt: 400 }),
    totalSupplierDebt: answer('totalSupplierDebt', 300),
    countPendingExpenses: answer('countPendingExpenses', 2),
  };
}

describe('loadBusinessSummary', () => {
  it('over the local data: the branch\'s products, profit since 2020 less expenses, debts of every branch, pending count', async () => {
    const ctx = await openTestDataContext();
    // For b1 four products count: Soda, Water, Delivery and the shared Bag. Units are 3 + 2.5 =
    // 5.5, since the service and the 999999 stock add nothing, and the value is 3 × 100 + 2.5 × 4
    // = 310.
    await ctx.database.write(async (tx) => {
      await productsCollection(tx).putAll([
        product('Soda', { stockQuantity: 3 }),
        product('Water', { stockQuantity: 999999 }),
        product('Delivery', { isService: true }),
        product('Far', { branchId: 'b2' }),
        // Shared with every branch; a shared marked service is not.
        product('Bag', { branchId: null, stockQuantity: 2.5, buyingPrice: 4 }),
        product('Cut', { branchId: null, isService: true, stockQuantity: 999999 }),
      ]);
      // Only A's 500000 reaches b1's profit: B is dated a minute before 2020, C belongs to b2 and
      // D is in the future. C still owes 5000 - 1000 = 4000, which counts because customer debt
      // ignores the branch.
      await salesCollection(tx).putAll([
        testSale({ transactionId: 'A', dateTime: new Date(2025, 5, 1), totalAmount: 900000, totalProfit: 500000, amountPaid: 900000, isFullyPaid: true, branchId: 'b1' }),
        testSale({ transactionId: 'B', dateTime: new Date(2019, 11, 31, 23, 59), totalProfit: 70000, branchId: 'b1' }),
        testSale({ transactionId: 'C', dateTime: new Date(2025, 5, 2), totalAmount: 5000, amountPaid: 1000, branchId: 'b2' }),
        // Dated after the screen's now: not counted yet.
        testSale({ transactionId: 'D', dateTime: new Date(2026, 0, 16), totalAmount: 10, totalProfit: 3, amountPaid: 10, isFullyPaid: true, branchId: 'b1' }),
      ]);
      await expensesCollection(tx).putAll([
        newExpense({ date: new Date(2025, 1, 1), category: 'Rent', amount: 650000, note: '', branchId: 'b1' }),
        newExpense({ date: new Date(2025, 1, 1), category: 'Rent', amount: 1, note: '', branchId: 'b2' }),
      ]);
      // Owed by b2, yet its 800 - 300 = 500 shows in b1's summary, because supplier debt spans
      // every branch.
      await purchasesCollection(tx).put(newPurchase({ supplierId: 1, date: new Date(2025, 1, 1), totalCost: 800, amountPaid: 300, isFullyPaid: false, branchId: 'b2' }));
      // Only the first row counts for b1; the second is another branch's and the third is already
      // approved.
      await pendingExpensesCollection(tx).putAll([
        newPendingExpense({ cashierName: 'Amos', category: 'Fuel', amount: 5, note: '', date: NOW, branchId: 'b1' }),
        newPendingExpense({ cashierName: 'Amos', category: 'Fuel', amount: 5, note: '', date: NOW, branchId: 'b2' }),
        newPendingExpense({ cashierName: 'Amos', category: 'Fuel', amount: 5, note: '', date: NOW, branchId: 'b1', status: 'approved' }),
      ]);
    });
    const s = screen();
    await loadBusinessSummary(s, createPanelReads(ctx), new MemoryLogger());
    expect(s.figures).toEqual({ productCount: 4, stockUnits: 5.5, stockValue: 310, netProfit: -150000, supplierDebt: 500, customerDebt: 4000, pendingExpenses: 1 });
    expect(s.loading).toEqual([true, false]);

    // Without a branch all six products count, even Far and the shared service Cut. b2's expense
    // of 1 moves the profit from -150000 to -150001, and both unapproved expenses are pending.
    const all = screen({ branch: null });
    await loadBusinessSummary(all, createPanelReads(ctx), new MemoryLogger());
    expect([all.figures.productCount, all.figures.netProfit, all.figures.pendingExpenses]).toEqual([6, -150001, 2]);
  });

  it('a cashier device leaves the pending count alone', async () => {
    // Outside owner mode the count is not even requested, so the 9 survives although the canned
    // read would answer 2.
    const s = screen({ owner: false });
    await loadBusinessSummary(s, reads(), new MemoryLogger());
    expect([s.figures.customerDebt, s.figures.pendingExpenses]).toEqual([400, 9]);
  });

  // The rows follow the order in which figures are set. A failed pending count has its own catch
  // and loses nothing else; a failed supplier debt comes after the totals were set; failed totals
  // leave the zeros in place.
  it.each([
    { what: 'the pending count', fail: 'countPendingExpenses' as const, line: '[Dashboard] pending expense count failed: boom', kept: { customerDebt: 400, pendingExpenses: 9 } },
    { what: 'the supplier debt', fail: 'totalSupplierDebt' as const, line: '[Dashboard] Error loading summary: boom', kept: { productCount: 1, netProfit: -150000, customerDebt: 400, supplierDebt: 0 } },
    { what: 'the totals read', fail: 'snapshotTotals' as const, line: '[Dashboard] Error loading summary: boom', kept: { productCount: 0, customerDebt: 0 } },
  ])('a failing $what is logged, ends the load and keeps what was set before', async ({ fail, line, kept }) => {
    const logger = new MemoryLogger();
    const s = screen();
    await loadBusinessSummary(s, reads({ [fail]: new Error('boom') }), logger);
    // Exactly one line is expected, so a failure must not be reported twice.
    expect(logger.lines).toEqual([line]);
    expect(s.figures).toMatchObject(kept);
    expect(s.loading).toEqual([true, false]);
  });
});
