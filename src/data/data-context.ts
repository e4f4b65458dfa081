// What the data operations receive: the database gate and the ports they may use.
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { FileStore } from '../platform/files/files';
import type { LocalDbContext } from '../platform/localdb/localdb';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { noRestaurantHooks, type RestaurantHooks, type SyncHooks } from './data-ports';
import { DatabaseService } from './database-service';
import { StockDeltaQueue } from './stock-deltas';

export interface DataContext {
  database: DatabaseService;
  clock: Clock;
  prefs: Preferences;
  crypto: CryptoPort;
  logger: Logger;
  sync: SyncHooks;
  /** The prize roll that QR sales call after their save; the composition root wires the real one. */
  restaurant?: RestaurantHooks;
  /** The process-wide stock-delta queue over the main database's table. */
  stockDeltas: StockDeltaQueue;
}

/** The ports a data context is built from. */
export interface DataPorts {
  localdb: LocalDbContext;
  files: FileStore;
  clock: Clock;
  prefs: Preferences;
  crypto: CryptoPort;
  logger: Logger;
}

export function createDataContext(ports: DataPorts, sync: SyncHooks): DataContext {
  const database = new DatabaseService({ localdb: ports.localdb, files: ports.files });
  return {
    database,
    clock: ports.clock,
    prefs: ports.prefs,
    crypto: ports.crypto,
    logger: ports.logger,
    sync,
    restaurant: noRestaurantHooks,
    stockDeltas: new StockDeltaQueue(database, ports.prefs, ports.logger, ports.crypto),
  };
}

/** The log tag of this layer. */
export const DB_TAG = 'DatabaseService';
