// Checks how loans and payments become transaction rows, how a period picks rows by date, and what
// profit, inflow, outflow and Owed come to. The pure functions get hand-built loans and payments,
// while the loading tests write to a test lender database and read the rows back. Period bounds
// and the custom picker are worked out from one fixed instant in one fixed time zone, so the local
// midnights are the same on every machine. Owed differs from the other totals: it takes the
// period's rows but reads the balances from the database.
process.env.TZ = 'Africa/Kampala';

import { describe, expect, it } from 'vitest';
import { mlLoansCollection, mlPaymentsCollection } from './lending-database';
import { newMlPayment, type MlLoan } from './lending-records';
import { applyLoanPayment } from './loan-writes';
import {
  clampDayRange,
  customPickerRequest,
  lenderRangeBounds,
  lenderTxRows,
  loadLenderTransactions,
  type MlTxRange,
  pickCustomRange,
  rangeOwed,
  rangeTotals,
  rowsInBounds,
} from './range-summary';
import { openTestLender, testLoan } from './test-lending';

const NOW = new Date(2025, 5, 10, 15, 30);
/**
 * Months count from 0, so 5 is June: `at(10)` is midnight at the start of 10 June 2025, the day of
 * `NOW`.
 */
const at = (d: number, h = 0, m = 0) => new Date(2025, 5, d, h, m);

describe('lenderRangeBounds', () => {
  const row = (date: Date) => [{ date, inflow: true, amount: 1, profitShare: 0, label: '', reference: '' }];
  // One row goes through the real filter, so a length of 1 means the date lies inside the period's
  // bounds.
  const inRange = (date: Date, r: MlTxRange, custom?: { start: Date; end: Date }) => rowsInBounds(row(date), lenderRangeBounds(r, NOW, custom)).length === 1;

  // Each pair of cases sits on either side of a midnight, because the start belongs to the period
  // and the end does not. Today counts as one of the days: the last 7 run from 00:00 on 4 June and
  // the last 28 from 00:00 on 14 May, both ending before 00:00 on 11 June.
  it.each([
    ['23:59 yesterday', at(9, 23, 59), { today: false, yesterday: true, last7: true, last28: true }],
    ['00:00 today', at(10), { today: true, yesterday: false, last7: true, last28: true }],
    ['23:59 today', at(10, 23, 59), { today: true, yesterday: false, last7: true, last28: true }],
    ['00:00 six days back', at(4), { today: false, yesterday: false, last7: true, last28: true }],
    ['23:59 seven days back', at(3, 23, 59), { today: false, yesterday: false, last7: false, last28: true }],
    ['00:00 27 days back', new Date(2025, 4, 14), { today: false, yesterday: false, last7: false, last28: true }],
    ['23:59 28 days back', new Date(2025, 4, 13, 23, 59), { today: false, yesterday: false, last7: false, last28: false }],
    ['00:00 tomorrow', at(11), { today: false, yesterday: false, last7: false, last28: false }],
  ])('%s', (_name, date, expected) => {
    expect({ today: inRange(date, 'today'), yesterday: inRange(date, 'yesterday'), last7: inRange(date, 'last7'), last28: inRange(date, 'last28') }).toEqual(expected);
  });

  it('takes a custom range from the first midnight to the midnight after the last day; without one, today', () => {
    // The picked hours are dropped: 14:00 on the 3rd becomes its midnight, and 09:00 on the 5th
    // becomes midnight of the 6th, so the whole last day counts.
    expect(lenderRangeBounds('custom', NOW, { start: at(3, 14), end: at(5, 9) })).toEqual({ start: at(3), end: at(6) });
    expect(lenderRangeBounds('custom', NOW)).toEqual(lenderRangeBounds('today', NOW));
    expect(lenderRangeBounds('today', NOW)).toEqual({ start: at(10), end: at(11) });
  });
});

describe('lenderTxRows and the range totals', () => {
  // A flat loan's profit is `total` less `principal`, which keeps the expected shares easy to work
  // out by hand.
  const flat = (id: number, principal: number, total: number, p: Partial<MlLoan> = {}) =>
    testLoan({ id, receiptNumber: `LN-${id}`, principal, termsType: 'flatAmount', flatReturnAmount: total, disbursedAt: at(1, 9), ...p });
  const pay = (id: number, loanId: number, amount: number, paidAt: Date) => ({ ...newMlPayment({ amount, loanId, clientId: 1, paidAt }), id, receiptNumber: `PY-${id}` });

  // The share is the payment times the loan's profit over its total: 60,000 × 20,000 / 120,000 =
  // 10,000. It is 0 when the total does not exceed the principal, or when the payment's loan 1 is
  // not in the list, as with `flat(2, ...)`. The last case, 5.5 × 100 / 1,100 = 0.5, totals 1 by
  // default but 0.5 in USD.
  it.each([
    ['60,000 on 100,000 with a total of 120,000', flat(1, 100_000, 120_000), 60_000, 10_000],
    ['a flat total equal to the principal', flat(1, 100_000, 100_000), 60_000, 0],
    ['a flat total below the principal', flat(1, 100_000, 90_000), 60_000, 0],
    ['a payment of a missing loan', flat(2, 100_000, 120_000), 60_000, 0],
    ['a share of exactly 0.5', flat(1, 1_000, 1_100), 5.5, 0.5],
  ])('%s', (_name, loan, amount, share) => {
    const rows = lenderTxRows([loan], [pay(1, 1, amount, at(5))]);
    expect(rows.find((r) => r.inflow)!.profitShare).toBeCloseTo(share, 9);
    // The tile rounds its sum to the shilling; in cents the share shows as it is.
    expect([rangeTotals(rows).profit, rangeTotals(rows, 'USD').profit]).toEqual([Math.round(share), share]);
  });

  it('makes one outflow row per loan and one inflow row per payment, newest first', () => {
    const rows = lenderTxRows([flat(1, 100_000, 120_000, { disbursedAt: at(2) }), flat(2, 5_000, 5_000, { disbursedAt: at(8) })], [pay(1, 1, 30_000, at(6)), pay(2, 1, 1_000, at(9))]);
    expect(rows.map((r) => [r.label, r.reference, r.amount, r.inflow])).toEqual([
      ['Payment received', 'PY-2', 1_000, true],
      ['Loan disbursed', 'LN-2', 5_000, false],
      ['Payment received', 'PY-1', 30_000, true],
      ['Loan disbursed', 'LN-1', 100_000, false],
    ]);
    // Loan 1 earns 20,000 on 120,000, a sixth of each payment: 31,000 / 6 = 5,166.67, shown as
    // 5,167. Loan 2 earns nothing.
    expect(rangeTotals(rows)).toEqual({ profit: 5_167, inflow: 31_000, outflow: 105_000 });
  });
});

describe('loading and Owed', () => {
  async function world() {
    const t = await openTestLender({ at: NOW });
    // A loan lent today and part repaid, one lent today and repaid whole, one lent last month.
    await t.lending.write((tx) =>
      mlLoansCollection(tx).putAll([
        testLoan({ receiptNumber: 'LN-T', principal: 100_000, termsType: 'flatAmount', flatReturnAmount: 120_000, disbursedAt: at(10, 9), dueDate: at(20) }),
        testLoan({ receiptNumber: 'LN-R', principal: 10_000, termsType: 'flatAmount', flatReturnAmount: 10_000, disbursedAt: at(10, 10), dueDate: at(20) }),
        testLoan({ receiptNumber: 'LN-M', principal: 50_000, termsType: 'flatAmount', flatReturnAmount: 50_000, disbursedAt: new Date(2025, 4, 1), dueDate: at(1) }),
      ]),
    );
    // Ids 1 and 2 are the first two loans put above, LN-T and LN-R. The payments leave 60,000 owed
    // on LN-T and nothing on LN-R; LN-M keeps its 50,000.
    const [t1, r1] = await mlLoansCollection(t.lending.db).getMany([1, 2]);
    await applyLoanPayment(t.lending, t1!, 60_000, null, 'Kato');
    await applyLoanPayment(t.lending, r1!, 10_000, null, 'Kato');
    return t;
  }

  it('counts a repaid loan in Outflow but not in Owed or the outstanding amount; Owed only for loans lent in the period', async () => {
    const t = await world();
    const data = await loadLenderTransactions(t.lending);
    expect(data.outstanding).toBe(60_000 + 50_000);
    expect(data.settings).toBeNull();
    const today = rowsInBounds(data.rows, lenderRangeBounds('today', NOW));
    // Outflow counts the principals, 100,000 + 10,000, even though LN-R is already repaid.
    expect(rangeTotals(today)).toEqual({ profit: 10_000, inflow: 70_000, outflow: 110_000 });
    expect(await rangeOwed(t.lending, today)).toBe(60_000);
    // LN-M was lent on 1 May, before the 28 days begin on 14 May, so its 50,000 joins Owed only in
    // the custom range below.
    expect(await rangeOwed(t.lending, rowsInBounds(data.rows, lenderRangeBounds('last28', NOW)))).toBe(60_000);
    expect(await rangeOwed(t.lending, rowsInBounds(data.rows, lenderRangeBounds('custom', NOW, { start: new Date(2025, 4, 1), end: at(10) })))).toBe(110_000);
    expect(await rangeOwed(t.lending, rowsInBounds(data.rows, lenderRangeBounds('yesterday', NOW)))).toBe(0);
  });

  it('reads Owed as stored now, and a payment of a missing loan as an inflow without a share', async () => {
    const t = await world();
    // Written straight to the collection because `applyLoanPayment` needs a loan, and no loan has
    // id 99.
    await t.lending.write((tx) => mlPaymentsCollection(tx).put(newMlPayment({ receiptNumber: 'PY-X', amount: 500, loanId: 99, clientId: 1, paidAt: at(10, 11) })));
    const data = await loadLenderTransactions(t.lending);
    const today = rowsInBounds(data.rows, lenderRangeBounds('today', NOW));
    expect(today.find((r) => r.reference === 'PY-X')).toMatchObject({ inflow: true, amount: 500, profitShare: 0 });
    const [loan] = await mlLoansCollection(t.lending.db).getMany([1]);
    await applyLoanPayment(t.lending, loan!, 60_000, null, 'Kato');
    // `today` was built before this second payment, yet Owed falls to 0, so the balance cannot
    // come from the rows.
    expect(await rangeOwed(t.lending, today)).toBe(0);
  });
});

describe('pickCustomRange', () => {
  it('opens on the past six days within 1 January five years back and now + 24 h; a cancel changes nothing', async () => {
    const req = customPickerRequest(NOW, null);
    expect(req).toEqual({ first: new Date(2020, 0, 1), last: new Date(NOW.getTime() + 86_400_000), initial: { start: new Date(NOW.getTime() - 6 * 86_400_000), end: NOW } });
    const sel = { period: 'today' as const, custom: null };
    expect(await pickCustomRange(sel, NOW, async () => null)).toBeNull();
    const picked = { start: at(3), end: at(5) };
    let asked: unknown;
    // The comma expression notes the range the picker was asked to open on, then answers with the
    // picked one.
    const next = await pickCustomRange(sel, NOW, async (r) => ((asked = r.initial), picked));
    expect(next).toEqual({ period: 'custom', custom: picked });
    await pickCustomRange(next!, NOW, async (r) => ((asked = r.initial), null));
    expect(asked).toEqual(picked);
  });

  it('clamps a range to the bounds and never ends before it starts', () => {
    expect(clampDayRange({ start: new Date(2010, 0, 1), end: new Date(2030, 0, 1) }, new Date(2020, 0, 1), at(11))).toEqual({ start: new Date(2020, 0, 1), end: at(11) });
    // With the ends reversed the start is kept and the end is raised to it, giving a range of one
    // day.
    expect(clampDayRange({ start: at(5), end: at(3) }, new Date(2020, 0, 1), at(11))).toEqual({ start: at(5), end: at(5) });
  });
});
