/*
 * Runs the deposit form and the reversal of a charge against a wallet world, then checks the
 * stored documents, the form state and the messages shown. A deposit test opens the form through
 * depositForm, changes the world if it needs to, and submits. The reversal test skips the console
 * and calls two wallet services at once on one charge.
 */
import { describe, expect, it } from 'vitest';
import { loadedConsole, OWNER, walletWorld } from './test-wallet';
import { DEPOSIT_SMS_FAILED, openDepositDialog, parseDepositAmount, reverseWalletCharge, submitDeposit } from './wallet-money';

const SPONSOR = `users/${OWNER}/familyWalletSponsors/s1`;
const txns = (w: Awaited<ReturnType<typeof walletWorld>>) => [...w.backend.entries(`users/${OWNER}/familyWalletTransactions`)];

/**
 * The form has to be open before its fields are set. A field left out keeps what openDepositDialog
 * put there, so a case with only an amount submits as Cash with an empty reference.
 */
async function depositForm(fields: { amount: string; method?: string; reference?: string }) {
  const w = await walletWorld();
  const t = await loadedConsole(w.owner);
  openDepositDialog(t.c, t.c.state.sponsors[0]);
  t.c.setForm('deposit', fields);
  return { w, ...t };
}

describe('the deposit form', () => {
  it('adds "1,500" as 1500, closes, and tells the sponsor', async () => {
    const { w, c, messages } = await depositForm({ amount: ' 1,500 ' });
    await submitDeposit(c);
    // The sponsor starts at 10000, so 10000 + 1500 = 11500.
    expect(w.peek(SPONSOR)?.balance).toBe(11500);
    expect(c.state.form).toBeNull();
    expect(messages).toEqual([{ text: 'Deposit of UGX1,500 recorded', error: false }]);
    const [deposit] = txns(w);
    expect(deposit.data).toMatchObject({ type: 'deposit', amount: 1500, paymentMethod: 'Cash', reference: '', createdBy: 'Owner', smsStatus: 'sent' });
    expect(w.sms.calls).toHaveLength(1);
  });

  it.each([
    ['an unparsable amount', { amount: '12abc' }, 'Enter an amount greater than zero.'],
    ['a zero amount', { amount: '0' }, 'Enter an amount greater than zero.'],
    ['Mobile Money without a reference', { amount: '500', method: 'Mobile Money', reference: '  ' }, 'Enter the payment reference.'],
  ])('refuses %s before any write', async (_n, fields, error) => {
    const { w, c } = await depositForm(fields);
    // Arms a failure for the owner's next transaction. A submit that got past the form checks
    // would then show that error instead of the expected text.
    w.ownerClient.failNext('transaction', 'internal');
    await submitDeposit(c);
    expect(c.state.form).toMatchObject({ kind: 'deposit', error, busy: false });
    expect(txns(w)).toEqual([]);
  });

  it('keeps the sponsor-inactive refusal in the form, and says when the SMS failed', async () => {
    const { w, c, messages } = await depositForm({ amount: '500', method: 'Cheque', reference: ' CHQ 9 ' });
    // The form still holds the sponsor as it was when opened, and submitDeposit does not look at
    // the status, so the refusal comes back from the wallet call. The catch clears busy, which
    // lets the second submit below run.
    await w.put(SPONSOR, { ...w.peek(SPONSOR), status: 'inactive' });
    await submitDeposit(c);
    expect(c.state.form).toMatchObject({ error: 'This sponsor is inactive. Reactivate it first.', busy: false });
    await w.put(SPONSOR, { ...w.peek(SPONSOR), status: 'active' });
    w.sms.reply = 'Provider down';
    await submitDeposit(c);
    expect(txns(w)[0].data).toMatchObject({ reference: 'CHQ 9', paymentMethod: 'Cheque' });
    expect(messages.map((m) => m.text)).toEqual(['Deposit of UGX500 recorded', DEPOSIT_SMS_FAILED]);
  });

  it('does not open on a staff device', async () => {
    const w = await walletWorld();
    const { c } = await loadedConsole(w.staff);
    openDepositDialog(c, c.state.sponsors[0]);
    expect(c.state.form).toBeNull();
  });

  // "1e3" is not a plain decimal and reads 0. "-4" keeps its sign here and is turned away later by
  // the amount > 0 check in submitDeposit.
  it.each([
    ['1,500', 1500],
    ['12.5', 12.5],
    ['', 0],
    ['1e3', 0],
    ['-4', -4],
  ])('reads %j as %d', (text, amount) => expect(parseDepositAmount(text)).toBe(amount));
});

describe('reversing from two devices', () => {
  it('makes one refund and one "already reversed", leaving the charge as it was', async () => {
    const w = await walletWorld();
    // Takes 10000 down to 7500 under the id bill_T1. One refund restores 10000; a second would
    // make it 12500.
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 2500);
    const charge = JSON.stringify(w.peek(`users/${OWNER}/familyWalletTransactions/bill_T1`));
    const other = w.device({ uid: OWNER, isAnonymous: false }).service;
    // One of the two calls is expected to reject, and allSettled keeps both outcomes where
    // Promise.all would give only the error.
    const results = await Promise.allSettled([reverseWalletCharge(w.owner, 'a', 'Owner', 'bill_T1', OWNER), reverseWalletCharge(other, 'b', 'Owner', 'bill_T1', OWNER)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Either device may win, so the outcomes are sorted; "T" sorts before "r".
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r.value)).sort()).toEqual(['This payment was already reversed.', 'refund_bill_T1']);
    expect(w.peek(SPONSOR)?.balance).toBe(10000);
    expect(JSON.stringify(w.peek(`users/${OWNER}/familyWalletTransactions/bill_T1`))).toBe(charge);
  });
});
