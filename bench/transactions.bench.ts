// The Transactions screen over 50,000 sales of one branch: the load (through the
// branch index) beside bare Dexie reading the same sales by the same index, and
// one search keystroke over the loaded list, which must stay within a frame (16 ms).
import Dexie from 'dexie';
import { salesCollection } from '../src/data/database-service';
import { initSale, newSaleItem, type Sale, saleSchema } from '../src/data/records/sale';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { MemoryScanner } from '../src/platform/scanner/memory-scanner';
import { applyTransactionFilters, loadTransactions, newTransactionsState, type TransactionsServices } from '../src/pos/transactions';
import { RecordingReceipts } from '../src/pos/test-transactions';
import type { BenchRow } from './types';

/**
 * At one sale each 20 minutes, 50,000 sales span about 694 days from 1 January 2024, and no two
 * share a dateTime.
 */
const SALES = 50_000;
const START = new Date(2024, 0, 1).getTime();
const STEP_MS = 20 * 60_000;

/**
 * Builds the same sale for the same i, so each run measures equal data. Sale 21 totals 1000 + 21 *
 * 50 = 2050, has 1025 paid because 21 divides by 7, so it is not fully paid, and is named "Client
 * 21" because 21 also divides by 3.
 */
function makeSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  const paid = i % 7 === 0 ? total / 2 : total;
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: new Date(START + i * STEP_MS),
    totalAmount: total,
    totalProfit: total / 5,
    clientName: i % 3 ? '' : `Client ${i % 500}`,
    amountPaid: paid,
    isFullyPaid: paid >= total,
    branchId: 'B1',
    cashierName: 'Ann',
    paymentMethod: i % 4 === 0 ? 'mobile_money' : 'cash',
    isCancelled: i % 50 === 0,
    items: [newSaleItem({ productName: `Product ${i % 300}`, packaging: 'pcs', quantity: 1, unitPrice: total })],
  });
}

/**
 * Times fn after one uncounted call and returns the middle sample. An odd count has a true middle:
 * 3 runs give index 1 and 9 give index 4. A plain function works too, since await accepts its
 * result.
 */
async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

export async function transactionsBench(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALES }, (_, i) => makeSale(i));
  await ctx.database.write((tx) => salesCollection(tx).putAll(sales));

  const bareDb = new Dexie('bare-transactions', { ...fakeIdb() });
  // Declares the indexes of saleSchema to Dexie, with "&" marking a unique one. The branchId query
  // below depends on that index being in this list.
  bareDb.version(1).stores({ Sale: ['++id', ...saleSchema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',') });
  await bareDb.open();
  const bare = bareDb.table('Sale');
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(sales.map((s) => encodeRecord(saleSchema, s as never, 0))));

  // The id has to equal the branchId that makeSale writes.
  const branch = { id: 'B1', name: 'Main' } as never;
  const svc: TransactionsServices = {
    data: ctx,
    logger: ctx.logger,
    branches: { findCachedBranch: async () => branch, currentBranch: async () => branch },
    readCashierSession: async () => null,
    sync: { pullSalesForLogin: async () => 0, onDataChanged: () => () => {} },
    scanner: new MemoryScanner(),
    receipts: new RecordingReceipts(),
  };
  const state = newTransactionsState({ mounted: true, messageBar: null }, () => {});

  const rows: BenchRow[] = [];
  const ours = await median(3, () => loadTransactions(svc, state));
  const bareMs = await median(3, async () => {
    const list = await bare.where('branchId').equals('B1').toArray();
    // Newest first, sorted in memory because the index query selects by branch and not by date.
    return list.sort((a, b) => b.dateTime - a.dateTime);
  });
  // By now four loads have run on the same state, one warm-up and three timed. A load that missed
  // sales, or appended to the earlier list, would fail here before its time is reported.
  if (state.allSales.length !== SALES) throw new Error(`loaded ${state.allSales.length} sales`);
  rows.push({ name: `loadTransactions, ${SALES} sales of one branch`, oursMs: ours, bareMs });

  const keystroke = await median(9, () => {
    state.search = 'client 42';
    applyTransactionFilters(state);
  });
  const plain = await median(9, () => {
    const q = 'client 42';
    // In this data "client 42" matches Client 42 and Client 420 to 429, which comes to 368 of the
    // 50,000 sales.
    return state.allSales.filter((s) => s.transactionId.toLowerCase().includes(q) || s.clientName.toLowerCase().includes(q));
  });
  // The limit applies to the median of nine runs, so a single slow one does not fail the bench.
  if (keystroke > 16) throw new Error(`one search keystroke took ${keystroke.toFixed(1)} ms, more than a frame`);
  rows.push({ name: `applyTransactionFilters, one search keystroke (≤ 16 ms) vs Array.filter`, oursMs: keystroke, bareMs: plain });
  bareDb.close();
  return rows;
}
