/*
 * Feeds fixed inputs to the pure functions behind the kitchen's cards and grid and compares the
 * exact results. Order ages are measured against one constant moment, so the outcome doesn't
 * depend on when the tests run. Many cases sit right at a threshold, where a changed comparison
 * shows first.
 */
import { describe, expect, it } from 'vitest';
import { testSale } from '../../data/test-sales';
import { kitchenColumns, kitchenSubtitle, kitchenViewOf, orderAgeBand, orderAgeText, orderCardSubtitle, quantityText } from './kitchen-layout';

const NOW = new Date(2026, 0, 20, 12, 0, 0);
/**
 * Counts back from NOW: ago(4, 59) lies 299 seconds earlier, which floors to 4 whole minutes and
 * stays green, while ago(5) is already amber.
 */
const ago = (min: number, s = 0) => new Date(NOW.getTime() - (min * 60 + s) * 1000);

describe('waiting time of an order', () => {
  // Text and band both rest on floored minutes but switch at different points: 65 minutes reads 1h
  // 5m from 65 / 60 and 65 % 60, and has been red since minute 10.
  it.each<[string, Date, string, string]>([
    ['4 min 59 s', ago(4, 59), '4 min', 'green'],
    ['5 min', ago(5), '5 min', 'amber'],
    ['9 min 59 s', ago(9, 59), '9 min', 'amber'],
    ['10 min', ago(10), '10 min', 'red'],
    ['59 min', ago(59), '59 min', 'red'],
    ['60 min', ago(60), '1h 0m', 'red'],
    ['65 min', ago(65), '1h 5m', 'red'],
    ['59 s', ago(0, 59), 'just now', 'green'],
    ['a future time', new Date(NOW.getTime() + 5 * 60_000), 'just now', 'green'],
  ])('%s reads %s', (_case, placed, text, band) => {
    expect([orderAgeText(placed, NOW), orderAgeBand(placed, NOW)]).toEqual([text, band]);
  });
});

describe('the cards and the grid', () => {
  it.each([
    [599, 1],
    [600, 2],
    [999, 2],
    [1000, 3],
    [1399, 3],
    [1400, 4],
  ])('width %i gives %i columns', (width, columns) => {
    expect(kitchenColumns(width)).toBe(columns);
  });

  it('subtitle: a QR order says so; an empty waiter name stays empty, a missing one reads "Waiter"', () => {
    expect(orderCardSubtitle(testSale({ saleType: 'qr', transactionId: 'QRp1', cashierName: 'Ann' }))).toBe('QR order · table');
    expect(orderCardSubtitle(testSale({ cashierName: 'Ann' }))).toBe('Ann');
    expect(orderCardSubtitle(testSale({ cashierName: '' }))).toBe('');
    expect(orderCardSubtitle(testSale({ cashierName: null }))).toBe('Waiter');
  });

  it('a quantity shows its whole part; the title line joins only what is there', () => {
    expect([1.5, 2, 0.4].map(quantityText)).toEqual(['1', '2', '0']);
    expect([kitchenSubtitle('Kitchen', 'Main'), kitchenSubtitle('', 'Main'), kitchenSubtitle('Grace', null)]).toEqual(['Kitchen · Main', 'Main', 'Grace']);
  });

  it('the view: loading, then error, not assigned, empty or the orders', () => {
    // Yields 'empty' as it stands. The cases below override single fields, so where two answers
    // apply, such as an error without a branch, the earlier check must win.
    const base = { loading: false, errorText: null, branchId: 'B1', orders: [] };
    expect(kitchenViewOf({ ...base, loading: true })).toBe('loading');
    expect(kitchenViewOf({ ...base, errorText: 'x', branchId: null })).toBe('error');
    // Orders of other branches kept locally never make an unassigned kitchen show cards.
    expect(kitchenViewOf({ ...base, branchId: null, orders: [1] })).toBe('unassigned');
    expect(kitchenViewOf(base)).toBe('empty');
    expect(kitchenViewOf({ ...base, orders: [1] })).toBe('orders');
  });
});
