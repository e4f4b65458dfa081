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
import { StockMovementsScreen } from './StockMovementsScreen';
import { StockServicesContext } from './use-stock';

// Unmounts the rendered page after a test, so its elements can't be found by the next one.
afterEach(cleanup);

describe('StockMovementsScreen', () => {
  // The steps build on each other: an empty journal, then one movement, then a wider range.
  it('shows today\'s journal, reloads on a data change and takes a custom range', async () => {
    const ctx = await openTestDataContext();
    // The id has to match the branchId given to the screen and to the product below, or the
    // movement wouldn't belong to the journal on show.
    const main = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
    const svc: StockServices = {
      data: ctx,
      logger: ctx.logger,
      refreshCashierSession: async () => null,
      pickers: ctx.ports.pickers,
      files: ctx.ports.files,
      branches: { currentBranch: async () => main, findCachedBranch: async () => null, fetchFromOwner: async () => null, loadCachedBranches: async () => [main] },
      deps: stockDepsStandIns(ctx.prefs, ctx.logger),
    };
    const p = ctx.ports;
    // The screen asks for a navigator through the app context, so it is mounted as a page of a
    // real one.
    const navigator = new StackNavigator<AppPage>(<StockMovementsScreen branchId="b1" />);
    const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
    render(
      <AppUiContext.Provider value={ui}>
        <StockServicesContext.Provider value={svc}>
          <NavigatorView navigator={navigator} wrap={(page) => page} />
        </StockServicesContext.Provider>
      </AppUiContext.Provider>,
    );
    // Loading is asynchronous, hence the wait. The wording also shows that the page opens on
    // today.
    await waitFor(() => expect(screen.getByText('No movements recorded for today.')).toBeTruthy());
    expect(screen.getByText('Main')).toBeTruthy();

    // No movement is written directly: saving a new product with 12 in stock is what puts one in
    // the journal.
    await saveProduct(ctx, newProduct({ productCode: 'P1', name: 'Soap', buyingPrice: 100, sellingPrice: 150, stockQuantity: 12, branchId: 'b1' }));
    // Nobody presses Refresh, so the row can only appear if the page reacts to this signal.
    ctx.sync.fireDataChanged();
    await waitFor(() => expect(screen.getAllByTestId('movement-row')).toHaveLength(1));
    expect(screen.getByTestId('movement-row').textContent).toContain('+12');
    // Text matching is case-sensitive, so the "Today" chip isn't counted.
    expect(screen.getAllByText('TODAY')).toHaveLength(2); // the summary's period and the day header
    expect(screen.getByText('1 movement')).toBeTruthy();

    fireEvent.click(screen.getByText('Custom'));
    await waitFor(() => expect(screen.getByText('Custom date range')).toBeTruthy());
    // Only the start is changed; the end keeps the dialog's default.
    fireEvent.change(screen.getByTestId('range-from'), { target: { value: '2025-01-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The end day depends on the clock, so the pattern accepts any day and month there, such as
    // "01 JAN – 15 MAR".
    await waitFor(() => expect(screen.getByTestId('movements-summary').textContent).toMatch(/01 JAN – \d\d [A-Z]{3}/));
  });
});
