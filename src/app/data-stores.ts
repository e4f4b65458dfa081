// The local stores beside the main database: the money-lender database holder and
// the collection registry over both. One of each per app process, made here.
import { CollectionRegistry } from '../data/collection-registry';
import type { DataContext } from '../data/data-context';
import { LendingDatabase } from '../lending/lending-database';
import type { Ports } from './ports';

export interface DataStores {
  lending: LendingDatabase;
  registry: CollectionRegistry;
}

export function createDataStores(ports: Ports, data: DataContext): DataStores {
  const lending = new LendingDatabase({ localdb: ports.localdb, files: ports.files, clock: ports.clock, prefs: ports.prefs, crypto: ports.crypto });
  const registry = new CollectionRegistry({ database: data.database, lending, files: ports.files });
  return { lending, registry };
}
