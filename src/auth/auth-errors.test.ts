/*
 * Checks how failures of the cashier sign-in turn into codes and user texts, and which cloud codes
 * count as transient. The tables feed in coded errors, port errors, cloud errors, timeouts and
 * plain errors, since all of them pass through the same text function. Expected texts are written
 * out in full, so a change of wording in the source has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../platform/auth/auth';
import { CloudError } from '../platform/cloud/cloud';
import { TimeoutError } from '../platform/timeout/with-timeout';
import {
  asCashierAuthError,
  authCodeError,
  CashierAccessVerificationException,
  CashierAuthError,
  cashierAccessVerificationText,
  cashierAuthErrorText,
  isTransientCloudCode,
} from './auth-errors';



// A code without a text of its own falls back to its tail: `auth-too-many-requests` loses the five
// characters `auth-` and reads "Auth error: too-many-requests".
describe('cashierAuthErrorText', () => {
  it.each([
    [authCodeError('auth-relogin'), 'The server has not confirmed this device yet. Check the internet and sign in again.'],
    [authCodeError('auth-anon-disabled'), 'Anonymous sign-in is DISABLED in your Firebase project. Enable it: Firebase Console → Authentication → Sign-in method → Anonymous.'],
    [authCodeError('auth-anon-timeout'), 'Sign-in to Firebase timed out. Check your connection and retry.'],
    [authCodeError('auth-token-failed'), 'Could not refresh auth token. Check your connection and retry.'],
    [new CloudError('permission-denied', 'Missing or insufficient permissions.'), 'Firestore rejected the cashier_access write. Deploy the cashier_access rule in Firebase Console → Firestore → Rules.'],
    [authCodeError('auth-network'), 'Network unreachable. Check your connection and retry.'],
    [new TimeoutError('device access', 110000), 'Connection timed out. Check your connection and retry.'],
    [authCodeError('auth-no-user'), 'Sign-in returned no user. Try again.'],
    [authCodeError('auth-not-anonymous'), 'Unexpected session state. Log out as owner first, then retry.'],
    [authCodeError('auth-owner-conflict'), 'A real owner is signed in on this device. Log out the owner first, then sign in as cashier.'],
    [authCodeError('auth-missing-owner'), 'Could not resolve the owner account. Retry or ask the owner to re-save your login.'],
    [authCodeError('auth-too-many-requests'), 'Auth error: too-many-requests'],
    [new AuthError('operation-not-allowed'), 'Anonymous sign-in is DISABLED in your Firebase project. Enable it: Firebase Console → Authentication → Sign-in method → Anonymous.'],
    [new AuthError('network-request-failed'), 'Network unreachable. Check your connection and retry.'],
    [new CashierAccessVerificationException('owner-mismatch', 'detail', false), 'Access mapping mismatch for this cashier account. Please contact the owner.'],
    // Chosen by code: a message that only names a code is shown as it is.
    [new Error('device says auth-relogin'), 'device says auth-relogin'],
    [new Error('Exception: boom'), 'boom'],
    [new Error('x'.repeat(150)), 'x'.repeat(100) + '…'],
  ])('%s', (err, text) => {
    // The last rows take the plain path: "Exception: " is removed wherever it occurs, and 150
    // characters are cut to 100 plus an ellipsis, 101 in all.
    expect(cashierAuthErrorText(err)).toBe(text);
  });

  it.each([
    [new Error('auth-anon-disabled'), 'auth-anon-disabled'],
    [new AuthError('user-disabled'), 'auth-user-disabled'],
    [new CashierAuthError('auth-relogin'), 'auth-relogin'],
  ])('asCashierAuthError(%s) carries code %s, with the user text as its message', (err, code) => {
    // Each row takes another branch: a plain error whose whole message is a code, a port error
    // that gains the `auth-` prefix, and an error already coded, which is returned unchanged.
    const coded = asCashierAuthError(err);
    expect(coded).toBeInstanceOf(CashierAuthError);
    expect(coded).toMatchObject({ code, message: cashierAuthErrorText(coded) });
  });

  it('leaves errors without a code as they are', () => {
    // The message does not match the `auth-` pattern, so the very same object must come back, with
    // its type and stack intact.
    const plain = new Error('boom');
    expect(asCashierAuthError(plain)).toBe(plain);
  });

  it('gives the mapping-confirmation texts and the exception text form', () => {
    expect(new CashierAccessVerificationException('owner-mismatch', 'm', false).toString()).toBe(
      'CashierAccessVerificationException(owner-mismatch): m',
    );
    // A timeout and a missing mapping share one text, which tells the user to wait and try again.
    expect(cashierAccessVerificationText('verify-timeout')).toBe(cashierAccessVerificationText('mapping-missing'));
    // This code has no case of its own, so the default branch strips `verify-` and shows
    // `unavailable`.
    expect(cashierAccessVerificationText('verify-unavailable')).toBe('Could not confirm workspace access (code: unavailable). Tap Sign In again.');
  });

  it.each([
    ['permission-denied', true], ['unavailable', true], ['deadline-exceeded', true], ['unauthenticated', true],
    ['aborted', true], ['cancelled', true], ['not-found', false], ['failed-precondition', false],
  ])('isTransientCloudCode(%s) = %s', (code, transient) => {
    // `permission-denied` counts as transient here although it has a fixed user text; the two
    // decisions are independent.
    expect(isTransientCloudCode(code)).toBe(transient);
  });
});
