import type { PermissionName, PermissionsPort, PermissionStatus } from './permissions';

/**
 * In the browser the storage permission is persistent storage: without it the
 * browser may evict the local database under storage pressure. There is no
 * external storage to manage, so that one is never asked for.
 */
export class BrowserPermissions implements PermissionsPort {
  async status(name: PermissionName): Promise<PermissionStatus> {
    if (name !== 'storage') return 'restricted';
    const storage = navigator.storage;
    if (!storage?.persisted) return 'restricted';
    return (await storage.persisted()) ? 'granted' : 'denied';
  }
  async request(name: PermissionName): Promise<PermissionStatus> {
    if (name !== 'storage') return 'restricted';
    const storage = navigator.storage;
    if (!storage?.persist) return 'restricted';
    return (await storage.persist()) ? 'granted' : 'denied';
  }
}
