// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../app/app-context';
import { StackNavigator } from '../app/navigator';
import { MessageBarQueue } from '../app/ui/message-bar';
import { type Cashier, initCashier } from '../auth/cashier';
import { type Branch, initBranch } from '../business/branch';
import { newProduct, type Product } from '../data/records/product';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { DashboardDeps } from './dashboard';
import type { ShopPosServices } from './ShopPosContext';
import { ShopPosHome } from './ShopPosHome';
import { createSyncStandIn, printerStandInState } from './shop-pos-standins';
import type { ShopCheckoutDeps } from './shop-pos-deps';
import { productsCollection, salesCollection } from '../data/database-service';
import { openTestDataContext } from '../data/test-context';

afterEach(cleanup);

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

const branch = (id: string, name: string): Branch => initBranch({ nowMillis: () => 0 }, { id, name });
const product = (id: number, o: Partial<Product> = {}): Product => ({
  ...newProduct({ productCode: `p${id}`, name: `Item ${String(id).padStart(5, '0')}`, buyingPrice: 800, sellingPrice: 1000, stockQuantity: 20, branchId: 'a', ...o }),
  id,
});

function mount(o: { branches?: Branch[]; products?: Product[]; session?: Cashier | null; checkout?: ShopCheckoutDeps } = {}) {
  const clock = new FakeClock();
  const logger = new MemoryLogger();
  const messageBar = new MessageBarQueue(clock);
  const ui: AppUiServices = { prefs: new MemoryPreferences(), clock, logger, messageBar, navigator: new StackNavigator<AppPage>(null) };
  const sync = createSyncStandIn(clock, logger).shop;
  let active: string | null = null;
  const deps: DashboardDeps = {
    clock,
    logger,
    displayName: 'Ann',
    isOwnerSignedIn: () => !o.session,
    loadCartSettings: async (cart) => {
      cart.settings = { currencySymbol: 'UGX', shopName: 'Ann Shop' } as never;
    },
    loadProducts: async (id) => (o.products ?? []).filter((p) => id === null || p.branchId === id),
    branches: {
      loadCachedBranches: async () => o.branches ?? [],
      fetchFromOwner: async () => null,
      setActiveBranch: async (id) => {
        active = id;
      },
      loadActiveBranchId: async () => active,
    },
    cashiers: {
      reloadCashierSession: async () => o.session ?? null,
      lookupCashierOwner: async () => ({ status: 'notFound', cashier: null }),
      upsertCachedCashier: async () => {},
      bootstrapCashierAccess: async () => {},
    },
    sync,
  };
  const services: ShopPosServices = {
    deps: {
      sync,
      printer: { ...printerStandInState(), PrinterPicker: () => <p>No printer</p>, PaperSizeTile: () => <span>72 mm</span> },
      buildShopDrawer: () => null,
      backup: { offerBackupRecovery: vi.fn(async () => {}) },
      checkout: o.checkout,
    },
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

  it.each([
    { who: 'an owner with one branch', branches: [two[0]], session: null, title: false, actions: true },
    { who: 'a cashier', branches: two, session: { ...initCashier({ nowMillis: () => 0 }, { id: 'c', name: 'Grace', username: 'grace', passwordHash: '' }), branchId: 'a' }, title: false, actions: false },
  ])('$who: tappable title $title, owner actions $actions', async ({ branches, session, title, actions }) => {
    mount({ branches, products: [product(1)], session });
    for (let i = 0; i < 5; i++) await flush();
    expect(screen.queryByRole('button', { name: 'Switch branch' }) !== null).toBe(title);
    expect(screen.queryByLabelText('Add / Edit Items') !== null).toBe(actions);
    expect(screen.getByText(actions ? 'Add' : 'Custom Item')).toBeTruthy();
  });

  it('draws only the tiles near the screen of 10,000 products', async () => {
    mount({ branches: two, products: Array.from({ length: 10_000 }, (_, i) => product(i + 1)) });
    await flush();
    const tiles = screen.getAllByTestId('product-tile');
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThan(60);
    expect(tiles[0].textContent).toContain('Item 00001');
  });

  it('"Cancel" in the guard keeps the add-item dialog with its values; "Use set price" adds at the set price and clears the search', async () => {
    mount({ branches: two, products: [product(1, { name: 'Sugar' })] });
    await flush();
    fireEvent.change(screen.getByLabelText('Search items by name...'), { target: { value: 'sug' } });
    fireEvent.click(screen.getByTestId('search-result'));
    fireEvent.change(screen.getByLabelText('Unit Price (UGX)'), { target: { value: '700' } });
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    expect(screen.getByText('Selling below cost!')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel', { selector: '[data-testid="below-cost-dialog"] *' }));
    await flush();
    expect(screen.queryByTestId('below-cost-dialog')).toBeNull();
    expect((screen.getByLabelText('Unit Price (UGX)') as HTMLInputElement).value).toBe('700');
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    fireEvent.click(screen.getByText('Use set price (UGX1,000)'));
    await flush();
    expect(screen.queryByTestId('add-item-dialog')).toBeNull();
    expect(screen.getByTestId('cart-total').textContent).toBe('UGX1000.00');
    expect(screen.getByText('1 item')).toBeTruthy();
    expect((screen.getByLabelText('Search items by name...') as HTMLInputElement).value).toBe('');
  });

  it('a negative price says so and keeps the dialog; a line locks the sale mode', async () => {
    const t = mount({ branches: two, products: [product(1)] });
    await flush();
    fireEvent.click(screen.getByTestId('product-tile'));
    fireEvent.change(screen.getByLabelText('Unit Price (UGX)'), { target: { value: '-5' } });
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    expect(t.messageBar.current?.text).toBe('Price cannot be negative');
    expect(screen.queryByTestId('below-cost-dialog')).toBeNull();
    fireEvent.change(screen.getByLabelText('Unit Price (UGX)'), { target: { value: '1000' } });
    fireEvent.click(screen.getByText('Add to Cart'));
    await flush();
    expect(screen.getByText('Clear the cart to switch sale modes')).toBeTruthy();
    fireEvent.click(screen.getByText('Wholesale'));
    expect(screen.queryByText('Wholesale prices will be applied to new items')).toBeNull();
  });

  it('the owner adds a custom item through the choice sheet', async () => {
    const t = mount({ branches: two, products: [product(1)] });
    await flush();
    fireEvent.click(screen.getByText('Add'));
    await flush();
    fireEvent.click(screen.getByText('Custom item'));
    await flush();
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: ' Delivery ' } });
    fireEvent.click(screen.getByText('Add', { selector: '[data-testid="custom-item-dialog"] button' }));
    await flush();
    expect(t.messageBar.current?.text).toBe('Enter valid description and price');
    fireEvent.change(screen.getByLabelText('Price (UGX)'), { target: { value: '5000' } });
    fireEvent.click(screen.getByText('Add', { selector: '[data-testid="custom-item-dialog"] button' }));
    await flush();
    expect(screen.getByTestId('cart-total').textContent).toBe('UGX5000.00');
  });

  it('switches branch through the sheet and shows that branch', async () => {
    mount({ branches: two, products: [product(1), product(2, { branchId: 'b', name: 'Annex item' })] });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Switch branch' }));
    await flush();
    fireEvent.click(screen.getByText('Annex'));
    await flush();
    expect(screen.getByTestId('pos-branch-name').textContent).toBe('Annex');
    expect(screen.getByTestId('product-tile').textContent).toContain('Annex item');
  });

  it('a pull from the top refreshes; the owner hears that cloud sync is not available', async () => {
    const t = mount({ branches: two, products: [product(1)] });
    await flush();
    const body = screen.getByTestId('pos-body');
    fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 50 }] });
    fireEvent.touchEnd(body, { changedTouches: [{ clientY: 50 }] });
    await flush();
    expect(t.messageBar.current).toBeNull();
    fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(body, { changedTouches: [{ clientY: 100 }] });
    await flush();
    expect(t.messageBar.current?.text).toBe('Sync failed: Cloud sync is not available in this build.');
  });

  it('starts the recovery offer 12 s after opening', async () => {
    const t = mount({ branches: two });
    await flush();
    await act(() => t.clock.advance(11_999));
    expect(t.services.deps.backup.offerBackupRecovery).not.toHaveBeenCalled();
    await act(() => t.clock.advance(1));
    expect(t.services.deps.backup.offerBackupRecovery).toHaveBeenCalledTimes(1);
  });

  it('checks out a line paid over the total: change due, receipt told, stock lowered, the cart cleared', async () => {
    const ctx = await openTestDataContext();
    const p = product(1);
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
    fireEvent.change(screen.getByLabelText('Amount Paid (UGX)'), { target: { value: '1,500' } });
    fireEvent.click(screen.getByText('Confirm & Print'));
    await act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    });
    expect([t.messageBar.current?.text, t.messageBar.current?.tone]).toEqual(['Change due: UGX500.00', 'amber']);
    const [sale] = await salesCollection(ctx.database.db).anyId().all();
    expect([sale.amountPaid, sale.paymentMethod, (await productsCollection(ctx.database.db).get(1))!.stockQuantity]).toEqual([1000, 'cash', 19]);
    expect([screen.queryByText('Review & Confirm'), screen.queryByTestId('cart-bar')]).toEqual([null, null]);
    await act(() => t.clock.advance(4_000));
    expect(t.messageBar.current?.text).toBe('Receipt printed successfully');
  });
});
