// The rasteriser of tests: reads each page's size from the PDF's MediaBox entries and
// answers blank white pages of the size the real one would draw. `pages` overrides
// what the next calls answer, so a test can ask for none or for extra pages.
import { type PdfRaster, RasterError, type RasterPage, rasterPixels } from './raster';

/** The [width, height] in points of every page, in the order the file lists them. */
export function pdfPageSizes(pdf: Uint8Array): [number, number][] {
  const text = new TextDecoder('latin1').decode(pdf);
  if (!text.startsWith('%PDF-')) throw new RasterError('Not a PDF document.');
  const sizes: [number, number][] = [];
  for (const m of text.matchAll(/\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/g)) {
    sizes.push([Number(m[3]) - Number(m[1]), Number(m[4]) - Number(m[2])]);
  }
  return sizes;
}

export function blankPage(width: number, height: number): RasterPage {
  return { width, height, rgba: new Uint8Array(width * height * 4).fill(255) };
}

export class MemoryRaster implements PdfRaster {
  readonly calls: { dpi: number; pages: number }[] = [];
  /** When set, what every call answers in place of the document's pages. */
  pages: RasterPage[] | null = null;

  async rasterPdf(pdf: Uint8Array, dpi: number, each: (page: RasterPage, index: number) => Promise<void> | void): Promise<number> {
    const sizes = pdfPageSizes(pdf);
    this.calls.push({ dpi, pages: sizes.length });
    const pages = this.pages ?? sizes.map(([w, h]) => blankPage(rasterPixels(w, dpi), rasterPixels(h, dpi)));
    for (let i = 0; i < pages.length; i++) await each(pages[i], i);
    return pages.length;
  }
}
