/*
 * Checks how wallet cards get, keep and change their numbers. A number is claimed through a
 * reservation document at a path of its own, outside the owner's data, so the tests queue the
 * numbers to be drawn, place reservations by hand and then look at both the card and the
 * reservation. The later groups work through a loaded console, where confirm dialogs are answered
 * by handlers and messages are recorded. They cover reissue, blocking and the new client form,
 * including what stays in place when a step is refused or the connection fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/cloud/cloud';
import { CARD_NO, loadedConsole, OWNER, walletWorld } from './test-wallet';
import {
  CARD_NUMBER_ATTEMPTS,
  CardIssueError,
  createCardWithNumber,
  createClientCard,
  NO_FREE_NUMBER,
  OFFLINE_NEW_CARD,
  OFFLINE_REISSUE,
  openNewClientCard,
  reissueCard,
  reserveReissueNumber,
  toggleCardBlock,
} from './wallet-card-numbers';
import { WALLET_CONFIRM_DIALOG, type WalletConfirmRequest } from './wallet-forms';
import type { WalletCard } from './wallet-records';

const CARDS = `users/${OWNER}/familyWalletBeneficiaries`;
/**
 * The path has no owner in it, so one number cannot be held by two owners.
 */
const reservation = (n: string) => `healthCardNumbers/${n}`;

describe('createCardWithNumber', () => {
  it('never uses a reserved number, and reserves the one it gives', async () => {
    const w = await walletWorld();
    // The queue fixes which numbers are drawn and in what order. The assertions use the values it
    // returns, not the digits passed in.
    const [taken, free] = w.crypto.queue('40000000000001', '50000000000002');
    // The reservation belongs to another owner, which shows that a collision counts across owners.
    await w.put(reservation(taken), { ownerUid: 'B', beneficiaryId: 'x' });
    expect(await createCardWithNumber(w.owner, 'new1', { name: 'Cy' }, OWNER)).toBe(free);
    // An exact match: the card gets the given data plus its number and no other field.
    expect(w.peek(`${CARDS}/new1`)).toEqual({ name: 'Cy', cardNumber: free });
    expect(w.peek(reservation(free))).toMatchObject({ ownerUid: OWNER, beneficiaryId: 'new1' });
    // The colliding reservation must keep its first owner; overwriting it would take the number
    // away from that card.
    expect(w.peek(reservation(taken))).toMatchObject({ ownerUid: 'B' });
  });

  it('gives up after eight collisions and writes no card', async () => {
    const w = await walletWorld();
    // One number more than the allowed attempts. The first eight are reserved below and the last
    // is left free, so a ninth attempt would succeed and fail the test.
    const numbers = w.crypto.queue(...Array.from({ length: CARD_NUMBER_ATTEMPTS + 1 }, (_, i) => `6000000000000${i}`));
    for (const n of numbers.slice(0, CARD_NUMBER_ATTEMPTS)) await w.put(reservation(n), { ownerUid: 'B' });
    const err = await createCardWithNumber(w.owner, 'new1', { name: 'Cy' }, OWNER).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CardIssueError);
    expect((err as Error).message).toBe(NO_FREE_NUMBER);
    // Giving up must not leave a card without a number behind.
    expect(w.peek(`${CARDS}/new1`)).toBeNull();
    // The ninth number was never drawn.
    expect(w.peek(reservation(numbers[CARD_NUMBER_ATTEMPTS]))).toBeNull();
  });

  it('returns the first number to a retried save and makes one card', async () => {
    const w = await walletWorld();
    const [first] = w.crypto.queue('70000000000003', '70000000000004');
    expect(await createCardWithNumber(w.owner, 'new1', { name: 'Cy' }, OWNER)).toBe(first);
    // The same card id means the same save, as when the first answer was lost on the way. The
    // stored number comes back and the new data is ignored, so the name stays "Cy".
    expect(await createCardWithNumber(w.owner, 'new1', { name: 'Cy again' }, OWNER)).toBe(first);
    expect(w.peek(`${CARDS}/new1`)?.name).toBe('Cy');
    expect([...w.backend.entries(`${CARDS}`)].map((e) => e.id).sort()).toEqual(['card1', 'new1']);
  });

  it.each(['unavailable', 'deadline-exceeded', 'network-request-failed'])('stops at the first attempt on "%s"', async (code) => {
    const w = await walletWorld();
    // Replaces the transaction call for good, so a retry would fail as well and show up in the
    // call count.
    const spy = vi.spyOn(w.ownerClient, 'runTransaction').mockRejectedValue(Object.assign(new Error('down'), { code }));
    await expect(createCardWithNumber(w.owner, 'new1', {}, OWNER)).rejects.toThrow(OFFLINE_NEW_CARD);
    await expect(reserveReissueNumber(w.owner, 'card1', OWNER)).rejects.toThrow(OFFLINE_REISSUE);
    // Two calls for two functions, one apiece: trying another number cannot help while the network
    // is down.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('passes any other error on unchanged', async () => {
    const w = await walletWorld();
    w.ownerClient.failNext('transaction', 'permission-denied');
    const err = await createCardWithNumber(w.owner, 'new1', {}, OWNER).catch((e: unknown) => e);
    // The bulk run stops on a CardIssueError and goes on after other errors, so wrapping this one
    // would change how that run behaves.
    expect(err).not.toBeInstanceOf(CardIssueError);
    expect((err as { code?: string }).code).toBe('permission-denied');
  });
});

describe('reissue and block', () => {
  // Answers yes to the confirm dialog. A console loaded without this handler behaves as if the
  // user had cancelled.
  const confirmAll = { [WALLET_CONFIRM_DIALOG.name]: () => true };

  it('gives a blocked card a new number, active again, keeping the old one reserved and listed', async () => {
    const w = await walletWorld();
    // The card is blocked beforehand, so the active flag asserted below can come only from the
    // reissue.
    await w.put(`${CARDS}/card1`, { ...w.peek(`${CARDS}/card1`), active: false });
    // Reserves the old number by hand, so that the test can see the reservation survive the
    // reissue.
    await w.put(reservation(CARD_NO), { ownerUid: OWNER, beneficiaryId: 'card1' });
    const [next] = w.crypto.queue('80000000000005');
    const t = await loadedConsole(w.owner, confirmAll);
    const exported: WalletCard[][] = [];
    // Swaps the export for a recorder; the array is copied so that later changes to it cannot
    // alter what was seen.
    t.c.exportCards = async (cards) => void exported.push([...cards]);
    await reissueCard(t.c, t.c.state.cards[0]);
    const card = w.peek(`${CARDS}/card1`)!;
    expect(card).toMatchObject({ cardNumber: next, active: true });
    // Months count from zero, so this is 15 June 2026 at 10:00, the time of a world opened without
    // a date.
    expect(card.cardHistory).toEqual([{ number: CARD_NO, replacedAt: Timestamp.fromDate(new Date(2026, 5, 15, 10)), reason: 'Lost or stolen' }]);
    // The old number stays taken, so it cannot be drawn for another card while the lost one is
    // still around.
    expect(w.peek(reservation(CARD_NO))).not.toBeNull();
    expect(t.messages).toEqual([{ text: `New card ${next} issued. The old card is blocked.`, error: false }]);
    // One export holding one card, already with the new number and not the one the screen had
    // before.
    expect(exported.map((cs) => cs.map((x) => x.cardNumber))).toEqual([[next]]);
    expect((t.asked[0].request as WalletConfirmRequest).text).toContain(`The old card (${CARD_NO}) stops working immediately`);
  });

  it('says a missing card without a second attempt', async () => {
    const w = await walletWorld();
    const t = await loadedConsole(w.owner, confirmAll);
    const spy = vi.spyOn(w.ownerClient, 'runTransaction');
    // A copy of a real card under an id that is not stored, as if the card had been deleted while
    // the screen still listed it.
    await reissueCard(t.c, { ...t.c.state.cards[0], id: 'gone' });
    // Drawing another number would not bring the card back, so this failure is not treated as a
    // collision.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(t.messages).toEqual([{ text: 'Could not issue: Beneficiary not found.', error: true }]);
  });

  it('blocks and unblocks after asking, and does nothing on Cancel or for staff', async () => {
    const w = await walletWorld();
    const t = await loadedConsole(w.owner, confirmAll);
    await toggleCardBlock(t.c, t.c.state.cards[0]);
    expect(w.peek(`${CARDS}/card1`)?.active).toBe(false);
    // The copy is marked blocked by hand, so the test does not depend on the console's list having
    // caught up with the first change.
    await toggleCardBlock(t.c, { ...t.c.state.cards[0], active: false });
    expect(w.peek(`${CARDS}/card1`)?.active).toBe(true);
    expect(t.asked.map((a) => (a.request as WalletConfirmRequest).title)).toEqual(['Block this card?', 'Unblock this card?']);
    expect((t.asked[1].request as WalletConfirmRequest).text).toBe('Bo Lee will be able to use this card again. If the card was stolen, use "Issue new card" instead.');
    expect(t.messages.map((m) => m.text)).toEqual(['Card blocked', 'Card unblocked']);
    const cancel = await loadedConsole(w.owner);
    await toggleCardBlock(cancel.c, cancel.c.state.cards[0]);
    // Staff get the handler that says yes, so the empty list of questions at the end proves they
    // are stopped before being asked.
    const staff = await loadedConsole(w.staff, confirmAll);
    await toggleCardBlock(staff.c, staff.c.state.cards[0]);
    await reissueCard(staff.c, staff.c.state.cards[0]);
    // Checked once after the cancelled block and both staff calls: the card is still active under
    // its first number.
    expect(w.peek(`${CARDS}/card1`)).toMatchObject({ active: true, cardNumber: CARD_NO });
    expect(staff.asked).toEqual([]);
  });
});

describe('the new client card', () => {
  it('stores the bare phone, a 2-year card and opens its deposit', async () => {
    // Starts on a leap day, so the two-year expiry falls on 1 March 2030, as 2030 has no 29
    // February.
    const w = await walletWorld(new Date(2028, 1, 29, 9, 30));
    const [number] = w.crypto.queue('90000000000006');
    const t = await loadedConsole(w.owner);
    openNewClientCard(t.c);
    // Both ids are already in the form when it opens, before anything is saved; the checks below
    // look the documents up by them.
    const f = t.c.formOf('clientCard')!;
    t.c.setForm('clientCard', { name: ' Dee Okello ', phone: '+256 772-123 456' });
    await createClientCard(t.c);
    // The name loses its outer spaces and the phone its separators, while the leading "+" stays.
    // The type is "Client", unlike the "Individual" of a bulk run.
    expect(w.peek(`users/${OWNER}/familyWalletSponsors/${f.sponsorId}`)).toMatchObject({ name: 'Dee Okello', phone: '+256772123456', type: 'Client', balance: 0, status: 'active' });
    const card = w.peek(`${CARDS}/${f.cardId}`)!;
    expect(card).toMatchObject({ sponsorId: f.sponsorId, phone: '+256772123456', cardNumber: number, active: true });
    expect((card.expiresAt as Timestamp).toDate()).toEqual(new Date(2030, 2, 1));
    expect(card.monthlyLimit).toBeUndefined();
    expect(t.messages.map((m) => m.text)).toEqual(['Card created.']);
    // The form is replaced by a deposit for the sponsor just made, whose balance starts at 0.
    expect(t.c.state.form).toMatchObject({ kind: 'deposit', sponsor: { id: f.sponsorId, name: 'Dee Okello' } });
  });

  // A name of spaces counts as empty, and five digits are too few for a phone. An empty phone is
  // allowed, as the offline test below shows.
  it.each([
    [' ', '', 'Name is required.'],
    ['Dee', '12345', 'Check the phone number, or leave it empty if there is none.'],
  ])('refuses name %j phone %j', async (name, phone, error) => {
    const w = await walletWorld();
    const t = await loadedConsole(w.owner);
    openNewClientCard(t.c);
    t.c.setForm('clientCard', { name, phone });
    await createClientCard(t.c);
    // The form stays open with busy cleared, so the user can correct the entry and submit again.
    expect(t.c.state.form).toMatchObject({ kind: 'clientCard', error, busy: false });
    // The one sponsor is s1, there from the start, so the refusal came before any write.
    expect([...w.backend.entries(`users/${OWNER}/familyWalletSponsors`)]).toHaveLength(1);
  });

  it('keeps an offline failure in the form and reuses both ids on the next try', async () => {
    const w = await walletWorld();
    const t = await loadedConsole(w.owner);
    openNewClientCard(t.c);
    const f = t.c.formOf('clientCard')!;
    t.c.setForm('clientCard', { name: 'Dee', phone: '' });
    // Arms a single failure: the first save hits it and the second goes through.
    w.ownerClient.failNext('transaction', 'unavailable');
    await createClientCard(t.c);
    expect(t.c.state.form).toMatchObject({ kind: 'clientCard', error: OFFLINE_NEW_CARD, busy: false });
    await createClientCard(t.c);
    // Had the retry picked new ids, a save that reached the store without an answer could leave
    // two sponsors. The list shows the form's own id and s1, nothing else.
    expect([...w.backend.entries(`users/${OWNER}/familyWalletSponsors`)].map((e) => e.id).sort()).toEqual([f.sponsorId, 's1'].sort());
    // The card points to the sponsor id chosen when the form opened, so the pair still belongs
    // together after the retry.
    expect(w.peek(`${CARDS}/${f.cardId}`)?.sponsorId).toBe(f.sponsorId);
  });
});
