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
import { type StockServices } from './stock-services';
import { stockDepsStandIns } from './test-stock-deps';
import { StockAnalysisScreen } from './StockAnalysisScreen';
import { StockServicesContext } from './use-stock';

// Removes the rendered page, so that the next test doesn't find two summaries.
afterEach(cleanup);

/**
 * With fail set, the first branch lookup throws and later ones succeed, which lets a test go
 * through an error and a retry.
 */
async function mount(fail = false) {
  const ctx = await openTestDataContext();
  const main = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  // The snapshot figures follow from this one product: 20 × 100 = 2000 tied up at cost and 20 ×
  // 150 = 3000 as potential revenue. It belongs to the same branch that the services below return.
  await saveProduct(ctx, newProduct({ productCode: 'P1', name: 'Rice', buyingPrice: 100, sellingPrice: 150, stockQuantity: 20, branchId: 'b1' }));
  let calls = 0;
  const svc: StockServices = {
    data: ctx,
    logger: ctx.logger,
    refreshCashierSession: async () => null,
    pickers: ctx.ports.pickers,
    files: ctx.ports.files,
    branches: {
      currentBranch: async () => {
        // The counter moves only when fail is set, because the && stops before it otherwise. Call
        // 1 throws, and call 2, made by Retry, gets the branch.
        if (fail && ++calls === 1) throw new Error('disk gone');
        return main;
      },
      findCachedBranch: async () => main,
      fetchFromOwner: async () => null,
      loadCachedBranches: async () => [main],
    },
    deps: stockDepsStandIns(ctx.prefs, ctx.logger),
  };
  const p = ctx.ports;
  const navigator = new StackNavigator<AppPage>(<StockAnalysisScreen />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <StockServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </StockServicesContext.Provider>
    </AppUiContext.Provider>,
  );
}

describe('StockAnalysisScreen', () => {
  it('shows the snapshot, the chips, the lists and their empty texts', async () => {
    await mount();
    // Loading is asynchronous and the spinner comes first, so the card has to be awaited before
    // its text is read.
    await waitFor(() => expect(screen.getByTestId('analysis-summary')).toBeTruthy());
    const summary = screen.getByTestId('analysis-summary').textContent ?? '';
    // The branch is saved as "Main"; the page puts it in capitals.
    expect(summary).toContain('STOCK SNAPSHOT · MAIN');
    expect(summary).toContain('UGX2,000');
    expect(summary).toContain('Potential revenue UGX3,000');
    for (const chip of ['Today', 'Yesterday', 'Last 7 Days', 'Last 28 Days', 'This Month', 'All Time']) expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText('No sales in this period.')).toBeTruthy();
    expect(screen.getByText('No products are being bought together yet.')).toBeTruthy();
    // Without sales both sales lists are empty, so the single card is Rice under the cash tied in
    // stock.
    expect(screen.getAllByTestId('analysis-rank-card')).toHaveLength(1);
    // Choosing a period starts another load, hence the second wait for the summary.
    fireEvent.click(screen.getByText('Today'));
    await waitFor(() => expect(screen.getByTestId('analysis-summary')).toBeTruthy());
  });

  it('a failed load offers Retry, which loads again', async () => {
    await mount(true);
    await waitFor(() => expect(screen.getByText('Could not load analysis: disk gone')).toBeTruthy());
    // Runs the load again; this time the branch lookup succeeds and the summary replaces the
    // error.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByTestId('analysis-summary')).toBeTruthy());
  });
});
