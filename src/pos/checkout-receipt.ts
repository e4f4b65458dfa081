// The receipt step after a saved sale: print (or the PDF fallback) and one message
// telling what happened. Nothing here can undo the sale.
import type { Logger } from '../platform/logger/logger';
import { errorText } from '../platform/logger/logger';
import type { Sale } from '../data/records/sale';
import type { CartLine } from './cart';
import type { CheckoutMessage } from './checkout';
import { paymentMethodLabel, paymentMethodOfSale } from '../data/payment-methods';

export interface ReceiptPrintOutcome {
  printed: boolean;
  pdfPath: string | null;
  error: string | null;
  /** The PDF's name in the device's downloads, once it was saved there. */
  savedAs?: string | null;
}

export interface ReceiptPrintInput {
  cashierName: string | null;
  customerName: string;
  currency: string;
  lines: readonly CartLine[];
  transactionId: string;
  total: number;
  /** The sale's own time: a reprint shows when the sale was made. */
  saleTime?: Date | null;
  /** A sale not paid in full: what was paid and how. */
  payment?: { amountPaid: number; methodLabel: string } | null;
}

/** The receipt's time and, for a sale not paid in full, its paid amount and method: as the sale stored them. */
export function receiptFactsOf(sale: Pick<Sale, 'transactionId' | 'dateTime' | 'totalAmount' | 'amountPaid' | 'paymentMethod' | 'payments'>): Pick<ReceiptPrintInput, 'saleTime' | 'payment'> {
  const unpaid = sale.amountPaid < sale.totalAmount - 0.01;
  return {
    saleTime: sale.dateTime,
    payment: unpaid ? { amountPaid: sale.amountPaid, methodLabel: paymentMethodLabel(paymentMethodOfSale(sale), false) } : null,
  };
}

export const PRINT_THREW_TEXT = 'Sale recorded. Receipt could not be printed — you can share it from Transactions.';
export const PDF_READY_TEXT = 'Receipt PDF ready to share';

/** Where the user finds a saved receipt PDF: the device's downloads, under its name. */
export function savedReceiptText(name: string): string {
  return `Receipt saved to Downloads: ${name}`;
}

/** The one message for a print outcome; null when there is nothing to tell. */
export function printOutcomeMessage(outcome: ReceiptPrintOutcome | null, threw: boolean): { text: string; opts?: CheckoutMessage } | null {
  if (outcome?.printed) return { text: 'Receipt printed successfully' };
  if (outcome?.savedAs) return { text: savedReceiptText(outcome.savedAs) };
  // A PDF kept inside the app is no saved file: it goes out with "Share PDF".
  if (outcome?.pdfPath) return { text: PDF_READY_TEXT };
  if (threw) return { text: PRINT_THREW_TEXT, opts: { durationMs: 5_000, tone: 'warning' } };
  if (outcome?.error) return { text: `Sale recorded. ${outcome.error}`, opts: { tone: 'warning' } };
  return null;
}

/** Prints and reports; gives the outcome, none when the print threw. */
export async function printReceiptStep(
  print: (input: ReceiptPrintInput) => Promise<ReceiptPrintOutcome>,
  screen: { readonly mounted: boolean; show(text: string, opts?: CheckoutMessage): void },
  logger: Logger,
  input: ReceiptPrintInput,
): Promise<ReceiptPrintOutcome | null> {
  let outcome: ReceiptPrintOutcome | null = null;
  let threw = false;
  try {
    outcome = await print(input);
  } catch (e) {
    threw = true;
    logger.log('Checkout', `Print failed (non-fatal): ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
  }
  if (!screen.mounted) return outcome;
  const message = printOutcomeMessage(outcome, threw);
  if (message) screen.show(message.text, message.opts);
  return outcome;
}
