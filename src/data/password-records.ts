/**
 * Cashier password records, the text kept in `passwordHash`:
 * - "$pbkdf2-sha256$<iterations>$<salt b64>$<key b64>" (PBKDF2-HMAC-SHA-256,
 *   standard Base64 with padding); this app writes 100000 iterations, a 16-byte
 *   salt and a 32-byte key (91 characters);
 * - legacy: any text not starting with "$", the lower-case hex SHA-256 of the password;
 * - empty: no password, nothing matches.
 * Web Crypto offers PBKDF2 only asynchronously, so making and checking are async.
 */
import { type CryptoPort, fromBase64, toBase64, toHex } from '../platform/crypto/crypto';

export const PASSWORD_ITERATIONS = 100000;
const PREFIX = '$pbkdf2-sha256$';
/** Records from elsewhere may name any count; beyond this a check would freeze a cheap phone. */
export const MAX_VERIFY_ITERATIONS = 10_000_000;

export function newPasswordSalt(crypto: CryptoPort): Uint8Array {
  return crypto.randomBytes(16);
}

export function pbkdf2Sha256(
  crypto: CryptoPort,
  password: string,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
): Promise<Uint8Array> {
  return crypto.pbkdf2Sha256(password, salt, iterations, keyLength);
}

export async function hashCashierPassword(crypto: CryptoPort, password: string): Promise<string> {
  if (password.length < 8) throw new RangeError('Password must be at least 8 characters.');
  const salt = newPasswordSalt(crypto);
  const key = await pbkdf2Sha256(crypto, password, salt, PASSWORD_ITERATIONS, 32);
  return `${PREFIX}${PASSWORD_ITERATIONS}$${toBase64(salt)}$${toBase64(key)}`;
}

/** Compares every position whatever the first difference, so timing tells nothing. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    return fromBase64(text);
  } catch {
    return null;
  }
}

/** True when the password matches the record; never throws, a malformed record gives false. */
export async function verifyPbkdf2Password(crypto: CryptoPort, password: string, stored: string): Promise<boolean> {
  try {
    if (!stored) return false;
    if (stored.startsWith('$')) {
      if (!stored.startsWith(PREFIX)) return false;
      const parts = stored.split('$');
      if (parts.length !== 5) return false;
      const iterations = /^[+-]?\d+$/.test(parts[2]) ? Number(parts[2]) : 0;
      if (!(iterations > 0) || iterations > MAX_VERIFY_ITERATIONS) return false;
      const salt = decodeBase64(parts[3]);
      const expected = decodeBase64(parts[4]);
      if (!salt || !expected || expected.length < 1) return false;
      const derived = await pbkdf2Sha256(crypto, password, salt, iterations, expected.length);
      return sameText(toBase64(derived), toBase64(expected));
    }
    return sameText(toHex(await crypto.sha256(password)), stored);
  } catch {
    return false;
  }
}
