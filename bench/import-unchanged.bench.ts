// A file already on the phone: the owner's own transfer file of 4,000 records
// (customers, products, sales and stock movements), previewed and imported back onto
// the phone that wrote it, where every line is already here. Beside it, the bare
// libraries reading the same records: fflate and JSON reading the file's lines, and
// Dexie reading the phone's copies with their backup rows (the rows a category at a
// time, the records 200 ids a read), as the import must. The phone's backup scan has run,
// as its backup engine keeps it; nothing changed since. The import runs on the file
// the preview opened, as the import screen does.
import Dexie from 'dexie';
import { Gunzip, unzipSync } from 'fflate';
import { categoryRecordPages } from '../src/backup/backup-database';
import { type CollectionDescriptor, recordPages } from '../src/data/collection-registry';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import type { JsonRecord } from '../src/platform/localdb/localdb';
import { totalDuplicates } from '../src/transfer/import-report';
import { TransferFileReader } from '../src/transfer/transfer-reader';
import { TransferFileWriter } from '../src/transfer/transfer-writer';
import { importFixture } from './import-fixture';
import { alternatingRounds } from './rounds';
import type { BenchRow } from './types';

/**
 * The owner is shared by the importer's identity, the transfer key's fixture and the ref prefixes
 * read below. The file is written and imported under the same owner, and `bare` looks up backup
 * rows by this string.
 */
const OWNER = 'owner-1';
const DEVICE = 'devbench00001';
/**
 * The keys serve as collection names throughout: they pick the maker in `make`, the descriptor,
 * the bare table, the `records/<name>.jsonl.gz` entry and the middle part of a backup ref. A new
 * category therefore needs a maker and must be one the registry knows.
 */
const COUNTS = { customers: 1000, products: 500, sales: 2000, stock_movements: 500 } as const;
/**
 * 1,000 + 500 + 2,000 + 500 = 4,000. Each check on either side compares its count with this sum,
 * so a side that skips records fails instead of looking fast.
 */
const RECORDS = Object.values(COUNTS).reduce((a, b) => a + b, 0);
const T0 = 1_768_467_600_000;
const RUNS = 6;

const phone = (i: number) => `07${String(i).padStart(8, '0')}`;
const code = (i: number) => `P-${String(i).padStart(6, '0')}`;

const make: Record<keyof typeof COUNTS, (i: number) => JsonRecord> = {
  customers: (i) => ({ id: i, phone: phone(i), name: `Customer ${i}`, updatedAt: T0 + i }),
  products: (i) => ({ id: i, productCode: code(i), name: `Product ${i}`, buyingPrice: 800, sellingPrice: 1000, stockQuantity: i % 40, branchId: 'B1', updatedAt: T0 + i }),
  // The remainder plus one keeps the customer within the ids that were stored: sale 999 goes to
  // customer 1000 and sale 1000 wraps to customer 1, which gives each customer two sales.
  // `dateTime` is `T0 + i` times 1000, a finer unit than the milliseconds of `updatedAt`.
  sales: (i) => ({
    id: i,
    transactionId: `TX${String(i).padStart(8, '0')}`,
    dateTime: (T0 + i) * 1000,
    totalAmount: 1500,
    totalProfit: 300,
    clientName: `Customer ${(i % COUNTS.customers) + 1}`,
    customerId: (i % COUNTS.customers) + 1,
    amountPaid: 1500,
    isFullyPaid: true,
    cashierName: 'Ann',
    branchId: 'B1',
    paymentMethod: 'cash',
    items: [{ productName: `Product ${(i % COUNTS.products) + 1}`, packaging: 'pcs', quantity: 2, unitPrice: 500, buyingPrice: 400 }],
    payments: [],
    updatedAt: T0 + i,
  }),
  stock_movements: (i) => ({ id: i, productCode: code((i % COUNTS.products) + 1), productName: 'x', date: (T0 + i) * 1000, qty: 3, type: 'restock', branchId: 'B1', updatedAt: T0 + i }),
};

export async function unchangedImportBench(): Promise<BenchRow[]> {
  const { ports, registry, backupDb, identity, scanner, importer, ownerMark } = await importFixture({
    owner: OWNER,
    device: DEVICE,
    localChanges: 0,
    scanChanges: (x) => x.scanChangesUnlessCurrent(),
    ownerKey: new Uint8Array(32).fill(5),
  });
  const d = (name: string) => registry.findCollectionDescriptor(name) as CollectionDescriptor;
  for (const [name, n] of Object.entries(COUNTS) as [keyof typeof COUNTS, number][]) {
    // Ids start at 1 and go in by batches of 500. For 2,000 sales `s` is 1, 501, 1001 and 1501;
    // `Math.min` trims the last batch when a count is not a multiple of 500.
    for (let s = 1; s <= n; s += 500) await d(name).importRecords(Array.from({ length: Math.min(500, n - s + 1) }, (_, i) => make[name](s + i)));
  }
  // What the phone's backup engine did before: its rows are current.
  await scanner.scanChangesCovered();
  const writer = new TransferFileWriter({
    clock: ports.clock,
    prefs: ports.prefs,
    files: ports.files,
    identity,
    lending: { isLendingDbOpen: false, openLendingDb: async () => {} },
    registry: { descriptors: registry.descriptors, isCollectionAvailable: (x) => x.group === 'main', findCollectionDescriptor: (n) => registry.findCollectionDescriptor(n) },
    // The writer wants a promise of nothing, so the scan's result is dropped with `void`, but it
    // is still awaited: a failed scan fails the write.
    scanChanges: async () => void (await scanner.scanChangesCovered()),
    backupDb: () => backupDb,
    deviceId: () => DEVICE,
    keys: scanner,
    currentBranch: async () => ({ id: 'B1', name: 'Main' }),
    snapshotSaleOutbox: async () => new Map(),
    appVersion: async () => ({ versionName: '1.0.0', buildNumber: '1' }),
    backupPost: async () => ({}),
    ownerKeys: ownerMark!.keys,
    hmacSha256: ownerMark!.hmac,
  });
  // Written once, outside the timed rounds. The same bytes then feed the previews, the import and
  // the bare reading.
  const written = await writer.write();
  const bytes = await ports.files.readFile(written.path);
  // A run counts only when all 4,000 records are reported as already here. One record taken as new
  // or changed would mean the round measured writing, so it throws.
  const check = (report: { cats: Map<string, unknown> } & Parameters<typeof totalDuplicates>[0]) => {
    if (totalDuplicates(report) !== RECORDS) throw new Error(`${totalDuplicates(report)} of ${RECORDS} already here`);
  };
  // Each preview opens the bytes afresh, so the cost of opening the file is inside its time.
  // `apply` below reuses one opened reader and does not pay it.
  const preview = async () => check(await importer.runImport(TransferFileReader.open(bytes), false, 'preview', () => {}));
  const previewed = TransferFileReader.open(bytes);
  check(await importer.runImport(previewed, false, 'preview', () => {}));
  const apply = async () => check(await importer.applyImport({ pkg: previewed, path: written.path }, () => {}));

  const bareDb = new Dexie('bare-unchanged-import', { ...fakeIdb() });
  // Records keep the ids they had on the phone. Backup rows of all four categories share the one
  // `rows` table, with a unique index on `ref` for the range reads.
  bareDb.version(1).stores({ ...Object.fromEntries(Object.keys(COUNTS).map((n) => [n, '++id'])), rows: '++id,&ref' });
  await bareDb.open();
  for (const name of Object.keys(COUNTS)) {
    for await (const page of recordPages(d(name), 1000)) await bareDb.table(name).bulkAdd(page);
    // The row's own id is taken off so that the `++id` table numbers it again; `ref` is what the
    // reading goes by.
    for await (const rows of categoryRecordPages(backupDb, OWNER, name)) await bareDb.table('rows').bulkAdd(rows.map(({ id: _id, ...row }) => row));
  }
  // The file's lines, each gunzipped and parsed; then the phone's copies, in pages of 200 by key.
  const decoder = new TextDecoder();
  // Three passes, each checked against 4,000: the file's lines, the backup rows by ref range, then
  // the records by key. `n`, `lines` and `rows` start again at zero on each call, so rounds do not
  // add up.
  const bare = async () => {
    let n = 0;
    let lines = 0;
    const zip = unzipSync(bytes);
    for (const name of Object.keys(COUNTS)) {
      let rest = '';
      // A chunk may end in the middle of a line or of a character. `rest` carries the unfinished
      // line to the next chunk, and `stream: !final` makes the decoder hold back a split character
      // until the last chunk. With "a\nb" the line "a" is parsed and "b" waits.
      const gunzip = new Gunzip((chunk, final) => {
        const parts = (rest + decoder.decode(chunk, { stream: !final })).split('\n');
        rest = parts.pop()!;
        // The category's header line carries `_h` and is parsed but not counted, so `lines`
        // matches the number of records.
        for (const line of parts) if (line !== '' && !('_h' in (JSON.parse(line) as object))) lines++;
      });
      // `Gunzip` works synchronously: its callback has handled the whole entry by the time `push`
      // returns, so `lines` is complete at the check below.
      gunzip.push(zip[`records/${name}.jsonl.gz`], true);
    }
    if (lines !== RECORDS) throw new Error(`${lines} lines`);
    let rows = 0;
    for (const name of Object.keys(COUNTS)) {
      const prefix = `${OWNER}|${name}|`;
      rows += (await bareDb.table('rows').where('ref').between(prefix, `${prefix}\uffff`).toArray()).length;
    }
    if (rows !== RECORDS) throw new Error(`${rows} rows`);
    for (const name of Object.keys(COUNTS)) {
      // Each page starts after the last id of the one before, which works because Dexie returns a
      // primary key range in ascending order. A full page asks for another: 500 products take
      // pages of 200, 200 and 100, while 1,000 customers take five full pages and a sixth, empty
      // one that leaves `after` as it was.
      for (let after = 0, more = true; more; ) {
        const page = (await bareDb.table(name).where(':id').above(after).limit(200).toArray()) as { id: number }[];
        more = page.length === 200;
        if (page.length > 0) after = page[page.length - 1].id;
        n += page.length;
      }
    }
    if (n !== RECORDS) throw new Error(`${n} read`);
  };
  // The bare side runs again for each of the two rows, so the preview and the import are each set
  // beside reads taken in their own rounds.
  const previews = await alternatingRounds(preview, bare, RUNS, 1);
  const imported = await alternatingRounds(apply, bare, RUNS, 1);
  bareDb.close();
  return [
    { name: `preview of an unchanged ${RECORDS}-record file already on the phone, beside reading its records there and here`, ...previews },
    { name: `import of an unchanged ${RECORDS}-record file already on the phone, beside reading its records there and here`, ...imported },
  ];
}
