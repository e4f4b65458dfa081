// The method one payment entry of a sale is shown under.
import type { Sale, SalePayment } from './records/sale';
import { normalizePaymentMethod, type PaymentMethod, paymentMethodOfSale } from './payment-methods';

/** The entry's own method when it has one, else the sale's. */
export function paymentMethodOfPayment(payment: Pick<SalePayment, 'paymentMethod'>, sale: Pick<Sale, 'transactionId' | 'amountPaid' | 'paymentMethod' | 'payments'>): PaymentMethod {
  const own = payment.paymentMethod;
  if (typeof own === 'string' && own.trim() !== '') return normalizePaymentMethod(own);
  return paymentMethodOfSale(sale);
}
