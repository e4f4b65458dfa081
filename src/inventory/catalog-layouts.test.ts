import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { initBranch } from '../business/branch';
import { newProduct, type Product } from '../data/records/product';
import { MemoryAppAssets } from '../platform/assets/memory-app-assets';
import type { DrawOp } from '../platform/capture/capture';
import { MemoryCapture } from '../platform/capture/memory-capture';
import { MemoryFiles } from '../platform/files/memory-files';
import { FIXTURE_JPEG } from '../platform/pickers/memory-pickers';
import type { PdfContent, PdfDocument, PdfNode } from '../printing/pdf-types';
import { catalogImageLayout, SHOPPING_BAG_ICON, STOREFRONT_ICON, wrapText } from './catalog-image';
import { type CatalogInputs } from './catalog-inputs';
import { buildCatalogPdf, CATALOG_PDF_MAX_PAGES, catalogPdfPage, catalogPdfProductCard, readCatalogPicture } from './catalog-pdf';
import { buildCatalogSpreadsheet, toCatalogCells } from './catalog-sheet';

const clock = { nowMillis: () => 0 };
const NOW = new Date(2026, 2, 5, 9, 7);
let seq = 0;
const product = (o: Partial<Product> = {}): Product => ({ ...newProduct({ productCode: `P${++seq}`, name: `Item ${seq}`, buyingPrice: 700, sellingPrice: 12500, stockQuantity: 4, ...o }), id: seq });

function inputs(o: Partial<CatalogInputs> = {}): CatalogInputs {
  return { products: [product()], displayName: 'Mama Shop', address: 'Plot 4, Kampala', phone: '0772 000111', currency: 'UGX', branch: initBranch(clock, { id: 'b1', name: 'Town' }), now: NOW, ...o };
}

/** Every text of a content tree, in order. */
function texts(node: PdfNode | PdfNode[]): string[] {
  if (Array.isArray(node)) return node.flatMap(texts);
  if (typeof node === 'string') return [node];
  const out: string[] = [];
  if (typeof node.text === 'string') out.push(node.text);
  for (const key of ['stack', 'columns'] as const) if (node[key]) out.push(...texts(node[key] as PdfNode[]));
  if (node.table) out.push(...texts(node.table.body.flat()));
  return out;
}

function images(node: PdfNode | PdfNode[]): string[] {
  if (Array.isArray(node)) return node.flatMap(images);
  if (typeof node === 'string') return [];
  const out = typeof node.image === 'string' ? [node.image] : [];
  for (const key of ['stack', 'columns'] as const) if (node[key]) out.push(...images(node[key] as PdfNode[]));
  if (node.table) out.push(...images(node.table.body.flat()));
  return out;
}

async function readBook(bytes: Uint8Array) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return book;
}

describe('the catalogue workbook', () => {
  it.each([
    ['everything', {}, ['MAMA SHOP', 'Product Catalog', 'Address', 'Tel', 'Branch', 'Generated', null, '#']],
    ['no address', { address: '' }, ['MAMA SHOP', 'Product Catalog', 'Tel', 'Branch', 'Generated', null, '#']],
    ['no phone or branch', { phone: '', branch: null }, ['MAMA SHOP', 'Product Catalog', 'Address', 'Generated', null, '#']],
    ['nothing optional', { address: '', phone: '', branch: null }, ['MAMA SHOP', 'Product Catalog', 'Generated', null, '#']],
  ])('writes the business rows without gaps: %s', async (_name, o, firsts) => {
    const ws = (await readBook(await buildCatalogSpreadsheet(inputs(o)))).getWorksheet('Catalog')!;
    const col = firsts.map((_, i) => ws.getRow(i + 1).getCell(1).value ?? null);
    expect(col).toEqual(firsts);
  });

  it('reads back with the header, one typed row per product and the widths', async () => {
    const rows = [product({ productCode: 'A-1', name: 'Beans', category: 'Grains', sellingPrice: 12500.5, stockQuantity: 3 }), product({ productCode: '007', name: '=1+1', packaging: 'Sack', stockQuantity: 0.5 }), product({ name: 'Salt' })];
    const book = await readBook(await buildCatalogSpreadsheet(inputs({ products: rows, displayName: 'Mama Shop' })));
    const ws = book.getWorksheet('Catalog')!;
    const values = (r: number) => (ws.getRow(r).values as unknown[]).slice(1);
    expect(values(3)).toEqual(['Address', 'Plot 4, Kampala']);
    expect(values(4)).toEqual(['Tel', '0772 000111']);
    expect(values(5)).toEqual(['Branch', 'Town']);
    expect(values(6)).toEqual(['Generated', '05/03/2026 09:07']);
    expect(values(7)).toEqual([]);
    expect(values(8)).toEqual(['#', 'Product Code', 'Name', 'Category', 'Selling Price', 'In Stock']);
    expect(values(9)).toEqual([1, 'A-1', 'Beans', 'Grains', 12500.5, 3]);
    // A code of digits stays text, a formula-looking name stays text, packaging stands in for the category.
    expect(values(10)).toEqual([2, '007', '=1+1', 'Sack', 12500, 0.5]);
    expect(ws.getRow(11).getCell(4).value).toBe('');
    expect(ws.getRow(9).getCell(5).type).toBe(ExcelJS.ValueType.Number);
    expect(ws.getRow(10).getCell(3).type).toBe(ExcelJS.ValueType.String);
    expect([1, 2, 3, 4, 5, 6].map((c) => ws.getColumn(c).width)).toEqual([6, 16, 30, 18, 16, 12]);
  });

  it('upper-cases the fallback name', async () => {
    const ws = (await readBook(await buildCatalogSpreadsheet(inputs({ displayName: 'Tovan POS' })))).getWorksheet('Catalog')!;
    expect(ws.getRow(1).getCell(1).value).toBe('TOVAN POS');
  });

  it('types cells by value', () => {
    expect(toCatalogCells(['a', 2.5, null, undefined, true, Number.NaN])).toEqual([
      { type: 'text', value: 'a' },
      { type: 'number', value: 2.5 },
      { type: 'empty' },
      { type: 'empty' },
      { type: 'text', value: 'true' },
      { type: 'text', value: 'NaN' },
    ]);
  });
});

describe('the catalogue PDF', () => {
  it('lays out the header with and without a logo, the branch line only with a branch, and the closing note', () => {
    const withLogo = catalogPdfPage(inputs(), 'data:image/png;base64,AA', []);
    const header = withLogo[0] as PdfContent;
    expect((header.columns as PdfNode[]).length).toBe(2);
    expect(images(header)).toEqual(['data:image/png;base64,AA']);
    expect(texts(withLogo)).toEqual(['MAMA SHOP', 'Plot 4, Kampala', 'Tel: 0772 000111', '', '', 'PRODUCT CATALOG', '05 Mar 2026', 'Branch: Town', '', '', '', 'Prices subject to change. Call us for the latest offers.']);
    const bare = catalogPdfPage(inputs({ address: '', phone: '', branch: null, displayName: 'Tovan POS' }), null, []);
    expect(((bare[0] as PdfContent).columns as PdfNode[]).length).toBe(1);
    expect(texts(bare).filter((t) => t !== '')).toEqual(['TOVAN POS', 'PRODUCT CATALOG', '05 Mar 2026', 'Prices subject to change. Call us for the latest offers.']);
  });

  it('puts two cards in a row', () => {
    const cards = [1, 2, 3].map(() => ({ product: product(), photo: null }));
    const rows = catalogPdfPage(inputs(), null, cards).filter((n) => typeof n !== 'string' && Array.isArray(n.columns) && n.unbreakable);
    expect(rows.map((r) => ((r as PdfContent).columns as PdfNode[]).length)).toEqual([2, 1]);
  });

  it.each([
    ['category', { category: 'Grains', packaging: 'Sack' }, 12500, ['—', 'Item', 'Grains', 'UGX12,500']],
    ['packaging', { category: null, packaging: 'Sack' }, 12500.5, ['—', 'Item', 'Sack', 'UGX12,501']],
    ['neither', { category: null, packaging: null }, 900, ['—', 'Item', 'UGX900']],
  ])('shows the card texts with the %s line and no stock or buying price', (_name, o, price, want) => {
    const card = catalogPdfProductCard(product({ name: 'Item', sellingPrice: price, buyingPrice: 777, stockQuantity: 42, ...o }), 'UGX', null);
    expect(texts(card)).toEqual(want);
  });

  it('reads the photo when its file holds a picture, else the dash', async () => {
    const files = new MemoryFiles();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 0, 1, 0, 1, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
    await files.writeFile('/documents/product_1.jpg', jpeg);
    await files.writeFile('/documents/product_2.jpg', new Uint8Array([1, 2, 3]));
    await files.writeFile('/documents/product_3.jpg', FIXTURE_JPEG);
    const photos = await Promise.all(['/documents/product_1.jpg', '/documents/product_2.jpg', '/documents/product_3.jpg', '/documents/gone.jpg', null].map((p) => readCatalogPicture(files, p)));
    expect(photos.map((p) => (p ? p.slice(0, 23) : null))).toEqual(['data:image/jpeg;base64,', null, null, null, null]);
    const card = catalogPdfProductCard(product(), 'UGX', photos[0]);
    expect(images(card)).toEqual([photos[0]]);
    expect(texts(card)).not.toContain('—');
  });

  it('builds A4 with 28 pt margins, the custom logo first and the built-in one after a removal', async () => {
    const files = new MemoryFiles();
    const assets = new MemoryAppAssets();
    assets.images.set('logo.jpg', 'data:image/jpeg;base64,BUILTIN');
    const docs: PdfDocument[] = [];
    const renderPdf = async (doc: PdfDocument) => {
      docs.push(doc);
      return new Uint8Array([1]);
    };
    await files.writeFile('/documents/catalog_logo.jpg', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await buildCatalogPdf({ files, assets, renderPdf }, inputs(), '/documents/catalog_logo.jpg');
    await buildCatalogPdf({ files, assets, renderPdf }, inputs(), null);
    expect(docs[0].pageSize).toEqual({ width: 595.28, height: 841.89 });
    expect(docs[0].pageMargins).toEqual([28, 28, 28, 28]);
    expect(images(docs[0].content)[0]).toMatch(/^data:image\/png;base64,/);
    expect(images(docs[1].content)[0]).toBe('data:image/jpeg;base64,BUILTIN');
  });

  it('renders a real document, survives a photo that fails to decode, and refuses one over 20 pages', async () => {
    const files = new MemoryFiles();
    // A PNG with a sound outline and a broken body.
    const png = new Uint8Array(60);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 4, 8, 6, 0, 0, 0]);
    png.set([0x49, 0x45, 0x4e, 0x44], 52);
    await files.writeFile('/documents/product_bad.png', png);
    const deps = { files, assets: new MemoryAppAssets() };
    const few = [product({ name: 'Rice', imagePath: '/documents/product_bad.png' }), product({ name: 'Ēkō tea — 1kg' })];
    const bytes = await buildCatalogPdf(deps, inputs({ products: few }), null);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const many = Array.from({ length: 420 }, () => product());
    await expect(buildCatalogPdf(deps, inputs({ products: many }), null)).rejects.toThrow(`at most ${CATALOG_PDF_MAX_PAGES} fit in one PDF`);
  }, 60_000);
});

describe('the catalogue picture', () => {
  const measure = new MemoryCapture();
  const m = (t: string, s: Parameters<MemoryCapture['measureText']>[1]) => measure.measureText(t, s);
  const textsOf = (ops: DrawOp[]) => ops.flatMap((o) => (o.kind === 'text' ? [o.text] : []));

  it('is 800 wide with the blocks in order and two cards a row', () => {
    const items = [product({ name: 'Beans', category: 'Grains' }), product({ name: 'Salt', sellingPrice: 500.5 }), product({ name: 'Tea' })].map((p, i) => ({ product: p, photo: i === 0 ? 'data:image/jpeg;base64,AA' : null }));
    const scene = catalogImageLayout(inputs(), 'data:image/png;base64,LOGO', items, m);
    expect(scene.width).toBe(800);
    expect(textsOf(scene.ops)).toEqual([
      'MAMA SHOP',
      'Plot 4, Kampala',
      'Tel: 0772 000111',
      'PRODUCT CATALOG',
      '05 Mar 2026',
      'Branch: Town',
      'Beans',
      'Grains',
      'UGX12,500',
      'Salt',
      'UGX501',
      'Tea',
      'UGX12,500',
      'Prices subject to change. Call us for the latest offers.',
    ]);
    const logo = scene.ops.find((o) => o.kind === 'image' && o.src === 'data:image/png;base64,LOGO');
    expect(logo && logo.kind === 'image' && logo.fallback.path).toBe(STOREFRONT_ICON);
    const bar = scene.ops.find((o) => o.kind === 'rect' && o.h === 3);
    expect(bar).toMatchObject({ x: 32, w: 736, fill: '#00796B' });
    const cards = scene.ops.filter((o) => o.kind === 'rect' && o.w === 356);
    expect(cards.map((c) => (c.kind === 'rect' ? [c.x, c.y] : null))).toEqual([
      [32, (cards[0] as { y: number }).y],
      [402, (cards[0] as { y: number }).y],
      [32, expect.any(Number)],
    ]);
    // Missing photos draw the bag icon straight away; the one photo falls back to it.
    expect(scene.ops.filter((o) => o.kind === 'icon' && o.path === SHOPPING_BAG_ICON)).toHaveLength(2);
    const last = scene.ops[scene.ops.length - 1];
    expect(scene.height).toBeGreaterThan((last as { y: number }).y + 32);
  });

  it('leaves out the branch line and draws the storefront icon without any logo', () => {
    const scene = catalogImageLayout(inputs({ branch: null, address: '', phone: '' }), null, [], m);
    expect(textsOf(scene.ops)).toEqual(['MAMA SHOP', 'PRODUCT CATALOG', '05 Mar 2026', 'Prices subject to change. Call us for the latest offers.']);
    expect(scene.ops.some((o) => o.kind === 'icon' && o.path === STOREFRONT_ICON)).toBe(true);
  });

  it('wraps names to two lines and ends what does not fit in an ellipsis', () => {
    const style = { size: 10, weight: 400, color: '#000' };
    expect(wrapText('aaaa bbbb cccc dddd', 50, style, 2, m)).toEqual(['aaaa bbbb', 'cccc dddd']);
    expect(wrapText('aaaa bbbb cccc dddd eeee', 50, style, 2, m)).toEqual(['aaaa bbbb', 'cccc dddd…']);
    expect(wrapText('aaaa bbbb ccccc ddddd', 50, style, 2, m)).toEqual(['aaaa bbbb', 'ccccc…']);
    expect(wrapText('abcdefghijklmnop', 50, style, 1, m)).toEqual(['abcdefghi…']);
  });
});
