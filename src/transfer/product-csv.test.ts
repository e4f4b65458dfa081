/*
 * Checks the product file code from single fields up to whole imports and exports. The first group
 * calls the parsing and formatting functions directly; the others drive ProductCsvModel through a
 * kit with its own data store. An import test queues a file in the fake picker, then checks both
 * the returned message and the products read back from the store, since a failed import must leave
 * nothing behind. An export test reads the bytes handed to the fake share port and often feeds
 * them into a second kit, whose store is empty.
 */
import { describe, expect, it } from 'vitest';
import { workbook } from './test-workbook';
import type { Branch } from '../business/branch';
import { loadProducts } from '../data/product-queries';
import { saveProductsBulk } from '../data/product-writes';
import { newProduct } from '../data/records/product';
import { openTestDataContext } from '../app/test-kit/test-context';
import {
  exportFileName,
  exportSlug,
  IMPORT_WRITE_CHUNK,
  parseImportDate,
  PRODUCT_CSV_HEADER,
  productCsvLine,
  pageTurns,
  ProductCsvModel,
  productsFromCsv,
  productsFromCsvStream,
  quoteProductField,
  splitProductCsvLine,
} from './product-csv';

const branch = (id: string, name: string): Branch => ({ id, name, location: null, phone: null, active: true, createdAt: 0, updatedAt: 0, ownerUid: null }) as Branch;
/**
 * The space and brackets in the name are there for the slug and file name checks.
 */
const MAIN = branch('b-main', 'Main Branch (East)');
const OTHER = branch('b-west', 'West');

/**
 * By default Main is the chosen branch and West is known only through the cached list, so a row
 * may name b-west. Passing null gives a phone with no chosen branch and an empty list.
 */
async function kit(selected: Branch | null = MAIN) {
  const ctx = await openTestDataContext();
  const model = new ProductCsvModel({
    data: ctx,
    branches: { currentBranch: async () => selected, loadCachedBranches: async () => (selected ? [selected, OTHER] : []) },
    pickers: ctx.ports.pickers,
    files: ctx.ports.files,
    share: ctx.ports.share,
  });
  await model._load();
  /** Picks a file of that name and imports it; answers the message shown. */
  const importFile = (name: string, content: string | Uint8Array) => {
    // Text is encoded as UTF-8, while bytes go through untouched, which lets a test supply a
    // workbook or text that is not valid UTF-8.
    ctx.ports.pickers.queue({ name, bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content });
    return model._importFile();
  };
  const products = () => loadProducts(ctx);
  return { ctx, model, importFile, products };
}

/**
 * The header is row 1, so the first product line is "Row 2" in the error messages.
 */
const csv = (...lines: string[]) => [PRODUCT_CSV_HEADER, ...lines].join('\n') + '\n';

describe('product file fields', () => {
  // Spaces around a field are dropped, a doubled quote inside quotes stands for one quote, and a
  // trailing comma gives an empty last field. In a""b the pair merely opens and closes a quoted
  // part, so nothing of it remains.
  it.each([
    ['P1,Soap', ['P1', 'Soap']],
    [' P1 , "Soap, bar" ,x', ['P1', 'Soap, bar', 'x']],
    ['P1,"5"" pipe",', ['P1', '5" pipe', '']],
    ['P1,a""b', ['P1', 'ab']],
    ['single', ['single']],
  ])('%j splits into %j', (line, fields) => expect(splitProductCsvLine(line)).toEqual(fields));

  // getMonth counts from 0, so 1 is added to let the table use calendar months.
  const day = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate()] : null);
  // Slashed dates are read day first: 03/04 is 3 April. 12/31 has no 31st month, so it is read
  // month first. 31/02 fits neither way and gives null, and 2025-02-30 is refused too instead of
  // rolling over into March.
  it.each([
    ['31/12/2025', [2025, 12, 31]],
    ['12/31/2025', [2025, 12, 31]],
    ['03/04/2025', [2025, 4, 3]],
    ['31/02/2025', null],
    ['soon', null],
    ['', null],
    ['2025-03-31', [2025, 3, 31]],
    ['2025-03-31T08:00:00', [2025, 3, 31]],
    ['2025-02-30', null],
    ['31/12/2025 extra', null],
  ])('the date %j reads %j', (text, out) => expect(day(parseImportDate(text))).toEqual(out));

  // A comma or a quote makes the field quoted, with inner quotes doubled. Line breaks become one
  // space each, \r\n counting as a single break, so a product stays on one line of the file.
  it.each([
    ['plain', 'plain'],
    ['Soap, bar', '"Soap, bar"'],
    ['5" pipe', '"5"" pipe"'],
    ['two\r\nlines\rand\nmore', 'two lines and more'],
  ])('%j is exported as %j', (text, out) => expect(quoteProductField(text)).toBe(out));

  it('an export line: prices with two decimals, stock rounded, dates as yyyy-MM-dd; the file name from the slug', () => {
    // Month 11 is December. The stock of 2.4 is written as 2, so an export does not carry
    // fractions of stock.
    const p = newProduct({ productCode: 'P1', name: 'Gas, 6kg', buyingPrice: 45000, sellingPrice: 52000.5, stockQuantity: 2.4, expiryDate: new Date(2025, 11, 31), branchId: 'b-main' });
    expect(productCsvLine(p)).toBe('P1,"Gas, 6kg",,,45000.00,52000.50,2,,2025-12-31,,b-main');
    // A run of other characters becomes a single underscore: the space and opening bracket before
    // "east" give one, and the closing bracket gives the last.
    expect(exportSlug('Main Branch (East)')).toBe('main_branch_east_');
    expect(exportFileName('Main Branch (East)', 1700000000000)).toBe('/vur_export_main_branch_east__1700000000000.csv');
  });

  it('numbers with a thousands separator or words read 0; an empty file fails', () => {
    // The quotes keep 45,000 in one field, but its comma stops it from being a number, so the
    // price is 0, as it is for abc. The exponent form 1e2 is accepted as 100.
    const [p] = productsFromCsv(csv('P1,Soap,,,"45,000",abc,1e2'), 'b', () => false);
    expect([p.buyingPrice, p.sellingPrice, p.stockQuantity]).toEqual([0, 0, 100]);
    // A file with no header at all is an error, unlike a header-only file, which imports 0 items.
    expect(() => productsFromCsv('', 'b', () => false)).toThrow('Empty file');
  });
});

describe('ProductCsvModel import', () => {
  it('a header-only file imports nothing; "P1,Soap" is a bare product in the chosen branch; a one-field line is skipped', async () => {
    const k = await kit();
    expect(await k.importFile('a.csv', PRODUCT_CSV_HEADER + '\n')).toBe('Imported 0 items into Main Branch (East)');
    // The upper-case extension is accepted, and the one-field line is left out of the count
    // without failing the file.
    expect(await k.importFile('b.CSV', csv('lonely', 'P1,Soap'))).toBe('Imported 1 items into Main Branch (East)');
    const [p] = await k.products();
    expect(p).toMatchObject({ productCode: 'P1', name: 'Soap', buyingPrice: 0, sellingPrice: 0, stockQuantity: 0, branchId: 'b-main', category: null, barcode: null });
    expect(k.ctx.ports.pickers.requests[0].extensions).toEqual(['xlsx', 'xls', 'csv']);
  });

  it('an 11th field places a row in another branch; the third column fills category and packaging; dates and quoted commas', async () => {
    const k = await kit();
    // P1 names its own branch in the eleventh field; P2 leaves that empty and falls back to the
    // chosen branch. The date "soon" becomes null and does not fail the row.
    const message = await k.importFile('p.csv', csv('P1,"Gas, 6kg",Total,111,100,150,3,,31/12/2025,B7,b-west', 'P2,Regulator,Accessories,,,,,,soon,,'));
    // The message counts both rows under the chosen branch, although P1 is stored in b-west.
    expect(message).toBe('Imported 2 items into Main Branch (East)');
    const [p1, p2] = await k.products();
    expect(p1).toMatchObject({ name: 'Gas, 6kg', category: 'Total', packaging: 'Total', barcode: '111', stockQuantity: 3, batchNumber: 'B7', branchId: 'b-west' });
    expect([p1.expiryDate?.getMonth(), p1.expiryDate?.getDate()]).toEqual([11, 31]);
    expect(p2).toMatchObject({ category: 'Accessories', expiryDate: null, branchId: 'b-main' });
  });

  it('an image path is kept only inside the app folders', async () => {
    const k = await kit();
    const docs = await k.ctx.ports.files.documents();
    // P3 begins with the documents folder but climbs out of it with "..", so comparing the start
    // of the path alone would wrongly keep it. A refused path costs the row only its image, not
    // the import.
    await k.importFile('p.csv', csv(`P1,A,,,,,,${docs}/images/a.jpg`, 'P2,B,,,,,,/etc/passwd', `P3,C,,,,,,${docs}/../x.jpg`));
    expect((await k.products()).map((p) => p.imagePath)).toEqual([`${docs}/images/a.jpg`, null, null]);
  });

  it.each([
    ['two rows sharing a barcode', csv('P1,A,,555', 'P2,B,,555'), 'Import failed: Barcode conflict in branch: 555'],
    ['an empty file', '', 'Import failed: Empty file'],
  ])('%s saves nothing', async (_label, text, message) => {
    const k = await kit();
    expect(await k.importFile('p.csv', text)).toBe(message);
    // P1 would be valid by itself; it must not be stored when a later row fails.
    expect(await k.products()).toEqual([]);
  });

  it('a barcode already used in the branch, or a file that is not UTF-8, fails and saves nothing', async () => {
    const k = await kit();
    await saveProductsBulk(k.ctx, [newProduct({ productCode: 'OLD', name: 'Old', buyingPrice: 0, sellingPrice: 0, barcode: '555', branchId: 'b-main' })]);
    expect(await k.importFile('p.csv', csv('P1,A,,555'))).toBe('Import failed: Barcode conflict in branch: 555');
    // The byte 0xe9 opens a multi-byte UTF-8 sequence that 0x0a cannot continue, so decoding must
    // fail and not put a replacement character into a product name.
    const bad = await k.importFile('p.csv', new Uint8Array([...new TextEncoder().encode(csv('P2,Caf')), 0xe9, 0x0a]));
    expect(bad).toMatch(/^Import failed: ./);
    expect((await k.products()).map((p) => p.productCode)).toEqual(['OLD']);
  });

  it('a file of several write chunks goes in whole, or with a clash in its last chunk not at all', async () => {
    const k = await kit();
    await saveProductsBulk(k.ctx, [newProduct({ productCode: 'OLD', name: 'Old', buyingPrice: 0, sellingPrice: 0, barcode: '555', branchId: 'b-main' })]);
    // Two full write chunks plus 7 rows put the last row in a third chunk. A clash there shows
    // that chunks handled earlier are not left in the store.
    const n = IMPORT_WRITE_CHUNK * 2 + 7;
    const lines = Array.from({ length: n }, (_, i) => `P${i},Item ${i},,B${i},1,2,3`);
    lines[n - 1] = `P${n - 1},Last,,555,1,2,3`;
    expect(await k.importFile('p.csv', csv(...lines))).toBe('Import failed: Barcode conflict in branch: 555');
    expect((await k.products()).map((p) => p.productCode)).toEqual(['OLD']);

    // Only the clashing barcode is changed, so the same file now has to go in whole.
    lines[n - 1] = `P${n - 1},Last,,B${n - 1},1,2,3`;
    expect(await k.importFile('p.csv', csv(...lines))).toMatch(/^Imported /);
    const stored = await k.products();
    // The n imported rows and the OLD product saved beforehand.
    expect(stored).toHaveLength(n + 1);
    expect(new Set(stored.map((p) => p.barcode)).size).toBe(n + 1);
  }, 60_000);

  // Row numbers count the header, so P2 in the stock case is row 3. The stock of 1e300 is a finite
  // number and still refused, and the name of 2,001 characters is one past the limit.
  it.each([
    ['a negative selling price', csv('P1,A,,,100,-5,1'), 'Import failed: Row 2: Selling price cannot be negative.'],
    ['a negative buying price', csv('P1,A,,,-1,5,1'), 'Import failed: Row 2: Buying price cannot be negative.'],
    ['stock of -1e9', csv('P1,A,,,1,5,1', 'P2,B,,,1,5,-1e9'), 'Import failed: Row 3: Stock quantity cannot be negative.'],
    ['stock past what a till counts', csv('P1,A,,,1,5,1e300'), 'Import failed: Row 2: Stock quantity must be a number.'],
    ['a branch nobody has', csv('P1,A,,,1,5,1,,,,b-ghost'), 'Import failed: Row 2: there is no branch "b-ghost" on this phone.'],
    ['a name longer than a record holds', csv(`P1,${'N'.repeat(2_001)}`), 'Import failed: Row 2: Name is longer than 2,000 characters.'],
  ])('%s fails the whole file and saves nothing', async (_label, text, message) => {
    const k = await kit();
    expect(await k.importFile('p.csv', text)).toBe(message);
    expect(await k.products()).toEqual([]);
  });

  it('refuses a file over 16 MB before reading it, and one of over 100,000 products at the row past the cap', async () => {
    const k = await kit();
    // A generator body does not run until its first chunk is asked for, so this flag stays false
    // only if the declared size alone, one byte over the limit, stops the import.
    let read = false;
    k.ctx.ports.pickers.pickFileStream = async () => ({
      name: 'big.csv',
      size: 16 * 1024 * 1024 + 1,
      chunks: async function* () {
        read = true;
        yield new Uint8Array(0);
      },
    });
    expect(await k.model._importFile()).toBe('Import failed: This file is larger than 16 MB. Split it into smaller files and import them one by one.');
    expect(read).toBe(false);

    const many = await kit();
    // Small pieces let the import stop partway through the file once the cap is passed.
    many.ctx.ports.pickers.chunkBytes = 64 * 1024;
    // A row takes at most about 30 bytes, so 200,000 rows come to some 6 MB: under the size limit,
    // so it is the product cap that ends this import.
    const rows = (n: number) => PRODUCT_CSV_HEADER + Array.from({ length: n }, (_, i) => `\nP${i},Item ${i},,,10,20,5`).join('') + '\n';
    const started = performance.now();
    expect(await many.importFile('many.csv', rows(200_000))).toBe('Import failed: This file has more than 100,000 products. Split it into smaller files and import them one by one.');
    // Stopping at the cap, not reading the whole file: far under the minute a full read takes.
    expect(performance.now() - started).toBeLessThan(45_000);
    expect(await many.products()).toEqual([]);
  }, 60_000);

  it('reads cells a spreadsheet would run back as written, across pieces and line ends', async () => {
    const k = await kit();
    // Each of these fields starts with a character that a spreadsheet may take as the beginning of
    // a formula.
    await saveProductsBulk(k.ctx, [newProduct({ productCode: '=1+1', name: '@SUM(A1)', category: '+cmd', barcode: '-2', buyingPrice: 0, sellingPrice: 0, branchId: 'b-main' })]);
    expect(await k.model._exportCsv()).toBeNull();
    const text = new TextDecoder().decode(k.ctx.ports.share.shares[0].files[0].bytes);
    // The export puts an apostrophe before each such field, so =1+1 is written as '=1+1 and shown
    // as text.
    expect(text.split('\n')[1]).toBe("'=1+1,'@SUM(A1),'+cmd,'-2,0.00,0.00,0,,,,b-main");
    const other = await kit();
    // The import has to remove the apostrophes again and accept \r\n line ends, or the codes and
    // names would come back changed.
    expect(await other.importFile('back.csv', text.replace(/\n/g, '\r\n'))).toBe('Imported 1 items into Main Branch (East)');
    expect(await other.products()).toMatchObject([{ productCode: '=1+1', name: '@SUM(A1)', category: '+cmd', barcode: '-2' }]);
  });

  it('no branch: the import asks for one and picks nothing', async () => {
    const k = await kit(null);
    expect(await k.model._importFile()).toBe('Create a branch before importing products');
    // The branch is checked before the picker opens, so the user is not asked for a file that
    // could not be placed.
    expect(k.ctx.ports.pickers.requests).toEqual([]);
  });
});

describe('ProductCsvModel export and template', () => {
  async function exported(k: Awaited<ReturnType<typeof kit>>) {
    expect(await k.model._exportCsv()).toBeNull();
    // Takes the latest share, so the helper still works when the kit has shared something before.
    const share = k.ctx.ports.share.shares.at(-1)!;
    return { text: new TextDecoder().decode(share.files[0].bytes), share };
  }

  it('the template read back puts the id in branchId; every line has eleven fields', async () => {
    const k = await kit();
    await k.model._downloadTemplate();
    const share = k.ctx.ports.share.shares[0];
    expect(share.text).toBe('Vur import template');
    const text = new TextDecoder().decode(share.files[0].bytes);
    // The template is also kept in the documents folder, with the same text as the shared copy.
    expect(await k.ctx.ports.files.readText((await k.ctx.ports.files.documents()) + '/vur_import_template.csv')).toBe(text);
    expect(text.endsWith('\n')).toBe(true);
    // trimEnd drops the final line break, which would otherwise split off an extra line with one
    // empty field. The header and three examples remain.
    expect(text.trimEnd().split('\n').map((l) => splitProductCsvLine(l).length)).toEqual([11, 11, 11, 11]);
    await k.importFile('t.csv', text);
    // A null batch number beside the right branch shows that the id stands in the eleventh field
    // and has not slipped into the tenth.
    expect((await k.products()).map((p) => [p.name, p.branchId, p.batchNumber, p.stockQuantity])).toEqual([
      ['Example Product', 'b-main', null, 20],
      ['Stabex 5kg', 'b-main', null, 35],
      ['Accessories \u2013 Regulator', 'b-main', null, 50],
    ]);
  });

  it('an export re-imported here fails on its codes; into an empty branch elsewhere the names come back', async () => {
    const k = await kit();
    const names = ['5" pipe', 'Soap, bar', 'Two\nlines'];
    await saveProductsBulk(k.ctx, names.map((name, i) => newProduct({ productCode: `C${i}`, name, buyingPrice: 45000, sellingPrice: 0, stockQuantity: 2.4, branchId: 'b-main' })));
    const { text, share } = await exported(k);
    expect(share.text).toBe('Tovan POS export \u2014 Main Branch (East)');
    expect(share.files[0].name).toMatch(/^vur_export_main_branch_east__\d+\.csv$/);
    expect(text.split('\n')[1]).toBe('C0,"5"" pipe",,,45000.00,0.00,2,,,,b-main');
    // The products are still in this store, so the file clashes with what it was exported from,
    // and the count below must stay at three.
    expect(await k.importFile('again.csv', text)).toMatch(/^Import failed: /);
    expect(await k.products()).toHaveLength(3);

    const other = await kit();
    await other.importFile('moved.csv', text);
    // Quotes and commas survive the round trip, but the line break in the third name was written
    // as a space and does not come back.
    expect((await other.products()).map((p) => p.name)).toEqual(['5" pipe', 'Soap, bar', 'Two lines']);
  });
});

describe('turns while a file is read', () => {
  it('gives the page a turn each time the parse has run its slice, and parses the same products', async () => {
    // A clock that moves 10 ms at every reading: a slice is a few lines of work.
    let t = 0;
    const timers: (() => void)[] = [];
    // setTimeout still schedules the real callback, so the parse goes on; the array merely counts
    // the turns given.
    const clock = { nowMillis: () => (t += 10), setTimeout: (fn: () => void) => (setTimeout(fn, 0), timers.push(fn)) };
    const text = [PRODUCT_CSV_HEADER, ...Array.from({ length: 40 }, (_, i) => `P${i},Item ${i},,,1,2,3`)].join('\n');
    // The whole text arrives as one chunk, so the turns counted must come from within the parse
    // and not from waiting between chunks.
    const chunks = async function* () {
      yield new TextEncoder().encode(text);
    };
    const paced = await productsFromCsvStream(chunks(), 'b-main', () => false, 0, null, pageTurns(clock));
    expect(paced).toEqual(productsFromCsv(text, 'b-main', () => false, 0));
    // A lower bound is enough here, as the exact number depends on how often the parse reads the
    // clock.
    expect(timers.length).toBeGreaterThan(5);
  });
});

describe('workbook import', () => {
  it('reads columns 1, 2, 5, 6, 7 and 11 of the first sheet; rows without a first cell are skipped', async () => {
    const k = await kit();
    // The row without a first cell is not counted. "Cat" and "999" stand in columns that a
    // workbook import does not read, so W2 is expected without category and barcode, unlike the
    // same columns in a CSV file.
    const bytes = await workbook([[...PRODUCT_CSV_HEADER.split(',')], ['W1', 'Only two'], [null, 'no code'], ['W2', 'Full', 'Cat', '999', 10, 20, 4, '', '', '', 'b-west']]);
    expect(await k.importFile('p.xlsx', bytes)).toBe('Imported 2 items into Main Branch (East)');
    const [a, b] = await k.products();
    expect(a).toMatchObject({ productCode: 'W1', name: 'Only two', buyingPrice: 0, sellingPrice: 0, stockQuantity: 0, branchId: 'b-main' });
    expect(b).toMatchObject({ productCode: 'W2', buyingPrice: 10, sellingPrice: 20, stockQuantity: 4, branchId: 'b-west', category: null, barcode: null });
  });

  it('an old .xls or a workbook without sheets fails with the reader\'s text', async () => {
    const k = await kit();
    // The text after the prefix comes from the workbook reader, so the check asks only that there
    // is some.
    expect(await k.importFile('old.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]))).toMatch(/^Import failed: ./);
    expect(await k.importFile('none.xlsx', await workbook([], false))).toBe('Import failed: The workbook has no sheets');
    expect(await k.products()).toEqual([]);
  });
});
