/**
 * Where exported files go: the public Download folder when the platform has one and
 * it takes the whole file, else the app's own "exports" folder. A file is never
 * overwritten; a second export of the same name gets " (2)" and so on.
 */
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';

export interface SavedExportFile {
  path: string;
  inDownloads: boolean;
}

export interface ExportFilesDeps {
  files: Pick<FileStore, 'writeFile' | 'exists' | 'fileLength' | 'externalStorage' | 'documents'>;
  clock: Pick<Clock, 'nowMillis'>;
}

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
 * failure reaches the caller.
 */
export async function saveExportFile(deps: ExportFilesDeps, fileName: string, bytes: Uint8Array): Promise<SavedExportFile> {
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
  return { path, inDownloads: false };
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
