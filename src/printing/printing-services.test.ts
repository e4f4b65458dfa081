/*
 * Drives the printing services, wired over in-memory platform ports, from a sale to the PDF
 * written when no printer takes the receipt. The helper makes a separate set of services for each
 * test and hands back the clock and file store it wired in, so a test can read what was written.
 * The two tests differ in the share port: without one the PDF stays in the save folder, with one
 * the same bytes also go to the downloads.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { MemoryShare } from '../platform/share/memory-share';
import { createPaperSizeSignal } from './paper-size';
import { createPrintingServices } from './printing-services';
import { saleInput } from './receipt-test-kit';

function services(share?: MemoryShare) {
  const clock = new FakeClock();
  const files = new MemoryFiles();
  const printing = createPrintingServices({
    plugin: new MemoryPrinter({ clock }),
    clock,
    prefs: new MemoryPreferences(),
    logger: new MemoryLogger(),
    paperSize: createPaperSizeSignal(),
    files,
    permissions: new MemoryPermissions(),
    // No settings row, so the receipt text below starts with the default title.
    loadSettings: async () => null,
    share,
  });
  return { clock, files, printing };
}

describe('printing services', () => {
  it('without a printer the sale receipt falls back to a real PDF in the save folder', async () => {
    const { clock, files, printing } = services();
    const outcome = await printing.printSaleReceipt(saleInput());
    // `toEqual` ignores undefined properties, so this does not tell a missing `savedAs` from an
    // undefined one.
    expect(outcome).toEqual({ printed: false, pdfPath: '/downloads/receipt_TX202503050907001234.pdf', error: null });
    expect(new TextDecoder().decode((await files.readFile(outcome.pdfPath!)).slice(0, 5))).toBe('%PDF-');
    expect(await printing.buildReceiptText(saleInput())).toMatch(/^\*TOVAN POS\*\n/);
    const stickers = await printing.buildStickersPdf('6001234567890', 'UGX', { id: '38x25', label: '38 x 25 mm', widthMm: 38, heightMm: 25, gapMm: 2 }, 'Salt', 2, 500);
    // The file name ends in the clock's milliseconds, so the expected path is read from the same
    // clock the services hold.
    expect(stickers).toBe(`/downloads/stickers_38x25_${clock.now().getTime()}.pdf`);
    expect(await files.exists(stickers)).toBe(true);
  }, 30_000);

  it('a PDF receipt is handed to the downloads, and only then named as saved', async () => {
    const share = new MemoryShare();
    const { printing } = services(share);
    const outcome = await printing.printSaleReceipt(saleInput());
    expect(outcome).toMatchObject({ printed: false, pdfPath: '/downloads/receipt_TX202503050907001234.pdf', savedAs: 'receipt_TX202503050907001234.pdf' });
    expect(share.downloads.map((f) => [f.name, f.mimeType, new TextDecoder().decode(f.bytes.slice(0, 5))])).toEqual([['receipt_TX202503050907001234.pdf', 'application/pdf', '%PDF-']]);
    // From here the downloads refuse the file. The PDF path must survive that, while `savedAs`
    // stays unset, so no message names a file the user never received.
    share.outcome = new Error('downloads refused');
    const refused = await printing.printSaleReceipt(saleInput());
    expect(refused.pdfPath).not.toBeNull();
    expect(refused.savedAs).toBeUndefined();
  }, 30_000);
});
