// The staff expense form: its categories, the amount rule, the receipt photo copy
// and the draft it hands back. It writes no record itself.
import { toBase64 } from '../platform/crypto/crypto';
import { errorText } from '../platform/logger/logger';
import type { ImageSource } from '../platform/pickers/pickers';
import type { ExpenseServices } from './expense-services';

export const expenseCategories = ['Fuel', 'Transport', 'Airtime / Data', 'Supplies', 'Refreshments', 'Repairs / Maintenance', 'Utilities', 'Other'] as const;

export const MAX_EXPENSE_AMOUNT = 100_000_000;
export const RECEIPT_JPEG_QUALITY = 75;

export interface ExpenseDraft {
  category: string;
  amount: number;
  note: string;
  date: Date;
  receiptImagePath: string | null;
}

export interface ExpenseForm {
  category: string;
  amountText: string;
  noteText: string;
  date: Date;
  receiptImagePath: string | null;
}

export function newExpenseForm(openedAt: Date): ExpenseForm {
  return { category: expenseCategories[0], amountText: '', noteText: '', date: openedAt, receiptImagePath: null };
}

/** A plain decimal: digits with at most one point, no separators; anything else reads 0. */
export function parsePlainDecimal(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The draft, or the error text the form shows and stays on. */
export function submitExpenseForm(form: ExpenseForm): { draft: ExpenseDraft } | { error: string } {
  const amount = parsePlainDecimal(form.amountText);
  if (amount <= 0) return { error: 'Enter an amount greater than 0' };
  if (amount > MAX_EXPENSE_AMOUNT) return { error: 'Amount looks too large — check the number' };
  return { draft: { category: form.category, amount, note: form.noteText.trim(), date: form.date, receiptImagePath: form.receiptImagePath } };
}

/** The date picker's bounds: 1 January two years back to today. */
export function expenseDateBounds(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 2, 0, 1), last: new Date(now.getFullYear(), now.getMonth(), now.getDate()) };
}

/** A picked day replaces the date at its midnight. */
export function pickedExpenseDay(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

/**
 * Picks a receipt photo and copies it into the documents directory; null when
 * nothing was picked, an error text when the pick or the copy failed.
 */
export async function attachReceipt(svc: Pick<ExpenseServices, 'pickers' | 'files' | 'data'>, source: ImageSource): Promise<{ path: string | null } | { error: string }> {
  try {
    const picked = await svc.pickers.pickImage({ source, quality: RECEIPT_JPEG_QUALITY });
    if (!picked) return { path: null };
    const path = `${await svc.files.documents()}/pending_expense_${svc.data.clock.nowMillis()}.jpg`;
    await svc.files.writeFile(path, picked.bytes);
    return { path };
  } catch (e) {
    return { error: `Could not pick image: ${errorText(e)}` };
  }
}

/** The photo at a path as a data address, or null when the file is gone (it then counts as no receipt). */
export async function receiptImageSource(svc: Pick<ExpenseServices, 'files' | 'logger'>, path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    if (!(await svc.files.exists(path))) return null;
    return `data:image/jpeg;base64,${toBase64(await svc.files.readFile(path))}`;
  } catch (e) {
    svc.logger.log('PendingExpenses', `receipt read failed: ${errorText(e)}`);
    return null;
  }
}
