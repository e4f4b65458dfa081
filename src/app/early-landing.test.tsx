// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OwnerWorkspaceLoader } from '../auth/OwnerWorkspaceLoader';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { EarlyLanding, EarlyLandingContext, nobodySignedIn } from './early-landing';
import { EarlyLandingView } from './EarlyLandingView';
import { LandingScreen } from './LandingScreen';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';

// The tests look up the landing by a test id that must match exactly one element, so a tree left
// mounted by an earlier test would break the next lookup.
afterEach(cleanup);

/**
 * A null user gives a stored state with nobody in it, which is a different case from no stored
 * state at all.
 */
const state = (user: Record<string, unknown> | null) =>
  JSON.stringify({ v: 1, users: user ? { u1: { uid: 'u1', ...user } } : {}, currentUid: user ? 'u1' : null, codes: [], outbox: [] });

describe('nobodySignedIn', () => {
  // Columns after the name: the state in the sign-in's own store, the state in the app's
  // preferences, the cashier session, and the expected answer. Null means the key is never
  // written. An unreadable state expects false: it does not count as proof that nobody is signed
  // in.
  it.each([
    ['a new device', null, null, null, true],
    ['an owner signed in', state({ isAnonymous: false }), null, null, false],
    ['an owner signed in before the sign-in moved to its own store', null, state({ isAnonymous: false }), null, false],
    ['a cashier device with its session', state({ isAnonymous: true }), null, 'c1', false],
    ['a cashier device whose session ended', state({ isAnonymous: true }), null, '', true],
    ['a signed-out device', state(null), null, null, true],
    ['a switched-off account', state({ isAnonymous: false, disabled: true }), null, null, true],
    ['a cashier session without a sign-in', null, null, 'c1', false],
    ['an unreadable sign-in state', '{oops', null, null, false],
  ])('%s', async (_, own, inApp, session, expected) => {
    // Both stores use the same key for the sign-in state, so they must be separate instances for
    // the older location to be tested apart from the newer one.
    const app = new MemoryPreferences();
    const auth = new MemoryPreferences();
    if (own !== null) await auth.setString('local_auth_state_v1', own);
    if (inApp !== null) await app.setString('local_auth_state_v1', inApp);
    if (session !== null) await app.setString('vur_cashier_session_v1', session);
    expect(await nobodySignedIn(app, auth)).toBe(expected);
  });
});

describe('the landing drawn before the app loads', () => {
  // Builds the app's side around the same `early` object the first view used; that shared object
  // is what carries a waiting tap across. The sign-in page is pushed on the stack but drawn as
  // nothing.
  function appLanding(early: EarlyLanding) {
    const clock = new FakeClock();
    const prefs = new MemoryPreferences();
    const navigator = new StackNavigator<AppPage>(<LandingScreen />);
    const ui: AppUiServices = { prefs, clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator };
    const tree = (
      <EarlyLandingContext.Provider value={early}>
        <AppUiContext.Provider value={ui}>
          {/* the sign-in screens have their own tests */}
          <NavigatorView navigator={navigator} wrap={(page) => ((page as ReactElement).type === OwnerWorkspaceLoader ? null : page)} />
        </AppUiContext.Provider>
      </EarlyLandingContext.Provider>
    );
    // Compares component types, because each page is a separate element object.
    const stack = () => navigator.pages.map((p) => (p.page as ReactElement).type);
    return { prefs, navigator, tree, stack };
  }
  // Lets chained promises run, ten turns deep, inside `act` so that React applies the resulting
  // updates. The loop waits for no timer.
  const settle = () => act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

  it('keeps a tap made while loading, and the app landing runs it once when it takes over, without replaying the entrance', async () => {
    const early = new EarlyLanding();
    let shown = 0;
    const { rerender } = render(<EarlyLandingView early={early} onShown={() => shown++} />);
    expect(shown).toBeGreaterThan(0);
    expect(screen.queryByTestId('landing-waiting')).toBeNull();
    // The tap is only recorded at this point; no navigator exists yet to act on it.
    act(() => fireEvent.click(screen.getByRole('button', { name: /^Owner/ })));
    expect(early.pending).toBe('owner');
    expect(screen.getByTestId('landing-waiting')).toBeTruthy();

    const app = appLanding(early);
    rerender(app.tree);
    // Taken before settling, because the waiting tap then puts the sign-in page on top. The held
    // reference can still be read afterwards.
    const first = screen.getByTestId('landing-screen');
    await settle();
    expect(await app.prefs.getString('preferred_app_type')).toBe('pos');
    expect(app.stack()).toEqual([LandingScreen, OwnerWorkspaceLoader]);
    expect(first.dataset.tookOver).toBe('true');

    // Back on the landing later: no tap is replayed and the entrance plays as usual.
    act(() => void app.navigator.pop());
    // A new landing page under the same `early` shows that the tap was used up: a replay would
    // push the sign-in page again.
    act(() => void app.navigator.replaceTop(<LandingScreen />));
    await settle();
    expect(app.stack()).toEqual([LandingScreen]);
    expect(screen.getByTestId('landing-screen').dataset.tookOver).toBeUndefined();
  });

  it('hands over to the app only once no press is held on it, so a tap spanning the swap is not lost', async () => {
    const early = new EarlyLanding();
    render(<EarlyLandingView early={early} onShown={() => {}} />);
    const landing = screen.getByTestId('landing-screen');
    let free = false;
    // With nothing pressed this resolves by itself; if it did not, the test would hang here.
    await early.untouched();
    fireEvent.pointerDown(landing, { pointerId: 1 });
    // Two pointers are held, so releasing the first must not be enough.
    fireEvent.pointerDown(landing, { pointerId: 2 });
    void early.untouched().then(() => (free = true));
    fireEvent.pointerUp(landing, { pointerId: 1 });
    // Real time passes so that a promise resolving too early would be caught by the check below.
    await new Promise((r) => setTimeout(r, 5));
    expect(free).toBe(false);
    // A cancelled press counts as ended, just like a released one. The check right after it still
    // sees false because the promise callback cannot run until this code yields.
    fireEvent.pointerCancel(landing, { pointerId: 2 });
    expect(free).toBe(false);
    await new Promise((r) => setTimeout(r, 5));
    expect(free).toBe(true);
  });

  // The early view is never drawn, so nothing waits: the stack stays at the landing and no
  // business type is stored.
  it('with no tap the app landing just takes over', async () => {
    const early = new EarlyLanding();
    const app = appLanding(early);
    render(app.tree);
    await settle();
    expect(app.stack()).toEqual([LandingScreen]);
    expect(await app.prefs.getString('preferred_app_type')).toBeNull();
  });
});
