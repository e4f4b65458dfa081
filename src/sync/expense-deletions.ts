// An owner's expense deleted on this device whose cloud delete failed waits here
// by uuid: a pull must not store it again, and every push retries the delete.
import type { Preferences } from '../platform/prefs/prefs';

export const DELETED_EXPENSES_KEY = 'deleted_expenses_v1';

export async function owedExpenseDeletions(prefs: Preferences): Promise<string[]> {
  return (await prefs.getStringList(DELETED_EXPENSES_KEY)) ?? [];
}

export async function queueExpenseDeletion(prefs: Preferences, uuid: string): Promise<void> {
  const queue = await owedExpenseDeletions(prefs);
  if (!queue.includes(uuid)) await prefs.setStringList(DELETED_EXPENSES_KEY, [...queue, uuid]);
}

/** Tries each owed delete once; those done leave the queue, one queued meanwhile stays. */
export async function retryExpenseDeletionsWith(prefs: Preferences, deleteInCloud: (uuid: string) => Promise<boolean>): Promise<void> {
  const queue = await owedExpenseDeletions(prefs);
  if (!queue.length) return;
  const left: string[] = [];
  for (const uuid of queue) if (!(await deleteInCloud(uuid))) left.push(uuid);
  const now = await owedExpenseDeletions(prefs);
  await prefs.setStringList(DELETED_EXPENSES_KEY, now.filter((u) => left.includes(u) || !queue.includes(u)));
}
