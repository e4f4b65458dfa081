import { describe, expect, it } from 'vitest';
import { filterSponsors, visibleCards } from './wallet-lists';
import { walletCardFromMap, walletSponsorFromMap } from './wallet-records';

const sponsors = [
  walletSponsorFromMap('s1', { name: 'Hope Trust', type: 'NGO', phone: '0772111222' }),
  walletSponsorFromMap('s2', { name: 'Ann Lee', type: 'Individual', phone: '0700999888' }),
];
const cards = [
  walletCardFromMap('c1', { name: 'Bo', sponsorId: 's1', phone: '0772000', cardNumber: '111', active: true }),
  walletCardFromMap('c2', { name: 'Cy', sponsorId: 's1', phone: '', cardNumber: '222', active: false }),
  walletCardFromMap('c3', { name: 'Di', sponsorId: 's2', phone: '', cardNumber: '333', active: true, expiresAt: '2000-01-01' }),
];

describe('the tab lists', () => {
  it.each([
    ['ngo', ['s1']],
    ['999', ['s2']],
    ['', ['s1', 's2']],
  ])('sponsor search %j', (q, ids) => expect(filterSponsors(sponsors, q).map((s) => s.id)).toEqual(ids));

  it.each<[string, boolean, string[]]>([
    ['', true, ['c1', 'c2', 'c3']],
    ['', false, ['c1', 'c3']],
    ['077', true, ['c1']],
    ['HOPE', true, ['c1', 'c2']],
    ['333', true, ['c3']],
  ])('card query %j with inactive %s', (q, inactive, ids) => expect(visibleCards(cards, sponsors, q, inactive).map((c) => c.id)).toEqual(ids));
});
