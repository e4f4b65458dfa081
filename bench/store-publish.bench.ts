// The online products screen over 100,000 products: one search keystroke over the
// in-memory list (one frame is 16 ms) beside a plain lower-casing filter, and a
// publish of 500 changed listings beside bare Dexie putting the same 500 rows in
// one transaction.
import { newProduct, productSchema } from '../src/data/records/product';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { changedListings, newStorePublishState, reloadStorePublish, saveListingChanges, setSearch } from '../src/storefront/store-publish';
import { productsOnBothSides } from './product-fixture';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const CHANGED = 500;
const KEYS = ['r', 'ri', 'ric', 'rice', 'rice 9', 'rice 99'];


export async function storePublish(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const products = Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({ productCode: `P${i}`, name: `${i % 3 ? 'Rice' : 'Soap'} ${i}`, category: i % 5 ? 'Food' : null, buyingPrice: 400, sellingPrice: 1200, stockQuantity: 10, storefrontPublished: i % 2 === 0, updatedAt: 1_700_000_000_000 + i }),
  );
  const { bareDb, bare } = await productsOnBothSides(ctx, products, 'bare-store-publish');

  const state = newStorePublishState();
  const deps = { data: ctx, buildPublicMenu: async () => { throw new Error('not run'); }, launcher: { openUrl: async () => true }, hosts: { siteDomain: '', sharedHost: '' }, shown: () => true, changed: () => {}, snack: () => {} };
  await reloadStorePublish(deps, state);
  if (state.products.length !== PRODUCTS) throw new Error(`loaded ${state.products.length}`);

  // The slowest keystroke of a typed query, each against the filter a screen without the index would run.
  let ours = 0;
  let plain = 0;
  for (const q of KEYS) {
    let t0 = performance.now();
    setSearch(state, q);
    ours = Math.max(ours, performance.now() - t0);
    t0 = performance.now();
    const lq = q.toLowerCase();
    const shown = state.products.filter((p) => p.name.toLowerCase().includes(lq) || (p.category ?? '').toLowerCase().includes(lq));
    plain = Math.max(plain, performance.now() - t0);
    if (shown.length !== state.shown.length) throw new Error(`search "${q}": ${state.shown.length} against ${shown.length}`);
  }
  if (ours > 16) throw new Error(`A listing search keystroke took ${ours.toFixed(1)} ms (over 16 ms).`);

  // 500 listings toggled, spread through the list; each round toggles them again.
  const picks = Array.from({ length: CHANGED }, (_, i) => state.products[i * Math.floor(PRODUCTS / CHANGED)]);
  const rounds = 5;
  let oursWrite = 0;
  let bareWrite = 0;
  for (let r = 0; r < rounds + 1; r++) {
    for (const p of picks) p.storefrontPublished = !p.storefrontPublished;
    let t0 = performance.now();
    const changed = changedListings(state);
    const written = await saveListingChanges(ctx, changed);
    for (const p of changed) state.loaded.set(p.id, { storefrontPublished: p.storefrontPublished, globalCategoryId: p.globalCategoryId, globalSubcategoryId: p.globalSubcategoryId });
    const a = performance.now() - t0;
    if (written !== CHANGED) throw new Error(`wrote ${written} of ${CHANGED}`);
    const rows = picks.map((p) => encodeRecord(productSchema, { ...p, updatedAt: p.updatedAt + 1 } as never, 0));
    t0 = performance.now();
    await bareDb.transaction('rw', bare, () => bare.bulkPut(rows));
    const b = performance.now() - t0;
    // The first round warms both up.
    if (r > 0) {
      oursWrite += a / rounds;
      bareWrite += b / rounds;
    }
  }
  bareDb.close();
  return [
    { name: `online products search, slowest keystroke over ${PRODUCTS} products (one frame: 16 ms)`, oursMs: ours, bareMs: plain },
    { name: `online products publish, ${CHANGED} changed listings among ${PRODUCTS}`, oursMs: oursWrite, bareMs: bareWrite },
  ];
}
