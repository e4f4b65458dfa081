/**
 * The online store's taxonomy, the same for every business (a product's own POS
 * category is left alone), the rule for which products customers see, and the
 * public catalog item: the element of the public menu's "items" list, an object of
 * exactly ten members in a fixed order (see `toPublicCatalogItem`).
 */
import type { Product } from '../data/records/product';

export interface StoreSubcategory {
  id: string;
  label: string;
}

export interface StoreCategory {
  id: string;
  label: string;
  subcategories: readonly StoreSubcategory[];
}

const category = (id: string, label: string, subs: [string, string][]): StoreCategory => ({
  id,
  label,
  subcategories: subs.map(([sid, slabel]) => ({ id: sid, label: slabel })),
});

export const STORE_CATEGORIES: readonly StoreCategory[] = [
  category('general', 'General shop', [
    ['groceries', 'Groceries & food'],
    ['household', 'Household supplies'],
    ['personal-care', 'Personal care'],
    ['beverages', 'Beverages'],
    ['baby', 'Baby products'],
    ['stationery', 'Stationery'],
    ['other', 'Other general goods'],
  ]),
  category('boutique', 'Boutique & fashion', [
    ['clothing', 'Clothing'],
    ['shoes', 'Shoes'],
    ['bags', 'Bags & accessories'],
    ['jewelry', 'Jewelry & watches'],
    ['beauty', 'Beauty & cosmetics'],
    ['fashion-other', 'Other fashion'],
  ]),
  category('pharmacy', 'Pharmacy', [
    ['prescription', 'Prescription medicines'],
    ['otc', 'Over-the-counter medicines'],
    ['supplements', 'Vitamins & supplements'],
    ['medical-supplies', 'Medical supplies'],
    ['baby-pharmacy', 'Mother & baby care'],
    ['pharmacy-other', 'Other pharmacy'],
  ]),
  category('electronics', 'Electronics', [
    ['phones', 'Phones & tablets'],
    ['computers', 'Computers & accessories'],
    ['audio', 'Audio & video'],
    ['appliances', 'Home appliances'],
    ['power', 'Power & lighting'],
    ['electronics-other', 'Other electronics'],
  ]),
  category('restaurant', 'Restaurant & food service', [
    ['breakfast', 'Breakfast'],
    ['main-course', 'Main course'],
    ['snacks', 'Snacks & sides'],
    ['desserts', 'Desserts'],
    ['drinks', 'Drinks'],
    ['restaurant-other', 'Other menu items'],
  ]),
  category('hardware', 'Hardware & building', [
    ['tools', 'Tools'],
    ['building-materials', 'Building materials'],
    ['plumbing', 'Plumbing'],
    ['electrical', 'Electrical'],
    ['hardware-other', 'Other hardware'],
  ]),
  category('agriculture', 'Agriculture & farm supplies', [
    ['seeds', 'Seeds'],
    ['fertilizer', 'Fertilizer & chemicals'],
    ['animal-feed', 'Animal feed'],
    ['farm-tools', 'Farm tools'],
    ['agriculture-other', 'Other farm supplies'],
  ]),
  category('services', 'Services', [['service-other', 'Other services']]),
];

/** The category with exactly this id (case-sensitive); none for an absent id. */
export function findStoreCategory(id: string | null | undefined): StoreCategory | null {
  if (id === null || id === undefined) return null;
  return STORE_CATEGORIES.find((c) => c.id === id) ?? null;
}

export type CatalogProduct = Pick<
  Product,
  'name' | 'category' | 'packaging' | 'sellingPrice' | 'imageUrl' | 'branchId' | 'globalCategoryId' | 'globalSubcategoryId' | 'storefrontPublished' | 'isService' | 'updatedAt'
>;

export function isListedOnline(p: Pick<Product, 'storefrontPublished'>): boolean {
  return p.storefrontPublished === true;
}

/**
 * What kind of business lists its products. In a restaurant a product whose stock is
 * not tracked is a dish made to order, not a service: it belongs on the guest menu.
 */
export interface StoreRules {
  restaurant: boolean;
}

export const SHOP_RULES: StoreRules = { restaurant: false };

/** The rules of the business type code ("sacco" is a restaurant). */
export function storeRulesFor(appType: string | null | undefined): StoreRules {
  return { restaurant: appType === 'sacco' };
}

/** A priced product, not a service (a restaurant's untracked dish counts as sellable): what a public store can sell. */
export function isStoreEligible(p: Pick<Product, 'isService' | 'sellingPrice'>, rules: StoreRules = SHOP_RULES): boolean {
  return (p.isService !== true || rules.restaurant) && p.sellingPrice > 0;
}

/** Why a product is not offered to customers, as a sentence end ("it is marked as a service"); null when it is offered. */
export function heldBackReason(p: Pick<Product, 'isService' | 'sellingPrice' | 'storefrontPublished'>, rules: StoreRules = SHOP_RULES): string | null {
  if (!isListedOnline(p)) return 'it is hidden from the online store';
  if (isStoreEligible(p, rules)) return null;
  return p.isService === true && !rules.restaurant ? 'it is marked as a service' : 'its selling price is 0';
}

/** The ten members of a public catalog item, in their order. */
export interface PublicCatalogItem {
  branchId: string;
  name: string;
  category: string;
  onlineCategory: string;
  onlineSubcategory: string;
  globalCategoryId: string | null;
  globalSubcategoryId: string | null;
  price: number;
  imageUrl: string | null;
  updatedAt: number;
}

const trimmed = (v: string | null | undefined) => (v ?? '').trim();

export function toPublicCatalogItem(p: CatalogProduct): PublicCatalogItem {
  const found = findStoreCategory(p.globalCategoryId);
  const sub = found?.subcategories.find((s) => s.id === p.globalSubcategoryId) ?? null;
  const own = trimmed(p.category);
  return {
    branchId: trimmed(p.branchId),
    name: p.name,
    category: own !== '' ? own : trimmed(p.packaging),
    onlineCategory: found?.label ?? '',
    onlineSubcategory: sub?.label ?? '',
    globalCategoryId: p.globalCategoryId ?? null,
    globalSubcategoryId: p.globalSubcategoryId ?? null,
    price: p.sellingPrice,
    imageUrl: p.imageUrl ?? null,
    updatedAt: Math.trunc(p.updatedAt),
  };
}

/** The item's values in member order joined by "|": compared only with earlier signatures on this device. */
export function catalogItemSignature(item: PublicCatalogItem): string {
  return [
    item.branchId,
    item.name,
    item.category,
    item.onlineCategory,
    item.onlineSubcategory,
    String(item.globalCategoryId),
    String(item.globalSubcategoryId),
    String(item.price),
    String(item.imageUrl),
    String(item.updatedAt),
  ].join('|');
}

export function catalogItemLogLabel(item: Pick<PublicCatalogItem, 'name' | 'branchId'>): string {
  return `${item.name}(branch=${item.branchId})`;
}

/** The copy kept in the cloud document: an inline "data:" picture is left out (null); the owner API copy keeps it. */
export function forCloudCopy<T extends { imageUrl?: string | null }>(item: T): T {
  if (typeof item.imageUrl === 'string' && item.imageUrl.startsWith('data:')) return { ...item, imageUrl: null };
  return { ...item };
}
