// The checks and the user texts of the owner sign-in, sign-up and reset forms.
import { type AuthUser, isAuthError, PASSWORD_PROVIDER } from '../platform/auth/auth';
import { isCloudError } from '../platform/cloud/cloud';
import { HttpError } from '../platform/http/http';
import { errorText } from '../platform/logger/logger';
import { TimeoutError } from '../platform/timeout/with-timeout';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const CANCELLED_TEXT = 'Sign-in was cancelled.';

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

/** The first problem of the sign-in form, or null; the password is not trimmed. */
export function validateCredentials(email: string, password: string): string | null {
  if (!isValidEmail(email)) return 'Enter a valid email address.';
  if (password === '') return 'Enter your password.';
  return null;
}

/** The sign-up rule: 8 or more characters with at least one letter and one digit. */
export function passwordRuleError(password: string): string | null {
  if (password.length < 8) return 'Password must be at least 8 characters.';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return 'Use letters and numbers in your password.';
  return null;
}

/** Only e-mail and password accounts must verify their address; provider accounts never do. */
export function needsEmailVerification(user: AuthUser | null): boolean {
  if (!user || user.isAnonymous) return false;
  return user.providerIds.includes(PASSWORD_PROVIDER) && !user.emailVerified;
}

const AUTH_CODE_TEXTS: Array<[string[], string]> = [
  [
    ['account-exists-with-different-credential'],
    'This email is already used with another sign-in method. Sign in with that method first.',
  ],
  [['email-already-in-use'], 'An account with this email already exists. Sign in instead.'],
  [['invalid-email'], 'That email address is not valid.'],
  [['weak-password'], 'Choose a stronger password (8+ characters, letters and numbers).'],
  [['user-not-found', 'wrong-password', 'invalid-credential'], 'Wrong email or password.'],
  [['user-disabled'], 'This account has been disabled.'],
  [['too-many-requests'], 'Too many attempts. Please wait a few minutes and try again.'],
  [['network-request-failed'], 'Network error. Check your connection.'],
  [['popup-closed', 'popup-closed-by-user', 'cancelled-popup-request', 'web-context-cancelled', 'canceled'], CANCELLED_TEXT],
  [['unauthorized-domain'], 'This domain is not authorised in Firebase Authentication.'],
  [['operation-not-allowed'], 'This sign-in method is not enabled in Firebase.'],
];

/** Local mode's answer to a provider button: sign-in lives on this device, so only e-mail and password work. */
export function localProviderText(label: string): string {
  return `${label} sign-in needs the cloud service. Use your e-mail and password on this device.`;
}

function stripException(text: string): string {
  return text.split('Exception: ').join('');
}

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** The text of a sign-in failure for the forms' error box. */
export function authErrorText(failure: unknown): string {
  if (isAuthError(failure)) {
    const codes = [failure.code, failure.rawCode].filter((c): c is string => !!c);
    for (const [known, text] of AUTH_CODE_TEXTS) if (codes.some((c) => known.includes(c))) return text;
    return failure.message || failure.code;
  }
  return cut(stripException(errorText(failure)), 160);
}

/** The short text the owner and lender logins show after "Sign-in failed: ", chosen by the error's code. */
export function signInErrorText(failure: unknown): string {
  if (
    (isAuthError(failure) && failure.code === 'network-request-failed') ||
    (isCloudError(failure) && failure.code === 'unavailable') ||
    (failure instanceof HttpError && failure.code === 'network')
  ) {
    return 'No internet connection.';
  }
  if (failure instanceof TimeoutError || (failure instanceof HttpError && failure.code === 'timeout') || isCloudError(failure, 'deadline-exceeded')) {
    return 'Connection timed out.';
  }
  if (isCloudError(failure, 'permission-denied')) return 'Server rejected access.';
  return cut(stripException(errorText(failure)), 80);
}

/** What the screen says once the verification link is made. */
export function verificationSentText(address: string, localMail: boolean, again = false): string {
  if (localMail) return `Local mode sends no e-mail: ${again ? 'a new' : 'the'} verification link for ${address} is below. Open it, then tap "I have verified, continue".`;
  return again ? `Verification email sent again to ${address}.` : `We sent a verification email to ${address}. Open it (check Gmail spam too) and tap the link, then come back here.`;
}
