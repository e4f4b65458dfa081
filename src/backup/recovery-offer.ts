// The offer, on the shop home, to restore an earlier device's backup. It runs at
// most once per process (the offer object lives as long as the process) and once
// per backup device (a preference); a failed check leaves the preference alone so
// the offer comes again the next time the home opens.
import type { Logger } from '../platform/logger/logger';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';

export const BACKUP_OFFERED_PREFIX = 'tovan_backup_offered_';
export const BACKUP_DEVICE_ID_KEY = 'tovan_backup_device_id';
export const BACKUP_TAG = 'Backup';

export interface RestoreSource {
  deviceId: string;
  userId: string;
  /** Epoch milliseconds of the device's last backup. */
  lastBackupAt: number;
  /** Record counts per category. */
  counts: Record<string, number>;
}

export type BackupServiceErrorCode = 'not-configured' | 'unavailable' | '';

export class BackupServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: BackupServiceErrorCode,
  ) {
    super(message);
    this.name = 'BackupServiceError';
  }
}

export interface RestoreSearch {
  searchRestoreSources(opts?: { business?: boolean; userId?: string }): Promise<RestoreSource[]>;
}

/**
 * Stand-in for the backup service client until backup lands: without a service
 * address (local mode) it refuses as not configured; with one it still cannot
 * speak to it, and says so rather than answering "no backups".
 */
export function createRestoreSearchStandIn(baseUrl: string): RestoreSearch {
  return {
    async searchRestoreSources() {
      if (baseUrl.trim() === '') throw new BackupServiceError('The backup service is not configured.', 0, 'not-configured');
      throw new BackupServiceError('The backup service is not available in this build.', 0, 'unavailable');
    },
  };
}

export interface OfferScreen {
  readonly mounted: boolean;
  /** The offer dialog; answers true for "Review and restore". */
  recoveryOfferDialog(text: { title: string; body: string }): Promise<boolean>;
  openRestoreScreen(): void;
}

export interface RecoveryOfferDeps {
  prefs: Preferences;
  logger: Logger;
  /** None when signed out or on a cashier session without an owner. */
  backupIdentity(): Promise<string | null>;
  search: RestoreSearch;
  /** Formats a last-backup instant for the dialog. */
  formatDate(epochMillis: number): string;
}

export function recoveryOfferText(sources: readonly RestoreSource[], formatDate: (ms: number) => string): { title: string; body: string } {
  const first = sources[0];
  const records = Object.values(first.counts).reduce((a, n) => a + (Number.isFinite(n) ? n : 0), 0);
  const n = sources.length;
  return {
    title: 'WE FOUND YOUR PREVIOUS BUSINESS DATA',
    body: `A backup from ${n} earlier device${n === 1 ? '' : 's'} (last backup ${formatDate(first.lastBackupAt)}, ${records} records) is in the cloud. Restore it onto this device?`,
  };
}

export function createRecoveryOffer(deps: RecoveryOfferDeps) {
  let shown = false;
  return {
    async offerBackupRecovery(screen: OfferScreen): Promise<void> {
      try {
        if (shown) return;
        if ((await deps.backupIdentity()) === null) return;
        const deviceId = (await deps.prefs.getString(BACKUP_DEVICE_ID_KEY)) ?? '';
        const key = BACKUP_OFFERED_PREFIX + deviceId;
        if ((await deps.prefs.getBool(key)) === true) return;
        const sources = await deps.search.searchRestoreSources();
        if (sources.length === 0) {
          await deps.prefs.setBool(key, true);
          return;
        }
        if (!screen.mounted) return;
        shown = true;
        const yes = await screen.recoveryOfferDialog(recoveryOfferText(sources, deps.formatDate));
        await deps.prefs.setBool(key, true);
        if (yes && screen.mounted) screen.openRestoreScreen();
      } catch (e) {
        deps.logger.log(BACKUP_TAG, `recovery offer skipped: ${errorText(e)}`);
      }
    },
  };
}
