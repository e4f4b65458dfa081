/**
 * The backup engine of one process, built from its ports: the `BackupService`, the
 * service client, the scan and the pump with the engine that runs them in the backup
 * worker (or on the page), and the identity, report and status reads bound to them.
 * The start-up wiring makes one.
 */
import type { SessionCashier } from '../auth/cashier-session';
import type { CollectionRegistry } from '../data/collection-registry';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { AppConfig } from '../platform/config/config';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { DeviceInfoPort } from '../platform/device-info/device-info';
import type { AppDirectories } from '../platform/files/files';
import type { HttpClient } from '../platform/http/http';
import type { LocalDbContext } from '../platform/localdb/localdb';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { ModuleWorkerFactory } from '../platform/worker/module-worker';
import { BackupApi } from './backup-api';
import { BackupEngine } from './backup-engine';
import { type BackupIdentity, backupIdentity } from './backup-identity';
import { type BackupCycleSteps, BackupService } from './backup-service';
import { type BackupStatus, type CategoryCount, countBackupRecordsByCategory, loadBackupStatus, loadLastLocalChangeAt } from './backup-status';
import { reportDeviceStatus } from './device-report';
import { ChangeScanner } from './backup-scan';
import { UploadPump } from './backup-pump';

/**
 * What the host supplies. `auth`, `branches` and `outbox` may be null; with a null `auth` the
 * runtime counts as signed out.
 */
export interface BackupRuntimeDeps {
  clock: Clock;
  prefs: Preferences;
  crypto: CryptoPort;
  logger: Logger;
  localdb: LocalDbContext;
  files: AppDirectories;
  http: HttpClient;
  config: Pick<AppConfig, 'hosts'>;
  auth: AuthPort | null;
  deviceInfo: DeviceInfoPort;
  registry: CollectionRegistry;
  lending: { readonly isLendingDbOpen: boolean };
  branches: { currentBranch(): Promise<{ id: string; name: string } | null> } | null;
  outbox: { snapshotSaleOutbox(): Promise<Map<string, string>> } | null;
  readCashierSession(): Promise<Pick<SessionCashier, 'id' | 'name' | 'ownerUid'> | null>;
  /**
   * When given, the runtime does not bind its own scanner, pump and engine stop to the service's
   * cycle; the service has these steps from `deps` instead.
   */
  steps?: BackupCycleSteps;
  /** Starts the backup worker; none (or absent) runs the scan and the pump on the page. */
  workers?: ModuleWorkerFactory | null;
}

export interface BackupRuntime {
  service: BackupService;
  api: BackupApi;
  /** Their scans, pumps and flushes run where the engine says; their other operations here. */
  scanner: ChangeScanner;
  pump: UploadPump;
  engine: BackupEngine;
  backupIdentity(): Promise<BackupIdentity | null>;
  reportDeviceStatus(identity: BackupIdentity, force?: boolean): Promise<void>;
  loadBackupStatus(): Promise<BackupStatus>;
  countBackupRecordsByCategory(ownerUid: string): Promise<Map<string, CategoryCount>>;
  loadLastLocalChangeAt(ownerUid: string): Promise<number>;
}

/**
 * The scanner, the pump and the engine refer to one another in a ring: the scanner sends through
 * the pump, the pump's own flush scans through the scanner, both ask for the engine as their
 * route, and the engine holds the two. Arrow functions put each look-up off until the call, which
 * lets the ring close whatever is built first.
 */
export function createBackupRuntime(deps: BackupRuntimeDeps): BackupRuntime {
  const service = new BackupService(deps);
  const api = new BackupApi({ http: deps.http, config: deps.config, auth: deps.auth });
  const identity = () => backupIdentity({ auth: deps.auth, readCashierSession: deps.readCashierSession });
  // The flag is a getter so that each read asks `deps.lending` again. A plain property would keep
  // the value from construction, and a lending database opened later would still look closed to
  // the device report.
  const registry = {
    findCollectionDescriptor: (name: string) => deps.registry.findCollectionDescriptor(name),
    get isLendingDbOpen() {
      return deps.lending.isLendingDbOpen;
    },
  };
  const report = (id: BackupIdentity, force = false) =>
    reportDeviceStatus({ service, prefs: deps.prefs, api, branches: deps.branches, deviceInfo: deps.deviceInfo, registry }, id, force);
  // The loose `!= null` covers two cases at once: undefined when there is no auth port, and null
  // when the port has no current user.
  const isSignedIn = () => deps.auth?.currentUser() != null;
  // Null until the engine is built below, because its constructor needs the scanner and the pump
  // first. Their `route` closures read this variable at the call, so they see the engine once it
  // is assigned.
  let engine: BackupEngine | null = null;
  const scanner: ChangeScanner = new ChangeScanner({
    service,
    crypto: deps.crypto,
    registry: deps.registry,
    identity,
    route: () => engine,
    prefs: deps.prefs,
    // `pump` is declared further down. Naming it inside an arrow is fine as long as nothing calls
    // `send` before that declaration has run; passing `pump.sendNow` directly here would throw.
    send: (events) => pump.sendNow(events),
  });
  const pump: UploadPump = new UploadPump({
    service,
    crypto: deps.crypto,
    prefs: deps.prefs,
    api,
    identity,
    isSignedIn,
    reportDeviceStatus: report,
    // The page's own flush scans here: it runs only where the engine runs here.
    scanChanges: () => scanner.scanChangesCoveredHere(),
    route: () => engine,
  });
  engine = new BackupEngine({
    service,
    scanner,
    pump,
    workers: deps.workers ?? null,
    api,
    prefs: deps.prefs,
    identity,
    isSignedIn,
    reportDeviceStatus: report,
    lending: deps.lending,
    files: deps.files,
  });
  // A constant keeps the non-null type inside the closures below, which the reassignable `engine`
  // would lose.
  const running = engine;
  // Arrows rather than bare method references, so that each method keeps its own `this`.
  if (!deps.steps) service.setCycleSteps({ scanChanges: () => scanner.scanChanges(), pump: () => pump.pump(), stop: () => running.stop() });
  return {
    service,
    api,
    scanner,
    pump,
    engine: running,
    backupIdentity: identity,
    reportDeviceStatus: report,
    // `service.db` is read at each call, not captured when the runtime is built; the two reads
    // below do the same.
    loadBackupStatus: () => loadBackupStatus({ db: service.db, prefs: deps.prefs, identity, outbox: deps.outbox }),
    countBackupRecordsByCategory: (owner) => countBackupRecordsByCategory(service.db, deps.registry, owner),
    loadLastLocalChangeAt: (owner) => loadLastLocalChangeAt(service.db, owner),
  };
}
