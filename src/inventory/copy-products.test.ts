import { describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../shell/message-bar';
import { type Branch, initBranch } from '../business/branch';
import { stockMovementsCollection } from '../data/database-service';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import {
  branchNameById,
  changeCopySource,
  changeCopyTarget,
  copyableProducts,
  copyButtonText,
  type CopyProductsState,
  copySelectedProducts,
  initCopyProducts,
  loadCopyProducts,
  newCopyProductsState,
  selectAllCopyable,
  setCopyQuery,
  toggleCopyProduct,
  visibleCopyProducts,
} from './copy-products';
import { type StockServices } from './stock-services';
import { stockDepsStandIns } from './test-stock-deps';

/**
 * Shared by all tests and never reset, so product codes stay unique. The marks for products
 * already at the destination are looked up by code, and a repeated code would blur them.
 */
let seq = 0;
/**
 * The code is built first and advances the counter, so the first call gives C1 and "Item 1".
 * Overrides are spread last and win. The default stock of 7 makes a copied quantity of 0
 * distinguishable from one carried over.
 */
const prod = (o: Partial<Product> = {}) =>
  newProduct({ productCode: `C${++seq}`, name: `Item ${seq}`, buyingPrice: 1, sellingPrice: 2, stockQuantity: 7, ...o });

interface Fixture {
  ctx: TestDataContext;
  svc: StockServices;
  state: CopyProductsState;
  snacks: string[];
  asked: string[];
  answer: { copy: boolean };
}

/**
 * Branches are active unless stated otherwise, and the first usual id, 'a', is the current one.
 */
async function fixture(branches: { id: string; name: string; active?: boolean }[], currentId: string | null = 'a'): Promise<Fixture> {
  const ctx = await openTestDataContext();
  const list: Branch[] = branches.map((b) => initBranch(ctx.clock, { active: true, ...b }));
  const snacks: string[] = [];
  const asked: string[] = [];
  const answer = { copy: true };
  // Only the show method is provided; the cast lets this stand for the whole message bar.
  const screen: ScreenHandle = { mounted: true, messageBar: { show: (m: string) => snacks.push(m) } as never };
  const svc: StockServices = {
    data: ctx,
    logger: ctx.logger,
    refreshCashierSession: async () => null,
    pickers: ctx.ports.pickers,
    files: ctx.ports.files,
    branches: {
      // Looks through inactive branches too, so the current branch can be one that may not serve
      // as a source.
      currentBranch: async () => list.find((b) => b.id === currentId) ?? null,
      findCachedBranch: async (id) => list.find((b) => b.id === id) ?? null,
      fetchFromOwner: async () => null,
      // Hands over the unfiltered list, which leaves dropping inactive branches to the code under
      // test.
      loadCachedBranches: async () => list,
    },
    deps: stockDepsStandIns(ctx.prefs, ctx.logger),
  };
  const state = newCopyProductsState(
    screen,
    {
      confirmCopy: async (text) => {
        // Recorded before the reply, so refused dialogs count as well.
        asked.push(text);
        return answer.copy;
      },
    },
    () => {},
  );
  return { ctx, svc, state, snacks, asked, answer };
}

const names = (ps: readonly Product[]) => ps.map((p) => p.name);

describe('initCopyProducts', () => {
  it.each([
    ['one active branch', [{ id: 'a', name: 'Alpha' }, { id: 'b', name: 'Beta', active: false }]],
    ['only inactive ones', [{ id: 'a', name: 'Alpha', active: false }, { id: 'b', name: 'Beta', active: false }]],
  ])('%s: nothing is set and nothing can be copied', async (_, branches) => {
    const f = await fixture(branches);
    // With a product stored at 'a', the empty list below comes from the missing branch pair and
    // not from missing data.
    await saveProduct(f.ctx, prod({ branchId: 'a' }));
    await initCopyProducts(f.svc, f.state);
    expect(f.state).toMatchObject({ sourceId: null, targetId: null, products: [], loading: false });
    // Put into the set directly, so an empty selection cannot be the reason that no dialog
    // appears.
    f.state.selected.add('x');
    await copySelectedProducts(f.svc, f.state);
    expect(f.asked).toEqual([]);
  });

  it('an inactive current branch gives the first active source; the choosers swap', async () => {
    const f = await fixture(
      [
        { id: 'a', name: 'Alpha', active: false },
        { id: 'b', name: 'Beta' },
        { id: 'c', name: 'Gamma' },
      ],
      'a',
    );
    await initCopyProducts(f.svc, f.state);
    // Of three branches only b and c are active: the first becomes the source, the other the
    // destination, and the inactive one is not kept.
    expect([f.state.sourceId, f.state.targetId, f.state.branches.length]).toEqual(['b', 'c', 2]);
    // Choosing the current destination as source moves the old source to the other side, so the
    // two never coincide here: b to c becomes c to b, and the next call reverses it.
    await changeCopySource(f.svc, f.state, 'c');
    expect([f.state.sourceId, f.state.targetId]).toEqual(['c', 'b']);
    await changeCopyTarget(f.svc, f.state, 'c');
    expect([f.state.sourceId, f.state.targetId]).toEqual(['b', 'c']);
    expect([branchNameById(f.state, 'c'), branchNameById(f.state, 'zz')]).toEqual(['Gamma', '']);
  });
});

describe('present products, search and selection', () => {
  // Sugar and Salt share a barcode but not a name, while the two rice records match only once case
  // and outer spaces are ignored. Shared belongs to no branch, and Massage is a service with a
  // quantity.
  async function seeded() {
    const f = await fixture([
      { id: 'a', name: 'Alpha' },
      { id: 'b', name: 'Beta' },
    ]);
    await saveProduct(f.ctx, prod({ name: 'Sugar', barcode: '111', category: 'Food', branchId: 'a' }));
    await saveProduct(f.ctx, prod({ name: 'Salt', barcode: '111', category: 'Food', branchId: 'b' }));
    await saveProduct(f.ctx, prod({ name: ' rice ', category: 'grain ', branchId: 'a' }));
    await saveProduct(f.ctx, prod({ name: 'Rice', category: 'Grain', branchId: 'b' }));
    await saveProduct(f.ctx, prod({ name: 'Shared', branchId: null }));
    await saveProduct(f.ctx, prod({ name: 'Massage', isService: true, stockQuantity: 5, category: 'Spa', branchId: 'a' }));
    await saveProduct(f.ctx, prod({ name: 'apple', barcode: '999', branchId: 'a' }));
    await initCopyProducts(f.svc, f.state);
    return f;
  }
  const present = (f: Fixture) => f.state.products.filter((p) => f.state.existing.has(p.productCode)).map((p) => p.name);

  it('sorts by name and marks what the destination has, branch-less ones included', async () => {
    const f = await seeded();
    // The leading space counts in the order and puts rice first, while case does not, as apple
    // comes before Massage.
    expect(names(f.state.products)).toEqual([' rice ', 'apple', 'Massage', 'Shared', 'Sugar']);
    expect(present(f)).toEqual([' rice ', 'Shared']);
    // The first row is rice, which the destination already has, so toggling it selects nothing.
    toggleCopyProduct(f.state, f.state.products[0]);
    expect(f.state.selected.size).toBe(0);
  });

  it('search and select-all count copyable rows; hidden selections stay and are copied', async () => {
    const f = await seeded();
    setCopyQuery(f.state, ' SPA ');
    expect(names(visibleCopyProducts(f.state))).toEqual(['Massage']);
    setCopyQuery(f.state, '99');
    expect(names(visibleCopyProducts(f.state))).toEqual(['apple']);
    setCopyQuery(f.state, 's');
    const visible = visibleCopyProducts(f.state);
    expect(names(visible)).toEqual(['Massage', 'Shared', 'Sugar']);
    expect(names(copyableProducts(f.state, visible))).toEqual(['Massage', 'Sugar']);
    // Adds Massage and Sugar. Under the next query, select-all adds apple, clearing removes only
    // that visible row, and the toggle adds it back: 2, 3, 2, 3.
    selectAllCopyable(f.state, visible, true);
    setCopyQuery(f.state, 'apple');
    selectAllCopyable(f.state, visibleCopyProducts(f.state), true);
    selectAllCopyable(f.state, visibleCopyProducts(f.state), false);
    toggleCopyProduct(f.state, visibleCopyProducts(f.state)[0]);
    expect(copyButtonText(f.state)).toBe('Copy 3 item(s)');

    const movements = () => stockMovementsCollection(f.ctx.database.db).anyId().all();
    // Counted after seeding, so the later comparison covers the copying alone.
    const before = (await movements()).length;
    await copySelectedProducts(f.svc, f.state);
    expect(f.asked).toEqual(['3 item(s) will be added to Beta with quantity 0 and the same prices. Nothing changes at Alpha.']);
    expect(f.snacks).toEqual(['3 item(s) copied. Switch to Beta on the Stock page to set prices and quantities.']);
    expect(present(f)).toEqual([' rice ', 'apple', 'Massage', 'Shared', 'Sugar']);
    expect(f.state.selected.size).toBe(0);

    // A load for one branch can also return branch-less products; the filter keeps those owned by
    // Beta.
    const beta = (await loadProducts(f.ctx, { branchId: 'b' })).filter((p) => p.branchId === 'b');
    const by = (n: string) => beta.find((p) => p.name === n);
    // The barcode is Salt's at Beta already, so Sugar arrives without one.
    expect([by('Sugar')?.barcode, by('Sugar')?.stockQuantity, by('Massage')?.stockQuantity, by('apple')?.barcode]).toEqual([null, 0, 5, '999']);
    expect((await movements()).length).toBe(before);
  });

  it('a refused dialog changes nothing; the message counts copies made', async () => {
    const f = await seeded();
    const sugar = f.state.products.find((p) => p.name === 'Sugar') as Product;
    await saveProduct(f.ctx, prod({ name: 'sugar', barcode: null, category: 'Food', branchId: 'a' }));
    await loadCopyProducts(f.svc, f.state);
    // Both spellings are selectable because Beta has neither yet.
    for (const p of f.state.products) if (p.name.toLowerCase() === 'sugar') toggleCopyProduct(f.state, p);
    f.answer.copy = false;
    await copySelectedProducts(f.svc, f.state);
    expect([f.snacks, f.state.selected.size]).toEqual([[], 2]);
    f.answer.copy = true;
    await copySelectedProducts(f.svc, f.state);
    expect(f.asked[1]).toMatch(/^2 item\(s\)/);
    // The dialog counted 2 selected, but the first copy makes the other spelling a duplicate at
    // Beta, so only 1 is made.
    expect(f.snacks).toEqual(['1 item(s) copied. Switch to Beta on the Stock page to set prices and quantities.']);
    expect(sugar.name).toBe('Sugar');
  });
});

describe('loadCopyProducts failures and races', () => {
  it('a failed load ends loading with its message; a slow load is overtaken by a newer one', async () => {
    const f = await fixture([
      { id: 'a', name: 'Alpha' },
      { id: 'b', name: 'Beta' },
    ]);
    await saveProduct(f.ctx, prod({ name: 'OnlyA', branchId: 'a' }));
    await saveProduct(f.ctx, prod({ name: 'OnlyB', branchId: 'b' }));
    await initCopyProducts(f.svc, f.state);
    // Bound to its object so that it still works when put back after the forced failure.
    const real = f.ctx.database.noteStockRead.bind(f.ctx.database);
    f.ctx.database.noteStockRead = () => {
      throw new Error('disk full');
    };
    await loadCopyProducts(f.svc, f.state);
    expect([f.state.loading, f.snacks]).toEqual([false, ['Could not load products: disk full']]);

    f.ctx.database.noteStockRead = real;
    await loadCopyProducts(f.svc, f.state);
    expect(names(f.state.products)).toEqual(['OnlyA']);
    // An older load that ends first is dropped: the list stays the newer source's.
    f.state.sourceId = 'b';
    // Not awaited, so both loads are under way together, each started with a different source.
    const older = loadCopyProducts(f.svc, f.state);
    f.state.sourceId = 'a';
    const newer = loadCopyProducts(f.svc, f.state);
    await older;
    expect(names(f.state.products)).toEqual(['OnlyA']);
    await newer;
    expect(names(f.state.products)).toEqual(['OnlyA']);
  });
});
