/**
 * Cashier login. Sources of truth in order: the auth server's /link (checks the
 * credentials and maps this device's anonymous uid to the owner), the owner's
 * cashier document read from the server, and the cached cashier list with its
 * password records when the server cannot be reached. `loginDetailed` never
 * throws for wrong or missing input; it returns a `CashierLoginResult`.
 */
import { readDoc } from '../platform/cloud/cloud-access';
import { isAuthError } from '../platform/auth/auth';
import { errorText } from '../platform/logger/logger';
import { authServerUrl } from '../platform/http/service-url';
import { withTimeout } from '../platform/timeout/with-timeout';
import { type Cashier, cashierFromMap } from './cashier';
import { loadCachedCashiers, upsertCachedCashier } from './cashier-cache';
import { CASHIER_AUTH_TAG, type CashierService } from './cashier-service';
import { clearLoginAttempts, isLoginThrottled, recordFailedLogin } from './login-throttle';
import { directoryKey, normaliseUsername } from '../shell/normalise-username';
import { CASHIER_SESSION_KEY } from './owner-identity';
import { verifyPbkdf2Password } from '../data/password-records';

export { authServerUrl, clearLoginAttempts, isLoginThrottled, recordFailedLogin };

export type CashierLoginFailure = 'missingFields' | 'rateLimited' | 'offline' | 'badCredentials' | 'disabled' | 'wrongDesk' | 'notOnThisPhone';

export const CASHIER_LOGIN_MESSAGES: Record<CashierLoginFailure, string> = {
  missingFields: 'Enter username and password',
  rateLimited: 'Too many failed attempts. Try again in 5 minutes.',
  offline: 'Cannot reach server. Check your internet.',
  badCredentials: 'Invalid username or password',
  disabled: 'This cashier account has been disabled.',
  wrongDesk: 'This account is not set up for this desk.',
  notOnThisPhone: "This phone has no business with this staff account: in local mode staff use the owner's phone.",
};

/** The refusal of a login on a one-phone install that holds no staff account of the name. */
export function notOnThisPhoneMessage(username: string): string {
  return `This phone has no business with staff "${username}": in local mode staff use the owner's phone.`;
}

export interface LoginOptions {
  /** Whether the account may open the screen it signs in at; a refusal stores nothing. */
  accepts?: (cashier: Cashier) => boolean;
}

export interface CashierLoginResult {
  cashier: Cashier | null;
  message: string | null;
  failure: CashierLoginFailure | null;
}

export type LinkStatus = 'ok' | 'badCredentials' | 'disabled' | 'rateLimited' | 'unreachable';

export interface CashierLinkResult {
  status: LinkStatus;
  ownerUid: string;
  cashierId: string;
}

const refused = (failure: CashierLoginFailure): CashierLoginResult => ({
  cashier: null,
  message: CASHIER_LOGIN_MESSAGES[failure],
  failure,
});
const succeeded = (cashier: Cashier): CashierLoginResult => ({ cashier, message: null, failure: null });
const link = (status: LinkStatus, ownerUid = '', cashierId = ''): CashierLinkResult => ({ status, ownerUid, cashierId });

export async function saveCashierSession(svc: CashierService, cashierId: string): Promise<void> {
  await svc.prefs.setString(CASHIER_SESSION_KEY, cashierId);
}

function firstAuthState(svc: CashierService): Promise<void> {
  return new Promise<void>((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = svc.auth.onAuthStateChanged(() => {
      done = true;
      stop?.();
      resolve();
    });
    if (done) stop();
  });
}

function anonSignInError(e: unknown): Error {
  if (isAuthError(e)) {
    if (e.code === 'operation-not-allowed') return new Error('auth-anon-disabled');
    if (e.code === 'network-request-failed') return new Error('auth-network');
    return new Error(`auth-${e.code}`);
  }
  return new Error('auth-unknown');
}

async function signInAnonymouslyOnce(svc: CashierService): Promise<void> {
  if (svc.auth.currentUser()) return;
  try {
    await withTimeout(svc.clock, firstAuthState(svc), 8_000, 'first sign-in state');
  } catch {
    // no first event in time: go on and sign in
  }
  if (svc.auth.currentUser()) return;
  let user;
  try {
    user = await svc.auth.signInAnonymously();
  } catch (e) {
    throw anonSignInError(e);
  }
  if (!user) throw new Error('auth-no-user');
}

/** Completes once some cloud user is signed in; one anonymous sign-in at a time per process. */
export function ensureAnonymousSignIn(svc: CashierService): Promise<void> {
  if (svc.auth.currentUser()) return Promise.resolve();
  const { state } = svc;
  if (state.anonSignIn) return state.anonSignIn;
  const running = signInAnonymouslyOnce(svc).finally(() => {
    if (state.anonSignIn === running) state.anonSignIn = null;
  });
  state.anonSignIn = running;
  return running;
}

/** Asks the auth server to check the credentials and map this device to the owner; never throws. */
export async function linkCashierDevice(svc: CashierService, username: string, password: string): Promise<CashierLinkResult> {
  const signedIn = svc.auth.currentUser();
  if (signedIn && !signedIn.isAnonymous) return link('unreachable');
  try {
    await withTimeout(svc.clock, ensureAnonymousSignIn(svc), 20_000, 'anonymous sign-in');
    const user = svc.auth.currentUser();
    if (!user || !user.isAnonymous) return link('unreachable');
    const idToken = await withTimeout(svc.clock, svc.auth.getIdToken(false), 10_000, 'ID token');
    const res = await withTimeout(
      svc.clock,
      svc.http.request({
        method: 'POST',
        url: authServerUrl(svc.authServerHost, '/link'),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: normaliseUsername(username), password, idToken }),
        timeoutMs: 25_000,
      }),
      25_000,
      'link request',
    );
    if (res.status === 200) {
      let body: unknown = null;
      try {
        body = res.json();
      } catch {
        body = null;
      }
      const o = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      const ownerUid = text(o.ownerUid);
      const cashierId = text(o.cashierId);
      if (ownerUid && cashierId) {
        // A newly linked device must pass both checks again.
        svc.state.verifiedDevices.clear();
        svc.state.lastConfirmedMapping = null;
        return link('ok', ownerUid, cashierId);
      }
    } else if (res.status === 401) return link('badCredentials');
    else if (res.status === 403) return link('disabled');
    else if (res.status === 429) return link('rateLimited');
    svc.logger.log(CASHIER_AUTH_TAG, `link failed: HTTP ${res.status}`);
    return link('unreachable');
  } catch (e) {
    svc.logger.log(CASHIER_AUTH_TAG, `link failed: ${errorText(e)}`);
    return link('unreachable');
  }
}

/** Whether this phone's cloud lists the username in the staff directory; an unanswered read counts as listed. */
async function heldOnThisPhone(svc: CashierService, username: string): Promise<boolean> {
  const key = directoryKey(username);
  try {
    return !key || (await readDoc(svc.cloud, `public_cashiers/${key}`)) !== null;
  } catch (e) {
    svc.logger.log(CASHIER_AUTH_TAG, `directory read failed: ${errorText(e)}`);
    return true;
  }
}

export async function loginDetailed(
  svc: CashierService,
  username: string,
  password: string,
  opts: LoginOptions = {},
): Promise<CashierLoginResult> {
  const accepts = opts.accepts ?? (() => true);
  const user = normaliseUsername(username);
  if (!user || !password) return refused('missingFields');
  if (await isLoginThrottled(svc, user)) return refused('rateLimited');

  const candidate = (await loadCachedCashiers(svc)).find((c) => c.username.trim().toLowerCase() === user) ?? null;
  const localMatch = candidate ? await verifyPbkdf2Password(svc.crypto, password, candidate.passwordHash) : false;

  const linked = await linkCashierDevice(svc, user, password);
  switch (linked.status) {
    case 'ok': {
      let cashier: Cashier | null = null;
      try {
        const doc = await withTimeout(
          svc.clock,
          readDoc(svc.cloud, `users/${linked.ownerUid}/cashiers/${linked.cashierId}`, 'server'),
          15_000,
          'cashier read',
        );
        if (doc) cashier = { ...cashierFromMap(doc, svc.clock), ownerUid: linked.ownerUid };
      } catch (e) {
        svc.logger.log(CASHIER_AUTH_TAG, `loginDetailed full read failed: ${errorText(e)}`);
      }
      if (!cashier && candidate && localMatch && candidate.ownerUid === linked.ownerUid) cashier = candidate;
      if (!cashier) return refused('offline');
      if (!cashier.active) return refused('disabled');
      if (!accepts(cashier)) return refused('wrongDesk');
      await clearLoginAttempts(svc, user);
      await upsertCachedCashier(svc, cashier);
      await saveCashierSession(svc, cashier.id);
      return succeeded(cashier);
    }
    case 'badCredentials':
      await recordFailedLogin(svc, user);
      // On one phone a name the directory does not hold is not a wrong password: the
      // business lives in another browser, which this phone cannot reach.
      if (svc.onePhone && !(await heldOnThisPhone(svc, user))) {
        return { cashier: null, message: notOnThisPhoneMessage(user), failure: 'notOnThisPhone' };
      }
      return refused('badCredentials');
    case 'disabled':
      await clearLoginAttempts(svc, user);
      return refused('disabled');
    case 'rateLimited':
      return refused('rateLimited');
    case 'unreachable': {
      if (!candidate || !localMatch) {
        // Guessing offline against the cached record is throttled like a server refusal.
        if (candidate) await recordFailedLogin(svc, user);
        return refused('offline');
      }
      if (!candidate.active) return refused('disabled');
      if (!accepts(candidate)) return refused('wrongDesk');
      await clearLoginAttempts(svc, user);
      await saveCashierSession(svc, candidate.id);
      return succeeded(candidate);
    }
  }
}
