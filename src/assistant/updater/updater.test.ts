/*
 * Checks the updater's rules in the order an update meets them: comparing versions, reading the
 * manifest, choosing the package, downloading, installing, and then the whole road from a tap to
 * the installer. Each world from `updaterWorld` has its own release host, files, logger and fake
 * clock, so a test breaks one thing and reads the effect from the result, the stored file, the
 * requests or the log. Time limits are tested on both sides of their last millisecond. The log
 * matters because several functions answer a failure with null or false and leave the reason
 * there.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from '../../platform/crypto/crypto';
import { WebCrypto } from '../../platform/crypto/web-crypto';
import { type HttpRequest, makeResponse, streamRequest } from '../../platform/http/http';
import type { MessageBarQueue } from '../../shell/message-bar';
import { type AppUpdatesHost, INSTALLER_OPENED, newAppUpdatesState, runSettingsDownloadAndInstall } from './app-updates';
import { RELEASE_HOST, updaterWorld, type UpdaterWorldOptions } from './test-updater';
import { checkForUpdate } from './update-check-flow';
import {
  DOWNLOAD_MISMATCH,
  DOWNLOAD_NO_REPLY,
  DOWNLOAD_STALLED,
  downloadUpdate,
  EMPTY_DOWNLOAD,
  ensureInstallPermission,
  fetchLatest,
  fetchLatestRelease,
  installUpdate,
  isNewerThan,
  isTrustedUpdateAddress,
  isUpdateAvailable,
  isVersionNewer,
  NO_COMPATIBLE_DOWNLOAD,
  NO_RELEASE_KEY,
  PACKAGE_MIME_TYPE,
  PACKAGE_OFF_HOST,
  PACKAGE_USER_INFO,
  packageAddressRefusal,
  pickDownloadUrl,
  readInstalledVersion,
  readUpdateManifest,
  RELEASE_NO_DIGEST,
  RELEASE_SIGNATURE_WRONG,
  RELEASE_UNSIGNED,
  updateFileName,
  type UpdateManifest,
  UpdateRefusedError,
} from './updater';

/**
 * Built by hand, without `readUpdateManifest`, so it may lack the digests that function demands.
 * Comparisons read only the version and the build.
 */
const manifest = (version: string, buildNumber: number): UpdateManifest => ({ version, buildNumber, buildDate: '', downloads: {}, sha256: {} });
/**
 * Where `downloadUpdate` puts the default release 1.4.2. Tests that plant or look for the file
 * depend on this path matching the release's version.
 */
const PACKAGE = '/cache/tovanpos-update-1.4.2.apk';

describe('versions', () => {
  // Parts are compared as numbers, so 10 is above 9 although it sorts lower as text. A missing
  // part counts as 0, which makes 1.2 and 1.2.0 equal, and a suffix such as "-beta" makes a
  // version neither newer nor older than the same numbers without it.
  it.each<[string, string, boolean]>([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.0-beta', '1.2.0', false],
    ['1.2.1', '1.2.0-beta', true],
    ['2', '1.99.99', true],
    ['1.2.9', '1.2.10', false],
  ])('%s over %s: %s', (candidate, current, want) => expect(isVersionNewer(candidate, current)).toBe(want));

  it.each<[string, number, string, number, boolean]>([
    ['1.4.2', 40, '1.4.2', 39, true],
    ['1.4.2', 40, '1.4.2', 40, false],
    ['1.4.2', 40, '1.4.3', 1, false],
    ['1.4.3', 1, '1.4.2', 40, true],
    // Equal only by the dotted comparison: the build decides nothing.
    ['1.4.2', 40, '1.4.2.0', 39, false],
  ])('release %s build %d over installed %s build %d: %s', (v, b, iv, ib, want) => expect(isNewerThan(manifest(v, b), ib, iv)).toBe(want));

  it('the installed version comes from the platform, the fallback when it cannot tell', async () => {
    expect(await readInstalledVersion(updaterWorld().u)).toEqual({ version: '1.4.1', buildNumber: '39', buildDate: '' });
    // The fallback is the lowest version, so a readable release such as 1.4.2 still counts as
    // newer and can be offered.
    expect(await readInstalledVersion(updaterWorld({ installed: null }).u)).toEqual({ version: '0.0.0', buildNumber: '0', buildDate: '' });
  });
});

describe('the manifest', () => {
  it('reads the members, every download as text, a build number by its integer part, a digest for every package', () => {
    // A single digest text is given to every download and put in lower case. 40.7 is cut to 40,
    // and the number 3 becomes the text "3" rather than an error.
    expect(readUpdateManifest({ version: '1.4.2', buildNumber: 40.7, buildDate: '5 Mar', downloads: { arm64: 'https://r/a.apk', x: 3 }, sha256: 'AB'.repeat(32) })).toEqual({
      version: '1.4.2',
      buildNumber: 40,
      buildDate: '5 Mar',
      downloads: { arm64: 'https://r/a.apk', x: '3' },
      sha256: { arm64: 'ab'.repeat(32), x: 'ab'.repeat(32) },
    });
    // Digests given by package are matched by name; the second shows that spaces around a digest
    // and capitals are accepted.
    expect(readUpdateManifest({ downloads: { arm64: 'https://r/a.apk', arm32: 'https://r/b.apk' }, sha256: { arm64: 'a'.repeat(64), arm32: ` ${'B'.repeat(64)} ` } }).sha256).toEqual({ arm64: 'a'.repeat(64), arm32: 'b'.repeat(64) });
    // A well-formed digest with no downloads is readable and gives an empty map, unlike a manifest
    // with no digest at all, which is refused further down.
    expect(readUpdateManifest({ sha256: 'c'.repeat(64) })).toEqual({ version: '', buildNumber: 0, buildDate: '', downloads: {}, sha256: {} });
  });

  // Each row carries a valid digest, so the throw can only come from the member named in its
  // title.
  it.each<[string, Record<string, unknown>]>([
    ['a text build number', { buildNumber: '40', sha256: 'a'.repeat(64) }],
    ['downloads as a list', { downloads: ['https://r/a.apk'], sha256: 'a'.repeat(64) }],
    ['downloads as a text', { downloads: 'https://r/a.apk', sha256: 'a'.repeat(64) }],
  ])('%s makes it unreadable', (_name, m) => expect(() => readUpdateManifest(m)).toThrow());

  // One package without a digest refuses the whole manifest, even for a device that would take the
  // other package.
  it.each<[string, Record<string, unknown>]>([
    ['no digest', { downloads: { arm64: 'https://r/a.apk' } }],
    ['no digest and no package', {}],
    ['a digest that is not 64 hex digits', { downloads: { arm64: 'https://r/a.apk' }, sha256: 'abc' }],
    ['a digest for one package of two', { downloads: { arm64: 'https://r/a.apk', arm32: 'https://r/b.apk' }, sha256: { arm64: 'a'.repeat(64) } }],
  ])('%s refuses it', (_name, m) => expect(() => readUpdateManifest(m)).toThrow(new UpdateRefusedError(RELEASE_NO_DIGEST)));

  it('fetchLatest gives the release host manifest, and nothing for each fault, logging it', async () => {
    const w = updaterWorld();
    expect(await fetchLatest(w.u)).toMatchObject({ version: '1.4.2', buildNumber: 40, downloads: { arm64: `${RELEASE_HOST}/packages/tovanpos-1.4.2-arm64.apk` } });
    // The signature is fetched along with the manifest; a manifest alone would not be enough for
    // an answer.
    expect(w.host.requests).toEqual(['/version.json', '/version.json.sig']);

    w.host.manifest = 'textBuildNumber';
    expect(await fetchLatest(w.u)).toBeNull();
    expect(w.logger.lines.at(-1)).toBe('[Updater] fetchLatest failed: "buildNumber" is not a number');
    w.host.manifest = { status: 503 };
    expect(await fetchLatest(w.u)).toBeNull();
    expect(w.logger.lines.at(-1)).toBe('[Updater] manifest HTTP 503');
    // The next fault adds no line of its own, so the count is taken first and compared afterwards.
    const logged = w.logger.lines.length;
    w.host.manifest = 'list';
    expect(await fetchLatest(w.u)).toBeNull();
    expect(w.logger.lines.length).toBe(logged);
  });

  it('fetchLatest gives nothing after 10 s of a silent host, and reads no host but an https one', async () => {
    const w = updaterWorld();
    w.host.manifest = 'silent';
    // Null is the expected answer, so the waiting state needs a value of its own.
    let answer: unknown = 'pending';
    // Not awaited: the promise settles only when the lines below move the clock.
    void fetchLatest(w.u).then((m) => (answer = m));
    await w.clock.advance(9_999);
    expect(answer).toBe('pending');
    await w.clock.advance(1);
    expect(answer).toBeNull();
    expect(w.logger.lines.at(-1)).toContain('[Updater] fetchLatest failed: manifest request timed out');

    // Both are rejected before any request leaves; the empty request list shows that the answer is
    // not just a failed fetch.
    for (const host of ['', 'http://releases.test']) {
      const plain = updaterWorld({ releaseHost: host });
      expect(await fetchLatest(plain.u)).toBeNull();
      expect(plain.host.requests).toEqual([]);
      expect(plain.logger.lines.at(-1)).toMatch(/^\[Updater\] fetchLatest failed: /);
    }
  });

  it.each<[string, string | null, boolean]>([
    ['https://cdn.example/a.apk', null, true],
    ['http://cdn.example/a.apk', null, false],
    ['http://127.0.0.1:4173/_local/release/packages/a.apk', null, false],
    ['http://127.0.0.1:4173/_local/release/packages/a.apk', 'http://127.0.0.1:4173/_local/release', true],
    ['http://127.0.0.1:4173/_local/release/../owner-api/x', 'http://127.0.0.1:4173/_local/release', false],
    ['http://127.0.0.1:4173/_local/releases/a.apk', 'http://127.0.0.1:4173/_local/release', false],
    ['http://evil.example/_local/release/a.apk', 'http://127.0.0.1:4173/_local/release', false],
    ['file:///sdcard/a.apk', null, false],
    ['not an address', null, false],
  ])('%s with the loopback stand-in %s counts: %s', (address, standin, want) => expect(isTrustedUpdateAddress({ loopbackStandin: standin }, address)).toBe(want));
});

describe('isUpdateAvailable', () => {
  // A build that is not a number is read as 0, so 40 is above it and the update is offered. An
  // empty version gives false without a comparison. Build 99 does not help the older version,
  // because the version decides first.
  it.each<[string, { versionName: string; buildNumber: string } | null, boolean]>([
    ['an older version', { versionName: '1.4.1', buildNumber: '99' }, true],
    ['the same version with a lower build', { versionName: '1.4.2', buildNumber: '39' }, true],
    ['the same version and build', { versionName: '1.4.2', buildNumber: '40' }, false],
    ['a newer version', { versionName: '1.4.3', buildNumber: '1' }, false],
    ['a build that is not a number', { versionName: '1.4.2', buildNumber: 'x' }, true],
    ['an empty version', { versionName: '', buildNumber: '1' }, false],
  ])('%s: %s', async (_name, installed, want) => {
    expect(await isUpdateAvailable(updaterWorld({ installed }).u)).toBe(want);
  });

  it('answers false within about 4 s of a silent host', async () => {
    const w = updaterWorld();
    w.host.manifest = 'silent';
    // Starts as null because false is the answer being waited for.
    let answer: boolean | null = null;
    void isUpdateAvailable(w.u).then((a) => (answer = a));
    // The badge gives up at 4 s, well before the 10 s that `fetchLatest` allows itself.
    await w.clock.advance(3_999);
    expect(answer).toBeNull();
    await w.clock.advance(1);
    expect(answer).toBe(false);
  });
});

describe('choosing the package', () => {
  const arm64 = `${RELEASE_HOST}/packages/tovanpos-1.4.2-arm64.apk`;
  const arm32 = `${RELEASE_HOST}/packages/tovanpos-1.4.2-arm32.apk`;
  // Two rows list arm32 alone or first on purpose: arm64 is picked for an unknown processor by
  // preference, not by its place in the release. A 32-bit device takes arm32 and falls back to
  // arm64 when there is none, while x86 with nothing but arm32 on offer gets null.
  it.each<[string, string[] | null, ('arm64' | 'arm32')[], string | null]>([
    ['64-bit ARM', ['arm64-v8a', 'armeabi-v7a'], ['arm64', 'arm32'], arm64],
    ['32-bit ARM only', ['armeabi-v7a', 'armeabi'], ['arm64', 'arm32'], arm32],
    ['32-bit ARM only, no arm32 package', ['armeabi-v7a'], ['arm64'], arm64],
    ['an unknown processor', [], ['arm32', 'arm64'], arm64],
    ['x86', ['x86_64'], ['arm32'], null],
    ['a failing read', null, ['arm64', 'arm32'], arm64],
  ])('%s', async (_name, abis, families, want) => {
    // `updaterWorld` fills in its default processors only for undefined, so a null here reaches
    // the device info and makes the read fail.
    const w = updaterWorld({ abis, release: { families } });
    const m = (await fetchLatest(w.u))!;
    expect(await pickDownloadUrl(w.u, m)).toBe(want);
    // `downloadUpdate` makes the same choice itself, so where the picker answers null the download
    // must throw.
    if (want === null) await expect(downloadUpdate(w.u, m, () => {})).rejects.toThrow(NO_COMPATIBLE_DOWNLOAD);
    if (abis === null) expect(w.logger.lines).toContain('[Updater] ABI detection failed: processor not available');
  });

  it('a download address that is not https counts as none', async () => {
    const w = updaterWorld();
    const m = { ...manifest('1.4.2', 40), downloads: { arm64: 'http://releases.test/a.apk', arm32: 'https://releases.test/b.apk' } };
    // The address is on the release host itself, so the scheme alone rules it out.
    expect(await pickDownloadUrl(w.u, { ...m, downloads: { arm64: 'http://releases.test/a.apk' } })).toBeNull();
    await expect(downloadUpdate(w.u, { ...m, downloads: { arm64: 'http://releases.test/a.apk' } }, () => {})).rejects.toThrow(NO_COMPATIBLE_DOWNLOAD);
    // The manifest was built by hand, so even a manifest request would show up here.
    expect(w.host.requests).toEqual([]);
  });

  it('the file name keeps the version to one name in the temporary directory', () => {
    expect(updateFileName('1.4.2')).toBe('tovanpos-update-1.4.2.apk');
    // Slashes become underscores and dots stay, so what remains is a single file name that cannot
    // climb out of its directory.
    expect(updateFileName('../../documents/x')).toBe('tovanpos-update-.._.._documents_x.apk');
  });
});

describe('downloadUpdate', () => {
  it('streams the package into the temporary directory with progress after each piece, checking its digest', async () => {
    const w = updaterWorld();
    const m = (await fetchLatest(w.u))!;
    // The expected digest is computed from the host's bytes by a separate implementation, not by
    // the one the world hands to the updater.
    expect(m.sha256.arm64).toBe(toHex(await new WebCrypto().sha256(w.host.packageBytes())));
    const progress: number[] = [];
    expect(await downloadUpdate(w.u, m, (p) => progress.push(p))).toBe(PACKAGE);
    // The pieces are 16,384 bytes of 49,152, and progress is reported after each one, so the first
    // value is 1/3 and not 0.
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
    expect(await w.files.readFile(PACKAGE)).toEqual(w.host.packageBytes());
    // Lines that mention `fetchLatest` are dropped so that only those of the download are
    // compared, in order.
    expect(w.logger.lines.filter((l) => !l.includes('fetchLatest'))).toEqual([
      `[Updater] downloading: ${RELEASE_HOST}/packages/tovanpos-1.4.2-arm64.apk`,
      '[Updater] content-length: 49152 bytes',
      `[Updater] downloaded 49152 bytes to ${PACKAGE}`,
    ]);
  });

  it('replaces an old file of the same name', async () => {
    const w = updaterWorld({ release: { packageBytes: 10 } });
    // The old text is 50 characters long and the new package 10 bytes. Appending, or overwriting
    // without cutting the rest, would leave a longer file.
    await w.files.writeFile(PACKAGE, 'an older download that is much longer than nothing');
    await downloadUpdate(w.u, (await fetchLatest(w.u))!, () => {});
    expect((await w.files.readFile(PACKAGE)).length).toBe(10);
  });

  it('a reply without a length still downloads, with no progress calls', async () => {
    const w = updaterWorld();
    w.host.packages = 'noLength';
    const progress: number[] = [];
    await downloadUpdate(w.u, (await fetchLatest(w.u))!, (p) => progress.push(p));
    // A fraction needs the total. With a length of 0 the callback stays silent, and the file still
    // arrives whole.
    expect(progress).toEqual([]);
    expect(await w.files.fileLength(PACKAGE)).toBe(49152);
    expect(w.logger.lines).toContain('[Updater] content-length: 0 bytes');
  });

  // The rows hold functions rather than worlds, so each test builds its own when it runs. The
  // digest in the last row is well formed but belongs to other bytes: the manifest is accepted and
  // the failure comes only after the download.
  it.each<[string, () => ReturnType<typeof updaterWorld>, string]>([
    ['0 bytes', () => scripted('empty'), EMPTY_DOWNLOAD],
    ['a wrong status', () => scripted({ status: 404 }), 'Download failed (HTTP 404)'],
    ['a wrong digest', () => updaterWorld({ release: { digest: 'wrong' } }), DOWNLOAD_MISMATCH],
  ])('fails on %s', async (_name, make, message) => {
    const w = make();
    await expect(downloadUpdate(w.u, (await fetchLatest(w.u))!, () => {})).rejects.toThrow(message);
  });

  it('deletes a package whose digest differs, so nothing installs it', async () => {
    const w = updaterWorld({ release: { digest: 'wrong' } });
    await expect(downloadUpdate(w.u, (await fetchLatest(w.u))!, () => {})).rejects.toThrow(DOWNLOAD_MISMATCH);
    expect(await w.files.exists(PACKAGE)).toBe(false);
    // With the file deleted, a later install attempt ends as not opened and never reaches the
    // opener.
    expect(await installUpdate(w.u, PACKAGE)).toBe('notOpened');
    expect(w.opener.opened).toEqual([]);
  });

  it('fails after 30 s without a byte, and after 30 s without a reply', async () => {
    const stall = scripted('stall');
    const progress: number[] = [];
    // The catch is attached at once because the download fails while the clock is being moved,
    // before anything awaits it. It also turns the failure into its message for the comparison
    // below.
    const stalled = downloadUpdate(stall.u, (await fetchLatest(stall.u))!, (p) => progress.push(p)).catch((e: Error) => e.message);
    await stall.clock.advance(29_999);
    // One piece arrived before the host went quiet, so the limit is measured on a download already
    // under way.
    expect(progress).toEqual([1 / 3]);
    await stall.clock.advance(1);
    expect(await stalled).toBe(DOWNLOAD_STALLED);

    const silent = updaterWorld();
    const m = (await fetchLatest(silent.u))!;
    // Replaced only after the manifest has been fetched, so it is the package request that gets no
    // reply. The promise never settles, which leaves the time limit as the only way out.
    silent.host.handle = () => new Promise(() => {});
    const unanswered = downloadUpdate(silent.u, m, () => {}).catch((e: Error) => e.message);
    await silent.clock.advance(30_000);
    expect(await unanswered).toBe(DOWNLOAD_NO_REPLY);
  });
});

/**
 * A world whose manifest is served as usual while the package replies in the given way. As a
 * function declaration it can be used by the table further up.
 */
function scripted(packages: ReturnType<typeof updaterWorld>['host']['packages']) {
  const w = updaterWorld();
  w.host.packages = packages;
  return w;
}

describe('installing', () => {
  it('asks the platform only when the app may not install yet', async () => {
    const w = updaterWorld();
    expect(await ensureInstallPermission(w.u)).toBe(true);
    // A permission already given is not asked for again, so the user sees no system prompt.
    expect(w.opener.requests).toBe(0);
    w.opener.installAllowed = false;
    w.opener.requestAnswer = false;
    expect(await ensureInstallPermission(w.u)).toBe(false);
    w.opener.requestAnswer = true;
    expect(await ensureInstallPermission(w.u)).toBe(true);
    // The refusal is not remembered: the second call asks the platform again and gets the new
    // answer.
    expect(w.opener.requests).toBe(2);
  });

  it('opens the package with its type and says what the platform did with it', async () => {
    const w = updaterWorld();
    // Nothing has been downloaded in this world yet, so the first call meets a missing file.
    expect(await installUpdate(w.u, PACKAGE)).toBe('notOpened');
    expect(w.logger.lines.at(-1)).toBe(`[Updater] APK not found: ${PACKAGE}`);
    // Two bytes are enough here: the digest is checked during the download, and this step needs a
    // file that exists.
    await w.files.writeFile(PACKAGE, 'pk');
    expect(await installUpdate(w.u, PACKAGE)).toBe('installerOpened');
    expect(w.opener.opened).toEqual([{ path: PACKAGE, mimeType: PACKAGE_MIME_TYPE, size: 2 }]);
    expect(w.logger.lines.at(-1)).toBe('[Updater] install result: done done');
    w.opener.result = { kind: 'downloaded', message: 'handed to the browser as a download' };
    expect(await installUpdate(w.u, PACKAGE)).toBe('downloaded');
    // A kind that is neither done nor downloaded ends as not opened; the opener's own words go to
    // the log.
    w.opener.result = { kind: 'noAppToOpen', message: 'No app found' };
    expect(await installUpdate(w.u, PACKAGE)).toBe('notOpened');
    expect(w.logger.lines.at(-1)).toBe('[Updater] install result: noAppToOpen No app found');
  });
});

describe('what the updater installs', () => {
  // The whole road of "Download & install": only a signed release's own package, with its digest, reaches the installer.
  const ELSEWHERE = 'https://elsewhere.test';
  // Each row changes one thing about a good release and expects the reason in the status line.
  // Plain http on the release host ends as no compatible download because the address is dropped
  // while choosing the package. An address with a user in it is https, so it passes that choice
  // and is refused by the later address check.
  it.each<[string, UpdaterWorldOptions, string]>([
    ['the digest right', {}, INSTALLER_OPENED],
    ['the digest wrong', { release: { digest: 'wrong' } }, `Update failed: ${DOWNLOAD_MISMATCH}`],
    ['the digest absent', { release: { digest: 'none' } }, `Update failed: ${RELEASE_NO_DIGEST}`],
    ['the signature absent', { release: { signature: 'none' } }, `Update failed: ${RELEASE_UNSIGNED}`],
    ['a signature of another key', { release: { signature: 'otherKey' } }, `Update failed: ${RELEASE_SIGNATURE_WRONG}`],
    ['a signature of other bytes', { release: { signature: 'otherBytes' } }, `Update failed: ${RELEASE_SIGNATURE_WRONG}`],
    ['no release key in the build', { releaseKey: '' }, `Update failed: ${NO_RELEASE_KEY}`],
    ['the package on another host', { release: { packageBase: ELSEWHERE } }, `Update failed: ${PACKAGE_OFF_HOST}`],
    ['the package on the release host over plain http', { release: { packageBase: 'http://releases.test' } }, `Update failed: ${NO_COMPATIBLE_DOWNLOAD}`],
    ['a user in the package address', { release: { packageBase: 'https://user:pw@releases.test' } }, `Update failed: ${PACKAGE_USER_INFO}`],
    ['an older version', { release: { version: '1.4.0' } }, 'You are on the latest version (v1.4.1).'],
  ])('%s', async (name, o, status) => {
    const w = updaterWorld(o);
    const elsewhere: string[] = [];
    // The client's second argument answers for addresses outside the release host. It returns the
    // correct package bytes, so a request that got out would pass the digest check and be
    // installed; an empty `elsewhere` shows that the address was refused before it was contacted.
    const http = w.host.httpClient(RELEASE_HOST, {
      request: async (r) => (elsewhere.push(r.url), makeResponse(200, {}, w.host.packageBytes())),
      // Wraps the whole reply as a stream, because packages are fetched by streaming and must be
      // recorded on that route too.
      stream: async (r) => (elsewhere.push(r.url), streamRequest({ request: async () => makeResponse(200, {}, w.host.packageBytes()) }, r)),
    });
    const u = { ...w.u, http };
    const view: AppUpdatesHost = { screen: { mounted: true, messageBar: null }, updates: newAppUpdatesState(), changed: () => {} };
    await w.settle(runSettingsDownloadAndInstall(u, view));
    // `working` must be false after failures as well, or the section would ignore the next tap.
    expect(view.updates).toMatchObject({ working: false, statusText: status });
    expect(elsewhere).toEqual([]);
    // The row's name selects the one case that may install, so renaming that row means changing
    // this text too.
    const installed = name === 'the digest right';
    expect(w.opener.opened).toHaveLength(installed ? 1 : 0);
    // The wrong digest does get as far as a download, and its file must be gone again by the end.
    expect(await w.files.exists(PACKAGE)).toBe(installed);
    // Signature and key faults are found on the manifest, so no package may be requested at all.
    if (o.release?.signature || o.releaseKey === '') expect(w.host.requests.filter((r) => r.startsWith('/packages/'))).toEqual([]);
  });

  it('a refused manifest is nothing to the badge, and the desks say why', async () => {
    const w = updaterWorld({ release: { signature: 'otherKey' } });
    // A refusal gives the badge a plain false instead of an error; the reason is kept for the
    // flows the user starts.
    expect(await isUpdateAvailable(w.u)).toBe(false);
    expect(await fetchLatestRelease(w.u)).toEqual({ kind: 'refused', message: RELEASE_SIGNATURE_WRONG });
    expect(w.logger.lines.at(-1)).toBe(`[Updater] manifest refused: ${RELEASE_SIGNATURE_WRONG}`);
    const messages: string[] = [];
    // No sheets are needed: the flow reports the refusal before it would open a dialog.
    const screen = { mounted: true, messageBar: { show: (t: string) => messages.push(t) } as unknown as MessageBarQueue, sheets: null };
    await w.settle(checkForUpdate(w.u, screen, 'Kitchen App Update'));
    expect(messages).toEqual([`Update failed: ${RELEASE_SIGNATURE_WRONG}`]);
  });

  it('a signature file that cannot be read is no answer, not an unsigned release', async () => {
    const w = updaterWorld();
    // Only the signature request fails; the manifest still comes from the host. The client has no
    // `stream` of its own, and the fetch works without one.
    const u = { ...w.u, http: { request: async (r: HttpRequest) => (r.url.endsWith('.sig') ? makeResponse(503, {}, new Uint8Array()) : w.host.httpClient(RELEASE_HOST).request(r)) } };
    // The kind decides what the user reads: "none" becomes the message about an unreachable
    // server, "refused" would blame the release.
    expect(await fetchLatestRelease(u)).toEqual({ kind: 'none' });
    expect(w.logger.lines.at(-1)).toBe('[Updater] fetchLatest failed: signature HTTP 503');
  });

  it('a package address counts only on the release host, without a user', () => {
    const u = updaterWorld().u;
    expect(packageAddressRefusal(u, `${RELEASE_HOST}/packages/a.apk`)).toBeNull();
    // 443 is the standard https port and names the same origin as an address without a port, while
    // 8443 is a different one.
    expect(packageAddressRefusal(u, 'https://releases.test:443/a.apk')).toBeNull();
    expect(packageAddressRefusal(u, 'https://releases.test:8443/a.apk')).toBe(PACKAGE_OFF_HOST);
    // The address begins with the release host's name, so the hosts must be compared whole and not
    // by their beginning.
    expect(packageAddressRefusal(u, 'https://releases.test.evil.example/a.apk')).toBe(PACKAGE_OFF_HOST);
    expect(packageAddressRefusal(u, 'https://user@releases.test/a.apk')).toBe(PACKAGE_USER_INFO);
  });
});
