// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Signal } from '../../shell/signal';
import { type AppUpdatesHost, newAppUpdatesState } from './app-updates';
import { buildAppUpdatesSection } from '../../business/AppUpdatesSection';
import { MemoryServedVersion } from '../../platform/served-version/served-version';
import { updaterWorld } from './test-updater';
import type { DownloadProgressValue } from './update-check-flow';
import { DownloadProgressDialog, UpdateAvailableDialog } from './UpdateDialogs';

describe('UpdateAvailableDialog', () => {
  // Both versions are 1.4.2 on purpose: the dialog prints what it is given and does not compare,
  // so an offer that differs only by build still shows.
  it('shows both versions lined up and answers true for "Update now"', () => {
    const onClose = vi.fn();
    render(<UpdateAvailableDialog request={{ title: 'Pharmacy App Update', installedVersion: '1.4.2', newVersion: '1.4.2' }} onClose={onClose} />);
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Pharmacy App Update')).toBeTruthy();
    // The text content keeps the raw line breaks and blanks: two after "Current:" and six after
    // "New:", which put both versions in the same column.
    expect(dialog.getByTestId('update-offer-text').textContent).toBe(
      'A newer version is available.\n\nCurrent:  v1.4.2\nNew:      v1.4.2\n\nThe app will close briefly while installing. Any saved work is safe — it syncs automatically.',
    );
    fireEvent.click(dialog.getByRole('button', { name: 'Update now' }));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('answers false for "Later", a tap outside and the back key', () => {
    // The mock does not unmount the dialog, so one rendering can be closed in three ways, and each
    // must add its own false.
    const onClose = vi.fn();
    render(<UpdateAvailableDialog request={{ title: 'Lab App Update', installedVersion: '1.0.0', newVersion: '1.1.0' }} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose.mock.calls).toEqual([[false], [false], [false]]);
  });
});

describe('the download progress dialog', () => {
  it('follows the progress as a whole percentage, ignores a tap outside, and closes itself at the end', () => {
    // The signal itself is the dialog's request: the dialog subscribes to it and reads its value,
    // so a set is enough to redraw it.
    const progress = new Signal<DownloadProgressValue>({ progress: 0, finished: false });
    const onClose = vi.fn();
    render(<DownloadProgressDialog request={progress} onClose={onClose} />);
    const percent = () => screen.getByTestId('update-progress-percent').textContent;
    expect([screen.getByText('Downloading update'), percent()]).toEqual([expect.anything(), '0%']);
    // Two thirds is 66.67 percent, which rounds to 67 in both the text and the bar. The act call
    // flushes the redraw before the checks read the page.
    act(() => progress.set({ progress: 2 / 3, finished: false }));
    expect(percent()).toBe('67%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('67');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The dialog hands no close handler to its frame, so the tap and the Escape key have nothing
    // to call.
    expect(onClose).not.toHaveBeenCalled();
    // The finished flag is what closes the dialog, through an effect. A progress of 1 with
    // finished still false would leave it open at 100%.
    act(() => progress.set({ progress: 1, finished: true }));
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('the settings section', () => {
  // Draws the section once from a fresh state with version 1.4.1, build 39. The patch is spread
  // last, so a test can override those defaults too. The changed callback does nothing, because
  // these tests set the state before drawing.
  function draw(patch: Partial<AppUpdatesHost['updates']>) {
    const w = updaterWorld();
    const host: AppUpdatesHost = { screen: { mounted: true, messageBar: null }, updates: { ...newAppUpdatesState(), installedVersion: '1.4.1', installedBuild: '39', ...patch }, changed: () => {} };
    render(<>{buildAppUpdatesSection(w.u, host)}</>);
    return within(screen.getByTestId('settings-updates'));
  }

  it('shows the versions, the highlight for a newer release, the status, the check time and the release page', () => {
    // Months count from 0, so 2 is March. The time is built from local parts, and the expected
    // "2026-03-05 09:07" therefore holds in any time zone.
    const s = draw({ latestVersion: '1.4.2', latestDate: '5 Mar 2026', statusText: 'A new version is available.', lastChecked: new Date(2026, 2, 5, 9, 7).getTime() });
    expect(s.getByText('v1.4.1 (build 39)')).toBeTruthy();
    expect(s.getByText('v1.4.2 · 5 Mar 2026')).toBeTruthy();
    // The heading and the hint are separate elements, and textContent joins them with no blank
    // between.
    expect(s.getByTestId('settings-update-available').textContent).toBe('Update available: v1.4.2Tap "Download & install" below to update in place.');
    expect(s.getByText('A new version is available.')).toBeTruthy();
    expect(s.getByText('Last checked: 2026-03-05 09:07')).toBeTruthy();
    expect(s.getByText('Link: https://releases.test/')).toBeTruthy();
  });

  // With an empty build the installed row loses its "(build …)" part and reads just "v1.4.2", the
  // same as the latest row without a date. That is why two matches are expected.
  it('shows a release without a date by its version, no highlight for the same version, and the busy buttons', () => {
    const s = draw({ installedBuild: '', installedVersion: '1.4.2', latestVersion: '1.4.2', checking: true, working: true });
    // Current and latest rows alike, with no date after the version.
    expect(s.getAllByText('v1.4.2')).toHaveLength(2);
    expect(s.queryByTestId('settings-update-available')).toBeNull();
    expect((s.getByRole('button', { name: 'Checking…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((s.getByRole('button', { name: 'Working…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('without a release host offers nothing to fetch, says how the app updates, and once a new version is served offers the reload', () => {
    const w = updaterWorld({ releaseHost: '' });
    const served = new MemoryServedVersion();
    // Adds the served-version source to the updater's services; with no release host, the reload
    // it offers is the way to update.
    const u = { ...w.u, served };
    const host: AppUpdatesHost = { screen: { mounted: true, messageBar: null }, updates: { ...newAppUpdatesState(), installedVersion: '0.1.0' }, changed: () => {} };
    render(<>{buildAppUpdatesSection(u, host)}</>);
    const s = within(screen.getByTestId('settings-updates'));
    expect(s.getByText('v0.1.0')).toBeTruthy();
    expect(s.getByTestId('settings-update-status').textContent).toBe("Updates come with the app's next version: when one is ready, this app offers to reload with it.");
    // The query variants return null for something absent, where the get variants would throw
    // before the comparison.
    expect([s.queryByRole('button', { name: 'Check for updates' }), s.queryByRole('button', { name: 'Download & install' }), s.queryByText(/^Link:/)]).toEqual([null, null, null]);
    // The host's changed callback does nothing here, so the reload button can appear only because
    // the section itself follows the served version.
    act(() => served.serveNewVersion());
    fireEvent.click(s.getByRole('button', { name: 'Reload to update' }));
    expect([s.getByTestId('settings-update-available').textContent, served.reloads]).toEqual(['A new version of the app is ready.Reload to update', 1]);
  });
});
