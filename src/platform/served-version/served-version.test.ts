/*
 * Checks when a page learns that newer files are served. The browser implementation is driven by a
 * fake worker container, the in-process one by hand; both rest on the same inherited flag, which
 * turns true once and calls the listeners at that moment.
 */
import { describe, expect, it } from 'vitest';
import { BrowserServedVersion } from './browser-served-version';
import { MemoryServedVersion } from './served-version';

/** A service worker container whose worker changes on demand. */
function container(controlled: boolean) {
  const listeners: (() => void)[] = [];
  return {
    controller: controlled ? {} : null,
    addEventListener: (_type: 'controllerchange', l: () => void) => {
      listeners.push(l);
    },
    change: () => listeners.forEach((l) => l()),
  };
}

describe('a new version of the app, served', () => {
  it.each([
    ['a page run by a worker, then a newer one', true, [true], 1],
    // The first install: the page already runs what the worker serves.
    ['the first worker of a page', false, [false], 0],
    ['the first worker, then a newer one', false, [false, true], 1],
  ])('%s', (_name, controlled, readyAfterEach, heard) => {
    const c = container(controlled);
    const served = new BrowserServedVersion(c);
    let calls = 0;
    served.onNewVersion(() => calls++);
    // Fires one worker change per expected entry and reads the flag right after it. With [false,
    // true] the first change only marks the page as controlled; the second sets the flag, so one
    // call is heard.
    const seen = readyAfterEach.map(() => (c.change(), served.newVersionReady()));
    expect([seen, calls]).toEqual([readyAfterEach, heard]);
  });

  it('tells each listener once, and a stopped one never', () => {
    const served = new MemoryServedVersion();
    const heard: string[] = [];
    served.onNewVersion(() => heard.push('a'));
    const stop = served.onNewVersion(() => heard.push('b'));
    stop();
    served.serveNewVersion();
    // The flag is already set here, so this returns early and 'a' is not heard again.
    served.serveNewVersion();
    expect([heard, served.newVersionReady()]).toEqual([['a'], true]);
  });
});
