/*
 * Builds one small menu and checks which dishes a query finds, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { newProduct } from '../../data/records/product';
import { buildWaiterMenu, menuMatches } from './waiter-menu';

/**
 * Results keep this order, so the expected lists depend on it. Beef stew holds the word "chips"
 * only through its category, and the last dish has a null category.
 */
const menu = buildWaiterMenu([
  newProduct({ productCode: 'P-BC1', name: 'beef chips', buyingPrice: 1, sellingPrice: 5 }),
  newProduct({ productCode: 'P-ST2', name: 'Beef stew', category: 'Chips & sides', buyingPrice: 1, sellingPrice: 6 }),
  newProduct({ productCode: 'P-TEA', name: 'Tea', category: 'Drinks', buyingPrice: 1, sellingPrice: 2 }),
  newProduct({ productCode: 'P-X.Y', name: 'Juice (large)', category: null, buyingPrice: 1, sellingPrice: 3 }),
]);
const names = (q: string) => menuMatches(menu, q).map((p) => p.name);

describe('menuMatches', () => {
  // The last row tells plain text from a pattern: "p-x.y" does not contain "p.x", but a pattern's
  // dot would match the hyphen.
  it.each<[string, string, string[]]>([
    ['two words in mixed case with blanks around', '  Chips BEEF ', ['beef chips', 'Beef stew']],
    ['a category word', 'drinks', ['Tea']],
    ['a product code', 'p-st2', ['Beef stew']],
    ['nothing matching', 'pizza', []],
    ['a blank query', '   ', ['beef chips', 'Beef stew', 'Tea', 'Juice (large)']],
    ['pattern characters as plain text', '(large', ['Juice (large)']],
    ['a dot as plain text', 'x.y', ['Juice (large)']],
    ['a dot matching nothing else', 'p.x', []],
  ])('%s', (_n, query, expected) => {
    expect(names(query)).toEqual(expected);
  });
});
