import type { PermissionName, PermissionsPort, PermissionStatus } from './permissions';

const DEFAULT_STATUSES: Record<PermissionName, PermissionStatus> = {
  storage: 'denied',
  manageExternalStorage: 'denied',
  bluetoothConnect: 'granted',
  bluetoothScan: 'granted',
  locationWhenInUse: 'granted',
  microphone: 'granted',
};

/**
 * Permissions for tests and local runs: fixed statuses, requests recorded. A
 * request takes the answer scripted for it (granted unless told otherwise).
 */
export class MemoryPermissions implements PermissionsPort {
  readonly requests: PermissionName[] = [];
  readonly statuses: Record<PermissionName, PermissionStatus>;
  /** What the user answers to the prompt of each permission. */
  readonly answers: Partial<Record<PermissionName, PermissionStatus>> = {};
  settingsOpened = 0;

  constructor(statuses: Partial<Record<PermissionName, PermissionStatus>> = {}) {
    this.statuses = { ...DEFAULT_STATUSES, ...statuses };
  }
  async status(name: PermissionName) {
    return this.statuses[name];
  }
  async request(name: PermissionName) {
    this.requests.push(name);
    this.statuses[name] = this.answers[name] ?? 'granted';
    return this.statuses[name];
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}
