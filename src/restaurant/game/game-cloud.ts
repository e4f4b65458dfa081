// What the prize game's operations share: their ports, the bounded wait on a cloud
// call and the reading of loosely typed cloud fields.
import type { DataContext } from '../../data/data-context';
import { type CloudStore, isCloudError } from '../../platform/cloud/cloud';
import { UNASSIGNED_ID, type WriteCollection, type WriteTx } from '../../platform/localdb/localdb';
import { errorText } from '../../platform/logger/logger';
import { TimeoutError, withTimeout } from '../../platform/timeout/with-timeout';

export const GAME_TAG = 'DatabaseService';
/**
 * How long an operation waits for one cloud call. An offline write settles only once
 * the device is back online; the sale save that runs the roll must not wait for that.
 */
export const GAME_CLOUD_WAIT_MS = 8_000;

export interface GameDeps {
  data: DataContext;
  cloud: CloudStore;
  /** The owner whose data this device serves: the owner's own uid, or the one the cashier session names; null without either. */
  ownerUid(): Promise<string | null>;
}

/** A cloud call the caller waits for at most GAME_CLOUD_WAIT_MS; the call itself goes on. */
export function cloudWait<T>(deps: GameDeps, call: Promise<T>, label: string): Promise<T> {
  return withTimeout(deps.data.clock, call, GAME_CLOUD_WAIT_MS, label);
}

/** A failure of the cloud store, a bounded wait that ran out included. */
export function isCloudFailure(e: unknown): boolean {
  return isCloudError(e) || e instanceof TimeoutError;
}

/** Runs a cloud step; a cloud failure is logged as `what: error` and gives `fallback`, anything else is thrown. */
export async function logCloudFailure<T>(deps: GameDeps, what: string, step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (!isCloudFailure(e)) throw e;
    deps.data.logger.log(GAME_TAG, `${what}: ${errorText(e)}`);
    return fallback;
  }
}

// A field holding a value of another type reads as its default.
export const numberOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
export const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Stamps `updatedAt` and stores the record in one write transaction; a new record takes
 * its id there, and gives it back when the write fails, so a retry is new again.
 */
export async function stampAndPut<T extends { id: number; updatedAt: number }>(
  data: DataContext,
  record: T,
  collection: (tx: WriteTx) => WriteCollection<T>,
): Promise<void> {
  const wasNew = record.id === UNASSIGNED_ID;
  const now = data.clock.nowMillis();
  await data.database
    .oneAtATime(record, () =>
      data.database.write(async (tx) => {
        record.updatedAt = now;
        await collection(tx).put(record);
      }),
    )
    .catch((e: unknown) => {
      if (wasNew) record.id = UNASSIGNED_ID;
      throw e;
    });
}
