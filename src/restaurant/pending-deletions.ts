// Ids of deleted records whose cloud delete has not gone through yet, kept in one
// preference as a JSON list. Pulls skip them and retry the deletes, so a failed cloud
// delete cannot bring a record back.
import type { Preferences } from '../platform/prefs/prefs';

export interface PendingDeletions {
  list(): Promise<number[]>;
  add(id: number): Promise<void>;
  remove(id: number): Promise<void>;
}

export function pendingDeletions(prefs: Preferences, key: string): PendingDeletions {
  const list = async (): Promise<number[]> => {
    const raw = await prefs.getString(key);
    if (!raw) return [];
    try {
      const ids: unknown = JSON.parse(raw);
      return Array.isArray(ids) ? ids.filter((x): x is number => Number.isSafeInteger(x)) : [];
    } catch {
      return [];
    }
  };
  const change = async (next: (ids: number[]) => number[]): Promise<void> => {
    const ids = next(await list());
    if (ids.length === 0) await prefs.remove(key);
    else await prefs.setString(key, JSON.stringify(ids));
  };
  return {
    list,
    add: (id) => change((ids) => (ids.includes(id) ? ids : [...ids, id])),
    remove: (id) => change((ids) => ids.filter((x) => x !== id)),
  };
}
