// The offer, on the shop home, to restore an earlier device's backup. The dialog
// shows at most once per process (a flag on the backup service) and once per backup
// device (a preference); a check that fails leaves the preference alone, so the
// offer comes again the next time the home opens.
import type { Logger } from '../platform/logger/logger';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { BackupIdentity } from './backup-identity';
import { BACKUP_TAG } from './backup-service';
import type { RestoreSource } from './restore-client';
import { recoveryOfferText } from './restore-screen';

export const BACKUP_OFFERED_PREFIX = 'tovan_backup_offered_';

export interface OfferScreen {
  readonly mounted: boolean;
  /** The offer dialog; answers true for "Review and restore". */
  recoveryOfferDialog(text: { title: string; body: string }): Promise<boolean>;
  openRestoreScreen(): void;
}

export interface RecoveryOfferDeps {
  prefs: Preferences;
  logger: Logger;
  /** The backup service of the process: its device id ("" before the start) and the shown flag. */
  service: { readonly deviceId: string; recoveryOfferShown: boolean };
  backupIdentity(): Promise<BackupIdentity | null>;
  searchRestoreSources(): Promise<RestoreSource[]>;
}

/** Never throws; a failure is logged. */
export async function offerBackupRecovery(deps: RecoveryOfferDeps, screen: OfferScreen): Promise<void> {
  try {
    if (deps.service.recoveryOfferShown) return;
    if ((await deps.backupIdentity()) === null) return;
    const key = BACKUP_OFFERED_PREFIX + deps.service.deviceId;
    if ((await deps.prefs.getBool(key)) === true) {
      deps.logger.log(BACKUP_TAG, `recovery offer already made on backup device ${deps.service.deviceId}`);
      return;
    }
    const sources = await deps.searchRestoreSources();
    if (sources.length === 0) {
      await deps.prefs.setBool(key, true);
      return;
    }
    if (!screen.mounted) return;
    deps.service.recoveryOfferShown = true;
    const yes = await screen.recoveryOfferDialog(recoveryOfferText(sources));
    await deps.prefs.setBool(key, true);
    if (yes && screen.mounted) screen.openRestoreScreen();
  } catch (e) {
    deps.logger.log(BACKUP_TAG, `recovery offer skipped: ${errorText(e)}`);
  }
}

/** The offer as the shop home starts it. */
export function createRecoveryOffer(deps: RecoveryOfferDeps): { offerBackupRecovery(screen: OfferScreen): Promise<void> } {
  return { offerBackupRecovery: (screen) => offerBackupRecovery(deps, screen) };
}
