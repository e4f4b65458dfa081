/*
 * Checks verifyEd25519 with a published key, message and signature, then spoils one input at a
 * time and expects false rather than an exception. It also covers fromHex, which the constants are
 * built with.
 */
import { describe, expect, it } from 'vitest';
import { fromHex } from './crypto';
import { verifyEd25519 } from './ed25519';

const hex = (t: string) => fromHex(t)!;
// RFC 8032, section 7.1, test 2: a one-byte message.
const KEY = hex('3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c');
const MESSAGE = hex('72');
const SIGNATURE = hex('92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00');
// Test 1's key: another signer.
const OTHER_KEY = hex('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a');

describe('verifyEd25519', () => {
  // The short key and short signature are turned away by length before the library loads. The
  // all-0xff key has the right length and reaches it, but its y coordinate, 2^255 - 1, exceeds the
  // field prime 2^255 - 19, so strict decoding refuses it.
  it.each<[string, Uint8Array, Uint8Array, Uint8Array, boolean]>([
    ['the signed bytes under their key', KEY, MESSAGE, SIGNATURE, true],
    ['other bytes', KEY, hex('73'), SIGNATURE, false],
    ['another key', OTHER_KEY, MESSAGE, SIGNATURE, false],
    ['a signature with one bit changed', KEY, MESSAGE, SIGNATURE.map((b, i) => (i === 10 ? b ^ 1 : b)), false],
    ['a short signature', KEY, MESSAGE, SIGNATURE.slice(0, 63), false],
    ['a short key', KEY.slice(1), MESSAGE, SIGNATURE, false],
    ['a key that is no curve point', new Uint8Array(32).fill(0xff), MESSAGE, SIGNATURE, false],
  ])('%s: %s', async (_name, key, message, signature, want) => {
    expect(await verifyEd25519(key, message, signature)).toBe(want);
  });

  it('reads hex, and nothing else, as bytes', () => {
    expect([...fromHex('00ff10')!]).toEqual([0, 255, 16]);
    // Three digits fail for their odd length, "zz" for its characters.
    expect(fromHex('abc')).toBeNull();
    expect(fromHex('zz')).toBeNull();
  });
});
