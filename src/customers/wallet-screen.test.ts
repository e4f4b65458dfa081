/*
 * Checks the wallet console by its state and its messages, with nothing drawn. Many tests build a
 * wallet world, write records into it, open a console over one of its services, load it, and then
 * compare `c.state`, the recorded messages or the stored documents. A write made after loading
 * reaches the state through a listener, so the test must wait with `settle` before reading it. The
 * filter, label, tile and row rules are plain functions and are fed literals instead. The expected
 * dates and monthly sums hang on the world's clock, which stands in June 2026.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBarQueue, MessageOptions } from '../shell/message-bar';
import { PromptService } from '../shell/prompts';
import { Timestamp } from '../platform/cloud/cloud';
import { OWNER, walletWorld, type WalletWorld } from './test-wallet';
import {
  DATE_RANGE_DIALOG,
  pickWalletDateRange,
  dashboardFigures,
  disposeWalletScreen,
  filterTransactions,
  loadWalletScreen,
  retryTransactionSmsFromScreen,
  smsPill,
  tilesPerRow,
  tileWidth,
  transactionRow,
  WalletConsole,
  walletView,
  ownerKindWord,
  rangeLabel,
  exportSelectedCards,
  selectVisibleCards,
  showCardDetails,
  toggleCardSelected,
} from './wallet-screen';
import type { WalletService } from './wallet-service';
import { walletTransactionFromMap } from './wallet-records';
import { confirmReversal, REVERSAL_DIALOG } from './wallet-money';

/**
 * A zero timer fires in a later task, after the promise callbacks already queued have run.
 * Snapshots are not awaited by `loadWalletScreen`, so a state read without this wait could still
 * show the lists from before.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const txn = (id: string) => `users/${OWNER}/familyWalletTransactions/${id}`;
/**
 * Months count from 1 here, while `Date` counts from 0: `at(2026, 5, 20)` is 20 May at noon local
 * time. The raw `new Date(2026, 2, 3)` used further down is 3 March.
 */
const at = (y: number, m: number, d: number, h = 12) => Timestamp.fromDate(new Date(y, m - 1, d, h));

/**
 * Builds a console but does not load it, so a test can look at the state before loading or add its
 * own prompt subscriber. Reversal dialogs are answered automatically with `reason`; passing null
 * stands for the user declining.
 */
function open(service: WalletService, reason: string | null = 'typo') {
  const messages: { text: string; error: boolean }[] = [];
  const bar = { show: (text: string, o?: MessageOptions) => messages.push({ text, error: o?.tone === 'error' }) } as unknown as MessageBarQueue;
  const prompts = new PromptService();
  prompts.subscribe(() => {
    const p = prompts.current;
    // The answer waits for a microtask so that it is not given from inside the prompt service's
    // own notification. Dialogs of another kind are ignored here, which leaves the date range test
    // free to answer its own.
    if (p?.kind === REVERSAL_DIALOG.name) queueMicrotask(() => prompts.answer(p.id, reason === null ? null : { reason }));
  });
  // `mounted: true` matters: `showWalletMessage` drops everything while the console does not count
  // as open, and `messages` would stay empty.
  const c = new WalletConsole(service, { mounted: true, messageBar: bar }, prompts);
  return { c, messages, prompts };
}

/**
 * Loading awaits the one-time settings read but not the first snapshots, hence the extra `settle`
 * before the lists are looked at.
 */
async function loaded(w: WalletWorld, service: WalletService = w.owner) {
  const o = open(service);
  await loadWalletScreen(o.c);
  await settle();
  return o;
}

describe('loading and the view shown', () => {
  it('gives a money lender "Cards" without reading the cloud', async () => {
    const w = await walletWorld();
    await w.prefs.setString('preferred_app_type', 'money_lending');
    // With both kinds of read set to fail, a read through the owner's client would be likely to
    // leave an error in the state. The load ends as soon as the kind comes back null, before a
    // listener starts, and `walletView` tests availability ahead of errors.
    w.ownerClient.failNext('listen', 'internal', 5);
    w.ownerClient.failNext('get', 'internal', 5);
    const { c } = await loaded(w);
    expect(walletView(c.state, false)).toBe('unavailable');
    expect(c.state.error).toBeNull();
  });

  it.each([
    ['hospital', 'Sign in to use Rezura Rezava Vevuri.'],
    ['shop', 'Sign in to use Shop Cards.'],
  ])('asks a %s staff device without an owner to sign in', async (kind, text) => {
    const w = await walletWorld();
    await w.prefs.setString('preferred_app_type', kind);
    // Without an owner the load throws before `ownerUid` is stored. An error with an empty
    // `ownerUid` is what makes the view `failed`, and that wins even though reports only was asked
    // for. The product name in the text follows the stored kind.
    const lost = w.device({ uid: 'staff9', isAnonymous: true }, { name: 'Dee', ownerUid: null }).service;
    const { c } = await loaded(w, lost);
    expect(walletView(c.state, true)).toBe('failed');
    expect(c.state.error).toBe(text);
  });

  it('shows the reports only once loading succeeded, with the live lists and the settings', async () => {
    const w = await walletWorld();
    const o = open(w.staff);
    // A new console starts with `loading` true, and that is tested first, so the reports cannot
    // appear ahead of the owner and the settings.
    expect(walletView(o.c.state, true)).toBe('loading');
    await loadWalletScreen(o.c);
    await settle();
    expect(walletView(o.c.state, true)).toBe('reportsOnly');
    expect(walletView(o.c.state, false)).toBe('tabs');
    expect(o.c.state).toMatchObject({ ownerUid: OWNER, isOwner: false, actorName: 'Cashier Cy', kind: 'shop' });
    expect(o.c.state.smsForm?.messageCategory).toBe('non_customised');
    expect(o.c.state.cards.map((x) => x.id)).toEqual(['card1']);
  });

  it('sorts without regard to case and follows changes until disposed', async () => {
    const w = await walletWorld();
    await w.put(`users/${OWNER}/familyWalletSponsors/s2`, { name: 'abe', balance: 1 });
    const { c } = await loaded(w);
    // Plain string order would put "Ann Lee" first, because capitals sort before small letters.
    // The names are compared in lower case, so "abe" precedes "ann lee".
    expect(c.state.sponsors.map((x) => x.name)).toEqual(['abe', 'Ann Lee']);
    await w.put(`users/${OWNER}/familyWalletSponsors/s3`, { name: 'Bea', balance: 1 });
    await settle();
    expect(c.state.sponsors).toHaveLength(3);
    // Disposal both unsubscribes the listeners and marks the console closed, and a closed console
    // ignores updates. The fourth sponsor therefore never reaches the state.
    disposeWalletScreen(c);
    await w.put(`users/${OWNER}/familyWalletSponsors/s4`, { name: 'Cy', balance: 1 });
    await settle();
    expect(c.state.sponsors).toHaveLength(3);
  });

  it('shows a failed settings read in red once and keeps the tabs', async () => {
    const w = await walletWorld();
    // The settings are read after `ownerUid` is stored and the listeners are started. A failure
    // there sets `error` yet still gives `tabs`, since `failed` also needs an empty `ownerUid`.
    // `smsForm` is set only from a successful read, so it stays null.
    w.ownerClient.failNext('get', 'unavailable');
    const { c, messages } = await loaded(w);
    expect(walletView(c.state, false)).toBe('tabs');
    expect(messages).toEqual([{ text: '[unavailable] Injected failure of get', error: true }]);
    expect(c.state.smsForm).toBeNull();
  });
});

it('shows a listener failure in red once and keeps the other lists', async () => {
  const w = await walletWorld();
  // The five listeners are independent: one that fails reports its error and leaves its own list
  // as it was, while the cards still arrive through theirs.
  w.ownerClient.failNext('listen', 'permission-denied');
  const { c, messages } = await loaded(w);
  expect(messages).toEqual([{ text: 'Could not load wallet data: [permission-denied] Injected failure of listen', error: true }]);
  expect(walletView(c.state, false)).toBe('tabs');
  expect(c.state.cards).toHaveLength(1);
});

describe('the Dashboard', () => {
  it('reads an empty wallet as zeros', async () => {
    const w = await walletWorld();
    const { c } = await loaded(w);
    // Replaces the three lists that the figures are computed from and keeps the loaded branding,
    // which supplies the currency.
    const empty = { ...c.state, sponsors: [], cards: [], month: [] };
    expect(dashboardFigures(empty)).toEqual({ sponsors: '0', beneficiaries: '0  (0 active)', balance: 'UGX0', monthlySpend: 'UGX0' });
  });

  it('counts cards, every balance and this month spend from the twin', async () => {
    const w = await walletWorld();
    // An inactive sponsor still counts, and so does its balance: 10,000 + 500.5 = 10,500.5, shown
    // rounded as UGX10,501.
    await w.put(`users/${OWNER}/familyWalletSponsors/s2`, { name: 'Gone Co', status: 'inactive', balance: 500.5 });
    // Adds 11 cards to the existing `card1`, making 12. `i > 3` makes cards 4 to 12 active, which
    // is 9, and `card1` brings the active count to 10.
    for (let i = 2; i <= 12; i++) await w.put(`users/${OWNER}/familyWalletBeneficiaries/card${i}`, { sponsorId: 's1', name: `C${i}`, active: i > 3 });
    // The May deduction falls before the month listener's start on 1 June, but its refund is dated
    // June and is subtracted: 0 − 700 = −700. The deposit does not touch spend. The later
    // deduction of 1,000 lifts the figure to 300.
    await w.put(txn('bill_old'), { type: 'deduction', amount: 700, createdAt: at(2026, 5, 20) });
    await w.put(txn('refund_bill_old'), { type: 'refund', amount: 700, createdAt: at(2026, 6, 2) });
    await w.put(txn('dep1'), { type: 'deposit', amount: 5000, createdAt: at(2026, 6, 3) });
    const { c } = await loaded(w);
    expect(dashboardFigures(c.state)).toEqual({ sponsors: '2', beneficiaries: '12  (10 active)', balance: 'UGX10,501', monthlySpend: '-UGX700' });
    await w.put(txn('bill_new'), { type: 'deduction', amount: 1000, createdAt: at(2026, 6, 10) });
    await settle();
    expect(dashboardFigures(c.state).monthlySpend).toBe('UGX300');
  });

  // The widths sit on both sides of the breakpoints at 900 and 560. Gaps of 12 are taken off
  // before dividing: (1200 − 3 × 12) / 4 = 291 and (899 − 12) / 2 = 443.5. A single tile has no
  // gap and takes the full width.
  it.each([
    [1200, 4, 291],
    [900, 4, 216],
    [899, 2, 443.5],
    [560, 2, 274],
    [559, 1, 559],
    [360, 1, 360],
  ])('at %s wide: %s tiles of %s', (width, n, each) => {
    expect(tilesPerRow(width)).toBe(n);
    expect(tileWidth(width)).toBe(each);
  });
});

describe('the Transactions tab', () => {
  const t = (id: string, f: Record<string, unknown>) => walletTransactionFromMap(id, { type: 'deduction', ...f });
  // The times hug the edges of 3 March: `a` is the first moment of the next day, `b` the last
  // second of the day, `c` its first moment and `d` one second too early. `e` has no date at all,
  // and a date range does not exclude such a row.
  const list = [
    t('a', { createdAt: new Date(2026, 2, 4, 0, 0, 0), sponsorId: 's1', beneficiaryId: 'c1', beneficiaryName: 'Bo', hospitalBillId: 'TK-778' }),
    t('b', { createdAt: new Date(2026, 2, 3, 23, 59, 59), sponsorId: 's1', beneficiaryId: 'c2', service: 'Lunch' }),
    t('c', { createdAt: new Date(2026, 2, 3, 0, 0, 0), sponsorId: 's2', sponsorName: 'Ann', reference: 'MM-9' }),
    t('d', { createdAt: new Date(2026, 2, 2, 23, 59, 59), sponsorId: 's2' }),
    t('e', { sponsorId: 's2' }),
  ];
  const none = { search: '', range: null, sponsorId: null, cardId: null };
  // Start and end are both midnight. The filter widens the end to 23:59:59.999, otherwise `b`
  // would drop out of a one-day range.
  const day3 = { start: new Date(2026, 2, 3), end: new Date(2026, 2, 3) };
  // The search is trimmed, lowered and looked up as one unbroken piece of the joined fields. "ANN
  // mm" finds nothing although `c` holds both parts, because the service field and its spaces lie
  // between the sponsor name and the reference.
  it.each([
    ['no filter keeps the order', none, ['a', 'b', 'c', 'd', 'e']],
    ['one day runs 00:00:00 to 23:59:59, undated kept', { ...none, range: day3 }, ['b', 'c', 'e']],
    ['a bill id prefix', { ...none, search: ' tk-7' }, ['a']],
    ['stored names and reference in lower case', { ...none, search: 'ANN mm' }, []],
    ['a reference', { ...none, search: 'mm-9' }, ['c']],
    ['a sponsor', { ...none, sponsorId: 's2' }, ['c', 'd', 'e']],
    ['a card', { ...none, cardId: 'c2' }, ['b']],
  ])('%s', (_n, filters, ids) => {
    expect(filterTransactions(list, filters).map((x) => x.id)).toEqual(ids);
  });

  it('picks a range from 1 January 2020 to a day after now, and keeps it on cancel', async () => {
    const w = await walletWorld();
    const { c, prompts } = open(w.owner);
    const asked: unknown[] = [];
    // Read again at the moment of answering, so setting it to null before the second call turns
    // that dialog into a cancel.
    let answer: unknown = day3;
    prompts.subscribe(() => {
      const p = prompts.current;
      if (p?.kind !== DATE_RANGE_DIALOG.name) return;
      asked.push(p.request);
      queueMicrotask(() => prompts.answer(p.id, answer));
    });
    await pickWalletDateRange(c);
    expect(c.state.filters.range).toEqual(day3);
    answer = null;
    await pickWalletDateRange(c);
    expect(c.state.filters.range).toEqual(day3);
    // The second request carries the first pick as its initial range. `last` is exactly 24 hours
    // after the clock's now, time of day included, so the clock here reads 15 June 2026, 10:00.
    expect(asked[1]).toEqual({ initial: day3, first: new Date(2020, 0, 1), last: new Date(2026, 5, 16, 10, 0, 0) });
  });

  it('labels the range', () => {
    expect(rangeLabel(null)).toBe('Any date');
    expect(rangeLabel(day3)).toBe('03 Mar 2026 – 03 Mar 2026');
    expect(ownerKindWord('restaurant')).toBe('restaurant');
    // A kind other than hospital or restaurant falls back to "shop".
    expect(ownerKindWord('lender')).toBe('shop');
  });

  // An unknown status such as `queued` looks like `pending` but offers no retry. `sending` does
  // offer one; whether a message really goes out is decided when the retry runs.
  it.each([
    ['sent', 'SMS sent', 'green', false],
    ['failed', 'SMS failed', 'red', true],
    ['sending', 'Sending…', 'blue', true],
    ['not_configured', 'SMS not set up', 'grey', true],
    ['pending', 'SMS pending', 'orange', true],
    ['queued', 'SMS pending', 'orange', false],
  ])('SMS state %s', (status, text, colour, retry) => {
    expect(smsPill(status)).toEqual({ text, colour, retry });
  });

  // The row looks up names by id here, and the refund's id, `refund_` plus the payment's id, is
  // what marks `bill_1` as reversed. The card has just the two fields the row needs, hence the
  // cast.
  const state = {
    sponsors: [{ id: 's1', name: 'Ann Lee', phone: '', email: '', type: 'Individual', status: 'active', balance: 0 }],
    cards: [{ id: 'c1', name: 'Bo Lee' }] as never,
    recent: [walletTransactionFromMap('refund_bill_1', { type: 'refund' })],
    branding: { businessName: '', address: '', contact: '', currency: 'UGX', logoBytes: null },
    isOwner: true,
  };
  const when = new Date(2026, 2, 3, 9, 5);
  // `toMatchObject` compares only the fields listed in a case. A stored name wins over a lookup by
  // id, and a dash stands in when both fail. An old SMS error is hidden once the status is `sent`.
  // The amounts use a true minus sign, unlike the hyphen in the Dashboard's negative spend.
  it.each([
    [
      'a deposit',
      { type: 'deposit', sponsorId: 's1', reference: 'R1', amount: 500, balanceAfter: 1500, createdAt: when, smsStatus: 'failed', smsError: 'No credit' },
      { moneyIn: true, title: 'Deposit · Ann Lee', subtitle: '03 Mar 2026, 09:05', amountText: '+UGX500', balanceText: 'Bal UGX1,500', refPill: 'Ref R1', errorLine: 'No credit', retry: true, reversal: null },
    ],
    [
      'a deduction without a stored card name',
      { id: 'bill_1', type: 'deduction', sponsorId: 's1', beneficiaryId: 'c1', service: 'Lunch', amount: 20, balanceAfter: 980, smsStatus: 'sent', smsError: 'old' },
      { moneyIn: false, title: 'Lunch · Bo Lee', subtitle: '— · Sponsor: Ann Lee', amountText: '−UGX20', refPill: null, errorLine: null, retry: false, reversal: 'reversed' },
    ],
    [
      'a deduction of a deleted card and sponsor',
      { type: 'deduction', sponsorId: 'gone', beneficiaryId: 'gone', service: 'Tea', sponsorName: '' },
      { title: 'Tea · —', subtitle: '— · Sponsor: —', reversal: 'reverse', retry: true },
    ],
    ['a refund', { type: 'refund', service: 'Reversal: Lunch', beneficiaryName: 'Bo', sponsorName: 'Ann', amount: 20 }, { moneyIn: true, title: 'Reversal: Lunch · Bo', amountText: '+UGX20', reversal: null }],
  ])('the row of %s', (_n, fields, expected) => {
    // The id is a separate argument of the record reader, so it is split from the stored fields;
    // cases without one get "x".
    const { id = 'x', ...rest } = fields as Record<string, unknown>;
    expect(transactionRow(state, walletTransactionFromMap(String(id), rest), false)).toMatchObject(expected);
  });

  it('draws compact rows without SMS, errors or actions, and offers staff no reversal', () => {
    const t1 = walletTransactionFromMap('bill_2', { type: 'deduction', smsStatus: 'failed', smsError: 'x' });
    // Compact wins over ownership: the state belongs to an owner, yet no reversal is offered. In a
    // full row, staff lose the reversal but keep the SMS retry.
    expect(transactionRow(state, t1, true)).toMatchObject({ sms: null, errorLine: null, retry: false, reversal: null });
    expect(transactionRow({ ...state, isOwner: false }, t1, false)).toMatchObject({ retry: true, reversal: null });
  });
});

describe('SMS retry and reversal against the twin', () => {
  it('retries with the screen messages', async () => {
    const w = await walletWorld();
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 100);
    const { c, messages } = await loaded(w, w.staff);
    const charge = c.state.recent[0];
    await retryTransactionSmsFromScreen(c, charge);
    // The same `charge` object is passed again, unchanged, so the refusal has to come from what
    // the first retry recorded elsewhere and not from the row's own status.
    await retryTransactionSmsFromScreen(c, charge);
    w.sms.reply = 'down';
    // Putting the stored status back to `failed` lets the third try get past the "already sent"
    // refusal and reach the sender, which now answers "down". The other stored fields are copied
    // along.
    await w.put(txn('bill_T1'), { ...w.peek(txn('bill_T1')), smsStatus: 'failed' });
    await retryTransactionSmsFromScreen(c, charge);
    expect(messages).toEqual([
      { text: 'SMS sent', error: false },
      { text: 'This SMS was already sent or is being sent right now.', error: false },
      { text: 'SMS not sent — see the error under the transaction.', error: true },
    ]);
  });

  it('reverses once, flooring this month spend at 0, and refuses a second reversal', async () => {
    const w = await walletWorld();
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 5000);
    // The month's total is set below the payment, so a plain subtraction would give 3,000 − 5,000
    // = −2,000. The stored result must stop at 0.
    await w.put(`users/${OWNER}/familyWalletBeneficiaries/card1`, { ...w.peek(`users/${OWNER}/familyWalletBeneficiaries/card1`), spendTotal: 3000 });
    const { c, messages } = await loaded(w);
    const charge = c.state.recent.find((x) => x.id === 'bill_T1')!;
    expect(transactionRow(c.state, charge, false).reversal).toBe('reverse');
    await confirmReversal(c, charge);
    // The row turns to "reversed" only when the refund has come back through the listener into
    // `recent`.
    await settle();
    expect(w.peek(txn('refund_bill_T1'))).toMatchObject({ type: 'refund', reference: 'typo', createdBy: 'Owner' });
    expect(w.peek(`users/${OWNER}/familyWalletBeneficiaries/card1`)?.spendTotal).toBe(0);
    expect(transactionRow(c.state, charge, false).reversal).toBe('reversed');
    // A refund older than the 500 newest is not in the list: the row offers "Reverse" again, and the cloud refuses it.
    expect(transactionRow({ ...c.state, recent: [charge] }, charge, false).reversal).toBe('reverse');
    // The same payment is confirmed again after its refund exists. It must end in the error
    // message and not in a second refund.
    await confirmReversal(c, charge);
    expect(messages).toEqual([
      { text: 'Payment reversed.', error: false },
      { text: 'This payment was already reversed.', error: true },
    ]);
  });

  it("leaves this month's spend alone for last month's payment", async () => {
    const w = await walletWorld();
    await w.put(txn('bill_old'), { type: 'deduction', sponsorId: 's1', beneficiaryId: 'card1', amount: 400, service: 'Lunch', createdAt: at(2026, 5, 30) });
    // The card's running total belongs to June 2026 (202606) while the payment dates from 30 May.
    // The sponsor gets the 400 back, 10,000 becoming 10,400, but the June total of 250 must not
    // shrink.
    await w.put(`users/${OWNER}/familyWalletBeneficiaries/card1`, { ...w.peek(`users/${OWNER}/familyWalletBeneficiaries/card1`), spendMonth: 202606, spendTotal: 250 });
    const { c } = await loaded(w);
    await confirmReversal(c, c.state.recent.find((x) => x.id === 'bill_old')!);
    expect(w.peek(`users/${OWNER}/familyWalletBeneficiaries/card1`)?.spendTotal).toBe(250);
    expect(w.peek(`users/${OWNER}/familyWalletSponsors/s1`)?.balance).toBe(10400);
  });

  it('does nothing for staff or for "Keep"', async () => {
    const w = await walletWorld();
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 100);
    const staff = await loaded(w, w.staff);
    await confirmReversal(staff.c, staff.c.state.recent[0]);
    // `loaded` always opens with a reason, so declining needs `open` with null and the loading
    // steps written out.
    const keep = open(w.owner, null);
    await loadWalletScreen(keep.c);
    await settle();
    await confirmReversal(keep.c, keep.c.state.recent[0]);
    // Both attempts must leave no refund document and show no message, neither a success nor an
    // error.
    expect(w.peek(txn('refund_bill_T1'))).toBeNull();
    expect([...staff.messages, ...keep.messages]).toEqual([]);
  });
});

describe('the Beneficiaries tab actions', () => {
  it('prints the ticked cards in list order, and nothing with none ticked', async () => {
    const w = await walletWorld();
    await w.put(`users/${OWNER}/familyWalletBeneficiaries/card0`, { sponsorId: 's1', name: 'al Kay', cardNumber: '111', active: true });
    await w.put(`users/${OWNER}/familyWalletBeneficiaries/card2`, { sponsorId: 's1', name: 'Cy', cardNumber: '333', active: false });
    const { c } = await loaded(w);
    const printed: string[][] = [];
    // `push` returns the new length; `void` discards it so that the stub resolves to nothing, as
    // the export's type asks.
    c.exportCards = async (cards) => void printed.push(cards.map((x) => x.name));
    // With no ticks the export is not called at all, which is why `printed` later holds one entry
    // and not an empty one first.
    await exportSelectedCards(c);
    toggleCardSelected(c, 'card2');
    c.update({ cardSearch: ' KAY ' });
    // The search leaves just "al Kay" visible, so select-all adds `card0` and keeps the tick on
    // the hidden `card2`. Printing follows the name order of the loaded list, not the order of
    // ticking, and includes the inactive card.
    selectVisibleCards(c, true);
    await exportSelectedCards(c);
    expect(printed).toEqual([['al Kay', 'Cy']]);
    expect([...c.state.selectedCardIds].sort()).toEqual(['card0', 'card2']);
    toggleCardSelected(c, 'card2');
    expect([...c.state.selectedCardIds]).toEqual(['card0']);
  });

  it('opens a sheet with the 8 newest of 20 loaded uses of that card', async () => {
    const w = await walletWorld();
    for (let i = 1; i <= 20; i++) {
      // The loop number is also the hour on 1 June, so `t20` is the newest of this card's uses.
      await w.put(txn(`t${i}`), { sponsorId: 's1', beneficiaryId: 'card1', type: 'deduction', amount: i, createdAt: at(2026, 6, 1, i) });
    }
    // Newer than all the others but on another card. The card filter must run before the cut to 8;
    // the other way round, this row would use up a place and leave 7.
    await w.put(txn('other'), { sponsorId: 's1', beneficiaryId: 'cardX', type: 'deduction', amount: 1, createdAt: at(2026, 6, 2) });
    const { c } = await loaded(w);
    showCardDetails(c, c.state.cards[0]);
    expect(c.state.details?.sponsor?.name).toBe('Ann Lee');
    expect(c.state.details?.recent.map((t) => t.id)).toEqual(['t20', 't19', 't18', 't17', 't16', 't15', 't14', 't13']);
  });
});
