// The phone both import benches apply a transfer file to: the test ports, the main and
// lender databases, the backup database with its scanner, the sale outbox and the
// importer over them, the scan's pauses made instant.
import { createTestPorts } from '../src/app/ports';
import { openBackupDatabase } from '../src/backup/backup-database';
import { ChangeScanner } from '../src/backup/backup-scan';
import { CollectionRegistry } from '../src/data/collection-registry';
import { createDataContext } from '../src/data/data-context';
import { LendingDatabase } from '../src/lending/lending-database';
import type { Clock } from '../src/platform/clock/clock';
import { SaleOutbox } from '../src/sync/sale-outbox';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import { TransferImporter, outboxSalesMarker } from '../src/transfer/import-engine';

/** A clock whose sleeps end at once: the scan's pauses are not what is measured. */
function instantClock(clock: Clock): Clock {
  return { ...clock, nowMillis: () => clock.nowMillis(), nowMicros: () => clock.nowMicros(), now: () => clock.now(), sleep: async () => {} };
}

export interface ImportFixtureOptions {
  owner: string;
  device: string;
  /** The scan the import asks for before it reads the backup state. */
  scanChanges(scanner: ChangeScanner): Promise<void>;
  /** The owner's transfer key, when the importer is to check the file's owner mark with it. */
  ownerKey?: Uint8Array;
  /** The engine's count of local changes, when the scan is to know that nothing changed since its last round. */
  localChanges?: number;
}

export async function importFixture(o: ImportFixtureOptions) {
  const ports = await createTestPorts();
  const data = createDataContext(ports, new RecordingSyncHooks());
  await data.database.initialize();
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: data.database, lending, files: ports.files });
  const backupDb = await openBackupDatabase(ports.localdb, ports.files);
  const identity = async () => ({ ownerUid: o.owner, userId: o.owner, userName: 'Owner' });
  const service = { db: backupDb, deviceId: o.device, scanning: false, rescan: false, ...(o.localChanges === undefined ? {} : { localChanges: o.localChanges }), clock: instantClock(ports.clock), logger: ports.logger, notifyChanged: () => {} };
  const scanner = new ChangeScanner({ service, crypto: ports.crypto, registry, identity });
  const outbox = new SaleOutbox({ clock: ports.clock, prefs: ports.prefs, logger: ports.logger, db: () => data.database.db });
  const key = o.ownerKey;
  const ownerMark = key ? { keys: { transferKey: async () => key }, hmac: (k: Uint8Array, t: string) => ports.crypto.hmacSha256(k, t) } : undefined;
  const importer = new TransferImporter({
    clock: ports.clock,
    prefs: ports.prefs,
    files: ports.files,
    registry,
    lending,
    backup: {
      db: () => backupDb,
      identity,
      scanChanges: () => o.scanChanges(scanner),
      recordImportedChanges: (owner, d, c) => scanner.recordImportedChanges(owner, d, c),
      scheduleBackupCycle: () => {},
      post: async () => ({}),
    },
    sync: { markSalesPending: outboxSalesMarker(outbox), scheduleSyncSoon: () => {} },
    ...(ownerMark ? { ownerMark } : {}),
  });
  return { ports, registry, backupDb, identity, scanner, importer, ownerMark };
}
