// Report documents and the files made from them. A document arrives with every
// cell already formatted; the renderers only lay the texts out, never compute
// or reformat a value. Files land in the documents directory under the
// document's file name and a millisecond stamp, then go to the share sheet.
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { AppAssets } from '../platform/assets/app-assets';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';
import type { SharePort } from '../platform/share/share';
import { exportedFileText } from './export-outcome';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import type { PdfDocument } from '../printing/pdf-types';
import { readReceiptLogo } from '../printing/receipt-pdf';
import {
  CATALOG_LOGO_FILE,
  pageReportRenderer,
  REPORT_BUILT_IN_LOGO,
  REPORT_MAX_PDF_PAGES,
  type ReportDocument,
  type ReportFormat,
  reportPdfBytes,
  reportPdfView,
  type ReportRenderer,
  type ReportPdfView,
} from './report-layout';

export {
  CATALOG_LOGO_FILE,
  columnAlignments,
  columnWidths,
  fitRow,
  numericCellPattern,
  REPORT_BUILT_IN_LOGO,
  REPORT_DEFAULT_BUSINESS_NAME,
  REPORT_MAX_PDF_PAGES,
  type ReportDocument,
  type ReportFormat,
  type _ReportFormat,
  type ReportPdfDefinition,
  reportPdfDefinition,
  type ReportPdfView,
  reportPdfView,
  type ReportRenderer,
  type ReportSummaryItem,
  type ReportTable,
} from './report-layout';

/** What the report screen shows on behalf of these steps. */
export interface ReportUi {
  readonly screen: ScreenHandle;
  /** The "Export as" sheet; null when dismissed. */
  chooseFormat(): Promise<ReportFormat | null>;
  /** Opens the modal progress dialog; the result closes it. */
  openProgress(message: string): () => void;
}

export interface ReportOutputDeps {
  files: FileStore;
  share: SharePort;
  clock: Clock;
  assets: AppAssets;
  loadSettings(): Promise<ReceiptSettings | null>;
  /** Defaults to the PDF library on the page; tests read the definition through it. */
  renderPdf?: (doc: PdfDocument) => Promise<Uint8Array>;
  /** Where the files are built: the page by default, the report worker in the app. */
  renderer?: ReportRenderer;
}

export function chooseReportFormat(ui: ReportUi): Promise<ReportFormat | null> {
  return ui.chooseFormat();
}

/** Runs a step under the progress dialog; a failure becomes the export message, never a rethrow. */
export async function runWithProgress(ui: ReportUi, message: string, step: () => Promise<void>): Promise<void> {
  if (!ui.screen.mounted) return;
  const close = ui.openProgress(message);
  try {
    await step();
  } catch (e) {
    // An outcome replaces an older one still showing: the newest export is the one told.
    showSnack(ui.screen, `Could not export: ${errorText(e)}`, { durationMs: 4_000, replace: true });
  } finally {
    close();
  }
}

const MIME = {
  pdf: 'application/pdf',
  excel: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

export async function exportReport(deps: ReportOutputDeps, ui: ReportUi, doc: ReportDocument): Promise<void> {
  // Read while the format is chosen: a PDF's build then starts at the tap.
  const header = readPdfHeader(deps);
  header.catch(() => {});
  const fmt = await chooseReportFormat(ui);
  if (!fmt) return;
  await runWithProgress(ui, fmt === 'pdf' ? 'Building PDF…' : 'Building Excel…', async () => {
    const folder = deps.files.documents();
    folder.catch(() => {});
    const stamp = Math.trunc(deps.clock.nowMillis());
    const bytes = fmt === 'pdf' ? await renderReportPdf(deps, doc, header) : await renderReportSheet(doc, deps.clock.now(), deps.renderer);
    const dir = await folder;
    const name = `${doc.fileName}_${stamp}.${fmt === 'pdf' ? 'pdf' : 'xlsx'}`;
    await deps.files.writeFile(`${dir}/${name}`, bytes);
    // A file built after the screen closed stays written but is not shared.
    if (!ui.screen.mounted) return;
    const outcome = await deps.share.shareFiles([{ name, mimeType: MIME[fmt], bytes }], `${doc.title} — ${doc.branchText} — ${doc.periodText}`);
    if (ui.screen.mounted) showSnack(ui.screen, exportedFileText(outcome, name), { durationMs: 4_000, replace: true });
  });
}

export async function customCatalogLogoPath(files: FileStore): Promise<string | null> {
  try {
    const path = `${await files.documents()}/${CATALOG_LOGO_FILE}`;
    return (await files.exists(path)) ? path : null;
  } catch {
    return null;
  }
}

/** Custom catalogue logo, then the settings' logo, then the built-in one, else none. */
export async function findReportLogo(deps: Pick<ReportOutputDeps, 'files' | 'assets'>, settings: ReceiptSettings | null): Promise<string | null> {
  const custom = await readReceiptLogo(deps.files, await customCatalogLogoPath(deps.files));
  if (custom) return custom;
  const own = await readReceiptLogo(deps.files, settings?.logoPath);
  if (own) return own;
  try {
    return await deps.assets.imageDataUrl(REPORT_BUILT_IN_LOGO);
  } catch {
    return null;
  }
}

export class ReportTooLongError extends Error {
  readonly code = 'too-many-pages';
  constructor() {
    super(`The report needs more than ${REPORT_MAX_PDF_PAGES} pages`);
    this.name = 'ReportTooLongError';
  }
}

interface PdfHeader {
  settings: ReceiptSettings | null;
  logo: string | null;
}

/** The business's settings and logo that a report PDF's header shows. */
async function readPdfHeader(deps: ReportOutputDeps): Promise<PdfHeader> {
  const settings = await deps.loadSettings();
  return { settings, logo: await findReportLogo(deps, settings) };
}

/** `header`: the settings and logo when already being read. */
export async function renderReportPdf(deps: ReportOutputDeps, doc: ReportDocument, header: Promise<PdfHeader> = readPdfHeader(deps)): Promise<Uint8Array> {
  const { settings, logo } = await header;
  const { renderPdf } = deps;
  const renderer = renderPdf ? { pdf: (v: ReportPdfView) => reportPdfBytes(v, renderPdf) } : (deps.renderer ?? pageReportRenderer);
  const now = deps.clock.now();
  const once = async (withLogo: string | null) => {
    const { bytes, pages } = await renderer.pdf(reportPdfView(doc, settings, withLogo, now));
    if (pages > REPORT_MAX_PDF_PAGES) throw new ReportTooLongError();
    return bytes;
  };
  try {
    return await once(logo);
  } catch (e) {
    // An image with a valid header can still fail to decode: the report goes without it.
    if (logo === null || e instanceof ReportTooLongError) throw e;
    return once(null);
  }
}

/** One sheet "Report"; every cell a text cell, so a stored "=…" text never becomes a formula. */
export function renderReportSheet(doc: ReportDocument, now: Date, renderer: ReportRenderer = pageReportRenderer): Promise<Uint8Array> {
  return renderer.sheet(doc, now);
}
