import { describe, expect, it } from 'vitest';
import { libraryCopies } from './library-copies';

describe('libraryCopies', () => {
  it('names a library built under two or three hashes, and nothing else', () => {
    const found = libraryCopies([
      { name: 'exceljs.min-hylr83D5.js', bytes: 928_634 },
      { name: 'exceljs.min-BZuz1lbP.js', bytes: 928_629 },
      { name: 'exceljs.min-DRjJDByL.js', bytes: 926_500 },
      { name: 'pdfmake-CvB0FIL2.js', bytes: 832_199 },
      // A chunk and the small re-export of the same name.
      { name: 'vfs_fonts-2YQ9ASPk.js', bytes: 854_713 },
      { name: 'vfs_fonts-CGFrj3Kj.js', bytes: 116 },
      // Two different modules that happen to share a name.
      { name: 'index-AAAAAAAA.js', bytes: 40_000 },
      { name: 'index-BBBBBBBB.js', bytes: 90_000 },
      { name: 'sw.js', bytes: 900_000 },
    ]);
    expect([...found]).toEqual([['exceljs.min', ['exceljs.min-hylr83D5.js', 'exceljs.min-BZuz1lbP.js', 'exceljs.min-DRjJDByL.js']]]);
  });
});
