// Files in the browser's origin-private file system. The three app directories
// are top-level folders there.
import { CACHE_DIR, DOCUMENTS_DIR, DOWNLOADS_DIR, FileError, type FileStore, splitPath, toBytes } from './files';

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * Walks from the root one segment at a time, dropping empty ones: '/cache/a' opens `cache`, then
 * `a`, and '/' stays at the root. With `create` false a missing folder rejects with
 * `NotFoundError`.
 */
async function dirHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let h = await root();
  for (const part of path.split('/').filter(Boolean)) h = await h.getDirectoryHandle(part, { create });
  return h;
}

/**
 * Turns a browser failure into a `FileError` and always throws, so callers' catch blocks need no
 * return value. `BrowserFileOpener` tells a missing file from other failures by this code.
 */
function notFound(path: string, e: unknown): never {
  if ((e as DOMException)?.name === 'NotFoundError') throw new FileError('not-found', `File not found: ${path}`);
  throw new FileError('io', `${path}: ${(e as Error)?.message ?? e}`);
}

export class BrowserFiles implements FileStore {
  async documents() {
    return DOCUMENTS_DIR;
  }
  async cache() {
    return CACHE_DIR;
  }
  async downloads() {
    return DOWNLOADS_DIR;
  }
  async writeFile(path: string, data: Uint8Array | string) {
    const { dir, name } = splitPath(path);
    const d = await dirHandle(dir, true);
    // For '/cache/a.apk' the bytes go to '/cache/a.apk.tmp' first; `close` must come before the
    // rename, which reads the committed content back.
    const tmp = await d.getFileHandle(`${name}.tmp`, { create: true });
    const w = await tmp.createWritable();
    await w.write(toBytes(data) as BufferSource);
    await w.close();
    await this.rename(`${dir}/${name}.tmp`, path);
  }
  async writeFileFrom(path: string, chunks: AsyncIterable<Uint8Array>) {
    const { dir, name } = splitPath(path);
    const d = await dirHandle(dir, true);
    // Must be asked before the handle below is taken, since `create: true` adds an empty entry and
    // the name would then be found either way.
    const existed = await d.getFileHandle(name).then(() => true, () => false);
    // The writable lands its content under the name only at close, so a stop half way leaves no half file.
    const w = await (await d.getFileHandle(name, { create: true })).createWritable();
    try {
      for await (const chunk of chunks) await w.write(chunk as BufferSource);
    } catch (e) {
      // Abort drops what was written, so an earlier file keeps its content; a failing abort is
      // swallowed so the first error reaches the caller.
      await w.abort().catch(() => undefined);
      if (!existed) await d.removeEntry(name).catch(() => undefined);
      throw e;
    }
    await w.close();
  }
  async readFile(path: string) {
    const { dir, name } = splitPath(path);
    try {
      const f = await (await (await dirHandle(dir, false)).getFileHandle(name)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    } catch (e) {
      notFound(path, e);
    }
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readFile(path));
  }
  /**
   * Reads the whole file to answer, and any failure, not just a missing file, gives false.
   */
  async exists(path: string) {
    try {
      await this.readFile(path);
      return true;
    } catch {
      return false;
    }
  }
  async delete(path: string) {
    const { dir, name } = splitPath(path);
    try {
      await (await dirHandle(dir, false)).removeEntry(name);
    } catch (e) {
      // Deleting what is already gone succeeds; other failures pass on as the browser's own error.
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  }
  async list(dir: string) {
    const out: string[] = [];
    try {
      const d = (await dirHandle(dir, false)) as unknown as { keys(): AsyncIterable<string> };
      for await (const k of d.keys()) out.push(k);
    } catch {
      return [];
    }
    return out.sort();
  }
  async fileLength(path: string) {
    const { dir, name } = splitPath(path);
    try {
      return (await (await (await dirHandle(dir, false)).getFileHandle(name)).getFile()).size;
    } catch (e) {
      notFound(path, e);
    }
  }
  async externalStorage() {
    return null;
  }
  /**
   * Copies the content through memory, then deletes the source last, so a failed copy leaves the
   * source in place.
   */
  async rename(from: string, to: string) {
    const bytes = await this.readFile(from);
    const { dir, name } = splitPath(to);
    const d = await dirHandle(dir, true);
    const h = await d.getFileHandle(name, { create: true });
    const w = await h.createWritable();
    await w.write(bytes as BufferSource);
    await w.close();
    await this.delete(from);
  }
}
