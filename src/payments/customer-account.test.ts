/*
 * Exercises the customer account against a test data store: each case stores sales, builds an
 * account state with scripted dialog answers, loads it and checks the published fields and the
 * figures derived from them. Drawing is simulated, because a draft payment waits for the next
 * draw; callbacks queued by the load run only when a test calls draw. Loading must therefore come
 * before drawing, and both before any check on what was asked or paid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initCustomer } from '../data/records/customer';
import { newSalePayment, type Sale } from '../data/records/sale';
import { testLine } from '../data/test-sales';
import {
  accountOwing,
  accountPaid,
  accountPhone,
  accountPurchased,
  aggregatePurchasedItems,
  collectInstallments,
  collectServingCashiers,
  type CustomerAccountInput,
  loadAccount,
  newCustomerAccountState,
} from './customer-account';
import type { RecordPaymentAnswer, RecordPaymentRequest } from './installments';
import { openTestDebts, scriptedPrompts, type TestDebts } from './test-debts';

/**
 * Months count from zero, so this is noon local time on the given day of January.
 */
const day = (d: number) => new Date(2026, 0, d, 12, 0);

describe('customer account', () => {
  let t: TestDebts;
  // A fresh store for each test, so sales and shop settings do not carry over into the next one's
  // sums.
  beforeEach(async () => {
    t = await openTestDebts();
  });

  // Builds a state around the shared store and screen; a test passes only the inputs it cares
  // about. By default the scripted dialog answers null, as if the user had cancelled.
  function account(input: Partial<CustomerAccountInput>, answer: (r: RecordPaymentRequest) => RecordPaymentAnswer | null = () => null) {
    const prompts = scriptedPrompts((r) => answer(r as RecordPaymentRequest));
    const drawn: (() => void)[] = [];
    const state = newCustomerAccountState({
      input: { customer: null, name: '', phone: null, branchId: null, draft: null, ...input },
      screen: t.screen,
      prompts,
      changed: () => {},
      afterNextDraw: (fn) => drawn.push(fn),
    });
    /** Draws once: runs what waited for the next frame. */
    const draw = async () => {
      // splice empties the queue before the callbacks run, so one that is queued meanwhile waits
      // for the next draw, as on a real screen.
      for (const fn of drawn.splice(0)) fn();
      // The draft's payment is started without its promise being returned, so there is nothing to
      // await here. Yielding one timer turn gives that work time to finish.
      await new Promise((r) => setTimeout(r, 0));
      await Promise.resolve();
    };
    return { state, prompts, draw };
  }

  it('computes the figures, the open invoices and the business details', async () => {
    await t.setShop('  Mama Shop ', 'UGX');
    const ann = await t.putCustomer('Ann', 'NOPHONE-ABCDEFGHJK');
    await t.putSales(
      { customerId: ann, dateTime: day(1), totalAmount: 100, amountPaid: 40, transactionId: 'OPEN-OLD' },
      { customerId: ann, dateTime: day(5), totalAmount: 60, amountPaid: 10, transactionId: 'OPEN-NEW' },
      { customerId: ann, dateTime: day(2), totalAmount: 500, amountPaid: 0, isCancelled: true },
      { customerId: ann, dateTime: day(3), totalAmount: 70, amountPaid: 0, orderStatus: 'pending' },
      { customerId: ann, dateTime: day(4), totalAmount: 30, amountPaid: 25, isFullyPaid: true },
    );
    const { state } = account({ customer: { ...initCustomer({ name: 'Ann', phone: 'NOPHONE-ABCDEFGHJK' }), id: ann } });
    // The state is created as loading, so the first load has no need to announce it with a redraw.
    expect(state.loading).toBe(true);
    await loadAccount(t.svc, state);
    expect(state.loading).toBe(false);
    expect(state.loadedOnce).toBe(true);
    expect(state.businessName).toBe('Mama Shop');
    expect(state.currency).toBe('UGX');
    // Only the first two sales qualify: the others are cancelled, still pending or flagged paid.
    // The later date comes first although it was stored second.
    expect(state.openInvoices.map((s) => s.transactionId)).toEqual(['OPEN-NEW', 'OPEN-OLD']);
    // 100 + 60 + 70 + 30: the pending order counts as purchased, the cancelled 500 does not.
    expect(accountPurchased(state)).toBe(260);
    // 40 + 10 + 0 + 25, over the same four sales.
    expect(accountPaid(state)).toBe(75);
    // (100 - 40) + (60 - 10). The sale flagged paid is 5 short but owes nothing, because the flag
    // decides and not the difference.
    expect(accountOwing(state)).toBe(110);
    // The NOPHONE value is a stored placeholder and must not reach the caller as a number.
    expect(accountPhone(state.input)).toBe('');
  });

  it('gives zeros and empty lists for a customer without sales', async () => {
    const { state } = account({ name: 'Nobody' });
    await loadAccount(t.svc, state);
    expect([accountPurchased(state), accountPaid(state), accountOwing(state)]).toEqual([0, 0, 0]);
    expect([state.openInvoices, collectInstallments(state), aggregatePurchasedItems(state)]).toEqual([[], [], []]);
    // A blank or absent shop name does not overwrite the default the state was created with.
    expect(state.businessName).toBe('our shop');
    expect(state.currency).toBe('UGX');
  });

  it('without a customer never counts sales that carry a customerId, and a branch leaves branch-less sales out', async () => {
    await t.putSales(
      { clientName: ' Bob ', totalAmount: 10, branchId: 'B1' },
      { clientName: 'Bob', totalAmount: 20 },
      { clientName: 'Bob', totalAmount: 40, customerId: 7 },
      { clientName: 'bob', totalAmount: 80 },
    );
    const all = account({ name: 'Bob' }).state;
    await loadAccount(t.svc, all);
    // 10 + 20: the padded name matches after trimming, the 40 belongs to a customer record, and
    // "bob" differs in case.
    expect(accountPurchased(all)).toBe(30);
    const branch = account({ name: 'Bob', branchId: 'B1' }).state;
    await loadAccount(t.svc, branch);
    expect(accountPurchased(branch)).toBe(10);
  });

  it('collects "(Anonymous)" from sales without customer and client name', async () => {
    await t.putSales({ clientName: '', totalAmount: 5 }, { clientName: '  ', totalAmount: 6 }, { clientName: 'X', totalAmount: 7 });
    const { state } = account({ name: '(Anonymous)' });
    await loadAccount(t.svc, state);
    // 5 + 6: an empty and a blank client name fall under the same key, while the sale to X stays
    // out.
    expect(accountPurchased(state)).toBe(11);
  });

  it('sums items by trimmed, case-sensitive names and lists installments newest first', async () => {
    const pay = (amount: number, d: number, note: string, cashierName: string | null = null) => newSalePayment({ amount, date: day(d), note, cashierName });
    const sales: Partial<Sale>[] = [
      {
        clientName: 'Cy',
        dateTime: day(1),
        cashierName: 'Zoe',
        totalAmount: 100,
        amountPaid: 70,
        items: [testLine(' Sugar ', 2, { unitPrice: 10, packaging: 'kg' }), testLine('Sugar', 1, { unitPrice: 10, packaging: 'bag' }), testLine('sugar', 1, { unitPrice: 5 })],
        payments: [pay(50, 1, 'Initial payment'), pay(20, 4, 'Installment', ' Ann ')],
      },
      {
        clientName: 'Cy',
        dateTime: day(2),
        cashierName: 'Moe',
        totalAmount: 50,
        amountPaid: 10,
        isCancelled: true,
        items: [testLine('Rice', 10, { unitPrice: 100 })],
        payments: [pay(10, 9, 'Installment', 'Lee')],
      },
      { clientName: 'Cy', dateTime: day(3), totalAmount: 40, amountPaid: 0, items: [testLine('Salt', 1, { unitPrice: 40 })], payments: [pay(5, 3, 'x', '  ')] },
    ];
    await t.putSales(...sales);
    const { state } = account({ name: 'Cy' });
    await loadAccount(t.svc, state);
    // Sugar adds up to 2 × 10 + 1 × 10 = 30 over two lines and keeps "kg" from the first of them.
    // The cancelled rice, worth 1000, would otherwise lead the list.
    expect(aggregatePurchasedItems(state)).toEqual([
      { name: 'Salt', packaging: '', quantity: 1, amount: 40, lines: 1 },
      { name: 'Sugar', packaging: 'kg', quantity: 3, amount: 30, lines: 2 },
      { name: 'sugar', packaging: '', quantity: 1, amount: 5, lines: 1 },
    ]);
    // Ordered by the payment's own date (days 4, 3, 1), not the sale's: the oldest sale supplies
    // both the first and the last entry. The cancelled sale's payment of day 9 is left out.
    expect(collectInstallments(state).map((i) => [i.payment.note, i.payment.amount])).toEqual([
      ['Installment', 20],
      ['x', 5],
      ['Initial payment', 50],
    ]);
    // The cancelled sale's cashiers still served the customer.
    expect(collectServingCashiers(state)).toEqual(['Ann', 'Lee', 'Moe', 'Zoe']);
  });

  it('applies a draft once, after the next draw, to the newest open invoice', async () => {
    await t.putSales(
      { clientName: 'Di', dateTime: day(1), totalAmount: 100, transactionId: 'OLD' },
      { clientName: 'Di', dateTime: day(2), totalAmount: 300, transactionId: 'NEW' },
    );
    const { state, prompts, draw } = account({ name: 'Di', draft: { payload: { amount: '5000', note: 'from chat' } } }, (r) => ({
      amountText: r.amountText,
      receiverText: '',
      method: r.method,
    }));
    await loadAccount(t.svc, state);
    // Loading only queues the draft; the dialog must not open before the account has been drawn.
    expect(prompts.asked).toEqual([]);
    await draw();
    // The draft's 5000 exceeds the 300 still owed, so the dialog is offered the balance instead.
    expect(prompts.asked).toEqual([expect.objectContaining({ transactionId: 'NEW', amountText: '300.00' })]);
    const paid = await t.sale('NEW');
    expect(paid.payments.map((p) => p.note)).toEqual(['from chat']);
    // OLD is still open, so a second load would find an invoice to pay; only the draftApplied flag
    // keeps the draft from being asked again.
    await loadAccount(t.svc, state);
    await draw();
    expect(prompts.asked).toHaveLength(1);
  });

  it('drops a draft that finds no open invoice, for good', async () => {
    await t.putSales({ clientName: 'Ed', totalAmount: 10, amountPaid: 10, isFullyPaid: true });
    const { state, prompts, draw } = account({ name: 'Ed', draft: { payload: { amount: 5 } } });
    await loadAccount(t.svc, state);
    // With no open invoice the load queues nothing, so this draw has no callback to run.
    await draw();
    expect(prompts.asked).toEqual([]);
    expect(state.draftApplied).toBe(false);
  });

  it('publishes nothing once the view is closed', async () => {
    await t.putSales({ clientName: 'Fa', totalAmount: 10 });
    const { state } = account({ name: 'Fa' });
    // Closed before the load starts: the reads still run, but the check after them returns before
    // the sales or loadedOnce are set.
    t.screen.mounted = false;
    await loadAccount(t.svc, state);
    expect(state.sales).toEqual([]);
    expect(state.loadedOnce).toBe(false);
  });
});
