// Applying a transfer file of 20,000 sales and 5,000 customers to an empty phone,
// beside bare Dexie writing the same records in transactions of 50 with what the
// import stores beside each record: its backup row and its upload event (the record
// as JSON).
import Dexie from 'dexie';
import { backupEventSchema, backupRecordSchema } from '../src/backup/backup-records';
import { customerSchema } from '../src/data/records/customer';
import { saleSchema } from '../src/data/records/sale';
import { encodeRecord, jsonToRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import type { CollectionSchema } from '../src/platform/localdb/localdb';
import { IMPORT_BATCH_SIZE } from '../src/transfer/import-engine';
import { buildTransferFile } from '../src/transfer/test-transfer-file';
import { transferLineJson } from '../src/transfer/transfer-format';
import { TransferFileReader } from '../src/transfer/transfer-reader';
import { importFixture } from './import-fixture';
import type { BenchRow } from './types';

const SALES = 20_000;
const CUSTOMERS = 5_000;
const OWNER = 'owner-1';
const T0 = 1_768_467_600_000;

type Obj = Record<string, unknown>;

/**
 * Also the customer's record key in the file, so it must stay distinct for each `i`: customer 2
 * has 0700000002.
 */
const phone = (i: number) => `07${String(i).padStart(8, '0')}`;

function customer(i: number): Obj {
  return { id: i, phone: phone(i), name: `Customer ${i}`, updatedAt: T0 + i };
}

/**
 * Used for the file and for the bare writes alike, so both sides store the same fields. With 5,000
 * customers and 20,000 sales the remainder gives each customer four sales, and sale 5000 wraps to
 * customer 1.
 */
function sale(i: number): Obj {
  return {
    id: i,
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: (T0 + i) * 1000,
    totalAmount: 1500,
    totalProfit: 300,
    clientName: `Customer ${(i % CUSTOMERS) + 1}`,
    customerId: (i % CUSTOMERS) + 1,
    amountPaid: 1500,
    isFullyPaid: true,
    cashierName: 'Ann',
    branchId: 'B1',
    paymentMethod: 'cash',
    items: [
      { productName: 'Soap', packaging: 'pcs', quantity: 2, unitPrice: 500, buyingPrice: 400 },
      { productName: 'Bread', packaging: 'pcs', quantity: 1, unitPrice: 500, buyingPrice: 400 },
    ],
    payments: [],
    updatedAt: T0 + i,
  };
}

/**
 * Builds the file straight from the makers, with no phone to export it. Each category is its
 * header line followed by one line per record, with a newline after the last.
 */
function fileBytes(): Uint8Array {
  const head = (c: string) => `${transferLineJson({ _h: 1, category: c, schema: 1 })}\n`;
  // `t` repeats the record's own `updatedAt`, while `v` is the same `T0` on each line. `ref` stays
  // empty for customers, which point to no other record.
  const line = (k: string, data: Obj, ref: Obj = {}) => transferLineJson({ k, v: T0, t: data.updatedAt, d: 0, b: '', a: 0, l: 0, u: 1, ref, data });
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => line(`customers:${phone(i + 1)}`, customer(i + 1)));
  const sales = Array.from({ length: SALES }, (_, i) => {
    const s = sale(i + 1);
    // The link is also given by the customer's record key, beside the numeric id in the data. Sale
    // 1 has customerId 2, so its ref is `customers:0700000002`.
    return line(`sales:${String(s.transactionId)}`, s, { customerId: `customers:${phone(Number(s.customerId))}` });
  });
  return buildTransferFile({
    categories: { customers: `${head('customers')}${customers.join('\n')}\n`, sales: `${head('sales')}${sales.join('\n')}\n` },
    // The file must name the same owner as the fixture's identity, since the bench applies the
    // owner's own file.
    manifest: (m) => ((m.business as Obj).id = OWNER),
  });
}

/**
 * Times one import into a fresh fixture. Setting up the databases and writing the file to the
 * cache come before the clock starts; opening the reader falls inside the time.
 */
async function ours(bytes: Uint8Array): Promise<number> {
  const { ports, importer } = await importFixture({ owner: OWNER, device: 'devbench00001', scanChanges: (scanner) => scanner.scanChanges() });
  const path = `${await ports.files.cache()}/bench.tovanpos`;
  await ports.files.writeFile(path, bytes);
  const t0 = performance.now();
  const report = await importer.applyImport({ pkg: TransferFileReader.open(bytes), path }, () => {});
  const ms = performance.now() - t0;
  // The phone starts empty, so each of the 25,000 records has to count as an addition. Any that
  // were skipped or merged would make the work smaller than the bare side's, and the run throws.
  const added = [...report.cats.values()].reduce((n, c) => n + c.add, 0);
  if (added !== SALES + CUSTOMERS) throw new Error(`${added} records added`);
  return ms;
}

/**
 * Turns a schema's indexes into Dexie's store string: `++id` is an auto-numbered primary key and
 * `&` marks a unique index. An index on `a` and a unique one on `b` give `++id,a,&b`.
 */
const indexes = (s: CollectionSchema) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');

/** The same stored records under the same indexes, with one backup row and one upload event per record. */
async function bare(): Promise<number> {
  const db = new Dexie('bare-import', { ...fakeIdb() });
  db.version(1).stores({
    Customer: indexes(customerSchema),
    Sale: indexes(saleSchema),
    BackupRecord: indexes(backupRecordSchema),
    BackupEvent: indexes(backupEventSchema),
  });
  await db.open();
  const [customers, sales, rows, events] = [db.table('Customer'), db.table('Sale'), db.table('BackupRecord'), db.table('BackupEvent')];
  // One fixed string goes on each backup row: the bare side computes no hash, so hashing is no
  // part of its time.
  const hash = '0'.repeat(64);
  const t0 = performance.now();
  // Customers go first and then sales, each with its own table, schema, maker and count, through
  // the same batch loop.
  for (const [table, schema, make, n, name] of [
    [customers, customerSchema, customer, CUSTOMERS, 'customers'],
    [sales, saleSchema, sale, SALES, 'sales'],
  ] as const) {
    // The importer's own batch size is used, so the number of commits follows it: at 50 records a
    // batch, customers take 100 transactions and sales 400.
    for (let s = 1; s <= n; s += IMPORT_BATCH_SIZE) {
      const batch = Array.from({ length: Math.min(IMPORT_BATCH_SIZE, n - s + 1) }, (_, i) => make(s + i));
      const stored = batch.map((r) => encodeRecord(schema as CollectionSchema, jsonToRecord(schema as CollectionSchema, r)));
      // A Dexie transaction may touch only the tables it names, so all three are listed. The
      // records, their backup rows and their upload events commit together or not at all.
      await db.transaction('rw', [table, rows, events], async () => {
        await table.bulkPut(stored);
        await rows.bulkAdd(
          batch.map((r) => ({ ref: `${OWNER}|${name}|${String(r.id)}`, category: name, localId: r.id, recordKey: `${name}:${String(r.id)}`, hash, version: T0, backedVersion: 0, deleted: 0, dirty: 1 })),
        );
        const now = Date.now();
        // Customers have no `branchId` or `totalAmount`, so their events fall back to an empty
        // branch and an amount of 0. The payload is serialised here, inside the timed part, once
        // per record.
        await events.bulkAdd(
          batch.map((r) => ({
            businessId: OWNER,
            category: name,
            recordKey: `${name}:${String(r.id)}`,
            version: T0,
            updatedAt: r.updatedAt,
            branchId: r.branchId ?? '',
            amount: r.totalAmount ?? 0,
            balance: 0,
            payload: JSON.stringify({ data: r, ref: {} }),
            createdAt: now,
            deleted: 0,
            attempts: 0,
            nextAttemptAt: 0,
            lastError: '',
            batchId: null,
          })),
        );
      });
    }
  }
  // Covers encoding as well as writing, but not opening or closing the database.
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/**
 * Each side runs once, ours first, so the figures are single timings and not medians. The file is
 * built before either clock starts.
 */
export async function importBench(): Promise<BenchRow[]> {
  const bytes = fileBytes();
  const oursMs = await ours(bytes);
  const bareMs = await bare();
  return [{ name: `import of ${SALES} sales and ${CUSTOMERS} customers to an empty phone`, oursMs, bareMs }];
}
