/**
 * The unpaid-loans report: every loan not yet paid with its borrower, narrowed by
 * one of three filters, and its spreadsheet. The workbook holds one sheet "Unpaid
 * Loans": a title block, the headings, one row per loan whose borrower is on the
 * device (by due date), a blank row and the two totals. Every text goes in as a
 * plain string value, which a spreadsheet never runs as a formula. Money goes in as
 * number cells rounded to the currency's unit with a money number format, the same
 * figures the screens show; the total owed is the sum of the balances written.
 */
import { format } from 'date-fns';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import type { SharePort } from '../platform/share/share';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { moneyCellFormat } from '../shell/money-units';
import { lenderCurrency, lenderRound, lenderSum } from '../shell/lender-amounts';
import { loadAllLoans } from './lender-clients';
import { lendingDbReady } from './lender-settings';
import { getLenderSettings, type LendingDatabase, mlClientsCollection } from './lending-database';
import type { MlClient, MlLoan, MlLoanStatus, MlReceiptSettings } from './lending-records';
import { loanBalance, loanDaysUntilDue, loanIsOverdue } from '../data/loan-figures';

export type MlExportFilter = 'all' | 'overdue' | 'dueThisWeek';

export const ML_EXPORT_FILTERS: readonly MlExportFilter[] = ['all', 'overdue', 'dueThisWeek'];

/** The chip's label and the label in the sheet and the share subject. */
export const EXPORT_FILTER_LABELS: Record<MlExportFilter, { chip: string; sheet: string }> = {
  all: { chip: 'All unpaid', sheet: 'All unpaid' },
  overdue: { chip: 'Overdue', sheet: 'Overdue only' },
  dueThisWeek: { chip: 'Due in 7 days', sheet: 'Due within 7 days' },
};

export const UNPAID_SHEET_NAME = 'Unpaid Loans';
export const UNPAID_SHARE_TEXT = 'Unpaid loans export';
export const NOTHING_TO_EXPORT = 'Nothing to export for this filter';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const STATUS_CELL: Record<MlLoanStatus, string> = { active: 'Active', paid: 'Paid', overdue: 'Overdue', defaulted: 'Defaulted' };

export interface LenderReportServices {
  lending: LendingDatabase;
  clock: Clock;
  files: FileStore;
  share: SharePort;
}

/** Not overdue, and at most 7 whole days (cut toward zero) from now to the due date. */
export function isDueWithinWeek(loan: Pick<MlLoan, 'status' | 'dueDate'>, nowMicros: number): boolean {
  return !loanIsOverdue(loan, nowMicros) && loanDaysUntilDue(loan, nowMicros) <= 7;
}

export function keptByExportFilter(loan: Pick<MlLoan, 'status' | 'dueDate'>, filter: MlExportFilter, nowMicros: number): boolean {
  if (filter === 'overdue') return loanIsOverdue(loan, nowMicros);
  if (filter === 'dueThisWeek') return isDueWithinWeek(loan, nowMicros);
  return true;
}

/** The loans the filter keeps, in the loaded order. */
export function filterUnpaidLoans<L extends Pick<MlLoan, 'status' | 'dueDate'>>(loans: readonly L[], filter: MlExportFilter, nowMicros: number): L[] {
  return loans.filter((l) => keptByExportFilter(l, filter, nowMicros));
}

/** What the loans owe, each balance rounded as it is shown before it is added. */
export function sumBalances(loans: readonly MlLoan[], currency: string): number {
  return lenderSum(currency, loans.map(loanBalance));
}

/** "3d overdue" past a whole day, else "0d left", "5d left". */
export function unpaidDaysText(loan: Pick<MlLoan, 'dueDate'>, nowMicros: number): string {
  const d = loanDaysUntilDue(loan, nowMicros);
  return d < 0 ? `${-d}d overdue` : `${d}d left`;
}

export interface UnpaidLoansData {
  settings: MlReceiptSettings | null;
  loans: MlLoan[];
  clientsById: Map<number, MlClient>;
}

/** The settings, every unpaid loan in id order, and the borrowers that exist of those loans. */
export async function loadUnpaidLoansReport(lending: LendingDatabase): Promise<UnpaidLoansData> {
  await lendingDbReady(lending);
  const settings = await getLenderSettings(lending);
  const loans = await loadAllLoans(lending);
  const ids = [...new Set(loans.map((l) => l.clientId))];
  // One read for all borrowers: a client per loan one after another takes seconds at 50,000 loans.
  const found = ids.length ? await mlClientsCollection(lending.db).getMany(ids) : [];
  const clientsById = new Map<number, MlClient>();
  found.forEach((c, i) => {
    if (c) clientsById.set(ids[i], c);
  });
  return { settings, loans, clientsById };
}

/** A money cell: the amount as a number, rounded to the currency's unit, shown in its number format. */
export interface MoneyCell {
  money: number;
  format: string;
}

export type SheetCell = string | number | MoneyCell;

/**
 * The sheet's rows as written, an empty row as []: the loaded loans narrowed by the
 * filter at `now`; loans of a borrower not on the device count in the totals only.
 */
export function unpaidLoansSheet(
  loans: readonly MlLoan[],
  clientsById: ReadonlyMap<number, MlClient>,
  filter: MlExportFilter,
  currency: string,
  now: Date,
): SheetCell[][] {
  const nowMicros = now.getTime() * 1000;
  const kept = filterUnpaidLoans(loans, filter, nowMicros);
  const cellFormat = moneyCellFormat(currency);
  const money = (amount: number): MoneyCell => ({ money: lenderRound(currency, amount), format: cellFormat });
  const rows: SheetCell[][] = [
    ['Unpaid Loans Report'],
    ['Generated', format(now, 'dd/MM/yyyy HH:mm')],
    ['Filter', EXPORT_FILTER_LABELS[filter].sheet],
    ['Currency', currency],
    [],
    ['Client Name', 'Phone', 'Loan #', 'Borrowed', 'Paid', 'Balance Owed', 'Disbursed', 'Due Date', 'Days', 'Status'],
  ];
  const byDue = [...kept].sort((a, b) => a.dueDate.getTime() - b.dueDate.getTime());
  for (const loan of byDue) {
    const client = clientsById.get(loan.clientId);
    if (!client) continue;
    const d = loanDaysUntilDue(loan, nowMicros);
    rows.push([
      client.name ?? '',
      client.phone ?? '',
      loan.receiptNumber,
      money(loan.principal),
      money(loan.amountPaid),
      money(loanBalance(loan)),
      format(loan.disbursedAt, 'dd/MM/yyyy'),
      format(loan.dueDate, 'dd/MM/yyyy'),
      d < 0 ? `${-d} overdue` : `${d} left`,
      STATUS_CELL[loan.status] ?? 'Active',
    ]);
  }
  rows.push([], ['Total Clients', kept.length], [`Total Owed (${currency})`, money(sumBalances(kept, currency))]);
  return rows;
}

/** The rows in a new workbook's sheet "Unpaid Loans", from the first row down. */
export async function unpaidLoansWorkbook(rows: readonly SheetCell[][]): Promise<Uint8Array> {
  const mod = (await import('exceljs')) as unknown as { default?: typeof import('exceljs') };
  const ExcelJS = mod.default ?? (mod as unknown as typeof import('exceljs'));
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(UNPAID_SHEET_NAME);
  rows.forEach((cells, r) => {
    const row = ws.getRow(r + 1);
    cells.forEach((value, c) => {
      const cell = row.getCell(c + 1);
      if (typeof value === 'object') {
        cell.value = Number.isFinite(value.money) ? value.money : String(value.money);
        cell.numFmt = value.format;
        return;
      }
      // A plain string value is a text cell: "=1+1" stays that text, never a formula.
      cell.value = typeof value === 'number' && !Number.isFinite(value) ? String(value) : value;
    });
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

export const unpaidLoansFileName = (ms: number) => `unpaid_loans_${ms}.xlsx`;

/**
 * Writes the filtered loans' sheet to documents/unpaid_loans_<ms>.xlsx and hands it
 * to the share sheet, reporting through message bars. `exporting` is told when the
 * button must be held and when it is free again, whatever happened.
 */
export async function exportUnpaidLoans(
  svc: LenderReportServices,
  screen: ScreenHandle,
  report: UnpaidLoansData & { filter: MlExportFilter },
  exporting: (on: boolean) => void,
): Promise<void> {
  const now = svc.clock.now();
  const count = filterUnpaidLoans(report.loans, report.filter, now.getTime() * 1000).length;
  if (count === 0) {
    showSnack(screen, NOTHING_TO_EXPORT);
    return;
  }
  exporting(true);
  try {
    const currency = lenderCurrency(report.settings);
    const bytes = await unpaidLoansWorkbook(unpaidLoansSheet(report.loans, report.clientsById, report.filter, currency, now));
    const name = unpaidLoansFileName(svc.clock.nowMillis());
    await svc.files.writeFile(`${await svc.files.documents()}/${name}`, bytes);
    // The share port carries one text: the subject leads it.
    await svc.share.shareFiles([{ name, mimeType: XLSX_MIME, bytes }], `Unpaid Loans (${EXPORT_FILTER_LABELS[report.filter].sheet})\n\n${UNPAID_SHARE_TEXT}`);
    showSnack(screen, `Exported ${count} loan(s)`);
  } catch (e) {
    showSnack(screen, `Export failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    if (screen.mounted) exporting(false);
  }
}
