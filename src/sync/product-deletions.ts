/**
 * Products deleted on this device whose cloud documents are still to go: the set
 * `pendingProductDeletions`, mirrored in preference `deleted_products_v1` as a
 * string list of codes in set order (builds that kept the queue without the sync
 * engine wrote it as JSON text; that copy is read once and stored as a list). While a code is in it, the appliers ignore cloud
 * copies of the product and queued stock changes for it are dropped.
 *
 * The cloud delete leaves a tombstone users/{ownerUid}/deleted_products/{code}
 * (`productCode`, `deletedAt` epoch ms, `syncedAt` server time) in the same batch,
 * so other devices delete their copy instead of sending it back: a copy older than
 * the deletion is never sent again, however it was edited or sold since.
 *
 * `deleted_products_seen_v1` (JSON object, code → the marker's `deletedAt`) keeps
 * the deletions this device carried out. A product under such a code that exists
 * here afterwards was made again after the deletion: it is sent, and its push
 * removes the marker.
 */
import { type DocRef, docRef, serverTimestamp } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import type { Preferences } from '../platform/prefs/prefs';
import { _effectiveOwnerUid, ENGINE_TAG, type SyncEngine } from './effective-owner';
import type { SyncEngineState } from './sync-state';

export const DELETED_PRODUCTS_KEY = 'deleted_products_v1';
export const PRODUCT_DELETE_LIMIT_MS = 8_000;
export const PRODUCT_DELETE_BACKOFF_MS = 400;
export const PRODUCT_TOMBSTONES = 'deleted_products';
export const SEEN_DELETIONS_KEY = 'deleted_products_seen_v1';

export function productTombstoneRef(ownerUid: string, code: string): DocRef {
  return docRef('users', ownerUid, PRODUCT_TOMBSTONES, code);
}

/** The deletion time a marker holds, or null when it holds none. */
export function tombstoneTime(data: Record<string, unknown> | undefined): number | null {
  const v = data?.deletedAt;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The deletions carried out on this device; a preference that does not parse holds none. */
export async function loadSeenDeletions(prefs: Preferences): Promise<Map<string, number>> {
  try {
    const v: unknown = JSON.parse((await prefs.getString(SEEN_DELETIONS_KEY)) ?? '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return new Map();
    return new Map(Object.entries(v).filter((e): e is [string, number] => typeof e[1] === 'number'));
  } catch {
    return new Map();
  }
}

/** Records (a time) or forgets (null) the deletion of a code, one change after another. */
export function noteSeenDeletion(state: Pick<SyncEngineState, 'seenDeletionsWrite'>, prefs: Preferences, code: string, deletedAt: number | null): Promise<void> {
  const run = state.seenDeletionsWrite.then(async () => {
    const seen = await loadSeenDeletions(prefs);
    if (deletedAt === null) seen.delete(code);
    else seen.set(code, deletedAt);
    await prefs.setString(SEEN_DELETIONS_KEY, JSON.stringify(Object.fromEntries(seen)));
  });
  state.seenDeletionsWrite = run.catch(() => {});
  return run;
}

/** Fills the set from the preference, once per process; an absent preference leaves it as it is. */
export function loadPendingDeletions(engine: SyncEngine): Promise<void> {
  const { state } = engine;
  let task = state.pendingDeletionsLoad;
  if (!task) {
    task = (async () => {
      const stored = (await engine.prefs.getStringList(DELETED_PRODUCTS_KEY)) ?? (await adoptTextDeletions(engine.prefs));
      if (stored === null) return;
      const set = engine.state.pendingProductDeletions;
      set.clear();
      for (const code of stored) set.add(code);
    })();
    // A failed read is tried again by the next call.
    task.catch(() => {
      if (state.pendingDeletionsLoad === task) state.pendingDeletionsLoad = null;
    });
    state.pendingDeletionsLoad = task;
  }
  return task;
}

/**
 * The queue as JSON text of codes, as builds without the sync engine kept it, now
 * stored as the list; null when the key holds no such text. Text that does not read
 * as a list of codes is left alone (the next change of the queue replaces it).
 */
async function adoptTextDeletions(prefs: Preferences): Promise<string[] | null> {
  const raw = await prefs.getString(DELETED_PRODUCTS_KEY);
  if (raw === null) return null;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const codes = [...new Set(list.filter((c): c is string => typeof c === 'string' && c !== ''))];
  await prefs.setStringList(DELETED_PRODUCTS_KEY, codes);
  return codes;
}

async function persist(engine: SyncEngine): Promise<void> {
  await engine.prefs.setStringList(DELETED_PRODUCTS_KEY, [...engine.state.pendingProductDeletions]);
}

/** Adds the code before the local row goes, so a crash in between still deletes the cloud copy. */
export async function queueProductDeletion(engine: SyncEngine, code: string): Promise<void> {
  if (!code) return;
  await loadPendingDeletions(engine);
  engine.state.pendingProductDeletions.add(code);
  await persist(engine);
}

export async function unqueueProductDeletion(engine: SyncEngine, code: string): Promise<void> {
  if (!code) return;
  await loadPendingDeletions(engine);
  engine.state.pendingProductDeletions.delete(code);
  await persist(engine);
}

/** Deletes one cloud document and completes when the store confirmed; errors are the caller's. */
export function deleteCloudDoc(engine: SyncEngine, ref: DocRef): Promise<void> {
  return engine.defaultCloudStore.deleteDoc(ref);
}

/** True once the product's cloud document is gone (a missing one counts); backs off 400 ms × attempt. */
export async function deleteProductFromCloud(engine: SyncEngine, code: string, { retries = 3 }: { retries?: number } = {}): Promise<boolean> {
  if (!code) return false;
  for (let attempt = 1; attempt <= retries; attempt++) {
    const ownerUid = await _effectiveOwnerUid(engine);
    if (!ownerUid) return false;
    try {
      const batch = engine.defaultCloudStore.batch();
      const deletedAt = engine.clock.nowMillis();
      batch.delete(docRef('users', ownerUid, 'products', code));
      batch.set(productTombstoneRef(ownerUid, code), { productCode: code, deletedAt, syncedAt: serverTimestamp() });
      await withTimeout(engine.clock, batch.commit(), PRODUCT_DELETE_LIMIT_MS, 'product delete');
      await noteSeenDeletion(engine.state, engine.prefs, code, deletedAt);
      return true;
    } catch (e) {
      if (attempt === retries) {
        engine.logger.log(ENGINE_TAG, `deleteProductFromCloud ${code} failed: ${errorText(e)}`);
        return false;
      }
      await engine.clock.sleep(attempt * PRODUCT_DELETE_BACKOFF_MS);
    }
  }
  return false;
}
