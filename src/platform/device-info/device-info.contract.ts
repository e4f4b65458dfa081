import { expect, it } from 'vitest';
import type { DeviceInfoPort } from './device-info';

export function deviceInfoContract(label: string, make: () => DeviceInfoPort) {
  it(`${label}: gives a version name and a build number as texts, a fresh copy each time`, async () => {
    const port = make();
    const a = await port.appVersion();
    expect(typeof a.versionName).toBe('string');
    expect(typeof a.buildNumber).toBe('string');
    a.versionName = 'changed';
    expect((await port.appVersion()).versionName).not.toBe('changed');
  });
}
