/*
 * Checks that a report built through the worker comes out byte for byte the same as one built on
 * the page, and that failures take the right path back. Both ends run in the test's own process:
 * `serveReportRenderer` answers on one end of an in-process worker while `workerReportRenderer`
 * asks on the other. Byte equality depends on the frozen date and on fixed report data, since both
 * builds must see the same instant. The cases then replace single renderer methods or the worker
 * factory to watch reuse, fallback and errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { MemoryAppAssets } from '../platform/assets/memory-app-assets';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryShare } from '../platform/share/memory-share';
import { inProcessWorkers } from '../platform/worker/memory-module-worker';
import type { ModuleWorkerFactory } from '../platform/worker/module-worker';
import { chartPdfDefinition } from './chart-export';
import { pageReportRenderer, type ReportDocument, type ReportRenderer } from './report-layout';
import { renderReportPdf, renderReportSheet, ReportTooLongError, type ReportOutputDeps } from './report-output';
import { ReportBuildError, serveReportRenderer, workerReportRenderer } from './report-render-worker';

// The libraries stamp the files with the time they were made: both ways are built at one instant.
beforeEach(() => {
  // Only `Date` is faked; real timers and promises keep running, so the asynchronous builds can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 2, 7, 9, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * The day stays within 1 to 28, so every date is valid: row 0 gives 2026-03-01 and 0.00, and row
 * 28 gives 2026-03-01 again with 1050.00.
 */
const rows = Array.from({ length: 400 }, (_, i) => [`2026-03-${String((i % 28) + 1).padStart(2, '0')}`, `TX${i}`, 'Sale — cash', `${(i * 37.5).toFixed(2)}`]);
const doc: ReportDocument = {
  title: 'Cash Book',
  periodText: '01 Mar 2026 – 31 Mar 2026',
  branchText: 'Main Street',
  fileName: 'cash_book_main_street',
  sections: [
    { title: 'Summary', rows: [], summary: [{ label: 'Money in', value: '1,234.00', highlight: true }] },
    { title: 'Entries', headers: ['Date', 'Reference', 'Details', 'Amount'], rows },
  ],
};

/**
 * `renderPdf` is left out on purpose, because `renderReportPdf` would prefer it over `renderer`.
 * Without a renderer the page's own is used, which makes `deps()` the baseline the worker's bytes
 * are compared with.
 */
function deps(renderer?: ReportRenderer, logo: string | null = null): ReportOutputDeps {
  const assets = new MemoryAppAssets();
  if (logo) assets.images.set('logo.jpg', logo);
  return {
    files: new MemoryFiles(),
    share: new MemoryShare(),
    clock: new FakeClock(Date.UTC(2026, 2, 7, 9, 30)),
    assets,
    loadSettings: async () => ({ ...newReceiptSettings(), shopName: 'Mama Shop' }),
    renderer,
  };
}

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const inProcess = () => inProcessWorkers((end) => serveReportRenderer(end));

describe('workerReportRenderer', () => {
  it('starts its worker ahead of the first build when warmed, and that worker serves the build', async () => {
    // The warm builds a small report in the worker, so the first real one runs on compiled code.
    const built: string[] = [];
    // The comma expression notes the file name and then hands the view to the real renderer, so
    // the list shows which builds reached the worker without changing their result.
    const workers = inProcessWorkers((end) => serveReportRenderer(end, { ...pageReportRenderer, pdf: (v) => (built.push(v.doc.fileName), pageReportRenderer.pdf(v)) }));
    const renderer = workerReportRenderer(async () => workers);
    await renderer.warm!();
    expect(workers.started).toHaveLength(1);
    // Checked before the real build, which would add its own file name to the list.
    expect(built).toEqual(['warm']);
    expect(await renderReportPdf(deps(renderer), doc)).toEqual(await renderReportPdf(deps(), doc));
    expect(workers.started).toHaveLength(1);
    // Without workers a warm loads nothing on the page and never fails.
    await expect(workerReportRenderer(async () => null).warm!()).resolves.toBeUndefined();
  });

  it('gives the same report PDF, spreadsheet and chart page bytes as the page, one worker serving every build', async () => {
    const workers = inProcess();
    const renderer = workerReportRenderer(async () => workers);
    const onPage = await renderReportPdf(deps(), doc);
    // The two builds overlap on one worker, so each answer has to find its own request by id.
    const [first, second] = await Promise.all([renderReportPdf(deps(renderer), doc), renderReportPdf(deps(renderer), doc)]);
    expect(first).toEqual(onPage);
    expect(second).toEqual(onPage);
    // One instant for both: the file stamps the time it was made.
    const made = new Date();
    expect(await renderReportSheet(doc, made, renderer)).toEqual(await renderReportSheet(doc, made));
    const chart = chartPdfDefinition('Sales by Category', Uint8Array.from(atob(PIXEL_PNG), (c) => c.charCodeAt(0)));
    expect(await renderer.plainPdf(chart)).toEqual(await pageReportRenderer.plainPdf(chart));
    expect(workers.started).toHaveLength(1);
  }, 120_000);

  it('builds on the page where there are no workers, or when the worker dies mid-build, and starts a fresh one next time', async () => {
    const none = workerReportRenderer(async () => null);
    const onPage = await renderReportPdf(deps(), doc);
    expect(await renderReportPdf(deps(none), doc)).toEqual(onPage);

    // Kept outside the factory so that only the first worker dies; the flag is already cleared
    // when the second one is made.
    let crash = true;
    const live = inProcess();
    const factory: ModuleWorkerFactory = () => {
      const w = live();
      if (crash) {
        crash = false;
        // The worker takes the request and dies before answering.
        const post = w.post.bind(w);
        // The request is posted first and the crash follows in the same call, so the build is
        // pending when the worker goes and must be finished by the page.
        return { ...w, post: (m, t) => (post(m, t), live.started.at(-1)!.crash('out of memory')) };
      }
      return w;
    };
    const renderer = workerReportRenderer(async () => factory);
    expect(await renderReportPdf(deps(renderer), doc)).toEqual(onPage);
    expect(await renderReportPdf(deps(renderer), doc)).toEqual(onPage);
    // Two starts are the crashed worker and its replacement; the page built the first report
    // itself.
    expect(live.started).toHaveLength(2);
    expect(live.started[1].terminated).toBe(false);
  });

  it('passes a build failure back as an error, so a logo that will not decode is dropped and the report still made', async () => {
    const renderer = workerReportRenderer(async () => inProcess());
    // A JPEG header and nothing of an image after it.
    const broken = `data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2))}`;
    // The worker's failure arrives as a `ReportBuildError`, not a `ReportTooLongError`, and a logo
    // was given, so `renderReportPdf` tries once more with none. The result therefore equals the
    // report without a logo.
    const withBroken = await renderReportPdf(deps(renderer, broken), doc);
    expect(withBroken).toEqual(await renderReportPdf(deps(), doc));

    const failing: ReportRenderer = { ...pageReportRenderer, pdf: async () => Promise.reject(new Error('no fonts')) };
    const bad = workerReportRenderer(async () => inProcessWorkers((end) => serveReportRenderer(end, failing)));
    // A build error rejects instead of falling back to the page; only a missing or dead worker
    // does that.
    await expect(bad.pdf({ doc, businessName: '', address: '', contact: '', logo: null, now: new Date() })).rejects.toEqual(new ReportBuildError('no fonts'));
  });

  it('carries the page count back, so a report past the page limit is still refused', async () => {
    // The page count is made up, so no long report has to be laid out. The worker answers normally
    // with 501, and `renderReportPdf` compares it with the limit and throws on the page's side,
    // without a second try.
    const tooLong: ReportRenderer = { ...pageReportRenderer, pdf: async () => ({ bytes: new Uint8Array([1]), pages: 501 }) };
    const renderer = workerReportRenderer(async () => inProcessWorkers((end) => serveReportRenderer(end, tooLong)));
    await expect(renderReportPdf(deps(renderer), doc)).rejects.toBeInstanceOf(ReportTooLongError);
  });
});
