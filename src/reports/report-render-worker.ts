// The report worker: builds a report's PDF or spreadsheet on a thread of its own, so
// the page never stops for the PDF library's layout (one task of seconds for a long
// report). The page's end sends the plain view; the worker builds the same
// definition from it and answers the bytes. A platform without workers, or a worker
// that will not start or dies, leaves the build to the page.
import type { PdfDocument } from '../printing/pdf-types';
import { keptWorker } from '../platform/worker/kept-worker';
import type { MessageEnd, ModuleWorkerFactory } from '../platform/worker/module-worker';
import { pageReportRenderer, type ReportDocument, type ReportPdfView, type ReportRenderer } from './report-layout';

type Request =
  | { id: number; kind: 'warm' }
  | { id: number; kind: 'pdf'; view: ReportPdfView }
  | { id: number; kind: 'sheet'; doc: ReportDocument; now: Date }
  | { id: number; kind: 'plain'; doc: PdfDocument };
type Answer = { id: number; bytes: Uint8Array; pages: number } | { id: number; error: string };

/** A buffer of its own moves to the other side; a view into a larger one is copied first. */
function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/**
 * A small report of every kind of part a report has (header, tiles, a table of words
 * and figures, the empty-table line), built once when the worker warms: the library
 * loads, and its layout and font code runs, compiled, at the first real build. Built
 * cold, the first report took about twice as long as the next.
 */
const WARM_VIEW: ReportPdfView = {
  doc: {
    title: 'Daily Sales Summary',
    periodText: '01 Jan 2026 – 31 Jan 2026',
    branchText: 'Main branch',
    fileName: 'warm',
    sections: [
      { title: 'Summary', rows: [], summary: [{ label: 'Total sales', value: 'UGX1,234,567', highlight: true }, { label: 'Sales', value: '31', highlight: false }] },
      { title: 'By day', headers: ['Date', 'Sales', 'Total'], rows: [['01 Jan 2026', '12', 'UGX86,900'], ['02 Jan 2026', '7', '-UGX1,500.50']] },
      { title: 'Refunds', headers: ['Date', 'Total'], rows: [] },
    ],
  },
  businessName: 'Tovan POS',
  address: 'Plot 1, Main Street',
  contact: '0700 000000',
  logo: null,
  now: new Date(0),
};

/** The worker's side: one answer per request, in the order the builds end. */
export function serveReportRenderer(end: MessageEnd, renderer: ReportRenderer = pageReportRenderer): void {
  end.onMessage((message) => {
    const req = message as Request;
    const build =
      req.kind === 'warm'
        ? renderer.pdf(WARM_VIEW).then(() => ({ bytes: new Uint8Array(0), pages: 0 }))
        : req.kind === 'pdf'
          ? renderer.pdf(req.view)
          : (req.kind === 'sheet' ? renderer.sheet(req.doc, req.now) : renderer.plainPdf(req.doc)).then((bytes) => ({ bytes, pages: 0 }));
    build.then(
      ({ bytes, pages }) => {
        const out = movable(bytes);
        end.post({ id: req.id, bytes: out, pages } satisfies Answer, [out.buffer as ArrayBuffer]);
      },
      (e: unknown) => end.post({ id: req.id, error: e instanceof Error ? e.message : String(e) } satisfies Answer),
    );
  });
}

/** The build failed inside the worker: the page gets its message as the error. */
export class ReportBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportBuildError';
  }
}

/**
 * The page's side. One worker serves every build and stays for the next (the fonts
 * load once); `start` gives its factory, or null where there are no workers.
 */
export function workerReportRenderer(start: () => Promise<ModuleWorkerFactory | null>): ReportRenderer {
  // Whatever was asked of a failed worker is built on the page; the next build starts a fresh one.
  const call = keptWorker<Answer>(start);
  const ask = <T>(make: (id: number) => Request, onPage: () => Promise<T>, pick: (a: { bytes: Uint8Array; pages: number }) => T): Promise<T> =>
    call<T>(
      (w, id) => w.post(make(id)),
      (a, done, fail) => ('error' in a ? fail(new ReportBuildError(a.error)) : done(pick({ bytes: a.bytes, pages: a.pages }))),
      onPage,
    );
  return {
    pdf: (view) =>
      ask(
        (id) => ({ id, kind: 'pdf', view }),
        () => pageReportRenderer.pdf(view),
        (a) => a,
      ),
    sheet: (doc, now) =>
      ask(
        (id) => ({ id, kind: 'sheet', doc, now }),
        () => pageReportRenderer.sheet(doc, now),
        (a) => a.bytes,
      ),
    plainPdf: (doc) =>
      ask(
        (id) => ({ id, kind: 'plain', doc }),
        () => pageReportRenderer.plainPdf(doc),
        (a) => a.bytes,
      ),
    // The worker started and its library loaded before the first tap; on the page nothing is loaded ahead.
    warm: () =>
      ask(
        (id) => ({ id, kind: 'warm' }),
        async () => undefined,
        () => undefined,
      ).catch(() => undefined),
  };
}
