// What the appliers and the settings steps of one process work with, taken from
// its sync runtime and its data context.
import type { DataContext } from '../data/data-context';
import type { ApplierDeps } from './cloud-appliers';
import type { CloudSettingsDeps } from './cloud-settings';
import { signedInOwnerUid } from './account-workspaces';
import type { SyncEngine } from './effective-owner';
import type { LocalDataWriteHook } from './sync-service';

export type CloudApplyDeps = ApplierDeps & CloudSettingsDeps;

/** What the appliers use of a sync runtime; the runtime itself fits. */
export interface ApplyRuntime {
  engine: SyncEngine;
  service: { readonly hooks: LocalDataWriteHook };
  effectiveOwnerUid(): Promise<string | null>;
}

export function cloudApplyDeps(runtime: ApplyRuntime, data: DataContext): CloudApplyDeps {
  const { engine } = runtime;
  return {
    data,
    state: engine.state,
    hooks: runtime.service.hooks,
    cloud: engine.defaultCloudStore,
    ownerUid: () => runtime.effectiveOwnerUid(),
    accountUid: () => signedInOwnerUid(engine.auth?.currentUser() ?? null, () => engine.staff.readSession()),
  };
}
