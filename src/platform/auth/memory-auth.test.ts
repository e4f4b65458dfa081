/*
 * Runs the shared auth contract against `MemoryAuth`, then tests what belongs to this
 * implementation: stored state, failed writes, expiry on the clock, provider accounts and disabled
 * users. Each test opens its own instance through `options()`, and two instances share state only
 * when they are given the same preferences. Time moves only through a `FakeClock`, so a test that
 * needs expiry keeps the clock it passed in. Codes are read back from the outbox, since no mail is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { WebCrypto } from '../crypto/web-crypto';
import { MemoryLogger } from '../logger/logger';
import { MemoryPreferences } from '../prefs/memory-prefs';
import { authContract } from './auth.contract';
import { LOCAL_AUTH_STATE_KEY, MemoryAuth, type MemoryAuthOptions, noProviderAccounts } from './memory-auth';
import { decodeJwtPayload, mintUnsignedCustomToken } from './unsigned-jwt';

const crypto = new WebCrypto();

/**
 * `over` is spread last, so a test can replace any default. Without a `clock` in it, each call
 * makes a new one. The 1000 iterations replace the service's default of 100,000, so each hash
 * takes a hundredth of the rounds.
 */
function options(over: Partial<MemoryAuthOptions> = {}): MemoryAuthOptions {
  return { clock: new FakeClock(), crypto, passwordIterations: 1000, ...over };
}

authContract('in-process', () => {
  let last: MemoryAuth | null = null;
  const clock = new FakeClock();
  return {
    newAuth: async () => (last = await MemoryAuth.open(options({ clock }))),
    // The outbox holds lower-cased addresses, so the contract's address is lowered before
    // comparing. Codes come back oldest first.
    sentCodes: async (email, kind) =>
      (last?.outbox() ?? []).filter((m) => m.to === email.toLowerCase() && m.kind === kind).map((m) => m.code),
    // Minted on the clock the service checks `exp` against, so the token is good for an hour of
    // fake time.
    mintCustomToken: (uid) => mintUnsignedCustomToken(uid, clock.nowMillis()),
  };
});

describe('in-process sign-in service', () => {
  it('survives a reload through the preferences and never stores the password', async () => {
    const prefs = new MemoryPreferences();
    const first = await MemoryAuth.open(options({ prefs }));
    const user = await first.createUserWithEmailAndPassword('shop@example.com', 'open-sesame-1');
    await first.sendEmailVerification();

    const raw = (await prefs.getString(LOCAL_AUTH_STATE_KEY)) ?? '';
    expect(raw).not.toContain('open-sesame-1');
    // The iteration count is part of the record, so a password is checked with the count it was
    // hashed with, even if the option changes later.
    expect(raw).toContain('$pbkdf2-sha256$1000$');

    const second = await MemoryAuth.open(options({ prefs }));
    expect(second.currentUser()).toEqual(user);
    // The link stays on screen after a reload, and still works.
    const [mail] = second.outbox();
    expect(mail).toMatchObject({ kind: 'verifyEmail', to: 'shop@example.com' });
    expect(mail.link).toBe(`/__/auth/action?mode=verifyEmail&oobCode=${encodeURIComponent(mail.code)}`);
    await second.applyActionCode(mail.code);
    // Applying the code changes only the stored user. The session is a snapshot, so
    // `emailVerified` shows up only after `reload`.
    expect((await second.reload()).emailVerified).toBe(true);
    await second.signOut();
    expect((await MemoryAuth.open(options({ prefs }))).currentUser()).toBeNull();
  });

  it('keeps unreadable stored state aside and starts signed out', async () => {
    const prefs = new MemoryPreferences();
    const logger = new MemoryLogger();
    // Truncated JSON makes the parse in `load` throw, which copies the raw text to the `.corrupt`
    // key before a later write can replace it.
    await prefs.setString(LOCAL_AUTH_STATE_KEY, '{broken');
    const auth = await MemoryAuth.open(options({ prefs, logger }));
    expect(auth.currentUser()).toBeNull();
    expect(await prefs.getString(`${LOCAL_AUTH_STATE_KEY}.corrupt`)).toBe('{broken');
    expect(logger.has('[Auth] stored sign-in state unreadable')).toBe(true);
  });

  it('fails a sign-in whose state cannot be stored and stays signed out', async () => {
    const prefs = new MemoryPreferences();
    const auth = await MemoryAuth.open(options({ prefs }));
    const events: (string | null)[] = [];
    auth.onAuthStateChanged((u) => events.push(u?.uid ?? null));
    prefs.failWrites = true;
    // The session is already set when the write fails, so `commit` has to put it back from the
    // last stored state.
    await expect(auth.signInAnonymously()).rejects.toMatchObject({ code: 'unknown' });
    expect(auth.currentUser()).toBeNull();
    prefs.failWrites = false;
    const anon = await auth.signInAnonymously();
    // The first null is the call made on subscribing. The failed attempt adds nothing, because
    // listeners run only after a successful store.
    expect(events).toEqual([null, anon.uid]);
  });

  it('expires ID tokens and codes on the clock', async () => {
    const clock = new FakeClock();
    const auth = await MemoryAuth.open(options({ clock }));
    await auth.createUserWithEmailAndPassword('a@example.com', 'secret123');
    const t1 = await auth.getIdToken();
    expect(decodeJwtPayload(t1)).toMatchObject({ email: 'a@example.com', email_verified: false });
    // A token lasts 60 minutes and is replaced once 5 or fewer remain. At 54 minutes 6 are left,
    // so the cached one is returned; at 56 only 4 are left, so a new one is minted.
    await clock.advance(54 * 60 * 1000);
    expect(await auth.getIdToken()).toBe(t1);
    await clock.advance(2 * 60 * 1000);
    const t2 = await auth.getIdToken();
    expect(t2).not.toBe(t1);
    expect(decodeJwtPayload(t2)?.exp).toBe(Math.floor(clock.nowMillis() / 1000) + 3600);

    await auth.sendEmailVerification();
    // Codes live three days. An expired one stays listed until another code is sent, so the answer
    // is "expired" rather than "invalid".
    await clock.advance(4 * 24 * 3600 * 1000);
    await expect(auth.applyActionCode(auth.outbox()[0].code)).rejects.toMatchObject({ code: 'expired-action-code' });
    const stale = mintUnsignedCustomToken('late', clock.nowMillis() - 2 * 3600 * 1000);
    await expect(auth.signInWithCustomToken(stale)).rejects.toMatchObject({ code: 'invalid-custom-token' });
  });

  it('checks addresses and simulates provider accounts: closed chooser, linking and conflicts', async () => {
    const auth = await MemoryAuth.open(options());
    await expect(auth.sendPasswordResetEmail('nope')).rejects.toMatchObject({ code: 'invalid-email' });
    await expect(auth.signInWithProvider('github')).rejects.toMatchObject({ code: 'popup-closed' });
    const pw = await auth.createUserWithEmailAndPassword('both@example.com', 'secret123');
    await expect(auth.signInWithProvider('github', { email: 'both@example.com' })).rejects.toMatchObject({
      code: 'account-exists-with-different-credential',
    });
    // The capital is normalised away, so this finds the password account and links to it, keeping
    // its uid.
    const google = await auth.signInWithProvider('google', { email: 'Both@example.com' });
    expect(google).toMatchObject({ uid: pw.uid, emailVerified: true, providerIds: ['google.com'] });
    // The password set on the unverified address no longer opens the account.
    await expect(auth.signInWithEmailAndPassword('both@example.com', 'secret123')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    const verified = await auth.createUserWithEmailAndPassword('kept@example.com', 'secret123');
    await auth.sendEmailVerification();
    await auth.applyActionCode(auth.outbox().at(-1)!.code);
    expect(await auth.signInWithProvider('google', { email: 'kept@example.com' })).toMatchObject({
      uid: verified.uid,
      providerIds: ['password', 'google.com'],
    });
    const ms = await auth.signInWithProvider('microsoft', { email: 'new@example.com', displayName: 'Sam' });
    expect(ms).toMatchObject({ providerIds: ['microsoft.com'], displayName: 'Sam' });
  });

  it('in local mode refuses provider sign-ins with a reason, not as a closed chooser', async () => {
    const auth = await MemoryAuth.open({ ...options(), chooseAccount: noProviderAccounts });
    for (const provider of ['google', 'github', 'microsoft'] as const) {
      // An address is given on purpose: the default chooser would accept it, while this one throws
      // before any state changes.
      await expect(auth.signInWithProvider(provider, { email: 'x@shop.ug' })).rejects.toMatchObject({ code: 'operation-not-allowed' });
    }
    expect(auth.currentUser()).toBeNull();
  });

  it('refuses a disabled account and ends its session on reload', async () => {
    const auth = await MemoryAuth.open(options());
    const u = await auth.createUserWithEmailAndPassword('off@example.com', 'secret123');
    await auth.setUserDisabled(u.uid, true);
    // `reload` rejects and still ends the session: `mutate` commits the draft of a failed step
    // when its `currentUid` has changed.
    await expect(auth.reload()).rejects.toMatchObject({ code: 'user-disabled' });
    expect(auth.currentUser()).toBeNull();
    // The password is checked before the disabled flag, so only the right password gets this code;
    // a wrong one gives `invalid-credential`.
    await expect(auth.signInWithEmailAndPassword('off@example.com', 'secret123')).rejects.toMatchObject({
      code: 'user-disabled',
    });
  });
});
