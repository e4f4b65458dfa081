// Two owner devices and a cashier device of one business run random operations from
// one seed, with offline periods, restarts, clock skew, latency past the time limits
// and injected failures: sales with their payments and points, line edits made while
// uploads are on their way, debts paid later, deliveries paid in part or settled,
// points credited and spent, stock moved. Each run also meets the cases where two
// devices meet: equal payments of one sale and one delivery made at the same instant on
// both owners' devices, lines added to one sale on two devices while one is offline, a
// customer's last points spent on two offline devices, and a prize handed out on the
// cashier's device that one owner's till accepts and the other then refuses. A tally of
// what every operation did is kept beside them. Once all are back online and the timers
// have run, every device and the cloud must hold one sale per sale made with every line
// added to it, every payment of sales and deliveries once, amounts paid that follow
// them, each customer's points and each product's stock as the tally says, the prize
// coupons not yet used, and otherwise the same records.
//
// `npm test` runs the 16 seeds below. A longer run of fresh seeds:
//   npm run test:converge -- --seeds 500            (seeds 1000 to 1499)
//   npm run test:converge -- --seeds 50 --from 7000
// A failing seed repeats alone with SYNC_LONG=1 SYNC_SEED=<seed> npx vitest run src/sync/convergence.test.ts.
import { describe, expect, it } from 'vitest';
import { CouponService } from '../customers/coupon-service';
import { couponPullPrefKey } from '../customers/coupons';
import { claimReward, newRewardsScreenState } from '../customers/rewards';
import { addCustomerPoints, saveCustomer } from '../data/customers';
import {
  customersCollection,
  expensesCollection,
  incrementSendsCollection,
  pendingExpensesCollection,
  pointsDeltasCollection,
  productsCollection,
  purchasesCollection,
  saleOutboxCollection,
  salesCollection,
  stockDeltasCollection,
  suppliersCollection,
  syncMarkersCollection,
} from '../data/database-service';
import { INCREMENT_KEY_MARKER } from '../data/cloud-increments';
import { saveExpense } from '../data/expenses';
import { loadProducts } from '../data/product-queries';
import { adjustProductStock, hardDeleteProduct, saveProduct } from '../data/product-writes';
import { payPurchaseInvoice } from '../data/purchase-invoice-payments';
import { savePurchase, saveSupplier, settleSupplierBalance } from '../data/purchases';
import { initCustomer } from '../data/records/customer';
import { newExpense } from '../data/records/expense';
import { newPendingExpense } from '../data/records/pending-expense';
import { newProduct } from '../data/records/product';
import { newPurchase, type Purchase } from '../data/records/purchase';
import { initPendingReward, type PendingReward, pendingRewardToMap } from '../data/records/pending-reward';
import type { Sale } from '../data/records/sale';
import { newSupplier } from '../data/records/supplier';
import { applySalePayment, cancelSale, saveSaleFromStored } from '../data/sale-writes';
import { testLine, testSale } from '../data/test-sales';
import { collectionRef, docRef, type DocumentData, serverTimestamp } from '../platform/cloud/cloud';
import type { FaultOp } from '../platform/cloud/memory-cloud';
import { type ClaimWrite, claimPendingRewardOutcome, loadPendingRewardsByStatus, pullPendingRewards } from '../restaurant/game/pending-reward-store';
import { findCoupon } from '../restaurant/orders/table-payment';
import { MessageBarQueue } from '../shell/message-bar';
import { applyCloudCustomer, applyCloudProduct, applyCloudProducts, applyCloudPurchase, findCustomerByPhone, purchaseFromCloud } from './cloud-appliers';
import { applySaleSerialized } from './cloud-sales';
import { PENDING_RETRY_KEY } from './cloud-push';
import { queueProductDeletion } from './product-deletions';
import { compareRecordCopies, DEVICE_FIELDS } from './record-rule';
import { customerToCloudMap, expenseToCloudMap, pendingExpenseToCloudMap, productToCloudMap, purchaseToCloudMap, supplierToCloudMap } from './record-documents';
import { AMOUNT_TOLERANCE, cloudMatchesLocal, cloudPayments, customerPhoneOf, localIsoDateTime, saleDocumentFields } from './sale-document';
import { pushSaleOnly } from './sale-upload';
import { mergeSalePayments } from './sale-reconcile';
import { SyncWorld, type TestDevice } from './test-devices';
import { EMULATOR_CONVERGENCE, emulatorSyncWorld, firestoreRulesText, SDK_STALLED } from './emulator-sync-world';

const OWNER = 'owner-1';
const T0 = new Date(2026, 0, 20, 9, 0).getTime();
const START_STOCK = 1000;
const START_POINTS = 1000;
const CODES = ['P0', 'P1', 'P2', 'P3', 'P4', 'P5'];
const PHONES = ['0700', '0701', '0702', '0703', '0704', '0705'];
const CONVERGENCE_SEEDS = [11, 23, 47, 89, 101, 131, 173, 211, 257, 307, 353, 401, 449, 503, 557, 601];
/** The customer whose last 5 points two offline devices both spend; no random operation touches it. */
const OVERDRAFT_PHONE = '0799';
/** Discount prizes the owner approved, handed out on the cashier's device. */
const PRIZES = ['QRwin1', 'QRwin2'];

/** What the operations did, as the cloud and every device must end up holding it. */
interface Tally {
  sales: Set<string>;
  /** Per sale: its payments as note and amount, one entry each (two equal ones are two). */
  salePayments: Map<string, Payment[]>;
  /** Per sale: the names of its lines, one entry each. */
  lines: Map<string, string[]>;
  /** Per delivery: its payments as note and amount, and what it held paid without rows. */
  deliveries: Map<number, { base: number; payments: Payment[] }>;
  /** The customer whose last points two devices spent offline: what it must end with. */
  overdraft: { points: number; overdrawn: number } | null;
  /** Prize coupons handed out on the cashier's device, and those a bill used. */
  prizes: { handed: Set<string>; used: Set<string> };
  /** Per customer phone: the points credited less those spent, on every device. */
  points: Map<string, number>;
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
  for (const [i, phone] of PHONES.entries()) {
    const c = initCustomer({ name: `Customer ${i}`, phone, loyaltyPoints: START_POINTS, createdAt: T0 - 86_400_000, updatedAt: T0 - 86_400_000 });
    await w.admin.setDoc(docRef('users', OWNER, 'customers', phone), { ...customerToCloudMap(c), syncedAt: serverTimestamp() });
  }
  const last = initCustomer({ name: 'Last points', phone: OVERDRAFT_PHONE, loyaltyPoints: 5, createdAt: T0 - 86_400_000, updatedAt: T0 - 86_400_000 });
  await w.admin.setDoc(docRef('users', OWNER, 'customers', OVERDRAFT_PHONE), { ...customerToCloudMap(last), syncedAt: serverTimestamp() });
  for (const saleId of PRIZES) {
    const r = initPendingReward({ saleId, status: 'approved', prizeType: 'discount', prizeId: '10', prizeDetails: '10% off', tableName: 'T1' }, new Date(T0 - 60_000));
    await w.admin.setDoc(docRef('users', OWNER, 'pending_rewards', saleId), { ...pendingRewardToMap(r) });
  }
  const steps = (d: TestDevice) => ({ pushToCloud: (o: { full: boolean }) => d.app.sync.pushToCloud(o), pullFromCloud: (o: { full: boolean }) => d.app.sync.pullFromCloud(o) });
  const a = await w.device('ownerA', { clockOffsetMs: skew(), steps });
  const b = await w.device('ownerB', { clockOffsetMs: skew(), steps });
  const c = await w.device('cashier', { clockOffsetMs: skew(), steps });
  await a.signInOwner(OWNER);
  await b.signInOwner(OWNER);
  await c.startStaffSession(OWNER);
  return { w, devices: [a, b, c] };
}

const pick = <T>(w: SyncWorld, list: readonly T[]): T => list[Math.floor(w.random() * list.length)];
const int = (w: SyncWorld, lo: number, hi: number) => lo + Math.floor(w.random() * (hi - lo + 1));
type Payment = [note: string, amount: number];
const sum = (list: readonly Payment[]) => list.reduce((t, [, a]) => t + a, 0);
const rowsOf = (list: readonly Payment[]) => list.map(([n, a]) => `${n}|${a.toFixed(2)}`).sort();

async function start(w: SyncWorld, d: TestDevice) {
  await w.settle(d.app.sync.pullFromCloud());
  await w.settle(d.app.sync.periodic.startPeriodicSync());
}

/**
 * Runs a write that may be refused only for the reasons given: the state it was drawn
 * from can change under it (a sale paid or cancelled by a merge meanwhile). Any other
 * failure is a fault.
 */
async function refusedOnly(run: () => Promise<unknown>, ...allowed: string[]): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    if (e instanceof Error && allowed.includes(e.message)) return false;
    throw e;
  }
}

function note(t: Tally, what: string): string {
  return `${what} ${++t.n}`;
}

async function localSales(d: TestDevice): Promise<Sale[]> {
  return salesCollection(d.app.data.database.db).anyId().all();
}

/** The payments a write just added: the rows carrying its own note. */
function addedSalePayments(t: Tally, sale: Sale | null, text: string): void {
  if (!sale) return;
  const mine = t.salePayments.get(sale.transactionId)!;
  for (const p of sale.payments) if (p.note === text) mine.push([text, p.amount]);
}

function addedDeliveryPayments(t: Tally, purchases: readonly Purchase[], text: string): void {
  for (const p of purchases) {
    const mine = t.deliveries.get(p.id);
    if (!mine) continue;
    for (const x of p.payments) if (x.note === text) mine.payments.push([text, x.amount]);
  }
}

/** One random operation on one device. */
async function operate(w: SyncWorld, d: TestDevice, t: Tally): Promise<void> {
  const data = d.app.data;
  const db = data.database.db;
  const isOwner = d.name !== 'cashier';
  const products = (await loadProducts(data)).filter((p) => !t.deleted.has(p.productCode));
  const customers = (await customersCollection(db).anyId().all()).filter((c) => PHONES.includes(c.phone));
  const roll = w.random();
  if (roll < 0.15) {
    const total = int(w, 10, 100);
    const paid = pick(w, [0, Math.floor(total / 2), total]);
    const p = products.length ? pick(w, products) : null;
    const customer = customers.length && w.random() < 0.5 ? pick(w, customers) : null;
    const id = `${d.name}-${++t.n}`;
    const s = testSale({ transactionId: id, dateTime: d.clock.now(), totalAmount: total, amountPaid: paid, cashierName: d.name, customerId: customer?.id ?? null, items: [testLine('Service', 1, { unitPrice: total })] });
    const first = { date: d.clock.now(), amount: paid, cashierName: d.name, note: 'Initial payment', paymentMethod: 'cash' };
    if (paid > 0) s.payments = [first];
    const take = int(w, 1, 3);
    await d.saveSale(s, { stockChanges: p ? [{ productId: p.id, change: -take }] : [] });
    t.sales.add(id);
    t.salePayments.set(id, paid > 0 ? [['Initial payment', paid]] : []);
    t.lines.set(id, ['Service']);
    if (p) t.stock.set(p.productCode, (t.stock.get(p.productCode) ?? 0) - take);
  } else if (roll < 0.24) {
    // A debt paid in part, points credited to the sale's customer.
    const open = (await localSales(d)).filter((s) => !s.isCancelled && s.amountPaid < s.totalAmount - AMOUNT_TOLERANCE);
    if (!open.length) return;
    const s = pick(w, open);
    const points = s.customerId !== null && w.random() < 0.5 ? int(w, 1, 9) : 0;
    const phone = points ? await customerPhoneOf(data, s.customerId) : null;
    const text = note(t, 'pay');
    const ok = await refusedOnly(
      () => applySalePayment(data, s.transactionId, d.name, phone ? points : 0, text, 'cash', Math.min(s.totalAmount - s.amountPaid, int(w, 1, 20))),
      'Sale is cancelled',
      'Nothing is owed on this sale',
    );
    if (!ok) return;
    addedSalePayments(t, await salesCollection(db).getBy('transactionId', s.transactionId), text);
    if (phone) t.points.set(phone, (t.points.get(phone) ?? 0) + points);
  } else if (roll < 0.28 && isOwner) {
    const live = (await localSales(d)).filter((s) => !s.isCancelled);
    if (live.length) await cancelSale(data, pick(w, live).transactionId);
  } else if (roll < 0.35) {
    // A line added to a sale, often while its upload is on the way.
    const mine = (await localSales(d)).filter((s) => !s.isCancelled && (isOwner || s.cashierName === d.name));
    if (!mine.length) return;
    const id = pick(w, mine).transactionId;
    if (w.random() < 0.5) d.cloud.setLatency(pick(w, [2_000, 9_000]));
    await addLine(w, d, t, id);
  } else if (roll < 0.4 && isOwner && products.length) {
    // Edited on the object as read, so a stock change landing meanwhile is kept, as the form does.
    const p = pick(w, products);
    p.sellingPrice = int(w, 10, 40);
    await saveProduct(data, p);
  } else if (roll < 0.47 && products.length) {
    const p = pick(w, products);
    const k = pick(w, [-2, -1, 1, 3]);
    await adjustProductStock(data, p.id, null, null, 'adjustment', k);
    t.stock.set(p.productCode, (t.stock.get(p.productCode) ?? 0) + k);
  } else if (roll < 0.51) {
    // A customer saved again under a phone already known: the points of that phone stay.
    await saveCustomer(data, initCustomer({ name: `${d.name} ${t.n++}`, phone: pick(w, PHONES) }));
  } else if (roll < 0.57 && customers.length) {
    const c = pick(w, customers);
    // Spent only where the device holds enough, so no floor at 0 changes what was asked.
    const delta = c.loyaltyPoints >= 10 && w.random() < 0.4 ? -int(w, 1, 5) : int(w, 1, 20);
    await addCustomerPoints(data, c, delta);
    t.points.set(c.phone, (t.points.get(c.phone) ?? 0) + delta);
  } else if (roll < 0.6 && isOwner) {
    await saveExpense(data, newExpense({ date: d.clock.now(), category: 'Rent', amount: int(w, 1, 50), note: note(t, 'expense') }));
  } else if (roll < 0.63 && !isOwner) {
    const now = d.clock.nowMillis();
    await db.write((tx) => pendingExpensesCollection(tx).put(newPendingExpense({ uuid: data.crypto.uuidV4(), cashierName: d.name, category: 'Fuel', amount: int(w, 1, 9), note: '', date: new Date(now), createdAt: now, updatedAt: now })));
    data.sync.scheduleSyncSoon();
  } else if (roll < 0.67 && isOwner) {
    // Ids of their own per device: local ids of two devices would name one document.
    const base = d.name === 'ownerA' ? 1000 : 2000;
    const sid = base + int(w, 1, 3);
    await saveSupplier(data, newSupplier({ id: sid, name: `${d.name} supplier ${t.n++}` }));
    const total = int(w, 10, 90);
    // Some deliveries hold an amount paid without payment rows, as older ones do.
    const paid = w.random() < 0.3 ? int(w, 1, Math.floor(total / 2)) : 0;
    const id = base + ++t.n;
    await savePurchase(data, newPurchase({ id, supplierId: sid, date: d.clock.now(), totalCost: total, amountPaid: paid, isFullyPaid: false }));
    t.deliveries.set(id, { base: paid, payments: [] });
  } else if (roll < 0.73 && isOwner) {
    const open = (await purchasesCollection(db).anyId().all()).filter((p) => t.deliveries.has(p.id) && !p.isCancelled && p.amountPaid < p.totalCost);
    if (!open.length) return;
    const p = pick(w, open);
    const text = note(t, 'delivery');
    if (w.random() < 0.7) await payPurchaseInvoice(data, p.id, text, pick(w, ['cash', 'mobile_money']), int(w, 1, Math.ceil(p.totalCost / 2)));
    else await settleSupplierBalance(data, p.supplierId, null, text, 'cash', int(w, 5, 60));
    addedDeliveryPayments(t, await purchasesCollection(db).anyId().all(), text);
  } else if (roll < 0.75 && isOwner && products.length > 2) {
    const p = pick(w, products);
    await queueProductDeletion(d.app.sync.engine, p.productCode);
    await hardDeleteProduct(data, p.id);
    t.deleted.add(p.productCode);
    data.sync.scheduleSyncSoon();
  } else if (roll < 0.83) {
    await d.setOnline(!d.cloud.isOnline);
  } else if (roll < 0.88) {
    await d.restart();
    await start(w, d);
  } else if (roll < 0.93) {
    d.cloud.setLatency(pick(w, [0, 0, 50_000]));
  } else {
    d.cloud.failNext(pick(w, ['write', 'query', 'transaction', 'get'] as FaultOp[]), 'unavailable', int(w, 1, 3));
  }
}

/** A line added to a sale as this device holds it, counted in the tally when it was stored. */
async function addLine(w: SyncWorld, d: TestDevice, t: Tally, id: string): Promise<void> {
  const extra = int(w, 5, 30);
  const name = `Extra ${t.n++}`;
  const saved = await saveSaleFromStored(d.app.data, id, (stored) =>
    stored && !stored.isCancelled ? { ...stored, items: [...stored.items, testLine(name, 1, { unitPrice: extra })], totalAmount: stored.totalAmount + extra } : null,
  );
  if (saved) t.lines.get(id)!.push(name);
}

/** The devices online, with nothing delaying their way to the cloud. */
async function onlineNow(...devices: TestDevice[]): Promise<void> {
  for (const d of devices) {
    d.cloud.setLatency(0);
    await d.setOnline(true);
  }
}

/** Tries a step until it answers true, the clock moving on between tries so injected failures run out. */
async function until(w: SyncWorld, what: string, step: () => Promise<boolean>, tries = 20): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await w.settle(step(), 1)) return;
    await w.advance(2_000, 100);
  }
  throw new Error(`${what}: not after ${tries} tries`);
}

const localSale = (d: TestDevice, id: string) => salesCollection(d.app.data.database.db).getBy('transactionId', id);

/** A new unpaid sale on one device, uploaded and taken in by another. */
async function sharedSale(w: SyncWorld, from: TestDevice, to: TestDevice, t: Tally, total: number): Promise<string> {
  const id = `${from.name}-shared-${++t.n}`;
  const sale = testSale({ transactionId: id, dateTime: from.clock.now(), totalAmount: total, cashierName: from.name, items: [testLine('Service', 1, { unitPrice: total })] });
  await from.saveSale(sale);
  t.sales.add(id);
  t.salePayments.set(id, []);
  t.lines.set(id, ['Service']);
  await until(w, `${id} uploaded`, () => pushSaleOnly(from.app.sync.uploads, sale, OWNER));
  // As its listener would hand the document over.
  await w.settle((async () => applySaleSerialized(to.app.sync.pullDeps().apply, await w.admin.getDoc(docRef('users', OWNER, 'sales', id)), { notify: false }))());
  expect(await localSale(to, id), `${to.name} holds ${id}`).not.toBeNull();
  return id;
}

/**
 * Two owners each take 25 on one sale and one delivery, at the same millisecond, with
 * the same note: the payments are taken while the world's clock stands still.
 */
async function equalPayments(w: SyncWorld, a: TestDevice, b: TestDevice, t: Tally): Promise<void> {
  await w.settle(onlineNow(a, b));
  const id = 3000 + ++t.n;
  await w.settle(saveSupplier(a.app.data, newSupplier({ id: 1009, name: 'Both owners' })));
  await w.settle(savePurchase(a.app.data, newPurchase({ id, supplierId: 1009, date: a.clock.now(), totalCost: 100, amountPaid: 0, isFullyPaid: false })));
  t.deliveries.set(id, { base: 0, payments: [] });
  await until(w, 'the delivery pushed', () => a.app.sync.pushToCloud());
  const saleId = await sharedSale(w, a, b, t, 100);
  await w.settle((async () => applyCloudPurchase(b.app.sync.pullDeps().apply, await w.admin.getDoc(docRef('users', OWNER, 'purchases', String(id)))))());
  expect(await purchasesCollection(b.app.data.database.db).get(id), 'ownerB holds the delivery').toBeTruthy();
  const text = note(t, 'equal');
  // The device whose clock is behind takes the other's time: never one before its own last push.
  const [behind, ahead] = a.clock.offsetMs < b.clock.offsetMs ? [a, b] : [b, a];
  const own = behind.clock.offsetMs;
  behind.clock.offsetMs = ahead.clock.offsetMs;
  try {
    for (const d of [a, b]) {
      await payPurchaseInvoice(d.app.data, id, text, 'cash', 25);
      await applySalePayment(d.app.data, saleId, 'Owner', 0, text, 'cash', 25);
    }
  } finally {
    behind.clock.offsetMs = own;
  }
  const dates = async (d: TestDevice) => [...(await purchasesCollection(d.app.data.database.db).get(id))!.payments, ...(await localSale(d, saleId))!.payments].map((p) => p.date.getTime());
  expect(new Set([...(await dates(a)), ...(await dates(b))]).size, 'the four payments share one instant').toBe(1);
  t.deliveries.get(id)!.payments.push([text, 25], [text, 25]);
  t.salePayments.get(saleId)!.push([text, 25], [text, 25]);
}

/** A sale of the cashier's that the owner holds: both add a line, the cashier offline. */
async function linesOnTwo(w: SyncWorld, a: TestDevice, c: TestDevice, t: Tally): Promise<void> {
  await w.settle(onlineNow(a, c));
  const id = await sharedSale(w, c, a, t, 40);
  await w.settle(c.setOnline(false));
  await w.settle(addLine(w, a, t, id));
  await w.settle(addLine(w, c, t, id));
  await w.settle(c.setOnline(true));
}

/** Two devices offline each spend the customer's last 5 points; once both are counted, 3 are credited. */
async function lastPointsTwice(w: SyncWorld, a: TestDevice, c: TestDevice, t: Tally): Promise<void> {
  const points = async (d: TestDevice) => (await findCustomerByPhone(d.app.data, OVERDRAFT_PHONE))?.loyaltyPoints;
  await w.settle(onlineNow(a, c));
  for (const d of [a, c]) expect(await points(d), `${d.name} holds the last 5 points`).toBe(5);
  for (const d of [a, c]) await w.settle(d.setOnline(false));
  for (const d of [a, c]) await w.settle((async () => addCustomerPoints(d.app.data, (await findCustomerByPhone(d.app.data, OVERDRAFT_PHONE))!, -5))());
  await w.settle(onlineNow(a, c));
  for (const d of [a, c]) {
    const db = d.app.data.database.db;
    const waiting = async () => (await pointsDeltasCollection(db).count()) + (await incrementSendsCollection(db).anyId().all()).filter((r) => r.kind === 'points').length;
    await until(w, `${d.name} sends its spend`, async () => (await d.app.sync.pushToCloud()) && (await waiting()) === 0);
  }
  // As its listener would hand the document over.
  await w.settle((async () => applyCloudCustomer(a.app.sync.pullDeps().apply, await w.admin.getDoc(docRef('users', OWNER, 'customers', OVERDRAFT_PHONE))))());
  expect(await points(a), `${a.name} takes the merged balance, never below 0`).toBe(0);
  await w.settle((async () => addCustomerPoints(a.app.data, (await findCustomerByPhone(a.app.data, OVERDRAFT_PHONE))!, 3))());
  t.overdraft = { points: 3, overdrawn: 5 };
}

/** The rewards screen and the coupons of one device, as the app wires them. */
function prizeDesk(d: TestDevice) {
  const cloud = d.app.sync.engine.defaultCloudStore;
  const coupons = new CouponService({
    prefs: d.app.prefs,
    cloud,
    currentUser: () => d.auth.currentUser(),
    ownerUid: async () => OWNER,
    branches: { currentBranch: async () => null },
    clock: d.clock,
    logger: d.logger,
  });
  const game = { data: d.app.data, cloud, ownerUid: async () => OWNER };
  const messages: string[] = [];
  const bar = new MessageBarQueue(d.clock);
  bar.show = (text: string) => void messages.push(text);
  const state = newRewardsScreenState({ screen: { mounted: true, messageBar: bar }, changed: () => {} });
  const svc = {
    data: d.app.data,
    coupons,
    branches: { currentBranch: async () => null },
    rewards: {
      loadPendingRewardsByStatus: (s: string) => loadPendingRewardsByStatus(game, s),
      pullPendingRewards: (s: string) => pullPendingRewards(game, s),
      claimPendingRewardOutcome: (r: PendingReward, also?: ClaimWrite) => claimPendingRewardOutcome(game, r, also),
    },
  };
  /** A pull of the prize coupons that reached the cloud: its stamp moved. */
  const pulled = async () => {
    const before = await d.prefs.getInt(couponPullPrefKey(null));
    await coupons.pullForOwner(OWNER, { branchId: null });
    return (await d.prefs.getInt(couponPullPrefKey(null))) !== before;
  };
  const find = (code: string) => findCoupon({ loadCachedCoupons: (b) => coupons.loadCachedCoupons(b), clock: d.clock }, code, null);
  return { coupons, messages, state, svc, pulled, find };
}

/** The cashier hands out the approved prizes: each becomes a coupon the cashier's device could not add to the owner's list. */
async function handOutPrizes(w: SyncWorld, c: TestDevice, t: Tally): Promise<void> {
  await w.settle(onlineNow(c));
  const desk = prizeDesk(c);
  for (const saleId of PRIZES) {
    const reward = initPendingReward({ saleId, status: 'approved', prizeType: 'discount', prizeId: '10', prizeDetails: '10% off', tableName: 'T1' }, new Date(T0 - 60_000));
    await until(w, `the cashier hands out ${saleId}`, async () => {
      desk.messages.length = 0;
      await claimReward(desk.svc, desk.state, reward);
      return desk.messages.some((m) => m.startsWith('T1: coupon '));
    });
    t.prizes.handed.add(desk.messages[0].split(' ')[2]);
  }
}

/**
 * Once all is quiet: owner A saves its coupon list as its screen shows it, and its till
 * takes the first prize; owner B's till then refuses that one and still accepts the other.
 */
async function spendPrize(w: SyncWorld, a: TestDevice, b: TestDevice, t: Tally): Promise<void> {
  const [first, second] = [...t.prizes.handed];
  const atA = prizeDesk(a);
  await until(w, 'ownerA pulls the coupons', atA.pulled);
  await w.settle((async () => atA.coupons.saveCoupons(await atA.coupons.loadCachedCoupons(null), null))());
  const found = await atA.find(first);
  expect(found, `ownerA's till accepts ${first}`).not.toBeNull();
  await w.settle(atA.coupons.consumeSingleUseCoupon(found));
  t.prizes.used.add(first);
  const atB = prizeDesk(b);
  await until(w, 'ownerB pulls the coupons', atB.pulled);
  expect(await atB.find(first), `ownerB's till refuses ${first} the second time`).toBeNull();
  expect(await atB.find(second), `ownerB's till accepts ${second}`).not.toBeNull();
}

/**
 * A device holding stock changes the cloud has not counted takes the cloud's copies, one
 * as a listener hands it over and one in a pull's page, while another device's change
 * has reached the cloud: each local stock must be the cloud's plus the change held here.
 */
async function probeHeldStock(w: SyncWorld, devices: TestDevice[], t: Tally): Promise<void> {
  const d = pick(w, devices);
  const e = pick(w, devices.filter((x) => x !== d));
  const local = async (x: TestDevice, code: string) => (await productsCollection(x.app.data.database.db).getBy('productCode', code))!;
  const alive: string[] = [];
  for (const code of CODES) if (!t.deleted.has(code) && (await local(d, code)) && (await local(e, code))) alive.push(code);
  if (alive.length < 2) return;
  const codes = [pick(w, alive.slice(0, Math.ceil(alive.length / 2))), pick(w, alive.slice(Math.ceil(alive.length / 2)))];
  const change = async (x: TestDevice, code: string, k: number) => {
    await adjustProductStock(x.app.data, (await local(x, code)).id, null, null, 'adjustment', k);
    t.stock.set(code, (t.stock.get(code) ?? 0) + k);
  };
  await d.setOnline(false);
  const held = new Map(codes.map((code) => [code, int(w, 1, 4)] as const));
  for (const [code, k] of held) await change(d, code, k);
  for (const code of codes) await change(e, code, -1);
  await w.settle(e.app.sync.pushToCloud());
  const apply = d.app.sync.pullDeps().apply;
  const snaps = await Promise.all(codes.map((code) => w.admin.getDoc(docRef('users', OWNER, 'products', code))));
  await w.settle(applyCloudProduct(apply, snaps[0]));
  await w.settle(applyCloudProducts(apply, snaps.slice(1)));
  // Besides the held change, what d had queued or on its way before going offline and the
  // copy's mark does not cover (on the emulator a send may still be in flight then).
  const db = d.app.data.database.db;
  const key = (await syncMarkersCollection(db).getBy('name', INCREMENT_KEY_MARKER))?.text ?? '';
  const notInCopy = async (code: string, snap: (typeof snaps)[number]) => {
    const mark = ((snap.get('incrementSends') as Record<string, number> | undefined) ?? {})[key] ?? 0;
    const sending = (await incrementSendsCollection(db).whereEquals('target', code).all()).filter((r) => r.kind === 'stock' && r.id > mark);
    return ((await stockDeltasCollection(db).getBy('code', code))?.qty ?? 0) + sending.reduce((t, r) => t + r.amount, 0);
  };
  for (const [i, code] of codes.entries()) {
    expect((await local(d, code)).stockQuantity, `${d.name} stock of ${code} beside the cloud's copy`).toBe((snaps[i].get('stockQuantity') as number) + (await notInCopy(code, snaps[i])));
  }
  await d.setOnline(true);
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

const near = (a: number, b: number) => Math.abs(a - b) < AMOUNT_TOLERANCE;
const paidOf = (total: number, rows: number) => Math.min(total, rows);

async function check(w: SyncWorld, devices: TestDevice[], t: Tally) {
  // The cloud: one sale per sale made, each payment once, paid what its payments say.
  const sales = await cloudDocs(w, 'sales');
  expect([...sales.keys()].sort(), 'cloud sales').toEqual([...t.sales].sort());
  for (const [id, doc] of sales) {
    const rows = cloudPayments(doc, () => new Date(0)).map((p): Payment => [p.note ?? '', p.amount]);
    expect(rowsOf(rows), `cloud payments of ${id}`).toEqual(rowsOf(t.salePayments.get(id)!));
    expect(near(doc.amountPaid as number, paidOf(doc.totalAmount as number, sum(t.salePayments.get(id)!))), `cloud paid of ${id}: ${doc.amountPaid}`).toBe(true);
    expect(((doc.items as { productName: string }[]) ?? []).map((l) => l.productName).sort(), `cloud lines of ${id}`).toEqual([...t.lines.get(id)!].sort());
  }
  const purchases = await cloudDocs(w, 'purchases');
  const deliveryPaid = (p: Purchase) => {
    const mine = t.deliveries.get(p.id)!;
    return mine.payments.length === 0 ? mine.base : Math.min(p.totalCost, mine.base + sum(mine.payments));
  };
  for (const [id, doc] of purchases) {
    const p = purchaseFromCloud({ id, data: () => doc }, new Date(0))!;
    expect(rowsOf(p.payments.map((x): Payment => [x.note ?? '', x.amount])), `cloud payments of delivery ${id}`).toEqual(rowsOf(t.deliveries.get(p.id)!.payments));
    expect(near(p.amountPaid, deliveryPaid(p)), `cloud paid of delivery ${id}: ${p.amountPaid}`).toBe(true);
  }
  const customers = await cloudDocs(w, 'customers');
  for (const phone of PHONES) expect(customers.get(phone)?.loyaltyPoints, `cloud points of ${phone}`).toBe(START_POINTS + (t.points.get(phone) ?? 0));
  expect(customers.get(OVERDRAFT_PHONE), 'cloud points of the customer spent twice').toMatchObject({ loyaltyPoints: t.overdraft?.points, pointsOverdrawn: t.overdraft?.overdrawn });
  const prizeCoupons = await cloudDocs(w, 'prize_coupons');
  expect([...prizeCoupons.keys()].sort(), 'prize coupons not yet used').toEqual([...t.prizes.handed].filter((c) => !t.prizes.used.has(c)).sort());
  const cloudProducts = await cloudDocs(w, 'products');
  for (const code of CODES) {
    if (t.deleted.has(code)) expect(cloudProducts.get(code), `cloud still holds ${code}`).toBeUndefined();
    else expect(cloudProducts.get(code)?.stockQuantity, `cloud stock of ${code}`).toBe(START_STOCK + (t.stock.get(code) ?? 0));
  }

  // Every device, the cashier's as the owners': the same sales, deliveries, points and stock.
  for (const d of devices) {
    const db = d.app.data.database.db;
    const local = await salesCollection(db).anyId().all();
    expect(local.map((s) => s.transactionId).sort(), `${d.name} sales`).toEqual([...t.sales].sort());
    for (const stored of local) {
      // Payments are a set: one device appends in the order taken, a merge sorts by date.
      const s = { ...stored, payments: mergeSalePayments(stored.payments, []) };
      // The customer is named by phone; its local id is each device's own.
      const cloud: DocumentData = { ...sales.get(s.transactionId)!, customerId: s.customerId };
      cloud.payments = mergeSalePayments(cloudPayments(cloud, () => new Date(0)), []).map((p) => ({ ...p, date: localIsoDateTime(p.date) }));
      const phone = await customerPhoneOf(d.app.data, s.customerId);
      const mine = saleDocumentFields(s, phone);
      const differs = () => Object.keys(mine).filter((k) => JSON.stringify(mine[k]) !== JSON.stringify(cloud[k])).map((k) => `${k} (here ${JSON.stringify(mine[k])}, cloud ${JSON.stringify(cloud[k])})`).join(', ');
      expect(cloudMatchesLocal(cloud, s, phone), `${d.name} sale ${s.transactionId} differs in ${differs()}`).toBe(true);
    }
    // A staff device pushes no products: its stock changes stamp its copies newer than the cloud's, so only their content counts.
    const timeless = d.name === 'cashier';
    const named = async <T>(collection: string, rows: T[], key: (r: T) => string, map: (r: T) => DocumentData, omit: readonly string[] = []) => {
      const cloud = await cloudDocs(w, collection);
      expect(rows.map(key).sort(), `${d.name} ${collection}`).toEqual([...cloud.keys()].filter((k) => cloud.get(k)!.name !== undefined || collection !== 'products').sort());
      for (const r of rows) {
        const mine = map(r);
        const theirs = cloud.get(key(r));
        expect(same(timeless ? { ...mine, updatedAt: theirs?.updatedAt } : mine, theirs, omit), `${d.name} ${collection} ${key(r)}`).toBe('same');
      }
    };
    const products = await productsCollection(db).anyId().all();
    // A staff device's own stock changes stamp its product copies newer than an owner's edit
    // it has not taken yet, and an edit stamped after a deletion by a clock ahead can bring a
    // deleted product back to it; it pushes no products, so only its stock is held to the cloud's.
    if (timeless) {
      for (const code of CODES.filter((c) => !t.deleted.has(c))) expect(products.some((p) => p.productCode === code), `${d.name} lacks ${code}`).toBe(true);
    } else {
      await named('products', products, (p) => p.productCode, productToCloudMap);
      for (const code of t.deleted) expect(products.some((p) => p.productCode === code), `${d.name} still holds ${code}`).toBe(false);
    }
    const people = await customersCollection(db).anyId().all();
    await named('customers', people, (c) => c.phone, customerToCloudMap, DEVICE_FIELDS.customers);
    for (const c of people) {
      const want = c.phone === OVERDRAFT_PHONE ? t.overdraft?.points : START_POINTS + (t.points.get(c.phone) ?? 0);
      expect(c.loyaltyPoints, `${d.name} points of ${c.phone}`).toBe(want);
    }
    const deliveries = await purchasesCollection(db).anyId().all();
    await named('purchases', deliveries, (p) => String(p.id), purchaseToCloudMap);
    for (const p of deliveries) expect(near(p.amountPaid, deliveryPaid(p)), `${d.name} paid of delivery ${p.id}: ${p.amountPaid}`).toBe(true);
    await named('expenses', await expensesCollection(db).anyId().all(), (e) => e.uuid!, expenseToCloudMap);
    await named('pending_expenses', await pendingExpensesCollection(db).anyId().all(), (p) => p.uuid!, pendingExpenseToCloudMap);
    await named('suppliers', await suppliersCollection(db).anyId().all(), (s) => String(s.id), supplierToCloudMap);
    for (const p of products.filter((x) => !t.deleted.has(x.productCode))) expect(p.stockQuantity, `${d.name} stock of ${p.productCode}`).toBe(cloudProducts.get(p.productCode)!.stockQuantity);
    // Nothing is left waiting.
    for (const [what, col] of [['outbox', saleOutboxCollection], ['stock queue', stockDeltasCollection], ['points queue', pointsDeltasCollection], ['increments on their way', incrementSendsCollection]] as const) {
      expect(await col(db).count(), `${d.name} ${what}`).toBe(0);
    }
    expect((await d.prefs.getStringList(PENDING_RETRY_KEY)) ?? [], `${d.name} retry set`).toEqual([]);
    expect(d.app.sync.engine.state.pendingProductDeletions.size, `${d.name} deletions`).toBe(0);
  }
}

/**
 * On the emulator, each device's SDK must answer again before the last pulls: one that
 * still holds itself offline after the network came back proves nothing about the app.
 */
async function everyDeviceReachable(w: SyncWorld, devices: TestDevice[]): Promise<void> {
  for (const d of devices) {
    const cloud = d.cloud as Partial<{ reachable(realMs: number): Promise<boolean> }>;
    if (!cloud.reachable) continue;
    if (!(await w.settle(cloud.reachable(60_000), 1))) throw new Error(`${SDK_STALLED}: ${d.name} got no answer from the emulator for 60 s after going online`);
  }
}

async function runConvergence(seed: number, operations: number): Promise<void> {
  const { w, devices } = await world(seed);
  const t: Tally = {
    sales: new Set(),
    salePayments: new Map(),
    lines: new Map(),
    deliveries: new Map(),
    overdraft: null,
    prizes: { handed: new Set(), used: new Set() },
    points: new Map(),
    stock: new Map(),
    deleted: new Set(),
    n: 0,
  };
  const [a, b, c] = devices;
  // The cases where two devices meet, at points of the run drawn from its length.
  const episodes = new Map<number, () => Promise<void>>([
    [Math.floor(operations * 0.2), () => equalPayments(w, a, b, t)],
    [Math.floor(operations * 0.35), () => linesOnTwo(w, a, c, t)],
    [Math.floor(operations * 0.5), () => lastPointsTwice(w, b, c, t)],
    [Math.floor(operations * 0.65), () => handOutPrizes(w, c, t)],
  ]);
  try {
    for (const d of devices) await start(w, d);
    for (let i = 0; i < operations; i++) {
      const episode = episodes.get(i);
      if (episode) await episode();
      await w.settle(operate(w, pick(w, devices), t));
      await w.advance(int(w, 1, 40) * 1000, 1000);
    }
    for (const d of devices) {
      d.cloud.setLatency(0);
      await d.setOnline(true);
    }
    // Fine clock steps: each step lets real work through once, and coarse ones would starve it past every time limit.
    for (let round = 0; round < 4; round++) {
      if (round === 1) await probeHeldStock(w, devices, t);
      await w.advance(310_000, 100);
      // Small clock steps while a pass runs: the in-process store answers at once, so only real work takes time.
      for (const d of devices) await w.settle(d.app.sync.periodic.backgroundSyncPass(), 1);
    }
    await everyDeviceReachable(w, devices);
    await spendPrize(w, a, b, t);
    // What no listener brings (deliveries, suppliers, expenses) comes by pulls, which the passes
    // skip while the listeners run: each device pulls, as "sync now" does, until a pull runs to
    // its end past the faults still injected; then what the pulls merged goes up and round again.
    for (let cycle = 0; cycle < 2; cycle++) {
      for (const d of devices) {
        for (let i = 0; i < 12 && !(await w.settle(d.app.sync.pullFromCloud(), 1)); i++) await w.advance(1_000, 100);
      }
      await w.advance(310_000, 100);
      for (const d of devices) await w.settle(d.app.sync.periodic.backgroundSyncPass(), 1);
    }
    await check(w, devices, t);
  } catch (e) {
    console.log(`[convergence] failed with seed ${seed}`);
    throw e;
  } finally {
    for (const d of devices) if (d.running) d.kill();
    await (w as Partial<{ close(): Promise<void> }>).close?.();
  }
}

const env = typeof process !== 'undefined' ? process.env : {};
const LONG = Number(env.SYNC_LONG);
const FIRST = Number(env.SYNC_SEED) || 1000;

describe('convergence of two owner devices and a cashier', () => {
  // Under `npm run test:cloud-emulator` the devices talk to the emulator instead, with fewer seeds.
  const onEmulator = emulatorSyncWorld.available();
  if (onEmulator) {
    it.each(EMULATOR_CONVERGENCE.seeds)('seed %i on the cloud database emulator', async (seed) => runConvergence(seed, EMULATOR_CONVERGENCE.operations), 240_000);
  } else if (Number.isFinite(LONG) && LONG > 0) {
    it.each(Array.from({ length: LONG }, (_, i) => FIRST + i))('long seed %i', async (seed) => runConvergence(seed, 150), 600_000);
  } else {
    it.each(CONVERGENCE_SEEDS)('seed %i', async (seed) => runConvergence(seed, 120), 120_000);
  }
});
