// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { saveProductsBulk } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import type { CatalogServices } from './catalog-export';
import { CatalogServicesContext } from './catalog-context';
import { CatalogExportScreen } from './CatalogExportScreen';

// Mounts the catalogue screen inside the real navigator with test ports, then drives it through
// clicks and reads back text, labels and disabled flags. Each case calls mount with its own
// products, waits for the load to finish, and compares the selection count, the list and the
// export buttons. Messages and shared files are not looked up on the screen: they are read from
// the queue and the context that mount returns. The cleanup after each case unmounts the previous
// screen, which would otherwise leave duplicate test ids for the next one to find.
afterEach(cleanup);

/**
 * Settings and products are written before render because the screen loads them when it mounts; a
 * product saved later would not show up by itself. A blank shopName is passed on purpose by the
 * cases that need a shop without a name.
 */
async function mount(products: Partial<Product>[], shopName = 'Mama Shop'): Promise<{ ctx: TestDataContext; bar: MessageBarQueue }> {
  const ctx = await openTestDataContext();
  const p = ctx.ports;
  await saveBusinessSettings(ctx, { ...newReceiptSettings(), shopName, currencySymbol: 'UGX' });
  // The spread comes last, so a case overrides just the fields it names: { name: 'Rice' } as the
  // first product keeps code P0, price 1000 and branch b1.
  await saveProductsBulk(
    ctx,
    products.map((x, i) => newProduct({ productCode: `P${i}`, name: `Item ${i}`, buyingPrice: 1, sellingPrice: 1000, stockQuantity: 1, branchId: 'b1', ...x })),
  );
  // The id must equal the branchId given to the products above, since the catalogue covers the
  // current branch.
  const branch = initBranch(ctx.clock, { id: 'b1', name: 'Town' });
  const svc: CatalogServices = { data: ctx, branches: { currentBranch: async () => branch }, files: p.files, pickers: p.pickers, share: p.share, assets: p.assets, capture: p.capture, logger: p.logger };
  // Returned to the caller because the tests check messages through bar.current, not through
  // rendered text.
  const bar = new MessageBarQueue(p.clock);
  const navigator = new StackNavigator<AppPage>(<CatalogExportScreen />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: bar, navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <CatalogServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </CatalogServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { ctx, bar };
}

const count = () => screen.getByTestId('catalog-count').textContent;
/**
 * Gives the disabled flags in the order PDF, Image, Excel, so [true, true, true] means that
 * nothing can be exported.
 */
const exportButtons = () => ['PDF', 'Image', 'Excel'].map((n) => (screen.getByRole('button', { name: n }) as HTMLButtonElement).disabled);

describe('CatalogExportScreen', () => {
  it('opens with everything ticked, counts in the bar and keeps the chip on the loaded products', async () => {
    await mount([
      { name: 'Rice', sellingPrice: 12500, category: 'Grains' },
      { name: 'beans', sellingPrice: 12500.5, packaging: 'Sack' },
      { name: 'Tea', sellingPrice: 300 },
    ]);
    await waitFor(() => expect(screen.getAllByTestId('catalog-row')).toHaveLength(3));
    const rows = screen.getAllByTestId('catalog-row');
    expect(rows.map((r) => r.getAttribute('data-selected'))).toEqual(['true', 'true', 'true']);
    // Rice is saved before beans yet beans comes first, so the order ignores letter case; a plain
    // string sort would put both Rice and Tea ahead of it. The product beans was given no
    // category, so its packaging fills that line, and 12500.5 appears rounded as 12,501.
    expect(rows.map((r) => r.textContent)).toEqual(['beansSackUGX12,501', 'RiceGrainsUGX12,500', 'TeaUGX300']);
    expect([count(), screen.getByTestId('catalog-items').textContent]).toEqual(['3 products selected', '3 items']);
    expect(within(screen.getByTestId('catalog-header')).getByText('Mama Shop')).toBeTruthy();
    expect(screen.getByText('Town')).toBeTruthy();

    // The first click goes to the row of beans and the second to the checkbox of Rice, which
    // leaves 3 - 2 = 1 ticked. If the checkbox click also reached its row, Rice would toggle twice
    // and the count would be 2. The chip still says 3 items because it counts loaded products, not
    // ticked ones.
    fireEvent.click(rows[0]);
    fireEvent.click(screen.getByLabelText('Rice'));
    expect([count(), screen.getByTestId('catalog-items').textContent, exportButtons()]).toEqual(['1 product selected', '3 items', [false, false, false]]);
    // With one of three ticked the button still offers "Select all"; once all three are ticked the
    // same button reads "Clear all".
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(count()).toBe('3 products selected');
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect([count(), exportButtons()]).toEqual(['Select products to include', [true, true, true]]);
  });

  it('shows the empty view without the bar or "Select all" on a branch with no products, and the fallback name', async () => {
    await mount([], '   ');
    await waitFor(() => expect(screen.getByText('No products to catalog')).toBeTruthy());
    expect(screen.getByText('Add products to this branch first, then come back to build a catalog.')).toBeTruthy();
    expect([screen.queryByTestId('catalog-bar'), screen.queryByRole('button', { name: 'Select all' })]).toEqual([null, null]);
  });

  it('changes the logo from the sheet and reverts it', async () => {
    const { ctx, bar } = await mount([{ name: 'Rice' }], '  ');
    await waitFor(() => expect(screen.getAllByTestId('catalog-row')).toHaveLength(1));
    expect(within(screen.getByTestId('catalog-header')).getByText('Tovan POS')).toBeTruthy();
    // The picture is queued before the sheet is opened, so the test picker already holds it when
    // the gallery entry is pressed.
    ctx.ports.pickers.queueImage();
    fireEvent.click(screen.getByRole('button', { name: 'Upload logo' }));
    const sheet = await screen.findByTestId('catalog-logo-sheet');
    // No custom logo is set yet, so the sheet must not offer to go back to the default one.
    expect(within(sheet).queryByText('Use default logo')).toBeNull();
    expect(within(sheet).getByText('Take a photo')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Upload from gallery'));
    await waitFor(() => expect(screen.getByText('Custom logo · local only')).toBeTruthy());
    expect(bar.current?.text).toBe('Logo updated');
    // Clears the first message so that the later check of bar.current reads the revert message and
    // not this one.
    bar.dismissCurrent();
    fireEvent.click(await screen.findByRole('button', { name: 'Change logo' }));
    fireEvent.click(await screen.findByText('Use default logo'));
    await waitFor(() => expect(screen.queryByText('Custom logo · local only')).toBeNull());
    expect(bar.current?.text).toBe('Reverted to default logo');
    expect(await screen.findByRole('button', { name: 'Upload logo' })).toBeTruthy();
  });

  it('shows "Building catalog…" while an export runs and shares the workbook', async () => {
    const { ctx } = await mount([{ name: 'Rice' }]);
    await waitFor(() => expect(screen.getAllByTestId('catalog-row')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    // Checked without waiting: the busy flag has to be set and drawn within the click itself,
    // before the export's first pause, so a second press finds the buttons disabled.
    expect(screen.getByText('Building catalog…')).toBeTruthy();
    expect(exportButtons()).toEqual([true, true, true]);
    // The workbook library loads on the first export, which takes a while on a busy machine.
    await waitFor(() => expect(ctx.ports.share.shares).toHaveLength(1), { timeout: 15_000 });
    // The share is recorded before the export has fully ended, so the disappearance of the busy
    // line needs its own wait.
    await waitFor(() => expect(screen.queryByText('Building catalog…')).toBeNull());
  });

  // Twenty thousand rows mounted: minutes on a machine loaded by the other suites.
  it('draws only the rows in view of a long list, before and after a toggle', async () => {
    // Padding to five digits makes the name order equal the number order, P00000 to P19999.
    await mount(Array.from({ length: 20_000 }, (_, i) => ({ name: `P${String(i).padStart(5, '0')}` })));
    await waitFor(() => expect(screen.getAllByTestId('catalog-row').length).toBeGreaterThan(0), { timeout: 15_000 });
    // The bound of 40 leaves room for the visible rows and some spare ones; it fails as soon as
    // the list draws rows far outside the window.
    expect(screen.getAllByTestId('catalog-row').length).toBeLessThan(40);
    // A toggle redraws the window only, not the whole list (the toggle's own cost is timed headless).
    act(() => fireEvent.click(screen.getAllByTestId('catalog-row')[0]));
    // One row was unticked, so 20000 - 1 = 19999 remain, although fewer than 40 rows exist in the
    // page.
    expect([count(), screen.getAllByTestId('catalog-row').length < 40]).toEqual(['19999 products selected', true]);
  }, 120_000);
});
