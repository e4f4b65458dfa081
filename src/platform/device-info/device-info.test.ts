/*
 * Runs the shared contract on both implementations, then checks with tables how build settings,
 * user-agent texts and processor hints become answers. The user-agent data is injected as a
 * function, so no test of the processor depends on the runtime's own navigator.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { BuildDeviceInfo } from './build-device-info';
import { abisOf, deviceNameFromUserAgent } from './device-info';
import { deviceInfoContract } from './device-info.contract';
import { MemoryDeviceInfo } from './memory-device-info';

describe('device info', () => {
  // Empty settings and no user-agent data exercise the defaults: the package version, build "1"
  // and an empty processor list.
  deviceInfoContract('build', () => new BuildDeviceInfo({}, () => undefined));
  deviceInfoContract('memory', () => new MemoryDeviceInfo());

  // The padded ' 2.3.0 ' must come back trimmed; without settings the expected version is read
  // from package.json, so a release doesn't break the test.
  it.each([
    [{}, { versionName: version, buildNumber: '1' }],
    [{ VITE_APP_VERSION: ' 2.3.0 ', VITE_APP_BUILD_NUMBER: '57' }, { versionName: '2.3.0', buildNumber: '57' }],
  ])('reads the build settings %j', async (env, want) => {
    expect(await new BuildDeviceInfo(env).appVersion()).toEqual(want);
  });

  // These texts overlap: Chrome's also names Safari, Android's also names Linux, and the iPhone's
  // mentions Mac OS X. The more specific name has to win.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; TECNO KI5q) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0 Safari/537.36', 'Chrome on Linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari on iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Windows'],
    ['', ''],
  ])('names the device of %j as %j', (ua, name) => {
    expect(deviceNameFromUserAgent(ua)).toBe(name);
  });

  // A 64-bit processor also lists its 32-bit interface, with the 64-bit one first, and the
  // comparison is order-sensitive. "arm" without a bitness gives an empty list rather than a
  // guess.
  it.each<[string, string, string[]]>([
    ['arm', '64', ['arm64-v8a', 'armeabi-v7a']],
    ['arm', '32', ['armeabi-v7a']],
    ['x86', '64', ['x86_64', 'x86']],
    ['', '', []],
    ['arm', '', []],
  ])('the browser reporting "%s" "%s" runs %j', async (architecture, bitness, want) => {
    expect(abisOf(architecture, bitness)).toEqual(want);
    // The same pair goes through the port as well, proving that both hints are passed on in the
    // right order.
    const info = new BuildDeviceInfo({}, () => ({ getHighEntropyValues: async () => ({ architecture, bitness }) }));
    expect(await info.supportedAbis()).toEqual(want);
  });

  it('a browser without user-agent data tells nothing; a failing one fails the read', async () => {
    expect(await new BuildDeviceInfo({}, () => undefined).supportedAbis()).toEqual([]);
    // The rejection passes through supportedAbis unchanged, so callers can tell "nothing known"
    // (an empty list) from a failed read.
    const failing = new BuildDeviceInfo({}, () => ({ getHighEntropyValues: () => Promise.reject(new Error('hint refused')) }));
    await expect(failing.supportedAbis()).rejects.toThrow('hint refused');
  });
});
