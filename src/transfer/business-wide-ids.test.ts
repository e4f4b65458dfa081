// Every walk and look-up of the backup and the transfer file over one collection whose
// ids are 1 to 5, two business-wide ids (about 1.8e15, as suppliers and deliveries get)
// and 2^53 - 1: each must finish in the time its records take, find every record, and
// give new records ids that are free safe integers.
import { afterEach, describe, expect, it } from 'vitest';
import { reportDeviceStatus } from '../backup/device-report';
import { backupKit, DEVICE, supplier } from '../backup/backup-test-kit';
import { line, restoreKit } from '../backup/restore-test-kit';
import type { TestServer } from '../platform/http/test-server';
import type { JsonRecord } from '../platform/localdb/localdb';
import { resolveImportConflict } from './import-conflicts';
import { saveImportReport } from './import-journal';
import { countsFor, ImportConflict, ImportReport } from './import-report';
import { Phone, pickTransferFile } from '../app/test-kit/test-import-phones';
import { TransferFileReader } from './transfer-reader';
import { TransferFileWriter } from './transfer-writer';

/**
 * Well below 2^53, so BIG + 1 is still an exact, distinct integer.
 */
const BIG = 1_800_000_000_000_001;
/**
 * One more than this is no longer a safe integer, so "highest id plus one" cannot name a new
 * record in a collection that holds it.
 */
const TOP = Number.MAX_SAFE_INTEGER;
/**
 * In ascending order, which the cases rely on when they compare a whole list of ids with this one.
 * The gap between 5 and BIG is what code counting through the ids could never cross in time.
 */
const IDS = [1, 2, 3, 4, 5, BIG, BIG + 1, TOP];
const T = 1_768_467_600_000_000;

/**
 * The phone comes from the position in IDS, not from the id: 070 for the first supplier up to 077
 * for the last.
 */
const suppliers = () => IDS.map((id) => supplier(id, `Supplier ${id}`, `07${IDS.indexOf(id)}`));
/**
 * `totalCost` also shifts the date, so deliveries of different cost differ in both. Half is paid,
 * in a single payment: a cost of 300 gives 150 in `amountPaid` and in the payment, in keeping with
 * `isFullyPaid: false`.
 */
const delivery = (id: number, supplierId: number, totalCost: number): JsonRecord => ({
  id,
  date: T + totalCost,
  supplierId,
  totalCost,
  amountPaid: totalCost / 2,
  isFullyPaid: false,
  items: [],
  payments: [{ amount: totalCost / 2, date: T, note: 'first part' }],
  updatedAt: 1_768_467_600_000,
});
/** Stock movements under the same ids; a movement's fingerprint is its date, product, type, quantity, reference and branch. */
const movement = (id: number, productCode = `P-${id}`): JsonRecord => ({ id, productCode, productName: productCode, date: T + (id % 1000), qty: 1, type: 'restock' });
/**
 * Dates repeat here: ids 1 and BIG both leave a remainder of 1 and get T + 1, as 2 and BIG + 1
 * both get T + 2. The product code, built from the whole id, is what keeps their fingerprints
 * apart.
 */
const movements = () => IDS.map((id) => movement(id));
/** Deliveries to the suppliers of ids 1, 1.8e15 and 2^53 - 1, under ids of the same kinds. */
const deliveries = () => [delivery(2, BIG, 300), delivery(BIG, TOP, 500), delivery(TOP, 1, 700)];

/**
 * Free means not among the ids a case starts with; two new records sharing an id would not be
 * noticed here.
 */
const freeSafe = (id: unknown) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && !IDS.includes(id);

/**
 * The restore case hands this array to its kit. After each test the servers it holds are closed
 * and a new array takes its place, so none is closed a second time.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Each entry is a test name and its body. Every body opens its own kit or phones, so the entries
 * do not depend on their order.
 */
const callers: [string, () => Promise<void>][] = [
  [
    'the change scan: a row and an event for each, references by key, one deletion found',
    async () => {
      const k = await backupKit();
      await k.put('suppliers', suppliers());
      await k.put('purchases', deliveries());
      await k.scan('suppliers');
      await k.scan('purchases');
      const rows = await k.rows();
      expect(rows.filter((r) => r.category === 'suppliers').map((r) => r.localId)).toEqual(IDS);
      const events = (await k.events()).filter((e) => e.category === 'purchases');
      // `rows` was read before the deletion below, so this can still give the key of the supplier
      // that is deleted.
      const keyOf = (id: number) => rows.find((r) => r.category === 'suppliers' && r.localId === id)!.recordKey;
      // The deliveries 2, BIG and TOP point at the suppliers BIG, TOP and 1, hence this order of
      // keys.
      expect(events.map((e) => JSON.parse(e.payload).ref.supplierId)).toEqual([keyOf(BIG), keyOf(TOP), keyOf(1)]);
      // No delivery refers to this supplier, and its neighbour BIG stays, so the scan has to tell
      // two adjacent large ids apart.
      await k.d('suppliers').deleteById(BIG + 1);
      await k.scan('suppliers');
      expect((await k.rows()).filter((r) => r.deleted).map((r) => r.localId)).toEqual([BIG + 1]);
      expect((await k.events()).filter((e) => e.deleted).map((e) => e.recordKey)).toEqual([keyOf(BIG + 1)]);
    },
  ],
  [
    'the transfer writer: every record in the file, under its own id, with its references',
    async () => {
      const k = await backupKit();
      await k.put('suppliers', suppliers());
      await k.put('purchases', deliveries());
      const writer = new TransferFileWriter({
        clock: k.ports.clock,
        prefs: k.ports.prefs,
        files: k.ports.files,
        identity: async () => k.identity(),
        lending: k.lending,
        registry: k.registry,
        // The case runs no scan of its own before writing, so the writer is given the real
        // scanner, driven by the kit.
        scanChanges: () => k.drive(k.scanner.scanChanges()),
        backupDb: () => k.db,
        deviceId: () => DEVICE,
        keys: k.scanner,
        currentBranch: async () => null,
        snapshotSaleOutbox: async () => new Map(),
        appVersion: async () => ({ versionName: '1.0.0', buildNumber: '1' }),
        backupPost: async () => undefined,
      });
      // The written file is opened again with the reader, so the checks below see what an
      // importing phone would read.
      const pkg = TransferFileReader.open(await k.ports.files.readFile((await writer.write()).path));
      const lines = async (category: string) => {
        const out: JsonRecord[] = [];
        for await (const l of pkg.records(category)) out.push(l);
        return out;
      };
      const supplierLines = await lines('suppliers');
      expect(supplierLines.map((l) => (l.data as JsonRecord).id)).toEqual(IDS);
      // In a line `data.id` is the id on the phone that wrote it and `k` the record's key; a
      // delivery's `ref` names its supplier by that key.
      const keyOf = (id: number) => supplierLines.find((l) => (l.data as JsonRecord).id === id)!.k;
      expect((await lines('purchases')).map((l) => (l.ref as JsonRecord).supplierId)).toEqual([keyOf(BIG), keyOf(TOP), keyOf(1)]);
    },
  ],
  [
    'the import: a twin found by fingerprint among them, a new record under the lowest free id, owner records refused',
    async () => {
      const [owner, cashier] = await Promise.all([Phone.open(), Phone.open({ email: 'cashier@example.com' })]);
      // The cashier's twin below keeps the date and product code made from TOP but carries the id
      // BIG, which on this phone belongs to another movement. Matching by id would therefore pair
      // it with the wrong record.
      await owner.app.put('stock_movements', movements());
      // The cashier's phone holds a twin of the owner's movement 2^53 - 1 under another id, a new movement,
      // and a supplier, which a cashier's file may not bring.
      await cashier.app.put('stock_movements', [{ ...movement(TOP), id: BIG }, movement(7, 'P-NEW')]);
      await cashier.app.put('suppliers', [supplier(BIG, 'Planted', '077')]);
      const report = await owner.app.importer.applyImport(await pickTransferFile(owner, await cashier.writeTransferFile({ businessId: owner.uid })), () => {});
      // The twin is the duplicate and P-NEW the one addition.
      expect(countsFor(report, 'stock_movements')).toMatchObject({ add: 1, duplicate: 1 });
      expect(countsFor(report, 'suppliers')).toMatchObject({ add: 0, refused: 1 });
      const mine = await owner.app.all('stock_movements');
      // Ids 1 to 5 are taken here and 2^53 - 1 leaves nothing above: 6 is the lowest free id.
      expect(mine.find((m) => m.productCode === 'P-NEW')!.id).toBe(6);
      // Eight movements and P-NEW make nine: the twin added no row.
      expect(mine).toHaveLength(IDS.length + 1);
      expect(await owner.app.all('suppliers')).toEqual([]);
    },
  ],
  [
    'an import conflict taken from the file: the record without a twin gets a free id',
    async () => {
      const owner = await Phone.open();
      await owner.app.put('stock_movements', movements());
      await owner.scanAll();
      const report = new ImportReport('imp1', true);
      // The file's record carries the id BIG, which the owner's own movement P-1800000000000001
      // already holds, so it cannot be added under that id.
      const data = movement(BIG, 'P-FILE');
      // The conflict is written into a report by hand and saved, so the case tests the resolution
      // without running an import first.
      report.conflicts.push(new ImportConflict('stock_movements', 'stock_movements:hfromthefile', 'From the file', 'both changed', { k: 'stock_movements:hfromthefile', v: 5, t: 5, data }));
      await saveImportReport({ prefs: owner.ports.prefs, files: owner.ports.files }, report);
      // The 0 is the conflict's position in the report's list, and true takes the file's side.
      await resolveImportConflict(owner.app.importer, 'imp1', 0, true);
      const added = (await owner.app.all('stock_movements')).filter((m) => m.productCode === 'P-FILE');
      expect(added).toHaveLength(1);
      expect(freeSafe(added[0].id)).toBe(true);
    },
  ],
  [
    'the restore: the fingerprint pass finds a twin, a new record gets a free id, its delivery points at it',
    async () => {
      const k = await restoreKit(servers);
      await k.put('suppliers', suppliers());
      await k.put('purchases', deliveries());
      // The name and phone of supplier BIG, whose position 5 gives 075, under the unrelated id 9:
      // only the content can match them.
      const twin = supplier(9, `Supplier ${BIG}`, `07${IDS.indexOf(BIG)}`);
      // The archived delivery below names this supplier by its old id, BIG + 9, and by its key in
      // `ref`.
      const fresh = supplier(BIG + 9, 'Restored', '0766');
      await k.publish([
        { category: 'suppliers', bytes: k.archive('suppliers', [line('suppliers:htwin', 3, twin), line('suppliers:hfresh', 3, fresh)]) },
        { category: 'purchases', bytes: k.archive('purchases', [line('purchases:hd1', 3, delivery(TOP, BIG + 9, 800), { ref: { supplierId: 'suppliers:hfresh' } })]) },
      ]);
      const report = await k.restore(['suppliers', 'purchases']);
      // The two restored are the fresh supplier and the delivery; the one already present is the
      // twin.
      expect(report).toMatchObject({ restored: 2, alreadyPresent: 1, failed: 0 });
      // Looked up by name because its id is assigned during the restore. The delivery must end up
      // with that new id, not with the archived BIG + 9.
      const restored = (await k.all('suppliers')).find((s) => s.name === 'Restored')!;
      expect(freeSafe(restored.id)).toBe(true);
      // The lowest id free among 2, 1.8e15 and 2^53 - 1.
      expect((await k.all('purchases')).map((p) => [p.id, p.supplierId, p.totalCost])[0]).toEqual([1, restored.id, 800]);
    },
  ],
  [
    'the device report: the shop name read from the settings row beside them',
    async () => {
      const k = await backupKit();
      await k.put('suppliers', suppliers());
      await k.put('receipt_settings', [{ id: 1, shopName: 'Duka', businessType: 'retail' }]);
      const posted: Record<string, unknown>[] = [];
      // Nothing is sent: the comma expression in `backupPost` keeps the body in `posted` and
      // answers with an empty object.
      const deps = {
        service: { ...k.service, lastDeviceReportAt: 0 },
        prefs: k.ports.prefs,
        api: { backupPost: async (_p: string, body: Record<string, unknown>) => (posted.push(body), {}) },
        branches: null,
        deviceInfo: k.ports.deviceInfo,
        registry: { findCollectionDescriptor: (n: string) => k.registry.findCollectionDescriptor(n), isLendingDbOpen: false },
      };
      await reportDeviceStatus(deps, k.identity()!, true);
      expect(posted[0]).toMatchObject({ businessName: 'Duka', businessType: 'retail' });
    },
  ],
];

describe('ids 1 to 5, 1.8e15 and 2^53 - 1 in one collection', () => {
  // The ten seconds are part of the check: a walk that tried each id between 5 and BIG would run
  // out of time.
  it.each(callers)('%s', async (_name, run) => run(), 10_000);
});
