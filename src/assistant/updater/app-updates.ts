// The settings screen's "App Version & Updates" section: its state, the check
// against the release manifest and the download and install in place, each
// reporting in the section's status line. The settings screen owns the state and
// draws the section again whenever it changes; nothing of it is stored.
import { format } from 'date-fns';
import { type ScreenHandle, showSnack } from '../../shell/message-bar';
import { type HttpStreamResponse, streamRequest } from '../../platform/http/http';
import { errorText } from '../../platform/logger/logger';
import { withTimeout } from '../../platform/timeout/with-timeout';
import {
  checkManifestSignature,
  downloadUpdate,
  ensureInstallPermission,
  fetchLatestRelease,
  hasReleaseHost,
  type InAppUpdater,
  type InstallOutcome,
  installUpdate,
  integerOrZero,
  isNewerThan,
  isVersionNewer,
  manifestUrl,
  readInstalledVersion,
  releaseKey,
  SIGNATURE_SUFFIX,
  updateDownloadedText,
  type UpdateManifest,
} from './updater';
import { UPDATE_SERVER_UNREACHABLE } from './update-check-flow';

export const SETTINGS_UPDATES_TAG = 'Settings';
/** The check's reply: 6 s to connect and 8 s for the status and headers. */
export const CHECK_REPLY_LIMIT_MS = 14_000;
/** The check's body, read whole as UTF-8 text. */
export const CHECK_BODY_LIMIT_MS = 8_000;

export const CHECK_FAILED_SHOWN = 'Could not check for updates. Tap "Download & install" to try anyway.';
export const SETTINGS_PERMISSION_REFUSED = 'Allow "Install unknown apps" for Tovan POS in system settings, then tap again.';
export const INSTALLER_OPENED = 'Installer opened. Tap "Install" to finish, then reopen Tovan POS.';
export const SETTINGS_INSTALLER_FAILED = 'Could not open the installer. Try the download page instead.';

export interface AppUpdatesState {
  /** "…" until the installed version is read. */
  installedVersion: string;
  /** Empty when unknown. */
  installedBuild: string;
  checking: boolean;
  working: boolean;
  latestVersion: string | null;
  /** Never the empty text: an empty date is absent. */
  latestDate: string | null;
  statusText: string | null;
  /** When the last check succeeded, in epoch milliseconds. */
  lastChecked: number | null;
}

export const newAppUpdatesState = (): AppUpdatesState => ({
  installedVersion: '…',
  installedBuild: '',
  checking: false,
  working: false,
  latestVersion: null,
  latestDate: null,
  statusText: null,
  lastChecked: null,
});

/** The screen that shows the section: whether it is still shown, the state, and its redraw. */
export interface AppUpdatesHost {
  readonly screen: ScreenHandle;
  updates: AppUpdatesState;
  changed(): void;
}

/** "2026-03-05 09:07", in local time. */
export const formatCheckedAt = (ms: number): string => format(ms, 'yyyy-MM-dd HH:mm');

/** The highlight: a known newer version by the dotted comparison alone (build numbers are not compared here). */
export function isSectionUpdateAvailable(s: AppUpdatesState): boolean {
  return s.installedVersion !== '…' && s.latestVersion !== null && isVersionNewer(s.latestVersion, s.installedVersion);
}

/** Fills the installed version and build from the platform. Never fails. */
export async function loadInstalledVersion(u: Pick<InAppUpdater, 'deviceInfo'>, host: AppUpdatesHost): Promise<void> {
  const installed = await readInstalledVersion(u);
  host.updates.installedVersion = installed.version || '…';
  host.updates.installedBuild = installed.buildNumber || '';
}

/** A streamed body read whole. */
async function wholePieces(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const p of body) parts.push(p);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const isJsonObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The manifest's version and date, with the check's own limits; fails with the reason
 * that goes to the log. An unsigned manifest's version is not shown as a release.
 */
async function fetchVersionForCheck(u: InAppUpdater): Promise<{ version: string; date: string }> {
  const url = manifestUrl(u);
  const key = releaseKey(u);
  const signature = u.http.request({ url: `${url}${SIGNATURE_SUFFIX}`, timeoutMs: CHECK_REPLY_LIMIT_MS });
  // Read only once the manifest has come; a failure before then leaves it unread.
  signature.catch(() => {});
  const pending = streamRequest(u.http, { url, timeoutMs: CHECK_REPLY_LIMIT_MS });
  let res: HttpStreamResponse;
  try {
    res = await withTimeout(u.clock, pending, CHECK_REPLY_LIMIT_MS, 'update check reply');
  } catch (e) {
    pending.then(
      (late) => late.cancel(),
      () => {},
    );
    throw e;
  }
  try {
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    const bytes = await withTimeout(u.clock, wholePieces(res.body), CHECK_BODY_LIMIT_MS, 'update check body');
    await checkManifestSignature(key, bytes, await withTimeout(u.clock, signature, CHECK_REPLY_LIMIT_MS, 'update check signature'));
    const body: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!isJsonObject(body)) throw new Error('Unexpected payload');
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
    const version = text(body.version);
    if (!version) throw new Error('Missing version in payload');
    return { version, date: text(body.date) || text(body.buildDate) };
  } finally {
    res.cancel();
  }
}

/** One check at a time; `showResult` for a tap (status line and message), silent at load. Never fails. */
export async function runSettingsUpdateCheck(u: InAppUpdater, host: AppUpdatesHost, showResult: boolean): Promise<void> {
  const s = host.updates;
  // Nothing to ask without a release host: the section says how the app updates instead.
  if (s.checking || !hasReleaseHost(u)) return;
  s.checking = true;
  if (showResult) s.statusText = 'Checking…';
  host.changed();
  try {
    const { version, date } = await fetchVersionForCheck(u);
    const newer = s.installedVersion !== '…' && isVersionNewer(version, s.installedVersion);
    if (!host.screen.mounted) return;
    s.latestVersion = version;
    s.latestDate = date || null;
    s.lastChecked = u.clock.nowMillis();
    s.checking = false;
    s.statusText = newer ? 'A new version is available.' : 'You are on the latest version.';
    host.changed();
    if (showResult) showSnack(host.screen, newer ? `Update available: v${version}` : `You are up to date (v${s.installedVersion}).`, 4_000);
  } catch (e) {
    if (!host.screen.mounted) return;
    s.checking = false;
    s.statusText = showResult ? CHECK_FAILED_SHOWN : null;
    host.changed();
    u.logger.log(SETTINGS_UPDATES_TAG, `update check failed: ${errorText(e)}`);
  }
}

/** The last line of a run: what the platform really did with the package. */
function installedText(outcome: InstallOutcome, path: string): string {
  if (outcome === 'installerOpened') return INSTALLER_OPENED;
  return outcome === 'downloaded' ? updateDownloadedText(path) : SETTINGS_INSTALLER_FAILED;
}

/** Ends a run whose screen has closed: nothing more is shown or done. */
class ScreenGone extends Error {}

/**
 * Checks, asks for the install permission, downloads and opens the installer,
 * one run at a time, each step in the status line. Builds are compared here too.
 * Once the screen closes the run stops at its next step; a download under way
 * runs to its end first. Never fails.
 */
export async function runSettingsDownloadAndInstall(u: InAppUpdater, host: AppUpdatesHost): Promise<void> {
  const s = host.updates;
  if (s.working) return;
  const set = (patch: Partial<AppUpdatesState>) => {
    if (!host.screen.mounted) throw new ScreenGone();
    Object.assign(s, patch);
    host.changed();
  };
  const latest = (m: UpdateManifest) => ({ latestVersion: m.version, latestDate: m.buildDate || null });
  try {
    set({ working: true, statusText: 'Checking for updates…' });
    const installed = await readInstalledVersion(u);
    const known = installed.version !== '' && installed.version !== '…';
    const version = known ? installed.version : '0.0.0';
    const build = known ? integerOrZero(installed.buildNumber) : 0;
    const release = await fetchLatestRelease(u);
    if (release.kind === 'none') return set({ working: false, statusText: UPDATE_SERVER_UNREACHABLE });
    if (release.kind === 'refused') return set({ working: false, statusText: `Update failed: ${release.message}` });
    const manifest = release.manifest;
    if (!isNewerThan(manifest, build, version)) return set({ working: false, ...latest(manifest), statusText: `You are on the latest version (v${version}).` });
    set({ ...latest(manifest), statusText: 'Requesting install permission…' });
    if (!(await ensureInstallPermission(u))) return set({ working: false, statusText: SETTINGS_PERMISSION_REFUSED });
    set({ statusText: `Downloading v${manifest.version}…` });
    const path = await downloadUpdate(u, manifest, (p) => {
      // Once the screen is gone the download goes on without a status line.
      if (host.screen.mounted) set({ statusText: `Downloading… ${Math.round(p * 100)}%` });
    });
    set({ statusText: 'Opening installer…' });
    const outcome = await installUpdate(u, path);
    set({ working: false, statusText: installedText(outcome, path) });
  } catch (e) {
    if (e instanceof ScreenGone || !host.screen.mounted) return;
    s.working = false;
    s.statusText = `Update failed: ${errorText(e)}`;
    host.changed();
  }
}
