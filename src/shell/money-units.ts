// The smallest unit of a currency, and amounts rounded to it: a shilling for UGX,
// a cent for USD. Figures that are shown, printed, texted or exported round here,
// so a total and the parts it is the sum of agree to the unit.

const FALLBACK_DIGITS = 2;
const digitsByCode = new Map<string, number>();

/** The decimals of the currency's smallest unit (UGX 0, USD 2, KWD 3); 2 for a symbol that is no ISO code. */
export function moneyDigits(currency: string): number {
  const code = currency.trim().toUpperCase();
  let digits = digitsByCode.get(code);
  if (digits === undefined) {
    try {
      digits = new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits ?? FALLBACK_DIGITS;
    } catch {
      // "$", "Ksh" and other symbols a settings row may hold.
      digits = FALLBACK_DIGITS;
    }
    digitsByCode.set(code, digits);
  }
  return digits;
}

/** The amount to the currency's smallest unit, halves away from zero; never -0. Not-finite amounts stay as they are. */
export function roundMoney(currency: string, amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const factor = 10 ** moneyDigits(currency);
  const scaled = Math.abs(amount) * factor;
  if (scaled >= Number.MAX_SAFE_INTEGER) return amount;
  // toPrecision first: 1.005 × 100 is 100.49999…, which must still round up. A
  // whole or 16-digit figure keeps its digits: 15 significant ones would cut it.
  const units = Number.isInteger(scaled) ? scaled : Math.round(scaled < 1e15 ? Number(scaled.toPrecision(15)) : scaled);
  return (Math.sign(amount) * units) / factor + 0;
}

/** The sum of amounts each rounded first: a total that is the sum of the figures shown beside it. */
export function sumRoundedMoney(currency: string, amounts: Iterable<number>): number {
  let units = 0;
  const factor = 10 ** moneyDigits(currency);
  for (const a of amounts) units += Math.round(roundMoney(currency, a) * factor);
  return units / factor + 0;
}

/** The spreadsheet number format of a money cell: the currency, "," thousands and the unit's decimals ("UGX"#,##0). */
export function moneyCellFormat(currency: string): string {
  const digits = moneyDigits(currency);
  const label = currency.replace(/"/g, '').trim();
  const number = digits > 0 ? `#,##0.${'0'.repeat(digits)}` : '#,##0';
  return label === '' ? number : `"${label}"${number}`;
}
