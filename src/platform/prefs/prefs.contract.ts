/*
 * Registers one test for any Preferences implementation. Its steps build on each other, so the
 * factory must supply an empty store.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from './prefs';

export function preferencesContract(label: string, make: () => Preferences) {
  describe(`preferences contract: ${label}`, () => {
    it('keeps each value with its type and removes keys', async () => {
      const p = make();
      await p.setString('s', 'x');
      await p.setBool('b', false);
      // Integers are cut toward zero, so 7.9 is read back as 7 below.
      await p.setInt('i', 7.9);
      await p.setDouble('d', 0.25);
      await p.setStringList('l', ['a', 'b']);
      expect([await p.getString('s'), await p.getBool('b'), await p.getInt('i'), await p.getDouble('d')]).toEqual([
        'x',
        false,
        7,
        0.25,
      ]);
      expect(await p.getStringList('l')).toEqual(['a', 'b']);
      // The key exists but holds a boolean, so the string getter must answer null.
      expect(await p.getString('b')).toBeNull();
      // Sorted because stores may list their keys in different orders.
      expect((await p.keys()).sort()).toEqual(['b', 'd', 'i', 'l', 's']);
      await p.remove('s');
      expect(await p.getString('s')).toBeNull();
      await p.clear();
      expect(await p.keys()).toEqual([]);
    });
  });
}
