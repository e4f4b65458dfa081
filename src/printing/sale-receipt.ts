// The one entry for a sale receipt: the thermal printer when one is ready, else
// the PDF receipt. Printing never undoes the sale; the outcome says what happened.
import type { ReceiptSettings } from '../data/records/receipt-settings';
import { errorText } from '../platform/logger/logger';
import { newPrintOutcome, type PrintOutcome, printerLog } from './printer-adapter';
import { printThermalReceipt, type SaleReceiptInputs, type ThermalReceiptDeps } from './thermal-receipt';

export interface SaleReceiptDeps extends ThermalReceiptDeps {
  /** Writes the PDF receipt and gives its path; errors reach the caller. */
  buildReceiptPdf(input: SaleReceiptInputs): Promise<string>;
  /** Hands the written PDF to the device's downloads; gives its name there. Without it the PDF stays in the app. */
  saveToDownloads?(path: string): Promise<string>;
}

/** The PDF outcome; `savedAs` only once the file really reached the downloads. */
async function pdfOutcome(deps: SaleReceiptDeps, path: string, error: string | null): Promise<PrintOutcome> {
  const outcome = newPrintOutcome(false, path, error);
  if (!deps.saveToDownloads) return outcome;
  try {
    outcome.savedAs = await deps.saveToDownloads(path);
  } catch (e) {
    printerLog(deps.logger, `PDF receipt not saved to the downloads: ${errorText(e)}`);
  }
  return outcome;
}

/** Unset, or no settings row, allows the PDF. */
function pdfAllowed(s: ReceiptSettings | null): boolean {
  return s?.pdfReceiptEnabled !== false;
}

/** Never rejects for a printing failure; a failure to read the settings reaches the caller. */
export async function printSaleReceipt(deps: SaleReceiptDeps, input: SaleReceiptInputs): Promise<PrintOutcome> {
  const p = deps.printer;
  if (!p.printerConnected()) await p.ensurePrinterConnected();
  if (p.printerConnected()) {
    try {
      await printThermalReceipt(deps, input);
      return newPrintOutcome(true);
    } catch (e) {
      const printError = errorText(e);
      printerLog(deps.logger, `Text printing failed: ${printError}`);
      // A printer switched off stays recorded as connected; dropping it lets the
      // next receipt reconnect instead of going to PDF until the user re-picks it.
      await p.disconnectPrinter();
      if (!pdfAllowed(await deps.loadSettings())) return newPrintOutcome(false, null, printError);
      try {
        return await pdfOutcome(deps, await deps.buildReceiptPdf(input), printError);
      } catch (e2) {
        return newPrintOutcome(false, null, `Print failed (${printError}); PDF fallback failed (${errorText(e2)})`);
      }
    }
  }
  if (!pdfAllowed(await deps.loadSettings())) return newPrintOutcome(false, null, 'No printer connected and PDF receipts are disabled.');
  try {
    return await pdfOutcome(deps, await deps.buildReceiptPdf(input), null);
  } catch (e) {
    return newPrintOutcome(false, null, `PDF generation failed: ${errorText(e)}`);
  }
}
