/*
 * Checks the digest against fixed hex values and against Node's own SHA-256, which serves as the
 * independent reference.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

const nodeHex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('sha256Hex', () => {
  // Titles use the case index, which keeps the million-character text out of the test name.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
    ['Nakato ñ 🌍', nodeHex(new TextEncoder().encode('Nakato ñ 🌍'))],
  ])('digests %#', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it('agrees with node at every length around the block edges, one digest after another, on views into larger buffers', () => {
    const big = new Uint8Array(300).map((_, i) => (i * 31 + 7) & 0xff);
    for (let n = 0; n <= 200; n++) {
      // The view starts 50 bytes into its buffer, so hashing the underlying buffer instead of the
      // view would give another digest.
      const view = big.subarray(50, 50 + n);
      expect(sha256Hex(view)).toBe(nodeHex(view));
    }
  });
});
