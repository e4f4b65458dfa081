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
import { Phone, pickTransferFile } from './test-import-phones';
import { TransferFileReader } from './transfer-reader';
import { TransferFileWriter } from './transfer-writer';

const BIG = 1_800_000_000_000_001;
const TOP = Number.MAX_SAFE_INTEGER;
const IDS = [1, 2, 3, 4, 5, BIG, BIG + 1, TOP];
const T = 1_768_467_600_000_000;

const suppliers = () => IDS.map((id) => supplier(id, `Supplier ${id}`, `07${IDS.indexOf(id)}`));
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
/** Deliveries to the suppliers of ids 1, 1.8e15 and 2^53 - 1, under ids of the same kinds. */
const deliveries = () => [delivery(2, BIG, 300), delivery(BIG, TOP, 500), delivery(TOP, 1, 700)];

const freeSafe = (id: unknown) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && !IDS.includes(id);

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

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
      const keyOf = (id: number) => rows.find((r) => r.category === 'suppliers' && r.localId === id)!.recordKey;
      expect(events.map((e) => JSON.parse(e.payload).ref.supplierId)).toEqual([keyOf(BIG), keyOf(TOP), keyOf(1)]);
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
        scanChanges: () => k.drive(k.scanner.scanChanges()),
        backupDb: () => k.db,
        deviceId: () => DEVICE,
        keys: k.scanner,
        currentBranch: async () => null,
        snapshotSaleOutbox: async () => new Map(),
        appVersion: async () => ({ versionName: '1.0.0', buildNumber: '1' }),
        backupPost: async () => undefined,
      });
      const pkg = TransferFileReader.open(await k.ports.files.readFile((await writer.write()).path));
      const lines = async (category: string) => {
        const out: JsonRecord[] = [];
        for await (const l of pkg.records(category)) out.push(l);
        return out;
      };
      const supplierLines = await lines('suppliers');
      expect(supplierLines.map((l) => (l.data as JsonRecord).id)).toEqual(IDS);
      const keyOf = (id: number) => supplierLines.find((l) => (l.data as JsonRecord).id === id)!.k;
      expect((await lines('purchases')).map((l) => (l.ref as JsonRecord).supplierId)).toEqual([keyOf(BIG), keyOf(TOP), keyOf(1)]);
    },
  ],
  [
    'the import: twins found by fingerprint among them, new records under free ids, references re-pointed',
    async () => {
      const [owner, cashier] = await Promise.all([Phone.open(), Phone.open({ email: 'cashier@example.com' })]);
      await owner.app.put('suppliers', suppliers());
      await owner.app.put('purchases', deliveries());
      // The cashier's phone holds a twin of the owner's supplier 2^53 - 1, a new supplier, and deliveries to both.
      await cashier.app.put('suppliers', [supplier(BIG, `Supplier ${TOP}`, '077'), supplier(7, 'Newcomer', '0799')]);
      await cashier.app.put('purchases', [delivery(BIG + 5, BIG, 900), delivery(3, 7, 400)]);
      const report = await owner.app.importer.applyImport(await pickTransferFile(owner, await cashier.writeTransferFile({ businessId: owner.uid })), () => {});
      expect(countsFor(report, 'suppliers')).toMatchObject({ add: 1, duplicate: 1 });
      expect(countsFor(report, 'purchases')).toMatchObject({ add: 2 });
      const mine = await owner.app.all('suppliers');
      const added = mine.find((s) => s.name === 'Newcomer')!;
      // Suppliers 1 to 5 are taken here and 2^53 - 1 leaves nothing above: 6 is the lowest free id.
      expect(added.id).toBe(6);
      expect(mine).toHaveLength(IDS.length + 1);
      // The deliveries here hold 2, 1.8e15 and 2^53 - 1: the new ones take the lowest free ids.
      const got = await owner.app.all('purchases');
      expect(got.map((p) => [p.id, p.totalCost, p.supplierId])).toEqual([
        [1, 400, added.id],
        [2, 300, BIG],
        [3, 900, TOP],
        [BIG, 500, TOP],
        [TOP, 700, 1],
      ]);
    },
  ],
  [
    'an import conflict taken from the file: the record without a twin gets a free id',
    async () => {
      const owner = await Phone.open();
      await owner.app.put('suppliers', suppliers());
      await owner.scanAll();
      const report = new ImportReport('imp1', true);
      const data = supplier(BIG, 'From the file', '0788');
      report.conflicts.push(new ImportConflict('suppliers', 'suppliers:hfromthefile', 'From the file', 'both changed', { k: 'suppliers:hfromthefile', v: 5, t: 5, data }));
      await saveImportReport({ prefs: owner.ports.prefs, files: owner.ports.files }, report);
      await resolveImportConflict(owner.app.importer, 'imp1', 0, true);
      const added = (await owner.app.all('suppliers')).filter((s) => !IDS.includes(s.id as number));
      expect(added.map((s) => s.name)).toEqual(['From the file']);
      expect(freeSafe(added[0].id)).toBe(true);
    },
  ],
  [
    'the restore: the fingerprint pass finds a twin, a new record gets a free id, its delivery points at it',
    async () => {
      const k = await restoreKit(servers);
      await k.put('suppliers', suppliers());
      await k.put('purchases', deliveries());
      const twin = supplier(9, `Supplier ${BIG}`, `07${IDS.indexOf(BIG)}`);
      const fresh = supplier(BIG + 9, 'Restored', '0766');
      await k.publish([
        { category: 'suppliers', bytes: k.archive('suppliers', [line('suppliers:htwin', 3, twin), line('suppliers:hfresh', 3, fresh)]) },
        { category: 'purchases', bytes: k.archive('purchases', [line('purchases:hd1', 3, delivery(TOP, BIG + 9, 800), { ref: { supplierId: 'suppliers:hfresh' } })]) },
      ]);
      const report = await k.restore(['suppliers', 'purchases']);
      expect(report).toMatchObject({ restored: 2, alreadyPresent: 1, failed: 0 });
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
  it.each(callers)('%s', async (_name, run) => run(), 10_000);
});
