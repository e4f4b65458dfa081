// Handing an exported file to the share sheet: a copy in the cache folder, so the
// share target reads a file of ours that nothing else rewrites meanwhile.
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { FileError, type FileStore } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';
import type { SharePort } from '../platform/share/share';
import { baseName } from './export-files';

export const MSG_FILE_GONE = 'The file was moved or deleted. Export again.';
export const SHARE_MIME = 'application/octet-stream';

export interface ExportShareDeps {
  files: Pick<FileStore, 'exists' | 'readFile' | 'writeFile' | 'cache'>;
  share: SharePort;
}

/** Fails with a file-system error when the file is gone. */
export async function shareFileCopy(deps: ExportShareDeps, path: string, text: string): Promise<void> {
  if (!(await deps.files.exists(path))) throw new FileError('not-found', MSG_FILE_GONE);
  const bytes = await deps.files.readFile(path);
  const name = baseName(path);
  const copy = `${await deps.files.cache()}/${name}`;
  await deps.files.writeFile(copy, bytes);
  await deps.share.shareFiles([{ name, mimeType: SHARE_MIME, bytes }], text);
}

/** Shares the file; a failure shows its text on the page while it is open. */
export async function shareExportFile(deps: ExportShareDeps, page: ScreenHandle, path: string, text: string): Promise<void> {
  try {
    await shareFileCopy(deps, path, text);
  } catch (e) {
    showSnack(page, errorText(e));
  }
}
