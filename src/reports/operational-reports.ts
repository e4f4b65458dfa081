// The reports that read the local database directly: a period's sales and
// expenses, the stock list with its values, and the stock at risk of expiring.
// Each reads first, then opens the format sheet; no "Preparing report…" dialog.
import { endOfDay, format, startOfDay } from 'date-fns';
import { loadExpensesBetween } from '../data/expenses';
import { loadProducts } from '../data/product-queries';
import { loadSalesBetween } from '../data/sales-queries';
import { formatMoney } from '../shell/format';
import { costOfLines, metric } from './financial-statements';
import type { ReportDocument } from './report-output';
import { exportReadDocument, REPORT_PICKER_FIRST_DATE, reportBranchLabel, reportBranchSlug, reportCurrencySymbol, type ReportScope } from './report-scope';

/**
 * The tuple is both the type's source and the run-time list that buildTransactionsReport checks a
 * label against. A label added here also needs its own case in transactionsRange, whose switch has
 * no default.
 */
export const TRANSACTIONS_PERIODS = ['Today', 'Last 7 Days', 'Last 28 Days', 'Custom'] as const;
export type TransactionsPeriod = (typeof TRANSACTIONS_PERIODS)[number];

const DAY_MS = 86_400_000;
/**
 * Null when no branch is selected. All three documents take their branch from here, so they read
 * the same scope.
 */
const branchOf = (scope: ReportScope) => scope.state.selected?.id ?? null;
const todayText = (now: Date) => format(now, 'dd MMM yyyy');

/**
 * The preset periods end at the current moment, not at the end of the day. Null comes back only
 * for "Custom" with a date missing.
 */
function transactionsRange(label: TransactionsPeriod, now: Date, from?: Date, to?: Date): { start: Date; end: Date } | null {
  const today0 = startOfDay(now).getTime();
  switch (label) {
    case 'Today':
      return { start: new Date(today0), end: now };
    case 'Last 7 Days':
      // Today is one of the seven days, so only six are taken off: on 7 March the range starts on
      // 1 March at 00:00.
      return { start: new Date(today0 - 6 * DAY_MS), end: now };
    case 'Last 28 Days':
      // The same count with 27: on 28 March the range starts on 1 March.
      return { start: new Date(today0 - 27 * DAY_MS), end: now };
    case 'Custom':
      // Both picked days count in full: 3 to 5 March runs from 00:00 on the 3rd to 23:59:59.999 on
      // the 5th, and the same day picked twice gives that one whole day.
      return from && to ? { start: startOfDay(from), end: endOfDay(to) } : null;
  }
}

/**
 * Sales and expenses are loaded for the same range and branch, so the profit figures set like
 * against like. The range comes from the caller and is not worked out again here.
 */
export async function transactionsDocument(scope: ReportScope, label: TransactionsPeriod, range: { start: Date; end: Date }): Promise<ReportDocument> {
  const ctx = scope.deps.data;
  const branchId = branchOf(scope);
  const sales = await loadSalesBetween(ctx, range.start, range.end, { branchId });
  const expenses = await loadExpensesBetween(ctx, range.start, range.end, branchId);
  const symbol = await reportCurrencySymbol(ctx);
  const money = (x: number) => formatMoney(symbol, x);
  let total = 0;
  let paid = 0;
  let credit = 0;
  let cost = 0;
  // Credit ends up as total minus paid. A sale of 100 with 60 paid and one of 50 with 70 paid give
  // total 150, paid 130 and credit 40 − 20 = 20.
  for (const s of sales) {
    total += s.totalAmount;
    paid += s.amountPaid;
    // An overpaid sale lowers what is still on credit: no floor at zero.
    credit += s.totalAmount - s.amountPaid;
    cost += costOfLines(s.items);
  }
  // Expenses lower the net profit only: sales of 1,000 that cost 600, with 150 spent, show a gross
  // profit of 400 and a net profit of 250.
  let spent = 0;
  for (const e of expenses) spent += e.amount;
  const branch = reportBranchLabel(scope);
  const periodText = label === 'Custom' ? `${format(range.start, 'dd/MM/yyyy')} – ${format(range.end, 'dd/MM/yyyy')}` : label;
  // The file name carries the label, so "Last 7 Days" becomes last_7_days. A custom period's dates
  // appear in periodText only. The currency goes along so that the spreadsheet can turn the money
  // texts back into numbers.
  return {
    title: 'Transactions Report',
    periodText,
    branchText: branch,
    fileName: `transactions_${label.toLowerCase().replaceAll(' ', '_')}_${reportBranchSlug(scope)}`,
    currency: symbol,
    sections: [
      {
        title: 'Summary',
        rows: [],
        summary: [
          metric('Branch', branch),
          metric('Total Sales', money(total), true),
          metric('Paid so far', money(paid)),
          metric('Still on credit', money(credit)),
          metric('Gross Profit', money(total - cost)),
          metric('Total Expenses', money(spent)),
          metric('Net Profit', money(total - cost - spent), true),
          metric('Transactions', String(sales.length)),
        ],
      },
      {
        title: `Sales (${sales.length})`,
        headers: ['Transaction ID', 'Date', 'Customer', 'Cashier', 'Amount'],
        rows: sales.map((s) => [s.transactionId, format(s.dateTime, 'yyyy-MM-dd HH:mm'), s.clientName === '' ? '—' : s.clientName, s.cashierName ?? '—', money(s.totalAmount)]),
      },
      {
        title: `Expenses (${expenses.length})`,
        headers: ['Category', 'Date', 'Note', 'Amount'],
        rows: expenses.map((e) => [e.category, format(e.date, 'dd/MM/yyyy'), e.note, money(e.amount)]),
      },
    ],
  };
}

/** "Custom" needs both dates; any other label than the four does nothing. */
export async function buildTransactionsReport(scope: ReportScope, label: string, start?: Date, end?: Date): Promise<void> {
  // The label arrives as a plain string, and the cast on the next line holds only because of this
  // check. The list is widened to strings because includes on the literal tuple would accept only
  // its own labels.
  if (!(TRANSACTIONS_PERIODS as readonly string[]).includes(label)) return;
  const period = label as TransactionsPeriod;
  // The range is fixed before the export starts, and the callback below closes over it, so "now"
  // does not move while the report is being made.
  const range = transactionsRange(period, scope.deps.data.clock.now(), start, end);
  if (!range) return;
  await exportReadDocument(scope, (s) => transactionsDocument(s, period, range));
}

/** The picker runs from 1 January 2020 to today, never later. */
export async function pickCustomTransactionsRange(scope: ReportScope): Promise<void> {
  // The last date offered is today's midnight, yet today's sales are still covered, because
  // transactionsRange stretches the end to the close of that day.
  const picked = await scope.deps.ui.pickDateRange(REPORT_PICKER_FIRST_DATE, startOfDay(scope.deps.data.clock.now()));
  if (!picked) return;
  await buildTransactionsReport(scope, 'Custom', picked.start, picked.end);
}

export async function inventoryDocument(scope: ReportScope): Promise<ReportDocument> {
  const ctx = scope.deps.data;
  const products = await loadProducts(ctx, { branchId: branchOf(scope) });
  const symbol = await reportCurrencySymbol(ctx);
  let atCost = 0;
  let revenue = 0;
  // Ten units bought at 500 and sold at 800 add 5,000 at cost and 8,000 of revenue. The sums use
  // the exact quantity while the table rounds it: 2.5 units at 100 add 250 but are listed as 3.
  for (const p of products) {
    atCost += p.stockQuantity * p.buyingPrice;
    revenue += p.stockQuantity * p.sellingPrice;
  }
  const branch = reportBranchLabel(scope);
  // In the Category column packaging stands in only for a null or undefined category; an empty
  // category text stays empty.
  return {
    title: 'Inventory Report',
    periodText: todayText(ctx.clock.now()),
    branchText: branch,
    fileName: `inventory_${reportBranchSlug(scope)}`,
    currency: symbol,
    sections: [
      {
        title: 'Summary',
        rows: [],
        summary: [
          metric('Branch', branch),
          metric('Total Products', String(products.length)),
          metric('Value at Cost', formatMoney(symbol, atCost), true),
          metric('Potential Revenue', formatMoney(symbol, revenue)),
        ],
      },
      {
        title: 'Products',
        headers: ['Code', 'Name', 'Category', 'Stock', 'Buy', 'Sell', 'Expiry', 'Batch'],
        rows: products.map((p) => [
          p.productCode,
          p.name,
          p.category ?? p.packaging ?? '',
          Math.round(p.stockQuantity).toFixed(0),
          formatMoney(symbol, p.buyingPrice),
          formatMoney(symbol, p.sellingPrice),
          p.expiryDate ? format(p.expiryDate, 'yyyy-MM-dd') : '',
          p.batchNumber ?? '',
        ]),
      },
    ],
  };
}

export function buildInventoryReport(scope: ReportScope): Promise<void> {
  return exportReadDocument(scope, inventoryDocument);
}

/** Whole days to the expiry, truncated toward zero; a past expiry is always "EXPIRED". */
export function expiryStatus(expiry: Date, now: Date): { days: number; status: string } {
  const diff = expiry.getTime() - now.getTime();
  // Adding 0 turns a negative zero into a plain one: an expiry six hours ago gives −0.25, which
  // truncates to −0 and ends as 0. Below, day 30 is still CRITICAL and day 31 WARNING; day 90 is
  // still WARNING and day 91 OK.
  const days = Math.trunc(diff / DAY_MS) + 0;
  // Stock that expired hours ago truncates to day 0, yet it is expired.
  const status = diff < 0 ? 'EXPIRED' : days <= 30 ? 'CRITICAL' : days <= 90 ? 'WARNING' : 'OK';
  return { days, status };
}

export async function expiryDocument(scope: ReportScope): Promise<ReportDocument> {
  const ctx = scope.deps.data;
  // The clock is read once, so the tiles, the day counts and the printed date all refer to the
  // same moment.
  const now = ctx.clock.now();
  // The type predicate narrows expiryDate to a Date, which lets the sort and the rows use it
  // without null checks. The filter returns a new array, so the sort leaves the loaded list as it
  // was. The earliest expiry comes first.
  const products = (await loadProducts(ctx, { branchId: branchOf(scope) }))
    .filter((p): p is typeof p & { expiryDate: Date } => p.expiryDate != null)
    .sort((a, b) => a.expiryDate.getTime() - b.expiryDate.getTime());
  const symbol = await reportCurrencySymbol(ctx);
  const t = now.getTime();
  // The position is the meaning: 0 is expired, 1 the nearer band, 2 the later one. The summary
  // tiles read them by the same index.
  const buckets = [
    { n: 0, value: 0 },
    { n: 0, value: 0 },
    { n: 0, value: 0 },
  ];
  // This map also fills the buckets, so it has to run before the summary texts are built from
  // them.
  const rows = products.map((p) => {
    const e = p.expiryDate.getTime();
    const risk = p.stockQuantity * p.buyingPrice;
    // An expiry 10 days ahead goes to bucket 1 and one 60 days ahead to bucket 2. One 120 days
    // ahead gets −1: it stays in the table but adds to no tile.
    const bucket = e < t ? 0 : e > t && e < t + 30 * DAY_MS ? 1 : e > t + 30 * DAY_MS && e < t + 90 * DAY_MS ? 2 : -1;
    if (bucket >= 0) {
      buckets[bucket].n++;
      buckets[bucket].value += risk;
    }
    const { days, status } = expiryStatus(p.expiryDate, now);
    return [p.productCode, p.name, p.batchNumber ?? '', format(p.expiryDate, 'yyyy-MM-dd'), String(days), status, Math.round(p.stockQuantity).toFixed(0), formatMoney(symbol, risk)];
  });
  // The count is of product records, not units: one record with 12 units at 500 reads as 1 item
  // with 6,000 at risk.
  const bucketText = (b: { n: number; value: number }) => `${b.n} items · ${formatMoney(symbol, b.value)} at risk`;
  const branch = reportBranchLabel(scope);
  return {
    title: 'Expiry Report (Stock at Risk)',
    periodText: todayText(now),
    branchText: branch,
    fileName: `expiry_report_${reportBranchSlug(scope)}`,
    currency: symbol,
    sections: [
      {
        title: 'Summary',
        rows: [],
        summary: [
          metric('Branch', branch),
          metric('Expired', bucketText(buckets[0]), buckets[0].n > 0),
          metric('Expiring ≤30 days', bucketText(buckets[1]), buckets[1].n > 0),
          metric('Expiring 31–90 days', bucketText(buckets[2])),
        ],
      },
      { title: 'Products with Expiry Tracking', headers: ['Code', 'Name', 'Batch', 'Expiry', 'Days', 'Status', 'Stock', 'Value at Risk'], rows },
    ],
  };
}

export function buildExpiryReport(scope: ReportScope): Promise<void> {
  return exportReadDocument(scope, expiryDocument);
}
