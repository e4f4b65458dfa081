// What the Transactions screen does with one sale or delivery: the customer read,
// reprint, WhatsApp and PDF sharing, cancelling, opening a scanned receipt under
// the screen's branch and cashier rules, and the delivery rows with their cancel.
// Every message goes to the screen's message bar, and only while it is shown.
import { format } from 'date-fns';
import { formatMoney } from '../shell/format';
import { showSnack } from '../shell/message-bar';
import { phoneOrEmpty } from '../customers/customer-csv';
import { loadBusinessSettings } from '../data/business-settings';
import { getCustomerById } from '../data/customers';
import { salesCollection } from '../data/database-service';
import { cancelDelivery } from '../data/purchases';
import type { Customer } from '../data/records/customer';
import type { Purchase } from '../data/records/purchase';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { cancelSale } from '../data/sale-writes';
import { errorText } from '../platform/logger/logger';
import type { ScannedCode } from '../platform/scanner/scanner';
import { saleItemCartLines } from './cart';
import { PDF_READY_TEXT, receiptFactsOf, type ReceiptPrintInput, savedReceiptText } from './checkout-receipt';
import {
  DELIVERY_DATE_PATTERN,
  deliveryNumber,
  isCashiersSale,
  loadTransactions,
  logTransactions,
  scannedCodeText,
  selectSale,
  stopScanning,
  type TransactionsServices,
  type TransactionsState,
  wholeNumber,
} from './transactions';

/** The customer record of the sale; none without a customer id or when the read fails. */
export async function loadSaleCustomer(svc: TransactionsServices, sale: Pick<Sale, 'customerId'>): Promise<Customer | null> {
  if (sale.customerId == null) return null;
  try {
    return await getCustomerById(svc.data, sale.customerId);
  } catch (e) {
    logTransactions(svc, 'customer read failed: ', e);
    return null;
  }
}

/**
 * The cashier a reprinted or shared receipt names: the sale's own cashier, so an
 * old receipt does not name whoever is set as default today; the default only
 * for a sale that names none.
 */
export function printedCashierName(sale: Pick<Sale, 'cashierName'>, settings: ReceiptSettings | null): string {
  const own = (sale.cashierName ?? '').trim();
  return own !== '' ? own : (settings?.cashierName ?? '');
}

async function receiptInput(svc: TransactionsServices, state: TransactionsState, sale: Sale, customerName: string): Promise<ReceiptPrintInput> {
  const settings = await loadBusinessSettings(svc.data);
  return {
    cashierName: printedCashierName(sale, settings),
    customerName,
    currency: state.currency,
    lines: saleItemCartLines(sale.items),
    transactionId: sale.transactionId,
    total: sale.totalAmount,
    ...receiptFactsOf(sale),
  };
}

export async function reprintSale(svc: TransactionsServices, state: TransactionsState, sale: Sale): Promise<void> {
  if (sale.isCancelled) {
    showSnack(state.screen, 'Cannot reprint a cancelled transaction.');
    return;
  }
  try {
    const outcome = await svc.receipts.printSaleReceipt(await receiptInput(svc, state, sale, sale.clientName));
    if (!state.screen.mounted) return;
    if (outcome.printed) showSnack(state.screen, 'Receipt reprinted successfully');
    else if (outcome.savedAs) showSnack(state.screen, savedReceiptText(outcome.savedAs));
    else if (outcome.pdfPath) showSnack(state.screen, PDF_READY_TEXT);
  } catch (e) {
    showSnack(state.screen, `Reprint failed: ${errorText(e)}`);
  }
}

/** The receipt text to the customer's WhatsApp; the share sheet when WhatsApp does not open. */
export async function shareSaleOnWhatsApp(svc: TransactionsServices, state: TransactionsState, sale: Sale, customer: Customer): Promise<void> {
  try {
    const text = await svc.receipts.buildReceiptText(await receiptInput(svc, state, sale, customer.name));
    const opened = await svc.receipts.openWhatsApp(text, phoneOrEmpty(customer.phone));
    if (opened || !state.screen.mounted) return;
    showSnack(state.screen, 'WhatsApp not available — opening share sheet');
    await svc.receipts.share(text, null);
  } catch (e) {
    logTransactions(svc, 'WhatsApp share failed: ', e);
  }
}

export async function shareSalePdf(svc: TransactionsServices, state: TransactionsState, sale: Sale): Promise<void> {
  if (sale.isCancelled) {
    showSnack(state.screen, 'Cannot share a cancelled transaction.');
    return;
  }
  try {
    const path = await svc.receipts.buildReceiptPdf(await receiptInput(svc, state, sale, sale.clientName));
    await svc.receipts.share(`Receipt ${sale.transactionId}`, path);
    showSnack(state.screen, 'PDF shared successfully');
  } catch (e) {
    showSnack(state.screen, `Failed to generate/share PDF: ${errorText(e)}`);
  }
}

/** The word after a cancel, naming the sale. */
export function saleCancelledText(sale: Pick<Sale, 'transactionId'>): string {
  return `Sale ${sale.transactionId} cancelled`;
}

/**
 * Asks first; a confirmed cancel returns the stock, clears the selection and reloads.
 * Gives the sale as stored after the cancel, so an open details view can show it
 * cancelled instead of offering its actions again; null when nothing was cancelled.
 */
export async function confirmCancelSale(svc: TransactionsServices, state: TransactionsState, sale: Sale, ask: (sale: Sale) => Promise<boolean>): Promise<Sale | null> {
  if (sale.isCancelled) return null;
  if (!(await ask(sale))) return null;
  try {
    await cancelSale(svc.data, sale.transactionId);
  } catch (e) {
    // Nothing was cancelled: the list stays as it is.
    showSnack(state.screen, `Could not cancel the transaction: ${errorText(e)}`);
    return null;
  }
  const stored = (await findSaleByTransactionId(salesCollection(svc.data.database.db), sale.transactionId).catch(() => null)) ?? { ...sale, isCancelled: true };
  if (!state.screen.mounted) return stored;
  showSnack(state.screen, saleCancelledText(sale));
  if (state.selectedSale?.transactionId === sale.transactionId) selectSale(state, null);
  await loadTransactions(svc, state);
  return stored;
}

/**
 * A scanned code is outside input: its text is only looked up as an exact
 * transaction id, then the screen's branch and cashier rules decide.
 */
export async function openSaleByScannedId(
  svc: TransactionsServices,
  state: TransactionsState,
  codes: readonly ScannedCode[],
  openScannedSale: (sale: Sale) => void,
): Promise<void> {
  const id = scannedCodeText(codes);
  if (id === null) return;
  stopScanning(state);
  const sale = await findSaleByTransactionId(salesCollection(svc.data.database.db), id);
  if (!state.screen.mounted) return;
  if (!sale) return showSnack(state.screen, 'Transaction not found.');
  if (state.branch && sale.branchId !== state.branch.id) return showSnack(state.screen, 'That transaction belongs to another branch.');
  if (state.cashier && !isCashiersSale(sale, state.cashier)) return showSnack(state.screen, 'That transaction belongs to another cashier.');
  openScannedSale(sale);
}

// ---- Deliveries ----

export type DeliveryTone = 'cancelled' | 'owing' | 'paid';

export interface DeliveryRowView {
  supplierName: string;
  /** "PO-" + id + " · " + the date. */
  subtitle: string;
  total: string;
  status: { label: string; tone: DeliveryTone };
  /** Each item as name × quantity in whole units, joined by ", ". */
  itemsText: string;
  cancellable: boolean;
}

function balanceOf(p: Pick<Purchase, 'isCancelled' | 'totalCost' | 'amountPaid'>): number {
  return p.isCancelled ? 0 : p.totalCost - p.amountPaid;
}

/** What one delivery row shows. */
export function buildDeliveryRow(p: Purchase, supplierNames: ReadonlyMap<number, string>, currency: string): DeliveryRowView {
  const balance = balanceOf(p);
  const status: DeliveryRowView['status'] = p.isCancelled
    ? { label: 'Cancelled', tone: 'cancelled' }
    : balance > 0.01
      ? { label: `Owing ${formatMoney(currency, balance)}`, tone: 'owing' }
      : { label: 'Paid', tone: 'paid' };
  return {
    supplierName: supplierNames.get(p.supplierId) ?? 'Supplier',
    subtitle: `${deliveryNumber(p.id)} · ${format(p.date, DELIVERY_DATE_PATTERN)}`,
    total: formatMoney(currency, p.totalCost),
    status,
    itemsText: p.items.map((i) => `${i.productName} × ${wholeNumber(i.quantity)}`).join(', '),
    cancellable: !p.isCancelled,
  };
}

export interface DeliveryCancelPrompt {
  body: string;
  itemLines: string[];
  /** Shown only when something was already paid. */
  paidWarning: string | null;
}

export function deliveryCancelPrompt(p: Purchase, supplierNames: ReadonlyMap<number, string>, currency: string): DeliveryCancelPrompt {
  const supplier = supplierNames.get(p.supplierId) ?? 'the supplier';
  return {
    body: `The goods from ${supplier} will be taken back OUT of stock (use this when they are returned). The invoice is cancelled and no longer counts as owed.`,
    itemLines: p.items.map((i) => `• ${i.productName} × ${wholeNumber(i.quantity)}`),
    paidWarning:
      p.amountPaid > 0.01 ? `You already paid ${formatMoney(currency, p.amountPaid)}. Any refund from the supplier is not recorded automatically.` : null,
  };
}

export interface DeliveryCancelPrompts {
  confirm(prompt: DeliveryCancelPrompt): Promise<boolean>;
  /** The "Cannot cancel" dialog with the refusal's text. */
  refused(text: string): Promise<void>;
}

export async function confirmCancelDelivery(svc: TransactionsServices, state: TransactionsState, p: Purchase, prompts: DeliveryCancelPrompts): Promise<void> {
  if (!(await prompts.confirm(deliveryCancelPrompt(p, state.supplierNames, state.currency)))) return;
  const staff = (await svc.readCashierSession())?.name ?? 'Owner';
  try {
    await cancelDelivery(svc.data, p.id, staff);
  } catch (e) {
    if (state.screen.mounted) await prompts.refused(errorText(e).replaceAll('Exception: ', ''));
    return;
  }
  if (!state.screen.mounted) return;
  showSnack(state.screen, 'Delivery cancelled · stock updated');
  await loadTransactions(svc, state);
}
