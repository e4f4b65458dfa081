// Where the period's revenue came from: products ranked by revenue with their
// cost and margin, and the split by cashier, payment method and customer.
// Pure over the builder's data set.
import {
  type AccountingReport,
  type AccountingReportBuilder,
  type BreakdownGroup,
  breakdownRows,
  fileDate,
  paymentMethodLabel,
  percentText,
  periodLabel,
  quantityText,
  salesInPeriod,
} from './accounting-data';
import { metric } from './financial-statements';

/**
 * Running sums for one product name, updated in place while the sales are read.
 */
interface ProductTotals {
  quantity: number;
  revenue: number;
  cost: number;
}

/**
 * Keeps two revenues: sale totals feed the summary, line prices feed the table. An extra row
 * closes the gap between them, so the table's revenue and profit columns add up to the summary's
 * figures.
 */
export function buildSalesByProduct(b: AccountingReportBuilder, start: Date, end: Date): AccountingReport {
  const sales = salesInPeriod(b.data, start, end);
  const products = new Map<string, ProductTotals>();
  let lineRevenue = 0;
  let revenue = 0;
  for (const s of sales) {
    revenue += s.totalAmount;
    for (const l of s.lines) {
      // The exact name is the key, so "Soap" and "soap" become separate products.
      let t = products.get(l.productName);
      if (!t) {
        t = { quantity: 0, revenue: 0, cost: 0 };
        products.set(l.productName, t);
      }
      const r = l.quantity * l.unitPrice;
      t.quantity += l.quantity;
      t.revenue += r;
      t.cost += l.quantity * l.buyingPrice;
      lineRevenue += r;
    }
  }
  let cost = 0;
  for (const t of products.values()) cost += t.cost;
  // Highest revenue first; the sort is stable, so equal products stay in the order they were first
  // sold.
  const ranked = [...products.entries()].sort((x, y) => y[1].revenue - x[1].revenue);
  const rows = ranked.map(([name, t]) => [
    name,
    quantityText(t.quantity),
    b.money(t.revenue),
    b.money(t.cost),
    b.money(t.revenue - t.cost),
    percentText(t.revenue - t.cost, t.revenue),
  ]);
  // Sale totals are net of coupons and discounts, line prices are not: one row reconciles them.
  const diff = revenue - lineRevenue;
  // The difference goes into profit as well as revenue, since a discount leaves the cost
  // unchanged: 400 + 300 + 75 - 100 = 675. The threshold keeps floating-point residue from
  // producing a row.
  if (Math.abs(diff) > 0.01) rows.push(['Discounts / adjustments', '', b.money(diff), '', b.money(diff), '']);
  return {
    title: 'Sales by Product',
    subtitle: periodLabel(start, end),
    fileName: `sales_by_product_${fileDate(start)}`,
    sections: [
      {
        title: 'Summary',
        metrics: [
          metric('Products sold', String(products.size)),
          metric('Revenue (net of discounts)', b.money(revenue), true),
          metric('Cost of goods', b.money(cost)),
          metric('Gross profit', b.money(revenue - cost), true),
        ],
        rows: [],
      },
      { title: 'Products ranked by revenue', headers: ['Product', 'Qty', 'Revenue', 'Cost', 'Profit', 'Margin'], rows },
    ],
  };
}

/**
 * Counts one sale and adds its amount, changing the stored group in place.
 */
function addTo(groups: Map<string, BreakdownGroup>, key: string, amount: number): void {
  const g = groups.get(key);
  if (g) {
    g.count += 1;
    g.amount += amount;
  } else groups.set(key, { count: 1, amount });
}

const TOP_CUSTOMERS = 10;

/**
 * One pass fills three groupings. Each sale enters one cashier group and one method group, so
 * those tables add up to the total; customers may fall short, as sales without a name are left out
 * there.
 */
export function buildSalesAnalysis(b: AccountingReportBuilder, start: Date, end: Date): AccountingReport {
  const sales = salesInPeriod(b.data, start, end);
  const cashiers = new Map<string, BreakdownGroup>();
  const methods = new Map<string, BreakdownGroup>();
  const customers = new Map<string, number>();
  let total = 0;
  for (const s of sales) {
    total += s.totalAmount;
    addTo(cashiers, s.cashierName === '' ? 'Owner / unassigned' : s.cashierName, s.totalAmount);
    // Only a sale with nothing paid on it is a credit sale; a part-paid one keeps its method.
    const unpaid = Math.max(0, s.totalAmount - s.amountPaid) > 0.01 && s.amountPaid < 0.01;
    // Of 1000 with 400 paid, the sale keeps its method; 500 with nothing paid goes to "credit". A
    // sale totalling zero is not unpaid and keeps its method too.
    addTo(methods, unpaid ? 'credit' : s.paymentMethod, s.totalAmount);
    // Trimmed before use as a key, so stray spaces do not split a customer in two.
    const name = s.clientName.trim();
    if (name !== '') customers.set(name, (customers.get(name) ?? 0) + s.totalAmount);
  }
  // Cut after sorting, so the largest remain; their shares are still measured against the whole
  // period's total.
  const top = [...customers.entries()].sort((x, y) => y[1] - x[1]).slice(0, TOP_CUSTOMERS);
  const n = sales.length;
  return {
    title: 'Sales Analysis',
    subtitle: periodLabel(start, end),
    fileName: `sales_analysis_${fileDate(start)}`,
    sections: [
      {
        title: 'Summary',
        metrics: [metric('Total sales', b.money(total), true), metric('Transactions', String(n)), metric('Average sale', n === 0 ? '—' : b.money(total / n))],
        rows: [],
      },
      { title: 'By cashier', headers: ['Cashier', 'Sales #', 'Amount', 'Share'], rows: breakdownRows(cashiers, (k) => k, total, (x) => b.money(x)) },
      { title: 'By payment method', headers: ['Method', 'Sales #', 'Amount', 'Share'], rows: breakdownRows(methods, paymentMethodLabel, total, (x) => b.money(x)) },
      { title: 'Top customers', headers: ['Customer', 'Amount', 'Share'], rows: top.map(([name, amount]) => [name, b.money(amount), percentText(amount, total)]) },
    ],
  };
}
