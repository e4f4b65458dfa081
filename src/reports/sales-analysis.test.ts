/*
 * Checks both sales reports as finished tables, with amounts already turned into text. The tests
 * feed small hand-made sales to a builder, run a report over March 2026 and compare its sections
 * by position: the summary comes first, the tables after it. The figures are chosen so that each
 * grouping rule leaves a visible trace in a row.
 */
import { describe, expect, it } from 'vitest';
import type { AccountingReport } from './accounting-data';
import { acSale, at, builder, MARCH } from './accounting-test-kit';
import { buildSalesAnalysis, buildSalesByProduct } from './sales-analysis';

/**
 * Label and value of the summary section, leaving out the other properties of a metric.
 */
const metrics = (r: AccountingReport) => r.sections[0].metrics!.map((m) => [m.label, m.value]);
const line = (productName: string, quantity: number, unitPrice: number, buyingPrice: number) => ({ productName, quantity, unitPrice, buyingPrice });

describe('buildSalesByProduct', () => {
  it('ranks products by revenue and reconciles a coupon with an adjustments row', () => {
    // A's lines come to 1300 against a total of 1200, so a coupon of 100 is hidden in it. B spells
    // the product in lower case and sells half a unit. C falls in April and must not count.
    const sales = [
      acSale({ transactionId: 'A', dateTime: at(2026, 3, 2), totalAmount: 1200, lines: [line('Soap', 2, 500, 300), line('Tea', 1, 300, 0)] }),
      acSale({ transactionId: 'B', dateTime: at(2026, 3, 3), totalAmount: 125, lines: [line('soap', 0.5, 250, 100)] }),
      acSale({ transactionId: 'C', dateTime: at(2026, 4, 3), totalAmount: 999, lines: [line('Soap', 1, 999, 0)] }),
    ];
    const r = buildSalesByProduct(builder({ sales }), MARCH.start, MARCH.end);
    expect([r.title, r.subtitle, r.fileName]).toEqual(['Sales by Product', '01/03/2026 – 31/03/2026', 'sales_by_product_2026-03-01']);
    // Revenue is 1200 + 125 from the sale totals, cost is 600 + 0 + 50, and profit is the
    // difference. Three products, because "Soap" and "soap" count apart.
    expect(metrics(r)).toEqual([
      ['Products sold', '3'],
      ['Revenue (net of discounts)', '$1,325'],
      ['Cost of goods', '$650'],
      ['Gross profit', '$675'],
    ]);
    expect(r.sections[1].headers).toEqual(['Product', 'Qty', 'Revenue', 'Cost', 'Profit', 'Margin']);
    // The product rows add up to 1425; the last row takes off 100 to meet the summary's 1325.
    expect(r.sections[1].rows).toEqual([
      ['Soap', '2', '$1,000', '$600', '$400', '40.0%'],
      ['Tea', '1', '$300', '$0', '$300', '100.0%'],
      ['soap', '0.50', '$125', '$50', '$75', '60.0%'],
      ['Discounts / adjustments', '', '-$100', '', '-$100', ''],
    ]);
  });

  it('adds no adjustments row within a cent', () => {
    // The total is half a cent above the line, less than the 0.01 that calls for a row.
    const sales = [acSale({ totalAmount: 100.005, lines: [line('Soap', 1, 100, 50)] })];
    expect(buildSalesByProduct(builder({ sales }), MARCH.start, MARCH.end).sections[1].rows).toEqual([['Soap', '1', '$100', '$50', '$50', '50.0%']]);
  });
});

describe('buildSalesAnalysis', () => {
  it('splits by cashier, method with the unpaid rule, and top customers by trimmed name', () => {
    // A is part-paid and B has nothing paid, C has a blank customer, and D has a space for a
    // cashier and a method without a label.
    const sales = [
      acSale({ transactionId: 'A', cashierName: 'Mia', paymentMethod: 'mobile_money', clientName: ' Ann ', totalAmount: 1000, amountPaid: 400 }),
      acSale({ transactionId: 'B', cashierName: '', paymentMethod: 'cash', clientName: 'Ann', totalAmount: 500 }),
      acSale({ transactionId: 'C', cashierName: 'Mia', paymentMethod: 'cash', clientName: '   ', totalAmount: 300, amountPaid: 300 }),
      acSale({ transactionId: 'D', cashierName: ' ', paymentMethod: 'weird', clientName: 'Bob', totalAmount: 200, amountPaid: 200 }),
    ];
    const r = buildSalesAnalysis(builder({ sales }), MARCH.start, MARCH.end);
    expect([r.title, r.fileName]).toEqual(['Sales Analysis', 'sales_analysis_2026-03-01']);
    expect(metrics(r)).toEqual([
      ['Total sales', '$2,000'],
      ['Transactions', '4'],
      ['Average sale', '$500'],
    ]);
    // Only an empty cashier name is replaced, so the single space keeps its own row. Mia has 1000
    // + 300 out of 2000, or 65%.
    expect(r.sections[1].rows).toEqual([
      ['Mia', '2', '$1,300', '65.0%'],
      ['Owner / unassigned', '1', '$500', '25.0%'],
      [' ', '1', '$200', '10.0%'],
    ]);
    // A stays under its method in spite of the 600 still owed; B leaves cash for credit.
    expect(r.sections[2].rows).toEqual([
      ['Mobile money', '1', '$1,000', '50.0%'],
      ['On credit', '1', '$500', '25.0%'],
      ['Cash', '1', '$300', '15.0%'],
      ['Other', '1', '$200', '10.0%'],
    ]);
    expect(r.sections[3].headers).toEqual(['Customer', 'Amount', 'Share']);
    // " Ann " and "Ann" merge to 1500. The shares stop at 85% because C's 300 has no customer.
    expect(r.sections[3].rows).toEqual([
      ['Ann', '$1,500', '75.0%'],
      ['Bob', '$200', '10.0%'],
    ]);
  });

  it('keeps ten customers at most', () => {
    // Amounts rise from 100 to 111, so C0 and C1 are the two that drop out.
    const sales = Array.from({ length: 12 }, (_, i) => acSale({ transactionId: `T${i}`, clientName: `C${i}`, totalAmount: 100 + i, amountPaid: 100 + i }));
    const top = buildSalesAnalysis(builder({ sales }), MARCH.start, MARCH.end).sections[3].rows;
    expect(top.map((row) => row[0])).toEqual(['C11', 'C10', 'C9', 'C8', 'C7', 'C6', 'C5', 'C4', 'C3', 'C2']);
  });

  it('shows a dash for the average and three empty tables without sales', () => {
    const r = buildSalesAnalysis(builder(), MARCH.start, MARCH.end);
    // The dash stands where a division by zero sales would otherwise be.
    expect(metrics(r)[2]).toEqual(['Average sale', '—']);
    expect(r.sections.slice(1).map((s) => s.rows)).toEqual([[], [], []]);
  });
});
