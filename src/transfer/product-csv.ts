/**
 * The product file of a branch: eleven columns (PRODUCT_CSV_COLUMNS), one product per
 * line, UTF-8 without a byte-order mark, every line ending in LF; cells are written
 * by `csvCell`, so a text a spreadsheet would run as a formula carries a leading "'"
 * that the import drops. The export and the template write it; the import reads it,
 * or the first sheet of an .xlsx workbook, and adds every row as a new product in one
 * transaction, so a file goes in whole or not at all. The import reads a CSV file
 * piece by piece, refuses a file over 16 MB or 100,000 products before it grows, and
 * checks every row as the till would (prices and stock not below 0, a branch this
 * phone knows). The screen's branch choice never changes the app's active branch.
 */
import { format } from 'date-fns';
import { ScreenModel } from '../shell/screen-model';
import type { Branch } from '../business/branch';
import { isPathInside } from '../data/collection-registry';
import type { DataContext } from '../data/data-context';
import { loadProducts } from '../data/product-queries';
import { saveProductsBulk } from '../data/product-writes';
import { csvCell, csvCellText } from '../data/csv-cells';
import { newProduct, type Product, productSchema } from '../data/records/product';
import { checkAmount, checkRecord, InvalidInputError } from '../data/write-guards';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';
import type { FilePicker, PickedFileStream } from '../platform/pickers/pickers';
import type { SharePort } from '../platform/share/share';
import { pageWorkbookReader, type WorkbookReader } from './workbook-rows';

export const PRODUCT_CSV_COLUMNS = [
  'productCode',
  'name',
  'category',
  'barcode',
  'buyingPrice',
  'sellingPrice',
  'stockQuantity',
  'imagePath',
  'expiryDate',
  'batchNumber',
  'branchId',
] as const;
export const PRODUCT_CSV_HEADER = PRODUCT_CSV_COLUMNS.join(',');
export const TEMPLATE_FILE = '/vur_import_template.csv';
export const NO_BRANCH_TO_IMPORT = 'Create a branch before importing products';
export const IMPORT_EXTENSIONS = ['xlsx', 'xls', 'csv'] as const;

/** What one import takes: a phone builds every product of a file in memory before the one write. */
export const PRODUCT_IMPORT_MAX_BYTES = 16 * 1024 * 1024;
export const PRODUCT_IMPORT_MAX_ROWS = 100_000;
export const FILE_TOO_LARGE = 'This file is larger than 16 MB. Split it into smaller files and import them one by one.';
export const TOO_MANY_ROWS = 'This file has more than 100,000 products. Split it into smaller files and import them one by one.';

/**
 * One line's fields: a double quote flips the quoted state and is dropped, a comma
 * outside quotes ends a field, and each field is trimmed. Inside quotes a doubled
 * quote is one quote, as spreadsheets write it, so an exported `5"` name comes back.
 */
export function splitProductCsvLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') {
      if (quoted && line[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = !quoted;
    } else if (ch === ',' && !quoted) {
      fields.push(field.trim());
      field = '';
    } else field += ch;
  }
  fields.push(field.trim());
  return fields;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const SLASH_DATE = /^(\d+)\/(\d+)\/(\d+)$/;

const realDay = (y: number, m: number, d: number) => m >= 1 && m <= 12 && d >= 1 && d <= new Date(y, m, 0).getDate();

/** A local calendar date from its numbers, or null when no such day exists. */
function localDate(y: number, m: number, d: number): Date | null {
  if (!realDay(y, m, d)) return null;
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return date;
}

function isoDate(m: RegExpExecArray): Date | null {
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!realDay(y, mo, d)) return null;
  if (m[4] === undefined) return localDate(y, mo, d);
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return null;
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (m[8] === undefined) return new Date(y, mo - 1, d, h, mi, s, ms);
  const zone = m[8] === 'Z' ? 0 : (m[8][0] === '-' ? -1 : 1) * (Number(m[8].slice(1, 3)) * 60 + Number(m[8].slice(-2)));
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - zone * 60_000);
}

/** An ISO date or date-time, else "dd/MM/yyyy", else "MM/dd/yyyy"; strict, so 31/02/2025 is none. */
export function parseImportDate(text: string): Date | null {
  const t = text.trim();
  if (t === '') return null;
  const iso = ISO_DATE.exec(t);
  if (iso) return isoDate(iso);
  const slash = SLASH_DATE.exec(t);
  if (!slash) return null;
  const [a, b, y] = [Number(slash[1]), Number(slash[2]), Number(slash[3])];
  return localDate(y, b, a) ?? localDate(y, a, b);
}

/**
 * A text field for the export: each line break becomes one space (the import reads
 * one line per product), then the cell is written by `csvCell`.
 */
export function quoteProductField(text: string): string {
  return csvCell(text.replace(/\r\n|\r|\n/g, ' '));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The ordinary decimal syntax only: a thousands separator, a word or an overflow reads 0. */
export function readProductNumber(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

export function productCsvLine(p: Product): string {
  const text = (v: string | null | undefined) => quoteProductField(v ?? '');
  return [
    text(p.productCode),
    text(p.name),
    text(p.category),
    text(p.barcode),
    p.buyingPrice.toFixed(2),
    p.sellingPrice.toFixed(2),
    String(roundHalfAway(p.stockQuantity) + 0),
    text(p.imagePath),
    p.expiryDate ? format(p.expiryDate, 'yyyy-MM-dd') : '',
    text(p.batchNumber),
    text(p.branchId),
  ].join(',');
}

export function productsCsv(products: readonly Product[]): string {
  let out = `${PRODUCT_CSV_HEADER}\n`;
  for (const p of products) out += `${productCsvLine(p)}\n`;
  return out;
}

/** The header and three sample rows of eleven fields each, placed in the branch id given. */
export function productTemplateCsv(branchId: string): string {
  return [
    PRODUCT_CSV_HEADER,
    `,Example Product,Total,,45000,55000,20,,,,${branchId}`,
    `,Stabex 5kg,Stabex,,22000,28000,35,,,,${branchId}`,
    `,Accessories \u2013 Regulator,Accessories,,8000,12000,50,,,,${branchId}`,
    '',
  ].join('\n');
}

/** The branch name in lower case, each run of other characters than a–z and 0–9 as one "_". */
export function exportSlug(branchName: string): string {
  return branchName.toLowerCase().replace(/[^a-z0-9]+/g, '_');
}

export function exportFileName(branchName: string, nowMillis: number): string {
  return `/vur_export_${exportSlug(branchName)}_${nowMillis}.csv`;
}

const orNull = (t: string | undefined) => (t === undefined || t === '' ? null : t);

/** What a row's image path may be: a file inside the app's own folders, else none. */
export type ImagePathCheck = (path: string) => boolean;

/** The branches a row may name: this phone's, by id. */
export type KnownBranches = ReadonlySet<string>;

/**
 * Refuses a row the till would never hold, naming the file's row: the record rules
 * of every write, prices and stock not below 0, and a branch this phone knows.
 */
export function checkProductRow(product: Product, row: number, branches: KnownBranches | null): void {
  try {
    checkRecord(productSchema, product);
    checkAmount(product.buyingPrice, 'Buying price');
    checkAmount(product.sellingPrice, 'Selling price');
    checkAmount(product.stockQuantity, 'Stock quantity');
  } catch (e) {
    throw new InvalidInputError(`Row ${row}: ${errorText(e)}`);
  }
  if (branches && product.branchId !== null && !branches.has(product.branchId)) {
    throw new InvalidInputError(`Row ${row}: there is no branch "${product.branchId}" on this phone.`);
  }
}

/** Builds the products of a CSV file line by line: the first line is the header; lines under two fields are skipped. */
export class ProductCsvRows {
  readonly products: Product[] = [];
  private row = 0;

  constructor(
    private readonly branchId: string,
    private readonly imageAllowed: ImagePathCheck,
    private readonly nowMillis: number,
    private readonly branches: KnownBranches | null,
  ) {}

  line(line: string): void {
    this.row++;
    if (this.row === 1 || line.trim() === '') return;
    const f = splitProductCsvLine(line).map(csvCellText);
    if (f.length < 2) return;
    if (this.products.length >= PRODUCT_IMPORT_MAX_ROWS) throw new InvalidInputError(TOO_MANY_ROWS);
    const category = orNull(f[2]);
    const image = orNull(f[7]);
    const product = newProduct(
      {
        productCode: f[0],
        name: f[1],
        category,
        packaging: category,
        barcode: orNull(f[3]),
        buyingPrice: readProductNumber(f[4]),
        sellingPrice: readProductNumber(f[5]),
        stockQuantity: readProductNumber(f[6]),
        // A path from a file must not point the app at files outside its own folders.
        imagePath: image !== null && this.imageAllowed(image) ? image : null,
        expiryDate: parseImportDate(f[8] ?? ''),
        batchNumber: orNull(f[9]),
        branchId: f.length >= 11 && f[10] !== '' ? f[10] : this.branchId,
      },
      this.nowMillis,
    );
    checkProductRow(product, this.row, this.branches);
    this.products.push(product);
  }
}

/** The products of a CSV text: the first line is the header; lines under two fields are skipped. */
export function productsFromCsv(text: string, branchId: string, imageAllowed: ImagePathCheck, nowMillis = 0, branches: KnownBranches | null = null): Product[] {
  if (text === '') throw new Error('Empty file');
  const rows = new ProductCsvRows(branchId, imageAllowed, nowMillis, branches);
  const lines = text.split(/\r\n|\r|\n/);
  // A line break at the very end adds no line.
  if (lines[lines.length - 1] === '') lines.pop();
  for (const line of lines) rows.line(line);
  return rows.products;
}

/**
 * The lines of a UTF-8 file read piece by piece, decoded strictly (a file in another
 * encoding fails instead of importing mangled names); CR LF, CR and LF end a line.
 */
export async function* utf8Lines(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buf = '';
  // Where the scan goes on: the text before it holds no line end.
  let pos = 0;
  function* drain(final: boolean): Generator<string> {
    let start = 0;
    let i = pos;
    for (; i < buf.length; i++) {
      const ch = buf.charCodeAt(i);
      if (ch === 10) {
        yield buf.slice(start, i);
        start = i + 1;
      } else if (ch === 13) {
        // A CR at the end of a piece may be the first half of a CR LF.
        if (i + 1 === buf.length && !final) break;
        yield buf.slice(start, i);
        if (buf.charCodeAt(i + 1) === 10) i++;
        start = i + 1;
      }
    }
    buf = buf.slice(start);
    pos = i - start;
  }
  for await (const chunk of chunks) {
    buf += decoder.decode(chunk, { stream: true });
    yield* drain(false);
  }
  buf += decoder.decode();
  yield* drain(true);
  if (buf !== '') yield buf;
}

/** How long the import's reading runs before the page gets a turn: its taps and drawing wait no longer. */
export const PARSE_SLICE_MS = 25;

/** Null while the work has had a turn within `sliceMs`, else a zero timer's wait that gives it one. */
export type PageTurn = () => Promise<void> | null;

/** Turns on `clock`; a clock that does not move (in tests) never asks for one. A slice well under 50 ms stays under it on a busy phone too. */
export function pageTurns(clock: Pick<Clock, 'nowMillis' | 'setTimeout'>, sliceMs = PARSE_SLICE_MS): PageTurn {
  let last = clock.nowMillis();
  return () => {
    if (clock.nowMillis() - last < sliceMs) return null;
    return new Promise<void>((resolve) =>
      clock.setTimeout(() => {
        last = clock.nowMillis();
        resolve();
      }, 0),
    );
  };
}

const noTurns: PageTurn = () => null;

/** The products of a CSV file read piece by piece, checked row by row; at most `PRODUCT_IMPORT_MAX_ROWS`. */
export async function productsFromCsvStream(
  chunks: AsyncIterable<Uint8Array>,
  branchId: string,
  imageAllowed: ImagePathCheck,
  nowMillis: number,
  branches: KnownBranches | null,
  turn: PageTurn = noTurns,
): Promise<Product[]> {
  const rows = new ProductCsvRows(branchId, imageAllowed, nowMillis, branches);
  let any = false;
  for await (const line of utf8Lines(chunks)) {
    any = true;
    rows.line(line);
    const wait = turn();
    if (wait) await wait;
  }
  if (!any) throw new Error('Empty file');
  return rows.products;
}

/** The products of a workbook's first sheet: columns 1, 2, 5, 6, 7 and 11 only (`WORKBOOK_COLUMNS`). */
export async function productsFromWorkbook(
  bytes: Uint8Array,
  branchId: string,
  nowMillis = 0,
  branches: KnownBranches | null = null,
  reader: WorkbookReader = pageWorkbookReader,
  turn: PageTurn = noTurns,
): Promise<Product[]> {
  // One row past the cap tells a file that holds too many.
  const rows = await reader.rows(bytes, PRODUCT_IMPORT_MAX_ROWS + 1);
  const out: Product[] = [];
  for (const { row, cells } of rows) {
    if (out.length >= PRODUCT_IMPORT_MAX_ROWS) throw new InvalidInputError(TOO_MANY_ROWS);
    const [code, name, buying, selling, stock, branch] = cells;
    const product = newProduct(
      {
        productCode: code ?? '',
        name: name ?? '',
        buyingPrice: readProductNumber(buying ?? '0'),
        sellingPrice: readProductNumber(selling ?? '0'),
        stockQuantity: readProductNumber(stock ?? '0'),
        branchId: branch ?? branchId,
      },
      nowMillis,
    );
    checkProductRow(product, row, branches);
    out.push(product);
    const wait = turn();
    if (wait) await wait;
  }
  return out;
}

/** The lower-cased text after the path's last ".". */
export const fileExtension = (path: string) => path.slice(path.lastIndexOf('.') + 1).toLowerCase();

export interface ProductCsvServices {
  data: DataContext;
  branches: { currentBranch(): Promise<Branch | null>; loadCachedBranches(): Promise<Branch[]> };
  pickers: Pick<FilePicker, 'pickFileStream'>;
  files: Pick<FileStore, 'documents' | 'cache' | 'writeFile'>;
  share: SharePort;
  /** Where a workbook's sheet is read; the page when unset. */
  workbook?: WorkbookReader;
}

/** The folders an imported image path may point into. */
async function appFolders(files: ProductCsvServices['files']): Promise<string[]> {
  const dirs: string[] = [];
  for (const dir of [() => files.documents(), () => files.cache()]) {
    try {
      dirs.push(await dir());
    } catch {
      // a folder the platform cannot name holds none of our files
    }
  }
  return dirs;
}

/** The bytes of a stream, which must stay within `max`. */
async function collect(chunks: AsyncIterable<Uint8Array>, max: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const c of chunks) {
    size += c.length;
    if (size > max) throw new InvalidInputError(FILE_TOO_LARGE);
    parts.push(c);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Only the size cap: a file that says it is small but streams more is cut off at the cap. */
async function* capped(chunks: AsyncIterable<Uint8Array>, max: number): AsyncGenerator<Uint8Array> {
  let size = 0;
  for await (const c of chunks) {
    size += c.length;
    if (size > max) throw new InvalidInputError(FILE_TOO_LARGE);
    yield c;
  }
}

/**
 * Reads a picked product file and saves its rows in one transaction; answers how
 * many. The size is checked before any byte is read, a CSV file is read piece by
 * piece, and every row is checked before anything is saved.
 */
export async function importProductStream(svc: ProductCsvServices, picked: PickedFileStream, branchId: string): Promise<number> {
  if (picked.size > PRODUCT_IMPORT_MAX_BYTES) throw new InvalidInputError(FILE_TOO_LARGE);
  const now = svc.data.clock.nowMillis();
  const branches: KnownBranches = new Set((await svc.branches.loadCachedBranches()).map((b) => b.id));
  const turn = pageTurns(svc.data.clock);
  let products: Product[];
  if (fileExtension(picked.name) === 'csv') {
    const dirs = await appFolders(svc.files);
    products = await productsFromCsvStream(capped(picked.chunks(), PRODUCT_IMPORT_MAX_BYTES), branchId, (p) => isPathInside(p, dirs), now, branches, turn);
  } else {
    const bytes = await collect(picked.chunks(), PRODUCT_IMPORT_MAX_BYTES);
    products = await productsFromWorkbook(bytes, branchId, now, branches, svc.workbook, turn);
  }
  await saveImportedProducts(svc.data, products);
  return products.length;
}

/** Rows per bulk write of an import: one chunk is some 50 ms of the page on a slow phone. */
export const IMPORT_WRITE_CHUNK = 250;

/**
 * Saves an import's products in one transaction, so the file still goes in whole or
 * not at all, written chunk by chunk inside it: each chunk waits for the database to
 * take the one before, and the page's events run in between instead of behind one
 * write of every row.
 */
export async function saveImportedProducts(ctx: DataContext, products: Product[]): Promise<void> {
  if (products.length <= IMPORT_WRITE_CHUNK) return saveProductsBulk(ctx, products);
  await ctx.database.db.write(async () => {
    for (let i = 0; i < products.length; i += IMPORT_WRITE_CHUNK) await saveProductsBulk(ctx, products.slice(i, i + IMPORT_WRITE_CHUNK));
  });
}

const csvFile = (name: string, text: string) => ({ name: name.slice(1), mimeType: 'text/csv', bytes: new TextEncoder().encode(text) });

export interface ProductCsvState {
  loading: boolean;
  branches: Branch[];
  selected: Branch | null;
}

export class ProductCsvModel extends ScreenModel<ProductCsvState> {
  constructor(private readonly svc: ProductCsvServices) {
    super({ loading: true, branches: [], selected: null });
  }

  async _load(): Promise<void> {
    const selected = await this.svc.branches.currentBranch();
    const branches = await this.svc.branches.loadCachedBranches();
    this.set({ selected, branches, loading: false });
  }

  /** The screen's own choice; the app's active branch stays as it is. */
  choose(id: string | null): void {
    const found = this.state.branches.find((b) => b.id === id);
    if (found) this.set({ selected: found });
  }

  /** Answers the message to show, or null. */
  async _exportCsv(): Promise<string | null> {
    const branch = this.state.selected;
    if (!branch) return null;
    try {
      const products = await loadProducts(this.svc.data, { branchId: branch.id });
      const name = exportFileName(branch.name, this.svc.data.clock.nowMillis());
      const file = csvFile(name, productsCsv(products));
      await this.svc.files.writeFile((await this.svc.files.documents()) + name, file.bytes);
      await this.svc.share.shareFiles([file], `Tovan POS export \u2014 ${branch.name}`);
      return null;
    } catch (e) {
      return this.mounted ? `Export failed: ${errorText(e)}` : null;
    }
  }

  /** Failures here are not reported. */
  async _downloadTemplate(): Promise<void> {
    try {
      const file = csvFile(TEMPLATE_FILE, productTemplateCsv(this.state.selected?.id ?? ''));
      await this.svc.files.writeFile((await this.svc.files.documents()) + TEMPLATE_FILE, file.bytes);
      await this.svc.share.shareFiles([file], 'Vur import template');
    } catch (e) {
      this.svc.data.logger.log('ProductCsv', `template failed: ${errorText(e)}`);
    }
  }

  /** Answers the message to show, or null (nothing picked, or the screen closed). */
  async _importFile(): Promise<string | null> {
    const branch = this.state.selected;
    if (!branch) return NO_BRANCH_TO_IMPORT;
    try {
      const picked = await this.svc.pickers.pickFileStream({ extensions: IMPORT_EXTENSIONS });
      if (!picked) return null;
      const n = await importProductStream(this.svc, picked, branch.id);
      return this.mounted ? `Imported ${n} items into ${branch.name}` : null;
    } catch (e) {
      return this.mounted ? `Import failed: ${errorText(e)}` : null;
    }
  }
}
