// The process-wide printing services: both printer adapter copies over the one
// plug-in, the paper-size signal and the sale receipt entry, made once by the
// start-up wiring and reached by screens through the app context.
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { Clock } from '../platform/clock/clock';
import type { Logger } from '../platform/logger/logger';
import type { PrinterPlugin } from '../platform/printer/printer';
import type { Preferences } from '../platform/prefs/prefs';
import { loadPaperWidthChars, type PaperSizeSignal } from './paper-size';
import { createPrinterAdapters, type LenderPrinterAdapter, type PrintOutcome, type ThermalPrinterAdapter } from './printer-adapter';
import { buildReceiptPdfStandIn, buildReceiptTextStandIn } from './receipt-standins';
import { printSaleReceipt, type SaleReceiptDeps } from './sale-receipt';
import type { SaleReceiptInputs } from './thermal-receipt';

export interface PrintingServicesDeps {
  plugin: PrinterPlugin;
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  paperSize: PaperSizeSignal;
  loadSettings(): Promise<ReceiptSettings | null>;
  buildReceiptPdf?: (input: SaleReceiptInputs) => Promise<string>;
  buildReceiptText?: (input: SaleReceiptInputs) => Promise<string>;
}

export interface PrintingServices {
  shopPrinter: ThermalPrinterAdapter;
  lenderPrinter: LenderPrinterAdapter;
  paperSize: PaperSizeSignal;
  prefs: Preferences;
  logger: Logger;
  loadPaperWidthChars(): Promise<number>;
  printSaleReceipt(input: SaleReceiptInputs): Promise<PrintOutcome>;
  buildReceiptPdf(input: SaleReceiptInputs): Promise<string>;
  buildReceiptText(input: SaleReceiptInputs): Promise<string>;
  /** The start-up printer step: it connects nothing; printers connect from the pickers and before a print. */
  setupPrinter(): Promise<void>;
}

export function createPrintingServices(deps: PrintingServicesDeps): PrintingServices {
  const { shop, lender } = createPrinterAdapters(deps);
  const buildReceiptPdf = deps.buildReceiptPdf ?? buildReceiptPdfStandIn;
  const receiptDeps: SaleReceiptDeps = {
    printer: shop,
    clock: deps.clock,
    logger: deps.logger,
    loadSettings: deps.loadSettings,
    loadPaperWidthChars: () => loadPaperWidthChars(deps.prefs),
    buildReceiptPdf,
  };
  return {
    shopPrinter: shop,
    lenderPrinter: lender,
    paperSize: deps.paperSize,
    prefs: deps.prefs,
    logger: deps.logger,
    loadPaperWidthChars: receiptDeps.loadPaperWidthChars,
    printSaleReceipt: (input) => printSaleReceipt(receiptDeps, input),
    buildReceiptPdf,
    buildReceiptText: deps.buildReceiptText ?? buildReceiptTextStandIn,
    setupPrinter: async () => {},
  };
}
