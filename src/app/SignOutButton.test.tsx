// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { screenFor } from './HomeScreenView';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { KitchenDisplay, ReceptionScreen } from './PlaceholderScreens';
import { SignOutButton } from './SignOutButton';
import { MemoryScheduler } from '../platform/scheduler/memory-scheduler';
import { NO_LENDER_SMS } from '../lending/lender-sms';
import { MemoryAudio } from '../platform/audio/memory-audio';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { MessageBarQueue } from '../shell/message-bar';
import { RecordingSignOutPush } from '../auth/sign-out-push';
import { RecordingBranchListener } from '../auth/branch-listener';
import type { AuthUser } from '../platform/auth/auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { RecordingSyncControl } from '../sync/sync-control';
import type { SignOutAccount, SignOutDeps } from '../auth/sign-out';
import { SignOutContext } from '../auth/SignInServicesContext';
import type { LenderHomeServices } from '../lending/lender-home-wiring';
import { LenderHomeServicesContext } from '../lending/use-lender-home';
import { lenderDevice } from '../lending/test-lender-devices';
import { SyncWorld } from '../sync/test-devices';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { createPrinterAdapters } from '../printing/printer-adapter';

afterEach(cleanup);

/**
 * The two users differ for the button mainly in isAnonymous: a signed-in user who is not anonymous
 * counts as the owner, while the anonymous one stands for a cashier at a staff desk.
 */
const owner: AuthUser = { uid: 'o1', isAnonymous: false, email: 'o@shop.ug', emailVerified: true, providerIds: ['password'], displayName: null };
const anonymous: AuthUser = { ...owner, uid: 'a1', isAnonymous: true, email: null, providerIds: [] };

/**
 * Renders a page through a real navigator with every context the button reads. The stack starts
 * with a "below" page and the tested page is pushed over it, so a later page count of one shows
 * that the whole stack was replaced, not just that the top page was popped. Leaving lender null
 * suits the tests whose button is not the lender's.
 */
function mount(page: AppPage, user: AuthUser, lender: LenderHomeServices | null = null) {
  // One array is shared by the account, push, branch and sync recorders, so a single toEqual
  // checks both which steps ran and their order across the four services.
  const journal: string[] = [];
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  // Mutable because signOut below sets it to null; currentUser reads it on each call and so
  // reports the signed-out state afterwards.
  let current: AuthUser | null = user;
  const account: SignOutAccount = {
    currentUser: () => current,
    flushPending: async () => void journal.push('flushPending'),
    stopCashierListener: () => journal.push('stopCashierListener'),
    forgetCashierSession: async () => void journal.push('forgetCashierSession'),
    signOut: async () => {
      journal.push('signOut');
      current = null;
    },
  };
  const navigator = new StackNavigator<AppPage>(<div>below</div>);
  // homePage has to be present here: the button renders nothing without it, and it also builds the
  // landing page when sign-out completes.
  const ui: AppUiServices = {
    prefs,
    clock,
    logger: new MemoryLogger(),
    messageBar: new MessageBarQueue(clock),
    navigator,
    homePage: screenFor,
  };
  const signOut: SignOutDeps = {
    clock,
    prefs,
    logger: new MemoryLogger(),
    account,
    push: new RecordingSignOutPush(journal, [true]),
    branches: new RecordingBranchListener(journal),
    sync: new RecordingSyncControl(journal),
  };
  // Pushed before the render, so the first paint already shows the tested page on top of the
  // stack.
  void navigator.push(page);
  render(
    <SignOutContext.Provider value={signOut}>
      <LenderHomeServicesContext.Provider value={lender}>
        <AppUiContext.Provider value={ui}>
          <NavigatorView navigator={navigator} wrap={(p) => p} />
        </AppUiContext.Provider>
      </LenderHomeServicesContext.Provider>
    </SignOutContext.Provider>,
  );
  return { journal, prefs, navigator };
}

/**
 * Runs twenty microtask turns inside act, enough for the short promise chains of the cashier path,
 * and lets React apply the resulting updates. It waits for no timer, so work that needs real time
 * has to use waitFor instead.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe('sign-out on the stand-in desks and homes', () => {
  it.each([
    ['kitchen', <KitchenDisplay name="Ann" />],
    ['reception', <ReceptionScreen />],
  ])('a cashier leaves the %s desk: the session is forgotten and the landing screen is the only page', async (_desk, page) => {
    const m = mount(page, anonymous);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    });
    await settle();
    // The exact list also proves absence: for a cashier neither signOut nor flushPending nor any
    // recorded sync step is journalled, and the push step comes before the session is forgotten.
    expect(m.journal).toEqual(['pushBeforeSignOut(12000)', 'forgetCashierSession']);
    expect(m.navigator.pages).toHaveLength(1);
  });

  // The pattern matches both "Logout" and "Logout (Owner)", so the test fails if the staff button
  // shows up under either label.
  it('an owner who opened a desk by a shortcut is not offered the staff logout there', () => {
    mount(<KitchenDisplay name="Ann" />, owner);
    expect(screen.queryByRole('button', { name: /Logout/ })).toBeNull();
  });

  it('the money lender signs out: the auto sync stopped, data wiped, business type forgotten, landing screen only', async () => {
    const device = await lenderDevice(new SyncWorld(1), 'A');
    // Gives the device a client to lose; without it the empty client list at the end would prove
    // nothing.
    await device.issue('Nakato');
    const { lender: printer } = createPrinterAdapters({ plugin: new MemoryPrinter(), clock: device.clock, prefs: device.prefs, logger: device.logger });
    const lender: LenderHomeServices = {
      clock: device.clock,
      prefs: device.prefs,
      logger: device.logger,
      lending: device.lending,
      sync: device.sync,
      printer,
      auth: device.auth,
      scheduler: new MemoryScheduler(),
      initializeBackgroundWorker: async () => {},
      sms: NO_LENDER_SMS,
      audio: new MemoryAudio(device.files, device.clock),
      files: device.files,
      permissions: new MemoryPermissions(),
    };
    // Started before the button is mounted and checked just below, so the false seen after
    // sign-out is a real change of state.
    device.sync.startLenderAutoSync();
    const m = mount(<SignOutButton kind="lender" />, owner, lender);
    expect(device.sync.timing.isAutoSyncRunning).toBe(true);
    // Written to the device's preferences, not to the separate ones that mount creates, because
    // the lender services passed to mount carry the device's.
    await device.prefs.setString('preferred_app_type', 'money_lending');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    });
    // Retries until the journal matches, so the test does not depend on how many turns the
    // lender's clean-up takes. The list holds signOut alone, which shows that the recorded
    // cashier, push and sync steps are not part of the lender's path.
    await waitFor(() => expect(m.journal).toEqual(['signOut']));
    expect(await device.prefs.getString('preferred_app_type')).toBeNull();
    expect([await device.clients(), device.sync.timing.isAutoSyncRunning]).toEqual([[], false]);
    expect(m.navigator.pages).toHaveLength(1);
  });
});
