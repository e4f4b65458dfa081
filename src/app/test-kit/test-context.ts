// A ready data context for tests: test ports, an opened database, recorded sync calls.
import { createTestPorts, type TestPorts } from '../ports';
import { RecordingSyncHooks } from '../../sync/sync-hooks';
import { createDataContext, type DataContext } from '../../data/data-context';

export interface TestDataContext extends DataContext {
  ports: TestPorts;
  sync: RecordingSyncHooks;
}

export async function openTestDataContext(opts: { initialize?: boolean } = {}): Promise<TestDataContext> {
  const ports = await createTestPorts();
  const sync = new RecordingSyncHooks();
  const ctx = { ...createDataContext(ports, sync), ports, sync };
  if (opts.initialize !== false) await ctx.database.initialize();
  return ctx;
}
