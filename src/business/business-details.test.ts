/*
 * Checks the business form's rules, the currency tables and the currency picker. The form and
 * table checks compare plain results; the picker test runs on in-memory preferences and a fake
 * page opener that records what it was given and returns a preset answer. That answer changes
 * between calls, so the order of the picker test's steps matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { SearchPickerPageProps } from '../shell/search-picker';
import { countryFlag, currencyOption, hasAccountText, pickCurrency, suggestedCurrencyCodes, validateBusinessDetails } from './business-details';
import { COUNTRY_CURRENCIES, CURRENCY_NAMES } from './currencies';

describe('validateBusinessDetails', () => {
  const ok = ['Ada Mart', 'Gulu', '0772 123456'] as const;
  // Each row is a title, the three inputs and the message wanted, null for valid. Lengths are
  // tried on both sides of a limit: a name of 160 characters passes, 161 doesn't. The last row has
  // two faults and expects the name's message, so the name must be checked before the phone.
  it.each<[string, string, string, string, string | null]>([
    ['all valid', ...ok, null],
    ['160-character name', 'n'.repeat(160), ok[1], ok[2], null],
    ['161-character name', 'n'.repeat(161), ok[1], ok[2], 'Business name is too long (max 160).'],
    ['blank name', '  ', ok[1], ok[2], 'Enter the business name.'],
    ['blank location', ok[0], ' ', ok[2], 'Enter the business location.'],
    ['241-character location', ok[0], 'l'.repeat(241), ok[2], 'Location is too long (max 240).'],
    ['5-digit phone', ok[0], ok[1], '12345', 'Enter a valid phone number.'],
    ['plus, brackets, spaces and a hyphen', ok[0], ok[1], '+256 (0) 772-123456', null],
    ['a letter', ok[0], ok[1], '0772 12345x', 'Enter a valid phone number.'],
    ['41 characters', ok[0], ok[1], `+${'1'.repeat(40)}`, 'Enter a valid phone number.'],
    ['no phone', ok[0], ok[1], '', 'Enter a valid phone number.'],
    ['name and phone wrong: the name', '', ok[1], 'abc', 'Enter the business name.'],
  ])('%s', (_n, name, location, phone, want) => expect(validateBusinessDetails(name, location, phone)).toBe(want));
});

describe('currencies', () => {
  // The country's own currency leads, then the fixed five without repeating it: KE moves KES to
  // the front and keeps five entries, FR adds EUR and makes six. AQ gives the same list as no
  // country.
  it.each<[string | null, string[]]>([
    ['KE', ['KES', 'UGX', 'RWF', 'TZS', 'USD']],
    ['FR', ['EUR', 'UGX', 'KES', 'RWF', 'TZS', 'USD']],
    ['EC', ['USD', 'UGX', 'KES', 'RWF', 'TZS']],
    ['AQ', ['UGX', 'KES', 'RWF', 'TZS', 'USD']],
    [null, ['UGX', 'KES', 'RWF', 'TZS', 'USD']],
  ])('suggestions for %s', (country, want) => expect(suggestedCurrencyCodes(country)).toEqual(want));

  it('176 countries each map to a code of the 151 names', () => {
    const codes = new Set(CURRENCY_NAMES.map(([c]) => c));
    // A set as large as the list means no code appears twice.
    expect([codes.size, CURRENCY_NAMES.length, Object.keys(COUNTRY_CURRENCIES).length]).toEqual([151, 151, 176]);
    for (const code of Object.values(COUNTRY_CURRENCIES)) expect(codes.has(code)).toBe(true);
    for (const [code, name] of CURRENCY_NAMES) expect([code.length, name.length > 0]).toEqual([3, true]);
    expect([COUNTRY_CURRENCIES.UG, COUNTRY_CURRENCIES.SN, COUNTRY_CURRENCIES.DM]).toEqual(['UGX', 'XOF', 'XCD']);
  });

  it('a currency row, a flag, and account texts', () => {
    expect(currencyOption('KES')).toEqual({ value: 'KES', title: 'Kenyan shilling', subtitle: 'KES', badge: 'KE' });
    expect(countryFlag('ke')).toBe('🇰🇪');
    // Blank and missing values hold no text, but the number 0 does.
    expect([hasAccountText({ a: '  ' }, 'a'), hasAccountText({}, 'a'), hasAccountText({ a: 0 }, 'a'), hasAccountText({ a: ' x ' }, 'a')]).toEqual([false, false, true, true]);
  });

  it('pickCurrency: country first, current "$" marks nothing, only table codes come back', async () => {
    const prefs = new MemoryPreferences();
    // The key ends in the uid that the context carries, which is how KES comes to lead the
    // suggestions below.
    await prefs.setString('payment_country_u1', 'KE');
    const pages: SearchPickerPageProps[] = [];
    let answer: string | undefined = 'KES';
    // The comma expression stores the props, then returns answer as it is at that moment, so later
    // reassignments take effect.
    const context = { prefs, uid: 'u1', mounted: true, openPicker: async (p: SearchPickerPageProps) => (pages.push(p), answer) };
    expect(await pickCurrency(context, '$')).toBe('KES');
    expect(pages[0].suggested.map((o) => o.value)).toEqual(['KES', 'UGX', 'RWF', 'TZS', 'USD']);
    expect([pages[0].selected, pages[0].options.length, pages[0].required]).toEqual([null, 151, false]);
    expect(await pickCurrency(context, 'UGX')).toBe('KES');
    expect(pages[1].selected).toBe('UGX');
    answer = undefined;
    expect(await pickCurrency(context, 'UGX')).toBeNull();
    answer = 'XYZ';
    expect(await pickCurrency(context, 'UGX')).toBeNull();
    expect(await pickCurrency({ ...context, mounted: false }, 'UGX')).toBeNull();
    // Five calls but four pages: the unmounted one returned null without opening the picker.
    expect(pages).toHaveLength(4);
  });
});
