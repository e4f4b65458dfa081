// The public menu's local part of a run (the settings row, 100,000 products of
// which 2,000 are listed online, the branches and the game flag; the items, the
// signature and its hash) beside bare Dexie reading the same products; and an
// unforced run of an unchanged menu, which must write nothing.
import { initBranch } from '../src/business/branch';
import { saveBusinessSettings } from '../src/data/business-settings';
import { newProduct } from '../src/data/records/product';
import { newReceiptSettings } from '../src/data/records/receipt-settings';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import type { CloudStore } from '../src/platform/cloud/cloud';
import { buildMenuLocally, type PublicMenuDeps, PublicMenuService } from '../src/storefront/public-menu-service';
import { meanOf } from './rounds';
import { productsOnBothSides } from './product-fixture';
import type { BenchRow } from './types';

/**
 * Must stay a multiple of LISTED, because the fixture lists every 50th product (100,000 / 2,000).
 * An uneven ratio would give a fractional step, the remainder test would rarely hit zero, and the
 * item count check would fail.
 */
const PRODUCTS = 100_000;
const LISTED = 2_000;


const time = <T>(fn: () => Promise<T>, runs = 3) => meanOf(fn, runs);

export async function publicMenuBuild(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const every = PRODUCTS / LISTED;
  // Listed products are those at 0, 50, 100 and so on. These are all even, so each listed dish has
  // a null branchId, and the B1 products only add rows that the build has to pass over.
  const products = Array.from({ length: PRODUCTS }, (_, i) =>
    newProduct({ productCode: `P${i}`, name: `Dish ${i}`, category: 'Mains', buyingPrice: 400, sellingPrice: 1200, branchId: i % 2 ? 'B1' : null, storefrontPublished: i % every === 0, globalCategoryId: 'restaurant', globalSubcategoryId: 'main-course', updatedAt: 1_700_000_000_000 + i }),
  );
  const { bareDb, bare } = await productsOnBothSides(ctx, products, 'bare-public-menu');

  // A published web store: the menu goes to its owner API as well, and is checked there.
  await saveBusinessSettings(ctx, { ...newReceiptSettings(), storefrontEnabled: true }, { quiet: true });
  const branches = ['B1', 'B2', 'B3'].map((id) => initBranch(ctx.clock, { id, name: `Branch ${id}`, pinGateEnabled: id === 'B2', shopPin: '1234' }));
  // Shared by both stubs below: cloud document paths and API request paths land in the same list,
  // so an empty list means neither route was written to.
  const writes: string[] = [];
  // Only setDoc exists behind the cast, so a call to another cloud method would throw here. The
  // void drops the number that push returns.
  const cloud = { setDoc: async (ref: { path: string }) => void writes.push(ref.path) } as unknown as CloudStore;
  const deps: PublicMenuDeps = {
    data: ctx,
    cloud,
    auth: { currentUser: () => ({ uid: 'owner-1', isAnonymous: false }) } as unknown as PublicMenuDeps['auth'],
    api: {
      request: async (_m, path) => (writes.push(path), {}),
      // The read-back holds the three branch ids and 2,000 undefined slots. It can agree with the
      // published menu by ids and by count, not by item content.
      getStorefront: async () => ({ storefront: { branches: { B1: {}, B2: {}, B3: {} }, items: Array.from({ length: LISTED }) } }),
    },
    loadCachedBranches: async () => branches,
    signedInOwnerUid: async () => 'owner-1',
    gameEnabled: async () => false,
  };

  const ours = await time(() => buildMenuLocally(deps));
  const bareRead = await time(() => bare.toArray());
  if (ours.value.payload.items.length !== LISTED || bareRead.value.length !== PRODUCTS) throw new Error(`built ${ours.value.payload.items.length} items, bare read ${bareRead.value.length}`);

  const svc = new PublicMenuService(deps);
  // This push has to come first and on the same service, since it sets what the later runs are
  // compared with. Without it the next timing would measure a publish.
  const first = await svc.buildPublicMenu(false, true);
  if (!first.pushed || !first.verified) throw new Error(`the first run did not push: ${first.text()}`);
  // Emptied in place, because the stubs hold this very array.
  writes.length = 0;
  const unchanged = await time(() => svc.buildPublicMenu(false, true));
  // The list gathers paths over all the timed runs, so a write in an earlier one is caught even
  // when the returned value reports no push.
  if (unchanged.value.pushed || writes.length > 0) throw new Error(`an unforced run of an unchanged menu wrote ${writes.join(', ')}`);
  bareDb.close();
  return [
    { name: `public menu, local part over ${PRODUCTS} products (${LISTED} listed)`, oursMs: ours.ms, bareMs: bareRead.ms },
    { name: 'public menu, unforced run of an unchanged menu (writes nothing)', oursMs: unchanged.ms, bareMs: bareRead.ms },
  ];
}
