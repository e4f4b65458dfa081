// The hospital over 100,000 sales: the queues (`ticketsWithStatus`) and the owner
// dashboard's `loadData`, each beside bare Dexie running the same indexed queries.
import Dexie from 'dexie';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { salesCollection } from '../src/data/database-service';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { ticketsWithStatus } from '../src/hospital/ticket-flow';
import { HospitalOwnerDashboardModel, type HospitalOwnerServices } from '../src/hospital/owner-dashboard';
import { receiptSettingsSchema } from '../src/data/records/receipt-settings';
import { purchaseSchema } from '../src/data/records/purchase';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { meanOf } from './rounds';
import type { BenchRow } from './types';

const SALES = 100_000;
const STEP_MS = 10 * 60_000;
// The sales end at the test clock's now, so today holds a day of tickets.
const START = Date.UTC(2026, 0, 15, 9) - SALES * STEP_MS;
const STATUSES = ['pending_doctor', 'pending_payment', 'pending_lab', 'lab_ready', 'pending_pharmacy'];

/** Most sales are finished; one in ten still waits at a desk; 20 patients are admitted, each with three orders. */
function makeSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  const round = i % 5000;
  const admitted = round === 0;
  const stayOrder = round >= 1 && round <= 3;
  const open = i % 10 === 0;
  // The three orders of a stay take entries 1 to 3: `pending_payment`, `pending_lab` and
  // `lab_ready`. Other open tickets go through all five in turn: sale 20 gives 20 / 10 = 2,
  // `pending_lab`. The division is whole because open tickets are multiples of 10.
  const status = admitted ? 'admitted' : stayOrder ? STATUSES[round] : open ? STATUSES[(i / 10) % STATUSES.length] : 'completed';
  // Outside the stays, sales are linked in threes: sale 7 has 6 as its parent, and 6 has none. An
  // admission gets exactly its own three orders as children, because where the threes would start
  // at an admission, the two sales after it are already stay orders.
  const parent = stayOrder ? i - round : admitted || i % 3 === 0 ? null : i - (i % 3);
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(START + i * STEP_MS),
    totalAmount: total,
    totalProfit: total,
    clientName: admitted ? `Patient ${i} (Bed: W${i % 40})` : `Patient ${i % 500}`,
    amountPaid: open || stayOrder ? 0 : total,
    isFullyPaid: !(open || stayOrder),
    branchId: i % 2 ? 'B1' : 'B2',
    isCancelled: i % 70 === 0 && !admitted,
    orderStatus: status,
    serviceType: admitted ? 'admission' : i % 3 ? 'lab' : 'consultation',
    parentTransactionId: parent === null ? null : `TX${String(parent).padStart(8, '0')}`,
    items: [newSaleItem({ productName: `Service ${i % 40}`, packaging: '', quantity: 1, unitPrice: total })],
  });
}

const time = <T>(fn: () => Promise<T>, runs = 5) => meanOf(fn, runs);

/**
 * Both databases stay open for as long as the benches share them; `close` closes the bare one.
 */
export interface HospitalBenchWorld {
  ctx: Awaited<ReturnType<typeof openTestDataContext>>;
  bare: Dexie.Table;
  db: Dexie;
  close(): void;
}

/** (Takes an argument, so the runner does not take it for a benchmark.) The same 100,000 sales in our database and in bare Dexie with the same indexes. */
export async function hospitalBenchWorld(make: (i: number) => Sale): Promise<HospitalBenchWorld> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALES }, (_, i) => make(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
  const bareDb = new Dexie(`bare-hospital-${Math.random()}`, { ...fakeIdb() });
  // Index string for Dexie made from our schema: the numbered id first, then each index, with "&"
  // before the unique ones.
  const stores = (sch: { indexes: { prop: string; unique?: unknown }[] }) => ['++id', ...sch.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  // `ReceiptSettings` and `Purchase` stay empty; they exist so that the bare dashboard load can
  // read them too.
  bareDb.version(1).stores({ Sale: stores(saleSchema), ReceiptSettings: stores(receiptSettingsSchema), Purchase: stores(purchaseSchema) });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  await bare.bulkAdd(sales.map((s) => encodeRecord(saleSchema, s as never, 0)));
  return { ctx, bare, db: bareDb, close: () => bareDb.close() };
}

type Row = { isCancelled: boolean; dateTime: number; id: number };

/** Both rows over one world: building 100,000 sales twice would cost more than the runs. */
export async function hospitalBenches(): Promise<BenchRow[]> {
  const w = await hospitalBenchWorld(makeSale);
  try {
    // The two benches run one after the other, so neither slows the other's times.
    return [...(await hospitalQueues(w)), ...(await hospitalOwnerLoad(w))];
  } finally {
    // Runs also when a bench throws because its results do not match.
    w.close();
  }
}

async function hospitalQueues(w: HospitalBenchWorld): Promise<BenchRow[]> {
  const ours = await time(() => ticketsWithStatus(w.ctx, 'pending_lab'));
  const bare = await time(async () => {
    const rows = (await w.bare.where('orderStatus').equals('pending_lab').toArray()) as Row[];
    // Cancelled tickets are dropped after the index read, and equal times fall back to the higher
    // id, which fixes the order. For the lab that leaves 1,734 tickets: 2,000 open ones plus 20
    // from the stays, less 286 cancelled.
    return rows.filter((r) => !r.isCancelled).sort((a, b) => b.dateTime - a.dateTime || b.id - a.id);
  });
  // Both sides must agree on the number waiting, or the times would compare different work.
  if (ours.value.length !== bare.value.length) throw new Error(`hospital queue: ${ours.value.length} vs ${bare.value.length}`);
  return [{ name: `ticketsWithStatus, ${SALES} sales (${ours.value.length} waiting for the lab)`, oursMs: ours.ms, bareMs: bare.ms }];
}

type SaleRow = Row & { orderStatus: string | null; totalAmount: number; amountPaid: number; isFullyPaid: boolean; parentTransactionId: string | null; transactionId: string; serviceType: string | null };

async function hospitalOwnerLoad(w: HospitalBenchWorld): Promise<BenchRow[]> {
  const none = async () => {};
  // Only the database, logger and clock are real. The pulls do nothing and the remote reads return
  // nothing, so the time measured is that of the local work.
  const svc: HospitalOwnerServices = {
    data: w.ctx,
    logger: w.ctx.logger,
    clock: w.ctx.clock,
    pullSales: none,
    pullTodaySalesForOwner: none,
    pullProductsForLogin: none,
    pullBranchesForLogin: none,
    branches: { loadCachedBranches: async () => [], currentBranch: async () => null },
    currentUser: () => null,
    readBranchDocuments: async () => [],
    effectiveOwnerUid: async () => null,
    readDocument: async () => null,
    countPendingExpenses: async () => 0,
    manualSync: none,
    pushSettingsOnly: none,
    // The model gets back a function to unsubscribe with, as it would from a real signal.
    onDataChanged: () => () => {},
  };
  // One model serves all the runs, so each later `loadData` starts from the state the one before
  // it left.
  const model = new HospitalOwnerDashboardModel(svc, { openPatientBoard: none, openPage: none });
  const ours = await time(async () => {
    await model.loadData();
    return model.state;
  });
  const start = new Date(w.ctx.clock.now());
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  // Moves by a calendar day instead of adding 24 hours, so the end is midnight also on days when
  // the clocks change.
  end.setDate(end.getDate() + 1);
  // Sale times are stored in microseconds, so the bounds of the day must be converted before the
  // index is queried.
  const toMicros = (d: Date) => d.getTime() * 1000;
  const bare = await time(async () => {
    // The table is empty and the result is dropped; the read stands for the cost of fetching the
    // settings.
    await w.db.table('ReceiptSettings').get(1);
    const today = ((await w.bare.where('dateTime').between(toMicros(start), toMicros(end), true, true).toArray()) as SaleRow[]).filter((r) => !r.isCancelled && r.orderStatus !== 'pending');
    const queue = async (status: string) =>
      ((await w.bare.where('orderStatus').equals(status).toArray()) as SaleRow[]).filter((r) => !r.isCancelled).sort((a, b) => b.dateTime - a.dateTime || b.id - a.id);
    // The four queues are read at the same time, but the results keep the order of the list, so
    // the admitted tickets are the fourth, `counts[3]`.
    const [waiting, toPay, ready, admitted] = await Promise.all(['pending_doctor', 'pending_payment', 'lab_ready', 'admitted'].map(queue));
    const ids = admitted.map((r) => r.transactionId);
    // One index query for each admission, 20 in all, instead of a scan of the sales.
    const children = (await Promise.all(ids.map((id) => w.bare.where('parentTransactionId').equals(id).toArray()))).flat() as SaleRow[];
    let bills = admitted.reduce((sum, r) => sum + r.totalAmount, 0);
    // An admission counts with its full total, its orders only with what is unpaid. The patient of
    // sale 0 has 1,000 plus orders of 1,050, 1,100 and 1,150, which makes 4,300.
    for (const c of children) if (!c.isCancelled && !c.isFullyPaid) bills += c.totalAmount - c.amountPaid;
    await w.db.table('Purchase').toArray();
    const revenue = today.reduce((sum, r) => sum + r.totalAmount, 0);
    // Sorts a copy, as `sort` would otherwise reorder `today` itself.
    const recent = [...today].sort((a, b) => b.dateTime - a.dateTime).slice(0, 6);
    return { revenue, bills, counts: [waiting.length, toPay.length, ready.length, admitted.length], recent };
  });
  const s = ours.value;
  const b = bare.value;
  // Revenue and the number admitted must match exactly; the bills may differ by a tiny rounding
  // remainder, since the two sides may add them up in a different order.
  if (s.todayRevenue !== b.revenue || s.admittedCount !== b.counts[3] || Math.abs(s.admittedBills - b.bills) > 1e-6) {
    throw new Error(`hospital dashboard: ${s.todayRevenue}/${s.admittedBills} vs ${b.revenue}/${b.bills}`);
  }
  return [{ name: `hospital loadData, ${SALES} sales (${b.counts[3]} admitted, today ${b.recent.length ? 'with' : 'without'} tickets)`, oursMs: ours.ms, bareMs: bare.ms }];
}

// The same sales for the desks' benches.
export { makeSale as hospitalBenchSale };
