/*
 * Checks the exact text written for each cell, then sends one row through the writer, the parser
 * and the guard removal to show that nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvCellText, csvRow } from './csv-cells';
import { parseCsv } from './csv';

describe('the CSV cell writer', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['l1\nl2', '"l1\nl2"'],
    ['=1+1', "'=1+1"],
    ['+256700000001', "'+256700000001"],
    ['-5.00', "'-5.00"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ["'=1", "''=1"],
    ["'Tis", "'Tis"],
    ['5-2', '5-2'],
  ])('%j → %j', (text, cell) => expect(csvCell(text)).toBe(cell));

  // "'=x" is written as "''=x" and loses one apostrophe on reading, while "'Tis" was never guarded
  // and keeps its own.
  it('reads every written cell back as it was', () => {
    const texts = ['=1+1', '+256 700', '-3', '@x', '\tx', '\rx', "'=x", "''+x", "'Tis", 'a, "b"\nc', ''];
    const [row] = parseCsv(csvRow(texts));
    expect(row.map(csvCellText)).toEqual(texts);
  });
});
