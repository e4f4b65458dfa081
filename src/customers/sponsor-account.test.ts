/*
 * Checks the texts and the live data of a sponsor's page. The text cases pass plain maps through
 * the record parsers into the page's helpers, so each expected string depends on both. The
 * listener case runs on the in-process cloud: it adds documents beside the seeded sponsor and
 * card, starts listening, then changes data through a second device and the admin client. The
 * callback keeps the latest whole snapshot, and a timer turn must pass before it is read, because
 * updates arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { docRef, Timestamp } from '../platform/cloud/cloud';
import { OWNER, walletWorld } from './test-wallet';
import { beneficiariesTexts, listenSponsorAccount, type SponsorAccountData, sponsorCardState, sponsorInfoLine, sponsorTransactionRow } from './sponsor-account';
import { walletCardFromMap, walletSponsorFromMap, walletTransactionFromMap } from './wallet-records';

const sponsor = (over: Record<string, unknown>) => walletSponsorFromMap('s1', { name: 'Ann Lee', phone: '0772000111', type: 'Individual', status: 'active', ...over });
const txn = (over: Record<string, unknown>) => walletTransactionFromMap('t', { amount: 1500, balanceAfter: 11500, ...over });

describe('sponsor page texts', () => {
  it.each([
    [{}, 'Individual · 0772000111'],
    [{ email: 'ann@x.ug' }, 'Individual · 0772000111 · ann@x.ug'],
    [{ status: 'inactive', type: 'NGO' }, 'NGO · 0772000111 · INACTIVE'],
  ])('info line %o', (over, line) => expect(sponsorInfoLine(sponsor(over))).toBe(line));

  // With the clock at 15 June, expiry on 1 July gives Active and on 14 June gives Expired. The
  // blocked card runs until 2027 and still reads Inactive, because the active flag is tested
  // before the date.
  it('card states: active, active but past its expiry day, blocked', () => {
    const now = new Date(2026, 5, 15, 10);
    const card = (active: boolean, expires: Date) => walletCardFromMap('c', { active, expiresAt: Timestamp.fromDate(expires) });
    expect([sponsorCardState(card(true, new Date(2026, 6, 1)), now), sponsorCardState(card(true, new Date(2026, 5, 14)), now), sponsorCardState(card(false, new Date(2027, 0, 1)), now)]).toEqual([
      'Active',
      'Expired',
      'Inactive',
    ]);
  });

  it('transaction rows: money in with "+", out with "−", each with the balance after it', () => {
    const at = Timestamp.fromDate(new Date(2026, 5, 1, 9, 30));
    expect(sponsorTransactionRow(txn({ type: 'deposit', paymentMethod: 'Cash', createdAt: at }), 'UGX')).toEqual({
      incoming: true,
      title: 'Deposit (Cash)',
      subtitle: '01 Jun 2026, 09:30',
      amount: '+UGX1,500',
      balance: 'Bal UGX11,500',
    });
    expect(sponsorTransactionRow(txn({ type: 'refund', service: 'Lunch', beneficiaryName: 'Bo Lee', reference: 'R-1' }), 'UGX')).toMatchObject({ incoming: true, title: 'Lunch · Bo Lee', subtitle: '— · R-1', amount: '+UGX1,500' });
    // Amounts show without decimals: 250.5 becomes 251 and 9749.5 becomes 9,750. The sign is the
    // typographic minus, not a hyphen.
    expect(sponsorTransactionRow(txn({ type: 'deduction', service: 'Lunch', beneficiaryName: 'Bo Lee', amount: 250.5, balanceAfter: 9749.5 }), 'UGX')).toMatchObject({
      incoming: false,
      amount: '−UGX251',
      balance: 'Bal UGX9,750',
    });
  });

  // The note needs both the right to edit and an inactive sponsor; the hint to tap Add needs that
  // right and an active one.
  it.each([
    [true, true, null, 'No beneficiaries yet. Tap Add to enrol the first one.'],
    [true, false, 'Reactivate this sponsor to add beneficiaries.', 'No beneficiaries linked yet.'],
    [false, true, null, 'No beneficiaries linked yet.'],
  ])('holders list for may-edit %s, active %s', (mayEdit, active, note, empty) => {
    expect(beneficiariesTexts(0, mayEdit, active)).toEqual({ heading: 'Beneficiaries (0)', note, empty });
  });
});

describe('sponsor page listeners', () => {
  it('keeps the sponsor, its cards by name and its movements newest first live, and turns back to no sponsor when it is deleted', async () => {
    const w = await walletWorld();
    // Small "amy" sorts before "Bo" only because names are compared in lower case; in plain
    // character order the capital B would come first.
    await w.put(`users/${OWNER}/familyWalletBeneficiaries/card2`, { sponsorId: 's1', name: 'amy Lee', cardNumber: '2', active: true });
    await w.put(`users/${OWNER}/familyWalletBeneficiaries/other`, { sponsorId: 's2', name: 'Zed', active: true });
    // Without createdAt this row counts as time 0, so it sorts behind the January deposit.
    await w.put(`users/${OWNER}/familyWalletTransactions/undated`, { sponsorId: 's1', type: 'deduction', amount: 5 });
    await w.put(`users/${OWNER}/familyWalletTransactions/old`, { sponsorId: 's1', type: 'deposit', amount: 7, createdAt: Timestamp.fromDate(new Date(2026, 0, 1)) });
    let seen: SponsorAccountData | null = null;
    const stop = listenSponsorAccount(w.ownerClient, OWNER, 's1', (d) => (seen = d));
    await new Promise((r) => setTimeout(r, 0));
    // TypeScript cannot follow the assignment made inside the callback and treats seen as null,
    // hence the cast at each read.
    const now = () => seen as unknown as SponsorAccountData;
    expect(now().sponsor?.name).toBe('Ann Lee');
    expect(now().cards.map((c) => c.name)).toEqual(['amy Lee', 'Bo Lee']);
    expect(now().transactions.map((t) => t.id)).toEqual(['old', 'undated']);
    // A deposit from another device of the owner.
    const other = w.device({ uid: OWNER, isAnonymous: false });
    // The seeded balance of 10000 plus 1500 gives the 11500 expected below.
    await other.service.depositToWallet('Cash', '', 's1', 'Owner', OWNER, 1500);
    await new Promise((r) => setTimeout(r, 0));
    expect(now().sponsor?.balance).toBe(11500);
    expect(now().transactions[0]).toMatchObject({ type: 'deposit', amount: 1500 });
    await w.backend.adminClient().deleteDoc(docRef(`users/${OWNER}/familyWalletSponsors/s1`));
    await new Promise((r) => setTimeout(r, 0));
    expect(now().sponsor).toBeNull();
    stop();
  });
});
