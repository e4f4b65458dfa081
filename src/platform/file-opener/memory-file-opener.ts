// The file opener of tests and local mode's twin: records what it was asked to open
// and answers with the result and the permission it is told.
import type { FileStore } from '../files/files';
import type { FileOpener, FileOpenResult } from './file-opener';

export class MemoryFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string; size: number }[] = [];
  /** The answer to the next opens; a missing file reads `fileNotFound` whatever it says. */
  result: FileOpenResult = { kind: 'done', message: 'done' };
  /** Whether the app may install packages already. */
  installAllowed = true;
  /** The user's answer to the platform's request. */
  requestAnswer = true;
  requests = 0;

  constructor(private readonly files: FileStore) {}

  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    if (!(await this.files.exists(path))) return { kind: 'fileNotFound', message: `File not found: ${path}` };
    this.opened.push({ path, mimeType, size: await this.files.fileLength(path) });
    return { ...this.result };
  }

  async canInstallPackages(): Promise<boolean> {
    return this.installAllowed;
  }

  async requestInstallPermission(): Promise<boolean> {
    this.requests++;
    if (this.requestAnswer) this.installAllowed = true;
    return this.requestAnswer;
  }
}
