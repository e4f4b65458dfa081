/*
 * Checks the swatch colours, the text of a day's row and the two-step hours picker. The picker is
 * scripted: it notes the time it was opened with and takes the next answer from a list, so a test
 * can compare both the result and what was asked.
 */
import { describe, expect, it } from 'vitest';
import { colourFromHex, dayHoursText, editDayHours, isSwatchSelected, SWATCH_PALETTE, type TimeOfDay } from './profile-sections';

describe('swatches', () => {
  // The short form doubles each digit: abc becomes aabbcc, which is 170, 187, 204.
  it.each([
    ['#10B981', 'rgb(16, 185, 129)'],
    ['abc', 'rgb(170, 187, 204)'],
    ['#zzzzzz', 'rgb(229, 231, 235)'],
    ['', 'rgb(229, 231, 235)'],
  ])('colourFromHex(%j) = %s', (text, want) => expect(colourFromHex(text)).toBe(want));

  it('marks the first swatch for its colour in lower case with blanks', () => {
    expect(SWATCH_PALETTE.filter((s) => isSwatchSelected(s, ' #10b981 '))).toEqual(['#10B981']);
  });
});

describe('business hours', () => {
  it.each([
    [{ closed: true }, 'Closed'],
    [{ open: '08:00', close: '18:00' }, '08:00 – 18:00'],
    [{ open: '18:00' }, 'Not set'],
    [undefined, 'Not set'],
  ])('%j reads %s', (entry, want) => expect(dayHoursText(entry)).toBe(want));

  const picker = (answers: (TimeOfDay | null)[]) => {
    const asked: TimeOfDay[] = [];
    // A list that has run out answers null, the same as a cancelled picker.
    return { asked, pick: async (t: TimeOfDay) => (asked.push(t), answers.shift() ?? null) };
  };

  it('accepts a night shift as entered, and opens at the stored time and at 18:00 when close is missing', async () => {
    const p = picker([{ hour: 18, minute: 0 }, { hour: 8, minute: 5 }]);
    // Closing at 08:05 is earlier than opening at 18:00 and is kept; 8 and 5 are padded to two
    // digits.
    expect(await editDayHours({ open: '19:30' }, p.pick)).toEqual({ open: '18:00', close: '08:05' });
    expect(p.asked).toEqual([{ hour: 19, minute: 30 }, { hour: 18, minute: 0 }]);
  });

  it('cancelling the second picker changes nothing', async () => {
    const p = picker([{ hour: 9, minute: 0 }, null]);
    expect(await editDayHours({ closed: true }, p.pick)).toBeNull();
    expect(p.asked).toEqual([{ hour: 8, minute: 0 }, { hour: 18, minute: 0 }]);
  });
});
