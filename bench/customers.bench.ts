// The customer picker over 20,000 customers: loading its held list, and the search
// per keystroke over that list beside a bare array filter with the same rule and
// order, and beside Dexie reading the table and filtering on every keystroke.
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createTestPorts } from '../src/app/ports';
import { MessageBarQueue } from '../src/shell/message-bar';
import { type CustomerPickerState, reloadPickerCustomers, searchPickerCustomers } from '../src/customers/customer-actions';
import { EMPTY_CUSTOMER_INDEX } from '../src/customers/customer-search';
import { createCustomerServices } from '../src/customers/customer-services';
import { createDataContext } from '../src/data/data-context';
import { customersCollection } from '../src/data/database-service';
import { initCustomer } from '../src/data/records/customer';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchRow } from './types';

const CUSTOMERS = 20_000;
/**
 * A name typed out and partly deleted again, then a phone number. The hits vary widely: "okello"
 * finds every eighth customer (2,500), "07" finds all of them because every phone starts with it,
 * and "0772" finds only 12, inside phones such as 0770000772.
 */
const KEYS = ['o', 'ok', 'oke', 'okel', 'okell', 'okello', 'okell', 'okel', '07', '0772'];
// The in-memory search is well under a millisecond a key: time a hundred keys per row.
const ROUNDS = 10;

const SURNAMES = ['Okello', 'Namukasa', 'Mugisha', 'Achieng', 'Kato', 'Nakato', 'Opio', 'Auma'];

type Row = { id?: number; name: string; phone: string; email: string | null };

/**
 * Gives the same people on every call, so the picker, the Dexie table and the held array can each
 * have their own copy. The phones run from 0770000000 to 0770019999 without a repeat, which the
 * unique phone index of the bare table needs.
 */
function rows(): Row[] {
  return Array.from({ length: CUSTOMERS }, (_, i) => ({
    name: `${['Ann', 'Bob', 'Carol', 'Dan', 'Eve'][i % 5]} ${SURNAMES[i % SURNAMES.length]} ${i}`,
    phone: `07${String(70000000 + i)}`,
    email: i % 3 === 0 ? `c${i}@shop.ug` : null,
  }));
}

/** The search rule written plainly: lower-cases every row on every key, then sorts the hits. */
function bareFilter(all: readonly Row[], key: string): Row[] {
  // The phone is compared with the trimmed key as typed, the name and email in lower case. A blank
  // key matches every row.
  const q = key.trim();
  const lower = q.toLowerCase();
  const hit = all.filter((c) => c.name.toLowerCase().includes(lower) || c.phone.includes(q) || (c.email != null && c.email.toLowerCase().includes(lower)));
  // Sorts the new array that filter made, so the caller's list keeps its order. Names compare as
  // text: "ann okello 1000" comes before "ann okello 80".
  return hit.sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0));
}

async function bareTable() {
  // A factory of its own keeps this database in memory and apart from the one the picker reads.
  const db = new Dexie('bench-customers', { indexedDB: new IDBFactory(), IDBKeyRange });
  db.version(1).stores({ Customer: '++id,&phone' });
  await db.open();
  await db.table('Customer').bulkAdd(rows());
  return db;
}

async function bareLoadMs(db: Dexie): Promise<number> {
  const t0 = performance.now();
  const all = (await db.table('Customer').toArray()) as Row[];
  // Lower-cased once per row here, rather than again in every comparison of the sort.
  const names = all.map((c) => c.name.toLowerCase());
  // Sorts row numbers instead of rows; equal names fall back to their row number, so ties keep the
  // table's order.
  all.map((_, i) => i).sort((a, b) => (names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : a - b));
  return performance.now() - t0;
}

/**
 * Reads the whole table again for each key and returns the average per key, unlike bareArrayMs,
 * which returns the total of its 100 searches.
 */
async function bareDexieMsPerKey(db: Dexie): Promise<number> {
  const t0 = performance.now();
  for (const key of KEYS) bareFilter((await db.table('Customer').toArray()) as Row[], key);
  return (performance.now() - t0) / KEYS.length;
}

function bareArrayMs(all: readonly Row[]): number {
  const t0 = performance.now();
  for (let r = 0; r < ROUNDS; r++) for (const key of KEYS) bareFilter(all, key);
  return performance.now() - t0;
}

export async function customersBench(): Promise<BenchRow[]> {
  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  const seeded = rows().map((r) => initCustomer(r));
  await data.database.db.write((tx) => customersCollection(tx).putAll(seeded));
  const svc = createCustomerServices({ data, pickers: ports.pickers, share: ports.share, files: ports.files, launcher: ports.launcher, logger: ports.logger, ownerUid: async () => null });
  const state: CustomerPickerState = {
    screen: { mounted: true, messageBar: new MessageBarQueue(ports.clock) },
    prompts: { quickAddCustomer: async () => null, openCustomersScreen: async () => {} },
    allowWithoutPhone: false,
    index: EMPTY_CUSTOMER_INDEX,
    searchText: '',
    customers: [],
    loading: true,
    listTicket: 0,
    // Does nothing, so no redraw is counted in the picker's times.
    changed: () => {},
    close: () => {},
  };
  const db = await bareTable();
  // One warm-up of each side.
  await reloadPickerCustomers(svc, state);
  await bareLoadMs(db);
  // The state starts with an empty index, so a reload has to finish before the searches below have
  // customers to look through.
  const l0 = performance.now();
  await reloadPickerCustomers(svc, state);
  const oursLoadMs = performance.now() - l0;
  const bareLoad = await bareLoadMs(db);

  // Already in memory, so the bare filter's time includes no table read.
  const held = rows();
  // An untimed pass first, to warm up the filter.
  bareArrayMs(held);
  const s0 = performance.now();
  for (let r = 0; r < ROUNDS; r++) for (const key of KEYS) searchPickerCustomers(state, key);
  const oursSearchMs = performance.now() - s0;
  const bareSearchMs = bareArrayMs(held);
  const bareDexieMs = await bareDexieMsPerKey(db);
  db.close();
  // Ten rounds of ten keys make 100 searches. The last row divides our total by this, since
  // bareDexieMs is already per key: 50 ms in all would show as 0.5 ms.
  const keys = ROUNDS * KEYS.length;
  return [
    { name: `picker list load, ${CUSTOMERS} customers`, oursMs: oursLoadMs, bareMs: bareLoad },
    { name: `picker search, ${keys} keystrokes, vs bare array filter`, oursMs: oursSearchMs, bareMs: bareSearchMs },
    { name: `picker search per keystroke vs bare Dexie scan`, oursMs: oursSearchMs / keys, bareMs: bareDexieMs },
  ];
}
