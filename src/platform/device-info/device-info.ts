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
}
