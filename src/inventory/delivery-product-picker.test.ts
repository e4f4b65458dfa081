/*
 * Pins the search, group and subtitle rules of the two product sheets on one small shared list.
 * Each sheet's block builds its key array once from that list and hands both to the filter, which
 * pairs them by index, so keys and products must keep the same order. Plain objects stand in for
 * full products, since the functions read just a few fields.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveryPickerSubtitle,
  deliverySearchKeys,
  filterDeliveryProducts,
  filterTransferProducts,
  productGroupKey,
  transferPickerSubtitle,
  transferSearchKeys,
} from './delivery-product-picker';

type P = { name: string; barcode: string | null; category: string | null; packaging: string | null; stockQuantity: number; buyingPrice: number };
const p = (name: string, o: Partial<P> = {}): P => ({ name, barcode: null, category: null, packaging: null, stockQuantity: 0, buyingPrice: 0, ...o });

const list = [p('Sugar 1kg', { barcode: '6001234' }), p('Brown Sugar'), p('Soap', { barcode: '9988' })];
const names = (ps: readonly P[]) => ps.map((x) => x.name);

describe('productGroupKey', () => {
  // An empty category still counts as set: `??` passes over null alone, so '' with packaging 'Box'
  // gives '' and not 'box'.
  it.each<[Partial<P>, string]>([
    [{ category: '  Drinks ' }, 'drinks'],
    [{ packaging: ' BOX ' }, 'box'],
    [{ category: '', packaging: 'Box' }, ''],
    [{}, ''],
  ])('%j gives %j', (fields, want) => {
    expect(productGroupKey(p('x', fields))).toBe(want);
  });
});

describe('delivery sheet', () => {
  const keys = deliverySearchKeys(list);
  it.each([
    ['', ['Sugar 1kg', 'Brown Sugar', 'Soap']],
    ['SUGAR', ['Sugar 1kg', 'Brown Sugar']],
    // Not trimmed: a trailing space matches only names holding it.
    ['sugar ', ['Sugar 1kg']],
    ['6001', []],
  ])('search %j', (search, want) => {
    expect(names(filterDeliveryProducts(list, keys, search))).toEqual(want);
  });

  it('rounds stock and buying price', () => {
    expect(deliveryPickerSubtitle({ stockQuantity: 12.6, buyingPrice: 449.5 })).toBe('Stock: 13 · Buying: 450');
  });

  it('filters 100,000 names within a frame', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => p(`Product number ${i}`));
    const manyKeys = deliverySearchKeys(many);
    // The fastest of five: what the filter costs, not what a busy machine adds to one run.
    let best = Infinity;
    for (let run = 0; run < 5; run++) {
      const t0 = performance.now();
      const hits = filterDeliveryProducts(many, manyKeys, 'number 9999');
      best = Math.min(best, performance.now() - t0);
      // Number 9999 itself and 99990 to 99999 hold the text: 1 + 10 = 11.
      expect(hits).toHaveLength(11);
    }
    expect(best).toBeLessThan(50);
  });
});

describe('transfer sheet', () => {
  const keys = transferSearchKeys(list);
  // The search is trimmed here, unlike on the delivery sheet: ' 1234 ' becomes '1234' and is found
  // inside barcode 6001234, and a blank text keeps the whole list.
  it.each([
    ['   ', ['Sugar 1kg', 'Brown Sugar', 'Soap']],
    [' 1234 ', ['Sugar 1kg']],
    ['so', ['Soap']],
    ['zzz', []],
  ])('search %j', (search, want) => {
    expect(names(filterTransferProducts(list, keys, search))).toEqual(want);
  });

  it('shows the group and barcode only when set', () => {
    expect(transferPickerSubtitle(p('x', { stockQuantity: 12.6 }))).toBe('Stock: 13');
    expect(transferPickerSubtitle(p('x', { stockQuantity: 2, category: ' Drinks', barcode: '77' }))).toBe('Stock: 2 · drinks · Barcode: 77');
  });
});
