/**
 * App directories and files. Paths are "/"-separated; the three directories are
 * fixed roots. `writeFile` is atomic: it writes a temporary file and renames it
 * into place, so a crash never leaves half a file under the real name.
 * Reading a missing file rejects with code `not-found`.
 */
export interface AppDirectories {
  documents(): Promise<string>;
  cache(): Promise<string>;
  downloads(): Promise<string>;
}

export class FileError extends Error {
  constructor(
    readonly code: 'not-found' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export interface FileStore extends AppDirectories {
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** As `writeFile`, atomic too, from pieces written as they come: a large file is never held whole. */
  writeFileFrom(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Names of the files directly under a directory. */
  list(dir: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  /** The size of a file in bytes; `not-found` when it is missing. */
  fileLength(path: string): Promise<number>;
  /**
   * The app's folder on the device's external storage, or null where the platform
   * has none (a browser). Writes create missing folders on the way.
   */
  externalStorage(): Promise<string | null>;
}

export const DOCUMENTS_DIR = '/documents';
export const CACHE_DIR = '/cache';
export const DOWNLOADS_DIR = '/downloads';

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

export function splitPath(path: string): { dir: string; name: string } {
  const clean = path.replace(/\/+$/, '');
  const i = clean.lastIndexOf('/');
  return { dir: clean.slice(0, i) || '/', name: clean.slice(i + 1) };
}
