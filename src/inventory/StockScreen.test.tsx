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
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { type StockCashier, type StockServices } from './stock-services';
import { stockDepsStandIns } from './test-stock-deps';
import { listSubtitle, StockScreen } from './StockScreen';
import { StockServicesContext } from './use-stock';

// Drives the real stock screen inside a navigator, over a test data context whose database is
// filled before rendering. Each test mounts its own copy, as a cashier or as the owner, then acts
// through clicks and typed text and reads the result from the page or back from the data layer.
// The three tests share no data, and the cleanup here unmounts the rendered tree so that the next
// test's queries find one screen.
afterEach(cleanup);

/**
 * Passing null mounts the owner's view, and a cashier object mounts the read-only one. The
 * returned context lets a test query the same store that the screen writes to.
 */
async function mount(cashier: StockCashier | null): Promise<TestDataContext> {
  const ctx = await openTestDataContext();
  const main = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  // Saved before the render so that the screen's first load already finds it. With 10 tablets to a
  // box, the 25 in stock read as 2 box + 5 tablets.
  await saveProduct(
    ctx,
    newProduct({
      productCode: 'P1', name: 'Panadol', buyingPrice: 3, sellingPrice: 5, wholesalePrice: 4, stockQuantity: 25,
      baseUnitLabel: 'tablets', purchaseUnitLabel: 'box', unitsPerPurchase: 10, branchId: 'b1', batchNumber: 'B-7',
    }),
  );
  const svc: StockServices = {
    data: ctx,
    logger: ctx.logger,
    // The screen learns who is using it from this answer, so it alone separates the two views
    // under test.
    refreshCashierSession: async () => cashier,
    pickers: ctx.ports.pickers,
    files: ctx.ports.files,
    branches: { currentBranch: async () => main, findCachedBranch: async () => main, fetchFromOwner: async () => null, loadCachedBranches: async () => [main] },
    deps: stockDepsStandIns(ctx.prefs, ctx.logger),
  };
  const p = ctx.ports;
  // The stock screen is the navigator's root page, which gives it a working navigator to push tool
  // pages onto.
  const navigator = new StackNavigator<AppPage>(<StockScreen />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <StockServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </StockServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // Loading is asynchronous, and until it ends the screen shows a loading placeholder instead of
  // rows.
  await waitFor(() => expect(screen.getAllByTestId('stock-row')).toHaveLength(1));
  return ctx;
}

describe('StockScreen', () => {
  it('cashier view: read-only, three tools, details without the buying price and with the full unit', async () => {
    const ctx = await mount({ branchId: 'b1' });
    expect(screen.getByRole('heading').textContent).toBe('Branch Stock');
    expect(screen.getByText(/Read-only — view the stock/)).toBeTruthy();
    const row = screen.getByTestId('stock-row');
    // happy-dom's window is 1024 wide: the table, with the short unit after the prices.
    expect(row.textContent).toContain('UGX3 / tabUGX5 / tab');
    // Called directly because the narrow list that uses this text is not rendered at this width.
    // The product has no category, so the line starts at the stock.
    expect(listSubtitle((await loadProducts(ctx))[0], "UGX")).toBe("Stock: 2 box + 5 tablets · Buy UGX3/tab · Sell UGX5/tab · Wholesale UGX4");
    expect(within(row).queryByRole('button', { name: /Delete/ })).toBeNull();
    fireEvent.click(screen.getByTestId('stock-tools'));
    expect(screen.getAllByRole('menuitem').map((m) => m.getAttribute('data-value'))).toEqual(['analysis', 'catalog', 'moves']);
    expect(screen.queryByRole('separator')).toBeNull();
    // Closes the tools menu before the row is clicked, so the details sheet opens with no menu
    // over it.
    fireEvent.keyDown(screen.getAllByRole('menuitem')[0], { key: 'Escape' });
    fireEvent.click(within(row).getByText('Panadol'));
    const sheet = await screen.findByTestId('stock-details');
    // The label is "Retail price" because the product has both a base unit and a wholesale price.
    // Label and value sit in separate elements, hence no space between them.
    expect(sheet.textContent).toContain('Retail priceUGX5 / tablets');
    expect(sheet.textContent).toContain('Stock left2 box + 5 tablets (25 total)');
    // 3 is the buying price alone; selling is 5 and wholesale 4, so this text could come from
    // nowhere else.
    expect(sheet.textContent).not.toContain('UGX3');
  });

  it('owner: a row opens the edit sheet; packs, loose units and a cost preview the average and save into the row', async () => {
    const ctx = await mount(null);
    fireEvent.click(within(screen.getByTestId('stock-row')).getByText('Panadol'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Edit Panadol')).toBeTruthy();
    expect(dialog.textContent).toContain('Currently: 2 box + 5 tablets (25 total tablets)');
    fireEvent.change(screen.getByTestId('stock-edit-packs'), { target: { value: '3' } });
    fireEvent.change(screen.getByTestId('stock-edit-loose'), { target: { value: '4' } });
    fireEvent.change(screen.getByTestId('stock-edit-cost'), { target: { value: '68' } });
    // 3 packs of 10 plus 4 loose make 34, and 25 + 34 = 59.
    expect(dialog.textContent).toContain('Adding 34 tablets (new total: 59)');
    // 68 spread over 34 tablets is 2 each. The average is (75 + 68) / 59, about 2.42, which is
    // displayed as 2.
    expect(screen.getByTestId('stock-edit-preview').textContent).toBe('New unit cost: UGX2 per tabletsNew average cost: UGX2');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('stock-row').textContent).toContain('5 box + 9 tablets'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The stored average keeps its fraction even though the preview showed a whole number.
    expect((await loadProducts(ctx))[0].buyingPrice).toBeCloseTo((25 * 3 + 68) / 59, 10);
  });

  it('owner: searches, filters and deletes after the dialog', async () => {
    const ctx = await mount(null);
    expect(screen.getByRole('heading').textContent).toBe('Stock');
    // Lower case on purpose: the batch number is saved as B-7, so a match proves that case is
    // ignored.
    fireEvent.change(screen.getByTestId('stock-search'), { target: { value: 'b-7' } });
    expect(screen.getAllByTestId('stock-row')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('stock-filter-lowStock'));
    expect(screen.getByTestId('stock-empty').textContent).toBe('No items at Main');
    expect(screen.getByTestId('stock-filter-all').textContent).toBe('All (1)');
    fireEvent.click(screen.getByTestId('stock-filter-all'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Panadol' }));
    // A string name must match in full, so this finds the dialog's button and not the row's
    // "Delete Panadol".
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // queryAll returns an empty list where getAll would throw once the last row is gone.
    await waitFor(() => expect(screen.queryAllByTestId('stock-row')).toHaveLength(0));
    expect(await loadProducts(ctx)).toEqual([]);
  });
});
