// What the cart sheet and its edit dialog show and do, without React: the two title
// forms of a line, the texts, and "Save" of the edit dialog through the guard.
import { type AskGuard, guardBelowCost, readDecimal, tillQuantityText } from './add-item';
import { type Cart, type CartLine, updateCartLine } from './cart';
import { formatTillAmount } from './grid-layout';

/** The list's title: category, else packaging, in brackets after the product's name. */
export function cartLineListTitle(line: CartLine): string {
  const p = line.product;
  if (!p) return line.customName ?? '';
  // A missing category falls back to the packaging; an empty one means no label.
  const label = p.category ?? p.packaging;
  return label ? `${p.name} (${label})` : p.name;
}

/** The edit dialog's title: the packaging in brackets when there is one. */
export function cartLineDialogTitle(line: CartLine): string {
  const p = line.product;
  if (!p) return line.customName ?? '';
  return p.packaging ? `${p.name} (${p.packaging})` : p.name;
}

export interface CartSheetRow {
  title: string;
  quantity: string;
  unitPrice: string;
  amount: string;
}

export function cartSheetRow(line: CartLine, currency: string): CartSheetRow {
  return {
    title: cartLineListTitle(line),
    quantity: tillQuantityText(line.quantity),
    unitPrice: `@ ${formatTillAmount(currency, line.unitPrice)}`,
    amount: formatTillAmount(currency, line.unitPrice * line.quantity),
  };
}

/** An unreadable field counts as 0, as in the edit dialog. */
const readOrZero = (text: string) => readDecimal(text) ?? 0;

export interface EditLineStart {
  title: string;
  quantityText: string;
  priceText: string;
}

export function editLineStart(line: CartLine): EditLineStart {
  return { title: cartLineDialogTitle(line), quantityText: tillQuantityText(line.quantity), priceText: line.unitPrice.toFixed(2) };
}

/** The live "Line total" of the dialog's two texts. */
export function editLineTotal(currency: string, quantityText: string, priceText: string): string {
  return formatTillAmount(currency, readOrZero(quantityText) * readOrZero(priceText));
}

/** The dialog's answer: the line is to go, it was changed, or the dialog stays open. */
export type EditSave = 'remove' | 'done' | 'stay';

/**
 * "Save": a quantity of 0 or less removes the line; a negative price does nothing;
 * any other price passes the guard and then changes the line in place, so an edited
 * line never merges with another. `stillOpen` is asked after the guard.
 */
export async function saveCartLineEdit(opts: {
  cart: Cart;
  index: number;
  quantityText: string;
  priceText: string;
  currency: string;
  ask: AskGuard;
  stillOpen: () => boolean;
}): Promise<EditSave> {
  const { cart, index } = opts;
  const line = cart.lines[index];
  if (!line) return 'stay';
  const quantity = readOrZero(opts.quantityText);
  const price = readOrZero(opts.priceText);
  if (quantity <= 0) return 'remove';
  if (price < 0) return 'stay';
  const chosen = await guardBelowCost(opts.ask, opts.currency, cartLineDialogTitle(line), cart.saleMode, line.product, price, quantity);
  if (chosen === null || !opts.stillOpen()) return 'stay';
  updateCartLine(cart, index, quantity, chosen);
  return 'done';
}

/** The clear confirmation names the lines, not the units. */
export function clearCartText(lineCount: number): string {
  return `This will remove all ${lineCount} item(s) from the cart without charging the customer.`;
}
