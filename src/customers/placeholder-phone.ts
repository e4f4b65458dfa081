// Customers are keyed by phone, so one saved without a number gets a unique stand-in.
import type { CryptoPort } from '../platform/crypto/crypto';

export const PLACEHOLDER_PHONE_PREFIX = 'NOPHONE-';
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** "NOPHONE-" and 10 capital letters (no I, no O), drawn with the secure random source. */
export function newPlaceholderPhone(crypto: CryptoPort): string {
  let s = PLACEHOLDER_PHONE_PREFIX;
  for (let i = 0; i < 10; i++) s += LETTERS[crypto.randomInt(LETTERS.length)];
  return s;
}

export function isPlaceholderPhone(phone: string | null | undefined): boolean {
  return (phone ?? '').startsWith(PLACEHOLDER_PHONE_PREFIX);
}

/** The empty text for an absent or placeholder phone; any other phone unchanged, untrimmed. */
export function phoneOrEmpty(phone: string | null | undefined): string {
  if (phone == null || isPlaceholderPhone(phone)) return '';
  return phone;
}
