// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { saveBusinessSettings } from '../data/business-settings';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { loadPurchases, saveSupplier } from '../data/purchases';
import { newProduct } from '../data/records/product';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSupplier } from '../data/records/supplier';
import { openTestDataContext } from '../app/test-kit/test-context';
import { RecordStockServicesContext } from './record-stock-context';
import { assistantNotAvailable } from '../assistant/ai-assistant';
import type { RecordStockServices } from './record-stock-services';
import { openRecordStockScreen } from './RecordStockScreen';

// Unmounts the rendered tree between tests. Without it the next test's queries, which search the
// whole document, would also find the previous test's rows and buttons.
afterEach(cleanup);

/**
 * Saves the settings, two products and a supplier before rendering, so the screen finds them when
 * it loads. The page itself isn't opened here: a test pushes it through the returned navigator.
 */
async function mount() {
  const ctx = await openTestDataContext();
  // The currency symbol is fixed here because the assertions compare whole texts such as
  // "UGX4,000".
  await saveBusinessSettings(ctx, { ...newReceiptSettings(), currencySymbol: 'UGX' });
  await saveProduct(ctx, newProduct({ productCode: 'P-1', name: 'Sugar', buyingPrice: 400, sellingPrice: 500, stockQuantity: 10 }));
  await saveProduct(ctx, newProduct({ productCode: 'P-2', name: 'Soap', buyingPrice: 200, sellingPrice: 300, stockQuantity: 1 }));
  const acme = newSupplier({ name: 'Acme' });
  await saveSupplier(ctx, acme);
  const svc: RecordStockServices = { data: ctx, logger: ctx.logger, isOwnerSignedIn: () => true, openAiAssistant: assistantNotAvailable };
  const p = ctx.ports;
  // A plain home page lies at the bottom of the stack, so an open record-stock page makes two
  // pages.
  const navigator = new StackNavigator<AppPage>(<div data-testid="home" />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <RecordStockServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </RecordStockServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { ctx, navigator, ui, acme };
}

/**
 * Replaces the field's whole value in one change event, not key by key.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const mainButton = () => screen.getByTestId('record-stock-save').textContent;

/**
 * Picks a product for one row. The picker is drawn by the screen and not inside the row, so it is
 * searched for in the whole document. The last wait makes sure it has closed, or the next call
 * could find the old sheet.
 */
async function choose(row: HTMLElement, name: string) {
  fireEvent.click(within(row).getByTestId('stock-in-product'));
  const sheet = await screen.findByTestId('delivery-product-picker');
  fireEvent.click(within(sheet).getByText(name));
  await waitFor(() => expect(screen.queryByTestId('delivery-product-picker')).toBeNull());
}

describe('RecordStockScreen', () => {
  it('records two lines, part paid, keeping each row bound to its line, and closes with true', async () => {
    const { ctx, navigator, ui, acme } = await mount();
    // Not awaited yet: the promise settles when the page closes, which happens after the save
    // further down.
    const saved = openRecordStockScreen(navigator, { supplier: acme });
    // The four zeros are the subtotal of the single empty row plus total cost, paid and
    // outstanding.
    await waitFor(() => expect(screen.getAllByText('UGX0')).toHaveLength(4));
    expect(mainButton()).toBe('Save as fully paid');
    // A single row gets no remove button, so the delivery can't lose its last line.
    expect(screen.queryByLabelText('Remove line')).toBeNull();
    // Checks the shape of the date and not a fixed day.
    expect((screen.getByTestId('record-stock-date') as HTMLInputElement).value).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    fireEvent.click(screen.getByText('Add line'));
    fireEvent.click(screen.getByText('Add line'));
    expect(screen.getAllByLabelText('Remove line')).toHaveLength(3);
    let rows = screen.getAllByTestId('stock-in-line');
    await choose(rows[0], 'Sugar');
    type(within(rows[0]).getByTestId('stock-in-quantity'), '10');
    // The middle row gets a quantity that differs from both neighbours, so a mix-up after the
    // removal shows.
    type(within(rows[1]).getByTestId('stock-in-quantity'), '7');
    await choose(rows[2], 'Soap');
    // Typed after the pick, so it replaces the cost taken from Soap's buying price of 200.
    type(within(rows[2]).getByTestId('stock-in-unit-cost'), '250');
    type(within(rows[2]).getByTestId('stock-in-quantity'), '4');
    // The middle row goes; the last keeps its own texts.
    fireEvent.click(within(rows[1]).getByLabelText('Remove line'));
    rows = screen.getAllByTestId('stock-in-line');
    // With rows keyed by index, the last row would have inherited the removed row's 7 here.
    expect(rows.map((r) => (within(r).getByTestId('stock-in-quantity') as HTMLInputElement).value)).toEqual(['10', '4']);
    // Nobody typed this 400: picking Sugar filled in its buying price.
    expect((within(rows[0]).getByTestId('stock-in-unit-cost') as HTMLInputElement).value).toBe('400');

    type(screen.getByTestId('record-stock-paid'), '1000');
    // 10 × 400 + 4 × 250 = 5000 in total, less 1000 paid, leaves 4000.
    expect(mainButton()).toBe('Save — UGX4,000 owing');
    expect(screen.getByText('Outstanding: UGX4,000')).toBeTruthy();
    expect(screen.getByText('Partial payment — the rest will be tracked as owed.')).toBeTruthy();
    expect(screen.getByText('The difference is tracked as owed to Acme and shows up on the Suppliers screen.')).toBeTruthy();

    fireEvent.click(screen.getByTestId('record-stock-save'));
    expect(await saved).toBe(true);
    expect(ui.messageBar.current?.text).toBe('Stock recorded — UGX4,000 owing to Acme');
    const [p] = await loadPurchases(ctx);
    expect([p.totalCost, p.amountPaid, p.items.length]).toEqual([5000, 1000, 2]);
    // Sugar goes from 10 to 20 and Soap from 1 to 5, so the removed row with 7 added nothing.
    expect((await loadProducts(ctx)).map((x) => x.stockQuantity)).toEqual([20, 5]);
  });

  it('clears the amount paid and refuses an unpaid walk-in delivery', async () => {
    const { navigator, ui } = await mount();
    // No supplier is passed, which makes this a walk-in. The promise is dropped because the page
    // stays open to the end of the test.
    void openRecordStockScreen(navigator);
    const row = await screen.findByTestId('stock-in-line');
    await choose(row, 'Sugar');
    type(screen.getByTestId('record-stock-paid'), '100');
    fireEvent.click(screen.getByLabelText('Clear'));
    expect(screen.getByText('Leave empty to mark fully paid')).toBeTruthy();
    // Text that is not a number isn't taken as an empty field. Empty would mean fully paid and the
    // save would go through.
    type(screen.getByTestId('record-stock-paid'), 'abc');
    // The async act lets the promises started by the click settle before the message is read.
    await act(async () => fireEvent.click(screen.getByTestId('record-stock-save-top')));
    expect(ui.messageBar.current?.text).toBe('Choose a supplier to record a partial payment.');
    // Home and this page: a refused save leaves the page open with its entries.
    expect(navigator.pages).toHaveLength(2);
  });
});
