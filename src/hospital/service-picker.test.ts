/*
 * Checks the service picker's search, quantity steps, count line and selection on a small fixed
 * product list. The selection is a map passed from call to call, each returning the next one, and
 * its insertion order decides the order of the final answer.
 */
import { describe, expect, it } from 'vitest';
import { newProduct, type Product } from '../data/records/product';
import {
  initServicePicker,
  nextPickedQuantity,
  pickedAnswer,
  pickedTotal,
  pickerCountLine,
  servicePickerMatches,
  stepPicked,
  togglePicked,
} from './service-picker';

let nextId = 1;
/**
 * The code and the id share one number: the code reads `nextId` before the id raises it, so the
 * first product is P1 with id 1.
 */
const product = (name: string, sellingPrice = 1000, category: string | null = null): Product => ({
  ...newProduct({ productCode: `P${nextId}`, name, buyingPrice: 0, sellingPrice, category }),
  id: nextId++,
});

const fbc = product('Full Blood Count', 15000, 'Haematology');
const offered = [product('Malaria Test', 5000, 'Microbiology'), fbc, product('count full set', 100), product('Count Fullness', 200), product('Urinalysis', 3000)];
const names = (list: readonly Product[]) => list.map((p) => p.name);

// Words match in any order and across name and category: "micro test" finds Malaria Test through
// Microbiology. Results sort by name regardless of case, and "(.*" is plain text, not a pattern.
describe('servicePickerMatches', () => {
  it.each([
    ['', ['count full set', 'Count Fullness', 'Full Blood Count', 'Malaria Test', 'Urinalysis']],
    ['  full   blood ', ['Full Blood Count']],
    ['count full', ['count full set', 'Count Fullness', 'Full Blood Count']],
    ['haematology', ['Full Blood Count']],
    ['micro test', ['Malaria Test']],
    ['(.*', []],
  ])('%j finds %j', (query, expected) => {
    expect(names(servicePickerMatches(offered, query))).toEqual(expected);
    expect(names(servicePickerMatches(initServicePicker(offered), query))).toEqual(expected);
  });
});

describe('the selection', () => {
  it.each([
    [999, 1, 999],
    [1, -1, 0],
    [5, 1, 6],
    [0, -1, 0],
  ])('nextPickedQuantity(%i, %i) is %i', (q, step, expected) => {
    expect(nextPickedQuantity(q, step)).toBe(expected);
  });

  // A blank query counts the whole offer, 12, and ignores the 3 shown.
  it.each([
    ['x', 0, 9, '0 matches'],
    ['x', 1, 9, '1 match'],
    ['x', 3, 9, '3 matches'],
    ['  ', 3, 12, '12 available'],
  ])('count line for %j, %i shown of %i: %s', (q, shown, all, line) => {
    expect(pickerCountLine(q, shown, all)).toBe(line);
  });

  it('keeps hidden picks, moves a reselected product to the end and drops quantities when off', () => {
    const [malaria, , set] = offered;
    let sel = togglePicked(new Map(), fbc);
    sel = togglePicked(sel, malaria);
    sel = stepPicked(sel, malaria.id, 1);
    sel = togglePicked(sel, set);
    // The query hides Full Blood Count; the selection does not change with it.
    expect(servicePickerMatches(offered, 'malaria')).toHaveLength(1);
    expect(pickedTotal(sel)).toBe(15000 + 2 * 5000 + 100);
    // Off and on again: the product returns at the end with quantity 1.
    sel = togglePicked(togglePicked(sel, fbc), fbc);
    expect(pickedAnswer(sel, true).map((p) => [p.product.name, p.quantity])).toEqual([
      ['Malaria Test', 2],
      ['count full set', 1],
      ['Full Blood Count', 1],
    ]);
    // With quantities off, Malaria Test's 2 is answered as 1.
    expect(pickedAnswer(sel, false).map((p) => p.quantity)).toEqual([1, 1, 1]);
    // Stepping from 1 to 0 removes the product, leaving two.
    expect(pickedAnswer(stepPicked(sel, set.id, -1), true)).toHaveLength(2);
  });
});
