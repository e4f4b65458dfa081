/*
 * Checks the building blocks of the transfer format: digests, file names, category labels, the
 * manifest, canonical record text and the lines of a category file. The digest is compared with
 * Node's own, and later cases then use it to state what they expect. The canonical text plays the
 * same part for canonicalEqual, which has to agree with it on every pair. The tests share no
 * changing state and can run in any order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CollectionRegistry } from '../data/collection-registry';
import { pinTimeZone } from '../data/test-time-zone';
import {
  TransferManifest,
  TransferManifestEntry,
  TransferVerificationError,
  canonicalEqual,
  canonicalRecordJson,
  categoryLabel,
  categoryLabels,
  fileNameSlug,
  filesListSha256,
  sha256Hex,
  transferFileName,
  transferLineJson,
} from './transfer-format';

// Called at load, before any test body runs, because the file-name case below depends on local
// time.
pinTimeZone();

describe('sha256Hex', () => {
  // The lengths sit at the block edges. Padding adds at least 9 bytes, so 55 fills one 64-byte
  // block exactly and 56 needs a second; 119 fills two and 120 needs a third.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_000])('matches the standard digest for %i bytes', (n) => {
    // A fixed pattern of varied bytes, so a misplaced byte shows. Index 9 gives 279 + 7 = 286,
    // which is cut to 30.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('hashes a text as its UTF-8 and a sub-view by its own bytes', () => {
    // The curly apostrophe takes three bytes in UTF-8, so six characters are hashed as eight
    // bytes.
    expect(sha256Hex('Mama’s')).toBe(createHash('sha256').update('Mama’s', 'utf8').digest('hex'));
    const whole = new TextEncoder().encode('xxabcxx');
    // The view shares a 7-byte buffer; hashing the buffer instead of the view would take in the
    // x's as well.
    expect(sha256Hex(whole.subarray(2, 5))).toBe(sha256Hex('abc'));
  });
});

describe('file name', () => {
  // Characters outside the plain set are dropped, not replaced, so accented letters vanish. A run
  // of spaces becomes one underscore, a name with nothing left becomes "Business", and the result
  // is cut at 30.
  it.each([
    ["  Mama's  Shop! ", 'Mamas_Shop'],
    ['!!! ??', 'Business'],
    ['', 'Business'],
    ['Kato-Traders_Ltd', 'Kato-Traders_Ltd'],
    ['Ünïcode Café', 'ncode_Caf'],
    ['a'.repeat(40), 'a'.repeat(30)],
  ])('slugs %j as %j', (name, slug) => {
    expect(fileNameSlug(name)).toBe(slug);
  });

  it('is dated in local time at creation', () => {
    // Months count from 0, so 2 is March. The 59 seconds are dropped, not rounded up, and the name
    // ends in 1407.
    const createdAt = new Date(2025, 2, 5, 14, 7, 59).getTime();
    expect(transferFileName("Mama's Shop", 'Jane', createdAt)).toBe('Tovan-POS_Mamas_Shop_Jane_20250305_1407.tovanpos');
  });
});

describe('categoryLabels', () => {
  it('names every collection of the registry, and falls back for others', () => {
    // Only the descriptors are read, so an empty object can stand for the constructor's argument.
    // A collection added without a label makes the comparison below fail.
    const names = new CollectionRegistry({} as never).descriptors.map((d) => d.name);
    expect(Object.keys(categoryLabels).sort()).toEqual([...names].sort());
    expect(categoryLabel('ml_loans')).toBe('Loans');
    expect(categoryLabel('loyalty', 'loyalty cards')).toBe('loyalty cards');
    // Every plain object inherits `toString`, so a bare lookup would find a function here instead
    // of falling back to the name.
    expect(categoryLabel('toString')).toBe('toString');
  });
});

describe('TransferManifest.fromJson', () => {
  it('fills absent members with zero, empty texts and lists, and turns other values into text', () => {
    const m = TransferManifest.fromJson({
      format: 'tovanpos-transfer',
      business: { id: 42, name: true },
      source: { userId: 'u', branchId: { n: 1 } },
      categories: { sales: { records: 2.9, deleted: -1.5 }, bad: 7, products: { file: 'records/p.jsonl.gz', records: 1 } },
      pendingSaleIds: ['T-1', 5, null],
    });
    expect(m).toMatchObject({
      exportVersion: 0,
      schemaVersion: 0,
      createdAt: 0,
      businessId: '42',
      businessName: 'true',
      businessType: '',
      userId: 'u',
      branchId: '{"n":1}',
      appVersion: '',
      pendingSaleIds: ['T-1', '5', ''],
    });
    // Counts are cut toward zero, 2.9 to 2 and -1.5 to -1. The category `bad` is skipped because
    // it is not an object, and sales gets a file name made from its category.
    expect(m.entries.map((e) => [e.category, e.file, e.records, e.deleted, e.sha256])).toEqual([
      ['sales', 'records/sales.jsonl.gz', 2, -1, ''],
      ['products', 'records/p.jsonl.gz', 1, 0, ''],
    ]);
    // 2 + 1; deleted counts are left out.
    expect(m.totalRecords).toBe(3);
  });

  it('refuses another format with a verification error', () => {
    expect(() => TransferManifest.fromJson({ format: 'tovan' })).toThrow(
      new TransferVerificationError('wrong-format', 'This is not a Tovan POS transfer file.'),
    );
  });

  it('gives back an entry object without its category', () => {
    const json = { file: 'records/sales.jsonl.gz', records: 3, deleted: 1, unsynced: 2, bytes: 90, uncompressedBytes: 400, sha256: 'ab' };
    const entry = TransferManifestEntry.fromJson('sales', json);
    expect(entry.toJson()).toEqual(json);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(entry.toJson())).toEqual(Object.keys(json));
  });
});

describe('filesListSha256', () => {
  it('digests the sorted "name:digest" lines of the records files only', () => {
    // Listed out of order and with the manifest among them, to show that the digest sorts the
    // names and leaves out what is not a records file.
    const digests = new Map([
      ['records/sales.jsonl.gz', 'b'.repeat(64)],
      ['manifest.json', 'c'.repeat(64)],
      ['records/customers.jsonl.gz', 'a'.repeat(64)],
    ]);
    expect(filesListSha256(digests)).toBe(
      sha256Hex(`records/customers.jsonl.gz:${'a'.repeat(64)}\nrecords/sales.jsonl.gz:${'b'.repeat(64)}`),
    );
  });
});

describe('canonicalRecordJson', () => {
  it('gives one text for records that differ in local ids, key order and 5 against 5.0', () => {
    // `id` is dropped at every depth, while `productId` stays because it is part of the content.
    // Whole numbers are written with ".0".
    const a = { id: 1, name: 'Rice', price: 5, items: [{ id: 9, qty: 2, productId: 3 }], meta: { id: 4, at: 1 } };
    const b = { meta: { at: 1.0, id: 8 }, items: [{ productId: 3, qty: 2.0, id: 11 }], price: 5.0, name: 'Rice', id: 2 };
    expect(canonicalRecordJson(a)).toBe(canonicalRecordJson(b));
    expect(canonicalRecordJson(a)).toBe(
      '{"items":[{"productId":3.0,"qty":2.0}],"meta":{"at":1.0},"name":"Rice","price":5.0}',
    );
  });

  it('drops excluded fields at every depth and keeps order inside arrays', () => {
    const text = canonicalRecordJson(
      { updatedAt: 5, name: 'x', list: [2, { updatedAt: 1, b: null, a: true }, 1], nested: { deep: { updatedAt: 3, k: 0.5 } } },
      ['updatedAt'],
    );
    // Array items stay in place, 2 before 1, though object keys are sorted. A null is content and
    // is kept.
    expect(text).toBe('{"list":[2.0,{"a":true,"b":null},1.0],"name":"x","nested":{"deep":{"k":0.5}}}');
  });

  it('tells different values apart', () => {
    expect(canonicalRecordJson({ price: 5 })).not.toBe(canonicalRecordJson({ price: 5.5 }));
    expect(canonicalRecordJson({ price: 5 })).not.toBe(canonicalRecordJson({ price: '5' }));
  });
});

describe('canonicalEqual', () => {
  // Each pair: canonicalEqual must say what comparing the two canonical texts says.
  const pairs: [string, Record<string, unknown>, Record<string, unknown>, string[]?][] = [
    ['ids, key order and 5 against 5.0', { id: 1, a: 5, n: { id: 3, b: [1, { id: 2, c: 2 }] } }, { n: { b: [1.0, { c: 2.0, id: 9 }], id: 4 }, a: 5.0, id: 7 }],
    ['a price changed', { price: 5 }, { price: 5.5 }],
    ['a number against its text', { price: 5 }, { price: '5' }],
    ['an excluded field at any depth', { updatedAt: 1, x: { updatedAt: 2, k: 1 } }, { x: { k: 1 } }, ['updatedAt']],
    ['a field only one side has', { a: 1 }, { a: 1, b: null }],
    ['a missing value against an absent key', { a: 1, b: undefined }, { a: 1 }],
    ['null against a number JSON cannot write', { a: null }, { a: Number.NaN }],
    ['zero against minus zero', { a: 0 }, { a: -0 }],
    ['array order', { l: [1, 2] }, { l: [2, 1] }],
    ['a missing element against null', { l: [undefined, 1] }, { l: [null, 1] }],
    ['an array against an object', { l: [] }, { l: {} }],
    ['true against 1', { f: true }, { f: 1 }],
  ];
  // Only one pair names excluded fields; the others use the empty list.
  it.each(pairs)('%s', (_n, a, b, excluded = []) => {
    // The expected answer comes from the two texts and is not written in the table, so a change to
    // the canonical form has to be made in both functions.
    expect(canonicalEqual(a, b, excluded)).toBe(canonicalRecordJson(a, excluded) === canonicalRecordJson(b, excluded));
    // Swapping the sides catches a comparison that walks the keys of one side only and misses a
    // field the other side adds.
    expect(canonicalEqual(b, a, excluded)).toBe(canonicalEqual(a, b, excluded));
  });
});

describe('transferLineJson', () => {
  it('writes "a" and "l" as reals and every other number as it is', () => {
    // The 1500 in `a` gains ".0" while the 1500 inside `data` does not: the rule is for the line's
    // own members, not for nested ones.
    expect(transferLineJson({ k: 'sales:T-1', v: 7, t: 7, d: 0, b: '', a: 1500, l: 0, u: 1, ref: {}, data: { id: 1, total: 1500 } })).toBe(
      '{"k":"sales:T-1","v":7,"t":7,"d":0,"b":"","a":1500.0,"l":0.0,"u":1,"ref":{},"data":{"id":1,"total":1500}}',
    );
    // JSON.stringify writes minus zero as 0, so the sign survives only if reals are written
    // separately.
    expect(transferLineJson({ a: 12.5, l: -0 })).toBe('{"a":12.5,"l":-0.0}');
    // A line without `a` and `l`, as for a deleted record, must not gain them.
    expect(JSON.parse(transferLineJson({ k: 'x', d: 1, v: 3, t: 3, u: 0 }))).toEqual({ k: 'x', d: 1, v: 3, t: 3, u: 0 });
  });
});
