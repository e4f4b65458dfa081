/*
 * Checks which staff desks an account may open, which home screens count as desks, and how the
 * owner's kinds kept on the device are read back. The first two are pure functions run over
 * tables, while the last goes through in-memory preferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { AppType } from '../shell/app-type';
import { cachedOwnerKinds, STAFF_OWNER_TYPES_KEY, type StaffDesk, staffDeskOf, staffDeskRefusal, WRONG_KIND_TEXTS } from './staff-desks';

describe('which desks a staff login opens', () => {
  // Each row gives a title, the desk, the owner's kinds, the hospital role and the expected
  // refusal, where null means the desk opens. The doctor row shows the order of the checks: `pos`
  // would open the till, but the hospital role is refused first.
  it.each<[string, StaffDesk, AppType[], string | null, string | null]>([
    ["a restaurant waiter at the hospital reception", 'reception', ['sacco'], null, WRONG_KIND_TEXTS.sacco],
    ['a restaurant waiter at the shop till', 'shopTill', ['sacco'], null, WRONG_KIND_TEXTS.sacco],
    ['a restaurant waiter at the waiter desk', 'waiter', ['sacco'], null, null],
    ['a restaurant kitchen at the kitchen', 'kitchen', ['sacco'], null, null],
    ['a pharmacist at the waiter desk', 'waiter', ['hospital'], 'pharmacy', WRONG_KIND_TEXTS.hospital],
    ['a doctor at the shop till of an owner with a shop too', 'shopTill', ['pos', 'hospital'], 'doctor', WRONG_KIND_TEXTS.hospital],
    ['a pharmacist at the pharmacy', 'pharmacy', ['hospital'], 'pharmacy', null],
    ['a shop attendant at the kitchen', 'kitchen', ['pos'], null, WRONG_KIND_TEXTS.shop],
    ['a shop attendant at the till', 'shopTill', ['vur'], null, null],
    ['an owner of a shop and a restaurant: the attendant at the waiter desk', 'waiter', ['pos', 'sacco'], null, null],
    ['an account older than the kinds: judged by its role alone', 'shopTill', [], null, null],
    ['an account older than the kinds with a hospital role at the till', 'shopTill', [], 'lab', WRONG_KIND_TEXTS.hospital],
  ])('%s', (_n, desk, kinds, role, refusal) => expect(staffDeskRefusal(desk, kinds, role)).toBe(refusal));

  it.each([
    ['shopPosHome', 'shopTill'],
    ['waiterDashboard', 'waiter'],
    ['kitchenDisplay', 'kitchen'],
    ['lab', 'lab'],
    ['restaurantOwnerDashboard', null],
  ])('the home %s is the desk %s', (home, desk) => expect(staffDeskOf(home)).toBe(desk));

  it("kinds kept for one owner are not another owner's; a broken record reads as none", async () => {
    const prefs = new MemoryPreferences();
    // Written straight under the key, so the record can hold a type that is no known kind. It is
    // dropped on reading and `sacco` stays.
    await prefs.setString(STAFF_OWNER_TYPES_KEY, JSON.stringify({ ownerUid: 'o1', types: ['sacco', 'nonsense'] }));
    expect([await cachedOwnerKinds(prefs, 'o1'), await cachedOwnerKinds(prefs, 'o2')]).toEqual([['sacco'], []]);
    // Parsing this throws, and the reader answers with an empty list instead of passing the error
    // on.
    await prefs.setString(STAFF_OWNER_TYPES_KEY, '{not json');
    expect(await cachedOwnerKinds(prefs, 'o1')).toEqual([]);
  });
});
