/**
 * Value semantics of the cloud store, as pure functions: applying writes with their
 * sentinels, comparing values in the store's cross-type order, evaluating queries, and
 * the JSON form in which the in-process store keeps its documents.
 */
import {
  CloudError,
  DOCUMENT_ID,
  type DocumentData,
  type FieldSentinel,
  isSentinel,
  type OrderBy,
  type Query,
  Timestamp,
  type WhereFilter,
} from './cloud';

export type Write =
  | { type: 'set'; path: string; data: DocumentData; merge: boolean }
  | { type: 'update'; path: string; data: DocumentData }
  | { type: 'delete'; path: string };

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || isSentinel(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Checks a value the caller wants written: no undefined, no functions, sentinels only where allowed. */
export function validateWriteData(data: unknown, where = 'data', inArray = false): void {
  if (data === undefined) throw new CloudError('invalid-argument', `Unsupported value undefined in ${where}`);
  if (typeof data === 'function' || typeof data === 'symbol' || typeof data === 'bigint') {
    throw new CloudError('invalid-argument', `Unsupported value in ${where}`);
  }
  if (isSentinel(data)) {
    if (inArray) throw new CloudError('invalid-argument', `A field transform cannot stand inside an array (${where})`);
    return;
  }
  if (Array.isArray(data)) {
    data.forEach((v, i) => validateWriteData(v, `${where}[${i}]`, true));
    return;
  }
  if (data instanceof Date || data instanceof Timestamp || data === null || typeof data !== 'object') return;
  const proto = Object.getPrototypeOf(data);
  if (proto !== Object.prototype && proto !== null) {
    throw new CloudError('invalid-argument', `Unsupported object in ${where}`);
  }
  for (const [k, v] of Object.entries(data)) validateWriteData(v, `${where}.${k}`, false);
}

function holdsDelete(v: unknown): boolean {
  if (isSentinel(v)) return v.__sentinel === 'deleteField';
  return isPlainMap(v) && Object.values(v).some(holdsDelete);
}

/** Checks one write before it is queued or sent, so a bad write fails at once, also offline. */
export function validateWrite(w: Write): void {
  if (w.type === 'delete') return;
  validateWriteData(w.data);
  if (w.type === 'set' && !w.merge && holdsDelete(w.data)) {
    throw new CloudError('invalid-argument', 'deleteField() can only be used with update() or set() with merge');
  }
}

/**
 * A map with the same keys, each value passed through `f`. Built in one go rather than
 * key by key: an object given more than a dozen keys one store at a time becomes a hash
 * table, about three times the size, and a whole catalogue of such documents is held.
 */
function mapValues(v: Record<string, unknown>, f: (x: unknown) => unknown): Record<string, unknown> {
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, f(x)]));
}

/** A deep copy of a stored value; Timestamps are immutable and shared. */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isPlainMap(v)) return mapValues(v, cloneValue) as T;
  return v;
}

/** Plain values as stored: Dates become Timestamps. */
export function normalise(v: unknown): unknown {
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (Array.isArray(v)) return v.map(normalise);
  if (isPlainMap(v)) return mapValues(v, normalise);
  return v;
}

/** The value a sentinel leaves, given the field's current value. A null `now` stands for a pending server time. */
function applySentinel(s: FieldSentinel, current: unknown, now: Timestamp | null): unknown {
  switch (s.__sentinel) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      return typeof current === 'number' ? current + s.by : s.by;
    case 'arrayUnion': {
      const base = Array.isArray(current) ? [...current] : [];
      for (const e of s.elements.map(normalise)) if (!base.some((b) => valuesEqual(b, e))) base.push(e);
      return base;
    }
    case 'arrayRemove': {
      const gone = s.elements.map(normalise);
      return Array.isArray(current) ? current.filter((b) => !gone.some((e) => valuesEqual(b, e))) : [];
    }
    case 'deleteField':
      throw new CloudError('invalid-argument', 'deleteField() can only be used with update() or set() with merge');
  }
}

/** Resolves the sentinels of a value written whole (no earlier value to merge with). */
function resolveWhole(v: unknown, current: unknown, now: Timestamp | null): unknown {
  if (isSentinel(v)) return applySentinel(v, current, now);
  if (isPlainMap(v)) return mapValues(v, (x) => resolveWhole(x, undefined, now));
  return normalise(v);
}

/** `target` with `data` merged in, as a new map (see `mapValues` for why not in place). */
function merged(target: Record<string, unknown>, data: Record<string, unknown>, now: Timestamp | null): Record<string, unknown> {
  const out = new Map(Object.entries(target));
  for (const [k, v] of Object.entries(data)) {
    if (isSentinel(v) && v.__sentinel === 'deleteField') {
      out.delete(k);
    } else if (isPlainMap(v) && Object.keys(v).length > 0) {
      const cur = out.get(k);
      out.set(k, merged(isPlainMap(cur) ? cur : {}, v, now));
    } else {
      out.set(k, resolveWhole(v, out.get(k), now));
    }
  }
  return Object.fromEntries(out);
}

/** Splits a dotted field path; backquoted segments may hold dots. */
export function splitFieldPath(path: string): readonly string[] {
  // Queries split the same plain paths for every document they look at.
  if (!path.includes('`')) {
    const parts = path.split('.');
    if (parts.every((p) => p.length > 0)) return parts;
  }
  return parseFieldPath(path);
}

function parseFieldPath(path: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (const ch of path) {
    if (ch === '`') quoted = !quoted;
    else if (ch === '.' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  if (out.some((p) => p.length === 0)) throw new CloudError('invalid-argument', `Bad field path "${path}"`);
  return out;
}

export function getField(data: DocumentData | undefined, path: string): unknown {
  let cur: unknown = data;
  for (const seg of splitFieldPath(path)) {
    if (!isPlainMap(cur)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/** `target` with the field at `segs` set to `v`, as a new map (see `mapValues` for why not in place). */
function updatedAt(target: Record<string, unknown>, segs: readonly string[], v: unknown, now: Timestamp | null): Record<string, unknown> {
  const [head, ...rest] = segs;
  const deletes = isSentinel(v) && v.__sentinel === 'deleteField';
  const out = new Map(Object.entries(target));
  if (rest.length === 0) {
    if (deletes) out.delete(head);
    else out.set(head, resolveWhole(v, out.get(head), now));
  } else {
    const child = out.get(head);
    if (!isPlainMap(child) && deletes) return target;
    out.set(head, updatedAt(isPlainMap(child) ? child : {}, rest, v, now));
  }
  return Object.fromEntries(out);
}

/**
 * The document after one write, or null when it no longer exists. `now` is the commit's
 * server time; null gives the pending view a device shows before the server answers.
 */
export function applyWrite(before: DocumentData | null, w: Write, now: Timestamp | null): DocumentData | null {
  switch (w.type) {
    case 'delete':
      return null;
    case 'set': {
      if (!w.merge) return resolveWhole(w.data, undefined, now) as DocumentData;
      return merged(cloneValue(before ?? {}), w.data, now);
    }
    case 'update': {
      if (before === null) throw new CloudError('not-found', `No document to update: ${w.path}`);
      let out = cloneValue(before);
      for (const [k, v] of Object.entries(w.data)) out = updatedAt(out, splitFieldPath(k), v, now);
      return out;
    }
  }
}

// ---------------------------------------------------------------------------
// Ordering and queries

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** The store's total order over values: null, booleans, numbers, timestamps, texts, arrays, maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        if (kx[i] !== ky[i]) return kx[i] < ky[i] ? -1 : 1;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b)) return true;
  return compareValues(a, b) === 0;
}

export interface StoredEntry {
  path: string;
  id: string;
  data: DocumentData;
}

/** Reads one field of a document; queries compile their field paths once and read them per document. */
type FieldReader = (e: StoredEntry) => unknown;

function fieldReader(field: string): FieldReader {
  if (field === DOCUMENT_ID) return (e) => e.id;
  const segs = splitFieldPath(field);
  if (segs.length === 1) {
    const name = segs[0];
    return (e) => (Object.prototype.hasOwnProperty.call(e.data, name) ? e.data[name] : undefined);
  }
  return (e) => {
    let cur: unknown = e.data;
    for (const seg of segs) {
      if (!isPlainMap(cur)) return undefined;
      cur = cur[seg];
    }
    return cur;
  };
}

/** The id a document-id filter's value names: it may name the document by id or by full path. */
export function documentIdOf(v: unknown): unknown {
  return typeof v === 'string' && v.includes('/') ? v.slice(v.lastIndexOf('/') + 1) : v;
}

/** A filter made ready to test many documents: its field reader and its value in stored form. */
function compileFilter(f: WhereFilter): (e: StoredEntry) => boolean {
  const read = fieldReader(f.field);
  const raw = f.field === DOCUMENT_ID ? (Array.isArray(f.value) ? f.value.map(documentIdOf) : documentIdOf(f.value)) : f.value;
  const target = normalise(raw);
  const rank = typeRank(target);
  switch (f.op) {
    case '==':
      return (e) => {
        const v = read(e);
        return v !== undefined && valuesEqual(v, target);
      };
    case '!=':
      return (e) => {
        const v = read(e);
        return v !== undefined && !valuesEqual(v, target);
      };
    case 'in': {
      const list = Array.isArray(target) ? target : [];
      return (e) => {
        const v = read(e);
        return v !== undefined && list.some((t) => valuesEqual(v, t));
      };
    }
    case 'array-contains':
      return (e) => {
        const v = read(e);
        return Array.isArray(v) && v.some((x) => valuesEqual(x, target));
      };
    default: {
      const op = f.op;
      return (e) => {
        const v = read(e);
        if (v === undefined || typeRank(v) !== rank) return false;
        if (typeof v === 'number' && Number.isNaN(v)) return false;
        const c = compareValues(v, target);
        return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
      };
    }
  }
}

const INEQUALITY = new Set(['<', '<=', '>', '>=', '!=']);

/** The orders a query runs with: its own, else its inequality field, then the document id. */
export function effectiveOrder(q: Query): OrderBy[] {
  const orders: OrderBy[] = [...q.orderBy];
  if (orders.length === 0) {
    const ineq = q.filters.find((f) => INEQUALITY.has(f.op));
    if (ineq) orders.push({ field: ineq.field, direction: 'asc' });
  }
  if (!orders.some((o) => o.field === DOCUMENT_ID)) {
    const dir = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
    orders.push({ field: DOCUMENT_ID, direction: dir });
  }
  return orders;
}

export function validateQuery(q: Query): void {
  for (const f of q.filters) {
    validateWriteData(f.value, `filter on ${f.field}`);
    if (isSentinel(f.value)) throw new CloudError('invalid-argument', 'A field transform cannot be a filter value');
    if (f.op === 'in' && (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > 30)) {
      throw new CloudError('invalid-argument', `"in" needs a list of 1 to 30 values (field ${f.field})`);
    }
  }
}

export interface CompiledQuery {
  /** The document passes the filters and has every ordered field. */
  matches(e: StoredEntry): boolean;
  /** The query's order; total within one collection, as it ends with the document id. */
  compare(a: StoredEntry, b: StoredEntry): number;
}

/** A query made ready to test documents one at a time, as a live result kept up to date by change needs. */
export function compileQuery(q: Query): CompiledQuery {
  const filters = q.filters.map(compileFilter);
  const orders = effectiveOrder(q).map((o) => ({ read: fieldReader(o.field), sign: o.direction === 'asc' ? 1 : -1 }));
  return {
    matches: (e) => filters.every((f) => f(e)) && orders.every((o) => o.read(e) !== undefined),
    compare: (a, b) => {
      for (const o of orders) {
        const c = compareValues(o.read(a), o.read(b));
        if (c !== 0) return c * o.sign;
      }
      return 0;
    },
  };
}

/**
 * Runs a query over the documents of its collection. A limited one keeps only its
 * first `limit` while it reads (the last of them on top of a heap): a page of a whole
 * catalogue does not sort every document past its bound. The order ends in the
 * document id, so it is total and the page is the one a whole sort would give.
 */
export function runQuery(q: Query, entries: Iterable<StoredEntry>): StoredEntry[] {
  const { matches, compare } = compileQuery(q);
  const k = q.limit;
  if (k === null) {
    const out: StoredEntry[] = [];
    for (const e of entries) if (matches(e)) out.push(e);
    return out.sort(compare);
  }
  const heap: StoredEntry[] = [];
  if (k <= 0) return heap;
  const down = (at: number) => {
    for (;;) {
      const l = at * 2 + 1;
      if (l >= heap.length) return;
      const c = l + 1 < heap.length && compare(heap[l + 1], heap[l]) > 0 ? l + 1 : l;
      if (compare(heap[c], heap[at]) <= 0) return;
      [heap[c], heap[at]] = [heap[at], heap[c]];
      at = c;
    }
  };
  for (const e of entries) {
    if (!matches(e)) continue;
    if (heap.length < k) {
      heap.push(e);
      for (let at = heap.length - 1; at > 0; ) {
        const p = (at - 1) >> 1;
        if (compare(heap[at], heap[p]) <= 0) break;
        [heap[at], heap[p]] = [heap[p], heap[at]];
        at = p;
      }
    } else if (compare(e, heap[0]) < 0) {
      heap[0] = e;
      down(0);
    }
  }
  return heap.sort(compare);
}

// ---------------------------------------------------------------------------
// JSON form

/** The largest document the cloud stores, by its own measure of a document's size. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

function stringSize(s: string): number {
  let n = 1;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function valueSize(v: unknown): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp || v instanceof Date) return 8;
  if (typeof v === 'string') return stringSize(v);
  if (Array.isArray(v)) {
    let n = 0;
    for (const x of v) n += valueSize(x);
    return n;
  }
  let n = 0;
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) n += stringSize(k) + valueSize(x);
  return n;
}

/** A stored document's size as the cloud counts it: its path's ids, its fields' names and values, and fixed overheads. */
export function documentSize(path: string, data: DocumentData): number {
  let name = 16;
  for (const id of path.split('/')) name += stringSize(id);
  return name + valueSize(data) + 32;
}

const TS = '__ts__';
const MAP = '__map__';
const NUM = '__num__';

export function encodeValue(v: unknown): unknown {
  if (v instanceof Timestamp) return { [TS]: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainMap(v)) {
    const out = mapValues(v, encodeValue);
    return TS in v || MAP in v || NUM in v ? { [MAP]: out } : out;
  }
  // JSON has no NaN or infinities.
  if (typeof v === 'number' && !Number.isFinite(v)) return { [NUM]: String(v) };
  return v;
}

export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (isPlainMap(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === TS) {
      const [s, ns] = v[TS] as [number, number];
      return new Timestamp(s, ns);
    }
    if (keys.length === 1 && keys[0] === NUM) return Number(v[NUM]);
    const inner = keys.length === 1 && keys[0] === MAP ? (v[MAP] as Record<string, unknown>) : v;
    return mapValues(inner, decodeValue);
  }
  return v;
}

/** Of a document in the JSON form, the named top-level fields alone, decoded: what a query's filters look at. */
export function decodeFields(encoded: unknown, names: readonly string[]): DocumentData {
  let fields = encoded as Record<string, unknown>;
  if (MAP in fields && Object.keys(fields).length === 1) fields = fields[MAP] as Record<string, unknown>;
  const out: DocumentData = {};
  for (const k of names) if (Object.prototype.hasOwnProperty.call(fields, k)) out[k] = decodeValue(fields[k]);
  return out;
}
