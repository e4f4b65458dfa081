/*
 * Pins down how a product record becomes a public catalog item and which products an online store
 * accepts. Each case starts from a fresh product built by one helper, so no state passes between
 * cases. The item made from that product is then fed to the log label, the signature and the cloud
 * copy, while the eligibility cases test the product itself against the rules chosen by app type.
 */
import { describe, expect, it } from 'vitest';
import { newProduct, type ProductFields } from '../data/records/product';
import { catalogItemLogLabel, catalogItemSignature, findStoreCategory, forCloudCopy, heldBackReason, isListedOnline, isStoreEligible, STORE_CATEGORIES, storeRulesFor, toPublicCatalogItem } from './store-categories';

/**
 * The spread comes last, so a case overrides just what it names. The default selling price of 5000
 * keeps a product eligible unless the case changes it, and the fixed time keeps items and
 * signatures repeatable.
 */
const product = (fields: Partial<ProductFields>) =>
  newProduct({ productCode: 'P1', name: 'Pilau', buyingPrice: 2000, sellingPrice: 5000, updatedAt: 1_700_000_000_123, ...fields });

describe('store categories', () => {
  it('holds the eight categories in order, each id unique within it', () => {
    expect(STORE_CATEGORIES.map((c) => c.id)).toEqual(['general', 'boutique', 'pharmacy', 'electronics', 'restaurant', 'hardware', 'agriculture', 'services']);
    // Counts pair with the ids above by position: 7 belongs to "general", 1 to "services".
    // Reordering the categories breaks both lists.
    expect(STORE_CATEGORIES.map((c) => c.subcategories.length)).toEqual([7, 6, 6, 6, 6, 5, 5, 1]);
  });

  it.each([
    ['pharmacy', 'Pharmacy'],
    ['Pharmacy', null],
    ['PHARMACY', null],
    [null, null],
    [undefined, null],
  ])('finds %j exactly: %j', (id, label) => {
    // The lookup is case-sensitive, and a miss of either kind, null or undefined, is folded to
    // null here.
    expect(findStoreCategory(id)?.label ?? null).toBe(label);
  });
});

describe('public catalog items', () => {
  it('has the ten members in order, white space trimmed from the branch and the category', () => {
    const item = toPublicCatalogItem(product({ branchId: ' B1 ', category: ' Mains ', globalCategoryId: 'restaurant', globalSubcategoryId: 'main-course', imageUrl: 'https://img.test/p.jpg' }));
    // Comparing entries rather than objects makes member order count, which toEqual on two objects
    // would ignore.
    expect(Object.entries(item)).toEqual([
      ['branchId', 'B1'],
      ['name', 'Pilau'],
      ['category', 'Mains'],
      ['onlineCategory', 'Restaurant & food service'],
      ['onlineSubcategory', 'Main course'],
      ['globalCategoryId', 'restaurant'],
      ['globalSubcategoryId', 'main-course'],
      ['price', 5000],
      ['imageUrl', 'https://img.test/p.jpg'],
      ['updatedAt', 1_700_000_000_123],
    ]);
    expect(catalogItemLogLabel(item)).toBe('Pilau(branch=B1)');
  });

  it.each<[string, Partial<ProductFields>, { category: string; onlineCategory: string; onlineSubcategory: string }]>([
    ['"services" with "tools"', { globalCategoryId: 'services', globalSubcategoryId: 'tools' }, { category: '', onlineCategory: 'Services', onlineSubcategory: '' }],
    ['a category unknown in this case', { globalCategoryId: 'Restaurant', globalSubcategoryId: 'drinks' }, { category: '', onlineCategory: '', onlineSubcategory: '' }],
    ['packaging standing in for a category', { category: null, packaging: ' Plate ' }, { category: 'Plate', onlineCategory: '', onlineSubcategory: '' }],
    ['a blank category and packaging', { category: '  ', packaging: 'Cup' }, { category: 'Cup', onlineCategory: '', onlineSubcategory: '' }],
    ['neither category nor packaging', { category: null, packaging: null }, { category: '', onlineCategory: '', onlineSubcategory: '' }],
  ])('%s', (_name, fields, expected) => {
    // Just the three named members are compared. A subcategory that is not found under its
    // category gives an empty label while the category keeps its own, as with "services" and
    // "tools".
    expect(toPublicCatalogItem(product(fields))).toMatchObject(expected);
  });

  it.each([
    ['a listed product with a price', { storefrontPublished: true }, true, true],
    ['a listed service with a price', { storefrontPublished: true, isService: true }, true, false],
    ['a listed product of price 0', { storefrontPublished: true, sellingPrice: 0 }, true, false],
    ['an unlisted product with a price', { storefrontPublished: false }, false, true],
  ])('%s: listed %s, eligible %s', (_name, fields, listed, eligible) => {
    const p = product(fields);
    // Listing and eligibility are independent answers, and the menu build requires both. With no
    // rules passed, a service is refused even at a price of 5000.
    expect([isListedOnline(p), isStoreEligible(p)]).toEqual([listed, eligible]);
  });

  it.each([
    ['a restaurant dish made to order', 'sacco', { storefrontPublished: true, isService: true }, null],
    ['a restaurant dish of price 0', 'sacco', { storefrontPublished: true, isService: true, sellingPrice: 0 }, 'its selling price is 0'],
    ['a shop service', 'pos', { storefrontPublished: true, isService: true }, 'it is marked as a service'],
    ['a hospital service', 'hospital', { storefrontPublished: true, isService: true }, 'it is marked as a service'],
    ['an unlisted product', 'sacco', { storefrontPublished: false }, 'it is hidden from the online store'],
  ])('%s (%s): held back because %s', (_name, appType, fields, reason) => {
    const rules = storeRulesFor(appType);
    expect(heldBackReason(product(fields), rules)).toBe(reason);
    // Being hidden is a reason to hold a product back but does not make it ineligible: the
    // unlisted product priced 5000 expects true, the dish of price 0 expects false.
    expect(isStoreEligible(product(fields), rules)).toBe(reason === null || reason.startsWith('it is hidden'));
  });

  it('keeps only web pictures in the cloud copy, leaving the item itself as it was', () => {
    const inline = toPublicCatalogItem(product({ imageUrl: 'data:image/jpeg;base64,AAAA' }));
    const web = toPublicCatalogItem(product({ imageUrl: 'https://img.test/p.jpg' }));
    expect(forCloudCopy(inline).imageUrl).toBeNull();
    // The menu service posts the same payload to the owner API after making the cloud copy, so
    // changing the item in place would lose its inline picture there.
    expect(inline.imageUrl).toBe('data:image/jpeg;base64,AAAA');
    expect(forCloudCopy(web)).toEqual(web);
    const bare: { name: string; imageUrl?: string | null } = { name: 'x' };
    expect(forCloudCopy(bare)).toEqual({ name: 'x' });
  });

  it('gives a signature that changes with any member', () => {
    const base = toPublicCatalogItem(product({}));
    const changed = [
      { ...base, price: 5001 },
      { ...base, imageUrl: 'https://img.test/q.jpg' },
      { ...base, updatedAt: base.updatedAt + 1 },
      { ...base, globalCategoryId: 'restaurant' },
      { ...base, branchId: 'B2' },
    ].map(catalogItemSignature);
    // Five variants, each differing from the base in one member, plus the base make six distinct
    // signatures. A change the signature missed would leave the menu hash equal, and an unforced
    // run would skip it.
    expect(new Set([catalogItemSignature(base), ...changed]).size).toBe(6);
    // Equal values in another object must sign alike, or unchanged menus would be pushed again.
    expect(catalogItemSignature({ ...base })).toBe(catalogItemSignature(base));
  });
});
