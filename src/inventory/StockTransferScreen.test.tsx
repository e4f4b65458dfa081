// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { newProduct } from '../data/records/product';
import { openTestDataContext } from '../app/test-kit/test-context';
import { stockDepsStandIns } from './test-stock-deps';
import type { StockTransferServices } from './stock-transfer';
import { StockTransferServicesContext } from './stock-transfer-context';
import { StockTransferScreen } from './StockTransferScreen';

// Unmounts what the test rendered, so that screen queries in a later test can't match elements
// left in the document.
afterEach(cleanup);

describe('StockTransferScreen', () => {
  it('picks a product, previews the quantity, confirms and moves the stock', async () => {
    const ctx = await openTestDataContext();
    // Two branches are the least the screen accepts; with fewer it shows a notice in place of the
    // form.
    const list = [initBranch(ctx.clock, { id: 'a', name: 'Alpha' }), initBranch(ctx.clock, { id: 'b', name: 'Beta' })];
    // The soap belongs to Alpha alone, so Beta must gain a product row of its own during the
    // transfer.
    await saveProduct(ctx, newProduct({ productCode: 'P1', name: 'Soap', buyingPrice: 1, sellingPrice: 2, stockQuantity: 8, branchId: 'a' }));
    // The current branch is null and the test never touches the FROM and TO selects, so the Alpha
    // to Beta direction expected below has to come from the start-up defaults drawn from this
    // list.
    const svc: StockTransferServices = {
      data: ctx,
      logger: ctx.logger,
      refreshCashierSession: async () => null,
      readCashierSession: async () => null,
      pickers: ctx.ports.pickers,
      files: ctx.ports.files,
      branches: { currentBranch: async () => null, findCachedBranch: async () => null, fetchFromOwner: async () => null, loadCachedBranches: async () => list },
      deps: stockDepsStandIns(ctx.prefs, ctx.logger),
    };
    const p = ctx.ports;
    // This queue is also handed to the UI context, so the test can read the final message from it
    // without rendering a message bar.
    const messageBar = new MessageBarQueue(p.clock);
    const navigator = new StackNavigator<AppPage>(<StockTransferScreen />);
    const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar, navigator };
    render(
      <AppUiContext.Provider value={ui}>
        <StockTransferServicesContext.Provider value={svc}>
          <NavigatorView navigator={navigator} wrap={(page) => page} />
        </StockTransferServicesContext.Provider>
      </AppUiContext.Provider>,
    );
    // The button exists once loading has ended, hence a find that waits rather than an immediate
    // get.
    fireEvent.click(await screen.findByRole('button', { name: 'Pick a product' }));
    const sheet = await screen.findByRole('presentation');
    fireEvent.click(await within(sheet).findByText('Soap'));
    await waitFor(() => expect(screen.getByTestId('transfer-product').textContent).toContain('Stock: 8 units'));
    const button = screen.getByTestId('transfer-button') as HTMLButtonElement;
    // A product is chosen but no quantity is typed yet, which is not enough to enable the
    // transfer.
    expect(button.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('transfer-qty'), { target: { value: '3' } });
    // 8 in stock minus 3 typed leaves 5. The two preview lines are separate elements, and
    // textContent joins them without a space, which gives "5Will".
    expect(screen.getByTestId('transfer-preview').textContent).toBe('Soap remaining in Alpha: 5Will be added to Beta');
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirm Transfer')).toBeTruthy();
    // Searched inside the dialog, because the form behind it has its own button labelled Transfer.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Transfer' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('Transferred 3 × Soap to Beta'));
    // The pick button takes the place of the product card when nothing is selected, so its return
    // shows that the selection was cleared after the move.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pick a product' })).toBeTruthy());
    // Checks the stored rows and not just the screen: 5 in Alpha and 3 in Beta still add up to the
    // 8 units at the start.
    expect((await loadProducts(ctx)).map((x) => [x.branchId, x.stockQuantity])).toEqual([
      ['a', 5],
      ['b', 3],
    ]);
  });
});
