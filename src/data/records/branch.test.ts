/*
 * Holds the branch map form to its contract: which values are defaulted, converted to text or
 * refused on reading, and which keys are written in what order. Maps go in through branchFromMap
 * and out through branchToMap, and the round trips join the two by way of JSON text. A fixed clock
 * supplies the times that a map leaves out.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { type Branch, branchFromMap, branchToMap, initBranch, newBranchId } from './branch';

const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const clock = new FakeClock(NOW);

/**
 * Each field differs from the default it would get on reading, so a key lost or misspelled on
 * either side shows up in the round trip instead of being hidden by a default.
 */
const full: Branch = {
  id: 'B1',
  name: 'Main',
  location: 'Market St',
  phone: '0700',
  active: false,
  createdAt: 100,
  updatedAt: 200,
  ownerUid: 'o1',
  geofenceEnabled: true,
  geofenceLat: -1.5,
  geofenceLng: 36,
  geofenceRadiusMeters: 45.5,
  pinGateEnabled: true,
  shopPin: '1234',
  tables: ['T1', 'T2'],
};

describe('branch map form', () => {
  it.each<[string, Record<string, unknown>, Partial<Branch>]>([
    ['an empty map takes every default, times included', {}, {
      id: '', name: '', location: null, phone: null, active: true, createdAt: NOW, updatedAt: NOW, ownerUid: null,
      geofenceEnabled: false, geofenceLat: null, geofenceLng: null, geofenceRadiusMeters: 30, pinGateEnabled: false, shopPin: null, tables: null,
    }],
    ['nulls read as the defaults', { id: null, name: null, active: null, geofenceRadiusMeters: null, createdAt: null, tables: null }, {
      id: '', name: '', active: true, geofenceRadiusMeters: 30, createdAt: NOW, tables: null,
    }],
    ['numeric id and name read as text', { id: 42, name: 7.5 }, { id: '42', name: '7.5' }],
    ['integer coordinates and radius are accepted', { geofenceLat: 1, geofenceLng: 2, geofenceRadiusMeters: 50 }, { geofenceLat: 1, geofenceLng: 2, geofenceRadiusMeters: 50 }],
    ['table names read as text', { tables: ['A', 3] }, { tables: ['A', '3'] }],
    ['unknown keys are ignored', { id: 'B9', colour: 'red' }, { id: 'B9' }],
  ])('%s', (_, map, expected) => {
    // Compares just the fields a row lists, so a row needs to name only what it is about.
    expect(branchFromMap(map, clock)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric location', { location: 5 }],
    ['a text active flag', { active: 'yes' }],
    ['a real createdAt', { createdAt: 1.5 }],
    ['a text updatedAt', { updatedAt: '200' }],
    ['a numeric gate flag', { pinGateEnabled: 1 }],
    ['a text latitude', { geofenceLat: '1.0' }],
    ['a numeric shop PIN', { shopPin: 1234 }],
    ['a text table list', { tables: 'T1' }],
  ])('refuses %s with a TypeError', (_, map) => {
    // Id and name have no row here because they are turned into text, whereas a number for the
    // shop PIN is refused. The arrow function lets expect catch the throw.
    expect(() => branchFromMap(map, clock)).toThrow(TypeError);
  });

  it('writes the keys in order, nulls included, and reads back through JSON', () => {
    const map = branchToMap(full);
    // Key order has to be checked on the key list, since toEqual ignores the order of an object's
    // keys.
    expect(Object.keys(map)).toEqual([
      'id', 'name', 'location', 'phone', 'active', 'createdAt', 'updatedAt', 'ownerUid',
      'geofenceEnabled', 'geofenceLat', 'geofenceLng', 'geofenceRadiusMeters', 'pinGateEnabled', 'shopPin', 'tables',
    ]);
    expect(branchFromMap(JSON.parse(JSON.stringify(map)), clock)).toEqual(full);
    const bare = initBranch(clock, { id: 'B2', name: 'Bare' });
    expect(branchToMap(bare)).toMatchObject({ location: null, phone: null, ownerUid: null, geofenceLat: null, shopPin: null });
    // The null tables leave no key in the map, and the missing key reads back as null, so the bare
    // branch survives unchanged.
    expect(branchFromMap(JSON.parse(JSON.stringify(branchToMap(bare))), clock)).toEqual(bare);
  });

  it('leaves tables out when null and writes an empty list', () => {
    expect(branchToMap({ ...full, tables: null })).not.toHaveProperty('tables');
    // An empty array is truthy, so it passes the check in branchToMap and is written; testing its
    // length there would make a cleared list look the same as null.
    expect(branchToMap({ ...full, tables: [] }).tables).toEqual([]);
  });

  it('makes ids from the millisecond and microsecond parts of now', () => {
    // The microsecond remainder is 0 here, so the suffix is 1000 + 0. The added 1000 keeps the
    // suffix at four digits.
    expect(newBranchId(new FakeClock(1_700_000_000_123))).toBe('B17000000001231000');
    // A hand-made clock gives a remainder that is not zero: 1_700_000_000_124_987 % 1000 is 987,
    // which makes the suffix 1987.
    const at = { nowMillis: () => 1_700_000_000_124, nowMicros: () => 1_700_000_000_124_987 };
    expect(newBranchId(at)).toBe('B17000000001241987');
  });
});
