// The restore services of the process, built over the backup engine and handed to
// the restore screen and the restore offer.
import type { HttpClient } from '../platform/http/http';
import type { Logger } from '../platform/logger/logger';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { JsonObject } from './backup-api';
import type { BackupRuntime } from './backup-runtime';
import { type RestorePlanRequest, type RestoreClientDeps, type RestoreSource, requestRestorePlan, searchRestoreSources } from './restore-client';
import { type RestoreRegistry, type RestoreReport, RestoreRun, type RestoreRunArgs, type RestoreRunDeps } from './restore-run';

/**
 * Binds the restore client's functions and one restore run to the running backup engine, so
 * callers need to pass only their request. Searches and plan requests go through one shared
 * client; a run uses that same client together with the engine's identity, upload flush, cycle
 * stop and scanner, and the registry and lending given by the caller. Restored sales go to the
 * outbox.
 */
export interface RestoreServices {
  searchRestoreSources(opts?: { business?: boolean; userId?: string | null }): Promise<RestoreSource[]>;
  requestRestorePlan(req: RestorePlanRequest): Promise<JsonObject>;
  runRestore(args: RestoreRunArgs): Promise<RestoreReport>;
  /** The registry's categories in order, with their plain labels. */
  readonly categories: readonly { name: string; label: string }[];
}

export interface RestoreWiringDeps {
  http: HttpClient;
  crypto: Pick<CryptoPort, 'sha256'>;
  logger: Logger;
  registry: RestoreRegistry;
  lending: RestoreRunDeps['lending'];
  outbox: { markSalePendingSoon(id: string, isNew: boolean, at: number): Promise<void>; saveSaleOutbox(): Promise<void> };
  scheduleSyncSoon(): void;
}

export function createRestoreServices(backup: BackupRuntime, deps: RestoreWiringDeps): RestoreServices {
  // The device id is read from the service at each call, so a later change of it is seen.
  const client: RestoreClientDeps = { api: backup.api, http: deps.http, deviceId: () => backup.service.deviceId };
  // Built once: every `runRestore` call goes to this same instance.
  const run = new RestoreRun({
    service: backup.service,
    client,
    identity: () => backup.backupIdentity(),
    flushNow: (limitMs) => backup.pump.flushNow(limitMs),
    stopBackupCycle: () => backup.service.stopBackupCycle(),
    registry: deps.registry,
    lending: deps.lending,
    crypto: deps.crypto,
    scanner: backup.scanner,
    // Marks are awaited one after another, each with its own time and as not new, and the outbox
    // is saved once after the last. If a mark fails, the save is not reached and the failure goes
    // to the run.
    markSalesPending: async (marks) => {
      for (const m of marks) await deps.outbox.markSalePendingSoon(m.transactionId, false, m.time);
      await deps.outbox.saveSaleOutbox();
    },
    scheduleSyncSoon: () => deps.scheduleSyncSoon(),
    logger: deps.logger,
  });
  return {
    searchRestoreSources: (opts) => searchRestoreSources(client, opts),
    requestRestorePlan: (req) => requestRestorePlan(client, req),
    runRestore: (args) => run.run(args),
    // A getter, so each read maps the registry's descriptors as they are then, in their order.
    get categories() {
      return deps.registry.descriptors.map((d) => ({ name: d.name, label: d.label }));
    },
  };
}
