/**
 * Which of two copies of a synced record is the newer one, decided the same way on
 * every device: the greater `updatedAt` wins; on equal times the copy whose
 * canonical JSON is greater wins, so two devices holding different content under
 * one time still end on the same copy; equal content is no change.
 *
 * The canonical JSON covers the fields the push writes, with keys sorted at every
 * level and null fields left out (an absent field and a null one are the same),
 * without `updatedAt` (compared first), `syncedAt`, and the sums every device adds to
 * (`stockQuantity`, `loyaltyPoints` and its `pointsOverdrawn`, with the `incrementSends` and `lastIncrement` marks), which travel as
 * increments of their own, and without the fields each device fills for itself.
 */
import type { DocumentData } from '../platform/cloud/cloud';

export type RecordVerdict = 'local' | 'cloud' | 'same';

/** Fields never compared: the stamps, and the sums that travel as increments. */
const ALWAYS_OMITTED = ['updatedAt', 'syncedAt', 'stockQuantity', 'loyaltyPoints', 'pointsOverdrawn', 'incrementSends', 'lastIncrement'];

/** Fields each device fills for itself, per collection. */
export const DEVICE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  // The writer's own local id, and the marker of a phone change.
  customers: ['id', 'previousPhone'],
};

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      const v = (value as Record<string, unknown>)[key];
      if (v === null || v === undefined) continue;
      out[key] = canonical(v);
    }
    return out;
  }
  return value;
}

/** The text two copies are compared by. */
export function canonicalRecordJson(map: DocumentData, omit: readonly string[] = []): string {
  const top: DocumentData = {};
  for (const [k, v] of Object.entries(map)) {
    if (ALWAYS_OMITTED.includes(k) || omit.includes(k)) continue;
    top[k] = v;
  }
  return JSON.stringify(canonical(top));
}

export interface RecordCopy {
  updatedAt: number;
  /** The record as the push writes it. */
  map: DocumentData;
}

/** The record rule: which copy is newer, or 'same' when they are one. */
export function compareRecordCopies(local: RecordCopy, cloud: RecordCopy, omit: readonly string[] = []): RecordVerdict {
  if (cloud.updatedAt > local.updatedAt) return 'cloud';
  if (cloud.updatedAt < local.updatedAt) return 'local';
  const a = canonicalRecordJson(local.map, omit);
  const b = canonicalRecordJson(cloud.map, omit);
  if (a === b) return 'same';
  return b > a ? 'cloud' : 'local';
}
