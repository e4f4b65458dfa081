// @vitest-environment happy-dom
import { MemoryScanner } from '../platform/scanner/memory-scanner';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { loadProducts } from '../data/product-queries';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { openTestDataContext } from '../app/test-kit/test-context';
import { productFormDepsStandIns, type ProductFormServices } from './product-form';
import { ProductForm } from './ProductForm';
import { ProductFormServicesContext } from './use-product-form';
import { ProductFormToolsContext } from './use-product-form-tools';
import type { ProductFormTools } from './product-form-tools';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryFilePicker } from '../platform/pickers/memory-pickers';
import { MemoryShare } from '../platform/share/memory-share';
import { createPrinterAdapters } from '../printing/printer-adapter';

// Runs the product form in a simulated DOM with a test data context and in-memory scanner,
// printer, file picker and share. The shared mount function builds the services, wraps a navigator
// in the three contexts the form reads and returns the handles a test needs. A test then pushes
// the form, waits until the save button has its final label, and works through the visible fields.
// Results are read from the screen, the message bar, the stored products or the share log. The
// cleanup here removes the rendered page after a test; otherwise the next lookup by test id could
// meet two matches.
afterEach(cleanup);

async function mount() {
  const ctx = await openTestDataContext();
  // A fresh store may hold no settings yet, so new ones are the fallback. They must be saved
  // before the form is pushed, because pharmacy mode is what brings up the packaging card the
  // first test looks for.
  const settings = (await loadBusinessSettings(ctx)) ?? newReceiptSettings();
  settings.businessMode = 'pharmacy';
  await saveBusinessSettings(ctx, settings);
  // One branch serves both as the cached list and as the current branch, so the form can settle on
  // a branch without asking.
  const main = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  const svc: ProductFormServices = {
    data: ctx,
    logger: ctx.logger,
    files: ctx.ports.files,
    scanner: new MemoryScanner(),
    isOwnerSignedIn: () => true,
    branches: { loadCachedBranches: async () => [main], currentBranch: async () => main, setActiveBranch: async () => {} },
    deps: productFormDepsStandIns(ctx.logger),
  };
  const p = ctx.ports;
  // The home page lies under the form, which gives navigator.pop a page to return to.
  const navigator = new StackNavigator<AppPage>(<div data-testid="home" />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  const share = new MemoryShare();
  // The printer adapter shares the clock, preferences and logger of the test context. The sticker
  // builder writes a tiny file and returns its path, which carries the size id and the clock's
  // milliseconds; the sticker test matches that path in the message bar.
  const tools: ProductFormTools = {
    printer: createPrinterAdapters({ plugin: new MemoryPrinter({ clock: p.clock }), clock: p.clock, prefs: p.prefs, logger: p.logger }).shop,
    // The real PDF is made under Node in the sticker tests; the library does not load in this DOM.
    buildStickersPdf: async (_code, _currency, size) => {
      const path = `/downloads/stickers_${size.id}_${p.clock.nowMillis()}.pdf`;
      await p.files.writeFile(path, new TextEncoder().encode('%PDF-'));
      return path;
    },
    pickers: new MemoryFilePicker(),
    share,
  };
  render(
    <AppUiContext.Provider value={ui}>
      <ProductFormServicesContext.Provider value={svc}>
        <ProductFormToolsContext.Provider value={tools}>
          <NavigatorView navigator={navigator} wrap={(page) => page} />
        </ProductFormToolsContext.Provider>
      </ProductFormServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // The service type knows the scanner by its general interface, so the cast gives tests back the
  // extra members of the memory version, openCount and feed.
  return { ctx, navigator, ui, share, scanner: svc.scanner as MemoryScanner };
}

/**
 * Sends one change event with the whole text, so the value replaces what the field held and is not
 * typed letter by letter.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('ProductForm', () => {
  it('adds a packaged product, resets for the next, and reopens it with its current stock', async () => {
    const { ctx, navigator, ui } = await mount();
    // The promise of push is kept because it settles when the page is popped, and its value shows
    // how the form was closed.
    const added = navigator.push(<ProductForm />);
    // The final label appears once the form has loaded, so this wait must come before any typing
    // or check.
    await waitFor(() => expect(screen.getByTestId('product-form-save').textContent).toBe('Save Product'));
    expect(screen.getByRole('heading').textContent).toBe('Add Product');
    // The text content joins caption and branch name without a space between them.
    expect(screen.getByTestId('branch-banner').textContent).toBe('Saving to branchMain');
    const code = screen.getByTestId('product-code').textContent;
    expect(code).toMatch(/^P-[0-9A-Z]{8}$/);
    fireEvent.click(within(screen.getByTestId('packaging-card')).getByRole('switch', { name: 'Sold in packaging' }));
    // Packaging implies counted stock, so the separate tracking switch has to leave the page.
    expect(screen.queryByRole('switch', { name: 'Track physical stock' })).toBeNull();
    type('product-name', 'Amoxil');
    type('product-buying', '2');
    type('product-selling', '3');
    type('product-units-per-pack', '20');
    type('product-packs', '2');
    type('product-loose', '5');
    // 2 boxes of 20 plus 5 loose tablets make 2 * 20 + 5 = 45.
    expect(screen.getByTestId('product-stock-total').textContent).toBe('= 45 total Tablet');
    fireEvent.click(screen.getByTestId('product-form-save'));
    await waitFor(() => expect(ui.messageBar.current?.text).toMatch(/^Product saved/));
    // In add mode the form stays open after saving and empties itself, and a new product code
    // replaces the old one.
    await waitFor(() => expect((screen.getByTestId('product-name') as HTMLInputElement).value).toBe(''));
    expect(screen.getByTestId('product-code').textContent).not.toBe(code);
    const [saved] = await loadProducts(ctx);
    expect(saved).toMatchObject({ name: 'Amoxil', stockQuantity: 45, baseUnitLabel: 'Tablet', purchaseUnitLabel: 'Box', unitsPerPurchase: 20, branchId: 'b1' });

    navigator.pop();
    // A pop without an argument settles the push with undefined, whereas the edit below closes
    // itself with true.
    expect(await added).toBeUndefined();
    const edited = navigator.push(<ProductForm product={saved} />);
    await waitFor(() => expect(screen.getByTestId('product-form-save').textContent).toBe('Update Product'));
    expect(screen.getByRole('heading').textContent).toBe('Edit Product');
    expect(screen.getByTestId('branch-banner').textContent).toBe('Branch (locked)Main');
    expect(screen.queryByRole('button', { name: 'New code' })).toBeNull();
    expect(screen.getByTestId('product-current-stock').textContent).toBe('Current stock: 2 Box + 5 Tablet');
    // When editing, the amount is added to the stock: one more box of 20 takes 45 to 65.
    type('product-packs', '1');
    fireEvent.click(screen.getByTestId('product-form-save'));
    expect(await edited).toBe(true);
    expect((await loadProducts(ctx))[0].stockQuantity).toBe(65);
  });

  it('the barcode field opens the scanner slot, and its close button brings the form back', async () => {
    const { navigator } = await mount();
    void navigator.push(<ProductForm />);
    await waitFor(() => expect(screen.getByTestId('product-form-save').textContent).toBe('Save Product'));
    // happy-dom's window is 1024 wide: the wide layout, whose right card always shows the options.
    expect(screen.queryByText('More options')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Scan Barcode' }));
    expect(screen.getByTestId('code-scanner-slot')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    expect(screen.getByTestId('product-form-save')).toBeTruthy();
  });

  it('a scanned code fills the barcode field and closes the scanner', async () => {
    const { navigator, scanner } = await mount();
    void navigator.push(<ProductForm />);
    await waitFor(() => expect(screen.getByTestId('product-form-save').textContent).toBe('Save Product'));
    fireEvent.click(screen.getByRole('button', { name: 'Scan Barcode' }));
    // The scanner opens after the slot is drawn, so a code may be fed only once the open count
    // shows it is running.
    await waitFor(() => expect(scanner.openCount).toBe(1));
    // The feed reaches React from outside its own events, so act makes sure the resulting updates
    // are applied.
    act(() => scanner.feed(null, ' 6001234567890 '));
    await waitFor(() => expect(screen.queryByTestId('code-scanner-slot')).toBeNull());
    expect(screen.getByDisplayValue('6001234567890')).toBeTruthy();
  });

  it('generates a barcode and without a printer saves the stickers as a PDF and shares it; a count of 0 keeps the dialog', async () => {
    const { navigator, ui, share, ctx } = await mount();
    void navigator.push(<ProductForm />);
    await waitFor(() => expect(screen.getByTestId('product-form-save').textContent).toBe('Save Product'));
    type('product-name', 'Sugar 1kg');
    type('product-selling', '4500');
    fireEvent.click(screen.getByRole('button', { name: 'Generate Barcode' }));
    // The generated barcode is the clock's time in milliseconds, so the equality needs a clock
    // that has not moved since the click.
    expect((screen.getByTestId('product-barcode') as HTMLInputElement).value).toBe(String(ctx.clock.nowMillis()));
    fireEvent.click(screen.getByTestId('print-stickers'));
    await waitFor(() => expect((screen.getByTestId('sticker-count') as HTMLInputElement).value).toBe('10'));
    // A count of 0 must show the error and leave the dialog open; the same dialog then accepts 3.
    type('sticker-count', '0');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Enter a quantity greater than 0')).toBeTruthy();
    type('sticker-count', '3');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The test's limit of 20 seconds is longer than this wait of 10, so a slow run fails here with
    // a useful message and not at the outer limit.
    await waitFor(() => expect(ui.messageBar.current?.text).toMatch(/^Stickers/), { timeout: 10_000 });
    await waitFor(() => expect(share.shares).toHaveLength(1));
    expect(ui.messageBar.current?.text).toMatch(/^Stickers saved to \/downloads\/stickers_38x25_\d+\.pdf$/);
    expect(share.shares[0].text).toBe('Stickers for Sugar 1kg');
  }, 20_000);

  it('keeps the chosen roll for the next form and shows the expiry chip', async () => {
    const { navigator } = await mount();
    void navigator.push(<ProductForm />);
    await waitFor(() => expect(screen.getByTestId('product-form-save').textContent).toBe('Save Product'));
    // A Material UI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Label / Roll Size' }));
    fireEvent.click(await screen.findByRole('option', { name: '60 x 40 mm' }));
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Label / Roll Size' }).textContent).toBe('60 x 40 mm'));
    fireEvent.click(screen.getByTestId('expiry-button'));
    // Confirms the date the dialog proposes without choosing another, so the 364 days depend on
    // that preset.
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByTestId('expiry-chip').textContent).toBe('364 day(s) left'));
    // The second form is a new instance with its own state, so the size it shows must have been
    // kept outside the first one.
    navigator.pop();
    void navigator.push(<ProductForm />);
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Label / Roll Size' }).textContent).toBe('60 x 40 mm'));
  });
});
