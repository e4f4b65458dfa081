/*
 * Checks the checkout from the typed amount to the stored sale, then the receipt step that follows
 * it. The text helpers are called directly; the sale tests go through finalizeCheckout with a test
 * data context, a cart of real lines and a hand-made screen and card service that record what they
 * are told. A test changes the cart first, then takes its values from it, confirms, and reads back
 * the stored sales, the stock and the screen's messages. The card state lives on the screen, so
 * several confirmations within one test build on each other. The print tests need no sale, only a
 * print function with a chosen outcome.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection, salesCollection } from '../data/database-service';
import { initCustomer } from '../data/records/customer';
import { newProduct, type Product } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { saleOutboxStampIn } from '../data/sale-outbox-rows';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { FakeClock } from '../platform/clock/fake-clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { addToCart, type Cart, cartTotal, newCart, newCartLine, setSaleMode } from './cart';
import {
  CARD_ALREADY_CHARGED,
  type CheckoutScreen,
  type CheckoutServices,
  type CheckoutValues,
  describeSaleItems,
  finalizeCheckout,
  newCardChargeState,
  newTransactionId,
  PARTIAL_NEEDS_CUSTOMER,
  readAmountPaid,
} from './checkout';
import type { PaymentMethod } from '../data/payment-methods';
import { PRINT_THREW_TEXT, printReceiptStep, receiptFactsOf, type ReceiptPrintOutcome } from './checkout-receipt';

/**
 * Only randomInt is replaced, on a fresh instance, so the id's last digits are predictable while
 * other crypto calls still work as usual.
 */
const fixedCrypto = (n: number): CryptoPort => Object.assign(new WebCrypto(), { randomInt: () => n });

describe('newTransactionId and describeSaleItems', () => {
  // Date months count from 0, so month 2 prints as 03. The random number 42 is padded to 0042 and
  // follows the seconds directly.
  it('writes TX, the local time to the second and four padded digits', () => {
    const clock = new FakeClock(new Date(2025, 2, 4, 5, 6, 7).getTime());
    expect(newTransactionId(clock, fixedCrypto(42))).toBe('TX202503040506070042');
  });

  // Blank names are skipped rather than printed with an empty text, and 2.0 prints as "2". When no
  // name is left, the fallback "Purchase" stands in, as it does for an empty list.
  it.each([
    [[{ name: '  Soap ', quantity: 2.0 }, { name: ' ', quantity: 1 }, { name: 'Rice', quantity: 1.5 }], '2× Soap, 1.5× Rice'],
    [[], 'Purchase'],
    [[{ name: '', quantity: 3 }], 'Purchase'],
  ])('%j → %s', (items, text) => expect(describeSaleItems(items)).toBe(text));

  it('cuts a description over 240 characters to 237 and "..."', () => {
    // The "1× " in front adds 3 characters: 238 + 3 = 241 is over the limit and gets cut, while
    // 237 + 3 = 240 just fits and stays whole.
    const text = describeSaleItems([{ name: 'x'.repeat(238), quantity: 1 }]);
    expect([text.length, text.endsWith('x...'), describeSaleItems([{ name: 'x'.repeat(237), quantity: 1 }]).length]).toEqual([240, true, 240]);
  });

  // The slack is one cent: 999.995 is half a cent short and becomes 1000, 999.98 is two cents
  // short and stays. A negative amount comes back as typed, since it is only raised to 0 when the
  // sale is built. "12abc" gives null because the whole text must be a number, not just its start.
  it.each([
    ['', 1000],
    ['1,000', 1000],
    ['1 500', 1500],
    ['999.995', 1000],
    ['999.98', 999.98],
    ['-5', -5],
    ['abc', null],
    ['12abc', null],
  ])('reads the amount %j of 1000 as %s', (text, value) => expect(readAmountPaid(text, 1000)).toBe(value));
});

interface Fixture {
  ctx: TestDataContext;
  svc: CheckoutServices;
  screen: CheckoutScreen & { messages: string[]; closed: number; after: Sale[] };
  cart: Cart;
  product: Product;
  /**
   * The bill id of each card charge asked for, in order, refused ones included.
   */
  charges: string[];
  /**
   * An object and not a plain boolean, so that a test can change the answer after the service has
   * been built around it.
   */
  chargeOk: { value: boolean };
}

/**
 * Leaves one cart line of 2 × 500, so the total is 1000 in the tests that don't change the cart.
 * The product is also stored, because the sale's stock change needs a row to act on.
 */
async function fixture(stock = 10): Promise<Fixture> {
  const ctx = await openTestDataContext();
  const product = newProduct({ productCode: 'SOAP', name: 'Soap', packaging: 'Bar', buyingPrice: 300, sellingPrice: 500, stockQuantity: stock });
  await ctx.database.write((tx) => productsCollection(tx).put(product));
  const cart = newCart();
  addToCart(cart, newCartLine(product, null, 2, 500));
  const charges: string[] = [];
  const chargeOk = { value: true };
  const svc: CheckoutServices = {
    data: ctx,
    markSaleJustSaved: () => {},
    chargeWalletCard: async (c) => {
      charges.push(c.billId);
      return chargeOk.value;
    },
  };
  // The recording methods write through `this`, so they must be called on the screen object and
  // not passed around detached. With no session cashier and an empty cashier text, the sale's
  // cashier falls back to the attendant, Ann.
  const screen = {
    mounted: true,
    cart,
    card: newCardChargeState(),
    sessionCashierName: null,
    branchId: 'B1',
    messages: [] as string[],
    closed: 0,
    after: [] as Sale[],
    show(text: string) {
      this.messages.push(text);
    },
    closeDialog() {
      this.closed++;
    },
    refresh: async () => {},
    async afterSale(sale: Sale) {
      this.after.push(sale);
    },
  };
  return { ctx, svc, screen, cart, product, charges, chargeOk };
}

/**
 * Total and lines are taken at the moment of the call, so change the cart before calling this. The
 * profit is a fixed 400, which fits the starting cart: (500 - 300) × 2.
 */
const values = (f: Fixture, amountText: string, method: PaymentMethod = 'cash'): CheckoutValues => ({
  amountText,
  cashierText: '',
  currency: 'UGX',
  lines: [...f.cart.lines],
  profit: 400,
  total: cartTotal(f.cart),
  method,
  attendantName: 'Ann',
});
const sales = (f: Fixture) => salesCollection(f.ctx.database.db).anyId().all();
/**
 * Reads the row back from the database, so the tests see the stored stock and not the figure on
 * the product object in the cart.
 */
const stockOf = async (f: Fixture) => (await productsCollection(f.ctx.database.db).get(f.product.id))!.stockQuantity;

describe('finalizeCheckout', () => {
  // Label, amount text, whether a customer is attached, the messages expected, and what the sale
  // stores; null in the last place means the confirmation is refused. The total is 1000
  // throughout.
  type Row = [string, string, boolean, string[], { paid: number; method: string | null; payments: number } | null];
  const rows: Row[] = [
    ['empty field', '', false, [], { paid: 1000, method: 'cash', payments: 1 }],
    ['within a cent below', '999.995', false, [], { paid: 1000, method: 'cash', payments: 1 }],
    ['partial without customer', '999.98', false, [PARTIAL_NEEDS_CUSTOMER], null],
    ['partial with customer', '999.98', true, [], { paid: 999.98, method: 'cash', payments: 1 }],
    ['credit with customer', '0', true, [], { paid: 0, method: null, payments: 0 }],
    ['negative is nothing paid', '-5', true, [], { paid: 0, method: null, payments: 0 }],
    ['overpaid in cash', '1500', false, ['Change due: UGX500'], { paid: 1000, method: 'cash', payments: 1 }],
    ['not a number', 'abc', false, ['Enter a valid amount paid'], null],
  ];
  it.each(rows)('%s', async (_l, text, withCustomer, messages, want) => {
    const f = await fixture();
    if (withCustomer) f.cart.customer = initCustomer({ id: 4, name: 'Mary', phone: '0700' });
    const outcome = await finalizeCheckout(f.svc, f.screen, values(f, text));
    expect(f.screen.messages).toEqual(messages);
    const all = await sales(f);
    if (!want) {
      // A refusal must leave the dialog open and the cart line in place, so the cashier can
      // correct the amount and confirm again.
      expect([outcome, all.length, f.screen.closed, f.cart.lines.length]).toEqual(['refused', 0, 0, 1]);
      return;
    }
    expect(outcome).toBe('saved');
    const [s] = all;
    expect({ paid: s.amountPaid, method: s.paymentMethod, payments: s.payments.length }).toEqual(want);
    // A sale on credit has an empty payments list, so there is no first entry to look at.
    if (want.payments) expect(s.payments[0].note).toBe('Initial payment');
    // 999.98 of 1000 counts as not fully paid: the one-cent slack does not reach it. The cart is
    // empty and the receipt steps have run once.
    expect([s.isFullyPaid, f.screen.closed, f.cart.lines.length, f.screen.after.length]).toEqual([want.paid === 1000, 1, 0, 1]);
  });

  it('reads "1,500" of 2000 as a partial payment of 1500', async () => {
    const f = await fixture();
    // Same product and same price, so this merges into the existing line: 4 × 500 = 2000. Were the
    // comma read as a decimal point, the paid amount would be 1.5.
    addToCart(f.cart, newCartLine(f.product, null, 2, 500));
    f.cart.customer = initCustomer({ id: 4, name: 'Mary', phone: '0700' });
    await finalizeCheckout(f.svc, f.screen, values(f, '1,500'));
    expect((await sales(f)).map((s) => [s.totalAmount, s.amountPaid, s.clientName])).toEqual([[2000, 1500, 'Mary']]);
  });

  // No customer is attached either, yet the card message comes first, because the card rule is
  // checked before the customer rule. Both stand before the charge, so the card service is never
  // called.
  it('refuses a prepaid card paying part, charging nothing', async () => {
    const f = await fixture();
    await finalizeCheckout(f.svc, f.screen, values(f, '500', 'wallet'));
    expect([f.screen.messages, f.charges, (await sales(f)).length]).toEqual([['A prepaid card must pay the full total'], [], 0]);
  });

  it('after a charge and a failed save, another method is refused and the card retry reuses the id', async () => {
    const f = await fixture();
    // Bound to its database because it is later called as a bare function, without its object.
    const realSave = f.ctx.database.db.write.bind(f.ctx.database.db);
    let fail = true;
    // Looks at `fail` on each call, so the same replacement first rejects and later lets the save
    // through.
    f.ctx.database.db.write = ((fn: never, o: never) => (fail ? Promise.reject(new Error('disk full')) : realSave(fn, o))) as typeof realSave;
    expect(await finalizeCheckout(f.svc, f.screen, values(f, '', 'wallet'))).toBe('failed');
    expect(f.screen.messages.at(-1)).toBe(`Could not save sale: disk full. ${CARD_ALREADY_CHARGED}`);
    fail = false;
    // The charge went through and total and lines are unchanged, so the card key still matches and
    // cash would take the money a second time.
    expect(await finalizeCheckout(f.svc, f.screen, values(f, '', 'cash'))).toBe('refused');
    expect(f.screen.messages.at(-1)).toBe(CARD_ALREADY_CHARGED);
    expect(await finalizeCheckout(f.svc, f.screen, values(f, '', 'wallet'))).toBe('saved');
    const all = await sales(f);
    // The card service is asked twice, but with one bill id, which is also the id of the single
    // stored sale. A new id on the retry would look like a new charge.
    expect([f.charges.length, f.charges[0] === f.charges[1], all.map((s) => s.transactionId)]).toEqual([2, true, [f.charges[0]]]);
    // Only a successful save clears the pending id; the next card sale then starts with an id of
    // its own.
    expect(f.screen.card.pendingId).toBeNull();
  });

  // The pending id alone does not lock the cart to the card. That takes a charged key as well, and
  // it is set only after a successful charge.
  it('a refused charge saves nothing and keeps the pending id', async () => {
    const f = await fixture();
    f.chargeOk.value = false;
    expect(await finalizeCheckout(f.svc, f.screen, values(f, '', 'wallet'))).toBe('refused');
    expect([(await sales(f)).length, f.screen.card.pendingId === f.charges[0], f.cart.lines.length]).toEqual([0, true, 1]);
    // Not charged: another method is free to settle the cart.
    expect(await finalizeCheckout(f.svc, f.screen, values(f, '', 'cash'))).toBe('saved');
  });

  // The first try fails because 500 of 1000 is a partial payment without a customer. The second
  // passes the same number again and must not swap it for a fresh one.
  it('the sale carries the number its receipt preview showed, also after a refused first try', async () => {
    const f = await fixture();
    const shown = 'TX202503050907004242';
    expect(await finalizeCheckout(f.svc, f.screen, { ...values(f, '500'), transactionId: shown })).toBe('refused');
    expect(await finalizeCheckout(f.svc, f.screen, { ...values(f, ''), transactionId: shown })).toBe('saved');
    expect([(await sales(f)).map((s) => s.transactionId), f.screen.after.map((s) => s.transactionId)]).toEqual([[shown], [shown]]);
  });

  it('a double tap records one sale', async () => {
    const f = await fixture();
    // The first call sets its finalizing flag before it first waits, so the second, started right
    // after it, finds the flag and returns "busy". Stock falls once, from 10 to 8.
    const [a, b] = await Promise.all([finalizeCheckout(f.svc, f.screen, values(f, '')), finalizeCheckout(f.svc, f.screen, values(f, ''))]);
    expect([a, b, (await sales(f)).length, await stockOf(f)]).toEqual(['saved', 'busy', 1, 8]);
  });
});

describe('buildSaleFromCart through finalizeCheckout', () => {
  it('stores the item fields, floors stock at 0, queues the asked change and resets the cart', async () => {
    const f = await fixture(1);
    // The mode is locked while the cart has lines, so the starting line has to go before wholesale
    // can be set.
    f.cart.lines = [];
    setSaleMode(f.cart, 'wholesale');
    // 2 × 450 plus the delivery of 100 makes 1000 again, and the profit is still 400: (450 - 300)
    // × 2 + 100.
    addToCart(f.cart, newCartLine(f.product, null, 2, 450));
    addToCart(f.cart, newCartLine(null, 'Delivery', 1, 100));
    await finalizeCheckout(f.svc, f.screen, values(f, ''));
    const [s] = await sales(f);
    // The custom line has no product to copy from, so its packaging and category read "Custom" and
    // its buying price is 0.
    expect(s.items).toEqual([
      { productName: 'Soap', packaging: 'Bar', category: 'Bar', quantity: 2, unitPrice: 450, buyingPrice: 300, baseUnitLabel: null, lineId: expect.any(String), lineAt: s.updatedAt },
      { productName: 'Delivery', packaging: 'Custom', category: 'Custom', quantity: 1, unitPrice: 100, buyingPrice: 0, baseUnitLabel: null, lineId: expect.any(String), lineAt: s.updatedAt },
    ]);
    expect([s.saleType, s.branchId, s.cashierName, s.clientName, s.customerId, s.totalAmount]).toEqual(['wholesale', 'B1', 'Ann', '', null, 1000]);
    // One piece in stock and two sold: the stored stock stops at 0, but the queued change keeps
    // the full -2.
    expect([await stockOf(f), await f.ctx.stockDeltas.snapshot()]).toEqual([0, [{ code: 'SOAP', qty: -2 }]]);
    expect([f.cart.saleMode, f.cart.lines.length]).toEqual(['retail', 0]);
    expect(await saleOutboxStampIn(f.ctx.database.db, s.transactionId)).toMatch(/^n:/);
  });

  // The cart is cleared only after the save has returned, so a rejected write leaves it ready for
  // another try. The sale is in cash, so the message lacks the note about a charged card.
  it('a failed save leaves stock, deltas, outbox and cart untouched', async () => {
    const f = await fixture();
    f.ctx.database.db.write = (() => Promise.reject(new Error('disk full'))) as never;
    expect(await finalizeCheckout(f.svc, f.screen, values(f, ''))).toBe('failed');
    expect([await stockOf(f), await f.ctx.stockDeltas.snapshot(), f.ctx.sync.calls, f.cart.lines.length]).toEqual([10, [], [], 1]);
    expect(f.screen.messages).toEqual(['Could not save sale: disk full']);
    expect(f.ctx.ports.logger.has('[Checkout] finalizeCheckout failed: disk full')).toBe(true);
  });
});

describe('what a receipt takes from its sale', () => {
  const at = new Date(2025, 1, 20, 14, 35);
  // The payments list stays empty, so the method comes from the sale's own field. The total of
  // 16900 decides whether a row counts as part paid.
  const sale = (amountPaid: number, paymentMethod: string | null) => ({ transactionId: 'TX1', dateTime: at, totalAmount: 16900, amountPaid, paymentMethod, payments: [] });
  it.each([
    ['paid in full: the time only', sale(16900, 'cash'), null],
    ['part paid by mobile money', sale(5000, 'mobile_money'), { amountPaid: 5000, methodLabel: 'Mobile Money' }],
    ['nothing paid: credit', sale(0, null), { amountPaid: 0, methodLabel: 'Credit' }],
  ])('%s', (_name, s, payment) => {
    expect(receiptFactsOf(s)).toEqual({ saleTime: at, payment });
  });
});

describe('the print step', () => {
  // Collects text and options as pairs, so a message without options shows up with undefined in
  // second place.
  const run = async (print: () => Promise<ReceiptPrintOutcome>, mounted = true) => {
    const ctx = await openTestDataContext();
    const shown: [string, unknown][] = [];
    const screen = { mounted, show: (t: string, o?: unknown) => shown.push([t, o]) };
    const input = { cashierName: 'Ann', customerName: '', currency: 'UGX', lines: [], transactionId: 'TX1', total: 10 };
    const outcome = await printReceiptStep(print, screen, ctx.ports.logger, input);
    return { shown, outcome, logger: ctx.ports.logger };
  };
  // The order of the checks matters when several fields are set: the second row has a path, an
  // error and a saved name, and only the saved name is told.
  it.each([
    ['printed', { printed: true, pdfPath: null, error: null }, ['Receipt printed successfully', undefined]],
    ['PDF saved after a failed print', { printed: false, pdfPath: '/r.pdf', error: 'paper out', savedAs: 'r.pdf' }, ['Receipt saved to Downloads: r.pdf', undefined]],
    // A PDF that stayed in the app is not called saved.
    ['PDF kept in the app', { printed: false, pdfPath: '/r.pdf', error: null }, ['Receipt PDF ready to share', undefined]],
    ['error only', { printed: false, pdfPath: null, error: 'No printer connected and PDF receipts are disabled.' }, ['Sale recorded. No printer connected and PDF receipts are disabled.', { tone: 'warning' }]],
  ])('%s', async (_l, outcome, message) => {
    expect((await run(async () => outcome)).shown).toEqual([message]);
  });
  // A print that throws must not reject the step, since the sale is already stored; the outcome is
  // null instead. The second run prints successfully but with the screen unmounted, so even good
  // news is dropped.
  it('a thrown print is logged and told in orange for 5 s; a closed screen is told nothing', async () => {
    const r = await run(async () => Promise.reject(new Error('boom')));
    expect([r.outcome, r.shown]).toEqual([null, [[PRINT_THREW_TEXT, { durationMs: 5_000, tone: 'warning' }]]]);
    expect(r.logger.has('[Checkout] Print failed (non-fatal): boom')).toBe(true);
    expect((await run(async () => ({ printed: true, pdfPath: null, error: null }), false)).shown).toEqual([]);
  });
});
