/**
 * Sign-in service. One signed-in user at a time per instance; users come back
 * as plain snapshots (`AuthUser`), never live objects, so read `currentUser()`
 * again after `reload` or `updateProfile`.
 *
 * Every failure is an `AuthError` whose `code` is one of `AuthErrorCode` and
 * whose message contains "auth/" followed by that code, so callers may test
 * either. Backends differ in the codes they report for the same fault (a wrong
 * password is "wrong-password" on one, "invalid-credential" on another under
 * e-mail enumeration protection); implementations normalise them here.
 */

export const PASSWORD_PROVIDER = 'password';
export const GOOGLE_PROVIDER = 'google.com';
export const GITHUB_PROVIDER = 'github.com';
export const MICROSOFT_PROVIDER = 'microsoft.com';

export interface AuthUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  emailVerified: boolean;
  /** Ids of the linked sign-in providers, such as "password" or "google.com"; empty for anonymous and custom-token users. */
  providerIds: string[];
  displayName: string | null;
}

export type AuthProviderName = 'google' | 'github' | 'microsoft';

export const PROVIDER_IDS: Record<AuthProviderName, string> = {
  google: GOOGLE_PROVIDER,
  github: GITHUB_PROVIDER,
  microsoft: MICROSOFT_PROVIDER,
};

export interface ProviderSignInOptions {
  /** Extra OAuth scopes, e.g. "user:email" for GitHub. */
  scopes?: string[];
  /**
   * The account to sign in as where no provider can be reached (the
   * in-process service); ignored by the real service, where the provider's
   * own page picks the account.
   */
  email?: string;
  displayName?: string;
}

export type AuthErrorCode =
  /** Wrong password or no such user: one code, so no screen tells which e-mails exist. */
  | 'invalid-credential'
  | 'missing-password'
  | 'email-already-in-use'
  | 'weak-password'
  | 'invalid-email'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'user-disabled'
  /** The user closed or cancelled the provider's sign-in window. */
  | 'popup-closed'
  | 'requires-recent-login'
  /** The project does not allow this sign-in method (anonymous sign-in switched off, say). */
  | 'operation-not-allowed'
  | 'account-exists-with-different-credential'
  | 'unauthorized-domain'
  | 'invalid-action-code'
  | 'expired-action-code'
  | 'invalid-custom-token'
  /** The call needs a signed-in user and there is none. */
  | 'no-current-user'
  /** The session was revoked or expired; sign in again. */
  | 'user-token-expired'
  | 'unknown';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    detail?: string,
    /** The backend's own code, when it differed from `code`. */
    readonly rawCode?: string,
  ) {
    super(`auth/${code}${detail ? `: ${detail}` : ''}`);
    this.name = 'AuthError';
  }
}

export function isAuthError(e: unknown): e is AuthError {
  return e instanceof AuthError;
}

export interface AuthPort {
  /** The signed-in user, or null. Null until the stored session has been read; wait for the first state event to be sure. */
  currentUser(): AuthUser | null;
  /**
   * Calls `listener` with the current state first (asynchronously, once the
   * stored session has been read), then on every sign-in and sign-out.
   * Profile changes of the same user fire nothing. Returns the unsubscribe.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in, unverified. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Sends the verification e-mail to the current user; fails `no-current-user` when nobody is signed in. */
  sendEmailVerification(): Promise<void>;
  /** Succeeds whether or not an account exists for the address. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Applies a code from a verification e-mail. */
  applyActionCode(code: string): Promise<void>;
  /** Sets a new password with a code from a reset e-mail. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** Reads the current user afresh from the service (e.g. its verified flag) and returns it. */
  reload(): Promise<AuthUser>;

  signInAnonymously(): Promise<AuthUser>;
  signInWithProvider(provider: AuthProviderName, options?: ProviderSignInOptions): Promise<AuthUser>;
  signInWithCustomToken(token: string): Promise<AuthUser>;

  /** The current user's ID token; a cached one unless it is near expiry or `forceRefresh`. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Sets the current user's display name (null removes it) and returns the updated user. */
  updateProfile(profile: { displayName: string | null }): Promise<AuthUser>;
  signOut(): Promise<void>;
}
