/*
 * Covers the picker from query to drawn rows: filtering the options, grouping them under headings,
 * laying them out with offsets and finding the rows inside a scroll window. The later steps are
 * fed by the earlier ones or by a hand-made section, so a layout expectation also depends on the
 * grouping.
 */
import { describe, expect, it } from 'vitest';
import { filterPickerOptions, type PickerOption, pickerRows, pickerSections, rowsInView } from './search-picker';

const cur = (value: string, title: string): PickerOption => ({ value, title, subtitle: value, badge: value.slice(0, 2) });
const OPTIONS = [cur('UGX', 'Ugandan Shilling'), cur('KES', 'Kenyan Shilling'), cur('USD', 'US Dollar'), cur('TZS', 'Tanzanian Shilling'), cur('EUR', 'Euro')];
const page = { suggested: [OPTIONS[0], OPTIONS[2]], options: OPTIONS };

describe('filterPickerOptions', () => {
  // A value matches only from its start: "gx" sits inside UGX but finds nothing. "u" finds EUR
  // through its title, Euro.
  it.each([
    ['ugx', ['UGX']],
    ['gx', []],
    ['SHILLING', ['UGX', 'KES', 'TZS']],
    ['  us ', ['USD']],
    ['u', ['UGX', 'USD', 'EUR']],
    ['EUR', ['EUR']],
    ['dollar', ['USD']],
  ])('%j finds %j', (q, values) => {
    expect(filterPickerOptions(OPTIONS, q).map((o) => o.value)).toEqual(values);
  });

  it('matches only the subtitle: nothing', () => {
    const opts = [{ value: 'A1', title: 'Alpha', subtitle: 'Hidden words', badge: 'A' }];
    expect(filterPickerOptions(opts, 'hidden')).toEqual([]);
  });
});

describe('pickerSections', () => {
  it.each([
    ['', ['SUGGESTED', 'ALL']],
    ['   ', ['SUGGESTED', 'ALL']],
    ['ken', ['RESULTS']],
    ['zzz', []],
  ])('query %j shows %j', (q, headings) => {
    expect(pickerSections(page, q).map((s) => s.heading)).toEqual(headings);
  });

  // Emptiness is judged on the filtered options alone, so suggestions cannot keep the page filled.
  it('an empty suggested list still has its heading; an empty option list shows nothing', () => {
    expect(pickerSections({ suggested: [], options: OPTIONS }, '')[0]).toEqual({ heading: 'SUGGESTED', options: [] });
    expect(pickerSections({ suggested: OPTIONS, options: [] }, '')).toEqual([]);
  });
});

describe('pickerRows and rowsInView', () => {
  it('lays sections out in rows of the column count, with offsets', () => {
    const { rows, height } = pickerRows(pickerSections(page, ''), 2);
    expect(rows.map((r) => (r.kind === 'heading' ? r.text : r.options.map((o) => o.value).join('+')))).toEqual(['SUGGESTED', 'UGX+USD', 'ALL', 'UGX+KES', 'USD+TZS', 'EUR']);
    // A heading adds 36 and a tile row 72: 0, 36, 108, then 144 after the second heading, and 360
    // in total.
    expect(rows.map((r) => r.top)).toEqual([0, 36, 108, 144, 216, 288]);
    expect(height).toBe(360);
  });

  it('finds the rows in view among 100,000 options', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => cur(`P${i}`, `Product ${i}`));
    const { rows } = pickerRows([{ heading: 'ALL', options: many }], 1);
    // Tile row i spans 36 + 72i to 108 + 72i, so row 9999 covers 719,964 to 720,036 and is the
    // first to end past 720,000.
    const seen = rowsInView(rows, 720_000, 720_800);
    expect(seen.length).toBeLessThan(15);
    expect(seen[0].kind === 'tiles' && seen[0].options[0].value).toBe('P9999');
    expect(rowsInView(rows, -600, 100).map((r) => r.kind)).toEqual(['heading', 'tiles']);
    expect(rowsInView(rows, 1e9, 1e9 + 10)).toEqual([]);
  });
});
