/*
 * Runs the desks' update flow from tap to end against an in-process release host on a fake clock.
 * `desk` gives the flow a screen that records its messages, offers and progress; a test arranges
 * the host or the opener first, then runs the flow and compares the records. Runs through `settle`
 * keep the clock moving while the flow waits, as its time limits would not pass otherwise. The
 * last group checks the service that binds the flow to the page on top.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBarQueue, MessageOptions } from '../../shell/message-bar';
import type { DialogKind, Prompts } from '../../shell/prompts';
import { StackNavigator } from '../../shell/navigator';
import { updaterWorld, type UpdaterWorldOptions } from './test-updater';
import {
  checkForUpdate,
  createDeskUpdates,
  DESK_INSTALLER_FAILED,
  DESK_PERMISSION_REFUSED,
  DOWNLOAD_PROGRESS_DIALOG,
  type DownloadProgress,
  topPageScreen,
  UPDATE_AVAILABLE_DIALOG,
  UPDATE_SERVER_UNREACHABLE,
  type UpdateOffer,
  VERSION_UNREADABLE,
} from './update-check-flow';
import { MemoryServedVersion } from '../../platform/served-version/served-version';
import { DOWNLOAD_STALLED, isUpdateAvailable, UPDATES_WITH_NEXT_VERSION } from './updater';

/** A desk screen: its message bar and dialogs recorded; the offer answered as told. */
function desk(o: UpdaterWorldOptions & { answer?: boolean | null } = {}) {
  const w = updaterWorld(o);
  const messages: { text: string; ms?: number }[] = [];
  const offers: UpdateOffer[] = [];
  const progress: { seen: number[]; finished: boolean; opened: boolean } = { seen: [], finished: false, opened: false };
  const sheets: Prompts = {
    ask: async <Req, Res>(kind: DialogKind<Req, Res>, request: Req): Promise<Res | null> => {
      if (kind.name === UPDATE_AVAILABLE_DIALOG.name) {
        offers.push(request as UpdateOffer);
        // An absent `answer` means yes; null must reach the flow unchanged, because it stands for
        // a sheet that closed without an answer.
        return (o.answer === undefined ? true : o.answer) as Res | null;
      }
      if (kind.name === DOWNLOAD_PROGRESS_DIALOG.name) {
        const p = request as DownloadProgress;
        progress.opened = true;
        p.subscribe((v) => {
          // The flow ends the dialog by setting `finished` on top of the last progress, so a
          // complete download sends 1 a second time. Skipping the finished value keeps `seen` free
          // of that repeat.
          if (!v.finished) progress.seen.push(Math.round(v.progress * 100));
          progress.finished = v.finished;
        });
      }
      return null;
    },
  };
  // The duration may come as a bare number or inside the options; both are recorded as `ms`, so
  // the tests need not know which form was used.
  const messageBar = { show: (text: string, opts?: number | MessageOptions) => messages.push({ text, ms: typeof opts === 'number' ? opts : opts?.durationMs }) } as unknown as MessageBarQueue;
  // A plain object, so a test can set `mounted` to false before the run.
  const screen = { mounted: true, messageBar, sheets };
  return { ...w, messages, offers, progress, screen, run: () => w.settle(checkForUpdate(w.u, screen, 'Kitchen App Update')) };
}

const packages = (requests: string[]) => requests.filter((r) => r.startsWith('/packages/'));

describe('checkForUpdate', () => {
  it('offers a newer release, downloads it under the progress dialog and opens the installer', async () => {
    const d = desk();
    await d.run();
    expect(d.offers).toEqual([{ title: 'Kitchen App Update', installedVersion: '1.4.1', newVersion: '1.4.2' }]);
    // The 49,152 bytes come in three equal pieces: 1/3, 2/3 and 1 round to 33, 67 and 100.
    expect(d.progress).toEqual({ opened: true, seen: [33, 67, 100], finished: true });
    expect(d.opener.opened).toHaveLength(1);
    // An installer that opened is the one finished update that leaves no message.
    expect(d.messages).toEqual([]);
  });

  it('without a release host fetches nothing: says how the app updates, or reloads once a new version is served', async () => {
    const d = desk({ releaseHost: '' });
    const served = new MemoryServedVersion();
    // The copy adds `served` but shares the HTTP client with `d.u`, so `d.host.requests` still
    // shows whether anything was fetched.
    const u = { ...d.u, served };
    await d.settle(checkForUpdate(u, d.screen, 'Kitchen App Update'));
    expect([d.messages.map((m) => m.text), d.host.requests, await isUpdateAvailable(u)]).toEqual([[UPDATES_WITH_NEXT_VERSION], [], false]);
    served.serveNewVersion();
    await d.settle(checkForUpdate(u, d.screen, 'Kitchen App Update'));
    // The message count stays at the 1 of the first run: this time the flow reloads and returns
    // before it shows anything.
    expect([d.messages.length, served.reloads, d.offers, await isUpdateAvailable(u)]).toEqual([1, 1, [], true]);
  });

  it('with the host unreachable says so after at most about 10 s', async () => {
    const d = desk();
    d.host.manifest = 'silent';
    // Started without `settle`, whose steps of 100 ms could not show on which millisecond the
    // message comes.
    const run = checkForUpdate(d.u, d.screen, 'Waiter App Update');
    await d.clock.advance(9_999);
    expect(d.messages).toEqual([]);
    await d.clock.advance(1);
    await run;
    expect(d.messages).toEqual([{ text: UPDATE_SERVER_UNREACHABLE, ms: 4_000 }]);
  });

  // An empty version name ends the flow before any comparison. A failing read would not: it gives
  // the fallback 0.0.0, over which 1.4.2 counts as newer.
  it.each<[string, UpdaterWorldOptions, { text: string; ms: number }]>([
    ['the same version and build', { installed: { versionName: '1.4.2', buildNumber: '40' } }, { text: 'You are on the latest version (v1.4.2).', ms: 3_000 }],
    ['an unreadable installed version', { installed: { versionName: '', buildNumber: '40' } }, { text: VERSION_UNREADABLE, ms: 4_000 }],
  ])('ends with a message for %s, offering nothing', async (_name, o, message) => {
    const d = desk(o);
    await d.run();
    expect(d.messages).toEqual([message]);
    expect(d.offers).toEqual([]);
  });

  it('offers the same version with a lower build, showing it on both lines', async () => {
    // With equal version texts the build decides, and 40 is above 39.
    const d = desk({ installed: { versionName: '1.4.2', buildNumber: '39' } });
    await d.run();
    expect(d.offers).toEqual([{ title: 'Kitchen App Update', installedVersion: '1.4.2', newVersion: '1.4.2' }]);
  });

  // The flow goes on only for exactly true, so both answers end it at the same line.
  it.each<[string, boolean | null]>([
    ['"Later" or a tap outside', false],
    ['the sheet closing with its page', null],
  ])('%s leaves silently without downloading', async (_name, answer) => {
    const d = desk({ answer });
    await d.run();
    expect(d.messages).toEqual([]);
    expect(packages(d.host.requests)).toEqual([]);
    expect(d.progress.opened).toBe(false);
  });

  it('a refused install permission stops before the download', async () => {
    const d = desk();
    // Both settings are needed: the first makes the flow ask the platform, the second makes the
    // platform say no.
    d.opener.installAllowed = false;
    d.opener.requestAnswer = false;
    await d.run();
    expect(d.messages).toEqual([{ text: DESK_PERMISSION_REFUSED, ms: 5_000 }]);
    expect(packages(d.host.requests)).toEqual([]);
  });

  // The first two fail inside the download, the third after it. The flow marks the progress as
  // finished on both paths before it shows the message, so the text is not hidden behind a dialog
  // that cannot be dismissed.
  it.each<[string, (d: ReturnType<typeof desk>) => void, string]>([
    ['a wrong status', (d) => (d.host.packages = { status: 500 }), 'Update failed: Download failed (HTTP 500)'],
    ['a stall of 30 s', (d) => (d.host.packages = 'stall'), `Update failed: ${DOWNLOAD_STALLED}`],
    ['an installer that does not open', (d) => (d.opener.result = { kind: 'noAppToOpen', message: 'none' }), DESK_INSTALLER_FAILED],
  ])('closes the progress dialog and says so after %s', async (_name, arrange, text) => {
    const d = desk();
    arrange(d);
    await d.run();
    // `seen` is left out because it differs by case: the pieces that arrive before the failure are
    // not the same.
    expect(d.progress).toMatchObject({ opened: true, finished: true });
    expect(d.messages).toEqual([{ text, ms: 4_000 }]);
  });

  it('in a browser, which saves the package as a download, says so instead of an installer', async () => {
    const d = desk();
    // The opener reports what became of the file, and the flow takes the name in its message from
    // the path of the download.
    d.opener.result = { kind: 'downloaded', message: 'handed to the browser as a download' };
    await d.run();
    expect(d.progress).toMatchObject({ opened: true, finished: true });
    expect(d.messages).toEqual([{ text: 'Update downloaded: open tovanpos-update-1.4.2.apk to install.', ms: 6_000 }]);
  });

  it('a package without a length keeps the bar at 0% until the download ends', async () => {
    const d = desk();
    d.host.packages = 'noLength';
    await d.run();
    // Without a total there is no fraction to report, so the subscriber hears only the end.
    expect(d.progress).toEqual({ opened: true, seen: [], finished: true });
    expect(d.opener.opened).toHaveLength(1);
  });

  it('stops before the offer once the calling screen is gone', async () => {
    const d = desk();
    // The release is newer, so the flow passes its earlier exits without a message and stops at
    // the `mounted` check just before the offer.
    d.screen.mounted = false;
    await d.run();
    expect([d.offers, d.messages]).toEqual([[], []]);
  });
});

describe('the desks update service', () => {
  it('probes for the badge and runs the flow over the page on top, which counts as gone once another covers it', async () => {
    const w = updaterWorld();
    const navigator = new StackNavigator<string>('desk');
    const shown: string[] = [];
    const asks: string[] = [];
    const ui = {
      navigator: navigator as never,
      messageBar: { show: (t: string) => shown.push(t) } as unknown as MessageBarQueue,
      sheets: { ask: async (kind: { name: string }) => (asks.push(kind.name), false) } as never,
    };
    const updates = createDeskUpdates(w.u, ui);
    expect(await updates.isUpdateAvailable()).toBe(true);
    await w.settle(updates.checkForUpdate('Lab App Update'));
    expect(asks).toEqual([UPDATE_AVAILABLE_DIALOG.name]);

    // The handle remembers the id of the page on top at this moment, so it has to be made before
    // the push.
    const screen = topPageScreen(ui);
    expect(screen.mounted).toBe(true);
    // The push is not awaited: the new page must be on top at once for the next line to hold.
    void navigator.push('backup page');
    expect(screen.mounted).toBe(false);
  });
});
