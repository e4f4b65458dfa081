/*
 * Checks how a table's bill is paid, from the sums in the dialog to the saved order. The first
 * half works on plain values: a bill and a form give the figures, the controls turn one form into
 * the next, and Confirm answers with a result or a refusal. The second half runs whole collections
 * against a test database with a fake desk, where a scripted dialog edits the form and confirms
 * it. Those tests store a ready order first, then compare the stored sale, the customer's points
 * and the waiter's messages with worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { newCoupon } from '../../customers/coupons';
import { defaultLoyaltyConfig, type LoyaltyConfig } from '../../customers/loyalty';
import { addCustomerPoints, getCustomerById, saveCustomer } from '../../data/customers';
import { salesCollection } from '../../data/database-service';
import { type Customer, initCustomer } from '../../data/records/customer';
import type { Sale } from '../../data/records/sale';
import { findSaleByTransactionId } from '../../data/sale-records';
import { openTestDataContext, type TestDataContext } from '../../app/test-kit/test-context';
import { testLine, testSale } from '../../data/test-sales';
import { loadLastPaymentMethod, saveLastPaymentMethod } from '../../data/payment-methods';
import {
  amountFieldText,
  collectTablePayment,
  confirmTablePayment,
  findCoupon,
  newTablePaymentForm,
  paymentNote,
  pointsBoxNote,
  TABLE_PAYMENT_TEXTS,
  type TablePaymentBill,
  tablePaymentControls as ctl,
  tablePaymentFigures,
  type TablePaymentForm,
  type TablePaymentSetup,
  type TablePaymentUi,
} from './table-payment';
import { fakeWaiterDesk } from './test-waiter';
import { WAITER_TEXTS } from './waiter-actions';

/**
 * Every full step of 1000 points takes 2000 off the bill; the discounts expected in the tests
 * below follow from this rate. Tests of earning lay their own spendPerPoint over it.
 */
const redeeming: LoyaltyConfig = { ...defaultLoyaltyConfig, enabled: true, redeemEnabled: true, redeemPointsStep: 1000, redeemDiscountAmount: 2000 };
/**
 * Exists in memory only, with the fixed id 7. Tests that collect against the database need a
 * stored customer and use withCustomer instead. Fields in p are spread last, so they win over the
 * defaults.
 */
const member = (points: number, p: Partial<Customer> = {}): Customer => ({ ...initCustomer({ name: 'Mary', phone: '0700111222', loyaltyPoints: points }), id: 7, ...p });
const bill = (total: number, config: LoyaltyConfig = redeeming, amountPaid = 0): TablePaymentBill => ({ total, amountPaid, config });
const SAVE10 = newCoupon({ code: 'SAVE10', discountPercent: 10, isSingleUse: true });

describe('tablePaymentFigures', () => {
  // Lays the fields straight over a new form without going through the dialog controls, so
  // amountText stays at the prefilled 10000 even when a coupon or points lower the due.
  const form = (b: TablePaymentBill, p: Partial<TablePaymentForm> = {}) => ({ ...newTablePaymentForm(b, 'cash', null), ...p });
  // Points count in whole steps, limited by the customer's balance and by the room left on the
  // bill. With 1500 typed on 10000 one full step fits: 1000 points are used, 2000 comes off and
  // 8000 is due. A bill of 3000 has room for one step of 2000, a bill of 1500 for none. In the
  // coupon case 10000 is halved to 5000 first, which leaves room for two steps, so 4000 comes off
  // and 1000 is due although the customer holds nine steps.
  it.each([
    // name, bill, form, [most, pointsUsed, loyaltyDiscount, amountDue], note
    ['1500 typed of 2500 points on 10000', bill(10000), { customer: member(2500), pointsTyped: 1500 }, [2000, 1000, 2000, 8000], 'Using 1000 pts → -UGX2,000'],
    ['999 typed is under one step', bill(10000), { customer: member(2500), pointsTyped: 999 }, [2000, 0, 0, 10000], 'Minimum 1000 pts per step. You entered 999.'],
    ['a bill of 3000 allows one step', bill(3000), { customer: member(2500), pointsTyped: 2000 }, [1000, 1000, 2000, 1000], 'Using 1000 pts → -UGX2,000'],
    ['a bill of 1500 allows none', bill(1500), { customer: member(2500), pointsTyped: 1000 }, [0, 0, 0, 1500], TABLE_PAYMENT_TEXTS.notEnoughPoints],
    ['no customer, no points', bill(10000), { pointsTyped: 1000 }, [0, 0, 0, 10000], TABLE_PAYMENT_TEXTS.notEnoughPoints],
    ['redemption off', bill(10000, { ...redeeming, redeemEnabled: false }), { customer: member(2500), pointsTyped: 1000 }, [0, 0, 0, 10000], TABLE_PAYMENT_TEXTS.notEnoughPoints],
    ['the coupon comes off first', bill(10000), { customer: member(9000), coupon: newCoupon({ code: 'HALF', discountPercent: 50 }), pointsTyped: 9000 }, [2000, 2000, 4000, 1000], 'Using 2000 pts → -UGX4,000'],
  ])('%s', (_n, b, p, expected, note) => {
    const f = form(b, p);
    const fig = tablePaymentFigures(f, b);
    expect([fig.mostRedeemable, fig.pointsUsed, fig.loyaltyDiscount, fig.amountDue]).toEqual(expected);
    // The note depends on the limit as well as on the typed number: 999 typed with steps available
    // names the minimum, while a limit of 0 gives the not-enough text even when a full 1000 was
    // typed.
    expect(pointsBoxNote(f, fig, b.config, 'UGX')).toBe(note);
  });

  // The 10 % coupon makes 9000 the due in each row. Text that is not wholly a number counts as 0,
  // so '12a' must not be read as 12. A percentage is capped at 100, but a typed amount is not:
  // 9500 stays the received figure, and the balance stops at 0 instead of going to -500.
  it.each([
    ['percentage 50', { percentMode: true, percentText: '50' }, [4500, 4500, true]],
    ['percentage 150 counts as 100', { percentMode: true, percentText: '150' }, [9000, 0, false]],
    ['a percentage that is no number', { percentMode: true, percentText: 'abc' }, [0, 9000, true]],
    ['an amount that is no number', { amountText: '12a' }, [0, 9000, true]],
    ['an amount above the due', { amountText: '9500' }, [9500, 0, false]],
  ])('received from %s', (_n, p, [received, balance, partial]) => {
    const b = bill(10000);
    const fig = tablePaymentFigures(form(b, { coupon: newCoupon({ code: 'C', discountPercent: 10 }), ...p }), b);
    expect([fig.received, fig.balance, fig.partial]).toEqual([received, balance, partial]);
  });

  // Points come from whole multiples of spendPerPoint: 9500 at 1000 per point gives 9, not 9.5.
  // The amount counted is capped at the due, so 50000 typed on a bill of 10000 earns 10 and not
  // 50.
  it.each([
    ['a customer, 9500 paid', { ...redeeming, spendPerPoint: 1000 }, member(0), '9500', 9],
    ['no customer', { ...redeeming, spendPerPoint: 1000 }, null, '9500', 0],
    ['the minimum spend above the amount', { ...redeeming, spendPerPoint: 1000, minSpendToEarn: 9600 }, member(0), '9500', 0],
    ['earning off', { ...redeeming, enabled: false }, member(0), '9500', 0],
    ['only what is due counts', { ...redeeming, spendPerPoint: 1000 }, member(0), '50000', 10],
  ])('points to earn: %s', (_n, config, customer, amountText, points) => {
    const b = bill(10000, config);
    expect(tablePaymentFigures(form(b, { customer, amountText }), b).pointsToEarn).toBe(points);
  });
});

describe('the dialog controls', () => {
  it('starts the amount at the due, cents kept, and resets it after each discount change', () => {
    // Whole amounts get no decimals, others keep their cents, and a rounding remainder such as
    // 8999.999999 must not reach the field.
    expect([amountFieldText(10000), amountFieldText(11.25), amountFieldText(0), amountFieldText(8999.999999)]).toEqual(['10000', '11.25', '0', '9000']);
    const b = bill(10000);
    let f = newTablePaymentForm(b, 'cash', member(2500));
    expect(f.amountText).toBe('10000');
    // Only whole steps are taken from the 2500 points, so 2000 are used, 4000 comes off and the
    // amount follows to 6000. Each control returns a new form, which is why f is reassigned every
    // time.
    f = ctl.useAllPoints(f, b);
    expect([f.pointsTyped, f.pointsText, f.amountText]).toEqual([2000, '2000', '6000']);
    // Already at the limit of two steps, so another step up changes nothing.
    f = ctl.stepPoints(f, b, 1);
    expect(f.pointsTyped).toBe(2000);
    f = ctl.stepPoints(f, b, -1);
    expect([f.pointsTyped, f.amountText]).toEqual([1000, '8000']);
    // A fraction counts as no points at all, and the amount goes back to the full due. The typed
    // text stays in the field so the waiter can correct it.
    f = ctl.typePoints(f, b, '1500.5');
    expect([f.pointsTyped, f.pointsText, f.amountText]).toEqual([0, '1500.5', '10000']);
    f = ctl.typePoints(f, b, '99999');
    expect([f.pointsTyped, f.amountText]).toEqual([2000, '6000']);
    // The coupon joins the 2000 points already in use: 10000 - 1000.50 - 4000 leaves 4999.50,
    // written with two decimals.
    f = ctl.couponFound(f, b, newCoupon({ code: 'C', discountAmount: 1000.5 }));
    expect([f.coupon?.code, f.amountText]).toEqual(['C', '4999.50']);
    f = ctl.removeCoupon(f, b);
    expect([f.coupon, f.couponOpen, f.amountText]).toEqual([null, false, '6000']);
    // Points belong to the customer, so taking the customer away also clears them and restores the
    // full due.
    f = ctl.setCustomer(f, b, null);
    expect([f.customer, f.pointsTyped, f.pointsText, f.amountText]).toEqual([null, 0, '0', '10000']);
  });

  it('Prepaid returns to amount mode at the due; an unknown code only sets the error', () => {
    const b = bill(10000);
    let f = ctl.percentMode({ ...newTablePaymentForm(b, 'cash', null), amountText: '10' });
    expect([f.percentMode, f.percentText]).toEqual([true, '100']);
    // Card keeps the percentage mode and the old amount text. Wallet drops both, because a Prepaid
    // bill is paid whole.
    f = ctl.chooseMethod(f, b, 'card');
    expect([f.method, f.percentMode, f.amountText]).toEqual(['card', true, '10']);
    f = ctl.chooseMethod(f, b, 'wallet');
    expect([f.method, f.percentMode, f.amountText]).toEqual(['wallet', false, '10000']);
    f = ctl.openCoupon({ ...f, couponText: '  ' });
    expect([f.couponOpen, ctl.codeToApply(f)]).toEqual([true, null]);
    // The text is kept as typed, spaces included, so a mistyped code can be edited.
    f = ctl.couponFound({ ...f, couponText: ' nope ' }, b, null);
    expect([f.couponError, f.couponText, f.coupon]).toEqual([TABLE_PAYMENT_TEXTS.invalidCoupon, ' nope ', null]);
  });

  // The Prepaid row is also short of the due and has no customer, so it would fit either refusal;
  // the Prepaid message has to win.
  it.each([
    ['Prepaid with a lowered amount', 'wallet', '8000', null, TABLE_PAYMENT_TEXTS.prepaidFull],
    ['a partial payment without a customer', 'cash', '4000', null, TABLE_PAYMENT_TEXTS.partialNeedsCustomer],
  ] as const)('Confirm refuses %s', (_n, method, amountText, customer, message) => {
    const b = bill(9000);
    expect(confirmTablePayment({ ...newTablePaymentForm(b, method, customer), amountText }, b)).toEqual({ ok: false, message });
  });

  it('Confirm answers with the paid amount within the due and the points used', () => {
    const b = bill(10000);
    // typePoints resets the amount to the new due of 8000, so the excessive 99999 is put back
    // afterwards. Confirm then has to cut it down to 8000 itself.
    const f = ctl.typePoints({ ...newTablePaymentForm(b, 'mobileMoney', member(2500)), amountText: '99999' }, b, '1000');
    expect(confirmTablePayment({ ...f, amountText: '99999' }, b)).toEqual({
      ok: true,
      result: { amount: 8000, customer: member(2500), coupon: null, pointsRedeemed: 1000, loyaltyDiscount: 2000, method: 'mobileMoney' },
    });
  });
});

// The parts are joined in a fixed order, and a missing coupon or 0 points leaves its part out
// entirely.
it.each([
  [true, null, 0, 'Paid at table'],
  [false, SAVE10, 1000, 'Partial payment at table · coupon SAVE10 · 1000 pts redeemed'],
  [true, null, 500, 'Paid at table · 500 pts redeemed'],
])('paymentNote(%s, %o, %s)', (full, coupon, points, text) => {
  expect(paymentNote(full, coupon, points)).toBe(text);
});

it('findCoupon matches the trimmed upper-cased code among active unexpired coupons', async () => {
  const ctx = await openTestDataContext();
  const { services } = fakeWaiterDesk(ctx);
  const past = new Date(ctx.clock.nowMillis() - 1000);
  // One coupon for each reason to fail, expired a second ago and inactive, and one that matches.
  // It is stored in lower case and still found from ' Save10 ', so letter case must not matter on
  // either side, and the coupon comes back with its own spelling.
  services.coupons = [newCoupon({ code: 'old', expiresAt: past }), newCoupon({ code: 'OFF', active: false }), newCoupon({ code: 'save10', discountPercent: 10 })];
  const find = (code: string) => findCoupon(services, code, 'B1');
  expect([(await find(' Save10 '))?.code, await find('old'), await find('off'), await find('  ')]).toEqual(['save10', null, null, null]);
});

// --- the whole collection over a desk ------------------------------------------------------

async function readyOrder(ctx: TestDataContext, p: Partial<Sale> = {}): Promise<Sale> {
  const sale = testSale({
    transactionId: 'TX100',
    orderStatus: 'ready',
    cashierName: 'Ann',
    clientName: 'Table 4',
    branchId: 'B1',
    totalAmount: 10000,
    totalProfit: 600,
    items: [testLine('Beef stew', 2, { unitPrice: 5000 })],
    ingredientsDeducted: true,
    ...p,
  });
  await ctx.database.write((tx) => salesCollection(tx).put(sale));
  // Returns the record as read back from the database, so a test hands the collection what a
  // screen would have loaded.
  return (await stored(ctx, sale.transactionId))!;
}

const stored = (ctx: TestDataContext, id = 'TX100') => findSaleByTransactionId(salesCollection(ctx.database.db), id);

/** A dialog that applies the edits, then presses Confirm; it fails the test when Confirm refuses. */
function dialog(edit: (f: TablePaymentForm, b: TablePaymentBill) => TablePaymentForm | Promise<TablePaymentForm> = (f) => f) {
  // Setups are recorded before the edit runs, so a test can look at the form as it was prefilled.
  const seen: TablePaymentSetup[] = [];
  const ui: TablePaymentUi = {
    openPaymentDialog: async (setup) => {
      seen.push(setup);
      const c = confirmTablePayment(await edit(setup.form, setup.bill), setup.bill);
      if (!c.ok) throw new Error(c.message);
      return c.result;
    },
  };
  return { ui, seen };
}

/**
 * The returned object is the one that was saved, not a live view: later changes to the stored
 * points have to be read with getCustomerById. A test with two customers passes a different phone
 * for the second.
 */
async function withCustomer(ctx: TestDataContext, points = 0, phone = '0700111222'): Promise<Customer> {
  const c = initCustomer({ name: 'Mary', phone, loyaltyPoints: points });
  await saveCustomer(ctx, c);
  return c;
}

describe('collectTablePayment', () => {
  it('a 10 % coupon on 10000 paid in full: the new figures, the coupon used up, the message', async () => {
    const ctx = await openTestDataContext();
    const { desk, screen, services } = fakeWaiterDesk(ctx);
    services.coupons = [SAVE10];
    const order = await readyOrder(ctx, { totalProfit: 2500 });
    const { ui } = dialog(async (f, b) => {
      // The code is typed into a throwaway copy, only to get the cleaned code; the coupon itself
      // is then applied to the untouched f.
      const code = ctl.codeToApply({ ...f, couponText: ' save10 ' })!;
      return ctl.couponFound(f, b, await findCoupon(services, code, 'B1'));
    });
    expect(await collectTablePayment(desk, order, ui)).toBe('collected');
    const s = (await stored(ctx))!;
    // The discount of 1000 comes off the total and the profit alike: 10000 becomes 9000 and 2500
    // becomes 1500.
    expect(s).toMatchObject({ totalAmount: 9000, couponDiscount: 1000, couponCode: 'SAVE10', totalProfit: 1500, amountPaid: 9000, isFullyPaid: true, orderStatus: 'delivered', paymentMethod: 'cash' });
    expect(s.payments.map((p) => [p.amount, p.note, p.paymentMethod, p.cashierName])).toEqual([[9000, 'Paid at table · coupon SAVE10', 'cash', 'Ann']]);
    expect(services.consumed).toEqual(['SAVE10']);
    expect(screen.messages).toEqual([['Payment collected · UGX9,000 received · coupon SAVE10 applied (-UGX1,000)', 'success']]);
    expect(await loadLastPaymentMethod(ctx.prefs)).toBe('cash');
  });

  it('a coupon covering the bill adds a payment of 0 without a method and the order is fully paid', async () => {
    const ctx = await openTestDataContext();
    const { desk } = fakeWaiterDesk(ctx);
    const order = await readyOrder(ctx, { totalProfit: 4000 });
    const { ui, seen } = dialog((f, b) => ctl.couponFound(f, b, newCoupon({ code: 'FREE', discountAmount: 20000 })));
    await collectTablePayment(desk, order, ui);
    const s = (await stored(ctx))!;
    expect(seen[0].form.amountText).toBe('10000');
    // The coupon is worth 20000, but the total stops at 0, and so does the profit, which 4000 less
    // the 10000 given away would otherwise push below zero. No money changed hands, so neither the
    // sale nor the remembered last method gets a payment method.
    expect([s.totalAmount, s.amountPaid, s.isFullyPaid, s.paymentMethod, s.totalProfit]).toEqual([0, 0, true, null, 0]);
    expect(s.payments.map((p) => [p.amount, p.paymentMethod])).toEqual([[0, null]]);
    expect(await loadLastPaymentMethod(ctx.prefs)).toBe(null);
  });

  it('loyalty earns 9 points on 9500 and redeemed points come off the customer, read fresh', async () => {
    const ctx = await openTestDataContext();
    const { desk, screen, services } = fakeWaiterDesk(ctx);
    services.loyalty = { ...redeeming, spendPerPoint: 1000, minSpendToEarn: 0 };
    const mary = await withCustomer(ctx, 100);
    const order = await readyOrder(ctx, { totalAmount: 9500, customerId: mary.id });
    const { ui, seen } = dialog();
    await collectTablePayment(desk, order, ui);
    expect(seen[0].form.customer?.id).toBe(mary.id);
    // The 100 points she had plus 9 for 9500 spent at 1000 per point.
    expect((await getCustomerById(ctx, mary.id))!.loyaltyPoints).toBe(109);
    expect(screen.texts()).toEqual(['Payment collected · UGX9,500 received · +9 points']);

    // 2500 points on 10000: 2000 used for 4000 off; the customer gained 50 points meanwhile.
    const rich = await withCustomer(ctx, 2500, '0700333444');
    await readyOrder(ctx, { transactionId: 'TX101', totalAmount: 10000 });
    // Raises the stored balance to 2550 while the dialog below is still given the older customer
    // object with 2500.
    await addCustomerPoints(ctx, (await getCustomerById(ctx, rich.id))!, 50);
    // The customer has to be set before the points, because without one no points can be redeemed.
    await collectTablePayment(desk, (await stored(ctx, 'TX101'))!, dialog((f, b) => ctl.useAllPoints(ctl.setCustomer(f, b, rich), b)).ui);
    const s = (await stored(ctx, 'TX101'))!;
    expect([s.totalAmount, s.loyaltyDiscount, s.pointsRedeemed, s.pointsEarned, s.customerId]).toEqual([6000, 4000, 2000, 6, rich.id]);
    // Worked from the stored 2550, not from the 2500 seen in the dialog, which would lose the 50
    // points gained meanwhile. The 6 earned points come from the 6000 paid, not from the bill of
    // 10000.
    expect((await getCustomerById(ctx, rich.id))!.loyaltyPoints).toBe(2550 - 2000 + 6);
    expect(screen.texts()[1]).toBe('Payment collected · UGX6,000 received · 2000 pts used (-UGX4,000) · +6 points');
  });

  it('4000 of 9000 with a customer is saved partial and delivered; without one Confirm refuses', async () => {
    const ctx = await openTestDataContext();
    const { desk, screen } = fakeWaiterDesk(ctx);
    const mary = await withCustomer(ctx);
    const order = await readyOrder(ctx, { totalAmount: 9000 });
    await expect(collectTablePayment(desk, order, dialog((f) => ({ ...f, amountText: '4000' })).ui)).rejects.toThrow(TABLE_PAYMENT_TEXTS.partialNeedsCustomer);
    // The dialog threw, and the flag still has to be released, since the next collection runs on
    // the same desk.
    expect(desk.state.collecting).toBe(false);
    // The amount is set after setCustomer, because that control puts the field back to the full
    // due.
    await collectTablePayment(desk, order, dialog((f, b) => ({ ...ctl.setCustomer(f, b, mary), amountText: '4000' })).ui);
    const s = (await stored(ctx))!;
    expect([s.amountPaid, s.isFullyPaid, s.orderStatus, s.customerId, s.payments[0].note]).toEqual([4000, false, 'delivered', mary.id, 'Partial payment at table']);
    // What was taken and what the customer still owes, for the waiter to tell the table.
    expect(screen.texts()).toEqual([`UGX4,000 received · UGX5,000 still owed by ${mary.name}`]);
  });

  it('Prepaid: a refused charge saves nothing; a charged bill is the whole net bill and not the last method', async () => {
    const ctx = await openTestDataContext();
    const { desk, services } = fakeWaiterDesk(ctx);
    // A different method is remembered beforehand, so the last check can tell that a wallet
    // payment does not replace it.
    await saveLastPaymentMethod(ctx.prefs, 'mobileMoney');
    const order = await readyOrder(ctx, { items: [testLine('Beef stew', 2), testLine('Tea', 1.5)] });
    // Builds a new dialog for each attempt. The coupon takes 1500 off, so 8500 is what gets
    // charged.
    const prepaid = () => dialog((f, b) => ctl.couponFound(ctl.chooseMethod(f, b, 'wallet'), b, newCoupon({ code: 'C', discountAmount: 1500 }))).ui;
    services.chargeOk = false;
    expect(await collectTablePayment(desk, order, prepaid())).toBe('notCharged');
    // The total is still 10000: a refused charge must not leave the coupon discount on the order
    // either.
    expect(await stored(ctx)).toMatchObject({ orderStatus: 'ready', payments: [], totalAmount: 10000 });
    services.chargeOk = true;
    expect(await collectTablePayment(desk, order, prepaid())).toBe('collected');
    const charge = { billId: 'TX100_p0', customerName: null, description: '2× Beef stew, 1.5× Tea', amount: 8500 };
    // The refused and the successful attempt send equal requests, down to the billId.
    expect(services.charges).toEqual([charge, charge]);
    expect(await stored(ctx)).toMatchObject({ amountPaid: 8500, isFullyPaid: true, paymentMethod: 'wallet' });
    expect(await loadLastPaymentMethod(ctx.prefs)).toBe('mobileMoney');
  });

  it('a bill of 11.25 is collected in full from the prefilled field', async () => {
    const ctx = await openTestDataContext();
    const { desk, screen } = fakeWaiterDesk(ctx);
    const order = await readyOrder(ctx, { totalAmount: 11.25, totalProfit: 3 });
    await collectTablePayment(desk, order, dialog().ui);
    expect(await stored(ctx)).toMatchObject({ amountPaid: 11.25, isFullyPaid: true });
    // The message shows whole shillings, while the stored payment keeps the 11.25.
    expect(screen.texts()).toEqual(['Payment collected · UGX11 received']);
  });

  it('a double tap and a stale screen copy: one payment, points counted once, the waiter told', async () => {
    const ctx = await openTestDataContext();
    const { desk, screen, services } = fakeWaiterDesk(ctx);
    services.loyalty = { ...redeeming, spendPerPoint: 1000 };
    const mary = await withCustomer(ctx, 0);
    const order = await readyOrder(ctx, { customerId: mary.id });
    // Both calls start before either has finished. The first takes the desk and the second is
    // turned away as busy, without a message of its own.
    const outcomes = await Promise.all([collectTablePayment(desk, order, dialog().ui), collectTablePayment(desk, order, dialog().ui)]);
    expect(outcomes).toEqual(['collected', 'busy']);
    // The screen still shows the order ready: collecting it again writes nothing.
    expect(await collectTablePayment(desk, order, dialog().ui)).toBe('stale');
    expect((await stored(ctx))!.payments).toHaveLength(1);
    // One collection of 10000 gives 10 points; counting it again would show 20.
    expect((await getCustomerById(ctx, mary.id))!.loyaltyPoints).toBe(10);
    expect(screen.texts()).toEqual(['Payment collected · UGX10,000 received · +10 points', WAITER_TEXTS.changedElsewhere]);
  });

  it('says when the payment is saved but not synced, and a cancelled dialog changes nothing', async () => {
    const ctx = await openTestDataContext();
    const { desk, screen, services } = fakeWaiterDesk(ctx);
    const order = await readyOrder(ctx);
    // A dialog that resolves to null means the waiter closed it.
    expect(await collectTablePayment(desk, order, { openPaymentDialog: async () => null })).toBe('cancelled');
    expect((await stored(ctx))!.orderStatus).toBe('ready');
    services.pushResult = false;
    await collectTablePayment(desk, order, dialog().ui);
    // The error takes the place of the success message, yet the payment stays saved and the order
    // counts as delivered. The cancelled attempt before it added no message.
    expect(screen.messages).toEqual([[TABLE_PAYMENT_TEXTS.notSynced, 'error']]);
    expect((await stored(ctx))!.orderStatus).toBe('delivered');
  });
});
