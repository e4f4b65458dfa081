// The stock screen over 100,000 products: the branch list load and sort, a barcode
// lookup, one search keystroke and the product form opening and saving one product,
// each beside Dexie (or a bare Array.filter) doing the same work over the same rows:
// the bare store holds the very records ours stores, so both read and copy rows of
// the same size.
import { MemoryScanner } from '../src/platform/scanner/memory-scanner';
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createTestPorts } from '../src/app/ports';
import { MessageBarQueue } from '../src/shell/message-bar';
import { createDataContext } from '../src/data/data-context';
import { productsCollection } from '../src/data/database-service';
import { findProductByBarcode } from '../src/data/product-queries';
import { ingredientSchema } from '../src/data/records/ingredient';
import { newProduct, productSchema } from '../src/data/records/product';
import { receiptSettingsSchema } from '../src/data/records/receipt-settings';
import { supplierSchema } from '../src/data/records/supplier';
import {
  fillFromProduct,
  loadFormBranches,
  loadFormIngredients,
  loadFormSettings,
  newProductFormState,
  productFormDepsStandIns,
  type ProductFormServices,
  saveProductForm,
} from '../src/inventory/product-form';
import { applyStockFilter, loadStockList, newStockScreenState } from '../src/inventory/stock-list';
import { type StockServices } from '../src/inventory/stock-services';
import { stockDepsStandIns } from '../src/inventory/test-stock-deps';
import { encodeRecord } from '../src/platform/localdb/codec';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchRow } from './types';

const PRODUCTS = 100_000;
const LOOKUPS = 50;

function rows() {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    productCode: `P-${String(i).padStart(8, '0')}`,
    name: `Product ${(i * 7919) % PRODUCTS}`,
    barcode: `6000${i}`,
    batchNumber: i % 4 === 0 ? `LOT-${i}` : null,
    buyingPrice: 100,
    sellingPrice: 150,
    stockQuantity: i % 9,
    branchId: i % 3 === 0 ? null : 'B1',
  }));
}

type Row = ReturnType<typeof rows>[number] & { id: number; isService: number };
const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

async function time(fn: () => Promise<void> | void): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The medians of ours and bare, each warmed by one untimed run and then timed in
 * turns, so neither pays the other's first compile nor a busy moment of the machine alone.
 */
async function paired(runs: number, ours: () => Promise<void> | void, bare: () => Promise<void> | void): Promise<[number, number]> {
  await ours();
  await bare();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await time(ours));
    b.push(await time(bare));
  }
  return [median(a), median(b)];
}

export async function stockBench(): Promise<BenchRow[]> {
  const db = new Dexie('bench-stock', { indexedDB: new IDBFactory(), IDBKeyRange });
  const stores = (schema: { indexes: readonly { prop: string; unique?: unknown }[] }) => ['++id', ...schema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  // The tables the product form reads besides the products: empty on both sides.
  db.version(1).stores({ Product: stores(productSchema), ReceiptSettings: stores(receiptSettingsSchema), Supplier: stores(supplierSchema), Ingredient: stores(ingredientSchema) });
  await db.open();
  await db.table('Product').bulkAdd(rows().map((r) => encodeRecord(productSchema, newProduct(r) as never, 0)));

  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  const seeded = rows().map((r) => newProduct(r, ports.clock.nowMillis()));
  await data.database.db.write((tx) => productsCollection(tx).putAll(seeded));
  const svc: StockServices = {
    data,
    logger: ports.logger,
    refreshCashierSession: async () => null,
    pickers: ports.pickers,
    files: ports.files,
    branches: { currentBranch: async () => null, findCachedBranch: async () => null, fetchFromOwner: async () => null, loadCachedBranches: async () => [] },
    deps: stockDepsStandIns(ports.prefs, ports.logger),
  };
  const state = newStockScreenState({ mounted: true, messageBar: new MessageBarQueue(ports.clock) }, { confirmDelete: async () => false, openEditSheet: async () => false, showProductDetailsSheet: () => {}, openTool: async () => {} }, () => {});
  state.branch = { id: 'B1', name: 'Main' } as never;

  const rowsOut: BenchRow[] = [];
  const [oursLoad, bareLoad] = await paired(
    5,
    () => loadStockList(svc, state),
    async () => {
      const all = (await db.table('Product').toArray()) as Row[];
      all.filter((p) => p.branchId === 'B1' || (p.branchId == null && !(p.isService && p.stockQuantity >= 999999))).sort(byName);
    },
  );
  rowsOut.push({ name: `stock list load and sort, ${PRODUCTS} products`, oursMs: oursLoad, bareMs: bareLoad });

  const codes = Array.from({ length: LOOKUPS }, (_, i) => `6000${(i * 1999) % PRODUCTS}`);
  const [oursFind, bareFind] = await paired(
    5,
    async () => {
      for (const c of codes) await findProductByBarcode(data, c, 'B1');
    },
    async () => {
      for (const c of codes) await db.table('Product').where('barcode').equals(c).toArray();
    },
  );
  rowsOut.push({ name: `findProductByBarcode, per lookup`, oursMs: oursFind / LOOKUPS, bareMs: bareFind / LOOKUPS });

  const raw = state.allProducts;
  const [oursKey, bareKey] = await paired(
    5,
    () => {
      state.search = 'lot-99';
      applyStockFilter(svc, state);
    },
    () => {
      const q = 'lot-99';
      raw.filter((p) => p.name.toLowerCase().includes(q) || (p.barcode ?? '').toLowerCase().includes(q) || (p.batchNumber ?? '').toLowerCase().includes(q));
    },
  );
  rowsOut.push({ name: `one search keystroke (applyStockFilter vs Array.filter), ${raw.length} rows`, oursMs: oursKey, bareMs: bareKey });

  // The product form: its loads, then a save of one edited product.
  const main = { id: 'B1', name: 'Main' } as never;
  const form: ProductFormServices = {
    data,
    logger: ports.logger,
    files: ports.files,
    scanner: new MemoryScanner(),
    isOwnerSignedIn: () => true,
    branches: { loadCachedBranches: async () => [main], currentBranch: async () => main, setActiveBranch: async () => {} },
    deps: { ...productFormDepsStandIns(ports.logger), publishPublicMenu: async () => true },
  };
  const target = state.allProducts[500];
  let n = 0;
  const bareId = ((await db.table('Product').where('productCode').equals(target.productCode).first()) as Row).id;
  const openAndSave = async () => {
    const f = newProductFormState({ mounted: true, messageBar: null }, { chooseBranch: async () => null, askSupplier: async () => null, close: () => {} }, target, () => {});
    fillFromProduct(f, target);
    await Promise.all([loadFormSettings(form, f), loadFormBranches(form, f), loadFormIngredients(form, f)]);
    f.sellingText = String(150 + ++n);
    await saveProductForm(form, f);
  };
  // About a millisecond a turn: more turns than the rows above for a steady median.
  const [oursForm, bareForm] = await paired(
    15,
    openAndSave,
    async () => {
      const row = (await db.table('Product').get(bareId)) as Row;
      await db.table('Product').put({ ...row, sellingPrice: 150 + ++n });
    },
  );
  rowsOut.push({ name: `product form: open and save one product, ${PRODUCTS} products`, oursMs: oursForm, bareMs: bareForm });
  // The same beside bare Dexie doing the form's own work: its three reads side by side,
  // then the row found by its barcode and written back in one transaction.
  const bareTable = (name: string) => db.table(name);
  const [oursSame, bareSame] = await paired(15, openAndSave, async () => {
    await Promise.all([bareTable('ReceiptSettings').get(1), bareTable('Supplier').toArray(), bareTable('Ingredient').toArray()]);
    await db.transaction('rw', bareTable('Product'), async () => {
      const row = ((await bareTable('Product').where('barcode').equals(target.barcode!).toArray()) as Row[]).find((r) => r.id === bareId)!;
      await bareTable('Product').put({ ...row, sellingPrice: 150 + ++n });
    });
  });
  rowsOut.push({ name: `the same beside bare Dexie doing the form's reads and its checked write`, oursMs: oursSame, bareMs: bareSame });
  db.close();
  return rowsOut;
}
