// The reception desk's load over 100,000 sales beside bare Dexie running the same
// indexed queries: both queues, the admitted patients' orders, the change probe
// and the 30-day feed window.
import type Dexie from 'dexie';
import { decodeRecord } from '../src/platform/localdb/codec';
import { type Sale, saleSchema } from '../src/data/records/sale';
import { FEED_WINDOW_MS, loadReceptionQueues, ReceptionDesk, type ReceptionServices } from '../src/hospital/reception-desk';
import { renderPdf } from '../src/printing/pdf-render';
import { newPrintOutcome } from '../src/printing/printer-adapter';
import type { CloudStore } from '../src/platform/cloud/cloud';
import { hospitalBenchSale, hospitalBenchWorld } from './hospital.bench';
import { meanOf } from './rounds';
import type { BenchRow } from './types';

const time = <T>(fn: () => Promise<T>, runs = 5) => meanOf(fn, runs);

/**
 * The stored form of a sale, not the decoded record. As the window queries below show, dateTime is
 * in microseconds while updatedAt is in milliseconds.
 */
type Row = { isCancelled: boolean; dateTime: number; id: number; transactionId: string; updatedAt: number };
/**
 * Latest first, and on equal times the higher id first: of ids 1 and 2 with the same dateTime, 2
 * leads.
 */
const newest = (a: Row, b: Row) => b.dateTime - a.dateTime || b.id - a.id;

async function bareLoad(t: Dexie.Table, now: number) {
  // The index narrows by status only. Cancelled sales are dropped and the rest sorted in memory.
  const queue = async (status: string) => ((await t.where('orderStatus').equals(status).toArray()) as Row[]).filter((r) => !r.isCancelled).sort(newest);
  // Decoding makes the bare side pay for building Sale records too, not just for fetching raw
  // rows.
  const dec = (rows: Row[]) => rows.map((r) => decodeRecord<Sale>(saleSchema, r as never, 0));
  const [pending, admitted] = await Promise.all([queue('pending_payment'), queue('admitted')]);
  // One indexed query per admitted patient, all started together. Promise.all keeps the order, so
  // children[i] belongs to admitted[i].
  const children = await Promise.all(admitted.map(async (a) => ((await t.where('parentTransactionId').equals(a.transactionId).toArray()) as Row[]).sort(newest)));
  // The change probe. It stops at the first match and its result is dropped, as only the cost
  // matters. The lower bound of 1 leaves out rows whose updatedAt is 0.
  await t.where('updatedAt').between(1, Number.MAX_SAFE_INTEGER, true, true).limit(1).count();
  const since = now - FEED_WINDOW_MS;
  // Two queries, because an older sale may have changed within the window and a recent one may
  // lack a recent updatedAt.
  const [made, changed] = await Promise.all([
    t.where('dateTime').between(since * 1000, 8.64e18, true, true).toArray() as Promise<Row[]>,
    t.where('updatedAt').between(since + 1, Number.MAX_SAFE_INTEGER, true, true).toArray() as Promise<Row[]>,
  ]);
  // Keyed by id, so a sale found by both queries is counted once. The strict comparison drops a
  // sale made exactly at the window's start, which the inclusive range returns; the since + 1
  // above does the same for updatedAt.
  const byId = new Map<number, Row>();
  for (const r of made) if (r.dateTime > since * 1000) byId.set(r.id, r);
  for (const r of changed) byId.set(r.id, r);
  return { pending: dec(pending), admitted: dec(admitted), children: children.map(dec), window: dec([...byId.values()]) };
}

export async function receptionBenches(): Promise<BenchRow[]> {
  const w = await hospitalBenchWorld(hospitalBenchSale);
  try {
    const none = async () => {};
    // Data, files and share come from the bench world, while the account, sync and printer members
    // are stubs that answer at once. With no owner, no branch and pulls that do nothing, the
    // timing stays on the local load.
    const svc: ReceptionServices = {
      data: w.ctx,
      cloud: {} as CloudStore,
      files: w.ctx.ports.files,
      share: w.ctx.ports.share,
      renderPdf,
      ownerUid: async () => null,
      account: { currentUser: () => null, currentBranch: async () => null, readCashierSession: async () => null },
      pullSales: none,
      startRealtimeSync: none,
      listenersFresh: () => true,
      // Returns a function because subscribing hands back the means to unsubscribe.
      onDataChanged: () => () => {},
      printer: { printerConnected: () => false, ensurePrinterConnected: async () => false, autoReconnectPrinterQuietly: none, connectPrinter: async () => false },
      printSaleReceipt: async () => newPrintOutcome(false),
      chargeWalletForHospitalBill: async () => ({ ok: false, amount: 0, name: '' }),
      playClick: () => {},
      isUpdateAvailable: async () => false,
      checkForUpdate: none,
      forgetCashierSession: none,
      confirmedTicket: async () => null,
      pushTicket: async () => true,
    };
    const desk = new ReceptionDesk(svc, { mounted: true, show: () => {}, notify: () => {}, openLanding: () => {} });
    const ours = await time(async () => {
      await loadReceptionQueues(desk, true);
      // Returns the desk's state so that the check below can compare what the load put there.
      return desk.state.value;
    });
    // Read from the world's clock, not the system's, so the 30-day window is measured on the same
    // clock the app's data context uses.
    const now = w.ctx.clock.nowMillis();
    const bare = await time(() => bareLoad(w.bare, now));
    // Equal queue lengths show that both sides found the same amount of work before their times
    // are set side by side.
    if (ours.value.pending.length !== bare.value.pending.length || ours.value.admitted.length !== bare.value.admitted.length) {
      throw new Error(`reception: ${ours.value.pending.length}/${ours.value.admitted.length} vs ${bare.value.pending.length}/${bare.value.admitted.length}`);
    }
    return [{ name: `loadReceptionQueues, 100000 sales (${bare.value.pending.length} pending, ${bare.value.admitted.length} admitted, ${bare.value.window.length} in 30 days)`, oursMs: ours.ms, bareMs: bare.ms }];
  } finally {
    // Runs on the error path too, so a failed comparison still closes the world.
    w.close();
  }
}
