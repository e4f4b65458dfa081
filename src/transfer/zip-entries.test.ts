import { describe, expect, it } from 'vitest';
import { crc32 } from './zip-entries';

// The zip library keeps its CRC-32 table to itself, so ours is checked against the known check values.
describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, crc) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });
});
