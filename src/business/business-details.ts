// The business name, location and phone as the details form edits them, the
// form's checks, and the currency picker with its suggestions.
import type { PickerOption, SearchPickerPageProps } from '../shell/search-picker';
import type { Preferences } from '../platform/prefs/prefs';
import { COUNTRY_CURRENCIES, CURRENCY_NAMES } from './currencies';

export interface BusinessDetails {
  name: string;
  location: string;
  phone: string;
}

export const NAME_MAX = 160;
export const LOCATION_MAX = 240;
export const PHONE_MAX = 40;
export const PAYMENT_COUNTRY_PREFIX = 'payment_country_';
export const FIXED_CURRENCY_SUGGESTIONS = ['UGX', 'KES', 'RWF', 'TZS', 'USD'] as const;

export function newBusinessDetails(name = '', location = '', phone = ''): BusinessDetails {
  return { name, location, phone };
}

export function trimBusinessDetails(d: BusinessDetails): BusinessDetails {
  return { name: d.name.trim(), location: d.location.trim(), phone: d.phone.trim() };
}

const PHONE_CHARS = /^[+0-9 ()-]+$/;

/** The first failing rule's text, or null when all three pass; each value is trimmed first. */
export function validateBusinessDetails(name: string, location: string, phone: string): string | null {
  const n = name.trim();
  const l = location.trim();
  const p = phone.trim();
  if (!n) return 'Enter the business name.';
  if (n.length > NAME_MAX) return `Business name is too long (max ${NAME_MAX}).`;
  if (!l) return 'Enter the business location.';
  if (l.length > LOCATION_MAX) return `Location is too long (max ${LOCATION_MAX}).`;
  const digits = p.replace(/\D/g, '').length;
  if (digits < 6 || p.length > PHONE_MAX || !PHONE_CHARS.test(p)) return 'Enter a valid phone number.';
  return null;
}

/** True when the map's value for the key, as text and trimmed, is not empty; absent counts as empty. */
export function hasAccountText(map: Readonly<Record<string, unknown>>, key: string): boolean {
  const v = map[key];
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** The flag emoji of a two-letter country code. */
export function countryFlag(code: string): string {
  return [...code.toUpperCase()].map((c) => String.fromCodePoint(c.codePointAt(0)! + 127397)).join('');
}

const NAMES = new Map(CURRENCY_NAMES);

export function currencyOption(code: string): PickerOption {
  return { value: code, title: NAMES.get(code) ?? code, subtitle: code, badge: code.slice(0, 2) };
}

/** The country's currency first (when the table has one), then the five fixed ones, without repeats. */
export function suggestedCurrencyCodes(country: string | null): string[] {
  const first = country && Object.hasOwn(COUNTRY_CURRENCIES, country) ? [COUNTRY_CURRENCIES[country]] : [];
  return [...new Set([...first, ...FIXED_CURRENCY_SUGGESTIONS])];
}

/** The signed-in account's payment country, or null. */
export async function loadPaymentCountry(prefs: Preferences, uid: string | null): Promise<string | null> {
  if (!uid) return null;
  const v = await prefs.getString(PAYMENT_COUNTRY_PREFIX + uid);
  return v ? v : null;
}

export interface CurrencyPickerContext {
  prefs: Preferences;
  uid: string | null;
  readonly mounted: boolean;
  /** Pushes the picker page on the root navigator; the chosen value, or undefined on back. */
  openPicker(page: SearchPickerPageProps): Promise<string | undefined>;
}

/** The chosen ISO code, or null when the user went back or the caller closed meanwhile. */
export async function pickCurrency(context: CurrencyPickerContext, current: string): Promise<string | null> {
  const country = await loadPaymentCountry(context.prefs, context.uid).catch(() => null);
  if (!context.mounted) return null;
  const picked = await context.openPicker({
    title: 'Currency',
    description: 'Shown on receipts, reports and reminders. Amounts you already saved are not converted.',
    searchHint: 'Search a currency or code',
    suggested: suggestedCurrencyCodes(country).map(currencyOption),
    options: CURRENCY_NAMES.map(([code]) => currencyOption(code)),
    selected: NAMES.has(current) ? current : null,
    required: false,
  });
  return picked !== undefined && NAMES.has(picked) ? picked : null;
}
