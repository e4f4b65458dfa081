import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { createPaperSizeSignal } from './paper-size';
import { createPrintingServices } from './printing-services';
import { saleInput } from './receipt-test-kit';

describe('printing services', () => {
  it('without a printer the sale receipt falls back to a real PDF in the save folder', async () => {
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
      loadSettings: async () => null,
    });
    const outcome = await printing.printSaleReceipt(saleInput());
    expect(outcome).toEqual({ printed: false, pdfPath: '/downloads/receipt_TX202503050907001234.pdf', error: null });
    expect(new TextDecoder().decode((await files.readFile(outcome.pdfPath!)).slice(0, 5))).toBe('%PDF-');
    expect(await printing.buildReceiptText(saleInput())).toMatch(/^\*TOVAN POS\*\n/);
    const stickers = await printing.buildStickersPdf('6001234567890', 'UGX', { id: '38x25', label: '38 x 25 mm', widthMm: 38, heightMm: 25, gapMm: 2 }, 'Salt', 2, 500);
    expect(stickers).toBe(`/downloads/stickers_38x25_${clock.now().getTime()}.pdf`);
    expect(await files.exists(stickers)).toBe(true);
  }, 30_000);
});
