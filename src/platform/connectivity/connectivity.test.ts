/*
 * Runs the shared contract against the in-memory and the browser implementation, then covers what
 * only the browser one does: turning link types into kinds. Node has no browser window, so the
 * browser tests replace the globals `navigator` and `window` with stubs, where a bare EventTarget
 * carries the online and offline events. The stubs are removed after each test to keep them from
 * leaking into the next.
 */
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
  // The factory runs inside the contract's test, so its stubs are in place before the port is used
  // and afterEach clears them.
  connectivityContract('browser', () => {
    let online = true;
    const target = new EventTarget();
    // A getter, so every read sees the current `online`; a plain property would freeze it at true.
    // There is no `connection`, so an online state reads as "other".
    vi.stubGlobal('navigator', { get onLine() { return online; } });
    vi.stubGlobal('window', target);
    const set = (v: boolean) => {
      // The state must flip before the event goes out, because the listener reads navigator.onLine
      // while the event is being handled.
      online = v;
      target.dispatchEvent(new Event(v ? 'online' : 'offline'));
    };
    return { port: new BrowserConnectivity(), goOffline: () => set(false), goOnline: () => set(true) };
  });
});

describe('browser kinds', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Here onLine is fixed for the whole test; what varies is the connection object, and leaving it
  // out stands for a browser without that API.
  function stub(online: boolean, connection?: unknown) {
    const target = new EventTarget();
    vi.stubGlobal('navigator', { onLine: online, connection });
    vi.stubGlobal('window', target);
    return target;
  }

  it.each<[string, boolean, unknown, string[]]>([
    ['no connection API, online', true, undefined, ['other']],
    ['no connection API, offline', false, undefined, ['none']],
    ['Wi-Fi', true, { type: 'wifi' }, ['wifi']],
    ['cellular reads as mobile', true, { type: 'cellular' }, ['mobile']],
    ['ethernet', true, { type: 'ethernet' }, ['ethernet']],
    ['the API says none', true, { type: 'none' }, ['none']],
    ['bluetooth and the like read as other', true, { type: 'bluetooth' }, ['other']],
    ['unknown falls back to onLine', true, { type: 'unknown' }, ['other']],
    ['a type that is no text', true, { type: 7 }, ['other']],
    ['offline by onLine wins over a stale Wi-Fi', false, { type: 'wifi' }, ['none']],
    [
      'a throwing getter',
      true,
      {
        // Building the case doesn't trigger the getter; it throws only when the port reads `type`,
        // and the port then falls back to onLine, giving "other".
        get type(): string {
          throw new Error('x');
        },
      },
      ['other'],
    ],
  ])('%s', async (_name, online, connection, kinds) => {
    stub(online, connection);
    expect(await new BrowserConnectivity().checkConnectivity()).toEqual(kinds);
  });

  it('a change of the connection is told with the new kinds', () => {
    // A real EventTarget with a writable `type`, so the port can subscribe to it and the test can
    // change the link afterwards.
    const connection = Object.assign(new EventTarget(), { type: 'wifi' });
    stub(true, connection);
    const seen: string[][] = [];
    const off = new BrowserConnectivity().onConnectivityChanged((k) => seen.push(k));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    off();
    connection.dispatchEvent(new Event('change'));
    // One entry shows three things: subscribing reports nothing by itself, the change carries the
    // new kind, and the event after `off()` is not delivered.
    expect(seen).toEqual([['mobile']]);
  });
});
