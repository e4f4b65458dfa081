/*
 * Runs the cash book and daily summary builders over small data sets and compares the finished
 * report text: titles, metrics, headers and rows. The same March data goes through both, so their
 * figures can be checked against each other: both show $750 received, while the $980 paid out in
 * the cash book is $480 of expenses plus $500 of supplier payments, which the daily summary leaves
 * out. Three smaller cases build their own sale or expense to pin one rule each: credit, a NaN
 * amount, and payment on a later day.
 */
import { describe, expect, it } from 'vitest';
import type { AccountingReport } from './accounting-data';
import { acExpense, acSale, at, builder, MARCH, marchData } from './accounting-test-kit';
import { buildCashBook, buildDailySummary } from './cash-book';

/**
 * Both helpers rely on the section order of the two builders: metrics in section 0, the table in
 * section 1.
 */
const metrics = (r: AccountingReport) => r.sections[0].metrics!.map((m) => [m.label, m.value, m.highlight]);
const rows = (r: AccountingReport) => r.sections[1].rows;

describe('buildCashBook', () => {
  it('lists receipts, supplier payments and expenses in date order with a balance from zero', () => {
    const r = buildCashBook(builder(marchData()), MARCH.start, MARCH.end);
    expect([r.title, r.subtitle, r.fileName]).toEqual(['Cash Book', '01/03/2026 – 31/03/2026', 'cash_book_2026-03-01']);
    expect(metrics(r)).toEqual([
      ['Total received', '$750', false],
      ['Total paid out', '$980', false],
      ['Net movement', '-$230', true],
      ['Entries', '8', false],
    ]);
    expect(r.sections[1].title).toBe('Entries (balance runs from zero at the start of the period)');
    expect(r.sections[1].headers).toEqual(['Date', 'Details', 'Method', 'In', 'Out', 'Balance']);
    // Each balance is the one above plus In minus Out: -200, then -200 + 250 = 50, then 50 - 50 =
    // 0, ending at -230, the net movement of 750 - 980. The two rows at 12/03/2026 09:30 share an
    // instant, so they keep the order in which they were gathered.
    expect(rows(r)).toEqual([
      ['04/03/2026 00:00', 'Supplier payment · Acme', 'Cash', '', '$200', '-$200'],
      ['05/03/2026 10:00', 'Sale TX1', 'Cash', '$250', '', '$50'],
      ['06/03/2026 00:00', 'Expense · Fuel', '', '', '$50', '$0'],
      ['07/03/2026 00:00', 'Expense · Fuel (diesel)', '', '', '$30', '-$30'],
      ['08/03/2026 00:00', 'Supplier payment · Beta', 'Cash', '', '$300', '-$330'],
      ['12/03/2026 09:30', 'Sale TX3 · Bob', 'Mobile money', '$400', '', '$70'],
      ['12/03/2026 09:30', 'Sale TX4', 'Prepaid card', '$100', '', '$170'],
      ['20/03/2026 00:00', 'Expense · Rent', '', '', '$400', '-$230'],
    ]);
  });

  it('shows a credit sale only once money is paid on it, on the payment date', () => {
    const sale = acSale({ transactionId: 'TX7', paymentMethod: 'credit', dateTime: at(2026, 3, 2, 9), totalAmount: 500 });
    expect(rows(buildCashBook(builder({ sales: [sale] }), MARCH.start, MARCH.end))).toEqual([]);
    // The sale itself is dated in March, so finding it in April shows that a receipt is picked by
    // its own date. The amount is the $200 paid, not the $500 total.
    const paid = { ...sale, amountPaid: 200, payments: [{ date: at(2026, 4, 3, 14, 5), amount: 200, method: 'cash' }] };
    expect(rows(buildCashBook(builder({ sales: [paid] }), at(2026, 4, 1), at(2026, 4, 30, 23, 59, 59, 999)))).toEqual([['03/04/2026 14:05', 'Sale TX7', 'Cash', '$200', '', '$200']]);
  });

  it('prints a NaN amount as "NaN" instead of failing', () => {
    const r = buildCashBook(builder({ expenses: [acExpense(at(2026, 3, 2), 'Fuel', Number.NaN)] }), MARCH.start, MARCH.end);
    // The slice takes Out and Balance. NaN > 0 is false, so Out stays blank, while the running
    // total turns into NaN and shows in the balance.
    expect(rows(r)[0].slice(4)).toEqual(['', '$NaN']);
  });
});

describe('buildDailySummary', () => {
  it('gives one row per active day and the TOTAL row', () => {
    const r = buildDailySummary(builder(marchData()), MARCH.start, MARCH.end);
    expect([r.title, r.fileName]).toEqual(['Daily Sales Summary', 'daily_summary_2026-03-01']);
    expect(metrics(r)).toEqual([
      ['Days with activity', '7', false],
      ['Sales', '$1,550', true],
      ['Money collected', '$750', false],
      ['Expenses', '$480', false],
      ['Profit (gross \u2212 expenses)', '$870', true],
    ]);
    expect(r.sections[1].headers).toEqual(['Date', 'Sales #', 'Revenue', 'Collected', 'Expenses', 'Profit']);
    // On 12 March the $500 collected is the $400 and $100 the cash book lists for that day,
    // against $100 of revenue. 4 and 8 March have no row because supplier payments do not make a
    // day active.
    expect(rows(r)).toEqual([
      ['2026-03-05', '1', '$250', '$250', '$0', '$90'],
      ['2026-03-06', '0', '$0', '$0', '$50', '-$50'],
      ['2026-03-07', '0', '$0', '$0', '$30', '-$30'],
      ['2026-03-10', '1', '$1,000', '$0', '$0', '$1,000'],
      ['2026-03-12', '1', '$100', '$500', '$0', '$60'],
      ['2026-03-15', '1', '$200', '$0', '$0', '$200'],
      ['2026-03-20', '0', '$0', '$0', '$400', '-$400'],
      ['TOTAL', '4', '$1,550', '$750', '$480', '$870'],
    ]);
  });

  it('a quiet period has no days and a TOTAL of zeros', () => {
    const r = buildDailySummary(builder(marchData()), at(2026, 1, 1), at(2026, 1, 31, 23, 59, 59, 999));
    expect(metrics(r)[0]).toEqual(['Days with activity', '0', false]);
    // The TOTAL row is appended even when no day was created.
    expect(rows(r)).toEqual([['TOTAL', '0', '$0', '$0', '$0', '$0']]);
  });

  it('counts a sale paid on a later day on both days', () => {
    const sale = acSale({ transactionId: 'TX8', paymentMethod: 'credit', dateTime: at(2026, 3, 2, 9), totalAmount: 300, amountPaid: 300, payments: [{ date: at(2026, 3, 9, 9), amount: 300, method: 'card' }] });
    // The sale date takes the count, revenue and profit; the payment date takes the money, with a
    // count of 0. TOTAL therefore counts the sale once.
    expect(rows(buildDailySummary(builder({ sales: [sale] }), MARCH.start, MARCH.end))).toEqual([
      ['2026-03-02', '1', '$300', '$0', '$0', '$300'],
      ['2026-03-09', '0', '$0', '$300', '$0', '$0'],
      ['TOTAL', '1', '$300', '$300', '$0', '$300'],
    ]);
  });
});
