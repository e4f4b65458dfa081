// The profile sections' rules: the colour swatches, the day rows of the opening
// hours and the two-step hours picker. Every change lands only in the form.
import { type DayHours, readDayTime } from './storefront-profile';

export const SWATCH_PALETTE = [
  '#10B981', '#059669', '#3B82F6', '#2563EB', '#8B5CF6', '#7C3AED', '#EC4899', '#DB2777',
  '#14B8A6', '#0D9488', '#F59E0B', '#D97706', '#EF4444', '#B91C1C', '#1C1917',
] as const;

const LIGHT_GREY = 'rgb(229, 231, 235)';

/** The colour a swatch is painted with; unreadable text paints light grey. */
export function colourFromHex(text: string): string {
  let hex = text.replace(/#/g, '').trim();
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return LIGHT_GREY;
  const n = Number.parseInt(hex, 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** True for the swatch whose colour the field holds (trimmed, any case). */
export function isSwatchSelected(swatch: string, field: string): boolean {
  return swatch.toLowerCase() === field.trim().toLowerCase();
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const member = (entry: DayHours | undefined, key: string): unknown => (isObject(entry) ? (entry as Record<string, unknown>)[key] : undefined);
const timeText = (entry: DayHours | undefined, key: string): string => {
  const v = member(entry, key);
  return typeof v === 'string' ? v : '';
};

export function isDayClosed(entry: DayHours | undefined): boolean {
  return member(entry, 'closed') === true;
}

/** "Closed", "08:00 – 18:00", or "Not set" when a time is missing. */
export function dayHoursText(entry: DayHours | undefined): string {
  if (isDayClosed(entry)) return 'Closed';
  const open = timeText(entry, 'open');
  const close = timeText(entry, 'close');
  return open !== '' && close !== '' ? `${open} – ${close}` : 'Not set';
}

export const OPEN_DAY: DayHours = { open: '08:00', close: '18:00' };
export const CLOSED_DAY: DayHours = { closed: true };

export type TimeOfDay = { hour: number; minute: number };
export type PickTime = (initial: TimeOfDay) => Promise<TimeOfDay | null>;

const two = (n: number) => String(n).padStart(2, '0');
export const timeOfDayText = (t: TimeOfDay) => `${two(t.hour)}:${two(t.minute)}`;

/**
 * Asks for the opening and then the closing time; null when either picker is cancelled
 * (the day stays as it was). The two times are not ordered: a night shift is allowed.
 */
export async function editDayHours(entry: DayHours | undefined, pickTime: PickTime): Promise<DayHours | null> {
  const openNow = timeText(entry, 'open') || '08:00';
  const closeNow = timeText(entry, 'close') || '18:00';
  const open = await pickTime(readDayTime(openNow));
  if (!open) return null;
  const close = await pickTime(readDayTime(closeNow));
  if (!close) return null;
  return { open: timeOfDayText(open), close: timeOfDayText(close) };
}

/** The five sections, in order, with the first one open at start. */
export const PROFILE_SECTIONS = [
  { id: 'seo', title: 'SEO & design', subtitle: 'Tagline, about, meta tags, and theme colors' },
  { id: 'contact', title: 'Contact & social', subtitle: 'Phone, email, delivery, social links' },
  { id: 'hours', title: 'Business hours', subtitle: 'Shown on your storefront and used for "Open now" badge' },
  { id: 'payments', title: 'Payment methods', subtitle: '' },
  { id: 'visibility', title: 'Announcement & section visibility', subtitle: 'Control what appears on your store' },
] as const;
export type ProfileSectionId = (typeof PROFILE_SECTIONS)[number]['id'];
