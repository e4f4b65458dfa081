import { describe, expect, it, vi } from 'vitest';
import type { MessageOptions, ScreenHandle } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { productsCollection, stockMovementsCollection } from '../data/database-service';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { loadPurchases, loadSuppliers, saveSupplier } from '../data/purchases';
import { newProduct, type Product } from '../data/records/product';
import { newSupplier, type Supplier } from '../data/records/supplier';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { PickerError } from '../platform/pickers/pickers';
import {
  addingLine,
  addSupplierToSheet,
  currentlyLine,
  retailLabel,
  wholesaleLabel,
  adjustmentPreview,
  amountPaidCaption,
  costPreview,
  currentStockLine,
  expiryPickerRange,
  movingAverageCost,
  newStockEditSheet,
  owedNote,
  openStockEditSheet,
  pickProductImage,
  prefillStockEditSheet,
  productImageSource,
  quickAddSupplier,
  receivedUnits,
  type SheetInput,
  type StockEditSheet,
  updateStockEditSheet,
} from './stock-edit-sheet';
import { newStockScreenState, type StockScreenState } from './stock-list';
import { type StockServices } from './stock-services';
import { stockDepsStandIns } from './test-stock-deps';

// The writes the sheet calls, recorded in order and passed through.
const rec = vi.hoisted(() => ({ calls: [] as string[], failReceive: null as Error | null }));
vi.mock('../data/product-writes', async (orig) => {
  const m = await orig<typeof import('../data/product-writes')>();
  return {
    ...m,
    saveProduct: (...a: Parameters<typeof m.saveProduct>) => (rec.calls.push('saveProduct'), m.saveProduct(...a)),
    adjustProductStock: (...a: Parameters<typeof m.adjustProductStock>) => (rec.calls.push('adjustProductStock'), m.adjustProductStock(...a)),
  };
});
vi.mock('../data/purchases', async (orig) => {
  const m = await orig<typeof import('../data/purchases')>();
  return {
    ...m,
    loadSuppliers: (...a: Parameters<typeof m.loadSuppliers>) => (rec.calls.push('loadSuppliers'), m.loadSuppliers(...a)),
    receivePurchase: (...a: Parameters<typeof m.receivePurchase>) => {
      rec.calls.push('receivePurchase');
      return rec.failReceive ? Promise.reject(rec.failReceive) : m.receivePurchase(...a);
    },
  };
});
vi.mock('./stock-list', async (orig) => {
  const m = await orig<typeof import('./stock-list')>();
  return { ...m, loadStockList: (...a: Parameters<typeof m.loadStockList>) => (rec.calls.push('loadStockList'), m.loadStockList(...a)) };
});

interface Fixture {
  ctx: TestDataContext;
  svc: StockServices;
  state: StockScreenState;
  screen: { mounted: boolean };
  snacks: { text: string; opts?: number | MessageOptions }[];
  product: Product;
  acme: Supplier;
  menu: () => void;
}

async function fixture(o: Partial<Product> = {}): Promise<Fixture> {
  rec.calls.length = 0;
  rec.failReceive = null;
  const ctx = await openTestDataContext();
  const screen = { mounted: true };
  const snacks: Fixture['snacks'] = [];
  const handle: ScreenHandle = {
    get mounted() {
      return screen.mounted;
    },
    messageBar: { show: (text: string, opts?: number | MessageOptions) => snacks.push({ text, opts }) } as never,
  };
  const product = newProduct({
    productCode: 'P-1', name: 'Panadol', buyingPrice: 100, sellingPrice: 150, stockQuantity: 10, branchId: 'b1', ...o,
  });
  await saveProduct(ctx, product);
  const acme = newSupplier({ name: 'Acme', branchId: 'b1' });
  await saveSupplier(ctx, acme);
  rec.calls.length = 0;
  const f = { menu: () => {} } as Fixture;
  const svc: StockServices = {
    data: ctx,
    logger: ctx.logger,
    refreshCashierSession: async () => null,
    pickers: ctx.ports.pickers,
    files: ctx.ports.files,
    branches: { currentBranch: async () => null, findCachedBranch: async () => null, fetchFromOwner: async () => null, loadCachedBranches: async () => [] },
    deps: {
      ...stockDepsStandIns(ctx.prefs, ctx.logger),
      publishPublicMenu: async () => {
        rec.calls.push('publishPublicMenu');
        f.menu();
        return true;
      },
    },
  };
  const state = newStockScreenState(handle, { confirmDelete: async () => false, openEditSheet: async () => false, showProductDetailsSheet: () => {}, openTool: async () => {} }, () => {});
  state.branch = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  const listed = (await loadProducts(ctx))[0];
  return Object.assign(f, { ctx, svc, state, screen, snacks, product: listed, acme });
}

/** Opens the sheet on the listed product, types into it and presses Save (or Cancel). */
interface Shown {
  sheet: StockEditSheet;
  /** What the open dialog showed after the typing. */
  preview: string | null;
  caption: ReturnType<typeof amountPaidCaption>;
  adjustment: ReturnType<typeof adjustmentPreview>;
}

async function edit(f: Fixture, input: SheetInput & { supplierName?: string }, save = true): Promise<Shown> {
  let seen: Shown | null = null;
  await openStockEditSheet(f.svc, f.state, {
    showSheet: async (sheet) => {
      const { supplierName, ...rest } = input;
      updateStockEditSheet(sheet, { ...rest, supplier: supplierName ? (sheet.suppliers.find((s) => s.name === supplierName) ?? null) : (rest.supplier ?? null) });
      seen = { sheet, preview: costPreview(sheet, 'UGX')?.[1] ?? null, caption: amountPaidCaption(sheet, 'UGX'), adjustment: adjustmentPreview(sheet) };
      return save;
    },
  }, f.product);
  return seen!;
}

const stored = async (f: Fixture) => (await productsCollection(f.ctx.database.db).get(f.product.id))!;
const movements = async (f: Fixture) =>
  (await stockMovementsCollection(f.ctx.database.db).anyId().all()).filter((m) => m.type !== 'initial');

describe('received stock without a delivery', () => {
  it.each([
    { name: 'S 10, B 100, R 10, C 1500', o: {}, input: { quantityText: '10', totalCostText: '1500' }, price: 125, stock: 20, preview: 'New average cost: UGX125' },
    { name: 'S 0, B 80, R 4, C 300', o: { stockQuantity: 0, buyingPrice: 80 }, input: { quantityText: '4', totalCostText: '300' }, price: 75, stock: 4, preview: 'New average cost: UGX75' },
    { name: 'no cost keeps the price', o: {}, input: { quantityText: '5' }, price: 100, stock: 15, preview: null },
    { name: 'a cost with nothing received does nothing', o: {}, input: { totalCostText: '500' }, price: 100, stock: 10, preview: null },
    { name: '"1,500" is not a number', o: {}, input: { quantityText: '1,500' }, price: 100, stock: 10, preview: null },
    { name: 'pharmacy: 3 packs + 4 loose at 10 a pack', o: { baseUnitLabel: 'Tablet', purchaseUnitLabel: 'Box', unitsPerPurchase: 10 }, input: { quantityText: '3', looseText: '4' }, price: 100, stock: 44, preview: null },
    { name: 'pharmacy: "2.5" packs', o: { baseUnitLabel: 'Tablet', unitsPerPurchase: 10 }, input: { quantityText: '2.5', totalCostText: '250' }, price: (10 * 100 + 250) / 35, stock: 35, preview: 'New average cost: UGX36' },
  ])('$name', async ({ o, input, price, stock, preview }) => {
    const f = await fixture(o);
    expect((await edit(f, input)).preview).toBe(preview);
    const p = await stored(f);
    expect(p.buyingPrice).toBeCloseTo(price, 10);
    expect(p.stockQuantity).toBe(stock);
    const moves = await movements(f);
    const before = (o as Partial<Product>).stockQuantity ?? 10;
    expect(moves.map((m) => [m.type, m.qty])).toEqual(stock === before ? [] : [['adjustment', stock - before]]);
    expect(f.snacks).toEqual([]);
  });

  it('the unit cost line, the pharmacy stock lines and the average without stock left', async () => {
    const f = await fixture({ baseUnitLabel: 'Tablet', purchaseUnitLabel: 'Box', unitsPerPurchase: 10, stockQuantity: 25, buyingPrice: 3 });
    const sheet = newStockEditSheet(f.product, []);
    updateStockEditSheet(sheet, { quantityText: '3', looseText: '4', totalCostText: '68' });
    expect(receivedUnits(sheet)).toBe(34);
    expect(addingLine(sheet)).toBe('Adding 34 Tablet (new total: 59)');
    expect(currentlyLine(sheet)).toBe('Currently: 2 Box + 5 Tablet (25 total Tablet)');
    expect([retailLabel(sheet), wholesaleLabel(sheet)]).toEqual(['Retail price / Tablet', 'Wholesale / Tablet (opt.)']);
    expect(costPreview(sheet, 'K')).toEqual(['New unit cost: K2 per Tablet', `New average cost: K${((25 * 3 + 68) / 59).toFixed(2)}`]);
    expect(currentStockLine(sheet, 'K')).toBe('Current Stock: 2 Box + 5 Tablet · Avg buying: K3 / Tablet');
    expect(currentStockLine(newStockEditSheet({ ...f.product, baseUnitLabel: null }, []), 'K')).toBe('Current Stock: 25 · Current Avg Cost: K3');
    // A negative stored stock: the unit cost, never a price that is not finite.
    expect(movingAverageCost(-10, 100, 4, 300)).toBe(75);
    expect(movingAverageCost(-4, 100, 4, 300)).toBe(75);
    expect(movingAverageCost(-4, 100, 0, 300)).toBe(100);
  });
});

describe('supplier delivery', () => {
  it.each([
    { paid: '', amount: 1500, full: true, caption: 'Leave empty to mark fully paid (UGX1,500)', tone: 'success', snack: ['Stock and purchase recorded — fully paid.', 3000] },
    { paid: '2000', amount: 1500, full: true, caption: 'Will be capped at UGX1,500', tone: 'success', snack: ['Stock and purchase recorded — fully paid.', 3000] },
    { paid: '500', amount: 500, full: false, caption: 'Outstanding: UGX1,000', tone: 'error', snack: ['Stock recorded — UGX1,000 owing to Acme', { durationMs: 4000, tone: 'warning' }] },
    { paid: '1499.995', amount: 1499.995, full: true, caption: 'Outstanding: UGX0', tone: 'success', snack: ['Stock and purchase recorded — fully paid.', 3000] },
  ])('paid "$paid" against 1500', async ({ paid, amount, full, caption, tone, snack }) => {
    const f = await fixture();
    const shown = await edit(f, { quantityText: '10', totalCostText: '1500', recordDelivery: true, supplierName: 'Acme', amountPaidText: paid });
    expect(shown.caption).toEqual({ text: caption, tone });
    const [purchase] = await loadPurchases(f.ctx);
    expect(purchase).toMatchObject({ supplierId: f.acme.id, totalCost: 1500, amountPaid: amount, isFullyPaid: full, branchId: 'b1' });
    expect(purchase.items).toMatchObject([{ productId: f.product.id, productName: 'Panadol', quantity: 10, unitCost: 150 }]);
    expect(purchase.payments.map((p) => [p.amount, p.note])).toEqual([[amount, 'Paid at delivery']]);
    const p = await stored(f);
    expect([p.stockQuantity, p.buyingPrice]).toEqual([20, 125]);
    // Only the delivery's movement: the product save wrote no stock change of its own.
    expect((await movements(f)).map((m) => [m.type, m.qty, m.party, m.referenceId])).toEqual([['purchase', 10, 'Acme', `PO-${purchase.id}`]]);
    expect(f.snacks).toEqual([{ text: snack[0], opts: snack[1] }]);
  });

  it('captions without a cost and for a text that is not a number', async () => {
    const f = await fixture();
    const sheet = newStockEditSheet(f.product, []);
    updateStockEditSheet(sheet, { amountPaidText: '100' });
    expect(amountPaidCaption(sheet, 'UGX')).toEqual({ text: 'Enter the total cost above first', tone: 'success' });
    updateStockEditSheet(sheet, { totalCostText: '1500', amountPaidText: 'abc' });
    expect(amountPaidCaption(sheet, 'UGX')).toEqual({ text: 'Outstanding: UGX1,500', tone: 'error' });
    expect(owedNote(sheet)).toBe('The difference is tracked as owed to this supplier.');
  });

  it('ticked with a supplier but no cost is plain received stock; an amount paid that is not a number stores nothing', async () => {
    const f = await fixture();
    await edit(f, { quantityText: '4', recordDelivery: true, supplierName: 'Acme', amountPaidText: 'abc' });
    expect(await loadPurchases(f.ctx)).toEqual([]);
    expect((await stored(f)).stockQuantity).toBe(14);
    expect(f.snacks).toEqual([]);

    const g = await fixture();
    await edit(g, { nameText: 'Renamed', quantityText: '4', totalCostText: '40', recordDelivery: true, supplierName: 'Acme', amountPaidText: '1,000' });
    expect(g.snacks).toEqual([{ text: 'Amount paid is not a valid number.', opts: { durationMs: 4000, tone: 'error' } }]);
    expect(await stored(g)).toMatchObject({ name: 'Panadol', stockQuantity: 10 });
    expect(await loadPurchases(g.ctx)).toEqual([]);
    expect(rec.calls).toEqual(['loadSuppliers']);
  });

  it('runs its writes in order, and after the screen closed still stores the adjustment without messages or reload', async () => {
    const f = await fixture();
    await edit(f, { quantityText: '10', totalCostText: '1500', recordDelivery: true, supplierName: 'Acme', adjustmentText: '-2' });
    expect(rec.calls).toEqual(['loadSuppliers', 'saveProduct', 'publishPublicMenu', 'receivePurchase', 'adjustProductStock', 'publishPublicMenu', 'loadStockList']);
    expect(f.snacks.map((s) => s.text)).toEqual(['Stock and purchase recorded — fully paid.', 'Stock adjusted by -2 (Damage)']);
    expect(f.state.allProducts[0].stockQuantity).toBe(18);

    const g = await fixture();
    g.menu = () => (g.screen.mounted = false);
    await edit(g, { quantityText: '10', totalCostText: '1500', recordDelivery: true, supplierName: 'Acme', adjustmentText: '-2' });
    expect(rec.calls).toEqual(['loadSuppliers', 'saveProduct', 'publishPublicMenu', 'receivePurchase', 'adjustProductStock', 'publishPublicMenu']);
    expect((await stored(g)).stockQuantity).toBe(18);
    expect(g.snacks).toEqual([]);
  });

  it('a failed delivery shows its message in red, skips the adjustment and reloads', async () => {
    const f = await fixture();
    rec.failReceive = new Error('disk full');
    await edit(f, { quantityText: '10', totalCostText: '1500', recordDelivery: true, supplierName: 'Acme', adjustmentText: '5' });
    expect(rec.calls.slice(-2)).toEqual(['receivePurchase', 'loadStockList']);
    expect(f.snacks).toEqual([{ text: 'disk full', opts: { durationMs: 4000, tone: 'error' } }]);
    expect((await stored(f)).stockQuantity).toBe(10);
  });
});

describe('manual adjustment', () => {
  it.each([
    { name: '-5 on stock 3', o: { stockQuantity: 3 }, text: '-5', note: '', stock: 0, qty: -3, snack: 'Stock adjusted by -5 (Damage)' },
    { name: '"+2" with a note', o: {}, text: '+2', note: ' found ', reason: 'Count Correction', stock: 12, qty: 2, snack: 'Stock adjusted by +2 (Count Correction — found)' },
    { name: '"abc" does nothing', o: {}, text: 'abc', note: '', stock: 10, qty: null, snack: null },
    { name: 'a service logs no movement', o: { isService: true }, text: '4', note: '', stock: 14, qty: null, snack: 'Stock adjusted by +4 (Damage)' },
  ])('$name', async ({ o, text, note, reason, stock, qty, snack }) => {
    const f = await fixture(o);
    const shown = await edit(f, { adjustmentText: text, adjustmentNoteText: note, adjustmentReason: reason ?? 'Damage' });
    expect((await stored(f)).stockQuantity).toBe(stock);
    const moves = await movements(f);
    expect(moves.map((m) => m.qty)).toEqual(qty === null ? [] : [qty]);
    if (qty !== null) expect(moves[0]).toMatchObject({ type: 'adjustment', party: reason ?? 'Damage', note: note.trim(), unitCost: 100 });
    expect(f.snacks.map((s) => s.text)).toEqual(snack ? [snack] : []);
    expect(rec.calls.includes('adjustProductStock')).toBe(text !== 'abc');
    if (text === '-5') expect(shown.adjustment).toEqual({ text: 'Stock will decrease by 5 (Damage). Logged as a stock movement.', tone: 'error' });
  });
});

describe('product fields', () => {
  it('stores name and category as typed, a blank category as none with an empty packaging, batch trimmed', async () => {
    const f = await fixture({ category: 'Pain', wholesalePrice: 120 });
    await edit(f, { nameText: ' Panadol Extra ', categoryText: 'GSK  ', batchText: ' B-9 ', sellingText: ' 160 ', wholesaleText: '' });
    expect(await stored(f)).toMatchObject({ name: ' Panadol Extra ', category: 'GSK  ', packaging: 'GSK  ', batchNumber: 'B-9', sellingPrice: 160, wholesalePrice: null });
    await edit(f, { categoryText: '', batchText: '  ', wholesaleText: '0' });
    expect(await stored(f)).toMatchObject({ category: null, packaging: '', batchNumber: null, wholesalePrice: null });
  });

  it.each([
    { name: 'equal prices', selling: '150', wholesale: '150', refused: true, price: 150 },
    { name: 'unreadable selling keeps the old one, checked against it', selling: 'x', wholesale: '151', refused: true, price: 150 },
    { name: 'unreadable selling keeps the old one', selling: '1,50', wholesale: '120', refused: false, price: 150 },
    { name: 'below retail', selling: '200', wholesale: '199.99', refused: false, price: 200 },
  ])('wholesale: $name', async ({ selling, wholesale, refused, price }) => {
    const f = await fixture();
    await edit(f, { nameText: 'Changed', sellingText: selling, wholesaleText: wholesale, quantityText: '3' });
    const p = await stored(f);
    expect(f.snacks).toEqual(refused ? [{ text: 'Wholesale must be less than retail price. Not saved.', opts: { durationMs: 4000, tone: 'error' } }] : []);
    expect(p.name).toBe(refused ? 'Panadol' : 'Changed');
    expect(p.sellingPrice).toBe(price);
    expect(p.stockQuantity).toBe(refused ? 10 : 13);
    expect(rec.calls.includes('loadStockList')).toBe(!refused);
  });

  it('a barcode held by another product: the message in red, nothing else, the list reloaded', async () => {
    const f = await fixture();
    await saveProduct(f.ctx, newProduct({ productCode: 'P-2', name: 'Other', buyingPrice: 1, sellingPrice: 2, barcode: '555', branchId: 'b1' }));
    f.product.barcode = '555';
    rec.calls.length = 0;
    await edit(f, { quantityText: '5', adjustmentText: '1' });
    expect(f.snacks).toEqual([{ text: 'Barcode already used by another product in this branch.', opts: { durationMs: 4000, tone: 'error' } }]);
    expect(rec.calls).toEqual(['loadSuppliers', 'saveProduct', 'loadStockList']);
    expect((await stored(f)).stockQuantity).toBe(10);
  });

  it('works on a copy: Cancel and a refusal leave the listed product as it was; a sale meanwhile is kept', async () => {
    const f = await fixture();
    await edit(f, { nameText: 'X', quantityText: '5' }, false);
    await edit(f, { nameText: 'X', sellingText: '10', wholesaleText: '20' });
    expect(f.product).toMatchObject({ name: 'Panadol', stockQuantity: 10 });
    expect(rec.calls).toEqual(['loadSuppliers', 'loadSuppliers']);
    // A sale of 3 stored while the sheet is open.
    await f.ctx.database.db.write(async (tx) => {
      const p = (await productsCollection(tx).get(f.product.id))!;
      p.stockQuantity = 7;
      await productsCollection(tx).put(p);
    });
    await edit(f, { quantityText: '5' });
    expect((await stored(f)).stockQuantity).toBe(12);
  });

  it('prefills from a draft: packs and loose units, prices, category, cost, batch and expiry', async () => {
    const f = await fixture({ baseUnitLabel: 'Tablet', unitsPerPurchase: 10 });
    const sheet = newStockEditSheet(f.product, []);
    prefillStockEditSheet(sheet, { kind: 'product', payload: { stockQuantity: '25', sellingPrice: 12, wholesalePrice: 0, category: ' Pain ', totalCost: '99.5', batchNumber: 'L1', expiryDate: '2027-03-01T00:00:00', supplier: 'Acme' } });
    expect(sheet).toMatchObject({ quantityText: '2', looseText: '5', sellingText: '12.00', wholesaleText: '', categoryText: 'Pain', totalCostText: '99.50', batchText: 'L1', supplier: null, recordDelivery: false });
    expect(sheet.expiryDate?.getMonth()).toBe(2);
    const seven = newStockEditSheet(f.product, []);
    prefillStockEditSheet(seven, { kind: 'product', payload: { stockQuantity: 7, expiryDate: 'soon' } });
    expect([seven.quantityText, seven.looseText, seven.expiryDate]).toEqual(['', '7', null]);
    const plain = newStockEditSheet({ ...f.product, baseUnitLabel: null, unitsPerPurchase: 0 }, []);
    prefillStockEditSheet(plain, { kind: 'product', payload: { stockQuantity: 7.6 } });
    expect([plain.quantityText, plain.unitsPerPack, plain.baseLabel, plain.packLabel]).toEqual(['8', 1, 'Piece', 'Box']);
  });
});

describe('picture, expiry and quick supplier', () => {
  it('copies a picked picture as "product_" + epoch ms; a cancel or a closed screen keeps the path; a failure says so', async () => {
    const f = await fixture({ imagePath: '/documents/gone.jpg' });
    const sheet = newStockEditSheet(f.product, []);
    expect(await productImageSource(f.svc, sheet.imagePath)).toBeNull();
    const now = f.ctx.clock.nowMillis();
    f.ctx.ports.pickers.queueImage().queue(null).queue(new PickerError('no access')).queueImage();
    expect(await pickProductImage(f.svc, f.state, sheet, 'camera')).toBe(true);
    expect(sheet.imagePath).toBe(`/documents/product_${now}.jpg`);
    expect(await productImageSource(f.svc, sheet.imagePath)).toMatch(/^data:image\/jpeg;base64,\/9j/);
    expect(f.ctx.ports.pickers.imageRequests[0]).toEqual({ source: 'camera', quality: 80 });
    expect(await pickProductImage(f.svc, f.state, sheet, 'gallery')).toBe(false);
    expect(await pickProductImage(f.svc, f.state, sheet, 'gallery')).toBe(false);
    expect(f.snacks.map((s) => s.text)).toEqual(['Could not pick image: no access']);
    f.screen.mounted = false;
    await f.ctx.ports.clock.advance(5);
    expect(await pickProductImage(f.svc, f.state, sheet, 'gallery')).toBe(false);
    expect(sheet.imagePath).toBe(`/documents/product_${now}.jpg`);
    expect(await f.ctx.ports.files.exists(`/documents/product_${now + 5}.jpg`)).toBe(true);
  });

  it('opens the expiry picker in its range, at its first date for an older expiry', () => {
    const now = new Date(2026, 5, 15);
    const r = expiryPickerRange(now, null);
    expect([r.first, r.last, r.initial]).toEqual([new Date(2025, 0, 1), new Date(2046, 0, 1), new Date(now.getTime() + 365 * 86_400_000)]);
    expect(expiryPickerRange(now, new Date(2020, 1, 1)).initial).toEqual(new Date(2025, 0, 1));
    expect(expiryPickerRange(now, new Date(2027, 1, 1)).initial).toEqual(new Date(2027, 1, 1));
  });

  it('adds a supplier with trimmed fields for the branch and chooses it; no name makes none', async () => {
    const f = await fixture();
    const sheet = newStockEditSheet(f.product, await loadSuppliers(f.ctx, { branchId: 'b1' }));
    expect(await quickAddSupplier(f.svc, f.state.branch, async () => ({ name: '  ', phone: '1', email: '', address: '', notes: '' }))).toBeNull();
    expect(await addSupplierToSheet(f.svc, f.state, sheet, async () => ({ name: ' Beta ', phone: ' 0700 ', email: '', address: ' Town ', notes: '' }))).toBe(true);
    // Ids drawn in one millisecond come in any order.
    expect(sheet.suppliers.map((s) => s.name).sort()).toEqual(['Acme', 'Beta']);
    expect(sheet.supplier).toMatchObject({ name: 'Beta', phone: '0700', email: null, address: 'Town', notes: null, branchId: 'b1' });
    expect(sheet.supplier?.createdAt).toBeGreaterThan(0);
    expect(sheet.recordDelivery).toBe(false);
  });
});
