// Turning the cart into a saved sale: the amount read and checked, the prepaid
// card charged first, the sale and its stock changes stored in one write.
import { newRowId } from '../data/row-ids';
import type { DataContext } from '../data/data-context';
import { initSale, newSaleItem, type Sale, type SaleItem } from '../data/records/sale';
import { newTransactionId } from '../data/sale-records';
import { saveSale, type SaleStockChange } from '../data/sale-writes';
import { errorText } from '../platform/logger/logger';
import { formatMoney } from '../shell/format';
import { type Cart, type CartLine, clearCart } from './cart';
import { type PaymentMethod, paymentMethodCode, saveLastPaymentMethod } from '../data/payment-methods';

const TAG = 'Checkout';
const PAID_SLACK = 0.01;
const DESCRIPTION_MAX = 240;

export { newTransactionId };

export type MessageTone = 'error' | 'warning' | 'amber';
export interface CheckoutMessage {
  durationMs?: number;
  tone?: MessageTone;
}

export const PARTIAL_NEEDS_CUSTOMER = 'Partial payment requires a customer. Attach a customer or collect the full amount.';
export const CARD_ALREADY_CHARGED =
  'The card was already charged: confirm again with Prepaid Card and it will not be charged twice.';

/** One line for a card charge: "2× Soap, 1.5× Rice", at most 240 characters. */
export function describeSaleItems(items: readonly { name: string; quantity: number }[], fallback = 'Purchase'): string {
  const pieces: string[] = [];
  for (const { name, quantity } of items) {
    const trimmed = name.trim();
    if (!trimmed) continue;
    pieces.push(`${String(quantity)}× ${trimmed}`);
  }
  if (pieces.length === 0) return fallback;
  const text = pieces.join(', ');
  return text.length > DESCRIPTION_MAX ? `${text.slice(0, DESCRIPTION_MAX - 3)}...` : text;
}

/**
 * The amount field read as money: "," and blanks are thousands separators, an
 * empty field is the total, an amount within a cent below the total is the total.
 * Null when the text is no number.
 */
export function readAmountPaid(text: string, total: number): number | null {
  const cleaned = text.replace(/[,\s]/g, '');
  if (cleaned === '') return total;
  const value = Number(cleaned);
  if (!Number.isFinite(value)) return null;
  if (value < total && value >= total - PAID_SLACK) return total;
  return value;
}

/** What a pending card charge was made for: the total and every line. */
export function cardKey(total: number, lines: readonly CartLine[]): string {
  const parts = lines.map((l) => `${l.product ? l.product.id : (l.customName ?? '')}x${String(l.quantity)}`);
  return `${String(total)}|${parts.join(',')}`;
}

/** The screen's card charge state; it outlives each dialog. */
export interface CardChargeState {
  pendingId: string | null;
  pendingKey: string | null;
  /** The key whose charge succeeded while its sale is not saved yet. */
  chargedKey: string | null;
  charging: boolean;
  /** A confirmation is running: a second tap does nothing. */
  finalizing: boolean;
}

export function newCardChargeState(): CardChargeState {
  return { pendingId: null, pendingKey: null, chargedKey: null, charging: false, finalizing: false };
}

export interface WalletCharge {
  billId: string;
  customerName: string | null;
  description: string;
  amount: number;
}

export interface CheckoutServices {
  data: DataContext;
  /** The realtime echo of this sale is to be ignored. */
  markSaleJustSaved(transactionId: string): void;
  /** True only for a successful charge; shows its own messages on the screen. */
  chargeWalletCard(charge: WalletCharge, screen: { readonly mounted: boolean; show(text: string, opts?: CheckoutMessage): void }): Promise<boolean>;
}

/** The screen as a confirmation sees it. */
export interface CheckoutScreen {
  readonly mounted: boolean;
  readonly cart: Cart;
  readonly card: CardChargeState;
  sessionCashierName: string | null;
  branchId: string | null;
  show(text: string, opts?: CheckoutMessage): void;
  closeDialog(): void;
  /** The figures after a sale; errors are ignored. */
  refresh(): Promise<void>;
  /** The receipt steps; their failures never undo the sale. */
  afterSale(sale: Sale, values: CheckoutValues, cashierName: string): Promise<void>;
}

export interface CheckoutValues {
  amountText: string;
  cashierText: string;
  currency: string;
  lines: readonly CartLine[];
  profit: number;
  total: number;
  method: PaymentMethod;
  attendantName: string;
  /** The number the receipt preview showed: the sale takes it, so the receipt carries it. A new one when absent. */
  transactionId?: string;
}

export type FinalizeOutcome = 'saved' | 'refused' | 'failed' | 'busy';

/** Runs a confirmation of the checkout dialog; the dialog closes only on a saved sale. */
export async function finalizeCheckout(svc: CheckoutServices, screen: CheckoutScreen, v: CheckoutValues): Promise<FinalizeOutcome> {
  const card = screen.card;
  if (card.finalizing || card.charging) return 'busy';
  card.finalizing = true;
  try {
    return await finalize(svc, screen, v);
  } finally {
    card.finalizing = false;
  }
}

async function finalize(svc: CheckoutServices, screen: CheckoutScreen, v: CheckoutValues): Promise<FinalizeOutcome> {
  const { clock, crypto, logger, prefs } = svc.data;
  const card = screen.card;
  const paid = readAmountPaid(v.amountText, v.total);
  if (paid === null) {
    screen.show('Enter a valid amount paid');
    return 'refused';
  }
  const fullyPaid = paid >= v.total - PAID_SLACK;
  const key = cardKey(v.total, v.lines);
  if (v.method === 'wallet' && !fullyPaid) {
    screen.show('A prepaid card must pay the full total');
    return 'refused';
  }
  if (v.method !== 'wallet' && card.pendingId !== null && card.chargedKey === key) {
    // A save failed after the card paid: only the card may settle this cart.
    screen.show(CARD_ALREADY_CHARGED, { tone: 'warning' });
    return 'refused';
  }
  if (!fullyPaid && !screen.cart.customer) {
    screen.show(PARTIAL_NEEDS_CUSTOMER, { tone: 'error' });
    return 'refused';
  }
  let transactionId = v.transactionId ?? newTransactionId(clock, crypto);
  const cashierName = screen.sessionCashierName || v.cashierText.trim() || v.attendantName;
  const branchId = screen.branchId;

  if (v.method === 'wallet') {
    if (card.pendingId === null || card.pendingKey !== key) {
      card.pendingId = transactionId;
      card.pendingKey = key;
      card.chargedKey = null;
    } else {
      transactionId = card.pendingId;
    }
    card.charging = true;
    let ok: boolean;
    try {
      ok = await svc.chargeWalletCard({
        billId: transactionId,
        customerName: screen.cart.customer?.name ?? null,
        description: describeSaleItems(v.lines.map((l) => ({ name: l.product?.name ?? l.customName ?? '', quantity: l.quantity }))),
        amount: v.total,
      }, screen);
    } finally {
      card.charging = false;
    }
    if (!ok || !screen.mounted) return 'refused';
    card.chargedKey = key;
  }

  let sale: Sale;
  try {
    sale = await buildSaleFromCart(svc, screen.cart, transactionId, branchId, cashierName, v.method, v.total, v.profit, v.method === 'wallet' ? v.total : paid);
    card.pendingId = null;
    card.pendingKey = null;
    card.chargedKey = null;
  } catch (e) {
    logger.log(TAG, `finalizeCheckout failed: ${errorText(e)}`);
    const tail = v.method === 'wallet' ? `. ${CARD_ALREADY_CHARGED}` : '';
    screen.show(`Could not save sale: ${errorText(e)}${tail}`);
    return 'failed';
  }
  try {
    await saveLastPaymentMethod(prefs, v.method);
  } catch {
    // The method is only a convenience for the next sale.
  }
  if (!screen.mounted) return 'saved';
  screen.closeDialog();
  if (v.method !== 'wallet' && paid > v.total + PAID_SLACK) {
    screen.show(`Change due: ${formatMoney(v.currency, paid - v.total)}`, { tone: 'amber' });
  }
  try {
    await screen.refresh();
  } catch {
    // The figures catch up at the next reload.
  }
  try {
    await screen.afterSale(sale, v, cashierName);
  } catch (e) {
    logger.log(TAG, `receipt steps failed: ${errorText(e)}`);
  }
  return 'saved';
}

function saleItemOf(line: CartLine): SaleItem {
  const p = line.product;
  if (!p) {
    return newSaleItem({ productName: line.customName ?? '', packaging: 'Custom', category: 'Custom', quantity: line.quantity, unitPrice: line.unitPrice, buyingPrice: 0, baseUnitLabel: null });
  }
  return newSaleItem({
    productName: p.name,
    packaging: p.packaging ?? '',
    category: p.category || p.packaging || '',
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    buyingPrice: p.buyingPrice,
    baseUnitLabel: null,
  });
}

/** Makes and stores the sale with its stock changes in one write, then clears the cart. */
export async function buildSaleFromCart(
  svc: CheckoutServices,
  cart: Cart,
  transactionId: string,
  branchId: string | null,
  cashierName: string,
  method: PaymentMethod,
  total: number,
  profit: number,
  amountPaid: number,
): Promise<Sale> {
  const now = svc.data.clock.now();
  const paid = Math.min(Math.max(amountPaid, 0), total);
  const code = amountPaid > PAID_SLACK ? paymentMethodCode(method) : null;
  const customer = cart.customer;
  const sale = initSale({
    transactionId,
    dateTime: now,
    totalAmount: total,
    totalProfit: profit,
    clientName: customer?.name ?? '',
    customerId: customer?.id ?? null,
    amountPaid: paid,
    isFullyPaid: total <= paid,
    cashierName,
    branchId,
    saleType: cart.saleMode,
    paymentMethod: code,
    payments: paid > 0 ? [{ date: now, amount: paid, cashierName, note: 'Initial payment', paymentMethod: code, paymentId: newRowId(svc.data.crypto) }] : [],
    items: cart.lines.map(saleItemOf),
  });
  const stockChanges: SaleStockChange[] = cart.lines
    .filter((l) => l.product)
    .map((l) => ({ productId: l.product!.id, change: -l.quantity }));
  await saveSale(svc.data, sale, { stockChanges });
  svc.markSaleJustSaved(transactionId);
  clearCart(cart);
  return sale;
}
