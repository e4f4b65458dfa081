// A calendar day typed the way the app writes dates: day, month, year
// ("27/01/2027"), the order every screen, receipt and sheet shows. The browser's own
// date field follows the phone's language instead (01/27/2027 on an English phone).
import { format } from 'date-fns';

/** The typed form of a day: DD/MM/YYYY. */
export function dayToText(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/** A day written as the date field's ISO value (YYYY-MM-DD). */
export function dayToIso(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/**
 * The day typed, at local midnight: day first ("27/01/2027", "27-1-2027",
 * "27.01.2027"), or the ISO form a date field gives ("2027-01-27"). None for text
 * that is no real day (31/02/2027).
 */
export function parseDayText(text: string): { year: number; month: number; day: number } | null {
  const t = text.trim();
  const dayFirst = /^(\d{1,2})[/.\- ](\d{1,2})[/.\- ](\d{4})$/.exec(t);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const [year, month, day] = dayFirst ? [Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1])] : iso ? [Number(iso[1]), Number(iso[2]), Number(iso[3])] : [NaN, NaN, NaN];
  if (!Number.isInteger(year) || year < 1000) return null;
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

/** The day the text names, at local midnight, when it lies within the bounds; else why not. */
export function readDayField(text: string, first: Date, last: Date, toDate?: (year: number, month: number, day: number) => Date): { day: Date } | { problem: string } {
  const parts = parseDayText(text);
  if (!parts) return { problem: 'Type the day as DD/MM/YYYY' };
  const day = toDate ? toDate(parts.year, parts.month, parts.day) : new Date(parts.year, parts.month - 1, parts.day);
  if (Number.isNaN(day.getTime()) || day < first || day > last) return { problem: `Pick a day from ${format(first, 'dd MMM yyyy')} to ${format(last, 'dd MMM yyyy')}` };
  return { day };
}
