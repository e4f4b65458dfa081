// The sales changed well after their date, kept beside the sales: every write of a
// sale through `withSalesChangedLater` stores, moves or drops the sale's row in the
// same transaction, whoever writes it (the till, a later payment, a return, a pulled
// copy, a restore). A period's report then finds the few old sales changed since it
// began by short key ranges: each row's key is the class of how late the sale changed
// (powers of four from an hour) followed by the sale's date, so per class only the
// dates that late a change could reach back from are read. A sale changed within the
// hour is found through the date index itself.
import { jsonToRecord } from '../platform/localdb/codec';
import {
  type CollectionSchema,
  type ImportJsonOptions,
  type JsonRecord,
  type LocalDatabase,
  type PutAllOptions,
  type ReadCollection,
  type RecordOf,
  UNASSIGNED_ID,
  type WriteCollection,
  withWrite,
  type WriteTx,
} from '../platform/localdb/localdb';
import { NotingCollection, scopeWidener } from './noting-collection';
import { type Sale, saleReadView, saleSchema } from './records/sale';
import { type SaleChangedLater, saleChangedLaterSchema } from './records/sale-changed-later';
import { syncMarkerSchema } from './records/sync-marker';

/** A sale changed less than this after its date has no row: readers look it up by date. */
export const CHANGED_LATER_MIN_MS = 3_600_000;
const CLASS_BASE = 4;
/** Lags of `CHANGED_LATER_MIN_MS` × 4^8 (about 7.5 years) and more share the last class. */
const TOP_CLASS = 8;
const CLASS_SPAN = 2 ** 45;
const DATE_OFFSET = 2 ** 44;
/** The marker (a sync marker) present once the rows cover every stored sale. */
export const CHANGED_LATER_BUILT = 'sales-changed-later-built';
const FILL_PAGE = 2_000;

const dateKey = (ms: number) => Math.min(Math.max(Math.floor(ms), -DATE_OFFSET), DATE_OFFSET - 1) + DATE_OFFSET;

function classOf(lag: number): number {
  let k = 0;
  for (let bound = CHANGED_LATER_MIN_MS * CLASS_BASE; k < TOP_CLASS && lag >= bound; bound *= CLASS_BASE) k++;
  return k;
}

type Row = Omit<SaleChangedLater, 'id'>;

/** The row of a sale dated `dateMs` and last changed at `updatedAt`; null when it changed within the hour (or never). */
export function changedLaterRow(dateMs: number, updatedAt: unknown): Row | null {
  if (typeof updatedAt !== 'number' || !Number.isFinite(dateMs)) return null;
  const lag = updatedAt - dateMs;
  if (!(lag >= CHANGED_LATER_MIN_MS)) return null;
  return { key: classOf(lag) * CLASS_SPAN + dateKey(dateMs), changedAt: updatedAt };
}

const rowOfSale = (s: Sale): Row | null => changedLaterRow(s.dateTime instanceof Date ? s.dateTime.getTime() : NaN, s.updatedAt);

/** The row of a sale in its JSON form (dates in microseconds), as it will be stored. */
function rowOfJson(json: JsonRecord): Row | null {
  const micros = json.dateTime;
  if (typeof micros === 'number') return changedLaterRow(Math.floor(micros / 1000), json.updatedAt);
  return rowOfSale(jsonToRecord<Sale>(saleSchema, json));
}

const builtMarker = () => ({ id: UNASSIGNED_ID, name: CHANGED_LATER_BUILT, text: '' });

const isStored = (id: number | undefined): id is number => id !== undefined && id !== UNASSIGNED_ID;

/**
 * The key ranges holding every sale dated before `since` and changed since: per class,
 * the dates within that class's longest lag before `since`; the last class has no bound.
 */
export function changedLaterRanges(since: number): [number, number][] {
  const out: [number, number][] = [];
  const upper = dateKey(since - 1);
  for (let k = 0, lag = CHANGED_LATER_MIN_MS * CLASS_BASE; k <= TOP_CLASS; k++, lag *= CLASS_BASE) {
    const lower = k === TOP_CLASS ? 0 : dateKey(since - lag);
    out.push([k * CLASS_SPAN + lower, k * CLASS_SPAN + upper]);
  }
  return out;
}

/**
 * The ids of the sales dated before `since` and changed since, by their rows; null
 * while the rows are not built (a failed fill), when only the sales themselves can say.
 * The sales changed within the hour of their date are not among them.
 */
export async function idsChangedLaterSince(db: LocalDatabase, since: number): Promise<number[] | null> {
  const rows = db.collection(saleChangedLaterSchema);
  const [marker, ...found] = await Promise.all([
    db.collection(syncMarkerSchema).getBy('name', CHANGED_LATER_BUILT),
    ...changedLaterRanges(since).map(([lo, hi]) => rows.whereBetween('key', lo, hi).all()),
  ]);
  if (!marker) return null;
  const ids: number[] = [];
  for (const list of found) for (const r of list) if (r.changedAt >= since) ids.push(r.id);
  return ids;
}

/** A sale collection of a write transaction that keeps the sales' rows with it. */
class KeptSales extends NotingCollection<Sale> implements WriteCollection<Sale> {
  /** Whether the stored sale of an id has a row, as read or written in this transaction. */
  private readonly hasRow = new Map<number, boolean>();

  constructor(
    c: WriteCollection<Sale>,
    private readonly rows: () => WriteCollection<SaleChangedLater>,
  ) {
    super(c);
  }

  protected note(s: Sale): void {
    this.hasRow.set(s.id, rowOfSale(s) !== null);
  }

  /** Stores the rows the sales now need, in order, and drops those they no longer have. */
  private async keep(list: readonly { id: number; row: Row | null; fresh: boolean }[]): Promise<void> {
    const last = new Map<number, { row: Row | null; drop: boolean }>();
    for (const { id, row, fresh } of list) {
      const had = last.get(id);
      // A sale new to the store has no row yet; one not read here may have one.
      const mayHave = had ? had.row !== null || had.drop : !fresh && this.hasRow.get(id) !== false;
      last.set(id, { row, drop: row === null && mayHave });
      this.hasRow.set(id, row !== null);
    }
    const put: SaleChangedLater[] = [];
    const drop: number[] = [];
    for (const [id, { row, drop: d }] of last) {
      if (row) put.push({ id, ...row });
      else if (d) drop.push(id);
    }
    if (put.length === 1) await this.rows().put(put[0]);
    else if (put.length > 1) await this.rows().putAll(put, { uniqueChecked: true });
    if (drop.length) await this.rows().deleteAll(drop);
  }

  async put(record: Sale): Promise<number> {
    const fresh = !isStored(record.id);
    const id = await this.c.put(record);
    await this.keep([{ id, row: rowOfSale(record), fresh }]);
    return id;
  }

  async putAll(records: Sale[], opts?: PutAllOptions): Promise<number[]> {
    const fresh = records.map((r) => !isStored(r.id));
    const ids = await this.c.putAll(records, opts);
    await this.keep(records.map((r, i) => ({ id: ids[i], row: rowOfSale(r), fresh: fresh[i] })));
    return ids;
  }

  async delete(id: number): Promise<boolean> {
    const gone = await this.c.delete(id);
    if (gone && this.hasRow.get(id) !== false) await this.rows().delete(id);
    this.hasRow.set(id, false);
    return gone;
  }

  async deleteAll(ids: number[]): Promise<number> {
    const n = await this.c.deleteAll(ids);
    const drop = ids.filter((id) => this.hasRow.get(id) !== false);
    if (drop.length) await this.rows().deleteAll(drop);
    for (const id of ids) this.hasRow.set(id, false);
    return n;
  }

  async clear(): Promise<void> {
    await this.c.clear();
    await this.rows().clear();
    this.hasRow.clear();
  }

  importJson(records: JsonRecord[], opts?: PutAllOptions & { exported?: false }): Promise<void>;
  importJson(records: JsonRecord[], opts: PutAllOptions & { exported: true }): Promise<JsonRecord[]>;
  importJson(records: JsonRecord[], opts?: ImportJsonOptions): Promise<JsonRecord[] | undefined>;
  async importJson(records: JsonRecord[], opts?: ImportJsonOptions): Promise<JsonRecord[] | void> {
    const out = await this.c.importJson(records, opts);
    // Imported records carry their ids (the store refuses them otherwise).
    await this.keep(records.map((r) => ({ id: r.id as number, row: rowOfJson(r), fresh: false })));
    return out;
  }
}

class KeptTx implements WriteTx {
  private sales: KeptSales | null = null;

  constructor(private readonly tx: WriteTx) {}

  collection<T extends { id: number }>(schema: CollectionSchema<T>): WriteCollection<T> {
    // Other collections, and read views of the sales (never written through), as they are.
    if (schema !== (saleSchema as CollectionSchema)) return this.tx.collection(schema);
    this.sales ??= new KeptSales(this.tx.collection(saleSchema), () => this.tx.collection(saleChangedLaterSchema));
    return this.sales as unknown as WriteCollection<T>;
  }

  async clearAll(): Promise<void> {
    await this.tx.clearAll();
    // No sales, no rows: the rows cover the sales again (a restore follows a clear).
    await this.tx.collection(syncMarkerSchema).put(builtMarker());
  }
}

/** A scope that writes sales also holds their rows. */
const widen = scopeWidener((name) => name === saleSchema.name, saleChangedLaterSchema as CollectionSchema);

/** The database whose write transactions keep the sales' rows. An instance opened without the rows is handed back as it is. */
export function withSalesChangedLater(db: LocalDatabase): LocalDatabase {
  if (!db.schemas.some((s) => s.name === saleChangedLaterSchema.name)) return db;
  return withWrite(db, (fn, opts) => db.write((tx) => fn(new KeptTx(tx)), widen(opts)));
}

const FILL_SCOPE = [saleSchema, saleChangedLaterSchema, syncMarkerSchema] as CollectionSchema[];

/**
 * Builds the rows of every stored sale when their marker is missing (a new or upgraded
 * database), in one transaction with the marker, so a second tab or a sale made
 * meanwhile cannot leave rows out.
 */
export async function ensureSalesChangedLater(db: LocalDatabase): Promise<void> {
  if (!db.schemas.some((s) => s.name === saleChangedLaterSchema.name)) return;
  const built = (h: Pick<LocalDatabase, 'collection'> | WriteTx) => h.collection(syncMarkerSchema).getBy('name', CHANGED_LATER_BUILT);
  if (await built(db)) return;
  await db.write(async (tx) => {
    if (await built(tx)) return;
    const rows = tx.collection(saleChangedLaterSchema);
    await rows.clear();
    await fillFrom(tx.collection(FILL_VIEW), rows);
    await tx.collection(syncMarkerSchema).put(builtMarker());
  }, { scope: FILL_SCOPE });
}

/** The two fields a row is worked out from: the fill decodes nothing else. */
const FILL_VIEW = saleReadView(['dateTime', 'updatedAt'], [], []);

async function fillFrom(sales: ReadCollection<RecordOf<typeof FILL_VIEW>>, rows: WriteCollection<SaleChangedLater>): Promise<void> {
  for (let after = Number.MIN_SAFE_INTEGER; ; ) {
    const page = await sales.idBetween(after, Number.MAX_SAFE_INTEGER).limit(FILL_PAGE).all();
    const put: SaleChangedLater[] = [];
    for (const s of page) {
      const row = changedLaterRow(s.dateTime.getTime(), s.updatedAt);
      if (row) put.push({ id: s.id, ...row });
    }
    if (put.length) await rows.putAll(put, { uniqueChecked: true });
    if (page.length < FILL_PAGE) return;
    after = page[page.length - 1].id + 1;
  }
}
