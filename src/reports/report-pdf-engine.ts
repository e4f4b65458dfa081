// The PDF library with its bundled Roboto faces, which cover the minus sign,
// dashes and non-Latin names that the built-in Helvetica cannot draw. The fonts
// ship inside the app (a lazy chunk cached for offline use); nothing is fetched.
import type { PdfDocument } from '../printing/pdf-types';
import { unwrap } from '../shell/module-value';

export { unwrap };

type FontFaces = { normal: string; bold: string; italics: string; bolditalics: string };

interface PdfMakeLike {
  createPdf(doc: unknown): { getBuffer(): Promise<Uint8Array> };
  addFonts?(fonts: Record<string, FontFaces>): void;
  addVirtualFileSystem?(vfs: Record<string, string>): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
}

let ready: Promise<{ pdfmake: PdfMakeLike; fonts: FontFaces | null }> | null = null;

function load() {
  ready ??= (async () => {
    const pdfmake = unwrap<PdfMakeLike>(await import('pdfmake'));
    if (pdfmake.addVirtualFileSystem) {
      // The browser build already names the Roboto files; they only need their bytes.
      pdfmake.addVirtualFileSystem(unwrap(await import('pdfmake/build/vfs_fonts.js')));
      return { pdfmake, fonts: null };
    }
    // In Node the faces are read from the package's own font files.
    return { pdfmake, fonts: unwrap<{ Roboto: FontFaces }>(await import('pdfmake/fonts/Roboto.js')).Roboto };
  })();
  return ready;
}

export async function renderReportPdfBytes(doc: PdfDocument): Promise<Uint8Array> {
  const { pdfmake, fonts } = await load();
  // Other PDF layouts share the library and may have replaced its fonts and
  // policies; set ours again right before this document is created.
  if (fonts) {
    const files = new Set(Object.values(fonts));
    pdfmake.addFonts?.({ Roboto: fonts });
    pdfmake.setLocalAccessPolicy?.((path) => files.has(path));
  }
  // Images come in as data; a layout must never make the library fetch anything.
  pdfmake.setUrlAccessPolicy?.(() => false);
  const out = pdfmake.createPdf({ ...doc, defaultStyle: { font: 'Roboto', ...(doc.defaultStyle ?? {}) } });
  return new Uint8Array(await out.getBuffer());
}
