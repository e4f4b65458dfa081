// Checks objects in the record JSON form against a collection's schema before they
// are stored. Imports and restores carry records from files and other devices; a
// mistyped member would otherwise be stored as is and break every later read.
import { type CollectionSchema, type JsonRecord, LocalDbError, type PropDef } from '../platform/localdb/localdb';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isInteger = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
const isReal = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** The problem with one value, or null when it fits the property. Missing and null fit here. */
function valueProblem(def: PropDef, v: unknown, path: string): string | null {
  if (v === null || v === undefined) return null;
  switch (def.type) {
    case 'string':
      return typeof v === 'string' ? null : `${path} must be a string`;
    case 'bool':
      return typeof v === 'boolean' ? null : `${path} must be true or false`;
    case 'int':
      return isInteger(v) ? null : `${path} must be an integer`;
    case 'date':
      return isInteger(v) ? null : `${path} must be a date in integer microseconds`;
    case 'double':
      return isReal(v) ? null : `${path} must be a number`;
    case 'object':
      return isPlainObject(v) ? propsProblem(def.of!.props, v, `${path}.`) : `${path} must be an object`;
    case 'objectList': {
      if (!Array.isArray(v)) return `${path} must be a list`;
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (!isPlainObject(e)) return `${path}[${i}] must be an object`;
        const p = propsProblem(def.of!.props, e, `${path}[${i}].`);
        if (p) return p;
      }
      return null;
    }
    case 'stringList':
    case 'intList':
    case 'doubleList': {
      if (!Array.isArray(v)) return `${path} must be a list`;
      const ok = def.type === 'stringList' ? (e: unknown) => typeof e === 'string' : def.type === 'intList' ? isInteger : isReal;
      const bad = v.findIndex((e) => !ok(e));
      return bad < 0 ? null : `${path}[${bad}] has the wrong type`;
    }
  }
}

function propsProblem(props: Record<string, PropDef>, obj: Record<string, unknown>, prefix: string): string | null {
  for (const [k, def] of Object.entries(props)) {
    // Computed values are worked out again at the write; what arrives is never stored.
    if (def.compute) continue;
    if (def.required && (obj[k] === null || obj[k] === undefined)) return `${prefix}${k} is missing`;
    const p = valueProblem(def, obj[k], `${prefix}${k}`);
    if (p) return p;
  }
  return null;
}

/**
 * Fails with an `invalid-record` error naming the first object that does not fit:
 * not an object, no positive integer `id`, a required member missing, or a member
 * (embedded lists included) of the wrong type.
 */
export function validateJsonRecords(category: string, schema: CollectionSchema, records: unknown[]): void {
  if (!Array.isArray(records)) throw new LocalDbError('invalid-record', `${category}: records must be a list`);
  records.forEach((rec, i) => {
    const where = `${category} record ${i + 1}`;
    if (!isPlainObject(rec)) throw new LocalDbError('invalid-record', `${where} is not an object`);
    if (!isInteger(rec.id) || (rec.id as number) <= 0) {
      throw new LocalDbError('invalid-record', `${where} has no valid id`);
    }
    const p = propsProblem(schema.props, rec as JsonRecord, '');
    if (p) throw new LocalDbError('invalid-record', `${where} (id ${rec.id as number}): ${p}`);
  });
}
