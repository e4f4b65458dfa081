// The add-item dialog's rules and the below-cost guard. Every price lower than a
// product's set price passes `guardBelowCost` before it reaches the cart.
import { formatMoney, parseDouble } from '../shell/format';
import type { Product } from '../data/records/product';
import { productHasWholesalePrice } from '../data/records/product';
import { type Cart, type CartLine, type SaleMode, addToCart, isBelowCost, isBelowSetPrice, newCartLine, unitPriceFor } from './cart';

/** A typed decimal, or none when it cannot be read (blank, text, NaN, infinite). */
export function readDecimal(text: string): number | null {
  const n = parseDouble(text.trim());
  return n === null || !Number.isFinite(n) ? null : n;
}

export interface AddItemStart {
  quantityText: string;
  priceText: string;
  priceLabel: string;
  /** The wholesale banner, only in wholesale mode. */
  banner: 'wholesaleApplied' | 'retailFallback' | null;
}

export function addItemStart(product: Product, mode: SaleMode, currency: string): AddItemStart {
  const wholesale = mode === 'wholesale';
  return {
    quantityText: '1',
    priceText: unitPriceFor(product, mode).toFixed(2),
    priceLabel: wholesale ? `Wholesale unit price (${currency})` : `Unit Price (${currency})`,
    banner: wholesale ? (productHasWholesalePrice(product) ? 'wholesaleApplied' : 'retailFallback') : null,
  };
}

export const BANNER_TEXT = {
  wholesaleApplied: 'Wholesale price applied',
  retailFallback: 'No wholesale price — using retail',
} as const;

export type AddItemReading = { ok: true; quantity: number; price: number } | { ok: false; message: string };

/**
 * Reads the dialog's two texts: an unreadable quantity is 1, an unreadable price
 * the set price. A quantity ≤ 0 is refused; so is a negative price, which would
 * otherwise reach the cart through "Sell below anyway" and make an unsaveable sale.
 */
export function readAddItem(product: Product, mode: SaleMode, quantityText: string, priceText: string): AddItemReading {
  const quantity = readDecimal(quantityText) ?? 1;
  const price = readDecimal(priceText) ?? unitPriceFor(product, mode);
  if (quantity <= 0) return { ok: false, message: 'Quantity must be > 0' };
  if (price < 0) return { ok: false, message: 'Price cannot be negative' };
  return { ok: true, quantity, price };
}

/** The below-cost guard's amounts: the app's one money text. */
export function formatGuardAmount(currency: string, amount: number): string {
  return formatMoney(currency, amount);
}

export type GuardChoice = 'sellBelow' | 'useSet' | 'cancel';

export interface GuardView {
  title: string;
  belowCost: boolean;
  itemName: string;
  setPriceLabel: string;
  setPrice: string;
  sellingAt: string;
  perUnit: string;
  /** Only for more than one unit: the label and the total difference. */
  total: { label: string; value: string } | null;
  lossText: string | null;
  useSetLabel: string;
}

/** A quantity on the till: whole numbers bare, any fraction with two decimals. */
export function tillQuantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

/** What `BelowCostDialog` shows, every amount written by `formatGuardAmount`. */
export function guardView(currency: string, itemName: string, mode: SaleMode, product: Product, price: number, quantity: number): GuardView {
  const setPrice = unitPriceFor(product, mode);
  const perUnit = setPrice - price;
  const belowCost = isBelowCost(product, price);
  const loss = belowCost ? product.buyingPrice - price : 0;
  const f = (n: number) => formatGuardAmount(currency, n);
  return {
    title: belowCost ? 'Selling below cost!' : 'Below the set price',
    belowCost,
    itemName,
    setPriceLabel: `Set price (${mode === 'wholesale' ? 'Wholesale' : 'Retail'})`,
    setPrice: f(setPrice),
    sellingAt: f(price),
    perUnit: `-${f(perUnit)}`,
    total: quantity > 1 ? { label: `Difference for ${tillQuantityText(quantity)} units`, value: `-${f(perUnit * quantity)}` } : null,
    lossText: belowCost ? `This is below the buying price (${f(product.buyingPrice)}). You will LOSE ${f(loss)} on every unit.` : null,
    useSetLabel: `Use set price (${f(setPrice)})`,
  };
}

/** Shows the guard's dialog and answers the choice; closing it without one is none. */
export type AskGuard = (view: GuardView) => Promise<GuardChoice | null>;

/** The price to use, or none when the attendant gave up and nothing may change. */
export async function guardBelowCost(
  ask: AskGuard,
  currency: string,
  itemName: string,
  mode: SaleMode,
  product: Product | null,
  price: number,
  quantity: number,
): Promise<number | null> {
  if (!product || !isBelowSetPrice(product, mode, price)) return price;
  const choice = await ask(guardView(currency, itemName, mode, product, price, quantity));
  if (choice === 'sellBelow') return price;
  if (choice === 'useSet') return unitPriceFor(product, mode);
  return null;
}

export type AddToCartOutcome = { kind: 'added'; line: CartLine } | { kind: 'refused'; message: string } | { kind: 'cancelled' };

/**
 * "Add to Cart": read, guard, add. `stillOpen` is asked after the guard, so a
 * dialog closed meanwhile adds nothing.
 */
export async function addItemToCart(opts: {
  cart: Cart;
  product: Product;
  quantityText: string;
  priceText: string;
  currency: string;
  ask: AskGuard;
  stillOpen: () => boolean;
}): Promise<AddToCartOutcome> {
  const { cart, product } = opts;
  const read = readAddItem(product, cart.saleMode, opts.quantityText, opts.priceText);
  if (!read.ok) return { kind: 'refused', message: read.message };
  const price = await guardBelowCost(opts.ask, opts.currency, product.name, cart.saleMode, product, read.price, read.quantity);
  if (price === null || !opts.stillOpen()) return { kind: 'cancelled' };
  const line = newCartLine(product, null, read.quantity, price);
  addToCart(cart, line);
  return { kind: 'added', line };
}

export type CustomItemReading = { ok: true; line: CartLine } | { ok: false; message: string };

/** A custom line: trimmed description, a price > 0 (unreadable counts as 0), quantity 1. */
export function readCustomItem(description: string, priceText: string): CustomItemReading {
  const name = description.trim();
  const price = readDecimal(priceText) ?? 0;
  if (name === '' || price <= 0 || name.length > 2000) return { ok: false, message: 'Enter valid description and price' };
  return { ok: true, line: newCartLine(null, name, 1, price) };
}
