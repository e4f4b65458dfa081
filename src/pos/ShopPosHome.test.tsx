// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import { type Cashier, initCashier } from '../auth/cashier';
import { type Branch, initBranch } from '../business/branch';
import { newProduct, type Product } from '../data/records/product';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { DashboardDeps } from './dashboard';
import type { ShopPosServices } from './ShopPosContext';
import { ShopPosHome } from './ShopPosHome';
import { quietShopSync, unpairedPrinter } from './test-shop-pos';
import type { ShopCheckoutDeps } from './shop-pos-deps';
import { productsCollection, salesCollection } from '../data/database-service';
import { openTestDataContext } from '../app/test-kit/test-context';
import type { PanelReads } from './panel-reads';

// Renders the whole sale screen on in-memory services and drives it by taps and typing, then
// checks texts, messages and stored records. `mount` builds the services from a few options and
// returns the clock, the message bar and the services for later checks. The screen loads through
// chains of promises, so a test calls `flush` after mounting and after a step whose result arrives
// later; reading sooner would see the old state. The app's clock moves only when a test advances
// it. Unmounting after each test keeps one screen's elements out of the next test's queries.
afterEach(cleanup);

/**
 * Lets waiting promise callbacks run inside `act`, so React applies the state they set before the
 * test reads the page. It moves neither real timers nor the fake clock.
 */
const flush = () =>
  act(async () => {
    // Each await lets one more link of a promise chain finish. A chain longer than twenty links
    // needs another flush.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * The clock is fixed at 0, so a record does not depend on when the test runs.
 */
const branch = (id: string, name: string): Branch => initBranch({ nowMillis: () => 0 }, { id, name });
/**
 * Costs 800, sells at 1000, has 20 in stock and belongs to branch "a" unless a test says
 * otherwise. Padding the number to five digits makes name order match id order: 1 becomes "Item
 * 00001". The id is set last, so the first argument decides it.
 */
const product = (id: number, o: Partial<Product> = {}): Product => ({
  ...newProduct({ productCode: `p${id}`, name: `Item ${String(id).padStart(5, '0')}`, buyingPrice: 800, sellingPrice: 1000, stockQuantity: 20, branchId: 'a', ...o }),
  id,
});

/**
 * With no options this is an owner's device with no branches and no products. Passing a `session`
 * makes it a cashier's device; `panels` and `checkout` stay undefined unless a test needs them.
 */
function mount(o: { branches?: Branch[]; products?: Product[]; session?: Cashier | null; checkout?: ShopCheckoutDeps; panels?: PanelReads; displayName?: string } = {}) {
  const clock = new FakeClock();
  const logger = new MemoryLogger();
  const messageBar = new MessageBarQueue(clock);
  const ui: AppUiServices = { prefs: new MemoryPreferences(), clock, logger, messageBar, navigator: new StackNavigator<AppPage>(null) };
  const sync = quietShopSync(logger);
  // Plays the stored choice of branch: `setActiveBranch` writes it and `loadActiveBranchId` reads
  // it back, so a switch made through the screen lasts for the test. Null stands for a device
  // where none has been chosen yet.
  let active: string | null = null;
  const deps: DashboardDeps = {
    clock,
    logger,
    displayName: o.displayName ?? 'Ann',
    // One option sets the role: the owner is signed in exactly when no cashier session was given,
    // so the two can never both be true.
    isOwnerSignedIn: () => !o.session,
    // Fills just the two settings these tests look at: the shop name for the title and the
    // currency for labels such as "Unit Price (UGX)". The cast lets the rest be left out.
    loadCartSettings: async (cart) => {
      cart.settings = { currencySymbol: 'UGX', shopName: 'Ann Shop' } as never;
    },
    // A null id gives the products of all branches, any other id only its own. The branch switch
    // test relies on this filter.
    loadProducts: async (id) => (o.products ?? []).filter((p) => id === null || p.branchId === id),
    branches: {
      loadCachedBranches: async () => o.branches ?? [],
      // Gives no list, so the branches on screen can come only from the cached ones above.
      fetchFromOwner: async () => null,
      setActiveBranch: async (id) => {
        active = id;
      },
      loadActiveBranchId: async () => active,
    },
    cashiers: {
      // Returns the same session that `isOwnerSignedIn` looks at, so both ways of asking for the
      // role agree.
      reloadCashierSession: async () => o.session ?? null,
      lookupCashierOwner: async () => ({ status: 'notFound', cashier: null }),
      upsertCachedCashier: async () => {},
      bootstrapCashierAccess: async () => {},
    },
    sync,
    panels: o.panels,
  };
  const services: ShopPosServices = {
    deps: {
      sync,
      printer: { ...unpairedPrinter(), PrinterPicker: () => <p>No printer</p>, PaperSizeTile: () => <span>72 mm</span> },
      buildShopDrawer: () => null,
      backup: { offerBackupRecovery: vi.fn(async () => {}) },
      checkout: o.checkout,
    },
    // Ignores the name it is called with: the display name comes from `mount`'s option, so a test
    // can make it empty although the screen's `name` prop is fixed.
    dashboardDeps: () => deps,
    productImageSrc: async () => null,
    formatDate: () => '',
    pages: { branchManager: () => null, branchesOverview: () => null, productForm: () => null, restoreScreen: () => null, transactions: () => null, settings: () => null },
  };
  render(
    <AppUiContext.Provider value={ui}>
      <ShopPosHome name="Ann" services={services} />
    </AppUiContext.Provider>,
  );
  return { clock, messageBar, services };
}

/**
 * "a" is also the default branch of `product`, so plain products belong to "Main".
 */
const two = [branch('a', 'Main'), branch('b', 'Annex')];

describe('ShopPosHome', () => {
  it('an owner with two branches gets the tappable title, the owner actions and "Add"', async () => {
    mount({ branches: two, products: [product(1)] });
    await flush();
    expect(screen.getByText('Ann Shop')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Switch branch' })).toBeTruthy();
    expect(screen.getByLabelText('Add / Edit Items')).toBeTruthy();
    expect(screen.getByText('Add')).toBeTruthy();
  });

  // The tappable title takes both an owner and more than one branch. The first row removes the
  // second branch and the other removes the owner, so each condition is tested by itself.
  it.each([
    { who: 'an owner with one branch', branches: [two[0]], session: null, title: false, actions: true },
    { who: 'a cashier', branches: two, session: { ...initCashier({ nowMillis: () => 0 }, { id: 'c', name: 'Grace', username: 'grace', passwordHash: '' }), branchId: 'a' }, title: false, actions: false },
  ])('$who: tappable title $title, owner actions $actions', async ({ branches, session, title, actions }) => {
    mount({ branches, products: [product(1)], session });
    // Five flushes give a hundred promise turns, room for a start that also has a cashier session
    // to load.
    for (let i = 0; i < 5; i++) await flush();
    expect(screen.queryByRole('button', { name: 'Switch branch' }) !== null).toBe(title);
    expect(screen.queryByLabelText('Add / Edit Items') !== null).toBe(actions);
    // The same spot reads "Add" for an owner, who gets a choice sheet, and "Custom Item" for a
    // cashier.
    expect(screen.getByText(actions ? 'Add' : 'Custom Item')).toBeTruthy();
  });

  // The upper bound fails if the grid draws its whole list; the lower one fails if it draws
  // nothing, which would otherwise pass as "few tiles".
  it('draws only the tiles near the screen of 10,000 products', async () => {
    mount({ branches: two, products: Array.from({ length: 10_000 }, (_, i) => product(i + 1)) });
    await flush();
    const tiles = screen.getAllByTestId('product-tile');
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThan(60);
    expect(tiles[0].textContent).toContain('Item 00001');
  });

  it('the search box swaps the grid for rows that follow each key, "No items found", and the grid again once cleared', async () => {
    mount({ branches: two, products: [product(1, { name: 'Sugar' }), product(2, { name: 'Sunlight soap' }), product(3, { name: 'Salt' })] });
    await flush();
    const box = screen.getByLabelText('Search items by name...') as HTMLInputElement;
    // A row's text runs straight on from the name to its stock, so cutting at "Stock" leaves the
    // name alone.
    const rows = () => screen.queryAllByTestId('search-result').map((r) => r.textContent?.split('Stock')[0]);
    // No flush between the keys: the rows must follow in the same turn. Going from "sunx", which
    // matches nothing, back to "su" shows that each search starts from the full list and not from
    // the last result.
    for (const [text, want] of [['s', ['Sugar', 'Sunlight soap', 'Salt']], ['su', ['Sugar', 'Sunlight soap']], ['sun', ['Sunlight soap']], ['sunx', []], ['su', ['Sugar', 'Sunlight soap']]] as const) {
      fireEvent.change(box, { target: { value: text } });
      expect(rows(), text).toEqual(want);
      expect(screen.queryByText('No items found') !== null, text).toBe(want.length === 0);
      expect(screen.queryAllByTestId('product-tile')).toEqual([]);
    }
    const clear = screen.getByLabelText('Clear search');
    // The clear button stays in the page when there is nothing to clear, so finding it proves
    // nothing. Hidden here means both invisible through its parent and out of the tab order.
    const hidden = () => getComputedStyle(clear.parentElement!).visibility === 'hidden' && clear.tabIndex === -1;
    expect(hidden()).toBe(false);
    fireEvent.click(clear);
    expect(box.value).toBe('');
    expect(hidden()).toBe(true);
    expect(screen.getAllByTestId('product-tile')).toHaveLength(3);
  });

  it('"Cancel" in the guard keeps the add-item dialog with its values; "Use set price" adds at the set price and clears the search', async () => {
    mount({ branches: two, products: [product(1, { name: 'Sugar' })] });
    await flush();
    fireEvent.change(screen.getByLabelText('Search items by name...'), { target: { value: 'sug' } });
    fireEvent.click(screen.getByTestId('search-result'));
    // 700 is under the buying price of 800 as well as the set price of 1000, so the guard must
    // speak of cost.
    fireEvent.change(screen.getByLabelText('Unit Price (UGX)'), { target: { value: '700' } });
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    expect(screen.getByText('Selling below cost!')).toBeTruthy();
    // The add-item dialog is still open underneath with a "Cancel" of its own; the selector keeps
    // the tap inside the guard.
    fireEvent.click(screen.getByText('Cancel', { selector: '[data-testid="below-cost-dialog"] *' }));
    await flush();
    expect(screen.queryByTestId('below-cost-dialog')).toBeNull();
    expect((screen.getByLabelText('Unit Price (UGX)') as HTMLInputElement).value).toBe('700');
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    // The field still says 700, yet the cart must show UGX1,000: this answer replaces the typed
    // price.
    fireEvent.click(screen.getByText('Use set price (UGX1,000)'));
    await flush();
    expect(screen.queryByTestId('add-item-dialog')).toBeNull();
    expect(screen.getByTestId('cart-total').textContent).toBe('UGX1,000');
    expect(screen.getByText('1 item')).toBeTruthy();
    expect((screen.getByLabelText('Search items by name...') as HTMLInputElement).value).toBe('');
  });

  it('a negative price says so and keeps the dialog; a line locks the sale mode', async () => {
    const t = mount({ branches: two, products: [product(1)] });
    await flush();
    fireEvent.click(screen.getByTestId('product-tile'));
    // A negative price is refused before the cost check, so the message appears and the guard does
    // not, although -5 is also below cost.
    fireEvent.change(screen.getByLabelText('Unit Price (UGX)'), { target: { value: '-5' } });
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    expect(t.messageBar.current?.text).toBe('Price cannot be negative');
    expect(screen.queryByTestId('below-cost-dialog')).toBeNull();
    // Equal to the set price, so the item goes into the cart with no guard in between.
    fireEvent.change(screen.getByLabelText('Unit Price (UGX)'), { target: { value: '1000' } });
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    expect(screen.getByText('Clear the cart to switch sale modes')).toBeTruthy();
    // The tap must do nothing while the cart holds a line: had the mode changed, the wholesale
    // notice would be on screen.
    fireEvent.click(screen.getByText('Wholesale'));
    expect(screen.queryByText('Wholesale prices will be applied to new items')).toBeNull();
  });

  it('the owner adds a custom item through the choice sheet', async () => {
    const t = mount({ branches: two, products: [product(1)] });
    await flush();
    fireEvent.click(screen.getByText('Add'));
    await flush();
    // Matching is case-sensitive: this is the sheet's "Custom item", not the cashier's "Custom
    // Item" button.
    fireEvent.click(screen.getByText('Custom item'));
    await flush();
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: ' Delivery ' } });
    // A description without a price is refused. The selector is needed because the screen's own
    // button is also called "Add".
    fireEvent.click(screen.getByText('Add', { selector: '[data-testid="custom-item-dialog"] button' }));
    await flush();
    expect(t.messageBar.current?.text).toBe('Enter valid description and price');
    // Only the price is filled in now; the description typed earlier must have survived the
    // refusal for this add to succeed.
    fireEvent.change(screen.getByLabelText('Price (UGX)'), { target: { value: '5000' } });
    fireEvent.click(screen.getByText('Add', { selector: '[data-testid="custom-item-dialog"] button' }));
    await flush();
    expect(screen.getByTestId('cart-total').textContent).toBe('UGX5,000');
  });

  it('switches branch through the sheet and shows that branch', async () => {
    mount({ branches: two, products: [product(1), product(2, { branchId: 'b', name: 'Annex item' })] });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Switch branch' }));
    await flush();
    fireEvent.click(screen.getByText('Annex'));
    await flush();
    expect(screen.getByTestId('pos-branch-name').textContent).toBe('Annex');
    // `getByTestId` throws on more than one match, so this also proves that the products of "Main"
    // are gone.
    expect(screen.getByTestId('product-tile').textContent).toContain('Annex item');
  });

  it('a pull from the top refreshes, not while a search is typed; the owner hears that cloud sync is not available', async () => {
    const t = mount({ branches: two, products: [product(1)] });
    await flush();
    const body = screen.getByTestId('pos-body');
    const box = screen.getByLabelText('Search items by name...');
    // The same 90 px pull that refreshes at the end of this test must do nothing while the search
    // box has text.
    fireEvent.change(box, { target: { value: 'item' } });
    fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(body, { changedTouches: [{ clientY: 100 }] });
    await flush();
    expect(t.messageBar.current).toBeNull();
    fireEvent.change(box, { target: { value: '' } });
    // A pull of 40 px, from 10 to 50, is too short to refresh even with the search cleared.
    fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 50 }] });
    fireEvent.touchEnd(body, { changedTouches: [{ clientY: 50 }] });
    await flush();
    expect(t.messageBar.current).toBeNull();
    // From 10 to 100 is 90 px, enough to refresh; the sync failure message is the sign that it
    // ran.
    fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(body, { changedTouches: [{ clientY: 100 }] });
    await flush();
    expect(t.messageBar.current?.text).toBe('Sync failed: Cloud sync is not available in this build.');
  });

  it('starts the recovery offer 12 s after opening', async () => {
    const t = mount({ branches: two });
    await flush();
    // One millisecond short of 12 s, then the last one: the pair pins the delay exactly, and the
    // count shows a single offer.
    await act(() => t.clock.advance(11_999));
    expect(t.services.deps.backup.offerBackupRecovery).not.toHaveBeenCalled();
    await act(() => t.clock.advance(1));
    expect(t.services.deps.backup.offerBackupRecovery).toHaveBeenCalledTimes(1);
  });

  it('checks out a line paid over the total: change due, receipt told, stock lowered, the cart cleared', async () => {
    const ctx = await openTestDataContext();
    const p = product(1);
    // The product has to be in the database as well as in the list on screen, since the stock is
    // checked there after the sale.
    await ctx.database.write((tx) => productsCollection(tx).put(p));
    const checkout: ShopCheckoutDeps = {
      services: { data: ctx, markSaleJustSaved: () => {}, chargeWalletCard: async () => false },
      loadLastPaymentMethod: async () => null,
      loadPaperWidthChars: async () => 32,
      printSaleReceipt: async () => ({ printed: true, pdfPath: null, error: null }),
    };
    const t = mount({ branches: two, products: [p], checkout });
    await flush();
    fireEvent.click(screen.getByTestId('product-tile'));
    fireEvent.change(screen.getByLabelText('Unit Price (UGX)'), { target: { value: '1000' } });
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    fireEvent.click(screen.getByText('Checkout'));
    await flush();
    expect(screen.getByText('Review & Confirm')).toBeTruthy();
    // The typed thousands comma must be accepted: this counts as 1500 against a total of 1000.
    fireEvent.change(screen.getByLabelText('Amount Paid (UGX)'), { target: { value: '1,500' } });
    fireEvent.click(screen.getByText('Confirm & Print'));
    // Saving goes through the data context, so this waits on real zero-delay timers, which let
    // more than promise callbacks run; `flush` alone covers only those.
    await act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    });
    expect([t.messageBar.current?.text, t.messageBar.current?.tone]).toEqual(['Change due: UGX500', 'amber']);
    const [sale] = await salesCollection(ctx.database.db).anyId().all();
    // The sale records 1000, the amount due, and not the 1500 handed over; the other 500 went back
    // as change. Stock falls from 20 to 19.
    expect([sale.amountPaid, sale.paymentMethod, (await productsCollection(ctx.database.db).get(1))!.stockQuantity]).toEqual([1000, 'cash', 19]);
    expect([screen.queryByText('Review & Confirm'), screen.queryByTestId('cart-bar')]).toEqual([null, null]);
    // The change message holds the bar first, and the receipt message follows once 4 s have passed
    // on the fake clock.
    await act(() => t.clock.advance(4_000));
    expect(t.messageBar.current?.text).toBe('Receipt printed successfully');
  });

  it('the cart bar opens the sheet: a quantity edited, a line removed at once, the sheet open at 0.00, "Proceed to Checkout" on to checkout', async () => {
    const checkout: ShopCheckoutDeps = {
      services: { data: null as never, markSaleJustSaved: () => {}, chargeWalletCard: async () => false },
      loadLastPaymentMethod: async () => null,
      loadPaperWidthChars: async () => 32,
      printSaleReceipt: async () => ({ printed: true, pdfPath: null, error: null }),
    };
    const t = mount({ branches: two, products: [product(1, { name: 'Soda', category: 'Drinks', packaging: 'Crate', sellingPrice: 1200 })], checkout });
    await flush();
    fireEvent.click(screen.getByTestId('product-tile'));
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    fireEvent.click(screen.getByText('Add'));
    await flush();
    fireEvent.click(screen.getByText('Custom item'));
    await flush();
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'Ice' } });
    fireEvent.change(screen.getByLabelText('Price (UGX)'), { target: { value: '300' } });
    fireEvent.click(screen.getByText('Add', { selector: '[data-testid="custom-item-dialog"] button' }));
    await flush();
    fireEvent.click(screen.getByText('View'));
    await flush();
    const rows = () => screen.queryAllByTestId('cart-line');
    // Each row's text joins quantity, name, unit price and line total. The cart line adds the
    // category in brackets, while the edit dialog below adds the packaging.
    expect(rows().map((r) => r.textContent)).toEqual(['1Soda (Drinks)@ UGX1,200UGX1,200', '1Ice@ UGX300UGX300']);

    fireEvent.click(rows()[0]);
    await flush();
    expect(screen.getByTestId('edit-line-dialog').textContent).toContain('Soda (Crate)');
    // 2.5 at UGX1,200 makes UGX3,000, shown in the dialog before saving. With the UGX300 line the
    // sheet then totals UGX3,300, and the row writes the quantity as 2.50.
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2.5' } });
    expect(screen.getByTestId('edit-line-total').textContent).toBe('UGX3,000');
    fireEvent.click(screen.getByText('Save'));
    await flush();
    expect(screen.queryByTestId('edit-line-dialog')).toBeNull();
    expect(rows()[0].textContent).toBe('2.50Soda (Drinks)@ UGX1,200UGX3,000');
    expect(screen.getByTestId('cart-sheet-total').textContent).toBe('UGX3,300');

    // Takes the first button both times: once the first line is gone the second moves up into its
    // place. No question is asked in between, and the sheet must stay open with no lines left.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
      await flush();
    }
    expect([rows().length, screen.getByTestId('cart-sheet-total').textContent]).toEqual([0, 'UGX0']);
    fireEvent.click(screen.getByText('Proceed to Checkout'));
    await flush();
    // Checkout refuses the emptied cart with its own message.
    expect([screen.queryByTestId('cart-sheet'), screen.queryByTestId('cart-bar'), t.messageBar.current?.text]).toEqual([null, null, 'Cart is empty']);
  });

  it('owner mode shows the Snapshot: a spinner until the first load, then the figures; the net loss on red', async () => {
    let release = () => {};
    // Holds the snapshot read back until the test calls `release`, so the loading state can be
    // checked for as long as needed. The promise runs its function at once, so `release` is the
    // real resolver from here on.
    const gate = new Promise<void>((r) => (release = r));
    const panels: PanelReads = {
      cashierSalesTotals: async () => ({ sales: 0, profit: 0, transactions: 0, items: 0 }),
      snapshotTotals: async () => {
        await gate;
        // Gross profit of 500,000 less expenses of 650,000 gives a net of -150,000, which turns
        // the banner red. The 12.4 units of stock are shown as 12.
        return { productCount: 1, stockUnits: 12.4, stockValue: 12400, grossProfit: 500000, expenses: 650000, customerDebt: 0 };
      },
      // Half a unit of currency, to show the rounding: 1234.5 appears as UGX1,235.
      totalSupplierDebt: async () => 1234.5,
      countPendingExpenses: async () => 0,
    };
    const t = mount({ branches: two, products: [product(1, { stockQuantity: 12.4, buyingPrice: 1000 })], panels });
    // The figures load a turn or two after the till shows its products.
    const settle = async () => {
      // Takes promises and clock in turn, since a load started by a timer needs the clock to move
      // and then more promise turns to finish.
      for (let i = 0; i < 3; i++) {
        await flush();
        await act(() => t.clock.advance(1));
      }
    };
    await settle();
    // The panel keeps its shape while it loads, with no figure yet.
    expect(screen.getByTestId('tile-Value').textContent).toBe('…Value');
    expect(screen.getByTestId('net-profit-banner').textContent).toBe('Net Profit…');
    expect(screen.getByTestId('debt-Supplier').textContent).toBe('Supplier…');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Up to here every figure was the mark; from here the same elements must show the amounts.
    release();
    await settle();
    const panel = screen.getByTestId('snapshot-panel').textContent;
    expect(panel).toContain('SnapshotMain');
    expect(screen.getByTestId('tile-Stock').textContent).toBe('12Stock');
    expect(screen.getByTestId('tile-Value').textContent).toBe('UGX12,400Value');
    expect(screen.getByTestId('net-profit-banner').textContent).toBe('Net Profit-UGX150,000');
    expect(screen.getByTestId('net-profit-banner').dataset.negative).toBe('true');
    expect(screen.getByTestId('debt-Supplier').textContent).toBe('SupplierUGX1,235');
    expect(screen.queryByTestId('my-shift-panel')).toBeNull();
  });

  // 2.5 percent of 40,000 in sales is 1,000. At 0 percent the payout row must be absent, which the
  // test reads as null.
  it.each([
    { who: 'a cashier at 2.5 %', percent: 2.5, payout: 'My payoutUGX1,000' },
    { who: 'a cashier at 0 %', percent: 0, payout: null },
  ])('$who: My Shift with the day\'s figures and the payout row $payout', async ({ percent, payout }) => {
    const session = { ...initCashier({ nowMillis: () => 0 }, { id: 'c', name: 'Grace', username: 'grace', passwordHash: '' }), branchId: 'a', commissionPercent: percent };
    // Supplies one read only, so the cast is needed; the cashier's panel must manage without the
    // owner's totals.
    const panels = {
      cashierSalesTotals: vi.fn(async () => ({ sales: 40000, profit: 9000, transactions: 3, items: 7 })),
    } as unknown as PanelReads;
    mount({ branches: two, products: [product(1)], session, panels });
    for (let i = 0; i < 5; i++) await flush();
    expect(screen.getByTestId('panel-title').textContent).toBe('Grace');
    expect(['Sales', 'Tx', 'Items', 'Profit'].map((t) => screen.getByTestId(`tile-${t}`).textContent)).toEqual(['UGX40,000Sales', '3Tx', '7Items', 'UGX9,000Profit']);
    expect(screen.queryByTestId('my-payout')?.textContent ?? null).toBe(payout);
    expect(screen.queryByTestId('snapshot-panel')).toBeNull();
  });

  it('a cashier device without any name shows "My Shift" and zeros', async () => {
    // Both the session's name and the device's display name are empty. The username "x" must not
    // be used as a title instead.
    const session = { ...initCashier({ nowMillis: () => 0 }, { id: 'c', name: '', username: 'x', passwordHash: '' }), branchId: 'a' };
    // Would answer 5 for everything, so the zero on screen shows that the read was skipped, as the
    // last check confirms.
    const panels = { cashierSalesTotals: vi.fn(async () => ({ sales: 5, profit: 5, transactions: 5, items: 5 })) } as unknown as PanelReads;
    mount({ branches: two, products: [product(1)], session, panels, displayName: '' });
    for (let i = 0; i < 5; i++) await flush();
    expect(screen.getByTestId('panel-title').textContent).toBe('My Shift');
    expect(screen.getByTestId('tile-Sales').textContent).toBe('UGX0Sales');
    expect(panels.cashierSalesTotals).not.toHaveBeenCalled();
  });

  it('the sheet opens at 70 % and drags between 40 % and 95 %; let go below 40 % and it closes', async () => {
    mount({ branches: two, products: [product(1)] });
    await flush();
    fireEvent.click(screen.getByTestId('product-tile'));
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Open cart' }));
    await flush();
    // The sheet's height as a part of the window. `page` is declared further down, which works
    // because this runs only after that line.
    const share = () => parseFloat(getComputedStyle(screen.getByTestId('cart-sheet')).height) / page;
    const handle = screen.getByTestId('cart-sheet-handle');
    const page = document.defaultView!.innerHeight;
    expect(share()).toBeCloseTo(0.7);
    // 0.3 of the way down is the top edge of a sheet that fills 70 percent. Dragging it to the
    // very top would make 100 percent, so the sheet must stop at 95.
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: page * 0.3 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 0 });
    expect(share()).toBeCloseTo(0.95);
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 0 });
    fireEvent.pointerDown(handle, { pointerId: 2, clientY: 0 });
    // Let go 70 percent lower than it began: 95 less 70 leaves 25, under the limit of 40, so the
    // sheet closes. The cart bar is still there, so closing has not emptied the cart.
    fireEvent.pointerUp(handle, { pointerId: 2, clientY: page * 0.7 });
    await flush();
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
    expect(screen.getByTestId('cart-bar')).toBeTruthy();
  });
});
