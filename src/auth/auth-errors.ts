/**
 * Errors of the cashier sign-in flow. Device-authorisation failures are plain
 * errors whose text is "Exception: " + a code ("auth-relogin", …); callers test
 * the text with a contains test. The mapping confirmation raises
 * `CashierAccessVerificationException` with a code and a retryable flag.
 */
import { TimeoutError } from '../platform/timeout/with-timeout';

export function authCodeError(code: string): Error {
  return new Error(`Exception: ${code}`);
}

export class CashierAccessVerificationException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'CashierAccessVerificationException';
  }
  override toString(): string {
    return `CashierAccessVerificationException(${this.code}): ${this.message}`;
  }
}

const TRANSIENT = new Set(['permission-denied', 'unavailable', 'deadline-exceeded', 'unauthenticated', 'aborted', 'cancelled']);

export function isTransientCloudCode(code: string): boolean {
  return TRANSIENT.has(code);
}

/** The text an error is matched and shown by; a time limit reads as a TimeoutException. */
export function errorMatchText(e: unknown): string {
  if (e instanceof TimeoutError) return `TimeoutException: ${e.message}`;
  if (e instanceof CashierAccessVerificationException) return e.toString();
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    // Port errors carry their code; keep it visible to the marker tests.
    if (typeof code === 'string' && code && !e.message.includes(code)) return `${code}: ${e.message}`;
    return e.message;
  }
  return String(e);
}

const TEXTS: Array<[string[], string]> = [
  [['auth-relogin'], 'The server has not confirmed this device yet. Check the internet and sign in again.'],
  [
    ['auth-anon-disabled', 'operation-not-allowed'],
    'Anonymous sign-in is DISABLED in your Firebase project. Enable it: Firebase Console → Authentication → Sign-in method → Anonymous.',
  ],
  [['auth-anon-timeout'], 'Sign-in to Firebase timed out. Check your connection and retry.'],
  [['auth-token-timeout', 'auth-token-failed'], 'Could not refresh auth token. Check your connection and retry.'],
  [
    ['permission-denied'],
    'Firestore rejected the cashier_access write. Deploy the cashier_access rule in Firebase Console → Firestore → Rules.',
  ],
  [['auth-network', 'network-request-failed'], 'Network unreachable. Check your connection and retry.'],
  [['timeoutexception'], 'Connection timed out. Check your connection and retry.'],
  [['auth-no-user'], 'Sign-in returned no user. Try again.'],
  [['auth-not-anonymous'], 'Unexpected session state. Log out as owner first, then retry.'],
  [
    ['auth-owner-conflict'],
    'A real owner is signed in on this device. Log out the owner first, then sign in as cashier.',
  ],
  [['auth-missing-owner'], 'Could not resolve the owner account. Retry or ask the owner to re-save your login.'],
];

/** The user text for any error of the login flow or the device authorisation. */
export function cashierAuthErrorText(e: unknown): string {
  const raw = errorMatchText(e);
  const lower = raw.toLowerCase();
  for (const [markers, text] of TEXTS) {
    if (markers.some((m) => lower.includes(m))) return text;
  }
  if (lower.includes('auth-')) {
    const m = /auth-([a-z-]+)/.exec(lower);
    return `Auth error: ${m ? m[1] : 'unknown'}`;
  }
  const plain = raw.split('Exception: ').join('');
  return plain.length > 100 ? `${plain.slice(0, 100)}…` : plain;
}

const MAPPING_MISSING_TEXT = 'Firestore has not received your login record yet. Wait 10 seconds and tap Sign In again.';

/** The login screen's text for a mapping-confirmation failure code. */
export function cashierAccessVerificationText(code: string): string {
  switch (code) {
    case 'mapping-missing':
    case 'verify-timeout':
    case 'verify-overall-timeout':
      return MAPPING_MISSING_TEXT;
    case 'owner-mismatch':
      return 'Access mapping mismatch for this cashier account. Please contact the owner.';
    case 'verify-permission-denied':
      return 'Firestore denied access to your login record. Check Firestore → Rules.';
    default: {
      const inner = code.startsWith('verify-') ? code.slice('verify-'.length) : code;
      return `Could not confirm workspace access (code: ${inner}). Tap Sign In again.`;
    }
  }
}
