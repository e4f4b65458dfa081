/*
 * Checks the shared and routed preferences over a fake IndexedDB. Stores built on the same fake
 * with different labels stand for separate contexts, so what one writes the other can read; the
 * page's own store is a plain in-memory one.
 */
import { describe, expect, it } from 'vitest';
import { createDexieContext } from '../localdb/dexie-localdb';
import { fakeIdb } from '../localdb/fake-idb';
import { MemoryPreferences } from './memory-prefs';
import { preferencesContract } from './prefs.contract';
import { RoutedPreferences, SharedPreferences } from './shared-prefs';

/**
 * Without an argument each call gets a new fake database, so the contract starts empty; pass the
 * same one to let two stores share data.
 */
const shared = (idb = fakeIdb(), label = 'page') => new SharedPreferences({ localdb: createDexieContext(label, idb), directory: async () => '/documents' });

preferencesContract('shared store', () => shared());
// Routing only b and i spreads the contract's five keys over both stores, so keys and clear have
// to cover the two together.
preferencesContract('routed', () => new RoutedPreferences(new MemoryPreferences(), shared(), ['b', 'i']));

describe('preferences shared between contexts', () => {
  it("a shared key written by one context is what another reads; the page's own keys stay its own", async () => {
    const idb = fakeIdb();
    const own = new MemoryPreferences();
    const page = new RoutedPreferences(own, shared(idb, 'page'), ['notif_daily_enabled']);
    const worker = shared(idb, 'worker');
    await page.setBool('notif_daily_enabled', true);
    await page.setString('preferred_app_type', 'pos');
    expect(await worker.getBool('notif_daily_enabled')).toBe(true);
    expect(await worker.getString('preferred_app_type')).toBeNull();
    expect(await own.keys()).toEqual(['preferred_app_type']);
    await worker.setBool('notif_daily_enabled', false);
    // The page reads the shared store again each time, so the worker's change shows at once.
    expect(await page.getBool('notif_daily_enabled')).toBe(false);
    await page.clear();
    expect([await worker.keys(), await own.keys()]).toEqual([[], []]);
  });

  it('moves what an earlier version kept among the page’s own, once, replacing the shared value', async () => {
    const idb = fakeIdb();
    const own = new MemoryPreferences();
    await own.setBool('ml_notif_daily_enabled', true);
    await own.setInt('ml_notif_last_fired_ms', 1234);
    // Gives the shared store a conflicting value, so the test can tell that the page's own value
    // wins.
    await shared(idb, 'worker').setBool('ml_notif_daily_enabled', false);
    const page = new RoutedPreferences(own, shared(idb, 'page'), ['ml_notif_daily_enabled', 'ml_notif_last_fired_ms']);
    // This first use of a shared key triggers the move, which overwrites false with true before
    // the read.
    expect(await page.getBool('ml_notif_daily_enabled')).toBe(true);
    expect(await own.keys()).toEqual([]);
    const worker = shared(idb, 'worker2');
    // The integer was never read through the page, yet it is here too: the move covers all the
    // shared keys in one go.
    expect([await worker.getBool('ml_notif_daily_enabled'), await worker.getInt('ml_notif_last_fired_ms')]).toEqual([true, 1234]);
  });
});
