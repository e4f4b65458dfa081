/**
 * The spreadsheet of the business, built by the backup service from the cloud
 * backup. One POST to "/v1/export/xlsx" with the caller's ID token, 180 s for the
 * whole reply; a 200 body is the workbook as received, named by the reply's
 * "content-disposition" and marked cut short by "x-truncated": "1".
 */
import { type BackupApi, BackupServiceError } from '../backup/backup-api';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import { HttpError, type HttpClient, type HttpResponse } from '../platform/http/http';
import type { FileLauncher } from '../platform/launcher/launcher';
import { errorText } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';

export const XLSX_EXPORT_PATH = '/v1/export/xlsx';
export const XLSX_EXPORT_TIMEOUT_MS = 180_000;
export const DEFAULT_WORKBOOK_NAME = 'Tovan_POS_export.xlsx';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const MSG_TOO_LONG = 'The export took too long. Try a shorter date range.';
export const MSG_NEEDS_INTERNET = 'Excel export needs the internet. Connect and try again.';

export interface ExcelExportResult {
  bytes: Uint8Array;
  fileName: string;
  /** The service left out older records of a very large business. */
  truncated: boolean;
}

export interface ExcelExportDeps {
  http: HttpClient;
  clock: Clock;
  api: Pick<BackupApi, 'backupIdToken' | 'backupUrl'>;
}

function header(res: HttpResponse, name: string): string {
  for (const [k, v] of Object.entries(res.headers)) if (k.toLowerCase() === name) return v;
  return '';
}

/**
 * A name the reply gives is cut to a plain base name before it is used as a file
 * name: no folder parts, no "..", no control characters.
 */
export function safeWorkbookName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\.{2,}/g, '.').trim();
  return clean === '' || clean === '.' ? DEFAULT_WORKBOOK_NAME : clean;
}

/** The quoted file name of a "content-disposition" value, or the default. */
export function workbookNameOf(contentDisposition: string): string {
  const m = /filename="([^"]+)"/.exec(contentDisposition);
  return m ? safeWorkbookName(m[1]) : DEFAULT_WORKBOOK_NAME;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

export class ExcelExport {
  constructor(private readonly deps: ExcelExportDeps) {}

  async fetch(options: Record<string, unknown>): Promise<ExcelExportResult> {
    const token = await this.deps.api.backupIdToken();
    if (!token) throw new BackupServiceError('Not signed in.', 401, 'auth');
    let res: HttpResponse;
    try {
      const request = this.deps.http.request({
        method: 'POST',
        url: this.deps.api.backupUrl(XLSX_EXPORT_PATH),
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(options),
        timeoutMs: XLSX_EXPORT_TIMEOUT_MS,
      });
      res = await withTimeout(this.deps.clock, request, XLSX_EXPORT_TIMEOUT_MS, 'Excel export');
    } catch (e) {
      if (e instanceof TimeoutError || (e instanceof HttpError && e.code === 'timeout')) throw new BackupServiceError(MSG_TOO_LONG, 0);
      throw new BackupServiceError(`No connection (${errorText(e)}).`, 0);
    }
    if (res.status === 200) {
      return { bytes: res.bytes, fileName: workbookNameOf(header(res, 'content-disposition')), truncated: header(res, 'x-truncated') === '1' };
    }
    let message = `The Excel export failed (${res.status}).`;
    let code = '';
    try {
      const body: unknown = JSON.parse(res.text());
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        const o = body as Record<string, unknown>;
        if (o.error !== undefined && o.error !== null) message = asText(o.error);
        if (o.code !== undefined && o.code !== null) code = asText(o.code);
      }
    } catch {
      // not JSON: the status message stands
    }
    throw new BackupServiceError(message, res.status, code);
  }
}

/** The red note's text for a failed spreadsheet download. */
export function excelErrorText(e: unknown): string {
  if (e instanceof BackupServiceError) return e.code === 'network' ? MSG_NEEDS_INTERNET : e.message;
  return `The Excel export failed: ${errorText(e)}`;
}

/** Asks the device to open the file with its default app; any failure counts as not opened. */
export async function openWithSystem(deps: { files: Pick<FileStore, 'readFile'>; launcher: Pick<FileLauncher, 'openBlob'> }, path: string): Promise<boolean> {
  try {
    const bytes = await deps.files.readFile(path);
    return await deps.launcher.openBlob(bytes, path.toLowerCase().endsWith('.xlsx') ? XLSX_MIME : 'application/octet-stream');
  } catch {
    return false;
  }
}
