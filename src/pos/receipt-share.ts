// After the receipt step: the offer to send the receipt on WhatsApp or through the
// share sheet. Any failure is logged only; the sale is already saved.
import { phoneOrEmpty } from '../customers/customer-csv';
import type { Customer } from '../data/records/customer';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { Logger } from '../platform/logger/logger';
import { errorText } from '../platform/logger/logger';

export interface ShareOffers {
  whatsapp: boolean;
  share: boolean;
}

/** Both flags count as on when the row or the flag is missing. */
export function shareOffers(settings: ReceiptSettings | null, customer: Customer | null): ShareOffers {
  const whatsappOn = settings?.whatsappEnabled !== false;
  const pdfOn = settings?.pdfReceiptEnabled !== false;
  return { whatsapp: customer !== null && phoneOrEmpty(customer.phone).trim() !== '' && whatsappOn, share: pdfOn };
}

export type ShareAnswer = 'dismiss' | 'whatsapp' | 'share';

export interface ReceiptFileDeps {
  exists(path: string): Promise<boolean>;
  /** Opens the share sheet with the file at the path, or the text alone. */
  shareText(text: string, filePath: string | null): Promise<void>;
}

/** Shares the PDF with the text when the file is still there, else the text alone. */
export async function shareReceipt(deps: ReceiptFileDeps, text: string, pdfPath: string | null): Promise<void> {
  const file = pdfPath && (await deps.exists(pdfPath).catch(() => false)) ? pdfPath : null;
  await deps.shareText(text, file);
}

export interface SharePromptDeps extends ReceiptFileDeps {
  logger: Logger;
  ask(view: { customerName: string | null; transactionId: string; offers: ShareOffers }): Promise<ShareAnswer | null>;
  /** The plain-text receipt; the customer's name is "" without a customer. */
  receiptText(customerName: string): Promise<string>;
  openWhatsApp(text: string, phone: string): Promise<boolean>;
}

export async function runSharePrompt(
  deps: SharePromptDeps,
  screen: { readonly mounted: boolean },
  settings: ReceiptSettings | null,
  customer: Customer | null,
  transactionId: string,
  pdfPath: string | null,
): Promise<void> {
  if (!screen.mounted) return;
  const offers = shareOffers(settings, customer);
  if (!offers.whatsapp && !offers.share) return;
  const answer = await deps.ask({ customerName: customer?.name ?? null, transactionId, offers });
  try {
    if (answer === 'whatsapp' && offers.whatsapp && customer) {
      const text = await deps.receiptText(customer.name);
      const opened = await deps.openWhatsApp(text, phoneOrEmpty(customer.phone));
      if (!opened && screen.mounted && offers.share) await shareReceipt(deps, text, pdfPath);
    } else if (answer === 'share' && offers.share) {
      await shareReceipt(deps, await deps.receiptText(customer?.name ?? ''), pdfPath);
    }
  } catch (e) {
    deps.logger.log('Checkout', `Receipt sharing failed: ${errorText(e)}`);
  }
}
