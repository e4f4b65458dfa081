// The owner's two ways money comes back into a sponsor account: a deposit, and the
// reversal of a card payment. Both are one cloud transaction (WalletService), then
// the sponsor SMS; the SMS never undoes the money.
import { dialogKind } from '../shell/prompts';
import { errorText } from '../platform/logger/logger';
import type { DepositForm } from './wallet-forms';
import { type WalletSponsor, type WalletTransaction } from './wallet-records';
import { showWalletMessage, type WalletConsole } from './wallet-screen';
import type { WalletService } from './wallet-service';
import { formatMoney } from '../shell/format';

export function reverseWalletCharge(wallet: WalletService, reason: string, createdBy: string, chargeId: string, ownerUid: string): Promise<string> {
  return wallet.reverseWalletCharge(reason, createdBy, chargeId, ownerUid);
}

export function depositToWallet(wallet: WalletService, method: string, reference: string, sponsorId: string, createdBy: string, ownerUid: string, amount: number): Promise<string> {
  return wallet.depositToWallet(method, reference, sponsorId, createdBy, ownerUid, amount);
}

export interface ReversalRequest {
  text: string;
}

/** Closes with the typed reason on "Reverse", null on "Keep". */
export const REVERSAL_DIALOG = dialogKind<ReversalRequest, { reason: string }>('walletReversal');

export function reversalText(t: WalletTransaction, currency: string): string {
  return `${formatMoney(currency, t.amount)} goes back to ${t.sponsorName || 'the account'}. This does not cancel the sale itself.`;
}

/** "Reverse" on a card payment: owner only; the money goes back to the sponsor, the sale stays. */
export async function confirmReversal(c: WalletConsole, t: WalletTransaction): Promise<void> {
  const s = c.state;
  if (!s.isOwner) return;
  const answer = await c.prompts.ask(REVERSAL_DIALOG, { text: reversalText(t, s.branding.currency) });
  if (!answer) return;
  try {
    const refundId = await reverseWalletCharge(c.wallet, answer.reason.trim(), s.actorName, t.id, s.ownerUid);
    showWalletMessage(c, 'Payment reversed.');
    void c.wallet.sendSponsorSms(s.ownerUid, refundId, s.branding.currency);
  } catch (e) {
    showWalletMessage(c, errorText(e), true);
  }
}

/** A typed amount: every "," dropped, read as a plain decimal; anything else reads 0. */
export function parseDepositAmount(text: string): number {
  const t = text.replace(/,/g, '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

/** Opens the deposit form for one sponsor; owner only. */
export function openDepositDialog(c: WalletConsole, sponsor: WalletSponsor): void {
  if (!c.state.isOwner) return;
  c.update({ form: { kind: 'deposit', sponsor, amount: '', reference: '', method: 'Cash', error: null, busy: false } });
}

export const DEPOSIT_SMS_FAILED = 'Deposit saved, but the SMS was not sent. You can retry it from Transactions.';

/** "Add deposit": checks the form, records the deposit, then awaits its SMS. */
export async function submitDeposit(c: WalletConsole): Promise<void> {
  const f: DepositForm | null = c.formOf('deposit');
  if (!f || f.busy || !c.state.isOwner) return;
  const amount = parseDepositAmount(f.amount);
  if (!(amount > 0)) return c.setForm('deposit', { error: 'Enter an amount greater than zero.' });
  const reference = f.reference.trim();
  if (f.method !== 'Cash' && reference === '') return c.setForm('deposit', { error: 'Enter the payment reference.' });
  c.setForm('deposit', { busy: true, error: null });
  const s = c.state;
  let id: string;
  try {
    id = await depositToWallet(c.wallet, f.method, reference, f.sponsor.id, s.actorName, s.ownerUid, amount);
  } catch (e) {
    c.setForm('deposit', { busy: false, error: errorText(e) });
    return;
  }
  if (c.formOf('deposit')) c.update({ form: null });
  const currency = s.branding.currency;
  showWalletMessage(c, `Deposit of ${formatMoney(currency, amount)} recorded`);
  const sms = await c.wallet.sendSponsorSms(s.ownerUid, id, currency).catch(() => 'failed' as const);
  if (sms === 'failed') showWalletMessage(c, DEPOSIT_SMS_FAILED);
}
