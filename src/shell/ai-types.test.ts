/*
 * Pins down which draft kinds a context allows, which payload fields exist and how loosely typed
 * payload values are read. The expected owner rules are written out by hand in a table and run
 * against the real function, so a rule change has to be made in both places. `ctx` varies only
 * role, screen and business type, and the reader tests wrap bare payloads as drafts.
 */
import { describe, expect, it } from 'vitest';
import { AI_FEATURES, AI_KIND_FIELDS, AI_PAYLOAD_FIELDS, type AiContext, type AiDraftKind, type AiFeature, allowedDraftKinds, payloadBool, payloadObjectList } from './ai-types';

const APP_TYPES = ['pos', 'vur', 'money_lending', 'sacco', 'hospital'];
/**
 * A marker compared by identity in the owner test. That check comes before `includes`, which on a
 * string would look for a substring.
 */
const ANY = 'any business type';
const ctx = (role: AiContext['role'], feature: AiFeature, appType: string): AiContext => ({ role, appType, businessName: 'Ada Mart', currency: 'UGX', branchName: 'Main', feature });
const kinds = (c: AiContext) => [...allowedDraftKinds(c)];

describe('allowedDraftKinds', () => {
  // feature, the owner's kind, the business types that allow it
  const OWNER: [AiFeature, AiDraftKind, string[] | typeof ANY][] = [
    ['addProduct', 'product', ANY],
    ['editStock', 'product', ANY],
    ['createCoupon', 'coupon', ['sacco']],
    ['recordPurchase', 'purchase', ANY],
    ['generateReport', 'report', ANY],
    ['tableQrCodes', 'tableQr', ['sacco']],
    ['geofence', 'geofence', ['sacco', 'hospital']],
    ['createCashier', 'cashier', ANY],
    ['createBranch', 'branch', ANY],
    ['debtorPayment', 'debtorPayment', ANY],
    ['storefront', 'storefront', ['pos', 'vur', 'money_lending', 'sacco']],
    ['ingredient', 'ingredient', ['sacco']],
    ['recipe', 'recipe', ['sacco']],
    ['gameRule', 'gameRule', ['sacco']],
    ['labTest', 'labTest', ['hospital']],
    ['loyalty', 'loyalty', ['sacco']],
    ['cashierActivity', 'cashierActivity', ANY],
    ['supplierPayment', 'supplierPayment', ANY],
  ];

  // Compares order as well as content, so a new screen needs its row at the same position as in
  // `AI_FEATURES`.
  it('covers every screen once', () => expect(OWNER.map(([f]) => f)).toEqual([...AI_FEATURES]));

  // App types are compared as exact texts: "Sacco" allows nothing that needs "sacco".
  it.each(OWNER)('an owner on %s drafts %s in %j', (feature, kind, types) => {
    // For geofence, 'sacco' and 'hospital' must give ['geofence'], while 'pos' and 'Sacco' must
    // give an empty list. A screen marked ANY accepts 'Sacco' too, since the type is not looked at
    // there. The second argument of `expect` names the failing type.
    for (const appType of [...APP_TYPES, 'Sacco', '']) {
      expect(kinds(ctx('owner', feature, appType)), appType).toEqual(types === ANY || types.includes(appType) ? [kind] : []);
    }
  });

  it('gives a cashier only debtorPayment, and only on the debtors screen', () => {
    for (const feature of AI_FEATURES) {
      for (const appType of APP_TYPES) expect(kinds(ctx('cashier', feature, appType))).toEqual(feature === 'debtorPayment' ? ['debtorPayment'] : []);
    }
  });

  it('allows nothing for a screen or role it does not know', () => {
    // Each plain object inherits `toString`, so a bare lookup would find a function with no
    // `appTypes` and return a set holding undefined. The own-key check prevents that.
    expect(kinds(ctx('owner', 'toString' as AiFeature, 'pos'))).toEqual([]);
    // A role outside the two known ones must not fall through to the owner's rules.
    expect(kinds(ctx('admin' as AiContext['role'], 'addProduct', 'pos'))).toEqual([]);
  });
});

describe('payload fields', () => {
  it('are 54 distinct fields, each used by some kind, and every kind names only them', () => {
    const names = AI_PAYLOAD_FIELDS.map((f) => f.name);
    expect(new Set(names).size).toBe(54);
    // Checked both ways: a field that no kind uses, or a name missing from the catalogue, is left
    // in one of the lists and so appears in the failure message.
    const used = new Set(Object.values(AI_KIND_FIELDS).flat());
    expect(names.filter((n) => !used.has(n))).toEqual([]);
    expect([...used].filter((n) => !names.includes(n))).toEqual([]);
  });
});

describe('payload readers', () => {
  const draft = (payload: Record<string, unknown>) => ({ payload });

  // Anything but a boolean is judged by its text, so the number 1 reads as "1" and gives true,
  // while 1.5 matches no word and gives null, not false.
  it.each<[string, unknown, boolean | null]>([
    ['"YES"', 'YES', true],
    ['1', 1, true],
    ['0', 0, false],
    ['" true" (not trimmed)', ' true', null],
    ['1.5', 1.5, null],
    ['true', true, true],
    ['false', false, false],
    ['"No"', 'No', false],
    ['"maybe"', 'maybe', null],
    ['null', null, null],
    ['a map', { yes: true }, null],
  ])('payloadBool of %s is %o', (_, value, want) => expect(payloadBool(draft({ k: value }), 'k')).toBe(want));

  it('payloadBool of an absent or inherited field is null', () => {
    expect(payloadBool(draft({}), 'k')).toBeNull();
    expect(payloadBool(draft({}), 'toString')).toBeNull();
  });

  it.each<[string, unknown, unknown[]]>([
    ['a list keeps its maps only', ['Table 1', { name: 'Salt', quantity: 2, unit: 'kg' }, null, [1], 3], [{ name: 'Salt', quantity: 2, unit: 'kg' }]],
    ['a map', { name: 'Salt' }, []],
    ['a text', 'Salt, Sugar', []],
    ['null', null, []],
    ['an empty list', [], []],
  ])('payloadObjectList: %s', (_, value, want) => expect(payloadObjectList(draft({ items: value }), 'items')).toEqual(want));

  it('payloadObjectList copies each map and takes a "__proto__" key as data', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key; in an object literal it would set the
    // prototype instead and the test would prove nothing.
    const item = JSON.parse('{"name": "Salt", "__proto__": {"polluted": true}}') as Record<string, unknown>;
    const [copy] = payloadObjectList(draft({ items: [item] }), 'items');
    expect(copy).not.toBe(item);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Had the copy assigned its keys one by one, "__proto__" would have become its prototype and
    // `polluted` would be readable through it.
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['name', '__proto__']);
    expect(payloadObjectList(draft({}), 'items')).toEqual([]);
  });
});
