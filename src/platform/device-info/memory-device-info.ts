import type { AppVersionInfo, DeviceInfoPort, ProcessorInfoPort } from './device-info';

/** A fixed version and processor, or a failing read of either when given null. */
export class MemoryDeviceInfo implements DeviceInfoPort, ProcessorInfoPort {
  constructor(
    public info: AppVersionInfo | null = { versionName: '0.0.0-test', buildNumber: '1' },
    public abis: string[] | null = ['arm64-v8a', 'armeabi-v7a'],
  ) {}
  /** The device's name as it reports it; empty reports none. */
  name = '';
  async appVersion(): Promise<AppVersionInfo> {
    if (!this.info) throw new Error('version not available');
    return { ...this.info };
  }
  async deviceName(): Promise<string> {
    return this.name;
  }

  async supportedAbis(): Promise<string[]> {
    if (!this.abis) throw new Error('processor not available');
    return [...this.abis];
  }
}
