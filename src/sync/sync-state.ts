/**
 * The process-wide state of the sync engine, one object made by the start-up
 * wiring. Later parts of the engine (uploads, pulls, realtime) add their items
 * here and register what `resetSyncCursors` must forget with `onReset`.
 */
import type { TimerId } from '../platform/clock/clock';
import type { Unsubscribe } from '../platform/cloud/cloud';

export interface OwnerUidCache {
  uid: string | null;
  /** Local time (epoch ms) the uid was resolved. */
  at: number | null;
  /** The signed-in account it was resolved for; another account never gets it. */
  account: string | null;
}

export interface SyncEngineState {
  ownerCache: OwnerUidCache;
  /** Throttle times of the login pulls and of the incremental pull, by name. */
  pullThrottles: Map<string, number>;
  /** Throttle time per order status of the pending-sales pull. */
  pendingSalesPullThrottles: Map<string, number>;
  pendingProductDeletions: Set<string>;
  /** The one read of `deleted_products_v1` of this process. */
  pendingDeletionsLoad: Promise<void> | null;
  /** The last change of `deleted_products_seen_v1`; changes run one after another. */
  seenDeletionsWrite: Promise<void>;
  /** transactionId to its running upload: true when written (or nothing to write), false when refused or not tried. */
  uploadsInFlight: Map<string, Promise<boolean>>;
  /** transactionId to the earliest time of its next upload attempt. */
  uploadBackoff: Map<string, number>;
  /** Increments on their way whose send runs now, by row id: true once answered and confirmed. */
  incrementsInFlight: Map<number, Promise<boolean>>;
  saleFlush: { task: Promise<void> | null; rerun: boolean };
  /** The last queued apply of a cloud sale; applies run strictly one at a time. */
  saleApplyChain: Promise<void>;
  recentlySavedSales: Set<string>;
  saleRepairRunning: boolean;
  /** `generation` counts starts and stops: a start whose number is no longer current closes what it opened. */
  realtime: { active: boolean; start: Promise<void> | null; listeners: Unsubscribe[]; lastServerSnapshotAt: number | null; generation: number };
  realtimeRestart: { timer: TimerId | null; count: number; lastErrorAt: number | null };
  publicOrders: { listener: Unsubscribe | null; ownerUid: string | null };
  dailyStockRepullScheduled: boolean;
  /** What `resetSyncCursors` runs besides its own steps, in registration order. */
  resetHooks: (() => void)[];
}

export function createSyncEngineState(): SyncEngineState {
  return {
    ownerCache: { uid: null, at: null, account: null },
    pullThrottles: new Map(),
    pendingSalesPullThrottles: new Map(),
    pendingProductDeletions: new Set(),
    pendingDeletionsLoad: null,
    seenDeletionsWrite: Promise.resolve(),
    uploadsInFlight: new Map(),
    uploadBackoff: new Map(),
    incrementsInFlight: new Map(),
    saleFlush: { task: null, rerun: false },
    saleApplyChain: Promise.resolve(),
    recentlySavedSales: new Set(),
    saleRepairRunning: false,
    realtime: { active: false, start: null, listeners: [], lastServerSnapshotAt: null, generation: 0 },
    realtimeRestart: { timer: null, count: 0, lastErrorAt: null },
    publicOrders: { listener: null, ownerUid: null },
    dailyStockRepullScheduled: false,
    resetHooks: [],
  };
}

/** Registers a step of `resetSyncCursors` (a throttle or cursor of a later sync part). */
export function onReset(state: SyncEngineState, hook: () => void): void {
  state.resetHooks.push(hook);
}

export function forgetOwnerCache(state: SyncEngineState): void {
  state.ownerCache = { uid: null, at: null, account: null };
}
