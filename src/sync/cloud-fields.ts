/**
 * Reading loosely typed cloud documents into local records. Absent and null read
 * as "not there"; a value of the wrong kind fails the whole read, so a document
 * from a broken writer is refused before anything of it is stored. Integers are
 * accepted where doubles are expected.
 *
 * Dates travel as local ISO 8601 text, "yyyy-MM-ddTHH:mm:ss.SSS", with three more
 * fraction digits when there are microseconds and a trailing Z for a UTC value.
 */
import { type DocRef, type DocumentData, Timestamp } from '../platform/cloud/cloud';

export type CloudRecordErrorCode = 'bad-cloud-record';

/** A cloud document that cannot be read into a record. */
export class CloudRecordError extends Error {
  readonly code: CloudRecordErrorCode = 'bad-cloud-record';
  constructor(
    readonly docId: string,
    readonly field: string,
    expected: string,
  ) {
    super(`document ${docId}: "${field}" is not ${expected}`);
    this.name = 'CloudRecordError';
  }
}

/** A document as the store hands it over; a store snapshot fits. */
export interface CloudDoc {
  readonly id: string;
  data(): DocumentData | undefined;
  readonly ref?: DocRef;
}

/** Typed reads of one document's fields (or of one embedded map). */
export class FieldReader {
  constructor(
    readonly docId: string,
    readonly data: DocumentData,
    private readonly prefix = '',
  ) {}

  private fail(field: string, expected: string): never {
    throw new CloudRecordError(this.docId, this.prefix + field, expected);
  }

  /** Present and not null. */
  has(field: string): boolean {
    const v = this.data[field];
    return v !== undefined && v !== null;
  }

  text(field: string): string | null {
    const v = this.data[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(field, 'text');
    return v;
  }

  textOr(field: string, fallback: string): string {
    return this.text(field) ?? fallback;
  }

  /** Text, or a number or flag turned into text: for the fields read "as text". */
  looseText(field: string): string | null {
    const v = this.data[field];
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
    this.fail(field, 'text');
  }

  number(field: string): number | null {
    const v = this.data[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(field, 'a number');
    return v;
  }

  numberOr(field: string, fallback: number): number {
    return this.number(field) ?? fallback;
  }

  int(field: string): number | null {
    const v = this.data[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(field, 'an integer');
    return v;
  }

  /** An integer that must be there. */
  requiredInt(field: string): number {
    const v = this.int(field);
    if (v === null) this.fail(field, 'an integer');
    return v;
  }

  intOr(field: string, fallback: number): number {
    return this.int(field) ?? fallback;
  }

  /** Any number cut to an integer. */
  truncated(field: string): number | null {
    const v = this.number(field);
    return v === null ? null : Math.trunc(v) + 0;
  }

  truncatedOr(field: string, fallback: number): number {
    return this.truncated(field) ?? fallback;
  }

  bool(field: string): boolean | null {
    const v = this.data[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') this.fail(field, 'a flag');
    return v;
  }

  boolOr(field: string, fallback: boolean): boolean {
    return this.bool(field) ?? fallback;
  }

  list(field: string): unknown[] {
    const v = this.data[field];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) this.fail(field, 'a list');
    return v;
  }

  /** A reader of an embedded map, or null when the value is not a map. */
  static entry(docId: string, value: unknown, label: string): FieldReader | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) return null;
    return new FieldReader(docId, value as DocumentData, `${label}.`);
  }
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A date from a cloud value: none gives none, a date is kept, a store timestamp is
 * turned into a date, anything else is read as ISO 8601 text; text that does not
 * parse gives none. Text without a zone is local time.
 */
export function parseCloudDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value;
  if (value instanceof Timestamp) return value.toDate();
  const m = ISO.exec(String(value).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    let t = Date.UTC(...parts);
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    date = new Date(t);
  } else {
    date = new Date(...parts);
    // A day past the end of its month rolls over: refuse it instead.
    if (date.getDate() !== parts[2]) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The local date-time text the cloud documents carry. */
export function formatCloudDate(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
