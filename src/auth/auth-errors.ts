/**
 * Errors of the cashier sign-in flow. Device-authorisation failures are
 * `CashierAuthError`s whose `code` is one of `CashierAuthCode` and whose message
 * is the text the login screen shows; flows decide by the code. The mapping
 * confirmation raises `CashierAccessVerificationException` with a code and a
 * retryable flag.
 */
import { type AuthErrorCode, isAuthError } from '../platform/auth/auth';
import { type CloudErrorCode, isCloudError } from '../platform/cloud/cloud';
import { TimeoutError } from '../platform/timeout/with-timeout';

export type CashierAuthCode =
  /** The server does not map this device to the owner: the session must sign in again. */
  | 'auth-relogin'
  | 'auth-missing-owner'
  | 'auth-owner-conflict'
  | 'auth-anon-timeout'
  /** The project does not allow anonymous sign-in. */
  | 'auth-anon-disabled'
  | 'auth-no-user'
  | 'auth-not-anonymous'
  | 'auth-token-timeout'
  | 'auth-token-failed'
  | 'auth-network'
  | 'auth-unknown'
  /** Any other refusal of the sign-in port, by its code. */
  | `auth-${AuthErrorCode}`;

const CODE_TEXTS: Partial<Record<CashierAuthCode, string>> = {
  'auth-relogin': 'The server has not confirmed this device yet. Check the internet and sign in again.',
  'auth-anon-disabled':
    'Anonymous sign-in is DISABLED in your Firebase project. Enable it: Firebase Console → Authentication → Sign-in method → Anonymous.',
  'auth-anon-timeout': 'Sign-in to Firebase timed out. Check your connection and retry.',
  'auth-token-timeout': 'Could not refresh auth token. Check your connection and retry.',
  'auth-token-failed': 'Could not refresh auth token. Check your connection and retry.',
  'auth-network': 'Network unreachable. Check your connection and retry.',
  'auth-no-user': 'Sign-in returned no user. Try again.',
  'auth-not-anonymous': 'Unexpected session state. Log out as owner first, then retry.',
  'auth-owner-conflict': 'A real owner is signed in on this device. Log out the owner first, then sign in as cashier.',
  'auth-missing-owner': 'Could not resolve the owner account. Retry or ask the owner to re-save your login.',
};

const TIMEOUT_TEXT = 'Connection timed out. Check your connection and retry.';
const PERMISSION_TEXT = 'Firestore rejected the cashier_access write. Deploy the cashier_access rule in Firebase Console → Firestore → Rules.';

/** The user text of a code. */
export function cashierAuthCodeText(code: CashierAuthCode): string {
  return CODE_TEXTS[code] ?? `Auth error: ${code.slice('auth-'.length)}`;
}

export class CashierAuthError extends Error {
  constructor(readonly code: CashierAuthCode) {
    super(cashierAuthCodeText(code));
    this.name = 'CashierAuthError';
  }
}

export function isCashierAuthError(e: unknown, code?: CashierAuthCode): e is CashierAuthError {
  return e instanceof CashierAuthError && (code === undefined || e.code === code);
}

export function authCodeError(code: CashierAuthCode): CashierAuthError {
  return new CashierAuthError(code);
}

/** The cashier code of a refusal of the sign-in port. */
export function cashierCodeOfAuthError(code: AuthErrorCode): CashierAuthCode {
  if (code === 'operation-not-allowed') return 'auth-anon-disabled';
  if (code === 'network-request-failed') return 'auth-network';
  return `auth-${code}`;
}

// The anonymous sign-in still reports plain errors whose whole text is a code.
const LEGACY_CODE = /^auth-[a-z-]+$/;

/** A failure of the anonymous sign-in as a `CashierAuthError`; other errors as they are. */
export function asCashierAuthError(e: unknown): unknown {
  if (e instanceof CashierAuthError || e instanceof TimeoutError) return e;
  if (isAuthError(e)) return new CashierAuthError(cashierCodeOfAuthError(e.code));
  if (e instanceof Error && LEGACY_CODE.test(e.message)) return new CashierAuthError(e.message as CashierAuthCode);
  return e;
}

export type AccessVerificationCode =
  | 'mapping-missing'
  | 'owner-mismatch'
  | 'verify-timeout'
  | 'verify-overall-timeout'
  | 'verify-unknown'
  | `verify-${CloudErrorCode}`;

export class CashierAccessVerificationException extends Error {
  constructor(
    readonly code: AccessVerificationCode,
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

const TRANSIENT = new Set<string>(['permission-denied', 'unavailable', 'deadline-exceeded', 'unauthenticated', 'aborted', 'cancelled']);

export function isTransientCloudCode(code: string): boolean {
  return TRANSIENT.has(code);
}

/** An error as one line for the log: its code, if it has one, and its message. */
export function errorMatchText(e: unknown): string {
  if (e instanceof TimeoutError) return `TimeoutException: ${e.message}`;
  if (e instanceof CashierAccessVerificationException) return e.toString();
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code && !e.message.includes(code)) return `${code}: ${e.message}`;
    return e.message;
  }
  return String(e);
}

/** The user text for any error of the login flow or the device authorisation, chosen by its code. */
export function cashierAuthErrorText(e: unknown): string {
  const err = asCashierAuthError(e);
  if (err instanceof CashierAuthError) return err.message;
  if (err instanceof TimeoutError) return TIMEOUT_TEXT;
  if (err instanceof CashierAccessVerificationException) return cashierAccessVerificationText(err.code);
  if (isCloudError(err, 'permission-denied')) return PERMISSION_TEXT;
  const plain = (err instanceof Error ? err.message : String(err)).split('Exception: ').join('');
  return plain.length > 100 ? `${plain.slice(0, 100)}…` : plain;
}

const MAPPING_MISSING_TEXT = 'Firestore has not received your login record yet. Wait 10 seconds and tap Sign In again.';

/** The login screen's text for a mapping-confirmation failure code. */
export function cashierAccessVerificationText(code: AccessVerificationCode): string {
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
