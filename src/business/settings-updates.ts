// The settings screen's "App Version & Updates" section: the installed version,
// a check against the release manifest ("/version.json" of the release host, a
// build setting) and the download, which this build does not offer.
import { format } from 'date-fns';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import type { DeviceInfoPort } from '../platform/device-info/device-info';
import { serviceUrl } from '../platform/http/service-url';
import { errorText } from '../platform/logger/logger';
import { SETTINGS_LOG_TAG, type SettingsServices } from './settings-services';

export const UPDATE_CHECK_LIMIT_MS = 14_000;
export const MANIFEST_PATH = '/version.json';
export const DOWNLOAD_NOT_AVAILABLE = 'Download & install is not available in this build.';

export interface InstalledVersion {
  version: string;
  buildNumber: string;
  buildDate: string;
}

export interface UpdatesState {
  checking: boolean;
  working: boolean;
  latestVersion: string | null;
  latestDate: string | null;
  statusText: string | null;
  lastChecked: number | null;
}

export const newUpdatesState = (): UpdatesState => ({ checking: false, working: false, latestVersion: null, latestDate: null, statusText: null, lastChecked: null });

/** What the check works on: the screen's installed version and its updates fields. */
export interface UpdateCheckHost {
  readonly screen: ScreenHandle;
  appVersion: string;
  updates: UpdatesState;
  changed(): void;
}

/** The build's version; "0.0.0" and "0" when the platform cannot tell. Never fails. */
export async function readInstalledVersion(deviceInfo: DeviceInfoPort): Promise<InstalledVersion> {
  try {
    const v = await deviceInfo.appVersion();
    return { version: v.versionName, buildNumber: v.buildNumber, buildDate: '' };
  } catch {
    return { version: '0.0.0', buildNumber: '0', buildDate: '' };
  }
}

/** Dotted comparison; a piece that is not a whole number counts as 0. */
export function isVersionNewer(candidate: string, current: string): boolean {
  const parts = (v: string) => v.split('.').map((p) => (/^\s*[+-]?\d+\s*$/.test(p) ? parseInt(p, 10) : 0));
  const a = parts(candidate);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export const formatCheckedAt = (ms: number): string => format(ms, 'yyyy-MM-dd HH:mm');

async function fetchManifest(svc: SettingsServices): Promise<{ version: string; date: string }> {
  const res = await svc.http.request({ url: serviceUrl(svc.config, 'releaseManifest', MANIFEST_PATH), timeoutMs: UPDATE_CHECK_LIMIT_MS });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  const body: unknown = JSON.parse(new TextDecoder().decode(res.bytes));
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('Unexpected payload');
  const m = body as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
  const version = text(m.version);
  if (!version) throw new Error('Missing version in payload');
  return { version, date: text(m.date) || text(m.buildDate) };
}

/** One check at a time; the result shows in the status line, and as a message when asked. Never fails. */
export async function runSettingsUpdateCheck(svc: SettingsServices, host: UpdateCheckHost, showResult: boolean): Promise<void> {
  const u = host.updates;
  if (u.checking) return;
  u.checking = true;
  if (showResult) u.statusText = 'Checking…';
  host.changed();
  try {
    const { version, date } = await fetchManifest(svc);
    const newer = host.appVersion !== '…' && isVersionNewer(version, host.appVersion);
    if (!host.screen.mounted) return;
    u.latestVersion = version;
    u.latestDate = date || null;
    u.lastChecked = svc.data.clock.nowMillis();
    u.checking = false;
    u.statusText = newer ? 'A new version is available.' : 'You are on the latest version.';
    host.changed();
    if (showResult) showSnack(host.screen, newer ? `Update available: v${version}` : `You are up to date (v${host.appVersion}).`);
  } catch (e) {
    if (!host.screen.mounted) return;
    u.checking = false;
    u.statusText = showResult ? 'Could not check for updates. Tap "Download & install" to try anyway.' : null;
    host.changed();
    svc.data.logger.log(SETTINGS_LOG_TAG, `update check failed: ${errorText(e)}`);
  }
}

/** This build installs no packages: the run says so and leaves nothing busy. */
export function runSettingsDownloadAndInstall(host: UpdateCheckHost): void {
  if (host.updates.working) return;
  host.updates.statusText = DOWNLOAD_NOT_AVAILABLE;
  host.changed();
}

/** The release page the section links to, or null without a release host. */
export function releasePageUrl(svc: SettingsServices): string | null {
  try {
    return serviceUrl(svc.config, 'releaseManifest', '/');
  } catch {
    return null;
  }
}
