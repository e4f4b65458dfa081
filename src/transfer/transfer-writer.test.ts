/*
 * Runs the transfer file writer end to end and checks what it leaves behind: the saved zip, the
 * export history, the progress texts and the export log post. A shared kit builds the writer's
 * dependencies around the backup kit, and a test swaps in its own by passing overrides to the
 * writer. Records go in through the kit, `write` packs and saves them, and the saved bytes are
 * then read back through `TransferFileReader`, so most expectations are about an opened package.
 * Where parsing would hide a detail, such as the header line or the form of a number, the raw gzip
 * text is checked instead. Failure cases check that no export, history entry or log post appears.
 */
import { gunzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupApi } from '../backup/backup-api';
import { UploadPump } from '../backup/backup-pump';
import { backupKit, customer, DEVICE } from '../backup/backup-test-kit';
import { serveBackupStandin } from '../standins/backup/backup-standin-http';
import { createLocalBackupStandin } from '../standins/backup/local-backup-standin';
import { saleSchema } from '../data/records/sale';
import { testSale } from '../data/test-sales';
import { emptyConfig } from '../platform/config/config';
import type { TestServer } from '../platform/http/test-server';
import type { JsonRecord } from '../platform/localdb/localdb';
import { EXPORT_HISTORY_KEY, loadExportHistory } from './export-history';
import { TransferManifest, TransferVerificationError } from './transfer-format';
import { TransferFileReader, type TransferPackage } from './transfer-reader';
import { TransferFileWriter, type TransferWriterDeps } from './transfer-writer';
import { readOwnerData } from './owner-business';
import { hasOwnerMark } from './owner-mark';
import { WebCrypto } from '../platform/crypto/web-crypto';

const EXTERNAL = '/storage/emulated/0/Android/data/app.tovan/files';

let servers: TestServer[] = [];
// Closing here rather than at the end of a test also releases the port when an expectation fails
// halfway; the list is emptied so that a server is not closed twice.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function writerKit() {
  const k = await backupKit();
  const { ports } = k;
  const posted: { path: string; body: Record<string, unknown> }[] = [];
  const state = { outbox: new Map<string, string>() };
  const deps: TransferWriterDeps = {
    clock: ports.clock,
    prefs: ports.prefs,
    files: ports.files,
    identity: async () => k.identity(),
    lending: k.lending,
    registry: k.registry,
    scanChanges: () => k.drive(k.scanner.scanChanges()),
    backupDb: () => k.db,
    deviceId: () => DEVICE,
    keys: k.scanner,
    currentBranch: async () => ({ id: 'B1', name: 'Main' }),
    // Reads `state.outbox` at the time of the call, so a test can replace the whole map after the
    // kit is built.
    snapshotSaleOutbox: async () => state.outbox,
    appVersion: async () => ({ versionName: '1.4.0', buildNumber: '41' }),
    // The push runs synchronously inside the call, before the promise is returned. The writer does
    // not await this post, yet `posted` is already filled when `write` resolves. It must return a
    // promise, because `postExportLog` calls `catch` on the result.
    backupPost: async (path, body) => void posted.push({ path, body }),
  };
  const writer = (over: Partial<TransferWriterDeps> = {}) => new TransferFileWriter({ ...deps, ...over });
  const open = async (path: string) => TransferFileReader.open(await ports.files.readFile(path));
  // The id has to be 1: the writer looks up the business name and type with `exportById(1)`. The
  // PIN and the logo path are there so that a test can see them left out of the file.
  const settings = (p: JsonRecord = {}) =>
    k.put('receipt_settings', [{ id: 1, shopName: "Mama's Shop", businessType: 'retail', shopPin: '4321', logoPath: '/documents/logo.png', ...p }]);
  const putSales = (ids: string[]) =>
    k.ctx.database.db.write(async (tx) => {
      for (const id of ids) await tx.collection(saleSchema).put(testSale({ transactionId: id, totalAmount: 1500, amountPaid: 1500, isFullyPaid: true }));
    });
  return { ...k, deps, writer, open, posted, state, settings, putSales };
}

/**
 * Yields parsed record and deletion lines without the header line that opens the category file.
 */
async function linesOf(pkg: TransferPackage, category: string): Promise<JsonRecord[]> {
  const out: JsonRecord[] = [];
  for await (const line of pkg.records(category)) out.push(line);
  return out;
}

/**
 * Goes around the reader to the decompressed text, for what parsing loses: the header line, and a
 * real written as 0.0, which JSON.parse turns into plain 0.
 */
const rawText = (pkg: TransferPackage, category: string) => new TextDecoder().decode(gunzipSync(pkg.files.get(`records/${category}.jsonl.gz`)!));

describe('TransferFileWriter.write, opened again with the reader', () => {
  it('a phone with only a settings row writes one category without its PIN or logo path, and the manifest of the phone', async () => {
    const k = await writerKit();
    await k.settings();
    const progress: [string, number, number][] = [];
    const result = await k.writer().write((t, d, n) => progress.push([t, d, n]));
    const pkg = await k.open(result.path);
    expect(pkg.manifest.entries.map((e) => e.category)).toEqual(['receipt_settings']);
    // The map keeps the order of the zip entries: manifest first, category files sorted by name,
    // integrity last, since it holds the digests of the others.
    expect([...pkg.files.keys()]).toEqual(['manifest.json', 'records/receipt_settings.jsonl.gz', 'integrity.json']);
    // Stored entries (method 0): the category files are gzip already.
    const zip = await k.ports.files.readFile(result.path);
    // Bytes 0 and 1 are the "PK" signature. Bytes 8 and 9 of the first local header hold the
    // compression method, low byte first, so this looks at the manifest entry.
    expect([zip[0], zip[1], zip[8] | (zip[9] << 8)]).toEqual([0x50, 0x4b, 0]);
    const [line] = await linesOf(pkg, 'receipt_settings');
    expect(line.k).toBe('receipt_settings:singleton');
    expect(line.data).toMatchObject({ id: 1, shopName: "Mama's Shop" });
    // `pack` drops fields in two steps: secret fields before record keys and references are
    // resolved, device-local fields just before the line is written. A field in neither list goes
    // into the file.
    expect(line.data).not.toHaveProperty('shopPin');
    expect(line.data).not.toHaveProperty('logoPath');
    expect(pkg.manifest).toMatchObject({ businessId: 'owner-1', businessName: "Mama's Shop", businessType: 'retail', userId: 'owner-1', role: 'owner', deviceId: DEVICE, branchId: 'B1', branchName: 'Main', appVersion: '1.4.0+41' });
    // Scanned but not yet uploaded: not yet in the cloud.
    expect(result).toMatchObject({ records: 1, unsynced: 1, downloadsPath: null, sizeBytes: (await k.ports.files.readFile(result.path)).length });
    // The name is made fit for a file system: "Mama's Shop" loses its apostrophe and its space
    // becomes an underscore. The time ends at the minute, so two quick exports can share a name.
    expect(result.fileName).toMatch(/^Tovan-POS_Mamas_Shop_Owner_\d{8}_\d{4}\.tovanpos$/);
    expect(result.path).toBe(`/documents/exports/${result.fileName}`);
    // Lender categories join once the writer opened the lender database.
    expect(progress[0]).toEqual(['Checking your saved records', 0, 1]);
    // Progress is reported before a category is packed, and empty categories count too. That is
    // why 16 is the total although one category ends up in the file, and why "done" starts at 0.
    expect(progress.slice(1, 3)).toEqual([['Packing Customers', 0, 16], ['Packing Suppliers', 1, 16]]);
    expect(progress.slice(-2)).toEqual([['Sealing the file', 16, 16], ['Verifying the file', 16, 16]]);
    expect(await loadExportHistory(k.ports.prefs)).toEqual([{ at: pkg.manifest.createdAt, name: result.fileName, path: result.path, records: 1, unsynced: 1 }]);
    expect(k.posted).toEqual([{ path: '/v1/transfer/export-log', body: { deviceId: DEVICE, packageSha: pkg.packageSha, records: 1, unsynced: 1, categories: { receipt_settings: 1 } } }]);
  });

  // Customer 2 is scanned, deleted and scanned again, which leaves a backup row marked deleted.
  // Customer 1 is deleted with no scan of its own before the export, and the file has no line for
  // it: `pack` writes deletion lines from rows marked deleted, while a live row without a local
  // record yields nothing.
  it('a collection with only deletions gets a header and deletion lines; one with neither gets no file', async () => {
    const k = await writerKit();
    await k.settings();
    await k.put('customers', [customer(1, '0701'), customer(2, '0702')]);
    await k.scan('customers');
    await k.d('customers').deleteById(2);
    await k.scan('customers');
    await k.d('customers').deleteById(1);
    const pkg = await k.open((await k.writer().write()).path);
    const entry = pkg.manifest.entries.find((e) => e.category === 'customers')!;
    // The deletion line itself says "u" 1, yet `unsynced` is 0: that total adds up records and
    // leaves deletions out.
    expect(entry).toMatchObject({ records: 0, deleted: 1, unsynced: 0 });
    expect(rawText(pkg, 'customers').split('\n')[0]).toBe('{"_h":1,"category":"customers","schema":1}');
    expect(await linesOf(pkg, 'customers')).toEqual([{ k: 'customers:0702', v: expect.any(Number), t: expect.any(Number), d: 1, u: 1 }]);
    expect(pkg.manifest.entries.some((e) => e.category === 'suppliers')).toBe(false);
  });

  // With the scan replaced by a no-op there is no backup row, so "v" falls back to the export
  // time. An `updatedAt` of 0 is below the accepted minimum of 1, so "t" takes the value of "v".
  it('a record never scanned has "u" 1 and "v" the export time; "a" and "l" are written as reals', async () => {
    const k = await writerKit();
    await k.put('customers', [customer(1, '0701', { updatedAt: 0 })]);
    const pkg = await k.open((await k.writer({ scanChanges: async () => {} }).write()).path);
    const [line] = await linesOf(pkg, 'customers');
    expect(line).toMatchObject({ k: 'customers:0701', v: pkg.manifest.createdAt, t: pkg.manifest.createdAt, d: 0, b: '', u: 1, ref: {} });
    expect(rawText(pkg, 'customers')).toContain('"a":0.0,"l":0.0,"u":1');
    expect(pkg.manifest.entries[0]).toMatchObject({ records: 1, unsynced: 1 });
  });

  it('reads 401 records with gaps and a business-wide id in three pages by key and keeps the local id order', async () => {
    const k = await writerKit();
    // 399 consecutive ids, a jump to 450 and one very large id make 401 records. The large id is
    // still below 2^53, so it passes through Number and Math.trunc unchanged.
    const ids = [...Array.from({ length: 399 }, (_, i) => i + 1), 450, 1_800_000_000_000_001];
    await k.put('customers', ids.map((id) => customer(id, `07${id}`)));
    const d = k.d('customers');
    const pages: [number | null, number][] = [];
    // Notes the arguments of each page request, then hands over to the real descriptor, so the
    // data read stays the same.
    const counting = { ...d, exportAfter: (a: number | null, n: number) => (pages.push([a, n]), d.exportAfter(a, n)) };
    const registry = { ...k.registry, descriptors: k.registry.descriptors.map((x) => (x.name === 'customers' ? counting : x)), isCollectionAvailable: () => true, findCollectionDescriptor: (n: string) => k.registry.findCollectionDescriptor(n) };
    const pkg = await k.open((await k.writer({ registry }).write()).path);
    // Each page starts after the last id of the one before, not at an offset. Ids 1 to 200 fill
    // the first page; 201 to 399 and 450 fill the second, so the third starts after 450. It
    // returns a single record, and a page shorter than 200 ends the walk.
    expect(pages).toEqual([[null, 200], [200, 200], [450, 200]]);
    expect((await linesOf(pkg, 'customers')).map((l) => (l.data as JsonRecord).id)).toEqual(ids);
  });

  it('names at most 5,000 pending sales in the outbox order', async () => {
    const k = await writerKit();
    await k.settings();
    // Inserted from TX5003 down to TX1. A Map iterates in insertion order, so cutting at 5,000
    // keeps TX5003 to TX4 and drops the last three; sorting by id would give another start.
    k.state.outbox = new Map(Array.from({ length: 5003 }, (_, i) => [`TX${5003 - i}`, 'u:1']));
    const pkg = await k.open((await k.writer().write()).path);
    expect(pkg.manifest.pendingSaleIds).toHaveLength(5000);
    expect(pkg.manifest.pendingSaleIds.slice(0, 2)).toEqual(['TX5003', 'TX5002']);
    const manifest = JSON.parse(new TextDecoder().decode(pkg.files.get('manifest.json'))) as JsonRecord;
    // The count is taken after the cut, so it matches the length of the list and not the 5,003
    // sales in the outbox.
    expect(manifest.centralPendingSales).toBe(5000);
  });

  it('a sale reads "u" 1 before its upload and 0 once the stand-in confirmed it; the export log reaches the stand-in', async () => {
    const k = await writerKit();
    const { ports } = k;
    const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('standin') });
    const server = await serveBackupStandin(standin);
    servers.push(server);
    const uid = (await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123')).uid;
    // The kit's identity must carry the uid of the account just created, because records are
    // packed under the identity's owner while the server is asked about that same uid.
    k.setIdentity({ ownerUid: uid, userId: uid, userName: 'Owner' });
    const api = new BackupApi({ http: ports.http, config: { ...emptyConfig(), hosts: { ...emptyConfig().hosts, backupService: server.url } }, auth: ports.auth });
    const pump = new UploadPump({ service: k.service, crypto: ports.crypto, prefs: ports.prefs, api, identity: async () => k.identity(), isSignedIn: () => true, reportDeviceStatus: async () => {}, scanChanges: () => k.scanner.scanChangesCovered() });
    await k.putSales(['T-1']);
    const writer = k.writer({ backupPost: (p, b) => api.backupPost(p, b) });
    const before = await k.open((await writer.write()).path);
    expect((await linesOf(before, 'sales'))[0]).toMatchObject({ k: 'sales:T-1', u: 1, a: 1500, l: 0 });
    // "u" comes from the dirty flag of the backup row. The pump's confirmed upload clears it, and
    // the second export then writes 0 for the unchanged sale.
    await k.drive(pump.pump(), 10);
    const after = await k.open((await writer.write()).path);
    expect((await linesOf(after, 'sales'))[0]).toMatchObject({ k: 'sales:T-1', u: 0 });
    let devices = await standin.devices(uid);
    // `write` does not wait for the export log, so the server is polled for up to 50 rounds of 10
    // ms. The negated comparison also keeps waiting while no device is listed, as undefined
    // compared with a number is false. The second export's time is used because the first may
    // already be logged.
    for (let i = 0; i < 50 && !(devices[0]?.lastExportAt >= after.manifest.createdAt); i++) {
      await new Promise((r) => setTimeout(r, 10));
      devices = await standin.devices(uid);
    }
    expect(devices.map((d) => d.deviceId)).toEqual([DEVICE]);
    expect(devices[0].lastExportAt).toBeGreaterThanOrEqual(after.manifest.createdAt);
  });
});

describe('failures save nothing and write no history', () => {
  // Opens the file properly, then raises each category's record count by one. With the single
  // settings row the manifest reads 2 against the 1 packed, which trips the writer's comparison of
  // totals before the save.
  const tamperedReader = {
    open(bytes: Uint8Array): TransferPackage {
      const pkg = TransferFileReader.open(bytes);
      const m = JSON.parse(new TextDecoder().decode(pkg.files.get('manifest.json'))) as Record<string, Record<string, JsonRecord>>;
      for (const e of Object.values(m.categories)) e.records = Number(e.records) + 1;
      return { ...pkg, manifest: TransferManifest.fromJson(m) } as TransferPackage;
    },
  };
  it.each([
    ['signed out', { identity: async () => null }, 'Sign in first. (You only need internet to sign in once.)', true],
    ['an empty phone', {}, 'There are no business records on this phone to export yet.', false],
    ['a self-check mismatch', { reader: tamperedReader }, 'The file failed its own integrity check. Nothing was shared.', true],
    [
      'a zip that cannot be made',
      {
        zip: () => {
          throw new RangeError('out of memory');
        },
      },
      'The file could not be created.',
      true,
    ],
  ] as [string, Partial<TransferWriterDeps>, string, boolean][])('%s', async (_, over, message, withSettings) => {
    const k = await writerKit();
    if (withSettings) await k.settings();
    // Turns the rejection into a value. Should `write` succeed, `err` would be its result and the
    // instance check below would fail.
    const err = await k.writer(over).write().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransferVerificationError);
    expect((err as Error).message).toBe(message);
    expect(await k.ports.files.list('/documents/exports')).toEqual([]);
    expect(await k.ports.prefs.getString(EXPORT_HISTORY_KEY)).toBeNull();
    expect(k.posted).toEqual([]);
  });
});

describe('the lender database', () => {
  it('when it cannot open, only main categories are written', async () => {
    const k = await writerKit();
    await k.settings();
    const lending = {
      isLendingDbOpen: false,
      openLendingDb: async () => {
        throw new Error('disk I/O error');
      },
    };
    const registry = { descriptors: k.registry.descriptors, isCollectionAvailable: (d: { group: string }) => d.group === 'main', findCollectionDescriptor: (n: string) => k.registry.findCollectionDescriptor(n) };
    const progress: string[] = [];
    const pkg = await k.open((await k.writer({ lending, registry }).write((t) => progress.push(t))).path);
    expect(pkg.manifest.entries.map((e) => e.category)).toEqual(['receipt_settings']);
    // Twelve categories remain when the lender group is unavailable, against 16 with the lender
    // database open. The failed opening is swallowed, so the export goes on with these.
    expect(progress.filter((t) => t.startsWith('Packing'))).toHaveLength(12);
  });

  // The lender settings are consulted when the shop name is empty, as it is here with no
  // `receipt_settings` row. The database is opened first so that the row can be stored.
  it('a lender business without a settings row takes its name from the lender settings, type "money_lender"', async () => {
    const k = await writerKit();
    await k.lending.openLendingDb();
    await k.put('ml_receipt_settings', [{ id: 1, businessName: 'Kato Loans' }]);
    const pkg = await k.open((await k.writer().write()).path);
    expect(pkg.manifest).toMatchObject({ businessName: 'Kato Loans', businessType: 'money_lender' });
    expect(pkg.manifest.entries.map((e) => e.category)).toEqual(['ml_receipt_settings']);
  });
});

describe("the owner's mark and the business beside the records", () => {
  const key = new Uint8Array(32).fill(3);
  const hmac = (k: Uint8Array, t: string) => new WebCrypto().hmacSha256(k, t);

  it("an owner's own file carries a mark that checks with the key, and its branches and staff without PINs or passwords", async () => {
    const k = await writerKit();
    await k.settings();
    let made = 0;
    // Counts requests that allow the key to be created. The writer passes true for `create`, so
    // one export gives 1, checked before the mark is verified.
    const ownerKeys = { transferKey: async (_uid: string, create: boolean) => (create && made++, key) };
    const ownerBusiness = async () => ({ branches: [{ id: 'B1', name: 'Main', shopPin: 'pin-9876', ownerUid: 'owner-1' }], staff: [{ id: 'c1', name: 'Grace', passwordHash: 'pbkdf2$x', ownerUid: 'owner-1' }] });
    const r = await k.writer({ ownerKeys, hmacSha256: hmac, ownerBusiness }).write();
    const pkg = await k.open(r.path);
    expect(made).toBe(1);
    expect(await hasOwnerMark(pkg, 'owner-1', ownerKeys, hmac)).toBe(true);
    expect(await hasOwnerMark(pkg, 'owner-1', { transferKey: async () => new Uint8Array(32).fill(4) }, hmac)).toBe(false);
    expect(readOwnerData(pkg)).toEqual({ branches: [{ id: 'B1', name: 'Main' }], staff: [{ id: 'c1', name: 'Grace' }] });
    const text = new TextDecoder().decode(pkg.files.get('manifest.json')) + new TextDecoder().decode(pkg.files.get('integrity.json'));
    // Searches the raw JSON, as `readOwnerData` could hide a field that was written. "AwMDAwMD" is
    // how the key's repeated byte 3 looks in base64: three such bytes encode to "AwMD".
    expect(text).not.toMatch(/pin-9876|pbkdf2|AwMDAwMD/);
  });

  // The cashier's user id differs from the owner's uid, so the writer asks for neither key nor
  // business, though both are available. For the owner the key is null and the business lookup
  // rejects; both are tolerated and the records are still exported.
  it("a cashier's file, and an owner's made where the key cannot be had, carry no mark and no business", async () => {
    const k = await writerKit();
    await k.settings();
    const ownerBusiness = async () => ({ branches: [{ id: 'B1', name: 'Main' }], staff: [] });
    for (const [identity, ownerKeys] of [
      [{ ownerUid: 'owner-1', userId: 'cashier_c1', userName: 'Ann' }, { transferKey: async () => key }],
      [{ ownerUid: 'owner-1', userId: 'owner-1', userName: 'Jane' }, { transferKey: async () => null }],
    ] as const) {
      const r = await k.writer({ identity: async () => identity, ownerKeys, hmacSha256: hmac, ownerBusiness: identity.userId === 'owner-1' ? async () => Promise.reject(new Error('no cache')) : ownerBusiness }).write();
      const pkg = await k.open(r.path);
      expect(JSON.parse(new TextDecoder().decode(pkg.files.get('integrity.json')))).not.toHaveProperty('ownerMark');
      expect(readOwnerData(pkg)).toEqual({ branches: [], staff: [] });
    }
  });
});

describe('saving', () => {
  it('two exports within a minute: the second gets " (2)"; both in the history, newest first', async () => {
    const k = await writerKit();
    await k.settings();
    const a = await k.writer().write();
    const b = await k.writer().write();
    // `fileName` is the name asked for, without the suffix added on a clash. The path tells the
    // two files apart, so the history must be matched by path.
    expect(b.fileName).toBe(a.fileName);
    expect(b.path).toBe(`/documents/exports/${a.fileName.replace('.tovanpos', ' (2).tovanpos')}`);
    expect((await loadExportHistory(k.ports.prefs)).map((e) => e.path)).toEqual([b.path, a.path]);
  });

  it.each([
    ['writable', false, '/storage/emulated/0/Download'],
    ['not writable', true, `${EXTERNAL}/exports`],
  ])('with a Download folder %s', async (_, readOnly, folder) => {
    const k = await writerKit();
    await k.settings();
    k.ports.files.externalStorageDir = EXTERNAL;
    if (readOnly) k.ports.files.readOnlyDirs.add('/storage/emulated/0/Download');
    const r = await k.writer().write();
    expect(r.path).toBe(`${folder}/${r.fileName}`);
    // `downloadsPath` equals the saved path when the file was written straight into the Download
    // folder, and is null when it had to go to the app's own folder.
    expect(r.downloadsPath).toBe(readOnly ? null : r.path);
    expect((await loadExportHistory(k.ports.prefs))[0].path).toBe(r.path);
  });

  it.each([
    ['taken', null, 'Downloads/'],
    ['refused', new Error('blocked by the browser'), null],
  ])("without a Download folder, the device's download %s", async (_, failure, downloads) => {
    const k = await writerKit();
    await k.settings();
    const handed: { name: string; mimeType: string; bytes: Uint8Array }[] = [];
    // A rejected download does not fail the export: the file is saved in the app's folder, and the
    // error's message comes back in `downloadError`.
    const r = await k.writer({ download: async (f) => (failure ? Promise.reject(failure) : void handed.push(f)) }).write();
    expect(r.path).toBe(`/documents/exports/${r.fileName}`);
    expect(r.downloadsPath).toBe(downloads === null ? null : `${downloads}${r.fileName}`);
    expect(r.downloadError).toBe(failure ? 'blocked by the browser' : undefined);
    if (!failure) {
      expect(handed.map((f) => [f.name, f.mimeType])).toEqual([[r.fileName, 'application/octet-stream']]);
      expect(handed[0].bytes).toEqual(await k.ports.files.readFile(r.path));
    }
    // Share and the history read the app's own copy either way.
    expect((await loadExportHistory(k.ports.prefs))[0].path).toBe(r.path);
  });

  it('a write killed before its rename leaves no file under the name and the earlier export intact', async () => {
    const k = await writerKit();
    await k.settings();
    const first = await k.writer().write();
    const bytes = await k.ports.files.readFile(first.path);
    k.ports.files.killNextWriteBeforeRename = true;
    await expect(k.writer().write()).rejects.toThrow('stopped while writing');
    const names = await k.ports.files.list('/documents/exports');
    // Filtered by extension because an interrupted write may leave a partial file under another
    // name; what counts is that no second export appears. The history entry is added after the
    // save, so it stays at one.
    expect(names.filter((n) => n.endsWith('.tovanpos'))).toEqual([first.fileName]);
    expect(await k.ports.files.readFile(first.path)).toEqual(bytes);
    expect(await loadExportHistory(k.ports.prefs)).toHaveLength(1);
  });
});
