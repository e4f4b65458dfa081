/**
 * The app's own version, as the build stamped it. `versionName` ("1.4.2") and
 * `buildNumber` ("57") are texts; a build that set neither reads them empty.
 */
export interface AppVersionInfo {
  versionName: string;
  buildNumber: string;
}

export interface DeviceInfoPort {
  /** Fails when the platform cannot tell; callers treat that as unknown. */
  appVersion(): Promise<AppVersionInfo>;
  /** A name the user knows this device by, such as "Chrome on Android"; empty when the platform cannot tell. */
  deviceName?(): Promise<string>;
}

/** "<browser> on <system>" from a browser's user-agent text; empty when neither is known. */
export function deviceNameFromUserAgent(ua: string): string {
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /SamsungBrowser\//.test(ua)
      ? 'Samsung Internet'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Chrom(e|ium)\//.test(ua)
          ? 'Chrome'
          : /Safari\//.test(ua)
            ? 'Safari'
            : '';
  const system = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(ua)
      ? 'iOS'
      : /CrOS/.test(ua)
        ? 'ChromeOS'
        : /Windows/.test(ua)
          ? 'Windows'
          : /Mac OS X|Macintosh/.test(ua)
            ? 'macOS'
            : /Linux/.test(ua)
              ? 'Linux'
              : '';
  if (browser && system) return `${browser} on ${system}`;
  return browser || system;
}

/** The processor the device runs, as the platform names its interfaces. */
export interface ProcessorInfoPort {
  /**
   * The processor interfaces the device supports, best first ("arm64-v8a",
   * "armeabi-v7a", "x86_64"); empty when the platform does not tell. Fails when
   * the platform's answer cannot be read.
   */
  supportedAbis(): Promise<string[]>;
}

/** The interface names for a processor architecture and bitness as a browser reports them ("arm", "64"). */
export function abisOf(architecture: string, bitness: string): string[] {
  const arch = architecture.trim().toLowerCase();
  const bits = bitness.trim();
  if (arch === 'arm') return bits === '64' ? ['arm64-v8a', 'armeabi-v7a'] : bits === '32' ? ['armeabi-v7a'] : [];
  if (arch === 'x86') return bits === '64' ? ['x86_64', 'x86'] : bits === '32' ? ['x86'] : [];
  return [];
}
