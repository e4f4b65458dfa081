/**
 * PDF pages drawn as pixels. `rasterPdf` draws every page of the document at `dpi`
 * dots per inch on white and hands each to `each`, in page order, as 8-bit RGBA rows
 * of width × height (the page's size in points × dpi / 72, rounded); one page at a
 * time, so a long document never holds all its pixels at once. It resolves with the
 * number of pages once `each` has finished with the last. Bytes that do not open as
 * a PDF reject with a `RasterError`; an error thrown by `each` stops the run and
 * rejects with it.
 */
export interface RasterPage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface PdfRaster {
  rasterPdf(pdf: Uint8Array, dpi: number, each: (page: RasterPage, index: number) => Promise<void> | void): Promise<number>;
}

export class RasterError extends Error {
  readonly code = 'raster-failed';
  constructor(message: string) {
    super(message);
    this.name = 'RasterError';
  }
}

/** The pixels across a length of `points` at `dpi`. */
export const rasterPixels = (points: number, dpi: number): number => Math.max(1, Math.round((points * dpi) / 72));
