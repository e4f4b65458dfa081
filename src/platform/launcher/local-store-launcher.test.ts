/*
 * Checks how store addresses are rewritten to local pages, first through the pure function, then
 * through the launcher wrapped around a recording one.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoreLauncher, localStoreAddress } from './local-store-launcher';
import { MemoryLauncher } from './memory-launcher';

const ORIGIN = 'http://127.0.0.1:4173';

describe("local mode's twin of the store site", () => {
  // The host is lower-cased and must be exactly one label before the dotted domain: `a.b` fails on
  // its dot, and the bare domain lacks the leading label.
  it.each([
    ['https://mamas.store.localhost/', 'http://127.0.0.1:4173/_local/store/mamas'],
    ['https://Mamas.Store.Localhost/menu', 'http://127.0.0.1:4173/_local/store/mamas/menu'],
    ['https://a.b.store.localhost/', null],
    ['https://store.localhost/', null],
    ['https://mamas.store.localhost.evil.example/', null],
    ['javascript:alert(1)//mamas.store.localhost', null],
    ['https://wa.me/256700000001', null],
  ])('%s → %s', (url, expected) => expect(localStoreAddress(url, 'store.localhost', ORIGIN)).toBe(expected));

  it('opens the local page for a store address and any other address as it is', async () => {
    const inner = new MemoryLauncher();
    const launcher = new LocalStoreLauncher(inner, 'store.localhost', ORIGIN);
    await launcher.openUrl('https://mamas.store.localhost/');
    await launcher.openUrl('https://wa.me/1');
    // The inner launcher records what reaches it, so this list shows addresses after rewriting.
    expect(inner.opened).toEqual([`${ORIGIN}/_local/store/mamas`, 'https://wa.me/1']);
    expect(localStoreAddress('https://mamas.store.localhost/', '', ORIGIN)).toBeNull();
  });
});
