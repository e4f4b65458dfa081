// The owner's statements from recorded data only: profit and loss (accrual),
// position now, money that moved (cash basis) and the stock's worth. Pure and
// synchronous over the builder's data set; the moment of the "as at" reports
// comes from the caller.
import {
  type AccountingReport,
  type AccountingReportBuilder,
  type AcPayment,
  type AcSale,
  breakdownRows,
  displayDate,
  fileDate,
  inPeriod,
  paymentMethodLabel,
  paymentsOfPurchase,
  percentText,
  periodLabel,
  quantityText,
  receiptsOfSale,
  type ReportMetric,
  salesInPeriod,
} from './accounting-data';

/**
 * Takes text that is already formatted; the highlight is an explicit false when left out, never
 * undefined.
 */
export const metric = (label: string, value: string, highlight = false): ReportMetric => ({ label, value, highlight });
/**
 * A one-column table with a single row, so the explanation travels with the figures wherever the
 * sections are rendered.
 */
const note = (text: string) => ({ title: 'Basis of preparation', headers: ['Note'], rows: [[text]] });

/** What the lines cost at their buying prices; the stored profit is not used. */
export function costOfLines(lines: readonly { quantity: number; buyingPrice: number }[]): number {
  // Uses the price held on each line, not the product's present one. 3 at 20 and 2 at 5 cost 70;
  // no lines cost 0.
  let c = 0;
  for (const l of lines) c += l.quantity * l.buyingPrice;
  return c;
}

/** A sale's receipts that are money in hand: never a "credit" one. */
export function saleMoneyReceipts(sale: AcSale, keep: (p: AcPayment) => boolean): AcPayment[] {
  // The method is checked before the caller's date test, so a credit entry stays out whatever its
  // date. Counting it would show the same money both as cash and as still owed.
  return receiptsOfSale(sale).filter((r) => r.method !== 'credit' && keep(r));
}

/**
 * Goes through every sale, not just those made in the period: the date of the receipt decides. A
 * February sale collected in March is March money.
 */
export function moneyReceipts(b: AccountingReportBuilder, keep: (p: AcPayment) => boolean): AcPayment[] {
  return b.data.sales.flatMap((s) => saleMoneyReceipts(s, keep));
}

/**
 * Cancelled purchases are kept on purpose here, since what was paid on them did leave the till;
 * only the payables skip them.
 */
export function supplierPayments(b: AccountingReportBuilder, keep: (p: AcPayment) => boolean): AcPayment[] {
  return b.data.purchases.flatMap((p) => paymentsOfPurchase(p).filter(keep));
}

function sum(list: readonly { amount: number }[]): number {
  let s = 0;
  for (const x of list) s += x.amount;
  return s;
}

/**
 * Revenue and cost come from the same list of sales, so each sale counted brings its cost along.
 * Nothing here looks at payments.
 */
export function buildIncomeStatement(b: AccountingReportBuilder, start: Date, end: Date): AccountingReport {
  const sales = salesInPeriod(b.data, start, end);
  let revenue = 0;
  let cost = 0;
  for (const s of sales) {
    revenue += s.totalAmount;
    cost += costOfLines(s.lines);
  }
  // Filtered once and used for both the category rows and the total, so the rows add up to the
  // total.
  const expenses = b.data.expenses.filter((e) => inPeriod(e.date, start, end));
  const byCategory = new Map<string, number>();
  // Keyed by the text as recorded: "fuel" and "Fuel" stay apart, and an empty category is a group
  // too.
  for (const e of expenses) byCategory.set(e.category, (byCategory.get(e.category) ?? 0) + e.amount);
  const expenseTotal = sum(expenses);
  // Either result may go below zero; neither is floored, so a loss shows as one.
  const gross = revenue - cost;
  const net = gross - expenseTotal;
  // Sorted while the amounts are still numbers, as formatted text would not order by size. Equal
  // amounts keep the order in which their categories first appeared.
  const categoryRows = [...byCategory.entries()]
    .sort((x, y) => y[1] - x[1])
    .map(([category, amount]) => [category, b.money(amount), percentText(amount, revenue)]);
  return {
    title: 'Income Statement (Profit & Loss)',
    subtitle: periodLabel(start, end),
    fileName: `income_statement_${fileDate(start)}`,
    sections: [
      {
        title: 'Result',
        metrics: [
          metric('Sales revenue', b.money(revenue)),
          metric('Cost of goods sold', b.money(cost)),
          metric('Gross profit', b.money(gross), true),
          metric('Gross margin', percentText(gross, revenue)),
          metric('Operating expenses', b.money(expenseTotal)),
          metric('Net profit', b.money(net), true),
          metric('Net margin', percentText(net, revenue)),
          metric('Sales counted', String(sales.length)),
        ],
        rows: [],
      },
      {
        title: 'Operating expenses by category',
        headers: ['Category', 'Amount', '% of revenue'],
        rows: [...categoryRows, ['Total expenses', b.money(expenseTotal), percentText(expenseTotal, revenue)]],
      },
      note(
        'Accrual basis: a credit sale counts as revenue on the day it is made, whether or not it has been paid. See the Cash Flow Statement for money actually received.',
      ),
    ],
  };
}

/**
 * Only the cash part is cut off at the given moment. Stock, receivables and payables are read as
 * the records stand, so the moment passed in should be the present one.
 */
export function buildBalanceSheet(b: AccountingReportBuilder, now: Date): AccountingReport {
  const t = now.getTime();
  // Compares to the millisecond and includes the moment itself; later the same day is already too
  // late.
  const notAfter = (p: { date: Date }) => p.date.getTime() <= t;
  let inventory = 0;
  // Services hold no stock, and a negative quantity would pull down the worth of the goods that
  // are there.
  for (const p of b.data.products) if (!p.isService && p.stockQuantity > 0) inventory += p.stockQuantity * p.buyingPrice;
  let receivables = 0;
  // Floored sale by sale, so one customer's overpayment can't hide another's debt: 100 with 150
  // paid and 100 with 40 paid give 0 + 60, not 10.
  for (const s of b.data.sales) receivables += Math.max(0, s.totalAmount - s.amountPaid);
  // Starts from zero, not from an opening balance, and may therefore be negative.
  const cash = sum(moneyReceipts(b, notAfter)) - sum(supplierPayments(b, notAfter)) - sum(b.data.expenses.filter(notAfter));
  const assets = inventory + receivables + cash;
  let payables = 0;
  // A cancelled purchase is no longer owed, yet its payments remain in the cash above: 300 paid on
  // one gives −300 of cash and no payable.
  for (const p of b.data.purchases) if (!p.isCancelled) payables += Math.max(0, p.totalCost - p.amountPaid);
  // Derived, not recorded, which is why the last row of the table comes back to total assets.
  const equity = assets - payables;
  return {
    title: 'Balance Sheet',
    subtitle: `As at ${displayDate(now)}`,
    fileName: `balance_sheet_${fileDate(now)}`,
    sections: [
      {
        title: 'Position',
        metrics: [metric('Total assets', b.money(assets), true), metric('Total liabilities', b.money(payables)), metric("Owner's equity", b.money(equity), true)],
        rows: [],
      },
      {
        title: 'Statement of financial position',
        headers: ['Item', 'Amount'],
        rows: [
          ['ASSETS', ''],
          ['Cash, mobile money & prepaid receipts (recorded)', b.money(cash)],
          ['Accounts receivable (customers owe)', b.money(receivables)],
          ['Inventory at cost', b.money(inventory)],
          ['Total assets', b.money(assets)],
          ['LIABILITIES', ''],
          ['Accounts payable (owed to suppliers)', b.money(payables)],
          ['Total liabilities', b.money(payables)],
          ["OWNER'S EQUITY", ''],
          ["Owner's equity (assets \u2212 liabilities)", b.money(equity)],
          ['Total liabilities + equity', b.money(payables + equity)],
        ],
      },
      note(
        'Built only from what this system recorded. Cash is the net of all recorded receipts less supplier payments and expenses; money you held before using the system (opening capital, bank balances) is not recorded, so compare "cash" with your actual till and accounts. Equity is the balancing figure.',
      ),
    ],
  };
}

export function buildCashFlow(b: AccountingReportBuilder, start: Date, end: Date): AccountingReport {
  // One test for receipts, supplier payments and expenses, so the net figure compares the same
  // days on each side.
  const within = (p: { date: Date }) => inPeriod(p.date, start, end);
  const byMethod = new Map<string, { count: number; amount: number }>();
  let received = 0;
  for (const r of moneyReceipts(b, within)) {
    // The count is kept because the breakdown helper takes groups of this shape, though this table
    // doesn't print it.
    const g = byMethod.get(r.method) ?? { count: 0, amount: 0 };
    g.count += 1;
    g.amount += r.amount;
    byMethod.set(r.method, g);
    // Summed from the very receipts that are grouped, so it is the right base for the shares.
    received += r.amount;
  }
  const paid = sum(supplierPayments(b, within));
  const spent = sum(b.data.expenses.filter(within));
  // Drops the helper's second column to match the three headers below.
  const methodRows = breakdownRows(byMethod, paymentMethodLabel, received, (x) => b.money(x)).map((r) => [r[0], r[2], r[3]]);
  // The sums paid out are positive and get a literal minus in front, so an empty period reads
  // "-$0". The 100% in the total row is fixed text as well, and stays when nothing was received.
  return {
    title: 'Cash Flow Statement',
    subtitle: periodLabel(start, end),
    fileName: `cash_flow_${fileDate(start)}`,
    sections: [
      {
        title: 'Summary',
        metrics: [
          metric('Money received from customers', b.money(received)),
          metric('Paid to suppliers', `-${b.money(paid)}`),
          metric('Paid for expenses', `-${b.money(spent)}`),
          metric('Net cash movement', b.money(received - paid - spent), true),
        ],
        rows: [],
      },
      {
        title: 'Money received, by method',
        headers: ['Method', 'Amount', 'Share'],
        rows: [...methodRows, ['Total received', b.money(received), '100%']],
      },
      note(
        'Cash basis: counted on the date the money moved, including payments collected on older credit sales. Prepaid-card payments are included because their money was received when the card was topped up.',
      ),
    ],
  };
}

export function buildStockValuation(b: AccountingReportBuilder, now: Date): AccountingReport {
  // Products with zero or negative stock stay in: they are counted and listed, just not valued.
  const items = b.data.products.filter((p) => !p.isService);
  // Ordered by raw quantity × buying price, before any flooring, so −4 at 10 ranks as −40, below
  // items worth 0. The sort works on a mapped copy and leaves the filtered list as it was.
  const sorted = items
    .map((p) => ({ p, key: p.stockQuantity * p.buyingPrice }))
    .sort((x, y) => y.key - x.key)
    .map((x) => x.p);
  let atCost = 0;
  let atPrice = 0;
  let negative = 0;
  for (const p of items) {
    // Zero stock falls through both branches: no value, and not reported as negative.
    if (p.stockQuantity > 0) {
      atCost += p.stockQuantity * p.buyingPrice;
      atPrice += p.stockQuantity * p.sellingPrice;
    } else if (p.stockQuantity < 0) negative++;
  }
  const metrics = [
    metric('Stocked products', String(items.length)),
    metric('Value at cost', b.money(atCost), true),
    metric('Value at selling price', b.money(atPrice)),
    metric('Potential gross profit', b.money(atPrice - atCost)),
  ];
  // Appended last, so the other four figures keep their places whether it appears or not.
  if (negative > 0) metrics.push(metric('Products with NEGATIVE stock', `${negative} (excluded from value)`));
  return {
    title: 'Stock Valuation',
    subtitle: `As at ${displayDate(now)}`,
    fileName: `stock_valuation_${fileDate(now)}`,
    sections: [
      { title: 'Summary', metrics, rows: [] },
      {
        title: 'Products by value',
        headers: ['Product', 'Qty', 'Unit cost', 'Value at cost', 'Value at price'],
        rows: sorted.map((p) => {
          // The same condition as in the totals above, so the value columns add up to the summary.
          const stocked = p.stockQuantity > 0;
          return [
            p.name,
            quantityText(p.stockQuantity),
            b.money(p.buyingPrice),
            b.money(stocked ? p.stockQuantity * p.buyingPrice : 0),
            b.money(stocked ? p.stockQuantity * p.sellingPrice : 0),
          ];
        }),
      },
    ],
  };
}
