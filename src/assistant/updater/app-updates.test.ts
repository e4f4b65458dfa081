/*
 * Drives the settings section's two flows, the version check and the download with install,
 * against a simulated release host, clock, file store and installer. Each test builds its own
 * world, may bend one part of it, runs a flow and then reads the state it left, the statuses it
 * passed through, the snack messages and the log. Both flows write to one shared state object,
 * whose checking and working flags keep a second run out and whose updates stop once the screen is
 * unmounted.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBarQueue } from '../../shell/message-bar';
import { updaterWorld, type UpdaterWorldOptions } from './test-updater';
import {
  type AppUpdatesHost,
  CHECK_FAILED_SHOWN,
  formatCheckedAt,
  INSTALLER_OPENED,
  isSectionUpdateAvailable,
  loadInstalledVersion,
  newAppUpdatesState,
  runSettingsDownloadAndInstall,
  runSettingsUpdateCheck,
  SETTINGS_INSTALLER_FAILED,
  SETTINGS_PERMISSION_REFUSED,
} from './app-updates';
import { UPDATE_SERVER_UNREACHABLE } from './update-check-flow';
import { DOWNLOAD_MISMATCH, NO_RELEASE_KEY, RELEASE_SIGNATURE_WRONG, RELEASE_UNSIGNED } from './updater';

/** The settings screen's side: the section's state, every status it showed, its messages. */
async function section(o: UpdaterWorldOptions = {}) {
  // The world's parts are returned along with the view, so a test can still change the host,
  // opener or config after setup and before it starts a flow.
  const w = updaterWorld(o);
  const messages: string[] = [];
  const statuses: (string | null)[] = [];
  // Only show is stubbed, and it records the text; that is the whole of the message bar these
  // flows are given.
  const screen = { mounted: true, messageBar: { show: (t: string) => messages.push(t) } as unknown as MessageBarQueue };
  const view: AppUpdatesHost = {
    screen,
    updates: newAppUpdatesState(),
    changed: () => {
      // Records a status only when it differs from the last one, so redraws for other fields do
      // not repeat it and the list reads as the sequence the user saw.
      if (statuses.at(-1) !== view.updates.statusText) statuses.push(view.updates.statusText);
    },
  };
  // Loaded before any test acts, because both flows compare the release with the installed version
  // held in this state.
  await loadInstalledVersion(w.u, view);
  // Here s is the same object as view.updates, not a copy, so assertions made later see what the
  // flow has changed since.
  return { ...w, view, screen, s: view.updates, messages, statuses };
}

describe('runSettingsUpdateCheck', () => {
  it('the silent check at load with the host unreachable leaves no status and no last check; a shown one says it could not check', async () => {
    const x = await section();
    // Only the HTTP port is replaced; the logger and the rest stay shared with the world, so its
    // log lines can be checked afterwards.
    const unreachable = { ...x.u, http: { request: () => Promise.reject(new Error('Network error: offline')) } };
    await runSettingsUpdateCheck(unreachable, x.view, false);
    expect(x.s).toMatchObject({ checking: false, statusText: null, lastChecked: null, latestVersion: null });
    await runSettingsUpdateCheck(unreachable, x.view, true);
    expect(x.s).toMatchObject({ checking: false, statusText: CHECK_FAILED_SHOWN, lastChecked: null });
    // Both failures are logged, the silent one too. The last argument decides only whether the
    // user sees a status.
    expect(x.logger.lines).toEqual(['[Settings] update check failed: Network error: offline', '[Settings] update check failed: Network error: offline']);
    expect(x.messages).toEqual([]);
  });

  it('a newer release: the status, the latest version and date, the check time and the message', async () => {
    const x = await section({ release: { date: ' 6 Mar 2026 ' } });
    await runSettingsUpdateCheck(x.u, x.view, true);
    // The manifest's date has blanks around it and is stored trimmed. The clock does not move
    // during the check, so the check time equals the present reading.
    expect(x.s).toMatchObject({ checking: false, latestVersion: '1.4.2', latestDate: '6 Mar 2026', statusText: 'A new version is available.', lastChecked: x.clock.nowMillis() });
    expect(x.statuses).toEqual(['Checking…', 'A new version is available.']);
    expect(x.messages).toEqual(['Update available: v1.4.2']);
    expect(isSectionUpdateAvailable(x.s)).toBe(true);
  });

  it('the same version with a higher build is "latest" here, while "Download & install" finds and installs it', async () => {
    // Version 1.4.2 with build 39 is installed and the release is 1.4.2 with a higher build. The
    // check compares version names alone and finds nothing new, while the download flow counts the
    // build as well and goes on to install.
    const x = await section({ installed: { versionName: '1.4.2', buildNumber: '39' } });
    await runSettingsUpdateCheck(x.u, x.view, true);
    expect(x.s.statusText).toBe('You are on the latest version.');
    expect(x.messages).toEqual(['You are up to date (v1.4.2).']);
    expect(isSectionUpdateAvailable(x.s)).toBe(false);
    await x.settle(runSettingsDownloadAndInstall(x.u, x.view));
    expect(x.s).toMatchObject({ working: false, statusText: INSTALLER_OPENED });
    expect(x.opener.opened).toHaveLength(1);
  });

  it('without a date the latest date is absent; "buildDate" stands in for "date"', async () => {
    // An empty buildDate with no date leaves the latest date null rather than an empty string, and
    // the release is still reported as new.
    const none = await section({ release: { buildDate: '' } });
    await runSettingsUpdateCheck(none.u, none.view, false);
    expect(none.s).toMatchObject({ latestVersion: '1.4.2', latestDate: null, statusText: 'A new version is available.' });
    const built = await section();
    await runSettingsUpdateCheck(built.u, built.view, false);
    expect(built.s.latestDate).toBe('5 Mar 2026');
  });

  it.each<[string, (x: Awaited<ReturnType<typeof section>>) => void, string]>([
    ['a wrong status', (x) => (x.host.manifest = { status: 404 }), 'HTTP 404'],
    ['a JSON list', (x) => (x.host.manifest = 'list'), 'Unexpected payload'],
    ['a missing version', (x) => (x.host.options.version = '  '), 'Missing version in payload'],
    // An unchecked manifest's version is never shown as a release.
    ['an unsigned manifest', (x) => (x.host.options.signature = 'none'), RELEASE_UNSIGNED],
    ['a manifest signed by another key', (x) => (x.host.options.signature = 'otherKey'), RELEASE_SIGNATURE_WRONG],
    ['a build without a release key', (x) => (x.config.releasePublicKey = ''), NO_RELEASE_KEY],
  ])('logs the reason of %s and shows only the general line', async (_name, arrange, reason) => {
    const x = await section();
    // Runs after the installed version is loaded and before the check, so each row breaks just the
    // manifest or the key that the check will read.
    arrange(x);
    await runSettingsUpdateCheck(x.u, x.view, true);
    expect(x.s).toMatchObject({ statusText: CHECK_FAILED_SHOWN, latestVersion: null, lastChecked: null });
    // The precise reason goes to the log, while the user gets the general line. The latest version
    // stays null even in rows whose manifest does carry one.
    expect(x.logger.lines).toEqual([`[Settings] update check failed: ${reason}`]);
  });

  it('gives up on a silent host after 14 s, not before', async () => {
    const x = await section();
    x.host.manifest = 'silent';
    // Not awaited, since a silent host never answers and the run can end only when the test moves
    // the clock.
    const run = runSettingsUpdateCheck(x.u, x.view, true);
    await x.clock.advance(13_999);
    expect(x.s.checking).toBe(true);
    // This one millisecond completes 14,000 ms, the point at which the check gives up; at 13,999
    // it was still running.
    await x.clock.advance(1);
    await run;
    expect(x.s).toMatchObject({ checking: false, statusText: CHECK_FAILED_SHOWN });
  });

  it('runs one check at a time, and changes nothing once the screen is gone', async () => {
    const x = await section();
    const first = runSettingsUpdateCheck(x.u, x.view, false);
    // Returns without a request because the first call has already set the checking flag. Were
    // that flag set only after an await, both calls would reach the host.
    await runSettingsUpdateCheck(x.u, x.view, true);
    x.screen.mounted = false;
    await first;
    expect(x.host.requests.filter((r) => r === '/version.json')).toHaveLength(1);
    // The flag stays true because a finished check does not touch the state of an unmounted
    // screen, not even to clear it.
    expect(x.s).toMatchObject({ checking: true, latestVersion: null, lastChecked: null });
  });
});

describe('runSettingsDownloadAndInstall', () => {
  it('reports each step in the status line, down to the opened installer', async () => {
    const x = await section();
    await x.settle(runSettingsDownloadAndInstall(x.u, x.view));
    // The percentages are thirds, rounded: 1/3 gives 33 and 2/3 gives 67. The order matters too,
    // with permission asked before the download starts.
    expect(x.statuses).toEqual([
      'Checking for updates…',
      'Requesting install permission…',
      'Downloading v1.4.2…',
      'Downloading… 33%',
      'Downloading… 67%',
      'Downloading… 100%',
      'Opening installer…',
      INSTALLER_OPENED,
    ]);
    expect(x.s).toMatchObject({ working: false, latestVersion: '1.4.2', latestDate: '5 Mar 2026' });
  });

  // The options shape the world before the installed version is loaded, and the function changes
  // it afterwards. An empty installed version is read as 0.0.0, so 1.4.2 counts as newer and is
  // installed, while 1.4.2 with build 40 is already the latest.
  it.each<[string, UpdaterWorldOptions, (x: Awaited<ReturnType<typeof section>>) => void, string]>([
    ['the host unreachable', {}, (x) => (x.host.manifest = { status: 500 }), UPDATE_SERVER_UNREACHABLE],
    ['the latest version installed', { installed: { versionName: '1.4.2', buildNumber: '40' } }, () => {}, 'You are on the latest version (v1.4.2).'],
    ['an unknown installed version, read as 0.0.0', { installed: { versionName: '', buildNumber: '' } }, () => {}, INSTALLER_OPENED],
    ['a refused permission', {}, (x) => Object.assign(x.opener, { installAllowed: false, requestAnswer: false }), SETTINGS_PERMISSION_REFUSED],
    ['a package that is not the release', { release: { digest: 'wrong' } }, () => {}, `Update failed: ${DOWNLOAD_MISMATCH}`],
    ['an installer that does not open', {}, (x) => (x.opener.result = { kind: 'error', message: 'x' }), SETTINGS_INSTALLER_FAILED],
    ['a browser, which saves the package as a download', {}, (x) => (x.opener.result = { kind: 'downloaded', message: 'x' }), 'Update downloaded: open tovanpos-update-1.4.2.apk to install.'],
  ])('with %s ends on its status and is no longer busy', async (_name, o, arrange, status) => {
    const x = await section(o);
    arrange(x);
    await x.settle(runSettingsDownloadAndInstall(x.u, x.view));
    // Each ending has to clear the working flag, failures included, or the section would stay busy
    // and refuse the next tap.
    expect(x.s).toMatchObject({ working: false, statusText: status });
  });

  it('two taps start one run', async () => {
    const x = await section();
    const first = runSettingsDownloadAndInstall(x.u, x.view);
    // The second tap finds the working flag set and returns at once, while the first run is still
    // waiting to be settled.
    await runSettingsDownloadAndInstall(x.u, x.view);
    await x.settle(first);
    expect(x.host.requests.filter((r) => r === '/version.json')).toHaveLength(1);
    expect(x.opener.opened).toHaveLength(1);
  });

  it('leaving the screen during the download stops the status line; the download ends and no installer opens', async () => {
    const x = await section();
    x.host.options.pieceBytes = 8 * 1024;
    let left = false;
    const changed = x.view.changed;
    // Wraps the recorder to leave the screen in the middle of the download. The original runs
    // first, so 33% is recorded before the screen unmounts, and the left flag makes this happen
    // once.
    x.view.changed = () => {
      changed();
      if (!left && x.s.statusText === 'Downloading… 33%') {
        left = true;
        x.screen.mounted = false;
      }
    };
    await x.settle(runSettingsDownloadAndInstall(x.u, x.view));
    expect(x.statuses.at(-1)).toBe('Downloading… 33%');
    // The file is complete in the cache: leaving the screen does not cancel the download, it only
    // keeps the installer from opening.
    expect(await x.files.exists('/cache/tovanpos-update-1.4.2.apk')).toBe(true);
    expect(x.opener.opened).toEqual([]);
  });
});

it('formatCheckedAt writes the local time with two-digit parts', () => {
  // Month index 2 is written as 03, and the single-digit day, hour and minute are padded as well,
  // giving 05 and 09:07. Local parts go in and local parts come out, so the time zone does not
  // matter.
  expect(formatCheckedAt(new Date(2026, 2, 5, 9, 7).getTime())).toBe('2026-03-05 09:07');
  // The other end of the ranges: month index 11 must come out as 12, and two-digit parts stay as
  // they are.
  expect(formatCheckedAt(new Date(2026, 11, 25, 23, 59).getTime())).toBe('2026-12-25 23:59');
});
