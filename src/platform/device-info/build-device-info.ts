// The version the build set: VITE_APP_VERSION, else the package version, and VITE_APP_BUILD_NUMBER;
// the processor from the browser's user-agent data where it gives it.
import { version as packageVersion } from '../../../package.json';
import { buildSettings } from '../config/build-config';
import type { BuildSettings } from '../config/config';
import { type AppVersionInfo, abisOf, type DeviceInfoPort, deviceNameFromUserAgent, type ProcessorInfoPort } from './device-info';

/** What of the browser's user-agent data is read here; absent in browsers without it. */
export interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ architecture?: string; bitness?: string }>;
}

function browserUserAgentData(): UserAgentData | undefined {
  return (globalThis.navigator as { userAgentData?: UserAgentData } | undefined)?.userAgentData;
}

export class BuildDeviceInfo implements DeviceInfoPort, ProcessorInfoPort {
  private readonly info: AppVersionInfo;
  constructor(
    env: BuildSettings = buildSettings(),
    private readonly userAgentData: () => UserAgentData | undefined = browserUserAgentData,
  ) {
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

  async supportedAbis(): Promise<string[]> {
    const data = this.userAgentData();
    if (!data) return [];
    const v = await data.getHighEntropyValues(['architecture', 'bitness']);
    return abisOf(String(v.architecture ?? ''), String(v.bitness ?? ''));
  }
}
