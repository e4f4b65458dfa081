/**
 * Runtime permissions. `status` never asks the user; `request` may show the
 * platform's prompt and resolves with the status afterwards. Both may reject
 * when the platform cannot answer. `openAppSettings` opens this app's page in
 * the system settings and resolves false where the platform has none.
 *
 * The Bluetooth printer pickers use `bluetoothConnect`, `bluetoothScan` and
 * `locationWhenInUse`; the borrower's voice note uses `microphone`.
 */
export type PermissionName = 'storage' | 'manageExternalStorage' | 'bluetoothConnect' | 'bluetoothScan' | 'locationWhenInUse' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsPort {
  status(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}
