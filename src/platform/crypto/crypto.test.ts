/*
 * Compares WebCrypto's digests with published test vectors in hex, and checks its random draws by
 * shape and range, since their values can't be predicted.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from './crypto';
import { WebCrypto } from './web-crypto';

describe('WebCrypto', () => {
  const c = new WebCrypto();
  // Each case holds a function rather than a promise, so the work starts inside its own test and a
  // failure is reported there.
  it.each([
    ['sha256 of "abc"', async () => toHex(await c.sha256('abc')), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'hmac-sha256 (RFC 4231 case 2)',
      async () => toHex(await c.hmacSha256('Jefe', 'what do ya want for nothing?')),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'pbkdf2-sha256, 1 iteration',
      async () => toHex(await c.pbkdf2Sha256('password', new TextEncoder().encode('salt'), 1, 32)),
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    ],
  ])('%s', async (_n, run, want) => {
    expect(await run()).toBe(want);
  });

  it('draws uuids v4 and bounded integers', () => {
    expect(c.uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Two hundred draws test the range, not uniformity. As 32 divides 2^32 evenly, the rejection
    // branch of randomInt is never taken here.
    for (let i = 0; i < 200; i++) {
      const n = c.randomInt(32);
      expect(n >= 0 && n < 32).toBe(true);
      const d = c.randomDouble();
      expect(d >= 0 && d < 1).toBe(true);
    }
  });
});
