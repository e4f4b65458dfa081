// The sale receipt as a plain-text message for WhatsApp or the share sheet.
// Lines wrapped in "*" show bold in WhatsApp.
import { formatMoney } from '../shell/format';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { Clock } from '../platform/clock/clock';
import { PDF_RECEIPT_TITLE } from './receipt-pdf';
import { amountInWords, formatReceiptDate } from './receipt-format';
import { quantityText, receiptLineName, receiptPaidRows, receiptTime, type SaleReceiptInputs } from './thermal-receipt';

/**
 * U+2500 is the same character that the test writes out literally.
 */
const RULE = '\u2500'.repeat(21);

export interface ReceiptTextDeps {
  clock: Clock;
  /**
   * Null means there is no settings row: the title falls back and the address and phone lines are
   * left out.
   */
  loadSettings(): Promise<ReceiptSettings | null>;
}

export async function buildReceiptText(deps: ReceiptTextDeps, input: SaleReceiptInputs): Promise<string> {
  // Not caught, so a failed settings read rejects the whole call before any text is built.
  const s = await deps.loadSettings();
  const title = s?.shopName ? s.shopName : PDF_RECEIPT_TITLE;
  const address = (s?.address ?? '').trim();
  const phone = (s?.contact ?? '').trim();
  const cur = input.currency;
  const out: string[] = [`*${title.toUpperCase()}*`];
  if (address !== '') out.push(address);
  if (phone !== '') out.push(`Tel: ${phone}`);
  out.push(RULE, `Receipt: ${input.transactionId}`, `Date: ${formatReceiptDate(receiptTime(input, deps.clock))}`);
  // Only the cashier the caller gives: the settings' default cashier is not named here.
  if (input.cashierName) out.push(`Cashier: ${input.cashierName}`);
  const customer = input.customerName.trim();
  if (customer !== '') out.push(`Customer: ${customer}`);
  out.push(RULE);
  // Two lines per item, the name and then the sum, e.g. "0.5 x UGX200 = UGX100".
  for (const l of input.lines) {
    out.push(receiptLineName(l), `  ${quantityText(l.quantity)} x ${formatMoney(cur, l.unitPrice)} = ${formatMoney(cur, l.unitPrice * l.quantity)}`);
  }
  // The total is the caller's figure, not a sum of the line amounts above.
  out.push(RULE, `*TOTAL: ${formatMoney(cur, input.total)}*`);
  // Adds nothing when receiptPaidRows gives no rows.
  for (const [label, value] of receiptPaidRows(input)) out.push(`${label}: ${value}`);
  out.push(`${amountInWords(input.total)} ${cur.trim()} Only`);
  // Ends every line with a newline, the last included, rather than only joining them.
  return out.map((l) => `${l}\n`).join('');
}
