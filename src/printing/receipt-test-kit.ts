// Test kit for the receipt layouts: a connected in-process printer and a settings row.
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { createPrinterAdapters } from './printer-adapter';
import type { SaleReceiptDeps } from './sale-receipt';
import type { SaleReceiptInputs } from './thermal-receipt';

export const PRINTER = { name: 'XP-58', address: '11:22:33:44:55:66' };

/**
 * Wires the printer, its adapters and the receipt dependencies to one fake clock and one logger,
 * and returns them so a test can inspect each. Await `ready` before printing, since the printer is
 * not connected until then.
 */
export function receiptKit(opts: { width?: number; settings?: Partial<ReceiptSettings> | null; connected?: boolean } = {}) {
  // 5 March 2025, 09:07 local time
  const clock = new FakeClock(new Date(2025, 2, 5, 9, 7).getTime());
  const plugin = new MemoryPrinter({ clock });
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const { shop } = createPrinterAdapters({ plugin, clock, prefs, logger });
  // Null means no settings row, while leaving the option out gives the default settings.
  const settings = opts.settings === null ? null : { ...newReceiptSettings(), ...(opts.settings ?? {}) };
  const pdfCalls: SaleReceiptInputs[] = [];
  const deps: SaleReceiptDeps = {
    printer: shop,
    clock,
    logger,
    loadSettings: async () => settings,
    loadPaperWidthChars: async () => opts.width ?? 42,
    // Records the input and returns a plausible path; no PDF is made.
    buildReceiptPdf: async (input) => {
      pdfCalls.push(input);
      return `/documents/receipt_${input.transactionId}.pdf`;
    },
  };
  // Clears the recorded calls after connecting, so a test sees just its own printing. With
  // `connected: false` the connection is skipped but the calls are still cleared.
  const ready = async () => {
    if (opts.connected !== false) await shop.connectPrinter(PRINTER, 15);
    plugin.clearCalls();
  };
  return { clock, plugin, prefs, logger, shop, settings, deps, pdfCalls, ready };
}

/**
 * The total matches the lines: 2 × 3000 + 1.5 × 4000 = 12000. Overriding one without the other
 * breaks that match. The second line covers a custom name and a fractional quantity.
 */
export function saleInput(over: Partial<SaleReceiptInputs> = {}): SaleReceiptInputs {
  return {
    cashierName: 'Amina',
    customerName: '',
    currency: 'UGX',
    lines: [
      { product: { name: 'Sugar 1kg' }, quantity: 2, unitPrice: 3000 },
      { customName: 'Delivery to Ntinda market', quantity: 1.5, unitPrice: 4000 },
    ],
    transactionId: 'TX202503050907001234',
    total: 12000,
    ...over,
  };
}
