/**
 * Backup archives as the backup service serves them for a restore: a gzip stream of
 * UTF-8 JSON lines (LF, CR LF or CR). Line 1 is the header {"_h": 1, "business",
 * "category", "schema"}; every further non-blank line is one version of one record
 * {"k": record key, "v": version, "t": updatedAt, "d": deletion, "data", "ref"}.
 * An archive is read whole or not at all: any fault refuses the whole archive.
 */
import { Gunzip } from 'fflate';
import type { JsonObject } from './backup-api';

/** Past this the archive is refused while inflating: a small download must not fill the memory. */
export const MAX_ARCHIVE_BYTES = 512 * 1024 * 1024;
const INFLATE_CHUNK = 16 * 1024;

export const ARCHIVE_TOO_LARGE = 'archive too large to restore on this device';
export const ARCHIVE_NEEDS_NEWER_APP = 'this archive needs a newer version of the app';
export const ARCHIVE_UNKNOWN_FORMAT = 'unknown archive format';
export const ARCHIVE_OTHER_BUSINESS = 'archive belongs to another business';
export const ARCHIVE_OTHER_CATEGORY = 'archive belongs to another category';
export const ARCHIVE_NEWER_SCHEMA = 'archive made by a newer version of the app';
export const ARCHIVE_SCHEMA = 1;

/** A refused archive; the message is the warning's reason. */
export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

export const isJsonObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON value as text: texts unchanged, absent as "", anything else in its JSON form. */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A number truncated to an integer, or null for anything that is not a finite number. */
export function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** The archive's decompressed bytes: gzip only; Zstandard and any other start are refused. */
export function decodeBackupArchive(bytes: Uint8Array, maxBytes = MAX_ARCHIVE_BYTES): Uint8Array {
  if (bytes.length >= 3 && bytes[0] === 0x1f && bytes[1] === 0x8b) return gunzipBounded(bytes, maxBytes);
  if (bytes.length >= 5 && bytes[0] === 0x28 && bytes[1] === 0xb5 && bytes[2] === 0x2f && bytes[3] === 0xfd) {
    throw new ArchiveError(ARCHIVE_NEEDS_NEWER_APP);
  }
  throw new ArchiveError(ARCHIVE_UNKNOWN_FORMAT);
}

function gunzipBounded(bytes: Uint8Array, maxBytes: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 0;
  const stream = new Gunzip((chunk) => {
    size += chunk.length;
    // Checked as the output grows, so a bomb stops after one chunk past the cap.
    if (size > maxBytes) throw new ArchiveError(ARCHIVE_TOO_LARGE);
    parts.push(chunk);
  });
  try {
    for (let i = 0; i < bytes.length; i += INFLATE_CHUNK) {
      const end = Math.min(bytes.length, i + INFLATE_CHUNK);
      stream.push(bytes.subarray(i, end), end === bytes.length);
    }
  } catch (e) {
    if (e instanceof ArchiveError) throw e;
    throw new ArchiveError(`damaged archive (${e instanceof Error ? e.message : String(e)})`);
  }
  // The inflater can end a cut stream without complaint; the trailer's length then disagrees.
  const n = bytes.length;
  const trailerSize = n >= 18 ? (bytes[n - 4] | (bytes[n - 3] << 8) | (bytes[n - 2] << 16) | (bytes[n - 1] << 24)) >>> 0 : -1;
  if (trailerSize !== size >>> 0) throw new ArchiveError('damaged archive (length does not match its trailer)');
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface ArchiveLine {
  k: string;
  v: number;
  line: JsonObject;
}

export interface ReadArchive {
  category: string;
  lines: ArchiveLine[];
}

/**
 * Checks and reads a decompressed archive. `expectedCategory` is the plan's category
 * for it: an archive naming another would write into a collection nobody chose.
 */
export function readBackupArchive(decoded: Uint8Array, ownerUid: string, expectedCategory: string): ReadArchive {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(decoded);
  } catch {
    throw new ArchiveError('archive is not valid UTF-8 text');
  }
  const rows = text.split(/\r\n|\r|\n/);
  let header: unknown;
  try {
    header = JSON.parse(rows[0] ?? '');
  } catch {
    throw new ArchiveError('archive header is not readable');
  }
  if (!isJsonObject(header) || header._h !== 1 || header.business !== ownerUid) throw new ArchiveError(ARCHIVE_OTHER_BUSINESS);
  const schema = typeof header.schema === 'number' ? header.schema : 99;
  if (schema > ARCHIVE_SCHEMA) throw new ArchiveError(ARCHIVE_NEWER_SCHEMA);
  const category = jsonText(header.category);
  if (category !== expectedCategory) throw new ArchiveError(ARCHIVE_OTHER_CATEGORY);
  const lines: ArchiveLine[] = [];
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i];
    if (row.trim() === '') continue;
    let line: unknown;
    try {
      line = JSON.parse(row);
    } catch {
      throw new ArchiveError(`line ${i + 1} is not readable`);
    }
    if (!isJsonObject(line)) throw new ArchiveError(`line ${i + 1} is not a record`);
    const v = intOrNull(line.v);
    if (v === null) throw new ArchiveError(`line ${i + 1} has no version`);
    lines.push({ k: jsonText(line.k), v, line });
  }
  return { category, lines };
}

/** Plan tombstones as record key -> version; a later entry for a key replaces an earlier one. */
export function readTombstones(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(value)) return out;
  for (const t of value) {
    if (!isJsonObject(t) || typeof t.k !== 'string') continue;
    const v = intOrNull(t.v);
    if (v !== null) out.set(t.k, v);
  }
  return out;
}

/** Per category, the newest line of each record key, in the order keys were first met. */
export type RestoreCandidates = Map<string, Map<string, ArchiveLine>>;

/**
 * The candidate rule: a line enters only when no tombstone of its key and no line
 * already kept for it has a version at or above its own; among equal versions the
 * first read stays.
 */
export function addRestoreCandidate(candidates: RestoreCandidates, tombstones: ReadonlyMap<string, number>, category: string, line: ArchiveLine): void {
  const dead = tombstones.get(line.k);
  if (dead !== undefined && dead >= line.v) return;
  let byKey = candidates.get(category);
  if (!byKey) {
    byKey = new Map();
    candidates.set(category, byKey);
  }
  const kept = byKey.get(line.k);
  if (kept && kept.v >= line.v) return;
  byKey.set(line.k, line);
}
