/*
 * Checks the waiter's layout functions against tables of cases: widths, sheet height, card words
 * and actions, portion counts, live stages and table tiles. Orders come from one helper whose
 * defaults a case overrides, and go straight into the functions, so neither React nor any service
 * is needed. The kitchen's reject dialog is checked beside the waiter's texts, because both must
 * count portions alike.
 */
import { describe, expect, it } from 'vitest';
import type { Sale } from '../../data/records/sale';
import { testLine, testSale } from '../../data/test-sales';
import { rejectDialogText } from '../kitchen/kitchen-layout';
import {
  cancelDialogLines,
  cartBarText,
  liveBarSegments,
  liveStageLine,
  menuGridColumns,
  orderCardAction,
  orderPanelWidth,
  sheetHeightAfterDrag,
  stripCardLabel,
  stripItemsLine,
  tablesGridColumns,
  tableTileStatus,
  usesTwoPanes,
  wideCardBadge,
  wideItemsLine,
} from './waiter-layout';

describe('layout by width', () => {
  // The widths sit on both sides of each breakpoint (399/400, 599/600, 959/960), so a comparison
  // that is off by one pixel fails a row. At 400 only the menu grid changes.
  it.each([
    [399, 2, false, 2, null],
    [400, 2, false, 3, null],
    [599, 2, false, 3, null],
    [600, 3, false, 4, 280],
    [959, 3, false, 4, 280],
    [960, 4, true, 5, 340],
  ])('%i wide: tables %i, two panes %s, menu %i, panel %s', (w, tables, panes, menu, panel) => {
    expect([tablesGridColumns(w), usesTwoPanes(w), menuGridColumns(w), orderPanelWidth(w)]).toEqual([tables, panes, menu, panel]);
  });
});

describe('the order sheet', () => {
  // Dragging down is positive and lowers the sheet: 250 of 1000 px is 25 %, so 70 - 25 = 45. The
  // ends are clamped: -800 would give 150 and stops at 95, 900 would give -20 and stops at 40.
  it.each([
    [0, 70],
    [-200, 90],
    [-800, 95],
    [250, 45],
    [900, 40],
  ])('dragged %i px on a 1000 px screen stands at %i %%', (dy, pct) => {
    expect(sheetHeightAfterDrag(70, dy, 1000)).toBeCloseTo(pct, 9);
  });
});

/**
 * The overrides are spread last, so they win over the defaults. The total is a fixed 1500 and does
 * not follow the items.
 */
const order = (p: Partial<Sale>) => testSale({ clientName: 'Table 1', totalAmount: 1500, items: [testLine('Soup', 1)], ...p });

describe('order cards', () => {
  // The name of a single space must count as no waiter; otherwise the second row would read like
  // the third.
  it.each<[string, Partial<Sale>, string, string, string | null]>([
    ['own pending', { orderStatus: 'pending', cashierName: 'Ann' }, 'PREPARING', 'PENDING', 'cancel'],
    ['ready without a waiter', { orderStatus: 'ready', cashierName: ' ' }, 'READY · QR ORDER', 'QR', 'pickUp'],
    ['ready and picked up', { orderStatus: 'ready', cashierName: 'Ann' }, 'READY TO SERVE', 'READY', 'collect'],
  ])('%s', (_n, p, strip, badge, action) => {
    const o = order(p);
    expect([stripCardLabel(o), wideCardBadge(o), orderCardAction(o)]).toEqual([strip, badge, action]);
  });

  // Quantities are added up, not lines: 1 tea and 2 chips make 3 items. Only exactly one is
  // singular, so zero reads "0 items".
  it.each<[string, Sale['items'], string]>([
    ['one portion', [testLine('Soup', 1)], '1 item'],
    ['three portions on two lines', [testLine('Tea', 1), testLine('Chips', 2)], '3 items'],
    ['a line of no portions', [testLine('Tea', 0)], '0 items'],
  ])('%s: the strip, the wide card and both dialogs count portions', (_n, items, count) => {
    const o = order({ items });
    expect([stripItemsLine(o, '$'), wideItemsLine(o, '$')]).toEqual([`${count} · $1,500`, `${count} · $1,500`]);
    expect(cancelDialogLines(o)[0]).toBe(`Table 1 · ${count}`);
    expect(rejectDialogText(o).split('\n')[0]).toBe(`Table 1 · ${count}`);
  });

  // The cards once wrote every currency whole and ungrouped: USD 7.50 read "USD8".
  it.each([
    ['UGX', 1_234_567.4, '2 items · UGX1,234,567'],
    ['USD', 7.5, '2 items · USD7.50'],
  ])('the order bar and the strip write a %s total of %d as %s', (currency, total, text) => {
    // The bar gets bare quantities and the strip a whole order, yet both must give the same text.
    // UGX is written without decimals, so 1,234,567.4 loses its .4, while USD keeps two.
    expect(cartBarText([{ quantity: 2 }], total, currency)).toBe(text);
    expect(stripItemsLine(order({ items: [testLine('Tea', 2)], totalAmount: total }), currency)).toBe(text);
  });

  // The segments fill cumulatively with the stage, and a ready order moves from the second to the
  // third once it has a waiter. The name is trimmed before it is compared, so ' Ann ' still reads
  // as "you".
  it.each<[Partial<Sale>, string, boolean[]]>([
    [{ orderStatus: 'pending' }, 'In the kitchen', [true, false, false, false]],
    [{ orderStatus: 'ready', cashierName: null }, 'Ready. Waiting for a waiter', [true, true, false, false]],
    [{ orderStatus: 'ready', cashierName: ' Ann ' }, 'Picked up by you', [true, true, true, false]],
    [{ orderStatus: 'ready', cashierName: 'Bob' }, 'Picked up by Bob', [true, true, true, false]],
    [{ orderStatus: 'delivered', cashierName: 'Bob' }, 'Paid', [true, true, true, true]],
  ])('live line of %j', (p, line, bar) => {
    expect([liveStageLine(order(p), 'Ann'), liveBarSegments(order(p))]).toEqual([line, bar]);
  });
});

describe('table tiles', () => {
  it('counts pending orders of the table, and READY wins over them', () => {
    const mine = [
      order({ orderStatus: 'pending', clientName: 'T1' }),
      order({ orderStatus: 'pending', clientName: 'T1' }),
      order({ orderStatus: 'pending', clientName: 'T2' }),
      order({ orderStatus: 'ready', clientName: 'T2' }),
    ];
    // T1 has two pending orders, T2 one pending and one ready, and T3 none, which gives one tile
    // of each kind.
    expect(['T1', 'T2', 'T3'].map((t) => tableTileStatus(t, mine).label)).toEqual(['2 PREPARING', 'READY', 'AVAILABLE']);
  });
});
