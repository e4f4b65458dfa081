import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { BuildDeviceInfo } from './build-device-info';
import { abisOf } from './device-info';
import { deviceInfoContract } from './device-info.contract';
import { MemoryDeviceInfo } from './memory-device-info';

describe('device info', () => {
  deviceInfoContract('build', () => new BuildDeviceInfo({}, () => undefined));
  deviceInfoContract('memory', () => new MemoryDeviceInfo());

  it.each([
    [{}, { versionName: version, buildNumber: '1' }],
    [{ VITE_APP_VERSION: ' 2.3.0 ', VITE_APP_BUILD_NUMBER: '57' }, { versionName: '2.3.0', buildNumber: '57' }],
  ])('reads the build settings %j', async (env, want) => {
    expect(await new BuildDeviceInfo(env).appVersion()).toEqual(want);
  });

  it.each<[string, string, string[]]>([
    ['arm', '64', ['arm64-v8a', 'armeabi-v7a']],
    ['arm', '32', ['armeabi-v7a']],
    ['x86', '64', ['x86_64', 'x86']],
    ['', '', []],
    ['arm', '', []],
  ])('the browser reporting "%s" "%s" runs %j', async (architecture, bitness, want) => {
    expect(abisOf(architecture, bitness)).toEqual(want);
    const info = new BuildDeviceInfo({}, () => ({ getHighEntropyValues: async () => ({ architecture, bitness }) }));
    expect(await info.supportedAbis()).toEqual(want);
  });

  it('a browser without user-agent data tells nothing; a failing one fails the read', async () => {
    expect(await new BuildDeviceInfo({}, () => undefined).supportedAbis()).toEqual([]);
    const failing = new BuildDeviceInfo({}, () => ({ getHighEntropyValues: () => Promise.reject(new Error('hint refused')) }));
    await expect(failing.supportedAbis()).rejects.toThrow('hint refused');
  });
});
