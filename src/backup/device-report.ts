/**
 * The device report: POST /v1/device with how this device stands (queue, failures,
 * last attempt, business and branch, app version). The pump sends it unforced before
 * its first batch (at most once per 300 s) and forced when it ends.
 */
import type { JsonRecord } from '../platform/localdb/localdb';
import type { DeviceInfoPort } from '../platform/device-info/device-info';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { BackupApi } from './backup-api';
import { countFailingOwnerEvents, countOwnerRecords, ownerQueue } from './backup-database';
import type { BackupIdentity } from './backup-identity';
import { BACKUP_LAST_ATTEMPT_KEY, BACKUP_LAST_ERROR_KEY } from './backup-prefs';
import { BACKUP_TAG, type BackupService } from './backup-service';
import { loadLastLocalChangeAt } from './backup-status';

export const DEVICE_REPORT_INTERVAL_MS = 300_000;
export const DEVICE_REPORT_PATH = '/v1/device';

export interface DeviceReportRegistry {
  findCollectionDescriptor(name: string): { exportById(id: number): Promise<JsonRecord | null> } | null;
  readonly isLendingDbOpen: boolean;
}

export interface DeviceReportDeps {
  service: Pick<BackupService, 'db' | 'deviceId' | 'lastDeviceReportAt' | 'clock' | 'logger'>;
  prefs: Preferences;
  api: Pick<BackupApi, 'backupPost'>;
  /** The current branch; null until branches exist. */
  branches: { currentBranch(): Promise<{ id: string; name: string } | null> } | null;
  deviceInfo: DeviceInfoPort;
  registry: DeviceReportRegistry;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

async function settingsRow(registry: DeviceReportRegistry, name: string): Promise<JsonRecord | null> {
  const d = registry.findCollectionDescriptor(name);
  if (!d) return null;
  // A settings collection keeps its one row under id 1.
  return d.exportById(1);
}

/** The business name and type from the shop settings row, else the lender's. Fills as far as it gets. */
async function readBusiness(registry: DeviceReportRegistry, out: { name: string; type: string }): Promise<void> {
  try {
    const shop = await settingsRow(registry, 'receipt_settings');
    if (shop) {
      out.name = shop.shopName !== undefined && shop.shopName !== null ? text(shop.shopName) : text(shop.businessName);
      out.type = text(shop.businessType);
    }
    if (out.name === '' && registry.isLendingDbOpen) {
      const lender = await settingsRow(registry, 'ml_receipt_settings');
      out.name = text(lender?.businessName);
      out.type = 'money_lender';
    }
  } catch {
    // What was read stays; the rest is reported empty.
  }
}

/** Never throws. */
export async function reportDeviceStatus(deps: DeviceReportDeps, identity: BackupIdentity, force = false): Promise<void> {
  const { service, prefs } = deps;
  const now = service.clock.nowMillis();
  if (!force && now - service.lastDeviceReportAt < DEVICE_REPORT_INTERVAL_MS) return;
  // Kept even when the report fails, so a failing service is not asked every pump.
  service.lastDeviceReportAt = now;

  let branchId = '';
  let branchName = '';
  try {
    const b = await deps.branches?.currentBranch();
    branchId = b?.id ?? '';
    branchName = b?.name ?? '';
  } catch {
    // reported without a branch
  }
  let appVersion = '';
  try {
    const v = await deps.deviceInfo.appVersion();
    appVersion = `${v.versionName}+${v.buildNumber}`;
  } catch {
    // reported without a version
  }
  let label = '';
  try {
    label = (await deps.deviceInfo.deviceName?.()) ?? '';
  } catch {
    // reported without a name
  }

  try {
    const db = service.db;
    const owner = identity.ownerUid;
    const pending = await ownerQueue(db, owner).count();
    const failures = await countFailingOwnerEvents(db, owner);
    const localCount = await countOwnerRecords(db, owner);
    const business = { name: '', type: '' };
    await readBusiness(deps.registry, business);
    const lastLocalChangeAt = await loadLastLocalChangeAt(db, owner);
    const body: Record<string, unknown> = {
      deviceId: service.deviceId,
      lastAttemptAt: (await prefs.getInt(BACKUP_LAST_ATTEMPT_KEY)) ?? 0,
    };
    if (business.name) body.businessName = business.name;
    if (business.type) body.businessType = business.type;
    Object.assign(body, {
      branchName,
      lastLocalChangeAt,
      platform: 'android',
      appVersion,
      branchId,
      pending,
      failures,
      localCount,
      lastError: (await prefs.getString(BACKUP_LAST_ERROR_KEY)) ?? '',
      // Who and which device, by the names people know them by: the Cloud Backup rows show these.
      userName: identity.userName,
      userId: identity.userId,
    });
    if (label) body.label = label;
    await deps.api.backupPost(DEVICE_REPORT_PATH, body);
  } catch (e) {
    service.logger.log(BACKUP_TAG, `device report failed: ${errorText(e)}`);
  }
}
