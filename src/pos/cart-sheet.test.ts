/*
 * Covers the cart sheet at two levels: the pure helpers that build titles, texts and the result of
 * "Save", and the operations that drive the sheet through a host. The helper tests use real carts,
 * with a mocked question in place of the price guard's dialog. The operation tests use a fake host
 * that logs each call in order and gives preset answers, so both the sequence of dialogs and the
 * final state of the cart can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { newProduct, type Product } from '../data/records/product';
import type { GuardChoice, GuardView } from './add-item';
import { addToCart, type Cart, newCart, newCartLine } from './cart';
import { cartLineDialogTitle, cartLineListTitle, cartSheetRow, clearCartText, editLineStart, editLineTotal, saveCartLineEdit } from './cart-sheet';
import { type CartSheetExit, type CartSheetHost, confirmClearCart, editCartLine, type EditAnswer, openCartSheet } from './CartSheet';

/**
 * The id is set after the spread, so every product made here is record 1 whatever the overrides
 * say. Cost is 800 and the set price 1200.
 */
function product(o: Partial<Product> = {}): Product {
  return { ...newProduct({ productCode: 'p1', name: 'Soda', buyingPrice: 800, sellingPrice: 1200, ...o }), id: 1 };
}

describe('line titles', () => {
  // Null and empty differ for the list: a null category falls back to the packaging, while an
  // empty one stops the fallback and leaves the bare name. The dialog ignores the category
  // altogether.
  it.each([
    { what: 'category and packaging', p: { category: 'Drinks', packaging: 'Crate' }, list: 'Soda (Drinks)', dialog: 'Soda (Crate)' },
    { what: 'no category', p: { category: null, packaging: 'Crate' }, list: 'Soda (Crate)', dialog: 'Soda (Crate)' },
    { what: 'an empty category', p: { category: '', packaging: 'Crate' }, list: 'Soda', dialog: 'Soda (Crate)' },
    { what: 'neither', p: { category: null, packaging: null }, list: 'Soda', dialog: 'Soda' },
    { what: 'an empty packaging', p: { category: 'Drinks', packaging: '' }, list: 'Soda (Drinks)', dialog: 'Soda' },
  ])('$what: "$list" in the list, "$dialog" in the dialog', ({ p, list, dialog }) => {
    const line = newCartLine(product(p), null, 1, 1200);
    expect([cartLineListTitle(line), cartLineDialogTitle(line)]).toEqual([list, dialog]);
  });

  it('a custom line is its description in both', () => {
    const line = newCartLine(null, 'Delivery', 1, 500);
    expect([cartLineListTitle(line), cartLineDialogTitle(line)]).toEqual(['Delivery', 'Delivery']);
  });
});

describe('amounts and quantities', () => {
  // Fractions show two decimals and whole quantities none, while the price field of the dialog has
  // two decimals in both cases. 2.5 × 1200 gives the 3,000 of the first row.
  it.each([
    { quantity: 2.5, row: { quantity: '2.50', unitPrice: '@ UGX1,200', amount: 'UGX3,000' }, start: '2.50' },
    { quantity: 3, row: { quantity: '3', unitPrice: '@ UGX1,200', amount: 'UGX3,600' }, start: '3' },
  ])('$quantity units at 1200', ({ quantity, row, start }) => {
    const line = newCartLine(product({ category: null, packaging: null }), null, quantity, 1200);
    expect(cartSheetRow(line, 'UGX')).toEqual({ title: 'Soda', ...row });
    expect(editLineStart(line)).toEqual({ title: 'Soda', quantityText: start, priceText: '1200.00' });
  });

  // A text that can't be read counts as 0 on either side, so the live total drops to UGX0 while a
  // field is empty or half typed instead of showing NaN.
  it.each([
    ['2', '1200', 'UGX2,400'],
    ['', '1200', 'UGX0'],
    ['two', '1200', 'UGX0'],
    ['1.5', 'abc', 'UGX0'],
  ])('the line total of %j × %j is %s', (q, p, total) => {
    expect(editLineTotal('UGX', q, p)).toBe(total);
  });

  it('the clear text names lines', () => {
    expect(clearCartText(3)).toBe('This will remove all 3 item(s) from the cart without charging the customer.');
  });
});

describe('saveCartLineEdit', () => {
  // Goes through addToCart, which merges matching lines, so lines that must stay apart have to
  // differ in item or price.
  function cartWith(...lines: ReturnType<typeof newCartLine>[]): Cart {
    const cart = newCart();
    for (const l of lines) addToCart(cart, l);
    return cart;
  }
  const save = (cart: Cart, quantityText: string, priceText: string, choice: GuardChoice | null = 'cancel', stillOpen = true) => {
    const ask = vi.fn(async (_view: GuardView) => choice);
    return { ask, result: saveCartLineEdit({ cart, index: 0, quantityText, priceText, currency: 'UGX', ask, stillOpen: () => stillOpen }) };
  };

  // The last row has a negative price too: quantity is checked first, so "remove" wins over the
  // "stay" that a price of -5 would give.
  it.each([
    ['0', '1200'],
    ['-1', '1200'],
    ['', '1200'],
    ['x', '-5'],
  ])('a quantity %j reads as 0 or less: "remove", without the guard', async (q, p) => {
    const cart = cartWith(newCartLine(product(), null, 2, 1200));
    const { ask, result } = save(cart, q, p);
    expect(await result).toBe('remove');
    // The line still has its 2 units, because saving only answers "remove"; taking the line out is
    // left to the caller.
    expect([ask.mock.calls.length, cart.lines[0].quantity]).toEqual([0, 2]);
  });

  it('a negative price keeps the dialog open and changes nothing', async () => {
    const cart = cartWith(newCartLine(product(), null, 2, 1200));
    const { ask, result } = save(cart, '3', '-1');
    expect([await result, ask.mock.calls.length, cart.lines[0].quantity]).toEqual(['stay', 0, 2]);
  });

  // 1000 is above the cost of 800 but below the set price of 1200, which is enough to make the
  // guard ask.
  it('a price below the set price meets the guard: "Cancel" stays unchanged, "Use set price" saves the set price', async () => {
    const cart = cartWith(newCartLine(product({ packaging: 'Crate' }), null, 2, 1200));
    const cancel = save(cart, '3', '1000', 'cancel');
    expect(await cancel.result).toBe('stay');
    // The guard names the item by the dialog title, with the packaging, not by the list title.
    expect(cancel.ask.mock.calls[0][0].itemName).toBe('Soda (Crate)');
    expect([cart.lines[0].quantity, cart.lines[0].unitPrice]).toEqual([2, 1200]);
    const useSet = save(cart, '3', '1000', 'useSet');
    expect(await useSet.result).toBe('done');
    // Only the price is replaced by the guard's answer; the typed quantity of 3 is still saved.
    expect([cart.lines[0].quantity, cart.lines[0].unitPrice]).toEqual([3, 1200]);
    // An unreadable price is 0 and meets the guard too.
    const below = save(cart, '1', 'abc', 'sellBelow');
    expect([await below.result, cart.lines[0].unitPrice]).toEqual(['done', 0]);
  });

  it('a custom line never meets the guard; an edit never merges lines; a closed dialog saves nothing', async () => {
    const soda = product();
    const cart = cartWith(newCartLine(null, 'Delivery', 1, 500), newCartLine(soda, null, 1, 1200));
    // The price falls from 500 to 1 without a question, since a custom line has no product and so
    // no set price to compare with.
    const custom = save(cart, '1', '1');
    expect([await custom.result, custom.ask.mock.calls.length, cart.lines[0].unitPrice]).toEqual(['done', 0, 1]);

    addToCart(cart, newCartLine(soda, null, 1, 1300));
    const r = await saveCartLineEdit({ cart, index: 2, quantityText: '4', priceText: '1200', currency: 'UGX', ask: async () => null, stillOpen: () => true });
    expect([r, cart.lines.length, cart.lines[2].quantity]).toEqual(['done', 3, 4]);

    // Even with the quantity 9 readable and the price allowed, nothing is written once the dialog
    // has gone, because stillOpen is checked right before the update.
    const closed = save(cart, '9', '1', 'sellBelow', false);
    expect([await closed.result, cart.lines[0].quantity]).toEqual(['stay', 1]);
  });
});

describe('the sheet operations', () => {
  // Unset answers become null, which stands for a dialog dismissed without a choice.
  function host(cart: Cart, answers: { sheet?: CartSheetExit; edit?: EditAnswer | null; clear?: boolean | null; mounted?: boolean } = {}) {
    const calls: string[] = [];
    const h: CartSheetHost = {
      mounted: answers.mounted ?? true,
      cart,
      show: (t) => calls.push(`show:${t}`),
      // The comma expression logs the call first and then yields the preset answer.
      showSheet: async () => (calls.push('sheet'), answers.sheet ?? null),
      askEdit: async (i) => (calls.push(`edit:${i}`), answers.edit ?? null),
      askClear: async (n) => (calls.push(`clear:${n}`), answers.clear ?? null),
      checkout: async () => void calls.push('checkout'),
      rebuild: () => calls.push('rebuild'),
    };
    return { h, calls };
  }
  // Three lines holding 5 + 1 + 2 = 8 units, so a text counting units would say 8 instead of 3.
  // The mode is assigned directly because setSaleMode refuses to switch a cart that has lines.
  const three = () => {
    const cart = newCart();
    addToCart(cart, newCartLine(product(), null, 5, 1200));
    addToCart(cart, newCartLine(null, 'Bag', 1, 100));
    addToCart(cart, newCartLine(null, 'Ice', 2, 50));
    cart.saleMode = 'wholesale';
    return cart;
  };

  it('an empty cart: "Cart is empty" and no sheet', async () => {
    const { h, calls } = host(newCart());
    await openCartSheet(h);
    expect(calls).toEqual(['show:Cart is empty']);
  });

  // The rebuild must come straight after the sheet closes and before checkout or the clear
  // question, so the screen shows edits made in the sheet whichever way it was left.
  it.each([
    { exit: null, calls: ['sheet', 'rebuild'] },
    { exit: 'checkout' as const, calls: ['sheet', 'rebuild', 'checkout'] },
    { exit: 'clear' as const, calls: ['sheet', 'rebuild', 'clear:3'] },
  ])('the sheet closed by $exit', async ({ exit, calls: expected }) => {
    const { h, calls } = host(three(), { sheet: exit });
    await openCartSheet(h);
    expect(calls).toEqual(expected);
  });

  it('"Clear cart?" names 3 lines of eight units; "Keep" and a tap outside change nothing; yes clears to retail', async () => {
    // False is the "Keep" button, null a tap outside the dialog; both must leave the lines and the
    // wholesale mode as they were.
    for (const answer of [false, null]) {
      const cart = three();
      await confirmClearCart(host(cart, { clear: answer }).h);
      expect([cart.lines.length, cart.saleMode]).toEqual([3, 'wholesale']);
    }
    const cart = three();
    const { h, calls } = host(cart, { clear: true });
    await confirmClearCart(h);
    expect([calls, cart.lines.length, cart.saleMode]).toEqual([['clear:3'], 0, 'retail']);
    // The cart is empty by now, so a second call must not ask again and the log stays at one
    // entry.
    await confirmClearCart(h);
    expect(calls).toEqual(['clear:3']);
  });

  it('editCartLine: "remove" removes the line while the screen is shown; an index out of range opens nothing', async () => {
    const cart = three();
    // The answer arrives after the screen has gone, so the removal is dropped and all three lines
    // remain.
    await editCartLine(host(cart, { edit: 'remove', mounted: false }).h, 0);
    expect(cart.lines.length).toBe(3);
    await editCartLine(host(cart, { edit: 'remove' }).h, 1);
    // The product line has no custom name, hence the null; only Bag, at index 1, has left.
    expect(cart.lines.map((l) => l.customName)).toEqual([null, 'Ice']);
    const { h, calls } = host(cart, { edit: 'remove' });
    // With two lines left, index 2 is one past the end. Neither it nor -1 may reach askEdit, so
    // the call log stays empty.
    await editCartLine(h, 2);
    await editCartLine(h, -1);
    expect([calls, cart.lines.length]).toEqual([[], 2]);
  });
});
