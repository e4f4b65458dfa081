/**
 * In-process sign-in service for tests and `local` mode (no cloud project).
 *
 * Stored state (one JSON text under `storageKey` in the preferences, when
 * given): { v: 1, users: { uid: StoredUser }, currentUid, codes, outbox }.
 * Passwords are kept only as "$pbkdf2-sha256$<iterations>$<salt b64>$<key b64>".
 * No mail leaves the device: verification and reset e-mails go to a readable
 * outbox, which local mode shows on screen.
 *
 * It behaves as the real service does where callers can tell: a wrong
 * password and an unknown address give the same code, a reset request for an
 * unknown address succeeds, the current user is a snapshot refreshed only by
 * `reload`, and the state stream fires only when the signed-in uid changes.
 */
import type { Clock } from '../clock/clock';
import { type CryptoPort, fromBase64, toBase64 } from '../crypto/crypto';
import { errorText, type Logger } from '../logger/logger';
import type { Preferences } from '../prefs/prefs';
import {
  AuthError,
  type AuthErrorCode,
  type AuthPort,
  type AuthProviderName,
  type AuthUser,
  PASSWORD_PROVIDER,
  PROVIDER_IDS,
  type ProviderSignInOptions,
} from './auth';
import { LOCAL_AUTH_STATE_KEY } from './local-auth-key';
import { CUSTOM_TOKEN_AUDIENCE, decodeJwtPayload, encodeUnsignedJwt } from './unsigned-jwt';

export type AuthEmailKind = 'verifyEmail' | 'resetPassword';

export interface SentAuthEmail {
  kind: AuthEmailKind;
  to: string;
  code: string;
  /** The link the e-mail would carry: `actionUrl` with mode and oobCode. */
  link: string;
  sentAt: number;
}

interface StoredUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerIds: string[];
  displayName: string | null;
  isAnonymous: boolean;
  passwordRecord?: string;
  disabled?: boolean;
}

interface StoredCode {
  code: string;
  kind: AuthEmailKind;
  uid: string;
  expiresAt: number;
}

interface State {
  v: 1;
  users: Record<string, StoredUser>;
  currentUid: string | null;
  codes: StoredCode[];
  outbox: SentAuthEmail[];
}

export interface MemoryAuthOptions {
  clock: Clock;
  crypto: CryptoPort;
  /** Where the state persists; without it the state lives only as long as the instance. */
  prefs?: Preferences;
  storageKey?: string;
  logger?: Logger;
  /** Base of the links in the outbox. */
  actionUrl?: string;
  projectId?: string;
  passwordIterations?: number;
  /**
   * Stands in for the provider's account chooser: resolves to the account to
   * sign in as, or null when the user closes it. Default: the e-mail given
   * in the options, and closed when there is none.
   */
  chooseAccount?: (
    provider: AuthProviderName,
    options: ProviderSignInOptions,
  ) => Promise<{ email: string; displayName?: string } | null>;
}

export { LOCAL_AUTH_STATE_KEY };

/**
 * The account chooser of local mode, where no provider can be reached: it
 * refuses, so a tap on Google, Microsoft or GitHub says why instead of doing
 * nothing (a closed chooser shows no message).
 */
export async function noProviderAccounts(): Promise<never> {
  throw new AuthError('operation-not-allowed', 'provider sign-in needs a cloud project');
}

const CODE_LIFETIME_MS = 3 * 24 * 3600 * 1000;
const ID_TOKEN_LIFETIME_S = 3600;
/** A cached token this close to expiry is replaced, as the real service does. */
const ID_TOKEN_REFRESH_MARGIN_MS = 5 * 60 * 1000;
const OUTBOX_LIMIT = 50;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function emptyState(): State {
  return { v: 1, users: {}, currentUid: null, codes: [], outbox: [] };
}

function snapshot(u: StoredUser): AuthUser {
  return {
    uid: u.uid,
    isAnonymous: u.isAnonymous,
    email: u.email,
    emailVerified: u.emailVerified,
    providerIds: [...u.providerIds],
    displayName: u.displayName,
  };
}

function fail(code: AuthErrorCode, detail?: string): never {
  throw new AuthError(code, detail);
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export class MemoryAuth implements AuthPort {
  private state: State = emptyState();
  private session: AuthUser | null = null;
  private idToken: { uid: string; token: string; expiresAt: number } | null = null;
  private listeners = new Set<(user: AuthUser | null) => void>();
  private lastNotifiedUid: string | null = null;
  private queue: Promise<unknown>;
  private readonly loaded: Promise<void>;
  private readonly key: string;
  private readonly iterations: number;

  private constructor(private readonly opts: MemoryAuthOptions) {
    this.key = opts.storageKey ?? LOCAL_AUTH_STATE_KEY;
    this.iterations = opts.passwordIterations ?? 100_000;
    this.loaded = this.load();
    this.queue = this.loaded;
  }

  /** Opens the service and reads its stored state. */
  static async open(opts: MemoryAuthOptions): Promise<MemoryAuth> {
    const auth = new MemoryAuth(opts);
    await auth.loaded;
    return auth;
  }

  private async load() {
    const { prefs, logger } = this.opts;
    if (!prefs) return;
    const raw = await prefs.getString(this.key);
    if (raw !== null) {
      try {
        const parsed = JSON.parse(raw) as State;
        if (parsed?.v !== 1 || typeof parsed.users !== 'object') throw new Error('unknown format');
        this.state = { ...emptyState(), ...parsed };
      } catch (e) {
        // Keep the unreadable text aside rather than overwrite it on the next write.
        await prefs.setString(`${this.key}.corrupt`, raw).catch(() => undefined);
        logger?.log('Auth', `stored sign-in state unreadable, starting signed out: ${errorText(e)}`);
      }
    }
    const current = this.state.currentUid ? this.state.users[this.state.currentUid] : undefined;
    this.session = current && !current.disabled ? snapshot(current) : null;
    this.lastNotifiedUid = this.session?.uid ?? null;
  }

  // ---- test and local-mode helpers ----

  /** The e-mails "sent", oldest first. */
  outbox(): SentAuthEmail[] {
    return this.state.outbox.map((m) => ({ ...m }));
  }

  /** Switches an account off or on, as an administrator would. */
  async setUserDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.mutate((s) => {
      const u = s.users[uid] ?? fail('invalid-credential', 'no such user');
      u.disabled = disabled;
    });
  }

  // ---- the port ----

  currentUser(): AuthUser | null {
    return this.session ? { ...this.session, providerIds: [...this.session.providerIds] } : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    let active = true;
    void this.loaded.then(() => {
      if (!active) return;
      this.listeners.add(listener);
      listener(this.currentUser());
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const address = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(address)) fail('invalid-email');
    if (!password) fail('missing-password');
    return this.mutate(async (s) => {
      const u = this.findByEmail(s, address);
      if (!u?.passwordRecord || !(await this.checkPassword(password, u.passwordRecord))) fail('invalid-credential');
      if (u.disabled) fail('user-disabled');
      return this.signIn(s, u);
    });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const address = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(address)) fail('invalid-email');
    if (!password) fail('missing-password');
    if (password.length < 6) fail('weak-password', 'Password should be at least 6 characters');
    const record = await this.hashPassword(password);
    return this.mutate((s) => {
      if (this.findByEmail(s, address)) fail('email-already-in-use');
      const u: StoredUser = {
        uid: this.newUid(s),
        email: address,
        emailVerified: false,
        providerIds: [PASSWORD_PROVIDER],
        displayName: null,
        isAnonymous: false,
        passwordRecord: record,
      };
      s.users[u.uid] = u;
      return this.signIn(s, u);
    });
  }

  async sendEmailVerification(): Promise<void> {
    await this.mutate((s) => {
      const u = this.requireStoredCurrent(s);
      if (!u.email) fail('invalid-email', 'the user has no e-mail address');
      this.sendCode(s, 'verifyEmail', u);
    });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const address = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(address)) fail('invalid-email');
    await this.mutate((s) => {
      const u = this.findByEmail(s, address);
      // Unknown addresses succeed silently so the answer reveals no accounts.
      if (u) this.sendCode(s, 'resetPassword', u);
    });
  }

  async applyActionCode(code: string): Promise<void> {
    await this.mutate((s) => {
      const c = this.takeCode(s, code, 'verifyEmail');
      const u = s.users[c.uid] ?? fail('invalid-action-code');
      u.emailVerified = true;
    });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    if (!newPassword) fail('missing-password');
    if (newPassword.length < 6) fail('weak-password', 'Password should be at least 6 characters');
    const record = await this.hashPassword(newPassword);
    await this.mutate((s) => {
      const c = this.takeCode(s, code, 'resetPassword');
      const u = s.users[c.uid] ?? fail('invalid-action-code');
      u.passwordRecord = record;
      if (!u.providerIds.includes(PASSWORD_PROVIDER)) u.providerIds.push(PASSWORD_PROVIDER);
    });
  }

  async reload(): Promise<AuthUser> {
    return this.mutate((s) => {
      const current = this.session ?? fail('no-current-user');
      const u = s.users[current.uid];
      if (!u || u.disabled) {
        // The real service ends a session whose account is gone or switched off.
        this.signOutIn(s);
        fail(u ? 'user-disabled' : 'user-token-expired');
      }
      this.session = snapshot(u);
      return this.currentUser() as AuthUser;
    });
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this.mutate((s) => {
      const current = this.session && s.users[this.session.uid];
      if (current?.isAnonymous) return this.signIn(s, current);
      const u: StoredUser = {
        uid: this.newUid(s),
        email: null,
        emailVerified: false,
        providerIds: [],
        displayName: null,
        isAnonymous: true,
      };
      s.users[u.uid] = u;
      return this.signIn(s, u);
    });
  }

  async signInWithProvider(provider: AuthProviderName, options: ProviderSignInOptions = {}): Promise<AuthUser> {
    const providerId = PROVIDER_IDS[provider] ?? fail('operation-not-allowed', `unknown provider ${provider}`);
    const choose =
      this.opts.chooseAccount ??
      (async (_p: AuthProviderName, o: ProviderSignInOptions) => (o.email ? { email: o.email, displayName: o.displayName } : null));
    const account = await choose(provider, options);
    if (!account) fail('popup-closed');
    const address = normaliseEmail(account.email);
    if (!EMAIL_PATTERN.test(address)) fail('invalid-email');
    return this.mutate((s) => {
      let u = this.findByEmail(s, address);
      if (u && !u.providerIds.includes(providerId)) {
        // Only Google is trusted to vouch for an address another method owns.
        if (provider !== 'google') fail('account-exists-with-different-credential');
        if (!u.emailVerified) {
          // Whoever set a password on an unverified address may not own it: drop it, as the real service does.
          u.providerIds = u.providerIds.filter((p) => p !== PASSWORD_PROVIDER);
          delete u.passwordRecord;
        }
        u.providerIds.push(providerId);
        u.emailVerified = true;
      }
      if (!u) {
        u = {
          uid: this.newUid(s),
          email: address,
          emailVerified: provider === 'google',
          providerIds: [providerId],
          displayName: account.displayName ?? null,
          isAnonymous: false,
        };
        s.users[u.uid] = u;
      }
      if (u.disabled) fail('user-disabled');
      return this.signIn(s, u);
    });
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    const payload = decodeJwtPayload(token);
    const uid = payload?.uid;
    if (!payload || typeof uid !== 'string' || !uid || uid.length > 128) fail('invalid-custom-token');
    if (payload.aud !== CUSTOM_TOKEN_AUDIENCE) fail('invalid-custom-token', 'wrong audience');
    if (typeof payload.exp === 'number' && payload.exp * 1000 <= this.opts.clock.nowMillis()) {
      fail('invalid-custom-token', 'the token has expired');
    }
    return this.mutate((s) => {
      let u = s.users[uid];
      if (!u) {
        u = { uid, email: null, emailVerified: false, providerIds: [], displayName: null, isAnonymous: false };
        s.users[uid] = u;
      }
      if (u.disabled) fail('user-disabled');
      return this.signIn(s, u);
    });
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.queue.catch(() => undefined);
    const user = this.session ?? fail('no-current-user');
    const now = this.opts.clock.nowMillis();
    const cached = this.idToken;
    if (!forceRefresh && cached && cached.uid === user.uid && cached.expiresAt - ID_TOKEN_REFRESH_MARGIN_MS > now) {
      return cached.token;
    }
    if (this.state.users[user.uid]?.disabled) fail('user-disabled');
    const iat = Math.floor(now / 1000);
    const projectId = this.opts.projectId ?? 'tovan-local';
    const token = encodeUnsignedJwt({
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      auth_time: iat,
      user_id: user.uid,
      sub: user.uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      ...(user.email ? { email: user.email, email_verified: user.emailVerified } : {}),
      // Distinguishes tokens minted in the same second.
      jti: toBase64(this.opts.crypto.randomBytes(9)),
      firebase: { sign_in_provider: user.isAnonymous ? 'anonymous' : (user.providerIds[0] ?? 'custom') },
    });
    this.idToken = { uid: user.uid, token, expiresAt: (iat + ID_TOKEN_LIFETIME_S) * 1000 };
    return token;
  }

  async updateProfile(profile: { displayName: string | null }): Promise<AuthUser> {
    return this.mutate((s) => {
      const u = this.requireStoredCurrent(s);
      u.displayName = profile.displayName || null;
      this.session = snapshot(u);
      return this.currentUser() as AuthUser;
    });
  }

  async signOut(): Promise<void> {
    await this.mutate((s) => this.signOutIn(s));
  }

  // ---- internals ----

  /**
   * Runs one change at a time on a copy of the state, stores the copy, and
   * only then makes it current, so a failed store leaves nothing half done.
   */
  private mutate<T>(fn: (s: State) => T | Promise<T>): Promise<T> {
    const run = async () => {
      const draft = structuredClone(this.state);
      const sessionBefore = this.session;
      let result: T;
      try {
        result = await fn(draft);
      } catch (e) {
        // A failing step may still have to end the session (reload of a disabled account).
        if (draft.currentUid !== this.state.currentUid) await this.commit(draft);
        else this.session = sessionBefore;
        throw e;
      }
      await this.commit(draft);
      return result;
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async commit(draft: State) {
    if (this.opts.prefs) {
      try {
        await this.opts.prefs.setString(this.key, JSON.stringify(draft));
      } catch (e) {
        this.session = this.state.currentUid ? snapshot(this.state.users[this.state.currentUid]) : null;
        throw new AuthError('unknown', `could not save the sign-in state: ${errorText(e)}`);
      }
    }
    this.state = draft;
    const uid = this.session?.uid ?? null;
    if (uid !== this.lastNotifiedUid) {
      this.lastNotifiedUid = uid;
      this.idToken = null;
      const user = this.currentUser();
      for (const l of [...this.listeners]) l(user);
    }
  }

  private signIn(s: State, u: StoredUser): AuthUser {
    s.currentUid = u.uid;
    this.session = snapshot(u);
    return this.currentUser() as AuthUser;
  }

  private signOutIn(s: State) {
    s.currentUid = null;
    this.session = null;
  }

  private requireStoredCurrent(s: State): StoredUser {
    const uid = this.session?.uid ?? fail('no-current-user');
    return s.users[uid] ?? fail('user-token-expired');
  }

  private findByEmail(s: State, address: string): StoredUser | undefined {
    return Object.values(s.users).find((u) => u.email === address);
  }

  private newUid(s: State): string {
    for (;;) {
      let uid = '';
      for (let i = 0; i < 28; i++) uid += UID_CHARS[this.opts.crypto.randomInt(UID_CHARS.length)];
      if (!s.users[uid]) return uid;
    }
  }

  private sendCode(s: State, kind: AuthEmailKind, u: StoredUser) {
    const now = this.opts.clock.nowMillis();
    const code = toBase64(this.opts.crypto.randomBytes(24)).replace(/\+/g, '-').replace(/\//g, '_');
    s.codes = s.codes.filter((c) => c.expiresAt > now && !(c.uid === u.uid && c.kind === kind));
    s.codes.push({ code, kind, uid: u.uid, expiresAt: now + CODE_LIFETIME_MS });
    const base = this.opts.actionUrl ?? '/__/auth/action';
    const link = `${base}${base.includes('?') ? '&' : '?'}mode=${kind}&oobCode=${encodeURIComponent(code)}`;
    s.outbox.push({ kind, to: u.email ?? '', code, link, sentAt: now });
    if (s.outbox.length > OUTBOX_LIMIT) s.outbox.splice(0, s.outbox.length - OUTBOX_LIMIT);
  }

  private takeCode(s: State, code: string, kind: AuthEmailKind): StoredCode {
    const c = s.codes.find((x) => x.code === code && x.kind === kind) ?? fail('invalid-action-code');
    s.codes = s.codes.filter((x) => x !== c);
    if (c.expiresAt <= this.opts.clock.nowMillis()) fail('expired-action-code');
    return c;
  }

  private async hashPassword(password: string): Promise<string> {
    const salt = this.opts.crypto.randomBytes(16);
    const key = await this.opts.crypto.pbkdf2Sha256(password, salt, this.iterations, 32);
    return `$pbkdf2-sha256$${this.iterations}$${toBase64(salt)}$${toBase64(key)}`;
  }

  private async checkPassword(password: string, record: string): Promise<boolean> {
    const [, scheme, iter, salt, key] = record.split('$');
    const iterations = Number(iter);
    if (scheme !== 'pbkdf2-sha256' || !Number.isInteger(iterations) || iterations <= 0) return false;
    try {
      const want = fromBase64(key);
      const got = await this.opts.crypto.pbkdf2Sha256(password, fromBase64(salt), iterations, want.length);
      return constantTimeEqual(got, want);
    } catch {
      return false;
    }
  }
}
