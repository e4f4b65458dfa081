/*
 * Runs the sign-in card, sign-up, password reset and local-mode flows against in-memory auth and
 * an in-process X server. Each call of world() builds a fresh set of these around one fake clock,
 * so accounts and sessions don't carry over between tests. An X flow waits on that clock: a test
 * starts it without awaiting, advances time, approves or denies on the server, then lets drive
 * carry the flow to its end. Successful card sign-ins show up in the completed list, which the
 * host's completion fills.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth/auth';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { toHex } from '../platform/crypto/crypto';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { type HttpClient, HttpError, makeResponse } from '../platform/http/http';
import { type CardHost, newXPollProof, newXSessionId, SignInCardModel, verifyFirstText } from './sign-in-card';
import { memoryAuthMailbox } from './local-mailbox';
import { isNewAccountOnDevice, NewPasswordModel, NOT_VERIFIED_YET_TEXT, PasswordResetModel, SignUpModel } from './sign-up';
import { createXSignInStandin, X_EXPIRED_TEXT, X_USED_TEXT } from '../standins/auth/x-sign-in-standin';

/** Web Crypto whose digests resolve at once: flows under the fake clock never wait on a real thread. */
class PromptCrypto extends WebCrypto {
  /**
   * createHash works synchronously, so the promise is settled as soon as it is returned. A string
   * is hashed as its UTF-8 bytes, and the Buffer is copied into a plain Uint8Array.
   */
  override async sha256(data: Uint8Array | string) {
    return new Uint8Array(createHash('sha256').update(data).digest());
  }
}
const crypto = new PromptCrypto();
const BASE = 'https://auth.test';
/**
 * Given to the X server's client as its second argument; a request that ends up here rejects with
 * a network error and doesn't leave the process.
 */
const noNetwork: HttpClient = {
  request: async () => {
    throw new HttpError('network', 'offline');
  },
};

/**
 * http replaces the X server's client outright, while wrapHttp goes around it so that a test can
 * count or record requests; if both are given, http wins. A custom open also replaces the
 * simulated page load, so the server then never hears of the sid.
 */
async function world(
  opts: { http?: HttpClient; wrapHttp?: (h: HttpClient) => HttpClient; open?: (url: string) => boolean; hostBusy?: boolean; localMode?: boolean } = {},
) {
  // Auth, the X server and the card share this clock, so one advance moves the poll timing and the
  // server's expiry together.
  const clock = new FakeClock();
  const auth = await MemoryAuth.open({ clock, crypto, passwordIterations: 1 });
  const xServer = createXSignInStandin({ clock, crypto });
  const opened: string[] = [];
  const completed: AuthUser[] = [];
  const host: CardHost = {
    title: 'Business Owner Login',
    subtitle: '',
    googleAction: () => {},
    completion: { accent: '#00796B', run: async (u) => void completed.push(u) },
    busy: opts.hostBusy ?? false,
    status: '',
    error: null,
  };
  const standinHttp = xServer.httpClient(BASE, noNetwork);
  const http = opts.http ?? (opts.wrapHttp ? opts.wrapHttp(standinHttp) : standinHttp);
  const card = new SignInCardModel(
    {
      auth,
      http,
      clock,
      crypto,
      authServerUrl: (p) => `${BASE}${p}`,
      openExternal: (url) => {
        // Recorded before the opener decides, so a refused attempt is listed too, and an empty
        // list proves that no page was even tried.
        opened.push(url);
        if (opts.open) return opts.open(url);
        // The browser loads the start page before the app's first poll.
        const query = new URL(url).searchParams;
        // Registers the sid together with its challenge. Without this step a poll answers
        // X_EXPIRED_TEXT and approve returns false, as the test with the made-up sid shows.
        xServer.handleStart(query.get('sid'), query.get('challenge'));
        return true;
      },
      localMode: opts.localMode,
    },
    host,
  );
  // Takes the newest mail, so after a resend it is the second link that gets applied. A test must
  // have caused a mail first, or reading its code throws.
  const lastLink = () => auth.outbox().at(-1)!;
  const verify = async () => auth.applyActionCode(lastLink().code);
  /** Runs a flow while the fake clock moves on. */
  const drive = async <T>(p: Promise<T>, stepMs = 500, maxMs = 400_000): Promise<T> => {
    // Flips when p settles either way, which ends the loop below. The default limit of 400,000 ms
    // lies past the card's 300 s deadline, so a flow that runs into its timeout still finishes
    // here.
    let done = false;
    void p.finally(() => (done = true));
    for (let t = 0; t < maxMs && !done; t += stepMs) await clock.advance(stepMs);
    return p;
  };
  return { clock, auth, xServer, card, host, opened, completed, verify, drive };
}

/**
 * Leaves one verification mail in the outbox and nobody signed in. The mail must be sent before
 * signing out, because sendEmailVerification takes no address and works for the current user.
 */
async function newUnverified(auth: MemoryAuth, email = 'ann@shop.ug', password = 'secret12') {
  await auth.createUserWithEmailAndPassword(email, password);
  await auth.sendEmailVerification();
  await auth.signOut();
}

describe('SignInCard e-mail sign-in', () => {
  // The first row fails only on its address, which lacks the ".ug" ending of the good one; the
  // second has a good address, so the empty password is what gets reported.
  it.each([
    ['ann@shop', 'secret', 'Enter a valid email address.'],
    ['ann@shop.ug', '', 'Enter your password.'],
  ])('checks the form first (%j, %j) and clears the notice', async (email, password, text) => {
    const w = await world();
    w.card.setEmail(email);
    w.card.setPassword(password);
    await w.card.signInWithEmail();
    expect(w.card.state.error).toBe(text);
    expect(w.card.state.info).toBeNull();
  });

  it('signs an unverified account out again and offers the verification buttons; after the link it signs in', async () => {
    const w = await world();
    await newUnverified(w.auth);
    // The spaces are deliberate: the error text and the completed user below must both carry the
    // trimmed address.
    w.card.setEmail('  ann@shop.ug ');
    w.card.setPassword('secret12');
    await w.card.signInWithEmail();
    expect(w.auth.currentUser()).toBeNull();
    expect(w.card.state).toMatchObject({ awaitingVerification: true, busy: false, error: verifyFirstText('ann@shop.ug') });
    // Signing in succeeded at the auth service, yet the completion must not run until the address
    // is verified.
    expect(w.completed).toHaveLength(0);

    await w.verify();
    // The form isn't filled in again, so this also proves that the card kept the address and
    // password after the first refusal.
    await w.card.signInWithEmail();
    expect(w.card.state.error).toBeNull();
    expect(w.completed.map((u) => u.email)).toEqual(['ann@shop.ug']);
    expect(w.auth.currentUser()?.emailVerified).toBe(true);
  });

  it('shows a wrong password as its text and keeps nobody signed in', async () => {
    const w = await world();
    await newUnverified(w.auth);
    w.card.setEmail('ann@shop.ug');
    w.card.setPassword('wrong-one');
    await w.card.signInWithEmail();
    // The account is unverified as well, but the password error wins, so a wrong password doesn't
    // bring up the verification buttons.
    expect(w.card.state.error).toBe('Wrong email or password.');
    expect(w.auth.currentUser()).toBeNull();
  });

  it('"Resend email" sends again, signs out and tells where', async () => {
    const w = await world();
    await newUnverified(w.auth);
    w.card.setEmail('ann@shop.ug');
    w.card.setPassword('secret12');
    await w.card.resendVerificationEmail();
    expect(w.card.state.info).toBe('Verification email sent again to ann@shop.ug.');
    // One mail comes from newUnverified and one from the resend.
    expect(w.auth.outbox().filter((m) => m.kind === 'verifyEmail')).toHaveLength(2);
    expect(w.auth.currentUser()).toBeNull();
  });

  it('does nothing while the host is busy', async () => {
    const w = await world({ hostBusy: true });
    await newUnverified(w.auth);
    w.card.setEmail('ann@shop.ug');
    w.card.setPassword('secret12');
    await w.card.signInWithEmail();
    await w.card.runCardSignIn(() => w.card.signInWithGitHub());
    expect(w.auth.currentUser()).toBeNull();
    // The card's own flag stays false because no flow started; isBusy is true on account of the
    // host.
    expect(w.card.state.busy).toBe(false);
    expect(w.card.isBusy).toBe(true);
  });

  it('a cancelled provider sign-in leaves no message', async () => {
    const w = await world();
    await w.card.runCardSignIn(() => w.card.signInWithMicrosoft());
    // A cancel is no failure, so the card goes back to idle with no error text.
    expect(w.card.state).toMatchObject({ busy: false, error: null });
  });

  it('a failing completion shows its text', async () => {
    const w = await world();
    // setHost swaps the host on a live card. The sign-in itself works and only the completion
    // rejects; the "Exception: " prefix must be gone from the text shown.
    w.card.setHost({ ...w.host, completion: { accent: '', run: async () => Promise.reject(new Error('Exception: seed broke')) } });
    await w.card.runCardSignIn(() => w.auth.signInWithProvider('github', { email: 'gh@x.io' }));
    expect(w.card.state.error).toBe('seed broke');
  });
});

describe('SignInCard X sign-in', () => {
  it('makes 48-character session ids from the URL-safe alphabet', () => {
    const sid = newXSessionId(crypto);
    // The alphabet has 26 + 26 + 10 + 2 = 64 characters, none of which needs escaping in a query
    // string.
    expect(sid).toMatch(/^[A-Za-z0-9_-]{48}$/);
    expect(newXSessionId(crypto)).not.toBe(sid);
  });

  it('opens the start page, polls until approval, signs in with the token and takes the X name', async () => {
    const w = await world();
    // Not awaited here: the flow can't finish until the clock moves and the server approves, so
    // awaiting now would hang the test.
    const run = w.card.runCardSignIn(() => w.card.signInWithX());
    await w.clock.advance(2_500);
    expect(w.card.state.status).toBe('Approve the sign-in on X, then come back here…');
    const sid = new URL(w.opened[0]).searchParams.get('sid')!;
    const mine = await newXPollProof(crypto);
    // The start page has already bound this sid to the card's challenge, so a second start with a
    // different one is refused with 409 and can't replace it.
    expect(w.xServer.handleStart(sid, mine.challenge).status).toBe(409);
    await w.clock.advance(2_000);
    expect(w.xServer.approve(sid, { xUserId: '42', name: 'Ann X' })).toBe(true);
    await w.drive(run);
    // The uid is "x_" followed by the X user id. The account had no display name, so it takes the
    // one from X.
    expect(w.completed.map((u) => [u.uid, u.displayName])).toEqual([['x_42', 'Ann X']]);
    // The sid is spent: a second poll, or a second start from a leaked link, gets nothing.
    expect((await w.xServer.handlePoll({ sid, verifier: mine.verifier })).body).toEqual({ error: X_USED_TEXT });
    expect(w.xServer.handleStart(sid, mine.challenge).status).toBe(409);
    expect(w.xServer.approve(sid, { xUserId: '666', name: 'Mallory' })).toBe(false);
  });

  it('keeps a display name the account already has', async () => {
    const w = await world();
    // Creates the account ahead of the flow under uid x_7, the same one that X user 7 gets below,
    // so that flow meets an existing profile with a name.
    await w.auth.signInWithCustomToken((await import('../platform/auth/unsigned-jwt')).mintUnsignedCustomToken('x_7', w.clock.nowMillis()));
    await w.auth.updateProfile({ displayName: 'Kept Name' });
    await w.auth.signOut();
    const run = w.card.runCardSignIn(() => w.card.signInWithX());
    await w.clock.advance(1_500);
    const sid = new URL(w.opened[0]).searchParams.get('sid')!;
    w.xServer.approve(sid, { xUserId: '7', name: 'New Name' });
    await w.drive(run);
    expect(w.completed[0].displayName).toBe('Kept Name');
  });

  it('without a browser fails with "Could not open the browser." and never polls', async () => {
    let polls = 0;
    // The comma expression counts the request before answering it. Because open returns false, the
    // card must give up before its first poll, and the count stays 0.
    const w = await world({ open: () => false, http: { request: async () => (polls++, makeResponse(200, {}, new Uint8Array())) } });
    await w.card.runCardSignIn(() => w.card.signInWithX());
    expect(w.card.state.error).toBe('Could not open the browser.');
    expect(polls).toBe(0);
  });

  it('keeps polling through 503s with no body until the 300 s deadline', async () => {
    let polls = 0;
    // The empty body leaves nothing to parse, so the card has to treat the 503 itself as temporary
    // and try again.
    const w = await world({ http: { request: async () => (polls++, makeResponse(503, {}, new Uint8Array())) } });
    await w.drive(w.card.runCardSignIn(() => w.card.signInWithX()), 5_000);
    expect(w.card.state.error).toBe('X sign-in timed out. Please try again.');
    // Between 251 and 300 polls in 300 s means roughly one each second; the bounds leave room for
    // timing at both ends.
    expect(polls).toBeGreaterThan(250);
    expect(polls).toBeLessThanOrEqual(300);
  });

  it('stops at once on an error from the server and shows it', async () => {
    const w = await world();
    const run = w.card.runCardSignIn(() => w.card.signInWithX());
    await w.clock.advance(1_500);
    const sid = new URL(w.opened[0]).searchParams.get('sid')!;
    // Unlike the 503s above, this reply carries an error text, which ends the polling and is shown
    // word for word.
    w.xServer.deny(sid, 'You declined the sign-in on X.');
    await w.drive(run);
    expect(w.card.state.error).toBe('You declined the sign-in on X.');
  });

  it('stops polling when the card is closed, so a later approval signs nobody in', async () => {
    let polls = 0;
    const w = await world({ wrapHttp: (inner) => ({ request: (r) => (polls++, inner.request(r)) }) });
    const run = w.card.runCardSignIn(() => w.card.signInWithX());
    await w.clock.advance(3_500);
    const sid = new URL(w.opened[0]).searchParams.get('sid')!;
    w.card.dispose();
    await w.drive(run);
    // Read once the flow has settled, so a poll already under way at dispose isn't taken for a new
    // one. The ten seconds that follow would hold about ten more if the loop still ran.
    const before = polls;
    w.xServer.approve(sid, { xUserId: '9', name: 'Late' });
    await w.clock.advance(10_000);
    expect(polls).toBe(before);
    expect(w.auth.currentUser()).toBeNull();
    expect(w.completed).toHaveLength(0);
  });

  it('opens the start page with only the hash of the secret that its polls present', async () => {
    const bodies: string[] = [];
    // Records each body before passing the request on. The start page goes to handleStart directly
    // and not through this client, so bodies[0] is the first poll.
    const w = await world({ wrapHttp: (inner) => ({ request: (r) => (bodies.push(String(r.body)), inner.request(r)) }) });
    const run = w.card.runCardSignIn(() => w.card.signInWithX());
    await w.clock.advance(1_500);
    const start = new URL(w.opened[0]);
    const sid = start.searchParams.get('sid')!;
    const { verifier } = JSON.parse(bodies[0]) as { verifier: string };
    // Compares the full list of keys, so adding any further parameter to the start URL breaks this
    // test.
    expect([...start.searchParams.keys()]).toEqual(['sid', 'challenge']);
    // The challenge is the hex SHA-256 of the verifier. The server can therefore check a poll
    // against the start, while the URL alone doesn't give the verifier away.
    expect(start.searchParams.get('challenge')).toBe(toHex(await crypto.sha256(verifier)));
    expect(w.opened[0]).not.toContain(verifier);
    w.xServer.approve(sid, { xUserId: '5', name: 'Pat' });
    await w.drive(run);
    expect(w.completed.map((u) => u.uid)).toEqual(['x_5']);
  });

  it("an attacker's made-up sid that a victim opens and approves yields the attacker nothing", async () => {
    const w = await world();
    const attacker = { sid: newXSessionId(crypto), ...(await newXPollProof(crypto)) };
    // Polled before anyone started it: not "pending", so there is nothing to wait for.
    expect((await w.xServer.handlePoll({ sid: attacker.sid, verifier: attacker.verifier })).body).toEqual({ error: X_EXPIRED_TEXT });
    // The victim opens the attacker's link, which cannot carry the victim's challenge, and approves.
    const victimOpens = await w.xServer.httpClient(BASE, noNetwork).request({ url: `${BASE}/x/start?sid=${attacker.sid}` });
    // The URL has a sid but no challenge, so the start is refused and nothing is registered; that
    // is why the approval below returns false.
    expect(victimOpens.status).toBe(400);
    expect(w.xServer.approve(attacker.sid, { xUserId: '77', name: 'Victim' })).toBe(false);
    expect((await w.xServer.handlePoll({ sid: attacker.sid, verifier: attacker.verifier })).body).toEqual({ error: X_EXPIRED_TEXT });
  });

  it("another device that learns a victim's sid gets nothing, and the victim still signs in", async () => {
    const w = await world();
    const run = w.card.runCardSignIn(() => w.card.signInWithX());
    await w.clock.advance(1_500);
    const sid = new URL(w.opened[0]).searchParams.get('sid')!;
    const other = await newXPollProof(crypto);
    const steal = async () => (await w.xServer.handlePoll({ sid, verifier: other.verifier })).body;
    // A wrong verifier gets the same text as a sid that was never started, so the reply doesn't
    // reveal that the session exists. The same holds after the approval below.
    expect(await steal()).toEqual({ error: X_EXPIRED_TEXT });
    expect(w.xServer.handleStart(sid, other.challenge).status).toBe(409);
    w.xServer.approve(sid, { xUserId: '42', name: 'Ann X' });
    expect(await steal()).toEqual({ error: X_EXPIRED_TEXT });
    // A poll with no verifier at all is a malformed request and gets 400, not the expired text.
    expect((await w.xServer.handlePoll({ sid })).status).toBe(400);
    await w.drive(run);
    // The failed polls from the other device didn't use up the session: the token still goes to
    // the holder of the right verifier.
    expect(w.completed.map((u) => u.uid)).toEqual(['x_42']);
    expect(await steal()).not.toHaveProperty('customToken');
  });

  it('the stand-in lets a sid expire 300 s after its start', async () => {
    const w = await world();
    const sid = newXSessionId(crypto);
    const proof = await newXPollProof(crypto);
    w.xServer.handleStart(sid, proof.challenge);
    expect((await w.xServer.handlePoll({ sid, verifier: proof.verifier })).body).toEqual({ pending: true });
    // Advances by exactly the lifetime, so the limit is inclusive: at start + 300,000 ms the sid
    // already counts as expired.
    await w.clock.advance(300_000);
    expect(w.xServer.approve(sid, { xUserId: '1', name: 'Late' })).toBe(false);
    expect((await w.xServer.handlePoll({ sid, verifier: proof.verifier })).body).toMatchObject({ error: expect.stringContaining('expired') });
    // A sid of the wrong form is turned down with 400 even though its challenge is good.
    expect(w.xServer.handleStart('short', proof.challenge).status).toBe(400);
  });
});

describe('SignUpScreen and PasswordResetScreen flows', () => {
  const completion = (done: AuthUser[]) => ({ accent: '#00796B', run: async (u: AuthUser) => void done.push(u) });

  // "abc" is too short and also has no digit, which shows that length is checked first. The last
  // row differs by a trailing space only: passwords are compared as typed, while addresses are
  // trimmed.
  it.each([
    ['bad', 'abcdefg1', 'abcdefg1', 'Enter a valid email address.'],
    ['ann@shop.ug', 'abc', 'abc', 'Password must be at least 8 characters.'],
    ['ann@shop.ug', 'abcdefgh', 'abcdefgh', 'Use letters and numbers in your password.'],
    ['ann@shop.ug', 'abcdefg1', 'abcdefg1 ', 'The two passwords do not match.'],
  ])('refuses %j / %j / %j before calling the service', async (email, password, confirmation, text) => {
    const w = await world();
    const m = new SignUpModel(w.auth, completion([]));
    m.setEmail(email);
    m.setPassword(password);
    m.setConfirmation(confirmation);
    await m.createOwnerAccount();
    expect(m.state.error).toBe(text);
    expect(w.auth.outbox()).toHaveLength(0);
  });

  it('creates the account signed out, refuses to continue before the link, then hands the verified user on', async () => {
    const w = await world();
    const done: AuthUser[] = [];
    // Shared between the model and the check at the end, since the mark for a new account is read
    // back from these preferences.
    const prefs = new MemoryPreferences();
    const m = new SignUpModel(w.auth, completion(done), false, prefs);
    m.setEmail(' new@shop.ug ');
    m.setPassword('abcdefg1');
    m.setConfirmation('abcdefg1');
    await m.createOwnerAccount();
    expect(w.auth.currentUser()).toBeNull();
    expect(m.state).toMatchObject({ verificationSent: true, busy: false, error: null });
    expect(m.state.info).toContain('We sent a verification email to new@shop.ug.');

    await m.confirmVerifiedSignUp();
    expect(m.state.error).toBe(NOT_VERIFIED_YET_TEXT);
    // Trying to continue too early must not leave a session behind for the unverified account.
    expect(w.auth.currentUser()).toBeNull();

    await m.resendSignUpVerification();
    expect(m.state.info).toBe('Verification email sent again to new@shop.ug.');
    await w.verify();
    // By now the resent link has been applied, and the model signs in again with the fields it
    // still holds.
    await m.confirmVerifiedSignUp();
    expect(done.map((u) => [u.email, u.emailVerified])).toEqual([['new@shop.ug', true]]);
    // Its set-up then opens without asking the cloud whether it has branches.
    expect(await isNewAccountOnDevice(prefs, done[0].uid)).toBe(true);
  });

  it('a taken address gives its text and stays on the form', async () => {
    const w = await world();
    // Even an account that was never verified occupies its address.
    await newUnverified(w.auth, 'ann@shop.ug');
    const m = new SignUpModel(w.auth, completion([]));
    m.setEmail('ann@shop.ug');
    m.setPassword('abcdefg1');
    m.setConfirmation('abcdefg1');
    await m.createOwnerAccount();
    expect(m.state).toMatchObject({ error: 'An account with this email already exists. Sign in instead.', verificationSent: false });
  });

  it('the reset page starts with the trimmed address and sends whether or not an account exists', async () => {
    const w = await world();
    const m = new PasswordResetModel(w.auth, '  who@shop.ug ');
    expect(m.state.email).toBe('who@shop.ug');
    await m.sendResetLink();
    // No account exists in this world, yet sent is true: the page gives the same answer either way
    // and so doesn't tell who is registered.
    expect(m.state).toMatchObject({ sent: true, error: null });
    const bad = new PasswordResetModel(w.auth, 'nope');
    await bad.sendResetLink();
    expect(bad.state).toMatchObject({ sent: false, error: 'Enter a valid email address.' });
  });
});

describe('local mode', () => {
  it('a provider button answers at once with what works on this device, and no flow starts', async () => {
    const w = await world({ localMode: true });
    let googleCalls = 0;
    w.card.setHost({ ...w.host, googleAction: () => void googleCalls++ });
    // The call both answers and reports: true tells the caller to stop, and the card's error is
    // set along the way. Outside local mode it returns false, as the last line checks.
    expect(w.card.providerNeedsCloud('Google')).toBe(true);
    expect(w.card.state.error).toBe('Google sign-in needs the cloud service. Use your e-mail and password on this device.');
    expect(googleCalls).toBe(0);
    expect(w.opened).toEqual([]);
    expect((await world()).card.providerNeedsCloud('Google')).toBe(false);
  });

  it('the reset link on screen sets a new password: it signs in, the old one does not, the link works once', async () => {
    const w = await world();
    await w.auth.createUserWithEmailAndPassword('ann@shop.ug', 'oldpass12');
    await w.auth.signOut();
    const mailbox = memoryAuthMailbox(w.auth);
    // Mixed case here and lower case in the lookup below: both must lead to the same account and
    // mail.
    await new PasswordResetModel(w.auth, 'Ann@Shop.ug').sendResetLink();
    const mail = mailbox.latest('ann@shop.ug', 'resetPassword')!;
    expect(mail.link).toContain('mode=resetPassword');

    const page = new NewPasswordModel(mailbox, mail);
    // The same page is used for all attempts, so these refusals also show that a failed check
    // doesn't use up the link.
    for (const [password, confirmation, error] of [
      ['short1', 'short1', 'Password must be at least 8 characters.'],
      ['newpass12', 'newpass13', 'The two passwords do not match.'],
    ]) {
      page.setPassword(password);
      page.setConfirmation(confirmation);
      await page.saveNewPassword();
      expect(page.state).toMatchObject({ done: false, error });
    }
    // Sets the confirmation before the password, the reverse of the loop above; only the values at
    // saving time count.
    page.setConfirmation('newpass12');
    page.setPassword('newpass12');
    await page.saveNewPassword();
    expect(page.state).toMatchObject({ done: true, error: null });

    await expect(w.auth.signInWithEmailAndPassword('ann@shop.ug', 'oldpass12')).rejects.toThrow();
    expect((await w.auth.signInWithEmailAndPassword('ann@shop.ug', 'newpass12')).email).toBe('ann@shop.ug');
    // A fresh page with an acceptable password, so the spent link is the only thing left that can
    // cause the refusal.
    const again = new NewPasswordModel(mailbox, mail);
    again.setPassword('other123');
    again.setConfirmation('other123');
    await again.saveNewPassword();
    expect(again.state.error).toBe('This link has expired or was already used. Ask for a new one.');
  });
});
