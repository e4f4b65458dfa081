/**
 * The realtime engine: live queries on the owner's sales, customers and products
 * (and the product deletion markers), so that other devices' changes arrive within
 * seconds, and the listener on new public orders.
 *
 * Preferences: collection + "_synced_cursor_" + owner uid (µs, the greatest merged
 * `syncedAt`), that key + "_failures" (listener lifetimes in which a merge failed,
 * at most 3, never reset), "sales_updated_seen_" + owner uid (epoch ms) and
 * `full_stock_resync_day` (local "yyyy-MM-dd").
 *
 * Every start takes a generation number and checks it after each wait: a stop in
 * between makes the start close what it opened, so listeners opened after a
 * sign-out never import the previous owner's data.
 */
import { type CloudError, collectionRef, type DocSnapshot, query, type QuerySnapshot, Timestamp, where } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { applyCloudCustomer, applyCloudProduct, applyCloudProducts, applyProductTombstone } from './cloud-appliers';
import { type PullDeps, pullProductsForLogin } from './cloud-pull';
import { applySaleSerialized, ownerSignedIn } from './cloud-sales';
import { _effectiveOwnerUid, type SyncEngine } from './effective-owner';
import { PRODUCT_TOMBSTONES } from './product-deletions';
import { readAllPages, readPullCursor, syncedAtMicros } from './pull-pages';
import { localIsoDateTime } from './sale-document';
import { repairSales } from './sale-repair';
import { flushSaleUploads, type SaleUploadDeps } from './sale-upload';

export const REALTIME_TAG = 'Realtime';
export const PUBLIC_ORDER_TAG = 'PublicOrder';
export const FULL_STOCK_RESYNC_DAY_KEY = 'full_stock_resync_day';
export const SALES_UPDATED_SEEN_PREFIX = 'sales_updated_seen_';
export const REALTIME_TIMINGS = {
  lookBackMs: 86_400_000,
  firstCursorLookBackUs: 3 * 86_400_000_000,
  cursorOverlapUs: 120_000_000,
  seenOverlapMs: 21_600_000,
  restartPausesS: [3, 30, 300, 1800],
  errorQuietMs: 3_600_000,
  freshMs: 10_000,
  stockResyncDelayMs: 5_000,
  repairDelayMs: 15_000,
  maxHeldLifetimes: 3,
  /** Documents a cursor listener's result may hold before it moves on to a listener from its cursor; also its catch-up's page. */
  heldResultMax: 2_000,
  /** Each page of a cursor listener's catch-up waits at most this long. */
  catchUpPageMs: 12_000,
} as const;

export interface RealtimeDeps {
  engine: SyncEngine;
  /** The pulls and the appliers, made when needed from the current database. */
  pulls(): PullDeps;
  uploads: SaleUploadDeps;
  /** The restaurant's import of new public orders; it checks each order. */
  importPublicOrders(snapshot: QuerySnapshot): Promise<void>;
}

export function syncedCursorKey(collection: string, ownerUid: string): string {
  return `${collection}_synced_cursor_${ownerUid}`;
}

const rt = (deps: RealtimeDeps) => deps.engine.state.realtime;
const log = (deps: RealtimeDeps, m: string) => deps.engine.logger.log(REALTIME_TAG, m);

/** Realtime is active and a server snapshot arrived less than 10 s ago. */
export function listenersFresh(deps: RealtimeDeps): boolean {
  const r = rt(deps);
  return r.active && r.lastServerSnapshotAt !== null && deps.engine.clock.nowMillis() - r.lastServerSnapshotAt < REALTIME_TIMINGS.freshMs;
}

/** Starts the listeners, or joins the start that runs; done at once while active. */
export function startRealtimeSync(deps: RealtimeDeps): Promise<void> {
  const r = rt(deps);
  if (r.active) return Promise.resolve();
  if (r.start) return r.start;
  const generation = ++r.generation;
  const task = openRealtimeListeners(deps, generation).finally(() => {
    if (r.start === task) r.start = null;
  });
  r.start = task;
  return task;
}

function cancelAll(list: (() => void)[]): void {
  for (const stop of list) {
    try {
      stop();
    } catch {
      // A listener that cannot be cancelled is gone either way.
    }
  }
}

export async function openRealtimeListeners(deps: RealtimeDeps, generation = rt(deps).generation): Promise<void> {
  const { engine } = deps;
  const { clock, prefs, state } = engine;
  const r = state.realtime;
  const stale = () => r.generation !== generation;
  const ownerUid = await _effectiveOwnerUid(engine);
  if (!ownerUid || stale()) return;

  cancelAll(r.listeners.splice(0));
  r.lastServerSnapshotAt = null;
  const since = clock.nowMillis() - REALTIME_TIMINGS.lookBackMs;
  // What this start opened: closed again when a stop came in between.
  const opened: (() => void)[] = [];
  const abandon = () => {
    cancelAll(opened);
    for (const stop of opened) {
      const i = r.listeners.indexOf(stop);
      if (i >= 0) r.listeners.splice(i, 1);
    }
  };
  const keep = (stop: () => void) => {
    opened.push(stop);
    r.listeners.push(stop);
  };

  const a = () => deps.pulls().apply;
  const cursors: [string, (doc: DocSnapshot) => Promise<unknown>, BatchHandler?][] = [
    ['sales', (d) => applySaleSerialized(a(), d, { notify: true, force: false })],
    ['customers', (d) => applyCloudCustomer(a(), d)],
    // Stock increments move `syncedAt` but not `updatedAt`: products follow the server's time too.
    // A snapshot of many products (a push's own echo, another device's import) goes in one transaction.
    ['products', (d) => applyCloudProduct(a(), d), async (docs) => (await applyCloudProducts(a(), docs)).failed],
    [PRODUCT_TOMBSTONES, (d) => applyProductTombstone(a(), d)],
  ];
  for (const [collection, handler, batch] of cursors) {
    const stop = await listenSyncedCursor(deps, ownerUid, collection, handler, batch);
    if (stale()) {
      stop();
      abandon();
      return;
    }
    keep(stop);
  }

  const seenKey = SALES_UPDATED_SEEN_PREFIX + ownerUid;
  const seen = (await prefs.getInt(seenKey)) ?? 0;
  if (stale()) return abandon();
  keep(listenSalesUpdated(deps, ownerUid, Math.max(since, seen - REALTIME_TIMINGS.seenOverlapMs), seen));

  r.active = true;
  const today = localIsoDateTime(clock.now()).slice(0, 10);
  if (ownerSignedIn(engine.auth) && !state.dailyStockRepullScheduled && (await prefs.getString(FULL_STOCK_RESYNC_DAY_KEY)) !== today) {
    state.dailyStockRepullScheduled = true;
    clock.setTimeout(() => void fullStockResync(deps), REALTIME_TIMINGS.stockResyncDelayMs);
  }
  if (stale()) return abandon();
  startPublicOrderListener(deps, ownerUid);
  void flushSaleUploads(deps.uploads);
  clock.setTimeout(() => {
    if (!stale()) void repairSales(deps.pulls().apply);
  }, REALTIME_TIMINGS.repairDelayMs);
}

/** Merges several documents at once; answers the ones that failed, with why. */
export type BatchHandler = (docs: DocSnapshot[]) => Promise<ReadonlyMap<string, unknown>>;

/**
 * Listens to users/{owner}/{collection} past its cursor (120 s of overlap), one
 * snapshot after another. A document that fails to merge holds the cursor for the
 * rest of this listener's life, at most three lifetimes in all. With a batch handler,
 * a snapshot of several documents is merged in one go, and one by one if that fails whole.
 */
export async function listenSyncedCursor(
  deps: RealtimeDeps,
  ownerUid: string,
  collection: string,
  handler: (doc: DocSnapshot) => Promise<unknown>,
  batch?: BatchHandler,
): Promise<() => void> {
  const { clock, prefs, logger, defaultCloudStore } = deps.engine;
  const r = rt(deps);
  const key = syncedCursorKey(collection, ownerUid);
  let cursor = (await readPullCursor(prefs, key)) ?? clock.nowMicros() - REALTIME_TIMINGS.firstCursorLookBackUs;
  const failuresKey = `${key}_failures`;
  let failures = (await prefs.getInt(failuresKey)) ?? 0;
  let held = false;
  // The greatest `syncedAt` of the documents delivered so far: every document of a
  // result arrived as a change, so the whole result need not be read on each snapshot.
  let delivered = cursor;

  // The live query is replaced by one after the newest document it delivered once its result
  // holds many, so a whole catalogue pushed or pulled is not kept alive by it. A server snapshot
  // holds every write committed before it, and each write stamps `syncedAt` with the server's
  // time, so the new query holds whatever the old one would still have delivered; snapshots of
  // the old one still waiting are merged all the same, and the stored cursor moves only as they are.
  let current = 0;
  let closed = false;
  let stopCurrent: () => void = () => {};
  let newestDelivered = cursor;

  const process = (snap: QuerySnapshot) => {
    const docs: DocSnapshot[] = [];
    for (const change of snap.docChanges()) if (change.type !== 'removed') docs.push(change.doc);
    return merge(docs, !snap.metadata.fromCache);
  };
  const merge = async (docs: readonly DocSnapshot[], fromServer: boolean) => {
    if (fromServer) r.lastServerSnapshotAt = clock.nowMillis();
    for (const doc of docs) {
      const at = syncedAtMicros(doc);
      if (at !== null && at > delivered) delivered = at;
    }
    const failed = async (id: string, e: unknown) => {
      logger.log('Merge', `${collection} ${id} failed: ${errorText(e)}`);
      if (!held && failures < REALTIME_TIMINGS.maxHeldLifetimes) {
        held = true;
        failures++;
        await prefs.setInt(failuresKey, failures);
      }
    };
    let one: readonly DocSnapshot[] = docs;
    if (batch && docs.length > 1) {
      try {
        for (const [id, e] of await batch([...docs])) await failed(id, e);
        one = [];
      } catch (e) {
        log(deps, `${collection} batch merge failed, merging one by one: ${errorText(e)}`);
      }
    }
    for (const doc of one) {
      try {
        await handler(doc);
      } catch (e) {
        await failed(doc.id, e);
      }
    }
    if (!fromServer || held) return;
    if (delivered > cursor) {
      cursor = delivered;
      await prefs.setInt(key, cursor);
    }
  };

  const moveOnIfLarge = (snap: QuerySnapshot, sub: number) => {
    if (snap.metadata.fromCache || sub !== current || closed) return;
    for (const change of snap.docChanges()) {
      const at = change.type === 'removed' ? null : syncedAtMicros(change.doc);
      if (at !== null && at > newestDelivered) newestDelivered = at;
    }
    if (snap.size <= REALTIME_TIMINGS.heldResultMax) return;
    const old = stopCurrent;
    subscribe(newestDelivered);
    stopQuietly(old);
  };

  let chain = Promise.resolve();
  const subscribe = (after: number): void => {
    const sub = ++current;
    const q = query(collectionRef('users', ownerUid, collection), where('syncedAt', '>', Timestamp.fromMicros(Math.max(0, after))));
    stopCurrent = defaultCloudStore.onQuerySnapshot(
      q,
      {
        next: (snap) => {
          chain = chain.then(() => process(snap)).catch((e) => log(deps, `${collection} snapshot failed: ${errorText(e)}`));
          moveOnIfLarge(snap, sub);
        },
        error: (e) => onRealtimeError(deps, e, collection),
      },
      { includeMetadataChanges: true },
    );
  };
  // The overlap before the cursor is read first in pages, and the live query starts past
  // what they held: a catalogue pushed within the overlap would otherwise come back whole
  // in the live query's first result at every start. Offline, the live query starts from
  // the overlap as it is and takes the device's cache first.
  const from = cursor - REALTIME_TIMINGS.cursorOverlapUs;
  let newestRead = from;
  void readAllPages({
    cloud: defaultCloudStore,
    clock,
    collection: collectionRef('users', ownerUid, collection),
    field: 'syncedAt',
    after: Timestamp.fromMicros(Math.max(0, from)),
    pageSize: REALTIME_TIMINGS.heldResultMax,
    limitMs: REALTIME_TIMINGS.catchUpPageMs,
    label: `${collection} catch-up`,
    onPage: async (docs) => {
      if (closed) throw new Error('stopped');
      for (const d of docs) newestRead = Math.max(newestRead, syncedAtMicros(d) ?? newestRead);
      await merge(docs, true);
    },
  })
    .catch((e) => {
      if (!closed) log(deps, `${collection} catch-up stopped, listening from the overlap: ${errorText(e)}`);
      newestRead = from;
    })
    .then(() => {
      if (!closed) subscribe(newestRead);
    })
    .catch((e) => onRealtimeError(deps, e, collection));
  return () => {
    closed = true;
    stopQuietly(stopCurrent);
  };
}

function stopQuietly(stop: () => void): void {
  try {
    stop();
  } catch {
    // A listener that cannot be cancelled is gone either way.
  }
}

/** The sales changed since `from` by `updatedAt`, remembering the newest applied in "sales_updated_seen_". */
function listenSalesUpdated(deps: RealtimeDeps, ownerUid: string, from: number, seenAtStart: number): () => void {
  const { clock, prefs, logger, defaultCloudStore } = deps.engine;
  let seen = seenAtStart;
  let chain = Promise.resolve();
  const process = async (snap: QuerySnapshot) => {
    let running = seen;
    for (const change of snap.docChanges()) {
      if (change.type === 'removed') continue;
      try {
        await applySaleSerialized(deps.pulls().apply, change.doc, { notify: true, force: false });
      } catch (e) {
        logger.log('Merge', `sale ${change.doc.id} failed: ${errorText(e)}`);
        continue;
      }
      const at = change.doc.get('updatedAt');
      if (typeof at === 'number' && Number.isInteger(at) && at > running) running = Math.min(at, clock.nowMillis());
    }
    if (running > seen) {
      seen = running;
      await prefs.setInt(SALES_UPDATED_SEEN_PREFIX + ownerUid, running);
    }
  };
  return defaultCloudStore.onQuerySnapshot(query(collectionRef('users', ownerUid, 'sales'), where('updatedAt', '>', from)), {
    next: (snap) => {
      chain = chain.then(() => process(snap)).catch((e) => log(deps, `sales snapshot failed: ${errorText(e)}`));
    },
    error: (e) => onRealtimeError(deps, e, 'sales'),
  });
}

/** The day's full product re-pull; the day is stored only when it succeeded. */
export async function fullStockResync(deps: RealtimeDeps): Promise<void> {
  const { clock, prefs, state } = deps.engine;
  const started = clock.nowMillis();
  try {
    await pullProductsForLogin(deps.pulls(), { full: true });
    // The pull answers 0 on failure as on an empty catalogue; only a success stamps it.
    const stamp = state.pullThrottles.get('pullProductsForLogin');
    if (stamp === undefined || stamp < started) throw new Error('product pull did not complete');
    await prefs.setString(FULL_STOCK_RESYNC_DAY_KEY, localIsoDateTime(clock.now()).slice(0, 10));
  } catch (e) {
    log(deps, `full stock resync failed: ${errorText(e)}`);
  }
}

/** Stops every listener and restarts them after growing pauses; an hour without errors starts the pauses over. */
export function onRealtimeError(deps: RealtimeDeps, error: CloudError | unknown, collection: string): void {
  const { clock } = deps.engine;
  const r = rt(deps);
  const restart = deps.engine.state.realtimeRestart;
  log(deps, `${collection} listener error: ${errorText(error)}`);
  if (!r.active) return;
  r.active = false;
  r.lastServerSnapshotAt = null;
  cancelAll(r.listeners.splice(0));
  const now = clock.nowMillis();
  if (restart.lastErrorAt === null || now - restart.lastErrorAt > REALTIME_TIMINGS.errorQuietMs) restart.count = 0;
  restart.lastErrorAt = now;
  const pauses = REALTIME_TIMINGS.restartPausesS;
  const pause = pauses[Math.min(restart.count, pauses.length - 1)];
  restart.count++;
  if (restart.timer !== null) clock.clearTimeout(restart.timer);
  restart.timer = clock.setTimeout(() => {
    restart.timer = null;
    startRealtimeSync(deps).catch((e) => log(deps, `restart failed: ${errorText(e)}`));
  }, pause * 1000);
}

/** Cancels a pending restart, ends a start that still runs, and closes every listener. */
export async function stopRealtimeSync(deps: RealtimeDeps): Promise<void> {
  const { clock, state } = deps.engine;
  const restart = state.realtimeRestart;
  if (restart.timer !== null) clock.clearTimeout(restart.timer);
  restart.timer = null;
  const r = state.realtime;
  r.generation++;
  r.start = null;
  cancelAll(r.listeners.splice(0));
  r.active = false;
  r.lastServerSnapshotAt = null;
  stopPublicOrderListener(deps);
}

/** The listener on new public orders of an owner; one at a time, kept while it serves the same owner. */
export function startPublicOrderListener(deps: RealtimeDeps, ownerUid?: string | null): void {
  const { engine } = deps;
  const slot = engine.state.publicOrders;
  const say = (m: string) => engine.logger.log(PUBLIC_ORDER_TAG, m);
  const user = engine.auth?.currentUser() ?? null;
  if (!user) return;
  let uid = (ownerUid ?? '').trim();
  if (!uid) {
    if (user.isAnonymous) {
      say('cannot start listener: cashier with no ownerUid');
      return;
    }
    uid = user.uid;
  }
  if (slot.listener && slot.ownerUid === uid) return;
  try {
    slot.listener?.();
    slot.ownerUid = uid;
    slot.listener = engine.defaultCloudStore.onQuerySnapshot(query(collectionRef('public_orders'), where('ownerUid', '==', uid), where('status', '==', 'new')), {
      next: (snap) => {
        deps.importPublicOrders(snap).catch((e) => say(`import failed: ${errorText(e)}`));
      },
      error: (e) => say(`listener error: ${errorText(e)}`),
    });
    say(`listener started for ${uid} (isOwner=${!user.isAnonymous})`);
  } catch (e) {
    say(`failed to start listener: ${errorText(e)}`);
    slot.listener = null;
    slot.ownerUid = null;
  }
}

export function stopPublicOrderListener(deps: RealtimeDeps): void {
  const slot = deps.engine.state.publicOrders;
  slot.listener?.();
  slot.listener = null;
  slot.ownerUid = null;
  deps.engine.logger.log(PUBLIC_ORDER_TAG, 'listener stopped');
}

/** Until the restaurant's import lands: the orders are logged, not imported. */
export async function importPublicOrdersStandIn(logger: SyncEngine['logger'], snapshot: QuerySnapshot): Promise<void> {
  if (snapshot.size > 0) logger.log(PUBLIC_ORDER_TAG, `${snapshot.size} new public orders not imported: restaurant orders are not available in this build`);
}
