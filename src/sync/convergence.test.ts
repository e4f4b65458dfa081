// Two owner devices and a cashier device of one business run random operations from
// one seed, with offline periods, restarts, clock skew, latency past the time limits
// and injected failures. Once all are back online and the timers have run, every
// device and the cloud must agree. A fixed set of seeds runs in `npm test`;
// SYNC_LONG=<runs> runs that many more seeds, longer.
import { describe, expect, it } from 'vitest';
import { saveCustomer } from '../data/customers';
import {
  customersCollection,
  expensesCollection,
  pendingExpensesCollection,
  productsCollection,
  purchasesCollection,
  salesCollection,
  stockDeltasCollection,
  suppliersCollection,
} from '../data/database-service';
import { saveExpense } from '../data/expenses';
import { loadProducts } from '../data/product-queries';
import { adjustProductStock, hardDeleteProduct, saveProduct } from '../data/product-writes';
import { savePurchase, saveSupplier } from '../data/purchases';
import { initCustomer } from '../data/records/customer';
import { newExpense } from '../data/records/expense';
import { newPendingExpense } from '../data/records/pending-expense';
import { newProduct } from '../data/records/product';
import { newPurchase } from '../data/records/purchase';
import { newSupplier } from '../data/records/supplier';
import { applySalePayment, cancelSale } from '../data/sale-writes';
import { testLine, testSale } from '../data/test-sales';
import { collectionRef, docRef, type DocumentData, serverTimestamp } from '../platform/cloud/cloud';
import type { FaultOp } from '../platform/cloud/memory-cloud';
import { PENDING_RETRY_KEY } from './cloud-push';
import { queueProductDeletion } from './product-deletions';
import { compareRecordCopies, DEVICE_FIELDS } from './record-rule';
import { customerToCloudMap, expenseToCloudMap, pendingExpenseToCloudMap, productToCloudMap, purchaseToCloudMap, supplierToCloudMap } from './record-documents';
import { cloudMatchesLocal, cloudPayments, localIsoDateTime, paymentKey } from './sale-document';
import { mergeSalePayments } from './sale-reconcile';
import { SyncWorld, type TestDevice } from './test-devices';
import { EMULATOR_CONVERGENCE, emulatorSyncWorld, firestoreRulesText } from './emulator-sync-world';

const OWNER = 'owner-1';
const T0 = new Date(2026, 0, 20, 9, 0).getTime();
const START_STOCK = 1000;
const CODES = ['P0', 'P1', 'P2', 'P3', 'P4', 'P5'];

interface Tally {
  sales: Set<string>;
  stock: Map<string, number>;
  deleted: Set<string>;
  n: number;
}

async function world(seed: number) {
  const w = emulatorSyncWorld(seed, T0, firestoreRulesText) ?? new SyncWorld(seed, T0);
  const skew = () => Math.round((w.random() - 0.5) * 6 * 60_000);
  for (let i = 0; i < CODES.length; i++) {
    const p = newProduct({ productCode: CODES[i], name: `Product ${i}`, buyingPrice: 5, sellingPrice: 10, updatedAt: T0 - 86_400_000 });
    await w.admin.setDoc(docRef('users', OWNER, 'products', p.productCode), { ...productToCloudMap(p), stockQuantity: START_STOCK, syncedAt: serverTimestamp() });
  }
  const steps = (d: TestDevice) => ({ pushToCloud: (o: { full: boolean }) => d.app.sync.pushToCloud(o), pullFromCloud: (o: { full: boolean }) => d.app.sync.pullFromCloud(o) });
  const a = await w.device('ownerA', { clockOffsetMs: skew(), steps });
  const b = await w.device('ownerB', { clockOffsetMs: skew(), steps });
  const c = await w.device('cashier', { clockOffsetMs: skew(), steps });
  await a.signInOwner(OWNER);
  await b.signInOwner(OWNER);
  await c.startStaffSession(OWNER);
  return { w, devices: [a, b, c], owners: [a, b] };
}

const pick = <T>(w: SyncWorld, list: readonly T[]): T => list[Math.floor(w.random() * list.length)];
const int = (w: SyncWorld, lo: number, hi: number) => lo + Math.floor(w.random() * (hi - lo + 1));

async function start(w: SyncWorld, d: TestDevice) {
  await w.settle(d.app.sync.pullFromCloud());
  await w.settle(d.app.sync.periodic.startPeriodicSync());
}

/** One random operation on one device; a refused write (bad luck of the draw) is no failure. */
async function operate(w: SyncWorld, d: TestDevice, t: Tally): Promise<void> {
  const data = d.app.data;
  const db = data.database.db;
  const isOwner = d.name !== 'cashier';
  const products = (await loadProducts(data)).filter((p) => !t.deleted.has(p.productCode));
  const roll = w.random();
  const id = () => `${d.name}-${++t.n}`;
  if (roll < 0.2) {
    const total = int(w, 10, 100);
    const paid = pick(w, [0, Math.floor(total / 2), total]);
    const p = products.length ? pick(w, products) : null;
    const s = testSale({ transactionId: id(), dateTime: d.clock.now(), totalAmount: total, amountPaid: paid, cashierName: d.name, items: [testLine('Service', 1, { unitPrice: total })] });
    if (paid > 0) s.payments = [{ date: d.clock.now(), amount: paid, cashierName: d.name, note: null, paymentMethod: 'cash' }];
    const take = int(w, 1, 3);
    await d.saveSale(s, { stockChanges: p ? [{ productId: p.id, change: -take }] : [] });
    t.sales.add(s.transactionId);
    if (p) t.stock.set(p.productCode, (t.stock.get(p.productCode) ?? 0) - take);
  } else if (roll < 0.32) {
    const open = (await salesCollection(db).anyId().all()).filter((s) => !s.isCancelled && s.amountPaid < s.totalAmount);
    if (open.length) {
      const s = pick(w, open);
      await applySalePayment(data, s.transactionId, d.name, 0, '', 'cash', Math.min(s.totalAmount - s.amountPaid, int(w, 1, 20)));
    }
  } else if (roll < 0.37 && isOwner) {
    const live = (await salesCollection(db).anyId().all()).filter((s) => !s.isCancelled);
    if (live.length) await cancelSale(data, pick(w, live).transactionId);
  } else if (roll < 0.45 && isOwner && products.length) {
    // Edited on the object as read, so a stock change landing meanwhile is kept, as the form does.
    const p = pick(w, products);
    p.sellingPrice = int(w, 10, 40);
    await saveProduct(data, p);
  } else if (roll < 0.55 && products.length) {
    const p = pick(w, products);
    const k = pick(w, [-2, -1, 1, 3]);
    await adjustProductStock(data, p.id, null, null, 'adjustment', k);
    t.stock.set(p.productCode, (t.stock.get(p.productCode) ?? 0) + k);
  } else if (roll < 0.63) {
    await saveCustomer(data, initCustomer({ name: `${d.name} ${t.n++}`, phone: `070${int(w, 0, 5)}` }));
  } else if (roll < 0.68 && isOwner) {
    await saveExpense(data, newExpense({ date: d.clock.now(), category: 'Rent', amount: int(w, 1, 50), note: id() }));
  } else if (roll < 0.73 && !isOwner) {
    const now = d.clock.nowMillis();
    await db.write((tx) => pendingExpensesCollection(tx).put(newPendingExpense({ uuid: data.crypto.uuidV4(), cashierName: d.name, category: 'Fuel', amount: int(w, 1, 9), note: '', date: new Date(now), createdAt: now, updatedAt: now })));
    data.sync.scheduleSyncSoon();
  } else if (roll < 0.78 && isOwner) {
    // Ids of their own per device: local ids of two devices would name one document.
    const base = d.name === 'ownerA' ? 1000 : 2000;
    const sid = base + int(w, 1, 3);
    await saveSupplier(data, newSupplier({ id: sid, name: `${d.name} supplier ${t.n++}` }));
    await savePurchase(data, newPurchase({ id: base + ++t.n, supplierId: sid, date: d.clock.now(), totalCost: int(w, 10, 90), amountPaid: 0, isFullyPaid: false }));
  } else if (roll < 0.8 && isOwner && products.length > 2) {
    const p = pick(w, products);
    await queueProductDeletion(d.app.sync.engine, p.productCode);
    await hardDeleteProduct(data, p.id);
    t.deleted.add(p.productCode);
    data.sync.scheduleSyncSoon();
  } else if (roll < 0.87) {
    await d.setOnline(!d.cloud.isOnline);
  } else if (roll < 0.91) {
    await d.restart();
    await start(w, d);
  } else if (roll < 0.95) {
    d.cloud.setLatency(pick(w, [0, 0, 50_000]));
  } else {
    d.cloud.failNext(pick(w, ['write', 'query', 'transaction', 'get'] as FaultOp[]), 'unavailable', int(w, 1, 3));
  }
}

const withoutSyncedAt = (m: DocumentData | undefined): DocumentData => {
  const { syncedAt: _s, stockQuantity: _q, ...rest } = m ?? {};
  return rest;
};
const same = (local: DocumentData, cloud: DocumentData | undefined, omit: readonly string[] = []) =>
  compareRecordCopies({ updatedAt: (local.updatedAt as number) ?? 0, map: local }, { updatedAt: (cloud?.updatedAt as number) ?? 0, map: withoutSyncedAt(cloud) }, omit);

async function cloudDocs(w: SyncWorld, collection: string): Promise<Map<string, DocumentData>> {
  const snap = await w.admin.getDocs(collectionRef('users', OWNER, collection));
  return new Map(snap.docs.map((d) => [d.id, d.data()!]));
}

async function check(w: SyncWorld, devices: TestDevice[], owners: TestDevice[], t: Tally) {
  const sales = await cloudDocs(w, 'sales');
  expect([...sales.keys()].sort()).toEqual([...t.sales].sort());
  for (const [id, doc] of sales) {
    const keys = (doc.payments as DocumentData[]).map((p) => `${p.date}|${p.amount}|${p.cashierName}`);
    expect(new Set(keys).size, `payments of ${id}`).toBe(keys.length);
  }
  for (const d of owners) {
    const db = d.app.data.database.db;
    const local = await salesCollection(db).anyId().all();
    expect(local.map((s) => s.transactionId).sort(), d.name).toEqual([...t.sales].sort());
    for (const stored of local) {
      // Payments are a set: one device appends in the order taken, a merge sorts by date.
      const s = { ...stored, payments: mergeSalePayments(stored.payments, []) };
      const cloud = sales.get(s.transactionId)!;
      cloud.payments = mergeSalePayments(cloudPayments(cloud, () => new Date(0)), []).map((p) => ({ ...p, date: localIsoDateTime(p.date) }));
      expect(cloudMatchesLocal(sales.get(s.transactionId)!, s, null), `${d.name} sale ${s.transactionId}`).toBe(true);
      expect(new Set(s.payments.map(paymentKey)).size).toBe(s.payments.length);
    }
    const named = async <T>(collection: string, rows: T[], key: (r: T) => string, map: (r: T) => DocumentData, omit: readonly string[] = []) => {
      const cloud = await cloudDocs(w, collection);
      expect(rows.map(key).sort(), `${d.name} ${collection}`).toEqual([...cloud.keys()].filter((k) => cloud.get(k)!.name !== undefined || collection !== 'products').sort());
      for (const r of rows) expect(same(map(r), cloud.get(key(r)), omit), `${d.name} ${collection} ${key(r)}`).toBe('same');
    };
    const products = await productsCollection(db).anyId().all();
    await named('products', products, (p) => p.productCode, productToCloudMap);
    await named('customers', await customersCollection(db).anyId().all(), (c) => c.phone, customerToCloudMap, DEVICE_FIELDS.customers);
    await named('expenses', await expensesCollection(db).anyId().all(), (e) => e.uuid!, expenseToCloudMap);
    await named('pending_expenses', await pendingExpensesCollection(db).anyId().all(), (p) => p.uuid!, pendingExpenseToCloudMap);
    await named('suppliers', await suppliersCollection(db).anyId().all(), (s) => String(s.id), supplierToCloudMap);
    await named('purchases', await purchasesCollection(db).anyId().all(), (p) => String(p.id), purchaseToCloudMap);
    const cloudProducts = await cloudDocs(w, 'products');
    for (const p of products) expect(p.stockQuantity, `${d.name} stock of ${p.productCode}`).toBe(cloudProducts.get(p.productCode)!.stockQuantity);
    for (const code of t.deleted) expect(products.some((p) => p.productCode === code), `${d.name} still holds ${code}`).toBe(false);
  }
  const cloudProducts = await cloudDocs(w, 'products');
  for (const code of CODES) {
    if (t.deleted.has(code)) expect(cloudProducts.get(code), `cloud still holds ${code}`).toBeUndefined();
    else expect(cloudProducts.get(code)?.stockQuantity, `cloud stock of ${code}`).toBe(START_STOCK + (t.stock.get(code) ?? 0));
  }
  for (const d of devices) {
    expect((await d.app.sync.outbox.snapshotSaleOutbox()).size, `${d.name} outbox`).toBe(0);
    expect(await stockDeltasCollection(d.app.data.database.db).count(), `${d.name} stock queue`).toBe(0);
    expect((await d.prefs.getStringList(PENDING_RETRY_KEY)) ?? [], `${d.name} retry set`).toEqual([]);
    expect(d.app.sync.engine.state.pendingProductDeletions.size, `${d.name} deletions`).toBe(0);
  }
}

async function run(seed: number, operations: number) {
  const { w, devices, owners } = await world(seed);
  const t: Tally = { sales: new Set(), stock: new Map(), deleted: new Set(), n: 0 };
  try {
    for (const d of devices) await start(w, d);
    for (let i = 0; i < operations; i++) {
      const d = pick(w, devices);
      try {
        await w.settle(operate(w, d, t));
      } catch (e) {
        // Writes refused for their input are the draw's bad luck; anything else is a fault.
        if (!(e instanceof Error) || !/not found|cancelled|Nothing is owed|must|missing/i.test(e.message)) throw e;
      }
      await w.advance(int(w, 1, 40) * 1000, 1000);
    }
    for (const d of devices) {
      d.cloud.setLatency(0);
      await d.setOnline(true);
    }
    // Fine clock steps: each step lets real work through once, and coarse ones would starve it past every time limit.
    for (let round = 0; round < 4; round++) {
      await w.advance(310_000, 100);
      // Small clock steps while a pass runs: the in-process store answers at once, so only real work takes time.
      for (const d of devices) await w.settle(d.app.sync.periodic.backgroundSyncPass(), 1);
    }
    await check(w, devices, owners, t);
  } catch (e) {
    console.log(`[convergence] failed with seed ${seed}`);
    throw e;
  } finally {
    for (const d of devices) if (d.running) d.kill();
    await (w as Partial<{ close(): Promise<void> }>).close?.();
  }
}

const LONG = Number(typeof process !== 'undefined' ? process.env.SYNC_LONG : undefined);

describe('convergence of two owner devices and a cashier', () => {
  // Under `npm run test:cloud-emulator` the devices talk to the emulator instead, with fewer seeds.
  const onEmulator = emulatorSyncWorld.available();
  const { seeds, operations } = onEmulator ? EMULATOR_CONVERGENCE : { seeds: [11, 23, 47, 89], operations: 120 };
  it.each(seeds)(`seed %i${onEmulator ? ' on the cloud database emulator' : ''}`, async (seed) => run(seed, operations), onEmulator ? 600_000 : 120_000);
  if (Number.isFinite(LONG) && LONG > 0) {
    it('a longer run of more seeds', async () => {
      const first = Number(process.env.SYNC_SEED) || 1000;
      for (let s = first; s < first + LONG; s++) await run(s, 150);
    }, 3_600_000);
  }
});
