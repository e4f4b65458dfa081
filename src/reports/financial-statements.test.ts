/*
 * Runs the four statement builders over a shared March data set, or over small inline data where
 * one rule needs isolating, and compares the finished text cells with literal strings. Because the
 * builders return formatted strings, a change in rounding, currency text, row order or section
 * order fails here as much as a wrong sum does. The two readers below pick a section by its
 * position: the figures come first, the table second and, where there is one, the note on the
 * basis third.
 */
import { describe, expect, it } from 'vitest';
import type { AccountingReport } from './accounting-data';
import { acExpense, acProduct, acPurchase, acSale, at, builder, MARCH, marchData } from './accounting-test-kit';
import { buildBalanceSheet, buildCashFlow, buildIncomeStatement, buildStockValuation } from './financial-statements';

/**
 * Throws on a section that carries no metrics, such as the note, so it is only pointed at the
 * first section.
 */
const metrics = (r: AccountingReport, i = 0) => r.sections[i].metrics!.map((m) => [m.label, m.value, m.highlight]);
const rows = (r: AccountingReport, i = 1) => r.sections[i].rows;
/**
 * A new builder for each call, so no test sees data another one has touched.
 */
const b = () => builder(marchData());

describe('buildIncomeStatement', () => {
  it('sums revenue on the accrual basis, costs from the lines, expenses by category', () => {
    const r = buildIncomeStatement(b(), MARCH.start, MARCH.end);
    expect([r.title, r.subtitle, r.fileName]).toEqual(['Income Statement (Profit & Loss)', '01/03/2026 – 31/03/2026', 'income_statement_2026-03-01']);
    // 1,550 less 200 of cost is 1,350, which is 87.1% of revenue; less 480 of expenses it leaves
    // 870, or 56.1%.
    expect(metrics(r)).toEqual([
      ['Sales revenue', '$1,550', false],
      ['Cost of goods sold', '$200', false],
      ['Gross profit', '$1,350', true],
      ['Gross margin', '87.1%', false],
      ['Operating expenses', '$480', false],
      ['Net profit', '$870', true],
      ['Net margin', '56.1%', false],
      ['Sales counted', '4', false],
    ]);
    expect(r.sections[1].headers).toEqual(['Category', 'Amount', '% of revenue']);
    // Largest amount first, with the total pinned to the end rather than sorted in.
    expect(rows(r)).toEqual([
      ['Rent', '$400', '25.8%'],
      ['Fuel', '$80', '5.2%'],
      ['Total expenses', '$480', '31.0%'],
    ]);
    expect(r.sections.map((s) => s.title)).toEqual(['Result', 'Operating expenses by category', 'Basis of preparation']);
    expect(rows(r, 2)[0][0]).toMatch(/^Accrual basis: a credit sale counts as revenue/);
  });

  it('a period without activity: zero revenue, "—" margins, only the total row', () => {
    // The end is the last millisecond of the day.
    const r = buildIncomeStatement(b(), at(2026, 1, 1), at(2026, 1, 31, 23, 59, 59, 999));
    expect(metrics(r).filter(([l]) => ['Sales revenue', 'Gross margin', 'Net margin'].includes(l as string))).toEqual([
      ['Sales revenue', '$0', false],
      ['Gross margin', '—', false],
      ['Net margin', '—', false],
    ]);
    expect(rows(r)).toEqual([['Total expenses', '$0', '—']]);
  });

  it('groups categories by exact text, an empty one its own group', () => {
    const r = buildIncomeStatement(builder({ expenses: [acExpense(at(2026, 3, 2), 'fuel', 5), acExpense(at(2026, 3, 2), 'Fuel', 7), acExpense(at(2026, 3, 2), '', 6)] }), MARCH.start, MARCH.end);
    // Ordered by amount (7, 6, 5), not by name, which is why the empty category lands between the
    // two spellings of fuel.
    expect(rows(r).map((x) => x[0])).toEqual(['Fuel', '', 'fuel', 'Total expenses']);
  });
});

describe('buildCashFlow', () => {
  it('counts money that moved, by method; never credit, wallet included', () => {
    const r = buildCashFlow(b(), MARCH.start, MARCH.end);
    expect([r.title, r.fileName]).toEqual(['Cash Flow Statement', 'cash_flow_2026-03-01']);
    // 750 − 500 − 480 = −230. The two outgoing figures carry their minus as a prefix.
    expect(metrics(r)).toEqual([
      ['Money received from customers', '$750', false],
      ['Paid to suppliers', '-$500', false],
      ['Paid for expenses', '-$480', false],
      ['Net cash movement', '-$230', true],
    ]);
    // Each share is rounded alone, so the three add up to 99.9% while the total row states a fixed
    // 100%.
    expect(rows(r)).toEqual([
      ['Mobile money', '$400', '53.3%'],
      ['Cash', '$250', '33.3%'],
      ['Prepaid card', '$100', '13.3%'],
      ['Total received', '$750', '100%'],
    ]);
  });

  it('an empty period: the minus form at zero and the total row alone', () => {
    const r = buildCashFlow(builder(), MARCH.start, MARCH.end);
    expect(metrics(r).slice(1, 3).map((m) => m[1])).toEqual(['-$0', '-$0']);
    expect(rows(r)).toEqual([['Total received', '$0', '100%']]);
  });
});

describe('buildBalanceSheet', () => {
  it('states the position as at the moment, in eleven rows', () => {
    const r = buildBalanceSheet(b(), at(2026, 3, 31, 18));
    expect([r.title, r.subtitle, r.fileName]).toEqual(['Balance Sheet', 'As at 31/03/2026', 'balance_sheet_2026-03-31']);
    // Assets are −230 of cash + 1,200 receivable + 800 of stock = 1,770; taking off 300 of
    // payables leaves 1,470.
    expect(metrics(r)).toEqual([
      ['Total assets', '$1,770', true],
      ['Total liabilities', '$300', false],
      ["Owner's equity", '$1,470', true],
    ]);
    expect(rows(r)).toEqual([
      ['ASSETS', ''],
      ['Cash, mobile money & prepaid receipts (recorded)', '-$230'],
      ['Accounts receivable (customers owe)', '$1,200'],
      ['Inventory at cost', '$800'],
      ['Total assets', '$1,770'],
      ['LIABILITIES', ''],
      ['Accounts payable (owed to suppliers)', '$300'],
      ['Total liabilities', '$300'],
      ["OWNER'S EQUITY", ''],
      ["Owner's equity (assets \u2212 liabilities)", '$1,470'],
      ['Total liabilities + equity', '$1,770'],
    ]);
    expect(rows(r, 2)[0][0]).toContain('so compare "cash" with your actual till');
  });

  // Each case gives the data, then the expected cash, receivables, payables and equity. In the
  // overpaid case cash takes in 150 + 40 = 190, the receivables are 0 + 60, and equity is 250;
  // netting the two sales first would have shown only 10 owed.
  it.each([
    ['a cancelled purchase with 300 paid lowers cash, adds no payable', { purchases: [acPurchase({ totalCost: 300, amountPaid: 300, isCancelled: true })] }, '-$300', '$0', '$0', '-$300'],
    ['an unpaid delivery is a payable; equity is assets less it', { purchases: [acPurchase({ totalCost: 300 })] }, '$0', '$0', '$300', '-$300'],
    ['an overpaid sale floors its receivable at 0', { sales: [acSale({ totalAmount: 100, amountPaid: 150 }), acSale({ totalAmount: 100, amountPaid: 40 })] }, '$190', '$60', '$0', '$250'],
    ['dates after the moment are left out', { expenses: [acExpense(at(2026, 4, 1), 'Rent', 50)], sales: [acSale({ paymentMethod: 'card', payments: [{ date: at(2026, 4, 1), amount: 70, method: 'card' }], amountPaid: 70, totalAmount: 70 })] }, '$0', '$0', '$0', '$0'],
  ])('%s', (_label, data, cash, receivable, payables, equity) => {
    const r = buildBalanceSheet(builder(data), at(2026, 3, 31, 18));
    // Positions in the eleven-row table, headings included: a row added or moved there shifts
    // these indexes.
    expect([1, 2, 6, 9].map((i) => rows(r)[i][1])).toEqual([cash, receivable, payables, equity]);
  });
});

describe('buildStockValuation', () => {
  it('values stocked goods, lists negative stock last at zero, never services', () => {
    const r = buildStockValuation(b(), at(2026, 3, 31, 18));
    expect([r.title, r.subtitle, r.fileName]).toEqual(['Stock Valuation', 'As at 31/03/2026', 'stock_valuation_2026-03-31']);
    // The product with negative stock is still one of the 3 counted, but adds nothing to either
    // value: 3,750 − 800 = 2,950.
    expect(metrics(r, 0)).toEqual([
      ['Stocked products', '3', false],
      ['Value at cost', '$800', true],
      ['Value at selling price', '$3,750', false],
      ['Potential gross profit', '$2,950', false],
      ['Products with NEGATIVE stock', '1 (excluded from value)', false],
    ]);
    expect(r.sections[1].headers).toEqual(['Product', 'Qty', 'Unit cost', 'Value at cost', 'Value at price']);
    // Broken sorts last on its raw −4 × 10 = −40, although its value cells print zero.
    expect(rows(r)).toEqual([
      ['Soap', '10', '$80', '$800', '$1,250'],
      ['Rice', '2.50', '$0', '$0', '$2,500'],
      ['Broken', '-4', '$10', '$0', '$0'],
    ]);
  });

  it('has four figures without negative stock; a NaN price prints "NaN"', () => {
    const r = buildStockValuation(builder({ products: [acProduct('Odd', 1, Number.NaN, 5)] }), at(2026, 3, 31));
    // The fifth figure is added only when some product is below zero.
    expect(metrics(r, 0)).toHaveLength(4);
    expect(rows(r)[0]).toEqual(['Odd', '1', '$NaN', '$NaN', '$5']);
  });
});
