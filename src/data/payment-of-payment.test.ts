/*
 * Runs `paymentMethodOfPayment` over a table of entries and sales: the entry's own method, plain
 * or as an alias, then the sale's method, then cash or credit derived from the amount paid.
 */
import { expect, it } from 'vitest';
import { paymentMethodOfPayment } from './payment-of-payment';

const sale = { transactionId: 'TX1', amountPaid: 50, paymentMethod: 'mobile_money', payments: [] };

it.each([
  ['its own method', 'card', sale, 'card'],
  ['an alias of its own', ' MoMo ', sale, 'mobileMoney'],
  ['blank: the sale method', '  ', sale, 'mobileMoney'],
  ['none and a sale without method but paid: cash', null, { ...sale, paymentMethod: null }, 'cash'],
  ['none and nothing paid: credit', null, { ...sale, paymentMethod: null, amountPaid: 0 }, 'credit'],
] as const)('%s', (_label, method, s, out) => {
  expect(paymentMethodOfPayment({ paymentMethod: method }, s)).toBe(out);
});
