/*
 * Runs the whole start-up as createAppStartup wires it, on in-process test ports, and checks where
 * the gate lands and what is left in preferences, database, cloud and sync. A test seeds the ports
 * first, since start-up reads its stored state from them, then starts the gate and calls settle
 * until a condition holds. Start-up here mixes real asynchronous database work with limits on a
 * fake clock, so awaiting a run directly would stall: nothing would move the clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts, type TestPorts } from './ports';
import { MemoryHistory } from '../platform/history/memory-history';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { createAppStartup } from './startup-wiring';
import { saveSale } from '../data/sale-writes';
import { testSale } from '../data/test-sales';
import { salesCollection } from '../data/database-service';
import { findSaleByTransactionId } from '../data/sale-records';
import { type CloudStore, docRef } from '../platform/cloud/cloud';
import { withForcedOpenFailures } from '../platform/localdb/forced-open-failure';

/** Moves the fake clock on while the in-process database does its real asynchronous work. */
async function settle(ports: TestPorts, done: () => boolean) {
  // At most 200 rounds of 100 ms make 20,000 ms of fake time, which is below the 25,000 ms
  // database limit, so one settle on a fresh start cannot make the open time out.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 2));
    await ports.clock.advance(100);
  }
  // Fails here when the rounds run out, so later checks do not read a half-finished start.
  expect(done()).toBe(true);
}

function start(ports: TestPorts, cloud?: CloudStore) {
  const app = createAppStartup(ports, { cloud, permissions: new MemoryPermissions(), history: new MemoryHistory(), rootPage: () => 'gate' });
  // The promise is dropped on purpose: the caller must first move the clock through settle and
  // then reads the outcome from the gate's state.
  void app.gate.start();
  return app;
}

describe('start-up end to end on test ports', () => {
  it('a fresh device opens the database, fills the hooks and lands', async () => {
    const ports = await createTestPorts();
    const app = start(ports);
    await settle(ports, () => !app.gate.state.loading);
    expect(app.gate.state).toMatchObject({ loading: false, startupError: null, home: { kind: 'landing' } });
    expect(app.data.database.isInitialized).toBe(true);
    expect(app.hooks.onLocalDataWrite).not.toBeNull();
    expect(app.navigator.pages).toHaveLength(1);
  });

  it('starts the backup engine: its database open and a device id stored', async () => {
    const ports = await createTestPorts();
    const app = start(ports);
    // The gate does not wait for the backup service, so a finished splash would prove nothing; the
    // condition names the three results themselves.
    await settle(ports, () => app.backup.service.isStarted && app.backup.service.db !== null && app.backup.service.deviceId !== '');
    expect(app.backup.service.db!.name).toBe('tovan_backup');
    expect(await ports.prefs.getString('tovan_backup_device_id')).toBe(app.backup.service.deviceId);
    expect(ports.logger.has('could not start')).toBe(false);
  });

  it('after a restart the stored paper size is on the shared signal and no printer was connected', async () => {
    const ports = await createTestPorts();
    // Values stored before the start play the part of an earlier run on the same device.
    await ports.prefs.setInt('paper_width_chars', 48);
    await ports.prefs.setString('printer_last_addr', 'AA:BB');
    const app = start(ports);
    await settle(ports, () => !app.gate.state.loading);
    expect(app.printing.paperSize.value.label).toBe('80 mm');
    // A stored printer address alone must not lead to a connection: the printer port has seen no
    // call by the end of start-up.
    expect([ports.printer.calls, app.printing.shopPrinter.printerConnected()]).toEqual([[], false]);
  });

  it('local writes reach the sync engine: the sale is in the outbox and screens hear of the change', async () => {
    const ports = await createTestPorts();
    const app = start(ports);
    await settle(ports, () => !app.gate.state.loading);
    // Compared by identity, so a write through the data context calls the very function of the
    // sync service the screens listen to.
    expect(app.hooks.onLocalDataWrite).toBe(app.sync.service.notifyDataChanged);
    let events = 0;
    app.sync.service.voidStreamOfSyncService().subscribe(() => events++);
    let saved = false;
    void saveSale(app.data, testSale({ transactionId: 'TX9', totalAmount: 3 })).then(() => (saved = true));
    // Asks for exactly one event: if a second one has already arrived when this is tested, the
    // condition can no longer hold and settle fails.
    await settle(ports, () => saved && events === 1);
    expect(await app.sync.outbox.saleOutboxStamp('TX9')).toMatch(/^n:\d+$/);
  });

  it('rolls a QR sale saved through the app data context once', async () => {
    const ports = await createTestPorts();
    const app = start(ports);
    await settle(ports, () => !app.gate.state.loading);
    let saved = false;
    void saveSale(app.data, testSale({ transactionId: 'QR1', saleType: 'qr', totalAmount: 3 })).then(() => (saved = true));
    await settle(ports, () => saved);
    // Read back from the collection, not from the object passed in. The test never asks for the
    // roll, so the flag has to come from saving through the app's data context.
    expect((await findSaleByTransactionId(salesCollection(app.data.database.db), 'QR1'))?.rewardRolled).toBe(true);
  });

  it('a staff device whose cashier signed out lands, not on an owner road', async () => {
    const ports = await createTestPorts();
    await ports.prefs.setString('preferred_app_type', 'hospital');
    await ports.prefs.setString('restaurant_role', 'doctor');
    // An anonymous user with no cashier session stored: the saved app type and role alone must not
    // open a work screen.
    await ports.auth.signInAnonymously();
    const app = start(ports);
    await settle(ports, () => !app.gate.state.loading);
    expect(app.gate.state.home).toEqual({ kind: 'landing' });
  });

  it('a cashier session resumes at the desk', async () => {
    const ports = await createTestPorts();
    await ports.prefs.setString('vur_cashiers_v1', JSON.stringify([{ id: 'c7', name: 'Grace', username: 'grace', ownerUid: null }]));
    // The session holds only the id; the name on the home screen has to come from the cashier list
    // entry with the same id.
    await ports.prefs.setString('vur_cashier_session_v1', 'c7');
    await ports.prefs.setString('preferred_app_type', 'sacco');
    await ports.prefs.setString('restaurant_role', 'kitchen');
    const app = start(ports);
    await settle(ports, () => !app.gate.state.loading);
    expect(app.gate.state.home).toEqual({ kind: 'kitchenDisplay', name: 'Grace' });
  });

  // Both rows resume the same cashier and differ in app type and role. The first ends at the till
  // and must preload it once; the second ends at the kitchen display, where a preload would be
  // wasted.
  it.each([
    ['a shop cashier is fetched the till while the database opens', 'pos', null, 'shopPosHome', 1],
    ['a kitchen cashier is not', 'sacco', 'kitchen', 'kitchenDisplay', 0],
  ])('the till screen of a resumed session: %s', async (_name, appType, role, kind, preloads) => {
    const ports = await createTestPorts();
    await ports.prefs.setString('vur_cashiers_v1', JSON.stringify([{ id: 'c7', name: 'Grace', username: 'grace', ownerUid: null }]));
    await ports.prefs.setString('vur_cashier_session_v1', 'c7');
    await ports.prefs.setString('preferred_app_type', appType);
    if (role) await ports.prefs.setString('restaurant_role', role);
    let asked = 0;
    // Built directly because the start helper takes no preloadTill.
    const app = createAppStartup(ports, { permissions: new MemoryPermissions(), history: new MemoryHistory(), rootPage: () => 'gate', preloadTill: () => void asked++ });
    void app.gate.start();
    await settle(ports, () => !app.gate.state.loading);
    expect([app.gate.state.home.kind, asked]).toEqual([kind, preloads]);
  });

  it.each([
    ['with its access mapping, at the desk', true, { kind: 'kitchenDisplay', name: 'Grace' }],
    ['whose mapping is gone, signed out to the landing screen', false, { kind: 'landing' }],
  ])('a resumed cashier session is re-checked against the cloud: %s', async (_name, mapped, home) => {
    const ports = await createTestPorts();
    // Signed in first because the access mapping is stored under this user's uid.
    const anon = await ports.auth.signInAnonymously();
    const admin = ports.cloudBackend.adminClient();
    // The cashier record exists in both rows, so the missing mapping is the only difference that
    // can send the second one to landing.
    await admin.setDoc(docRef('users', 'owner-1', 'cashiers', 'c7'), { id: 'c7', name: 'Grace', username: 'grace' });
    if (mapped) await admin.setDoc(docRef('cashier_access', anon.uid), { ownerUid: 'owner-1', cashierId: 'c7', v: 2 });
    await ports.prefs.setString('vur_cashiers_v1', JSON.stringify([{ id: 'c7', name: 'Grace', username: 'grace', ownerUid: 'owner-1' }]));
    await ports.prefs.setString('vur_cashier_session_v1', 'c7');
    await ports.prefs.setString('preferred_app_type', 'sacco');
    await ports.prefs.setString('restaurant_role', 'kitchen');
    // The client gets a function, not a fixed user, so it can follow sign-ins and sign-outs that
    // happen after this point.
    const cloud = ports.cloudBackend.client(() => {
      const u = ports.auth.currentUser();
      return u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null;
    });
    const app = start(ports, cloud);
    await settle(ports, () => !app.gate.state.loading);
    expect(app.gate.state.home).toEqual(home);
    // Landing must also clear the stored session; if the id stayed, the next start would find a
    // session to resume again.
    expect(await ports.prefs.getString('vur_cashier_session_v1')).toBe(mapped ? 'c7' : null);
  });

  it('an owner whose account enables the shop and has a branch opens the shop home', async () => {
    const ports = await createTestPorts();
    const user = await ports.auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
    await ports.auth.updateProfile({ displayName: 'Amina Nakato' });
    const cloud = ports.cloudBackend.client(() => {
      const u = ports.auth.currentUser();
      return u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null;
    });
    // Two app types are enabled but the only branch is in place for the account, and the expected
    // result is the shop, stored as workspace pos.
    await cloud.setDoc(docRef('users', user.uid), { appTypes: ['pos', 'hospital'] });
    await cloud.setDoc(docRef('users', user.uid, 'branches', 'b1'), { name: 'Main' });
    const app = start(ports, cloud);
    await settle(ports, () => !app.gate.state.loading);
    // The greeting uses the first word of the display name.
    expect(app.gate.state.home).toEqual({ kind: 'shopPosHome', name: 'Amina' });
    expect(await ports.prefs.getString('current_workspace_v1')).toBe('pos');
    expect(await ports.prefs.getBool(`owner_setup_done_${user.uid}`)).toBe(true);
  });

  it('a refused open shows the database message; the retry opens it', async () => {
    const ports = await createTestPorts();
    // Wrapped before the start, so the app is built on the failing port. The count of 1 refuses
    // the first open and lets the retry through.
    ports.localdb = withForcedOpenFailures(ports.localdb, 1);
    const app = start(ports);
    await settle(ports, () => app.gate.state.startupError !== null);
    // Only the heading and the blank line are fixed; the text after them is that of the underlying
    // error.
    expect(app.gate.state.startupError).toMatch(/^Could not open the local database\.\n\n/);
    expect(ports.logger.has('[Startup] Database init failed: ')).toBe(true);
    const retry = app.gate.retryStartup();
    // Loading stays true while the error is shown, so this condition cannot hold until the retry
    // has gone through routing.
    await settle(ports, () => !app.gate.state.loading);
    await retry;
    expect(app.gate.state).toMatchObject({ loading: false, startupError: null, home: { kind: 'landing' } });
  });

  it('makes one set of services: the sign-in screens share the cashier service, and there are none without sign-in', async () => {
    const ports = await createTestPorts();
    const app = start(ports);
    expect(app.signIn).not.toBeNull();
    // Identity matters: two cashier services could each hold their own view of the session.
    expect(app.signIn!.cashiers).toBe(app.account.cashiers);
    expect(app.signIn!.auth).toBe(ports.auth);
    // Built but never started, since whether sign-in exists is settled when the services are made.
    const bare = createAppStartup(ports, { auth: null, permissions: new MemoryPermissions(), history: new MemoryHistory(), rootPage: () => 'gate' });
    expect(bare.signIn).toBeNull();
    expect(bare.account.signOut).toBeNull();
  });

  it.each([
    ['local', true],
    ['cloud', false],
  ] as const)('offline, the last push before sign-out in %s mode reports everything kept: %s', async (mode, kept) => {
    const ports = await createTestPorts();
    await ports.auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
    const cloud = ports.cloudBackend.client(() => {
      const u = ports.auth.currentUser();
      return u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null;
    });
    // The copy changes the mode but shares the port objects, so switching connectivity on ports
    // below also reaches this app.
    const app = start({ ...ports, mode }, cloud);
    await settle(ports, () => !app.gate.state.loading);
    // Taken offline only after start-up is done, so the push is the step that meets the lost
    // connection.
    ports.connectivity.setOnline(false);
    // Local mode's cloud is in process on this device; a real cloud is out of reach.
    expect(await app.sync.pushToCloud()).toBe(kept);
  });
});
