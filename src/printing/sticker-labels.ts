// Price stickers as a PDF with one page per label, sized for label rolls: the
// product name, a CODE128 barcode, the code under it and the price. The thermal
// sticker run of the product form falls back to this file.
import { formatAmount } from '../shell/format';
import { fileStoreSavePlatform, resolveSaveDirectory } from '../shell/save-directory';
import { InvalidInputError } from '../data/write-guards';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import type { PdfContent, PdfDocument } from './pdf-types';
import { cutToWidth, HELVETICA_LINE_HEIGHT } from './pdf-text-width';
import { barcodeSvg, code128BarcodeType } from './receipt-pdf';

export interface StickerSize {
  id: string;
  label: string;
  widthMm: number;
  heightMm: number;
  gapMm: number;
}

export const STICKER_SIZES: readonly StickerSize[] = [
  { id: '38x25', label: '38 x 25 mm', widthMm: 38, heightMm: 25, gapMm: 2 },
  { id: '40x30', label: '40 x 30 mm', widthMm: 40, heightMm: 30, gapMm: 2 },
  { id: '60x30', label: '60 x 30 mm', widthMm: 60, heightMm: 30, gapMm: 3 },
  { id: '60x40', label: '60 x 40 mm', widthMm: 60, heightMm: 40, gapMm: 3 },
];

export const PT_PER_MM = 2.834645669;
export const MAX_STICKER_PAGES = 1000;
const CODE_COLOUR = '#616161';

/** The size with exactly that id; none or an unknown id gives 38 x 25 mm. */
export function stickerSizeById(id: string | null | undefined): StickerSize {
  return STICKER_SIZES.find((s) => s.id === id) ?? STICKER_SIZES[0];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface StickerGeometry {
  labelWidth: number;
  labelHeight: number;
  pageHeight: number;
  nameSize: number;
  priceSize: number;
  codeSize: number;
  /** In points. */
  padding: number;
}

export function stickerGeometry(size: StickerSize): StickerGeometry {
  const h = size.heightMm;
  return {
    labelWidth: size.widthMm * PT_PER_MM,
    labelHeight: h * PT_PER_MM,
    pageHeight: (h + size.gapMm) * PT_PER_MM,
    nameSize: clamp(h * 0.2, 5, 9),
    priceSize: clamp(h * 0.3, 7, 13),
    codeSize: clamp(h * 0.13, 4, 6),
    padding: clamp(h * 0.06, 1.2, 3) * PT_PER_MM,
  };
}

export interface StickerLabel {
  code: string;
  currency: string;
  name: string;
  price: number;
  /** The barcode bars as SVG. */
  barcode: string;
}

/** Stretches the bars over the space given, whatever their own proportions. */
function stretched(svg: string): string {
  return svg.replace(/<svg\b/, '<svg preserveAspectRatio="none"');
}

export function stickersPdfDefinition(size: StickerSize, label: StickerLabel, quantity: number): PdfDocument {
  const g = stickerGeometry(size);
  const innerWidth = g.labelWidth - 2 * g.padding;
  const innerHeight = g.labelHeight - 2 * g.padding;
  const textHeight = (g.nameSize + g.codeSize + g.priceSize) * HELVETICA_LINE_HEIGHT;
  const barHeight = Math.max(1, innerHeight - textHeight - 2);
  const one: PdfContent = {
    stack: [
      { text: cutToWidth(label.name, innerWidth, g.nameSize), fontSize: g.nameSize, alignment: 'center', noWrap: true },
      { svg: stretched(label.barcode), width: innerWidth, height: barHeight, margin: [0, 1, 0, 1] },
      { text: cutToWidth(label.code, innerWidth, g.codeSize), fontSize: g.codeSize, color: CODE_COLOUR, alignment: 'center', noWrap: true },
      { text: label.currency + formatAmount(label.price), bold: true, fontSize: g.priceSize, alignment: 'center' },
    ],
    margin: [g.padding, g.padding, g.padding, g.padding],
  };
  const pages = Math.min(quantity, MAX_STICKER_PAGES);
  const content: PdfContent[] = [];
  for (let i = 0; i < pages; i++) content.push(i === 0 ? one : { ...one, pageBreak: 'before' });
  return {
    pageSize: { width: g.labelWidth, height: g.pageHeight },
    pageMargins: [0, 0, 0, 0],
    content,
    info: { title: `Stickers ${label.code}` },
  };
}

export interface StickersPdfDeps {
  files: FileStore;
  clock: Clock;
  /** Defaults to the PDF library. */
  render?: (doc: PdfDocument) => Promise<Uint8Array>;
  /** Defaults to the device's save folder. */
  saveDirectory?: () => Promise<string>;
}

/** Writes min(quantity, 1000) stickers and returns the file's path. */
export async function buildStickersPdf(
  deps: StickersPdfDeps,
  code: string,
  currency: string,
  size: StickerSize,
  name: string,
  quantity: number,
  price: number,
): Promise<string> {
  if (!(quantity >= 1)) throw new InvalidInputError('Quantity must be > 0');
  // A code the symbology cannot carry fails here, before anything is written.
  const barcode = await barcodeSvg(code128BarcodeType(), code, '#000000');
  const render = deps.render ?? (await import('./pdf-render')).renderPdf;
  const bytes = await render(stickersPdfDefinition(size, { code, currency, name, price, barcode }, Math.floor(quantity)));
  const dir = await (deps.saveDirectory ?? (() => resolveSaveDirectory(fileStoreSavePlatform(deps.files), deps.clock)))();
  const path = `${dir}/stickers_${size.id}_${deps.clock.now().getTime()}.pdf`;
  await deps.files.writeFile(path, bytes);
  return path;
}
