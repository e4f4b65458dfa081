// The Snapshot's running totals: product count, stock units and value, the profit
// and expenses counted since the first counted day, and the customer debt, per
// branch. The main database's write transactions pass through `withRunningTotals`,
// whose collections of products, sales and expenses note each row's share of the
// totals as it was read or stored and add the difference a write makes to its
// branch's row before the transaction ends. A totals row therefore moves with the
// rows themselves, whoever writes them (a sale here, a pulled copy, a second tab):
// a row written again unchanged adds nothing, and the totals always equal the sum
// of the stored rows' shares. A write the wrapper cannot follow (a bulk JSON
// import, a cleared collection) removes the marker row instead, and the next read
// rebuilds everything from the rows.
import {
  type CollectionSchema,
  type ImportJsonOptions,
  type JsonRecord,
  type LocalDatabase,
  type PutAllOptions,
  UNASSIGNED_ID,
  type WriteCollection,
  withWrite,
  type WriteTx,
} from '../platform/localdb/localdb';
import { NotingCollection, scopeWidener } from './noting-collection';
import { type Expense, expenseSchema } from './records/expense';
import { isMarkedService, type Product, productSchema } from './records/product';
import { type RunningTotal, runningTotalSchema } from './records/running-total';
import { type Sale, saleSchema } from './records/sale';
import { openDebtOf } from './sale-debt';

/** A stock this high marks an item whose stock is not counted. */
export const UNCOUNTED_STOCK = 999_999;

/** The marker row: present only while the totals match the stored rows. */
export const TOTALS_BUILT_KEY = '#built';
const NO_BRANCH = '-';
const MAX_DATE_MS = 8.64e15;
const REBUILD_PAGE = 5_000;

/** The first day profit and expenses count from: 1 January 2020, local midnight. */
export function countedSince(): Date {
  return new Date(2020, 0, 1);
}

const branchKeys = new Map<string, string>();

/** The totals row of a branch; rows of no branch share one. */
export function branchKey(branchId: string | null | undefined): string {
  if (branchId == null) return NO_BRANCH;
  // Worked out for every row a write stores: a shop has a few branches, so a few keys.
  let key = branchKeys.get(branchId);
  if (key === undefined) {
    if (branchKeys.size >= 1_000) branchKeys.clear();
    branchKeys.set(branchId, (key = `b:${branchId}`));
  }
  return key;
}

const FIELDS = ['productCount', 'hiddenCount', 'stockUnits', 'stockValue', 'grossProfit', 'customerDebt', 'expenses'] as const;
type Figures = number[];
/** A row's part of the totals: its branch's key and one amount per field; null for no row. */
type Share = readonly [key: string, figures: Figures] | null;
type ShareOf = (record: never, since: number) => Share;

const num = (x: number) => (Number.isFinite(x) ? x : 0);
const timeOf = (d: Date | null | undefined) => (d instanceof Date ? d.getTime() : NaN);

function productShare(p: Product): Share {
  const counted = !p.isService && p.stockQuantity < UNCOUNTED_STOCK;
  const units = counted ? num(p.stockQuantity) : 0;
  return [
    branchKey(p.branchId),
    [p.id > 0 ? 1 : 0, p.branchId == null && isMarkedService(p) ? 1 : 0, units, counted ? num(units * p.buyingPrice) : 0, 0, 0, 0],
  ];
}

function saleShare(s: Sale, since: number): Share {
  const profit = !s.isCancelled && s.orderStatus !== 'pending' && timeOf(s.dateTime) >= since ? num(s.totalProfit) : 0;
  return [branchKey(s.branchId), [0, 0, 0, 0, profit, num(openDebtOf(s)), 0]];
}

function expenseShare(e: Expense, since: number): Share {
  return [branchKey(e.branchId), [0, 0, 0, 0, 0, 0, timeOf(e.date) >= since ? num(e.amount) : 0]];
}

const SHARES = new Map<string, ShareOf>([
  [productSchema.name, productShare as ShareOf],
  [saleSchema.name, saleShare as ShareOf],
  [expenseSchema.name, expenseShare as ShareOf],
]);

function addInto(sums: Map<string, Figures>, share: Share, sign: number): void {
  if (!share) return;
  const [key, figures] = share;
  let into = sums.get(key);
  if (!into) sums.set(key, (into = FIELDS.map(() => 0)));
  for (let i = 0; i < figures.length; i++) into[i] += sign * figures[i];
}

function rowOf(key: string, figures: Figures, id = UNASSIGNED_ID): RunningTotal {
  const row = { id, key } as RunningTotal;
  FIELDS.forEach((f, i) => (row[f] = figures[i]));
  return row;
}

const isStored = (id: number | undefined) => id !== undefined && id !== UNASSIGNED_ID;

/** One collection of a tallied transaction: reads note shares, writes add their difference. */
class TalliedCollection<T extends { id: number }> extends NotingCollection<T> implements WriteCollection<T> {
  /** The share of each row as last read or stored in this transaction; null for none. */
  private readonly known = new Map<number, Share>();

  constructor(
    c: WriteCollection<T>,
    private readonly share: (record: T) => Share,
    private readonly owner: TalliedTx,
  ) {
    super(c);
  }

  protected note(record: T): void {
    this.known.set(record.id, this.share(record));
  }

  /** The stored shares of these ids: noted ones as noted, the rest read (raw) in one go. */
  private async sharesOf(ids: readonly number[]): Promise<Map<number, Share>> {
    const out = new Map<number, Share>();
    const missing: number[] = [];
    for (const id of ids) {
      if (!isStored(id) || out.has(id)) continue;
      if (this.known.has(id)) out.set(id, this.known.get(id)!);
      else {
        out.set(id, null);
        missing.push(id);
      }
    }
    if (missing.length) {
      const rows = await this.c.getMany(missing);
      rows.forEach((r, i) => out.set(missing[i], r ? this.share(r) : null));
    }
    return out;
  }

  async put(record: T): Promise<number> {
    // A new row, or one read in this transaction, needs no read of its stored share.
    const id0 = record.id;
    const before = !isStored(id0) ? null : this.known.has(id0) ? this.known.get(id0)! : (await this.sharesOf([id0])).get(id0)!;
    const id = await this.c.put(record);
    this.moved(before, record);
    return id;
  }

  async putAll(records: T[], opts?: PutAllOptions): Promise<number[]> {
    // Only rows stored before the batch have a share to take off (a batch of new rows, none).
    const wasStored = new Array<boolean>(records.length);
    const storedIds: number[] = [];
    for (let i = 0; i < records.length; i++) if ((wasStored[i] = isStored(records[i].id))) storedIds.push(records[i].id);
    const before = storedIds.length ? await this.sharesOf(storedIds) : null;
    const ids = await this.c.putAll(records, opts);
    for (let i = 0; i < records.length; i++) {
      const r = records[i];
      const after = this.share(r);
      if (before && wasStored[i]) {
        this.owner.add(before.get(r.id) ?? null, -1);
        // In order, so a row stored twice in one batch counts once.
        before.set(r.id, after);
      }
      this.owner.add(after, 1);
      this.known.set(r.id, after);
    }
    return ids;
  }

  private moved(before: Share, record: T): void {
    const after = this.share(record);
    this.owner.add(before, -1);
    this.owner.add(after, 1);
    this.known.set(record.id, after);
  }

  async delete(id: number): Promise<boolean> {
    const before = await this.sharesOf([id]);
    const gone = await this.c.delete(id);
    if (gone) this.owner.add(before.get(id) ?? null, -1);
    this.known.set(id, null);
    return gone;
  }

  async deleteAll(ids: number[]): Promise<number> {
    const before = await this.sharesOf(ids);
    const n = await this.c.deleteAll(ids);
    for (const [id, share] of before) {
      this.owner.add(share, -1);
      this.known.set(id, null);
    }
    return n;
  }

  async clear(): Promise<void> {
    this.known.clear();
    this.owner.markStale();
    await this.c.clear();
  }

  importJson(records: JsonRecord[], opts?: PutAllOptions & { exported?: false }): Promise<void>;
  importJson(records: JsonRecord[], opts: PutAllOptions & { exported: true }): Promise<JsonRecord[]>;
  importJson(records: JsonRecord[], opts?: ImportJsonOptions): Promise<JsonRecord[] | undefined>;
  importJson(records: JsonRecord[], opts?: ImportJsonOptions): Promise<JsonRecord[] | void> {
    // Rows in their JSON form are not worked out one by one: the next read rebuilds.
    this.known.clear();
    this.owner.markStale();
    return this.c.importJson(records, opts);
  }
}

/** A write transaction whose products, sales and expenses keep the totals. */
class TalliedTx implements WriteTx {
  private readonly sums = new Map<string, Figures>();
  private readonly open = new Map<string, WriteCollection<never>>();
  private stale = false;

  constructor(
    private readonly tx: WriteTx,
    private readonly since: number,
  ) {}

  collection<T extends { id: number }>(schema: CollectionSchema<T>): WriteCollection<T> {
    const shareOf = SHARES.get(schema.name);
    if (!shareOf) return this.tx.collection(schema);
    let c = this.open.get(schema.name) as WriteCollection<T> | undefined;
    if (!c) {
      c = new TalliedCollection<T>(this.tx.collection(schema), (r) => shareOf(r as never, this.since), this);
      this.open.set(schema.name, c as never);
    }
    return c;
  }

  async clearAll(): Promise<void> {
    this.sums.clear();
    this.stale = true;
    await this.tx.clearAll();
  }

  add(share: Share, sign: number): void {
    addInto(this.sums, share, sign);
  }

  markStale(): void {
    this.stale = true;
  }

  /** Adds what this transaction changed to the totals rows, inside it. */
  async flush(): Promise<void> {
    if (this.stale) {
      const totals = this.tx.collection(runningTotalSchema);
      const marker = await totals.getBy('key', TOTALS_BUILT_KEY);
      if (marker) await totals.delete(marker.id);
      return;
    }
    const changed = [...this.sums].filter(([, f]) => f.some((x) => x !== 0));
    if (changed.length === 0) return;
    const totals = this.tx.collection(runningTotalSchema);
    // Most writes move one branch's row: one index read.
    const held = changed.length === 1 ? [await totals.getBy('key', changed[0][0])] : await totals.getAllBy('key', changed.map(([key]) => key));
    const rows = changed.map(([key, figures], i) => {
      const row = held[i] ?? rowOf(key, FIELDS.map(() => 0));
      FIELDS.forEach((f, k) => (row[f] += figures[k]));
      return row;
    });
    // The keys were just looked up, one row each.
    await totals.putAll(rows, { uniqueChecked: true });
  }
}

const TALLIED_NAMES = new Set(SHARES.keys());

/** A scope that writes tallied rows also holds the totals. */
const widen = scopeWidener((name) => TALLIED_NAMES.has(name), runningTotalSchema as CollectionSchema);

/**
 * The database whose write transactions keep the running totals. An instance opened
 * without the totals collection is handed back as it is.
 */
export function withRunningTotals(db: LocalDatabase): LocalDatabase {
  if (!db.schemas.some((s) => s.name === runningTotalSchema.name)) return db;
  return withWrite(db, (fn, opts) =>
    db.write(async (tx) => {
      const tallied = new TalliedTx(tx, countedSince().getTime());
      const out = await fn(tallied);
      await tallied.flush();
      return out;
    }, widen(opts)),
  );
}

async function sumPaged<T extends { id: number }>(tx: WriteTx, schema: CollectionSchema<T>, sums: Map<string, Figures>, since: number): Promise<void> {
  const shareOf = SHARES.get(schema.name)!;
  const c = tx.collection(schema);
  let after = 0;
  for (;;) {
    const page = await c.idBetween(after + 1, Number.MAX_SAFE_INTEGER).limit(REBUILD_PAGE).all();
    for (const r of page) addInto(sums, shareOf(r as never, since), 1);
    if (page.length < REBUILD_PAGE) return;
    after = page[page.length - 1].id;
  }
}

/** The totals worked out from every stored row, read in one transaction. */
async function recountIn(tx: WriteTx): Promise<Map<string, Figures>> {
  const sums = new Map<string, Figures>();
  const since = countedSince().getTime();
  await sumPaged(tx, productSchema, sums, since);
  await sumPaged(tx, saleSchema, sums, since);
  await sumPaged(tx, expenseSchema, sums, since);
  return sums;
}

const TOTALS_SCOPE = [productSchema, saleSchema, expenseSchema, runningTotalSchema] as CollectionSchema[];

/** Rebuilds every totals row from the stored rows and sets the marker, in one transaction. */
export async function rebuildRunningTotals(db: LocalDatabase): Promise<void> {
  await db.write(async (tx) => {
    const sums = await recountIn(tx);
    const totals = tx.collection(runningTotalSchema);
    await totals.clear();
    await totals.putAll([...[...sums].map(([key, f]) => rowOf(key, f)), rowOf(TOTALS_BUILT_KEY, FIELDS.map(() => 0))]);
  }, { scope: TOTALS_SCOPE });
}

/** Whether the totals are built: their marker row is there. */
export async function runningTotalsBuilt(db: LocalDatabase): Promise<boolean> {
  return (await db.collection(runningTotalSchema).getBy('key', TOTALS_BUILT_KEY)) !== null;
}

/** Rebuilds the totals when their marker is missing (a new or upgraded database, a bulk import). */
export async function ensureRunningTotals(db: LocalDatabase): Promise<void> {
  if (!db.schemas.some((s) => s.name === runningTotalSchema.name)) return;
  if (!(await runningTotalsBuilt(db))) await rebuildRunningTotals(db);
}

export type RunningTotalFigures = Omit<RunningTotal, 'id' | 'key'>;

/** The stored totals rows by key, the marker left out (for checks and tests). */
export async function storedRunningTotals(db: LocalDatabase): Promise<Map<string, RunningTotalFigures>> {
  const out = new Map<string, RunningTotalFigures>();
  for (const { id: _id, key, ...figures } of await db.collection(runningTotalSchema).anyId().all()) {
    if (key !== TOTALS_BUILT_KEY) out.set(key, figures);
  }
  return out;
}

/** A full recount of the totals from the stored rows, by key, in the form `storedRunningTotals` gives. */
export async function recountRunningTotals(db: LocalDatabase): Promise<Map<string, RunningTotalFigures>> {
  const sums = await db.write((tx) => recountIn(tx), { scope: TOTALS_SCOPE });
  const out = new Map<string, RunningTotalFigures>();
  for (const [key, f] of sums) {
    const { id: _id, key: _key, ...figures } = rowOf(key, f);
    out.set(key, figures);
  }
  return out;
}

/** The Snapshot's figures of a branch (null: every branch) up to a moment. */
export interface SnapshotTotals {
  productCount: number;
  stockUnits: number;
  stockValue: number;
  /** Profit of the counted sales from the first counted day to the moment. */
  grossProfit: number;
  /** Expenses from the first counted day to the moment. */
  expenses: number;
  /** Over the open credit sales of every branch. */
  customerDebt: number;
}

/**
 * The Snapshot's figures from the totals rows: with a branch, its products plus the
 * branchless ones a branch list shows, and its own sales and expenses; without one,
 * everything. Sales and expenses dated after `now` are read through their date
 * indexes (normally none) and taken off. Rebuilds when the marker is missing.
 */
export async function snapshotTotals(db: LocalDatabase, branchId: string | null, now: Date): Promise<SnapshotTotals> {
  const after = new Date(now.getTime() + 1);
  const end = new Date(MAX_DATE_MS);
  const read = () => db.collection(runningTotalSchema).anyId().all();
  const [stored, laterSales, laterExpenses] = await Promise.all([
    read(),
    db.collection(saleSchema).whereBetween('dateTime', after, end).all(),
    db.collection(expenseSchema).whereBetween('date', after, end).all(),
  ]);
  let rows = stored;
  if (!rows.some((r) => r.key === TOTALS_BUILT_KEY)) {
    await rebuildRunningTotals(db);
    rows = await read();
  }
  const out: SnapshotTotals = { productCount: 0, stockUnits: 0, stockValue: 0, grossProfit: 0, expenses: 0, customerDebt: 0 };
  const own = branchKey(branchId);
  for (const r of rows) {
    if (r.key === TOTALS_BUILT_KEY) continue;
    out.customerDebt += r.customerDebt;
    const mine = branchId == null || r.key === own;
    const shared = branchId != null && r.key === NO_BRANCH;
    if (mine || shared) {
      out.productCount += r.productCount - (shared ? r.hiddenCount : 0);
      out.stockUnits += r.stockUnits;
      out.stockValue += r.stockValue;
    }
    if (mine) {
      out.grossProfit += r.grossProfit;
      out.expenses += r.expenses;
    }
  }
  const since = countedSince().getTime();
  const inBranch = (b: string | null) => branchId == null || b === branchId;
  for (const s of laterSales) if (inBranch(s.branchId)) out.grossProfit -= saleShare(s, since)![1][4];
  for (const e of laterExpenses) if (inBranch(e.branchId)) out.expenses -= expenseShare(e, since)![1][6];
  return out;
}
