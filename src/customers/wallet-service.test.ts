/*
 * Exercises the wallet's charges, sponsor messages, reversals, deposits, SMS settings and
 * workspace lookup against a simulated cloud with a controllable clock, screen and SMS sender. The
 * wallet cases build a fresh world, adjust its stored documents, call the service as the owner's
 * or a staff device, and compare the result, the notices and the documents left behind. Expected
 * amounts rest on a sponsor balance of 10000 and a clock in June 2026 unless a case changes them.
 * Worlds are not shared, so the order of steps matters only inside a case.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/cloud';
import { CARD_NO, OWNER, scriptedScreen, walletWorld, type WalletWorld } from './test-wallet';
import { DeductStatus, deductStatusText, OWNER_ONLY_WALLET } from './wallet-service';

/**
 * `walletWorld` puts sponsor `s1` and card `card1` in place, and the charges below expect `card1`
 * to draw on the balance of `s1`.
 */
const SPONSOR = `users/${OWNER}/familyWalletSponsors/s1`;
const CARD = `users/${OWNER}/familyWalletBeneficiaries/card1`;
/**
 * Takes the stored id, not the bill id: bill `T1` is found under `bill_T1` and its refund under
 * `refund_bill_T1`.
 */
const txn = (id: string) => `users/${OWNER}/familyWalletTransactions/${id}`;

/** Every wallet document of owner A, to show a refusal changed none. */
function walletState(w: WalletWorld) {
  // Keys join collection and document id, so equal ids in two collections stay apart. The SMS
  // settings are not collected, so a case about them has to read that document itself.
  const out: Record<string, unknown> = {};
  for (const c of ['familyWalletSponsors', 'familyWalletBeneficiaries', 'familyWalletTransactions']) {
    for (const e of w.backend.entries(`users/${OWNER}/${c}`)) out[`${c}/${e.id}`] = e.data;
  }
  // Text freezes the moment: a later change to a stored object cannot alter an earlier snapshot,
  // and two states compare as plain strings.
  return JSON.stringify(out);
}

/**
 * The SMS after a charge is started without being awaited, so its outcome may not be stored yet
 * when the charge returns.
 */
const flush = async () => {
  // Twenty turns of the microtask queue let the chained promises settle. No timer is advanced
  // here, so work that waits on one would not finish.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('deductFromWallet on a staff device', () => {
  type Setup = (w: WalletWorld) => Promise<void>;
  // `put` replaces the whole document, so the stored fields are spread in first and the patch
  // after them, where it wins.
  const patchCard = (fields: Record<string, unknown>): Setup => (w) => w.put(CARD, { ...w.peek(CARD), ...fields });
  const patchSponsor = (fields: Record<string, unknown>): Setup => (w) => w.put(SPONSOR, { ...w.peek(SPONSOR), ...fields });
  // A row holds the case name, the change to the stored data, the amount, the bill id, and the
  // expected status and message. In the first row 100 exceeds 99.9998 by 0.0002, more than the
  // allowed slack of 0.0001. In the limit row 1000 − 900 leaves 100, less than the 200 asked.
  const refusals: [string, Setup, number, string, DeductStatus, string][] = [
    ['0.0002 above the balance', patchSponsor({ balance: 99.9998 }), 100, 'T1', DeductStatus.insufficient, 'Insufficient wallet balance.'],
    ['a zero amount', async () => {}, 0, 'T1', DeductStatus.error, 'Nothing to deduct.'],
    ['a negative amount', async () => {}, -5, 'T1', DeductStatus.error, 'Nothing to deduct.'],
    ['a blank bill id', async () => {}, 5, '  ', DeductStatus.error, 'Missing hospital bill id.'],
    ['a missing card', (w) => w.backend.adminClient().deleteDoc({ kind: 'doc', path: CARD, id: 'card1', parentPath: '' }), 5, 'T1', DeductStatus.notFound, 'Beneficiary not found.'],
    ['a blocked card', patchCard({ active: false }), 5, 'T1', DeductStatus.beneficiaryInactive, 'This beneficiary is deactivated.'],
    ['a card expired yesterday', patchCard({ expiresAt: Timestamp.fromDate(new Date(2026, 5, 14)) }), 5, 'T1', DeductStatus.cardExpired, 'The card expired on 14 Jun 2026.'],
    [
      'a spend over the monthly limit',
      patchCard({ monthlyLimit: 1000, spendMonth: 202606, spendTotal: 900 }),
      200,
      'T1',
      DeductStatus.overLimit,
      'Bo Lee has reached the monthly spending limit (limit 1000, left 100). Ask the owner to raise it.',
    ],
    ['a missing sponsor', patchCard({ sponsorId: 'gone' }), 5, 'T1', DeductStatus.notFound, 'Sponsor not found.'],
    ['an inactive sponsor', patchSponsor({ status: 'inactive' }), 5, 'T1', DeductStatus.sponsorInactive, 'The sponsor is inactive.'],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_n, setup, amount, bill, status, message) => {
    const w = await walletWorld();
    // The setup has to run before the snapshot below, otherwise its own change would count as one
    // made by the refused call.
    await setup(w);
    // A read would meet this fault: the early refusals must not reach the cloud at all.
    if (status === DeductStatus.error) w.staffClient.failNext('transaction', 'unavailable');
    const before = walletState(w);
    // If an early refusal did reach the transaction, the injected fault would also give status
    // `error`, but with the text about the internet connection. The message check is what tells
    // the two apart.
    const r = await w.staff.deductFromWallet('card1', bill, 'Lunch', 'Cy', OWNER, amount);
    expect(r).toEqual({ status, transactionId: null, amount: 0, message });
    expect(walletState(w)).toBe(before);
  });

  // An amount equal to the balance is allowed: 10000 − 10000 leaves exactly 0. The document id
  // turns the space and the slash of `T 1/x` into underscores, while `hospitalBillId` keeps the
  // bill id as given.
  it('takes the whole balance, counts the spend and writes the deduction', async () => {
    const w = await walletWorld();
    const r = await w.staff.deductFromWallet('card1', 'T 1/x', 'Lunch', 'Cashier Cy', OWNER, 10000);
    expect(r).toEqual({ status: DeductStatus.ok, transactionId: 'bill_T_1_x', amount: 10000, message: '' });
    // The sponsor, the card and the transaction carry the same id, so the three writes of one
    // charge can be matched to each other.
    expect(w.peek(SPONSOR)).toMatchObject({ balance: 0, lastTxnId: 'bill_T_1_x' });
    expect(w.peek(CARD)).toMatchObject({ spendMonth: 202606, spendTotal: 10000, spendTxnId: 'bill_T_1_x' });
    expect(w.peek(txn('bill_T_1_x'))).toMatchObject({
      type: 'deduction',
      sponsorId: 's1',
      beneficiaryId: 'card1',
      amount: 10000,
      balanceBefore: 10000,
      balanceAfter: 0,
      paymentMethod: 'wallet',
      reference: CARD_NO,
      hospitalBillId: 'T 1/x',
      smsStatus: 'pending',
      sponsorName: 'Ann Lee',
      beneficiaryName: 'Bo Lee',
      createdBy: 'Cashier Cy',
      byUid: 'staff1',
    });
  });

  // The second call asks for 999 but gets the stored 300 back, and the balance stays at 10000 −
  // 300 = 9700: the id built from the bill decides, not the amount.
  it('answers duplicate with the stored amount for a bill already paid', async () => {
    const w = await walletWorld();
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 300);
    const r = await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 999);
    expect(r).toEqual({ status: DeductStatus.duplicate, transactionId: 'bill_T1', amount: 300, message: 'This bill was already paid from the wallet.' });
    expect(w.peek(SPONSOR)?.balance).toBe(9700);
    expect(deductStatusText(r.status)).toBe('_DeductStatus.duplicate');
  });

  // The expiry is stored as midnight at the start of 15 June, yet the whole day counts. One second
  // after 23:59:59 it is 16 June and the card is refused.
  it('keeps a card expiring today valid until 23:59:59', async () => {
    const w = await walletWorld(new Date(2026, 5, 15, 23, 59, 59));
    await w.put(CARD, { ...w.peek(CARD), expiresAt: Timestamp.fromDate(new Date(2026, 5, 15)) });
    expect((await w.staff.deductFromWallet('card1', 'T1', 'x', 'Cy', OWNER, 5)).status).toBe(DeductStatus.ok);
    await w.clock.advance(1000);
    // A new bill id is needed here: `T1` is already paid and would answer `duplicate` before the
    // expiry is looked at.
    expect((await w.staff.deductFromWallet('card1', 'T2', 'x', 'Cy', OWNER, 5)).message).toBe('The card expired on 15 Jun 2026.');
  });

  // The 900 belong to May (202605) while the clock stands in June. Carried over, 900 + 300 = 1200
  // would break the limit of 1000; instead June starts from 0 and the stored total becomes 300.
  it('stores the charge alone as the spend of a new month, within the limit', async () => {
    const w = await walletWorld();
    await w.put(CARD, { ...w.peek(CARD), monthlyLimit: 1000, spendMonth: 202605, spendTotal: 900 });
    expect((await w.staff.deductFromWallet('card1', 'T1', 'x', 'Cy', OWNER, 300)).status).toBe(DeductStatus.ok);
    expect(w.peek(CARD)).toMatchObject({ spendMonth: 202606, spendTotal: 300 });
  });

  it('counts a card without `active` and a sponsor with an empty status as active', async () => {
    const w = await walletWorld();
    // Destructuring leaves `active` out of the copy, so the document is stored without the field.
    // The refusal cases above, by contrast, set `active: false` explicitly.
    const { active: _a, ...card } = w.peek(CARD)!;
    await w.put(CARD, card);
    await w.put(SPONSOR, { ...w.peek(SPONSOR), status: '' });
    expect((await w.staff.deductFromWallet('card1', 'T1', 'x', 'Cy', OWNER, 5)).status).toBe(DeductStatus.ok);
  });

  // A switched-off network surfaces as the cloud error `unavailable`, which gets its own text
  // instead of the general `Wallet error` one.
  it('says an offline store plainly', async () => {
    const w = await walletWorld();
    await w.staffClient.disableNetwork();
    expect((await w.staff.deductFromWallet('card1', 'T1', 'x', 'Cy', OWNER, 5)).message).toBe('No internet connection. The wallet needs to be online.');
  });
});

describe('chargeWalletCard at the till', () => {
  // The second amount, 1000.004, rounds to 1000, matches the stored charge and is answered from
  // it. The picker count of 1, the single SMS and the balance of 9000 together show that no later
  // step ran again.
  it('charges, then accepts the same bill again without a second deduction or SMS', async () => {
    const w = await walletWorld();
    const screen = scriptedScreen();
    expect(await w.staff.chargeWalletCard(screen, 'T1', 'Bo Lee', '2× Soap', 1000)).toEqual({ ok: true, amount: 1000, name: 'Ann Lee' });
    await flush();
    expect(w.sms.calls).toHaveLength(1);
    expect(w.peek(txn('bill_T1'))?.smsStatus).toBe('sent');
    expect(await w.staff.chargeWalletCard(screen, 'T1', 'Bo Lee', '2× Soap', 1000.004)).toEqual({ ok: true, amount: 1000, name: 'Ann Lee' });
    // Waiting again gives an unwanted second SMS the chance to appear before the count is checked.
    await flush();
    expect(screen.pickerOpened).toBe(1);
    expect(w.sms.calls).toHaveLength(1);
    expect(w.peek(SPONSOR)?.balance).toBe(9000);
  });

  // The stored 1000 and the new 1200 differ by more than 0.01, so the earlier card payment cannot
  // stand for the bill as it is now.
  it('refuses a changed amount for a bill a card already paid', async () => {
    const w = await walletWorld();
    const screen = scriptedScreen();
    await w.staff.chargeWalletCard(screen, 'T1', null, 'x', 1000);
    expect((await w.staff.chargeWalletCard(screen, 'T1', null, 'x', 1200)).ok).toBe(false);
    expect(screen.notices.map((n) => [n.title, n.body])).toEqual([
      ['Card not charged', 'A card already paid UGX1,000 for this bill, which is now UGX1,200. Ask the owner to reverse that card payment, then take payment again.'],
    ]);
  });

  // The lookup walks `T1`, `T1_r` and `T1_r_r` until it meets an id without a charge, since the
  // two earlier charges have refunds. Three charges of 100 and two refunds leave 10000 − 300 + 200
  // = 9900.
  it('charges a reversed bill again under "_r", once per reversal', async () => {
    const w = await walletWorld();
    const screen = scriptedScreen();
    await w.staff.chargeWalletCard(screen, 'T1', null, 'x', 100);
    await w.owner.reverseWalletCharge('wrong card', 'Owner', 'bill_T1', OWNER);
    await w.staff.chargeWalletCard(screen, 'T1', null, 'x', 100);
    expect(w.peek(txn('bill_T1_r'))).toMatchObject({ hospitalBillId: 'T1_r', amount: 100 });
    await w.owner.reverseWalletCharge('', 'Owner', 'bill_T1_r', OWNER);
    await w.staff.chargeWalletCard(screen, 'T1', null, 'x', 100);
    expect(w.peek(txn('bill_T1_r_r'))).not.toBeNull();
    expect(w.peek(SPONSOR)?.balance).toBe(9900);
  });

  type Setup = (w: WalletWorld) => Promise<void>;
  const card = (f: Record<string, unknown>): Setup => (w) => w.put(CARD, { ...w.peek(CARD), ...f });
  const sponsor = (f: Record<string, unknown>): Setup => (w) => w.put(SPONSOR, { ...w.peek(SPONSOR), ...f });
  // These refusals come from checks made before the confirmation dialog, so their wording differs
  // from the texts of `deductFromWallet`. Amounts appear without decimals, which is why a bill of
  // 50.5 reads UGX51. In the limit row 100 − 80 leaves 20 for a bill of 50.
  it.each([
    ['no amount', async () => {}, 0, 'There is nothing to charge.'],
    ['a sponsor gone', card({ sponsorId: 'gone' }), 50, 'The account behind this card could not be found.'],
    ['a blocked card', card({ active: false }), 50, 'The card of Bo Lee is deactivated.'],
    ['an expired card', card({ expiresAt: Timestamp.fromDate(new Date(2026, 0, 31)) }), 50, 'The card of Bo Lee expired on 31 Jan 2026.'],
    ['an inactive account', sponsor({ status: 'inactive' }), 50, 'The account Ann Lee is inactive.'],
    ['too little money', sponsor({ balance: 40 }), 50.5, 'Not enough money on the card. Balance: UGX40, bill: UGX51.'],
    [
      'the monthly limit',
      card({ monthlyLimit: 100, spendMonth: 202606, spendTotal: 80 }),
      50,
      'Bo Lee has only UGX20 left of the UGX100 monthly spending limit, but this bill is UGX50. Ask the owner to raise it.',
    ],
  ] as [string, Setup, number, string][])('refuses %s in "Card not charged"', async (_n, setup, amount, message) => {
    const w = await walletWorld();
    await setup(w);
    const screen = scriptedScreen();
    const before = walletState(w);
    // The result carries no reason; the attendant learns it from the notice alone.
    expect(await w.staff.chargeWalletCard(screen, 'T1', null, 'x', amount)).toEqual({ ok: false, amount: 0, name: '' });
    expect(screen.notices.map((n) => n.body)).toEqual([message]);
    expect(walletState(w)).toBe(before);
  });

  it('asks a device without an owner to sign in again', async () => {
    const w = await walletWorld();
    const screen = scriptedScreen();
    // An anonymous user without a cashier session has no owner to resolve, so the charge stops
    // before any wallet document is read.
    const lost = w.device({ uid: 'staff1', isAnonymous: true }, null).service;
    await lost.chargeWalletCard(screen, 'T1', null, 'x', 5);
    expect(screen.notices.map((n) => n.body)).toEqual(['Sign in again to use card payments.']);
  });

  // Both are choices of the attendant and not failures, so no notice may appear. The first screen
  // yields no card; the second yields one and then declines the confirmation.
  it('fails silently when the attendant pays another way or cancels the confirmation', async () => {
    const w = await walletWorld();
    const other = scriptedScreen(null);
    expect((await w.staff.chargeWalletCard(other, 'T1', null, 'x', 5)).ok).toBe(false);
    const cancel = scriptedScreen();
    cancel.confirm = false;
    expect((await w.staff.chargeWalletCard(cancel, 'T1', null, 'x', 5)).ok).toBe(false);
    expect([...other.notices, ...cancel.notices]).toEqual([]);
    expect(w.peek(txn('bill_T1'))).toBeNull();
  });

  it('turns a thrown error into the connection text with its first line', async () => {
    const w = await walletWorld();
    const screen = scriptedScreen();
    // The first cloud read of a charge is the search for an earlier one, so this fault strikes
    // before the picker opens.
    w.staffClient.failNext('get', 'unavailable');
    await w.staff.chargeWalletCard(screen, 'T1', null, 'x', 5);
    expect(screen.notices.map((n) => n.body)).toEqual(['Card payments need an internet connection.\n\n[unavailable] Injected failure of get']);
  });

  // The device that comes second finds `bill_T7`, either in its first lookup or inside its
  // transaction, and counts the bill as paid. Both report success while the balance falls once,
  // 10000 − 250 = 9750.
  it('makes one deduction when two devices charge one bill at once', async () => {
    const w = await walletWorld();
    const other = w.device({ uid: 'staff1', isAnonymous: true }, { name: 'Dee', ownerUid: OWNER }).service;
    const [a, b] = await Promise.all([w.staff.chargeWalletCard(scriptedScreen(), 'T7', null, 'x', 250), other.chargeWalletCard(scriptedScreen(), 'T7', null, 'x', 250)]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(w.peek(SPONSOR)?.balance).toBe(9750);
    // Listing the ids also rules out a second charge under another name such as `bill_T7_r`.
    expect([...w.backend.entries(`users/${OWNER}/familyWalletTransactions`)].map((e) => e.id)).toEqual(['bill_T7']);
  });
});

describe('chargeWalletForHospitalBill', () => {
  // The space and the dash are stripped before the phone is looked up, so `0772 000-222` finds the
  // card stored with plain digits.
  it('suggests the card of the patient phone and charges it', async () => {
    const w = await walletWorld();
    await w.prefs.setString('preferred_app_type', 'hospital');
    const screen = scriptedScreen('suggested');
    const r = await w.staff.chargeWalletForHospitalBill(screen, 'TK1', 'Bo Lee', 'Consultation', 2000, { phone: '0772 000-222' });
    expect(screen.suggestedId).toBe('card1');
    expect(r).toEqual({ ok: true, amount: 2000, name: 'Ann Lee' });
    expect(w.peek(txn('bill_TK1'))).toMatchObject({ service: 'Consultation', amount: 2000 });
  });

  // The phone passed in is a placeholder, so the suggestion goes through the customers by name.
  // One match supplies the phone that finds the card, two are ambiguous, and a match whose own
  // phone is a placeholder leaves nothing to look up.
  it.each([
    ['the one cloud customer of the name', [['0772000222', 'Bo Lee']], 'card1'],
    ['no suggestion for two customers of one name', [['0772000222', 'Bo Lee'], ['0772000999', 'Bo Lee']], null],
    ['no suggestion for a placeholder phone', [['NOPHONE-ABCDEFGHJK', 'Bo Lee']], null],
  ])('without a phone, suggests by %s', async (_n, customers, expected) => {
    const w = await walletWorld();
    for (const [phone, name] of customers) await w.put(`users/${OWNER}/customers/${phone}`, { phone, name });
    const screen = scriptedScreen(null);
    // Customer names are matched exactly, so the spaces around the name have to be trimmed before
    // the lookup.
    await w.staff.chargeWalletForHospitalBill(screen, 'TK1', ' Bo Lee ', 'Consultation', 2000, { phone: 'NOPHONE-XYZXYZXYZX' });
    expect(screen.suggestedId).toBe(expected);
  });

  // Unlike the till, a hospital bill of 900 accepts the stored 500 and reports 500. After the
  // reversal the bill is charged under `bill_TK1_r` for the full 900, and the balance is 10000 −
  // 500 + 500 − 900 = 9100.
  it('accepts a stored charge whatever the amount, and charges a reversed one anew', async () => {
    const w = await walletWorld();
    await w.staff.deductFromWallet('card1', 'TK1', 'Consultation', 'Cy', OWNER, 500);
    const screen = scriptedScreen();
    expect(await w.staff.chargeWalletForHospitalBill(screen, 'TK1', 'Bo', 'Consultation', 900)).toEqual({ ok: true, amount: 500, name: 'Ann Lee' });
    // Zero openings show that the stored charge answered before any card was asked for.
    expect(screen.pickerOpened).toBe(0);
    await w.owner.reverseWalletCharge('', 'Owner', 'bill_TK1', OWNER);
    expect(await w.staff.chargeWalletForHospitalBill(screen, 'TK1', 'Bo', 'Consultation', 900)).toEqual({ ok: true, amount: 900, name: 'Ann Lee' });
    expect(w.peek(txn('bill_TK1_r'))?.amount).toBe(900);
    expect(w.peek(SPONSOR)?.balance).toBe(9100);
  });

  it('refuses a check in the "NOT charged" notice', async () => {
    const w = await walletWorld();
    await w.prefs.setString('preferred_app_type', 'hospital');
    await w.put(SPONSOR, { ...w.peek(SPONSOR), balance: 100 });
    const screen = scriptedScreen();
    // A balance of 100 cannot cover 150. The notice has to say that no money moved, because the
    // bill still needs collecting another way.
    expect((await w.staff.chargeWalletForHospitalBill(screen, 'TK1', 'Bo', 'Consultation', 150)).ok).toBe(false);
    expect(screen.notices).toEqual([
      {
        title: 'Rezura Rezava Vevuri',
        walletIcon: true,
        body: 'Sponsor Ann Lee has only UGX100 but this bill is UGX150.\n\nThe wallet was NOT charged. Please collect this bill with a normal payment.',
        button: 'Collect normally',
      },
    ]);
  });

  it('is silent for a tiny amount and skips the step on an error', async () => {
    const w = await walletWorld();
    const screen = scriptedScreen();
    // The charge asks for more than 0.01, so exactly 0.01 is still ignored, before any cloud read.
    // That is why the fault for the next call can be set afterwards.
    expect((await w.staff.chargeWalletForHospitalBill(screen, 'TK1', 'Bo', 'x', 0.01)).ok).toBe(false);
    w.staffClient.failNext('get', 'unavailable');
    expect((await w.staff.chargeWalletForHospitalBill(screen, 'TK1', 'Bo', 'x', 50)).ok).toBe(false);
    expect(screen.notices).toEqual([]);
    expect(screen.messages).toEqual(['Health card step skipped ([unavailable] Injected failure of get). Continuing with normal payment.']);
  });
});

describe('sendSponsorSms', () => {
  // Writes the transaction directly instead of through a charge, so a case can choose the SMS
  // status and attempt time it starts from; `fields` come last and override the defaults.
  const put = (w: WalletWorld, fields: Record<string, unknown>) =>
    w.put(txn('bill_X'), {
      type: 'deduction',
      sponsorId: 's1',
      amount: 1500,
      balanceAfter: 8500,
      service: 'Lunch',
      beneficiaryName: 'Bo Lee',
      createdAt: Timestamp.fromDate(new Date(2026, 5, 15, 9, 30)),
      smsStatus: 'pending',
      ...fields,
    });

  // A recent `sending` may belong to a device still at work, so it is left alone, while an old one
  // is taken over. 100 s plus the 81 s advanced below gives 181 s.
  it('skips a claim 100 s old and sends once it is 181 s old', async () => {
    const w = await walletWorld();
    await put(w, { smsStatus: 'sending', smsAttemptAt: Timestamp.fromMillis(w.clock.nowMillis() - 100_000) });
    expect(await w.staff.sendSponsorSms(OWNER, 'bill_X', 'UGX')).toBe('skipped');
    await w.clock.advance(81_000);
    expect(await w.staff.sendSponsorSms(OWNER, 'bill_X', 'UGX')).toBe('sent');
    expect(w.peek(txn('bill_X'))).toMatchObject({ smsStatus: 'sent', smsError: '' });
    expect(w.sms.calls[0]).toMatchObject({
      ownerUid: OWNER,
      phone: '0772000111',
      message: 'Dear Ann Lee, your beneficiary Bo Lee received Lunch on 15 Jun 2026, 09:30. Amount deducted: UGX1,500. Remaining balance: UGX8,500.',
    });
    // `sent` is final: a further call must not message the sponsor twice.
    expect(await w.staff.sendSponsorSms(OWNER, 'bill_X', 'UGX')).toBe('skipped');
  });

  // Without an attempt time the age of the claim cannot be worked out. Waiting for it to grow old
  // would leave the message stuck, so it is taken over immediately.
  it('claims a "sending" left without a readable attempt time at once', async () => {
    const w = await walletWorld();
    await put(w, { smsStatus: 'sending' });
    expect(await w.staff.sendSponsorSms(OWNER, 'bill_X', 'UGX')).toBe('sent');
  });

  it('records a sponsor without a phone as failed and sends nothing', async () => {
    const w = await walletWorld();
    // A phone of two spaces counts as none. The reason is stored on the transaction, where it can
    // be read later.
    await w.put(SPONSOR, { ...w.peek(SPONSOR), phone: '  ' });
    await put(w, {});
    expect(await w.staff.sendSponsorSms(OWNER, 'bill_X', 'UGX')).toBe('failed');
    expect(w.peek(txn('bill_X'))).toMatchObject({ smsStatus: 'failed', smsError: 'The sponsor has no phone number.' });
    expect(w.sms.calls).toEqual([]);
  });

  it('fills a placeholder twice, uses the refund text, and sends an unknown category as "non_customised"', async () => {
    const w = await walletWorld();
    // Replacing just the first `{amount}` would leave the second one in the text. The template
    // concerns deductions, so the refund written below still gets its own wording.
    await w.put(`users/${OWNER}/familyWalletSettings/current`, { messageCategory: 'promo', senderId: 'CLINIC', deductionTemplate: '{amount} + {amount}' });
    await put(w, {});
    await w.put(txn('refund_bill_X'), { type: 'refund', sponsorId: 's1', amount: 1500, balanceAfter: 10000, beneficiaryName: 'Bo Lee' });
    await w.staff.sendSponsorSms(OWNER, 'bill_X', 'UGX');
    await w.staff.sendSponsorSms(OWNER, 'refund_bill_X', 'UGX');
    expect(w.sms.calls.map((c) => [c.messageCategory, c.senderId, c.message])).toEqual([
      ['non_customised', 'CLINIC', 'UGX1,500 + UGX1,500'],
      ['non_customised', 'CLINIC', 'Dear Ann Lee, UGX1,500 paid by Bo Lee was returned to your card balance. Balance: UGX10,000.'],
    ]);
  });

  it('records the sender error and retries with the screen texts', async () => {
    const w = await walletWorld();
    await put(w, {});
    // `reply` is the error text the fake sender answers with, and null means success. A `failed`
    // message may be tried again, unlike one already `sent`.
    w.sms.reply = 'Gateway down';
    expect(await w.staff.sendSponsorSms(OWNER, 'bill_X', 'UGX')).toBe('failed');
    expect(w.peek(txn('bill_X'))).toMatchObject({ smsStatus: 'failed', smsError: 'Gateway down' });
    const { resendSponsorSms } = await import('./wallet-sms');
    expect(await resendSponsorSms(w.staff, OWNER, 'UGX', { id: 'bill_X' })).toEqual({ message: 'SMS not sent — see the error under the transaction.', error: true });
    w.sms.reply = null;
    expect(await resendSponsorSms(w.staff, OWNER, 'UGX', { id: 'bill_X' })).toEqual({ message: 'SMS sent', error: false });
    expect(await resendSponsorSms(w.staff, OWNER, 'UGX', { id: 'bill_X' })).toEqual({ message: 'This SMS was already sent or is being sent right now.', error: false });
    // An unknown transaction is not shown to the user as an error.
    expect(await resendSponsorSms(w.staff, OWNER, 'UGX', { id: 'missing' })).toMatchObject({ error: false });
  });
});

describe("the owner's operations", () => {
  // The outer spaces make the trimming visible in the case that saves this form.
  const form = { senderId: ' CLINIC ', depositTemplate: ' Got {amount} ', deductionTemplate: 'Paid {amount}', messageCategory: 'info' };

  it('refuses a deposit, a reversal, a settings save and a test SMS on a staff device before any write', async () => {
    const w = await walletWorld();
    // A real charge must exist first, so that the refused reversal is due to the owner check and
    // not to a missing payment.
    await w.staff.deductFromWallet('card1', 'T1', 'x', 'Cy', OWNER, 100);
    const before = walletState(w);
    await expect(w.staff.depositToWallet('Cash', '', 's1', 'Cy', OWNER, 500)).rejects.toThrow(OWNER_ONLY_WALLET);
    await expect(w.staff.reverseWalletCharge('', 'Cy', 'bill_T1', OWNER)).rejects.toThrow(OWNER_ONLY_WALLET);
    const { saveWalletSmsSettings, sendTestSms } = await import('./wallet-sms');
    // The settings functions answer with a message for the screen, whereas the money operations
    // above reject.
    expect(await saveWalletSmsSettings(w.staff, OWNER, 'shop', form)).toEqual({ message: 'Only the Shop Cards owner can change these settings.', error: true });
    expect((await sendTestSms(w.staff, OWNER, 'shop', 'Corner Shop', '0772')).error).toBe(true);
    expect(walletState(w)).toBe(before);
    // The snapshot does not cover the settings document, so it is checked by itself. The SMS list
    // is empty too because `deductFromWallet` alone starts no message.
    expect(w.peek(`users/${OWNER}/familyWalletSettings/current`)).toBeNull();
    expect(w.sms.calls).toEqual([]);
  });

  it('saves the SMS settings trimmed, dropping the old API key, after checking them', async () => {
    const w = await walletWorld();
    // One field that must go and one that must survive: saving the form removes `encryptedApiKey`
    // but keeps the card logo.
    await w.put(`users/${OWNER}/familyWalletSettings/current`, { encryptedApiKey: 'x', cardLogoData: 'AAA=' });
    const { saveWalletSmsSettings } = await import('./wallet-sms');
    // `TWELVE_CHARS` has 12 characters, one more than allowed.
    expect(await saveWalletSmsSettings(w.owner, OWNER, 'shop', { ...form, senderId: 'TWELVE_CHARS' })).toEqual({ message: 'Sender ID must be 1–11 characters.', error: true });
    expect(await saveWalletSmsSettings(w.owner, OWNER, 'shop', { ...form, deductionTemplate: ' ' })).toEqual({ message: 'Both SMS templates are required.', error: true });
    expect(await saveWalletSmsSettings(w.owner, OWNER, 'shop', form)).toEqual({ message: 'Settings saved', error: false });
    const stored = w.peek(`users/${OWNER}/familyWalletSettings/current`)!;
    expect(stored).toMatchObject({ senderId: 'CLINIC', depositTemplate: 'Got {amount}', deductionTemplate: 'Paid {amount}', messageCategory: 'info', cardLogoData: 'AAA=' });
    expect(stored.encryptedApiKey).toBeUndefined();
  });

  it('sends a test SMS with the stored settings', async () => {
    const w = await walletWorld();
    const { sendTestSms } = await import('./wallet-sms');
    expect(await sendTestSms(w.owner, OWNER, 'restaurant', 'Corner Shop', ' ')).toEqual({ message: 'Enter a phone number to test.', error: true });
    expect(await sendTestSms(w.owner, OWNER, 'restaurant', 'Corner Shop', ' 0772 ')).toEqual({ message: 'Test SMS sent', error: false });
    expect(w.sms.calls[0]).toMatchObject({ phone: '0772', message: 'Test SMS from Corner Shop. Your Restaurant Cards SMS is working.' });
  });

  it('reverses a charge once, lowering this month spend to at least 0', async () => {
    const w = await walletWorld();
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 100);
    // Lowers the card's total to 60, below the charge of 100. The reversal would give 60 − 100 =
    // −40 and is held at 0, while the sponsor still gets the full 100 back.
    await w.put(CARD, { ...w.peek(CARD), spendTotal: 60 });
    expect(await w.owner.reverseWalletCharge('typo', 'Owner', 'bill_T1', OWNER)).toBe('refund_bill_T1');
    expect(w.peek(SPONSOR)?.balance).toBe(10000);
    expect(w.peek(CARD)?.spendTotal).toBe(0);
    expect(w.peek(txn('refund_bill_T1'))).toMatchObject({ type: 'refund', service: 'Reversal: Lunch', reference: 'typo', amount: 100, balanceAfter: 10000 });
    await expect(w.owner.reverseWalletCharge('', 'Owner', 'bill_T1', OWNER)).rejects.toThrow('This payment was already reversed.');
    // A refund is stored as its own type, so it is not a card payment and cannot itself be
    // reversed.
    await expect(w.owner.reverseWalletCharge('', 'Owner', 'refund_bill_T1', OWNER)).rejects.toThrow('Only a card payment can be reversed.');
  });

  it('deposits into an active sponsor only', async () => {
    const w = await walletWorld();
    // 1500.456 is rounded to 1500.46 before it is added, giving 11500.46. A deposit has no bill to
    // build an id from, so the id has to be taken from the return value.
    const id = await w.owner.depositToWallet('Mobile Money', 'MM1', 's1', 'Owner', OWNER, 1500.456);
    expect(w.peek(txn(id))).toMatchObject({ type: 'deposit', amount: 1500.46, balanceAfter: 11500.46, paymentMethod: 'Mobile Money', reference: 'MM1', sponsorName: 'Ann Lee' });
    await w.put(SPONSOR, { ...w.peek(SPONSOR), status: 'inactive' });
    await expect(w.owner.depositToWallet('Cash', '', 's1', 'Owner', OWNER, 5)).rejects.toThrow('This sponsor is inactive. Reactivate it first.');
  });
});

describe('who, where and the branding', () => {
  // `sacco` and `hospital` decide alone, whatever the business mode. The other two rows leave the
  // choice to the mode, where `hospital` gives a hospital and `retail` a shop.
  it.each([
    ['sacco', 'retail', 'restaurant'],
    ['hospital', 'retail', 'hospital'],
    ['pos', 'hospital', 'hospital'],
    [null, 'retail', 'shop'],
  ])('preferred type %s with mode %s is the %s kind', async (type, mode, kind) => {
    const w = await walletWorld();
    if (type) await w.prefs.setString('preferred_app_type', type);
    w.settings = { ...w.settings!, businessMode: mode };
    expect(await w.owner.resolveWalletWorkspace()).toBe(kind);
    expect(w.owner.kind).toBe(kind);
  });

  it('leaves the kind alone for a money lender', async () => {
    const w = await walletWorld();
    await w.prefs.setString('preferred_app_type', 'hospital');
    // Sets a kind first, so that the second call has a value it must leave in place.
    await w.owner.resolveWalletWorkspace();
    await w.prefs.setString('preferred_app_type', 'money_lending');
    expect(await w.owner.resolveWalletWorkspace()).toBeNull();
    expect(w.owner.kind).toBe('hospital');
  });

  // An account that is not anonymous is the owner itself; an anonymous one takes the owner from
  // the cashier session. Without a session there is no owner, and the name falls back to `Staff`.
  it('finds the owner and the actor for the owner, a cashier and a device without a session', async () => {
    const w = await walletWorld();
    const lost = w.device({ uid: 'staff1', isAnonymous: true }, null).service;
    expect([await w.owner.resolveWalletOwnerUid(), await w.owner.walletActorLabel()]).toEqual([OWNER, 'Owner']);
    expect([await w.staff.resolveWalletOwnerUid(), await w.staff.walletActorLabel()]).toEqual([OWNER, 'Cashier Cy']);
    expect([await lost.resolveWalletOwnerUid(), await lost.walletActorLabel()]).toEqual([null, 'Staff']);
  });

  it('brands from the settings row, else falls back', async () => {
    const w = await walletWorld();
    // Values made only of spaces count as missing, so the name and the currency take their
    // defaults.
    w.settings = { ...w.settings!, shopName: '  ', currencySymbol: ' ', address: 'Main St' };
    expect(await w.owner.loadWalletBranding()).toEqual({ businessName: 'Shop', address: 'Main St', contact: '', currency: 'UGX', logoBytes: null });
    // Without the row the business is named by its kind (a shop here), never "Hospital".
    w.settings = null;
    expect(await w.owner.loadWalletBranding()).toEqual({ businessName: 'Shop', address: '', contact: '', currency: 'UGX', logoBytes: null });
  });

  // Text that is not valid base64 gives null and no exception. `AAE` has three characters and no
  // padding, so it does not fill a group of four.
  it.each([
    ['AAEC', [0, 1, 2]],
    ['', null],
    ['not base64!', null],
    ['AAE', null],
  ])('decodes the card logo %j', async (text, bytes) => {
    const { decodeCardLogo } = await import('./wallet-service');
    const out = decodeCardLogo({ cardLogoData: text });
    expect(out ? [...out] : null).toEqual(bytes);
  });
});
