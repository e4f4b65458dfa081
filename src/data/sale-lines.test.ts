/*
 * Checks the line merge, the totals and balance that follow from it, and the stamping of line ids
 * and times. The cases call the functions directly on lines built in memory, with no database.
 * Merge results are compared as short text plus two flags telling which side lacks something.
 */
import { describe, expect, it } from 'vitest';
import { newSaleItem, type SaleItem } from './records/sale';
import { mergeSaleLines, owedAfterPaid, stampSaleLines, totalsWithLines } from './sale-lines';
import { testSale } from './test-sales';

/**
 * With the default price of 10 and a buying price of 4, each unit adds 10 to the total and 6 to
 * the profit.
 */
const line = (name: string, quantity: number, lineId: string | null, lineAt: number | null = 1, unitPrice = 10): SaleItem =>
  newSaleItem({ productName: name, packaging: '', quantity, unitPrice, buyingPrice: 4, lineId, lineAt });
const text = (items: readonly SaleItem[]) => items.map((l) => `${l.quantity} ${l.productName}`).join(', ');

describe('mergeSaleLines', () => {
  // The last two values are `localLacks` and `cloudLacks`. When any line has no id, both are false
  // even if the copies differ, as in the last case.
  it.each<[string, SaleItem[], SaleItem[], 'local' | 'cloud', string, boolean, boolean]>([
    ['lines each side added are all kept, the winner’s first', [line('Soup', 1, 'a'), line('Tea', 2, 'b')], [line('Soup', 1, 'a'), line('Rice', 1, 'c')], 'cloud', '1 Soup, 1 Rice, 2 Tea', true, true],
    ['a line on both sides is kept once', [line('Soup', 1, 'a')], [line('Soup', 1, 'a')], 'local', '1 Soup', false, false],
    ['of two copies of a line the later is the line', [line('Soup', 3, 'a', 9)], [line('Soup', 1, 'a', 2)], 'cloud', '3 Soup', false, true],
    ['a removal is the later copy with quantity 0', [line('Soup', 1, 'a', 2)], [line('Soup', 0, 'a', 5)], 'local', '0 Soup', true, false],
    ['with a line stored before ids the winner’s lines stand', [line('Soup', 1, null), line('Tea', 1, 'b')], [line('Soup', 1, null)], 'cloud', '1 Soup', false, false],
  ])('%s', (_name, local, cloud, winner, want, localLacks, cloudLacks) => {
    const m = mergeSaleLines(local, cloud, winner);
    expect([text(m.items), m.localLacks, m.cloudLacks]).toEqual([want, localLacks, cloudLacks]);
  });

  it('moves the winner’s total by what the lines added, so its discounts stay', () => {
    // The lines come to 100 and the total is 95, so 5 is discount. Two teas add 20 and 12, giving
    // 115 and 67.
    const winner = testSale({ totalAmount: 95, totalProfit: 55, items: [line('Soup', 10, 'a')] });
    expect(totalsWithLines(winner, [line('Soup', 10, 'a'), line('Tea', 2, 'b')])).toEqual({ totalAmount: 115, totalProfit: 67 });
  });
});

describe('owedAfterPaid', () => {
  // The columns are paid before, cancelled after, total, amount paid and owed. The first case owes
  // 119 - 112 = 7.
  it.each<[string, boolean, boolean, number, number, number]>([
    ['a paid sale that took a line from another device owes it', true, false, 119, 112, 7],
    ['an unpaid sale owes nothing new', false, false, 119, 0, 0],
    ['a cancelled sale owes nothing', true, true, 119, 112, 0],
    ['a paid sale whose lines added nothing owes nothing', true, false, 112, 112, 0],
  ])('%s', (_n, paid, cancelled, total, amountPaid, owed) => {
    expect(owedAfterPaid({ isFullyPaid: paid, isCancelled: false }, { totalAmount: total, amountPaid, isCancelled: cancelled })).toBe(owed);
  });
});

describe('stampSaleLines', () => {
  it('gives new lines an id and now, changed lines now, and leaves lines stored before ids as they were', () => {
    // Fixed bytes make the new id predictable: eight bytes of 7 read as 07 eight times in hex.
    const crypto = { randomBytes: (n: number) => new Uint8Array(n).fill(7) };
    const stored = testSale({ items: [line('Old', 1, null, null), line('Soup', 1, 'a', 3), line('Tea', 1, 'b', 3)] });
    // Soup keeps its old time of 3 but has a new quantity, so it must be restamped to 50. Old has
    // no id and is matched by its content; Rice matches nothing and counts as new.
    const next = testSale({ items: [line('Old', 1, null, null), line('Soup', 2, 'a', 3), line('Tea', 1, 'b', 3), line('Rice', 1, null, null)] });
    // Works on the lines of `next` in place and returns nothing.
    stampSaleLines(crypto, 50, next, stored);
    expect(next.items.map((l) => [l.productName, l.lineId, l.lineAt])).toEqual([
      ['Old', null, null],
      ['Soup', 'a', 50],
      ['Tea', 'b', 3],
      ['Rice', '0707070707070707', 50],
    ]);
  });
});
