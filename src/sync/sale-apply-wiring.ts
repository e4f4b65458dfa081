// What the sale appliers and the repair of one process work with.
import type { DataContext } from '../data/data-context';
import { type ApplyRuntime, type CloudApplyDeps, cloudApplyDeps } from './apply-wiring';
import type { NotifyOwnerOfSale } from './cloud-sales';
import type { RepairDeps } from './sale-repair';
import type { SaleOutbox } from './sale-outbox';
import type { SaleUploadDeps } from './sale-upload';

/** What the sale appliers use of a sync runtime; the runtime itself fits. */
export interface SaleApplyRuntime extends ApplyRuntime {
  outbox: SaleOutbox;
  uploads: SaleUploadDeps;
  notifyOwnerOfSale: NotifyOwnerOfSale;
}

export function cloudSaleDeps(runtime: SaleApplyRuntime, data: DataContext): RepairDeps & CloudApplyDeps {
  return {
    ...cloudApplyDeps(runtime, data),
    state: runtime.engine.state,
    outbox: runtime.outbox,
    uploads: runtime.uploads,
    auth: runtime.engine.auth,
    notifyOwnerOfSale: runtime.notifyOwnerOfSale,
  };
}
