/*
 * Runs the preferences contract on the memory and browser stores, then checks how the local
 * sign-in store takes its state over from the app's preferences.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { BrowserPreferences, openLocalAuthPrefs } from './browser-prefs';
import { MemoryPreferences } from './memory-prefs';
import { preferencesContract } from './prefs.contract';

preferencesContract('memory', () => new MemoryPreferences());
// A new Window for each store gives it a local storage of its own, empty at the start.
preferencesContract('browser storage', () => new BrowserPreferences(new Window().localStorage as unknown as Storage));

describe('the local sign-in store', () => {
  it('takes over state kept among the app preferences, and survives clearing them', async () => {
    const storage = new Window().localStorage as unknown as Storage;
    const app = new BrowserPreferences(storage);
    await app.setString('auth_state', 'accounts');
    await app.setString('other', 'x');
    const own = await openLocalAuthPrefs(app, 'auth_state', storage);
    expect(await own.getString('auth_state')).toBe('accounts');
    expect(await app.keys()).toEqual(['other']);
    await app.clear();
    // The second opening finds the state under its own prefix, so it no longer depends on the
    // cleared app preferences.
    expect(await (await openLocalAuthPrefs(app, 'auth_state', storage)).getString('auth_state')).toBe('accounts');
  });
});
