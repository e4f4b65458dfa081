/**
 * The owner and money-lender sign-in form: e-mail and password (verified
 * addresses only), Microsoft, GitHub and X; Google is the host's. After each
 * sign-in it performs, the card hands the user to the host's completion.
 */
import { type AuthPort, type AuthUser, AuthError } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { type CryptoPort, toHex } from '../platform/crypto/crypto';
import type { HttpClient } from '../platform/http/http';
import { withTimeout } from '../platform/timeout/with-timeout';
import { ScreenModel } from '../shell/screen-model';
import { authErrorText, CANCELLED_TEXT, localProviderText, needsEmailVerification, validateCredentials, verificationSentText } from './sign-in-texts';

export const ACCENT_TEAL = '#00796B';

export interface CardCompletion {
  accent: string;
  run(user: AuthUser): Promise<void>;
}

/** What the host screen gives the card, anew whenever its own state changes. */
export interface CardHost {
  title: string;
  subtitle: string;
  googleAction(): void;
  completion: CardCompletion;
  busy: boolean;
  status: string;
  error: string | null;
}

export interface SignInCardDeps {
  auth: AuthPort;
  http: HttpClient;
  clock: Clock;
  crypto: CryptoPort;
  /** The auth server's address for a path; throws a "not configured" error when there is none. */
  authServerUrl(path: string): string;
  /** Opens an address in the system browser; false when it cannot be opened. */
  openExternal(url: string): boolean | Promise<boolean>;
  /** Local mode: sign-in lives on this device and no provider can be reached. */
  localMode?: boolean;
}

export interface SignInCardState {
  email: string;
  password: string;
  busy: boolean;
  obscured: boolean;
  awaitingVerification: boolean;
  status: string;
  error: string | null;
  info: string | null;
}

const X_SID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const X_SID_LENGTH = 48;
export const X_DEADLINE_MS = 300_000;
const X_POLL_WAIT_MS = 1_000;
const X_POLL_LIMIT_MS = 15_000;

export function verifyFirstText(email: string, localMode = false): string {
  // Local mode sends no e-mail: the link waits on this screen.
  if (localMode) return `Please verify your email first. Open the verification link for ${email} shown below.`;
  return `Please verify your email first. Open the email we sent to ${email} and tap the link.`;
}

/** 48 characters, each drawn uniformly from 64 by the secure random source. */
export function newXSessionId(crypto: CryptoPort): string {
  let sid = '';
  for (let i = 0; i < X_SID_LENGTH; i++) sid += X_SID_CHARS[crypto.randomInt(X_SID_CHARS.length)];
  return sid;
}

/**
 * The polling device's proof for one X sign-in: a secret it keeps (drawn as a sid is)
 * and its SHA-256 in hex, the challenge. Only the challenge goes out with the start
 * page, which passes through the browser, X and their logs; the secret goes only in the
 * app's own polls, so a sid seen on the way redeems nothing for another device.
 */
export async function newXPollProof(crypto: CryptoPort): Promise<{ verifier: string; challenge: string }> {
  const verifier = newXSessionId(crypto);
  return { verifier, challenge: toHex(await crypto.sha256(verifier)) };
}

export class SignInCardModel extends ScreenModel<SignInCardState> {
  constructor(
    private readonly deps: SignInCardDeps,
    public host: CardHost,
  ) {
    super({
      email: '',
      password: '',
      busy: false,
      obscured: true,
      awaitingVerification: false,
      status: '',
      error: null,
      info: null,
    });
  }

  setHost(host: CardHost): void {
    this.host = host;
  }

  get isBusy(): boolean {
    return this.state.busy || this.host.busy;
  }

  get shownStatus(): string {
    return this.state.status !== '' ? this.state.status : this.host.status;
  }

  get shownError(): string | null {
    return this.state.error ?? this.host.error;
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  toggleObscured(): void {
    this.set({ obscured: !this.state.obscured });
  }

  private get trimmedEmail(): string {
    return this.state.email.trim();
  }

  validateCredentials(): string | null {
    return validateCredentials(this.state.email, this.state.password);
  }

  /** In local mode a provider button answers at once with what works instead; true when it did. */
  providerNeedsCloud(label: string): boolean {
    if (!this.deps.localMode || this.isBusy) return !!this.deps.localMode;
    this.set({ error: localProviderText(label), info: null, status: '' });
    return true;
  }

  /** Runs one provider flow: busy while it runs, its error in the box (a cancellation shows nothing). */
  async runCardSignIn(flow: () => Promise<AuthUser>): Promise<void> {
    if (this.isBusy) return;
    this.set({ busy: true, error: null, info: null, status: '' });
    try {
      const user = await flow();
      await this.host.completion.run(user);
    } catch (e) {
      const text = authErrorText(e);
      if (text !== CANCELLED_TEXT) this.set({ error: text });
    } finally {
      this.set({ busy: false });
    }
  }

  /** "Sign in", "I have verified" and the password field's submit. */
  async signInWithEmail(): Promise<void> {
    const message = this.validateCredentials();
    if (message) {
      this.set({ error: message, info: null });
      return;
    }
    await this.runCardSignIn(() => this.emailFlow());
  }

  private async emailFlow(): Promise<AuthUser> {
    const { auth } = this.deps;
    const email = this.trimmedEmail;
    let user = await auth.signInWithEmailAndPassword(email, this.state.password);
    if (needsEmailVerification(user)) {
      try {
        const reloaded = await auth.reload();
        user = auth.currentUser() ?? reloaded;
      } catch (e) {
        await auth.signOut().catch(() => undefined);
        throw e;
      }
    }
    if (!needsEmailVerification(user)) return user;
    // No unverified e-mail account stays signed in.
    await auth.signOut();
    this.set({ awaitingVerification: true });
    throw new Error(verifyFirstText(email, this.deps.localMode));
  }

  /** "Resend email". */
  async resendVerificationEmail(): Promise<void> {
    const message = this.validateCredentials();
    if (message) {
      this.set({ error: message });
      return;
    }
    if (this.isBusy) return;
    this.set({ busy: true, error: null });
    const { auth } = this.deps;
    const email = this.trimmedEmail;
    try {
      const user = await auth.signInWithEmailAndPassword(email, this.state.password);
      try {
        if (needsEmailVerification(user)) await auth.sendEmailVerification();
      } finally {
        await auth.signOut();
      }
      this.set({ info: verificationSentText(email, this.deps.localMode === true, true) });
    } catch (e) {
      this.set({ error: authErrorText(e) });
    } finally {
      this.set({ busy: false });
    }
  }

  signInWithGitHub(): Promise<AuthUser> {
    return this.signInWithOAuthProvider('github', ['user:email']);
  }

  signInWithMicrosoft(): Promise<AuthUser> {
    return this.signInWithOAuthProvider('microsoft', ['email', 'profile']);
  }

  async signInWithOAuthProvider(provider: 'github' | 'microsoft', scopes: string[]): Promise<AuthUser> {
    const user = await this.deps.auth.signInWithProvider(provider, { scopes });
    if (!user) throw new Error('Sign-in failed.');
    return user;
  }

  /**
   * Sign-in with X through the auth server: open its start page for a fresh
   * sid and this device's challenge, then poll with the secret behind it until
   * the server hands over a custom token. The poll ends when the card closes,
   * so a sign-in finished later on a leaked link lands nowhere.
   */
  async signInWithX(setStatus: (s: string) => void = (status) => this.set({ status })): Promise<AuthUser> {
    const { auth, clock, http } = this.deps;
    const sid = newXSessionId(this.deps.crypto);
    const { verifier, challenge } = await newXPollProof(this.deps.crypto);
    const startUrl = this.deps.authServerUrl(`/x/start?sid=${sid}&challenge=${challenge}`);
    const pollUrl = this.deps.authServerUrl('/x/poll');
    let opened: boolean;
    try {
      opened = await this.deps.openExternal(startUrl);
    } catch {
      opened = false;
    }
    if (!opened) throw new Error('Could not open the browser.');
    setStatus('Approve the sign-in on X, then come back here…');
    const deadline = clock.nowMillis() + X_DEADLINE_MS;
    for (;;) {
      if (!this.mounted) throw new AuthError('popup-closed', 'the sign-in card was closed');
      if (clock.nowMillis() >= deadline) throw new Error('X sign-in timed out. Please try again.');
      await clock.sleep(X_POLL_WAIT_MS);
      if (!this.mounted) throw new AuthError('popup-closed', 'the sign-in card was closed');
      let status: number;
      let body: Record<string, unknown>;
      try {
        const res = await withTimeout(
          clock,
          http.request({
            method: 'POST',
            url: pollUrl,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ sid, verifier }),
            timeoutMs: X_POLL_LIMIT_MS,
          }),
          X_POLL_LIMIT_MS,
          'X poll',
        );
        const decoded: unknown = res.json();
        if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) continue;
        status = res.status;
        body = decoded as Record<string, unknown>;
      } catch {
        continue;
      }
      const hasError = 'error' in body && body.error !== null && body.error !== undefined;
      if (status >= 500 && !hasError) continue;
      if (body.pending === true) continue;
      if (hasError) throw new Error(String(body.error));
      const token = typeof body.customToken === 'string' ? body.customToken : '';
      if (!token) continue;
      setStatus('Signing in…');
      let user = await auth.signInWithCustomToken(token);
      const name = typeof body.name === 'string' ? body.name : '';
      if (!user.displayName && name) {
        try {
          user = await auth.updateProfile({ displayName: name });
        } catch {
          // the name is a nicety; the sign-in stands
        }
      }
      return user;
    }
  }
}
