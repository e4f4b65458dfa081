// The version the build set: VITE_APP_VERSION, else the package version, and VITE_APP_BUILD_NUMBER.
import { version as packageVersion } from '../../../package.json';
import { buildSettings } from '../config/build-config';
import type { BuildSettings } from '../config/config';
import { type AppVersionInfo, type DeviceInfoPort, deviceNameFromUserAgent } from './device-info';

export class BuildDeviceInfo implements DeviceInfoPort {
  private readonly info: AppVersionInfo;
  constructor(env: BuildSettings = buildSettings()) {
    this.info = {
      versionName: (env.VITE_APP_VERSION ?? '').trim() || packageVersion,
      buildNumber: (env.VITE_APP_BUILD_NUMBER ?? '').trim() || '1',
    };
  }
  async appVersion(): Promise<AppVersionInfo> {
    return { ...this.info };
  }
  async deviceName(): Promise<string> {
    return deviceNameFromUserAgent(globalThis.navigator?.userAgent ?? '');
  }
}
