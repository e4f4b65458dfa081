// PDF bytes from a layout definition. The PDF library is large, so it loads on
// the first PDF, never with the app. Text uses the built-in Helvetica family:
// no font file is embedded and nothing is read from disk or the network.
//
// The library fills table cells only as plain rectangles, so a box marked
// `box.fullWidth` gets its rounded corners in two passes: the first lays the
// document out and notes where each such box starts and ends, the second
// paints the rounded shapes behind the content instead of the square fills.
import type { PdfBoxStyle, PdfContent, PdfDocument, PdfNode } from './pdf-types';

const HELVETICA = { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' };
// Courier is there for texts that must keep every character the same width (card numbers).
const COURIER = { normal: 'Courier', bold: 'Courier-Bold', italics: 'Courier-Oblique', bolditalics: 'Courier-BoldOblique' };
const HELVETICA_FACES: ReadonlySet<string> = new Set([...Object.values(HELVETICA), ...Object.values(COURIER)]);

interface PdfMakeLike {
  createPdf(doc: unknown): { getBuffer(): Promise<Uint8Array> };
  setFonts?(fonts: Record<string, typeof HELVETICA>): void;
  addFontContainer?(container: unknown): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
}

interface Position {
  pageNumber: number;
  left: number;
  top: number;
  pageInnerWidth: number;
}

function unwrap<T>(mod: unknown): T {
  const m = mod as { default?: T };
  return (m.default ?? mod) as T;
}

async function loadPdfMake(): Promise<PdfMakeLike> {
  const [mod, fonts, courier] = await Promise.all([import('pdfmake'), import('pdfmake/build/standard-fonts/Helvetica.js'), import('pdfmake/build/standard-fonts/Courier.js')]);
  const pdfmake = unwrap<PdfMakeLike>(mod);
  if (pdfmake.addFontContainer) {
    // The browser build carries the standard font metrics in a container.
    pdfmake.addFontContainer(unwrap(fonts));
    pdfmake.addFontContainer(unwrap(courier));
  } else {
    pdfmake.setFonts?.({ Helvetica: HELVETICA, Courier: COURIER });
    pdfmake.setLocalAccessPolicy?.((path) => HELVETICA_FACES.has(path));
  }
  // Images come in as data; a layout must never make the library fetch anything.
  pdfmake.setUrlAccessPolicy?.(() => false);
  return pdfmake;
}

const marker = (id: string): PdfContent => ({ id, canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: 0, lineWidth: 0 }] });

/** Maps every node of a content tree, children first. */
function mapNodes(node: PdfNode, fn: (n: PdfContent) => PdfNode[]): PdfNode[] {
  if (typeof node === 'string') return [node];
  const n: PdfContent = { ...node };
  if (n.stack) n.stack = n.stack.flatMap((c) => mapNodes(c, fn));
  if (n.columns) n.columns = n.columns.flatMap((c) => mapNodes(c, fn));
  if (n.table) n.table = { ...n.table, body: n.table.body.map((row) => row.map((c) => mapNodes(c, fn)[0])) };
  return fn(n);
}

interface RoundedBox {
  id: string;
  style: PdfBoxStyle;
}

export async function renderPdf(doc: PdfDocument): Promise<Uint8Array> {
  const pdfmake = await loadPdfMake();
  const base = { ...doc, defaultStyle: { font: 'Helvetica', ...(doc.defaultStyle ?? {}) } };
  const boxes: RoundedBox[] = [];
  const marked = base.content.flatMap((c) =>
    mapNodes(c, (n) => {
      const style = n.box as PdfBoxStyle | undefined;
      if (!style?.fullWidth || style.radius <= 0) return [n];
      const id = `rounded-box-${boxes.length}`;
      boxes.push({ id, style });
      return [marker(`${id}:start`), { ...n, id }, marker(`${id}:end`)];
    }),
  );
  if (boxes.length === 0) return new Uint8Array(await pdfmake.createPdf(base).getBuffer());

  const positions = new Map<string, Position>();
  const first = await pdfmake
    .createPdf({
      ...base,
      content: marked,
      pageBreakBefore: (info: { id?: string; startPosition?: Position }) => {
        if (info.id && info.startPosition) positions.set(info.id, info.startPosition);
        return false;
      },
    })
    .getBuffer();

  const shapes: { page: number; rect: Record<string, unknown> }[] = [];
  const roundedIds = new Set<string>();
  for (const b of boxes) {
    const start = positions.get(`${b.id}:start`);
    const end = positions.get(`${b.id}:end`);
    // A box split over two pages keeps its square fill.
    if (!start || !end || start.pageNumber !== end.pageNumber) continue;
    const border = b.style.border?.top;
    shapes.push({
      page: start.pageNumber,
      rect: {
        type: 'rect',
        x: start.left,
        y: start.top,
        w: start.pageInnerWidth,
        h: end.top - start.top,
        r: b.style.radius,
        color: b.style.fill,
        lineWidth: border?.width ?? 0,
        lineColor: border?.color ?? b.style.fill,
      },
    });
    roundedIds.add(b.id);
  }
  if (shapes.length === 0) return new Uint8Array(first);

  const content = marked.flatMap((c) =>
    mapNodes(c, (n) => {
      if (typeof n.id !== 'string' || !roundedIds.has(n.id) || !n.table) return [n];
      const body = n.table.body.map((row) => row.map((cell) => (typeof cell === 'string' ? cell : { ...cell, fillColor: undefined })));
      return [{ ...n, table: { ...n.table, body } }];
    }),
  );
  const second = await pdfmake
    .createPdf({
      ...base,
      content,
      background: (page: number) => {
        const canvas = shapes.filter((s) => s.page === page).map((s) => s.rect);
        return canvas.length ? { canvas } : null;
      },
    })
    .getBuffer();
  return new Uint8Array(second);
}
