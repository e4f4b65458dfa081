/*
 * Runs the publish and open actions against a test data context, with a menu push, launcher and
 * message bar that record their calls. `fixture` saves the products and loads the screen state
 * from them; a test then edits `state.products`, publishes, and reads the rows back through
 * `stored`. The clock is moved by hand, so `updatedAt` shows whether a row was rewritten.
 */
import { describe, expect, it } from 'vitest';
import { productsCollection, stockMovementsCollection } from '../data/database-service';
import { adjustProductStock, saveProduct } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import type { MessageOptions } from '../shell/message-bar';
import { PublicMenuPushResult } from './public-menu-service';
import { newStorePublishState, openPublicStore, publishStoreProducts, reloadStorePublish, type StorePublishDeps } from './store-publish';

const push = (ok: boolean, items = 0, error: string | null = null) => new PublicMenuPushResult(ok, ok, ok, error, 0, items, false, false);

async function fixture(products: Partial<Product>[], result = push(true, 1)) {
  const ctx = await openTestDataContext();
  for (const [i, o] of products.entries()) await saveProduct(ctx, newProduct({ productCode: `P${i}`, name: `Item ${i}`, buyingPrice: 1, sellingPrice: 5, stockQuantity: 10, storefrontPublished: false, ...o }), { quiet: true });
  const snacks: [string, MessageOptions][] = [];
  const opened: string[] = [];
  let menuRuns = 0;
  const deps: StorePublishDeps = {
    data: ctx,
    // A failed check here throws inside `publishStoreProducts`, which catches it and shows it as
    // an error message, so a wrong argument surfaces in the test as an unexpected snack.
    buildPublicMenu: async (force, verify) => {
      expect([force, verify]).toEqual([true, true]);
      menuRuns++;
      return result;
    },
    launcher: { openUrl: async (u) => (opened.push(u), true) },
    hosts: { siteDomain: 'shops.example.com', sharedHost: 'store.example.com' },
    shown: () => true,
    changed: () => {},
    snack: (t, o) => snacks.push([t, o]),
  };
  const state = newStorePublishState();
  await reloadStorePublish(deps, state);
  // `menuRuns` is handed out as a function, because the plain number would be copied as 0 before
  // any publish.
  return { ctx, deps, state, snacks, opened, menuRuns: () => menuRuns };
}

const stored = async (ctx: TestDataContext) => (await productsCollection(ctx.database.db).anyId().all()).sort((a, b) => a.id - b.id);
const syncs = (ctx: TestDataContext) => ctx.sync.ops().filter((o) => o === 'scheduleSyncSoon').length;

describe('publishStoreProducts', () => {
  it('writes only the edited listing onto the stored copy, keeping a sale made since loading', async () => {
    const f = await fixture([{ name: 'Bread' }, { name: 'Milk' }]);
    const [bread, milk] = await stored(f.ctx);
    const movementsBefore = (await stockMovementsCollection(f.ctx.database.db).anyId().all()).length;
    // A sale after the screen opened.
    await adjustProductStock(f.ctx, bread.id, null, null, 'sale', -3, { recordMovement: false });
    // Moves time on so that a rewritten row would carry a later `updatedAt` than an untouched one.
    await f.ctx.ports.clock.advance(60_000);

    // Found by id, since the state is sorted by name. This copy still holds the stock of 10 from
    // loading, which publishing must not write back.
    const shownBread = f.state.products.find((p) => p.id === bread.id)!;
    shownBread.storefrontPublished = true;
    shownBread.globalCategoryId = 'general';
    const syncsBefore = syncs(f.ctx);
    await publishStoreProducts(f.deps, f.state);

    const [b, m] = await stored(f.ctx);
    // 10 in stock less the sale of 3 leaves 7: the publish laid the listing fields over the row as
    // stored, not over the loaded copy.
    expect(b).toMatchObject({ stockQuantity: 7, storefrontPublished: true, globalCategoryId: 'general', updatedAt: f.ctx.clock.nowMillis() });
    expect(m.updatedAt).toBe(milk.updatedAt);
    expect((await stockMovementsCollection(f.ctx.database.db).anyId().all()).length).toBe(movementsBefore);
    expect([syncs(f.ctx) - syncsBefore, f.menuRuns()]).toEqual([1, 1]);
    expect(f.snacks).toEqual([['Published 1 products to the store.', { durationMs: 4_000 }]]);

    // Nothing changed since: a second publish writes nothing.
    await f.ctx.ports.clock.advance(60_000);
    await publishStoreProducts(f.deps, f.state);
    // The first publish recorded the written fields in `state.loaded`, so no product counts as
    // changed and the stamp stays, though the clock moved on.
    expect((await stored(f.ctx))[0].updatedAt).toBe(b.updatedAt);
  });

  it('reports skipped listings for 8 s', async () => {
    // Three products are listed in the state and the push reports 2 items, so 3 - 2 = 1 is
    // skipped.
    const f = await fixture([{ storefrontPublished: true }, { storefrontPublished: true, isService: true }, { storefrontPublished: true }], push(true, 2));
    await publishStoreProducts(f.deps, f.state);
    expect(f.snacks).toEqual([['Published 2 products. 1 skipped (price is 0 or marked as a service).', { durationMs: 8_000 }]]);
  });

  it.each([
    [push(false, 0, 'The customer menu could not be saved.'), 'The customer menu could not be saved.'],
    [push(false), 'Could not update the public store.'],
  ])('a failed push shows its error in red and keeps the written edits', async (result, text) => {
    const f = await fixture([{}], result);
    f.state.products[0].storefrontPublished = true;
    await publishStoreProducts(f.deps, f.state);
    expect(f.snacks).toEqual([[text, { tone: 'error', durationMs: 4_000 }]]);
    // The listing is saved before the menu push, and a failed push does not undo it.
    expect((await stored(f.ctx))[0].storefrontPublished).toBe(true);
    // Cleared even after a failure; left true, it would make the next publish return at once.
    expect(f.state.publishing).toBe(false);
  });

  it('loads sorted by name and publishes an empty list with no products', async () => {
    const f = await fixture([{ name: 'beta' }, { name: 'Alpha' }]);
    expect(f.state.products.map((p) => p.name)).toEqual(['Alpha', 'beta']);
    const empty = await fixture([], push(true, 0));
    expect([empty.state.products.length, empty.state.shown.length, empty.state.loading]).toEqual([0, 0, false]);
    await publishStoreProducts(empty.deps, empty.state);
    expect(empty.snacks[0][0]).toBe('Published 0 products to the store.');
  });
});

describe('openPublicStore', () => {
  it('opens the subdomain address, and says so when nothing opens', async () => {
    const f = await fixture([]);
    f.state.storefrontSubdomain = 'mamas';
    f.state.storefrontSlug = 'Ab3d';
    await openPublicStore(f.deps, f.state);
    expect(f.opened).toEqual(['https://mamas.shops.example.com/']);
    // `openPublicStore` reads the launcher at call time, so swapping it on the same deps takes
    // effect. The single message expected below also shows that the earlier, successful open
    // reported nothing.
    f.deps.launcher = { openUrl: async () => false };
    await openPublicStore(f.deps, f.state);
    expect(f.snacks).toEqual([['Could not open the public store.', { durationMs: 4_000 }]]);
  });
});
