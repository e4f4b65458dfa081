// Money and activity through a period: the cash book's dated entries with a
// balance running from zero, and one line per day of sales, collections and
// expenses. Pure over the builder's data set.
import {
  type AccountingReport,
  type AccountingReportBuilder,
  displayDateTime,
  fileDate,
  inPeriod,
  paymentMethodLabel,
  paymentsOfPurchase,
  periodLabel,
  salesInPeriod,
} from './accounting-data';
import { costOfLines, metric, moneyReceipts, saleMoneyReceipts } from './financial-statements';

/**
 * One line of the cash book. The amount sits on one side and the other side is 0, so the balance
 * can add both without knowing the kind of entry.
 */
export interface CashBookEntry {
  details: string;
  moneyIn: number;
  /** A payment method label, or "" for expenses. */
  method: string;
  moneyOut: number;
  date: Date;
}

/** Every receipt, supplier payment and expense of the period, earliest first. */
export function cashBookEntries(b: AccountingReportBuilder, start: Date, end: Date): CashBookEntry[] {
  const within = (p: { date: Date }) => inPeriod(p.date, start, end);
  const entries: CashBookEntry[] = [];
  // Goes through all sales, not just those dated in the period, because an older credit sale can
  // be paid inside it. The period test is applied to each receipt.
  for (const s of b.data.sales) {
    for (const r of saleMoneyReceipts(s, within)) {
      entries.push({
        details: `Sale ${s.transactionId}${s.clientName !== '' ? ` · ${s.clientName}` : ''}`,
        moneyIn: r.amount,
        method: paymentMethodLabel(r.method),
        moneyOut: 0,
        date: r.date,
      });
    }
  }
  // Purchases follow the same rule: the payment date decides, and a purchase paid in parts gives
  // one entry per payment in the period.
  for (const p of b.data.purchases) {
    for (const pay of paymentsOfPurchase(p)) {
      if (!within(pay)) continue;
      entries.push({ details: `Supplier payment · ${p.supplierName}`, moneyIn: 0, method: paymentMethodLabel(pay.method), moneyOut: pay.amount, date: pay.date });
    }
  }
  for (const e of b.data.expenses) {
    if (!inPeriod(e.date, start, end)) continue;
    entries.push({ details: `Expense · ${e.category}${e.note !== '' ? ` (${e.note})` : ''}`, moneyIn: 0, method: '', moneyOut: e.amount, date: e.date });
  }
  // A stable sort keeps entries of one instant in the order above.
  return entries.sort((x, y) => x.date.getTime() - y.date.getTime());
}

/**
 * Turns the sorted entries into rows while adding up the totals, so the last balance and the net
 * movement come from the same two sums.
 */
export function buildCashBook(b: AccountingReportBuilder, start: Date, end: Date): AccountingReport {
  const entries = cashBookEntries(b, start, end);
  let totalIn = 0;
  let totalOut = 0;
  // The callback changes totalIn and totalOut as it goes, so it depends on the entries being in
  // date order, and the metrics below must be built after it. With 250 in after 200 out, the row
  // shows 250 - 200 = 50.
  const rows = entries.map((e) => {
    totalIn += e.moneyIn;
    totalOut += e.moneyOut;
    return [
      displayDateTime(e.date),
      e.details,
      e.method,
      e.moneyIn > 0 ? b.money(e.moneyIn) : '',
      e.moneyOut > 0 ? b.money(e.moneyOut) : '',
      b.money(totalIn - totalOut),
    ];
  });
  return {
    title: 'Cash Book',
    subtitle: periodLabel(start, end),
    fileName: `cash_book_${fileDate(start)}`,
    sections: [
      {
        title: 'Summary',
        metrics: [
          metric('Total received', b.money(totalIn)),
          metric('Total paid out', b.money(totalOut)),
          metric('Net movement', b.money(totalIn - totalOut), true),
          metric('Entries', String(entries.length)),
        ],
        rows: [],
      },
      {
        title: 'Entries (balance runs from zero at the start of the period)',
        headers: ['Date', 'Details', 'Method', 'In', 'Out', 'Balance'],
        rows,
      },
    ],
  };
}

/**
 * Running sums of one day, also used for the TOTAL row. Revenue belongs to the day of the sale and
 * collected to the day of the receipt, so the two can differ. Gross is before expenses.
 */
interface DaySums {
  sales: number;
  revenue: number;
  collected: number;
  expenses: number;
  gross: number;
}

/**
 * Fills one bucket per day in three passes, over sales, receipts and expenses, then sorts the
 * buckets and sums them into TOTAL.
 */
export function buildDailySummary(b: AccountingReportBuilder, start: Date, end: Date): AccountingReport {
  const within = (p: { date: Date }) => inPeriod(p.date, start, end);
  const days = new Map<string, DaySums>();
  // Finds or creates the bucket of a date. Just asking for a day makes it count as active, so
  // callers pass dates already known to be in the period. The stored object itself is returned, so
  // adding to it updates the map.
  const day = (d: Date) => {
    const key = fileDate(d);
    let sums = days.get(key);
    if (!sums) days.set(key, (sums = { sales: 0, revenue: 0, collected: 0, expenses: 0, gross: 0 }));
    return sums;
  };
  for (const s of salesInPeriod(b.data, start, end)) {
    const d = day(s.dateTime);
    const cost = costOfLines(s.lines);
    d.sales += 1;
    d.revenue += s.totalAmount;
    // Gross is the sale total less the cost of its lines: in the March test, a $250 sale with $90
    // gross carries a cost of $160.
    d.gross += s.totalAmount - cost;
  }
  // Receipts are dated by payment, so this can open a day that has no sale, giving a row with 0
  // sales and money collected.
  for (const r of moneyReceipts(b, within)) day(r.date).collected += r.amount;
  for (const e of b.data.expenses) if (within(e)) day(e.date).expenses += e.amount;

  const total: DaySums = { sales: 0, revenue: 0, collected: 0, expenses: 0, gross: 0 };
  // Profit is worked out here from gross and expenses, for day rows and TOTAL alike. A day with a
  // $50 expense and no sale gives 0 - 50 = -$50.
  const line = (label: string, d: DaySums) => [label, String(d.sales), b.money(d.revenue), b.money(d.collected), b.money(d.expenses), b.money(d.gross - d.expenses)];
  // The map holds days in the order the three passes met them, so they need sorting. Keys look
  // like 2026-03-05, so text order is date order. The map step also fills total.
  const rows = [...days.entries()]
    .sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0))
    .map(([key, d]) => {
      total.sales += d.sales;
      total.revenue += d.revenue;
      total.collected += d.collected;
      total.expenses += d.expenses;
      total.gross += d.gross;
      return line(key, d);
    });
  // Must come after the rows are mapped, since total is complete only then. TOTAL is not in the
  // map, so the count of active days leaves it out.
  rows.push(line('TOTAL', total));
  return {
    title: 'Daily Sales Summary',
    subtitle: periodLabel(start, end),
    fileName: `daily_summary_${fileDate(start)}`,
    sections: [
      {
        title: 'Summary',
        metrics: [
          metric('Days with activity', String(days.size)),
          metric('Sales', b.money(total.revenue), true),
          metric('Money collected', b.money(total.collected)),
          metric('Expenses', b.money(total.expenses)),
          metric('Profit (gross \u2212 expenses)', b.money(total.gross - total.expenses), true),
        ],
        rows: [],
      },
      { title: 'Day by day', headers: ['Date', 'Sales #', 'Revenue', 'Collected', 'Expenses', 'Profit'], rows },
    ],
  };
}
