/*
 * Drives printSaleReceipt through its outcomes: printed, PDF instead, or neither, along with the
 * error text the caller gets. The kit supplies a fake printer plugin, logger, clock and settings,
 * and a test arms its failures on these before it asks for the receipt. The table covers the plain
 * combinations of printer and PDF state. The tests after it follow the connection across two
 * receipts and a failed settings read.
 */
import { describe, expect, it } from 'vitest';
import { receiptKit, saleInput } from './receipt-test-kit';
import { printSaleReceipt } from './sale-receipt';

const PDF = '/documents/receipt_TX202503050907001234.pdf';
type Case = {
  connected: boolean;
  printFails?: boolean;
  pdfEnabled?: boolean | null;
  pdfFails?: boolean;
  want: { printed: boolean; pdfPath: string | null; error: string | null };
};

describe('printSaleReceipt', () => {
  it.each<[string, Case]>([
    ['printed', { connected: true, want: { printed: true, pdfPath: null, error: null } }],
    ['print fails: PDF instead, with the print error', { connected: true, printFails: true, want: { printed: false, pdfPath: PDF, error: 'paper out' } }],
    ['print fails, PDF disabled', { connected: true, printFails: true, pdfEnabled: false, want: { printed: false, pdfPath: null, error: 'paper out' } }],
    [
      'print fails and so does the PDF',
      { connected: true, printFails: true, pdfFails: true, want: { printed: false, pdfPath: null, error: 'Print failed (paper out); PDF fallback failed (disk full)' } },
    ],
    ['no printer: PDF', { connected: false, want: { printed: false, pdfPath: PDF, error: null } }],
    ['no printer, PDF unset in the row: PDF', { connected: false, pdfEnabled: null, want: { printed: false, pdfPath: PDF, error: null } }],
    ['no printer, PDF disabled', { connected: false, pdfEnabled: false, want: { printed: false, pdfPath: null, error: 'No printer connected and PDF receipts are disabled.' } }],
    ['no printer, PDF fails', { connected: false, pdfFails: true, want: { printed: false, pdfPath: null, error: 'PDF generation failed: disk full' } }],
  ])('%s', async (_label, c) => {
    // An absent pdfEnabled leaves the kit's own setting alone, while null is forced into the row
    // by the cast. Only an explicit false forbids the PDF, so null still gives one.
    const settings = c.pdfEnabled === undefined ? {} : { pdfReceiptEnabled: c.pdfEnabled as boolean };
    const k = receiptKit({ connected: c.connected, settings });
    await k.ready();
    // The fifth print call fails, so the error comes part-way through the receipt rather than at
    // its start.
    if (c.printFails) k.plugin.failPrintCall(5, 'paper out');
    if (c.pdfFails)
      k.deps.buildReceiptPdf = async () => {
        throw new Error('disk full');
      };
    expect(await printSaleReceipt(k.deps, saleInput())).toEqual(c.want);
    // The log line belongs to the failed print alone; the cases without a printer must not write
    // it.
    expect(k.logger.has('[Printer] Text printing failed: paper out')).toBe(!!c.printFails);
  });

  it('after a failed print drops the printer, so the next receipt reconnects to the last one; the failed one is not resent', async () => {
    const k = receiptKit({ width: 32 });
    await k.ready();
    k.plugin.failPrintCall(5, 'printer switched off');
    const first = await printSaleReceipt(k.deps, saleInput());
    expect([first.printed, k.shop.printerConnected()]).toEqual([false, false]);
    expect(k.plugin.ops().slice(-1)).toEqual(['disconnect']);
    // Five counts the failed call itself: the receipt stops there and is not started again.
    expect(k.plugin.ops().filter((o) => o === 'printText')).toHaveLength(5);
    expect(k.pdfCalls).toHaveLength(1);
    k.plugin.clearCalls();
    expect(await printSaleReceipt(k.deps, saleInput())).toEqual({ printed: true, pdfPath: null, error: null });
    // The calls were cleared after the first receipt, so a connect in first place proves that the
    // second one had to reconnect.
    expect(k.plugin.calls[0]).toMatchObject({ op: 'connect', args: ['XP-58', '11:22:33:44:55:66'] });
  });

  it('reconnects to the last printer first, and without a settings row allows the PDF', async () => {
    const k = receiptKit({ connected: false, settings: null });
    await k.prefs.setString('printer_last_addr', '11:22:33:44:55:66');
    k.plugin.scriptConnect('hang');
    // Not awaited yet: the scripted connect hangs, and the receipt can go on to the PDF only once
    // the fake clock has moved 8 seconds.
    const pending = printSaleReceipt(k.deps, saleInput());
    await k.clock.advance(8_000);
    expect(await pending).toEqual({ printed: false, pdfPath: PDF, error: null });
    // The hang applied to one connect, so the next receipt reaches the same printer.
    expect(await printSaleReceipt(k.deps, saleInput())).toMatchObject({ printed: true });
  });

  it('lets a failure to read the settings reach the caller', async () => {
    const k = receiptKit({ connected: false });
    // The settings are read outside the try blocks that turn PDF errors into an outcome, so this
    // error rejects the call.
    k.deps.loadSettings = async () => {
      throw new Error('database closed');
    };
    await expect(printSaleReceipt(k.deps, saleInput())).rejects.toThrow('database closed');
  });
});
