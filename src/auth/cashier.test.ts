/*
 * Checks the staff record and its local cache against a fake clock and in-memory preferences, so
 * default timestamps and ids are exact. The first group covers the map form, type refusals, ids
 * and username suggestions. The second writes raw or mapped entries and reads them back, since the
 * loader must cope with damaged text as well as its own output.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { cashierFromMap, cashierToMap, initCashier, newCashierId, usernameSlug } from './cashier';
import { CASHIERS_CACHE_KEY, cacheCashiers, loadCachedCashiers, upsertCachedCashier } from './cashier-cache';

describe('Cashier record', () => {
  it('round-trips through its 12-key map in order, with defaults for a sparse map', async () => {
    const clock = new FakeClock(1_700_000_000_000);
    const c = initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: 'h', username: 'Ann ' });
    const map = cashierToMap(c);
    expect(Object.keys(map)).toEqual([
      'id', 'name', 'username', 'passwordHash', 'phone', 'commissionPercent', 'active',
      'createdAt', 'updatedAt', 'ownerUid', 'branchId', 'hospitalRole',
    ]);
    // The JSON trip matters because JSON.stringify drops undefined keys; unset fields survive it
    // only as null.
    expect(cashierFromMap(JSON.parse(JSON.stringify(map)), clock)).toEqual(c);
    const sparse = cashierFromMap({ id: 7, commissionPercent: 5, role: 'cashier' }, clock);
    expect(sparse).toMatchObject({ id: '7', name: '', commissionPercent: 5, active: true, createdAt: 1_700_000_000_000, phone: null });
    await clock.advance(5);
    expect(cashierFromMap({}, clock).createdAt).toBe(1_700_000_000_005);
  });

  it.each([
    ['active as text', { active: 'yes' }],
    ['createdAt not an integer', { createdAt: 1.5 }],
    ['phone as number', { phone: 123 }],
    ['commission as text', { commissionPercent: '5' }],
  ])('refuses a map with %s', (_n, map) => {
    expect(() => cashierFromMap(map, new FakeClock())).toThrow();
  });

  // The expected 1000 is the lowest suffix: the microsecond remainder is 0 at this clock reading,
  // and 1000 is added to it.
  it('makes ids of C, 13 millisecond digits and 1000..1999', () => {
    const clock = new FakeClock(1_768_000_000_123);
    expect(newCashierId(clock)).toBe('C17680000001231000');
    expect(newCashierId(clock)).toMatch(/^C\d{13}1\d{3}$/);
  });

  // The cut to 20 characters comes after underscores are stripped from the ends, so 19 letters
  // plus a separator keep a trailing "_". Accented letters count as separators: "é ñ" collapses
  // into a single "_".
  it.each([
    ["  Mary-Jane O'Neil ", 'mary_jane_o_neil'],
    ['!!!---', ''],
    ['abcdefghijklmnopqrstuvwxyzabcd', 'abcdefghijklmnopqrst'],
    ['abcdefghijklmnopqrs tu', 'abcdefghijklmnopqrs_'],
    ['José Ñuñez', 'jos_u_ez'],
  ])('usernameSlug(%j) = %j', (input, out) => {
    expect(usernameSlug(input)).toBe(out);
  });
});

describe('cashier cache', () => {
  const setup = () => ({ prefs: new MemoryPreferences(), clock: new FakeClock() });

  it.each([['[]'], [''], ['not json'], ['{"a":1}']])('reads %j as no cashiers', async (raw) => {
    const deps = setup();
    await deps.prefs.setString(CASHIERS_CACHE_KEY, raw);
    expect(await loadCachedCashiers(deps)).toEqual([]);
  });

  // Text in active makes C0 throw. The bare 5 would not throw in cashierFromMap, because property
  // reads on a number give undefined and every field takes its default, so the loader itself has
  // to drop it.
  it('skips one unreadable entry and keeps the rest', async () => {
    const deps = setup();
    const good = cashierToMap(initCashier(deps.clock, { id: 'C1', name: 'A', passwordHash: '', username: 'a' }));
    await deps.prefs.setString(CASHIERS_CACHE_KEY, JSON.stringify([{ ...good, id: 'C0', active: 'yes' }, good, 5]));
    expect((await loadCachedCashiers(deps)).map((c) => c.id)).toEqual(['C1']);
  });

  it('upserts in place or appends at the end', async () => {
    const deps = setup();
    const mk = (id: string, name: string) => initCashier(deps.clock, { id, name, passwordHash: '', username: id });
    await cacheCashiers(deps, [mk('C1', 'a'), mk('C2', 'b')]);
    await upsertCachedCashier(deps, mk('C1', 'a2'));
    await upsertCachedCashier(deps, mk('C3', 'c'));
    expect((await loadCachedCashiers(deps)).map((c) => `${c.id}:${c.name}`)).toEqual(['C1:a2', 'C2:b', 'C3:c']);
  });
});
