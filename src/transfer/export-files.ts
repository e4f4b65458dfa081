/**
 * Where exported files go: the public Download folder when the platform has one and
 * it takes the whole file, else the app's own "exports" folder, from where the
 * device's download (the browser's) hands a copy to the user's Downloads, as PDF
 * receipts go. A file is never overwritten; a second export of the same name gets
 * " (2)" and so on.
 */
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';

export interface SavedExportFile {
  /** Where this app keeps the file: what Share and Open read. */
  path: string;
  /** The user finds the file in their Downloads. */
  inDownloads: boolean;
  /** Its name there when the device's download took it; absent otherwise. */
  downloadName?: string;
  /** Why the device refused the download, when it was tried and failed. */
  downloadError?: string;
}

export interface DownloadedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ExportFilesDeps {
  files: Pick<FileStore, 'writeFile' | 'exists' | 'fileLength' | 'externalStorage' | 'documents'>;
  clock: Pick<Clock, 'nowMillis'>;
  /** The device's download into the user's Downloads; without it a file stays where it was saved. */
  download?(file: DownloadedFile): Promise<void>;
}

export const TRANSFER_MIME = 'application/octet-stream';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const MAX_SUFFIX = 499;

/** The public Download folder beside the app's external folder, or null where there is none. */
export async function publicDownloadsDir(files: ExportFilesDeps['files']): Promise<string | null> {
  try {
    const external = (await files.externalStorage()) ?? '';
    const cut = external.indexOf('/Android/');
    if (cut <= 0) return null;
    // Folders are made by the write itself.
    return `${external.slice(0, cut)}/Download`;
  } catch {
    return null;
  }
}

/** The app's external folder, or its documents folder where there is none, followed by "/exports". */
export async function appExportsDir(files: ExportFilesDeps['files']): Promise<string> {
  const base = (await files.externalStorage()) ?? (await files.documents());
  return `${base.replace(/\/+$/, '')}/exports`;
}

/** A path in the folder that no file holds yet. */
export async function uniqueFilePath(deps: ExportFilesDeps, folder: string, fileName: string): Promise<string> {
  const first = `${folder}/${fileName}`;
  if (!(await deps.files.exists(first))) return first;
  const dot = fileName.lastIndexOf('.');
  const base = dot < 0 ? fileName : fileName.slice(0, dot);
  const ext = dot < 0 ? '' : fileName.slice(dot);
  for (let j = 2; j <= MAX_SUFFIX; j++) {
    const candidate = `${folder}/${base} (${j})${ext}`;
    if (!(await deps.files.exists(candidate))) return candidate;
  }
  return `${folder}/${deps.clock.nowMillis()}_${fileName}`;
}

/**
 * Saves the bytes under a new name. The Download copy counts only when its length
 * reads back whole; any failure there falls back to the exports folder, whose
 * failure reaches the caller. A file in the exports folder is then handed to the
 * device's download; a refused download leaves it there and says why.
 */
export async function saveExportFile(deps: ExportFilesDeps, fileName: string, bytes: Uint8Array, mimeType = TRANSFER_MIME): Promise<SavedExportFile> {
  const downloads = await publicDownloadsDir(deps.files);
  if (downloads !== null) {
    try {
      const path = await uniqueFilePath(deps, downloads, fileName);
      await deps.files.writeFile(path, bytes);
      if ((await deps.files.exists(path)) && (await deps.files.fileLength(path)) === bytes.length) return { path, inDownloads: true };
    } catch {
      // the app's own folder below
    }
  }
  const path = await uniqueFilePath(deps, await appExportsDir(deps.files), fileName);
  await deps.files.writeFile(path, bytes);
  if (!deps.download) return { path, inDownloads: false };
  const name = baseName(path);
  try {
    await deps.download({ name, mimeType, bytes });
  } catch (e) {
    return { path, inDownloads: false, downloadError: errorText(e) };
  }
  return { path, inDownloads: true, downloadName: name };
}

/** "1023 B", "1.0 KB", "1.5 KB", "1.0 MB". */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A path's last segment: what follows its final "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
