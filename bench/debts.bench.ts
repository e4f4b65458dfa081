// The debtors list over 100,000 sales of 5,000 customers: `loadDebtors` beside bare
// Dexie reading the same sales table newest first, grouping it the same way and
// fetching the same customers.
import Dexie from 'dexie';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { customersCollection, salesCollection } from '../src/data/database-service';
import { saleOutboxEntrySchema } from '../src/data/records/sale-outbox-entry';
import { runningTotalSchema } from '../src/data/records/running-total';
import { applySalePayment } from '../src/data/sale-writes';
import { customerSchema, initCustomer } from '../src/data/records/customer';
import { initSale, newSaleItem, newSalePayment, type Sale, saleSchema } from '../src/data/records/sale';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { loadDebtors } from '../src/payments/debts';
import { dexieStores, meanOf, ratioRounds } from './rounds';
import type { BenchRow } from './types';

const SALES = 100_000;
const CUSTOMERS = 5_000;
const START = new Date(2024, 0, 1).getTime();
const STEP_MS = 10 * 60_000;

/**
 * Totals run from 1,000 to 5,800 in steps of 50, and every seventh sale is half paid: sale 7 is
 * 1,350 with 675 paid. Since 5,000, 50 and 40 are all multiples of 10, the cancelled and pending
 * sales all fall among those without a customer, and customers 1, 11, 21 and so on get no sales at
 * all.
 */
function makeSale(i: number): Sale {
  const total = 1000 + (i % 97) * 50;
  const paid = i % 7 === 0 ? total / 2 : total;
  // One sale every ten minutes is 144 a day, so 100,000 sales cover about 694 days.
  const at = new Date(START + i * STEP_MS);
  return initSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: at,
    totalAmount: total,
    totalProfit: total / 5,
    // One sale in ten has no customer, under a handful of client names.
    customerId: i % 10 === 0 ? null : 1 + (i % CUSTOMERS),
    clientName: i % 10 === 0 ? `Walk-in ${i % 13}` : '',
    amountPaid: paid,
    isFullyPaid: paid >= total,
    branchId: i % 2 ? 'B1' : 'B2',
    isCancelled: i % 50 === 0,
    orderStatus: i % 40 === 0 ? 'pending' : null,
    paymentMethod: i % 7 === 0 ? 'credit' : 'cash',
    items: [newSaleItem({ productName: `Product ${i % 300}`, packaging: 'pcs', quantity: 1, unitPrice: total })],
    payments: [newSalePayment({ date: at, amount: paid, note: 'Initial payment', paymentMethod: 'cash' })],
  });
}

const time = <T>(fn: () => Promise<T>, runs = 3) => meanOf(fn, runs);

/**
 * The statuses whose sales the bare grouping leaves out as unfinished. Of these, only `pending`
 * occurs in the generated sales.
 */
const OPEN = new Set(['pending', 'ready', 'pending_doctor', 'pending_payment', 'pending_lab', 'pending_pharmacy', 'lab_ready', 'rejected', 'rejected_geofence', 'rejected_pin', 'rejected_pharmacy', 'failed']);

type Row = { customerId: number | null; clientName: string; totalAmount: number; amountPaid: number; isCancelled: boolean; isFullyPaid: boolean; orderStatus: string | null };

export async function debtorsBench(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  const sales = Array.from({ length: SALES }, (_, i) => makeSale(i));
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => initCustomer({ name: `Customer ${i}`, phone: `07${String(70000000 + i)}` }));
  // The sales name their customers by the numbers 1 to 5,000, so this relies on the store
  // numbering the customers from 1 in the order they are put.
  await ctx.database.write(async (tx) => {
    await customersCollection(tx).putAll(customers);
    await salesCollection(tx).putAll(sales);
  });

  const bareDb = new Dexie('bare-debts', { ...fakeIdb() });
  // Builds Dexie's index string from our own schema, so both sides can use the same indexes. A
  // unique index `a` and a plain one `b` give "++id,&a,b".
  const stores = (s: { indexes: { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  bareDb.version(1).stores({ Sale: stores(saleSchema), Customer: stores(customerSchema) });
  await bareDb.open();
  // Rows go through the same codec as ours, so the bare side reads records in their stored form.
  await bareDb.table('Customer').bulkAdd(customers.map((c) => encodeRecord(customerSchema, c as never, 0)));
  await bareDb.table('Sale').bulkAdd(sales.map((s) => encodeRecord(saleSchema, s as never, 0)));

  const ours = await time(() => loadDebtors(ctx));
  const bare = await time(async () => {
    const rows = (await bareDb.table('Sale').orderBy('dateTime').reverse().toArray()) as Row[];
    const groups = new Map<string, { billed: number; paid: number; open: number; id: number | null }>();
    for (const r of rows) {
      if (r.isCancelled || (r.orderStatus != null && OPEN.has(r.orderStatus))) continue;
      // Sales with a customer group under the id, such as "#12"; the others group under the
      // trimmed client name, and a blank name falls into one shared group.
      const key = r.customerId != null ? `#${r.customerId}` : r.clientName.trim() || '(Anonymous)';
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { billed: 0, paid: 0, open: 0, id: r.customerId }));
      g.billed += r.totalAmount;
      g.paid += r.amountPaid;
      if (!r.isFullyPaid) g.open += 1;
    }
    // Groups without a customer id are skipped. The fetched customers are not used: the read is
    // there so that the bare side pays for the same lookup.
    const ids = [...groups.values()].flatMap((g) => (g.id != null ? [g.id] : []));
    await bareDb.table('Customer').bulkGet(ids);
    // The margin of 0.001 keeps rounding remains from counting as a debt, and groups that have
    // paid in full drop out.
    return [...groups.values()].filter((g) => g.billed - g.paid > 0.001).sort((a, b) => b.paid - b.billed - (a.paid - a.billed));
  });
  // Both sides must find the same number of debtors, or the two times would not describe the same
  // work. Only the counts are compared, not the amounts or the order.
  if (ours.value.open.length !== bare.value.length) throw new Error(`debtors: ${ours.value.open.length} vs ${bare.value.length}`);
  bareDb.close();
  return [{ name: `loadDebtors, ${SALES} sales of ${CUSTOMERS} customers (${ours.value.open.length} open)`, oursMs: ours.ms, bareMs: bare.ms }];
}

const PAYMENTS = 2_000;

/**
 * Later payments on owing sales, each in its own write as the debt dialog takes them:
 * `applySalePayment` beside bare Dexie doing the same reads and writes in one transaction
 * per payment (the sale by its key, stored back, its outbox row looked up and written,
 * the branch's running total read and stored). Rounds alternate, each on fresh databases.
 */
export async function salePaymentsBench(): Promise<BenchRow[]> {
  // Every seventh sale is on credit, half paid; none cancelled (the fiftieth ones are).
  // Stored as a till stores a sale: its recipe ingredients already taken.
  const owing = Array.from({ length: PAYMENTS }, (_, i) => ({ ...makeSale(i * 7), customerId: null, isCancelled: false, ingredientsDeducted: true }));
  // Builds the database for one side of one round. The sales in `owing` are shared by all rounds,
  // so our side stores shallow copies of them. The smallest total is 1,000 with 500 still owed, so
  // a payment of 10 never settles a sale.
  const fresh = async (side: 'ours' | 'bare') => {
    if (side === 'ours') {
      const ctx = await openTestDataContext();
      await ctx.database.write((tx) => salesCollection(tx).putAll(owing.map((s) => ({ ...s }))));
      return { ctx, bare: null };
    }
    const db = new Dexie(`bare-payments-${Math.random()}`, { ...fakeIdb(), cache: 'disabled' });
    // Takes out Dexie's change tracking and cache layers, so the bare side is measured without
    // their cost. This has to happen before the database is opened.
    db.unuse({ stack: 'dbcore', name: 'Observability' });
    db.unuse({ stack: 'dbcore', name: 'Cache' });
    db.version(1).stores({ Sale: dexieStores(saleSchema), SaleOutboxEntry: dexieStores(saleOutboxEntrySchema), RunningTotal: dexieStores(runningTotalSchema) });
    await db.open();
    // The id is cleared so that Dexie numbers the rows itself.
    await db.table('Sale').bulkAdd(owing.map((s) => encodeRecord(saleSchema, { ...s, id: undefined } as never, 0)));
    // Both branches need a row from the start, because the payment loop reads the branch's total
    // and spreads it without checking that it exists.
    await db.table('RunningTotal').bulkAdd([{ key: 'B1', customerDebt: 0 }, { key: 'B2', customerDebt: 0 }]);
    return { ctx: null, bare: db };
  };
  const r = await ratioRounds(
    5,
    fresh,
    async ({ ctx }) => {
      // One after another, not in parallel, so each payment is a complete write before the next
      // begins.
      for (const s of owing) await applySalePayment(ctx!, s.transactionId, 'Ann', 0, 'Installment', 'cash', 10);
    },
    async ({ bare }) => {
      const [sales, outbox, totals] = [bare!.table('Sale'), bare!.table('SaleOutboxEntry'), bare!.table('RunningTotal')];
      for (const s of owing) {
        // One transaction over all three tables, so the sale, its outbox row and the total are
        // stored together or not at all. Awaiting it makes each payment commit before the next.
        await bare!.transaction('rw', [sales, outbox, totals], async () => {
          const row = (await sales.where('transactionId').equals(s.transactionId).first()) as Record<string, unknown>;
          // Dates inside the record are in microseconds, hence the factor of 1000, while
          // `updatedAt` stays in milliseconds.
          const payments = [...(row.payments as unknown[]), { date: Date.now() * 1000, amount: 10, cashierName: 'Ann', note: 'Installment', paymentMethod: 'cash' }];
          await sales.put({ ...row, amountPaid: (row.amountPaid as number) + 10, payments, updatedAt: Date.now() });
          const held = await outbox.where('transactionId').equals(s.transactionId).first();
          // Spreading a held row would keep its id, so the put would replace it. Here each sale is
          // paid once on a fresh database, so the lookup finds nothing and a new row is added.
          await outbox.put({ ...(held ?? {}), transactionId: s.transactionId, stamp: `u:${Date.now()}` });
          const total = (await totals.where('key').equals(row.branchId as string).first()) as Record<string, unknown>;
          // The totals start at 0 and each branch has 1,000 of the 2,000 payments, so both end at
          // -10,000. Only the cost of the read and write matters here.
          await totals.put({ ...total, customerDebt: (total.customerDebt as number) - 10 });
        });
      }
      bare!.close();
    },
  );
  return [{ name: `${PAYMENTS} later payments on owing sales, one write each`, ...r }];
}
