// The SMS client list over 100,000 sales and 20,000 customers: `loadSmsClients`
// beside bare Dexie reading the same sales newest first and the customers by name,
// and keeping the same debt rows.
import Dexie from 'dexie';
import { customersCollection, salesCollection } from '../src/data/database-service';
import { customerSchema, initCustomer } from '../src/data/records/customer';
import { initSale, newSaleItem, saleSchema } from '../src/data/records/sale';
import { openTestDataContext } from '../src/app/test-kit/test-context';
import { lenderContacts } from '../src/lending/lender-clients';
import { LendingDatabase } from '../src/lending/lending-database';
import { loadSmsClients } from '../src/messaging/sms-directory';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { meanOf } from './rounds';
import type { BenchRow } from './types';

const SALES = 100_000;
const CUSTOMERS = 20_000;
const START = new Date(2024, 0, 1).getTime();

/**
 * Three timed runs after the warm-up, since each reads every sale and customer.
 */
const time = <T>(fn: () => Promise<T>, runs = 3) => meanOf(fn, runs);

type Row = { customerId: number | null; clientName: string; totalAmount: number; amountPaid: number; isCancelled: boolean; isFullyPaid: boolean; orderStatus: string | null };

export async function smsClientsBench(): Promise<BenchRow[]> {
  const ctx = await openTestDataContext();
  // The lending database shares the context's ports and is opened before any timing. Nothing is
  // written to it here, so the expected clients come from the shop's customers.
  const lending = new LendingDatabase({ localdb: ctx.ports.localdb, files: ctx.ports.files, clock: ctx.clock, prefs: ctx.ports.prefs, crypto: ctx.ports.crypto });
  await lending.openLendingDb();
  // The phones run from 0770000000 to 0770019999, so their last nine digits differ for every
  // customer and the bare map ends with 20,000 keys.
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => initCustomer({ name: `Customer ${i}`, phone: `07${String(70000000 + i)}` }));
  // Sales point at customers by ids 1 to 20,000, which counts on ids being given in insertion
  // order. Every ninth sale is half paid, and every tenth has only a name. Sale 90 is both: no id,
  // "Customer 12", total 5500, paid 2750.
  const sales = Array.from({ length: SALES }, (_, i) => {
    const total = 1000 + (i % 97) * 50;
    const paid = i % 9 === 0 ? total / 2 : total;
    return initSale({
      transactionId: `TX${String(i).padStart(8, '0')}`,
      dateTime: new Date(START + i * 600_000),
      totalAmount: total,
      totalProfit: total / 5,
      customerId: i % 10 === 0 ? null : 1 + (i % CUSTOMERS),
      clientName: i % 10 === 0 ? `Customer ${i % 13}` : '',
      amountPaid: paid,
      isFullyPaid: paid >= total,
      isCancelled: i % 50 === 0,
      orderStatus: i % 40 === 0 ? 'pending' : null,
      items: [newSaleItem({ productName: `Product ${i % 300}`, packaging: 'pcs', quantity: 1, unitPrice: total })],
    });
  });
  await ctx.database.write(async (tx) => {
    await customersCollection(tx).putAll(customers);
    await salesCollection(tx).putAll(sales);
  });

  const bareDb = new Dexie('bare-sms', { ...fakeIdb() });
  const stores = (s: { indexes: { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  // Dexie can only `orderBy` an indexed property, so the bare Customer store gets `name` added for
  // the sorted read below.
  bareDb.version(1).stores({ Sale: stores(saleSchema), Customer: stores(customerSchema) + ',name' });
  await bareDb.open();
  await bareDb.table('Customer').bulkAdd(customers.map((c) => encodeRecord(customerSchema, c as never, 0)));
  await bareDb.table('Sale').bulkAdd(sales.map((s) => encodeRecord(saleSchema, s as never, 0)));

  const ours = await time(() => loadSmsClients({ data: ctx, lending: lenderContacts(lending), cloud: ctx.ports.cloud, ownerUid: () => null }));
  const bare = await time(async () => {
    const people = (await bareDb.table('Customer').orderBy('name').toArray()) as { id: number; name: string; phone: string }[];
    const byId = new Map(people.map((c) => [c.id, c]));
    // Serves the sales without a customer id. Were two customers to share a name, the later one in
    // the list would win.
    const byName = new Map(people.map((c) => [c.name.trim(), c]));
    const rows = (await bareDb.table('Sale').orderBy('dateTime').reverse().toArray()) as Row[];
    const owed = new Map<string, number>();
    for (const r of rows) {
      // Sales that owe nothing or do not count are skipped before any lookup, so most rows cost
      // only this test.
      if (r.isCancelled || r.isFullyPaid || r.orderStatus === 'pending') continue;
      // The id decides first; the name is tried when the id is null or unknown. Sale 90 therefore
      // reaches Customer 12 by name and adds 2750 to the key 770000012.
      const c = (r.customerId != null ? byId.get(r.customerId) : undefined) ?? byName.get(r.clientName.trim());
      if (!c) continue;
      // The last nine digits make one key of a local and an international form: 0770000012 and
      // +256770000012 both give 770000012.
      const key = c.phone.replace(/\D/g, '').slice(-9);
      owed.set(key, (owed.get(key) ?? 0) + r.totalAmount - r.amountPaid);
    }
    // Customers without debt enter with 0, and an amount already summed is kept. Without this pass
    // the map would hold debtors alone and its size could not be compared with the full client
    // list.
    for (const c of people) {
      const key = c.phone.replace(/\D/g, '').slice(-9);
      if (!owed.has(key)) owed.set(key, 0);
    }
    return owed;
  });
  if (ours.value.length !== bare.value.size) throw new Error(`sms clients: ${ours.value.length} vs ${bare.value.size}`);
  bareDb.close();
  return [{ name: `loadSmsClients, ${SALES} sales of ${CUSTOMERS} customers`, oursMs: ours.ms, bareMs: bare.ms }];
}
