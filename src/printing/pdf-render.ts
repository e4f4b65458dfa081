// PDF bytes from a layout definition. The PDF library is large, so it loads on
// the first PDF, never with the app. Text uses the built-in Helvetica family:
// no font file is embedded and nothing is read from disk or the network.
import type { PdfDocument } from './pdf-types';

const HELVETICA = { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' };
const HELVETICA_FACES: ReadonlySet<string> = new Set(Object.values(HELVETICA));

interface PdfMakeLike {
  createPdf(doc: PdfDocument): { getBuffer(): Promise<Uint8Array> };
  setFonts?(fonts: Record<string, typeof HELVETICA>): void;
  addFontContainer?(container: unknown): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
}

function unwrap<T>(mod: unknown): T {
  const m = mod as { default?: T };
  return (m.default ?? mod) as T;
}

export async function renderPdf(doc: PdfDocument): Promise<Uint8Array> {
  const [mod, fonts] = await Promise.all([import('pdfmake'), import('pdfmake/build/standard-fonts/Helvetica.js')]);
  const pdfmake = unwrap<PdfMakeLike>(mod);
  if (pdfmake.addFontContainer) {
    // The browser build carries the standard font metrics in a container.
    pdfmake.addFontContainer(unwrap(fonts));
  } else {
    pdfmake.setFonts?.({ Helvetica: HELVETICA });
    pdfmake.setLocalAccessPolicy?.((path) => HELVETICA_FACES.has(path));
  }
  // Images come in as data; a layout must never make the library fetch anything.
  pdfmake.setUrlAccessPolicy?.(() => false);
  const bytes = await pdfmake.createPdf({ ...doc, defaultStyle: { font: 'Helvetica', ...(doc.defaultStyle ?? {}) } }).getBuffer();
  return new Uint8Array(bytes);
}
