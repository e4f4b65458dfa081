// The one place the value rules of a stored record live: imports and restores check
// records in the record JSON form with them, every local write checks its record
// (dates as Date objects) with the same rules before anything is stored. Records
// from files, other devices or a screen's form would otherwise store a mistyped
// value as is and break every later read, total and report.
import { type CollectionSchema, type JsonRecord, LocalDbError, type PropDef } from '../platform/localdb/localdb';

/** Names, notes and every other short text. */
export const MAX_TEXT_LENGTH = 2_000;
/** Paths, addresses of files and free texts printed on receipts or pages. */
export const MAX_LONG_TEXT_LENGTH = 20_000;
/** No amount or quantity of a shop comes near this; beyond it sums lose their cents and products overflow. */
export const MAX_MAGNITUDE = 1e15;

const LONG_TEXTS: ReadonlySet<string> = new Set([
  'imagePath',
  'imageUrl',
  'logoPath',
  'receiptImagePath',
  'voiceNotePath',
  'voiceNoteUrl',
  'receiptFooter',
  'storefrontFooter',
  'storefrontHeroImageUrl',
  'storefrontLogoUrl',
  'termsAndConditions',
  'prizeDetails',
]);

/** Which form the record is in: JSON (dates as integer microseconds) or in memory (dates as Date). */
export type RecordForm = 'json' | 'record';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isInteger = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
const isReal = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_MAGNITUDE;
const isInstant = (v: unknown) => v instanceof Date && Number.isFinite(v.getTime());

// The checks below run for every property of every write: they answer a tail such
// as " must be a text", and the caller puts the property's path before it only
// when there is a problem, so a record that fits builds no text at all.

function textProblem(key: string, v: unknown): string | null {
  if (typeof v !== 'string') return ' must be a text';
  const max = LONG_TEXTS.has(key) ? MAX_LONG_TEXT_LENGTH : MAX_TEXT_LENGTH;
  return v.length > max ? ` is longer than ${max.toLocaleString('en-US')} characters` : null;
}

const isListText = (e: unknown) => typeof e === 'string' && e.length <= MAX_TEXT_LENGTH;

/** The problem with one value after its path, or null when it fits the property. Missing and null fit here. */
function valueProblem(key: string, def: PropDef, v: unknown, form: RecordForm): string | null {
  if (v === null || v === undefined) return null;
  switch (def.type) {
    case 'string':
      return textProblem(key, v);
    case 'bool':
      return typeof v === 'boolean' ? null : ' must be true or false';
    case 'int':
      return isInteger(v) ? null : ' must be a whole number';
    case 'date':
      if (form === 'record') return isInstant(v) ? null : ' must be a valid date';
      return isInteger(v) ? null : ' must be a date in integer microseconds';
    case 'double':
      return isReal(v) ? null : ' must be a number';
    case 'object': {
      if (!isPlainObject(v)) return ' must be an object';
      const p = propsProblem(def.of!.props, v, form);
      return p === null ? null : ` ${p}`;
    }
    case 'objectList': {
      if (!Array.isArray(v)) return ' must be a list';
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (!isPlainObject(e)) return ` ${i + 1} must be an object`;
        const p = propsProblem(def.of!.props, e, form);
        if (p !== null) return ` ${i + 1}: ${p}`;
      }
      return null;
    }
    case 'stringList':
    case 'intList':
    case 'doubleList': {
      if (!Array.isArray(v)) return ' must be a list';
      const ok = def.type === 'stringList' ? isListText : def.type === 'intList' ? isInteger : isReal;
      for (let i = 0; i < v.length; i++) if (!ok(v[i])) return ` ${i + 1} has the wrong type`;
      return null;
    }
  }
}

type Checked = readonly (readonly [key: string, def: PropDef])[];
const checkedBySchema = new WeakMap<Record<string, PropDef>, Checked>();

/** The properties a record's values are checked against, worked out once per schema. */
function checkedProps(props: Record<string, PropDef>): Checked {
  let found = checkedBySchema.get(props);
  // Computed values are worked out again at the write; what arrives is never stored.
  if (!found) checkedBySchema.set(props, (found = Object.entries(props).filter(([, def]) => !def.compute)));
  return found;
}

function propsProblem(props: Record<string, PropDef>, obj: Record<string, unknown>, form: RecordForm): string | null {
  const checked = checkedProps(props);
  for (let i = 0; i < checked.length; i++) {
    const [k, def] = checked[i];
    const v = obj[k];
    if (v === null || v === undefined) {
      if (def.required) return `${k} is missing`;
      continue;
    }
    const p = valueProblem(k, def, v, form);
    if (p !== null) return k + p;
  }
  return null;
}

/** The first problem of a record against its schema, or null when it fits. */
export function recordProblem(schema: CollectionSchema, record: object, form: RecordForm): string | null {
  return propsProblem(schema.props, record as Record<string, unknown>, form);
}

/**
 * Fails with an `invalid-record` error naming the first object that does not fit:
 * not an object, no positive integer `id`, a required member missing, or a member
 * (embedded lists included) of the wrong type, not finite, or too long.
 */
export function validateJsonRecords(category: string, schema: CollectionSchema, records: unknown[]): void {
  if (!Array.isArray(records)) throw new LocalDbError('invalid-record', `${category}: records must be a list`);
  records.forEach((rec, i) => {
    const where = `${category} record ${i + 1}`;
    if (!isPlainObject(rec)) throw new LocalDbError('invalid-record', `${where} is not an object`);
    if (!isInteger(rec.id) || (rec.id as number) <= 0) {
      throw new LocalDbError('invalid-record', `${where} has no valid id`);
    }
    const p = recordProblem(schema, rec as JsonRecord, 'json');
    if (p) throw new LocalDbError('invalid-record', `${where} (id ${rec.id as number}): ${p}`);
  });
}
