// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { saveProduct } from '../data/product-writes';
import { newProduct } from '../data/records/product';
import { openTestDataContext } from '../app/test-kit/test-context';
import { CopyProductsScreen } from './CopyProductsScreen';
import { type StockServices } from './stock-services';
import { stockDepsStandIns } from './test-stock-deps';
import { StockServicesContext } from './use-stock';

// Runs the copy screen against a test data context with two products in branch Alpha and either
// one or two branches. The one-branch case checks the notice that replaces the form; the
// two-branch case follows the whole path from ticking to the confirmation, the copy and the
// refreshed rows. Unmounting after each case keeps one screen's rows out of the next one's
// queries.
afterEach(cleanup);

/**
 * The branch count picks the case: 1 leaves Alpha alone, 2 adds Beta. The message queue is
 * returned because the final text is checked there.
 */
async function mount(branchCount: number) {
  const ctx = await openTestDataContext();
  const list = [initBranch(ctx.clock, { id: 'a', name: 'Alpha' }), initBranch(ctx.clock, { id: 'b', name: 'Beta' })].slice(0, branchCount);
  // Both products belong to branch a, and the price of 2500.4 is there to show that the row rounds
  // it to 2500.
  await saveProduct(ctx, newProduct({ productCode: 'P1', name: 'Beans', buyingPrice: 1, sellingPrice: 2500.4, stockQuantity: 3, branchId: 'a' }));
  await saveProduct(ctx, newProduct({ productCode: 'P2', name: 'Maize', buyingPrice: 1, sellingPrice: 900, stockQuantity: 3, branchId: 'a' }));
  // The current branch is the first of the list, Alpha, while Beta is the one the copy is expected
  // to reach.
  const svc: StockServices = {
    data: ctx,
    logger: ctx.logger,
    refreshCashierSession: async () => null,
    pickers: ctx.ports.pickers,
    files: ctx.ports.files,
    branches: { currentBranch: async () => list[0], findCachedBranch: async () => null, fetchFromOwner: async () => null, loadCachedBranches: async () => list },
    deps: stockDepsStandIns(ctx.prefs, ctx.logger),
  };
  const p = ctx.ports;
  const messageBar = new MessageBarQueue(p.clock);
  const navigator = new StackNavigator<AppPage>(<CopyProductsScreen />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar, navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <StockServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </StockServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return messageBar;
}

describe('CopyProductsScreen', () => {
  it('one branch: the notice and no button', async () => {
    await mount(1);
    await waitFor(() => expect(screen.getByText('Create a second branch first, then copy items to it.')).toBeTruthy());
    // The button is absent, not just disabled, when there is no second branch.
    expect(screen.queryByTestId('copy-button')).toBeNull();
  });

  it('selects all, confirms and copies; copied rows then show as present', async () => {
    const bar = await mount(2);
    await waitFor(() => expect(screen.getAllByTestId('copy-row')).toHaveLength(2));
    expect(screen.getByText('Selling price 2500')).toBeTruthy();
    const button = screen.getByTestId('copy-button') as HTMLButtonElement;
    // Nothing is ticked at the start, so the button must wait for a selection.
    expect(button.disabled).toBe(true);
    // The 2 in the label counts products that Beta still lacks.
    fireEvent.click(screen.getByLabelText('Select all (2)'));
    expect(button.textContent).toBe('Copy 2 item(s)');
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByText('Copy items?')).toBeTruthy());
    expect(screen.getByText(/2 item\(s\) will be added to Beta with quantity 0/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // The rows stay in the list after the copy; their subtitle changes because their codes now
    // exist at Beta. Waiting for both shows that the screen refreshed without a remount.
    await waitFor(() => expect(screen.getAllByText('Already at Beta')).toHaveLength(2));
    expect(bar.current?.text).toBe('2 item(s) copied. Switch to Beta on the Stock page to set prices and quantities.');
  });
});
