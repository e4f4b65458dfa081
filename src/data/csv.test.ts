/*
 * Compares whole parsed rows for small texts, so field splitting, row ends, quoting and the
 * dropping of blank rows are checked together; the two helpers are then checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { hasNonBlankField, normalizeCsvHeader, parseCsv } from './csv';

// A trailing comma still yields a field: after "a,,c," the row already holds three fields, so the
// end of the text adds an empty fourth. An unclosed quote keeps commas and line breaks as field
// text until the end.
describe('parseCsv', () => {
  it.each([
    ['plain rows, last without line end', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['BOM dropped', '\uFEFFname\nx', [['name'], ['x']]],
    ['CR, LF and CR LF end rows', 'a\rb\r\nc\nd', [['a'], ['b'], ['c'], ['d']]],
    ['quoted comma, quote and line breaks', '"a,b","say ""hi""","l1\nl2\r\nl3"', [['a,b', 'say "hi"', 'l1\nl2\r\nl3']]],
    ['quote opening mid-field', 'ab"c,d"e', [['abc,de']]],
    ['blank rows dropped', 'a\n\n , \n,,\nb\n', [['a'], ['b']]],
    ['empty fields kept', 'a,,c,', [['a', '', 'c', '']]],
    ['nothing', '', []],
    ['only line breaks and spaces', '\r\n \n\r  \n', []],
    ['BOM, header and one line', '\uFEFFname,phone\r\nAnn,0772\r\n', [['name', 'phone'], ['Ann', '0772']]],
    ['same rows under CRLF', 'a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['same rows under lone CR', 'a,b\rc,d\r', [['a', 'b'], ['c', 'd']]],
    ['a,,b', 'a,,b', [['a', '', 'b']]],
    ['text after a closing quote joins the field', '"ab"cd,e', [['abcd', 'e']]],
    ['an unclosed quote runs to the end', 'a,"b\nc,d\n', [['a', 'b\nc,d\n']]],
    ['fields keep their spaces', ' a , "b " ', [[' a ', ' b  ']]],
  ])('%s', (_label, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('header keys and blank rows', () => {
  // Only the outer white space is trimmed, and inner spaces are replaced one by one, so two spaces
  // give two underscores.
  it.each([
    [' Credit Limit ', 'credit_limit'],
    ['Credit  Limit', 'credit__limit'],
    ['Credit\tLimit', 'credit\tlimit'],
  ])('normalizeCsvHeader(%j) = %j', (text, key) => expect(normalizeCsvHeader(text)).toBe(key));

  it.each([
    [[], false],
    [['', ' \t'], false],
    [['', 'x'], true],
  ])('hasNonBlankField(%j) = %s', (row, out) => expect(hasNonBlankField(row)).toBe(out));
});
