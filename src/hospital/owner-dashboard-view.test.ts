/*
 * Checks the pure functions that turn the owner dashboard's state and tickets into labels, money
 * texts and column counts. Nothing is loaded or rendered: the inputs are plain numbers, the
 * initial state with two fields replaced, and single test tickets. Widths are tried on both sides
 * of each limit.
 */
import { describe, expect, it } from 'vitest';
import { testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { INITIAL_HOSPITAL_OWNER_STATE } from './owner-dashboard';
import { activityRow, figureTileColumns, figureTiles, todayCountsLine, TOOL_TILES, toolColumns } from './owner-dashboard-view';

pinTimeZone();

describe('owner dashboard texts', () => {
  it.each([
    [1, 2, '1 consultation · 2 services'],
    [0, 1, '0 consultations · 1 service'],
    [2, 0, '2 consultations · 0 services'],
  ])('%i and %i', (c, s, text) => {
    expect(todayCountsLine(c, s)).toBe(text);
  });

  const at = new Date(2026, 0, 15, 9, 5);
  // The blank name and the null service type take the fallbacks, and 1500 less 500 paid leaves
  // 1,000 owing. The last row sets both flags, so it holds cancelled above paid.
  it.each([
    ['walk-in visit owing', { clientName: '  ', serviceType: null, totalAmount: 1500, amountPaid: 500 }, { name: 'Walk-in', detail: 'VISIT · 09:05', amount: 'UGX1,500', status: 'Owing UGX1,000', tone: 'owing' }],
    ['paid lab', { clientName: 'Ann (Bed: A1)', serviceType: 'lab', totalAmount: 1500, amountPaid: 1500, isFullyPaid: true }, { name: 'Ann (Bed: A1)', detail: 'LAB · 09:05', status: 'Paid', tone: 'paid' }],
    ['cancelled, even when paid', { clientName: 'Bo', serviceType: 'medication', isCancelled: true, isFullyPaid: true }, { detail: 'MEDICATION · 09:05', status: 'Cancelled', tone: 'cancelled' }],
  ])('activity row: %s', (_n, sale, row) => {
    // Compares just the fields a row lists, so the later rows can leave out the amount or the
    // name.
    expect(activityRow(testSale({ dateTime: at, ...sale }), 'UGX')).toMatchObject(row);
  });

  it('lays the six figure tiles out in rows of two below 700, and shows the bills as money', () => {
    expect([figureTileColumns(360), figureTileColumns(699), figureTileColumns(700), figureTileColumns(1200)]).toEqual([2, 2, 6, 6]);
    // The fraction in 76000.4 must not reach the tile's text.
    const tiles = figureTiles({ ...INITIAL_HOSPITAL_OWNER_STATE, admittedBills: 76000.4, emptyBeds: 5 });
    expect(tiles.map((t) => [t.label, t.value, t.queue])).toEqual([
      ['Waiting', '0', 'waitingDoctor'],
      ['To Pay', '0', 'pendingPayment'],
      ['Lab Ready', '0', 'labReady'],
      ['Admitted', '0', 'admitted'],
      ['Admitted Bills', 'UGX76,000', 'admitted'],
      ['Empty Beds', '5', null],
    ]);
  });

  it('gives the tools grid 19 tiles in 4, 3 or 2 columns', () => {
    expect(TOOL_TILES).toHaveLength(19);
    // Positions matter as well as the count: these pin both ends of the list.
    expect([TOOL_TILES[0].label, TOOL_TILES[1].label, TOOL_TILES[18].label]).toEqual(['Add Lab Test', 'Wards / Beds', 'Settings']);
    expect([toolColumns(1100), toolColumns(1099), toolColumns(720), toolColumns(719), toolColumns(0)]).toEqual([4, 3, 3, 2, 2]);
  });
});
