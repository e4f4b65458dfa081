// What the lender is told after a loan or a repayment about its receipt, and the
// hand-off of a receipt PDF to the share sheet. A message names only what really
// happened: printed, saved to the downloads, or kept in the app to share.
import type { FileStore } from '../platform/files/files';
import type { SharePort } from '../platform/share/share';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import type { LoanPrintResult } from '../printing/loan-receipt';

const MESSAGE_MS = 4_000;

/** An outcome in the message bar: it replaces a refusal or an older outcome at once. */
export function showLenderOutcome(screen: ScreenHandle, text: string): void {
  showSnack(screen, text, { durationMs: MESSAGE_MS, replace: true });
}

/** Where the receipt went when no printer printed it; none when no PDF was made either. */
export function receiptPdfText(result: LoanPrintResult | null): string | null {
  if (result?.savedAs) return `Receipt saved to Downloads: ${result.savedAs}`;
  if (result?.pdfPath) return 'Receipt PDF ready to share';
  return null;
}

/** The receipt's PDF, when one was made. */
export function receiptPdfPath(result: LoanPrintResult | null): string | null {
  return result?.pdfPath ?? null;
}

export interface LoanReceiptFilePorts {
  files: Pick<FileStore, 'readFile'>;
  share: Pick<SharePort, 'shareFiles'>;
}

/** Hands the receipt PDF to the share sheet with a line of text; a share sheet the user closes is no failure. */
export async function shareLoanReceiptFile(ports: LoanReceiptFilePorts, path: string, text: string): Promise<void> {
  const name = path.split('/').pop() || 'receipt.pdf';
  await ports.share.shareFiles([{ name, mimeType: 'application/pdf', bytes: await ports.files.readFile(path) }], text);
}
