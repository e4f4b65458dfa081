import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/http/http';
import type { TestServer } from '../platform/http/test-server';
import type { BackupApi, JsonObject } from './backup-api';
import { UploadPump } from './backup-pump';
import { backupRecordsCollection } from './backup-records';
import { customer, DEVICE } from './backup-test-kit';
import { downloadBackupObject, type RestoreClientDeps, requestRestorePlan, searchRestoreSources } from './restore-client';
import { sourceTitle } from './restore-screen';
import { RestoreRun } from './restore-run';
import { restoreKit, saleJson } from './restore-test-kit';

/**
 * Handed to `restoreKit`; the hook below closes what it holds, so a test that fails half way
 * leaves no server running.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Builds deps around one fixed reply. `sent` keeps path and body of the posts, so request and
 * parsing can be checked together. The HTTP client rejects, which exposes a search or plan that
 * goes past `backupPost`.
 */
function scripted(reply: JsonObject, deviceId = 'devmine000001') {
  const sent: [string, JsonObject][] = [];
  const deps: RestoreClientDeps = {
    api: {
      backupPost: async (path: string, body: JsonObject = {}) => (sent.push([path, body]), reply),
      backupIdToken: async () => 'token',
      backupUrl: (p: string) => `https://backup.example${p}`,
    } as Pick<BackupApi, 'backupPost' | 'backupIdToken' | 'backupUrl'>,
    http: { request: async () => Promise.reject(new Error('unused')) },
    deviceId: () => deviceId,
  };
  return { deps, sent };
}

describe('searchRestoreSources and requestRestorePlan', () => {
  it('reads groups with their defaults, skips what is no object and drops this device', async () => {
    const { deps, sent } = scripted({
      groups: [
        7,
        { deviceId: 'devmine000001', userId: 'u' },
        {},
        { deviceId: 'devold', userId: 'u1', userName: 'Ann', branchId: 'B1', platform: 'android', lastBackupAt: 1234.9, complete: false, pending: 2.7, categories: { sales: 4.2, customers: 'x' } },
        { deviceId: 'dev2', complete: 0 },
      ],
    });
    const found = await searchRestoreSources(deps, { business: true, userId: 'cashier_3' });
    expect(sent).toEqual([['/v1/restore/search', { scope: 'business', userId: 'cashier_3' }]]);
    // The 7 is no object and falls out; the group with this device's id is dropped after parsing.
    // The empty group stays, its missing ids read as the text "null". Numbers are truncated
    // (1234.9 to 1234, 4.2 to 4), a count that is no number becomes 0, and only a literal false
    // makes `complete` false, so the 0 of "dev2" still reads as true.
    expect(found).toEqual([
      { deviceId: 'null', userId: 'null', userName: '', branchId: '', platform: '', lastBackupAt: 0, complete: true, pending: 0, categories: {} },
      { deviceId: 'devold', userId: 'u1', userName: 'Ann', branchId: 'B1', platform: 'android', lastBackupAt: 1234, complete: false, pending: 2, categories: { sales: 4, customers: 0 } },
      expect.objectContaining({ deviceId: 'dev2', complete: true }),
    ]);
    // A `groups` that is no array reads as an empty list instead of failing.
    expect(await searchRestoreSources(scripted({ groups: 'x' }).deps)).toEqual([]);
  });

  // The first row has no `userId`, so its body carries no such key; the second sends its empty
  // lists as they are. `targetDevice` comes from the deps, not from the request.
  it.each([
    [{ business: false, categories: ['sales'], deviceIds: ['d1'] }, { scope: 'device', deviceIds: ['d1'], categories: ['sales'], targetDevice: 'devmine000001' }],
    [{ business: true, categories: [], deviceIds: [], userId: 'u9' }, { scope: 'business', deviceIds: [], categories: [], userId: 'u9', targetDevice: 'devmine000001' }],
  ])('asks for the plan of %j', async (req, body) => {
    const { deps, sent } = scripted({ restoreId: 'r' });
    await requestRestorePlan(deps, req);
    expect(sent).toEqual([['/v1/restore/plan', body]]);
  });
});

describe('downloadBackupObject', () => {
  it.each(['plain-id', 'a&id=b#c'])('fetches %s with its x-sha256, the id encoded', async (id) => {
    const k = await restoreKit(servers);
    const digest = await k.standin.putRestoreObject(k.uid, id, new Uint8Array([1, 2, 3]));
    // A decoy: unencoded, the second id would make the query read id=a, then id=b, with "#c" cut
    // off as a fragment, and the 9 could come back instead of 1, 2, 3.
    await k.standin.putRestoreObject(k.uid, 'a', new Uint8Array([9]));
    const got = await downloadBackupObject(k.client, id);
    expect([...got.bytes]).toEqual([1, 2, 3]);
    expect(got.sha256).toBe(digest);
  });

  it('fails with the texts a screen shows', async () => {
    const k = await restoreKit(servers);
    // This error is thrown inside the download's own `try` and must pass its `catch` unchanged;
    // wrapped again it would read as a lost connection with status 0.
    await expect(downloadBackupObject(k.client, 'missing')).rejects.toMatchObject({ message: 'Could not download an archive (404).', status: 404, code: '' });
    // The token is still obtained from the kit, so the failure comes from the request itself;
    // status 0 stands for "no HTTP reply".
    const offline: HttpClient = { request: async () => Promise.reject(new Error('socket hang up')) };
    await expect(downloadBackupObject({ ...k.client, http: offline }, 'x')).rejects.toMatchObject({ message: 'No connection (socket hang up).', status: 0 });
    // Signing out comes last because both cases above need a token to get as far as the request.
    await k.ports.auth.signOut();
    await expect(downloadBackupObject(k.client, 'x')).rejects.toMatchObject({ message: 'Not signed in.', status: 401, code: '' });
  });
});

describe('the stand-in restores what a device uploaded', () => {
  it('lists the old device and brings its records back onto a wiped device, deletions left out', async () => {
    const k = await restoreKit(servers);
    const pump = new UploadPump({
      service: k.service,
      crypto: k.ports.crypto,
      prefs: k.ports.prefs,
      api: k.api,
      identity: async () => k.identity(),
      isSignedIn: () => true,
      reportDeviceStatus: async () => {},
      scanChanges: async () => true,
    });
    await k.put('customers', [customer(1, '0701'), customer(2, '0702')]);
    await k.put('sales', [saleJson('T1', { customerId: 2 })]);
    for (const name of ['customers', 'sales']) await k.scanner.scanCollection(k.d(name), k.uid);
    // Deleted after a first scan has seen it and scanned once more, so that the upload carries a
    // deletion and not merely a missing record.
    await k.d('customers').deleteById(1);
    await k.scanner.scanCollection(k.d('customers'), k.uid);
    // Read before the pump runs, as the lower bound for `lastBackupAt` further down.
    const uploadStart = k.ports.clock.nowMillis();
    await k.drive(pump.pump());
    // Posted by hand because the pump's `reportDeviceStatus` does nothing here. The pending count
    // of 3 goes with the `complete: false` expected below.
    await k.api.backupPost('/v1/device', { deviceId: DEVICE, pending: 3, platform: 'android', branchId: 'B1', userName: 'Jane Achieng', userId: k.uid });

    // The uploads are there, but under this device's own id, which the search filters out; they
    // appear once the id changes.
    expect(await searchRestoreSources(k.client)).toEqual([]);
    // The phone is wiped: no records, no backup rows, a new backup id.
    await k.ctx.database.db.write((tx) => tx.clearAll());
    await k.db.write((tx) => backupRecordsCollection(tx).clear());
    k.service.deviceId = 'devnew0000001';
    const [source] = await searchRestoreSources(k.client);
    // The card names the owner as the device reported them, not by account id.
    expect(source).toMatchObject({ deviceId: DEVICE, userId: k.uid, userName: 'Jane Achieng', pending: 3, complete: false, platform: 'android', branchId: 'B1', categories: { customers: 1, sales: 1 } });
    expect(sourceTitle(source)).toBe(`Jane Achieng · android ${DEVICE.slice(0, 8)}`);
    expect(source.lastBackupAt).toBeGreaterThanOrEqual(uploadStart);

    const categories = ['customers', 'sales'];
    const plan = await requestRestorePlan(k.client, { business: false, categories, deviceIds: [source.deviceId] });
    const report = await new RestoreRun(k.deps()).run({ categories, plan, onProgress: () => {} });
    // Two restored are customer 2 and sale T1; the deleted customer 1 is not among them. The one
    // awaiting sync is the sale.
    expect([report.restored, report.awaitingSync, report.warnings]).toEqual([2, 1, []]);
    const [c] = await k.all('customers');
    expect(c.phone).toBe('0702');
    // The sale was stored with customer 2, but the wiped device may give that customer another id,
    // so the link is compared with the id found now.
    expect((await k.all('sales')).map((s) => [s.transactionId, s.customerId])).toEqual([['T1', c.id]]);
    expect(k.standin.restoreFinishes()).toEqual([{ restoreId: plan.restoreId, ok: true, report: report.toJson() }]);
  });

  it('still lists the old device after a new one uploaded the same records again, and restores their newest versions', async () => {
    const k = await restoreKit(servers);
    const pump = new UploadPump({
      service: k.service,
      crypto: k.ports.crypto,
      prefs: k.ports.prefs,
      api: k.api,
      identity: async () => k.identity(),
      isSignedIn: () => true,
      reportDeviceStatus: async () => {},
      scanChanges: async () => true,
    });
    const upload = async () => {
      for (const name of ['customers', 'sales']) await k.scanner.scanCollection(k.d(name), k.uid);
      await k.drive(pump.pump());
    };
    await k.put('customers', [customer(1, '0701'), customer(2, '0702')]);
    await k.put('sales', [saleJson('T1', { customerId: 2 })]);
    await upload();
    // Local data cleared: a new backup id, the records pulled back from the cloud and
    // uploaded again (one of them changed) under it.
    await k.db.write((tx) => backupRecordsCollection(tx).clear());
    k.service.deviceId = 'devnew0000001';
    // Keeps the second upload from falling on the same moment of the kit's clock as the first.
    await k.ports.clock.advance(1000);
    await k.put('customers', [customer(1, '0701', { name: 'renamed' })]);
    await upload();
    const sources = await searchRestoreSources(k.client);
    // Asked as the new device, so its own group is left out. The old device keeps its full counts
    // although the same records now also exist under the new id.
    expect(sources.map((s) => [s.deviceId, s.categories])).toEqual([[DEVICE, { customers: 2, sales: 1 }]]);
    // A third phone restores the old device's records at their newest versions.
    await k.ctx.database.db.write((tx) => tx.clearAll());
    await k.db.write((tx) => backupRecordsCollection(tx).clear());
    k.service.deviceId = 'devthird00001';
    const found = await searchRestoreSources(k.client);
    expect(found.map((s) => s.deviceId).sort()).toEqual([DEVICE, 'devnew0000001']);
    const categories = ['customers', 'sales'];
    // Only the old device is chosen, yet the rename uploaded under the new id must arrive: the
    // choice of devices selects records, not the versions they had there.
    const plan = await requestRestorePlan(k.client, { business: false, categories, deviceIds: [DEVICE] });
    const report = await new RestoreRun(k.deps()).run({ categories, plan, onProgress: () => {} });
    expect(report.restored).toBe(3);
    expect((await k.all('customers')).map((c) => [c.phone, c.name])).toEqual([
      ['0701', 'renamed'],
      ['0702', 'c2'],
    ]);
  });

  it("the overview's device row carries the device's last transfer-file export", async () => {
    const k = await restoreKit(servers);
    await k.api.backupPost('/v1/device', { deviceId: DEVICE, pending: 0, platform: 'android' });
    // Compared for equality below, which needs the kit's clock to stand still between this reading
    // and the post.
    const exportedAt = k.ports.clock.nowMillis();
    await k.api.backupPost('/v1/transfer/export-log', { deviceId: DEVICE, packageSha: 'ab'.repeat(32), records: 1 });
    const overview = await k.api.backupGet('/v1/overview');
    expect(overview.rows).toEqual([expect.objectContaining({ deviceId: DEVICE, lastExportAt: exportedAt })]);
  });

  it("the overview's device row names the device and its user as the device reported them", async () => {
    const k = await restoreKit(servers);
    await k.api.backupPost('/v1/device', { deviceId: DEVICE, pending: 0, platform: 'android', userName: 'Ann Owner', label: 'Chrome on Android' });
    const overview = await k.api.backupGet('/v1/overview');
    expect(overview.rows).toEqual([expect.objectContaining({ deviceId: DEVICE, userName: 'Ann Owner', label: 'Chrome on Android' })]);
  });
});
