// The device activity screen's one load: the verified updates the service received
// from one device, at most 40, in the reply's order.
import { ScreenModel } from '../shell/screen-model';
import { backupFailureText, type JsonObject } from './backup-api';
import { type BackupViewServices, objectsOf, queryValue, textOf } from './backup-detail';

export const ACTIVITY_LIMIT = 40;

export function deviceActivityPath(deviceId: string): string {
  return `/v1/activity?deviceId=${queryValue(deviceId)}&limit=${ACTIVITY_LIMIT}`;
}

/** The title of a device's activity: its user's name, or "Device". */
export function deviceActivityTitle(device: JsonObject): string {
  return textOf(device.userName) || 'Device';
}

export interface DeviceActivityState {
  entries: JsonObject[];
  error: string | null;
  loading: boolean;
}

export class DeviceActivityModel extends ScreenModel<DeviceActivityState> {
  constructor(
    private readonly services: Pick<BackupViewServices, 'backupGet'>,
    readonly device: JsonObject,
  ) {
    super({ entries: [], error: null, loading: true });
  }

  async loadDeviceActivity(): Promise<void> {
    try {
      const reply = await this.services.backupGet(deviceActivityPath(textOf(this.device.deviceId)));
      this.set({ entries: objectsOf(reply.entries), loading: false });
    } catch (e) {
      this.set({ error: backupFailureText(e), loading: false });
    }
  }
}
