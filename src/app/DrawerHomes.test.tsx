// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { isValidElement, useContext, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CASHIER_SESSION_KEY, CASHIERS_CACHE_KEY } from '../auth/cashier-session';
import type { SignOutAccount } from '../auth/sign-out';
import { SignOutContext } from '../auth/SignInServicesContext';
import { RecordingSignOutPush } from '../auth/sign-out-push';
import { branchFromMap } from '../business/branch';
import { RecordingBranchListener } from '../auth/branch-listener';
import type { AuthUser } from '../platform/auth/auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { RecordingSyncControl } from '../sync/sync-control';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import type { DrawerPageId } from './drawer/drawer-model';
import { DRAWER_SCREENS, drawerScreen } from './DrawerScreens';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { useDrawerControl } from './drawer/AppDrawer';
import { ShopHomeFrame } from './DrawerHomes';
import { HospitalOwnerDashboard, ShopPosHome } from './PlaceholderScreens';
import { ShopDrawerLinkContext } from './shop-drawer-link';
import type { ShopDrawerProps } from '../pos/shop-pos-deps';
import { shortcutPage } from './ShortcutPage';
import { MessageBarQueue } from '../shell/message-bar';

// The screen queries search the whole document, so a page left mounted would show up in the next
// test.
afterEach(cleanup);

/**
 * Lets promise chains settle inside act, so the state they set is rendered before the test looks.
 * Ten turns cover short chains; timers are not waited for.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The base user; tests for an owner spread it and override isAnonymous and email.
 */
const anonymous: AuthUser = { uid: 'a1', isAnonymous: true, email: null, emailVerified: false, providerIds: [], displayName: null };

/**
 * Renders a page as the only entry of a real navigator, with recording fakes behind sign-out.
 * Preferences must be filled before the call, since the page may read them as it mounts.
 */
async function mount(page: AppPage, user: AuthUser | null, prefs = new MemoryPreferences()) {
  // One list shared by the account, push, branch and sync fakes, so their steps land in a single
  // sequence.
  const journal: string[] = [];
  const clock = new FakeClock();
  const account: SignOutAccount = {
    currentUser: () => user,
    flushPending: async () => void journal.push('flushPending'),
    stopCashierListener: () => journal.push('stopCashierListener'),
    forgetCashierSession: async () => void journal.push('forgetCashierSession'),
    signOut: async () => void journal.push('signOut'),
  };
  const navigator = new StackNavigator<AppPage>(page);
  const logger = new MemoryLogger();
  const ui: AppUiServices = {
    prefs,
    clock,
    logger,
    messageBar: new MessageBarQueue(clock),
    navigator,
  };
  const signOut = { clock, prefs, logger, account, push: new RecordingSignOutPush(journal, [true]), branches: new RecordingBranchListener(journal), sync: new RecordingSyncControl(journal) };
  render(
    <AppUiContext.Provider value={ui}>
      <SignOutContext.Provider value={signOut}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </SignOutContext.Provider>
    </AppUiContext.Provider>,
  );
  await flush();
  return { navigator, journal };
}

/**
 * Looks the drawer up anew on each call, and throws when it is not open.
 */
const drawer = () => within(screen.getByTestId('app-drawer'));
const openDrawer = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  await flush();
};

describe('the homes with their drawers', () => {
  it('a cashier device: the shop home drawer shows the cashier, and its Logout forgets the session and lands', async () => {
    const prefs = new MemoryPreferences();
    // The session key holds just an id, 'c1', which matches the cashier in the cached list.
    await prefs.setString(CASHIERS_CACHE_KEY, JSON.stringify([{ id: 'c1', name: 'Grace', username: 'grace', ownerUid: null }]));
    await prefs.setString(CASHIER_SESSION_KEY, 'c1');
    const { navigator, journal } = await mount(<ShopPosHome name="Grace" />, anonymous, prefs);
    await openDrawer();
    expect(drawer().getByTestId('drawer-role-line').textContent).toBe('Cashier • Grace');
    fireEvent.click(drawer().getByText('Logout'));
    await flush();
    // Checks that the step happened, not where it came in the sequence.
    expect(journal).toContain('forgetCashierSession');
    expect(screen.getByTestId('landing-screen')).toBeTruthy();
    // One page left means landing took the home's place instead of being pushed on top, so Back
    // cannot reopen the signed-out home.
    expect(navigator.pages).toHaveLength(1);
  });

  it('an entry opens its page from the screen table, and its back arrow returns to the home', async () => {
    const { navigator } = await mount(<HospitalOwnerDashboard />, { ...anonymous, isAnonymous: false, email: 'h@care.test' });
    await openDrawer();
    fireEvent.click(drawer().getByText('Wards / Beds'));
    // Waits until the drawer has left the document, as closing may outlast the click.
    await waitFor(() => expect(screen.queryByTestId('app-drawer')).toBeNull());
    expect(await screen.findByTestId('tables-screen')).toBeTruthy();
    // Searched within the opened screen, so a Back button elsewhere in the document cannot match.
    fireEvent.click(within(screen.getByTestId('tables-screen')).getByRole('button', { name: 'Back' }));
    await flush();
    // Back popped the pushed page: the stack went from two entries to the home alone.
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('the shop drawer over an open sale screen', () => {
  // Stands for the sale screen: hands the drawer its branches, its count and its handlers.
  function Till({ calls, pending, shopName = 'Ada Mart' }: { calls: string[]; pending: number; shopName?: string }) {
    const link = useContext(ShopDrawerLinkContext);
    // No dependency list, so the effect runs after every render of Till and hands over a fresh
    // props object each time.
    useEffect(() => {
      const clock = new FakeClock();
      const main = branchFromMap({ id: 'b1', name: 'Main Street' }, clock);
      const props: ShopDrawerProps = {
        open: false,
        onClose: () => {},
        attendantName: '',
        ownerMode: true,
        branches: [main, branchFromMap({ id: 'b2', name: 'Market' }, clock)],
        activeBranch: main,
        // Each handler records its own name, so the test can tell which one the drawer ran.
        openBranchManager: () => calls.push('openBranchManager'),
        chooseActiveBranch: () => calls.push('chooseActiveBranch'),
        openBranchesOverview: () => calls.push('openBranchesOverview'),
        openAddProductForm: () => calls.push('openAddProductForm'),
        pendingExpenseCount: pending,
        settings: { shopName },
        loadBusinessSummary: async () => void calls.push('loadBusinessSummary'),
      };
      // Without a provider above, link is empty and nothing is handed over.
      link?.set(props);
    });
    const control = useDrawerControl();
    // Carries the label that openDrawer looks for, so the same helper works here as on the real
    // homes.
    return <button type="button" aria-label="Open menu" onClick={() => control?.openDrawer()} />;
  }

  it("shows the screen's branch and pending count, and runs the screen's own handlers", async () => {
    const calls: string[] = [];
    await mount(
      <ShopHomeFrame name="Owner">
        <Till calls={calls} pending={2} />
      </ShopHomeFrame>,
      { ...anonymous, isAnonymous: false, email: 'o@shop.test' },
    );
    await openDrawer();
    // The text itself must be in capitals: getByText compares the document's text, which CSS
    // casing does not alter. 'Ada Mart' from settings becomes 'ADA MART'.
    expect(within(screen.getByTestId('drawer-header')).getByText('ADA MART')).toBeTruthy();
    // The branch name may appear more than once in the drawer, which getByText would reject.
    expect(drawer().getAllByText('Main Street').length).toBeGreaterThan(0);
    // The section is clicked first, and its entry is looked up afterwards. The 2 comes from Till's
    // pending prop.
    fireEvent.click(drawer().getByText('MONEY & REPORTS'));
    expect(drawer().getByText('2 pending review')).toBeTruthy();
    fireEvent.click(drawer().getByText('BRANCHES & TEAM'));
    fireEvent.click(drawer().getByText('Manage branches'));
    // Waits, because the handler need not run within the click itself.
    await waitFor(() => expect(calls).toContain('openBranchManager'));
  });
});

describe('the screen table', () => {
  // Rows whose real screen has landed are covered by that screen's own tests.
  const built = new Set<DrawerPageId>(['manageCashiers', 'staffPerformance', 'customers', 'stock', 'branchManager', 'branchesOverview', 'settings', 'transactions', 'productForm', 'suppliers', 'lenderSettings', 'myExpenses', 'expenses', 'expenseApproval', 'debtors', 'reports', 'wallet', 'salesAnalytics', 'dataBackup', 'websiteHome', 'coupons', 'loyaltySettings', 'rewards', 'productCsv', 'tables', 'smsSettings', 'tableQrCodes', 'ingredients', 'recipes', 'patientBoard', 'labTests', 'lenderRangeSummary', 'unpaidLoans']);
  built.add('qrGameSettings');
  built.add('howToUse');
  built.add('clientSmsChat');
  built.add('allClients');
  built.add('overdueLoans');
  built.add('storePublish');
  // Takes the ids of the table that are not in `built`, so an id newly added to DRAWER_SCREENS is
  // tested here until it is listed above.
  it.each((Object.keys(DRAWER_SCREENS) as DrawerPageId[]).filter((id) => !built.has(id)))('%s opens a titled page with a way back', (id) => {
    // Rendered with no app services at all, so these pages must cope with a null context.
    const page = render(<AppUiContext.Provider value={null}>{drawerScreen({ page: id }, '')}</AppUiContext.Provider>);
    // getByRole throws unless there is exactly one heading, so this also rules out a second title.
    expect(page.getByRole('heading').textContent).not.toBe('');
    expect(page.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it.each(['salesAnalytics', 'stock', 'reports', 'transactions', 'smsSettings'] as const)('the %s shortcut opens the screen its drawer entry opens', (kind) => {
    const fromShortcut = shortcutPage({ kind });
    const fromDrawer = drawerScreen({ page: kind }, '');
    // Guards the next check, which would also pass if both calls returned null.
    expect(isValidElement(fromShortcut) && isValidElement(fromDrawer)).toBe(true);
    // Compares the two elements by type and props without rendering them, so a differing prop
    // fails as well as another screen.
    expect(fromShortcut).toEqual(fromDrawer);
  });
});
