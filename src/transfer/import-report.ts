/**
 * The import report: what a run of the import engine did, or in a preview would do,
 * to the records of a transfer file. An applied report is stored as JSON beside the
 * import and read back by the Conflicts page; a stored report holding a value of
 * another type than written here reads as no report at all.
 */
type Json = Record<string, unknown>;

const COUNTERS = ['add', 'update', 'duplicate', 'older', 'conflict', 'del', 'failed', 'refused'] as const;
export type ImportCounter = (typeof COUNTERS)[number];

/** Thrown by the strict read-back; `readImportReport` turns it into null. */
class UnreadableReportError extends Error {}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function intOf(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableReportError('not a number');
  return Math.trunc(v);
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new UnreadableReportError('not a text');
}

function objectOf(v: unknown): Json {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new UnreadableReportError('not an object');
  return v;
}

function listOf(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new UnreadableReportError('not a list');
  return v;
}

export class ImportCategoryCounts {
  add = 0;
  update = 0;
  duplicate = 0;
  older = 0;
  conflict = 0;
  del = 0;
  failed = 0;
  /** Records of the file left out: a cashier's file changing the owner's own decisions, or parts the owner did not tick. */
  refused = 0;
  /** Why the refused records were left out, in words to the owner. */
  why: string[] = [];

  toJson(): Json {
    const json: Json = Object.fromEntries(COUNTERS.map((c) => [c, this[c]]));
    if (this.why.length > 0) json.why = [...this.why];
    return json;
  }

  static fromJson(json: unknown): ImportCategoryCounts {
    const o = objectOf(json);
    const counts = new ImportCategoryCounts();
    for (const c of COUNTERS) counts[c] = intOf(o[c]);
    counts.why = listOf(o.why).map(textOf);
    return counts;
  }
}

export class ImportConflict {
  constructor(
    readonly category: string,
    readonly key: string,
    readonly label: string,
    readonly reason: string,
    /** The whole record line of the file, as read. */
    readonly line: Json,
    public decided = false,
    /** "file" or "mine" once decided. */
    public resolution = '',
  ) {}

  toJson(): Json {
    return { c: this.category, k: this.key, l: this.label, r: this.reason, in: this.line, x: this.decided, res: this.resolution };
  }

  static fromJson(json: unknown): ImportConflict {
    const o = objectOf(json);
    const line = o.in ?? {};
    if (!isObject(line)) throw new UnreadableReportError('"in" is not an object');
    return new ImportConflict(textOf(o.c), textOf(o.k), textOf(o.l), textOf(o.r), line, o.x === true, textOf(o.res));
  }
}

export class ImportReport {
  complete = false;
  /** Counts per category, in the order the categories first got counts. */
  readonly cats = new Map<string, ImportCategoryCounts>();
  readonly warnings: string[] = [];
  readonly conflicts: ImportConflict[] = [];
  /** Summed `qty` of the stock movements the file adds, by product code. */
  readonly stock = new Map<string, number>();
  queued = 0;
  settings = 0;
  unknown = 0;

  constructor(
    public id: string,
    public applied: boolean,
  ) {}

  toJson(): Json {
    return {
      id: this.id,
      applied: this.applied,
      complete: this.complete,
      cats: Object.fromEntries([...this.cats].map(([k, v]) => [k, v.toJson()])),
      warnings: [...this.warnings],
      conflicts: this.conflicts.map((c) => c.toJson()),
      stock: Object.fromEntries(this.stock),
      queued: this.queued,
      settings: this.settings,
      unknown: this.unknown,
    };
  }

  /** Throws on a value of another type than written; see `readImportReport`. */
  static fromJson(json: unknown): ImportReport {
    const o = objectOf(json);
    const r = new ImportReport(textOf(o.id), o.applied === true);
    r.complete = o.complete === true;
    for (const [k, v] of Object.entries(objectOf(o.cats))) r.cats.set(k, ImportCategoryCounts.fromJson(v));
    for (const w of listOf(o.warnings)) r.warnings.push(typeof w === 'string' ? w : JSON.stringify(w));
    for (const c of listOf(o.conflicts)) r.conflicts.push(ImportConflict.fromJson(c));
    for (const [k, v] of Object.entries(objectOf(o.stock))) {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableReportError('a stock value is not a number');
      r.stock.set(k, v);
    }
    r.queued = intOf(o.queued);
    r.settings = intOf(o.settings);
    r.unknown = intOf(o.unknown);
    return r;
  }
}

/** The report of a stored JSON text, or null when it cannot be read. */
export function readImportReport(text: string): ImportReport | null {
  try {
    return ImportReport.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The counts of a category, made on first use. */
export function countsFor(report: ImportReport, category: string): ImportCategoryCounts {
  let c = report.cats.get(category);
  if (!c) {
    c = new ImportCategoryCounts();
    report.cats.set(category, c);
  }
  return c;
}

export function sumCounts(report: ImportReport, counter: ImportCounter): number {
  let n = 0;
  for (const c of report.cats.values()) n += c[counter];
  return n;
}

export const totalAdded = (r: ImportReport) => sumCounts(r, 'add');
export const totalUpdated = (r: ImportReport) => sumCounts(r, 'update');
export const totalDuplicates = (r: ImportReport) => sumCounts(r, 'duplicate');
export const totalOlder = (r: ImportReport) => sumCounts(r, 'older');
/** Every conflict found; it does not fall when conflicts are decided. */
export const totalConflicts = (r: ImportReport) => sumCounts(r, 'conflict');
export const totalDeletionsSkipped = (r: ImportReport) => sumCounts(r, 'del');
export const totalFailed = (r: ImportReport) => sumCounts(r, 'failed');
/** Records of the file a cashier may not create, left out of the import. */
export const totalRefused = (r: ImportReport) => sumCounts(r, 'refused');
export const totalRecords = (r: ImportReport) => COUNTERS.reduce((n, c) => n + sumCounts(r, c), 0);

export const openConflictCount = (r: ImportReport) => r.conflicts.filter((c) => !c.decided).length;
