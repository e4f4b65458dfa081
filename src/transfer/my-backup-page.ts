// The staff member's My Backup page: how much of what this phone saved reached the
// cloud, the export for the owner with its progress, and the earlier exports.
// Every figure comes from this phone. The status card speaks only after a refresh
// that ended well, so figures that could not be read never read as "all sent".
import { format } from 'date-fns';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import type { BackupIdentity } from '../backup/backup-identity';
import type { BackupStatus, CategoryCount } from '../backup/backup-status';
import { errorText } from '../platform/logger/logger';
import type { FileStore } from '../platform/files/files';
import { PageModel } from './export-page';
import type { ExportHistoryEntry } from './export-history';
import { formatWhen } from './export-history';
import { type ExportShareDeps, shareExportFile } from './export-share';
import { TransferVerificationError } from './transfer-format';
import type { ExportProgress, TransferExportResult } from './transfer-writer';

export const HISTORY_SHOWN = 20;
export const MSG_HISTORY_FILE_GONE = 'That file was moved or deleted. Export again.';

export interface MyBackupState {
  /** True once a refresh ended well; until then the status card shows a spinner. */
  loaded: boolean;
  /** The last refresh failed: its figures are the previous ones and the status card says nothing. */
  refreshFailed: boolean;
  status: BackupStatus | null;
  counts: ReadonlyMap<string, CategoryCount>;
  lastLocalChange: number;
  history: readonly ExportHistoryEntry[];
  exporting: boolean;
  progressText: string;
  /** 0 to 1; null draws an indeterminate bar. */
  progress: number | null;
  error: string | null;
  result: TransferExportResult | null;
}

export interface MyBackupDeps {
  identity(): Promise<BackupIdentity | null>;
  loadBackupStatus(): Promise<BackupStatus>;
  countBackupRecordsByCategory(ownerUid: string): Promise<Map<string, CategoryCount>>;
  loadLastLocalChangeAt(ownerUid: string): Promise<number>;
  loadExportHistory(): Promise<ExportHistoryEntry[]>;
  writer: { write(onProgress?: ExportProgress): Promise<TransferExportResult> };
  share: ExportShareDeps & { files: Pick<FileStore, 'exists'> };
  nowMillis(): number;
  /** Local mode: this phone has no cloud to reach. */
  localMode?: boolean;
}

export const initialMyBackupState: MyBackupState = {
  loaded: false,
  refreshFailed: false,
  status: null,
  counts: new Map(),
  lastLocalChange: 0,
  history: [],
  exporting: false,
  progressText: '',
  progress: null,
  error: null,
  result: null,
};

export interface MyBackupFigures {
  total: number;
  waiting: number;
  uploaded: number;
}

export function myBackupFigures(counts: ReadonlyMap<string, CategoryCount>): MyBackupFigures {
  let total = 0;
  let waiting = 0;
  for (const c of counts.values()) {
    total += c.total;
    waiting += c.waiting;
  }
  return { total, waiting, uploaded: total - waiting };
}

export function statusCardText(waiting: number): string {
  if (waiting > 0) return `${waiting} record${waiting === 1 ? '' : 's'} on this phone will be sent when the internet is available.`;
  return 'Everything saved on this phone has reached the cloud.';
}

export const LOCAL_STATUS_TEXT = 'Local mode: everything stays on this phone. Export My Business Data makes the file the owner imports.';

/** Where the exported file went, in the result card. */
export function savedInText(r: TransferExportResult): string {
  if (r.downloadsPath) return 'Downloads folder';
  if (r.downloadError !== undefined) return 'In the app only (the browser did not allow the download)';
  return 'App folder (Downloads not allowed)';
}

export function categoryCountText(c: CategoryCount): string {
  return c.waiting < 1 ? String(c.total) : `${c.total} (${c.waiting} waiting)`;
}

export function historySubtitle(e: ExportHistoryEntry): string {
  const base = `${formatWhen(e.at)} · ${e.records} records`;
  return e.unsynced >= 1 ? `${base} · ${e.unsynced} not yet in the cloud` : base;
}

export function lastCloudUpdateText(status: BackupStatus | null): string {
  return !status || status.lastOk < 1 ? 'never' : formatWhen(status.lastOk);
}

/** The "Last problem" row shows only while something waits. */
export function lastProblemText(status: BackupStatus | null, waiting: number): string | null {
  return status && status.lastError !== '' && waiting > 0 ? status.lastError : null;
}

export class MyBackupPageModel extends PageModel<MyBackupState> {
  constructor(
    private readonly deps: MyBackupDeps,
    page: ScreenHandle,
  ) {
    super(initialMyBackupState, page);
  }

  async _refresh(): Promise<void> {
    try {
      const identity = await this.deps.identity();
      const status = await this.deps.loadBackupStatus();
      const history = await this.deps.loadExportHistory();
      let counts: ReadonlyMap<string, CategoryCount> = new Map();
      let lastLocalChange = 0;
      if (identity) {
        counts = await this.deps.countBackupRecordsByCategory(identity.ownerUid);
        lastLocalChange = await this.deps.loadLastLocalChangeAt(identity.ownerUid);
      }
      this.set({ status, history, counts, lastLocalChange, loaded: true, refreshFailed: false });
    } catch (e) {
      this.set({ error: errorText(e), refreshFailed: true });
    }
  }

  async _export(): Promise<void> {
    if (this.state.exporting) return;
    this.set({ exporting: true, error: null, result: null, progressText: 'Starting…', progress: null });
    try {
      const result = await this.deps.writer.write((text, done, total) => this.set({ progressText: text, progress: total < 1 ? null : done / total }));
      this.set({ result });
    } catch (e) {
      this.set({ error: e instanceof TransferVerificationError ? e.message : `The export could not be completed: ${errorText(e)}` });
    }
    this.set({ exporting: false });
    await this._refresh();
  }

  shareResult(): Promise<void> {
    const r = this.state.result;
    if (!r) return Promise.resolve();
    return shareExportFile(this.deps.share, this.page, r.path, `Tovan POS data from ${format(new Date(this.deps.nowMillis()), 'd MMM y')}`);
  }

  async shareEntry(entry: ExportHistoryEntry): Promise<void> {
    const exists = await this.deps.share.files.exists(entry.path).catch(() => false);
    if (exists) await shareExportFile(this.deps.share, this.page, entry.path, 'Tovan POS data');
    else showSnack(this.page, MSG_HISTORY_FILE_GONE);
  }
}
