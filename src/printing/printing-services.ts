// The process-wide printing services: both printer adapter copies over the one
// plug-in, the paper-size signal and the sale receipt entry, made once by the
// start-up wiring and reached by screens through the app context.
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { Clock } from '../platform/clock/clock';
import { type FileStore, splitPath } from '../platform/files/files';
import type { SharePort } from '../platform/share/share';
import type { Logger } from '../platform/logger/logger';
import type { PermissionsPort } from '../platform/permissions/permissions';
import type { PrinterPlugin } from '../platform/printer/printer';
import type { Preferences } from '../platform/prefs/prefs';
import { runLoanReceiptPrint, type LoanPrintResult, type LoanReceiptPrinter } from './loan-receipt';
import { buildLoanReceiptPdf } from './loan-receipt-pdf';
import { loadPaperWidthChars, type PaperSizeSignal } from './paper-size';
import { createPrinterAdapters, type LenderPrinterAdapter, type PrintOutcome, type ThermalPrinterAdapter } from './printer-adapter';
import { buildReceiptPdf } from './receipt-pdf';
import { buildReceiptText } from './receipt-text';
import { printSaleReceipt, type SaleReceiptDeps } from './sale-receipt';
import { buildStickersPdf, type StickerSize } from './sticker-labels';
import type { SaleReceiptInputs } from './thermal-receipt';

export interface PrintingServicesDeps {
  plugin: PrinterPlugin;
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  paperSize: PaperSizeSignal;
  files: FileStore;
  permissions: PermissionsPort;
  loadSettings(): Promise<ReceiptSettings | null>;
  /** Where a PDF receipt made for want of a printer is saved for the user; without it the PDF stays in the app. */
  share?: Pick<SharePort, 'downloadFiles'>;
  /** Defaults to the PDF receipt written through the files port. */
  buildReceiptPdf?: (input: SaleReceiptInputs) => Promise<string>;
}

export interface PrintingServices {
  shopPrinter: ThermalPrinterAdapter;
  lenderPrinter: LenderPrinterAdapter;
  paperSize: PaperSizeSignal;
  prefs: Preferences;
  logger: Logger;
  clock: Clock;
  /** The runtime permissions the printer pickers ask for. */
  permissions: PermissionsPort;
  loadPaperWidthChars(): Promise<number>;
  printSaleReceipt(input: SaleReceiptInputs): Promise<PrintOutcome>;
  buildReceiptPdf(input: SaleReceiptInputs): Promise<string>;
  buildReceiptText(input: SaleReceiptInputs): Promise<string>;
  /** The sticker PDF in the save folder; its path. */
  buildStickersPdf(code: string, currency: string, size: StickerSize, name: string, quantity: number, price: number): Promise<string>;
  /** A loan receipt on the money-lender printer, never reconnecting; else its PDF, saved to the downloads. */
  runLoanReceiptPrint(job: LoanReceiptPrinter): Promise<LoanPrintResult>;
  /** The start-up printer step: it connects nothing; printers connect from the pickers and before a print. */
  setupPrinter(): Promise<void>;
}

/** The receipt file into the downloads under its own name, which the message then names. */
async function saveReceiptToDownloads(files: FileStore, share: Pick<SharePort, 'downloadFiles'>, path: string): Promise<string> {
  const { name } = splitPath(path);
  await share.downloadFiles([{ name, mimeType: 'application/pdf', bytes: await files.readFile(path) }]);
  return name;
}

export function createPrintingServices(deps: PrintingServicesDeps): PrintingServices {
  const { shop, lender } = createPrinterAdapters(deps);
  const { clock, logger, files, loadSettings } = deps;
  const writePdf = deps.buildReceiptPdf ?? ((input: SaleReceiptInputs) => buildReceiptPdf({ files, clock, logger, loadSettings }, input));
  const receiptDeps: SaleReceiptDeps = {
    printer: shop,
    clock: deps.clock,
    logger: deps.logger,
    loadSettings: deps.loadSettings,
    loadPaperWidthChars: () => loadPaperWidthChars(deps.prefs),
    buildReceiptPdf: writePdf,
    saveToDownloads: deps.share ? (path) => saveReceiptToDownloads(files, deps.share!, path) : undefined,
  };
  return {
    shopPrinter: shop,
    lenderPrinter: lender,
    paperSize: deps.paperSize,
    prefs: deps.prefs,
    logger: deps.logger,
    clock,
    permissions: deps.permissions,
    loadPaperWidthChars: receiptDeps.loadPaperWidthChars,
    printSaleReceipt: (input) => printSaleReceipt(receiptDeps, input),
    buildReceiptPdf: writePdf,
    buildReceiptText: (input) => buildReceiptText({ clock, loadSettings }, input),
    buildStickersPdf: (...args) => buildStickersPdf({ files, clock }, ...args),
    runLoanReceiptPrint: (job) =>
      runLoanReceiptPrint(
        {
          printer: lender,
          prefs: deps.prefs,
          logger,
          pdf: {
            build: (j) => buildLoanReceiptPdf({ files, clock, logger }, j),
            saveToDownloads: deps.share ? (path) => saveReceiptToDownloads(files, deps.share!, path) : undefined,
          },
        },
        job,
      ),
    setupPrinter: async () => {},
  };
}
