// Recording an installment: one payment against exactly one open invoice of a
// customer account, asked for in the "Record Payment" dialog and written by
// `applySalePayment`. A payment above the invoice's balance is refused, never spread.
import { formatMoney } from '../shell/format';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { dialogKind, type Prompts } from '../shell/prompts';
import type { Sale } from '../data/records/sale';
import { applySalePayment } from '../data/sale-writes';
import type { LoyaltyConfig } from '../customers/loyalty';
import { type PaymentMethod, paymentMethodCode, paymentMethodLabel, saveLastPaymentMethod } from '../data/payment-methods';
import { errorText } from '../platform/logger/logger';
import { DEBT_PAYMENT_CHIP_METHODS, debtPaymentStartMethod, readDebtAmount } from './debt-payment';
import type { DebtServices } from './debt-services';

export { paymentMethodTint } from '../shell/payment-method-tint';

/** The dialog's chooser, in table order: neither the prepaid card nor credit is money received. */
export const INSTALLMENT_METHODS: readonly PaymentMethod[] = DEBT_PAYMENT_CHIP_METHODS;

export interface RecordPaymentRequest {
  transactionId: string;
  currency: string;
  /** What is left to pay on the invoice. */
  balance: number;
  /** The amount field's starting text, two decimals. */
  amountText: string;
  receiverText: string;
  method: PaymentMethod;
  methods: readonly PaymentMethod[];
}

/** "Confirm": the texts trimmed and the chosen method. */
export interface RecordPaymentAnswer {
  amountText: string;
  receiverText: string;
  method: PaymentMethod;
}

export const RECORD_PAYMENT_DIALOG = dialogKind<RecordPaymentRequest, RecordPaymentAnswer>('recordPayment');

export const INVALID_INSTALLMENT_MESSAGE = 'Amount must be > 0 and ≤ remaining balance.';

/** Within this much above the balance an amount pays it exactly. */
const SNAP = 0.01;

/** What recording needs of the account it belongs to. */
export interface InstallmentAccount {
  readonly screen: ScreenHandle;
  readonly prompts: Prompts;
  /** Newest first. */
  readonly sales: readonly Pick<Sale, 'cashierName'>[];
  readonly currency: string;
}

/** The receiver the dialog starts with: the newest sale's cashier. */
export function defaultReceiverName(a: Pick<InstallmentAccount, 'sales'>): string {
  return a.sales[0]?.cashierName ?? '';
}

/** The amount text with every "," removed, read as a plain decimal; anything else is 0. */
export function readInstallmentAmount(text: string): number {
  return readDebtAmount(text.replaceAll(',', ''));
}

/**
 * The chosen method to start with: the last used one, but cash when that is credit
 * or the prepaid card, which have no chip. An installment is money received, and
 * one recorded as credit would never count as collected.
 */
export async function installmentStartMethod(svc: DebtServices): Promise<PaymentMethod> {
  const m = await debtPaymentStartMethod(svc.data.prefs);
  return m === 'wallet' ? 'cash' : m;
}

/** Whole points for a paid amount when the programme is on and the amount reaches its minimum. */
export function installmentPoints(config: LoyaltyConfig, amount: number): number {
  if (!config.enabled || amount < config.minSpendToEarn || !(config.spendPerPoint > 0)) return 0;
  const points = Math.floor(amount / config.spendPerPoint);
  return Number.isSafeInteger(points) && points > 0 ? points : 0;
}

async function pointsFor(svc: DebtServices, amount: number): Promise<number> {
  try {
    return installmentPoints(await svc.loyalty.loadCachedLoyaltyConfig(), amount);
  } catch {
    return 0;
  }
}

export interface InstallmentOptions {
  /** From an assistant draft only: the starting amount, kept within 0 to the balance. */
  amount?: number | null;
  /** From an assistant draft only; hand-recorded installments carry "Installment". */
  note?: string | null;
  /** Reloads the account after a recorded payment. */
  reload(): Promise<void>;
}

/** Asks for the payment on one open invoice and records it; every outcome is a message. */
export async function recordInstallment(svc: DebtServices, account: InstallmentAccount, sale: Sale, opts: InstallmentOptions): Promise<void> {
  const balance = sale.totalAmount - sale.amountPaid;
  const given = opts.amount != null && Number.isFinite(opts.amount) ? opts.amount : balance;
  const start = Math.max(0, Math.min(given, balance));
  let method: PaymentMethod = 'cash';
  try {
    method = await installmentStartMethod(svc);
  } catch {
    // Unreadable preference: cash.
  }
  const answer = await account.prompts.ask(RECORD_PAYMENT_DIALOG, {
    transactionId: sale.transactionId,
    currency: account.currency,
    balance,
    amountText: start.toFixed(2),
    receiverText: defaultReceiverName(account),
    method,
    methods: INSTALLMENT_METHODS,
  });
  if (!answer) return;

  let amount = readInstallmentAmount(answer.amountText);
  if (amount > balance && amount - balance < SNAP) amount = balance;
  if (!(amount > 0) || amount > balance) {
    showSnack(account.screen, INVALID_INSTALLMENT_MESSAGE);
    return;
  }
  const points = await pointsFor(svc, amount);
  const note = (opts.note ?? '').trim() || 'Installment';
  const receiver = answer.receiverText.trim() || null;
  try {
    await applySalePayment(svc.data, sale.transactionId, receiver, points, note, paymentMethodCode(answer.method), amount);
    try {
      await saveLastPaymentMethod(svc.data.prefs, answer.method);
    } catch {
      // The next dialog just starts from the older method.
    }
    if (!account.screen.mounted) return;
    const pts = points >= 1 ? ` (+${points} pts)` : '';
    showSnack(account.screen, `Recorded ${formatMoney(account.currency, amount)} (${paymentMethodLabel(answer.method, true)})${pts}`);
    await opts.reload();
  } catch (e) {
    showSnack(account.screen, `Failed: ${errorText(e)}`);
  }
}
