import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { BuildDeviceInfo } from './build-device-info';
import { deviceInfoContract } from './device-info.contract';
import { MemoryDeviceInfo } from './memory-device-info';

describe('device info', () => {
  deviceInfoContract('build', () => new BuildDeviceInfo({}));
  deviceInfoContract('memory', () => new MemoryDeviceInfo());

  it.each([
    [{}, { versionName: version, buildNumber: '1' }],
    [{ VITE_APP_VERSION: ' 2.3.0 ', VITE_APP_BUILD_NUMBER: '57' }, { versionName: '2.3.0', buildNumber: '57' }],
  ])('reads the build settings %j', async (env, want) => {
    expect(await new BuildDeviceInfo(env).appVersion()).toEqual(want);
  });
});
