// What the sale appliers and the repair of one process work with.
import type { DataContext } from '../data/data-context';
import { cloudApplyDeps } from './apply-wiring';
import type { RepairDeps } from './sale-repair';
import type { SyncRuntime } from './sync-runtime';

export function cloudSaleDeps(runtime: SyncRuntime, data: DataContext): RepairDeps {
  return {
    ...cloudApplyDeps(runtime, data),
    state: runtime.engine.state,
    outbox: runtime.outbox,
    uploads: runtime.uploads,
    auth: runtime.engine.auth,
    notifyOwnerOfSale: runtime.notifyOwnerOfSale,
  };
}
