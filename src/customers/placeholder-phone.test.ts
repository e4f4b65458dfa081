/*
 * Checks the alphabet of generated placeholder phones and that `phoneOrEmpty` blanks only those
 * and absent values.
 */
import { describe, expect, it } from 'vitest';
import type { CryptoPort } from '../platform/crypto/crypto';
import { newPlaceholderPhone, phoneOrEmpty } from './placeholder-phone';

describe('placeholder phones', () => {
  it('every letter the source can give is a capital other than I and O, never a digit', () => {
    // The counter runs on across the phones: 30 draws modulo 24 reach every index before wrapping,
    // so `seen` must hold 24 letters.
    let next = 0;
    const crypto = { randomInt: (n: number) => next++ % n } as unknown as CryptoPort;
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const p = newPlaceholderPhone(crypto);
      expect(p).toMatch(/^NOPHONE-[A-HJ-NP-Z]{10}$/);
      for (const ch of p.slice(8)) seen.add(ch);
    }
    expect(seen.size).toBe(24);
  });

  it.each([
    ['NOPHONE-ABCDEFGHJK', ''],
    [null, ''],
    [' 0772 111', ' 0772 111'],
    ['nophone-abc', 'nophone-abc'],
  ])('phoneOrEmpty(%j) = %j', (phone, out) => expect(phoneOrEmpty(phone)).toBe(out));
});
