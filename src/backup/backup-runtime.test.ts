/*
 * Saves one customer after sign-in, lets the running backup service carry it to an in-process
 * service, then checks both ends: the record held there and the local bookkeeping row. The clock
 * is the test kit's and is stepped by hand, so each wait is a loop that moves it on and then lets
 * pending promises settle.
 */
import { describe, expect, it } from 'vitest';
import { CollectionRegistry } from '../data/collection-registry';
import { openTestDataContext } from '../app/test-kit/test-context';
import { LendingDatabase } from '../lending/lending-database';
import { emptyConfig } from '../platform/config/config';
import { localModeConfig } from '../platform/http/service-url';
import { categoryPrefix } from './backup-database';
import { backupRecordsCollection } from './backup-records';
import { createBackupRuntime } from './backup-runtime';
import { createLocalBackupStandin } from '../standins/backup/local-backup-standin';
import { LOCAL_BACKUP_HOST, localBackupStandinHttp } from '../standins/backup/local-host';

describe('the backup runtime in local mode', () => {
  it('brings a record saved after sign-in to the in-process service within one cycle, its row clean', async () => {
    const ctx = await openTestDataContext();
    const { ports } = ctx;
    const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
    const registry = new CollectionRegistry({ database: ctx.database, lending, files: ports.files });
    const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('backup-standin') });
    const http = localBackupStandinHttp(ports.http, async (f) => standin.httpClient(LOCAL_BACKUP_HOST, f));
    const runtime = createBackupRuntime({
      clock: ports.clock,
      prefs: ports.prefs,
      crypto: ports.crypto,
      logger: ports.logger,
      localdb: ports.localdb,
      files: ports.files,
      http,
      config: localModeConfig(emptyConfig(), { backupService: LOCAL_BACKUP_HOST }),
      auth: ports.auth,
      deviceInfo: ports.deviceInfo,
      registry,
      lending,
      branches: null,
      outbox: null,
      readCashierSession: async () => null,
    });
    const { uid } = await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123');
    const t0 = ports.clock.nowMillis();
    await runtime.service.startBackupService();
    await registry.findCollectionDescriptor('customers')!.importRecords([{ id: 1, phone: '0701', name: 'Amina' }]);
    // At most 400 turns of 50 ms, so 20 000 ms of test time, ending as soon as the service holds a
    // record. The zero timeout gives real timers and promises a turn between steps; without it the
    // clock could run ahead of the work it sets off.
    for (let i = 0; i < 400 && (await standin.records(uid, 'customers')).length === 0; i++) {
      await ports.clock.advance(50);
      await new Promise((r) => setTimeout(r, 0));
    }
    // Tighter than the loop's own limit of 20 000 ms: an upload that arrives at 12 000 ms ends the
    // loop but fails here.
    expect(ports.clock.nowMillis() - t0).toBeLessThanOrEqual(10_000);
    const [held] = await standin.records(uid, 'customers');
    expect(held).toMatchObject({ recordKey: 'customers:0701' });
    expect(JSON.parse(held.line).data.name).toBe('Amina');
    // The service can hold the record before the pump has written the outcome back, so the row is
    // read once the pump is done.
    for (let i = 0; i < 50 && runtime.service.pumping; i++) {
      await ports.clock.advance(50);
      await new Promise((r) => setTimeout(r, 0));
    }
    const row = await backupRecordsCollection(runtime.service.db).getBy('ref', `${categoryPrefix(uid, 'customers')}1`);
    expect(row).toMatchObject({ dirty: false });
  });
});
