/*
 * Holds the stored running totals to two yardsticks: a recount with the same share functions, and
 * sums worked out here from the ordinary product, sale, expense and debt reads. Tests write
 * through the app's write functions or straight through the collections of a write transaction,
 * then compare. The marker row decides the order of checks: `snapshotTotals` rebuilds missing
 * totals, so the marker has to be asserted before it is called or a lost one would go unnoticed.
 * The two tests on shared storage make their own fake IndexedDB factory, so several contexts or
 * versions open the same data.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { createDexieContext } from '../platform/localdb/dexie-localdb';
import { type CollectionSchema, UNASSIGNED_ID } from '../platform/localdb/localdb';
import { DatabaseService, MAIN_SCHEMAS, productsCollection, salesCollection } from './database-service';
import { saveExpense, totalExpensesBetween } from './expenses';
import { adjustProductStock, hardDeleteProduct, saveProduct } from './product-writes';
import { loadProducts } from './product-queries';
import { newExpense } from './records/expense';
import { newProduct, type Product, productSchema } from './records/product';
import { runningTotalSchema } from './records/running-total';
import {
  countedSince,
  recountRunningTotals,
  type RunningTotalFigures,
  runningTotalsBuilt,
  snapshotTotals,
  storedRunningTotals,
} from './running-totals';
import { applySalePayment, cancelSale, saveSale } from './sale-writes';
import { loadSalesBetween, totalCustomerDebt } from './sales-queries';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from './test-sales';
import type { DataContext } from './data-context';

const product = (code: string, p: Partial<Product> = {}) =>
  newProduct({ productCode: code, name: `Item ${code}`, buyingPrice: 40, sellingPrice: 60, stockQuantity: 10, ...p });

/** Every stored totals row equals the full recount, to rounding. */
async function expectTotalsMatchRecount(db: DataContext['database']['db']): Promise<void> {
  expect(await runningTotalsBuilt(db)).toBe(true);
  const stored = await storedRunningTotals(db);
  const recount = await recountRunningTotals(db);
  // Keys of both sides: a branch whose rows have all gone keeps a totals row of zeros that the
  // recount lacks, and a row missing from the stored side has to be seen too.
  const keys = new Set([...stored.keys(), ...recount.keys()]);
  const zero: RunningTotalFigures = { productCount: 0, hiddenCount: 0, stockUnits: 0, stockValue: 0, grossProfit: 0, customerDebt: 0, expenses: 0 };
  for (const key of keys) {
    const a = stored.get(key) ?? zero;
    const b = recount.get(key) ?? zero;
    for (const f of Object.keys(zero) as (keyof RunningTotalFigures)[]) {
      // Sums built up by differences round in another order than a fresh sum, hence six decimals
      // and no exact match.
      expect(a[f], `${key} ${f}`).toBeCloseTo(b[f], 6);
    }
  }
}

/** The Snapshot figures as the full reads work them out. */
async function fullReads(ctx: TestDataContext, branchId: string | null) {
  const products = await loadProducts(ctx, { branchId });
  let units = 0;
  let value = 0;
  for (const p of products) {
    // Services and stock from 999,999 up add no units or value, yet stay in `products.length`, as
    // in `productShare`.
    if (p.isService || p.stockQuantity >= 999_999) continue;
    units += p.stockQuantity;
    value += p.stockQuantity * p.buyingPrice;
  }
  const now = ctx.clock.now();
  let profit = 0;
  for (const s of await loadSalesBetween(ctx, countedSince(), now, { branchId })) profit += s.totalProfit;
  // Debt takes no branch: `snapshotTotals` adds it up over every totals row whatever branch it is
  // asked for.
  return {
    productCount: products.length,
    stockUnits: units,
    stockValue: value,
    grossProfit: profit,
    expenses: await totalExpensesBetween(ctx, countedSince(), now, branchId),
    customerDebt: await totalCustomerDebt(ctx),
  };
}

async function expectSnapshotMatchesFullReads(ctx: TestDataContext): Promise<void> {
  // Null adds up every row; a branch adds its own row to the products of the branchless one, less
  // the hidden services there.
  for (const branchId of [null, 'B1', 'B2']) {
    const kept = await snapshotTotals(ctx.database.db, branchId, ctx.clock.now());
    const read = await fullReads(ctx, branchId);
    for (const [k, v] of Object.entries(read)) expect(kept[k as keyof typeof kept], `${branchId} ${k}`).toBeCloseTo(v, 6);
  }
}

describe('running totals', () => {
  it('equal a full recount after a mixed run of sales, payments, cancels, stock edits, product saves and expenses', async () => {
    const ctx = await openTestDataContext();
    const now = ctx.clock.now();
    const rice = product('RICE', { branchId: 'B1' });
    const soap = product('SOAP', { branchId: 'B2', buyingPrice: 2.5, stockQuantity: 3.5 });
    const shared = product('SALT');
    const cut = product('CUT', { isService: true, stockQuantity: 999_999 });
    // Not a service, but over the 999,999 limit: it counts as one product with no units.
    const uncounted = product('ICE', { branchId: 'B1', stockQuantity: 1_000_000 });
    for (const p of [rice, soap, shared, cut, uncounted]) await saveProduct(ctx, p);

    const sale = (id: string, p: Parameters<typeof testSale>[0]) =>
      testSale({ transactionId: id, dateTime: new Date(now.getTime() - 3_600_000), cashierName: 'Ann', ...p });
    await saveSale(ctx, sale('S1', { branchId: 'B1', totalAmount: 120, totalProfit: 40, amountPaid: 120, items: [testLine('Item RICE', 2)] }), {
      stockChanges: [{ productId: rice.id, change: -2 }],
    });
    // Owes 70 here; the payment of 50 below leaves 20.
    await saveSale(ctx, sale('S2', { branchId: 'B1', totalAmount: 90, totalProfit: 30, amountPaid: 20, customerId: 7 }));
    await saveSale(ctx, sale('S3', { branchId: 'B2', totalAmount: 50, totalProfit: 15, amountPaid: 0, customerId: 8, items: [testLine('Item SOAP', 1)] }), {
      stockChanges: [{ productId: soap.id, change: -1 }],
    });
    await saveSale(ctx, sale('OLD', { branchId: 'B1', dateTime: new Date(2019, 5, 1), totalAmount: 10, totalProfit: 5, amountPaid: 10 }));
    await saveSale(ctx, sale('PEND', { branchId: 'B2', orderStatus: 'pending', totalAmount: 10, totalProfit: 4, amountPaid: 0 }));
    // Dated a day ahead, its 3 goes into B1's stored profit, and `snapshotTotals` takes it off
    // again: 48 stored over all branches less 3 gives the 45 below.
    await saveSale(ctx, sale('LATER', { branchId: 'B1', dateTime: new Date(now.getTime() + 86_400_000), totalAmount: 10, totalProfit: 3, amountPaid: 10 }));
    await applySalePayment(ctx, 'S2', 'Ann', 0, 'part', 'cash', 50);
    await applySalePayment(ctx, 'S3', 'Ann', 0, 'all', 'cash', 50);
    await cancelSale(ctx, 'S1');
    await adjustProductStock(ctx, soap.id, 'count', null, 'adjustment', 4.25);
    await adjustProductStock(ctx, shared.id, 'damaged', null, 'adjustment', -30);
    // A form save of the stock as read, a price change, a move to another branch.
    await saveProduct(ctx, { ...rice, buyingPrice: 45, stockQuantity: 12 }, { trackStock: false });
    // Read afresh to keep the adjusted stock. The share the row had before the write comes off the
    // branchless totals and the new one goes onto B2's.
    await saveProduct(ctx, { ...(await productsCollection(ctx.database.db).get(shared.id))!, branchId: 'B2' });
    await hardDeleteProduct(ctx, uncounted.id);
    await saveExpense(ctx, newExpense({ date: now, category: 'Rent', amount: 25, note: '', branchId: 'B1' }));
    await saveExpense(ctx, newExpense({ date: new Date(2018, 0, 1), category: 'Old', amount: 99, note: '', branchId: 'B1' }));
    const fuel = newExpense({ date: now, category: 'Fuel', amount: 7.5, note: '', branchId: 'B2' });
    await saveExpense(ctx, fuel);
    // A rewrite of the stored row moves B2's expenses by the 0.5 difference, not by another 8.
    await saveExpense(ctx, { ...fuel, amount: 8 });

    await expectTotalsMatchRecount(ctx.database.db);
    await expectSnapshotMatchesFullReads(ctx);
    const all = await snapshotTotals(ctx.database.db, null, now);
    // S2 owes 20, S3 nothing, PEND is an open order.
    expect(all.customerDebt).toBeCloseTo(20, 6);
    // S2 and S3: S1 cancelled, OLD before the first counted day, PEND pending, LATER after now.
    expect(all.grossProfit).toBeCloseTo(45, 6);
  });

  it('a row written again as it stands, or twice in one batch, adds nothing', async () => {
    const ctx = await openTestDataContext();
    const s = testSale({ transactionId: 'P1', branchId: 'B1', totalAmount: 80, totalProfit: 20, amountPaid: 30 });
    await saveSale(ctx, s, { touch: false, quiet: true });
    const stored = (await salesCollection(ctx.database.db).get(s.id))!;
    const before = await storedRunningTotals(ctx.database.db);
    // As a pull lands the same copy again: a fresh object with the stored id.
    await ctx.database.write((tx) => salesCollection(tx).put({ ...stored }));
    // Profit goes 20 off and 20 on for both copies and stays 20. Debt goes 50 off and 50 on for
    // the first, then 50 off and 0 on for the second, which ends it at 0.
    await ctx.database.write((tx) => salesCollection(tx).putAll([{ ...stored }, { ...stored, amountPaid: 80, isFullyPaid: true }]));
    expect((await storedRunningTotals(ctx.database.db)).get('b:B1')).toMatchObject({ grossProfit: 20, customerDebt: 0 });
    expect(before.get('b:B1')).toMatchObject({ grossProfit: 20, customerDebt: 50 });
    await expectTotalsMatchRecount(ctx.database.db);
  });

  it('a write the totals cannot follow removes the marker, and the next read rebuilds them', async () => {
    const ctx = await openTestDataContext();
    await saveProduct(ctx, product('A', { branchId: 'B1' }));
    const [json] = await productsCollection(ctx.database.db).anyId().exportJson();
    // Id 99 and code B make this a second row beside A. Rows imported as JSON are given no share,
    // so the transaction's flush deletes the marker instead of adding figures.
    await ctx.database.write((tx) => tx.collection(productSchema).importJson([{ ...json, id: 99, productCode: 'B', stockQuantity: 5 }]));
    expect(await runningTotalsBuilt(ctx.database.db)).toBe(false);
    // Finds no marker, rebuilds from the rows and reads again: 10 + 5 units.
    expect(await snapshotTotals(ctx.database.db, 'B1', ctx.clock.now())).toMatchObject({ productCount: 2, stockUnits: 15 });
    await expectTotalsMatchRecount(ctx.database.db);
  });

  it('two tabs writing the same branch at once both count', async () => {
    // One factory behind both contexts, so the two tabs open the same database.
    const idb = { indexedDB: new IDBFactory(), IDBKeyRange };
    const files = new MemoryFiles();
    const tabs = [new DatabaseService({ localdb: createDexieContext('tab1', idb), files }), new DatabaseService({ localdb: createDexieContext('tab2', idb), files })];
    for (const t of tabs) await t.initialize();
    const [a, b] = tabs;
    const [p] = await a.write(async (tx) => {
      const row = product('P');
      await productsCollection(tx).put(row);
      return [row];
    });
    const sellIn = (db: DatabaseService, i: number) =>
      db.write(async (tx) => {
        // Read inside the write transaction. IndexedDB runs write transactions of overlapping
        // scope one after another, so each sale starts from the stock the last one stored; a read
        // before it could lose a decrement.
        const row = (await productsCollection(tx).get(p.id))!;
        row.stockQuantity -= 1;
        await productsCollection(tx).put(row);
        await salesCollection(tx).put(testSale({ transactionId: `T${i}`, totalAmount: 10, totalProfit: 4, amountPaid: 5 }));
      });
    await Promise.all(Array.from({ length: 8 }, (_, i) => sellIn(i % 2 ? a : b, i)));
    const totals = (await storedRunningTotals(b.db)).get('-')!;
    // Eight sales: 10 - 8 units, 8 × 4 profit, 8 × 5 owed.
    expect([totals.stockUnits, totals.grossProfit, totals.customerDebt]).toEqual([2, 32, 40]);
    await expectTotalsMatchRecount(a.db);
  });

  it('an upgrade from version 3 keeps every record and builds the totals and the new product indexes over them', async () => {
    const idb = { indexedDB: new IDBFactory(), IDBKeyRange };
    const files = new MemoryFiles();
    const ctx = createDexieContext('app', idb);
    const oldProduct = { ...productSchema, indexes: productSchema.indexes.filter((i) => i.prop !== 'stockQuantity' && i.prop !== 'expiryDate') };
    const v3 = MAIN_SCHEMAS.filter((s) => s !== runningTotalSchema).map((s) => (s === productSchema ? oldProduct : s)) as CollectionSchema[];
    // Name and directory have to be those `DatabaseService` opens, or it would start on an empty
    // database instead of upgrading this one.
    const old = await ctx.open({ name: 'default', directory: '/documents', schemas: v3, version: 3 });
    await old.write(async (tx) => {
      await tx.collection(productSchema).putAll([
        product('A', { branchId: 'B1', stockQuantity: 3 }),
        product('B', { stockQuantity: 4, expiryDate: new Date(2031, 0, 1) }),
      ]);
      // A branchless service is hidden from a branch's product count, so C is missing from the 2
      // expected for B1.
      await tx.collection(productSchema).put({ ...product('C'), id: UNASSIGNED_ID, isService: true, stockQuantity: 999_999 });
      await salesCollection(tx).put(testSale({ transactionId: 'X', branchId: 'B1', totalAmount: 30, totalProfit: 9, amountPaid: 10 }));
    });
    // An open connection would hold up the version change the next open needs.
    await old.close();
    const svc = new DatabaseService({ localdb: ctx, files });
    await svc.initialize();
    await expectTotalsMatchRecount(svc.db);
    // A (3 units, B1) and B (4 units, no branch) at cost 40 give 7 and 280; the sale of 30 with 10
    // paid leaves 20 owed.
    expect(await snapshotTotals(svc.db, 'B1', new Date(2027, 0, 1))).toEqual({
      productCount: 2,
      stockUnits: 7,
      stockValue: 280,
      grossProfit: 9,
      expenses: 0,
      customerDebt: 20,
    });
    // Goes through an index the old schema lacked, so the upgrade has to have filled it from
    // existing rows: 3 falls in range, 4 and 999,999 do not.
    const low = await productsCollection(svc.db).whereBetween('stockQuantity', -Infinity, 3.5).all();
    const expiring = await productsCollection(svc.db).whereBetween('expiryDate', new Date(2030, 0, 1), new Date(2032, 0, 1)).all();
    expect([low.map((p) => p.productCode), expiring.map((p) => p.productCode)]).toEqual([['A'], ['B']]);
  });
});
