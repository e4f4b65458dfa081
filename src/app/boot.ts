// Opens the ports and the main database for the first screen.
import { buildConfig } from '../platform/config/build-config';
import { errorText } from '../platform/logger/logger';
import { MAIN_SCHEMAS } from '../data/database-service';
import { RecordingSyncHooks } from '../sync/sync-hooks';
import { createDataContext, type DataContext } from '../data/data-context';
import { createDataStores, type DataStores } from './data-stores';
import { createPorts, modeFor, type PortsMode } from './ports';

/**
 * Outcome of one start, told apart by `kind`. `starting` is never returned by `bootApp`, so
 * whoever shows the first screen has to hold it while waiting.
 */
export type BootState =
  | { kind: 'starting' }
  | { kind: 'ready'; mode: PortsMode; data: DataContext; stores: DataStores; recordCount: number }
  | { kind: 'failed'; message: string };

/**
 * Configuration, port and database errors all resolve to `failed`, so a caller checks `kind` and
 * needs no catch of its own.
 */
export async function bootApp(): Promise<BootState> {
  try {
    const config = buildConfig();
    const mode = modeFor(config);
    const ports = await createPorts(mode, config);
    const data = createDataContext(ports, new RecordingSyncHooks());
    // Must finish before the counting loop below, which reads collections through
    // `data.database.db`.
    await data.database.initialize();
    const stores = createDataStores(ports, data);
    let recordCount = 0;
    // Counts are awaited one after another and summed: collections of 3, 0 and 4 records give a
    // `recordCount` of 7.
    for (const s of MAIN_SCHEMAS) recordCount += await data.database.db.collection(s).count();
    ports.logger.log('Startup', `local database opened (${mode} mode)`);
    return { kind: 'ready', mode, data, stores, recordCount };
  } catch (e) {
    return { kind: 'failed', message: `Could not open the local database.\n\n${errorText(e)}` };
  }
}
