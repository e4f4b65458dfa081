/*
 * Checks the add-item rules as plain functions, from the texts a dialog starts with, through
 * reading what was typed and the below-cost guard, to the line that lands in the cart. No dialog
 * is rendered: a scripted `ask` function stands in for the attendant's answer. Carts are changed
 * in place, so each test that adds lines starts from its own new cart, while the products draw
 * their ids from one counter shared by all the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { newProduct, type Product } from '../data/records/product';
import { addItemStart, addItemToCart, formatGuardAmount, guardBelowCost, guardView, readAddItem, readCustomItem, type AskGuard } from './add-item';
import { addToCart, newCart, setSaleMode } from './cart';

let nextId = 1;
function product(o: Partial<Product> = {}): Product {
  // Overrides are spread last, so they win over the defaults of cost 800 and price 1000 that many
  // expectations below rely on. `productCode` reads the counter before `nextId++` advances it, so
  // the first product is P1 with id 1. An explicit id leaves the counter where it was.
  return { ...newProduct({ productCode: `P${nextId}`, name: 'Sugar 1kg', buyingPrice: 800, sellingPrice: 1000, ...o }), id: o.id ?? nextId++ };
}

describe('add-item dialog start', () => {
  it.each([
    { mode: 'retail' as const, wholesale: 1200, price: '1500.00', banner: null, label: 'Unit Price (UGX)' },
    { mode: 'wholesale' as const, wholesale: 1200, price: '1200.00', banner: 'wholesaleApplied', label: 'Wholesale unit price (UGX)' },
    { mode: 'wholesale' as const, wholesale: 0, price: '1500.00', banner: 'retailFallback', label: 'Wholesale unit price (UGX)' },
  ])('$mode with wholesale price $wholesale', ({ mode, wholesale, price, banner, label }) => {
    // A wholesale price of 0 counts as having none: the price falls back to 1500.00 and the banner
    // says so, yet the label still follows the mode.
    const s = addItemStart(product({ sellingPrice: 1500, wholesalePrice: wholesale }), mode, 'UGX');
    expect(s).toEqual({ quantityText: '1', priceText: price, priceLabel: label, banner });
  });
});

describe('reading the dialog', () => {
  const p = product({ sellingPrice: 1500, wholesalePrice: 1200 });
  it.each([
    { q: '1', pr: '1500.00', want: { ok: true, quantity: 1, price: 1500 } },
    { q: '', pr: '', want: { ok: true, quantity: 1, price: 1500 } },
    { q: 'abc', pr: 'x', want: { ok: true, quantity: 1, price: 1500 } },
    { q: 'Infinity', pr: 'NaN', want: { ok: true, quantity: 1, price: 1500 } },
    { q: ' 2.5 ', pr: ' 900 ', want: { ok: true, quantity: 2.5, price: 900 } },
    { q: '0', pr: '1500', want: { ok: false, message: 'Quantity must be > 0' } },
    { q: '-2', pr: '1500', want: { ok: false, message: 'Quantity must be > 0' } },
    { q: '1', pr: '-5', want: { ok: false, message: 'Price cannot be negative' } },
  ])('quantity "$q", price "$pr"', ({ q, pr, want }) => {
    // Only unreadable text takes a default. '0' is readable, so it stays 0 and is refused rather
    // than turned into 1.
    expect(readAddItem(p, 'retail', q, pr)).toEqual(want);
  });

  it('an emptied price takes the set price of the current mode', () => {
    expect(readAddItem(p, 'wholesale', '1', '')).toMatchObject({ price: 1200 });
  });
});

describe('formatGuardAmount', () => {
  it.each([
    [1000, 'UGX1,000'],
    [0.01, 'UGX0'],
    [999.996, 'UGX1,000'],
    [1234567.5, 'UGX1,234,568'],
    [0.004, 'UGX0'],
  ])('%s', (n, want) => expect(formatGuardAmount('UGX', n)).toBe(want));
});

describe('the below-cost guard', () => {
  it('shows the UGX example: below cost, three units', () => {
    // The two differences have different bases: 1000 - 700 = 300 per unit, or 900 for three, is
    // measured from the set price, while the loss of 800 - 700 = 100 is measured from the buying
    // price.
    const v = guardView('UGX', 'Sugar 1kg', 'retail', product(), 700, 3);
    expect(v).toEqual({
      title: 'Selling below cost!',
      belowCost: true,
      itemName: 'Sugar 1kg',
      setPriceLabel: 'Set price (Retail)',
      setPrice: 'UGX1,000',
      sellingAt: 'UGX700',
      perUnit: '-UGX300',
      total: { label: 'Difference for 3 units', value: '-UGX900' },
      lossText: 'This is below the buying price (UGX800). You will LOSE UGX100 on every unit.',
      useSetLabel: 'Use set price (UGX1,000)',
    });
  });

  it('writes a fractional quantity with two decimals and says Wholesale for a retail-priced product', () => {
    // The label follows the sale mode even though the set price here is the retail 1000. At 900
    // the sale is under that price but still above the cost of 800, so `belowCost` is false.
    const v = guardView('UGX', 'x', 'wholesale', product({ wholesalePrice: null }), 900, 1.5);
    expect(v.setPriceLabel).toBe('Set price (Wholesale)');
    expect(v.total?.label).toBe('Difference for 1.50 units');
    expect(v.belowCost).toBe(false);
  });

  it.each([
    { price: 999.996, opens: false },
    { price: 999.99, opens: true },
    { price: 1000, opens: false },
    { price: 1200, opens: false },
  ])('set price 1000, typed $price: opens $opens', async ({ price, opens }) => {
    const ask = vi.fn<AskGuard>(async () => 'sellBelow');
    // A gap of 0.004 is tolerated, while one of 0.01 opens the guard.
    await guardBelowCost(ask, 'UGX', 'x', 'retail', product(), price, 1);
    expect(ask).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) {
      // A recorded call exists only when the guard opened, so this read has to stay inside the
      // condition. The total is null because the quantity is 1.
      const v = ask.mock.calls[0][0];
      expect([v.title, v.perUnit, v.total]).toEqual(['Below the set price', '-UGX0', null]);
    }
  });

  it('with buying price 0 never shows the loss box', () => {
    const v = guardView('$', 'x', 'retail', product({ buyingPrice: 0 }), 1, 1);
    expect([v.title, v.lossText]).toEqual(['Below the set price', null]);
  });

  it.each([
    { choice: 'sellBelow' as const, want: 700 },
    { choice: 'useSet' as const, want: 1000 },
    { choice: 'cancel' as const, want: null },
    { choice: null, want: null },
  ])('answer $choice gives $want', async ({ choice, want }) => {
    // Closing the dialog without a choice (null) ends like 'cancel': no price comes back, so the
    // caller must add nothing.
    expect(await guardBelowCost(async () => choice, '$', 'x', 'retail', product(), 700, 1)).toBe(want);
  });

  it('no product, no guard', async () => {
    const ask = vi.fn<AskGuard>();
    // Without a product there is no set price to compare with, so even -3 comes back unchanged.
    // Refusing negative prices is the job of `readAddItem`, not of the guard.
    expect(await guardBelowCost(ask, '$', 'x', 'retail', null, -3, 1)).toBe(-3);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('Add to Cart', () => {
  const run = (o: { cart: ReturnType<typeof newCart>; product: Product; q?: string; pr: string; answer?: 'sellBelow' | 'useSet' | 'cancel'; open?: boolean }) => {
    // The default answer is 'cancel', so a test that expects an added line without giving an
    // answer also shows that the guard stayed shut.
    const ask = vi.fn<AskGuard>(async () => o.answer ?? 'cancel');
    // `done` is returned as a promise, not awaited here, so a test can await the outcome and still
    // inspect `ask` afterwards.
    return {
      ask,
      done: addItemToCart({ cart: o.cart, product: o.product, quantityText: o.q ?? '1', priceText: o.pr, currency: 'UGX', ask, stillOpen: () => o.open ?? true }),
    };
  };

  it('"Use set price" merges with a line already at the set price', async () => {
    const cart = newCart();
    const p = product();
    await run({ cart, product: p, pr: '1000' }).done;
    // 'useSet' replaces the typed 700 with 1000, which matches the existing line, so the
    // quantities join as 1 + 2 = 3.
    await run({ cart, product: p, q: '2', pr: '700', answer: 'useSet' }).done;
    expect(cart.lines.map((l) => [l.quantity, l.unitPrice])).toEqual([[3, 1000]]);
  });

  it('"Sell below anyway" keeps a second line at the lower price', async () => {
    const cart = newCart();
    const p = product();
    await run({ cart, product: p, pr: '1000' }).done;
    await run({ cart, product: p, pr: '700', answer: 'sellBelow' }).done;
    expect(cart.lines.map((l) => l.unitPrice)).toEqual([1000, 700]);
  });

  it('"Cancel" and a dialog closed meanwhile add nothing', async () => {
    const cart = newCart();
    expect(await run({ cart, product: product(), pr: '700', answer: 'cancel' }).done).toEqual({ kind: 'cancelled' });
    // The answer alone would allow the sale at 700; `stillOpen` is consulted after it and turns
    // the outcome into a cancellation.
    expect(await run({ cart, product: product(), pr: '700', answer: 'sellBelow', open: false }).done).toEqual({ kind: 'cancelled' });
    expect(cart.lines).toEqual([]);
  });

  it('a negative price is refused before the guard opens', async () => {
    const cart = newCart();
    // The scripted 'sellBelow' would let -1 through if the guard were ever asked, so the refusal
    // has to come from the reading step.
    const r = run({ cart, product: product(), pr: '-1', answer: 'sellBelow' });
    expect(await r.done).toEqual({ kind: 'refused', message: 'Price cannot be negative' });
    expect(r.ask).not.toHaveBeenCalled();
    expect(cart.lines).toEqual([]);
  });

  it('wholesale mode guards against the wholesale price', async () => {
    const cart = newCart();
    // The mode is stored on the cart and read from there by `addItemToCart`, so it must be set
    // before `run` is called.
    setSaleMode(cart, 'wholesale');
    // 950 lies under the retail 1000 but over the wholesale 900, so the guard would open only if
    // the wrong set price were used.
    const r = run({ cart, product: product({ wholesalePrice: 900 }), pr: '950' });
    expect(await r.done).toMatchObject({ kind: 'added' });
    expect(r.ask).not.toHaveBeenCalled();
  });
});

describe('custom items', () => {
  it.each([
    ['', '5000'],
    ['Delivery', '0'],
    ['Delivery', '-5'],
    ['Delivery', 'abc'],
    ['   ', '100'],
  ])('"%s" at "%s" is refused', (d, p) => {
    // 'abc' is read as 0 and so fails the same check as a typed '0'; a description of spaces is
    // empty once trimmed.
    expect(readCustomItem(d, p)).toEqual({ ok: false, message: 'Enter valid description and price' });
  });

  it('a trimmed description at its price; the same entry twice makes quantity 2', () => {
    const cart = newCart();
    for (let i = 0; i < 2; i++) {
      const r = readCustomItem('  Delivery  ', '5000');
      // Throwing narrows the type so that `r.line` can be used, and shows the refusal message if
      // the reading fails.
      if (!r.ok) throw new Error(r.message);
      addToCart(cart, r.line);
    }
    // Each reading yields a fresh line of quantity 1, so the 2 comes from `addToCart` merging
    // lines with the same name and price.
    expect(cart.lines).toEqual([{ product: null, customName: 'Delivery', quantity: 2, unitPrice: 5000 }]);
  });
});
