import type { PermissionName, PermissionsPort, PermissionStatus } from './permissions';

/** Permissions for tests and local runs: fixed statuses, requests recorded and granted. */
export class MemoryPermissions implements PermissionsPort {
  readonly requests: PermissionName[] = [];
  constructor(readonly statuses: Record<PermissionName, PermissionStatus> = { storage: 'denied', manageExternalStorage: 'denied' }) {}
  async status(name: PermissionName) {
    return this.statuses[name];
  }
  async request(name: PermissionName) {
    this.requests.push(name);
    this.statuses[name] = 'granted';
    return this.statuses[name];
  }
}
