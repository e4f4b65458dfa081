/*
 * Runs the in-memory codec over header-only fixtures and reads each answer back with `jpegFacts`,
 * so sizes and settings are checked without real pixels.
 */
import { describe, expect, it } from 'vitest';
import { fixtureJpeg, fixturePng, jpegFacts, MemoryImageCodec } from './memory-images';

describe('MemoryImageCodec', () => {
  const codec = new MemoryImageCodec();
  // For the 1200 × 1600 JPEG the height is 1600 * 400 / 1200 = 533.33, rounded to 533.
  it.each([
    ['a wide PNG', fixturePng(2000, 1000), { width: 400, height: 200 }],
    ['a narrow PNG', fixturePng(300, 90), { width: 300, height: 90 }],
    ['a wide JPEG', fixtureJpeg(1200, 1600), { width: 400, height: 533 }],
  ])('shrinks %s under 400 as a flattened JPEG', async (_n, bytes, size) => {
    expect(jpegFacts(await codec.shrinkToJpeg(bytes, 400, 88))).toEqual({ ...size, comment: 'q88;white' });
  });
  it('refuses bytes that are no picture', async () => {
    await expect(codec.shrinkToJpeg(new TextEncoder().encode('hello'), 400, 88)).rejects.toThrow('The selected file is not a valid image.');
  });
});
