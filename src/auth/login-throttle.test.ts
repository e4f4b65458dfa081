/*
 * Runs the throttle functions against in-memory preferences and a hand-moved clock, so the 300 s
 * window can be crossed without waiting. The username goes into the preference key, which lets the
 * tests read the stored JSON directly as well as the yes or no answer. Failures build up one
 * record, the lock question reads it and may delete it, and clearing removes it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { clearLoginAttempts, isLoginThrottled, LOGIN_ATTEMPTS_PREFIX, recordFailedLogin } from './login-throttle';

describe('login throttle', () => {
  const setup = () => ({ prefs: new MemoryPreferences(), clock: new FakeClock() });

  it('locks after five failures until 300 s after the first, then forgets the record', async () => {
    const d = setup();
    const start = d.clock.nowMillis();
    for (let i = 0; i < 4; i++) {
      await recordFailedLogin(d, 'ann');
      // The four failures fall at 0, 10, 20 and 30 s, so the fifth comes at 40 s while firstAt
      // must still be the start.
      await d.clock.advance(10_000);
    }
    expect(await isLoginThrottled(d, 'ann')).toBe(false);
    await recordFailedLogin(d, 'ann');
    expect(await d.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann')).toBe(JSON.stringify({ count: 5, firstAt: start }));
    expect(await isLoginThrottled(d, 'ann')).toBe(true);
    expect(await isLoginThrottled(d, 'bob')).toBe(false);
    // Exactly 300 s is still inside the window.
    d.clock.setMillis(start + 300_000);
    expect(await isLoginThrottled(d, 'ann')).toBe(true);
    d.clock.setMillis(start + 301_000);
    expect(await isLoginThrottled(d, 'ann')).toBe(false);
    expect(await d.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann')).toBeNull();
  });

  it('starts a new window with count 1 after 300 s, and clears', async () => {
    const d = setup();
    await recordFailedLogin(d, 'ann');
    await recordFailedLogin(d, 'ann');
    // One millisecond past the window makes the old count of 2 lapse.
    d.clock.setMillis(d.clock.nowMillis() + 300_001);
    await recordFailedLogin(d, 'ann');
    expect(JSON.parse((await d.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann'))!)).toEqual({ count: 1, firstAt: d.clock.nowMillis() });
    await clearLoginAttempts(d, 'ann');
    expect(await d.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann')).toBeNull();
  });

  it('leaves an unreadable record in place and answers false; a failure replaces it', async () => {
    const d = setup();
    await d.prefs.setString(LOGIN_ATTEMPTS_PREFIX + 'ann', '{oops');
    expect(await isLoginThrottled(d, 'ann')).toBe(false);
    expect(await d.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann')).toBe('{oops');
    await recordFailedLogin(d, 'ann');
    expect(JSON.parse((await d.prefs.getString(LOGIN_ATTEMPTS_PREFIX + 'ann'))!).count).toBe(1);
  });
});
