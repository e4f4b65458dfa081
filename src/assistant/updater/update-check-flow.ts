// The staff desks' one-tap update: ask the release manifest, say when there is
// nothing to do, else offer the update, download it under a progress dialog that
// cannot be dismissed, and hand it to the installer. Every end is a message bar.
import type { AppUiServices } from '../../shell/app-context';
import { type ScreenHandle, showSnack } from '../../shell/message-bar';
import { dialogKind } from '../../shell/prompts';
import { Signal } from '../../shell/signal';
import { errorText } from '../../platform/logger/logger';
import { withTimeout } from '../../platform/timeout/with-timeout';
import {
  downloadUpdate,
  ensureInstallPermission,
  FETCH_LATEST_LIMIT_MS,
  fetchLatestRelease,
  hasReleaseHost,
  type InAppUpdater,
  installUpdate,
  integerOrZero,
  isNewerThan,
  isUpdateAvailable,
  readInstalledVersion,
  servedVersionReady,
  updateDownloadedText,
  UPDATER_TAG,
  UPDATES_WITH_NEXT_VERSION,
} from './updater';

export const UPDATE_SERVER_UNREACHABLE = 'Could not reach the update server. Check your connection and try again.';
export const VERSION_UNREADABLE = 'Could not read app version.';
export const DESK_PERMISSION_REFUSED = 'Allow "Install unknown apps" for Tovan POS in system settings, then tap the update button again.';
export const DESK_INSTALLER_FAILED = 'Could not open the installer. Please install from the download page.';

/** What `UpdateAvailableDialog` shows; it answers true for "Update now". */
export interface UpdateOffer {
  title: string;
  installedVersion: string;
  newVersion: string;
}

/** The download's progress, 0 to 1, and whether it ended (the dialog then closes). */
export interface DownloadProgressValue {
  progress: number;
  finished: boolean;
}

export type DownloadProgress = Signal<DownloadProgressValue>;

export const UPDATE_AVAILABLE_DIALOG = dialogKind<UpdateOffer, boolean>('updateAvailable');
export const DOWNLOAD_PROGRESS_DIALOG = dialogKind<DownloadProgress, true>('updateDownloadProgress');

const sameProgress = (a: DownloadProgressValue, b: DownloadProgressValue) => a.progress === b.progress && a.finished === b.finished;

/** The flow of a desk's update action; returns when it ends. Never fails. */
export async function checkForUpdate(u: InAppUpdater, screen: ScreenHandle, title: string): Promise<void> {
  // Without a release host nothing is fetched: a served new version loads on a reload.
  if (!hasReleaseHost(u)) {
    if (servedVersionReady(u)) return u.served?.reload();
    return showSnack(screen, UPDATES_WITH_NEXT_VERSION, 5_000);
  }
  const progress: DownloadProgress = new Signal<DownloadProgressValue>({ progress: 0, finished: false }, sameProgress);
  try {
    const latest = await withTimeout(u.clock, fetchLatestRelease(u), FETCH_LATEST_LIMIT_MS, 'update check').catch(() => null);
    if (latest?.kind === 'refused') return showSnack(screen, `Update failed: ${latest.message}`, 4_000);
    if (latest?.kind !== 'release') return showSnack(screen, UPDATE_SERVER_UNREACHABLE, 4_000);
    const manifest = latest.manifest;
    const installed = await readInstalledVersion(u);
    if (!installed.version) return showSnack(screen, VERSION_UNREADABLE, 4_000);
    if (!isNewerThan(manifest, integerOrZero(installed.buildNumber), installed.version)) {
      return showSnack(screen, `You are on the latest version (v${installed.version}).`, 3_000);
    }
    const sheets = screen.sheets;
    if (!screen.mounted || !sheets) return;
    const yes = await sheets.ask(UPDATE_AVAILABLE_DIALOG, { title, installedVersion: installed.version, newVersion: manifest.version });
    if (yes !== true) return;
    if (!(await ensureInstallPermission(u))) return showSnack(screen, DESK_PERMISSION_REFUSED, 5_000);
    if (!screen.mounted) return;
    void sheets.ask(DOWNLOAD_PROGRESS_DIALOG, progress);
    let path: string;
    try {
      path = await downloadUpdate(u, manifest, (p) => progress.set({ progress: p, finished: false }));
    } catch (e) {
      progress.set({ ...progress.value, finished: true });
      return showSnack(screen, `Update failed: ${errorText(e)}`, 4_000);
    }
    progress.set({ ...progress.value, finished: true });
    const outcome = await installUpdate(u, path);
    // The installer speaks for itself; a browser's download needs the user to open it.
    if (outcome === 'downloaded') showSnack(screen, updateDownloadedText(path), 6_000);
    else if (outcome === 'notOpened') showSnack(screen, DESK_INSTALLER_FAILED, 4_000);
  } catch (e) {
    u.logger.log(UPDATER_TAG, `update flow failed: ${errorText(e)}`);
  } finally {
    // Whatever happened, no progress dialog stays open.
    progress.set({ ...progress.value, finished: true });
  }
}

/** The desks' update service: the badge probe and the flow over whichever page is on top. */
export interface DeskUpdates {
  isUpdateAvailable(): Promise<boolean>;
  checkForUpdate(title: string): Promise<void>;
}

/** The page on top when the flow starts is the calling screen: shown while it stays on top. */
export function topPageScreen(ui: Pick<AppUiServices, 'navigator' | 'messageBar' | 'sheets'>): ScreenHandle {
  const top = ui.navigator.pages.at(-1)?.id;
  return {
    get mounted() {
      return ui.navigator.pages.at(-1)?.id === top;
    },
    messageBar: ui.messageBar,
    sheets: ui.sheets ?? null,
  };
}

export function createDeskUpdates(u: InAppUpdater, ui: Pick<AppUiServices, 'navigator' | 'messageBar' | 'sheets'>): DeskUpdates {
  return {
    isUpdateAvailable: () => isUpdateAvailable(u),
    checkForUpdate: (title) => checkForUpdate(u, topPageScreen(ui), title),
  };
}
