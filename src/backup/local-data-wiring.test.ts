/*
 * Runs the wipe against the whole app, built by createAppStartup over in-memory ports, instead of
 * against the hand-made deps of the unit tests. The test first makes real state to lose: an
 * account, a saved sale, a product image and the preferences written by the start. Long operations
 * are started without awaiting them, and settle moves the test clock until a flag shows they are
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts, type TestPorts } from '../app/ports';
import { STORAGE_PERM_ASKED_KEY } from '../app/startup-services';
import { createAppStartup } from '../app/startup-wiring';
import { saveSale } from '../data/sale-writes';
import { testSale } from '../data/test-sales';
import { MemoryHistory } from '../platform/history/memory-history';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';

/**
 * Each turn gives pending promises 2 ms of real time and then advances the test clock by 100, so
 * 300 turns cover at most 30000 of clock time. The closing expect makes a wait that ran out fail
 * here and not in a later assertion.
 */
async function settle(ports: TestPorts, done: () => boolean) {
  for (let i = 0; i < 300 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 2));
    await ports.clock.advance(100);
  }
  expect(done()).toBe(true);
}

describe('clearing local data over the whole app', () => {
  it('signs out, deletes the three databases and the preferences, and leaves the sign-in accounts', async () => {
    const ports = await createTestPorts();
    const app = createAppStartup(ports, { permissions: new MemoryPermissions(), history: new MemoryHistory(), rootPage: () => 'gate' });
    void app.gate.start();
    await settle(ports, () => !app.gate.state.loading && app.backup.service.db !== null);
    await ports.auth.createUserWithEmailAndPassword('ada@example.com', 'secret-pass');
    let saved = false;
    void saveSale(app.data, testSale({ transactionId: 'TX1', totalAmount: 3 })).then(() => (saved = true));
    await settle(ports, () => saved);
    await ports.files.writeFile(`${await ports.files.documents()}/product_1.png`, 'img');
    // The start's deferred work is over: its last step marks the storage request, which a wipe
    // under way would otherwise find written again after it.
    let asked = false;
    void (async () => {
      while (!(asked = (await ports.prefs.getBool(STORAGE_PERM_ASKED_KEY)) === true)) await new Promise((r) => setTimeout(r, 2));
    })();
    await settle(ports, () => asked);

    let done = false;
    // Not awaited: a step that waits on the test clock would hang, as nothing but settle advances
    // it.
    void app.localData.wipeLocalData().then(() => (done = true));
    await settle(ports, () => done);

    expect(ports.auth.currentUser()).toBe(null);
    expect(app.data.database.isInitialized).toBe(false);
    expect(app.backup.service.db).toBe(null);
    for (const name of ['default', 'money_lender', 'tovan_backup']) expect(ports.localdb.instance(name)).toBe(null);
    expect(await ports.prefs.keys()).toEqual([]);
    expect(await ports.files.list(await ports.files.documents())).toEqual([]);
    // The wipe swallows the errors of its steps, so a failed step that has a message shows up only
    // as a log line.
    expect(ports.logger.lines.filter((l) => l.includes('[LocalData]') && l.includes('failed'))).toEqual([]);
    // The sign-in service is the outside world: the owner can sign in again.
    expect((await ports.auth.signInWithEmailAndPassword('ada@example.com', 'secret-pass')).email).toBe('ada@example.com');
  });
});
