// What every catalogue layout is built from, taken from the catalogue screen at
// the moment of export, and the per-product texts the layouts share.
import { formatMoney } from '../shell/format';
import type { Branch } from '../business/branch';
import type { Product } from '../data/records/product';
import type { ReceiptSettings } from '../data/records/receipt-settings';

export const CATALOG_DEFAULT_NAME = 'Tovan POS';
export const CATALOG_DEFAULT_CURRENCY = 'UGX';
export const CATALOG_TITLE = 'PRODUCT CATALOG';
export const CATALOG_FOOTER_NOTE = 'Prices subject to change. Call us for the latest offers.';

export interface CatalogInputs {
  products: readonly Product[];
  /** Not yet upper-cased. */
  displayName: string;
  address: string;
  phone: string;
  currency: string;
  branch: Branch | null;
  now: Date;
}

export function catalogDisplayName(settings: Pick<ReceiptSettings, 'shopName'> | null): string {
  const name = settings?.shopName;
  return typeof name === 'string' && name.trim() !== '' ? name : CATALOG_DEFAULT_NAME;
}

export function catalogCurrency(settings: Pick<ReceiptSettings, 'currencySymbol'> | null): string {
  const symbol = settings?.currencySymbol;
  return typeof symbol === 'string' && symbol !== '' ? symbol : CATALOG_DEFAULT_CURRENCY;
}

export function catalogInputs(
  view: { settings: ReceiptSettings | null; currency: string; branch: Branch | null },
  products: readonly Product[],
  now: Date,
): CatalogInputs {
  return {
    products,
    displayName: catalogDisplayName(view.settings),
    address: view.settings?.address ?? '',
    phone: view.settings?.contact ?? '',
    currency: view.currency,
    branch: view.branch,
    now,
  };
}

/** `category`, else `packaging`, else "". */
export function catalogCategoryText(p: Pick<Product, 'category' | 'packaging'>): string {
  if (p.category) return p.category;
  return p.packaging ?? '';
}

/** The currency directly followed by the amount: UGX12,500. */
export function catalogPriceText(currency: string, price: number): string {
  return formatMoney(currency, price);
}
