/*
 * Checks the CSV parser and the field escaper against tables of exact input and output, then
 * checks that one undoes the other. The parser accepts any common line end and a quote in
 * mid-field, and it drops rows whose fields are all blank.
 */
import { describe, expect, it } from 'vitest';
import { escapeCsvField, parseCsv } from './csv';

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
  ])('%s', (_label, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('escapeCsvField', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['l1\nl2', '"l1\nl2"'],
    ['cr\r', '"cr\r"'],
    ['', ''],
  ])('%j → %j', (text, out) => {
    expect(escapeCsvField(text)).toBe(out);
  });

  // A comma, quotes and a line break each need escaping; a mistake on either side would split the
  // row or change a field.
  it('round-trips through parseCsv', () => {
    const fields = ['x, y', '"q"', 'a\nb', 'plain'];
    expect(parseCsv(fields.map(escapeCsvField).join(','))).toEqual([fields]);
  });
});
