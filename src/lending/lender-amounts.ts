// The two ways the lender writes money: grouped on screens ("UGX 12,500"), plain
// in texts, SMS and detail sheets ("UGX12500"). Both are whole amounts in the
// lender settings' currency, "UGX" when there are no settings or no symbol.
import { currencyFormat } from '../shell/format';
import type { MlReceiptSettings } from './lending-record-types';

export const LENDER_DEFAULT_CURRENCY = 'UGX';

/** The settings' currency code, or "UGX" without settings or with a blank one. */
export function lenderCurrency(settings: Pick<MlReceiptSettings, 'currencySymbol'> | null | undefined): string {
  const symbol = settings?.currencySymbol;
  return typeof symbol === 'string' && symbol.trim() !== '' ? symbol : LENDER_DEFAULT_CURRENCY;
}

/** The code, one blank and the whole amount grouped by thousands: UGX 12,500. */
export function groupedLenderAmount(currency: string, amount: number): string {
  return currencyFormat(`${currency} `).format(amount);
}

/** The code followed at once by the whole amount, no grouping: UGX12500. */
export function plainLenderAmount(currency: string, amount: number): string {
  return `${currency}${wholeAmount(amount)}`;
}

/** The amount rounded to a whole number, without separators (12500.4 → 12500). */
export function wholeAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const r = Math.round(amount);
  return r === 0 ? '0' : Math.abs(r) < 2 ** 53 ? String(r) : BigInt(r).toString();
}
