// The confirmations before a card charge and the notices after a refusal, as dialog
// requests whose texts are built here; the views only lay them out.
import { dialogKind, type Prompts } from '../shell/prompts';
import { roundMoney2, type WalletCard, type WalletKind, walletProductName, type WalletSponsor } from './wallet-records';
import { formatMoney } from '../shell/format';

/**
 * Both confirmations fill this one shape. A null line means the variant has no such text, so the
 * two nullable lines are where till and hospital differ in what they show.
 */
export interface ChargeConfirmRequest {
  holderName: string;
  cardLine: string;
  /** "Account: …" at the till, "Sponsor: …" at the hospital; null when left out. */
  accountLine: string | null;
  /** The hospital's "Wallet balance: …"; null at the till. */
  walletBalanceLine: string | null;
  payLine: string;
  balanceLine: string;
}

/**
 * One dialog kind serves both places. The variant travels with the texts, so a view can tell the
 * till wording from the hospital wording without reading the lines themselves.
 */
export const CHARGE_CONFIRM_DIALOG = dialogKind<ChargeConfirmRequest & { variant: 'till' | 'hospital' }, boolean>('walletChargeConfirm');

/** "Balance UGX 10,000  →  UGX 7,499.5". */
export function chargeBalanceLine(currency: string, balance: number, amount: number): string {
  // The difference is rounded before it is formatted, because subtracting decimals can leave a
  // binary remainder: 0.3 - 0.1 gives 0.19999999999999998. This is a preview worked out from the
  // balance passed in; nothing is charged here.
  return `Balance ${formatMoney(currency, balance)}  →  ${formatMoney(currency, roundMoney2(balance - amount))}`;
}

/**
 * A sponsor with the holder's own name would only repeat holderName, so the account line is filled
 * just when the two names differ exactly. Ann Lee paying for Bo Lee gives "Account: Ann Lee"; Ann
 * Lee on her own card gives null.
 */
export function tillChargeConfirmation(card: WalletCard, sponsor: WalletSponsor, currency: string, amount: number): ChargeConfirmRequest {
  return {
    holderName: card.name,
    cardLine: `Card ${card.cardNumber}`,
    accountLine: sponsor.name !== card.name ? `Account: ${sponsor.name}` : null,
    walletBalanceLine: null,
    payLine: `Pay ${formatMoney(currency, amount)}`,
    balanceLine: chargeBalanceLine(currency, sponsor.balance, amount),
  };
}

/**
 * The sponsor is named even when it is the holder, and the present balance has its own line, so
 * balanceLine holds just the remainder: 2,500 taken from 10,000 leaves 7,500.
 */
export function hospitalChargeConfirmation(card: WalletCard, sponsor: WalletSponsor, currency: string, amount: number, service: string): ChargeConfirmRequest {
  return {
    holderName: card.name,
    cardLine: `Card ${card.cardNumber}`,
    accountLine: `Sponsor: ${sponsor.name}`,
    walletBalanceLine: `Wallet balance: ${formatMoney(currency, sponsor.balance)}`,
    payLine: `${service} — ${formatMoney(currency, amount)}`,
    balanceLine: `Balance after: ${formatMoney(currency, roundMoney2(sponsor.balance - amount))}`,
  };
}

/** "Charge this card?": true only for "Charge card". */
export async function confirmWalletCharge(prompts: Prompts, card: WalletCard, sponsor: WalletSponsor, currency: string, amount: number): Promise<boolean> {
  // The strict comparison turns an answer other than true into false, so a dialog that ends
  // without a choice counts as a refusal.
  return (await prompts.ask(CHARGE_CONFIRM_DIALOG, { variant: 'till', ...tillChargeConfirmation(card, sponsor, currency, amount) })) === true;
}

/** "Pay from Family Wallet?": true only for "Charge wallet". */
export async function confirmHospitalWalletCharge(
  prompts: Prompts,
  card: WalletCard,
  sponsor: WalletSponsor,
  currency: string,
  amount: number,
  service: string,
): Promise<boolean> {
  // The service is passed on because it opens the pay line, where the till has the word "Pay".
  return (await prompts.ask(CHARGE_CONFIRM_DIALOG, { variant: 'hospital', ...hospitalChargeConfirmation(card, sponsor, currency, amount, service) })) === true;
}

export interface WalletNoticeRequest {
  title: string;
  /** The wallet icon before the title. */
  walletIcon: boolean;
  body: string;
  button: string;
}

/**
 * The answer type is the single value true, since a notice offers one button and no choice.
 */
export const WALLET_NOTICE_DIALOG = dialogKind<WalletNoticeRequest, true>('walletNotice');

export function cardNotChargedNotice(message: string): WalletNoticeRequest {
  return { title: 'Card not charged', walletIcon: false, body: message, button: 'OK' };
}

/**
 * The refusal reason comes first, then a blank line, then the fixed text telling staff that the
 * bill is still open.
 */
export function walletChargeBlockedNotice(kind: WalletKind, message: string): WalletNoticeRequest {
  return {
    title: walletProductName(kind),
    walletIcon: true,
    body: `${message}\n\nThe wallet was NOT charged. Please collect this bill with a normal payment.`,
    button: 'Collect normally',
  };
}

export function walletNotChargedNotice(message: string): WalletNoticeRequest {
  return { title: 'Wallet not charged', walletIcon: false, body: `${message}\n\nPlease collect this bill with a normal payment.`, button: 'OK' };
}

export async function showWalletNotice(prompts: Prompts, notice: WalletNoticeRequest): Promise<void> {
  // The answer is dropped; awaiting it holds the caller until the dialog has been answered.
  await prompts.ask(WALLET_NOTICE_DIALOG, notice);
}
