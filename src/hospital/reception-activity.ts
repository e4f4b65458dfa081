// The reception's feed of what happened to its patients. Until the feed itself is
// built, `buildActivityFeed` is a stand-in that finds no events.
import type { Sale } from '../data/records/sale';

export type ActivityType =
  | 'registration'
  | 'labOrdered'
  | 'medOrdered'
  | 'admission'
  | 'discharge'
  | 'labReady'
  | 'medDispensed'
  | 'payment'
  | 'cancelled';

export interface ActivityEntry {
  time: Date;
  type: ActivityType;
  title: string;
  subtitle: string;
  actor: string;
  bed: string | null;
  amount: number | null;
}

/** Stand-in: no events until the feed lands. */
export function buildActivityFeed(tickets: readonly Sale[]): ActivityEntry[] {
  void tickets;
  return [];
}

/** Entries after local midnight of `now`'s day. */
export function todayActivityCount(entries: readonly ActivityEntry[], now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return entries.filter((e) => e.time.getTime() > midnight).length;
}
