/**
 * An in-process stand-in of the auth server's sign-in with X, for tests and
 * local runs. The app makes a sid and a secret (the verifier), opens
 * GET /x/start?sid=<48 characters>&challenge=<SHA-256 of the verifier, hex> in
 * the browser, X's own consent (here `approve` or `deny`) binds an outcome to the
 * sid, and the app polls POST /x/poll {"sid", "verifier"}:
 * - {"pending": true} while nothing is bound yet to a started sid;
 * - {"customToken", "name"} once, after approval;
 * - {"error": text} after a refusal, or for a sid that expired, was used or was
 *   never started (the app opens the start page before its first poll), and for a
 *   poll whose verifier does not match the sid's challenge: another device that saw
 *   the sid (in a link, a history, a log) gets nothing, and the sid stays the
 *   starting device's.
 * A sid can be started once, lives 300 s from its start and answers with a
 * token only once, so a leaked start or poll address signs nobody in later.
 */
import type { Clock } from '../../platform/clock/clock';
import { type CryptoPort, toHex } from '../../platform/crypto/crypto';
import { mintUnsignedCustomToken } from '../../platform/auth/unsigned-jwt';
import { type HttpClient, type HttpRequest, type HttpResponse, makeResponse } from '../../platform/http/http';
import { jsonResponse, readJsonBody } from './auth-server-standin-body';

export const X_SID_LIFETIME_MS = 300_000;
const SID_PATTERN = /^[A-Za-z0-9_-]{48}$/;
const CHALLENGE_PATTERN = /^[0-9a-f]{64}$/;

export const X_EXPIRED_TEXT = 'This X sign-in has expired. Please try again.';
export const X_USED_TEXT = 'This X sign-in was already used. Please try again.';

export interface XAccount {
  /** X's id of the account; the cloud uid becomes "x_" + this. */
  xUserId: string;
  name: string;
}

type Outcome = { kind: 'pending' } | { kind: 'approved'; account: XAccount } | { kind: 'denied'; message: string };

interface Session {
  startedAt: number;
  /** SHA-256 (hex) of the verifier that the starting device keeps. */
  challenge: string;
  outcome: Outcome;
}

export interface StandinAnswer {
  status: number;
  body: unknown;
}

export interface XSignInStandin {
  handleStart(sid: string | null, challenge: string | null): StandinAnswer;
  handlePoll(body: unknown): Promise<StandinAnswer>;
  /** What X's consent page does when the user approves; false when the sid is not waiting. */
  approve(sid: string, account: XAccount): boolean;
  deny(sid: string, message: string): boolean;
  /** An HTTP client that answers "<base>/x/start" and "<base>/x/poll" in process and hands every other request on. */
  httpClient(base: string, fallback: HttpClient): HttpClient;
}

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function createXSignInStandin(deps: { clock: Pick<Clock, 'nowMillis'>; crypto: Pick<CryptoPort, 'sha256'> }): XSignInStandin {
  const sessions = new Map<string, Session>();
  /** Sids that may never be used again, with the answer they now get; kept until well past any lifetime. */
  const spent = new Map<string, { at: number; text: string }>();
  const spend = (sid: string, text: string) => {
    sessions.delete(sid);
    spent.set(sid, { at: now(), text });
  };

  const now = () => deps.clock.nowMillis();
  const sweep = () => {
    const t = now();
    for (const [sid, s] of sessions) {
      if (t - s.startedAt >= X_SID_LIFETIME_MS) spend(sid, X_EXPIRED_TEXT);
    }
    for (const [sid, s] of spent) if (t - s.at > 2 * X_SID_LIFETIME_MS) spent.delete(sid);
  };
  const live = (sid: string): Session | null => {
    sweep();
    return sessions.get(sid) ?? null;
  };

  function handleStart(sid: string | null, challenge: string | null): StandinAnswer {
    if (!sid || !SID_PATTERN.test(sid) || !challenge || !CHALLENGE_PATTERN.test(challenge)) return { status: 400, body: 'Bad sign-in link.' };
    sweep();
    if (sessions.has(sid) || spent.has(sid)) return { status: 409, body: 'This sign-in link was already used. Start again from the app.' };
    sessions.set(sid, { startedAt: now(), challenge, outcome: { kind: 'pending' } });
    return { status: 200, body: 'Continue on X to approve the sign-in, then return to the app.' };
  }

  function bind(sid: string, outcome: Outcome): boolean {
    const s = live(sid);
    if (!s || s.outcome.kind !== 'pending') return false;
    s.outcome = outcome;
    return true;
  }

  async function handlePoll(body: unknown): Promise<StandinAnswer> {
    const fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const { sid, verifier } = fields;
    if (typeof sid !== 'string' || !SID_PATTERN.test(sid) || typeof verifier !== 'string' || !SID_PATTERN.test(verifier)) {
      return { status: 400, body: { error: 'A valid sid and verifier are required.' } };
    }
    const proof = toHex(await deps.crypto.sha256(verifier));
    const s = live(sid);
    // Another device's poll is answered as a sid nobody started, and changes nothing.
    if (!s || !sameText(proof, s.challenge)) {
      const gone = s ? undefined : spent.get(sid);
      // A sid nobody started is never "pending": an id made up in advance must not wait for a victim's sign-in.
      return { status: 200, body: { error: gone ? gone.text : X_EXPIRED_TEXT } };
    }
    switch (s.outcome.kind) {
      case 'pending':
        return { status: 200, body: { pending: true } };
      case 'denied':
        spend(sid, X_USED_TEXT);
        return { status: 200, body: { error: s.outcome.message } };
      case 'approved': {
        spend(sid, X_USED_TEXT);
        const { account } = s.outcome;
        return { status: 200, body: { customToken: mintUnsignedCustomToken(`x_${account.xUserId}`, now()), name: account.name } };
      }
    }
  }

  function httpClient(base: string, fallback: HttpClient): HttpClient {
    const root = base.trim().replace(/\/+$/, '');
    return {
      async request(req: HttpRequest): Promise<HttpResponse> {
        const [path, search = ''] = req.url.startsWith(root) ? req.url.slice(root.length).split('?', 2) : ['', ''];
        if (path === '/x/start') {
          const query = new URLSearchParams(search);
          const a = handleStart(query.get('sid'), query.get('challenge'));
          return makeResponse(a.status, { 'content-type': 'text/plain' }, new TextEncoder().encode(String(a.body)));
        }
        if (path === '/x/poll') {
          if ((req.method ?? 'GET') !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
          const read = readJsonBody(req);
          if ('answer' in read) return read.answer;
          const a = await handlePoll(read.body);
          return jsonResponse(a.status, a.body);
        }
        return fallback.request(req);
      },
    };
  }

  return {
    handleStart,
    handlePoll,
    approve: (sid, account) => bind(sid, { kind: 'approved', account }),
    deny: (sid, message) => bind(sid, { kind: 'denied', message }),
    httpClient,
  };
}
