/**
 * The in-app updater: the release manifest, version checks, the package download
 * and the hand-over to the platform's installer.
 *
 * The release manifest is "/version.json" of the release host (a build setting), a
 * JSON object: "version" (text, dotted numbers), "buildNumber" (number), "buildDate"
 * and "date" (free texts), "downloads" (an object: processor family "arm64" or
 * "arm32" → the package's address) and "sha256": the packages' SHA-256 digest in 64
 * hex digits, one text for every package or an object naming one per family.
 * "/version.json.sig" beside it holds the Ed25519 signature of the manifest's exact
 * bytes, in base64.
 *
 * Whoever answers the release host's address could otherwise choose what this app
 * installs, so the manifest and the packages are outside input: read only over https
 * (or from local mode's release stand-in on this device's loopback address); a
 * manifest is used only when its signature checks with the build's release key and
 * it names a digest for every package; a package is fetched only from the release
 * host's own origin, never with a user part in its address; and a package whose
 * digest differs is deleted before anything opens it. The package is saved in the
 * temporary directory as "tovanpos-update-<version>.apk".
 */
import type { Clock } from '../../platform/clock/clock';
import type { AppConfig } from '../../platform/config/config';
import { type CryptoPort, fromBase64, fromHex, toHex } from '../../platform/crypto/crypto';
import { verifyEd25519 } from '../../platform/crypto/ed25519';
import type { DeviceInfoPort, ProcessorInfoPort } from '../../platform/device-info/device-info';
import type { FileOpener } from '../../platform/file-opener/file-opener';
import { type FileStore, splitPath } from '../../platform/files/files';
import { type HttpClient, type HttpResponse, type HttpStreamResponse, streamRequest } from '../../platform/http/http';
import { isServiceConfigured, serviceUrl } from '../../platform/http/service-url';
import type { ServedVersionPort } from '../../platform/served-version/served-version';
import { errorText, type Logger } from '../../platform/logger/logger';
import { TimeoutError, withTimeout } from '../../platform/timeout/with-timeout';

export const UPDATER_TAG = 'Updater';
export const MANIFEST_PATH = '/version.json';
/** The manifest's detached signature: its address with this added. */
export const SIGNATURE_SUFFIX = '.sig';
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
export const NO_RELEASE_KEY = 'This app has no release key set, so it installs no update.';
export const RELEASE_UNSIGNED = 'The release is not signed.';
export const RELEASE_SIGNATURE_WRONG = "The release's signature is not this app's release key's.";
export const RELEASE_NO_DIGEST = 'The release names no package digest.';
export const PACKAGE_OFF_HOST = 'The update package is not on the release host.';
export const PACKAGE_USER_INFO = 'The update package address carries a user name or password.';

/** What the release host offered that this app will not install; its message is the user's. */
export class UpdateRefusedError extends Error {
  readonly code = 'update-refused';
}

export const UPDATES_WITH_NEXT_VERSION = "Updates come with the app's next version: when one is ready, this app offers to reload with it.";
export const NEW_VERSION_READY = 'A new version of the app is ready.';

/** Whether the build names a release host. Without one nothing is fetched or offered: the app updates as a web app does. */
export function hasReleaseHost(u: Pick<InAppUpdater, 'config'>): boolean {
  return isServiceConfigured(u.config, 'releaseManifest');
}

/** Without a release host: whether a new version of the app was served and shows after a reload. */
export function servedVersionReady(u: Pick<InAppUpdater, 'served'>): boolean {
  return u.served?.newVersionReady() === true;
}

/** The parsed release manifest. */
export interface UpdateManifest {
  version: string;
  buildNumber: number;
  buildDate: string;
  /** Package address per processor family; every key and value as text. */
  downloads: Record<string, string>;
  /** Each package's SHA-256 digest in lower-case hex, by the same keys as `downloads`. */
  sha256: Record<string, string>;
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
  /**
   * The web app's own new version: without a release host the app updates as a web
   * app does, and offers a reload once the new version is served. None in tests of the release road.
   */
  served?: ServedVersionPort;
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

/** Whether an address is of a kind an update may come from: https, or below local mode's loopback stand-in. */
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

/**
 * Why a package address is refused, or null when it may be fetched: it must be on the
 * release host's own origin and name no user, whatever the manifest says.
 */
export function packageAddressRefusal(u: Pick<InAppUpdater, 'config' | 'loopbackStandin'>, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return PACKAGE_OFF_HOST;
  }
  if (url.username || url.password) return PACKAGE_USER_INFO;
  if (!isTrustedUpdateAddress(u, address) || url.origin !== new URL(manifestUrl(u)).origin) return PACKAGE_OFF_HOST;
  return null;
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

const digestOf = (v: unknown): string | null => (typeof v === 'string' && /^[0-9a-fA-F]{64}$/.test(v.trim()) ? v.trim().toLowerCase() : null);

/**
 * The manifest from its JSON object; a member of the wrong type makes it unreadable
 * (throws), and a package without a digest of 64 hex digits makes it refused
 * (`UpdateRefusedError`).
 */
export function readUpdateManifest(m: Record<string, unknown>): UpdateManifest {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const build = m.buildNumber;
  if (build !== undefined && (typeof build !== 'number' || !Number.isFinite(build))) throw new Error('"buildNumber" is not a number');
  if (m.downloads !== undefined && !isJsonObject(m.downloads)) throw new Error('"downloads" is not an object');
  const downloads = Object.fromEntries(Object.entries(m.downloads ?? {}).map(([k, v]) => [k, text(v)]));
  const named = m.sha256;
  const one = digestOf(named);
  if (one === null && !isJsonObject(named)) throw new UpdateRefusedError(RELEASE_NO_DIGEST);
  const sha256: Record<string, string> = {};
  for (const key of Object.keys(downloads)) {
    const digest = one ?? (isJsonObject(named) && Object.hasOwn(named, key) ? digestOf(named[key]) : null);
    if (digest === null) throw new UpdateRefusedError(RELEASE_NO_DIGEST);
    sha256[key] = digest;
  }
  return { version: text(m.version), buildNumber: typeof build === 'number' ? Math.trunc(build) : 0, buildDate: text(m.buildDate), downloads, sha256 };
}

/** The build's release key as bytes; refuses when the build names none (or not 64 hex digits). */
export function releaseKey(u: Pick<InAppUpdater, 'config'>): Uint8Array {
  const key = fromHex(u.config.releasePublicKey.trim());
  if (key === null || key.length !== 32) throw new UpdateRefusedError(NO_RELEASE_KEY);
  return key;
}

/** The signature file's address beside the manifest. */
export const signatureUrl = (u: Pick<InAppUpdater, 'config' | 'loopbackStandin'>): string => `${manifestUrl(u)}${SIGNATURE_SUFFIX}`;

/**
 * Checks the manifest's exact bytes against the reply for its signature file, with the
 * build's key: refuses (`UpdateRefusedError`) a missing or wrong signature; fails with
 * a plain error when the signature file could not be read (a status other than 200 or 404).
 */
export async function checkManifestSignature(key: Uint8Array, manifest: Uint8Array, signature: HttpResponse): Promise<void> {
  if (signature.status === 404) throw new UpdateRefusedError(RELEASE_UNSIGNED);
  if (signature.status !== 200) throw new Error(`signature HTTP ${signature.status}`);
  const text = signature.text().trim();
  if (!text) throw new UpdateRefusedError(RELEASE_UNSIGNED);
  const bytes = /^[A-Za-z0-9+/]{86}==$/.test(text) ? fromBase64(text) : null;
  if (!bytes || !(await verifyEd25519(key, manifest, bytes))) throw new UpdateRefusedError(RELEASE_SIGNATURE_WRONG);
}

/** What the release host gave: a release this app may install, one it refuses (why), or nothing. */
export type LatestRelease = { kind: 'release'; manifest: UpdateManifest } | { kind: 'refused'; message: string } | { kind: 'none' };

/**
 * The latest release, checked: no host, no answer, a wrong status or an unreadable
 * manifest give none (logged); an unsigned or wrongly signed manifest, or one without
 * its digests, is refused with the reason the user is shown. Never fails.
 */
export async function fetchLatestRelease(u: InAppUpdater): Promise<LatestRelease> {
  try {
    const url = manifestUrl(u);
    const key = releaseKey(u);
    const get = (address: string) => u.http.request({ url: address, timeoutMs: FETCH_LATEST_LIMIT_MS });
    const [res, signature] = await withTimeout(u.clock, Promise.all([get(url), get(`${url}${SIGNATURE_SUFFIX}`)]), FETCH_LATEST_LIMIT_MS, 'manifest request');
    if (res.status !== 200) {
      log(u, `manifest HTTP ${res.status}`);
      return { kind: 'none' };
    }
    // The signature covers the bytes as they came, so nothing is read before it checks.
    await checkManifestSignature(key, res.bytes, signature);
    const body: unknown = JSON.parse(res.text());
    if (!isJsonObject(body)) return { kind: 'none' };
    return { kind: 'release', manifest: readUpdateManifest(body) };
  } catch (e) {
    if (e instanceof UpdateRefusedError) {
      log(u, `manifest refused: ${e.message}`);
      return { kind: 'refused', message: e.message };
    }
    log(u, `fetchLatest failed: ${errorText(e)}`);
    return { kind: 'none' };
  }
}

/** The latest release this app may install, or null (none, or refused). Never fails. */
export async function fetchLatest(u: InAppUpdater): Promise<UpdateManifest | null> {
  const latest = await fetchLatestRelease(u);
  return latest.kind === 'release' ? latest.manifest : null;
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
  if (!hasReleaseHost(u)) return servedVersionReady(u);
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

/** The package for this device and its key in the manifest: its family's, else the "arm64" one; only trusted addresses count. */
async function pickDownload(u: InAppUpdater, manifest: UpdateManifest): Promise<{ key: string; url: string } | null> {
  const family = await processorFamily(u);
  const usable = (key: string) => {
    const url = Object.hasOwn(manifest.downloads, key) ? manifest.downloads[key] : undefined;
    return url !== undefined && isTrustedUpdateAddress(u, url) ? { key, url } : null;
  };
  return usable(family) ?? usable('arm64');
}

/** The package address for this device: its family's, else the "arm64" one; only trusted addresses count. Never fails. */
export async function pickDownloadUrl(u: InAppUpdater, manifest: UpdateManifest): Promise<string | null> {
  return (await pickDownload(u, manifest))?.url ?? null;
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
  const picked = await pickDownload(u, manifest);
  if (!picked) throw new Error(NO_COMPATIBLE_DOWNLOAD);
  const { key, url } = picked;
  const refusal = packageAddressRefusal(u, url);
  if (refusal) {
    log(u, `package refused: ${url}`);
    throw new UpdateRefusedError(refusal);
  }
  const digest = Object.hasOwn(manifest.sha256, key) ? manifest.sha256[key] : null;
  if (!digest) throw new UpdateRefusedError(RELEASE_NO_DIGEST);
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
    if (toHex(await u.crypto.sha256(await u.files.readFile(path))) !== digest) {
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

/**
 * What handing the package over did: the platform's installer opened it, a platform
 * without one (a browser) saved it as a download for the user to open, or neither.
 */
export type InstallOutcome = 'installerOpened' | 'downloaded' | 'notOpened';

/** Hands the downloaded package to the platform's installer. */
export async function installUpdate(u: InAppUpdater, path: string): Promise<InstallOutcome> {
  if (!(await u.files.exists(path))) {
    log(u, `APK not found: ${path}`);
    return 'notOpened';
  }
  const result = await u.fileOpener.open(path, PACKAGE_MIME_TYPE);
  log(u, `install result: ${result.kind} ${result.message}`);
  if (result.kind === 'done') return 'installerOpened';
  return result.kind === 'downloaded' ? 'downloaded' : 'notOpened';
}

/** What a browser did with the package: it is a download the user opens to install. */
export const updateDownloadedText = (path: string): string => `Update downloaded: open ${splitPath(path).name} to install.`;
