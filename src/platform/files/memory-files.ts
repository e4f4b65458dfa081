import {
  CACHE_DIR,
  DOCUMENTS_DIR,
  DOWNLOADS_DIR,
  FileError,
  type FileStore,
  splitPath,
  toBytes,
} from './files';

export class MemoryFiles implements FileStore {
  private files = new Map<string, Uint8Array>();
  /** Set to null to model a platform that reports no documents directory. */
  documentsDir: string | null = DOCUMENTS_DIR;
  /** The app's external storage folder; none, as in a browser, unless a test sets one. */
  externalStorageDir: string | null = null;
  /** Folders whose writes fail, as a shared folder the app may not write. */
  readonly readOnlyDirs = new Set<string>();
  /** The next write dies after its temporary file and before the rename, as a killed app. */
  killNextWriteBeforeRename = false;

  async documents() {
    if (this.documentsDir === null) throw new FileError('io', 'No documents directory is available.');
    return this.documentsDir;
  }
  async cache() {
    return CACHE_DIR;
  }
  async downloads() {
    return DOWNLOADS_DIR;
  }
  async writeFileFrom(path: string, chunks: AsyncIterable<Uint8Array>) {
    const parts: Uint8Array[] = [];
    for await (const chunk of chunks) parts.push(chunk);
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      whole.set(p, at);
      at += p.length;
    }
    await this.writeFile(path, whole);
  }
  async writeFile(path: string, data: Uint8Array | string) {
    const { dir } = splitPath(path);
    for (const ro of this.readOnlyDirs) {
      if (dir === ro || dir.startsWith(`${ro}/`)) throw new FileError('io', `${path}: permission denied`);
    }
    // As on a device: a temporary file first, renamed into place.
    const tmp = `${path}.tmp`;
    this.files.set(tmp, new Uint8Array(toBytes(data)));
    if (this.killNextWriteBeforeRename) {
      this.killNextWriteBeforeRename = false;
      throw new FileError('io', `${path}: the app was stopped while writing`);
    }
    await this.rename(tmp, path);
  }
  async fileLength(path: string) {
    const f = this.files.get(path);
    if (!f) throw new FileError('not-found', `File not found: ${path}`);
    return f.length;
  }
  async externalStorage() {
    return this.externalStorageDir;
  }
  async readFile(path: string) {
    const f = this.files.get(path);
    if (!f) throw new FileError('not-found', `File not found: ${path}`);
    return new Uint8Array(f);
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readFile(path));
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async list(dir: string) {
    const d = dir.replace(/\/+$/, '');
    return [...this.files.keys()].filter((p) => splitPath(p).dir === d).map((p) => splitPath(p).name).sort();
  }
  async rename(from: string, to: string) {
    const f = this.files.get(from);
    if (!f) throw new FileError('not-found', `File not found: ${from}`);
    this.files.set(to, f);
    this.files.delete(from);
  }
}
