/**
 * The in-app updater: the release manifest, version checks, the package download
 * and the hand-over to the platform's installer.
 *
 * The release manifest is "/version.json" of the release host (a build setting), a
 * JSON object: "version" (text, dotted numbers), "buildNumber" (number), "buildDate"
 * and "date" (free texts), "downloads" (an object: processor family "arm64" or
 * "arm32" → the package's address) and, optionally, "sha256" (64 hex digits, the
 * package's digest). The manifest and the packages are outside input: they are read
 * only over https, or from local mode's release stand-in on this device's loopback
 * address, and a package whose digest differs from the one the manifest names is
 * deleted before anything opens it. The package is saved in the temporary directory
 * as "tovanpos-update-<version>.apk".
 */
import type { Clock } from '../../platform/clock/clock';
import type { AppConfig } from '../../platform/config/config';
import { type CryptoPort, toHex } from '../../platform/crypto/crypto';
import type { DeviceInfoPort, ProcessorInfoPort } from '../../platform/device-info/device-info';
import type { FileOpener } from '../../platform/file-opener/file-opener';
import type { FileStore } from '../../platform/files/files';
import { type HttpClient, type HttpStreamResponse, streamRequest } from '../../platform/http/http';
import { serviceUrl } from '../../platform/http/service-url';
import { errorText, type Logger } from '../../platform/logger/logger';
import { TimeoutError, withTimeout } from '../../platform/timeout/with-timeout';

export const UPDATER_TAG = 'Updater';
export const MANIFEST_PATH = '/version.json';
export const FETCH_LATEST_LIMIT_MS = 10_000;
export const UPDATE_PROBE_LIMIT_MS = 4_000;
/** The package's status and headers must arrive within this. */
export const DOWNLOAD_REPLY_LIMIT_MS = 30_000;
/** The package's body may go this long without a byte before the download fails. */
export const DOWNLOAD_IDLE_LIMIT_MS = 30_000;
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export const NO_COMPATIBLE_DOWNLOAD = 'No compatible download found for this device.';
export const EMPTY_DOWNLOAD = 'Downloaded file is empty.';
export const DOWNLOAD_MISMATCH = 'Downloaded file does not match the release.';
export const DOWNLOAD_NO_REPLY = 'The update server did not answer in time.';
export const DOWNLOAD_STALLED = `The download stalled: no data for ${DOWNLOAD_IDLE_LIMIT_MS / 1000} s.`;

/** The parsed release manifest. */
export interface UpdateManifest {
  version: string;
  buildNumber: number;
  buildDate: string;
  /** Package address per processor family; every key and value as text. */
  downloads: Record<string, string>;
  /** The package's SHA-256 digest in lower-case hex, when the manifest names one. */
  sha256: string | null;
}

/** The installed version as texts; "0.0.0" and "0" when the platform cannot tell. */
export interface InstalledVersion {
  version: string;
  buildNumber: string;
  buildDate: string;
}

export interface InAppUpdaterDeps {
  http: HttpClient;
  files: FileStore;
  fileOpener: FileOpener;
  deviceInfo: DeviceInfoPort & ProcessorInfoPort;
  crypto: Pick<CryptoPort, 'sha256'>;
  clock: Clock;
  logger: Logger;
  config: AppConfig;
  /**
   * Local mode's release stand-in, served on this device's loopback address: the one
   * plain-http base address the manifest and packages may come from. Null elsewhere.
   */
  loopbackStandin: string | null;
}

/** The process-wide updater: its ports, handed to the functions below. */
export type InAppUpdater = Readonly<InAppUpdaterDeps>;

export function createInAppUpdater(deps: InAppUpdaterDeps): InAppUpdater {
  return { ...deps };
}

const log = (u: Pick<InAppUpdater, 'logger'>, message: string) => u.logger.log(UPDATER_TAG, message);

const isJsonObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An integer text as a number; 0 for anything else. */
export function integerOrZero(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : 0;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether an address may be fetched for an update: https, or below local mode's loopback stand-in. */
export function isTrustedUpdateAddress(u: Pick<InAppUpdater, 'loopbackStandin'>, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const base = u.loopbackStandin?.replace(/\/+$/, '');
  if (!base || url.protocol !== 'http:' || !LOOPBACK_NAMES.has(url.hostname)) return false;
  // Compared as parsed, so "..", escapes and a user part cannot lead out of the stand-in.
  return url.href === base || url.href.startsWith(`${base}/`);
}

/** The manifest's address; fails when no release host is set or it is not a trusted address. */
export function manifestUrl(u: Pick<InAppUpdater, 'config' | 'loopbackStandin'>): string {
  const url = serviceUrl(u.config, 'releaseManifest', MANIFEST_PATH);
  if (!isTrustedUpdateAddress(u, url)) throw new Error('The release host is not an https address.');
  return url;
}

/** The release page the settings link to: the release host with the path "/"; null without one. */
export function releasePageUrl(u: Pick<InAppUpdater, 'config'>): string | null {
  try {
    return serviceUrl(u.config, 'releaseManifest', '/');
  } catch {
    return null;
  }
}

/** The manifest from its JSON object; a member of the wrong type makes it unreadable (throws). */
export function readUpdateManifest(m: Record<string, unknown>): UpdateManifest {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const build = m.buildNumber;
  if (build !== undefined && (typeof build !== 'number' || !Number.isFinite(build))) throw new Error('"buildNumber" is not a number');
  const downloads = m.downloads;
  if (downloads !== undefined && !isJsonObject(downloads)) throw new Error('"downloads" is not an object');
  const digest = m.sha256;
  if (digest !== undefined && (typeof digest !== 'string' || !/^[0-9a-fA-F]{64}$/.test(digest.trim()))) throw new Error('"sha256" is not 64 hex digits');
  return {
    version: text(m.version),
    buildNumber: typeof build === 'number' ? Math.trunc(build) : 0,
    buildDate: text(m.buildDate),
    downloads: Object.fromEntries(Object.entries(downloads ?? {}).map(([k, v]) => [k, text(v)])),
    sha256: typeof digest === 'string' ? digest.trim().toLowerCase() : null,
  };
}

/** The latest release, or null (no host, no answer, a wrong status, an unreadable manifest). Never fails. */
export async function fetchLatest(u: InAppUpdater): Promise<UpdateManifest | null> {
  try {
    const url = manifestUrl(u);
    const res = await withTimeout(u.clock, u.http.request({ url, timeoutMs: FETCH_LATEST_LIMIT_MS }), FETCH_LATEST_LIMIT_MS, 'manifest request');
    if (res.status !== 200) {
      log(u, `manifest HTTP ${res.status}`);
      return null;
    }
    const body: unknown = JSON.parse(res.text());
    if (!isJsonObject(body)) return null;
    return readUpdateManifest(body);
  } catch (e) {
    log(u, `fetchLatest failed: ${errorText(e)}`);
    return null;
  }
}

/** The build's version and build number; the fallback when the platform cannot tell. Never fails. */
export async function readInstalledVersion(u: Pick<InAppUpdater, 'deviceInfo'>): Promise<InstalledVersion> {
  try {
    const v = await u.deviceInfo.appVersion();
    return { version: v.versionName, buildNumber: v.buildNumber, buildDate: '' };
  } catch {
    return { version: '0.0.0', buildNumber: '0', buildDate: '' };
  }
}

/** Dotted comparison; a piece that is not a whole number counts as 0, a missing one too. */
export function isVersionNewer(candidate: string, current: string): boolean {
  const a = candidate.split('.').map(integerOrZero);
  const b = current.split('.').map(integerOrZero);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** A newer version, or the same version text with a higher build number. */
export function isNewerThan(manifest: UpdateManifest, installedBuild: number, installedVersion: string): boolean {
  if (isVersionNewer(manifest.version, installedVersion)) return true;
  return manifest.version === installedVersion && installedBuild < manifest.buildNumber;
}

/** A quick probe for the desks' badge: false unless a newer release answered within 4 s. Never fails. */
export async function isUpdateAvailable(u: InAppUpdater): Promise<boolean> {
  try {
    const manifest = await withTimeout(u.clock, fetchLatest(u), UPDATE_PROBE_LIMIT_MS, 'update probe').catch(() => null);
    if (!manifest) return false;
    const installed = await readInstalledVersion(u);
    if (!installed.version) return false;
    return isNewerThan(manifest, integerOrZero(installed.buildNumber), installed.version);
  } catch {
    return false;
  }
}

/** The device's processor family: "arm64", "arm32" for 32-bit ARM only, "arm64" when unknown. Never fails. */
async function processorFamily(u: InAppUpdater): Promise<string> {
  try {
    const abis = await u.deviceInfo.supportedAbis();
    if (abis.some((a) => a.includes('arm64'))) return 'arm64';
    if (abis.some((a) => a.includes('armeabi'))) return 'arm32';
  } catch (e) {
    log(u, `ABI detection failed: ${errorText(e)}`);
  }
  return 'arm64';
}

/** The package for this device: its family's, else the "arm64" one; only trusted addresses count. Never fails. */
export async function pickDownloadUrl(u: InAppUpdater, manifest: UpdateManifest): Promise<string | null> {
  const family = await processorFamily(u);
  const usable = (key: string) => {
    const url = Object.hasOwn(manifest.downloads, key) ? manifest.downloads[key] : undefined;
    return url !== undefined && isTrustedUpdateAddress(u, url) ? url : null;
  };
  return usable(family) ?? usable('arm64');
}

/** The package's file name: the version with anything but letters, digits, ".", "_" and "-" replaced, so it stays one name. */
export function updateFileName(version: string): string {
  return `tovanpos-update-${version.replace(/[^0-9A-Za-z._-]/g, '_')}.apk`;
}

function contentLength(headers: Record<string, string>): number {
  const raw = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1] ?? '';
  return /^\s*\d+\s*$/.test(raw) ? parseInt(raw, 10) : 0;
}

/** The reply's status and headers within the limit; a reply that comes later is closed at once. */
async function replyWithin(u: InAppUpdater, url: string): Promise<HttpStreamResponse> {
  const pending = streamRequest(u.http, { url, timeoutMs: DOWNLOAD_REPLY_LIMIT_MS });
  try {
    return await withTimeout(u.clock, pending, DOWNLOAD_REPLY_LIMIT_MS, 'download');
  } catch (e) {
    if (!(e instanceof TimeoutError)) throw e;
    pending.then(
      (late) => late.cancel(),
      () => {},
    );
    throw new Error(DOWNLOAD_NO_REPLY, { cause: e });
  }
}

/** The body's pieces, each within the idle limit; a stall closes the connection and fails. */
async function* piecesWithin(u: InAppUpdater, res: HttpStreamResponse, onPiece: (piece: Uint8Array) => void): AsyncGenerator<Uint8Array> {
  const it = res.body[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Uint8Array>;
    try {
      next = await withTimeout(u.clock, it.next(), DOWNLOAD_IDLE_LIMIT_MS, 'download');
    } catch (e) {
      if (!(e instanceof TimeoutError)) throw e;
      res.cancel();
      throw new Error(DOWNLOAD_STALLED, { cause: e });
    }
    if (next.done) return;
    onPiece(next.value);
    yield next.value;
  }
}

/**
 * Downloads the package for this device into the temporary directory, calling
 * `onProgress` (0 to 1) after each piece when the length is known; returns the
 * file's path. Fails with the text the user is shown after "Update failed: ".
 */
export async function downloadUpdate(u: InAppUpdater, manifest: UpdateManifest, onProgress: (progress: number) => void): Promise<string> {
  const url = await pickDownloadUrl(u, manifest);
  if (!url) throw new Error(NO_COMPATIBLE_DOWNLOAD);
  log(u, `downloading: ${url}`);
  const res = await replyWithin(u, url);
  try {
    if (res.status !== 200) throw new Error(`Download failed (HTTP ${res.status})`);
    const length = contentLength(res.headers);
    log(u, `content-length: ${length} bytes`);
    const path = `${await u.files.cache()}/${updateFileName(manifest.version)}`;
    await u.files.delete(path).catch(() => {});
    let received = 0;
    await u.files.writeFileFrom(
      path,
      piecesWithin(u, res, (piece) => {
        received += piece.length;
        if (length >= 1) onProgress(Math.min(1, Math.max(0, received / length)));
      }),
    );
    if (received === 0) throw new Error(EMPTY_DOWNLOAD);
    if (manifest.sha256 !== null && toHex(await u.crypto.sha256(await u.files.readFile(path))) !== manifest.sha256) {
      // Bytes that are not the release's never reach the installer.
      await u.files.delete(path).catch(() => {});
      log(u, `digest mismatch, deleted ${path}`);
      throw new Error(DOWNLOAD_MISMATCH);
    }
    log(u, `downloaded ${received} bytes to ${path}`);
    return path;
  } finally {
    res.cancel();
  }
}

/** True when the app may install packages: at once when allowed, else the platform's request decides. */
export async function ensureInstallPermission(u: InAppUpdater): Promise<boolean> {
  try {
    if (await u.fileOpener.canInstallPackages()) return true;
    return await u.fileOpener.requestInstallPermission();
  } catch (e) {
    log(u, `install permission failed: ${errorText(e)}`);
    return false;
  }
}

/** Hands the downloaded package to the platform's installer; true once the opener took it. */
export async function installUpdate(u: InAppUpdater, path: string): Promise<boolean> {
  if (!(await u.files.exists(path))) {
    log(u, `APK not found: ${path}`);
    return false;
  }
  const result = await u.fileOpener.open(path, PACKAGE_MIME_TYPE);
  log(u, `install result: ${result.kind} ${result.message}`);
  return result.kind === 'done';
}
