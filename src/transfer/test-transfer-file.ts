// Builds small transfer files for the reader's tests: a valid file, then one change per case.
import { gzipSync, zipSync } from 'fflate';
import { sha256Hex } from '../shell/sha256';
import { ownerMarkOf } from './owner-mark';
import { crc32, readZipEntries } from './zip-entries';

type Json = Record<string, unknown>;
const enc = new TextEncoder();

/**
 * Keeps content apart from what the headers say about it, so a test can make the two disagree.
 */
export interface RawEntry {
  name: string;
  bytes: Uint8Array;
  /** Raw deflate data written instead of the bytes (method 8). */
  deflated?: Uint8Array;
  /** The size the headers declare, when it should lie. */
  declaredSize?: number;
}

/** A zip of the entries as given; CRC-32 over the bytes, sizes as declared. */
export function buildZip(entries: RawEntry[]): Uint8Array {
  // The zip is laid out as local headers with their data, then the central directory, then the end
  // record. `offset` counts the bytes of the first part only.
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const data = e.deflated ?? e.bytes;
    // Only the uncompressed size can be made to lie; the compressed size is the real data length.
    // Ten bytes with `declaredSize` 5 are stored as ten but declared as five.
    const size = e.declaredSize ?? e.bytes.length;
    const method = e.deflated ? 8 : 0;
    // A zip's CRC covers the uncompressed content, so it is taken over `bytes` even when
    // `deflated` is what gets written.
    const crc = crc32(e.bytes);
    // The fixed part is 30 bytes. Fields not set below, such as the time and the extra-field
    // length, stay zero.
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    // This flag marks the name as UTF-8, matching how it was encoded.
    lv.setUint16(6, 0x800, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x800, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.length, true);
    // Points back to this entry's local header, so it must be written before `offset` moves on at
    // the end of the loop.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local, data);
    centrals.push(central);
    offset += local.length + data.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  // After the loop `offset` is the length of all local parts, which is where the central directory
  // starts.
  ev.setUint32(16, offset, true);
  // One entry with a 5-byte name and 3 bytes of data takes 35 + 3 for the local part, 51 for the
  // directory and 22 for the end record, 111 in all.
  const out = new Uint8Array(offset + cdSize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * By the counting in buildTransferFile, customers gives 2 records, 1 deleted and 1 unsynced, and
 * sales gives 1, 0 and 1. T-1 is also the pending sale in the manifest.
 */
export const DEFAULT_LINES: Record<string, string> = {
  customers:
    '{"_h":1,"category":"customers","schema":1}\n' +
    '{"k":"customers:0700000001","v":3,"t":3,"d":0,"b":"","a":0.0,"l":0.0,"u":0,"ref":{},"data":{"id":1,"name":"Amina"}}\n' +
    '{"k":"customers:0700000002","v":4,"t":4,"d":0,"b":"","a":0.0,"l":0.0,"u":1,"ref":{},"data":{"id":2,"name":"Okello"}}\n' +
    '{"k":"customers:0700000009","v":5,"t":5,"d":1,"u":0}\n',
  sales:
    '{"_h":1,"category":"sales","schema":1}\n' +
    '{"k":"sales:T-1","v":7,"t":7,"d":0,"b":"","a":1500.0,"l":0.0,"u":1,"ref":{},"data":{"id":1,"transactionId":"T-1"}}\n',
};

export interface FixtureOptions {
  /** Category -> JSON-lines text, or the category file's raw bytes. */
  categories?: Record<string, string | Uint8Array>;
  /**
   * Runs before the manifest is turned into text, so the digest covers the change and the file
   * stays consistent.
   */
  manifest?: (m: Json) => void;
  /** Applied to the manifest text after its digest was taken. */
  alterManifestText?: (text: string) => string;
  /**
   * Runs after the digests are computed, so whatever it changes here is written as it stands.
   */
  integrity?: (i: Json) => void;
  /** Last say over the zip's entries. */
  entries?: (list: RawEntry[]) => RawEntry[];
}

/**
 * Builds in the order the digests need: category files, manifest, integrity, zip. Each hook acts
 * at one point of that order, and nothing computed earlier is redone after it.
 */
export function buildTransferFile(opts: FixtureOptions = {}): Uint8Array {
  const categories = opts.categories ?? DEFAULT_LINES;
  const gz = new Map<string, Uint8Array>();
  const manifestCategories: Json = {};
  for (const [category, content] of Object.entries(categories)) {
    const file = `records/${category}.jsonl.gz`;
    // A zero `mtime` keeps the clock out of the gzip header, so equal text gives equal bytes. Raw
    // bytes go in as they are, which lets a test supply a broken category file.
    const bytes = typeof content === 'string' ? gzipSync(enc.encode(content), { level: 6, mtime: 0 }) : content;
    gz.set(file, bytes);
    // The header line and blank lines are not records. Raw bytes yield no lines, so their counts
    // are zero. Counting matches exact text, so a test's lines must write `"d":0` without a space.
    const lines = typeof content === 'string' ? content.split('\n').filter((l) => l && !l.startsWith('{"_h"')) : [];
    manifestCategories[category] = {
      file,
      records: lines.filter((l) => l.includes('"d":0')).length,
      deleted: lines.filter((l) => l.includes('"d":1')).length,
      unsynced: lines.filter((l) => l.includes('"d":0') && l.includes('"u":1')).length,
      bytes: bytes.length,
      uncompressedBytes: typeof content === 'string' ? enc.encode(content).length : 0,
      sha256: sha256Hex(bytes),
    };
  }
  const manifest: Json = {
    format: 'tovanpos-transfer',
    exportVersion: 1,
    schemaVersion: 1,
    createdAt: 1741172820000,
    app: { name: 'Tovan POS', version: '1.4.0+41', platform: 'android' },
    business: { id: 'owner-1', name: "Mama's Shop", type: 'retail' },
    source: { userId: 'owner-1', userName: 'Jane', role: 'owner', deviceId: 'dev-1', branchId: '', branchName: '' },
    compression: { algorithm: 'gzip', version: 1, container: 'zip-stored' },
    includesUnsyncedRecords: true,
    categories: manifestCategories,
    pendingSaleIds: ['T-1'],
  };
  opts.manifest?.(manifest);
  // The digest and the stored entry both start from this one text; only `alterManifestText` makes
  // them differ.
  const manifestText = JSON.stringify(manifest, null, 2);
  // `filesSha256` is a digest over joined lines, so the order of names changes it and has to be
  // sorted.
  const names = [...gz.keys()].sort();
  const integrity: Json = {
    algorithm: 'sha256',
    manifestSha256: sha256Hex(manifestText),
    filesSha256: sha256Hex(names.map((n) => `${n}:${sha256Hex(gz.get(n)!)}`).join('\n')),
    files: Object.fromEntries(names.map((n) => [n, sha256Hex(gz.get(n)!)])),
  };
  opts.integrity?.(integrity);
  let entries: RawEntry[] = [
    { name: 'manifest.json', bytes: enc.encode(opts.alterManifestText?.(manifestText) ?? manifestText) },
    ...names.map((n) => ({ name: n, bytes: gz.get(n)! })),
    { name: 'integrity.json', bytes: enc.encode(JSON.stringify(integrity)) },
  ];
  if (opts.entries) entries = opts.entries(entries);
  return buildZip(entries);
}

/** The same entries re-zipped with deflate, as an archive tool might. */
export function rezipDeflated(files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  return zipSync(Object.fromEntries(files), { level: 6 });
}

/**
 * The file with the owner's mark in its integrity.json, made with the key as the
 * writer makes it; `mark` replaces the mark with any text.
 */
export async function markTransferFile(bytes: Uint8Array, key: Uint8Array, hmac: (key: Uint8Array, text: string) => Promise<Uint8Array>, mark?: string): Promise<Uint8Array> {
  // Only name and bytes are carried over, so the rebuilt zip stores every entry uncompressed.
  const entries = readZipEntries(bytes).map((e) => ({ name: e.name, bytes: e.bytes }));
  // The file must hold an integrity.json; without one the index is -1 and the next line throws.
  const at = entries.findIndex((e) => e.name === 'integrity.json');
  const integrity = JSON.parse(new TextDecoder().decode(entries[at].bytes)) as Json;
  // An empty `mark` is still used, since only a missing one is computed. Adding the mark leaves
  // the digests valid, because they cover the manifest and the record files, not integrity.json.
  integrity.ownerMark = mark ?? (await ownerMarkOf(hmac, key, String(integrity.manifestSha256), String(integrity.filesSha256)));
  entries[at] = { name: 'integrity.json', bytes: enc.encode(JSON.stringify(integrity)) };
  return buildZip(entries);
}
