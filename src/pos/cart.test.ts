/*
 * Pins down the rules of the cart: when lines merge, which edits are refused, who is notified, and
 * how totals, prices and settings behave. Most tests build a cart with a counting listener, apply
 * one or more operations and compare both the lines and the number of notices, because a change
 * without a notice would leave listeners stale. The price rules are checked on products alone, and
 * only the settings tests open a data context.
 */
import { describe, expect, it } from 'vitest';
import { saveBusinessSettings } from '../data/business-settings';
import { initCustomer } from '../data/records/customer';
import { newProduct, type Product } from '../data/records/product';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSaleItem } from '../data/records/sale';
import { openTestDataContext } from '../app/test-kit/test-context';
import {
  addToCart,
  canSwitchSaleMode,
  type Cart,
  cartCurrency,
  cartLineName,
  cartLines,
  cartProfit,
  cartTotal,
  clearCart,
  isBelowCost,
  isBelowSetPrice,
  loadCartSettings,
  newCart,
  newCartLine,
  removeCartLine,
  saleItemCartLines,
  type SaleMode,
  setCartCustomer,
  setSaleMode,
  unitPriceFor,
  updateCartLine,
} from './cart';

/**
 * Overrides come last, so a test may replace even the name. By default an item costs 800 and sells
 * at 1000, a profit of 200 a unit.
 */
function product(id: number, fields: Partial<Product> = {}): Product {
  return newProduct({ id, productCode: `P${id}`, name: `Item ${id}`, buyingPrice: 800, sellingPrice: 1000, ...fields });
}

/** A cart with a notice counter. */
function watched(): { cart: Cart; notices: () => number } {
  // The listener is attached to a fresh cart, so the count starts at 0 and includes the adds a
  // test makes as setup. It is returned as a function because a plain number would be frozen at 0.
  const cart = newCart();
  let n = 0;
  cart.subscribe(() => n++);
  return { cart, notices: () => n };
}

/**
 * Shared by the whole file. Their ids are 1 and 2, so product(1) elsewhere is the same record as
 * Sugar even though its name is "Item 1".
 */
const sugar = product(1, { name: 'Sugar' });
const salt = product(2, { name: 'Salt' });

describe('addToCart merging', () => {
  // Lines merge when they are the same record, or the same custom name, at the same price. Prices
  // are compared finely enough to part 1000 from 1000.001, names are case-sensitive, and a custom
  // line never joins a product line that shares its name. Two unnamed custom lines do merge: 1 + 4
  // = 5.
  it.each([
    ['same product, same price', [newCartLine(sugar, null, 1, 1000), newCartLine(sugar, null, 2, 1000)], [3]],
    ['same product, 1000 and 1000.001', [newCartLine(sugar, null, 1, 1000), newCartLine(sugar, null, 2, 1000.001)], [1, 2]],
    ['another object with the same record id', [newCartLine(sugar, null, 1, 1000), newCartLine(product(1), null, 1, 1000)], [2]],
    ['two products at one price', [newCartLine(sugar, null, 1, 1000), newCartLine(salt, null, 1, 1000)], [1, 1]],
    ['custom "Delivery" twice', [newCartLine(null, 'Delivery', 1, 2000), newCartLine(null, 'Delivery', 1, 2000)], [2]],
    ['custom "Delivery" and "delivery"', [newCartLine(null, 'Delivery', 1, 2000), newCartLine(null, 'delivery', 1, 2000)], [1, 1]],
    ['two custom lines without a name', [newCartLine(null, null, 1, 5), newCartLine(null, null, 4, 5)], [5]],
    ['product "Sugar" and custom "Sugar"', [newCartLine(sugar, null, 1, 1000), newCartLine(null, 'Sugar', 1, 1000)], [1, 1]],
    ['custom "Sugar" and product "Sugar"', [newCartLine(null, 'Sugar', 1, 1000), newCartLine(sugar, null, 1, 1000)], [1, 1]],
  ])('%s', (_name, adds, quantities) => {
    const { cart, notices } = watched();
    for (const l of adds) addToCart(cart, l);
    expect(cart.lines.map((l) => l.quantity)).toEqual(quantities);
    // One notice for each add, whether it merged or appended.
    expect(notices()).toBe(adds.length);
  });

  it('merges into the first matching line in place and drops the new object; appends the object itself otherwise', () => {
    const cart = newCart();
    const first = newCartLine(sugar, null, 1, 1000);
    addToCart(cart, first);
    // The copy has its own array but holds the same line objects. That is why the merge below can
    // be seen through copy[0], while the Bag added later doesn't lengthen it.
    const copy = cartLines(cart);
    const again = newCartLine(sugar, null, 2, 1000);
    addToCart(cart, again);
    expect(cart.lines).toEqual([first]);
    expect(copy[0]).toBe(first);
    // 1 + 2: the line already in the cart is changed, and the second object is dropped.
    expect(first.quantity).toBe(3);
    const other = newCartLine(null, 'Bag', 1, 100);
    addToCart(cart, other);
    expect(cart.lines[1]).toBe(other);
    expect(copy).toHaveLength(1);
  });

  // One such number would spread: merging a NaN quantity into an existing line would make its
  // quantity, and then the cart's total, NaN.
  it.each([
    ['quantity NaN', NaN, 1000],
    ['price NaN', 1, NaN],
    ['price Infinity', 1, Infinity],
  ])('refuses a line with %s and notifies nobody', (_name, quantity, price) => {
    const { cart, notices } = watched();
    addToCart(cart, newCartLine(sugar, null, 1, 1000));
    // The count stays at 1, from the valid add before it, so a refused line must also be silent.
    addToCart(cart, newCartLine(sugar, null, quantity, price));
    expect(cart.lines.map((l) => [l.quantity, l.unitPrice])).toEqual([[1, 1000]]);
    expect(notices()).toBe(1);
  });
});

describe('line changes and notices', () => {
  // Adding three lines already gives three notices; base records them so that each case can count
  // only its own.
  function cartOfThree() {
    const w = watched();
    addToCart(w.cart, newCartLine(sugar, null, 1, 1000));
    addToCart(w.cart, newCartLine(salt, null, 2, 500));
    addToCart(w.cart, newCartLine(null, 'Delivery', 1, 2000));
    return { ...w, base: w.notices() };
  }

  // Indexes must be whole and lie from 0 to 2 here; anything else changes nothing and notifies
  // nobody. An update to a quantity of 0 or less takes the line out, and the price given along
  // with it no longer matters.
  it.each<[string, (c: Cart) => void, string[], number]>([
    ['remove index 1', (c) => removeCartLine(c, 1), ['Sugar', 'Delivery'], 1],
    ['remove index -1', (c) => removeCartLine(c, -1), ['Sugar', 'Salt', 'Delivery'], 0],
    ['remove index = number of lines', (c) => removeCartLine(c, 3), ['Sugar', 'Salt', 'Delivery'], 0],
    ['remove index 0.5', (c) => removeCartLine(c, 0.5), ['Sugar', 'Salt', 'Delivery'], 0],
    ['update index 3', (c) => updateCartLine(c, 3, 5), ['Sugar', 'Salt', 'Delivery'], 0],
    ['update quantity 0 with a price', (c) => updateCartLine(c, 0, 0, 10), ['Salt', 'Delivery'], 1],
    ['update quantity -1', (c) => updateCartLine(c, 2, -1), ['Sugar', 'Salt'], 1],
  ])('%s', (_name, op, names, extra) => {
    const { cart, notices, base } = cartOfThree();
    op(cart);
    // Products are named by their record and custom lines by their own text, so one list of names
    // shows which lines are left and in what order.
    expect(cart.lines.map((l) => l.product?.name ?? l.customName)).toEqual(names);
    expect(notices() - base).toBe(extra);
  });

  // Quantity and price are judged separately: a price of -5 is ignored while the quantity 2 beside
  // it is taken, and NaN leaves its field as it was. A price of 0 is valid.
  it.each<[string, number | undefined, number | undefined, [number, number]]>([
    ['quantity and price', 4, 900, [4, 900]],
    ['price -5 with quantity 2', 2, -5, [2, 1000]],
    ['price only', undefined, 0, [1, 0]],
    ['quantity NaN with a price', NaN, 950, [1, 950]],
    ['quantity 3 with price NaN', 3, NaN, [3, 1000]],
    ['nothing given', undefined, undefined, [1, 1000]],
  ])('updateCartLine %s', (_name, quantity, price, expected) => {
    const { cart, notices } = watched();
    const line = newCartLine(sugar, null, 1, 1000);
    addToCart(cart, line);
    updateCartLine(cart, 0, quantity, price);
    expect([line.quantity, line.unitPrice]).toEqual(expected);
    expect(cart.lines).toEqual([line]);
    // One notice for the add and one for the update, which comes even when neither value was
    // usable or given.
    expect(notices()).toBe(2);
  });

  it('notifies every listener once per change; an unsubscribed one no more', () => {
    const cart = newCart();
    const calls: string[] = [];
    const offA = cart.subscribe(() => calls.push('a'));
    cart.subscribe(() => calls.push('b'));
    const mary = initCustomer({ name: 'Mary', phone: '0700' });
    // Setting the same customer again still notifies, so listeners can't take a notice as proof
    // that something differs. Both listeners run in the order they subscribed.
    setCartCustomer(cart, mary);
    setCartCustomer(cart, mary);
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    // The function returned by subscribe detaches only its own listener; b still hears the next
    // change.
    offA();
    setCartCustomer(cart, null);
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'b']);
    expect(cart.customer).toBeNull();
  });
});

describe('sale mode and clearing', () => {
  it('switches only while the cart is empty and the mode differs', () => {
    const { cart, notices } = watched();
    // A new cart is already in retail, so this is no change and gives no notice.
    setSaleMode(cart, 'retail');
    expect(notices()).toBe(0);
    setSaleMode(cart, 'wholesale');
    expect([cart.saleMode, notices()]).toEqual(['wholesale', 1]);
    addToCart(cart, newCartLine(sugar, null, 1, 900));
    expect(canSwitchSaleMode(cart)).toBe(false);
    // Refused because a line is in the cart, and silently: the two notices are the earlier switch
    // and the add. Lines priced under one mode thus never end up in the other.
    setSaleMode(cart, 'retail');
    expect([cart.saleMode, notices()]).toEqual(['wholesale', 2]);
  });

  it('clearCart leaves no lines, no customer, retail, and keeps the settings', () => {
    const { cart, notices } = watched();
    const settings = { ...newReceiptSettings(), currencySymbol: 'UGX' };
    // Plain assignment doesn't notify, so the four notices at the end are the mode, the add, the
    // customer and the clearing, which counts as one change although it resets three things.
    cart.settings = settings;
    setSaleMode(cart, 'wholesale');
    addToCart(cart, newCartLine(sugar, null, 1, 900));
    setCartCustomer(cart, initCustomer({ name: 'Mary', phone: '0700' }));
    clearCart(cart);
    expect(cart).toMatchObject({ lines: [], customer: null, saleMode: 'retail', settings });
    // With the lines gone the mode may be switched again.
    expect(canSwitchSaleMode(cart)).toBe(true);
    expect(notices()).toBe(4);
  });
});

describe('totals and profit', () => {
  // Profit is (price - cost) × quantity, so 3 × (1000 - 800) = 600, and it goes negative below
  // cost. A custom line has no cost and counts in full. In the last row the total is 499.995 + 0.3
  // = 500.295, and taking off half of 800 leaves 100.295.
  it.each<[string, [Product | null, string | null, number, number][], number, number]>([
    ['an empty cart', [], 0, 0],
    ['a custom line counts its whole price', [[null, 'Delivery', 2, 2000]], 4000, 4000],
    ['buying price 800 sold at 1000 x 3', [[sugar, null, 3, 1000]], 3000, 600],
    ['a product without cost', [[product(3, { buyingPrice: 0 }), null, 2, 500]], 1000, 1000],
    ['sold below cost', [[sugar, null, 2, 700]], 1400, -200],
    ['fractions, no rounding', [[sugar, null, 0.5, 999.99], [null, 'Bag', 3, 0.1]], 500.295, 100.295],
  ])('%s', (_name, lines, total, profit) => {
    const cart = newCart();
    for (const [p, name, q, price] of lines) addToCart(cart, newCartLine(p, name, q, price));
    // Compared with a tolerance because 3 × 0.1 is not exactly 0.3 in floating point, and the sums
    // are not rounded.
    expect(cartTotal(cart)).toBeCloseTo(total, 10);
    expect(cartProfit(cart)).toBeCloseTo(profit, 10);
  });
});

describe('price rules', () => {
  // A wholesale price of 0 is treated like a missing one, so wholesale falls back to the selling
  // price of 1000 instead of giving the item away.
  it.each<[string, number | null, SaleMode, number]>([
    ['retail ignores a wholesale price', 700, 'retail', 1000],
    ['wholesale with a wholesale price', 700, 'wholesale', 700],
    ['wholesale price 0', 0, 'wholesale', 1000],
    ['no wholesale price', null, 'wholesale', 1000],
  ])('unitPriceFor: %s', (_name, wholesalePrice, mode, expected) => {
    expect(unitPriceFor(product(1, { wholesalePrice }), mode)).toBe(expected);
  });

  const hundred = product(9, { sellingPrice: 100, wholesalePrice: 80, buyingPrice: 60 });
  // A gap of 0.004 is forgiven and one of 0.01 is not. The set price follows the mode: 85 is fine
  // in wholesale, where it is 80, although it is under the retail 100. A custom line has no set
  // price, so even 0 is not below it.
  it.each<[Product | null, SaleMode, number, boolean]>([
    [hundred, 'retail', 99.996, false],
    [hundred, 'retail', 99.99, true],
    [hundred, 'retail', 100, false],
    [hundred, 'wholesale', 79.99, true],
    [hundred, 'wholesale', 85, false],
    [null, 'retail', 0, false],
  ])('isBelowSetPrice(%#) at %s %s', (p, mode, price, expected) => {
    expect(isBelowSetPrice(p, mode, price)).toBe(expected);
  });

  // The same small tolerance applies to the cost. A buying price of 0 or less means there is no
  // cost to compare with, so not even a negative selling price counts as below it.
  it.each([
    [60, 59.996, false],
    [60, 59.99, true],
    [0, 0, false],
    [0, -10, false],
    [-1, -5, false],
  ])('isBelowCost with buying price %s at %s', (buyingPrice, price, expected) => {
    expect(isBelowCost(product(1, { buyingPrice }), price)).toBe(expected);
  });
});

describe('settings and currency', () => {
  it('uses "UGX" until the settings load, then their symbol; a read error keeps the old settings', async () => {
    const ctx = await openTestDataContext();
    const { cart, notices } = watched();
    expect(cartCurrency(cart)).toBe('UGX');
    // Nothing has been saved yet, so the settings stay null and the default symbol applies, but a
    // load that finds nothing still notifies.
    await loadCartSettings(ctx, cart);
    expect([cart.settings, cartCurrency(cart), notices()]).toEqual([null, 'UGX', 1]);

    await saveBusinessSettings(ctx, { ...newReceiptSettings(), currencySymbol: 'UGX' });
    await loadCartSettings(ctx, cart);
    expect(cartCurrency(cart)).toBe('UGX');
    const loaded = cart.settings;

    // Closing the database makes the next read fail on purpose.
    await ctx.database.clearAndClose();
    await expect(loadCartSettings(ctx, cart)).rejects.toThrow();
    // The very same object must still be there, so a failed load neither clears nor replaces the
    // settings, and the count of 2 shows that it didn't notify either.
    expect(cart.settings).toBe(loaded);
    expect(notices()).toBe(2);
  });
});

describe('lines for receipts', () => {
  it('names a line by its product, else its custom name', () => {
    // The product's name wins over a custom one, and a line with neither gives an empty string
    // rather than null.
    expect([newCartLine(sugar, 'ignored', 1, 1), newCartLine(null, 'Delivery', 1, 1), newCartLine(null, null, 1, 1)].map(cartLineName)).toEqual([
      'Sugar',
      'Delivery',
      '',
    ]);
  });

  it('rebuilds a stored sale as custom lines with its quantities and prices', () => {
    // The stored packaging and buying price don't carry over: each rebuilt line has a null product
    // and keeps only name, quantity and price. That is enough for a receipt but gives no cost to
    // work out profit from.
    const items = [
      newSaleItem({ productName: 'Sugar', packaging: 'kg', quantity: 1.5, unitPrice: 4000, buyingPrice: 3000 }),
      newSaleItem({ productName: 'Delivery', packaging: '', quantity: 1, unitPrice: 2000 }),
    ];
    expect(saleItemCartLines(items)).toEqual([
      { product: null, customName: 'Sugar', quantity: 1.5, unitPrice: 4000 },
      { product: null, customName: 'Delivery', quantity: 1, unitPrice: 2000 },
    ]);
  });
});
