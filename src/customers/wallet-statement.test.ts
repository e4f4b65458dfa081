/*
 * Pins the figures and texts of the statement and the sponsor report with small hand-made
 * histories, without a database. The helpers build lines and a state with defaults that each case
 * overrides, and the results go through the same functions that feed the PDF, the CSV and the
 * screen texts. Balances are worked back from the balance now, so a case that adds a line must
 * also pass the balance that line leads to, or the opening figure shifts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/cloud';
import {
  computeStatement,
  pdfSafeText,
  reportPeriodChip,
  reportSummaryRows,
  reportTableRows,
  signedAmount,
  sponsorReportCsv,
  sponsorReportRows,
  sponsorWhatsAppNumber,
  statementCsv,
  type StatementLine,
  statementLineFromMap,
  statementFileName,
  statementPeriodLabel,
  type StatementState,
  statementSummaryRows,
  statementTitle,
} from './wallet-statement';

/**
 * Months count from 1 here, unlike in the Date constructor. Dates are local, as are the period
 * bounds they are compared with, so the cases hold in any time zone.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const entry = (type: string, amount: number, at: Date, more: Partial<StatementLine> = {}): StatementLine => ({
  createdAt: at,
  type,
  service: type === 'deposit' ? 'Deposit' : 'Lunch',
  beneficiaryId: type === 'deposit' ? '' : 'c1',
  beneficiaryName: type === 'deposit' ? '' : 'Bo',
  reference: '',
  amount,
  balanceAfter: 0,
  ...more,
});
/**
 * The end is the first instant of 31 May, yet the whole day has to count; the cases around
 * midnight below depend on that.
 */
const may = { start: day(2024, 5, 1), end: day(2024, 5, 31) };
const state = (entries: StatementLine[], more: Partial<StatementState> = {}): StatementState => ({
  entries,
  period: may,
  cardId: null,
  sponsorType: 'Individual',
  balance: 7000,
  sponsorName: 'Ann',
  holderName: '',
  currency: 'UGX',
  ...more,
});
const history = [entry('deposit', 10000, day(2024, 5, 3, 9)), entry('deduction', 3000, day(2024, 5, 20, 9))];

describe('computeStatement', () => {
  // Closing is the balance now minus what happened after the period. For 1–10 May the deduction of
  // 3,000 comes later, so closing is 7,000 + 3,000 = 10,000, and taking off the deposit of 10,000
  // gives an opening of 0. A deposit at midnight on 1 June falls outside May and is taken off
  // again, 7,500 - 500 = 7,000, while one at 23:00 on 31 May stays in.
  it.each<[string, StatementState, Record<string, unknown>]>([
    ['May', state(history), { openingBalance: 0, moneyAdded: 10000, spent: 3000, closingBalance: 7000 }],
    ['1–10 May', state(history, { period: { start: day(2024, 5, 1), end: day(2024, 5, 10) } }), { openingBalance: 0, moneyAdded: 10000, spent: 0, closingBalance: 10000 }],
    ['all time', state(history, { period: null }), { openingBalance: 0, closingBalance: 7000 }],
    ['a line on the next midnight', state([...history, entry('deposit', 500, day(2024, 6, 1))], { balance: 7500 }), { moneyAdded: 10000, closingBalance: 7000 }],
    ['a line late on the last day', state([...history, entry('deposit', 500, day(2024, 5, 31, 23))], { balance: 7500 }), { moneyAdded: 10500, closingBalance: 7500 }],
  ])('%s', (_n, s, figures) => expect(computeStatement(s)).toMatchObject(figures));

  it('adds "Reversed" and "Net spent" for a refund, in order', () => {
    // 10,000 in, 3,000 out and 1,000 back make 8,000, which is why the balance is raised from its
    // default; the opening balance then comes to 0. The two refund rows appear only when something
    // was reversed.
    const s = state([...history, entry('refund', 1000, day(2024, 5, 21))], { balance: 8000 });
    expect(statementSummaryRows(s, computeStatement(s))).toEqual([
      ['Opening balance', 'UGX0'],
      ['Money added', 'UGX10,000'],
      ['Spent', 'UGX3,000'],
      ['Reversed', 'UGX1,000'],
      ['Net spent', 'UGX2,000'],
      ['Closing balance', 'UGX8,000'],
    ]);
  });

  it('gives one card of a shared account only its lines and no balances; a client card covers the account', () => {
    // Both cards together spent 3,200, of which c2 spent 200. As a card-only view the result holds
    // that one line, and null balances make the summary fall back to the account balance now.
    const lines = [...history, entry('deduction', 200, day(2024, 5, 5), { beneficiaryId: 'c2', beneficiaryName: 'Cy' })];
    const one = state(lines, { cardId: 'c2', holderName: 'Cy' });
    const f = computeStatement(one);
    expect(f).toMatchObject({ spent: 200, openingBalance: null, closingBalance: null });
    expect(f.entries).toHaveLength(1);
    expect(f.spentPerHolder.size).toBe(0);
    expect(statementSummaryRows(one, f)).toEqual([
      ['Spent', 'UGX200'],
      ['Account balance now', 'UGX7,000'],
    ]);
    expect(statementTitle(one)).toBe('Cy (account: Ann)');
    // The same lines and card under the type "Client" are no longer filtered by card, so c1's
    // 3,000 counts again.
    expect(computeStatement({ ...one, sponsorType: 'Client' })).toMatchObject({ spent: 3200, closingBalance: 7000 });
  });

  it('sums holders by name in order of first appearance, refunds off, unnamed cards together', () => {
    // The map is keyed by name and not by card id, so c1 and c2, both called Bo, share one entry:
    // 300 + 200 - 50 = 450. The blank name of c9 falls under the unnamed label.
    const s = state([
      entry('deduction', 100, day(2024, 5, 2), { beneficiaryId: 'c9', beneficiaryName: '' }),
      entry('deduction', 300, day(2024, 5, 3), { beneficiaryId: 'c1' }),
      entry('deduction', 200, day(2024, 5, 4), { beneficiaryId: 'c2' }),
      entry('refund', 50, day(2024, 5, 5), { beneficiaryId: 'c1' }),
    ]);
    // Spreading the map into pairs makes the comparison check the order as well.
    expect([...computeStatement(s).spentPerHolder]).toEqual([
      ['Unnamed card', 100],
      ['Bo', 450],
    ]);
  });
});

describe('statement texts', () => {
  it('reads a bad date as 1 January 1970 and a bad number as 0', () => {
    expect(statementLineFromMap({ createdAt: 'soon', amount: 'x', type: 'deposit' })).toMatchObject({ createdAt: day(1970, 1, 1), amount: 0 });
    expect(statementLineFromMap({ createdAt: Timestamp.fromDate(day(2024, 5, 3)) }).createdAt).toEqual(day(2024, 5, 3));
    expect(signedAmount(entry('deduction', 5, day(2024, 1, 1)))).toBe(-5);
  });

  // The rules apply in order. A leading "+" is dropped and the rest kept; fewer than 9 characters
  // give an empty result; a leading 0 is replaced by the country code; exactly 9 digits get the
  // code in front; anything else, such as 44772123456, passes unchanged. The currency is matched
  // without regard to case, so "ksh" gives 254.
  it.each([
    ['0772123456', 'UGX', '256772123456'],
    ['0772 123 456', 'KES', '254772123456'],
    ['+256 772 123456', 'UGX', '256772123456'],
    ['772123456', 'ksh', '254772123456'],
    ['07721234', 'UGX', ''],
    ['44772123456', 'UGX', '44772123456'],
  ])('WhatsApp number of %j in %s', (phone, currency, number) => expect(sponsorWhatsAppNumber(phone, currency)).toBe(number));

  it('labels, titles, safe PDF text and the file name', () => {
    expect(statementPeriodLabel(null)).toBe('All time');
    expect(statementPeriodLabel(may)).toBe('01 May 2024 to 31 May 2024');
    expect(statementTitle({ cardId: null, sponsorName: 'Ann', holderName: '' })).toBe('Ann');
    expect(pdfSafeText('Café €5')).toBe('Café ?5');
    // The final "." becomes a "-" of its own and is followed by the separator before the date,
    // hence the double hyphen.
    expect(statementFileName("Mary O'Neil & Co.", day(2024, 5, 31))).toBe('statement-Mary-O-Neil-Co--2024-05-31.pdf');
    expect(statementFileName("Mary-Jane O'Neil", day(2024, 5, 31))).toBe('statement-Mary-Jane-O-Neil-2024-05-31.pdf');
  });

  // Amounts skip the cell quoting, so -3000.00 keeps its leading minus without an apostrophe and a
  // spreadsheet can still add it up.
  it('writes a formula-looking text quoted with an apostrophe and numbers plain', () => {
    const csv = statementCsv(state([entry('deduction', 3000, day(2024, 5, 20, 9), { service: '=1+1', balanceAfter: 7000 })]));
    expect(csv).toBe('Date,Type,Card holder,Details,Amount,Balance after\n"20 May 2024, 09:00",deduction,Bo,\'=1+1,-3000.00,7000.00\n');
    const tab = statementCsv(state([entry('deduction', 3000, day(2024, 5, 20, 9), { service: '\t=1+1', balanceAfter: 7000 })]));
    // The quoted date holds a comma of its own and splits into two pieces, which moves Details
    // from index 3 to 4.
    expect(tab.split('\n')[1].split(',')[4]).toBe("'\t=1+1");
  });
});

describe('the sponsor report', () => {
  // The balance "1500" is text on purpose and has to read as a number, and Cal's missing one as 0.
  // The id "gone" matches no sponsor document, so its row takes the name from the transaction.
  const rows = sponsorReportRows(
    [
      { id: 's1', data: { name: 'ann', balance: '1500' } },
      { id: 's2', data: { name: 'Bea', balance: 20 } },
      { id: 's3', data: { name: 'Cal' } },
    ],
    [
      { sponsorId: 's1', type: 'deduction', amount: 5000, beneficiaryId: 'c1' },
      { sponsorId: 's1', type: 'deduction', amount: 100, beneficiaryId: 'c1' },
      { sponsorId: 's1', type: 'deduction', amount: 100, beneficiaryId: 'c2' },
      { sponsorId: 's1', type: 'refund', amount: 1200, beneficiaryId: 'c1' },
      { sponsorId: 's2', type: 'deduction', amount: 4000, beneficiaryId: 'c3' },
      { sponsorId: 'gone', sponsorName: 'Old Trust', type: 'deposit', amount: 700 },
    ],
  );

  it('counts payments and holders, orders by net spent then name, and keeps a deleted sponsor', () => {
    // ann's net is 5,000 + 100 + 100 - 1,200 = 4,000, a tie with Bea that the name decides without
    // regard to case. Refunds do not count as payments, and c1 paying twice is still one holder.
    expect(rows.map((r) => [r.name, netOf(r), r.payments, r.cardHolders.size, r.balanceNow])).toEqual([
      ['ann', 4000, 3, 2, 1500],
      ['Bea', 4000, 1, 1, 20],
      ['Cal', 0, 0, 0, 0],
      ['Old Trust', 0, 0, 0, 0],
    ]);
    expect(reportTableRows(rows, 'UGX')[0]).toEqual(['ann', '2', '3', 'UGX0', 'UGX4,000', 'UGX1,500']);
    // The 700 added comes from the deleted sponsor alone, so its row must stay in the totals.
    // Spent is 5,200 + 4,000.
    expect(reportSummaryRows(rows, 'UGX')).toEqual([
      ['Money added', 'UGX700'],
      ['Spent', 'UGX9,200'],
      ['Reversed', 'UGX1,200'],
      ['Net spent', 'UGX8,000'],
      ['Balances held now', 'UGX1,520'],
    ]);
    expect(sponsorReportCsv(rows.slice(0, 1))).toBe('Sponsor,Card holders served,Payments,Money added,Net spent,Balance now\nann,2,3,0.00,4000.00,1500.00\n');
  });

  it('takes "Last month" in January as the whole of December', () => {
    // Month -1 rolls back into December of the year before, and day 0 of January is 31 December.
    expect(reportPeriodChip('lastMonth', day(2025, 1, 15, 10))).toEqual({ start: day(2024, 12, 1), end: day(2024, 12, 31) });
    expect(reportPeriodChip('thisMonth', day(2025, 1, 15, 10))).toEqual({ start: day(2025, 1, 1), end: day(2025, 1, 15, 10) });
  });
});

/**
 * Declared below its use, which works because the test body runs only after the whole module has
 * been evaluated.
 */
const netOf = (r: { spent: number; reversed: number }) => r.spent - r.reversed;
