/*
 * Fixes how loosely typed draft fields and names are turned into clean values, and which
 * characters survive URI encoding. The two readers share one draft, so the same field can be a
 * valid text and an invalid number.
 */
import { describe, expect, it } from 'vitest';
import { encodeUriComponent, nameInitials, nameInitialsOf, normaliseUsername, readDouble, readNonEmptyString } from './text';

const draft = {
  payload: { s: '  Jane  ', blank: '   ', n: 3, d: 12.5, t: true, nul: null, num: '12.5', comma: '1,200', hex: '0x10' },
};

describe('draft readers', () => {
  it.each<[string, string | null]>([
    ['s', 'Jane'],
    ['blank', null],
    ['n', '3'],
    ['t', 'true'],
    ['nul', null],
    ['missing', null],
  ])('readNonEmptyString %s → %j', (key, want) => expect(readNonEmptyString(draft, key)).toBe(want));

  // The whole text must be a plain decimal: "1,200" does not become 1, and "0x10" does not become
  // 16.
  it.each<[string, number | null]>([
    ['num', 12.5],
    ['n', 3],
    ['d', 12.5],
    ['t', null],
    ['comma', null],
    ['hex', null],
    ['nul', null],
    ['missing', null],
    ['s', null],
  ])('readDouble %s → %j', (key, want) => expect(readDouble(draft, key)).toBe(want));
});

describe('nameInitials', () => {
  // Three words give the first and last initials, skipping the middle one.
  it.each([
    ['x', 'X'],
    ['   ', '?'],
    ['', '?'],
    ['jane', 'J'],
    ['  mary   ann  smith ', 'MS'],
    ['Kato Paul', 'KP'],
  ])('%j → %s', (name, want) => expect(nameInitials(name)).toBe(want));

  it('reads the name field of a record', () => expect(nameInitialsOf({ name: 'main branch' })).toBe('MB'));
});

describe('normaliseUsername and encodeUriComponent', () => {
  it('trims and lower-cases a username', () => expect(normaliseUsername(' Front.Desk ')).toBe('front.desk'));

  // A lone surrogate makes the built-in encodeURIComponent throw; here it becomes the replacement
  // character, %EF%BF%BD.
  it.each([
    ['Hi, you & me!', 'Hi%2C%20you%20%26%20me!'],
    ["a-b_c.d~e*f'g(h)", "a-b_c.d~e*f'g(h)"],
    ['/?&=#+', '%2F%3F%26%3D%23%2B'],
    ['é', '%C3%A9'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j → %s', (text, want) => expect(encodeUriComponent(text)).toBe(want));
});
