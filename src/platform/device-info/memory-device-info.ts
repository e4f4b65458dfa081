import type { AppVersionInfo, DeviceInfoPort } from './device-info';

/** A fixed version, or a failing read when given null. */
export class MemoryDeviceInfo implements DeviceInfoPort {
  constructor(public info: AppVersionInfo | null = { versionName: '0.0.0-test', buildNumber: '1' }) {}
  /** The device's name as it reports it; empty reports none. */
  name = '';
  async appVersion(): Promise<AppVersionInfo> {
    if (!this.info) throw new Error('version not available');
    return { ...this.info };
  }
  async deviceName(): Promise<string> {
    return this.name;
  }
}
