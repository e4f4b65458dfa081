// Converts between in-memory records, the stored form and the JSON form.
// Stored form: flags as 0/1 (booleans are not index keys), dates as integer
// microseconds, every declared property present (missing nullable ones as null).
import { type CollectionSchema, type EmbeddedSchema, type JsonRecord, LocalDbError, type PropDef, UNASSIGNED_ID } from './localdb';

type Props = Record<string, PropDef>;
type Obj = Record<string, unknown>;

const EPOCH = 0;

export function dateToMicros(d: Date): number {
  return d.getTime() * 1000;
}

export function microsToDate(us: number): Date {
  return new Date(Math.floor(us / 1000));
}

// Each props object's property list, worked out once: the per-record paths below
// run for every stored and every read record, so they walk plain arrays.
interface PropPlan {
  key: string;
  def: PropDef;
  type: PropDef['type'];
  nullable: boolean;
  compute: ComputeFn | undefined;
  /** Plan of the embedded object type, for `object` and `objectList`. */
  of: Plan | null;
}

interface Plan {
  all: PropPlan[];
  plain: PropPlan[];
  computed: PropPlan[];
  byKey: Map<string, PropPlan>;
  /** Every key in decode order, undefined: decoded objects start as copies, so they keep one shape. */
  shape: Obj;
  /** The same with `id` first, for whole records. */
  recordShape: Obj;
  /** Every key in declared order, for the stored form. */
  storedShape: Obj;
  /** `id`, then every key in declared order, for the JSON form. */
  jsonShape: Obj;
  /** Whether this object or anything embedded in it has a required property. */
  hasRequired: boolean;
  /** The properties that are required or embed required ones, in declared order; worked out at first use. */
  checked?: PropPlan[];
}

type ComputeFn = (r: Obj, now: number) => unknown;

const plans = new WeakMap<Props, Plan>();

/**
 * An object holding the keys in order. Built by the JSON parser, which keeps many
 * keys in the engine's fast layout; adding them one by one would turn a record of
 * a few dozen properties into a slow dictionary, and every copy with it.
 */
function fastShape(keys: string[]): Obj {
  return JSON.parse('{' + keys.map((k) => JSON.stringify(k) + ':null').join(',') + '}') as Obj;
}

function planFor(props: Props): Plan {
  let plan = plans.get(props);
  if (plan) return plan;
  const all: PropPlan[] = [];
  for (const [key, def] of Object.entries(props)) {
    all.push({
      key,
      def,
      type: def.type,
      nullable: !!def.nullable,
      compute: def.compute as ComputeFn | undefined,
      of: null,
    });
  }
  const plain = all.filter((p) => !p.compute);
  const computed = all.filter((p) => p.compute);
  plan = {
    all,
    plain,
    computed,
    byKey: new Map(all.map((p) => [p.key, p])),
    shape: fastShape([...plain, ...computed].map((p) => p.key)),
    recordShape: fastShape(['id', ...plain, ...computed].map((p) => (typeof p === 'string' ? p : p.key))),
    storedShape: fastShape(all.map((p) => p.key)),
    jsonShape: fastShape(['id', ...all.map((p) => p.key)]),
    hasRequired: false,
  };
  // Stored before the embedded plans so a self-embedding type cannot recurse forever.
  plans.set(props, plan);
  let hasRequired = all.some((p) => p.def.required);
  for (const p of all) {
    if ((p.type === 'object' || p.type === 'objectList') && p.def.of) {
      p.of = planFor(p.def.of.props);
      if (p.of.hasRequired) hasRequired = true;
    }
  }
  plan.hasRequired = hasRequired;
  return plan;
}

function encodeValue(p: PropPlan, v: unknown, now: number): unknown {
  if (v === undefined || v === null) {
    if (p.nullable) return null;
    switch (p.type) {
      case 'string':
        return '';
      case 'bool':
        return 0;
      case 'date':
        return EPOCH;
      case 'objectList':
      case 'stringList':
      case 'intList':
      case 'doubleList':
        return [];
      default:
        return undefined;
    }
  }
  switch (p.type) {
    case 'bool':
      return v ? 1 : 0;
    case 'date':
      return v instanceof Date ? dateToMicros(v) : typeof v === 'number' ? v * 1000 : dateToMicros(new Date(String(v)));
    case 'object':
      return encodePlan(p.of ?? planFor(p.def.of!.props), v as Obj, now);
    case 'objectList': {
      const of = p.of ?? planFor(p.def.of!.props);
      const list = v as Obj[];
      const out = new Array<unknown>(list.length);
      for (let i = 0; i < list.length; i++) out[i] = encodePlan(of, list[i], now);
      return out;
    }
    case 'stringList':
    case 'intList':
    case 'doubleList':
      return [...(v as unknown[])];
    default:
      return v;
  }
}

function decodeValue(p: PropPlan, v: unknown, now: number): unknown {
  if (v === undefined || v === null) {
    if (p.nullable) return null;
    switch (p.type) {
      case 'string':
        return '';
      case 'bool':
        return false;
      case 'date':
        return new Date(EPOCH);
      case 'objectList':
      case 'stringList':
      case 'intList':
      case 'doubleList':
        return [];
      default:
        // Numbers have no substitute: a never-set number reads as undefined.
        return undefined;
    }
  }
  switch (p.type) {
    case 'bool':
      return v === 1 || v === true;
    case 'date':
      return microsToDate(v as number);
    case 'object':
      return decodeEmbedded(p.of ?? planFor(p.def.of!.props), v as Obj, now);
    case 'objectList': {
      const of = p.of ?? planFor(p.def.of!.props);
      const list = v as Obj[];
      const out = new Array<unknown>(list.length);
      for (let i = 0; i < list.length; i++) out[i] = decodeEmbedded(of, list[i], now);
      return out;
    }
    case 'stringList':
    case 'intList':
    case 'doubleList':
      return [...(v as unknown[])];
    default:
      return v;
  }
}

function encodePlan(plan: Plan, rec: Obj, now: number, setComputed = false): Obj {
  const all = plan.all;
  const values = new Array<unknown>(all.length);
  const computed = setComputed && plan.computed.length ? new Array<unknown>(plan.computed.length) : null;
  let complete = true;
  for (let i = 0, c = 0; i < all.length; i++) {
    const p = all[i];
    let raw: unknown;
    if (p.compute) {
      raw = p.compute(rec, now);
      if (computed) computed[c++] = raw;
    } else raw = rec[p.key];
    const ev = encodeValue(p, raw, now);
    values[i] = ev;
    if (ev === undefined) complete = false;
  }
  // Set after the pass, so every value is worked out from the record as it was handed in.
  if (computed) for (let c = 0; c < computed.length; c++) rec[plan.computed[c].key] = computed[c];
  // A never-set number is left out of the stored form altogether.
  const out: Obj = complete ? { ...plan.storedShape } : {};
  for (let i = 0; i < all.length; i++) if (values[i] !== undefined) out[all[i].key] = values[i];
  return out;
}

function decodeEmbedded(plan: Plan, stored: Obj, now: number): Obj {
  return decodePlan(plan, { ...plan.shape }, stored, now);
}

/** Decodes into `out`, a copy of the plan's shape. */
function decodePlan(plan: Plan, out: Obj, stored: Obj, now: number): Obj {
  const plain = plan.plain;
  for (let i = 0; i < plain.length; i++) {
    const p = plain[i];
    out[p.key] = decodeValue(p, stored[p.key], now);
  }
  // Stored computed values are never read back: work them out again.
  const computed = plan.computed;
  for (let i = 0; i < computed.length; i++) out[computed[i].key] = computed[i].compute!(out, now);
  return out;
}

function missingRequired(plan: Plan, rec: Obj, path: string): string | null {
  // After the plan is built, so embedded plans (even of its own type) are complete.
  const all = (plan.checked ??= plan.all.filter((p) => p.def.required || p.of?.hasRequired));
  for (let i = 0; i < all.length; i++) {
    const p = all[i];
    const v = rec[p.key];
    if (p.def.required && (v === undefined || v === null)) return path + p.key;
    if (!p.of || !p.of.hasRequired || !v) continue;
    if (p.type === 'object') {
      const m = missingRequired(p.of, v as Obj, `${path}${p.key}.`);
      if (m) return m;
    }
    if (p.type === 'objectList' && Array.isArray(v)) {
      for (let j = 0; j < v.length; j++) {
        const m = missingRequired(p.of, v[j] as Obj, `${path}${p.key}[${j}].`);
        if (m) return m;
      }
    }
  }
  return null;
}

/** The first required property the record never set (dotted path), or null. */
export function findMissingRequired(schema: CollectionSchema, rec: Obj): string | null {
  const plan = planFor(schema.props);
  return plan.hasRequired ? missingRequired(plan, rec, '') : null;
}

/**
 * The stored form of a record. With `setComputed` the computed values it is stored with
 * are also set on the record itself (its own, not those of embedded objects), so the
 * object holds what was stored without working them out a second time.
 */
export function encodeRecord(schema: CollectionSchema, rec: Obj, now: number = Date.now(), setComputed = false): Obj {
  const out = encodePlan(planFor(schema.props), rec, now, setComputed);
  const id = rec.id;
  if (typeof id === 'number' && id !== UNASSIGNED_ID) out.id = id;
  return out;
}

export function decodeRecord<T>(schema: CollectionSchema, stored: Obj, now: number = Date.now()): T {
  const plan = planFor(schema.props);
  const out = { ...plan.recordShape };
  out.id = stored.id as number;
  return decodePlan(plan, out, stored, now) as T;
}

/**
 * How one property of a stored row reads once decoded, without decoding the rest of
 * it: a test on that alone keeps the rows the same test of the decoded records keeps.
 * Not for computed properties, which are worked out from the whole record.
 */
export function storedValueOf(schema: CollectionSchema, prop: string): (stored: Obj, now: number) => unknown {
  if (prop === 'id') return (stored) => stored.id;
  const p = planFor(schema.props).byKey.get(prop);
  if (!p || p.compute) throw new LocalDbError('invalid-record', `${schema.name}.${prop} is not a stored property`);
  return (stored, now) => decodeValue(p, stored[p.key], now);
}

export function encodeIndexValue(schema: CollectionSchema, prop: string, v: unknown): unknown {
  if (prop === 'id') return v;
  const p = planFor(schema.props).byKey.get(prop);
  return p ? encodeValue(p, v, 0) : v;
}

/** `encodeIndexValue` of many values of one property, the property looked up once. */
export function encodeIndexValues(schema: CollectionSchema, prop: string, vs: readonly unknown[]): unknown[] {
  const p = prop === 'id' ? undefined : planFor(schema.props).byKey.get(prop);
  if (!p) return [...vs];
  const out = new Array<unknown>(vs.length);
  for (let i = 0; i < vs.length; i++) out[i] = encodeValue(p, vs[i], 0);
  return out;
}

function storedToJsonValue(def: PropDef, v: unknown): unknown {
  if (v === undefined || v === null) return null;
  switch (def.type) {
    case 'bool':
      return v === 1 || v === true;
    case 'object':
      return propsToJson(def.of!, v as Obj);
    case 'objectList':
      return (v as Obj[]).map((e) => propsToJson(def.of!, e));
    default:
      return v;
  }
}

function propsToJson(schema: { props: Props }, stored: Obj): JsonRecord {
  const out: JsonRecord = {};
  for (const p of planFor(schema.props).all) out[p.key] = storedToJsonValue(p.def, stored[p.key]);
  return out;
}

export function storedToJson(schema: CollectionSchema, stored: Obj): JsonRecord {
  return { id: stored.id ?? null, ...propsToJson(schema, stored) };
}

function jsonToStoredValue(def: PropDef, v: unknown): unknown {
  if (v === undefined || v === null) return null;
  switch (def.type) {
    case 'bool':
      return v ? 1 : 0;
    case 'object':
      return jsonToProps(def.of!, v as Obj);
    case 'objectList':
      return Array.isArray(v) ? (v as Obj[]).map((e) => jsonToProps(def.of!, e)) : [];
    default:
      return v;
  }
}

function jsonToProps(schema: EmbeddedSchema | { props: Props }, json: Obj): Obj {
  const out: Obj = {};
  for (const p of planFor(schema.props).all) {
    if (p.key in json) out[p.key] = jsonToStoredValue(p.def, json[p.key]);
  }
  return out;
}

/** The JSON form of one encoded value, as `storedToJson` gives it. */
function encodedToJsonValue(p: PropPlan, ev: unknown): unknown {
  return ev === undefined ? null : storedToJsonValue(p.def, ev);
}

/**
 * What decoding a stored value and encoding it again gives, in its JSON form, without
 * the record in between. Only for plain properties.
 */
function storedToExportValue(p: PropPlan, v: unknown, now: number): unknown {
  if (v === undefined || v === null) return p.nullable ? null : encodedToJsonValue(p, encodeValue(p, decodeValue(p, v, now), now));
  switch (p.type) {
    case 'bool':
      return v === 1 || v === true;
    case 'date': {
      // Whole milliseconds, as a date holds them; out of a date's range, none.
      const ms = Math.floor((v as number) / 1000);
      return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? (ms + 0) * 1000 : NaN;
    }
    case 'object':
    case 'objectList':
      return encodedToJsonValue(p, encodeValue(p, decodeValue(p, v, now), now));
    case 'stringList':
    case 'intList':
    case 'doubleList':
      return [...(v as unknown[])];
    default:
      return v;
  }
}

const jsonId = (id: unknown) => (typeof id === 'number' && id !== UNASSIGNED_ID ? id : null);

/**
 * The JSON form of a decoded record: what `storedToJson` of its encoded form gives,
 * built in one object. An export reads many records: the encoded copy and the objects
 * in between would be garbage for each of them.
 */
export function recordToJson(schema: CollectionSchema, rec: Obj, now: number = Date.now()): JsonRecord {
  const plan = planFor(schema.props);
  const out: JsonRecord = { ...plan.jsonShape };
  out.id = jsonId(rec.id);
  const all = plan.all;
  for (let i = 0; i < all.length; i++) {
    const p = all[i];
    out[p.key] = encodedToJsonValue(p, encodeValue(p, p.compute ? p.compute(rec, now) : rec[p.key], now));
  }
  return out;
}

/**
 * The JSON form of a stored record as an export gives it: the same as `recordToJson`
 * of the decoded record. Without computed properties nothing needs decoding first.
 */
export function storedToExportJson(schema: CollectionSchema, stored: Obj, now: number = Date.now()): JsonRecord {
  const plan = planFor(schema.props);
  if (plan.computed.length > 0) return recordToJson(schema, decodeRecord(schema, stored, now), now);
  const out: JsonRecord = { ...plan.jsonShape };
  out.id = jsonId(stored.id);
  const all = plan.all;
  for (let i = 0; i < all.length; i++) out[all[i].key] = storedToExportValue(all[i], stored[all[i].key], now);
  return out;
}

/** JSON form to an in-memory record (defaults applied, computed values worked out). */
export function jsonToRecord<T>(schema: CollectionSchema, json: JsonRecord, now: number = Date.now()): T {
  const stored = jsonToProps(schema, json);
  stored.id = json.id;
  return decodeRecord<T>(schema, stored, now);
}

/** Orders two decoded values: none first, then by value; dates by instant. */
export function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return b === null || b === undefined ? 0 : -1;
  if (b === null || b === undefined) return 1;
  const av = a instanceof Date ? a.getTime() : typeof a === 'boolean' ? Number(a) : a;
  const bv = b instanceof Date ? b.getTime() : typeof b === 'boolean' ? Number(b) : b;
  return (av as number | string) < (bv as number | string) ? -1 : (av as number | string) > (bv as number | string) ? 1 : 0;
}
