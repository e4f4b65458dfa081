/**
 * What the loopback cloud server and its browser adapter send each other (test builds
 * only): writes as JSON, and documents as the stored rows of memory-cloud.ts.
 */
import { type CloudErrorCode, CLOUD_ERROR_CODES, isSentinel } from './cloud';
import type { CloudIdentity } from './access-policy';
import { decodeValue, encodeValue, type Write } from './cloud-values';
import type { PersistedRow } from './memory-cloud';

/** POST /commit. */
export interface CommitRequest {
  writes: unknown[];
  who: CloudIdentity | 'admin' | null;
  /** A transaction's reads: path and the version it saw (0: missing). */
  reads: [string, number][] | null;
}

/** The answer to /commit: the server version after it, a transaction conflict, or a refusal. */
export type CommitAnswer = { seq: number } | { conflict: string } | { error: CloudErrorCode; message: string };

/** One event of GET /events: every document ("state", first) or what one commit changed ("commit"). */
export interface RowsEvent {
  seq: number;
  rows: [string, PersistedRow | null][];
}

// Sentinels pass through the value form as they are; only their elements need it.
function mapSentinels(v: unknown, f: (x: unknown) => unknown): unknown {
  if (isSentinel(v)) return 'elements' in v ? { ...v, elements: v.elements.map(f) } : v;
  if (Array.isArray(v)) return v.map((x) => mapSentinels(x, f));
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapSentinels(x, f)]));
  }
  return v;
}

export function encodeWrite(w: Write): unknown {
  return w.type === 'delete' ? w : { ...w, data: encodeValue(mapSentinels(w.data, encodeValue)) };
}

export function decodeWrite(raw: unknown): Write {
  const w = raw as Write;
  if (typeof w !== 'object' || w === null || typeof w.path !== 'string' || !['set', 'update', 'delete'].includes(w.type)) {
    throw new Error('not a write');
  }
  return w.type === 'delete' ? { type: 'delete', path: w.path } : ({ ...w, data: mapSentinels(decodeValue(w.data), decodeValue) } as Write);
}

export function errorCodeOf(code: unknown): CloudErrorCode {
  return CLOUD_ERROR_CODES.includes(code as CloudErrorCode) ? (code as CloudErrorCode) : 'unknown';
}
