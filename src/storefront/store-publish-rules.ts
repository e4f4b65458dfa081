// What the "Manage online products" screen derives from its in-memory products:
// the figures, the search, each card's status and category choices, the store
// address and the message after a publish. Pure, so a 100,000-product list is
// filtered without touching the database.
import type { Product } from '../data/records/product';
import { findStoreCategory, heldBackReason, isListedOnline, isStoreEligible, SHOP_RULES, STORE_CATEGORIES, type StoreRules, type StoreSubcategory } from './store-categories';

export type ListingProduct = Pick<Product, 'name' | 'category' | 'sellingPrice' | 'isService' | 'storefrontPublished' | 'globalCategoryId' | 'globalSubcategoryId'>;

export interface PublishCounts {
  total: number;
  /** Ticked to be listed, whether or not customers can see them. */
  listed: number;
  /** What customers see: listed and sellable. */
  shown: number;
  /** Everything customers do not see. */
  hidden: number;
  heldBack: number;
}

/** The figures, always over every product, never the filtered list. */
export function publishCounts(products: readonly ListingProduct[], rules: StoreRules = SHOP_RULES): PublishCounts {
  let listed = 0;
  let heldBack = 0;
  for (const p of products) {
    if (!isListedOnline(p)) continue;
    listed++;
    if (!isStoreEligible(p, rules)) heldBack++;
  }
  const shown = listed - heldBack;
  return { total: products.length, listed, shown, hidden: products.length - shown, heldBack };
}

/** The red notice over the list; null when nothing listed is held back. */
export function heldBackNotice(heldBack: number): string | null {
  if (heldBack <= 0) return null;
  return `${heldBack} listed product${heldBack === 1 ? '' : 's'} will not appear in the store because the price is 0 or the product is marked as a service. They are outlined in red below.`;
}

/** The products sorted by name in lower case, as the list shows them. */
export function sortByName<T extends Pick<Product, 'name'>>(products: T[]): T[] {
  const keyed = products.map((p) => ({ p, k: p.name.toLowerCase() }));
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  return keyed.map((e) => e.p);
}

/** The search field's text as the search uses it. */
export function searchQuery(text: string): string {
  return text.trim();
}

/**
 * The lower-case name and POS category of each product, made once per load so a
 * keystroke over 100,000 products only runs `includes`.
 */
export interface SearchIndex {
  names: string[];
  categories: string[];
}

export function buildSearchIndex(products: readonly ListingProduct[]): SearchIndex {
  return { names: products.map((p) => p.name.toLowerCase()), categories: products.map((p) => (p.category ?? '').toLowerCase()) };
}

/** Positions of the products that pass the search, in list order; the text is matched literally, never as a pattern. */
export function filterListing(index: SearchIndex, query: string): number[] {
  const q = searchQuery(query).toLowerCase();
  const out: number[] = [];
  const { names, categories } = index;
  for (let i = 0; i < names.length; i++) if (q === '' || names[i].includes(q) || categories[i].includes(q)) out.push(i);
  return out;
}

/** "List all" and "Hide all": every product, whatever the search shows. */
export function setAllListed(products: readonly ListingProduct[], listed: boolean): void {
  for (const p of products) p.storefrontPublished = listed;
}

export function setListed(p: ListingProduct, listed: boolean): void {
  p.storefrontPublished = listed;
}

export type CardStatus = 'wontShow' | 'listed' | 'hidden';

export const CARD_STATUS_TEXT: Record<CardStatus, string> = { wontShow: "Won't show", listed: 'Listed', hidden: 'Hidden' };

export function cardStatus(p: ListingProduct, rules: StoreRules = SHOP_RULES): CardStatus {
  if (!isListedOnline(p)) return 'hidden';
  return isStoreEligible(p, rules) ? 'listed' : 'wontShow';
}

/** The line under a held-back card; null on any other. */
export function cardReason(p: ListingProduct, rules: StoreRules = SHOP_RULES): string | null {
  if (cardStatus(p, rules) !== 'wontShow') return null;
  return `Not published because ${heldBackReason(p, rules)}.`;
}

/** The card's second line: the price with two decimals and the POS category. */
export function cardSubtitle(p: ListingProduct): string {
  const category = (p.category ?? '').trim();
  return `${p.sellingPrice.toFixed(2)} • ${category !== '' ? category : 'No POS category'}`;
}

export const CATEGORY_OPTIONS = STORE_CATEGORIES.map((c) => ({ id: c.id, label: c.label }));

/** The subcategories offered for the product's online category; null (field disabled) when it has none found. */
export function subcategoryOptions(p: ListingProduct): readonly StoreSubcategory[] | null {
  return findStoreCategory(p.globalCategoryId)?.subcategories ?? null;
}

/** Another online category: its subcategory no longer applies. */
export function chooseCategory(p: ListingProduct, id: string): void {
  p.globalCategoryId = id;
  p.globalSubcategoryId = null;
}

export function chooseSubcategory(p: ListingProduct, id: string): void {
  p.globalSubcategoryId = id;
}

/** The three fields this screen edits, as loaded, to tell which products changed. */
export interface ListingFields {
  storefrontPublished: boolean;
  globalCategoryId: string | null;
  globalSubcategoryId: string | null;
}

export function listingFields(p: ListingProduct): ListingFields {
  return { storefrontPublished: p.storefrontPublished === true, globalCategoryId: p.globalCategoryId ?? null, globalSubcategoryId: p.globalSubcategoryId ?? null };
}

/** Run over every product at each publish, so it allocates nothing. */
export function listingChanged(before: ListingFields, p: ListingProduct): boolean {
  return (p.storefrontPublished === true) !== before.storefrontPublished || (p.globalCategoryId ?? null) !== before.globalCategoryId || (p.globalSubcategoryId ?? null) !== before.globalSubcategoryId;
}

export interface StoreHosts {
  /** The domain the stores' subdomains live under. */
  siteDomain: string;
  /** The shared host whose "/s/<slug>" pages hold stores without a subdomain. */
  sharedHost: string;
}

// Only a plain host name or label, so a stored value can never steer the address elsewhere.
const HOST_RE = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const LABEL_RE = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

const cleanHost = (h: string) => h.trim().toLowerCase().replace(/^https?:\/\//, '').replace(/\/+$/, '');

/** The public store's address: the subdomain's site, else the shared host's "/s/" + slug, else its "/"; null when no host is set. */
export function publicStoreAddress(settings: { storefrontSubdomain?: string | null; storefrontSlug?: string | null }, hosts: StoreHosts): string | null {
  const sub = (settings.storefrontSubdomain ?? '').trim().toLowerCase();
  const domain = cleanHost(hosts.siteDomain);
  if (sub !== '' && LABEL_RE.test(sub) && HOST_RE.test(domain)) return `https://${sub}.${domain}/`;
  const shared = cleanHost(hosts.sharedHost);
  if (!HOST_RE.test(shared)) return null;
  const slug = (settings.storefrontSlug ?? '').trim();
  return slug !== '' ? `https://${shared}/s/${encodeURIComponent(slug)}` : `https://${shared}/`;
}

export const OPEN_STORE_FAILED = 'Could not open the public store.';
export const PUBLISH_FAILED = 'Could not update the public store.';

/** The message after a successful publish and how long it stays. */
export function publishedMessage(listed: number, pushed: number): { text: string; durationMs: number } {
  const skipped = listed - pushed;
  if (skipped < 1) return { text: `Published ${pushed} products to the store.`, durationMs: 4_000 };
  return { text: `Published ${pushed} products. ${skipped} skipped (price is 0 or marked as a service).`, durationMs: 8_000 };
}
