/*
 * Checks encodeTextLine byte for byte, with hex turning its output into a string so a failed case
 * shows exactly which command differs.
 */
import { describe, expect, it } from 'vitest';
import { encodeTextLine } from './escpos';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

describe('ESC/POS text lines', () => {
  it.each([
    ['left, normal', 0, 0, '1b 61 00 1b 74 00 61 62 0a'],
    ['centred, emphasised double size', 1, 1, '1b 61 01 1b 45 01 1d 21 11 1b 74 00 61 62 1b 45 00 1d 21 00 0a'],
  ])('%s', (_label, size, align, want) => expect(hex(encodeTextLine('ab', size, align, null))).toBe(want));

  it('picks a code page for characters outside ASCII and refuses an unknown one', () => {
    // In code page 437 é is the single byte 82; 1b 74 00 before it selects that page.
    expect(hex(encodeTextLine('é', 0, 0, 'cp437'))).toBe('1b 61 00 1b 74 00 82 0a');
    expect(() => encodeTextLine('x', 0, 0, 'no-such-page')).toThrow(/Unknown character set/);
  });
});
