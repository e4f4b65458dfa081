/**
 * Runtime permissions. `status` never asks the user; `request` may show the
 * platform's prompt and resolves with the status afterwards. Both may reject
 * when the platform cannot answer.
 */
export type PermissionName = 'storage' | 'manageExternalStorage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsPort {
  status(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
}
