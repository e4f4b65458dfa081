/*
 * Exercises the form's tools end to end: barcodes, expiry, sticker printing, the product picture
 * and filling the form from a draft. Each test gets its own kit, in which a real form state and
 * the real shop printer adapter run over in-memory printer, picker, share and file ports. A test
 * scripts a port, calls one tool, then reads the state, the snack texts and the calls the ports
 * recorded. Printing is the longest path: checks, count prompt, thermal job, and the PDF with
 * sharing when no print succeeds.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../shell/message-bar';
import type { ProductFormTools, ProductToolPrompts, ToolServices } from './product-form-tools';
import {
  applyProductDraft,
  applyScannedBarcode,
  changeStickerSize,
  defaultStickerCount,
  expiryChip,
  generateBarcode,
  moreOptionsFilled,
  openBarcodeScanner,
  parseStickerCount,
  pickExpiryDate,
  pickProductImage,
  printOrSaveStickers,
  printProductStickers,
  stickerCountText,
  thermalStickerLayout,
} from './product-form-tools';
import { loadFormSettings, newProductFormState, type ProductFormServices, type ProductFormState } from './product-form';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryFilePicker } from '../platform/pickers/memory-pickers';
import { MemoryShare } from '../platform/share/memory-share';
import { createPrinterAdapters, PRINTER_LAST_ADDR_KEY, PRINTER_LAST_NAME_KEY } from '../printing/printer-adapter';
import { STICKER_SIZES, stickerSizeById } from '../printing/sticker-labels';
import { receiptBarcodeBytes } from '../printing/receipt-format';
import { newSupplier } from '../data/records/supplier';

const DAY = 86_400_000;
const PRINTER = { name: 'Label-40', address: 'AA:BB' };

/**
 * What a test may script or inspect. `screen` is the switch behind the handle given to the state,
 * `pdfs` holds the arguments of each PDF build and `prompts.counts` the count proposed at each
 * prompt.
 */
interface Kit {
  ctx: TestDataContext;
  svc: ToolServices & Pick<ProductFormServices, 'deps'>;
  state: ProductFormState;
  snacks: string[];
  screen: { mounted: boolean };
  plugin: MemoryPrinter;
  share: MemoryShare;
  pickers: MemoryFilePicker;
  pdfs: unknown[][];
  prompts: ProductToolPrompts & { counts: string[] };
}

async function kit(o: { connected?: boolean; lastPrinter?: boolean; pdf?: (args: unknown[]) => Promise<string>; count?: number | null } = {}): Promise<Kit> {
  const ctx = await openTestDataContext();
  const plugin = new MemoryPrinter({ clock: ctx.clock });
  const { shop } = createPrinterAdapters({ plugin, clock: ctx.clock, prefs: ctx.prefs, logger: ctx.logger });
  // Connecting here puts the adapter in the connected state before the test starts; `lastPrinter`
  // just stores a remembered address and name, which leaves the reconnect to the code under test.
  if (o.connected) await shop.connectPrinter(PRINTER, 15);
  if (o.lastPrinter) {
    await ctx.prefs.setString(PRINTER_LAST_ADDR_KEY, PRINTER.address);
    await ctx.prefs.setString(PRINTER_LAST_NAME_KEY, PRINTER.name);
  }
  // Drops the calls made while setting up, so a test can compare the recorded list with exactly
  // what its own job did.
  plugin.clearCalls();
  const share = new MemoryShare();
  const pickers = new MemoryFilePicker();
  const pdfs: unknown[][] = [];
  const tools: ProductFormTools = {
    printer: shop,
    pickers,
    share,
    // The default builder writes a file at the path it returns, named after the roll's id, so the
    // share step has something to work on. A `pdf` option replaces it, mostly to make it fail.
    buildStickersPdf: async (...args) => {
      pdfs.push(args);
      if (o.pdf) return o.pdf(args);
      const path = `/downloads/stickers_${(args[2] as { id: string }).id}_1.pdf`;
      await ctx.ports.files.writeFile(path, new Uint8Array([37, 80, 68, 70]));
      return path;
    },
  };
  const screen = { mounted: true };
  const snacks: string[] = [];
  const handle: ScreenHandle = {
    // A getter, so that a later change of `screen.mounted` is seen by the state; a copied value
    // would stay true.
    get mounted() {
      return screen.mounted;
    },
    messageBar: { show: (m: string) => snacks.push(m) } as never,
  };
  const state = newProductFormState(handle, { chooseBranch: async () => null, askSupplier: async () => null, close: () => {} }, null, () => {});
  const counts: string[] = [];
  const prompts = {
    counts,
    // Records the proposed text, then answers. Null has to pass through as a cancel, so only
    // undefined is replaced by the default of 2 stickers.
    askStickerCount: async (text: string) => (counts.push(text), o.count === undefined ? 2 : o.count),
    chooseImageSource: async () => 'gallery' as const,
    pickDate: async () => null,
  };
  const svc = { data: ctx, logger: ctx.logger, files: ctx.ports.files, tools, deps: { publishPublicMenu: async () => true, uploadProductImage: async () => null, pullIngredients: async () => {}, openAiAssistant: async () => false } };
  return { ctx, svc, state, snacks, screen, plugin, share, pickers, pdfs, prompts };
}

/**
 * Fills in a printable product, changing and returning the same state. Barcode and name are padded
 * with spaces so that the expected output also proves the trimming.
 */
const ready = (s: ProductFormState) => Object.assign(s, { barcodeText: ' 6001234567890 ', nameText: ' Sugar 1kg ', sellingText: '4500', currency: 'UGX' });

describe('barcode', () => {
  // A 13-digit clock count is used whole, so the random 42 leaves no trace. The short count 12345
  // stays in front and is filled up to 13 digits with the drawn 7 and zeros.
  it('generates the 13-digit millisecond count at the call', async () => {
    const { ctx } = await kit();
    const code = generateBarcode(ctx.clock, { randomInt: () => 42 });
    expect(code).toBe(String(ctx.clock.nowMillis()));
    expect(code).toMatch(/^\d{13}$/);
    expect(generateBarcode({ nowMillis: () => 12345 }, { randomInt: () => 7 })).toBe('1234500070000');
  });

  // Only the first code of a scan is used, trimmed: ' 5000112 ' is taken and 'other' is ignored.
  it('a scan fills the barcode and closes the scanner; a blank one keeps it open', async () => {
    const { state } = await kit();
    openBarcodeScanner(state);
    applyScannedBarcode(state, ['   ']);
    expect(state).toMatchObject({ scanning: true, barcodeText: '' });
    applyScannedBarcode(state, [' 5000112 ', 'other']);
    expect(state).toMatchObject({ scanning: false, barcodeText: '5000112' });
  });
});

describe('More options card', () => {
  // Days are cut toward zero, not floored: 12 hours ahead is 0 days, and 36 hours past is -1 where
  // flooring would give -2. The sign then picks the wording. Red runs up to 30 days, orange from
  // 31 to 90 and green from 91.
  it.each([
    [12 * 3600_000, 0, '0 day(s) left', 'red'],
    [-36 * 3600_000, -1, 'EXPIRED 1 day(s) ago', 'red'],
    [30 * DAY, 30, '30 day(s) left', 'red'],
    [31 * DAY, 31, '31 day(s) left', 'orange'],
    [90 * DAY, 90, '90 day(s) left', 'orange'],
    [91 * DAY, 91, '91 day(s) left', 'green'],
  ])('an expiry %d ms ahead: %d days, %s, %s', (ahead, days, text, tone) => {
    const now = Date.UTC(2026, 0, 15, 9);
    expect(expiryChip(now, new Date(now + ahead))).toEqual({ days, text, tone });
  });

  // The barcode text is not trimmed for this check, so two spaces already count as filled.
  it.each([
    [{}, false],
    [{ barcodeText: '  ' }, true],
    [{ expiryDate: new Date() }, true],
    [{ batchText: 'L1' }, true],
    [{ recordPurchase: true }, true],
    [{ supplier: newSupplier({ name: 'Acme' }) }, true],
  ])('FILLED badge for %j: %s', async (input, filled) => {
    const { state } = await kit();
    expect(moreOptionsFilled(Object.assign(state, input))).toBe(filled);
  });

  // The expected limits of 2025 and 2046 rest on the test clock standing in 2026. The second call
  // answers null, a cancel, and the date picked before must survive it.
  it('opens the expiry picker on now + 365 days between 1 January last year and 1 January in 20 years', async () => {
    const { ctx, svc, state, prompts } = await kit();
    let seen: unknown = null;
    const picked = new Date(2027, 5, 1);
    await pickExpiryDate(svc, state, { pickDate: async (p) => ((seen = p), picked) });
    const now = ctx.clock.nowMillis();
    expect(seen).toEqual({ first: new Date(2025, 0, 1), last: new Date(2046, 0, 1), initial: new Date(now + 365 * DAY), helpText: 'Select Expiry Date' });
    expect(state.expiryDate).toBe(picked);
    await pickExpiryDate(svc, state, prompts);
    expect(state.expiryDate).toBe(picked);
  });

  it('keeps the chosen roll for the next form', async () => {
    const { svc, state } = await kit();
    await changeStickerSize(svc, state, '60x40');
    expect(state.stickerSize.label).toBe('60 x 40 mm');
    // The new state comes from a second kit but is loaded through the first kit's services, so the
    // roll can only have travelled through the stored settings.
    const next = (await kit()).state;
    await loadFormSettings({ ...svc, branches: null as never, isOwnerSignedIn: () => true, scanner: null as never } as ProductFormServices, next);
    expect(next.stickerSize.id).toBe('60x40');
  });
});

describe('sticker count', () => {
  // In pack mode the proposal is one sticker per unit: 2 x 20 + 5 = 45. A plain quantity is
  // rounded, 7.6 to 8, and an empty or unreadable one proposes 10.
  it.each([
    [{ packMode: true, quantityText: '2', unitsPerPackText: '20', looseText: '5' }, '45'],
    [{ packMode: true, quantityText: '2', unitsPerPackText: '12', looseText: '3' }, '27'],
    [{ quantityText: '7.6' }, '8'],
    [{ quantityText: '' }, '10'],
    [{ quantityText: 'abc' }, '10'],
  ])('%j proposes %s', async (input, text) => {
    const { state } = await kit();
    expect(stickerCountText(defaultStickerCount(Object.assign(state, input)))).toBe(text);
  });

  // Only whole numbers above zero pass; 2.5 is refused and not cut to 2.
  it.each([
    ['12', 12],
    [' 3 ', 3],
    ['0', null],
    ['abc', null],
    ['2.5', null],
    ['-4', null],
    ['', null],
  ])('the dialog reads %j as %j', (text, n) => expect(parseStickerCount(text)).toBe(n));
});

describe('thermal sticker layout', () => {
  // Barcode height follows the roll's height (25 mm gives 50 dots, 30 gives 70, 40 gives 90),
  // while the module width follows its width: 1 at 38 and 40 mm, 2 at 60.
  it.each([
    ['38x25', 50, 1],
    ['40x30', 70, 1],
    ['60x30', 70, 2],
    ['60x40', 90, 2],
  ])('%s: barcode %d dots, module %d, names cut to 32', (id, height, module) => {
    expect(thermalStickerLayout(stickerSizeById(id))).toEqual({ maxName: 32, barcodeHeight: height, moduleWidth: module });
  });

  // Only the width varies: 8 mm is lifted to the minimum of 10 characters, 100 mm is held at the
  // maximum of 32, and 20 mm falls between them with 18.
  it('clamps the name length for narrow and wide rolls', () => {
    const roll = (widthMm: number) => thermalStickerLayout({ ...STICKER_SIZES[0], widthMm }).maxName;
    expect([roll(8), roll(20), roll(100)]).toEqual([10, 18, 32]);
  });
});

describe('printing stickers', () => {
  it('prints two labels on the connected printer in order, with one cut', async () => {
    const k = await kit({ connected: true });
    const name = 'A forty character product name for label';
    await printProductStickers(k.svc, Object.assign(ready(k.state), { nameText: name }), k.prompts);
    const label = [
      ['printText', name.slice(0, 32), 0, 1],
      ['printText', 'UGX4,500', 1, 1],
      ['printNewLine'],
      ['writeBytes', receiptBarcodeBytes('6001234567890', 50, 1)],
      ['printText', '6001234567890', 0, 1],
      ['printNewLine'],
    ];
    // Keeps just the arguments under test: text, size and alignment slots for printText, the bytes
    // for writeBytes, and the bare operation for the rest.
    const calls = k.plugin.calls.map((c) => (c.op === 'printText' ? [c.op, c.args[0], c.args[1], c.args[2]] : c.op === 'writeBytes' ? [c.op, c.args[0]] : [c.op]));
    expect(calls).toEqual([...label, ...label, ['paperCut']]);
    expect(k.snacks).toEqual(['2 sticker(s) sent to printer.']);
    expect(k.pdfs).toEqual([]);
    expect(k.state.printingStickers).toBe(false);
  });

  // The labels are already on paper when the cut fails, so the job still counts as printed;
  // treating it as an error would lead on to a PDF of the same stickers.
  it('ignores a failed cut', async () => {
    const k = await kit({ connected: true });
    k.plugin.paperCut = () => Promise.reject(new Error('no cutter'));
    const out = await printOrSaveStickers(k.svc, '123', 'UGX', STICKER_SIZES[0], 'Salt', 1, 100);
    expect(out).toEqual({ printed: true, pdfPath: null, error: null });
  });

  it('falls back to the PDF when the printer fails mid-job, then shares it', async () => {
    const k = await kit({ connected: true });
    // The third print call falls inside the job, after part of the first label was sent. The PDF
    // is still built for the full count of 2, not for the labels left over.
    k.plugin.failPrintCall(3, 'Link lost');
    await printProductStickers(k.svc, ready(k.state), k.prompts);
    expect(k.ctx.ports.logger.has('Thermal sticker printing failed: Link lost')).toBe(true);
    expect(k.pdfs).toEqual([['6001234567890', 'UGX', STICKER_SIZES[0], 'Sugar 1kg', 2, 4500]]);
    expect(k.snacks).toEqual(['Stickers saved to /downloads/stickers_38x25_1.pdf']);
    expect(k.share.shares).toHaveLength(1);
    expect(k.share.shares[0]).toMatchObject({ text: 'Stickers for Sugar 1kg', files: [{ name: 'stickers_38x25_1.pdf', mimeType: 'application/pdf' }] });
  });

  // A printer is remembered but not connected. The single 'connect' in the record shows that one
  // failed try is enough to move on, with nothing sent to the printer.
  it('goes straight to the PDF when one reconnect try finds no printer', async () => {
    const k = await kit({ lastPrinter: true });
    k.plugin.scriptConnect({ fail: 'out of range' });
    await printProductStickers(k.svc, ready(k.state), k.prompts);
    expect(k.plugin.ops()).toEqual(['connect']);
    expect(k.snacks).toEqual(['Stickers saved to /downloads/stickers_38x25_1.pdf']);
    expect(k.share.shares).toHaveLength(1);
  });

  // The two failures differ: without a PDF there is nothing to give the user, so the error is
  // shown, but a failed share leaves a saved file, and the message naming its path stands alone.
  it('shows the PDF failure and ignores a failed share', async () => {
    const k = await kit({ pdf: async () => Promise.reject(new Error('disk full')) });
    await printProductStickers(k.svc, ready(k.state), k.prompts);
    expect(k.snacks).toEqual(['Sticker generation failed: disk full']);
    const k2 = await kit();
    k2.share.outcome = new Error('no share sheet');
    await printProductStickers(k2.svc, ready(k2.state), k2.prompts);
    expect(k2.snacks).toEqual(['Stickers saved to /downloads/stickers_38x25_1.pdf']);
  });

  // The barcode is checked first, then name and price; a price of 0 is refused like an unreadable
  // one. The empty `counts` proves that no prompt was opened.
  it.each([
    [{ barcodeText: '   ' }, 'Please enter or generate a barcode first.'],
    [{ nameText: ' ' }, 'Please enter product name and selling price.'],
    [{ sellingText: '0' }, 'Please enter product name and selling price.'],
    [{ sellingText: 'abc' }, 'Please enter product name and selling price.'],
  ])('refuses %j before asking a count', async (input, text) => {
    const k = await kit();
    await printProductStickers(k.svc, Object.assign(ready(k.state), input), k.prompts);
    expect(k.snacks).toEqual([text]);
    expect(k.prompts.counts).toEqual([]);
  });

  // The first call stops at the cancelled prompt, which had proposed 10 because no quantity was
  // typed. The second stops earlier, at the running-job flag, so the number of prompts stays at
  // one.
  it('does nothing when the count is cancelled or a job runs', async () => {
    const k = await kit({ count: null });
    await printProductStickers(k.svc, ready(k.state), k.prompts);
    expect(k.prompts.counts).toEqual(['10']);
    k.state.printingStickers = true;
    await printProductStickers(k.svc, k.state, k.prompts);
    expect(k.prompts.counts).toHaveLength(1);
    expect([k.snacks, k.pdfs]).toEqual([[], []]);
  });
});

describe('picture', () => {
  // The file name comes from the clock, which must not move between the pick and the line that
  // rebuilds the path.
  it('copies the picked photo under a millisecond name and leaves the uploaded address', async () => {
    const k = await kit();
    k.state.imageUrl = 'https://img.example/p.jpg';
    k.pickers.queue({ name: 'x.jpg', bytes: new Uint8Array([1, 2, 3]) });
    await pickProductImage(k.svc, k.state, k.prompts);
    const path = `/documents/product_${k.ctx.clock.nowMillis()}.jpg`;
    expect(k.state).toMatchObject({ imagePath: path, imageUrl: 'https://img.example/p.jpg' });
    expect(Array.from(await k.ctx.ports.files.readFile(path))).toEqual([1, 2, 3]);
    expect(k.pickers.imageRequests).toEqual([{ source: 'gallery', quality: 80 }]);
  });

  // Three ways to end without a picture: the picker fails, the picker is cancelled, and the source
  // choice is cancelled. Only the failure is reported.
  it('reports a failed pick and keeps the picture; a cancel changes nothing', async () => {
    const k = await kit();
    k.state.imagePath = '/documents/old.jpg';
    k.pickers.queue(new Error('camera busy')).queue(null);
    await pickProductImage(k.svc, k.state, k.prompts);
    await pickProductImage(k.svc, k.state, k.prompts);
    await pickProductImage(k.svc, k.state, { chooseImageSource: async () => null });
    expect(k.snacks).toEqual(['Could not pick image: camera busy']);
    expect(k.state.imagePath).toBe('/documents/old.jpg');
  });
});

describe('applyProductDraft', () => {
  const draft = (payload: Record<string, unknown>, kind = 'product') => ({ kind, payload });

  // Stock is split into packs and loose units: 25 in packs of 10 gives 2 and 5, while 24 in packs
  // of 12 leaves the loose field empty rather than "0". Numbers may arrive as text. Labels not on
  // the lists end as Tablet and Box, and a wholesale price of 0 leaves its field empty.
  it.each([
    ['units 10 and stock 25', { unitsPerPurchase: 10, stockQuantity: 25 }, { packMode: true, trackStock: true, unitsPerPackText: '10', quantityText: '2', looseText: '5' }],
    ['an exact stock of packs', { unitsPerPurchase: '12', stockQuantity: '24' }, { quantityText: '2', looseText: '' }],
    ['labels outside the lists', { baseUnitLabel: 'tablets', purchaseUnitLabel: 'Bag' }, { packMode: true, baseUnitLabel: 'Tablet', packUnitLabel: 'Box', unitsPerPackText: '1' }],
    ['labels on the lists', { baseUnitLabel: 'Sachet', purchaseUnitLabel: 'Carton' }, { baseUnitLabel: 'Sachet', packUnitLabel: 'Carton' }],
    ['prices', { name: ' Panadol ', category: 'Pain', buyingPrice: '1200.5', sellingPrice: 1500, wholesalePrice: 0 }, { nameText: 'Panadol', categoryText: 'Pain', buyingText: '1200.50', sellingText: '1500.00', wholesaleText: '' }],
    ['a plain stock', { stockQuantity: 7.4 }, { packMode: false, quantityText: '7' }],
  ])('%s', async (_, payload, want) => {
    const { state } = await kit();
    expect(applyProductDraft(state, draft(payload))).toBe(true);
    expect(state).toMatchObject(want);
  });

  it('refuses a coupon draft and changes nothing', async () => {
    const { state } = await kit();
    // A copy of the top-level fields is needed because the draft is applied in place; comparing
    // the state with itself would pass whatever had changed.
    const before = { ...state };
    expect(applyProductDraft(state, draft({ name: 'X', sellingPrice: 5 }, 'coupon'))).toBe(false);
    expect({ ...state }).toEqual(before);
  });
});
