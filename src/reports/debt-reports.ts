// Who owes the business and whom it owes: the two ageing reports over the
// accounting data set, and the customer and supplier debt reports, which read
// the open records themselves and go straight to export.
import { format } from 'date-fns';
import { getCustomerById } from '../data/customers';
import { loadSupplierPurchases, loadSuppliers } from '../data/purchases';
import type { Customer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { loadOpenCreditSales } from '../data/sales-queries';
import { formatMoney } from '../shell/format';
import { type AccountingReport, type AccountingReportBuilder, displayDate, fileDate, percentText } from './accounting-data';
import { metric } from './financial-statements';
import type { ReportDocument } from './report-output';
import { exportReadDocument, reportBranchLabel, reportCurrencySymbol, reportBranchSlug, type ReportScope } from './report-scope';

/**
 * One open invoice as the ageing sees it: its date and the part still owed, not its full total.
 */
export interface AgedAmount {
  date: Date;
  amount: number;
}

const DAY_MS = 86_400_000;

/** 0: up to 30 days (and anything dated ahead), 1: 31–60, 2: 61–90, 3: over 90. */
function ageBucket(asOf: Date, date: Date): number {
  // Cuts off the part day, so 30 days 23 hours is 30 and stays in the first bucket. Dates after
  // asOf give a negative or zero count and land there too.
  const days = Math.trunc((asOf.getTime() - date.getTime()) / DAY_MS);
  if (days <= 30) return 0;
  if (days <= 60) return 1;
  if (days <= 90) return 2;
  return 3;
}

function sumOf(list: readonly AgedAmount[]): number {
  let s = 0;
  for (const x of list) s += x.amount;
  return s;
}

/**
 * Turns open amounts grouped by party into the finished report. Receivables and payables differ
 * only in how they fill the groups and in the labels they pass, so a change here affects both.
 */
export function buildAgeingReport(
  b: AccountingReportBuilder,
  title: string,
  filePrefix: string,
  groups: ReadonlyMap<string, readonly AgedAmount[]>,
  partyLabel: string,
  asOf: Date,
): AccountingReport {
  // Sorts a new array by the sum owed, largest first, and leaves the map as it was. Parties with
  // equal sums keep the order in which they were added.
  const parties = [...groups.entries()].map(([name, list]) => ({ name, list, sum: sumOf(list) })).sort((x, y) => y.sum - x.sum);
  const grand = [0, 0, 0, 0];
  const rows: string[][] = [];
  for (const p of parties) {
    const buckets = [0, 0, 0, 0];
    for (const x of p.list) buckets[ageBucket(asOf, x.date)] += x.amount;
    const total = buckets[0] + buckets[1] + buckets[2] + buckets[3];
    // Parties owing less than a cent are left out before their buckets reach the grand totals, so
    // the TOTAL row stays the sum of the rows above it.
    if (total < 0.01) continue;
    for (let i = 0; i < 4; i++) grand[i] += buckets[i];
    rows.push([p.name, ...buckets.map((x) => b.money(x)), b.money(total)]);
  }
  const g = grand[0] + grand[1] + grand[2] + grand[3];
  // Added even when no party is left, so an empty report still has a row of zeros.
  rows.push(['TOTAL', ...grand.map((x) => b.money(x)), b.money(g)]);
  // The share over 60 days takes the last two buckets against the total: 220 of 415 prints as
  // 53.0%, and a total of zero prints as a dash.
  return {
    title,
    subtitle: `As at ${displayDate(asOf)}`,
    fileName: `${filePrefix}_${fileDate(asOf)}`,
    sections: [
      {
        title: 'Summary',
        metrics: [metric('Total outstanding', b.money(g), true), metric('Over 90 days', b.money(grand[3])), metric('Share over 60 days', percentText(grand[2] + grand[3], g))],
        rows: [],
      },
      { title: 'By age of invoice', headers: [partyLabel, '0–30 days', '31–60', '61–90', 'Over 90', 'Total'], rows },
    ],
  };
}

/**
 * The first amount of a party creates its list, so a group is never empty.
 */
function addAged(groups: Map<string, AgedAmount[]>, party: string, date: Date, amount: number): void {
  const list = groups.get(party);
  if (list) list.push({ date, amount });
  else groups.set(party, [{ date, amount }]);
}

/** As at the moment given (the runner passes now as the start). */
export function buildAgedReceivables(b: AccountingReportBuilder, asOf: Date): AccountingReport {
  const groups = new Map<string, AgedAmount[]>();
  for (const s of b.data.sales) {
    // An overpaid sale counts as 0 and not as a credit: 70 paid on 50 does not lower what the same
    // client owes elsewhere.
    const owed = Math.max(0, s.totalAmount - s.amountPaid);
    if (owed < 0.01) continue;
    // Groups by the trimmed name alone, so sales under the same name share a row, and names that
    // are empty or only spaces go to one common party.
    addAged(groups, s.clientName.trim() || 'Walk-in / unnamed', s.dateTime, owed);
  }
  return buildAgeingReport(b, 'Aged Receivables (Customers Owing)', 'aged_receivables', groups, 'Customer', asOf);
}

export function buildAgedPayables(b: AccountingReportBuilder, asOf: Date): AccountingReport {
  const groups = new Map<string, AgedAmount[]>();
  for (const p of b.data.purchases) {
    // A cancelled delivery is no debt, even when its total was never paid.
    if (p.isCancelled) continue;
    const owed = Math.max(0, p.totalCost - p.amountPaid);
    if (owed < 0.01) continue;
    addAged(groups, p.supplierName || 'Supplier', p.date, owed);
  }
  return buildAgeingReport(b, 'Aged Payables (Owed to Suppliers)', 'aged_payables', groups, 'Supplier', asOf);
}

/** The app's one money text of the report's currency. */
export function debtAmountText(currency: string, x: number): string {
  return formatMoney(currency, x);
}

const stampText = (d: Date) => format(d, 'dd MMM yyyy HH:mm');

/**
 * One line of the Outstanding Sales table, with its cells in the order of the headers in
 * customerDebtDocument. The last cell is not held at zero, so an overpaid open sale would show a
 * negative amount.
 */
function saleRow(symbol: string, s: Sale, name: string, phone: string): string[] {
  return [
    s.transactionId,
    format(s.dateTime, 'yyyy-MM-dd HH:mm'),
    name,
    phone,
    debtAmountText(symbol, s.totalAmount),
    debtAmountText(symbol, s.amountPaid),
    debtAmountText(symbol, s.totalAmount - s.amountPaid),
  ];
}

/**
 * Has seven cells like saleRow, so the label falls under Customer and the amount under Remaining.
 */
const subTotalRow = (symbol: string, name: string, remaining: number) => ['', '', `Sub-total (${name})`, '', '', '', debtAmountText(symbol, remaining)];

/**
 * Adds plain differences, so an overpaid sale lowers the sum, and one amount that is not a number
 * makes the whole sum NaN.
 */
function remainingOf(list: readonly Sale[]): number {
  let r = 0;
  for (const s of list) r += s.totalAmount - s.amountPaid;
  return r;
}

/** The document of every open credit sale of the scope's branch, by customer with sub-totals. */
export async function customerDebtDocument(scope: ReportScope): Promise<ReportDocument> {
  const ctx = scope.deps.data;
  const sales = await loadOpenCreditSales(ctx, scope.state.selected?.id ?? null);
  const symbol = await reportCurrencySymbol(ctx);
  // A customer id takes precedence over the name typed on the sale. Sales with an id go into the
  // first map and the others into the second, so each sale is counted once.
  const byCustomer = new Map<number, Sale[]>();
  const byName = new Map<string, Sale[]>();
  for (const s of sales) {
    if (s.customerId != null) {
      const list = byCustomer.get(s.customerId);
      if (list) list.push(s);
      else byCustomer.set(s.customerId, [s]);
    } else {
      // Trimming puts ' Walk ' and 'Walk' into one group.
      const name = s.clientName.trim() || '(Anonymous)';
      const list = byName.get(name);
      if (list) list.push(s);
      else byName.set(name, [s]);
    }
  }
  // One look-up per customer for this report only.
  const customers = new Map<number, Customer | null>();
  // Runs one look-up after another. An id without a record keeps its entry here, and its sales are
  // still printed, as (Unknown).
  for (const id of byCustomer.keys()) customers.set(id, await getCustomerById(ctx, id));
  const nameOf = (id: number) => customers.get(id)?.name ?? '';
  // Compares raw text, so capitals come before small letters, and a customer without a record has
  // an empty name and comes first. Equal names keep the order in which their sales were loaded.
  const ids = [...byCustomer.keys()].sort((x, y) => (nameOf(x) < nameOf(y) ? -1 : nameOf(x) > nameOf(y) ? 1 : 0));
  const rows: string[][] = [];
  let grand = 0;
  for (const id of ids) {
    const list = byCustomer.get(id)!;
    const c = customers.get(id);
    const name = c ? c.name : '(Unknown)';
    // Phones starting with NOPHONE- are markers for a missing number and are printed as an empty
    // cell.
    const phone = c?.phone && !c.phone.startsWith('NOPHONE-') ? c.phone : '';
    for (const s of list) rows.push(saleRow(symbol, s, name, phone));
    const remaining = remainingOf(list);
    // The grand total grows by the same figure the sub-total row prints, so the two cannot drift
    // apart.
    grand += remaining;
    rows.push(subTotalRow(symbol, name, remaining));
  }
  // These groups follow those with a customer record and are not sorted: a map gives its keys in
  // the order they were first added, which is the order of the loaded sales.
  for (const [name, list] of byName) {
    for (const s of list) rows.push(saleRow(symbol, s, name, ''));
    const remaining = remainingOf(list);
    grand += remaining;
    rows.push(subTotalRow(symbol, name, remaining));
  }
  const branch = reportBranchLabel(scope);
  // Open invoices counts sales, not customers, and the total owed is the sum of all sub-totals.
  return {
    title: 'Customer Debt Report',
    periodText: stampText(ctx.clock.now()),
    branchText: branch,
    fileName: `customer_debt_${reportBranchSlug(scope)}`,
    currency: symbol,
    sections: [
      {
        title: 'Summary',
        rows: [],
        summary: [metric('Branch', branch), metric('Open invoices', String(sales.length)), metric('Total Owed', debtAmountText(symbol, grand), true)],
      },
      { title: 'Outstanding Sales', headers: ['Transaction ID', 'Date', 'Customer', 'Phone', 'Total', 'Paid', 'Remaining'], rows },
    ],
  };
}

/** Every supplier with what it invoiced, was paid and is still owed, whatever branch is chosen. */
export async function supplierDebtDocument(scope: ReportScope): Promise<ReportDocument> {
  const ctx = scope.deps.data;
  const suppliers = await loadSuppliers(ctx);
  const symbol = await reportCurrencySymbol(ctx);
  const rows: string[][] = [];
  let grand = 0;
  // Suppliers keep the order in which they were loaded, and each gets a row, with zeros when it
  // has no deliveries that count.
  for (const sup of suppliers) {
    let purchases = 0;
    let paid = 0;
    // Waits for each supplier's deliveries in turn, so the time taken grows with the number of
    // suppliers.
    for (const p of await loadSupplierPurchases(ctx, sup.id)) {
      if (p.isCancelled) continue;
      purchases += p.totalCost;
      paid += p.amountPaid;
    }
    // May be negative: 100 invoiced and 150 paid gives -50, which lowers the total debt, whereas
    // the aged payables count such a delivery as 0.
    const remaining = purchases - paid;
    grand += remaining;
    rows.push([sup.name, sup.phone ?? '', debtAmountText(symbol, purchases), debtAmountText(symbol, paid), debtAmountText(symbol, remaining)]);
  }
  return {
    title: 'Supplier Debt Report',
    periodText: stampText(ctx.clock.now()),
    branchText: 'Business-wide',
    fileName: 'supplier_debt',
    currency: symbol,
    sections: [
      {
        title: 'Summary',
        rows: [],
        summary: [metric('Scope', 'Business-wide (all branches)'), metric('Suppliers', String(suppliers.length)), metric('Total Debt', debtAmountText(symbol, grand), true)],
      },
      { title: 'Suppliers', headers: ['Supplier', 'Phone', 'Purchases', 'Paid', 'Remaining'], rows },
    ],
  };
}

/**
 * Hands over the function and not a finished document, so the read happens inside the export, and
 * a failing one becomes a message on the screen instead of an error for the caller.
 */
export function buildCustomerDebtReport(scope: ReportScope): Promise<void> {
  return exportReadDocument(scope, customerDebtDocument);
}

export function buildSupplierDebtReport(scope: ReportScope): Promise<void> {
  return exportReadDocument(scope, supplierDebtDocument);
}
