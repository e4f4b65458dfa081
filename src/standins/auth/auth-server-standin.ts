/**
 * An in-process stand-in of the auth server's cashier linking, for tests and local
 * mode. POST /link with {"username", "password", "idToken"}:
 * - 200 {"ownerUid", "cashierId"} after writing cashier_access/{anonymous uid} =
 *   {ownerUid, cashierId, v: 2};
 * - 401 for an unknown username, a wrong password, or a login entry that the owner's
 *   cashier record users/{ownerUid}/cashiers/{id} no longer backs (renamed or deleted);
 *   403 for an account disabled in either,
 *   429 after 5 attempts of one username within 300 s that did not succeed (each is
 *   counted before its password is checked), 400 for a malformed request or an ID
 *   token that is not an anonymous user's, 413 for a body over 64 KB, and a bare 500
 *   when its own store fails.
 * It reads cashier_credentials with the cloud store's admin client, which no app
 * client can read.
 */
import type { Clock } from '../../platform/clock/clock';
import { type CloudStore, docRef } from '../../platform/cloud/cloud';
import type { MemoryCloudBackend } from '../../platform/cloud/memory-cloud';
import type { CryptoPort } from '../../platform/crypto/crypto';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/http';
import { jsonResponse, readJsonBody } from './auth-server-standin-body';
import { unsignedIdTokenVerifier } from '../../platform/auth/unsigned-jwt';
import { authServerUrl } from '../../platform/http/service-url';
import { readDoc } from '../../platform/cloud/cloud-access';
import { directoryKey } from '../../shell/normalise-username';
import { verifyPbkdf2Password } from '../../data/password-records';

export interface LinkAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface AuthServerStandinDeps {
  /** A cloud client that the access rules do not bind (the server's own). */
  adminCloud: CloudStore;
  crypto: CryptoPort;
  clock: Pick<Clock, 'nowMillis'>;
  /** The user an ID token belongs to, or null for a token that does not verify. */
  verifyIdToken(token: string): Promise<{ uid: string; isAnonymous: boolean } | null>;
}

const WINDOW_MS = 300_000;
const MAX_FAILURES = 5;

export interface AuthServerStandin {
  handleLink(body: unknown): Promise<LinkAnswer>;
  /** An HTTP client that answers the auth server host's /link in process and hands every other request on. */
  httpClient(host: string, fallback: HttpClient): HttpClient;
}

export function createAuthServerStandin(deps: AuthServerStandinDeps): AuthServerStandin {
  const failures = new Map<string, { count: number; firstAt: number }>();

  const failureCount = (key: string) => {
    const f = failures.get(key);
    if (!f) return 0;
    if (deps.clock.nowMillis() - f.firstAt > WINDOW_MS) {
      failures.delete(key);
      return 0;
    }
    return f.count;
  };
  /**
   * Counts one attempt of a username, or returns null when it is locked out. It runs in
   * one synchronous step before the password check awaits anything, so parallel guesses
   * each take a place in the count instead of all reading it before any is counted.
   */
  const takeAttempt = (key: string): { release(): void } | null => {
    if (failureCount(key) >= MAX_FAILURES) return null;
    const now = deps.clock.nowMillis();
    let f = failures.get(key);
    if (!f) {
      f = { count: 0, firstAt: now };
      failures.set(key, f);
    }
    f.count++;
    const counted = f;
    return {
      release() {
        if (failures.get(key) === counted && counted.count > 0) counted.count--;
      },
    };
  };

  async function handleLink(body: unknown): Promise<LinkAnswer> {
    const o = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const { username, password, idToken } = o;
    if (typeof username !== 'string' || typeof password !== 'string' || typeof idToken !== 'string') {
      return { status: 400, body: { error: 'username, password and idToken are required' } };
    }
    const key = directoryKey(username);
    if (!key) return { status: 401, body: { error: 'invalid credentials' } };
    const user = await deps.verifyIdToken(idToken);
    if (!user || !user.isAnonymous) return { status: 400, body: { error: 'an anonymous user ID token is required' } };
    const attempt = takeAttempt(key);
    if (!attempt) return { status: 429, body: { error: 'too many attempts' } };
    try {
      return await checkAndLink(key, password, user.uid);
    } catch (e) {
      // the server's own failure is no guess at the password
      attempt.release();
      throw e;
    }
  }

  /** The password check and the mapping, after the attempt was counted; a success forgets the count. */
  async function checkAndLink(key: string, password: string, deviceUid: string): Promise<LinkAnswer> {
    const cred = await readDoc(deps.adminCloud, `cashier_credentials/${key}`, 'server');
    const record = typeof cred?.passwordHash === 'string' ? cred.passwordHash : '';
    const ownerUid = typeof cred?.ownerUid === 'string' ? cred.ownerUid : '';
    const cashierId = typeof cred?.cashierId === 'string' ? cred.cashierId : '';
    if (!cred || !ownerUid || !cashierId || !(await verifyPbkdf2Password(deps.crypto, password, record))) {
      return { status: 401, body: { error: 'invalid credentials' } };
    }
    // The owner's own record decides: an entry left behind by a rename or a deletion, or one
    // whose write lagged behind a disabling, must not map a device to the business.
    const account =
      ownerUid.includes('/') || cashierId.includes('/')
        ? null
        : await readDoc(deps.adminCloud, `users/${ownerUid}/cashiers/${cashierId}`, 'server');
    if (!account || directoryKey(typeof account.username === 'string' ? account.username : '') !== key) {
      return { status: 401, body: { error: 'invalid credentials' } };
    }
    failures.delete(key);
    if (cred.active === false || account.active === false) return { status: 403, body: { error: 'disabled' } };
    await deps.adminCloud.setDoc(docRef('cashier_access', deviceUid), { ownerUid, cashierId, v: 2 });
    return { status: 200, body: { ownerUid, cashierId } };
  }

  function httpClient(host: string, fallback: HttpClient): HttpClient {
    const target = authServerUrl(host, '/link');
    return {
      async request(req: HttpRequest): Promise<HttpResponse> {
        if (req.url !== target) return fallback.request(req);
        if ((req.method ?? 'GET') !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
        const read = readJsonBody(req);
        if ('answer' in read) return read.answer;
        try {
          const answer = await handleLink(read.body);
          return jsonResponse(answer.status, answer.body);
        } catch {
          // The server's own store failing is a server error, as with a real server, whose
          // answer tells the client nothing of its inside.
          return jsonResponse(500, { error: 'internal error' });
        }
      },
    };
  }

  return { handleLink, httpClient };
}

export { unsignedIdTokenVerifier };

/**
 * The auth server's address in local mode. Nothing listens there: the stand-in's
 * HTTP client answers its /link in process, so no request leaves the device.
 */
export const LOCAL_AUTH_SERVER_HOST = 'http://auth-server.local.invalid';

/** The stand-in for local mode: the in-process cloud's admin client and the in-process ID tokens. */
export function createLocalAuthServerStandin(deps: {
  backend: MemoryCloudBackend;
  crypto: CryptoPort;
  clock: Pick<Clock, 'nowMillis'>;
}): AuthServerStandin {
  return createAuthServerStandin({
    adminCloud: deps.backend.adminClient(),
    crypto: deps.crypto,
    clock: deps.clock,
    verifyIdToken: unsignedIdTokenVerifier(deps.clock),
  });
}
