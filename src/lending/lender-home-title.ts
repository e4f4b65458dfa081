// The lender home's title, which its drawer's header shows too; apart from the
// home's logic so the drawer, loaded with the app, carries none of it.
import type { MlReceiptSettings } from '../data/records/lending-record-types';

export const DEFAULT_LENDER_NAME = 'Money Lender';

/** The settings' business name when there is one, else "Money Lender". */
export function lenderBusinessName(settings: Pick<MlReceiptSettings, 'businessName'> | null): string {
  const name = settings?.businessName ?? '';
  return name.trim() === '' ? DEFAULT_LENDER_NAME : name;
}
