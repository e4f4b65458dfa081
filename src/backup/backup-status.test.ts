/*
 * Exercises three parts of the backup code against a test data context: working out who the backup
 * belongs to, sending the device report, and counting local rows. The identity cases use plain
 * stubs, while the report and status cases each call `setup` for a fresh set of seeded rows, so
 * their expected figures all come from that one seed. Report cases pass the dependencies `setup`
 * returns to `reportDeviceStatus` and read what reached the stub API. Status cases pass the
 * service's database straight to the counting functions.
 */
import { describe, expect, it } from 'vitest';
import { CollectionRegistry, findCollectionDescriptor } from '../data/collection-registry';
import { openTestDataContext } from '../app/test-kit/test-context';
import { LendingDatabase } from '../lending/lending-database';
import type { AuthUser } from '../platform/auth/auth';
import { MemoryDeviceInfo } from '../platform/device-info/memory-device-info';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import type { JsonObject } from './backup-api';
import { backupIdentity } from './backup-identity';
import { BACKUP_LAST_ATTEMPT_KEY, BACKUP_LAST_ERROR_KEY, BACKUP_LAST_OK_KEY } from './backup-prefs';
import { type BackupEvent, backupEventsCollection, type BackupRecord, backupRecordsCollection } from './backup-records';
import { BackupService } from './backup-service';
import { countBackupRecordsByCategory, loadBackupStatus, loadLastLocalChangeAt } from './backup-status';
import { reportDeviceStatus } from './device-report';

/**
 * A signed-in, non-anonymous account by default. `p` is spread last, so a case names only the
 * fields it changes.
 */
const user = (p: Partial<AuthUser>): AuthUser => ({
  uid: 'owner1',
  isAnonymous: false,
  email: null,
  emailVerified: true,
  providerIds: ['password'],
  displayName: null,
  ...p,
});

describe('backupIdentity', () => {
  const cashier = { id: 'c7', name: 'Asha', ownerUid: 'owner1' as string | null };
  // Each row is title, signed-in user, cashier session, wanted identity. For an owner the name
  // falls back from display name to e-mail to the word "Owner". For a staff session the data stays
  // under the owner's uid while the user id is built from the session, so id `c7` gives
  // `cashier_c7`. An empty `ownerUid` gives no identity, and neither does a session with nobody
  // signed in.
  it.each([
    ['owner with a display name', user({ displayName: 'Juma', email: 'j@x.com' }), null, { ownerUid: 'owner1', userId: 'owner1', userName: 'Juma' }],
    ['owner with an e-mail only', user({ email: 'j@x.com' }), null, { ownerUid: 'owner1', userId: 'owner1', userName: 'j@x.com' }],
    ['owner with neither', user({}), null, { ownerUid: 'owner1', userId: 'owner1', userName: 'Owner' }],
    ['staff session with an owner', user({ uid: 'anon', isAnonymous: true }), cashier, { ownerUid: 'owner1', userId: 'cashier_c7', userName: 'Asha' }],
    ['staff session without an owner', user({ uid: 'anon', isAnonymous: true }), { ...cashier, ownerUid: '' }, null],
    ['staff device without a session', user({ uid: 'anon', isAnonymous: true }), null, null],
    ['signed out', null, cashier, null],
  ])('%s', async (_n, current, session, want) => {
    expect(await backupIdentity({ auth: { currentUser: () => current }, readCashierSession: async () => session })).toEqual(want);
  });

  // The user is anonymous, so the identity has to come from the cashier session. When reading that
  // rejects, the result must be null and not a rejection passed on to the caller.
  it('turns a failing session read into no identity', async () => {
    const id = await backupIdentity({
      auth: { currentUser: () => user({ isAnonymous: true }) },
      readCashierSession: async () => Promise.reject(new Error('prefs gone')),
    });
    expect(id).toBeNull();
  });
});

/**
 * Category and local id are taken from the ref, so they can't disagree with it: `owner1|sales|1`
 * gives category `sales` and local id 1. Rows start out live and dirty, which is what the status
 * counts as waiting.
 */
const rec = (ref: string, p: Partial<BackupRecord> = {}): BackupRecord => ({
  id: UNASSIGNED_ID,
  backedVersion: 0,
  category: ref.split('|')[1],
  deleted: false,
  dirty: true,
  hash: '',
  localId: Number(ref.split('|')[2]),
  recordKey: ref,
  ref,
  version: 0,
  ...p,
});
/**
 * The cast lets a test event leave out fields it doesn't set. `attempts` starts at 0, so an event
 * counts as tried only where a test says so.
 */
const ev = (businessId: string, recordKey: string, p: Partial<BackupEvent> = {}) =>
  ({ id: UNASSIGNED_ID, businessId, recordKey, batchId: null, attempts: 0, createdAt: 0, ...p }) as BackupEvent;

async function setup() {
  const ctx = await openTestDataContext();
  const { ports } = ctx;
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: ctx.database, lending, files: ports.files });
  const service = new BackupService({ ...ports, registry });
  await service.startBackupService();
  // The assertion relies on the start just above having opened the database.
  const db = service.db!;
  // Owner1 gets five rows: three live (sales 1, sales 2, customers 4), of which only sales 2 is
  // clean, and two deleted. The newest version, 950, sits on a deleted row. `owner10` begins with
  // the same characters as `owner1` and carries version 5000, so a lookup that matched on the bare
  // uid without its separator would show up in the totals and in the latest change.
  await db.write(async (tx) => {
    const r = backupRecordsCollection(tx);
    await r.put(rec('owner1|sales|1', { version: 500 }));
    await r.put(rec('owner1|sales|2', { version: 900, dirty: false }));
    await r.put(rec('owner1|sales|3', { version: 950, deleted: true }));
    await r.put(rec('owner1|products|1', { version: 700, deleted: true }));
    await r.put(rec('owner1|customers|4', { version: 600 }));
    await r.put(rec('owner10|sales|1', { version: 5000 }));
    const e = backupEventsCollection(tx);
    await e.put(ev('owner1', 'sales:TX1'));
    await e.put(ev('owner1', 'sales:TX2', { attempts: 3, batchId: 'b1' }));
    await e.put(ev('owner2', 'sales:TX1', { attempts: 1 }));
  });
  const sent: { path: string; body: JsonObject }[] = [];
  let failSend = false;
  const api = {
    async backupPost(path: string, body: JsonObject = {}) {
      // Recorded before the failure is thrown, so `sent` counts attempts and not successes.
      sent.push({ path, body });
      if (failSend) throw new Error('offline');
      return {};
    },
  };
  const deviceInfo = new MemoryDeviceInfo({ versionName: '1.4.2', buildNumber: '57' });
  // Read through the closure below on every call, so `noBranch` still takes effect after
  // `reportDeps` has been built.
  let branch: { id: string; name: string } | null = { id: 'b1', name: 'Main street' };
  const reportDeps = {
    service,
    prefs: ports.prefs,
    api,
    branches: { currentBranch: async () => branch },
    deviceInfo,
    registry: {
      findCollectionDescriptor: (n: string) => findCollectionDescriptor(registry, n),
      // A getter, so that a lender database opened after `setup` is seen by the next report. A
      // plain property would keep the value from the time of setup.
      get isLendingDbOpen() {
        return lending.isLendingDbOpen;
      },
    },
  };
  const identity = { ownerUid: 'owner1', userId: 'owner1', userName: 'Juma' };
  // Writes the settings as the row with id 1, through the collection's own import.
  const settings = (name: string, r: Record<string, unknown>) => findCollectionDescriptor(registry, name)!.importRecords([{ id: 1, ...r }]);
  return {
    ports,
    service,
    lending,
    registry,
    sent,
    reportDeps,
    identity,
    settings,
    deviceInfo,
    failSend: () => (failSend = true),
    noBranch: () => (branch = null),
  };
}

describe('device report', () => {
  it('sends the report with its keys in order', async () => {
    const s = await setup();
    await s.ports.prefs.setInt(BACKUP_LAST_ATTEMPT_KEY, 1234);
    await s.ports.prefs.setString(BACKUP_LAST_ERROR_KEY, 'timed out');
    await s.settings('receipt_settings', { shopName: 'Duka Bora', businessType: 'shop' });
    s.deviceInfo.name = 'Chrome on Android';
    await reportDeviceStatus(s.reportDeps, s.identity, true);
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0].path).toBe('/v1/device');
    // Compared as entries because `toEqual` on two objects ignores key order. `lastLocalChangeAt`
    // is 950, from the deleted sales row, and `localCount` is 5 because deleted rows count here
    // too. `failures` is 1: owner1 has one event with attempts, and the tried event of owner2 is
    // left out.
    expect(Object.entries(s.sent[0].body)).toEqual([
      ['deviceId', s.service.deviceId],
      ['lastAttemptAt', 1234],
      ['businessName', 'Duka Bora'],
      ['businessType', 'shop'],
      ['branchName', 'Main street'],
      ['lastLocalChangeAt', 950],
      ['platform', 'android'],
      ['appVersion', '1.4.2+57'],
      ['branchId', 'b1'],
      ['pending', 2],
      ['failures', 1],
      ['localCount', 5],
      ['lastError', 'timed out'],
      ['userName', s.identity.userName],
      ['userId', s.identity.userId],
      ['label', 'Chrome on Android'],
    ]);
  });

  it('sends at most once per 300 s unless forced, keeping the time of a failed send', async () => {
    const s = await setup();
    s.failSend();
    await reportDeviceStatus(s.reportDeps, s.identity);
    // The awaited call above resolved although the send threw: a failed report is logged, not
    // passed on.
    expect(s.ports.logger.lines).toContain('[Backup] device report failed: offline');
    // One millisecond short of the limit, so the next unforced call sends nothing even though the
    // earlier send failed. The forced one goes out at the same moment.
    await s.ports.clock.advance(299_999);
    await reportDeviceStatus(s.reportDeps, s.identity);
    expect(s.sent).toHaveLength(1);
    await reportDeviceStatus(s.reportDeps, s.identity, true);
    expect(s.sent).toHaveLength(2);
    // Exactly 300 s after the forced send, which is already enough: the limit itself counts as
    // elapsed.
    await s.ports.clock.advance(300_000);
    await reportDeviceStatus(s.reportDeps, s.identity);
    expect(s.sent).toHaveLength(3);
  });

  it('takes the lender business when the shop has no name, and leaves out empty business keys', async () => {
    const s = await setup();
    s.noBranch();
    s.deviceInfo.info = null;
    await s.settings('receipt_settings', { shopName: '' });
    await reportDeviceStatus(s.reportDeps, s.identity, true);
    const body = s.sent[0].body;
    // Without a name both business keys are absent, whereas a missing branch or app version is
    // sent as an empty string.
    expect(body).not.toHaveProperty('businessName');
    expect(body).not.toHaveProperty('businessType');
    expect(body).toMatchObject({ branchId: '', branchName: '', appVersion: '' });

    await s.lending.openLendingDb();
    await s.settings('ml_receipt_settings', { businessName: 'Pesa Haraka' });
    // Forced because the clock has not moved since the first report. The shop row with its empty
    // name is still there, and the lender's name now takes its place.
    await reportDeviceStatus(s.reportDeps, s.identity, true);
    expect(s.sent[1].body).toMatchObject({ businessName: 'Pesa Haraka', businessType: 'money_lender' });
  });

  // Unlike the case before, no shop settings row exists at all, so the lender fallback must not
  // depend on finding one.
  it('reports a lender without a shop settings row', async () => {
    const s = await setup();
    await s.lending.openLendingDb();
    await s.settings('ml_receipt_settings', { businessName: 'Pesa Haraka' });
    await reportDeviceStatus(s.reportDeps, s.identity, true);
    expect(s.sent[0].body).toMatchObject({ businessName: 'Pesa Haraka', businessType: 'money_lender' });
  });
});

describe('backup status', () => {
  it('counts live and waiting rows; deleted rows count only in the device total', async () => {
    const s = await setup();
    await s.ports.prefs.setInt(BACKUP_LAST_OK_KEY, 777);
    const status = await loadBackupStatus({
      db: s.service.db,
      prefs: s.ports.prefs,
      identity: async () => s.identity,
      outbox: { snapshotSaleOutbox: async () => new Map([['TX1', 'n:1'], ['TX2', 'u:2']]) },
    });
    // Live rows are 3 and two of them are dirty, leaving 1 verified. The deleted rows are dirty as
    // well but enter neither count. `pendingSales` is the size of the outbox map, not the number
    // of seeded events.
    expect(status).toEqual({ signedIn: true, total: 3, waiting: 2, verified: 1, pendingSales: 2, lastOk: 777, lastError: '' });
    // `products` is missing because its only row is deleted.
    expect(await countBackupRecordsByCategory(s.service.db, s.registry, 'owner1')).toEqual(
      new Map([
        ['customers', { total: 1, waiting: 1 }],
        ['sales', { total: 2, waiting: 1 }],
      ]),
    );
    expect(await loadLastLocalChangeAt(s.service.db, 'owner1')).toBe(950);
  });

  it('reads zeros without an identity, a database or a readable outbox', async () => {
    const s = await setup();
    // The database is open here, so the zero counts come from the missing identity alone. The null
    // database is covered by the two calls at the end.
    const status = await loadBackupStatus({
      db: s.service.db,
      prefs: s.ports.prefs,
      identity: async () => null,
      outbox: { snapshotSaleOutbox: async () => Promise.reject(new Error('corrupt')) },
    });
    expect(status).toEqual({ signedIn: false, total: 0, waiting: 0, verified: 0, pendingSales: 0, lastOk: 0, lastError: '' });
    expect(await countBackupRecordsByCategory(null, s.registry, 'owner1')).toEqual(new Map());
    expect(await loadLastLocalChangeAt(null, 'owner1')).toBe(0);
  });
});
