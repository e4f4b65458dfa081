/*
 * Checks the statement's three figures, the quantity text and the WhatsApp reminder. One shared
 * list of four sales feeds both the sums and the reminder, so changing an amount there shifts the
 * expected figures and the message text together. The reminder tests get fresh services before
 * each case and read the outcome from the opened links and the shown messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initCustomer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { testSale } from '../data/test-sales';
import { type CustomerStatementState, quantityText, remindStatementViaWhatsApp, statementOwing, statementPaid, statementTotalSpent } from './customer-statement';
import { openTestCustomers, type TestCustomers } from './test-customers';

const sales: Sale[] = [
  testSale({ transactionId: 'A', totalAmount: 100, amountPaid: 40 }),
  testSale({ transactionId: 'B', totalAmount: 50, amountPaid: 0, isCancelled: true }),
  // Flagged paid though short: not owing.
  testSale({ transactionId: 'C', totalAmount: 30, amountPaid: 25, isFullyPaid: true }),
  testSale({ transactionId: 'D', totalAmount: 20.256, amountPaid: 0, orderStatus: 'pending_payment' }),
];

describe('figures', () => {
  it('leave cancelled sales out, trust the paid flag and ignore the order status', () => {
    // Sale B is cancelled and drops out of each sum: spent is 100 + 30 + 20.256, and paid is 40 +
    // 25 + 0.
    expect(statementTotalSpent(sales)).toBeCloseTo(150.256);
    expect(statementPaid(sales)).toBe(65);
    // A owes 60 and D owes 20.256; C's missing 5 is not counted because its paid flag is set.
    expect(statementOwing(sales)).toBeCloseTo(80.256);
  });

  it.each([
    [2, '2×'],
    [1.5, '1.5×'],
    [0.25, '0.3×'],
  ])('quantity %s reads %s', (q, text) => expect(quantityText(q)).toBe(text));
});

describe('remindStatementViaWhatsApp', () => {
  let t: TestCustomers;
  beforeEach(async () => {
    t = await openTestCustomers();
  });
  // Call it only inside a test, since `t` is set in `beforeEach`.
  const state = (phone: string, list: Sale[]): CustomerStatementState => ({
    screen: t.screen,
    customer: { ...initCustomer({ name: 'Ann', phone }), id: 1 },
    sales: list,
    currency: 'UGX ',
    loading: false,
    changed: () => {},
  });

  it('opens WhatsApp with the owing amount to two decimals', async () => {
    await remindStatementViaWhatsApp(t.svc, state('0772 123456', sales));
    expect(t.ctx.ports.launcher.opened).toHaveLength(1);
    const url = new URL(t.ctx.ports.launcher.opened[0]);
    // The space is dropped and the leading 0 gives way to 256.
    expect(url.pathname).toBe('/256772123456');
    // 80.256 owed reads as a whole 80, and the space after UGX comes from the state's currency.
    expect(url.searchParams.get('text')).toBe('Hello Ann, this is a friendly reminder that your outstanding balance is UGX 80. Thank you.');
    expect(t.messages).toEqual([]);
  });

  // The phone is checked first, then the amount, then the launcher; each row passes the checks
  // before the one it names.
  it.each([
    ['placeholder phone', 'NOPHONE-ABCDEFGHJK', sales, true, 'No phone number on file'],
    ['nothing owed', '0772', [sales[2]], true, 'No outstanding balance'],
    ['no WhatsApp', '0772', sales, false, 'WhatsApp not available on this device'],
  ])('%s → %s', async (_label, phone, list, canOpen, message) => {
    t.ctx.ports.launcher.canOpen = canOpen;
    await remindStatementViaWhatsApp(t.svc, state(phone, list));
    expect(t.messages).toEqual([message]);
  });
});
