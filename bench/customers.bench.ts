// The customer picker's search, one call per keystroke, over 20,000 customers,
// beside Dexie reading the same table and applying the same filter and order.
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createTestPorts } from '../src/app/ports';
import { MessageBarQueue } from '../src/app/ui/message-bar';
import type { CustomerPickerState } from '../src/customers/customer-actions';
import { searchPickerCustomers } from '../src/customers/customer-actions';
import { createCustomerServices } from '../src/customers/customer-services';
import { createDataContext } from '../src/data/data-context';
import { customersCollection } from '../src/data/database-service';
import { initCustomer } from '../src/data/records/customer';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import type { BenchRow } from './types';

const CUSTOMERS = 20_000;
const KEYS = ['o', 'ok', 'oke', 'okel', 'okell', 'okello', 'okell', 'okel', '07', '0772'];

const SURNAMES = ['Okello', 'Namukasa', 'Mugisha', 'Achieng', 'Kato', 'Nakato', 'Opio', 'Auma'];

function rows() {
  return Array.from({ length: CUSTOMERS }, (_, i) => ({
    name: `${['Ann', 'Bob', 'Carol', 'Dan', 'Eve'][i % 5]} ${SURNAMES[i % SURNAMES.length]} ${i}`,
    phone: `07${String(70000000 + i)}`,
    email: i % 3 === 0 ? `c${i}@shop.ug` : null,
  }));
}

async function bareMsPerKey(): Promise<number> {
  const db = new Dexie('bench-customers', { indexedDB: new IDBFactory(), IDBKeyRange });
  db.version(1).stores({ Customer: '++id,&phone' });
  await db.open();
  await db.table('Customer').bulkAdd(rows());
  type Row = { id: number; name: string; phone: string; email: string | null };
  const t0 = performance.now();
  for (const key of KEYS) {
    const all = (await db.table('Customer').toArray()) as Row[];
    const q = key.toLowerCase();
    const hit = all.filter((c) => c.name.toLowerCase().includes(q) || c.phone.includes(key) || (c.email != null && c.email.toLowerCase().includes(q)));
    hit.sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  }
  const ms = (performance.now() - t0) / KEYS.length;
  db.close();
  return ms;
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
    customers: [],
    loading: false,
    listTicket: 0,
    changed: () => {},
    close: () => {},
  };
  // One warm-up pass, as a picker that has been opened once.
  await searchPickerCustomers(svc, state, 'x');
  const t0 = performance.now();
  for (const key of KEYS) await searchPickerCustomers(svc, state, key);
  const oursMs = (performance.now() - t0) / KEYS.length;
  return [{ name: `picker search per keystroke, ${CUSTOMERS} customers`, oursMs, bareMs: await bareMsPerKey() }];
}
