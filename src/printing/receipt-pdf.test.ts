/*
 * Checks the PDF receipt at two levels: the layout as plain data, and the file that
 * `buildReceiptPdf` writes. Layout tests turn a view into a definition and search its tree with
 * the small walkers below, so nothing is rendered. The build tests run over in-memory files and a
 * fake clock. Some use the real renderer and look for markers in the bytes, while others pass a
 * `render` that returns a single byte, in places also keeping the definition for the same walkers
 * to search.
 */
import { describe, expect, it } from 'vitest';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryLogger } from '../platform/logger/logger';
import type { PdfContent, PdfDocument, PdfNode } from './pdf-types';
import { buildReceiptPdf, code128BarcodeType, pdfBorderAll, receiptFileName, receiptPdfDefinition, type ReceiptPdfView } from './receipt-pdf';
import { saleInput } from './receipt-test-kit';

/**
 * Months count from zero, so this is 5 March, printed as 05/03/2025 09:07. It is built from local
 * parts, which keeps the expected text the same in every time zone.
 */
const NOW = new Date(2025, 2, 5, 9, 7);

/**
 * Null settings mean no settings row, while an object, even an empty one, means a default row with
 * those fields replaced. `over` is spread last and wins over everything else. The barcode is a
 * tiny placeholder SVG, so layout tests do not depend on the encoder.
 */
function view(over: Partial<ReceiptPdfView> = {}, settings: Partial<ReceiptSettings> | null = null): ReceiptPdfView {
  return { input: saleInput(), settings: settings === null ? null : { ...newReceiptSettings(), ...settings }, now: NOW, logo: null, barcode: '<svg/>', ...over };
}

/** Every text of the layout in document order, with the node that holds it. */
function texts(doc: PdfDocument): { text: string; node: PdfContent }[] {
  const out: { text: string; node: PdfContent }[] = [];
  const walk = (n: PdfNode | PdfNode[] | undefined): void => {
    if (n === undefined) return;
    if (Array.isArray(n)) return n.forEach(walk);
    // A bare string has no node of its own, so one is made up to give every result the same shape.
    if (typeof n === 'string') return void out.push({ text: n, node: { text: n } });
    // Empty texts are left out because the layout uses them as spacers. A node's own text comes
    // before its children, so a label is directly followed by its value, which several tests rely
    // on with `indexOf(...) + 1`.
    if (typeof n.text === 'string' && n.text !== '') out.push({ text: n.text, node: n });
    walk(n.stack);
    walk(n.columns);
    n.table?.body.forEach(walk);
  };
  walk(doc.content);
  return out;
}

const textList = (doc: PdfDocument) => texts(doc).map((t) => t.text);
/**
 * Matches the whole text exactly and returns the first hit, or undefined when the layout does not
 * contain it.
 */
const node = (doc: PdfDocument, text: string) => texts(doc).find((t) => t.text === text)?.node;

/**
 * Unlike `texts`, this also finds nodes that hold no text, such as an image or an SVG. A matching
 * node is listed before its children, and bare strings are skipped.
 */
function findAll(doc: PdfDocument, pred: (n: PdfContent) => boolean): PdfContent[] {
  const out: PdfContent[] = [];
  const walk = (n: unknown): void => {
    if (Array.isArray(n)) return n.forEach(walk);
    if (typeof n !== 'object' || n === null) return;
    const c = n as PdfContent;
    if (pred(c)) out.push(c);
    walk(c.stack);
    walk(c.columns);
    c.table?.body.forEach(walk);
  };
  walk(doc.content);
  return out;
}

describe('receipt PDF layout', () => {
  it('without a settings row: default title, no address or phone, cashier dash, words and barcode', () => {
    const doc = receiptPdfDefinition(view({ input: saleInput({ cashierName: null }) }));
    // 80 mm in PDF points: 80 / 25.4 × 72 = 226.77. The height is left to follow the content, as
    // on a paper roll.
    expect(doc.pageSize).toEqual({ width: 226.7716535433071, height: 'auto' });
    expect(doc.pageMargins).toEqual([10, 14, 10, 14]);
    const t = textList(doc);
    expect(t.slice(0, 6)).toEqual(['TOVAN POS', 'RECEIPT', '#TX202503050907001234', 'Date', '05/03/2025 09:07', 'Cashier']);
    expect(t[6]).toBe('\u2014');
    expect(t.some((x) => x.startsWith('Tel: '))).toBe(false);
    expect(t).toContain('AMOUNT IN WORDS');
    expect(t).toContain('Twelve Thousand UGX Only');
    expect(findAll(doc, (n) => typeof n.svg === 'string')).toHaveLength(1);
    expect(node(doc, 'TOVAN POS')).toMatchObject({ bold: true, fontSize: 17, characterSpacing: 1.1, color: '#212121' });
  });

  it('takes title, address, phone, cashier, customer and footer from the settings', () => {
    // The sale's cashier is null so that the one from the settings can show. The blanks around the
    // customer and the footer must be trimmed, but the line break inside the footer must stay.
    const doc = receiptPdfDefinition(
      view({ input: saleInput({ cashierName: null, customerName: '  John ' }) }, { shopName: 'Mama Shop', address: 'Plot 4', contact: '0700123456', cashierName: 'Till 1', receiptFooter: ' Thanks!\nCome again ' }),
    );
    const t = textList(doc);
    expect(t.slice(0, 3)).toEqual(['MAMA SHOP', 'Plot 4', 'Tel: 0700123456']);
    expect(t).toContain('Till 1');
    expect(t[t.indexOf('Customer') + 1]).toBe('John');
    expect(t.at(-1)).toBe('Thanks!\nCome again');
    expect(node(doc, 'Thanks!\nCome again')).toMatchObject({ alignment: 'center', fontSize: 9 });
  });

  it('a credit sale shows what was paid, the balance due and the method under the total', () => {
    const doc = receiptPdfDefinition(view({ input: saleInput({ payment: { amountPaid: 0, methodLabel: 'Credit' } }) }));
    const t = textList(doc);
    const at = t.indexOf('TOTAL');
    // Nothing was paid on a total of 12,000, so the whole amount is still due.
    expect(t.slice(at, at + 8)).toEqual(['TOTAL', 'UGX12,000', 'Paid', 'UGX0', 'Balance due', 'UGX12,000', 'Method', 'Credit']);
    expect(textList(receiptPdfDefinition(view({ input: saleInput() })))).not.toContain('Balance due');
  });

  it('shades every second item row and keeps long names whole', () => {
    const long = 'Extra large family pack of premium washing powder with lemon scent';
    const two = receiptPdfDefinition(view({ input: saleInput({ lines: [{ customName: long, quantity: 1, unitPrice: 5 }, { product: { name: 'Salt' }, quantity: 2.25, unitPrice: 100 }] }) }));
    const rows = findAll(two, (n) => n.fillColor !== undefined && typeof n.text === 'string');
    const fill = (text: string) => rows.find((r) => r.text === text)?.fillColor;
    // The quantity 2.25 is shown rounded as 2.3, but the amount checked below is 225, not 230: the
    // rounding must affect only the display.
    expect([fill('ITEM'), fill(long), fill('Salt'), fill('2.3')]).toEqual(['#00796B', '#FFFFFF', '#FAFAFA', '#FAFAFA']);
    expect(node(two, long)?.noWrap).toBeUndefined();
    expect(node(two, '225')).toMatchObject({ alignment: 'right' });
    const one = receiptPdfDefinition(view({ input: saleInput({ lines: [{ customName: 'Tea', quantity: 1, unitPrice: 5 }] }) }));
    expect(findAll(one, (n) => n.fillColor === '#FAFAFA')).toEqual([]);
  });

  it('with words and barcode hidden the id follows the 8 pt space after the total box', () => {
    const doc = receiptPdfDefinition(view({ barcode: null }, { receiptHideWords: true, receiptHideBarcode: true }));
    const body = (doc.content[0] as PdfContent).stack as PdfContent[];
    // Searching the serialized child finds the label at any depth inside the total box. The quotes
    // are part of the search, so only a complete "TOTAL" string matches.
    const totalAt = body.findIndex((n) => JSON.stringify(n).includes('"TOTAL"'));
    // A spacer is an empty text whose top margin, the second entry, is its height. Listing
    // everything after the total box proves that hidden words and barcode leave nothing behind.
    expect(body.slice(totalAt + 1).map((n) => n.text === '' ? `space ${(n.margin as number[])[1]}` : n.text)).toEqual(['space 8', 'space 4', 'TX202503050907001234']);
  });

  it('draws the logo in a padded white box first when there is one', () => {
    const doc = receiptPdfDefinition(view({ logo: 'data:image/png;base64,AAAA' }));
    const [logo] = findAll(doc, (n) => typeof n.image === 'string');
    expect(logo).toMatchObject({ image: 'data:image/png;base64,AAAA', alignment: 'center' });
    expect((logo.fit as number[])[1]).toBe(48);
  });

  it('shares the border and barcode building blocks', () => {
    const side = { color: '#E0E0E0', width: 0.4, style: 'solid' };
    expect(pdfBorderAll('#E0E0E0', 0.4)).toEqual({ top: side, right: side, bottom: side, left: side });
    expect(code128BarcodeType()).toEqual({ bcid: 'code128', parse: false, parsefnc: false });
  });
});

describe('file name', () => {
  // Each dot, slash, backslash or space becomes one underscore. "../x" therefore gives three,
  // which follow the underscore of the "receipt_" prefix to make four in a row.
  it.each([
    ['TX202503050907001234', 'receipt_TX202503050907001234.pdf'],
    ['sale-12_a', 'receipt_sale-12_a.pdf'],
    ['../x', 'receipt____x.pdf'],
    ['a/b\\c d', 'receipt_a_b_c_d.pdf'],
  ])('%s → %s', (id, name) => expect(receiptFileName(id)).toBe(name));
});

describe('buildReceiptPdf', () => {
  // No `render` is given here, so a test gets the real renderer unless it adds its own. The files
  // and the logger are returned so a test can plant a logo or read the log.
  function deps(settings: Partial<ReceiptSettings> | null = null) {
    const files = new MemoryFiles();
    const row = settings === null ? null : { ...newReceiptSettings(), ...settings };
    return { files, clock: new FakeClock(NOW.getTime()), logger: new MemoryLogger(), loadSettings: async () => row };
  }

  it('writes a real 80 mm PDF and replaces it on a second write of the same id', async () => {
    const d = deps({ shopName: 'Mama Shop' });
    const path = await buildReceiptPdf(d, saleInput());
    expect(path).toBe('/downloads/receipt_TX202503050907001234.pdf');
    const first = new TextDecoder('latin1').decode(await d.files.readFile(path));
    expect(first.startsWith('%PDF')).toBe(true);
    // Only the width is pinned; the height depends on the content, so any number passes.
    expect(first).toMatch(/MediaBox \[0 0 226\.77\d* [\d.]+\]/);
    // The same id with another total must replace the file: the folder still lists one name, but
    // its bytes differ.
    await buildReceiptPdf(d, saleInput({ total: 99 }));
    expect(await d.files.list('/downloads')).toEqual(['receipt_TX202503050907001234.pdf']);
    expect(new TextDecoder('latin1').decode(await d.files.readFile(path))).not.toBe(first);
  }, 30_000);

  it("dates a reprint with the sale's own time, not the time of the reprint", async () => {
    const rendered: PdfDocument[] = [];
    // The comma expression records the definition and then returns one byte as the finished file.
    const d = { ...deps(), render: async (doc: PdfDocument) => (rendered.push(doc), new Uint8Array([37])) };
    await buildReceiptPdf(d, saleInput({ saleTime: new Date(2025, 1, 20, 14, 35) }));
    const t = textList(rendered[0]);
    expect(t[t.indexOf('Date') + 1]).toBe('20/02/2025 14:35');
  });

  it('draws the info, total and words boxes with rounded corners', async () => {
    const { renderPdf } = await import('./pdf-render');
    const doc = receiptPdfDefinition(view({ barcode: null }));
    // Compression is turned off so that the drawing operators stay readable text that the patterns
    // below can search.
    const pdf = new TextDecoder('latin1').decode(await renderPdf({ ...doc, compress: false } as PdfDocument));
    // Four corner curves per box, each box spanning the page between the margins.
    expect(pdf.match(/ c\n/g)).toHaveLength(12);
    // `l` is the PDF operator that draws a straight line to a point. An x of 10 is the left page
    // margin, so a box edge reaches it.
    expect(pdf).toMatch(/\n10 [\d.]+ l\n/);
  }, 30_000);

  it('keeps a crafted id inside the folder', async () => {
    const d = deps();
    const path = await buildReceiptPdf({ ...d, render: async () => new Uint8Array([1]) }, saleInput({ transactionId: '../x' }));
    expect(path).toBe('/downloads/receipt____x.pdf');
  });

  // With null the file is never written, although the settings name its path. The last case begins
  // with the first four bytes of a real PNG, so recognising that start is not enough: a failure
  // while decoding must be survived too.
  it.each([
    ['missing', null],
    ['not an image', new Uint8Array([1, 2, 3])],
    ['a PNG header over garbage', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9, 9])],
  ])('a logo that is %s only drops the logo', async (_label, bytes) => {
    const d = deps({ logoPath: '/documents/logo.png' });
    if (bytes) await d.files.writeFile('/documents/logo.png', bytes);
    const path = await buildReceiptPdf(d, saleInput());
    expect(new TextDecoder('latin1').decode((await d.files.readFile(path)).slice(0, 4))).toBe('%PDF');
  }, 30_000);

  it('an id the barcode encoder refuses (empty) still gives the receipt, without bars', async () => {
    const d = deps();
    const docs: PdfDocument[] = [];
    await buildReceiptPdf({ ...d, render: async (doc) => (docs.push(doc), new Uint8Array([1])) }, saleInput({ transactionId: '' }));
    expect(findAll(docs[0], (n) => typeof n.svg === 'string')).toEqual([]);
    // The missing bars leave a log entry, so the skipped step can still be traced.
    expect(d.logger.has('Receipt barcode skipped')).toBe(true);
  });

  it('fails when the settings cannot be read', async () => {
    const d = deps();
    // Unlike a bad logo or barcode, a failed settings read is not survived: the error reaches the
    // caller instead of a receipt with default shop details.
    await expect(buildReceiptPdf({ ...d, loadSettings: async () => { throw new Error('db closed'); } }, saleInput())).rejects.toThrow('db closed');
  });
});
