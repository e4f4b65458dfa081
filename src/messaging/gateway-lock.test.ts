/*
 * Exercises the gateway lock on in-memory preferences with real SHA-256 digests, then the keypad
 * and status line as pure functions. The lock's state lives in two places, the stored digest and
 * the flag signal, and the PIN tests check that both move together. A restart is played by
 * building new dependencies over the same preferences: the digest survives while the flag begins
 * at null until loadGatewayLock sets it.
 */
import { describe, expect, it } from 'vitest';
import { Signal } from '../shell/signal';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { GW_PIN_KEY } from './gateway-bridge';
import { EMPTY_KEYPAD, type GatewayLockDeps, loadGatewayLock, lockGateway, lockPrompt, lockStatusLine, PIN_MUST_BE_4_DIGITS, pressLockKey, unlockGateway } from './gateway-lock';

const prefs = new MemoryPreferences();
const crypto = new WebCrypto();
/**
 * Each call makes a new flag and logger; only the preferences passed in carry over.
 */
const lockOn = (p = prefs): GatewayLockDeps => ({ prefs: p, crypto, logger: new MemoryLogger(), flag: new Signal<boolean | null>(null) });

describe('the gateway lock PIN', () => {
  // The entry is not trimmed, and \d matches ASCII digits only, so the Arabic-Indic digits are
  // refused although there are four. The flag stays null because the refusal comes before anything
  // is set.
  it.each(['123', '12345', '12a4', ' 1234', '١٢٣٤', ''])('refuses %j and stores nothing', async (pin) => {
    const p = new MemoryPreferences();
    const lock = lockOn(p);
    expect(await lockGateway(lock, pin)).toBe(PIN_MUST_BE_4_DIGITS);
    expect(await p.getString(GW_PIN_KEY)).toBeNull();
    expect(lock.flag.value).toBeNull();
  });

  it('keeps only the digest, stays locked across a restart, and the right PIN removes it for good', async () => {
    const p = new MemoryPreferences();
    const lock = lockOn(p);
    expect(await lockGateway(lock, '1234')).toBeNull();
    expect(lock.flag.value).toBe(true);
    // SHA-256 of "1234".
    expect(await p.getString(GW_PIN_KEY)).toBe('03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4');

    const restarted = lockOn(p);
    await loadGatewayLock(restarted);
    expect(restarted.flag.value).toBe(true);
    expect(await unlockGateway(restarted, '1111')).toBe(false);
    expect(restarted.flag.value).toBe(true);
    expect(await unlockGateway(restarted, '1234')).toBe(true);
    expect(restarted.flag.value).toBe(false);
    expect(await p.getString(GW_PIN_KEY)).toBeNull();

    const again = lockOn(p);
    await loadGatewayLock(again);
    expect(again.flag.value).toBe(false);
    // With no digest stored, even the former PIN is answered with false.
    expect(await unlockGateway(again, '1234')).toBe(false);
  });

  it('a start whose preferences cannot be read is unlocked, and says so in the log', async () => {
    const lock = lockOn();
    // Spreading an instance leaves out its prototype methods, hence the cast; loadGatewayLock
    // needs only getString.
    lock.prefs = { ...prefs, getString: () => Promise.reject(new Error('disk gone')) } as unknown as MemoryPreferences;
    await loadGatewayLock(lock);
    expect(lock.flag.value).toBe(false);
    expect((lock.logger as MemoryLogger).has('disk gone')).toBe(true);
  });
});

describe('the lock keypad', () => {
  it('checks at the 4th digit; after a wrong entry the next key clears "Wrong PIN" and shows one dot', () => {
    let pad = EMPTY_KEYPAD;
    const done: (string | null)[] = [];
    for (const k of '12x34') {
      const r = pressLockKey(pad, k);
      pad = r.pad;
      done.push(r.complete);
    }
    // The x changes nothing and gives null, so five keys yield four nulls and then the full entry.
    expect(done).toEqual([null, null, null, null, '1234']);
    expect(pad).toEqual(EMPTY_KEYPAD);
    // Set by hand, as pressLockKey never sets `wrong` to true; that is left to whoever checks the
    // entry.
    pad = { entered: '', wrong: true };
    expect(lockPrompt(pad)).toBe('Wrong PIN');
    pad = pressLockKey(pad, '5').pad;
    expect(lockPrompt(pad)).toBe('Enter PIN to unlock ●');
  });

  // Only an exact true reads as running, a count that is not a number becomes 0, and a status that
  // is not an object gives an empty line.
  it.each([
    [{ running: true, sentToday: 12 }, 'Running • 12 sent today'],
    [{ running: false }, 'Not running • 0 sent today'],
    [{ running: 'yes', sentToday: 'many' }, 'Not running • 0 sent today'],
    [null, ''],
    ['down', ''],
  ])('status %j reads %j', (status, line) => {
    expect(lockStatusLine(status)).toBe(line);
  });
});
