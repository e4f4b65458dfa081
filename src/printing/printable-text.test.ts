/*
 * Checks printableText against a table of inputs and exact outputs, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { printableText } from './printable-text';

describe('printableText', () => {
  // In the first row ESC takes the p with it, then 0x00 and 0x19 fall as control bytes. \r\n
  // leaves two spaces, one per character.
  it.each([
    ['the cash drawer command in a table name', 'Table 2\x1bp\x00\x19', 'Table 2'],
    ['a paper cut between letters', 'Te\x1dV\x00a', 'Tea'],
    ['a printer reset', '\x1b@Ann', 'Ann'],
    ['FS and DLE commands', 'a\x1c&b\x10\x04c', 'abc'],
    ['a command before an emoji takes the whole emoji', '\x1b😀x', 'x'],
    ['other control bytes, DEL and C1', 'a\x00\x07\x7f\x9bb', 'ab'],
    ['tabs and line breaks as one space each', 'a\tb\r\nc\u2028d', 'a b  c d'],
    ['invisible direction and zero-width marks', 'o\u202erder\u200b\ufeff', 'order'],
    ['accented letters and signs kept', 'Café — ñam 5%', 'Café — ñam 5%'],
  ])('%s', (_n, text, out) => expect(printableText(text)).toBe(out));
});
