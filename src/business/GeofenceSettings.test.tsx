// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import { StaffServicesContext } from '../auth/StaffServicesContext';
import { MemoryGeolocation } from '../platform/geolocation/memory-geolocation';
import { MemoryLogger } from '../platform/logger/logger';
import type { Branch } from './branch';
import { publicMenuStandIn } from './unconfigured-public-menu';
import { GeofenceSettings } from './GeofenceSettings';
import { OwnerSetupServicesContext } from './OwnerSetupGate';
import { branchDevice } from './test-branches';
import { GeofenceServicesContext } from './use-geofence';

// Unmounts the page after each test; a leftover page would give getByRole and getByText two
// matches, which makes them throw.
afterEach(cleanup);

/**
 * Builds the page on in-memory services and returns handles to steer it. Each tuple is id, name
 * and optional branch overrides. Branches are cached before the render because the page loads them
 * in an effect as soon as it mounts.
 */
async function mount(branches: Array<[string, string, Partial<Branch>?]>) {
  const d = await branchDevice();
  await d.svc.branches.cacheBranches(branches.map(([id, name, over]) => d.branch(id, name, over)));
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(d.clock);
  const shown: string[] = [];
  // Replaces show before the page can use it, so messages land in a plain array and tests read the
  // latest with shown.at(-1).
  messageBar.show = (text) => void shown.push(text);
  const ui: AppUiServices = { prefs: d.dev.prefs, clock: d.clock, logger: new MemoryLogger(), messageBar, navigator };
  const location = new MemoryGeolocation();
  void navigator.push(<GeofenceSettings />);
  render(
    <AppUiContext.Provider value={ui}>
      <StaffServicesContext.Provider value={{ svc: d.dev.svc, branches: d.svc.branches, data: d.data }}>
        <OwnerSetupServicesContext.Provider value={{ cashiers: d.dev.svc, branches: d.svc.branches }}>
          <GeofenceServicesContext.Provider value={{ location, publicMenu: publicMenuStandIn(), tileHost: 'http://127.0.0.1:9/tiles' }}>
            <NavigatorView navigator={navigator} wrap={(p) => p} />
          </GeofenceServicesContext.Provider>
        </OwnerSetupServicesContext.Provider>
      </StaffServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { d, shown, location };
}

/**
 * Returns the disabled flags as [assistant, verify]. Both are also disabled while the page loads,
 * so await some loaded text before expecting false.
 */
const actions = () => ['Ask the AI assistant', 'Verify what customers see'].map((name) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled);

describe('Geo-fence & PIN page', () => {
  it('without branches shows "No branches yet" with both actions off', async () => {
    await mount([]);
    expect(await screen.findByText('No branches yet')).toBeTruthy();
    expect(screen.getByText('Create at least one branch before configuring geofence or PIN.')).toBeTruthy();
    expect(actions()).toEqual([true, true]);
  });

  it('captures, draws the map with tiles, colours a poor accuracy, and a tap clears it; the status line moves only on save', async () => {
    const m = await mount([['B1', 'Main', { location: 'Plot 4' }]]);
    expect(await screen.findByText('Configuring for')).toBeTruthy();
    expect(actions()).toEqual([false, false]);
    // A single branch leaves nothing to switch to, so the card is a disabled button.
    expect((screen.getByTestId('geofence-branch-card') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('geofence-map')).toBeNull();
    // The fix must be set before the click, since the capture reads it then. Its 55 m accuracy is
    // what the page should colour as poor.
    m.location.fix = { latitude: -1.28, longitude: 36.82, accuracyMeters: 55 };
    fireEvent.click(screen.getByRole('button', { name: 'Capture current location' }));
    const map = await screen.findByTestId('geofence-map');
    expect(map.querySelector('img')?.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/tiles\/17\/\d+\/\d+\.png$/);
    expect(within(map).getByText('© OpenStreetMap')).toBeTruthy();
    expect(screen.getByTestId('geofence-accuracy').textContent).toBe('Accuracy: ±55 m');
    // Accepts either form of the same colour, as EF, 6C and 00 are 239, 108 and 0.
    expect(getComputedStyle(screen.getByTestId('geofence-accuracy')).color).toMatch(/rgb\(239, 108, 0\)|#EF6C00/i);
    expect(screen.getByRole('button', { name: 'Recapture location' })).toBeTruthy();
    // Down and up at the same spot is a movement of 0 px, below the 6 px slop, so the map treats
    // it as a tap and not a pan.
    fireEvent.pointerDown(map, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(map, { clientX: 10, clientY: 10 });
    expect(screen.queryByTestId('geofence-accuracy')).toBeNull();
    expect(m.shown.at(-1)).toMatch(/^Centre moved to -?\d+\.\d{5}, \d+\.\d{5}$/);

    fireEvent.click(screen.getByRole('switch', { name: 'Geo-fence' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Shop PIN' }));
    // The PIN field exists only while the Shop PIN switch is on, so the switch has to be clicked
    // first.
    fireEvent.change(screen.getByLabelText('PIN (4–6 digits)'), { target: { value: '2468' } });
    // The status line is computed from the stored branch, while the switches and the PIN change
    // only the form state, so it still reads OFF here.
    expect(screen.getByTestId('geofence-status-line').textContent).toBe('Geofence OFF · PIN OFF');
    fireEvent.click(screen.getByRole('button', { name: 'Save & publish' }));
    await waitFor(() => expect(screen.getByTestId('geofence-status-line').textContent).toBe('Geofence ON · PIN ON'));
    // The local save holds even though publishing fails: the status line has already turned ON,
    // and the message tells the user about the missing publish.
    expect(m.shown.at(-1)).toBe('Saved locally, but could not publish to customers. The owner API is not configured. Tap the cloud icon above to retry.');
  });

  it('with two branches the card opens the sheet and a pick switches the form', async () => {
    await mount([['B1', 'Main'], ['B2', 'Zed', { pinGateEnabled: true, shopPin: '1234' }]]);
    fireEvent.click(await screen.findByText('Tap to switch branch'));
    // Scoped to the sheet because the card behind it shows a branch name and a status line too.
    const sheet = within(await screen.findByTestId('geofence-branch-sheet'));
    expect(sheet.getByText('Configure for branch')).toBeTruthy();
    // Only Zed has its PIN on, so this text must match exactly one row.
    expect(sheet.getByText('Geofence OFF · PIN ON')).toBeTruthy();
    fireEvent.click(sheet.getByText('Zed'));
    expect(await screen.findByText('Tell this PIN only to customers at Zed. Orders from this branch with the wrong PIN are rejected on the owner device before the kitchen sees them.')).toBeTruthy();
    // The field shows Zed's stored PIN, so the pick reloaded the form and did not just change the
    // name on the card.
    expect((screen.getByLabelText('PIN (4–6 digits)') as HTMLInputElement).value).toBe('1234');
  });
});
