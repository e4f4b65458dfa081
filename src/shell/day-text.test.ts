/*
 * Runs the typed-day functions over good and refused texts, checking the parsed parts, the written
 * form and the messages a field shows. Dates are built from local year, month and day, as the code
 * does, so results don't depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { dayToText, parseDayText, readDayField } from './day-text';

describe('a day typed day first', () => {
  it.each([
    ['27/01/2027', { year: 2027, month: 1, day: 27 }],
    ['7-1-2027', { year: 2027, month: 1, day: 7 }],
    [' 27.01.2027 ', { year: 2027, month: 1, day: 27 }],
    // What a date field hands back still reads.
    ['2027-01-27', { year: 2027, month: 1, day: 27 }],
    // Month first is no day here: there is no 27th month.
    ['01/27/2027', null],
    ['31/02/2027', null],
    ['27/01/27', null],
    ['', null],
  ])('%j reads %j', (text, want) => {
    expect(parseDayText(text)).toEqual(want);
  });

  it('writes the day as it reads it, and names what it refuses', () => {
    expect(dayToText(new Date(2027, 0, 7))).toBe('07/01/2027');
    const first = new Date(2025, 5, 10);
    const last = new Date(2030, 0, 1);
    // This day equals the lower bound, and the bounds are inclusive.
    expect(readDayField('10/06/2025', first, last)).toEqual({ day: new Date(2025, 5, 10) });
    expect(readDayField('09/06/2025', first, last)).toEqual({ problem: 'Pick a day from 10 Jun 2025 to 01 Jan 2030' });
    // Month 27 fails parsing, so the bounds are never compared.
    expect(readDayField('06/27/2025', first, last)).toEqual({ problem: 'Type the day as DD/MM/YYYY' });
  });
});
