import { describe, expect, it, vi } from 'vitest';
import { MemoryScanner } from '../platform/scanner/memory-scanner';
import type { ScreenHandle } from '../shell/message-bar';
import { type Branch, initBranch } from '../business/branch';
import { productsCollection, stockMovementsCollection } from '../data/database-service';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { loadPurchases, saveSupplier } from '../data/purchases';
import { initIngredient } from '../data/records/ingredient';
import { newProduct, type Product } from '../data/records/product';
import { saveBusinessSettings } from '../data/business-settings';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSupplier, type Supplier } from '../data/records/supplier';
import { ingredientsCollection } from '../data/database-service';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import {
  addSupplierFromForm,
  branchBanner,
  formListingNotice,
  type FormInput,
  initProductForm,
  newProductFormState,
  photoKeptText,
  productFormDepsStandIns,
  type ProductFormDeps,
  productFormLayout,
  type ProductFormServices,
  type ProductFormState,
  saveBarText,
  saveEnabled,
  saveProductForm,
  setPackMode,
  stockInBaseUnits,
  switchFormBranch,
  updateProductForm,
} from './product-form';
import { stickerSizeById } from '../printing/sticker-labels';
import { productStockText } from './stock-units';
import { recipeCardView } from './product-form-sections';

interface Fixture {
  ctx: TestDataContext;
  svc: ProductFormServices;
  state: ProductFormState;
  snacks: string[];
  /**
   * Shared with the screen handle, which reads it through a getter, so setting mounted here
   * changes what the form sees at once.
   */
  screen: { mounted: boolean };
  /**
   * The results the form passed to its close prompt; an empty array means the form stayed open.
   */
  closed: boolean[];
  active: (string | null)[];
  /**
   * Gets one 'menu' for each run of the default publishPublicMenu. A test that passes its own
   * version replaces that function and leaves this empty.
   */
  log: string[];
  acme: Supplier;
}

/**
 * The id 'b1' is also the branch of Acme and of the default product, so a plain fixture has its
 * form, supplier and product in one branch. Change it in one place and the supplier and barcode
 * cases no longer meet in the same branch.
 */
const main = (ctx: TestDataContext) => initBranch(ctx.clock, { id: 'b1', name: 'Main' });

/**
 * With no options the form opens in add mode, for a signed-in owner, with the single branch Main
 * and an empty product list. A product given as a function is run against the fixture's own
 * context, which the caller can't reach beforehand; a plain object goes to the form without being
 * stored first.
 */
async function fixture(o: { product?: Product | null | ((ctx: TestDataContext) => Promise<Product>); branches?: Branch[] | 'main'; owner?: boolean; deps?: Partial<ProductFormDeps>; seed?: (ctx: TestDataContext) => Promise<void> } = {}): Promise<Fixture> {
  const ctx = await openTestDataContext();
  // Seeding comes before the form starts, so preferences, products and ingredients written here
  // are in place for its first reads.
  await o.seed?.(ctx);
  const acme = newSupplier({ name: 'Acme', branchId: 'b1' });
  await saveSupplier(ctx, acme);
  const screen = { mounted: true };
  const snacks: string[] = [];
  const handle: ScreenHandle = {
    // A getter rather than a copied value: a plain property would stay true even after the test
    // changed screen.mounted.
    get mounted() {
      return screen.mounted;
    },
    messageBar: { show: (m: string) => snacks.push(m) } as never,
  };
  // An empty list is kept as given and isn't replaced by Main; that is how a test gets a form with
  // no branch, since currentBranch then answers null.
  const branches = o.branches === undefined || o.branches === 'main' ? [main(ctx)] : o.branches;
  const active: (string | null)[] = [];
  const log: string[] = [];
  const svc: ProductFormServices = {
    data: ctx,
    logger: ctx.logger,
    files: ctx.ports.files,
    scanner: new MemoryScanner(),
    isOwnerSignedIn: () => o.owner ?? true,
    branches: {
      loadCachedBranches: async () => branches,
      currentBranch: async () => branches[0] ?? null,
      setActiveBranch: async (id) => void active.push(id),
    },
    deps: {
      ...productFormDepsStandIns(ctx.logger),
      publishPublicMenu: async () => (log.push('menu'), true),
      ...o.deps,
    },
  };
  const closed: boolean[] = [];
  // Runs after the seed, so the function can load a row the seed has just stored, with the id and
  // defaults it got there.
  const given = typeof o.product === 'function' ? await o.product(ctx) : (o.product ?? null);
  // The prompts answer without a user: the branch chooser takes the second branch of the list, or
  // null if there is none, and the supplier dialog counts as dismissed until a test replaces it.
  // The last argument, the change callback, does nothing because the tests read the state itself.
  const state = newProductFormState(handle, { chooseBranch: async (list) => list[1] ?? null, askSupplier: async () => null, close: (r) => closed.push(r) }, given, () => {});
  initProductForm(svc, state);
  await settle(state);
  return { ctx, svc, state, snacks, screen, closed, active, log, acme };
}

/**
 * Waits for the branches and the ingredient list by polling in real time, at most 20 turns of
 * about 1 ms, and then returns whether or not they arrived. It uses the runtime's timer, not the
 * context's clock, so the clock that tests advance by hand doesn't move here.
 */
async function settle(state: ProductFormState) {
  for (let i = 0; i < 20 && (state.loadingBranches || !state.ingredientsLoaded); i++) await new Promise((r) => setTimeout(r, 1));
  // One more turn lets work that follows the two flags finish; it runs even when the loop had
  // nothing to wait for.
  await new Promise((r) => setTimeout(r, 1));
}

/**
 * Works like a user filling in the form and pressing save. The pack switch isn't a form input
 * field, so it is taken out and applied first; the typed values follow and win over anything the
 * switch sets. Fields left out keep what the state holds, which is why a second save can pass just
 * its changes.
 */
async function save(f: Fixture, input: FormInput & { pack?: boolean }) {
  const { pack, ...rest } = input;
  if (pack !== undefined) setPackMode(f.state, pack);
  updateProductForm(f.state, rest);
  await saveProductForm(f.svc, f.state);
}

/**
 * The defaults put 5 in stock at a cost of 9, the starting point of the averaging case below.
 * Overrides are spread last, so an explicit null replaces a default as well.
 */
const product = (o: Partial<Product> = {}) => newProduct({ productCode: 'P-OLD', name: 'Soap', buyingPrice: 9, sellingPrice: 15, stockQuantity: 5, branchId: 'b1', ...o });
/**
 * Sorted by name so that expectations on several products don't depend on the order in which the
 * store returns them.
 */
const all = async (f: Fixture) => (await loadProducts(f.ctx)).sort((a, b) => (a.name < b.name ? -1 : 1));
const movements = (f: Fixture) => stockMovementsCollection(f.ctx.database.db).anyId().all();

describe('save refusals, in order, with their texts', () => {
  // Each row expects exactly one text. The wholesale row uses 10 against 10, which shows that the
  // limit is strict: equal prices are refused too. The purchase row types no buying price, yet it
  // is the missing supplier that gets reported.
  it.each([
    { name: 'blank name', input: { nameText: '   ' }, text: 'Exception: Product name is required' },
    { name: 'wholesale equal to selling', input: { nameText: 'A', sellingText: '10', wholesaleText: '10' }, text: 'Exception: Wholesale must be less than retail price (UGX10). Set a lower value or leave blank.' },
    { name: 'units per pack 0', input: { nameText: 'A', pack: true, unitsPerPackText: '0' }, text: 'Exception: Units per Box must be greater than 0' },
    { name: 'units per pack not a number', input: { nameText: 'A', pack: true, packUnitLabel: 'Carton', unitsPerPackText: 'abc' }, text: 'Exception: Units per Carton must be greater than 0' },
    { name: 'stock added without a buying price', input: { nameText: 'A', quantityText: '10', buyingText: '0' }, text: 'Exception: Buying price must be > 0 when adding stock' },
    { name: 'purchase without a supplier', input: { nameText: 'A', recordPurchase: true, quantityText: '5', totalCostText: '50' }, text: 'Exception: Select a supplier for this purchase' },
  ])('$name', async ({ input, text }) => {
    const f = await fixture();
    await save(f, input);
    expect(f.snacks).toEqual([text]);
    expect(await all(f)).toEqual([]);
    // A refusal must leave the typed values in the form and end the saving state, so the user can
    // correct one field and try again. The pack key is dropped from the comparison because it is
    // an argument of the save helper and not a field of the state.
    expect(f.state).toMatchObject({ ...Object.fromEntries(Object.entries(input).filter(([k]) => k !== 'pack')), saving: false });
  });

  it('purchase without quantity and cost, a barcode in use, and no branch', async () => {
    const f = await fixture({ seed: (ctx) => saveProduct(ctx, product({ productCode: 'P-X', barcode: '777' })) });
    // The supplier is set first so that the save gets past the supplier check and reaches the one
    // for quantity and total cost.
    updateProductForm(f.state, { supplier: f.state.suppliers[0] });
    await save(f, { nameText: 'A', recordPurchase: true, quantityText: '5' });
    // Turning the purchase off and blanking the quantity leaves the barcode as the reason to
    // refuse. The seeded product with 777 is in b1, the branch this form saves to; the uniqueness
    // rule is per branch.
    await save(f, { recordPurchase: false, quantityText: '', barcodeText: '777' });
    expect(f.snacks).toEqual([
      'Exception: Quantity and Total Cost must be > 0 for a purchase',
      'Exception: Failed to save product: Exception: Barcode already used by another product in this branch.',
    ]);
    // With no branch the save button is already disabled, but the save is called all the same: it
    // has to refuse by itself, with a text that lacks the "Exception: " prefix of the other
    // refusals.
    const g = await fixture({ branches: [] });
    expect([saveBarText(g.state), saveEnabled(g.state), branchBanner(g.state).name, branchBanner(g.state).blocked]).toEqual(['Create a branch first', false, 'No branch', true]);
    await save(g, { nameText: 'A' });
    expect(g.snacks).toEqual(['No branch selected. Create a branch first.']);
  });

  it('any wholesale is accepted while the selling price is 0; a selling price below buying is accepted', async () => {
    // Both saves use one form. After A is stored the form is back in add mode, so B becomes a
    // second product and doesn't overwrite A.
    const f = await fixture();
    await save(f, { nameText: 'A', sellingText: '', wholesaleText: '50' });
    await save(f, { nameText: 'B', buyingText: '20', sellingText: '10', wholesaleText: '' });
    expect((await all(f)).map((p) => [p.name, p.sellingPrice, p.wholesalePrice, p.buyingPrice])).toEqual([['A', 0, 50, 0], ['B', 10, null, 20]]);
  });
});

describe('stock and cost', () => {
  it('5 units at 9 plus 10 at 12 gives 15 at 11; quantity 0 keeps stock and takes the typed price', async () => {
    // Stores the product and loads it again, so the form edits a row that exists in its own
    // context. Both fixtures below call it, each with a fresh context, so the second starts again
    // from 5 units at 9.
    const stored = async (ctx: TestDataContext) => {
      await saveProduct(ctx, product());
      return (await loadProducts(ctx))[0];
    };
    const f = await fixture({ product: stored });
    await save(f, { quantityText: '10', buyingText: '12' });
    const [after] = await all(f);
    // The new cost is the weighted average: (5 × 9 + 10 × 12) / 15 = 165 / 15 = 11.
    expect([after.stockQuantity, after.buyingPrice]).toEqual([15, 11]);
    expect(f.closed).toEqual([true]);
    // The first movement comes from seeding the product and the second from the form. The form
    // records the 10 units added, not the new total of 15.
    expect((await movements(f)).map((m) => [m.type, m.qty])).toEqual([['initial', 5], ['adjustment', 10]]);
    const g = await fixture({ product: stored });
    // With nothing added there is no quantity to average over, so the typed 7.5 replaces the old
    // cost of 9 and the stock stays at 5.
    await save(g, { quantityText: '', buyingText: '7.5' });
    expect((await all(g))[0]).toMatchObject({ stockQuantity: 5, buyingPrice: 7.5 });
  });

  it('a new product with quantity 0 is saved with stock 0; a service with 999999 and no purchase', async () => {
    const f = await fixture();
    await save(f, { nameText: 'Rice', buyingText: '3', sellingText: '5', quantityText: '0' });
    await save(f, { nameText: 'Haircut', sellingText: '5', trackStock: false, quantityText: '12', recordPurchase: true, supplier: f.state.suppliers[0], totalCostText: '100' });
    const list = await all(f);
    // The service ignores the typed quantity for its stock and holds the marker 999999. Its cost
    // still comes from the purchase fields: 100 / 12 = 8.33 after rounding to two decimals.
    expect(list.map((p) => [p.name, p.stockQuantity, p.isService, p.buyingPrice])).toEqual([['Haircut', 999999, true, 8.33], ['Rice', 0, false, 3]]);
    expect(await loadPurchases(f.ctx)).toEqual([]);
    // Two products added one after the other from the same form must not share a product code.
    expect(new Set(list.map((p) => p.productCode)).size).toBe(2);
  });

  it('tracking turned on for a product kept untracked starts its stock at 0, not at the never-runs-out marker', async () => {
    // The seed stores the product as a service with the marker as its stock, and the form then
    // opens on that stored row.
    const f = await fixture({ seed: (ctx) => saveProduct(ctx, product({ productCode: 'P-S', name: 'Pilau', isService: true, stockQuantity: 999999 })), product: async (ctx) => (await loadProducts(ctx))[0] });
    expect(f.state.trackStock).toBe(false);
    await save(f, { trackStock: true, quantityText: '5', buyingText: '3' });
    const [p] = await all(f);
    // If the marker were taken as real stock, adding 5 would give 1000004. The expected 5 shows
    // that the count begins at 0.
    expect([p.isService, p.stockQuantity]).toEqual([false, 5]);
  });

  it.each([
    { paid: '', amount: 100, full: true },
    { paid: '30', amount: 30, full: false },
    { paid: '150', amount: 100, full: true },
  ])('a purchase of 20 for 100 paid "$paid": product saved first with its old stock, then the delivery', async ({ paid, amount, full }) => {
    // The three rows differ in the paid text alone. Blank means paid in full, 30 leaves a debt,
    // and 150 is capped at the total cost of 100.
    const f = await fixture();
    await save(f, { nameText: 'Soda', sellingText: '8', quantityText: '20', recordPurchase: true, supplier: f.state.suppliers[0], totalCostText: '100', amountPaidText: paid });
    expect(f.snacks).toEqual(['Product saved', 'Purchase recorded']);
    const [p] = await all(f);
    expect([p.stockQuantity, p.buyingPrice]).toEqual([20, 5]);
    const moves = await movements(f);
    // A single movement of 20 shows that the stock is counted once, by the delivery. If the
    // product save also added the typed quantity, there would be a second movement and the stock
    // would end at 40.
    expect(moves.map((m) => [m.type, m.qty])).toEqual([['purchase', 20]]);
    const [purchase] = await loadPurchases(f.ctx);
    expect(purchase).toMatchObject({ totalCost: 100, amountPaid: amount, isFullyPaid: full, branchId: 'b1', items: [{ quantity: 20, unitCost: 5, productName: 'Soda' }] });
  });

  it('pack mode stores the labels and units per pack; 2 packs × 20 + 5 loose adds 45', async () => {
    const f = await fixture();
    // The stock is kept in base units: 2 × 20 + 5 = 45. The stock text divides back: 45 holds 2
    // full boxes of 20, with 5 tablets over.
    await save(f, { nameText: 'Amoxil', buyingText: '2', sellingText: '3', pack: true, baseUnitLabel: 'Tablet', packUnitLabel: 'Box', unitsPerPackText: '20', quantityText: '2', looseText: '5' });
    const [p] = await all(f);
    expect(p).toMatchObject({ baseUnitLabel: 'Tablet', purchaseUnitLabel: 'Box', unitsPerPurchase: 20, stockQuantity: 45, isService: false });
    expect(productStockText(p)).toBe('2 Box + 5 Tablet');
  });

  it('a second save after a failed purchase updates the same product', async () => {
    const f = await fixture();
    const input = { nameText: 'Soda', sellingText: '8', quantityText: '20', recordPurchase: true, supplier: f.state.suppliers[0], totalCostText: '100' };
    // A purchase that cannot be stored: its supplier id is refused by the record checks.
    await save(f, { ...input, supplier: { ...f.state.suppliers[0], id: Number.NaN } });
    // The product was stored before the purchase failed, so the error names the purchase, and the
    // form keeps its input instead of resetting.
    expect(f.snacks.at(-1)).toMatch(/^Exception: Failed to record purchase: Exception: /);
    expect(f.state.nameText).toBe('Soda');
    await save(f, input);
    const list = await all(f);
    // The retry has to find the product stored by the first attempt. A list of two would mean it
    // was added again, and a stock of 40 that the quantity was counted twice.
    expect(list).toHaveLength(1);
    expect(list[0].stockQuantity).toBe(20);
  });
});

describe('upload, menu push and reset', () => {
  // Builds a form that has a picked picture. The file is really written to the context's file
  // store, because an upload function may read it, and the state then points to the same path.
  const withImage = async (upload: ProductFormDeps['uploadProductImage'], menu?: ProductFormDeps['publishPublicMenu']) => {
    const f = await fixture({ deps: { uploadProductImage: upload, ...(menu ? { publishPublicMenu: menu } : {}) } });
    await f.ctx.ports.files.writeFile('/documents/product_1.jpg', new Uint8Array([1]));
    updateProductForm(f.state, { imagePath: '/documents/product_1.jpg' });
    return f;
  };

  it('uploads first: a failure stores nothing; an address is stored with the path', async () => {
    const f = await withImage(async () => {
      // The upload comes ahead of the product write, so an error here stops the save while the
      // store is still empty.
      throw new Error('upload refused');
    });
    await save(f, { nameText: 'Cake' });
    expect(f.snacks).toEqual(['Exception: upload refused']);
    expect(await all(f)).toEqual([]);
    const g = await withImage(async (path) => `https://img.example/${path.split('/').pop()}`);
    await save(g, { nameText: 'Cake' });
    expect((await all(g))[0]).toMatchObject({ imagePath: '/documents/product_1.jpg', imageUrl: 'https://img.example/product_1.jpg' });
  });

  it('the upload stand-in refuses a picked file that is not an image, and keeps a real picture on the device', async () => {
    // Starts as a placeholder because the function under test needs the fixture's files, which
    // exist only once the fixture is built. The arrow passed below reads the variable at call
    // time, so the later assignment takes effect.
    let upload: ProductFormDeps['uploadProductImage'] = async () => null;
    const f = await withImage((path) => upload(path));
    const files = f.ctx.ports.files;
    upload = productFormDepsStandIns(f.ctx.logger, files).uploadProductImage;
    await files.writeFile('/documents/product_1.jpg', new TextEncoder().encode('not a picture'));
    await save(f, { nameText: 'Cake' });
    expect(f.snacks).toEqual(['Exception: The selected file is not a valid image.']);
    expect(await all(f)).toEqual([]);
    // Overwrites the same path with bytes the check accepts. The form still holds the name and the
    // path from the refused save, so the second save differs in the file's content alone.
    await files.writeFile('/documents/product_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    await save(f, { nameText: 'Cake' });
    expect((await all(f))[0]).toMatchObject({ imagePath: '/documents/product_1.jpg', imageUrl: null });
    // Kept on the device, and said so.
    expect(f.snacks.at(-1)).toBe(`Product saved. ${photoKeptText(false)}`);
  });

  // The value 'sacco' is the one that puts the form in restaurant mode, as the "customer menu"
  // texts in the cases show. It must be seeded, because the form is set up before the test can
  // change anything.
  const restaurant = (ctx: TestDataContext) => ctx.prefs.setString('preferred_app_type', 'sacco');
  const sellingOnline = async (ctx: TestDataContext) => {
    await ctx.prefs.setString('preferred_app_type', 'pos');
    await saveBusinessSettings(ctx, { ...newReceiptSettings(), storefrontEnabled: true }, { quiet: true });
  };
  // The whole message for a product that was stored but whose push failed. Both ways of failing
  // end here: an answer of false with a fixed reason, and a thrown error with its own message.
  const failed = (place: string, why: string) => `Product saved, but the ${place} could not be updated (${why}). It will retry automatically; to force it now, open Settings → Sync Now.`;
  it.each<{ name: string; seed: ((ctx: TestDataContext) => Promise<void>) | undefined; input: FormInput; menu: () => Promise<boolean>; text: string }>([
    { name: 'a restaurant dish made to order, pushed', seed: restaurant, input: { trackStock: false }, menu: async () => true, text: 'Product saved · customer menu updated' },
    { name: 'a restaurant dish, push refused', seed: restaurant, input: {}, menu: async () => false, text: failed('customer menu', 'Menu sync was rejected by the server.') },
    { name: 'a restaurant dish, push threw', seed: restaurant, input: {}, menu: async () => Promise.reject(new Error('offline')), text: failed('customer menu', 'offline') },
    { name: 'a restaurant dish at price 0', seed: restaurant, input: { sellingText: '0' }, menu: async () => true, text: 'Product saved' },
    { name: 'a shop that sells online, a product pushed', seed: sellingOnline, input: {}, menu: async () => true, text: 'Product saved · online store updated' },
    { name: 'a shop that sells online, a service', seed: sellingOnline, input: { trackStock: false }, menu: async () => true, text: 'Product saved' },
    { name: 'a shop that does not sell online', seed: undefined, input: {}, menu: async () => true, text: 'Product saved' },
  ])('menu push: $name', async ({ seed, input, menu, text }) => {
    const f = await fixture({ seed, deps: { publishPublicMenu: menu } });
    // The row's input is spread last, so the price 0 case overrides the default of 12.
    await save(f, { nameText: 'Cake', sellingText: '12', ...input });
    expect(f.snacks).toEqual([text]);
    // One stored product in every row: a refused or failing push must not undo the save.
    expect(await all(f)).toHaveLength(1);
  });

  it('the form says why a product would stay off the customers\' copy, and a product taken off it is told so', async () => {
    // The product is stored first and the preference set after it, both inside the seed, so that
    // the form opens on an existing dish in restaurant mode.
    const f = await fixture({ seed: (ctx) => saveProduct(ctx, product({ productCode: 'P-1', name: 'Chapati' })).then(() => restaurant(ctx)), product: async (ctx) => (await loadProducts(ctx))[0] });
    expect(formListingNotice(f.state)).toBeNull();
    updateProductForm(f.state, { trackStock: false });
    // Made to order is still on a restaurant's menu; a price of 0 is not.
    expect(formListingNotice(f.state)).toBeNull();
    updateProductForm(f.state, { sellingText: '0' });
    expect(formListingNotice(f.state)).toBe('Not shown in the customer menu: its selling price is 0.');
    await saveProductForm(f.svc, f.state);
    // The product was listed when the form opened, at price 15, and the save makes it 0. That
    // change is why the text says "taken off" and not just "Product saved".
    expect(f.snacks).toEqual(['Product saved · taken off the customer menu: its selling price is 0']);
  });

  it('add mode resets for the next product: branch, store category and sticker size kept, a new code, no image', async () => {
    const f = await withImage(async () => 'https://img.example/a.jpg');
    updateProductForm(f.state, { storeSubcategoryId: null });
    f.state.storeCategoryId = 'food';
    f.state.stickerSize = stickerSizeById('60x40');
    // Read before the save, since a successful save in add mode replaces the code in the state.
    const firstCode = f.state.productCode;
    await save(f, { nameText: 'Cake', pack: true, unitsPerPackText: '6', quantityText: '1', buyingText: '2', moreOptionsOpen: true });
    expect(f.state).toMatchObject({ nameText: '', unitsPerPackText: '1', imagePath: null, imageUrl: null, editedProduct: null, packMode: false, trackStock: true, baseUnitLabel: 'Tablet', packUnitLabel: 'Box', moreOptionsOpen: false, storeCategoryId: 'food' });
    expect(f.state.stickerSize.id).toBe('60x40');
    expect(f.state.branch?.id).toBe('b1');
    expect(f.state.productCode).not.toBe(firstCode);
    await save(f, { nameText: 'Bread' });
    const list = await all(f);
    // Bread has no image address, which shows that Cake's doesn't carry over to the next product,
    // while the store category 'food' does.
    expect(list.map((p) => [p.name, p.imageUrl, p.globalCategoryId])).toEqual([['Bread', null, 'food'], ['Cake', 'https://img.example/a.jpg', 'food']]);
    expect(f.closed).toEqual([]);
  });
});

describe('loading, branches and the recipe', () => {
  it('fills edit mode from a product', async () => {
    const p = product({ wholesalePrice: 12.5, category: '', barcode: null, stockQuantity: 999999, isService: true, baseUnitLabel: 'Tablet', purchaseUnitLabel: null, unitsPerPurchase: 20 });
    const f = await fixture({ product: p });
    // Prices are shown with two decimals. The service flag turns tracking off, and the base unit
    // label with 20 units per purchase turns pack mode on; the missing purchase label falls back
    // to Box.
    expect(f.state).toMatchObject({ productCode: 'P-OLD', buyingText: '9.00', sellingText: '15.00', wholesaleText: '12.50', trackStock: false, packMode: true, baseUnitLabel: 'Tablet', packUnitLabel: 'Box', unitsPerPackText: '20', moreOptionsOpen: true });
    const plain = await fixture({ product: product({ category: 'Soaps' }) });
    expect(plain.state).toMatchObject({ moreOptionsOpen: false, wholesaleText: '', categoryText: 'Soaps', packMode: false, unitsPerPackText: '1' });
  });

  it.each([
    { name: 'a barcode', o: { barcode: '123' } },
    { name: 'an expiry', o: { expiryDate: new Date(2027, 0, 1) } },
    { name: 'a batch', o: { batchNumber: 'L-1' } },
    { name: 'no category', o: { category: null } },
    { name: 'a wholesale price', o: { wholesalePrice: 10 } },
  ])('More options open for $name', async ({ o }) => {
    // The category 'Soaps' alone leaves the card closed, as the test above shows, so the one
    // override of the row is what opens it. The row is spread after it, so "no category" replaces
    // it with null.
    const f = await fixture({ product: product({ category: 'Soaps', ...o }) });
    expect(f.state.moreOptionsOpen).toBe(true);
  });

  it('reads the sticker roll from its preference, the 38 x 25 mm roll when unknown', async () => {
    const f = await fixture({ seed: (ctx) => ctx.prefs.setString('sticker_label_size_id', '40x30') });
    expect(f.state.stickerSize).toMatchObject({ id: '40x30', widthMm: 40 });
    expect(stickerSizeById('nope').id).toBe('38x25');
  });

  it.each([
    { name: 'owner, one branch', owner: true, two: false, edit: false, caption: 'Saving to branch' },
    { name: 'owner, two branches', owner: true, two: true, edit: false, caption: 'Tap to switch branch' },
    { name: 'cashier, two branches', owner: false, two: true, edit: false, caption: 'Saving to branch' },
    { name: 'edit mode', owner: true, two: true, edit: true, caption: 'Branch (locked)' },
  ])('banner: $name', async ({ owner, two, edit, caption }) => {
    // This context just lends its clock for building the branches, which are needed before the
    // fixture opens its own.
    const f0 = await openTestDataContext();
    const branches = two ? [main(f0), initBranch(f0.clock, { id: 'b2', name: 'Town' })] : [main(f0)];
    const f = await fixture({ owner, branches, product: edit ? product() : null });
    expect(branchBanner(f.state)).toMatchObject({ caption, name: 'Main', canSwitch: caption === 'Tap to switch branch' });
    expect(saveBarText(f.state)).toBe(edit ? 'Update Product' : 'Save Product');
  });

  it('switching the branch clears a supplier of another branch, sets the active branch and reloads suppliers', async () => {
    const ctx0 = await openTestDataContext();
    const f = await fixture({ branches: [main(ctx0), initBranch(ctx0.clock, { id: 'b2', name: 'Town' })] });
    updateProductForm(f.state, { supplier: f.state.suppliers[0], amountPaidText: '40' });
    // The chooser picks the second branch, b2. Acme belongs to b1, so the supplier has to go, and
    // the paid amount of 40 goes with it.
    await switchFormBranch(f.svc, f.state);
    expect(f.state).toMatchObject({ supplier: null, amountPaidText: '' });
    expect(f.state.branch?.id).toBe('b2');
    expect(f.active).toEqual(['b2']);
    expect(f.state.suppliers).toEqual([]);
    // A supplier without a branch, saved after the list was loaded; it shows up once adding Beta
    // reloads the list.
    await saveSupplier(f.ctx, newSupplier({ name: 'Anywhere' }));
    f.state.prompts.askSupplier = async () => ({ name: ' Beta ', phone: '', email: ' b@x.ug ', address: '', notes: '' });
    await addSupplierFromForm(f.svc, f.state);
    // Ids drawn in one millisecond come in any order.
    expect(f.state.suppliers.map((s) => s.name).sort()).toEqual(['Anywhere', 'Beta']);
    // The name and email are trimmed, and an empty phone is stored as null. The new supplier gets
    // the form's current branch, not the one the form started with.
    expect(f.state.supplier).toMatchObject({ name: 'Beta', email: 'b@x.ug', phone: null, branchId: 'b2' });
    expect(f.state.recordPurchase).toBe(true);
    expect(f.state.buyingText).toBe('0.00');
  });

  it('an edited product whose branch is not cached shows the current branch and keeps its own', async () => {
    const f = await fixture({
      product: async (ctx) => {
        await saveProduct(ctx, product({ branchId: 'gone' }));
        return (await productsCollection(ctx.database.db).anyId().all())[0];
      },
    });
    expect(f.state.branch?.id).toBe('b1');
    await save(f, { nameText: 'Soap 2' });
    // The form shows b1 because 'gone' isn't in the cached list, but the save must not move the
    // product there.
    expect((await all(f))[0]).toMatchObject({ name: 'Soap 2', branchId: 'gone' });
  });

  it('keeps the stored recipe while the ingredients never loaded; rows of loaded ingredients otherwise', async () => {
    const recipe = [{ ingredientId: 1, quantityUsed: 2 }, { ingredientId: 99, quantityUsed: 1 }];
    const seeded = product({ recipe });
    const seed = async (ctx: TestDataContext) => {
      await ctx.database.db.write((tx) => ingredientsCollection(tx).put(initIngredient({ name: 'Flour', unit: 'kg' })));
      await saveProduct(ctx, seeded);
    };
    const f = await fixture({ product: seeded, seed, deps: { pullIngredients: () => new Promise(() => {}) } });
    // Never loaded (the local read has not answered): the stored recipe stays.
    f.state.ingredientsLoaded = false;
    // If the flag were ignored, an empty ingredient list would look like "no known ingredients"
    // and the save would wipe the recipe.
    await save(f, { nameText: 'Soap' });
    expect((await all(f))[0].recipe).toEqual(recipe);
    // Loaded: only rows of known ingredients with a quantity are kept.
    f.state.ingredientsLoaded = true;
    f.state.ingredients = [{ ...initIngredient({ name: 'Flour', unit: 'kg' }), id: 1 }];
    await save(f, {});
    // Ingredient 99 isn't in the loaded list, so its row is dropped; the row for ingredient 1
    // keeps its quantity of 2.
    expect((await all(f))[0].recipe).toEqual([{ ingredientId: 1, quantityUsed: 2 }]);
  });

  it.each([
    ['stores new ones', true, ['Flour', 'Sugar']],
    ['brings nothing', false, ['Flour']],
  ])('the ingredient list is the store\'s after a pull that %s', async (_n, writes, names) => {
    // Caught from the seed because pullIngredients is called without a context. The seed runs
    // before the form starts its pull, so the variable is set by the time it is used.
    let ctx: TestDataContext | null = null;
    const seed = async (c: TestDataContext) => {
      ctx = c;
      await c.database.db.write((tx) => ingredientsCollection(tx).put(initIngredient({ name: 'Flour', unit: 'kg' })));
    };
    const pullIngredients = async () => {
      if (writes) await ctx!.database.db.write((tx) => ingredientsCollection(tx).put(initIngredient({ name: 'Sugar', unit: 'kg' })));
    };
    const f = await fixture({ seed, deps: { pullIngredients } });
    // The read after the pull lands a moment after the first list.
    await vi.waitFor(() => expect(f.state.ingredients.map((i) => i.name).sort()).toEqual(names));
  });

  it('the ingredient list shows the local rows before the pull answers, and the pull gets 10 s', async () => {
    const f = await fixture({ deps: { pullIngredients: () => new Promise(() => {}) } });
    expect(f.state.ingredientsLoaded).toBe(true);
    // Moves the context's clock to the time limit without waiting 10 real seconds. The short real
    // wait after it lets the rejected promise reach the log.
    await f.ctx.ports.clock.advance(10_000);
    await new Promise((r) => setTimeout(r, 1));
    expect(f.ctx.ports.logger.lines.some((l) => l.includes('ingredient pull failed'))).toBe(true);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['answers with nothing', async () => {}, 'none'],
    ['fails', async () => Promise.reject(new Error('offline')), 'none'],
  ])('a restaurant with no ingredient: a pull that %s ends the spinner', async (_n, pullIngredients, view) => {
    // The result is polled because the pull may end after the fixture has stopped waiting. A
    // failed pull must give the same view as an empty one, or the spinner would stay.
    const f = await fixture({ deps: { pullIngredients } });
    await vi.waitFor(() => expect(recipeCardView(f.state)).toBe(view));
  });

  it('a pull that hangs keeps the spinner until its 10 s are up, then says there is no ingredient', async () => {
    const f = await fixture({ deps: { pullIngredients: () => new Promise(() => {}) } });
    expect(recipeCardView(f.state)).toBe('loading');
    await f.ctx.ports.clock.advance(10_000);
    await vi.waitFor(() => expect(recipeCardView(f.state)).toBe('none'));
  });

  it('stock-in totals, layout breakpoints', () => {
    const s = { packMode: true, quantityText: '2', looseText: '5', unitsPerPackText: '20' };
    expect(stockInBaseUnits(s)).toBe(45);
    // Blank or zero units per pack count as 1, so 2 packs and 5 loose give 2 × 1 + 5 = 7. Outside
    // pack mode the loose text is ignored and the quantity 2 stands alone.
    expect(stockInBaseUnits({ ...s, unitsPerPackText: '' })).toBe(7);
    expect(stockInBaseUnits({ ...s, unitsPerPackText: '0' })).toBe(7);
    expect(stockInBaseUnits({ ...s, packMode: false })).toBe(2);
    // 960 is the first wide width. At 959 and 719 the maximum width is the same, and just the side
    // padding drops, from 24 to 16.
    expect([960, 959, 719].map(productFormLayout)).toEqual([
      { wide: true, maxWidth: 1200, sidePadding: 32 },
      { wide: false, maxWidth: 720, sidePadding: 24 },
      { wide: false, maxWidth: 720, sidePadding: 16 },
    ]);
  });
});
