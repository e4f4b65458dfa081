// A small accounting data set for the report builders' tests: a few sales with
// lines and payments, deliveries with payments, expenses and products.
import { type AcData, type AcExpense, AccountingReportBuilder, type AcProduct, type AcPurchase, type AcSale } from './accounting-data';

/**
 * Takes the month as 1 to 12 and shifts it to the Date constructor's 0 to 11, so at(2026, 3, 1) is
 * local midnight on 1 March.
 */
export const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

/**
 * The given fields are spread last and win over the defaults. Dates and lists are built afresh on
 * every call, so two sales share a list only when the caller passes the same one.
 */
export function acSale(over: Partial<AcSale> = {}): AcSale {
  return { transactionId: 'TX0', clientName: '', cashierName: '', paymentMethod: 'cash', dateTime: at(2026, 3, 1), totalAmount: 0, amountPaid: 0, payments: [], lines: [], ...over };
}

/**
 * Works as acSale does. The default id is '1', so a data set with several purchases must give its
 * own ids.
 */
export function acPurchase(over: Partial<AcPurchase> = {}): AcPurchase {
  return { id: '1', supplierName: 'Supplier', date: at(2026, 3, 1), totalCost: 0, amountPaid: 0, isCancelled: false, payments: [], ...over };
}

export const acExpense = (date: Date, category: string, amount: number, note = ''): AcExpense => ({ date, category, note, amount });

export const acProduct = (name: string, stockQuantity: number, buyingPrice: number, sellingPrice: number, isService = false): AcProduct => ({
  name,
  stockQuantity,
  buyingPrice,
  sellingPrice,
  isService,
});

/** March 2026: a cash sale, an unpaid credit sale, a wallet sale, a sale paid "on credit", an older credit sale paid in March. */
export function marchData(): AcData {
  // By sale date March holds TX1, TX2, TX4 and TX5: 250 + 1000 + 100 + 200 = 1550. TX3 dates from
  // February and only its 400 payment falls in March, leaving 200 owed. That payment and TX4 lie
  // in the same minute, 20 seconds apart. March expenses are 50 + 30 + 400 = 480; the 999 belongs
  // to April. The products cover negative and fractional stock, a zero buying price and a service.
  return {
    sales: [
      acSale({ transactionId: 'TX1', dateTime: at(2026, 3, 5, 10), totalAmount: 250, amountPaid: 250, lines: [{ productName: 'Soap', quantity: 2, unitPrice: 125, buyingPrice: 80 }] }),
      acSale({ transactionId: 'TX2', clientName: 'Ann', paymentMethod: 'credit', dateTime: at(2026, 3, 10, 12), totalAmount: 1000, lines: [{ productName: 'Rice', quantity: 1, unitPrice: 1000, buyingPrice: 0 }] }),
      acSale({
        transactionId: 'TX3',
        clientName: 'Bob',
        paymentMethod: 'credit',
        dateTime: at(2026, 2, 20, 15),
        totalAmount: 600,
        amountPaid: 400,
        payments: [{ date: at(2026, 3, 12, 9, 30), amount: 400, method: 'mobile_money' }],
        lines: [{ productName: 'Sugar', quantity: 3, unitPrice: 200, buyingPrice: 100 }],
      }),
      acSale({
        transactionId: 'TX4',
        paymentMethod: 'wallet',
        dateTime: at(2026, 3, 12, 9, 30, 20),
        totalAmount: 100,
        amountPaid: 100,
        payments: [{ date: at(2026, 3, 12, 9, 30, 20), amount: 100, method: 'wallet' }],
        lines: [{ productName: 'Tea', quantity: 1, unitPrice: 100, buyingPrice: 40 }],
      }),
      acSale({ transactionId: 'TX5', dateTime: at(2026, 3, 15, 8), totalAmount: 200, amountPaid: 200, payments: [{ date: at(2026, 3, 15, 8), amount: 200, method: 'credit' }] }),
    ],
    purchases: [
      acPurchase({ id: '1', supplierName: 'Acme', date: at(2026, 3, 3), totalCost: 500, amountPaid: 200, payments: [{ date: at(2026, 3, 4), amount: 200, method: 'cash' }] }),
      acPurchase({ id: '2', supplierName: 'Beta', date: at(2026, 3, 8), totalCost: 300, amountPaid: 300, isCancelled: true }),
    ],
    expenses: [acExpense(at(2026, 3, 6), 'Fuel', 50), acExpense(at(2026, 3, 7), 'Fuel', 30, 'diesel'), acExpense(at(2026, 3, 20), 'Rent', 400), acExpense(at(2026, 4, 2), 'Rent', 999)],
    products: [acProduct('Broken', -4, 10, 20), acProduct('Rice', 2.5, 0, 1000), acProduct('Soap', 10, 80, 125), acProduct('Delivery', 0, 0, 50, true)],
  };
}

/**
 * Lists left out are empty, so a test passes just the records it is about.
 */
export const builder = (data: Partial<AcData> = {}, symbol = '$') =>
  new AccountingReportBuilder({ sales: [], purchases: [], expenses: [], products: [], ...data }, symbol);

/**
 * Ends on the month's last millisecond, so a record late on 31 March still falls inside. Tests
 * share these Date objects and must not change them.
 */
export const MARCH = { start: at(2026, 3, 1), end: at(2026, 3, 31, 23, 59, 59, 999) };
