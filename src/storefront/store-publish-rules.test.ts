/*
 * Checks the pure rules behind the online products screen on small in-memory products, comparing
 * exact results so that wording, order and figures are fixed here. Most cases build their input
 * with `prod`, whose defaults are sellable but not listed, and override just the fields under
 * test. Counts and cards are tried under both shop and restaurant rules, because whether a listed
 * product can be sold depends on the business.
 */
import { describe, expect, it } from 'vitest';
import { newProduct, type Product } from '../data/records/product';
import {
  buildSearchIndex,
  cardReason,
  cardStatus,
  cardSubtitle,
  chooseCategory,
  filterListing,
  heldBackNotice,
  publicStoreAddress,
  publishCounts,
  publishedMessage,
  setAllListed,
  subcategoryOptions,
} from './store-publish-rules';

const prod = (o: Partial<Product>) => newProduct({ productCode: 'P', name: 'Soap', buyingPrice: 1, sellingPrice: 5, storefrontPublished: false, ...o });

describe('figures and notice', () => {
  it('counts over every product, a listed service or free product held back', () => {
    // Of the three listed products, the service and the free one are held back: shown is 3 - 2 = 1
    // and hidden is 4 - 1 = 3, so a held-back product counts as both listed and hidden.
    const list = [prod({ storefrontPublished: true }), prod({ storefrontPublished: true, isService: true }), prod({ storefrontPublished: true, sellingPrice: 0 }), prod({})];
    // "Listed online" and "Hidden" count what customers see; the held back are in neither's favour.
    expect(publishCounts(list)).toEqual({ total: 4, listed: 3, shown: 1, hidden: 3, heldBack: 2 });
    expect(publishCounts([])).toEqual({ total: 0, listed: 0, shown: 0, hidden: 0, heldBack: 0 });
    // A restaurant's untracked dish is made to order: it is on the menu.
    expect(publishCounts(list, { restaurant: true })).toEqual({ total: 4, listed: 3, shown: 2, hidden: 2, heldBack: 1 });
  });
  it.each([
    [0, null],
    [1, '1 listed product will not appear in the store because the price is 0 or the product is marked as a service. They are outlined in red below.'],
    [3, '3 listed products will not appear in the store because the price is 0 or the product is marked as a service. They are outlined in red below.'],
  ])('held back %i', (n, text) => expect(heldBackNotice(n)).toBe(text));
});

describe('search', () => {
  const list = [prod({ name: 'Blue Soap', category: 'Bath' }), prod({ name: 'Rice (5kg)', category: null }), prod({ name: 'Tea', category: 'Drinks' })];
  const index = buildSearchIndex(list);
  // The query is trimmed and lower-cased first, so '  soap ' finds 'blue soap', while 'DRINK'
  // matches through the category alone. '(5' and '.*' prove literal matching: as patterns, one
  // would be a syntax error and the other would match everything.
  it.each([
    ['', [0, 1, 2]],
    ['  soap ', [0]],
    ['DRINK', [2]],
    ['(5', [1]],
    ['.*', []],
    ['nothing', []],
  ])('%j passes %j', (q, shown) => expect(filterListing(index, q)).toEqual(shown));
  it('finds nothing in an empty list', () => expect(filterListing(buildSearchIndex([]), '')).toEqual([]));

  it('"Hide all" during a search hides the unseen products too', () => {
    // Copies, because `setAllListed` changes the products in place and `list` is shared by this
    // block.
    const all = list.map((p) => ({ ...p, storefrontPublished: true }));
    expect(filterListing(buildSearchIndex(all), 'tea')).toEqual([2]);
    setAllListed(all, false);
    expect(all.map((p) => p.storefrontPublished)).toEqual([false, false, false]);
  });
});

describe('card', () => {
  // The last row shows the order of the checks: an unlisted service is simply hidden and gets no
  // reason, since a reason belongs to a listed product that cannot be shown.
  it.each([
    [{ storefrontPublished: true, isService: true }, 'wontShow', 'Not published because it is marked as a service.'],
    [{ storefrontPublished: true, sellingPrice: 0 }, 'wontShow', 'Not published because its selling price is 0.'],
    [{ storefrontPublished: true }, 'listed', null],
    [{ storefrontPublished: false, isService: true }, 'hidden', null],
  ] as const)('%j is %s', (o, status, reason) => {
    expect(cardStatus(prod(o))).toBe(status);
    expect(cardReason(prod(o))).toBe(reason);
  });
  it('in a restaurant an untracked dish is listed; a free one still says why not', () => {
    const rules = { restaurant: true };
    expect([cardStatus(prod({ storefrontPublished: true, isService: true }), rules), cardReason(prod({ storefrontPublished: true, isService: true }), rules)]).toEqual(['listed', null]);
    // The restaurant rule excuses the service flag but not a zero price, so the reason names the
    // price instead.
    expect(cardReason(prod({ storefrontPublished: true, isService: true, sellingPrice: 0 }), rules)).toBe('Not published because its selling price is 0.');
  });
  it('shows the price with two decimals and the POS category or its absence', () => {
    expect(cardSubtitle(prod({ sellingPrice: 2.5, category: 'Bath' }))).toBe('2.50 • Bath');
    expect(cardSubtitle(prod({ category: ' ' }))).toBe('5.00 • No POS category');
  });
  it('another category clears the subcategory and offers its own; an unknown one disables it', () => {
    const p = prod({ globalCategoryId: 'general', globalSubcategoryId: 'groceries' });
    chooseCategory(p, 'services');
    expect(p.globalSubcategoryId).toBeNull();
    expect(subcategoryOptions(p)?.map((s) => s.id)).toEqual(['service-other']);
    expect(subcategoryOptions(prod({ globalCategoryId: 'General' }))).toBeNull();
    expect(subcategoryOptions(prod({ globalCategoryId: null }))).toBeNull();
  });
});

describe('store address', () => {
  const hosts = { siteDomain: 'shops.example.com', sharedHost: 'store.example.com' };
  // A valid subdomain wins over the slug. 'evil.com/x' is not a single label because of its dot
  // and slash, so the slug is used, encoded to stay one path segment.
  it.each([
    [{ storefrontSubdomain: 'mamas', storefrontSlug: 'Ab3d' }, 'https://mamas.shops.example.com/'],
    [{ storefrontSubdomain: '', storefrontSlug: 'Ab3d' }, 'https://store.example.com/s/Ab3d'],
    [{ storefrontSubdomain: '', storefrontSlug: '' }, 'https://store.example.com/'],
    [{ storefrontSubdomain: 'evil.com/x', storefrontSlug: 'a/../b?c' }, 'https://store.example.com/s/a%2F..%2Fb%3Fc'],
  ])('%j opens %s', (s, url) => expect(publicStoreAddress(s, hosts)).toBe(url));
  // With neither host set, a valid subdomain alone cannot form an address.
  it('has none when no host is set', () => expect(publicStoreAddress({ storefrontSubdomain: 'mamas' }, { siteDomain: '', sharedHost: '' })).toBeNull());
});

describe('published message', () => {
  // Skipped is listed minus pushed: 3 - 2 = 1 gives the longer text and 8 s instead of 4.
  it.each([
    [3, 2, 'Published 2 products. 1 skipped (price is 0 or marked as a service).', 8_000],
    [2, 2, 'Published 2 products to the store.', 4_000],
    [0, 0, 'Published 0 products to the store.', 4_000],
  ])('listed %i, pushed %i', (listed, pushed, text, durationMs) => expect(publishedMessage(listed, pushed)).toEqual({ text, durationMs }));
});
