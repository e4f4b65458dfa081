// Hospital queues over 100,000 sales: `ticketsWithStatus` beside bare Dexie reading the
// same status index, leaving out cancelled tickets and sorting newest first.
import Dexie from 'dexie';
import { openTestDataContext } from '../src/data/test-context';
import { salesCollection } from '../src/data/database-service';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { ticketsWithStatus } from '../src/hospital/ticket-flow';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import type { BenchRow } from './types';

const SALES = 100_000;
const START = new Date(2024, 0, 1).getTime();
const STEP_MS = 10 * 60_000;
const STATUSES = ['pending_doctor', 'pending_payment', 'pending_lab', 'lab_ready', 'pending_pharmacy', 'admitted'];

/** Most sales are finished; one in ten still waits at a desk. */
function makeSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  const open = i % 10 === 0;
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(START + i * STEP_MS),
    totalAmount: total,
    totalProfit: total,
    clientName: `Patient ${i % 500}`,
    amountPaid: open ? 0 : total,
    isFullyPaid: !open,
    branchId: i % 2 ? 'B1' : 'B2',
    isCancelled: i % 70 === 0,
    orderStatus: open ? STATUSES[(i / 10) % STATUSES.length] : 'completed',
    serviceType: i % 3 ? 'lab' : 'consultation',
    parentTransactionId: i % 3 ? `TX${String(i - (i % 3)).padStart(8, '0')}` : null,
    items: [newSaleItem({ productName: `Service ${i % 40}`, packaging: '', quantity: 1, unitPrice: total })],
  });
}

async function time<T>(fn: () => Promise<T>, runs = 5): Promise<{ ms: number; value: T }> {
  let value = await fn(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) value = await fn();
  return { ms: (performance.now() - t0) / runs, value };
}

export interface HospitalBenchWorld {
  ctx: Awaited<ReturnType<typeof openTestDataContext>>;
  bare: Dexie.Table;
  close(): void;
}

/** (Takes an argument, so the runner does not take it for a benchmark.) The same 100,000 sales in our database and in bare Dexie with the same indexes. */
export async function hospitalBenchWorld(make: (i: number) => Sale): Promise<HospitalBenchWorld> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALES }, (_, i) => make(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
  const bareDb = new Dexie(`bare-hospital-${Math.random()}`, { ...fakeIdb() });
  bareDb.version(1).stores({ Sale: ['++id', ...saleSchema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',') });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  await bare.bulkAdd(sales.map((s) => encodeRecord(saleSchema, s as never, 0)));
  return { ctx, bare, close: () => bareDb.close() };
}

type Row = { isCancelled: boolean; dateTime: number; id: number };

export async function hospitalQueues(): Promise<BenchRow[]> {
  const w = await hospitalBenchWorld(makeSale);
  const ours = await time(() => ticketsWithStatus(w.ctx, 'pending_lab'));
  const bare = await time(async () => {
    const rows = (await w.bare.where('orderStatus').equals('pending_lab').toArray()) as Row[];
    return rows.filter((r) => !r.isCancelled).sort((a, b) => b.dateTime - a.dateTime || b.id - a.id);
  });
  if (ours.value.length !== bare.value.length) throw new Error(`hospital queue: ${ours.value.length} vs ${bare.value.length}`);
  w.close();
  return [{ name: `ticketsWithStatus, ${SALES} sales (${ours.value.length} waiting for the lab)`, oursMs: ours.ms, bareMs: bare.ms }];
}
