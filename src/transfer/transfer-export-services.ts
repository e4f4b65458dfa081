// What the export pages need, built once by the composition root from the backup
// engine, the registry and the ports.
import type { BackupRuntime } from '../backup/backup-runtime';
import type { BackupIdentity } from '../backup/backup-identity';
import type { CollectionRegistry } from '../data/collection-registry';
import type { LendingDatabase } from '../lending/lending-database';
import type { Clock } from '../platform/clock/clock';
import type { DeviceInfoPort } from '../platform/device-info/device-info';
import type { FileStore } from '../platform/files/files';
import type { HttpClient } from '../platform/http/http';
import type { FileLauncher } from '../platform/launcher/launcher';
import type { Preferences } from '../platform/prefs/prefs';
import type { SharePort } from '../platform/share/share';
import { saveExportFile, XLSX_MIME } from './export-files';
import { loadExportHistory } from './export-history';
import type { MyBackupDeps } from './my-backup-page';
import type { ExportPageDeps } from './export-page';
import type { ExportShareDeps } from './export-share';
import { ExcelExport, openWithSystem } from './spreadsheet-export';
import { TransferFileWriter } from './transfer-writer';
import type { OwnerBusinessData } from './owner-business';
import type { HmacSha256, OwnerKeys } from './owner-mark';

/**
 * The writer and the share ports appear here and again inside `myBackup` as the same objects, so
 * both pages work through one writer.
 */
export interface TransferExportServices {
  writer: TransferFileWriter;
  share: ExportShareDeps;
  identity(): Promise<BackupIdentity | null>;
  spreadsheet: NonNullable<ExportPageDeps['spreadsheet']>;
  myBackup: MyBackupDeps;
  /** Local mode: one phone, no cloud; the pages say so. */
  localMode?: boolean;
}

export interface TransferExportServicesDeps {
  clock: Clock;
  prefs: Preferences;
  files: FileStore;
  share: SharePort;
  http: HttpClient;
  launcher: FileLauncher;
  deviceInfo: DeviceInfoPort;
  backup: BackupRuntime;
  registry: CollectionRegistry;
  lending: LendingDatabase;
  /**
   * Only the one method used here is asked for, so any object with it will do.
   */
  branches: { currentBranch(): Promise<{ id: string; name: string } | null> };
  outbox: { snapshotSaleOutbox(): Promise<Map<string, string>> };
  localMode?: boolean;
  /** The business's transfer key and the HMAC that marks an owner's own file. */
  ownerKeys?: OwnerKeys;
  /**
   * This and `ownerKeys` are handed to the writer as given, undefined included.
   */
  hmacSha256?: HmacSha256;
  /** The branches and staff an owner's own file carries. */
  ownerBusiness?(): Promise<OwnerBusinessData>;
}

/**
 * Wires the ports together and hands out small functions instead of values. Each function asks the
 * backup runtime, branches or preferences when it is called, so a page sees the state of that
 * moment and not that of start-up.
 */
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
    // Read through the service at each call, as is the device id, so the writer does not hold on
    // to a database taken when it was built.
    backupDb: () => backup.service.db,
    deviceId: () => backup.service.deviceId,
    keys: backup.scanner,
    currentBranch: () => deps.branches.currentBranch(),
    snapshotSaleOutbox: () => deps.outbox.snapshotSaleOutbox(),
    appVersion: () => deps.deviceInfo.appVersion(),
    backupPost: (path, body) => backup.api.backupPost(path, body),
    // The share port takes a list, so the single file is wrapped in one.
    download: (file) => deps.share.downloadFiles([file]),
    ownerKeys: deps.ownerKeys,
    hmacSha256: deps.hmacSha256,
    ownerBusiness: deps.ownerBusiness,
  });
  const share = { files: deps.files, share: deps.share };
  const excel = new ExcelExport({ http: deps.http, clock: deps.clock, api: backup.api });
  // Comparing with true turns an absent flag into false, here and in `myBackup`, so both give the
  // same answer.
  return {
    localMode: deps.localMode === true,
    writer,
    share,
    identity: () => backup.backupIdentity(),
    myBackup: {
      identity: () => backup.backupIdentity(),
      loadBackupStatus: () => backup.loadBackupStatus(),
      countBackupRecordsByCategory: (owner) => backup.countBackupRecordsByCategory(owner),
      loadLastLocalChangeAt: (owner) => backup.loadLastLocalChangeAt(owner),
      loadExportHistory: () => loadExportHistory(deps.prefs),
      writer,
      share,
      nowMillis: () => deps.clock.nowMillis(),
      localMode: deps.localMode === true,
    },
    spreadsheet: {
      // Wrapped because fetch reads its dependencies through `this`, which a bare `excel.fetch`
      // would lose.
      fetch: (options) => excel.fetch(options),
      // The spreadsheet type is passed whatever the name ends in, while openWithSystem decides by
      // the path's ending.
      save: (name, bytes) => saveExportFile({ files: deps.files, clock: deps.clock, download: (file) => deps.share.downloadFiles([file]) }, name, bytes, XLSX_MIME),
      // Inside the arrow the name means the imported function, not this property, so it does not
      // call itself.
      openWithSystem: (path) => openWithSystem({ files: deps.files, launcher: deps.launcher }, path),
    },
  };
}
