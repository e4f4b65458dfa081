/*
 * Pins down where a placeholder lands in a message, where the cursor ends up, and which module the
 * template editor starts on.
 */
import { describe, expect, it } from 'vitest';
import { editorStartModule, insertPlaceholder } from './template-editor';

describe('insertPlaceholder', () => {
  // Columns: text, selection start and end, placeholder, expected text, expected cursor. For "Hi"
  // with 9, 9 the start lies past length 2, so "{name}" goes in at 2 and the cursor at 2 + 6 = 8.
  it.each([
    ['the cursor in the middle', 'Hello , thanks', 6, 6, '{name}', 'Hello {name}, thanks', 12],
    ['a never-focused field appends', 'Hello ', -1, -1, '{name}', 'Hello {name}', 12],
    ['a selected word stays after it', 'You owe 500', 8, 11, '{amount}', 'You owe {amount}500', 16],
    ['an empty message', '', 0, 0, '{balance}', '{balance}', 9],
    ['a selection past the end appends', 'Hi', 9, 9, '{name}', 'Hi{name}', 8],
  ])('%s', (_name, text, start, end, placeholder, out, cursor) => {
    expect(insertPlaceholder(text, start, end, placeholder)).toEqual({ text: out, cursor });
  });

  it.each([
    ['pos', 'pos'],
    ['money_lending', 'money_lending'],
    ['wallet', 'all'],
    ['', 'all'],
  ])('"Used for" starts on %s as %s', (module, start) => expect(editorStartModule(module)).toBe(start));
});
