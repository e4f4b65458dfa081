// Zip and gzip decoding for transfer files, bounded: a small crafted file must not
// be able to inflate into more memory than a phone has.
import { Gunzip, Inflate } from 'fflate';
import { crc32 } from '../shell/crc32';
import { MSG_DAMAGED, TransferVerificationError } from './transfer-format';

export { crc32 };

const MiB = 1024 * 1024;
/** Compressed input fed per step, so one step inflates to at most a few MiB. */
const STEP = 4096;

const damaged = () => new TransferVerificationError('damaged', MSG_DAMAGED);

/** What all entries of a zip of this length may inflate to together. */
export function inflateBudget(zipLength: number): number {
  return 4 * zipLength + 64 * MiB;
}

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

/** Inflates raw deflate data to exactly `size` bytes; more, less or bad data is damage. */
function inflateExactly(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let length = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (length + chunk.length > size) throw damaged();
    out.set(chunk, length);
    length += chunk.length;
    if (final) ended = true;
  });
  try {
    for (let off = 0; off < data.length; off += STEP) {
      const end = Math.min(off + STEP, data.length);
      inflater.push(data.subarray(off, end), end === data.length);
    }
    if (data.length === 0) inflater.push(new Uint8Array(0), true);
  } catch {
    throw damaged();
  }
  if (!ended || length !== size) throw damaged();
  return out;
}

/**
 * The file entries of a zip in archive order, each inflated and checked against
 * its CRC-32. Directory entries are left out. Any fault of the archive, and entries
 * declaring more than the budget together, are damage; sizes are checked as
 * declared before anything is inflated and again while inflating.
 */
export function readZipEntries(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  let eocd = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (u32(at) === 0x06054b50 && at + 22 + u16(at + 20) === zip.length) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw damaged();
  const count = u16(eocd + 10);
  const cdSize = u32(eocd + 12);
  const cdStart = u32(eocd + 16);
  if (cdStart + cdSize > eocd) throw damaged();

  interface Header { name: string; method: number; flags: number; crc: number; packed: number; size: number; local: number }
  const headers: Header[] = [];
  const names = new TextDecoder('utf-8');
  let at = cdStart;
  let declared = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > cdStart + cdSize || u32(at) !== 0x02014b50) throw damaged();
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    if (next > cdStart + cdSize) throw damaged();
    const h: Header = {
      flags: u16(at + 8),
      method: u16(at + 10),
      crc: u32(at + 16),
      packed: u32(at + 20),
      size: u32(at + 24),
      local: u32(at + 42),
      name: names.decode(zip.subarray(at + 46, at + 46 + nameLength)),
    };
    // Encrypted entries, unknown methods and zip64 sizes are nothing a writer makes.
    if (h.flags & 1 || (h.method !== 0 && h.method !== 8)) throw damaged();
    if (h.packed === 0xffffffff || h.size === 0xffffffff || h.local === 0xffffffff) throw damaged();
    if (h.method === 0 && h.packed !== h.size) throw damaged();
    declared += h.size;
    headers.push(h);
    at = next;
  }
  if (declared > inflateBudget(zip.length)) throw damaged();

  const entries: ZipEntry[] = [];
  for (const h of headers) {
    if (h.local + 30 > zip.length || u32(h.local) !== 0x04034b50) throw damaged();
    const start = h.local + 30 + u16(h.local + 26) + u16(h.local + 28);
    if (start + h.packed > zip.length) throw damaged();
    const data = zip.subarray(start, start + h.packed);
    if (h.name.endsWith('/') || h.name.endsWith('\\')) {
      if (h.size !== 0) throw damaged();
      continue;
    }
    const bytes = h.method === 0 ? data : inflateExactly(data, h.size);
    if (crc32(bytes) !== h.crc) throw damaged();
    entries.push({ name: h.name, bytes });
  }
  return entries;
}

/**
 * Streams a gzip's content in pieces, stopping with damage once it passes `limit`
 * bytes. A truncated or corrupt stream throws after the pieces before it.
 */
export function* gunzipPieces(data: Uint8Array, limit: number): Generator<Uint8Array> {
  const pending: Uint8Array[] = [];
  let total = 0;
  let overflow = false;
  let ended = false;
  const gunzip = new Gunzip((chunk, final) => {
    if (final) ended = true;
    if (overflow) return;
    if (total + chunk.length > limit) {
      // The text up to the limit is still delivered, as for a truncated stream.
      pending.push(chunk.subarray(0, limit - total));
      overflow = true;
      return;
    }
    total += chunk.length;
    pending.push(chunk);
  });
  for (let off = 0; off < data.length || off === 0; off += STEP) {
    const end = Math.min(off + STEP, data.length);
    let failed = false;
    try {
      gunzip.push(data.subarray(off, end), end === data.length);
    } catch {
      // The decoder's own text means nothing to a user.
      failed = true;
    }
    while (pending.length) yield pending.shift()!;
    if (overflow || failed) throw damaged();
    if (end === data.length) break;
  }
  if (!ended) throw damaged();
}
