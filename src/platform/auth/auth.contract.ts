/*
 * Holds the behaviour each sign-in service must show, as one suite that runs against whatever
 * implementation a harness supplies. `authContract` registers the cases under a label; each case
 * asks the harness for a new signed-out service and drives it only through the port, taking mailed
 * codes and custom tokens from the harness as well. Failures are checked by their normalised code
 * and state changes by a recorded list of uids. A counter shared by the whole module keeps
 * addresses and uids from repeating between cases.
 */
import { describe, expect, it } from 'vitest';
import type { AuthPort, AuthUser } from './auth';
import { decodeJwtPayload } from './unsigned-jwt';

export interface AuthContractHarness {
  /** A signed-out sign-in service over a backend with no accounts. */
  newAuth(): Promise<AuthPort>;
  /** The codes the backend e-mailed to `email` for this purpose, oldest first. */
  sentCodes(email: string, kind: 'verifyEmail' | 'resetPassword'): Promise<string[]>;
  /** A custom token for `uid`, as the auth server would mint it. */
  mintCustomToken(uid: string): string;
}

let seq = 0;
const uniqueEmail = (tag: string) => `${tag}.${++seq}@example.com`;

/**
 * A promise that fulfils is turned into null, so an unexpected success fails with the named
 * message instead of passing unnoticed. The code must be in the message too, as callers may test
 * either.
 */
async function expectCode(p: Promise<unknown>, code: string) {
  const e = await p.then(
    () => null,
    (err: unknown) => err as { code?: string; message?: string },
  );
  expect(e, `expected failure ${code}`).not.toBeNull();
  expect(e?.code).toBe(code);
  expect(e?.message).toContain(code);
}

/**
 * Records the uid of each state event, or null for signed out, from the moment of the call.
 */
function stateEvents(auth: AuthPort) {
  const events: (string | null)[] = [];
  const off = auth.onAuthStateChanged((u) => events.push(u?.uid ?? null));
  // Events arrive asynchronously, so the cases wait 20 ms of real time before reading the list;
  // the same wait gives an unwanted event time to show up.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { events, off, settle };
}

/**
 * `harness` is a factory called inside each case, not at registration, so a suite that is skipped
 * never touches its backend.
 */
export function authContract(label: string, harness: () => AuthContractHarness) {
  describe(`sign-in contract: ${label}`, () => {
    it('signs up unverified, signs out and in again, and streams each change', async () => {
      const h = harness();
      const auth = await h.newAuth();
      const s = stateEvents(auth);
      await s.settle();
      // The first event comes without any sign-in: it reports the stored state, here nobody.
      expect(s.events).toEqual([null]);

      const email = uniqueEmail('Owner');
      const created = await auth.createUserWithEmailAndPassword(email, 'secret123');
      expect(created).toMatchObject<Partial<AuthUser>>({
        email: email.toLowerCase(),
        emailVerified: false,
        isAnonymous: false,
        providerIds: ['password'],
        displayName: null,
      });
      expect(auth.currentUser()?.uid).toBe(created.uid);
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      // The blanks around the address must be trimmed by the service, and its capitals must not
      // matter.
      const again = await auth.signInWithEmailAndPassword(` ${email} `, 'secret123');
      expect(again.uid).toBe(created.uid);
      await s.settle();
      // In order: the initial state, the sign-up, the sign-out, the second sign-in. Sign-up
      // therefore counts as a sign-in and fires once.
      expect(s.events).toEqual([null, created.uid, null, created.uid]);

      s.off();
      await auth.signOut();
      await s.settle();
      // Still the four from before: the sign-out after `off` must not be heard.
      expect(s.events).toHaveLength(4);

      // A new subscriber hears the current state first.
      await auth.signInWithEmailAndPassword(email, 'secret123');
      const late = stateEvents(auth);
      await late.settle();
      expect(late.events).toEqual([created.uid]);
      late.off();
    });

    it('refuses bad sign-ups and sign-ins with normalised codes', async () => {
      const h = harness();
      const auth = await h.newAuth();
      const email = uniqueEmail('taken');
      await auth.createUserWithEmailAndPassword(email, 'secret123');
      await auth.signOut();
      await expectCode(auth.createUserWithEmailAndPassword(email, 'secret123'), 'email-already-in-use');
      await expectCode(auth.createUserWithEmailAndPassword(uniqueEmail('weak'), '123'), 'weak-password');
      await expectCode(auth.createUserWithEmailAndPassword('not-an-email', 'secret123'), 'invalid-email');
      // Wrong password and unknown account look alike.
      await expectCode(auth.signInWithEmailAndPassword(email, 'wrong-password'), 'invalid-credential');
      await expectCode(auth.signInWithEmailAndPassword(uniqueEmail('nobody'), 'secret123'), 'invalid-credential');
      // None of the refused calls may leave a user behind, sign-ups included.
      expect(auth.currentUser()).toBeNull();
    });

    it('verifies an address with the e-mailed code, seen after reload', async () => {
      const h = harness();
      const auth = await h.newAuth();
      const email = uniqueEmail('verify');
      await auth.createUserWithEmailAndPassword(email, 'secret123');
      await auth.sendEmailVerification();
      const codes = await h.sentCodes(email, 'verifyEmail');
      // Exactly one, which also shows that sign-up sends no verification mail by itself.
      expect(codes).toHaveLength(1);
      await expectCode(auth.applyActionCode('no-such-code'), 'invalid-action-code');
      await auth.applyActionCode(codes[0]);
      // The flag is read after `reload` because users are snapshots; applying the code need not
      // change the current one.
      expect((await auth.reload()).emailVerified).toBe(true);
      expect(auth.currentUser()?.emailVerified).toBe(true);
      // A code works once; using it again looks the same as a code that never existed.
      await expectCode(auth.applyActionCode(codes[0]), 'invalid-action-code');

      await auth.signOut();
      await expectCode(auth.sendEmailVerification(), 'no-current-user');
      await expectCode(auth.reload(), 'no-current-user');
      // Verification belongs to the account, not the session, so it outlasts the sign-out.
      expect((await auth.signInWithEmailAndPassword(email, 'secret123')).emailVerified).toBe(true);
    });

    it('resets a password with the e-mailed code and answers alike for unknown addresses', async () => {
      const h = harness();
      const auth = await h.newAuth();
      const email = uniqueEmail('reset');
      await auth.createUserWithEmailAndPassword(email, 'secret123');
      await auth.signOut();
      await auth.sendPasswordResetEmail(email);
      // Must resolve just as the call for the known address did; a rejection here fails the case.
      await auth.sendPasswordResetEmail(uniqueEmail('unknown'));
      await expectCode(auth.sendPasswordResetEmail('nope'), 'invalid-email');
      const codes = await h.sentCodes(email, 'resetPassword');
      expect(codes.length).toBeGreaterThanOrEqual(1);
      // The harness lists codes oldest first, so the last is the newest.
      const code = codes[codes.length - 1];
      // A refused password must not use up the code, since the next call succeeds with the same
      // one.
      await expectCode(auth.confirmPasswordReset(code, '1'), 'weak-password');
      await auth.confirmPasswordReset(code, 'newsecret456');
      await expectCode(auth.signInWithEmailAndPassword(email, 'secret123'), 'invalid-credential');
      expect((await auth.signInWithEmailAndPassword(email, 'newsecret456')).email).toBe(email.toLowerCase());
    });

    it('signs in anonymously, keeps the anonymous user and hands out ID tokens carrying its uid', async () => {
      const h = harness();
      const auth = await h.newAuth();
      await expectCode(auth.getIdToken(), 'no-current-user');
      const anon = await auth.signInAnonymously();
      expect(anon).toMatchObject({ isAnonymous: true, email: null, providerIds: [] });
      // Asking again while already anonymous returns the same user rather than a second account.
      expect((await auth.signInAnonymously()).uid).toBe(anon.uid);

      const token = await auth.getIdToken();
      expect(decodeJwtPayload(token)).toMatchObject({ user_id: anon.uid, sub: anon.uid });
      // Without the force flag the cached token comes back, the very same string.
      expect(await auth.getIdToken()).toBe(token);
      const fresh = await auth.getIdToken(true);
      // Only the uid is checked, not that the string differs: two tokens issued within one second
      // can be equal.
      expect(decodeJwtPayload(fresh)?.sub).toBe(anon.uid);

      await auth.signOut();
      const other = await auth.signInAnonymously();
      // Signing out gives up the anonymous account; the next anonymous sign-in starts a new one.
      expect(other.uid).not.toBe(anon.uid);
    });

    it('signs in with a custom token and keeps one account per uid', async () => {
      const h = harness();
      const auth = await h.newAuth();
      const uid = `x_user_${++seq}`;
      const user = await auth.signInWithCustomToken(h.mintCustomToken(uid));
      expect(user).toMatchObject({ uid, isAnonymous: false, displayName: null });
      await auth.signOut();
      // A newly minted token for the same uid must lead back to the first account.
      expect((await auth.signInWithCustomToken(h.mintCustomToken(uid))).uid).toBe(uid);
      // Three parts divided by dots, as in a real token, so the refusal has to come from the
      // content and not the count of parts.
      await expectCode(auth.signInWithCustomToken('not.a.token'), 'invalid-custom-token');
    });

    it('updates the display name without a state event', async () => {
      const h = harness();
      const auth = await h.newAuth();
      await auth.signInWithCustomToken(h.mintCustomToken(`named_${++seq}`));
      // Subscribed after the sign-in, so the one event expected below is the current state, and
      // neither `updateProfile` nor `reload` may add another.
      const s = stateEvents(auth);
      await s.settle();
      const updated = await auth.updateProfile({ displayName: 'Amina Nakato' });
      expect(updated.displayName).toBe('Amina Nakato');
      expect(auth.currentUser()?.displayName).toBe('Amina Nakato');
      expect((await auth.reload()).displayName).toBe('Amina Nakato');
      await s.settle();
      expect(s.events).toHaveLength(1);
      s.off();
      await auth.signOut();
      await expectCode(auth.updateProfile({ displayName: 'x' }), 'no-current-user');
    });

    it('signs in with a provider as a verified account carrying the provider id', async () => {
      const h = harness();
      const auth = await h.newAuth();
      const email = uniqueEmail('google');
      const user = await auth.signInWithProvider('google', { email, displayName: 'Grace Auma' });
      expect(user).toMatchObject({ email: email.toLowerCase(), emailVerified: true, isAnonymous: false });
      expect(user.providerIds).toContain('google.com');
      await auth.signOut();
      // The address alone must find the account again; the display name is left out this time.
      expect((await auth.signInWithProvider('google', { email })).uid).toBe(user.uid);
    });
  });
}
