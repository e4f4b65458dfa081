// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemoryLogger } from '../../platform/logger/logger';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import { type AppPage, AppUiContext, type AppUiServices } from '../../shell/app-context';
import { StackNavigator } from '../../shell/navigator';
import { MessageBarQueue } from '../../shell/message-bar';
import { buildHospitalDrawer, buildLenderDrawer, buildShopDrawer, type DrawerScreens, DrawerScreensContext, HomeScaffold, type ShopDrawerActions, useDrawerFrame, DrawerMenuButton } from './AppDrawer';
import { DRAWER_FOLD_KEYS } from './drawer-frame';
import type { ShopDrawerState } from './shop-drawer';

// Unmounts what the test rendered, including the drawer's portal, so the next test's `screen`
// queries find one drawer and not two.
afterEach(cleanup);

/**
 * Lets promise chains up to ten microtasks deep settle inside `act`, so the state updates they
 * cause are rendered. It does not advance timers, which is why the drawer's closing transition is
 * awaited with `waitFor` instead.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The default preferences are created per call, so tests start with no stored folds. A test that
 * imitates a restart passes the same `prefs` to two calls.
 */
function services(prefs = new MemoryPreferences()): AppUiServices {
  const clock = new FakeClock();
  return { prefs, clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator: new StackNavigator<AppPage>(null) };
}

/**
 * A signed-in owner with no cashier session. The 2 pending expenses are what the badge assertion
 * reads back as the text "2".
 */
const OWNER_STATE: ShopDrawerState = {
  account: { isAnonymous: false, email: 'ada@shop.test' },
  cashierSession: null,
  activeBranch: null,
  branches: [],
  settings: null,
  pendingExpenseCount: 2,
  displayName: 'Ada',
};

/**
 * The intersection type lets the result be passed as drawer actions and also be inspected as
 * mocks. New spies per call keep call counts from leaking between tests.
 */
function actions(): ShopDrawerActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    openAddProductForm: vi.fn(),
    openBranchManager: vi.fn(),
    chooseActiveBranch: vi.fn(),
    openBranchesOverview: vi.fn(),
    loadBusinessSummary: vi.fn(),
    clearLocalData: vi.fn(),
    signOutToLanding: vi.fn(),
  };
}

/**
 * Holds the frame in the home, outside the drawer's content, as real homes do; this is what lets
 * the search text outlive a closed drawer.
 */
function ShopHome({ state, acts }: { state: ShopDrawerState; acts: ShopDrawerActions }) {
  const frame = useDrawerFrame(DRAWER_FOLD_KEYS.shop);
  return (
    <HomeScaffold drawer={buildShopDrawer({ frame, state, actions: acts })}>
      <DrawerMenuButton />
    </HomeScaffold>
  );
}

/**
 * Stands in for the app's screen table. The pushed page is held by the navigator and not rendered
 * here, so tests look at `navigator.pages`.
 */
const screens: DrawerScreens = (ref, title) => <div data-testid={`page-${ref.page}`}>{title}</div>;

function renderHome(ui: AppUiServices, state = OWNER_STATE, acts = actions()) {
  const view = render(
    <AppUiContext.Provider value={ui}>
      <DrawerScreensContext.Provider value={screens}>
        <ShopHome state={state} acts={acts} />
      </DrawerScreensContext.Provider>
    </AppUiContext.Provider>,
  );
  return { view, acts };
}

/**
 * A function, because the drawer's content leaves the page on closing and a kept query would point
 * at the removed element.
 */
const drawer = () => within(screen.getByTestId('app-drawer'));
const openDrawer = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  await flush();
};
// The drawer slides away over a short transition before it leaves the page.
const drawerClosed = () => waitFor(() => expect(screen.queryByTestId('app-drawer')).toBeNull());
/**
 * Reads the `data-entry` identifiers, in page order, not the visible titles. Entries in a folded
 * section are not rendered and so are missing from the list.
 */
const entryTitles = () => [...screen.getByTestId('app-drawer').querySelectorAll('[data-entry]')].map((e) => e.getAttribute('data-entry'));

describe('shop drawer in its home', () => {
  it('search filters by title, keeps the danger entries, and the clear button restores the sections', async () => {
    renderHome(services());
    await openDrawer();
    expect(drawer().getByText('TOVAN POS')).toBeTruthy();
    expect(drawer().getByTestId('drawer-role-line').textContent).toBe('Owner • ada@shop.test');
    // Spaces and capitals are deliberate: the filter has to trim and ignore case for "  EXPENSE "
    // to match.
    fireEvent.change(drawer().getByLabelText('Find a page'), { target: { value: '  EXPENSE ' } });
    // `signOut` does not match the search, yet stays listed because it is a danger entry.
    expect(entryTitles()).toEqual(['expenses', 'expenseApproval', 'signOut']);
    // While a search is active the matches are listed without section headings.
    expect(drawer().queryByText('MONEY & REPORTS')).toBeNull();
    expect(drawer().getByTestId('drawer-badge').textContent).toBe('2');
    fireEvent.click(drawer().getByRole('button', { name: 'Clear search' }));
    expect((drawer().getByLabelText('Find a page') as HTMLInputElement).value).toBe('');
    expect(drawer().getByText('MONEY & REPORTS')).toBeTruthy();
  });

  it('a page entry closes the drawer and pushes its screen; a waiting entry reloads the summary when the page closes', async () => {
    const ui = services();
    const { acts } = renderHome(ui);
    await openDrawer();
    fireEvent.click(drawer().getByText('Stock'));
    await drawerClosed();
    expect(ui.navigator.pages.length).toBe(2);
    // `void` drops the value of `pop`, so `act` sees a plain synchronous callback.
    act(() => void ui.navigator.pop());

    await openDrawer();
    // This section starts folded, so it has to be opened before its entry can be clicked.
    fireEvent.click(drawer().getByText('MONEY & REPORTS'));
    fireEvent.click(drawer().getByText('Approve Expenses'));
    await flush();
    // Shows that neither closing the Stock page nor opening the approval page reloads the summary;
    // the reload waits for the approval page itself to close.
    expect(acts.loadBusinessSummary).not.toHaveBeenCalled();
    act(() => void ui.navigator.pop());
    await flush();
    expect(acts.loadBusinessSummary).toHaveBeenCalledTimes(1);
  });

  it('home operations run from their entries; sign-out runs without closing the drawer', async () => {
    const { acts } = renderHome(services());
    await openDrawer();
    fireEvent.click(drawer().getByText('Logout (Owner)'));
    await flush();
    expect(acts.signOutToLanding).toHaveBeenCalledTimes(1);
    // Sign-out leaves the drawer open, so the next entry is clicked without opening the menu
    // again; that one does close it.
    expect(screen.getByTestId('app-drawer')).toBeTruthy();
    fireEvent.click(drawer().getByText('Add New Product'));
    await flush();
    expect(acts.openAddProductForm).toHaveBeenCalledTimes(1);
    await drawerClosed();
  });

  it('the search survives closing the drawer; the folds survive a restart, the search does not', async () => {
    const prefs = new MemoryPreferences();
    const first = renderHome(services(prefs));
    await openDrawer();
    fireEvent.click(drawer().getByText('CUSTOMERS'));
    // Gives the changed fold time to reach the preferences before the search goes on.
    await flush();
    fireEvent.change(drawer().getByLabelText('Find a page'), { target: { value: 'stock' } });
    // Escape goes through the drawer's `onClose`, the route that involves no entry.
    fireEvent.keyDown(screen.getByTestId('app-drawer'), { key: 'Escape' });
    await drawerClosed();
    await openDrawer();
    expect((drawer().getByLabelText('Find a page') as HTMLInputElement).value).toBe('stock');
    first.view.unmount();

    // A new home and new services over the old preferences imitate a restart: whatever is still
    // there must have come from `prefs`.
    renderHome(services(prefs));
    await openDrawer();
    await flush();
    expect((drawer().getByLabelText('Find a page') as HTMLInputElement).value).toBe('');
    expect(entryTitles()).toContain('customers');
    expect(entryTitles()).not.toContain('reports');
    // The stored list names the folded sections, so opening Customers takes it out of the list.
    expect(await prefs.getStringList(DRAWER_FOLD_KEYS.shop)).not.toContain('Customers');
  });

  it('without a screen table an entry opens a named placeholder with a way back', async () => {
    const ui = services();
    render(
      <AppUiContext.Provider value={ui}>
        <ShopHome state={OWNER_STATE} acts={actions()} />
      </AppUiContext.Provider>,
    );
    await openDrawer();
    fireEvent.click(drawer().getByText('Stock'));
    await flush();
    // Index 0 is the navigator's root, so the page just pushed is at index 1.
    const top = ui.navigator.pages[1].page;
    // Nothing in this test draws the navigator's stack, so the pushed element is rendered by hand,
    // under the same services so that its Back button pops this navigator.
    const page = render(<AppUiContext.Provider value={ui}>{top}</AppUiContext.Provider>);
    expect(page.getByRole('heading').textContent).toBe('Stock');
    fireEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(ui.navigator.pages.length).toBe(1);
  });
});

describe('hospital and lender drawers', () => {
  // `onReload` is wired to `loadData` alone, so the count in the test below cannot come from the
  // separate branch reload.
  function Hospital({ onReload }: { onReload(): void }) {
    const frame = useDrawerFrame(DRAWER_FOLD_KEYS.hospital);
    const state = { businessName: 'Hospital', currencySymbol: 'UGX', branch: null, supplierDebt: 1500, pendingExpenseCount: 0 };
    return (
      <HomeScaffold drawer={buildHospitalDrawer({ frame, state, actions: { loadData: onReload, reloadHospitalBranches: vi.fn(), signOutHospitalOwner: vi.fn() } })}>
        <DrawerMenuButton />
      </HomeScaffold>
    );
  }

  it('the hospital drawer shows the supplier pill and reloads after a waiting page', async () => {
    const ui = services();
    const onReload = vi.fn();
    render(
      <AppUiContext.Provider value={ui}>
        <DrawerScreensContext.Provider value={screens}>
          <Hospital onReload={onReload} />
        </DrawerScreensContext.Provider>
      </AppUiContext.Provider>,
    );
    await openDrawer();
    // The pill joins the currency symbol and the grouped amount: UGX and 1500 become "UGX1,500".
    expect(drawer().getByTestId('drawer-pill').textContent).toBe('UGX1,500');
    fireEvent.click(drawer().getByText('Lab Tests'));
    await flush();
    act(() => void ui.navigator.pop());
    await flush();
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it('the lender drawer lists every entry with no search field', async () => {
    const ui = services();
    render(
      <AppUiContext.Provider value={ui}>
        <HomeScaffold drawer={buildLenderDrawer({ settings: { businessName: '' }, email: 'k@loans.test', actions: { reloadLenderHome: vi.fn(), signOutLender: vi.fn() } })}>
          <DrawerMenuButton />
        </HomeScaffold>
      </AppUiContext.Provider>,
    );
    await openDrawer();
    expect(drawer().getByText('Money Lender')).toBeTruthy();
    expect(drawer().getByText('k@loans.test')).toBeTruthy();
    expect(drawer().queryByLabelText('Find a page')).toBeNull();
    // Pins the full number of entries, so adding or removing a lender entry means changing this
    // figure as well.
    expect(entryTitles()).toHaveLength(13);
  });
});
