// The browser's rasteriser: the PDF reader library draws each page on a canvas. The
// library and its worker load with the first call; the worker ships with the app so
// it works offline.
import { type PdfRaster, RasterError, type RasterPage, rasterPixels } from './raster';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  });
  // A failed load (offline before the files were cached) is tried again next time.
  loading.catch(() => (loading = null));
  return loading;
}

export class PdfJsRaster implements PdfRaster {
  async rasterPdf(pdf: Uint8Array, dpi: number, each: (page: RasterPage, index: number) => Promise<void> | void): Promise<number> {
    const lib = await loadPdfJs();
    let doc: Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
    try {
      // The library takes the buffer over; the caller keeps its bytes.
      doc = await lib.getDocument({ data: pdf.slice(), isEvalSupported: false }).promise;
    } catch (e) {
      throw new RasterError(`Could not read the PDF: ${(e as Error)?.message ?? e}`);
    }
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const [x0, y0, x1, y1] = page.view;
        const width = rasterPixels(x1 - x0, dpi);
        const height = rasterPixels(y1 - y0, dpi);
        const viewport = page.getViewport({ scale: dpi / 72 });
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d', { willReadFrequently: true });
        if (!g) throw new RasterError('This device cannot draw pictures.');
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, width, height);
        await page.render({ canvasContext: g, viewport, background: '#ffffff' }).promise;
        const data = g.getImageData(0, 0, width, height).data;
        page.cleanup();
        canvas.width = 0;
        await each({ width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) }, n - 1);
      }
      return doc.numPages;
    } finally {
      await doc.destroy();
    }
  }
}
