// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CashierLoginScreen } from '../auth/CashierLoginScreen';
import { HospitalRoleChooser } from '../auth/HospitalRoleChooser';
import { LenderSignInScreen } from '../auth/LenderSignInScreen';
import { OwnerWorkspaceLoader } from '../auth/OwnerWorkspaceLoader';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { LandingScreen } from './LandingScreen';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { RestaurantRolePicker } from './RestaurantRolePicker';
import { MessageBarQueue } from '../shell/message-bar';

// Drives the landing screen and the role choosers through a real navigator with in-memory
// services, then checks two results of each tap: what was stored in the preferences and which
// pages are on the stack. mount builds a fresh set for each test and returns helpers that read the
// navigator, not the rendered page. That is why a sign-in screen can be checked by its type and
// props although it is never drawn. Rendered trees are removed after each test, so button lookups
// don't find those of an earlier one.
afterEach(cleanup);

/**
 * Only string writes fail; reads behave as in the parent class.
 */
class FailingPrefs extends MemoryPreferences {
  override async setString(): Promise<void> {
    throw new Error('disk full');
  }
}

/**
 * Compared by component identity with the type of a page's element, so a screen listed here is
 * replaced by null when drawn but stays on the navigator's stack.
 */
const signInScreens: unknown[] = [CashierLoginScreen, LenderSignInScreen, OwnerWorkspaceLoader];
/** The sign-in screens have their own tests; here only which one opens, with what, matters. */
const skipSignIn = (page: ReactNode) => (signInScreens.includes((page as ReactElement).type) ? null : page);

function mount(prefs: MemoryPreferences = new MemoryPreferences()) {
  const clock = new FakeClock();
  const navigator = new StackNavigator<AppPage>(<LandingScreen />);
  const ui: AppUiServices = { prefs, clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <NavigatorView navigator={navigator} wrap={skipSignIn} />
    </AppUiContext.Provider>,
  );
  const top = () => navigator.pages.at(-1)!.page as ReactElement<Record<string, unknown>>;
  const stack = () => navigator.pages.map((p) => (p.page as ReactElement).type);
  const tap = async (name: string) => {
    // Matches the start of the button's name, since a card's name may go on after its title.
    // "Owner" can therefore match on both the landing screen and the restaurant picker, and the
    // last match is taken.
    const buttons = screen.getAllByRole('button', { name: new RegExp(`^${name}`) });
    // hidden pages stay mounted: tap the one on the top page
    await act(async () => {
      fireEvent.click(buttons.at(-1)!);
      // Gives the click handler's promise chain ten turns to store its preferences and then open
      // the next page, all inside act. A handler with a longer chain would need more turns, or the
      // checks would run too early.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  };
  return { prefs, navigator, top, stack, tap };
}

describe('landing screen and role choosers', () => {
  it('shows the chooser heading and the four business cards', () => {
    mount();
    expect(screen.getByText('What business do you run?')).toBeTruthy();
    // getByText throws on no match and on several, so each of these texts must appear exactly once
    // as the whole text of an element.
    for (const t of ['Supermarkets', 'Restaurant', 'Hospital', 'Money Lender', 'Owner', 'Attendant']) expect(screen.getByText(t)).toBeTruthy();
  });

  it.each([
    ['Owner', OwnerWorkspaceLoader, {}],
    ['Attendant', CashierLoginScreen, { restaurantRole: null, hospitalMode: false, hospitalRole: null }],
  ])('"%s" stores "pos" and opens its sign-in over the landing screen', async (choice, next, props) => {
    const m = mount();
    await m.tap(choice);
    expect(await m.prefs.getString('preferred_app_type')).toBe('pos');
    expect(m.stack()).toEqual([LandingScreen, next]);
    // toEqual ignores keys whose value is undefined, but null and false must be present as
    // written.
    expect(m.top().props).toEqual(props);
  });

  it('"Money Lender" leaves the stored type alone and opens the lender sign-in', async () => {
    const m = mount();
    // Stored before the tap, so that a write of any other type by this card would show up as a
    // change.
    await m.prefs.setString('preferred_app_type', 'sacco');
    await m.tap('Money Lender');
    expect(await m.prefs.getString('preferred_app_type')).toBe('sacco');
    expect(m.stack()).toEqual([LandingScreen, LenderSignInScreen]);
  });

  it.each([
    ['Owner', 'owner', OwnerWorkspaceLoader, {}],
    ['Kitchen', 'kitchen', CashierLoginScreen, { restaurantRole: 'kitchen', hospitalMode: false, hospitalRole: null }],
    ['Waiter', 'waiter', CashierLoginScreen, { restaurantRole: 'waiter', hospitalMode: false, hospitalRole: null }],
  ])('Restaurant, then "%s": stores sacco and the role, the login replaces the picker', async (card, role, next, props) => {
    const m = mount();
    await m.tap('Restaurant');
    expect(m.stack()).toEqual([LandingScreen, RestaurantRolePicker]);
    await m.tap(card);
    expect(await m.prefs.getString('preferred_app_type')).toBe('sacco');
    expect(await m.prefs.getString('restaurant_role')).toBe(role);
    // Two entries, not three: the login took the picker's place instead of being put on top of it.
    expect(m.stack()).toEqual([LandingScreen, next]);
    expect(m.top().props).toEqual(props);
    // back from the login returns to the landing screen, not the picker
    act(() => void m.navigator.pop());
    expect(m.stack()).toEqual([LandingScreen]);
  });

  it.each([
    ['Hospital Owner', 'owner', OwnerWorkspaceLoader, {}],
    ['Receptionist', 'receptionist', CashierLoginScreen, { restaurantRole: null, hospitalMode: true, hospitalRole: 'receptionist' }],
    ['Doctor', 'doctor', CashierLoginScreen, { restaurantRole: null, hospitalMode: true, hospitalRole: 'doctor' }],
    ['Lab Technician', 'lab', CashierLoginScreen, { restaurantRole: null, hospitalMode: true, hospitalRole: 'lab' }],
    ['Pharmacist', 'pharmacy', CashierLoginScreen, { restaurantRole: null, hospitalMode: true, hospitalRole: 'pharmacy' }],
  ])('Hospital, then "%s": stores hospital and the role, the next screen replaces the chooser', async (card, role, next, props) => {
    const m = mount();
    await m.tap('Hospital');
    expect(m.stack()).toEqual([LandingScreen, HospitalRoleChooser]);
    await m.tap(card);
    expect(await m.prefs.getString('preferred_app_type')).toBe('hospital');
    // The hospital role goes under the same restaurant_role key as the restaurant one, so the
    // later choice overwrites the earlier.
    expect(await m.prefs.getString('restaurant_role')).toBe(role);
    expect(m.stack()).toEqual([LandingScreen, next]);
    expect(m.top().props).toEqual(props);
  });

  it('a failing preference write opens nothing', async () => {
    const m = mount(new FailingPrefs());
    await m.tap('Attendant');
    await m.tap('Restaurant');
    // Both cards must finish their write before they open a page. Had "Restaurant" opened its
    // picker first, the stack would hold two entries here.
    expect(m.stack()).toEqual([LandingScreen]);
  });
});
