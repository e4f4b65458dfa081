import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity } from './browser-connectivity';
import { connectivityContract } from './connectivity.contract';
import { isOnline } from './connectivity';
import { MemoryConnectivity } from './memory-connectivity';

describe('isOnline', () => {
  it.each([
    [[], false],
    [['none'], false],
    [['none', 'wifi'], true],
    [['mobile'], true],
  ] as const)('%j -> %s', (kinds, online) => expect(isOnline(kinds)).toBe(online));
});

connectivityContract('memory', () => {
  const port = new MemoryConnectivity();
  return { port, goOffline: () => port.setOnline(false), goOnline: () => port.setOnline(true) };
});

describe('browser', () => {
  afterEach(() => vi.unstubAllGlobals());
  connectivityContract('browser', () => {
    let online = true;
    const target = new EventTarget();
    vi.stubGlobal('navigator', { get onLine() { return online; } });
    vi.stubGlobal('window', target);
    const set = (v: boolean) => {
      online = v;
      target.dispatchEvent(new Event(v ? 'online' : 'offline'));
    };
    return { port: new BrowserConnectivity(), goOffline: () => set(false), goOnline: () => set(true) };
  });
});
