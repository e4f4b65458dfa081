/*
 * Checks the two direct ways to the export JSON against the long one: decode a stored row, encode
 * it again, convert that to JSON. A seeded generator draws the rows from usual and odd sample
 * values. Both schemas are needed because `storedToExportJson` converts stored values directly
 * when nothing is computed, and otherwise decodes first and hands over to `recordToJson`.
 */
import { describe, expect, it } from 'vitest';
import { decodeRecord, encodeRecord, recordToJson, storedToExportJson, storedToJson } from './codec';
import type { CollectionSchema, PropDef } from './localdb';

const line = {
  name: 'Line',
  props: {
    label: { type: 'string' },
    when: { type: 'date', nullable: true },
    qty: { type: 'double' },
    total: { type: 'double', compute: (l: { qty?: number }) => (l.qty ?? 0) * 2 },
  },
} as const satisfies { name: string; props: Record<string, PropDef> };

/** Every property type, nullable or not; `computed` adds values worked out from the record and the clock. */
function schemaOf(computed: boolean): CollectionSchema {
  const props: Record<string, PropDef> = {
    s: { type: 'string' },
    sn: { type: 'string', nullable: true },
    b: { type: 'bool' },
    bn: { type: 'bool', nullable: true },
    i: { type: 'int' },
    d: { type: 'double', nullable: true },
    at: { type: 'date' },
    atn: { type: 'date', nullable: true },
    o: { type: 'object', of: line },
    on: { type: 'object', nullable: true, of: line },
    ol: { type: 'objectList', of: line },
    sl: { type: 'stringList' },
    il: { type: 'intList', nullable: true },
  };
  if (computed) {
    props.upper = { type: 'string', compute: (r: { s?: string }) => String(r.s ?? '').toUpperCase() };
    props.aged = { type: 'bool', compute: (r: { at?: Date }, now: number) => (r.at?.getTime() ?? 0) < now };
  }
  return { name: computed ? 'Computed' : 'Plain', props, indexes: [] };
}

// Stored values as they may lie in a store: absent, null, usual and odd ones.
const samples: Record<string, unknown[]> = {
  s: [undefined, null, '', 'sugar', 5],
  b: [undefined, null, 0, 1, true, false, 2],
  i: [undefined, null, 0, -0, 7, 1.5],
  d: [undefined, null, -0, 3.25, NaN],
  at: [undefined, null, 0, -0, 1_767_000_000_123_456, 1_500.7, -1_500, 1e20, NaN],
  o: [undefined, null, {}, { label: 'x', when: 2_000_000, qty: 3 }],
  ol: [undefined, null, [], [{ label: 'a', qty: 1 }, { when: null }]],
  sl: [undefined, null, [], ['a', 'b']],
};
/**
 * Names the sample list a property draws from; unlisted keys such as `ol` are their own. `il` can
 * borrow the string lists because list elements are copied without a type check.
 */
const kindOf = (key: string) => ({ sn: 's', bn: 'b', atn: 'at', on: 'o', il: 'sl', upper: 's', aged: 'b' })[key] ?? key;

function storedRows(schema: CollectionSchema): Record<string, unknown>[] {
  // The fixed seed gives the same rows on each run, so a failure can be repeated.
  let seed = 7;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
  return Array.from({ length: 300 }, (_, n) => {
    const row: Record<string, unknown> = { id: n + 1 };
    for (const key of Object.keys(schema.props)) {
      const options = samples[kindOf(key)];
      const v = options[next() % options.length];
      // Leaves the key out altogether, so absent and null stay separate cases.
      if (v !== undefined) row[key] = v;
    }
    return row;
  });
}

describe('export form of stored records', () => {
  it.each([false, true])('equals the stored form of the decoded record, key order included (computed values: %s)', (computed) => {
    const schema = schemaOf(computed);
    // One clock value goes to every step, so `aged`, which compares `at` with it, cannot differ
    // between the two sides.
    const now = 1_767_000_000_000;
    for (const stored of storedRows(schema)) {
      const decoded = decodeRecord<Record<string, unknown>>(schema, stored, now);
      const expected = storedToJson(schema, encodeRecord(schema, decoded, now));
      for (const json of [storedToExportJson(schema, stored, now), recordToJson(schema, decoded, now)]) {
        // The deep comparison below ignores key order, so the order is checked on its own.
        expect(Object.keys(json)).toEqual(Object.keys(expected));
        // This tells -0 from 0: a stored date of -0 must come out as 0 on each path, since `Date`
        // drops the sign and the direct path adds 0.
        expect(json).toStrictEqual(expected);
      }
    }
  });
});
