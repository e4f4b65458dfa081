// The state and actions of the owner's Export Business Data page. Each export
// clears the four outcome fields first, so only the latest outcome shows.
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { errorText } from '../platform/logger/logger';
import { formatByteSize, type SavedExportFile } from './export-files';
import { type ExportShareDeps, shareExportFile } from './export-share';
import { type ExcelExportResult, excelErrorText } from './spreadsheet-export';
import { TransferVerificationError } from './transfer-format';
import type { TransferExportResult } from './transfer-writer';

export interface ExportPageState {
  busy: boolean;
  error: string | null;
  /** Only the spreadsheet download sets it. */
  info: string | null;
  workbookPath: string | null;
  transferResult: TransferExportResult | null;
}

export interface ExportPageDeps {
  writer: { write(): Promise<TransferExportResult> };
  share: ExportShareDeps;
  /** The spreadsheet download; without it the "Download Excel" button stays disabled. */
  spreadsheet?: {
    fetch(options: Record<string, unknown>): Promise<ExcelExportResult>;
    save(fileName: string, bytes: Uint8Array): Promise<SavedExportFile>;
    openWithSystem(path: string): Promise<boolean>;
  };
}

/** What a refused download says, and what to do instead. */
export function downloadRefusedText(reason: string, button: string): string {
  return `The browser did not allow the download (${reason}), so the file is kept in the app only: use "${button}" to send or save it.`;
}

/** The green note after a spreadsheet download. */
export function workbookSavedText(result: ExcelExportResult, saved: SavedExportFile): string {
  const first = result.truncated
    ? 'Excel file saved, but this business is very large, so only the newest records were included. '
    : `Excel file saved (${formatByteSize(result.bytes.length)}). `;
  let second: string;
  if (saved.inDownloads) second = `It is in your Downloads folder: ${saved.downloadName ?? result.fileName}`;
  else if (saved.downloadError !== undefined) second = downloadRefusedText(saved.downloadError, 'Share');
  else second = `The phone did not allow Downloads, so it is in: ${saved.path}`;
  return first + second;
}

export const initialExportPageState: ExportPageState = { busy: false, error: null, info: null, workbookPath: null, transferResult: null };

/**
 * The green note under a finished transfer export. A phone in local mode has no
 * cloud, so it counts no records as "not yet in the cloud".
 */
export function transferReadyText(r: TransferExportResult, localMode = false): string {
  const figures = localMode ? `${r.records} records` : `${r.records} records, ${r.unsynced} not yet in the cloud`;
  const head = `Transfer file ready: ${r.fileName} (${formatByteSize(r.sizeBytes)}, ${figures}).`;
  if (r.downloadsPath) return `${head} Saved in your Downloads folder`;
  if (r.downloadError !== undefined) return `${head} ${downloadRefusedText(r.downloadError, 'Share the file')}`;
  return `${head} Saved in ${r.path}`;
}

/** A small observable page state; changes after the page closed are dropped. */
export class PageModel<S> {
  private readonly listeners = new Set<() => void>();

  constructor(
    protected state: S,
    readonly page: ScreenHandle,
  ) {}

  get current(): S {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): S => this.state;

  protected set(patch: Partial<S>): void {
    if (!this.page.mounted) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

export class ExportBusinessDataPageModel extends PageModel<ExportPageState> {
  constructor(
    protected readonly deps: ExportPageDeps,
    page: ScreenHandle,
  ) {
    super(initialExportPageState, page);
  }

  protected startExport(): void {
    this.set({ busy: true, error: null, info: null, workbookPath: null, transferResult: null });
  }

  async _exportTransferFile(): Promise<void> {
    if (this.state.busy) return;
    this.startExport();
    try {
      const result = await this.deps.writer.write();
      this.set({ transferResult: result });
    } catch (e) {
      this.set({ error: e instanceof TransferVerificationError ? e.message : `The export failed: ${errorText(e)}` });
    }
    this.set({ busy: false });
  }

  async _downloadExcel(): Promise<void> {
    const sheet = this.deps.spreadsheet;
    if (this.state.busy || !sheet) return;
    this.startExport();
    try {
      const result = await sheet.fetch({});
      const saved = await sheet.save(result.fileName, result.bytes);
      this.set({ workbookPath: saved.path, info: workbookSavedText(result, saved) });
    } catch (e) {
      this.set({ error: excelErrorText(e) });
    }
    this.set({ busy: false });
  }

  async _openExcel(path: string): Promise<void> {
    // Any failure of the platform call counts as not opened.
    const opened = await (this.deps.spreadsheet?.openWithSystem(path) ?? Promise.resolve(false)).catch(() => false);
    if (!opened) showSnack(this.page, `No app on this device can open it directly. Find it in: ${path}`);
  }

  shareWorkbook(): Promise<void> {
    const path = this.state.workbookPath;
    if (!path) return Promise.resolve();
    return shareExportFile(this.deps.share, this.page, path, 'Tovan POS Excel export');
  }

  shareTransferFile(): Promise<void> {
    const r = this.state.transferResult;
    if (!r) return Promise.resolve();
    return shareExportFile(this.deps.share, this.page, r.path, 'Tovan POS transfer file');
  }
}
