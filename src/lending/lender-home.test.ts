/*
 * Runs the lender home's logic against a test lending database whose clock starts at one fixed
 * noon. `seed` writes loans and payments for the dashboard figures, and `home` builds on it with
 * three clients and a fresh screen state for the load and search tests. Those act through
 * `loadLenderHome` and `searchFromLenderHome`, then read the results off the state object they
 * changed. The text tests need no database and pass the time in directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveMlClient } from './lender-clients';
import {
  animatedAmountAt,
  lenderBusinessName,
  loadLenderHome,
  loanDashboardStats,
  loanDueChip,
  newLenderHomeState,
  overdueBannerText,
  searchFromLenderHome,
} from './lender-home';
import { mlLoansCollection, mlPaymentsCollection } from './lending-database';
import { type MlLoan, type MlPayment, newMlPayment, newMlReceiptSettings } from './lending-records';
import { MemoryLogger } from '../platform/logger/logger';
import { lenderMoney } from '../shell/lender-amounts';
import { openTestLender, testClient, testLoan } from './test-lending';

// 10 June 2025, 12:00 local time: midnight is 12 h before.
const NOW = new Date(2025, 5, 10, 12);
/**
 * The exact bound "today" is measured from. The figures compare with a strict `>`, so a loan or
 * payment stamped at this instant falls outside today.
 */
const MIDNIGHT = new Date(2025, 5, 10);
/**
 * Hours counted from NOW, negative for the past: `at(-1)` is 11:00 the same day and `at(24)` is
 * noon on 11 June.
 */
const at = (h: number) => new Date(NOW.getTime() + h * 3_600_000);

/**
 * Each record's own fields are spread last, so they win over the defaults. One counter numbers
 * loans and payments together: two loans and a payment become LN-1, LN-2 and PY-3, which keeps the
 * receipt numbers distinct.
 */
async function seed(loans: readonly Partial<MlLoan>[], payments: readonly Partial<MlPayment>[] = []) {
  const t = await openTestLender({ at: NOW });
  await t.lending.write(async (tx) => {
    let n = 0;
    for (const l of loans) await mlLoansCollection(tx).put(testLoan({ receiptNumber: `LN-${++n}`, ...l }));
    for (const p of payments) await mlPaymentsCollection(tx).put(newMlPayment({ amount: 0, clientId: 1, loanId: 1, paidAt: NOW, receiptNumber: `PY-${++n}`, ...p }));
  });
  return t;
}

/**
 * Fills in zero for every figure a case doesn't name, so `toEqual` also proves that the other
 * figures stayed untouched.
 */
const stats = (p: Partial<Awaited<ReturnType<typeof loanDashboardStats>>>) => ({ totalOutstanding: 0, collectedToday: 0, disbursedToday: 0, activeLoans: 0, overdueLoans: 0, ...p });

describe('loanDashboardStats', () => {
  // Each row gives loans, payments and expected figures. A paid loan still reaches
  // `disbursedToday` because the principal is collected before paid loans are skipped. The
  // overpaid loan counts as active, yet adds 0 rather than a negative amount that would lower the
  // total.
  it.each([
    ['a paid loan disbursed today: "Disbursed" only', [{ status: 'paid', disbursedAt: at(-1), dueDate: at(24 * 30), principal: 50_000 }], [], stats({ disbursedToday: 50_000 })],
    ['a payment dated tomorrow counts as collected today', [], [{ amount: 7_000, paidAt: at(24) }], stats({ collectedToday: 7_000 })],
    // 100,000 at 10 % a month over March: 110,000 due, 30,000 of it paid.
    ['a defaulted loan past due: active and overdue', [{ status: 'defaulted', amountPaid: 30_000 }], [], stats({ totalOutstanding: 80_000, activeLoans: 1, overdueLoans: 1 })],
    ['records at exactly midnight are not today', [{ status: 'paid', disbursedAt: MIDNIGHT, dueDate: at(24), principal: 9 }], [{ amount: 5, paidAt: MIDNIGHT }], stats({})],
    ['an open loan not yet due, overpaid: active, owing nothing', [{ disbursedAt: at(-48), dueDate: at(1), amountPaid: 200_000 }], [], stats({ activeLoans: 1 })],
    // Three balances of x.4 each: shown as 29,365 + 35,000 + 260,000, the total is their sum, not the rounded 294,366.
    ['the total is the sum of the cards as shown', [{ amountPaid: 80_634.6 }, { amountPaid: 74_999.6 }, { principal: 300_000, amountPaid: 69_999.6 }], [], stats({ totalOutstanding: 324_365, activeLoans: 3, overdueLoans: 3 })],
  ] as const)('%s', async (_name, loans, payments, expected) => {
    const t = await seed(loans, payments);
    // With no loans or currency passed, the function reads the loans from the database itself and
    // rounds by the default currency.
    expect(await loanDashboardStats(t.lending)).toEqual(expected);
  });

  it('a loan due a microsecond ago is overdue, one due now is not', async () => {
    // Both loans fall due at the very instant the clock shows. The overdue test is a strict `<`,
    // so neither counts yet.
    const t = await seed([{ dueDate: NOW }, { dueDate: NOW }]);
    expect((await loanDashboardStats(t.lending)).overdueLoans).toBe(0);
    // A `Date` holds whole milliseconds, so a due date can't be set one microsecond back. The
    // clock is moved one microsecond ahead instead, which is enough to turn both loans overdue.
    vi.spyOn(t.clock, 'nowMicros').mockReturnValue(NOW.getTime() * 1000 + 1);
    expect((await loanDashboardStats(t.lending)).overdueLoans).toBe(2);
  });
});

describe('the home texts', () => {
  // The chip functions take the time in microseconds, hence the factor of 1000 on the date's
  // milliseconds.
  const micros = NOW.getTime() * 1000;
  // Days ahead are calendar days, not blocks of 24 hours: 30 h from noon is 18:00 tomorrow, so 1
  // day, and 97 h is 13:00 on 14 June, so 4 days, the first count past the `dueSoon` limit of 3.
  // Lateness is checked first, so a loan due an hour ago is overdue although its date is still
  // today.
  it.each([
    [2, 'dueToday', 'Due today'],
    [30, 'dueSoon', 'Due in 1 day(s)'],
    [97, 'dueLater', 'Due in 4 day(s)'],
    [-1, 'overdue', '0 days overdue'],
    [-24, 'overdue', '1 day overdue'],
    [-120, 'overdue', '5 days overdue'],
  ])('due in %d h: the %s chip "%s"', (hours, tone, text) => {
    // The status stays `active` in every row, so the overdue tone here comes from the due date
    // alone.
    expect(loanDueChip({ dueDate: at(hours), status: 'active' }, micros)).toEqual({ tone, text });
  });

  it('banner, title, currency and the counting-up figure', () => {
    expect([0, 1, 3].map(overdueBannerText)).toEqual([null, '1 loan overdue', '3 loans overdue']);
    expect([null, { ...newMlReceiptSettings(), businessName: '' }, { ...newMlReceiptSettings(), businessName: '  ' }, { ...newMlReceiptSettings(), businessName: 'Kato Cash' }].map(lenderBusinessName)).toEqual([
      'Money Lender',
      'Money Lender',
      'Money Lender',
      'Kato Cash',
    ]);
    // UGX is shown in whole units, so .6 rounds up, while KES keeps two decimals.
    expect(lenderMoney('UGX', 1_234_567.6)).toBe('UGX1,234,568');
    expect(lenderMoney('KES', 12_500.5)).toBe('KES12,500.50');
    // Halfway through, the ease-out gives 1 - 0.5³ = 0.875, so 875 of 1,000. Time past the
    // duration stays at the target.
    expect([0, 500, 1_000, 2_000].map((ms) => Math.round(animatedAmountAt(0, 1_000, ms, 1_000)))).toEqual([0, 875, 1_000, 1_000]);
  });
});

describe('the home load and search', () => {
  // The clients are saved before the loans because each loan defaults to Amina's id, which exists
  // only after her save. A test can override `clientId` to point at someone else.
  async function home(loans: Partial<MlLoan>[]) {
    const t = await seed([]);
    const kato = await saveMlClient(t.lending, testClient('Kato Brian', '0772111222'));
    const amina = await saveMlClient(t.lending, testClient('Amina Nakato', '0701999888'));
    // A client named like the other's phone digits matches by name first, once.
    const digits = await saveMlClient(t.lending, testClient('Shop 0772', '0312000000'));
    await t.lending.write(async (tx) => {
      let n = 0;
      for (const l of loans) await mlLoansCollection(tx).put(testLoan({ receiptNumber: `LN-${++n}`, clientId: amina.id, ...l }));
    });
    // Load and search read only `mounted` from the screen, so this stub is enough. With `mounted`
    // false, both would drop what they had read.
    const state = newLenderHomeState({ mounted: true } as never, () => {});
    const deps = { lending: t.lending, logger: new MemoryLogger() };
    return { t, state, deps, kato, amina, digits };
  }

  it('open loans soonest due; a missing client counted but not in the map; paid loans left out', async () => {
    // Due in 72 h, 5 h, 1 h (paid) and 30 h ago, so LN-4, LN-2, LN-1 is the expected order. Client
    // 999 was never saved.
    const h = await home([{ dueDate: at(72) }, { dueDate: at(5), clientId: 999 }, { status: 'paid', dueDate: at(1) }, { dueDate: at(-30) }]);
    await loadLenderHome(h.deps, h.state);
    expect(h.state.activeLoans.map((l) => l.receiptNumber)).toEqual(['LN-4', 'LN-2', 'LN-1']);
    expect([...h.state.clientsById.keys()]).toEqual([h.amina.id]);
    // Three open loans count although one has no client, because the figures don't depend on the
    // client map.
    expect([h.state.stats.activeLoans, h.state.stats.overdueLoans, h.state.loading]).toEqual([3, 1, false]);
    // The past-due loan was marked overdue by the load's refresh.
    expect((await mlLoansCollection(h.t.lending.db).getBy('receiptNumber', 'LN-4'))?.status).toBe('overdue');
  });

  it.each([
    ['part of a name in any case', 'nAKat', ['Amina Nakato']],
    ['part of a phone', '1999', ['Amina Nakato']],
    ['a client matching by name and phone is listed once, names first', '0772', ['Shop 0772', 'Kato Brian']],
    ['pattern characters as plain text', '.*', []],
    ['blanks around the text are trimmed', '  kato  ', ['Kato Brian', 'Amina Nakato']],
  ])('search by %s', async (_name, text, names) => {
    const h = await home([]);
    await searchFromLenderHome(h.deps, h.state, text);
    expect(h.state.searchResults.map((c) => c.name)).toEqual(names);
    // The state keeps the text as typed, blanks included; only the query is trimmed.
    expect(h.state.searchText).toBe(text);
  });

  it('only blanks clear the results', async () => {
    const h = await home([]);
    // This search must fill the results first, otherwise the empty list below would prove nothing.
    await searchFromLenderHome(h.deps, h.state, 'kato');
    await searchFromLenderHome(h.deps, h.state, '   ');
    expect(h.state.searchResults).toEqual([]);
  });
});
