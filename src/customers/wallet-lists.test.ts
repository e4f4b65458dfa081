/*
 * Checks the pure list functions behind the wallet tabs: searching sponsors, choosing the visible
 * cards, and ticking cards for print. The records are built from plain maps by the same readers
 * the wallet code exports, so no console or storage is needed. The selection tests feed the result
 * of visibleCards into the tick functions, as the two depend on the same visible list.
 */
import { describe, expect, it } from 'vitest';
import { allVisibleSelected, filterSponsors, selectionLabel, visibleCards, withVisibleSelected } from './wallet-lists';
import { walletCardFromMap, walletSponsorFromMap } from './wallet-records';

const sponsors = [
  walletSponsorFromMap('s1', { name: 'Hope Trust', type: 'NGO', phone: '0772111222' }),
  walletSponsorFromMap('s2', { name: 'Ann Lee', type: 'Individual', phone: '0700999888' }),
];
/**
 * c2 is blocked, while c3 is long expired but not blocked; the pair separates the two conditions.
 */
const cards = [
  walletCardFromMap('c1', { name: 'Bo', sponsorId: 's1', phone: '0772000', cardNumber: '111', active: true }),
  walletCardFromMap('c2', { name: 'Cy', sponsorId: 's1', phone: '', cardNumber: '222', active: false }),
  walletCardFromMap('c3', { name: 'Di', sponsorId: 's2', phone: '', cardNumber: '333', active: true, expiresAt: '2000-01-01' }),
];

describe('the tab lists', () => {
  // The rows match by type in another case, by part of a phone, and by an empty search that keeps
  // everyone.
  it.each([
    ['ngo', ['s1']],
    ['999', ['s2']],
    ['', ['s1', 's2']],
  ])('sponsor search %j', (q, ids) => expect(filterSponsors(sponsors, q).map((s) => s.id)).toEqual(ids));

  // "077" finds c1 alone: c2 has no phone, and its sponsor's phone is not searched. "HOPE" finds
  // both cards of Hope Trust through the sponsor's name.
  it.each<[string, boolean, string[]]>([
    ['', true, ['c1', 'c2', 'c3']],
    ['', false, ['c1', 'c3']],
    ['077', true, ['c1']],
    ['HOPE', true, ['c1', 'c2']],
    ['333', true, ['c3']],
  ])('card query %j with inactive %s', (q, inactive, ids) => expect(visibleCards(cards, sponsors, q, inactive).map((c) => c.id)).toEqual(ids));
});

describe('the print selection', () => {
  // k0 and k1 are named Zed and the other eight Amy, so the query "zed" shows exactly two.
  const ten = Array.from({ length: 10 }, (_, i) => walletCardFromMap(`k${i}`, { name: i < 2 ? `Zed ${i}` : `Amy ${i}`, sponsorId: 's2', active: true }));

  it('ticks only the 2 visible of 10, and clearing the query leaves the box unticked', () => {
    const shown = visibleCards(ten, sponsors, 'zed', true);
    expect(selectionLabel(new Set())).toBe('Select all');
    expect(allVisibleSelected(shown, new Set())).toBe(false);
    const picked = withVisibleSelected(new Set(), shown, true);
    expect([...picked]).toEqual(['k0', 'k1']);
    expect(selectionLabel(picked)).toBe('2 selected');
    expect(allVisibleSelected(shown, picked)).toBe(true);
    // With the query cleared all ten cards are visible but two are ticked, so the box must not
    // look ticked.
    expect(allVisibleSelected(visibleCards(ten, sponsors, '', true), picked)).toBe(false);
    expect(allVisibleSelected([], picked)).toBe(false);
  });

  it('unticks the visible cards only, keeping hidden ticks', () => {
    // k0 is visible under "zed" and k5 is hidden, so unticking has one card to remove and one to
    // leave.
    const picked = new Set(['k0', 'k5']);
    const next = withVisibleSelected(picked, visibleCards(ten, sponsors, 'zed', true), false);
    expect([...next]).toEqual(['k5']);
    expect(selectionLabel(next)).toBe('1 selected');
  });
});
