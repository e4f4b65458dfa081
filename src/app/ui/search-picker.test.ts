/*
 * Checks the picker's filtering and sectioning as pure functions, without rendering a page. One
 * small currency list feeds both groups, and expected results are compared in list order, so
 * reordering the options changes what the tables must say.
 */
import { describe, expect, it } from 'vitest';
import { filterPickerOptions, type PickerOption, pickerSections } from './search-picker';

/**
 * The subtitle repeats the value, so these options cannot show that subtitles go unsearched; a
 * separate test uses a distinct one.
 */
const cur = (value: string, title: string): PickerOption => ({ value, title, subtitle: value, badge: value.slice(0, 2) });
const OPTIONS = [cur('UGX', 'Ugandan Shilling'), cur('KES', 'Kenyan Shilling'), cur('USD', 'US Dollar'), cur('TZS', 'Tanzanian Shilling'), cur('EUR', 'Euro')];
const page = { suggested: [OPTIONS[0], OPTIONS[2]], options: OPTIONS };

describe('filterPickerOptions', () => {
  // Values match from their start and titles anywhere: `gx` sits inside UGX but finds nothing,
  // while `u` finds UGX and USD by value and EUR through the title Euro.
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

  // The empty check looks at the filtered options alone, so suggestions without any options give
  // no sections.
  it('an empty suggested list still has its heading; an empty option list shows nothing', () => {
    expect(pickerSections({ suggested: [], options: OPTIONS }, '')[0]).toEqual({ heading: 'SUGGESTED', options: [] });
    expect(pickerSections({ suggested: OPTIONS, options: [] }, '')).toEqual([]);
  });
});
