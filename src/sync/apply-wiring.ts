// What the appliers and the settings steps of one process work with, taken from
// its sync runtime and its data context.
import type { DataContext } from '../data/data-context';
import type { ApplierDeps } from './cloud-appliers';
import type { CloudSettingsDeps } from './cloud-settings';
import { signedInOwnerUid } from './account-workspaces';
import type { SyncRuntime } from './sync-runtime';

export type CloudApplyDeps = ApplierDeps & CloudSettingsDeps;

export function cloudApplyDeps(runtime: SyncRuntime, data: DataContext): CloudApplyDeps {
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
