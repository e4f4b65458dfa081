// The one way the lender writes money: the app's money text of the lender
// settings' currency, each amount first rounded to that currency's smallest unit
// (UGX110,000). Screens, receipts, SMS, WhatsApp texts and the spreadsheet all
// take their figures from here, so the total the lender confirms is the one the
// borrower is texted, the receipt prints and the sheet holds.
import { formatAmount, formatMoney } from './format';
import { moneyDigits, roundMoney, sumRoundedMoney } from './money-units';
import type { MlReceiptSettings } from '../data/records/lending-record-types';

export const LENDER_DEFAULT_CURRENCY = 'UGX';

/** The settings' currency code, or "UGX" without settings or with a blank one. */
export function lenderCurrency(settings: Pick<MlReceiptSettings, 'currencySymbol'> | null | undefined): string {
  const symbol = settings?.currencySymbol;
  return typeof symbol === 'string' && symbol.trim() !== '' ? symbol : LENDER_DEFAULT_CURRENCY;
}

/** The amount as the lender's figures hold it: rounded to the currency's smallest unit. */
export function lenderRound(currency: string, amount: number): number {
  return roundMoney(currency, amount);
}

/** The sum of amounts each rounded as shown, so a total equals the figures listed under it. */
export function lenderSum(currency: string, amounts: Iterable<number>): number {
  return sumRoundedMoney(currency, amounts);
}

/** The figure without the currency: grouped, with the unit's decimals only when it has a fraction (110,000; 12.50). */
export function lenderFigure(currency: string, amount: number): string {
  const r = roundMoney(currency, amount);
  const digits = moneyDigits(currency);
  // formatAmount writes a fraction with two decimals; a three-decimal currency keeps its third.
  if (digits <= 2 || Number.isInteger(r) || !Number.isFinite(r)) return formatAmount(r);
  const [whole, frac] = Math.abs(r).toFixed(digits).split('.');
  return `${r < 0 ? '-' : ''}${formatAmount(Number(whole))}.${frac}`;
}

/** The money text of the app for the lender's currency: UGX110,000, -UGX1,500, USD12.50. */
export function lenderMoney(currency: string, amount: number): string {
  if (moneyDigits(currency) <= 2) return formatMoney(currency, roundMoney(currency, amount));
  const figure = lenderFigure(currency, amount);
  return figure.startsWith('-') ? `-${currency}${figure.slice(1)}` : `${currency}${figure}`;
}

/** The amount as an input field is prefilled: rounded to the unit, plain digits, no grouping (110000; 12.5). */
export function lenderInputAmount(currency: string, amount: number): string {
  const r = roundMoney(currency, amount);
  return Number.isFinite(r) ? String(r) : '0';
}
