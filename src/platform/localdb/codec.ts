// Converts between in-memory records, the stored form and the JSON form.
// Stored form: flags as 0/1 (booleans are not index keys), dates as integer
// microseconds, every declared property present (missing nullable ones as null).
import { type CollectionSchema, type EmbeddedSchema, type JsonRecord, type PropDef, UNASSIGNED_ID } from './localdb';

type Props = Record<string, PropDef>;
type Obj = Record<string, unknown>;

const EPOCH = 0;

export function dateToMicros(d: Date): number {
  return d.getTime() * 1000;
}

export function microsToDate(us: number): Date {
  return new Date(Math.floor(us / 1000));
}

function encodeValue(def: PropDef, v: unknown, now: number): unknown {
  if (v === undefined || v === null) {
    if (def.nullable) return null;
    switch (def.type) {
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
  switch (def.type) {
    case 'bool':
      return v ? 1 : 0;
    case 'date':
      return v instanceof Date ? dateToMicros(v) : typeof v === 'number' ? v * 1000 : dateToMicros(new Date(String(v)));
    case 'object':
      return encodeProps(def.of!.props, v as Obj, now);
    case 'objectList':
      return (v as Obj[]).map((e) => encodeProps(def.of!.props, e, now));
    case 'stringList':
    case 'intList':
    case 'doubleList':
      return [...(v as unknown[])];
    default:
      return v;
  }
}

function decodeValue(def: PropDef, v: unknown, now: number): unknown {
  if (v === undefined || v === null) {
    if (def.nullable) return null;
    switch (def.type) {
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
  switch (def.type) {
    case 'bool':
      return v === 1 || v === true;
    case 'date':
      return microsToDate(v as number);
    case 'object':
      return decodeProps(def.of!.props, v as Obj, now);
    case 'objectList':
      return (v as Obj[]).map((e) => decodeProps(def.of!.props, e, now));
    case 'stringList':
    case 'intList':
    case 'doubleList':
      return [...(v as unknown[])];
    default:
      return v;
  }
}

type ComputeFn = (r: Obj, now: number) => unknown;

function encodeProps(props: Props, rec: Obj, now: number): Obj {
  const out: Obj = {};
  for (const [k, def] of Object.entries(props)) {
    const raw = def.compute ? (def.compute as ComputeFn)(rec, now) : rec[k];
    const ev = encodeValue(def, raw, now);
    if (ev !== undefined) out[k] = ev;
  }
  return out;
}

function decodeProps(props: Props, stored: Obj, now: number): Obj {
  const out: Obj = {};
  const computed: [string, PropDef][] = [];
  for (const [k, def] of Object.entries(props)) {
    if (def.compute) {
      computed.push([k, def]);
      continue;
    }
    out[k] = decodeValue(def, stored[k], now);
  }
  // Stored computed values are never read back: work them out again.
  for (const [k, def] of computed) out[k] = (def.compute as ComputeFn)(out, now);
  return out;
}

function missingRequired(props: Props, rec: Obj, path: string): string | null {
  for (const [k, def] of Object.entries(props)) {
    const v = rec[k];
    if (def.required && (v === undefined || v === null)) return path + k;
    if (def.type === 'object' && def.of && v) {
      const m = missingRequired(def.of.props, v as Obj, `${path}${k}.`);
      if (m) return m;
    }
    if (def.type === 'objectList' && def.of && Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const m = missingRequired(def.of.props, v[i] as Obj, `${path}${k}[${i}].`);
        if (m) return m;
      }
    }
  }
  return null;
}

/** The first required property the record never set (dotted path), or null. */
export function findMissingRequired(schema: CollectionSchema, rec: Obj): string | null {
  return missingRequired(schema.props, rec, '');
}

export function encodeRecord(schema: CollectionSchema, rec: Obj, now: number = Date.now()): Obj {
  const out = encodeProps(schema.props, rec, now);
  const id = rec.id;
  if (typeof id === 'number' && id !== UNASSIGNED_ID) out.id = id;
  return out;
}

export function decodeRecord<T>(schema: CollectionSchema, stored: Obj, now: number = Date.now()): T {
  const out = decodeProps(schema.props, stored, now);
  return { id: stored.id as number, ...out } as T;
}

export function encodeIndexValue(schema: CollectionSchema, prop: string, v: unknown): unknown {
  if (prop === 'id') return v;
  const def = schema.props[prop];
  if (!def) return v;
  return encodeValue(def, v, 0);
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
  for (const [k, def] of Object.entries(schema.props)) out[k] = storedToJsonValue(def, stored[k]);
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
  for (const [k, def] of Object.entries(schema.props)) {
    if (k in json) out[k] = jsonToStoredValue(def, json[k]);
  }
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
