/**
 * The transfer file: a zip holding "manifest.json", one gzip of JSON lines per
 * category under "records/", and "integrity.json" with the digests that bind them.
 * This module owns the parsed manifest, the digests, the file name and the
 * canonical record text the import uses to recognise duplicates.
 */
import { renderReal } from '../data/record-json';
import { sha256Hex } from '../shell/sha256';

export { sha256Hex };
export { categoryLabel, categoryLabels } from '../data/category-labels';

export const TRANSFER_FORMAT = 'tovanpos-transfer';
export const MANIFEST_ENTRY = 'manifest.json';
export const INTEGRITY_ENTRY = 'integrity.json';
export const RECORDS_PREFIX = 'records/';

export type TransferErrorCode =
  | 'not-transfer-file'
  | 'damaged'
  | 'unsafe-path'
  | 'duplicate-entry'
  | 'no-manifest'
  | 'unreadable-description'
  | 'wrong-format'
  | 'newer-file-version'
  | 'newer-data-format'
  | 'no-owner'
  | 'altered'
  | 'part-damaged'
  | 'parts-missing'
  | 'category-missing'
  // The writer's own refusals.
  | 'not-signed-in'
  | 'nothing-to-export'
  | 'not-created'
  | 'self-check-failed';

/** A refused transfer file; the message is shown to the user unchanged. */
export class TransferVerificationError extends Error {
  constructor(
    readonly code: TransferErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TransferVerificationError';
  }
}

export const MSG_DAMAGED = 'The file is damaged or incomplete. Ask for it to be sent again.';

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Wrong JSON types throw a plain TypeError: callers report it as unexpected.
function intOf(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(v);
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function objOf(v: unknown, key: string): Json {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new TypeError(`"${key}" is not an object`);
  return v;
}

export class TransferManifestEntry {
  constructor(
    readonly category: string,
    readonly file: string,
    readonly records: number,
    readonly deleted: number,
    readonly unsynced: number,
    readonly bytes: number,
    readonly uncompressedBytes: number,
    readonly sha256: string,
  ) {}

  static fromJson(category: string, json: Json): TransferManifestEntry {
    const file = json.file === undefined || json.file === null ? `${RECORDS_PREFIX}${category}.jsonl.gz` : textOf(json.file);
    return new TransferManifestEntry(
      category,
      file,
      intOf(json.records, 'records'),
      intOf(json.deleted, 'deleted'),
      intOf(json.unsynced, 'unsynced'),
      intOf(json.bytes, 'bytes'),
      intOf(json.uncompressedBytes, 'uncompressedBytes'),
      textOf(json.sha256),
    );
  }

  toJson(): Json {
    return {
      file: this.file,
      records: this.records,
      deleted: this.deleted,
      unsynced: this.unsynced,
      bytes: this.bytes,
      uncompressedBytes: this.uncompressedBytes,
      sha256: this.sha256,
    };
  }
}

export class TransferManifest {
  constructor(
    readonly exportVersion: number,
    readonly schemaVersion: number,
    readonly createdAt: number,
    readonly businessId: string,
    readonly businessName: string,
    readonly businessType: string,
    readonly userId: string,
    readonly userName: string,
    readonly role: string,
    readonly deviceId: string,
    readonly branchId: string,
    readonly branchName: string,
    readonly appVersion: string,
    readonly entries: readonly TransferManifestEntry[],
    readonly pendingSaleIds: readonly string[],
  ) {}

  static fromJson(json: Json): TransferManifest {
    if (json.format !== TRANSFER_FORMAT) {
      throw new TransferVerificationError('wrong-format', 'This is not a Tovan POS transfer file.');
    }
    const app = objOf(json.app, 'app');
    const business = objOf(json.business, 'business');
    const source = objOf(json.source, 'source');
    const categories = objOf(json.categories, 'categories');
    const entries: TransferManifestEntry[] = [];
    for (const [category, value] of Object.entries(categories)) {
      if (isObject(value)) entries.push(TransferManifestEntry.fromJson(category, value));
    }
    let pending: string[] = [];
    if (json.pendingSaleIds !== undefined && json.pendingSaleIds !== null) {
      if (!Array.isArray(json.pendingSaleIds)) throw new TypeError('"pendingSaleIds" is not an array');
      pending = json.pendingSaleIds.map((x) => textOf(x));
    }
    return new TransferManifest(
      intOf(json.exportVersion, 'exportVersion'),
      intOf(json.schemaVersion, 'schemaVersion'),
      intOf(json.createdAt, 'createdAt'),
      textOf(business.id),
      textOf(business.name),
      textOf(business.type),
      textOf(source.userId),
      textOf(source.userName),
      textOf(source.role),
      textOf(source.deviceId),
      textOf(source.branchId),
      textOf(source.branchName),
      textOf(app.version),
      Object.freeze(entries),
      Object.freeze(pending),
    );
  }

  get totalRecords(): number {
    return this.entries.reduce((sum, e) => sum + e.records, 0);
  }
}

/** Ascending by code unit, as every name list of the format is ordered. */
export function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * "filesSha256": the digest of the sorted "name:sha256" lines of the category files,
 * from each entry name's lower-case hex digest (names outside "records/" are ignored).
 */
export function filesListSha256(digests: ReadonlyMap<string, string>): string {
  const names = [...digests.keys()].filter((n) => n.startsWith(RECORDS_PREFIX)).sort(byCodeUnit);
  return sha256Hex(names.map((n) => `${n}:${digests.get(n)!}`).join('\n'));
}

/** Letters, digits, "_" and "-" only, white space runs as "_", at most 30 characters. */
export function fileNameSlug(text: string): string {
  const slug = text
    .replace(/[^A-Za-z0-9 _-]/g, '')
    .trim()
    .replace(/\s+/g, '_');
  return (slug || 'Business').slice(0, 30);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The file's name, dated in local time at its creation. */
export function transferFileName(businessName: string, userName: string, createdAt: number): string {
  const d = new Date(createdAt);
  const date = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  const time = `${two(d.getHours())}${two(d.getMinutes())}`;
  return `Tovan-POS_${fileNameSlug(businessName)}_${fileNameSlug(userName)}_${date}_${time}.tovanpos`;
}

// Non-finite numbers have no JSON form; JSON.stringify writes them as null too.
const realText = (x: number) => (Number.isFinite(x) ? renderReal(x) : 'null');

function canonicalValue(value: unknown, excluded: ReadonlySet<string>): string | undefined {
  if (typeof value === 'number') return realText(value);
  if (Array.isArray(value)) return `[${value.map((v) => canonicalValue(v, excluded) ?? 'null').join(',')}]`;
  if (isObject(value)) return canonicalObject(value, excluded);
  return JSON.stringify(value);
}

function canonicalObject(obj: Json, excluded: ReadonlySet<string>): string {
  const parts: string[] = [];
  for (const key of Object.keys(obj).sort(byCodeUnit)) {
    if (excluded.has(key)) continue;
    const text = canonicalValue(obj[key], excluded);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The record's text for duplicate detection: keys sorted, "id" and the excluded
 * fields dropped at every depth, every number written as a real.
 */
export function canonicalRecordJson(record: Json, excludedFields: readonly string[] = []): string {
  return canonicalObject(record, new Set(['id', ...excludedFields]));
}

/**
 * Whether two records have the same `canonicalRecordJson` text, found without
 * writing either text: the import asks it of every line, and building two texts
 * per line cost more than the rest of an unchanged file's walk.
 */
export function canonicalEqual(a: Json, b: Json, excludedFields: readonly string[] = []): boolean {
  let excluded = excludedSets.get(excludedFields);
  if (!excluded) {
    excluded = new Set(['id', ...excludedFields]);
    excludedSets.set(excludedFields, excluded);
  }
  return sameObject(a, b, excluded);
}

// A category's ignored fields are one list for a whole walk: its set is made once.
const excludedSets = new WeakMap<readonly string[], ReadonlySet<string>>();

// What canonicalValue writes as null: null itself and the numbers JSON has no form for.
const writesNull = (v: unknown) => v === null || (typeof v === 'number' && !Number.isFinite(v));
// What canonicalObject leaves out: the values JSON.stringify gives no text.
const leftOut = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

function sameValue(a: unknown, b: unknown, excluded: ReadonlySet<string>): boolean {
  if (leftOut(a) || writesNull(a)) return leftOut(b) || writesNull(b);
  // Finite numbers write as reals, one text per value: -0 and 0 differ there too.
  if (typeof a === 'number') return typeof b === 'number' && Object.is(a, b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], excluded)) return false;
    return true;
  }
  if (isObject(a)) return isObject(b) && sameObject(a, b, excluded);
  return a === b;
}

function sameObject(a: Json, b: Json, excluded: ReadonlySet<string>): boolean {
  let n = 0;
  for (const key of Object.keys(a)) {
    const v = a[key];
    if (excluded.has(key) || leftOut(v)) continue;
    n++;
    if (!Object.hasOwn(b, key) || leftOut(b[key]) || !sameValue(v, b[key], excluded)) return false;
  }
  for (const key of Object.keys(b)) if (!excluded.has(key) && !leftOut(b[key])) n--;
  return n === 0;
}

/** One compact record or deletion line: "a" and "l" always carry a fractional part. */
export function transferLineJson(line: Json): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(line)) {
    if (value === undefined) continue;
    const text = (key === 'a' || key === 'l') && typeof value === 'number' ? realText(value) : JSON.stringify(value);
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
