/*
 * Exercises the backup service on a hand-advanced clock, so every timer can be checked to the
 * millisecond. The setup function builds a service over test ports whose database opens and
 * preference reads can be made to fail a set number of times, and whose scan step only records the
 * clock time. Tests then start the service, write records through the collection registry, advance
 * the clock and compare the recorded times. The last group covers how the device id is kept,
 * replaced and generated.
 */
import { describe, expect, it } from 'vitest';
import { CollectionRegistry, findCollectionDescriptor } from '../data/collection-registry';
import { openTestDataContext } from '../app/test-kit/test-context';
import { LendingDatabase } from '../lending/lending-database';
import { LocalDbError, type LocalDbContext } from '../platform/localdb/localdb';
import type { Preferences } from '../platform/prefs/prefs';
import { BackupService } from './backup-service';
import { BACKUP_DEVICE_ID_KEY, newBackupDeviceId } from './device-id';

/**
 * Only the service under test gets the wrapped database port and preferences. The lending database
 * and the test context use the plain ports, so their opens are not counted and cannot be made to
 * fail here.
 */
async function setup(opts: { failOpens?: number; failPrefReads?: number } = {}) {
  const ctx = await openTestDataContext();
  const { ports } = ctx;
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: ctx.database, lending, files: ports.files });
  let opens = 0;
  let failOpens = opts.failOpens ?? 0;
  const localdb: LocalDbContext = {
    label: 'app',
    instance: (n) => ports.localdb.instance(n),
    deleteInstance: (o) => ports.localdb.deleteInstance(o),
    open: async (o) => {
      opens++;
      // Lets the first N opens fail: with 1, the first call compares 1 > 0 and throws, the next
      // compares 0 > 0 and goes through. The open was already counted above, so failed attempts
      // count too.
      if (failOpens-- > 0) throw new LocalDbError('open-failed', 'disk full');
      return ports.localdb.open(o);
    },
  };
  let failReads = opts.failPrefReads ?? 0;
  // The real preferences serve as prototype, so everything except getString still reaches them.
  const prefs: Preferences = Object.create(ports.prefs, {
    getString: {
      value: async (k: string) => {
        if (failReads-- > 0) throw new Error('prefs unreadable');
        return ports.prefs.getString(k);
      },
    },
  });
  const cycles: number[] = [];
  const service = new BackupService({
    clock: ports.clock,
    prefs,
    crypto: ports.crypto,
    logger: ports.logger,
    localdb,
    files: ports.files,
    registry,
    steps: {
      // One entry per cycle, holding the time its scan began.
      scanChanges: async () => void cycles.push(ports.clock.nowMillis()),
      pump: async () => {},
    },
  });
  const write = (name: string, id: number) =>
    findCollectionDescriptor(registry, name)!.importRecords(
      name === 'customers' ? [{ id, phone: `07000000${id}`, name: `c${id}` }] : [{ id, uuid: `u-${id}`, name: `client ${id}`, phone: `0711${id}` }],
    );
  // Taken before any start, so `at(5_000)` means 5 s after setup.
  const t0 = ports.clock.nowMillis();
  return { ctx, ports, lending, registry, service, cycles, write, opens: () => opens, at: (ms: number) => t0 + ms };
}

describe('BackupService start', () => {
  it('opens once and runs one periodic timer for two calls, first cycle after 5 s', async () => {
    const s = await setup();
    // The second call returns at once because the first sets its started flag before its first
    // await.
    await Promise.all([s.service.startBackupService(), s.service.startBackupService()]);
    expect(s.opens()).toBe(1);
    expect(s.service.isStarted).toBe(true);
    expect(s.service.db).not.toBeNull();
    expect(s.service.deviceId).toMatch(/^dev[0-9a-f]{10}$/);
    expect(await s.ports.prefs.getString(BACKUP_DEVICE_ID_KEY)).toBe(s.service.deviceId);
    await s.ports.clock.advance(130_000);
    // A second periodic timer would show up as repeated entries at 60 s and 120 s.
    expect(s.cycles).toEqual([s.at(5_000), s.at(60_000), s.at(120_000)]);
  });

  it('clears the flag when the open fails, sets nothing up, and a later call succeeds', async () => {
    const s = await setup({ failOpens: 1 });
    await s.service.startBackupService();
    expect(s.service.isStarted).toBe(false);
    expect(s.service.db).toBeNull();
    expect(s.ports.logger.lines).toContain('[Backup] could not start: disk full');
    expect(s.ports.clock.pendingTimers()).toBe(0);
    // Neither this call nor the write below may set a timer: scheduling returns while the service
    // is not started, and the failed start never got as far as subscribing to collections.
    s.service.scheduleBackupCycle();
    await s.write('customers', 1);
    await s.ports.clock.advance(70_000);
    expect(s.cycles).toEqual([]);
    await s.service.startBackupService();
    expect(s.service.isStarted).toBe(true);
    await s.ports.clock.advance(5_000);
    expect(s.cycles).toHaveLength(1);
  });

  it('reuses the database a failed start opened', async () => {
    // The database opens first and the device id is read after it, so this failure leaves an open
    // handle behind for the retry.
    const s = await setup({ failPrefReads: 1 });
    await s.service.startBackupService();
    expect(s.service.isStarted).toBe(false);
    expect(s.ports.logger.has('[Backup] could not start: prefs unreadable')).toBe(true);
    await s.service.startBackupService();
    expect(s.service.isStarted).toBe(true);
    expect(s.opens()).toBe(1);
  });

  it('turns ten writes within 4 s into one cycle 4 s after the last', async () => {
    const s = await setup();
    await s.service.startBackupService();
    await s.ports.clock.advance(5_000); // the first tick
    s.cycles.length = 0;
    for (let i = 1; i <= 10; i++) {
      await s.write('customers', i);
      await s.ports.clock.advance(350);
    }
    // The loop advances 350 ms after the last write too, so that is taken off. Writes fall at
    // 5,000 to 8,150 ms, each restarting the 4 s wait, which gives a single cycle at 12,150 ms.
    const last = s.ports.clock.nowMillis() - 350;
    await s.ports.clock.advance(10_000);
    expect(s.cycles).toEqual([last + 4_000]);
    expect(s.service.localChanges).toBe(10);
  });

  it('watches lender collections only from the first tick after the lender database opens', async () => {
    const s = await setup();
    await s.service.startBackupService();
    expect(s.service.watchedCollections()).not.toContain('ml_clients');
    await s.ports.clock.advance(5_000);
    await s.lending.openLendingDb();
    s.cycles.length = 0;
    await s.write('ml_clients', 1);
    // Ends at 10 s, past the 4 s wait, yet no cycle runs: opening the lender database does not
    // subscribe by itself.
    await s.ports.clock.advance(5_000);
    expect(s.cycles).toEqual([]);
    await s.ports.clock.advance(50_000); // the 60 s tick subscribes
    expect(s.service.watchedCollections()).toEqual(expect.arrayContaining(['ml_clients', 'ml_loans', 'ml_payments', 'ml_receipt_settings']));
    // Drops the entry of the 60 s tick, leaving only the cycle caused by the next write.
    s.cycles.length = 0;
    await s.write('ml_clients', 2);
    const wrote = s.ports.clock.nowMillis();
    await s.ports.clock.advance(4_000);
    expect(s.cycles).toEqual([wrote + 4_000]);
  });

  it('does nothing for a cycle asked before the start', async () => {
    const s = await setup();
    s.service.scheduleBackupCycle();
    s.service.backupTick();
    expect(s.ports.clock.pendingTimers()).toBe(0);
    expect(s.cycles).toEqual([]);
  });

  it('logs a collection it cannot watch and tries it again on the next tick', async () => {
    const s = await setup();
    let fail = true;
    const registry = {
      descriptors: [{ name: 'customers', group: 'main' as const, watch: () => (fail ? (() => { throw new Error('no watch'); })() : () => {}) }],
      isCollectionAvailable: () => true,
    };
    const service = new BackupService({ ...s.ports, registry });
    await service.startBackupService();
    expect(s.ports.logger.lines).toContain('[Backup] cannot watch customers: no watch');
    // A name is recorded as watched only after its subscription succeeds, so the failed one is
    // still due. The tick subscribes synchronously, hence no clock advance.
    fail = false;
    service.backupTick();
    expect(service.watchedCollections()).toEqual(['customers']);
  });

  it('logs a failed cycle and goes on', async () => {
    const s = await setup();
    const service = new BackupService({
      ...s.ports,
      registry: s.registry,
      steps: { scanChanges: async () => Promise.reject(new Error('scan broke')), pump: async () => {} },
    });
    // Works without a start, since a direct cycle checks only for a stop in force.
    await service.runBackupCycle();
    expect(s.ports.logger.lines).toContain('[Backup] cycle failed: scan broke');
  });
});

describe('backup device id', () => {
  // Seven characters are replaced and eight are kept, which pins the shortest accepted length.
  it.each([
    ['abcdefg', false],
    ['abcdefgh', true],
    ['', false],
  ])('stored %j kept: %s', async (stored, kept) => {
    const s = await setup();
    await s.ports.prefs.setString(BACKUP_DEVICE_ID_KEY, stored);
    await s.service.startBackupService();
    if (kept) expect(s.service.deviceId).toBe(stored);
    else expect(s.service.deviceId).toMatch(/^dev[0-9a-f]{10}$/);
    expect(await s.ports.prefs.getString(BACKUP_DEVICE_ID_KEY)).toBe(s.service.deviceId);
  });

  it('draws each digit from the random source', () => {
    let n = 0;
    const bounds: number[] = [];
    // Records each bound, then returns 0, 1, 2 and so on, so ten draws spell 0123456789 after the
    // prefix.
    const id = newBackupDeviceId({ randomInt: (b) => (bounds.push(b), n++ % 16) });
    expect(id).toBe('dev0123456789');
    expect(bounds).toEqual(Array(10).fill(16));
  });
});
