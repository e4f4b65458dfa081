// What the export pages need, built once by the composition root from the backup
// engine, the registry and the ports.
import type { BackupRuntime } from '../backup/backup-runtime';
import type { BackupIdentity } from '../backup/backup-identity';
import type { CollectionRegistry } from '../data/collection-registry';
import type { LendingDatabase } from '../lending/lending-database';
import type { Clock } from '../platform/clock/clock';
import type { DeviceInfoPort } from '../platform/device-info/device-info';
import type { FileStore } from '../platform/files/files';
import type { Preferences } from '../platform/prefs/prefs';
import type { SharePort } from '../platform/share/share';
import type { ExportShareDeps } from './export-share';
import { TransferFileWriter } from './transfer-writer';

export interface TransferExportServices {
  writer: TransferFileWriter;
  share: ExportShareDeps;
  identity(): Promise<BackupIdentity | null>;
}

export interface TransferExportServicesDeps {
  clock: Clock;
  prefs: Preferences;
  files: FileStore;
  share: SharePort;
  deviceInfo: DeviceInfoPort;
  backup: BackupRuntime;
  registry: CollectionRegistry;
  lending: LendingDatabase;
  branches: { currentBranch(): Promise<{ id: string; name: string } | null> };
  outbox: { snapshotSaleOutbox(): Promise<Map<string, string>> };
}

export function createTransferExportServices(deps: TransferExportServicesDeps): TransferExportServices {
  const { backup } = deps;
  const writer = new TransferFileWriter({
    clock: deps.clock,
    prefs: deps.prefs,
    files: deps.files,
    identity: () => backup.backupIdentity(),
    lending: deps.lending,
    registry: deps.registry,
    scanChanges: () => backup.scanner.scanChanges(),
    backupDb: () => backup.service.db,
    deviceId: () => backup.service.deviceId,
    keys: backup.scanner,
    currentBranch: () => deps.branches.currentBranch(),
    snapshotSaleOutbox: () => deps.outbox.snapshotSaleOutbox(),
    appVersion: () => deps.deviceInfo.appVersion(),
    backupPost: (path, body) => backup.api.backupPost(path, body),
  });
  return { writer, share: { files: deps.files, share: deps.share }, identity: () => backup.backupIdentity() };
}
