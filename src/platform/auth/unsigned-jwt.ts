/**
 * Unsigned JWTs (header {"alg":"none"}): the custom tokens that stand-in auth
 * servers mint for the in-process sign-in service and the sign-in emulator,
 * and the ID tokens both of those hand out. Nothing here checks a signature:
 * real servers must verify real tokens with the project's keys.
 */
import { fromBase64, toBase64 } from '../crypto/crypto';

/** The audience that custom tokens carry. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

function base64UrlEncode(text: string): string {
  return toBase64(new TextEncoder().encode(text)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64UrlDecode(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  return new TextDecoder().decode(fromBase64(b64 + '='.repeat((4 - (b64.length % 4)) % 4)));
}

export function encodeUnsignedJwt(payload: Record<string, unknown>): string {
  return `${base64UrlEncode(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64UrlEncode(JSON.stringify(payload))}.`;
}

/** The payload of a JWT (signed or not, unverified), or null when the text is not one. */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(base64UrlDecode(parts[1]));
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A custom token for `uid`, valid for an hour from `nowMillis`. */
export function mintUnsignedCustomToken(uid: string, nowMillis: number, claims?: Record<string, unknown>): string {
  const iat = Math.floor(nowMillis / 1000);
  return encodeUnsignedJwt({
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat,
    exp: iat + 3600,
    iss: 'stand-in@tovan.local',
    sub: 'stand-in@tovan.local',
    uid,
    ...(claims ? { claims } : {}),
  });
}

/**
 * Reads the ID tokens of the in-process sign-in service (unsigned JWTs): the uid,
 * whether the user is anonymous, and that the token has not expired. Only for the
 * stand-in; a real server verifies the project's signed tokens.
 */
export function unsignedIdTokenVerifier(clock: { nowMillis(): number }): (token: string) => Promise<{ uid: string; isAnonymous: boolean } | null> {
  return async (token) => {
    const p = decodeJwtPayload(token);
    if (!p || typeof p.sub !== 'string' || !p.sub) return null;
    if (typeof p.exp !== 'number' || p.exp * 1000 <= clock.nowMillis()) return null;
    const provider = (p.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
    return { uid: p.sub, isAnonymous: provider === 'anonymous' };
  };
}
