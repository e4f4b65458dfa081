/*
 * Shared tests for any device-info port: each changes the first answer and asks the same port
 * again, so an implementation handing out its internal object or list fails.
 */
import { expect, it } from 'vitest';
import type { DeviceInfoPort, ProcessorInfoPort } from './device-info';

export function deviceInfoContract(label: string, make: () => DeviceInfoPort & ProcessorInfoPort) {
  it(`${label}: gives a version name and a build number as texts, a fresh copy each time`, async () => {
    const port = make();
    const a = await port.appVersion();
    expect(typeof a.versionName).toBe('string');
    expect(typeof a.buildNumber).toBe('string');
    a.versionName = 'changed';
    expect((await port.appVersion()).versionName).not.toBe('changed');
  });
  it(`${label}: gives the processor interfaces as a list of texts, a fresh copy each time`, async () => {
    const port = make();
    const a = await port.supportedAbis();
    expect(a.every((x) => typeof x === 'string')).toBe(true);
    // Pushing to the returned list works even when it is empty, so ports that know no processor
    // are tested too.
    a.push('changed');
    expect(await port.supportedAbis()).not.toContain('changed');
  });
}
