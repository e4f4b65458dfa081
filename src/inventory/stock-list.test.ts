/*
 * Tests the stock list against a test data context: loading, filtering, searching, row texts,
 * deletion, tools and assistant drafts. A test builds a fixture, usually stores products before
 * initStockScreen so that the first load finds them, then calls one list function on the shared
 * state. Dialogs, sheets and messages are replaced by stubs that write into arrays, so results are
 * read from the state, the stored data and those arrays. The pure text helpers are called directly
 * with tables of input and wanted output.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenHandle } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { saveProduct } from '../data/product-writes';
import { loadProducts } from '../data/product-queries';
import { newProduct, type Product } from '../data/records/product';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import {
  applyStockDraft,
  applyStockFilter,
  confirmDeleteProduct,
  initStockScreen,
  loadStockList,
  newStockScreenState,
  onStockToolSelected,
  refreshChipCounts,
  shortUnitLabel,
  stockEmptyText,
  stockExpiryBadge,
  type StockFilter,
  type StockScreenState,
  stockToolsMenuItems,
} from './stock-list';
import { type StockCashier, type StockDeps, type StockServices } from './stock-services';
import { pendingProductDeletions, stockDepsStandIns } from './test-stock-deps';
import { hasBaseUnit, productStockText } from './stock-units';

const DAY = 86_400_000;
/**
 * Runs on through all tests in the file and is not reset, so a product's default code and name
 * depend on what ran before. Tests that check a name pass their own.
 */
let seq = 0;
/**
 * Overrides are spread last and win over the defaults. The default stock of 50 keeps a product out
 * of the low stock filter unless a test asks for less.
 */
const prod = (o: Partial<Product> = {}) =>
  newProduct({ productCode: `S${++seq}`, name: `Item ${seq}`, buyingPrice: 1, sellingPrice: 2, stockQuantity: 50, ...o });

/**
 * The screen object is the switch behind the handle's mounted flag: a test sets it to false to act
 * as if the screen had closed. The snacks and calls arrays fill in the order things happen, so
 * they can be compared as whole lists.
 */
interface Fixture {
  ctx: TestDataContext;
  svc: StockServices;
  state: StockScreenState;
  snacks: string[];
  calls: string[];
  screen: { mounted: boolean };
}

async function fixture(o: { cashier?: StockCashier | null; deps?: Partial<StockDeps>; branch?: boolean } = {}): Promise<Fixture> {
  const ctx = await openTestDataContext();
  const snacks: string[] = [];
  const calls: string[] = [];
  const screen = { mounted: true };
  const handle: ScreenHandle = {
    // A getter, so the flag is read afresh each time. A plain property would copy true when the
    // handle is built and miss a later change to screen.mounted.
    get mounted() {
      return screen.mounted;
    },
    messageBar: { show: (m: string) => snacks.push(m) } as never,
  };
  const b1 = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  const stand = stockDepsStandIns(ctx.prefs, ctx.logger);
  const svc: StockServices = {
    data: ctx,
    logger: ctx.logger,
    refreshCashierSession: async () => o.cashier ?? null,
    pickers: ctx.ports.pickers,
    files: ctx.ports.files,
    branches: {
      // Only the current branch is withheld here; b1 can still be found by its id and is still in
      // the cached list.
      currentBranch: async () => (o.branch === false ? null : b1),
      findCachedBranch: async (id) => (id === 'b1' ? b1 : null),
      fetchFromOwner: async () => null,
      loadCachedBranches: async () => [b1],
    },
    deps: { ...stand, ...o.deps },
  };
  const state = newStockScreenState(handle, {
    confirmDelete: async () => true,
    // Returning false reports that nothing was saved, so a test sees which product was opened
    // without any edit following.
    openEditSheet: async (p) => {
      calls.push(`edit:${p.name}`);
      return false;
    },
    showProductDetailsSheet: () => {},
    openTool: async (t, b) => {
      calls.push(`tool:${t}:${b}`);
    },
  }, () => {});
  return { ctx, svc, state, snacks, calls, screen };
}

describe('filters, search and counts', () => {
  it('filters by stock and expiry at the edges, counting over all products', async () => {
    const f = await fixture();
    const now = f.ctx.clock.nowMillis();
    const at = (ms: number) => new Date(now + ms);
    // Pairs on both sides of each limit. Stock of 5 is low and 5.01 is not. An expiry at exactly
    // the present moment is neither expired nor expiring soon, and 90.5 days already lies outside
    // the expiring filter, although its badge would say 90 d.
    const rows: [string, Partial<Product>][] = [
      ['five', { stockQuantity: 5 }],
      ['fiveish', { stockQuantity: 5.01 }],
      ['zero', { stockQuantity: 0 }],
      ['now', { expiryDate: at(0) }],
      ['d89', { expiryDate: at(89 * DAY) }],
      ['d91', { expiryDate: at(91 * DAY) }],
      ['d90.5', { expiryDate: at(90.5 * DAY) }],
      ['hoursAgo', { expiryDate: at(-3 * 3_600_000) }],
    ];
    f.state.allProducts = rows.map(([name, o]) => prod({ name, ...o }));
    // Set by hand in the order of allProducts, because this test skips the load and fills the
    // state itself.
    f.state.searchKeys = f.state.allProducts.map((p) => p.name.toLowerCase());
    const names = (filter: StockFilter) => {
      f.state.filter = filter;
      applyStockFilter(f.svc, f.state);
      return f.state.visibleProducts.map((p) => p.name);
    };
    expect(names('lowStock')).toEqual(['five', 'zero']);
    expect(names('expiringSoon')).toEqual(['d89']);
    expect(names('expired')).toEqual(['hoursAgo']);
    f.state.search = 'xyz';
    expect(names('all')).toEqual([]);
    // The search for xyz has just emptied the visible list, yet the counts stay at 8, 2, 1 and 1:
    // they are taken over all products, whatever the search or the chosen filter.
    expect(refreshChipCounts(f.svc, f.state, true)).toEqual({ all: 8, lowStock: 2, expiringSoon: 1, expired: 1 });
  });

  it('searches name, barcode and batch in any case, untrimmed, on top of the filter; sorts by character codes', async () => {
    const f = await fixture();
    for (const p of [
      prod({ name: 'soap', batchNumber: 'LOT-A9', branchId: 'b1', stockQuantity: 2 }),
      prod({ name: 'Zinc', batchNumber: 'lot-a9', branchId: 'b1' }),
      prod({ name: 'Apple', barcode: '600123', branchId: 'b1', stockQuantity: 1 }),
      prod({ name: 'Bread', branchId: 'b2' }),
    ])
      await saveProduct(f.ctx, p);
    await initStockScreen(f.svc, f.state);
    // Bread belongs to b2 and is left out. Capitals come before small letters by character code (Z
    // is 90, s is 115), so Zinc stands before soap; a dictionary sort would put soap first.
    expect(f.state.allProducts.map((p) => p.name)).toEqual(['Apple', 'Zinc', 'soap']);
    f.state.search = 'Lot-a9';
    applyStockFilter(f.svc, f.state);
    expect(f.state.visibleProducts.map((p) => p.name)).toEqual(['Zinc', 'soap']);
    f.state.filter = 'lowStock';
    applyStockFilter(f.svc, f.state);
    expect(f.state.visibleProducts.map((p) => p.name)).toEqual(['soap']);
    // The leading space is part of the search, so it does not match the barcode 600123. The low
    // stock filter is still on here, and Apple passes it below with its stock of 1.
    f.state.search = ' 600';
    applyStockFilter(f.svc, f.state);
    expect(f.state.visibleProducts).toEqual([]);
    f.state.search = '600';
    applyStockFilter(f.svc, f.state);
    expect(f.state.visibleProducts.map((p) => p.name)).toEqual(['Apple']);
    expect(f.state.counts.all).toBe(3);
  });
});

describe('row texts', () => {
  // Days are cut towards zero: 0.2 days past still reads as 0 d, and 2.5 days past as 2d ago. The
  // tone follows the whole days too, so 30.9 becomes 30 and is soon, while 31 is near.
  it.each([
    [null, null],
    [-0.2 * DAY, { text: 'Expires in 0 d', tone: 'soon' }],
    [-2.5 * DAY, { text: 'EXPIRED 2d ago', tone: 'expired' }],
    [30.9 * DAY, { text: 'Expires in 30 d', tone: 'soon' }],
    [31 * DAY, { text: 'Expires in 31 d', tone: 'near' }],
    [90.5 * DAY, { text: 'Expires in 90 d', tone: 'near' }],
  ])('expiry %s ms ahead gives %j', (ms, want) => {
    const now = Date.UTC(2026, 0, 1);
    expect(stockExpiryBadge({ expiryDate: ms === null ? null : new Date(now + ms) }, now)).toEqual(want);
  });

  it('shows a far expiry as its date', () => {
    // Both dates are built in local time, so 3 June is the same calendar day in whatever zone the
    // tests run. It lies 153 days ahead, past the range where days are counted.
    const now = new Date(2026, 0, 1).getTime();
    expect(stockExpiryBadge({ expiryDate: new Date(2026, 5, 3) }, now)).toEqual({ text: '03 Jun 2026', tone: 'ok' });
  });

  // Up to four letters stay whole, as in pack; longer labels are cut to three, so strip gives str.
  // A missing label gives an empty text.
  it.each([
    [null, ''],
    ['', ''],
    ['tab', 'tab'],
    ['pack', 'pack'],
    ['strip', 'str'],
    ['tablets', 'tab'],
  ])('short unit of %j is %j', (label, want) => {
    expect(shortUnitLabel(label)).toBe(want);
  });

  // With 10 to a pack, 25 splits into 2 packs and 5 loose. A remainder of zero is dropped, 7 shows
  // no pack part, and a blank pack label falls back to the word pack. Without a base unit the
  // number is just rounded.
  it.each([
    [{ baseUnitLabel: null, stockQuantity: 12.6 }, '13'],
    [{ baseUnitLabel: 'tablet', purchaseUnitLabel: 'box', unitsPerPurchase: 10, stockQuantity: 25 }, '2 box + 5 tablet'],
    [{ baseUnitLabel: 'tablet', purchaseUnitLabel: ' ', unitsPerPurchase: 10, stockQuantity: 20 }, '2 pack'],
    [{ baseUnitLabel: 'tablet', purchaseUnitLabel: 'box', unitsPerPurchase: 10, stockQuantity: 7 }, '7 tablet'],
  ])('stock text of %j is %j', (o, want) => {
    const p = prod(o as Partial<Product>);
    expect(productStockText(p)).toBe(want);
    expect(hasBaseUnit(p)).toBe(o.baseUnitLabel !== null);
  });

  // Once there is a branch its name is shown to a cashier too; the cashier flag only matters while
  // the branch is null.
  it.each([
    [{ cashierView: true, branch: null }, 'Waiting for the owner to assign you to a branch.'],
    [{ cashierView: false, branch: null }, 'No branch selected'],
    [{ cashierView: true, branch: { name: 'Main' } }, 'No items at Main'],
  ])('empty text %j', (s, want) => {
    expect(stockEmptyText(s as never)).toBe(want);
  });
});

describe('modes', () => {
  it('an owner without a branch sees every product', async () => {
    const f = await fixture({ branch: false });
    await saveProduct(f.ctx, prod({ name: 'A', branchId: 'b1' }));
    await saveProduct(f.ctx, prod({ name: 'B', branchId: 'b2' }));
    await initStockScreen(f.svc, f.state);
    expect(f.state.cashierView).toBe(false);
    expect(f.state.allProducts.map((p) => p.name)).toEqual(['A', 'B']);
  });

  it('a cashier sees their branch only; unassigned, nothing and no loading', async () => {
    const f = await fixture({ cashier: { branchId: 'b1' } });
    await saveProduct(f.ctx, prod({ name: 'A', branchId: 'b1' }));
    await saveProduct(f.ctx, prod({ name: 'B', branchId: 'b2' }));
    await initStockScreen(f.svc, f.state);
    expect([f.state.cashierView, f.state.branch?.id, f.state.branches]).toEqual([true, 'b1', []]);
    expect(f.state.allProducts.map((p) => p.name)).toEqual(['A']);
    // An empty branch id means unassigned. The fixture's current branch is still b1, so the null
    // branch shows that a cashier's own assignment decides. Loading must end as false, or the
    // screen would go on waiting.
    const g = await fixture({ cashier: { branchId: '' } });
    await saveProduct(g.ctx, prod({ name: 'A', branchId: 'b1' }));
    await initStockScreen(g.svc, g.state);
    expect([g.state.branch, g.state.loading, g.state.allProducts]).toEqual([null, false, []]);
  });

  it('gives the cashier three tools without a divider', () => {
    expect(stockToolsMenuItems(true).map((e) => (e === 'divider' ? e : e.value))).toEqual(['analysis', 'catalog', 'moves']);
    expect(stockToolsMenuItems(false).map((e) => (e === 'divider' ? e : e.value))).toEqual(['analysis', 'catalog', 'moves', 'divider', 'recordStock', 'transfer', 'copy']);
  });
});

describe('confirmDeleteProduct', () => {
  // The product is stored before the screen starts, so it is both in the database and in the list
  // when the deletion begins.
  async function seeded(deps: Partial<StockDeps> = {}) {
    const f = await fixture({ deps });
    const p = prod({ name: 'Soap', branchId: 'b1' });
    await saveProduct(f.ctx, p);
    await initStockScreen(f.svc, f.state);
    return { ...f, p };
  }

  it('queues, deletes, drops the row before the cloud answers, then unqueues and pushes the menu', async () => {
    const log: string[] = [];
    // Holds the resolver of the cloud request, so the test can look at the state while the answer
    // is still pending.
    let release!: (v: boolean) => void;
    const f = await seeded({
      queueProductDeletion: async (c) => void log.push(`queue:${c}`),
      deleteProductFromCloud: (c) => {
        // Records the row count at the moment of the request; rows=0 in the final log proves that
        // the local row went first.
        log.push(`cloud:${c}:rows=${f.state.allProducts.length}`);
        return new Promise((r) => (release = r));
      },
      unqueueProductDeletion: async (c) => void log.push(`unqueue:${c}`),
      publishPublicMenu: async (force) => {
        log.push(`menu:${force}`);
        // The menu push fails on purpose. The failure must end in the log, and the user still sees
        // the plain removal message.
        throw new Error('offline');
      },
    });
    // Not awaited here: the call cannot finish until release is called further down, so waiting at
    // this point would hang the test.
    const run = confirmDeleteProduct(f.svc, f.state, f.p);
    // The cloud is asked only after the local delete: from then on the row is gone.
    await vi.waitFor(() => expect(log.some((l) => l.startsWith('cloud:'))).toBe(true), { timeout: 10_000 });
    expect(f.state.visibleProducts).toEqual([]);
    expect(await loadProducts(f.ctx)).toEqual([]);
    release(true);
    await run;
    expect(log).toEqual([`queue:${f.p.productCode}`, `cloud:${f.p.productCode}:rows=0`, `unqueue:${f.p.productCode}`, 'menu:true']);
    expect(f.snacks).toEqual(['Deleting…', 'Removed "Soap"']);
    expect(f.ctx.ports.logger.lines.join('\n')).toContain('[Stock] public menu push after delete failed: ');
  });

  it('offline: says "locally" and keeps the code queued', async () => {
    const f = await seeded();
    await confirmDeleteProduct(f.svc, f.state, f.p);
    expect(f.snacks.at(-1)).toBe('Removed "Soap" locally. Will sync deletion when online.');
    expect(await pendingProductDeletions(f.ctx.prefs)).toEqual([f.p.productCode]);
  });

  it('a failed local delete unqueues the code, keeps the row and says why', async () => {
    const f = await seeded();
    // Only the service's data is swapped for one whose write throws. The fixture's own context
    // stays whole, so the queue can still be read from its preferences. A code left queued here
    // would ask the cloud to delete a product that is still stored locally.
    f.svc.data = { ...f.ctx, database: { db: { write: async () => { throw new Error('disk full'); } } } } as never;
    await confirmDeleteProduct(f.svc, f.state, f.p);
    expect(await pendingProductDeletions(f.ctx.prefs)).toEqual([]);
    expect(f.state.allProducts).toHaveLength(1);
    expect(f.snacks.at(-1)).toBe('Could not delete: disk full');
  });

  it('a cancelled dialog changes nothing', async () => {
    const f = await seeded();
    f.state = { ...f.state, prompts: { ...f.state.prompts, confirmDelete: async () => false } };
    await confirmDeleteProduct(f.svc, f.state, f.p);
    // The empty message list shows that the question comes before the first message and before the
    // code is queued.
    expect([f.snacks, (await loadProducts(f.ctx)).length, await pendingProductDeletions(f.ctx.prefs)]).toEqual([[], 1, []]);
  });
});

describe('tools and drafts', () => {
  it('needs a branch for analysis and catalogue; reloads after moves, transfer and copy only', async () => {
    const f = await fixture({ branch: false });
    await initStockScreen(f.svc, f.state);
    // The unknown tool name is passed over without a message or a call, which is why only two
    // messages and one call are expected.
    for (const t of ['analysis', 'catalog', 'moves', 'nope']) await onStockToolSelected(f.svc, f.state, t);
    expect(f.snacks).toEqual(['Select or create a branch first', 'Select or create a branch first']);
    expect(f.calls).toEqual(['tool:moves:null']);

    const g = await fixture();
    await initStockScreen(g.svc, g.state);
    const loads: string[] = [];
    for (const t of ['analysis', 'catalog', 'moves', 'recordStock', 'transfer', 'copy']) {
      // A load puts a new array into the state, so comparing identity reveals a reload even though
      // the stock is empty. Filling the old array in place would make every entry read false.
      const before = g.state.allProducts;
      await onStockToolSelected(g.svc, g.state, t);
      loads.push(`${t}:${g.state.allProducts !== before}`);
    }
    expect(loads).toEqual(['analysis:false', 'catalog:false', 'moves:true', 'recordStock:true', 'transfer:true', 'copy:true']);
  });

  it('opens the exact match before an earlier partial one; other kinds and blanks change nothing', async () => {
    const f = await fixture();
    await saveProduct(f.ctx, prod({ name: 'Panadol Extra', branchId: 'b1' }));
    await saveProduct(f.ctx, prod({ name: 'panadol', branchId: 'b1' }));
    await initStockScreen(f.svc, f.state);
    // Trimmed and in any case, the name equals panadol. Panadol Extra sorts earlier and also
    // contains it, so taking the first partial match would open the wrong product. The result is
    // true although the edit stub returns false: it tells that a sheet was opened, not that it
    // saved.
    expect(await applyStockDraft(f.svc, f.state, { kind: 'product', payload: { name: ' PANADOL ' } })).toBe(true);
    expect(await applyStockDraft(f.svc, f.state, { kind: 'product', payload: { name: 'extra' } })).toBe(true);
    expect(f.calls).toEqual(['edit:panadol', 'edit:Panadol Extra']);
    // A draft of another kind is turned down silently; the two messages below come from the blank
    // name and from Rice.
    expect(await applyStockDraft(f.svc, f.state, { kind: 'purchase', payload: { name: 'panadol' } })).toBe(false);
    expect(await applyStockDraft(f.svc, f.state, { kind: 'product', payload: { name: '  ' } })).toBe(false);
    expect(await applyStockDraft(f.svc, f.state, { kind: 'product', payload: { name: 'Rice' } })).toBe(false);
    expect(f.snacks).toEqual([
      'Tell me which product — e.g. "Add 50 units of Panadol"',
      'No product named "Rice" in this branch. Try the Add Product screen instead.',
    ]);
    expect(f.calls).toHaveLength(2);
  });

  it('a load after the screen closed changes nothing', async () => {
    const f = await fixture();
    await initStockScreen(f.svc, f.state);
    await saveProduct(f.ctx, prod({ name: 'Late', branchId: 'b1' }));
    // Closed after the product was stored, so the load would have something to show; the list
    // staying empty proves that the state is left alone.
    f.screen.mounted = false;
    await loadStockList(f.svc, f.state);
    expect(f.state.allProducts).toEqual([]);
  });
});
