/*
 * Drives the bulk issue of wallet cards from ticking customers to the message after the run. The
 * run tests open a world, build a page over hand-made candidates, tick rows through the page's own
 * functions and hand the page to issueCardsInBulk. Results are then read in two places: the
 * documents left in the backend, and the page state with its ticks, label and message. Order
 * matters, because the page takes its sponsors when it is built and a retry has to use that same
 * page. The last test goes through the wallet screen instead, with customers saved in a local data
 * context.
 */
import { describe, expect, it } from 'vitest';
import { saveCustomer } from '../data/customers';
import { initCustomer } from '../data/records/customer';
import { openTestDataContext } from '../app/test-kit/test-context';
import type { DocumentData } from '../platform/cloud/cloud';
import { loadedConsole, OWNER, walletWorld, type WalletWorld } from './test-wallet';
import {
  allVisibleSelected,
  BAD_BULK_LIMIT,
  canIssueCard,
  type IssueCandidate,
  ineligibleReason,
  ISSUE_CARDS_DIALOG,
  issueButtonLabel,
  IssueCardsPage,
  type IssueCardsRequest,
  issueCandidateOf,
  issueCardsInBulk,
  openIssueCards,
  toggleCandidate,
  toggleSelectAll,
  visibleCandidates,
} from './wallet-bulk-issue';
import { OFFLINE_NEW_CARD } from './wallet-card-numbers';
import { walletSponsorFromMap } from './wallet-records';

/**
 * The world starts with one sponsor here, s1 named Ann Lee, so the sponsor counts below are one
 * higher than the number a run made.
 */
const SPONSORS = `users/${OWNER}/familyWalletSponsors`;
/**
 * One card, card1, is here from the start; the tests filter it out before looking at what a run
 * wrote.
 */
const CARDS = `users/${OWNER}/familyWalletBeneficiaries`;

/**
 * Goes through issueCandidateOf so that the placeholder rule applies: such a phone stays as the
 * key but becomes an empty parent phone.
 */
const candidate = (name: string, phone: string): IssueCandidate => issueCandidateOf({ name, phone });
const docs = (w: WalletWorld, path: string): DocumentData[] => [...w.backend.entries(path)].map((e) => ({ id: e.id, ...e.data }));

/**
 * The sponsors are read from the store at this moment, so one added later by other means would be
 * unknown to the page.
 */
async function pageOf(w: WalletWorld, candidates: IssueCandidate[], keysWithCard: string[] = []) {
  const sponsors = docs(w, SPONSORS).map((d) => walletSponsorFromMap(String(d.id), d));
  return new IssueCardsPage(OWNER, sponsors, new Set(keysWithCard), candidates);
}

/**
 * Uses the same toggle as the screen: a row that cannot be issued is skipped silently, and ticking
 * a key a second time clears it.
 */
const tick = (page: IssueCardsPage, ...keys: string[]) => keys.forEach((k) => toggleCandidate(page, k));

describe('bulk issue: who can be chosen', () => {
  it.each([
    ['a placeholder phone', 'NOPHONE-ABCDEFGHJK', [], '', 'No parent phone — add one in Customers'],
    ['a key that has a card', '0772123456', ['0772123456'], '0772123456', 'Already has a card'],
    ['a phone with spaces and a hyphen', '+256 772-123 456', [], '+256 772-123 456', null],
    ['brackets', '(0772) 123 456', [], '(0772) 123 456', null],
    ['8 digits', '07721234', [], '07721234', 'No parent phone — add one in Customers'],
  ])('%s', (_label, stored, withCard, phone, reason) => {
    const c = candidate('Amy', stored);
    // The key keeps the stored text untouched, separators included, because cards are matched to
    // customers by it; separators are ignored just for the validity check.
    expect(c).toEqual({ key: stored, name: 'Amy', phone });
    expect(ineligibleReason(c, new Set(withCard))).toBe(reason);
    // The reason and the yes/no answer are computed by separate functions, so this holds them to
    // the same verdict.
    expect(canIssueCard(c, new Set(withCard))).toBe(reason === null);
  });

  it('select-all over a search ticks only the visible issuable rows and leaves hidden ones as they were', async () => {
    const w = await walletWorld();
    const rows = [candidate('Amy Ochieng', '0772000001'), candidate('amos Kato', '0772000002'), candidate('Amelia', 'NOPHONE-ABCDEFGHJK'), candidate('Ben', '0772000004'), candidate('Cara', '0772000005')];
    const page = await pageOf(w, rows, ['0772000005']);
    // Three keys are tried and one sticks: 0772000005 already has a card and the placeholder row
    // has no phone.
    tick(page, '0772000004', '0772000005', 'NOPHONE-ABCDEFGHJK');
    expect([...page.state.selected]).toEqual(['0772000004']);
    expect(issueButtonLabel(page.state)).toBe('Issue 1 card');
    // Trimmed and put in lower case, the search becomes "am", which finds both "Amy" and "amos".
    page.update({ search: '  AM ' });
    expect(visibleCandidates(rows, page.state.search).map((c) => c.name)).toEqual(['Amy Ochieng', 'amos Kato', 'Amelia']);
    // Amelia is visible but cannot be issued, so she does not count here; the answer is false
    // because Amy and amos are still unticked.
    expect(allVisibleSelected(page)).toBe(false);
    toggleSelectAll(page);
    expect([...page.state.selected].sort()).toEqual(['0772000001', '0772000002', '0772000004']);
    expect(allVisibleSelected(page)).toBe(true);
    expect(issueButtonLabel(page.state)).toBe('Issue 3 cards');
    // With the visible issuable rows ticked, the second call clears them. Ben, hidden by the
    // search, keeps his tick.
    toggleSelectAll(page);
    expect([...page.state.selected]).toEqual(['0772000004']);
    // Digits are matched against the parent phone. Amelia's is empty, so four of the five rows
    // remain.
    page.update({ search: '00000' });
    expect(visibleCandidates(rows, page.state.search)).toHaveLength(4);
    // The total is done plus still ticked, 2 + 3 = 5, since an issued row loses its tick during
    // the run.
    expect(issueButtonLabel({ ...page.state, busy: true, done: 2, selected: new Set(['a', 'b', 'c']) })).toBe('Issuing 2 / 5…');
  });
});

describe('bulk issue: the run', () => {
  it('shares a sponsor by phone across separators, not across a leading "+", and joins an existing sponsor', async () => {
    // A leap day on purpose: two years on there is no 29 February, so the expiry asserted below
    // lands on 1 March 2030.
    const w = await walletWorld(new Date(2028, 1, 29, 9, 0));
    const rows = [
      candidate('Amy', '0772 111-222'),
      candidate('Ben', '(0772)111222'),
      candidate('Cy', '+256772333444'),
      candidate('Dee', '256772333444'),
      candidate('Eve', '0772-000-111'),
    ];
    const page = await pageOf(w, rows);
    tick(page, ...rows.map((r) => r.key));
    page.update({ limit: ' 25,000 ' });
    expect(await issueCardsInBulk(w.owner, page)).toBe(5);
    const sponsors = docs(w, SPONSORS);
    // Five rows add three sponsors. Ben shares Amy's, as both phones strip to 0772111222, and Eve
    // joins Ann Lee, whose phone matches hers once the hyphens are gone.
    expect(sponsors.map((s) => s.name).sort()).toEqual(['Ann Lee', 'Parent of Amy', 'Parent of Cy', 'Parent of Dee']);
    expect(sponsors.find((s) => s.name === 'Parent of Amy')).toMatchObject({ phone: '0772111222', email: '', type: 'Individual', balance: 0, status: 'active' });
    const cards = docs(w, CARDS).filter((c) => c.id !== 'card1');
    const byName = Object.fromEntries(cards.map((c) => [c.name, c]));
    const amy = sponsors.find((s) => s.name === 'Parent of Amy')!.id;
    expect([byName.Amy.sponsorId, byName.Ben.sponsorId]).toEqual([amy, amy]);
    // The leading "+" survives stripping, so these two phones stay different and get a sponsor
    // apiece.
    expect(byName.Cy.sponsorId).not.toBe(byName.Dee.sponsorId);
    expect(byName.Eve.sponsorId).toBe('s1');
    // The card holds both forms: the stored phone as customerKey, which links it back to the
    // customer, and the stripped one as phone.
    expect(byName.Ben).toMatchObject({ customerKey: '(0772)111222', phone: '0772111222', photoUrl: '', photoData: '', active: true, monthlyLimit: 25000 });
    expect(byName.Ben.cardNumber).toMatch(/^\d{15}$/);
    expect(byName.Ben.expiresAt.toDate()).toEqual(new Date(2030, 2, 1));
    expect([...page.state.selected]).toEqual([]);
    // The run adds issued keys to the page's own set, so the row is refused at once without
    // reloading the cards.
    expect(ineligibleReason(rows[0], page.state.keysWithCard)).toBe('Already has a card');
  });

  it('writes no limit when empty and refuses one that is no number before writing anything', async () => {
    const w = await walletWorld();
    const page = await pageOf(w, [candidate('Amy', '0772111222')]);
    tick(page, '0772111222');
    page.update({ limit: 'abc' });
    // The limit is parsed before the first write, hence the sponsor count is still one afterwards.
    expect(await issueCardsInBulk(w.owner, page)).toBeNull();
    expect(page.state).toMatchObject({ message: BAD_BULK_LIMIT, busy: false });
    expect(docs(w, SPONSORS)).toHaveLength(1);
    page.update({ limit: '' });
    expect(await issueCardsInBulk(w.owner, page)).toBe(1);
    // Tests for the key itself, since a field present with the value 0 would not be the same as no
    // limit.
    expect('monthlyLimit' in docs(w, CARDS).find((c) => c.name === 'Amy')!).toBe(false);
  });

  it('stops at an offline row, keeps it and the later rows ticked, and a retry reuses the sponsor it made', async () => {
    const w = await walletWorld();
    const names = ['Amy', 'Ben', 'Cy', 'Dee', 'Eve', 'Fay', 'Gus'];
    // One parent phone, stored with different spacing: one sponsor for all seven.
    const rows = names.map((n, i) => candidate(n, `0772${' '.repeat(i)}555000`));
    const page = await pageOf(w, rows);
    tick(page, ...rows.map((r) => r.key));
    const seen: string[] = [];
    // Listeners run inside page.update, so the failure is armed after the third card and before
    // Dee's row begins. The "dropped" entry also works as a flag that keeps the retry from arming
    // it again.
    page.subscribe(() => {
      const s = page.state;
      seen.push(issueButtonLabel(s));
      // The connection drops once three cards are in.
      if (s.busy && s.done === 3 && !seen.includes('dropped')) {
        seen.push('dropped');
        w.ownerClient.failNext('transaction', 'unavailable');
      }
    });
    expect(await issueCardsInBulk(w.owner, page)).toBeNull();
    // Dee's sponsor is already in the page's map, so the failing transaction is the one that
    // creates her card. Offline ends the run, and Eve, Fay and Gus are not named because they were
    // not tried.
    expect(page.state.message).toBe(`3 issued. Not issued: Dee. ${OFFLINE_NEW_CARD}`);
    expect([...page.state.selected]).toEqual(rows.slice(3).map((r) => r.key));
    expect(seen).toContain('Issuing 2 / 7…');
    expect(docs(w, SPONSORS)).toHaveLength(2);
    // The retry takes the four rows still ticked; the count it answers covers this run alone, not
    // the three cards from before.
    expect(await issueCardsInBulk(w.owner, page)).toBe(4);
    expect(docs(w, SPONSORS)).toHaveLength(2);
    expect(new Set(docs(w, CARDS).filter((c) => c.id !== 'card1').map((c) => c.sponsorId)).size).toBe(1);
  });

  it('names at most five failures and goes on past a failure that is not offline', async () => {
    const w = await walletWorld();
    // Seven different phones, so no row can borrow another's sponsor and a failed row uses up
    // exactly one transaction.
    const rows = Array.from({ length: 7 }, (_, i) => candidate(`N${i}`, `07720000${i}0`));
    const page = await pageOf(w, rows);
    tick(page, ...rows.map((r) => r.key));
    // Each row's new sponsor is refused by the store.
    w.ownerClient.failNext('transaction', 'permission-denied', 6);
    expect(await issueCardsInBulk(w.owner, page)).toBeNull();
    // Six rows fail and the seventh goes through. The sixth name, N5, is replaced by the ellipsis.
    expect(page.state.message).toMatch(/^1 issued\. Not issued: N0, N1, N2, N3, N4…\. /);
    // Failed rows keep their ticks, ready for another try.
    expect(page.state.selected.size).toBe(6);
  });
});

describe('bulk issue from the wallet screen', () => {
  it('offers every local customer to the owner, closes with the count and says "1 card issued"; staff get nothing', async () => {
    const w = await walletWorld();
    const data = await openTestDataContext();
    // Zed is saved first but expected second, which shows that the list comes sorted by name.
    await saveCustomer(data, initCustomer({ name: 'Zed', phone: '0772999888' }));
    await saveCustomer(data, initCustomer({ name: 'Amy', phone: 'NOPHONE-ABCDEFGHJK' }));
    const t = await loadedConsole(w.owner, {
      // Plays the user on the open page; the number it returns is what the dialog answers, and so
      // what the wallet screen reports.
      [ISSUE_CARDS_DIALOG.name]: (req) => {
        const { page, wallet } = req as IssueCardsRequest;
        expect(page.candidates.map((c) => c.name)).toEqual(['Amy', 'Zed']);
        tick(page, '0772999888');
        return issueCardsInBulk(wallet, page);
      },
    });
    await openIssueCards(t.c, data);
    expect(t.messages).toEqual([{ text: '1 card issued', error: false }]);
    const staff = await loadedConsole(w.staff);
    await openIssueCards(staff.c, data);
    // Staff are turned away before the customers are loaded, so no dialog is asked for.
    expect(staff.asked).toEqual([]);
  });
});
