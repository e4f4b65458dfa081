/**
 * The sign-in port over the cloud project's authentication SDK. Errors come
 * out as `AuthError` with the SDK's code normalised (see `authErrorCodeFrom`).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  type AuthProvider,
  applyActionCode,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  GithubAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  AuthError,
  type AuthErrorCode,
  type AuthPort,
  type AuthProviderName,
  type AuthUser,
  PROVIDER_IDS,
  type ProviderSignInOptions,
} from './auth';

/** SDK codes (without "auth/") that mean the same to callers as one of ours. */
const CODE_ALIASES: Record<string, AuthErrorCode> = {
  'wrong-password': 'invalid-credential',
  'user-not-found': 'invalid-credential',
  'invalid-login-credentials': 'invalid-credential',
  'invalid-password': 'weak-password',
  'missing-email': 'invalid-email',
  'popup-closed-by-user': 'popup-closed',
  'cancelled-popup-request': 'popup-closed',
  'user-cancelled': 'popup-closed',
  'redirect-cancelled-by-user': 'popup-closed',
  'web-context-cancelled': 'popup-closed',
  'admin-restricted-operation': 'operation-not-allowed',
  'custom-token-mismatch': 'invalid-custom-token',
  'invalid-user-token': 'user-token-expired',
  'user-mismatch': 'invalid-credential',
};

/**
 * Codes that pass through unchanged. A code added to `AuthErrorCode` has to be added here too: the
 * compiler does not notice an omission, and the code would come out as unknown.
 */
const OWN_CODES = new Set<AuthErrorCode>([
  'invalid-credential',
  'missing-password',
  'email-already-in-use',
  'weak-password',
  'invalid-email',
  'too-many-requests',
  'network-request-failed',
  'user-disabled',
  'popup-closed',
  'requires-recent-login',
  'operation-not-allowed',
  'account-exists-with-different-credential',
  'unauthorized-domain',
  'invalid-action-code',
  'expired-action-code',
  'invalid-custom-token',
  'no-current-user',
  'user-token-expired',
]);

/** Our code for an SDK error code such as "auth/wrong-password". */
export function authErrorCodeFrom(raw: string): AuthErrorCode {
  // "auth/user-not-found" becomes "user-not-found", which is not one of ours, and the alias table
  // turns it into "invalid-credential". Input without the prefix works as well.
  const bare = raw.replace(/^auth\//, '');
  if (OWN_CODES.has(bare as AuthErrorCode)) return bare as AuthErrorCode;
  return CODE_ALIASES[bare] ?? 'unknown';
}

export function toAuthError(e: unknown): AuthError {
  // Needed for errors `requireUser` throws inside `run`: their code has no "auth/" prefix, so
  // without this line "no-current-user" would be wrapped again as unknown.
  if (e instanceof AuthError) return e;
  // Anything can be thrown, null included, hence the optional access.
  const raw = (e as { code?: unknown })?.code;
  const message = e instanceof Error ? e.message : String(e);
  // Codes from elsewhere, such as a system error's, are not looked up; such errors become unknown
  // and keep their message.
  if (typeof raw === 'string' && raw.startsWith('auth/')) {
    const code = authErrorCodeFrom(raw);
    const bare = raw.slice(5);
    // For "auth/wrong-password" the code is "invalid-credential", the detail starts with
    // "wrong-password: " and `rawCode` is "wrong-password". Where both codes agree, nothing is
    // repeated and `rawCode` stays undefined.
    return new AuthError(code, bare === code ? message : `${bare}: ${message}`, bare === code ? undefined : bare);
  }
  return new AuthError('unknown', message);
}

/**
 * Copies the SDK's live user into a snapshot that later changes do not touch. An empty display
 * name counts as none.
 */
export function userFromFirebase(u: User): AuthUser {
  return {
    uid: u.uid,
    isAnonymous: u.isAnonymous,
    email: u.email,
    emailVerified: u.emailVerified,
    providerIds: u.providerData.map((p) => p.providerId),
    displayName: u.displayName || null,
  };
}

/**
 * Builds a new provider for each call, so scopes asked for once do not carry over to the next
 * sign-in. Microsoft has no class of its own in the SDK and goes through the generic OAuth one.
 */
export function providerFor(name: AuthProviderName, options: ProviderSignInOptions = {}): AuthProvider {
  const provider =
    name === 'google'
      ? new GoogleAuthProvider()
      : name === 'github'
        ? new GithubAuthProvider()
        : new OAuthProvider(PROVIDER_IDS.microsoft);
  for (const scope of options.scopes ?? []) provider.addScope(scope);
  return provider;
}

export interface FirebaseAuthOptions {
  /** e.g. "http://127.0.0.1:9099": talk to the sign-in emulator instead of the project. */
  emulatorUrl?: string;
  /** The provider flow; the browser's popup by default. */
  providerSignIn?: (auth: Auth, provider: AuthProvider, options: ProviderSignInOptions) => Promise<UserCredential>;
}

export class FirebaseAuth implements AuthPort {
  readonly auth: Auth;

  constructor(
    app: FirebaseApp,
    private readonly opts: FirebaseAuthOptions = {},
  ) {
    this.auth = getAuth(app);
    // Done in the constructor because the SDK wants the emulator set before the instance makes its
    // first request.
    if (opts.emulatorUrl) connectAuthEmulator(this.auth, opts.emulatorUrl, { disableWarnings: true });
  }

  /**
   * Each asynchronous call of the port goes through here, so callers see only `AuthError`. `fn` is
   * called inside the try, which turns even a synchronous throw, such as that of `requireUser`,
   * into a rejection; the `await` is what lets the catch see later failures.
   */
  private async run<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw toAuthError(e);
    }
  }

  /**
   * Throws synchronously, so it is to be called from within `run`.
   */
  private requireUser(): User {
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('no-current-user');
    return u;
  }

  private signedIn(cred: UserCredential): AuthUser {
    return userFromFirebase(cred.user);
  }

  currentUser(): AuthUser | null {
    const u = this.auth.currentUser;
    return u ? userFromFirebase(u) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    // Listeners get a snapshot, not the SDK's live user. The SDK fires this on sign-in and
    // sign-out, not on token refreshes or profile changes.
    return onAuthStateChanged(this.auth, (u) => listener(u ? userFromFirebase(u) : null));
  }

  signInWithEmailAndPassword(email: string, password: string) {
    // Only the address is trimmed; blanks in a password are part of it.
    return this.run(async () => this.signedIn(await signInWithEmailAndPassword(this.auth, email.trim(), password)));
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return this.run(async () => this.signedIn(await createUserWithEmailAndPassword(this.auth, email.trim(), password)));
  }

  sendEmailVerification() {
    return this.run(() => sendEmailVerification(this.requireUser()));
  }

  sendPasswordResetEmail(email: string) {
    return this.run(async () => {
      try {
        await sendPasswordResetEmail(this.auth, email.trim());
      } catch (e) {
        // Projects without enumeration protection say so for unknown addresses; the answer must not tell.
        if ((e as { code?: string })?.code !== 'auth/user-not-found') throw e;
      }
    });
  }

  applyActionCode(code: string) {
    return this.run(() => applyActionCode(this.auth, code));
  }

  confirmPasswordReset(code: string, newPassword: string) {
    return this.run(() => confirmPasswordReset(this.auth, code, newPassword));
  }

  reload() {
    return this.run(async () => {
      await reload(this.requireUser());
      // Asked for again because the session may have changed during the await: after a sign-out in
      // the meantime this fails with "no-current-user" instead of returning a stale user.
      return userFromFirebase(this.requireUser());
    });
  }

  signInAnonymously() {
    return this.run(async () => {
      const current = this.auth.currentUser;
      // Keeps the present anonymous account without a request. A user signed in by other means is
      // not kept; the call goes on to a new anonymous one.
      if (current?.isAnonymous) return userFromFirebase(current);
      return this.signedIn(await signInAnonymously(this.auth));
    });
  }

  signInWithProvider(provider: AuthProviderName, options: ProviderSignInOptions = {}) {
    return this.run(async () => {
      // The popup does not get the options: the scopes are already on the provider, and the
      // address and name only matter to an injected flow.
      const flow = this.opts.providerSignIn ?? ((auth: Auth, p: AuthProvider) => signInWithPopup(auth, p));
      return this.signedIn(await flow(this.auth, providerFor(provider, options), options));
    });
  }

  signInWithCustomToken(token: string) {
    return this.run(async () => this.signedIn(await signInWithCustomToken(this.auth, token)));
  }

  getIdToken(forceRefresh = false) {
    return this.run(() => this.requireUser().getIdToken(forceRefresh));
  }

  updateProfile(profile: { displayName: string | null }) {
    return this.run(async () => {
      const u = this.requireUser();
      // An empty name removes it just as null does. The SDK updates `u` in place, so the snapshot
      // below has the new name without a reload.
      await updateProfile(u, { displayName: profile.displayName || null });
      return userFromFirebase(u);
    });
  }

  signOut() {
    return this.run(() => signOut(this.auth));
  }
}
