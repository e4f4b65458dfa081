// One analytics chart saved as a PNG image or a one-page PDF in the documents
// directory, then handed to the share sheet. One export runs at a time.
import { format } from 'date-fns';
import { showSnack } from '../shell/message-bar';
import type { PdfDocument } from '../printing/pdf-types';
import type { CaptureRegion, ChartCapture } from '../platform/chart-capture/chart-capture';
import type { Clock } from '../platform/clock/clock';
import { toBase64 } from '../platform/crypto/crypto';
import type { FileStore } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';
import type { SharePort } from '../platform/share/share';
import type { SalesAnalyticsState } from './analytics';
import { exportedFileText } from './export-outcome';
import { renderReportPdfBytes } from './report-pdf-engine';

export type ChartExportFormat = 'png' | 'pdf';

export interface ChartExportDeps {
  files: FileStore;
  share: SharePort;
  clock: Clock;
  capture: ChartCapture;
  /** Defaults to the PDF library. */
  renderPdf?: (doc: PdfDocument) => Promise<Uint8Array>;
}

export const CHART_PIXEL_RATIO = 3;

/**
 * "Chart_", the title with every character outside A–Z, a–z and 0–9 made "_",
 * "_", the local time and the extension: no title can name another directory.
 */
export function chartFileName(title: string, now: Date, ext: ChartExportFormat): string {
  return `Chart_${title.replace(/[^A-Za-z0-9]/g, '_')}_${format(now, 'yyyyMMdd_HHmmss')}.${ext}`;
}

// A4 portrait in points, with 2 cm margins.
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 56.69;
const TITLE_SIZE = 20;
const TITLE_GAP = 20;
// The title's line is a little taller than its type.
const TITLE_LINE = TITLE_SIZE * 1.2;

/** One A4 page: the title in 20-point bold, a gap of 20, then the image fitted to the rest. */
export function chartPdfDefinition(title: string, png: Uint8Array): PdfDocument {
  const width = A4.width - 2 * MARGIN;
  const height = A4.height - 2 * MARGIN - TITLE_LINE - TITLE_GAP;
  return {
    pageSize: 'A4',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    content: [
      { text: title, fontSize: TITLE_SIZE, bold: true, alignment: 'center', margin: [0, 0, 0, TITLE_GAP] },
      { image: `data:image/png;base64,${toBase64(png)}`, fit: [width, height], alignment: 'center' },
    ],
    info: { title },
  };
}

const MIME: Record<ChartExportFormat, string> = { png: 'image/png', pdf: 'application/pdf' };

/** A second request while one runs is ignored; every failure ends in "Export failed: …". */
export async function exportChart(deps: ChartExportDeps, state: SalesAnalyticsState, region: CaptureRegion, title: string, kind: ChartExportFormat): Promise<void> {
  if (state.exporting) return;
  state.exporting = true;
  state.changed();
  try {
    const png = await deps.capture.capturePng(region, CHART_PIXEL_RATIO);
    if (!png || png.length === 0) throw new Error('Failed to capture image');
    const path = `${await deps.files.documents()}/${chartFileName(title, deps.clock.now(), kind)}`;
    const bytes = kind === 'png' ? png : await (deps.renderPdf ?? renderReportPdfBytes)(chartPdfDefinition(title, png));
    await deps.files.writeFile(path, bytes);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const outcome = await deps.share.shareFiles([{ name, mimeType: MIME[kind], bytes }], title);
    showSnack(state.screen, exportedFileText(outcome, name), 4_000);
  } catch (e) {
    showSnack(state.screen, `Export failed: ${errorText(e)}`, { durationMs: 4_000, tone: 'error' });
  } finally {
    if (state.screen.mounted) {
      state.exporting = false;
      state.changed();
    }
  }
}
