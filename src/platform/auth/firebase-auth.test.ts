/*
 * Checks how errors of the SDK become the port's own, first the bare code mapping and then the
 * wrapped error, on plain functions that need neither an app nor an emulator.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from './auth';
import { authErrorCodeFrom, toAuthError } from './firebase-auth';

describe('sign-in error codes from the SDK', () => {
  // Covers the three outcomes: codes passed through unchanged, aliases mapped to another code, and
  // "internal-error", which is in neither table and so ends as unknown.
  it.each([
    ['auth/wrong-password', 'invalid-credential'],
    ['auth/user-not-found', 'invalid-credential'],
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/invalid-login-credentials', 'invalid-credential'],
    ['auth/popup-closed-by-user', 'popup-closed'],
    ['auth/cancelled-popup-request', 'popup-closed'],
    ['auth/admin-restricted-operation', 'operation-not-allowed'],
    ['auth/operation-not-allowed', 'operation-not-allowed'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/requires-recent-login', 'requires-recent-login'],
    ['auth/invalid-user-token', 'user-token-expired'],
    ['auth/internal-error', 'unknown'],
  ])('%s → %s', (raw, code) => {
    expect(authErrorCodeFrom(raw)).toBe(code);
  });

  it('keeps the code in the message and the SDK code beside it', () => {
    // A plain Error with a `code` is enough, since the conversion looks at that property and not
    // at the SDK's error class.
    const sdkError = Object.assign(new Error('Firebase: Error (auth/wrong-password).'), { code: 'auth/wrong-password' });
    const e = toAuthError(sdkError);
    expect(e).toBeInstanceOf(AuthError);
    expect(e).toMatchObject({ code: 'invalid-credential', rawCode: 'wrong-password' });
    expect(e.message).toContain('auth/invalid-credential');
    const other = toAuthError(new TypeError('boom'));
    expect(other).toMatchObject({ code: 'unknown' });
    expect(other.message).toBe('auth/unknown: boom');
  });
});
