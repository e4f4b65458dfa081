// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { createTestPorts } from '../app/ports';
import { Signal } from '../shell/signal';
import { MessageBarQueue } from '../shell/message-bar';
import { pinTimeZone } from '../data/test-time-zone';
import { BackupServiceError, type JsonObject } from './backup-api';
import type { BackupStatus } from './backup-status';
import type { DataBackupServices } from './data-backup-screen';
import { DataBackupScreen } from './DataBackupScreen';
import { TRANSFER_PAGES } from '../transfer/TransferPages';
import { DataBackupServicesContext, TransferPagesContext } from './use-data-backup';

// The transfer pages have their own tests; here only which one the screen opens counts.
vi.mock('../transfer/MyBackupPage', () => ({ default: () => <div data-testid="my-backup-page" /> }));

pinTimeZone();
afterEach(cleanup);

/**
 * By default all 50 records are verified and none wait, which is the protected state. Overrides
 * replace single fields and the rest is not recalculated: waiting: 1 still leaves verified at 50.
 */
const status = (p: Partial<BackupStatus> = {}): BackupStatus => ({ signedIn: true, total: 50, waiting: 0, verified: 50, pendingSales: 0, lastOk: 0, lastError: '', ...p });

/**
 * Overrides are spread over the default services. The overview option is read by the default
 * backupGet, so a test that passes its own backupGet bypasses it, and gets then stays empty.
 */
async function mount(over: Partial<DataBackupServices> & { overview?: JsonObject | Error } = {}) {
  const p = await createTestPorts();
  const gets: string[] = [];
  const services: DataBackupServices = {
    backupIdentity: async () => ({ ownerUid: 'o1', userId: 'o1', userName: 'Owner' }),
    loadBackupStatus: async () => status(),
    backupGet: async (path) => {
      gets.push(path);
      // Activity requests get an empty list; every other path is answered with the overview.
      if (path.startsWith('/v1/activity')) return { entries: [] };
      const o = over.overview ?? { protection: { state: 'protected' }, stats: { devices: 1, connectedDevices: 1 }, rows: [] };
      // Passing an Error as the overview makes the request reject, since the throw happens inside
      // an async function.
      if (o instanceof Error) throw o;
      return o;
    },
    backupPost: async () => ({}),
    launcher: p.launcher,
    allowLoopbackHttp: false,
    flushNow: async () => true,
    changes: new Signal(0),
    clock: p.clock,
    ...over,
  };
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <DataBackupServicesContext.Provider value={services}>
        <TransferPagesContext.Provider value={TRANSFER_PAGES}>
          <NavigatorView navigator={navigator} wrap={(page) => page} />
        </TransferPagesContext.Provider>
      </DataBackupServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  act(() => void navigator.push(<DataBackupScreen />));
  return { gets, clock: p.clock, services };
}

describe('DataBackupScreen', () => {
  // The sentence on medical records must be present for a hospital and absent for a shop; the
  // opening sentence is the same for both.
  it.each([
    ['a shop: the note leaves medical records out', false],
    ['a hospital: the note says medical records stay out of the backup', true],
  ])('%s', async (_n, hospital) => {
    const named = hospital;
    await mount({ isHospital: async () => hospital });
    const note = await screen.findByTestId('backup-note');
    expect(note.textContent).toContain('Your data is backed up automatically');
    expect(note.textContent?.includes('Medical records are never part of this backup.')).toBe(named);
  });


  it('a staff session gets the My Backup page and asks the service nothing', async () => {
    // The userId differs from the ownerUid, which is what makes this a staff session; the default
    // identity has the same id for both.
    const { gets } = await mount({ backupIdentity: async () => ({ ownerUid: 'o1', userId: 'cashier_3', userName: 'Ann' }) });
    await waitFor(() => expect(screen.getByTestId('my-backup-page')).toBeTruthy());
    // Checked after the page has appeared, so an empty list means that the choice was made from
    // the identity alone, without a request.
    expect(gets).toEqual([]);
  });

  it('a first refresh without connection: grey card, error line, dashes; the next tick fills the screen', async () => {
    // Just the first call fails; each later one gets this same reply whatever its path.
    // connectedDevices is a text here while devices is a number, so both forms have to be
    // accepted.
    const backupGet = vi.fn().mockRejectedValueOnce(new BackupServiceError('No connection.', 0)).mockResolvedValue({
      protection: { state: 'protected' },
      stats: { cloudStorageBytes: 2048, devices: 2, connectedDevices: '1' },
      rows: [
        { deviceId: 'dev1', status: 'healthy', userName: 'A' },
        { deviceId: 'dev2', status: 'failing', userName: 'B' },
        { deviceId: 'dev3', status: 'offline', userName: 'C' },
      ],
    });
    const { clock } = await mount({ backupGet });
    await waitFor(() => expect(screen.getByText('Could not refresh from the cloud: No connection.')).toBeTruthy());
    expect(screen.getByText('Checking protection…')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(4);
    await act(async () => {
      // Moves the test clock on by 30 seconds, which sets off the screen's next refresh without
      // real waiting. The async act lets the request and the render it causes finish.
      await clock.advance(30_000);
    });
    await waitFor(() => expect(screen.getByText('Your business data is protected')).toBeTruthy());
    expect(screen.queryByText(/Could not refresh/)).toBeNull();
    expect(screen.getByText('2.0 KB')).toBeTruthy();
    expect(screen.getByText('of 2 devices')).toBeTruthy();
    // The failing and the offline device both count as needing attention, the healthy one does
    // not: 2 of 3.
    expect(screen.getByTestId('health-pill').textContent).toBe('● 2 need attention');
    // The order differs from the reply, where the healthy device comes first: the failing one
    // moves to the top, then the offline one, then the healthy one.
    expect(screen.getAllByTestId('backup-status-chip').map((c) => c.textContent)).toEqual(['Needs attention', 'Waiting for internet', 'Up to date']);
  });

  it('Back Up Now reports the run and the card follows this phone\'s waiting records', async () => {
    let local = status({ waiting: 1 });
    const changes = new Signal(0);
    // Both functions share the variable local. The run sets waiting to 0 before it reports true,
    // so the status read afterwards already shows the result.
    await mount({ loadBackupStatus: async () => local, changes, flushNow: async () => ((local = status({ waiting: 0 })), true) });
    await waitFor(() => expect(screen.getByText('Some updates have not reached the cloud yet')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Back Up Now' }));
    // The number sent is the drop in waiting records, 1 - 0 = 1, and the 50 is the status total.
    // The time is matched by its shape because its value does not matter here.
    await waitFor(() => expect(screen.getByTestId('backup-now-message').textContent).toMatch(/^Sent 1 records\. Done\. All 50 records on this phone are safely in the cloud \(\d\d:\d\d\)\.$/));
    expect(screen.getByText('Your business data is protected')).toBeTruthy();
    local = status({ waiting: 2 });
    // Changing local alone is not noticed; the signal is what makes the screen read the status
    // again, so the card turns back without another press of the button.
    act(() => changes.set(1));
    await waitFor(() => expect(screen.getByText('Some updates have not reached the cloud yet')).toBeTruthy());
  });

  it('a pull from the top refreshes', async () => {
    const { gets } = await mount();
    await waitFor(() => expect(screen.getByText('Your business data is protected')).toBeTruthy());
    const body = screen.getByTestId('data-backup-body');
    fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
    // The finger goes from 10 to 100, a downward pull of 90 pixels, which is enough to count as a
    // refresh.
    fireEvent.touchEnd(body, { changedTouches: [{ clientY: 100 }] });
    // One overview request from opening the screen and one from the pull. The filter leaves out
    // requests to other paths, which land in the same list.
    await waitFor(() => expect(gets.filter((g) => g === '/v1/overview')).toHaveLength(2));
  });

  it('signed out shows the one line', async () => {
    await mount({ backupIdentity: async () => null });
    await waitFor(() => expect(screen.getByText('Sign in to see your backup.')).toBeTruthy());
  });

  it('"Recovery options" leads to "Find my previous backups"', async () => {
    await mount();
    await waitFor(() => expect(screen.getByText('Your business data is protected')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // The menu item is looked up after the click on "More" because it belongs to the menu that
    // this click opens.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Recovery options' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Find my previous backups' })).toBeTruthy());
  });
});
