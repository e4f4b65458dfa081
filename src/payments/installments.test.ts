/*
 * Drives `recordInstallment` end to end against a test store, with a scripted prompt standing in
 * for the dialog. Each case stores one invoice, INV, lets the script answer the request, then
 * checks up to four things: the request itself, the messages shown, the sale as stored afterwards
 * and the number of reloads. The store, the screen and the reload counter are rebuilt before each
 * case, so a case must write its invoice before it records on it. The last table checks the amount
 * parser alone, with no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultLoyaltyConfig } from '../customers/loyalty';
import { customersCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { PAYMENT_METHOD_LAST_USED_KEY } from '../data/payment-methods';
import { INSTALLMENT_METHODS, type RecordPaymentAnswer, type RecordPaymentRequest, readInstallmentAmount, recordInstallment } from './installments';
import { openTestDebts, scriptedPrompts, type TestDebts } from './test-debts';

describe('recordInstallment', () => {
  let t: TestDebts;
  // Counts calls of the `reload` option, which is expected once after a recorded payment and not
  // at all after a refusal, a cancel or a failed write.
  let reloads: number;
  beforeEach(async () => {
    t = await openTestDebts();
    reloads = 0;
  });

  /** Records on invoice INV (total 1000 unless given) with the dialog answering `answer` over its request. */
  async function record(answer: Partial<RecordPaymentAnswer> | null, opts: { amount?: number; note?: string } = {}) {
    // The script echoes the dialog's own starting values and lays `answer` over them, so a case
    // names just the fields the user changes. A null answer passes through as null, which is a
    // cancelled dialog.
    const prompts = scriptedPrompts((r) => {
      const req = r as RecordPaymentRequest;
      return answer && { amountText: req.amountText, receiverText: req.receiverText, method: req.method, ...answer };
    });
    const sale = await t.sale('INV');
    const account = { screen: t.screen, prompts, sales: [sale], currency: 'UGX' };
    await recordInstallment(t.svc, account, sale, { ...opts, reload: async () => void reloads++ });
    // INV is read again here, because the `sale` passed in was loaded before the payment and would
    // not show what was written.
    return { request: prompts.asked[0] as RecordPaymentRequest, sale: await t.sale('INV') };
  }

  /** The invoice INV of Ann's, served by Zoe. */
  async function invoice(p: Partial<Sale> = {}) {
    await t.setShop('Shop', 'UGX');
    const ann = await t.putCustomer('Ann', '0772000001');
    await t.putSales({ transactionId: 'INV', customerId: ann, clientName: 'Ann', cashierName: 'Zoe', totalAmount: 1000, amountPaid: 0, ...p });
  }

  it('starts the dialog at the balance with the newest cashier and the chooser in order', async () => {
    await invoice();
    const { request } = await record(null);
    expect(request).toEqual({
      transactionId: 'INV',
      currency: 'UGX',
      balance: 1000,
      amountText: '1000.00',
      receiverText: 'Zoe',
      method: 'cash',
      methods: ['cash', 'mobileMoney', 'card', 'bankTransfer', 'cheque', 'other'],
    });
    expect(INSTALLMENT_METHODS).not.toContain('credit');
    expect(reloads).toBe(0);
  });

  // The balance is 3000 - 1000 = 2000. A draft of 2500 is cut down to it and -5 is raised to 0, so
  // the dialog opens on an amount between the two limits.
  it.each([
    [2500, '2000.00'],
    [-5, '0.00'],
  ])('keeps a draft amount of %s within the balance of 2000 (%s)', async (amount, text) => {
    await invoice({ totalAmount: 3000, amountPaid: 1000 });
    expect((await record(null, { amount })).request.amountText).toBe(text);
  });

  // With a balance of 1000, "1000.004" is 0.004 above it, under the 0.01 tolerance, so exactly
  // 1000 is recorded. "1000.02" is 0.02 above and is refused. Text that is not a plain number
  // reads as 0 and fails the same check as a typed 0.
  it.each([
    ['1,500', 'Recorded UGX1,500 (Cash)', 1500],
    ['1000.004', 'Recorded UGX1,000 (Cash)', 1000],
    ['1000.02', 'Amount must be > 0 and ≤ remaining balance.', 0],
    ['', 'Amount must be > 0 and ≤ remaining balance.', 0],
    ['abc', 'Amount must be > 0 and ≤ remaining balance.', 0],
    ['NaN', 'Amount must be > 0 and ≤ remaining balance.', 0],
    ['0', 'Amount must be > 0 and ≤ remaining balance.', 0],
    ['-10', 'Amount must be > 0 and ≤ remaining balance.', 0],
  ])('amount "%s" → %s', async (amountText, message, paid) => {
    // 1,500 needs an invoice of 2000 to be accepted; the other rows keep the default 1000, which
    // the tolerance rows depend on.
    await invoice(paid === 1500 ? { totalAmount: 2000 } : {});
    const { sale } = await record({ amountText });
    expect(t.messages).toEqual([message]);
    expect(sale.amountPaid).toBe(paid);
    expect(reloads).toBe(paid > 0 ? 1 : 0);
  });

  it('writes the payment with the receiver, the method and "Installment", and remembers the method', async () => {
    await invoice();
    const { sale } = await record({ amountText: '400', receiverText: '  Lee ', method: 'mobileMoney' });
    expect(sale.payments).toEqual([expect.objectContaining({ amount: 400, cashierName: 'Lee', note: 'Installment', paymentMethod: 'mobile_money' })]);
    expect(await t.ctx.prefs.getString(PAYMENT_METHOD_LAST_USED_KEY)).toBe('mobile_money');
    expect(t.messages).toEqual(['Recorded UGX400 (MoMo)']);
  });

  // Points are whole multiples of `spendPerPoint`: 2500 / 1000 floors to 2, and 999 / 1000 floors
  // to 0, which also drops the suffix from the message. The points must land on both the sale and
  // the customer.
  it.each([
    [true, 2500, 'Recorded UGX2,500 (Cash) (+2 pts)', 2],
    [true, 999, 'Recorded UGX999 (Cash)', 0],
    [false, 2500, 'Recorded UGX2,500 (Cash)', 0],
  ])('loyalty on=%s, %s paid → %s', async (enabled, amount, message, points) => {
    await invoice({ totalAmount: 3000 });
    t.loyalty.config = { ...defaultLoyaltyConfig, enabled, spendPerPoint: 1000, minSpendToEarn: 0 };
    const { sale } = await record({ amountText: String(amount) });
    expect(t.messages).toEqual([message]);
    expect(sale.pointsEarned).toBe(points);
    expect((await customersCollection(t.ctx.database.db).get(sale.customerId!))!.loyaltyPoints).toBe(points);
  });

  // `installmentStartMethod` itself turns just "wallet" into cash, so the "credit" row depends on
  // `debtPaymentStartMethod` having replaced it already.
  it.each(['credit', 'wallet'])('starts on cash when the last method was %s, so the money counts as collected', async (code) => {
    await invoice();
    await t.ctx.prefs.setString(PAYMENT_METHOD_LAST_USED_KEY, code);
    const { request, sale } = await record({ amountText: '100' });
    expect(request.method).toBe('cash');
    expect(sale.payments[0].paymentMethod).toBe('cash');
  });

  // The write rejects a cancelled sale, and the throw skips the success message and the reload,
  // which come later in the same try block.
  it('shows a failure of the write and does not reload', async () => {
    await invoice({ isCancelled: true });
    await record({ amountText: '100' });
    expect(t.messages).toEqual(['Failed: Sale is cancelled']);
    expect(reloads).toBe(0);
  });

  // The screen goes away while the dialog is open. The payment is written before `mounted` is
  // checked, so the 100 is stored while the message and the reload are skipped.
  it('shows nothing once the screen is gone, though the payment is kept', async () => {
    await invoice();
    const prompts = scriptedPrompts((r) => {
      t.screen.mounted = false;
      return { amountText: '100', receiverText: '', method: (r as RecordPaymentRequest).method };
    });
    const sale = await t.sale('INV');
    await recordInstallment(t.svc, { screen: t.screen, prompts, sales: [sale], currency: 'UGX' }, sale, { reload: async () => void reloads++ });
    expect(t.messages).toEqual([]);
    expect(reloads).toBe(0);
    expect((await t.sale('INV')).amountPaid).toBe(100);
  });
});

// Commas are removed before parsing, so "1,000.50" becomes 1000.5. Exponent notation and
// "Infinity" are not plain decimals and give 0, which the caller refuses.
it.each([
  ['1,500', 1500],
  ['1,000.50', 1000.5],
  [' 12 ', 12],
  ['1e3', 0],
  ['Infinity', 0],
])('readInstallmentAmount(%s) → %s', (text, value) => {
  expect(readInstallmentAmount(text)).toBe(value);
});
