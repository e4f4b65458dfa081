/*
 * Checks the sign-in form rules and the wording of failures by calling the helpers directly with
 * plain values, with no screen or auth port involved. The first group covers what a form accepts
 * before anything is sent, and which accounts must still verify their e-mail. The other two cover
 * the functions that turn a thrown failure into a sentence. These overlap on purpose: the same
 * failure can read differently in each, and their length limits differ.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '../platform/auth/auth';
import { CloudError } from '../platform/cloud/cloud';
import { HttpError } from '../platform/http/http';
import { TimeoutError } from '../platform/timeout/with-timeout';
import {
  authErrorText,
  isValidEmail,
  needsEmailVerification,
  passwordRuleError,
  signInErrorText,
  validateCredentials,
} from './sign-in-texts';

describe('form checks', () => {
  // Outer spaces are tolerated but an inner one is not, and the domain needs a dot. Callers still
  // have to trim before using the address, as the card's emailFlow does.
  it.each([
    ['ann@shop.ug', true],
    ['  ann@shop.ug  ', true],
    ['a.b+c@mail.co.uk', true],
    ['ann@shop', false],
    ['ann shop@x.ug', false],
    ['@shop.ug', false],
    ['ann@@shop.ug', false],
    ['', false],
  ])('isValidEmail(%j) is %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });

  // Null means the form may be sent. A password of three spaces passes because passwords are not
  // trimmed, which matches emailFlow sending the password exactly as typed.
  it.each([
    ['ann@shop', 'secret', 'Enter a valid email address.'],
    ['ann@shop.ug', '', 'Enter your password.'],
    ['ann@shop.ug', '   ', null],
    [' ann@shop.ug ', 'secret', null],
  ])('validateCredentials(%j, %j)', (email, password, want) => {
    expect(validateCredentials(email, password)).toBe(want);
  });

  // Length is judged first: "abc" also lacks a digit but gets the length message. The slice leaves
  // "abcdefg", seven characters and one short of the limit, while the full eight pass. Eight
  // spaces are long enough and fail on content. The Cyrillic row has ten characters including a
  // digit and still fails, so its letters do not count.
  it.each([
    ['abc', 'Password must be at least 8 characters.'],
    ['abcdefg1'.slice(0, 7), 'Password must be at least 8 characters.'],
    ['abcdefgh', 'Use letters and numbers in your password.'],
    ['12345678', 'Use letters and numbers in your password.'],
    ['abcdefg1', null],
    ['        ', 'Use letters and numbers in your password.'],
    ['ПарольБез1', 'Use letters and numbers in your password.'],
  ])('passwordRuleError(%j)', (password, want) => {
    expect(passwordRuleError(password)).toBe(want);
  });

  // The base is an unverified password account, the case that needs verification, so each row
  // below shows the effect of the field it overrides.
  const user = (over: Partial<AuthUser>): AuthUser => ({
    uid: 'u1',
    isAnonymous: false,
    email: 'a@b.co',
    emailVerified: false,
    providerIds: ['password'],
    displayName: null,
    ...over,
  });
  // A linked Google provider does not lift the requirement while a password provider is present.
  // The anonymous row keeps the password provider and the unverified address, so the anonymous
  // flag alone exempts it.
  it.each([
    ['an unverified password account', user({}), true],
    ['a verified password account', user({ emailVerified: true }), false],
    ['a Google-only account', user({ providerIds: ['google.com'] }), false],
    ['password and Google, unverified', user({ providerIds: ['google.com', 'password'] }), true],
    ['a custom-token account', user({ providerIds: [] }), false],
    ['an anonymous user', user({ isAnonymous: true }), false],
  ])('needsEmailVerification: %s', (_n, u, want) => {
    expect(needsEmailVerification(u)).toBe(want);
  });
});

describe('authErrorText', () => {
  // The as const keeps each code a literal type instead of widening it to string, so it can be
  // checked against the codes AuthError accepts.
  it.each([
    ['account-exists-with-different-credential', 'This email is already used with another sign-in method. Sign in with that method first.'],
    ['email-already-in-use', 'An account with this email already exists. Sign in instead.'],
    ['invalid-email', 'That email address is not valid.'],
    ['weak-password', 'Choose a stronger password (8+ characters, letters and numbers).'],
    ['invalid-credential', 'Wrong email or password.'],
    ['user-disabled', 'This account has been disabled.'],
    ['too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'],
    ['network-request-failed', 'Network error. Check your connection.'],
    ['popup-closed', 'Sign-in was cancelled.'],
    ['unauthorized-domain', 'This domain is not authorised in Firebase Authentication.'],
    ['operation-not-allowed', 'This sign-in method is not enabled in Firebase.'],
  ] as const)('code %s', (code, text) => {
    expect(authErrorText(new AuthError(code))).toBe(text);
  });

  it('reads the backend code too, and gives the message for an unknown code', () => {
    // The third argument is the backend's own code. In the next line the main code is unknown, so
    // the cancellation text can only come from that backend code.
    expect(authErrorText(new AuthError('invalid-credential', undefined, 'wrong-password'))).toBe('Wrong email or password.');
    expect(authErrorText(new AuthError('unknown', undefined, 'web-context-cancelled'))).toBe('Sign-in was cancelled.');
    expect(authErrorText(new AuthError('expired-action-code', 'the link is old'))).toBe('auth/expired-action-code: the link is old');
  });

  it('strips "Exception: " from other failures and cuts them at 160 characters', () => {
    expect(authErrorText(new Error('Exception: Could not open the browser.'))).toBe('Could not open the browser.');
    // The ellipsis is added on top of the limit: 200 characters become 160 plus the mark, 161 in
    // all, while exactly 160 stay untouched.
    const long = 'x'.repeat(200);
    expect(authErrorText(new Error(long))).toBe(`${'x'.repeat(160)}…`);
    expect(authErrorText(new Error('y'.repeat(160)))).toBe('y'.repeat(160));
  });
});

describe('signInErrorText', () => {
  // The same network-request-failed code reads differently here than in authErrorText. Failures of
  // different classes share a sentence when they mean the same, as both timeouts do. The cut comes
  // at 80 characters, so 81 is the shortest text that loses any.
  it.each([
    [new AuthError('network-request-failed'), 'No internet connection.'],
    [new CloudError('unavailable'), 'No internet connection.'],
    [new HttpError('network', 'fetch failed'), 'No internet connection.'],
    [new TimeoutError('seed', 12000), 'Connection timed out.'],
    [new HttpError('timeout', 'no answer'), 'Connection timed out.'],
    [new CloudError('permission-denied', 'rules'), 'Server rejected access.'],
    // Decided by code: a message that only mentions a cause is shown as it is.
    [new Error('Network is unreachable'), 'Network is unreachable'],
    [new Error('Exception: boom'), 'boom'],
    [new Error('z'.repeat(81)), `${'z'.repeat(80)}…`],
  ])('%s', (failure, text) => {
    expect(signInErrorText(failure)).toBe(text);
  });
});
