// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type Branch, initBranch } from '../business/branch';
import { salesCollection } from '../data/database-service';
import { initSale, newSaleItem, type Sale } from '../data/records/sale';
import { openTestDataContext } from './test-kit/test-context';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { type RestaurantHomeServices, RestaurantHomeServicesContext } from './restaurant-home-context';
import { RestaurantOwnerDashboard } from './RestaurantOwnerDashboard';
import { MessageBarQueue } from '../shell/message-bar';

// Unmounts the tree after each test, so that the next test's screen queries cannot match elements
// left over from this one.
afterEach(cleanup);

/**
 * Local time in mid-afternoon: an order stamped 30 seconds earlier still falls on the same day and
 * counts as today's.
 */
const NOW = new Date(2026, 0, 15, 14, 0);
/**
 * Lets chained promises in the page settle, inside act so that React applies the resulting state
 * updates before the next assertion.
 */
const flush = () =>
  act(async () => {
    // One await runs one link of a promise chain, so 20 rounds cover a load of several steps.
    // Timers are not advanced by this.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * The total also becomes the paid amount and the transaction id: 12000 gives TX12000, so two
 * orders with the same total would share an id. The overrides are spread last, which lets an
 * explicit null, such as branchId: null, replace the default.
 */
function order(over: Partial<Sale> & { totalAmount: number }): Sale {
  return initSale({
    transactionId: `TX${over.totalAmount}`,
    dateTime: new Date(NOW.getTime() - 30_000),
    totalProfit: 0,
    clientName: 'Table 2',
    amountPaid: over.totalAmount,
    isFullyPaid: true,
    branchId: 'B1',
    items: [newSaleItem({ productName: 'Chicken', packaging: 'plate', quantity: 2 })],
    ...over,
  });
}

async function mount(branches: Branch[], sales: Sale[] = []) {
  const clock = new FakeClock(NOW.getTime());
  const data = await openTestDataContext();
  // The sales are stored before the render, so the dashboard's first load already finds them.
  await data.database.write((tx) => salesCollection(tx).putAll(sales));
  const calls: string[] = [];
  // The list is copied from the caller's array on each call, so a branch pushed into that array
  // during a test shows up at the next reload. The current branch is whichever comes first.
  const svc: RestaurantHomeServices = {
    data,
    branches: { loadCachedBranches: async () => [...branches], currentBranch: async () => branches[0] ?? null, setActiveBranch: async (id) => void calls.push(`active ${id}`) },
    manualSync: async () => void calls.push('manualSync'),
    pullProductsForLogin: async () => {},
    startPublicOrderListener: () => calls.push('publicOrders'),
    // Subscribing hands back an unsubscribe function. This fake reports no change, so reloads here
    // come from the page's own actions.
    onDataChanged: () => () => {},
  };
  const navigator = new StackNavigator<AppPage>(<RestaurantOwnerDashboard />);
  const ui: AppUiServices = { prefs: new MemoryPreferences(), clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <RestaurantHomeServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </RestaurantHomeServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // The loading view carries this test id too, so finding it proves only that the page mounted.
  // The flush after it gives the load time to finish.
  await screen.findByTestId('restaurant-owner-dashboard');
  await flush();
  return { navigator, calls, clock };
}

describe('RestaurantOwnerDashboard', () => {
  it('with no branch: the create view without a drawer; once a branch is saved the dashboard shows', async () => {
    const branches: Branch[] = [];
    const { navigator, calls } = await mount(branches);
    expect(await screen.findByText('Create your first branch')).toBeTruthy();
    // The create view is returned before the drawer is built, so there is no menu button to find.
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    expect(calls).toContain('publicOrders');
    fireEvent.click(screen.getByRole('button', { name: 'Create branch' }));
    await flush();
    expect(navigator.pages).toHaveLength(2);
    // The branch goes into the shared array before the pop, because the reload that follows the
    // closing page has to find it there.
    branches.push(initBranch(new FakeClock(), { id: 'B1', name: 'Lakeside' }));
    act(() => navigator.pop());
    expect(await screen.findByTestId('today-sales-card')).toBeTruthy();
    expect(screen.getByTestId('branch-chip').textContent).toContain('Lakeside');
  });

  it('shows the figures, the kitchen card and the unassigned sales', async () => {
    // Five lines of one piece each: the preview names three, which leaves the "+ 2 more items" and
    // "5 items" expected below.
    const items = ['Chicken', 'Rice', 'Beans', 'Soda', 'Tea'].map((productName) => newSaleItem({ productName, packaging: 'plate', quantity: 1 }));
    await mount(
      [initBranch(new FakeClock(), { id: 'B1', name: 'Lakeside' })],
      [order({ totalAmount: 12000 }), order({ totalAmount: 4500.5, orderStatus: 'pending', items, cashierName: null }), order({ totalAmount: 900, branchId: null })],
    );
    // Of the three orders only the 12000 one counts: the 4500.5 one is pending and the 900 one has
    // no branch. The item count of 2 is the quantity of its single line, not the number of lines.
    expect((await screen.findByTestId('today-total')).textContent).toBe('UGX12,000');
    expect(screen.getByTestId('today-sales-card').textContent).toContain('1 order · 2 items sold');
    expect(screen.getByText('1 request being prepared')).toBeTruthy();
    expect(screen.getByTestId('kitchen-badge').textContent).toBe('1');
    const card = within(screen.getByTestId('kitchen-order-card'));
    // The null cashier falls back to "Waiter", 30 seconds reads as "just now" and 4500.5 is
    // rounded to 4,501. A missing text makes getByText throw before every() is reached.
    expect([card.getByText('Waiter · just now'), card.getByText('PREPARING'), card.getByText('UGX4,501'), card.getByText('+ 2 more items'), card.getByText('5 items')].every(Boolean)).toBe(true);
    expect(screen.getByTestId('unassigned-records-card').textContent).toContain('Today there are 1 completed sale with no branch assigned.');
    expect(screen.getByTestId('quick-tools-grid').children).toHaveLength(23);
  });

  it('the "Restaurant Cards" tile opens the cards', async () => {
    const { navigator } = await mount([initBranch(new FakeClock(), { id: 'B1', name: 'Lakeside' })]);
    const tile = (await screen.findByTestId('quick-tools-grid')).querySelector('[data-tool="restaurantCards"]');
    expect(tile?.textContent).toBe('Restaurant Cards');
    fireEvent.click(tile as Element);
    // No wallet service in this build: the screen says where cards are offered. Its chunk is large, so the first import may be slow.
    expect(await screen.findByTestId('wallet-screen', {}, { timeout: 20_000 })).toBeTruthy();
    expect(navigator.pages).toHaveLength(2);
  });

  it('"Refresh" runs one refresh at a time; the same branch picked again changes nothing', async () => {
    const { calls } = await mount([initBranch(new FakeClock(), { id: 'B1', name: 'Lakeside' }), initBranch(new FakeClock(), { id: 'B2', name: 'Mbale' })]);
    const refresh = await screen.findByRole('button', { name: 'Refresh' });
    fireEvent.click(refresh);
    // The second click comes before the flush, while the first refresh is still unfinished, so it
    // must not start another sync.
    fireEvent.click(refresh);
    await flush();
    expect(calls.filter((c) => c === 'manualSync')).toHaveLength(1);

    fireEvent.click(screen.getByTestId('branch-chip'));
    const sheet = within(await screen.findByTestId('branch-switch-sheet'));
    expect(sheet.getByText('Switch Branch')).toBeTruthy();
    // Lakeside is already current, being first in the list, so picking it must not record an
    // "active B1" call.
    fireEvent.click(sheet.getByText('Lakeside'));
    await flush();
    expect(calls.some((c) => c.startsWith('active'))).toBe(false);
    expect(screen.getByTestId('today-sales-card')).toBeTruthy();
  });
});
