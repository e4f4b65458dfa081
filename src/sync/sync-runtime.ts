/**
 * Builds the sync engine of one process from its ports: the engine state, the owner
 * resolution, the sale outbox, the `SyncService`, and the hooks local writes call.
 * The start-up wiring and the multi-device test harness both build it here.
 */
import type { DataContext } from '../data/data-context';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { CloudStore } from '../platform/cloud/cloud';
import { errorText, type Logger } from '../platform/logger/logger';
import type { ConnectivityPort } from '../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../platform/connectivity/memory-connectivity';
import { docRef } from '../platform/cloud/cloud';
import type { Preferences } from '../platform/prefs/prefs';
import { type CloudPushDeps, publishPublicMenu, pushToCloud } from './cloud-push';
import { deleteCloudDoc } from './product-deletions';
import { _effectiveOwnerUid, resetSyncCursors, type StaffSessions, type SyncEngine } from './effective-owner';
import { applySaleSerialized, markSaleJustSaved, type NotifyOwnerOfSale, recordingSaleNotifier } from './cloud-sales';
import { clearSaleOutbox, OUTBOX_TAG, SaleOutbox } from './sale-outbox';
import { kickSaleUploads, noPublicOrders, type PublicOrderTracking, type SaleUploadDeps } from './sale-upload';
import type { SyncHooks } from './sync-hooks';
import { type PullDeps, type PulledBranches, pullFromCloud, type PullLimits, pullSales } from './cloud-pull';
import { cloudSaleDeps } from './sale-apply-wiring';
import { PeriodicSync } from './periodic-sync';
import { importPublicOrdersStandIn, type RealtimeDeps } from './realtime';
import { repairSales } from './sale-repair';
import type { QuerySnapshot } from '../platform/cloud/cloud';
import { type LocalDataWriteHook, SyncService, type SyncSteps } from './sync-service';
import { createSyncEngineState } from './sync-state';

export interface SyncRuntimeDeps {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  auth: AuthPort | null;
  cloud: CloudStore;
  staff: StaffSessions;
  /** The local database the outbox reads sales from; read when first needed. */
  data: () => DataContext;
  hooks: LocalDataWriteHook;
  steps?: SyncSteps;
  /** The restaurant's public orders; none is a public order when unset. */
  publicOrders?: PublicOrderTracking;
  /** The pull of recently changed sales that desks run before confirming a sale. */
  pullSales?: () => Promise<unknown>;
  /** The owner's sale notifications; a recording stand-in when unset. */
  notifyOwnerOfSale?: NotifyOwnerOfSale;
  /** The device's connection; always online when unset. */
  connectivity?: ConnectivityPort;
  /** Where pulled branches are cached; read when a pull runs. None: branches are counted, not kept. */
  branches?: () => PulledBranches | null;
  /** The pulls' page sizes and time limits; the standard ones when unset. */
  pullLimits?: PullLimits;
  /** The restaurant's import of new public orders; a stand-in that logs when unset. */
  importPublicOrders?: (snapshot: QuerySnapshot) => Promise<void>;
}

export interface SyncRuntime {
  engine: SyncEngine;
  service: SyncService;
  outbox: SaleOutbox;
  /** The sale uploads' dependencies, for `flushSaleUploads`, `pushSaleOnly` and the others. */
  uploads: SaleUploadDeps;
  /** What local writes call after their commit. */
  hooks: SyncHooks;
  /** What the push to the cloud works with. */
  push: CloudPushDeps;
  pushToCloud(opts?: { full?: boolean }): Promise<boolean>;
  /** What the pulls work with, made at each call from the current database and branch cache. */
  pullDeps(): PullDeps;
  pullFromCloud(opts?: { full?: boolean }): Promise<boolean>;
  /** The realtime listeners' dependencies, for `startRealtimeSync` and the others. */
  realtime: RealtimeDeps;
  periodic: PeriodicSync;
  effectiveOwnerUid(): Promise<string | null>;
  resetSyncCursors(): Promise<void>;
  clearSaleOutbox(): Promise<void>;
  notifyOwnerOfSale: NotifyOwnerOfSale;
  /** Keeps a sale of this device's checkout out of the owner's notifications for 180 s. */
  markSaleJustSaved(transactionId: string): void;
  /** Start-up work once the database is open: the outbox of an older version moves into the database. Never fails. */
  start(): Promise<void>;
}

export function createSyncRuntime(deps: SyncRuntimeDeps): SyncRuntime {
  const engine: SyncEngine = {
    clock: deps.clock,
    prefs: deps.prefs,
    logger: deps.logger,
    auth: deps.auth,
    defaultCloudStore: deps.cloud,
    staff: deps.staff,
    state: createSyncEngineState(),
  };
  const outbox = new SaleOutbox({ clock: deps.clock, prefs: deps.prefs, logger: deps.logger, db: () => deps.data().database.db });
  // The push needs the uploads and the pulls need the whole runtime, made below; both read them only when they run.
  let push: CloudPushDeps | null = null;
  let runtime: SyncRuntime | null = null;
  const pullDeps = (): PullDeps => ({
    engine,
    apply: cloudSaleDeps(runtime!, deps.data()),
    branches: deps.branches?.() ?? null,
    limits: deps.pullLimits,
  });
  const steps: SyncSteps = deps.steps ?? { pushToCloud: (opts) => pushToCloud(push!, opts), pullFromCloud: (opts) => pullFromCloud(pullDeps(), opts) };
  const service = new SyncService({
    clock: deps.clock,
    logger: deps.logger,
    auth: deps.auth,
    staff: deps.staff,
    engine,
    steps,
    hooks: deps.hooks,
  });
  const uploads: SaleUploadDeps = {
    engine,
    outbox,
    data: deps.data,
    ownerUid: () => _effectiveOwnerUid(engine),
    publicOrders: deps.publicOrders ?? noPublicOrders,
    pullSales: deps.pullSales ?? (() => pullSales(pullDeps())),
    adoptCloudSale: (doc) => applySaleSerialized(pullDeps().apply, doc, { notify: false, force: false }),
  };
  push = {
    engine,
    // The database is made after the engine: read it when the push runs.
    get data() {
      return deps.data();
    },
    uploads,
    connectivity: deps.connectivity ?? new MemoryConnectivity(),
    hooks: deps.hooks,
    publishPublicMenu: publishPublicMenu,
    // The restaurant wires its kitchen stock in; a business without one has nothing queued.
    sendKitchenStock: async () => {},
  };
  const realtime: RealtimeDeps = {
    engine,
    pulls: pullDeps,
    uploads,
    importPublicOrders: deps.importPublicOrders ?? ((snap) => importPublicOrdersStandIn(deps.logger, snap)),
  };
  const periodic = new PeriodicSync({
    engine,
    realtime,
    connectivity: push.connectivity,
    pushToCloud: () => pushToCloud(push!, {}),
    pullFromCloud: () => pullFromCloud(pullDeps(), {}),
    repairSales: () => repairSales(pullDeps().apply),
    kickSaleUploads: () => kickSaleUploads(uploads),
  });
  const hooks: SyncHooks = {
    scheduleSyncSoon: () => service.scheduleSyncSoon(),
    // The sale's outbox row was stored with the sale: the flush finds it.
    kickSaleUploads: () => kickSaleUploads(uploads),
    deleteCloudDoc: (path) => deleteCloudDoc(engine, docRef(path)),
    // Screens over local data reload when a pull or another tab changed it.
    onDataChanged: (listener) => service.voidStreamOfSyncService().subscribe(listener),
  };
  runtime = {
    engine,
    service,
    outbox,
    uploads,
    hooks,
    push,
    pushToCloud: (opts) => pushToCloud(push!, opts ?? {}),
    pullDeps,
    pullFromCloud: (opts) => pullFromCloud(pullDeps(), opts),
    realtime,
    periodic,
    effectiveOwnerUid: () => _effectiveOwnerUid(engine),
    resetSyncCursors: () => resetSyncCursors(engine),
    clearSaleOutbox: () => clearSaleOutbox(outbox),
    notifyOwnerOfSale: deps.notifyOwnerOfSale ?? recordingSaleNotifier(),
    markSaleJustSaved: (id) => markSaleJustSaved({ state: engine.state, clock: deps.clock }, id),
    async start() {
      try {
        await outbox.recoverUnmarkedSales();
      } catch (e) {
        deps.logger.log(OUTBOX_TAG, `start-up check failed: ${errorText(e)}`);
      }
    },
  };
  return runtime;
}
