import type { ReadCollection } from '../platform/localdb/localdb';

/**
 * `getAllBy` for a unique text index, in one index query: a page of pulled documents
 * is mostly new here, and a lookup per key costs far more than one walk of them all.
 * Answers in the order of `keys`, null for a key no row holds.
 */
export async function rowsByUniqueKey<T extends { id: number }, K extends keyof T & string>(c: ReadCollection<T>, prop: K, keys: readonly T[K][]): Promise<(T | null)[]> {
  if (keys.length === 0) return [];
  const rows = await c.whereAnyOf(prop, [...new Set(keys)]).all();
  const byKey = new Map(rows.map((r) => [r[prop], r]));
  return keys.map((k) => byKey.get(k) ?? null);
}
