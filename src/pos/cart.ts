// The sale in progress and the till's price rules. Every screen that sells (the
// shop till, the waiter, the hospital desks) keeps a Cart of its own and changes
// it only through the functions below, so the merge and price rules hold everywhere.
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import type { Customer } from '../data/records/customer';
import type { Product } from '../data/records/product';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { SaleItem } from '../data/records/sale';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

/** Which price list new lines take; the name is what checkout stores as `saleType`. */
export type SaleMode = 'retail' | 'wholesale';

/**
 * One line of a sale. Mutable and shared by reference: the cart, every copy from
 * `cartLines` and the checkout point at the same objects.
 */
export interface CartLine {
  /** None for a custom line. */
  product: Product | null;
  /** The description of a custom line; none on lines made for a product. */
  customName: string | null;
  quantity: number;
  unitPrice: number;
}

type Listener = () => void;

/** The currency text before the settings are loaded or when they name none: the business default. */
export const DEFAULT_CART_CURRENCY = DEFAULT_CURRENCY;

/** Price slack: a price less than half a cent under its reference is not below it. */
const PRICE_SLACK = 0.005;

/**
 * The sale in progress, and a small change notifier: every operation that changes
 * it calls each listener once, synchronously, after the change.
 */
export class Cart {
  lines: CartLine[] = [];
  customer: Customer | null = null;
  settings: ReceiptSettings | null = null;
  saleMode: SaleMode = 'retail';
  // Entries, not the functions themselves, so one function may subscribe twice.
  private readonly listeners = new Set<{ listener: Listener }>();

  subscribe(listener: Listener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Tells every listener; a listener added during the call waits for the next change. */
  notify(): void {
    for (const e of [...this.listeners]) e.listener();
  }
}

/** Sets the starting values: no lines, no customer, no settings, retail. */
export function initCart(cart: Cart): void {
  cart.lines = [];
  cart.customer = null;
  cart.settings = null;
  cart.saleMode = 'retail';
}

export function newCart(): Cart {
  const cart = new Cart();
  initCart(cart);
  return cart;
}

export function newCartLine(
  product: Product | null,
  customName: string | null,
  quantity: number,
  unitPrice: number,
): CartLine {
  return { product, customName, quantity, unitPrice };
}

/** What a receipt or list calls the line: its product's name, else its custom name. */
export function cartLineName(line: CartLine): string {
  return line.product ? line.product.name : (line.customName ?? '');
}

/**
 * The lines a reprint of a stored sale takes: custom lines named after each item's
 * product, since the products may have changed or gone since the sale.
 */
export function saleItemCartLines(items: readonly SaleItem[]): CartLine[] {
  return items.map((i) => newCartLine(null, i.productName, i.quantity, i.unitPrice));
}

/** A frozen copy of the list: later additions and removals do not show in it. */
export function cartLines(cart: Cart): readonly CartLine[] {
  return Object.freeze([...cart.lines]);
}

export function cartTotal(cart: Cart): number {
  let total = 0.0;
  for (const l of cart.lines) total += l.unitPrice * l.quantity;
  return total;
}

/** A line without product counts its whole price as profit; may be negative. */
export function cartProfit(cart: Cart): number {
  let profit = 0.0;
  for (const l of cart.lines) {
    profit += l.product ? (l.unitPrice - l.product.buyingPrice) * l.quantity : l.unitPrice * l.quantity;
  }
  return profit;
}

/** The business currency of the cart's settings ("UGX" without them, as Settings shows it). */
export function cartCurrency(cart: Cart): string {
  return businessCurrency(cart.settings);
}

function sameLine(a: CartLine, b: CartLine): boolean {
  // Exact double equality on purpose: a product sold at two prices stays on two lines.
  if (a.unitPrice !== b.unitPrice) return false;
  if (b.product) return a.product != null && a.product.id === b.product.id;
  return a.product == null && (a.customName ?? null) === (b.customName ?? null);
}

/**
 * Merges the line into the first matching one (its quantity added) or appends the
 * object itself. A line whose quantity or price is not a finite number is refused
 * without a notice, so a bad parse in a screen never puts NaN into the sale.
 */
export function addToCart(cart: Cart, line: CartLine): void {
  if (!Number.isFinite(line.quantity) || !Number.isFinite(line.unitPrice)) return;
  const match = cart.lines.find((l) => sameLine(l, line));
  if (match) match.quantity += line.quantity;
  else cart.lines.push(line);
  cart.notify();
}

function inRange(cart: Cart, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < cart.lines.length;
}

export function removeCartLine(cart: Cart, index: number): void {
  if (!inRange(cart, index)) return;
  cart.lines.splice(index, 1);
  cart.notify();
}

/**
 * A quantity ≤ 0 removes the line (a price in the same call is not applied); a
 * negative price is ignored. A value that is not a finite number counts as not given.
 */
export function updateCartLine(cart: Cart, index: number, quantity?: number | null, unitPrice?: number | null): void {
  if (!inRange(cart, index)) return;
  const line = cart.lines[index];
  if (quantity != null && Number.isFinite(quantity)) {
    if (quantity <= 0) {
      cart.lines.splice(index, 1);
      cart.notify();
      return;
    }
    line.quantity = quantity;
  }
  if (unitPrice != null && Number.isFinite(unitPrice) && unitPrice >= 0) line.unitPrice = unitPrice;
  cart.notify();
}

/** Ready for the next sale: no lines, no customer, retail; the settings stay. */
export function clearCart(cart: Cart): void {
  cart.lines = [];
  cart.customer = null;
  cart.saleMode = 'retail';
  cart.notify();
}

/** Notifies also when the customer is unchanged. */
export function setCartCustomer(cart: Cart, customer: Customer | null): void {
  cart.customer = customer;
  cart.notify();
}

export function canSwitchSaleMode(cart: Cart): boolean {
  return cart.lines.length === 0;
}

/** Lines keep the prices of the mode they were added in, so the mode locks while any exist. */
export function setSaleMode(cart: Cart, mode: SaleMode): void {
  if (!canSwitchSaleMode(cart) || mode === cart.saleMode) return;
  cart.saleMode = mode;
  cart.notify();
}

/** Reads the settings row into the cart; on a read error the old settings stay. */
export async function loadCartSettings(ctx: DataContext, cart: Cart): Promise<void> {
  cart.settings = await loadBusinessSettings(ctx);
  cart.notify();
}

/** The set price: the wholesale price in wholesale mode when above 0, else the selling price. */
export function unitPriceFor(product: Product, mode: SaleMode): number {
  if (mode === 'wholesale' && product.wholesalePrice != null && product.wholesalePrice > 0) {
    return product.wholesalePrice;
  }
  return product.sellingPrice;
}

export function isBelowSetPrice(product: Product | null, mode: SaleMode, price: number): boolean {
  if (!product) return false;
  return price < unitPriceFor(product, mode) - PRICE_SLACK;
}

/** Never for a product without a recorded cost (buying price 0 or less). */
export function isBelowCost(product: Product, price: number): boolean {
  if (product.buyingPrice <= 0) return false;
  return price < product.buyingPrice - PRICE_SLACK;
}
