// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { SplashLogo } from './SplashLogo';
import { StartupGate } from './StartupGate';
import { StartupGateController } from './startup-gate';
import { MessageBarQueue } from '../shell/message-bar';
import { HelpBanner, InfoDialog } from '../shell/SharedViews';

// Unmounts what a test rendered, so text queries in the next test do not find leftovers.
afterEach(cleanup);

/**
 * Each call makes a new clock, logger, message bar and navigator. Passing the same `prefs` to two
 * calls therefore imitates a restart, where stored preferences are all that survives.
 */
function services(prefs = new MemoryPreferences()): AppUiServices {
  const clock = new FakeClock();
  return { prefs, clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator: new StackNavigator<AppPage>(null) };
}

/**
 * Gives pending promise chains ten turns inside `act`, so the state updates they cause are applied
 * before the next check. It does not move the fake clock; code waiting on that needs
 * `clock.advance`.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

describe('HelpBanner', () => {
  it('a dismissed banner stays hidden after a restart; another id still shows', async () => {
    const prefs = new MemoryPreferences();
    // Builds fresh services around the shared `prefs` on each call, so a banner that stays hidden
    // can only have learned it from the stored preferences.
    const banner = (id: string) => (
      <AppUiContext.Provider value={services(prefs)}>
        <HelpBanner id={id} title="Pharmacy" message="Batch and expiry" icon={null} />
      </AppUiContext.Provider>
    );
    render(banner('stock_screen_pharmacy_help_v1'));
    await flush();
    fireEvent.click(screen.getByLabelText('Dismiss'));
    // Lets the dismissal finish before the unmount below, which stands for closing the app.
    await flush();
    expect(screen.queryByText('Pharmacy')).toBeNull();
    cleanup();
    render(banner('stock_screen_pharmacy_help_v1'));
    await flush();
    expect(screen.queryByText('Pharmacy')).toBeNull();
    cleanup();
    // Same preferences, different id: this shows that a dismissal counts for one banner and not
    // for all of them.
    render(banner('add_product_pharmacy_help_v1'));
    await flush();
    expect(screen.getByText('Pharmacy')).toBeTruthy();
  });
});

describe('InfoDialog and SplashLogo', () => {
  it('opens the explanation and "Got it" closes it', async () => {
    render(<InfoDialog title="Wholesale price" message="Price for bulk buyers." iconSize={18} padding={6} />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('Price for bulk buyers.')).toBeTruthy();
    fireEvent.click(screen.getByText('Got it'));
    await flush();
    // Polls in real time, since a closing dialog can stay mounted for a while and promise turns
    // alone do not run its timers.
    await vi.waitFor(() => expect(screen.queryByText('Price for bulk buyers.')).toBeNull());
  });

  it('the splash without a caption shows the tagline', () => {
    render(<SplashLogo />);
    expect(screen.getByText('Point of Sale for Every Business')).toBeTruthy();
    expect(screen.getByText('Tovan POS')).toBeTruthy();
    // Removes the first splash so that the caption is looked up in the second one alone.
    cleanup();
    render(<SplashLogo caption="Loading…" />);
    expect(screen.getByText('Loading…')).toBeTruthy();
  });
});

describe('StartupGate view', () => {
  it('shows the error view, then the splash on "Try again", then the first screen', async () => {
    const clock = new FakeClock();
    // Read by `initServices` at each call, so changing it between attempts turns the next start
    // from a failure into a success.
    let fail = true;
    const gate = new StartupGateController({
      clock,
      // A returned string is the failure text and null means success. The blank line in the text
      // is deliberate: the check below expects the view to keep it.
      initServices: async () => (fail ? 'Could not open the local database.\n\nlocked' : null),
      firstAuthState: async () => {},
      // The controller does not choose the first screen itself; this callback does, by calling
      // `showHome` on the gate it is given.
      routeHome: async (g) => g.showHome({ kind: 'shopPosHome', name: 'Peter' }),
      deferredStartup: async () => {},
      registerShortcutHandler: () => {},
      handleShortcut: () => {},
    });
    render(<StartupGate gate={gate} />);
    await flush();
    expect(screen.getByText('The app could not start')).toBeTruthy();
    expect(screen.getByTestId('startup-error-message').textContent).toBe('Could not open the local database.\n\nlocked');
    // Must change before the click, because trying again runs `initServices` once more.
    fail = false;
    fireEvent.click(screen.getByText('Try again'));
    await flush();
    // The flush has settled the promises, but the fake clock has not moved, so the splash is still
    // up. Advancing 150 ms below brings the home screen.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(() => clock.advance(150));
    expect(screen.getByTestId('shop-pos-home').textContent).toContain('Peter');
  });
});
