/*
 * Checks the sale screen's layout helpers through tables of inputs and expected results, with
 * nothing rendered. Product cases build on one base record and content cases on one settled state,
 * so a row shows just what it changes. Many rows sit on a threshold or an empty value.
 */
import { describe, expect, it } from 'vitest';
import { newProduct } from '../data/records/product';
import { cartCountLabel, contentKind, gridShapeFor, resultSubtitle, stockBadgeText, tilePrice } from './grid-layout';

describe('sale screen layout', () => {
  // Bounds are exclusive: 600 fails `width < 600` and moves to 3 columns, while 1600 matches no
  // entry and takes the fallback of 6.
  it.each([
    [599, 2, 0.92],
    [600, 3, 1.0],
    [900, 4, 1.05],
    [1200, 5, 1.1],
    [1600, 6, 1.15],
  ])('a grid %i px wide has %i columns', (w, columns, aspect) => {
    expect(gridShapeFor(w)).toEqual({ columns, aspect });
  });

  // The limits are tested before rounding, so 5.4 gets no badge and 0.4 reads "0 left", not "OUT".
  it.each([
    [5, '5 left'],
    [5.4, null],
    [0.4, '0 left'],
    [0, 'OUT'],
    [-1, 'OUT'],
    [3, '3 left'],
  ])('stock %s shows %s', (stock, want) => expect(stockBadgeText(stock)).toBe(want));

  const base = { productCode: 'p', name: 'Rice', buyingPrice: 1, sellingPrice: 1500 };
  // A wholesale price of null or 0 falls back to 1500 unstruck, yet amber stays because it follows
  // the mode alone.
  it.each([
    { mode: 'retail' as const, wholesale: 1200, want: { struck: null, price: 1500, amber: false, wholesaleMark: false } },
    { mode: 'wholesale' as const, wholesale: 1200, want: { struck: 1500, price: 1200, amber: true, wholesaleMark: true } },
    { mode: 'wholesale' as const, wholesale: null, want: { struck: null, price: 1500, amber: true, wholesaleMark: false } },
    { mode: 'wholesale' as const, wholesale: 0, want: { struck: null, price: 1500, amber: true, wholesaleMark: false } },
  ])('$mode, wholesale price $wholesale', ({ mode, wholesale, want }) => {
    expect(tilePrice(newProduct({ ...base, wholesalePrice: wholesale }), mode)).toEqual(want);
  });

  // Only null passes on to packaging; an empty category hides "Bag" and leaves the stock alone.
  it.each([
    [{ category: 'Food', packaging: 'Bag' }, 'Food · Stock: 8'],
    [{ category: null, packaging: 'Bag' }, 'Bag · Stock: 8'],
    [{ category: '', packaging: 'Bag' }, 'Stock: 8'],
    [{ category: null, packaging: null }, 'Stock: 8'],
  ])('result subtitle %o', (o, want) => expect(resultSubtitle(newProduct({ ...base, ...o, stockQuantity: 7.6 }))).toBe(want));

  const s = { searchText: '', resultCount: 0, loadingProducts: false, branchesLoading: false, hasActiveBranch: true, productCount: 3 };
  // Search text is not trimmed, so two spaces count as a search and outrank loading.
  it.each([
    [{ searchText: '  ', resultCount: 0, loadingProducts: true }, 'noResults'],
    [{ searchText: 'ri', resultCount: 2, hasActiveBranch: false }, 'results'],
    [{ branchesLoading: true, hasActiveBranch: false }, 'loading'],
    [{ hasActiveBranch: false, productCount: 0 }, 'noBranch'],
    [{ productCount: 0 }, 'noProducts'],
    [{}, 'grid'],
  ])('content %o is %s', (o, want) => expect(contentKind({ ...s, ...o })).toBe(want));

  it.each([
    [1, '1 item'],
    [3, '3 items'],
    [0, '0 items'],
  ])('%i lines read "%s"', (n, want) => expect(cartCountLabel(n)).toBe(want));
});
