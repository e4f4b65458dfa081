// Exercises the unpaid-loans report at three depths: the filter and day-text functions on single
// loans, the sheet's rows as plain arrays, and the whole export, whose workbook is opened again
// with ExcelJS. Due dates are offsets from one fixed moment, which the report also gets as its
// current time, so results don't drift with the machine's clock. The time zone is assigned before
// that moment is built from local date parts.
process.env.TZ = 'Africa/Kampala';

import { describe, expect, it } from 'vitest';
import { MemoryShare } from '../platform/share/memory-share';
import { ShareError } from '../platform/share/share';
import type { MessageBarQueue } from '../shell/message-bar';
import { mlClientsCollection, mlLoansCollection, saveLenderSettings } from './lending-database';
import { type MlClient, type MlLoan, newMlReceiptSettings } from './lending-records';
import { computeLoanTotalDue } from '../data/loan-figures';
import { openTestLender, testClient, testLoan } from './test-lending';
import { exportUnpaidLoans, isDueWithinWeek, loadUnpaidLoansReport, type MlExportFilter, unpaidDaysText, unpaidLoansSheet } from './unpaid-loans';

/**
 * Months count from zero, so this is 10 June 2025 at local noon. Twelve hours earlier is midnight
 * of the same day, so a loan 12 hours late still prints 10/06/2025.
 */
const NOW = new Date(2025, 5, 10, 12);
const NOW_MICROS = NOW.getTime() * 1000;
const H = 3_600_000;

const due = (ms: number, p: Partial<MlLoan> = {}) => testLoan({ disbursedAt: new Date(2025, 4, 1, 9), dueDate: new Date(NOW.getTime() + ms), ...p });

describe('isDueWithinWeek and the overdue filter', () => {
  // Days are cut toward zero, but that count does not decide what is overdue: 12 hours past due
  // gives 0 days, reads "0d left" and is still overdue. At the upper edge 7 days 23 hours counts
  // as 7 and is inside the week. A stored status of overdue or defaulted with the date still ahead
  // does not make a loan overdue here.
  it.each([
    ['due 12 hours ago', due(-12 * H), false, true, '0d left'],
    ['due in 7 days 23 hours', due((7 * 24 + 23) * H), true, false, '7d left'],
    ['due in exactly 8 days', due(8 * 24 * H), false, false, '8d left'],
    ['stored overdue, due ahead', due(2 * 24 * H, { status: 'overdue' }), true, false, '2d left'],
    ['stored defaulted, due ahead', due(30 * 24 * H, { status: 'defaulted' }), false, false, '30d left'],
    ['active, three days past due', due(-3 * 24 * H - H), false, true, '3d overdue'],
  ])('%s', (_name, loan, week, overdue, days) => {
    expect(isDueWithinWeek(loan, NOW_MICROS)).toBe(week);
    // The borrower must be in the map under the loan's clientId: a kept loan without one gets no
    // row, and the count would be 9 as for a dropped loan.
    const rows = (f: MlExportFilter) => unpaidLoansSheet([loan], new Map([[1, testClient('Ann')]]), f, 'UGX', NOW).length;
    // 6 heading rows + a loan row + blank and the two totals.
    expect(rows('overdue')).toBe(overdue ? 10 : 9);
    expect(rows('dueThisWeek')).toBe(week ? 10 : 9);
    expect(unpaidDaysText(loan, NOW_MICROS)).toBe(days);
  });
});

describe('unpaidLoansSheet', () => {
  const ann = { ...testClient('Ann Nakato', '0772000111'), id: 1 } as MlClient;
  const bob = { ...testClient('=1+1', '+256700'), id: 2 } as MlClient;
  // By due date these run LN-2, LN-4, LN-3, LN-1, and LN-4 is skipped for want of a borrower. With
  // these flat terms the balance is the return amount less what was paid, so LN-1 owes 120,000 -
  // 33,333.33 = 86,666.67.
  const loans = [
    due(5 * 24 * H, { id: 1, clientId: 1, receiptNumber: 'LN-1', principal: 100_000, amountPaid: 33_333.33, termsType: 'flatAmount', flatReturnAmount: 120_000 }),
    due(-12 * H, { id: 2, clientId: 2, receiptNumber: 'LN-2', principal: 50_000, termsType: 'flatAmount', flatReturnAmount: 60_000 }),
    due(2 * 24 * H, { id: 3, clientId: 1, receiptNumber: 'LN-3', principal: 10_000, termsType: 'flatAmount', flatReturnAmount: 10_000 }),
    // A borrower who is not on the device: counted, never written.
    due(24 * H, { id: 4, clientId: 9, receiptNumber: 'LN-4', principal: 1_000, termsType: 'flatAmount', flatReturnAmount: 1_000 }),
  ];

  it('writes the table: headings, rows by due date, money to the shilling, a missing borrower counted only', () => {
    const rows = unpaidLoansSheet(loans, new Map([[1, ann], [2, bob]]), 'all', 'UGX', NOW);
    const m = (money: number) => ({ money, format: '"UGX"#,##0' });
    // Three loans get a row while the last two rows cover all four. Balances are rounded before
    // they are added, so the total is 157,667, with 86,667 in it and not 86,666.67.
    expect(rows).toEqual([
      ['Unpaid Loans Report'],
      ['Generated', '10/06/2025 12:00'],
      ['Filter', 'All unpaid'],
      ['Currency', 'UGX'],
      [],
      ['Client Name', 'Phone', 'Loan #', 'Borrowed', 'Paid', 'Balance Owed', 'Disbursed', 'Due Date', 'Days', 'Status'],
      ['=1+1', '+256700', 'LN-2', m(50_000), m(0), m(60_000), '01/05/2025', '10/06/2025', '0 left', 'Active'],
      ['Ann Nakato', '0772000111', 'LN-3', m(10_000), m(0), m(10_000), '01/05/2025', '12/06/2025', '2 left', 'Active'],
      // 33,333.33 paid of 120,000: the balance 86,666.67 reads 86,667 as on the screen.
      ['Ann Nakato', '0772000111', 'LN-1', m(100_000), m(33_333), m(86_667), '01/05/2025', '15/06/2025', '5 left', 'Active'],
      [],
      ['Total Clients', 4],
      // The sum of the balances written, the unseen borrower's 1,000 with them.
      ['Total Owed (UGX)', m(60_000 + 10_000 + 86_667 + 1_000)],
    ]);
  });

  it('labels the filter and keeps the status cell of the stored status', () => {
    const stored = [due(-3 * 24 * H - H, { clientId: 1, status: 'active' }), due(-100 * 24 * H, { clientId: 1, status: 'defaulted' })];
    const rows = unpaidLoansSheet(stored, new Map([[1, ann]]), 'overdue', 'KES', NOW);
    expect(rows[2]).toEqual(['Filter', 'Overdue only']);
    // Slicing from index 6 skips the heading rows; cells 8 and 9 are Days and Status. The loan due
    // 100 days ago sorts first although it comes second in the input.
    expect(rows.slice(6, 8).map((r) => [r[8], r[9]])).toEqual([
      ['100 overdue', 'Defaulted'],
      ['3 overdue', 'Active'],
    ]);
    expect(rows.at(-1)![0]).toBe('Total Owed (KES)');
    expect(unpaidLoansSheet(stored, new Map(), 'dueThisWeek', 'UGX', NOW)[2]).toEqual(['Filter', 'Due within 7 days']);
  });
});

/**
 * Builds a lender whose clock stands at NOW, and returns the export services beside arrays that
 * record messages and button changes. LN-A is 12 hours overdue, LN-B and LN-C lie 30 and 40 days
 * ahead, and LN-D is paid, so the report leaves it out. LN-C names client 7, who is not stored, so
 * it counts without a row.
 */
async function exportWorld(opts: { settings?: boolean } = {}) {
  const t = await openTestLender({ at: NOW });
  const share = new MemoryShare();
  const shown: string[] = [];
  // The export frees the button only while the screen is mounted, so this must be true for the
  // closing false to be recorded.
  const screen = { mounted: true, messageBar: { show: (m: string) => shown.push(m) } as unknown as MessageBarQueue };
  if (opts.settings) await saveLenderSettings(t.lending, { ...newMlReceiptSettings(), currencySymbol: 'KES' });
  await t.lending.write(async (tx) => {
    await mlClientsCollection(tx).put(testClient('=1+1', '0772'));
    await mlLoansCollection(tx).putAll([
      testLoan({ clientId: 1, receiptNumber: 'LN-A', dueDate: new Date(NOW.getTime() - 12 * H) }),
      testLoan({ clientId: 1, receiptNumber: 'LN-B', dueDate: new Date(NOW.getTime() + 30 * 24 * H) }),
      testLoan({ clientId: 7, receiptNumber: 'LN-C', dueDate: new Date(NOW.getTime() + 40 * 24 * H) }),
      testLoan({ clientId: 1, receiptNumber: 'LN-D', status: 'paid' }),
    ]);
  });
  const svc = { lending: t.lending, clock: t.clock, files: t.files, share };
  const exporting: boolean[] = [];
  const run = async (filter: MlExportFilter) => exportUnpaidLoans(svc, screen, { ...(await loadUnpaidLoansReport(t.lending)), filter }, (on) => exporting.push(on));
  return { ...t, share, shown, run, exporting, svc };
}

async function reopen(bytes: Uint8Array) {
  const ExcelJS = (await import('exceljs')).default;
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return { wb, ExcelJS };
}

describe('exportUnpaidLoans', () => {
  it('writes one sheet to documents/unpaid_loans_<ms>.xlsx and shares it; texts stay text, numbers numbers', async () => {
    const w = await exportWorld();
    await w.run('all');
    expect(w.shown).toEqual(['Exported 3 loan(s)']);
    expect(w.exporting).toEqual([true, false]);
    const [shared] = w.share.shares;
    expect(shared.text).toBe('Unpaid Loans (All unpaid)\n\nUnpaid loans export');
    expect(shared.files.map((f) => f.name)).toEqual([`unpaid_loans_${NOW.getTime()}.xlsx`]);
    expect(await w.files.readFile(`/documents/unpaid_loans_${NOW.getTime()}.xlsx`)).toEqual(shared.files[0].bytes);

    const { wb, ExcelJS } = await reopen(shared.files[0].bytes);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Unpaid Loans']);
    const ws = wb.worksheets[0];
    const name = ws.getRow(7).getCell(1);
    expect([name.type, name.value, name.formula]).toEqual([ExcelJS.ValueType.String, '=1+1', undefined]);
    // Money is number cells, to the shilling, in a money format; the total is the sum of the balances as written.
    const owed = (await mlLoansCollection(w.lending.db).anyId().all()).filter((l) => l.status !== 'paid').map((l) => Math.round(computeLoanTotalDue(l)));
    const money = [4, 5, 6].map((c) => ws.getRow(7).getCell(c));
    expect(money.map((c) => [c.type, c.value, c.numFmt])).toEqual([
      [ExcelJS.ValueType.Number, 100_000, '"UGX"#,##0'],
      [ExcelJS.ValueType.Number, 0, '"UGX"#,##0'],
      [ExcelJS.ValueType.Number, owed[0], '"UGX"#,##0'],
    ]);
    // LN-A and LN-B fill rows 7 and 8, row 9 is blank, and the totals are rows 10 and 11. The sum
    // has three balances because LN-C, which has no row, still owes.
    expect([ws.getRow(11).getCell(2).value, ws.getRow(11).getCell(2).numFmt]).toEqual([owed[0] + owed[1] + owed[2], '"UGX"#,##0']);
    // ExcelJS numbers a row's values from 1, which leaves slot 0 undefined.
    expect(ws.getRow(4).values).toEqual([undefined, 'Currency', 'UGX']);
    expect(ws.getRow(10).values).toEqual([undefined, 'Total Clients', 3]);
    expect(ws.getRow(11).getCell(1).value).toBe('Total Owed (UGX)');
  });

  it('refuses an empty filter without writing, and gives the button back after a failed share', async () => {
    const w = await exportWorld({ settings: true });
    // Only LN-B and LN-C are ahead, both beyond 7 days.
    await w.run('dueThisWeek');
    expect(w.shown).toEqual(['Nothing to export for this filter']);
    expect(w.exporting).toEqual([]);
    expect(await w.files.list('/documents')).not.toContainEqual(expect.stringMatching(/^unpaid_loans_/));

    w.share.outcome = new ShareError('No app can open this file');
    // LN-A passes this filter, so the export gets as far as the share, which fails, and the
    // finally block frees the button. The earlier run recorded nothing, so the pair below belongs
    // to this run.
    await w.run('overdue');
    expect(w.shown.at(-1)).toBe('Export failed: No app can open this file');
    expect(w.exporting).toEqual([true, false]);
  });
});
