/*
 * Drives a Dashboard through start-up, refresh, branch switching, product search and partial
 * product reloads, and checks its state and the calls it makes. Tests build it from a set of fakes
 * whose branch cache, active id and session live in closure variables, so a write by one fake is
 * seen by the next read. Timed work moves when a test advances the fake clock, while tests over a
 * real database wait with polling or for the product load to settle. Tests that call open() first
 * let the opening loads finish, then fire the data-changed signal and close at the end. Counts and
 * logs are cleared between steps so that each assertion covers just what follows.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Cashier, initCashier } from '../auth/cashier';
import { type Branch, initBranch } from '../business/branch';
import { newProduct, type Product } from '../data/records/product';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { Dashboard, type DashboardDeps } from './dashboard';
import { addToCart, cartCurrency, loadCartSettings, newCartLine } from './cart';
import { saveBusinessSettings, watchBusinessSettings } from '../data/business-settings';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { openTestDataContext } from '../app/test-kit/test-context';
import { loadProducts, loadProductsByIds } from '../data/product-queries';
import { productsCollection } from '../data/database-service';
import { productSchema } from '../data/records/product';
import { buildProductIndex, searchProductIndex } from './product-search';

/**
 * The clock is fixed at 0, so two calls with the same arguments do not differ by time. The name
 * falls back to the id where a test has no interest in it.
 */
function branch(id: string, name = id): Branch {
  return initBranch({ nowMillis: () => 0 }, { id, name });
}

/**
 * The overrides are spread last, so a test can replace a field after initCashier has built the
 * record, including setting ownerUid to null.
 */
function cashier(o: Partial<Cashier> = {}): Cashier {
  return { ...initCashier({ nowMillis: () => 0 }, { id: 'c1', name: 'Grace', username: 'grace', passwordHash: '' }), ...o };
}

/**
 * The id is added after newProduct, whose input here carries none. A null branchId marks a product
 * shared by the branches.
 */
function product(id: number, name: string, branchId: string | null): Product {
  return { ...newProduct({ productCode: `p${id}`, name, buyingPrice: 1, sellingPrice: 2, branchId }), id };
}

/** A till with fake services: a branch cache, an active id, products and a cashier session. */
function till(o: { cached?: Branch[]; activeId?: string | null; session?: Cashier | null; owner?: boolean; products?: Product[] } = {}) {
  const clock = new FakeClock();
  const logger = new MemoryLogger();
  // These three are reassigned while a test runs, and the fakes read them at call time. A cache or
  // session changed after the Dashboard was built therefore shows on its next load.
  let cached = o.cached ?? [];
  let activeId = o.activeId ?? null;
  let session = o.session ?? null;
  const dataChanged = new Set<() => void>();
  // One entry for each product load made through the default fake, holding the filter it was
  // given: 'products:a' for branch a, 'products:null' for no filter. Tests empty it with length =
  // 0, which keeps the same array that the fakes push to.
  const calls: string[] = [];
  const deps = {
    clock,
    logger,
    displayName: 'Owner Ann',
    // Owner is the default, so a cashier test passes owner: false as well as a session.
    isOwnerSignedIn: () => o.owner ?? true,
    loadCartSettings: vi.fn(async () => {}),
    loadProducts: vi.fn(async (branchId: string | null) => {
      calls.push(`products:${branchId}`);
      // A null filter returns the whole list. Otherwise the branch's own products and the shared
      // ones pass: for 'b', a product of 'a' is dropped and one with a null branchId stays.
      return (o.products ?? []).filter((p) => branchId === null || p.branchId === branchId || p.branchId === null);
    }),
    branches: {
      loadCachedBranches: vi.fn(async () => cached),
      fetchFromOwner: vi.fn(async (): Promise<Branch | null> => null),
      setActiveBranch: vi.fn(async (id: string | null) => {
        activeId = id;
      }),
      loadActiveBranchId: vi.fn(async () => activeId),
    },
    cashiers: {
      reloadCashierSession: vi.fn(async () => session),
      lookupCashierOwner: vi.fn(async () => ({ status: 'notFound', cashier: null as Cashier | null })),
      upsertCachedCashier: vi.fn(async (c: Cashier) => {
        // Storing the cashier here makes a later reloadCashierSession return the updated record,
        // as a real cache would.
        session = c;
      }),
      bootstrapCashierAccess: vi.fn(async () => {}),
    },
    sync: {
      onDataChanged: (l: () => void) => {
        dataChanged.add(l);
        // The returned function removes the listener, which lets a test prove that a closed
        // dashboard no longer reacts.
        return () => dataChanged.delete(l);
      },
      startPeriodicSync: vi.fn(async () => {}),
      manualSync: vi.fn(async () => {}),
      pullBranchesForLogin: vi.fn(async () => 0),
      pullProductsForLogin: vi.fn(async () => 0),
      pullSalesForLogin: vi.fn(async () => 0),
      pullSettingsForLogin: vi.fn(async () => 0),
    },
  } satisfies DashboardDeps;
  const d = new Dashboard(deps);
  return {
    d,
    deps,
    clock,
    logger,
    calls,
    setCache: (b: Branch[]) => (cached = b),
    activeId: () => activeId,
    // Listeners are called synchronously, but the loads they start are asynchronous, so a test has
    // to advance the clock or wait before it checks the outcome.
    fireDataChanged: () => dataChanged.forEach((l) => l()),
  };
}

describe('sale screen start-up', () => {
  it('an owner with no cached branches: no branch, preference untouched, products without a filter', async () => {
    const t = till({ products: [product(1, 'Rice', 'X')] });
    await t.d.dashboardStartup();
    expect(t.d.state.activeBranch).toBeNull();
    expect(t.deps.branches.setActiveBranch).not.toHaveBeenCalled();
    // The exact list also proves that start-up loaded the products once, not once before and once
    // after the branch was settled.
    expect(t.calls).toEqual(['products:null']);
    expect(t.d.state).toMatchObject({ branchesLoading: false, loadingProducts: false });
  });

  it('an owner whose stored active id names a deleted branch gets the first branch, and its id is stored', async () => {
    const t = till({ cached: [branch('a', 'Alpha'), branch('b', 'Beta')], activeId: 'gone' });
    await t.d.dashboardStartup();
    expect(t.d.state.activeBranch?.id).toBe('a');
    // Reads the variable that the fake setActiveBranch writes, so this checks the stored
    // preference and not just the state on screen.
    expect(t.activeId()).toBe('a');
  });

  it('an owner keeps the stored active branch; products of that branch and the shared ones, sorted by name', async () => {
    const products = [product(1, 'sugar', 'b'), product(2, 'Apple', null), product(3, 'Bread', 'a'), product(4, 'Beans', 'b')];
    const t = till({ cached: [branch('a'), branch('b')], activeId: 'b', products });
    await t.d.dashboardStartup();
    expect(t.d.state.activeBranch?.id).toBe('b');
    // Bread belongs to branch a and is left out, Apple is shared and stays, and the order is by
    // name rather than by the order of loading.
    expect(t.d.state.products.map((p) => p.name)).toEqual(['Apple', 'Beans', 'sugar']);
  });

  it('a cashier whose branchId is empty gets no branch and no cloud read, and never touches the active-branch preference', async () => {
    const t = till({ cached: [branch('a')], session: cashier({ branchId: '', ownerUid: 'o1' }), owner: false });
    await t.d.dashboardStartup();
    // Gives work that start-up leaves running in the background time to act, so the "not called"
    // checks below cover it too.
    await t.clock.advance(1000);
    expect(t.d.state.activeBranch).toBeNull();
    expect(t.deps.branches.fetchFromOwner).not.toHaveBeenCalled();
    expect(t.deps.branches.loadActiveBranchId).not.toHaveBeenCalled();
    expect(t.deps.branches.setActiveBranch).not.toHaveBeenCalled();
  });

  it('a cashier whose branch is not cached and whose ownerUid is empty gets no branch from the branch load', async () => {
    const t = till({ session: cashier({ branchId: 'far', ownerUid: null }), owner: false });
    await t.d.dashboardStartup();
    // Loads the branches once more directly, so the result holds for the branch load itself and
    // not just for start-up.
    await t.d.loadDashboardBranches();
    expect(t.deps.branches.fetchFromOwner).not.toHaveBeenCalled();
    expect(t.d.state.activeBranch).toBeNull();
  });

  it('a cashier whose branch is fetched from the owner gets it; a fetch past 8 s is logged and leaves none', async () => {
    const far = branch('far', 'Far shop');
    const t = till({ session: cashier({ branchId: 'far', ownerUid: 'o1' }), owner: false });
    // This promise never settles, so the time limit is the one way out of the fetch. It applies to
    // one call, and the later load gets a different answer.
    t.deps.branches.fetchFromOwner.mockImplementationOnce(() => new Promise(() => {}));
    // Not awaited yet: start-up is waiting on the fetch, and the fetch ends when the clock moves.
    // Awaiting here would hang the test.
    const first = t.d.dashboardStartup();
    await t.clock.advance(8_000);
    await first;
    expect(t.logger.has('[Dashboard] fetchFromOwner failed: fetchFromOwner timed out after 8000 ms')).toBe(true);
    t.deps.branches.fetchFromOwner.mockImplementation(async () => {
      // The fetch also fills the cache, so the branch is found both as the active one and in the
      // list of branches.
      t.setCache([far]);
      return far;
    });
    await t.d.loadDashboardBranches();
    expect(t.d.state.activeBranch?.id).toBe('far');
    expect(t.d.state.branches).toEqual([far]);
  });

  it('a bootstrap whose authorisation always fails logs attempts 0 to 7, pauses 1 to 7 s, then loads once', async () => {
    const t = till({ cached: [branch('a')], session: cashier({ branchId: 'a', ownerUid: 'o1' }), owner: false });
    t.deps.cashiers.bootstrapCashierAccess.mockRejectedValue(new Error('denied'));
    const starts: number[] = [];
    t.deps.cashiers.bootstrapCashierAccess.mockImplementation(async () => {
      // Notes the fake time of each attempt before failing, which is how the pauses are measured
      // below.
      starts.push(t.clock.nowMillis());
      throw new Error('denied');
    });
    const t0 = t.clock.nowMillis();
    await t.d.dashboardStartup();
    // Start-up returns while the retries are still going on, and the loading flag stays up until
    // they end.
    expect(t.d.state.branchesLoading).toBe(true);
    // Drops the product loads made during start-up, so the single entry expected below is the load
    // that follows the last attempt.
    t.calls.length = 0;
    // The pauses add up to 1 + 2 + ... + 7 = 28 s, so 60 s leaves room for a ninth attempt to show
    // up if there were one.
    await t.clock.advance(60_000);
    // The offsets are running sums of the pauses: 0, then 0 + 1 = 1, 1 + 2 = 3, 3 + 3 = 6, up to
    // 21 + 7 = 28.
    expect(starts.map((s) => (s - t0) / 1000)).toEqual([0, 1, 3, 6, 10, 15, 21, 28]);
    const failures = t.logger.lines.filter((l) => l.startsWith('[Dashboard] session bootstrap failed'));
    expect(failures).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => `[Dashboard] session bootstrap failed (attempt ${n}): denied`));
    expect(t.calls).toEqual(['products:a']);
    expect(t.d.state).toMatchObject({ branchesLoading: false, activeBranch: { id: 'a' } });
    // The pulls need the authorisation, which never succeeded, so none may start even though the
    // cached branch is shown.
    expect(t.deps.sync.pullBranchesForLogin).not.toHaveBeenCalled();
  });

  it('a bootstrap learns the owner uid, stores it, and runs the four pulls even when they fail', async () => {
    const t = till({ session: cashier({ ownerUid: null }), owner: false });
    t.deps.cashiers.lookupCashierOwner.mockResolvedValue({ status: 'found', cashier: cashier({ ownerUid: 'o9' }) });
    // One pull fails so that the loop at the end can show the other three still ran. The log line
    // stands for the product pull itself.
    t.deps.sync.pullProductsForLogin.mockRejectedValue(new Error('offline'));
    await t.d.dashboardStartup();
    await t.clock.advance(100);
    expect(t.deps.cashiers.upsertCachedCashier).toHaveBeenCalledWith(expect.objectContaining({ ownerUid: 'o9' }));
    // The uid passed is the one just looked up, not the null of the session that start-up began
    // with, so the lookup has to finish first.
    expect(t.deps.cashiers.bootstrapCashierAccess).toHaveBeenCalledWith('o9', 'grace');
    expect(t.logger.has('[Dashboard] product pull failed: offline')).toBe(true);
    for (const pull of ['pullBranchesForLogin', 'pullSalesForLogin', 'pullSettingsForLogin'] as const) expect(t.deps.sync[pull]).toHaveBeenCalledTimes(1);
  });

  it('a cashier whose phone is offline gets the cached branch and its products before any cloud read answers', async () => {
    const session = cashier({ branchId: 'a', ownerUid: 'o1' });
    const t = till({ cached: [branch('a'), branch('b')], session, owner: false, products: [product(1, 'Rice', 'a'), product(2, 'Soap', 'b')] });
    const never = () => new Promise<never>(() => {});
    // readStoredSession is an optional dependency that the default fakes lack. The copies are
    // shallow, so the mocks are shared with the till, but a new Dashboard is needed to receive the
    // extra function.
    const deps = { ...t.deps, cashiers: { ...t.deps.cashiers, readStoredSession: async () => session } };
    deps.cashiers.reloadCashierSession.mockImplementation(never);
    deps.cashiers.bootstrapCashierAccess.mockImplementation(never);
    const d = new Dashboard(deps);
    // Both cloud calls hang for ever, so this await completes only if start-up does not wait for
    // them.
    await d.dashboardStartup();
    expect(d.state).toMatchObject({ sessionCashier: { id: 'c1' }, activeBranch: { id: 'a' }, branchesLoading: false, loadingProducts: false });
    expect(d.state.products.map((p) => p.name)).toEqual(['Rice']);
    expect(d.isOwnerMode()).toBe(false);
    expect(deps.branches.fetchFromOwner).not.toHaveBeenCalled();
  });

  it('a failing branch cache is logged and keeps the old values', async () => {
    const t = till({ cached: [branch('a')] });
    await t.d.dashboardStartup();
    // The first load succeeded, so there is a branch to lose. A failed reload must leave it in
    // place and still lower the loading flag.
    t.deps.branches.loadCachedBranches.mockRejectedValue(new Error('bad cache'));
    await t.d.loadDashboardBranches();
    expect(t.logger.has('[Dashboard] Branch load failed: bad cache')).toBe(true);
    expect(t.d.state).toMatchObject({ activeBranch: { id: 'a' }, branchesLoading: false });
  });
});

describe('refresh, reloads and branch switch', () => {
  it('a refresh started while another runs does nothing; a cashier device never syncs with the cloud', async () => {
    const t = till({ session: cashier({ branchId: 'a', ownerUid: 'o' }), owner: false });
    // Both calls are made before anything is awaited, so the second finds the first still running.
    const [a, b] = [t.d.refreshDashboard(), t.d.refreshDashboard()];
    // null tells the caller there is nothing to announce. The message comes from the refresh that
    // did the work.
    expect(await b).toBeNull();
    expect(await a).toBe('Data refreshed');
    expect(t.deps.sync.manualSync).not.toHaveBeenCalled();
    expect(t.d.state.syncing).toBe(false);
  });

  it('an owner refresh waits for the manual sync and tells its failure', async () => {
    const t = till();
    // Rejects once, so the second refresh also proves that a failure does not leave the dashboard
    // stuck in its syncing state.
    t.deps.sync.manualSync.mockRejectedValueOnce(new Error('Cloud sync is not available in this build.'));
    expect(await t.d.refreshDashboard()).toBe('Sync failed: Cloud sync is not available in this build.');
    expect(await t.d.refreshDashboard()).toBe('Data refreshed');
    expect(t.deps.sync.manualSync).toHaveBeenCalledTimes(2);
  });

  it('reloads on the data-changed signal except while switching branch, and not after closing', async () => {
    const t = till({ cached: [branch('a'), branch('b')] });
    const close = t.d.open();
    await t.clock.advance(10);
    // Forgets the opening load, so the next entry can come only from the signal.
    t.calls.length = 0;
    t.fireDataChanged();
    await t.clock.advance(10);
    expect(t.calls).toEqual(['products:a']);
    let release = () => {};
    // Holds the switch at the point where the preference is being stored, and release lets it go
    // on. That keeps the switching state open long enough to fire a signal into it.
    t.deps.branches.setActiveBranch.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const switching = t.d.switchToBranch(t.d.state.branches[1]);
    // The new branch is shown before its id has been stored. No await stands between the call and
    // this check.
    expect(t.d.state).toMatchObject({ switchingBranch: true, activeBranch: { id: 'b' } });
    t.fireDataChanged();
    release();
    await switching;
    // One load for the earlier signal and one for the switch. Had the signal during the switch
    // been acted on, there would be a further entry.
    expect(t.calls).toEqual(['products:a', 'products:b']);
    expect(t.d.state.switchingBranch).toBe(false);
    close();
    t.fireDataChanged();
    await t.clock.advance(10);
    expect(t.calls).toHaveLength(2);
  });

  it('reads the figures and starts the sync only once the till shows its products, each a turn later', async () => {
    const t = till({ cached: [branch('a')], products: [product(1, 'Soap', 'a')] });
    let release = () => {};
    // The products stay unread until release is called, so anything logged before then ran too
    // early.
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    t.deps.loadProducts.mockImplementationOnce(async () => {
      await gate;
      order.push('products');
      return [product(1, 'Soap', 'a')];
    });
    // void discards the number that push returns, because the mock has to resolve to nothing.
    t.deps.sync.startPeriodicSync.mockImplementation(async () => void order.push('sync'));
    const panels = {
      // The comma expression logs the call and then yields the totals object.
      cashierSalesTotals: async () => (order.push('shift'), { sales: 0, profit: 0, transactions: 0, items: 0 }),
      snapshotTotals: async () => (order.push('summary'), { productCount: 1, stockUnits: 0, stockValue: 0, grossProfit: 0, expenses: 0, customerDebt: 0 }),
      totalSupplierDebt: async () => 0,
      countPendingExpenses: async () => 0,
    };
    const d = new Dashboard({ ...t.deps, panels });
    const close = d.open();
    await t.clock.advance(50);
    expect(order).toEqual([]);
    release();
    // The fake clock stands still while this polls, so steps scheduled on it for a later turn
    // cannot run yet.
    await vi.waitFor(() => expect(order).toContain('products'));
    // Nothing else has run in the turn that showed the products.
    expect(order).toEqual(['products']);
    await t.clock.advance(10);
    // A step may schedule the next one only when it runs, so the follow-up gets an advance of its
    // own.
    await t.clock.advance(10);
    expect(order[0]).toBe('products');
    // Sets are compared because a step may run more than once. Apart from products coming first,
    // the one order fixed is shift before summary, and the sync may fall anywhere after the
    // products.
    expect(new Set(order)).toEqual(new Set(['products', 'shift', 'summary', 'sync']));
    expect(order.indexOf('shift')).toBeLessThan(order.indexOf('summary'));
    close();
  });

  it('asks made while the Snapshot loads share one more load, which keeps the figures in place; another branch shows the spinner', async () => {
    const t = till({ cached: [branch('a'), branch('b')], activeId: 'a', products: [product(1, 'Soap', 'a')] });
    // Each snapshot read adds its own resolver here, so a test answers the reads one at a time,
    // oldest first, and can look at the state in between.
    const gates: (() => void)[] = [];
    const totals = { productCount: 1, stockUnits: 3, stockValue: 30, grossProfit: 7, expenses: 0, customerDebt: 0 };
    const snapshotTotals = vi.fn(() => new Promise<typeof totals>((r) => gates.push(() => r(totals))));
    const panels = {
      cashierSalesTotals: async () => ({ sales: 0, profit: 0, transactions: 0, items: 0 }),
      snapshotTotals,
      totalSupplierDebt: async () => 0,
      countPendingExpenses: async () => 0,
    };
    const d = new Dashboard({ ...t.deps, panels });
    const close = d.open();
    await t.clock.advance(10);
    expect(snapshotTotals).toHaveBeenCalledTimes(1);
    expect(d.state.summaryLoading).toBe(true);
    // All three signals arrive while the first read is unanswered. They must lead to one more
    // read, not three.
    for (let i = 0; i < 3; i++) t.fireDataChanged();
    await t.clock.advance(10);
    gates.shift()!();
    await t.clock.advance(10);
    // 1 + 1 = 2 reads. The second starts only after the first has been answered.
    expect(snapshotTotals).toHaveBeenCalledTimes(2);
    // The figures shown stay while they are read again: no spinner, so nothing below them moves.
    expect(d.state.summaryLoading).toBe(false);
    gates.shift()!();
    await t.clock.advance(10);
    // No third read follows, so the signals were all used up by the second one.
    expect(snapshotTotals).toHaveBeenCalledTimes(2);
    // netProfit is not among the totals supplied: it is worked out, here 7 from a gross profit of
    // 7 and expenses of 0.
    expect(d.state.summary).toMatchObject({ productCount: 1, stockUnits: 3, stockValue: 30, netProfit: 7 });
    expect(d.state.summaryLoading).toBe(false);
    // Left pending because the new read is held by a gate. It is awaited after the release below.
    const switching = d.switchToBranch(d.state.branches[1]);
    await t.clock.advance(10);
    expect(snapshotTotals).toHaveBeenCalledTimes(3);
    // The figures held belong to branch a and must not stand under branch b, so this read shows
    // the spinner where a reload of the same branch did not.
    expect(d.state.summaryLoading).toBe(true);
    gates.shift()!();
    await t.clock.advance(10);
    await switching;
    expect(d.state.summaryLoading).toBe(false);
    close();
  });

  it('a new owner sees the business currency before any settings row, and a change made in Settings at once', async () => {
    const data = await openTestDataContext();
    const t = till();
    // Settings come from the real database through both a load and a watch, while the other
    // services stay fake. The watch is what carries a quiet save to the cart.
    const deps = { ...t.deps, loadCartSettings: (cart: Parameters<typeof loadCartSettings>[1]) => loadCartSettings(data, cart), watchSettings: (l: () => void) => watchBusinessSettings(data, l) };
    const d = new Dashboard(deps);
    const close = d.open();
    await vi.waitFor(() => expect(d.state.loadingProducts).toBe(false));
    expect(cartCurrency(d.cart)).toBe('UGX');
    // A quiet save, as the settings screen makes: no data-changed signal follows it.
    await saveBusinessSettings(data, { ...newReceiptSettings(), shopName: 'Ada Mart', currencySymbol: 'KES' }, { quiet: true });
    // The cart follows the stored row with no reload asked for, so the test waits for the watcher
    // to deliver it.
    await vi.waitFor(() => expect(cartCurrency(d.cart)).toBe('KES'));
    expect(d.cart.settings?.shopName).toBe('Ada Mart');
    close();
  });

  it.each([
    ['an owner', null],
    ['a cashier', cashier({ branchId: 'b', ownerUid: 'o1' })],
  ])('%s whose home found no branch takes the one the pull cached on the data-changed signal', async (_label, session) => {
    // The null row is the owner case, so the owner flag is derived from the session and the two
    // cannot contradict each other.
    const t = till({ session, owner: session === null });
    const close = t.d.open();
    await t.clock.advance(10);
    await vi.waitFor(() => expect(t.d.state.branchesLoading).toBe(false));
    expect(t.d.state.activeBranch).toBeNull();
    // Stands for a pull that has just written branches to the cache. The signal after it is what
    // makes the dashboard look again.
    t.setCache([branch('a'), branch('b')]);
    t.fireDataChanged();
    // The cashier gets the branch named in the session, b, although a comes first. The owner has
    // no stored choice and gets the first.
    await vi.waitFor(() => expect(t.d.state.activeBranch?.id).toBe(session ? 'b' : 'a'));
    close();
  });

  it('choosing the active branch again reloads nothing; a switch keeps the cart', async () => {
    const t = till({ cached: [branch('a'), branch('b')], products: [product(1, 'Rice', null)] });
    await t.d.dashboardStartup();
    // The product is shared, so it is sold in both branches and the cart line stays meaningful
    // after the switch.
    addToCart(t.d.cart, newCartLine(t.d.state.products[0], null, 1, 2));
    t.calls.length = 0;
    // With no stored id, start-up chose the first branch, so this asks for the one already active.
    await t.d.switchToBranch(t.d.state.branches[0]);
    expect(t.calls).toEqual([]);
    await t.d.switchToBranch(t.d.state.branches[1]);
    expect(t.activeId()).toBe('b');
    expect(t.d.cart.lines).toHaveLength(1);
  });

  it('only an owner without a session, with two branches, may switch', async () => {
    const owner = till({ cached: [branch('a'), branch('b')] });
    await owner.d.dashboardStartup();
    const single = till({ cached: [branch('a')] });
    await single.d.dashboardStartup();
    // The owner is signed in and a cashier session exists too. The session wins: two branches are
    // cached, yet switching is refused and the name shown is the cashier's.
    const staff = till({ cached: [branch('a'), branch('b')], session: cashier({ branchId: 'a' }), owner: true });
    await staff.d.dashboardStartup();
    expect([owner.d.canSwitchBranch(), single.d.canSwitchBranch(), staff.d.canSwitchBranch()]).toEqual([true, false, false]);
    expect([owner.d.attendantName(), staff.d.attendantName()]).toEqual(['Owner Ann', 'Grace']);
  });
});

describe('search', () => {
  it('each keystroke answers for the current text only; a reload keeps the results in step', async () => {
    const t = till({ cached: [branch('a')], products: [product(1, 'Sugar', 'a'), product(2, 'Salt', 'a'), product(3, 'Soap', null)] });
    await t.d.dashboardStartup();
    for (const text of ['s', 'su', 'sa']) t.d.onProductSearchChanged(text);
    // 's' matches all three products and 'su' matches Sugar, so seeing Salt alone means that just
    // the last text counts.
    expect(t.d.state.searchResults.map((p) => p.name)).toEqual(['Salt']);
    // Blank text counts as no search and gives no results, not the whole list.
    t.d.onProductSearchChanged('   ');
    expect(t.d.state.searchResults).toEqual([]);
    t.d.onProductSearchChanged('so');
    // The reloaded list no longer has Soap, the one match for 'so'. The results must be worked out
    // again, or a product that is gone could still be picked.
    t.deps.loadProducts.mockResolvedValueOnce([product(1, 'Sugar', 'a')]);
    await t.d.loadDashboardProducts();
    expect(t.d.state.searchResults).toEqual([]);
    t.d.resetProductSearch();
    expect(t.d.state).toMatchObject({ searchText: '', searchResults: [] });
  });

  it('a key over a large list shows its first rows at once and the rest after the paint, unless a later key or a reload came first', async () => {
    const names = Array.from({ length: 3_000 }, (_, i) => `Item ${i}`);
    const t = till({ cached: [branch('a')], products: names.map((n, i) => product(i + 1, n, null)) });
    await t.d.dashboardStartup();
    // The expected rows come from a plain substring filter in numeric order, so 'Item 21' stands
    // before 'Item 100'. toEqual compares order as well, so the search has to return that order
    // and not a plain text one.
    const all = (text: string) => names.filter((n) => n.toLowerCase().includes(text));
    const shown = () => t.d.state.searchResults.map((p) => p.name);

    t.d.onProductSearchChanged('1');
    expect(shown().length).toBeLessThan(all('1').length);
    // The early rows must be the start of the full answer, so that completing the list adds rows
    // below and moves none.
    expect(shown()).toEqual(all('1').slice(0, shown().length));
    // Runs what is scheduled for the present moment, which is where the rest of the search was put
    // off to.
    await t.clock.advance(0);
    expect(shown()).toEqual(all('1'));

    // Typed on before the rest was found: the older pass never lands over the newer text.
    t.d.onProductSearchChanged('2');
    t.d.onProductSearchChanged('22');
    await t.clock.advance(0);
    expect(shown()).toEqual(all('22'));
    t.d.onProductSearchChanged('2');
    t.deps.loadProducts.mockResolvedValueOnce([product(1, 'Item 2', null)]);
    // The reload comes while the rest of the search for '2' is still due. That pass works on the
    // old 3,000 rows and must not put them back over the new list.
    await t.d.loadDashboardProducts();
    await t.clock.advance(0);
    expect(shown()).toEqual(['Item 2']);
  });
});

describe('data-changed loads read only the products written', () => {
  /** A till over a real database, branch a active, holding a search. */
  async function realTill() {
    const data = await openTestDataContext();
    // The codes run from c0 to c6 in this order, so Bread is c4. 'salt' and 'Salt' differ only in
    // case, to try the ordering of near-equal names.
    const seed = [
      ['Sugar', 'a'],
      ['salt', 'a'],
      ['Salt', null],
      ['Soap', 'b'],
      ['Bread', null],
      ['Milk', 'a'],
      ['Rice', 'b'],
    ] as const;
    await data.database.write((tx) =>
      productsCollection(tx).putAll(seed.map(([name, branchId], i) => newProduct({ productCode: `c${i}`, name, buyingPrice: 1, sellingPrice: 2, branchId }))),
    );
    const t = till({ cached: [branch('a'), branch('b')], activeId: 'a' });
    const deps = {
      ...t.deps,
      loadProducts: vi.fn((branchId: string | null) => loadProducts(data, { branchId })),
      // Passes on the ids of the rows written, or null when there is no list of ids to read by.
      watchProducts: (l: (ids: readonly number[] | null) => void) => data.database.db.watch(productSchema.name, (c) => l(c.ids)),
      loadProductsByIds: vi.fn((ids: readonly number[], branchId: string | null) => loadProductsByIds(data, ids, { branchId })),
    };
    const d = new Dashboard(deps);
    const close = d.open();
    await vi.waitFor(() => expect(d.state.loadingProducts).toBe(false));
    // A search is kept open so that each merge has to update the results as well as the product
    // list.
    d.onProductSearchChanged('s');
    // Reads the rows and writes the changes in one transaction. A returned array is stored; any
    // other result means the callback did its own writing.
    const edit = (fn: (rows: Product[]) => Product[] | Promise<unknown>) =>
      data.database.write(async (tx) => {
        const rows = await productsCollection(tx).anyId().all();
        const out = await fn(rows);
        if (Array.isArray(out)) await productsCollection(tx).putAll(out);
      });
    /** The signal, then its product load to its end (a later load waits for it). */
    const signal = async () => {
      // Makes the counts cover this signal alone. mockClear forgets past calls but keeps the
      // implementation, including a rejection queued for the next call.
      deps.loadProducts.mockClear();
      deps.loadProductsByIds.mockClear();
      t.fireDataChanged();
      await d.settledProducts();
    };
    /** The list, the index and the search answers a full reload gives now. */
    const full = async () => {
      // Built afresh from the database for branch a with the imported loader, not the mock, so
      // working out the expected state does not add to the counts.
      const index = buildProductIndex(await loadProducts(data, { branchId: 'a' }));
      return { index, products: index.sorted, searchResults: searchProductIndex(index, d.state.searchText) };
    };
    return { data, d, deps, close, edit, signal, full };
  }

  it('a signal with no product written reads nothing; adds, edits, deletes and branch moves merge to what a full reload shows', async () => {
    const r = await realTill();
    // The seed rows were stored before the dashboard opened, so no write is waiting when this
    // signal comes.
    await r.signal();
    expect(r.deps.loadProducts).not.toHaveBeenCalled();
    expect(r.deps.loadProductsByIds).not.toHaveBeenCalled();

    // The match is exact on case, which keeps 'salt', 'Salt' and 'SALT' apart.
    const byName = (rows: Product[], name: string) => rows.find((p) => p.name === name)!;
    await r.edit((rows) => [
      // A rename that moves it in the grid, a stock change, a move out of the branch and one into it.
      { ...byName(rows, 'Sugar'), name: 'Brown sugar' },
      { ...byName(rows, 'Milk'), stockQuantity: 12 },
      { ...byName(rows, 'salt'), branchId: 'b' },
      { ...byName(rows, 'Rice'), branchId: 'a' },
      // Added: one in the branch whose name ties a held one, one shared, one of another branch.
      newProduct({ productCode: 'n1', name: 'SALT', buyingPrice: 1, sellingPrice: 2, branchId: 'a' }),
      newProduct({ productCode: 'n2', name: 'Apples', buyingPrice: 1, sellingPrice: 2, branchId: null }),
      newProduct({ productCode: 'n3', name: 'Sardines', buyingPrice: 1, sellingPrice: 2, branchId: 'b' }),
    ]);
    await r.data.database.write(async (tx) => {
      const c = productsCollection(tx);
      // Bread is deleted in a second transaction before any signal, so the merge has to collect
      // ids from more than one write.
      await c.delete((await c.getBy('productCode', 'c4'))!.id);
    });
    await r.signal();
    expect(r.deps.loadProducts).not.toHaveBeenCalled();
    // Both transactions are covered by a single read, and a deleted id simply yields no row.
    expect(r.deps.loadProductsByIds).toHaveBeenCalledTimes(1);
    expect(r.d.state).toMatchObject(await r.full());
    // salt moved away, Bread is deleted, and Soap and Sardines belong to b. Rice moved in, Apples
    // is shared and SALT is new in a, which leaves these six in name order.
    expect(r.d.state.products.map((p) => p.name)).toEqual(['Apples', 'Brown sugar', 'Milk', 'Rice', 'Salt', 'SALT']);

    // A sale's stock write shows on the sale's own reload, reading only that row.
    r.deps.loadProducts.mockClear();
    await r.edit((rows) => [{ ...byName(rows, 'Milk'), stockQuantity: 11 }]);
    // Called directly with no signal fired, so the ids of written rows must be gathered as the
    // writes happen and not when a signal arrives.
    await r.d.loadChangedProducts();
    expect(r.deps.loadProducts).not.toHaveBeenCalled();
    expect(r.d.state.products.find((p) => p.name === 'Milk')?.stockQuantity).toBe(11);

    // A cleared table is read again whole.
    await r.data.database.write((tx) => productsCollection(tx).clear());
    await r.signal();
    // Clearing leaves no rows to fetch by id, so the dashboard falls back to one full load.
    expect(r.deps.loadProducts).toHaveBeenCalledTimes(1);
    expect(r.d.state).toMatchObject(await r.full());
    expect(r.d.state.products).toEqual([]);
    r.close();
  });

  it('a failed read of the written products is tried again on the next signal', async () => {
    const r = await realTill();
    await r.edit((rows) => [{ ...rows[0], name: 'Cane sugar' }]);
    // Queued before the signal, and so hit by the read which that signal starts.
    r.deps.loadProductsByIds.mockRejectedValueOnce(new Error('disk'));
    await r.signal();
    // The old list stays on screen after the failure. The written id has to be kept, or the change
    // would stay hidden until the row was written again.
    expect(r.d.state.products.map((p) => p.name)).not.toContain('Cane sugar');
    await r.signal();
    // Nothing was written between the two signals, so this one read comes from the id kept after
    // the failure. The failed call was cleared from the count.
    expect(r.deps.loadProductsByIds).toHaveBeenCalledTimes(1);
    expect(r.d.state).toMatchObject(await r.full());
    expect(r.d.state.products.map((p) => p.name)).toContain('Cane sugar');
    r.close();
  });
});
