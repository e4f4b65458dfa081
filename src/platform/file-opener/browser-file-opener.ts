// The web has no package installer: the file goes to the browser as a download of its
// type, which the user then opens to install, so the result says `downloaded`, never
// that anything was opened. There is no install permission to ask for.
import { FileError, type FileStore, splitPath } from '../files/files';
import type { FileOpener, FileOpenResult } from './file-opener';

/** Hands bytes to the browser as a download under a name. */
export type DownloadStarter = (bytes: Uint8Array, name: string, mimeType: string) => void;

function startDownload(bytes: Uint8Array, name: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download holds its own copy once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly files: FileStore,
    private readonly download: DownloadStarter = startDownload,
  ) {}

  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readFile(path);
    } catch (e) {
      if (e instanceof FileError && e.code === 'not-found') return { kind: 'fileNotFound', message: `File not found: ${path}` };
      return { kind: 'error', message: (e as Error)?.message ?? String(e) };
    }
    try {
      this.download(bytes, splitPath(path).name, mimeType);
      return { kind: 'downloaded', message: 'handed to the browser as a download' };
    } catch (e) {
      return { kind: 'error', message: (e as Error)?.message ?? String(e) };
    }
  }

  async canInstallPackages(): Promise<boolean> {
    return true;
  }

  async requestInstallPermission(): Promise<boolean> {
    return true;
  }
}
