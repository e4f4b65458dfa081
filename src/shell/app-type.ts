// The business type of a workspace, persisted by its code. The restaurant is
// stored as "sacco"; the legacy code "bar" reads as the vur shop.

export type AppType = 'pos' | 'sacco' | 'vur' | 'money_lending' | 'hospital';

/** The five types in their fixed order. */
export const APP_TYPES: readonly AppType[] = ['pos', 'sacco', 'vur', 'money_lending', 'hospital'];

const VALUE_NAMES: Record<AppType, string> = {
  pos: 'pos',
  sacco: 'sacco',
  vur: 'vur',
  money_lending: 'moneyLending',
  hospital: 'hospital',
};

const LABELS: Record<AppType, string> = {
  pos: 'POS',
  sacco: 'Restaurant',
  vur: 'Vur',
  money_lending: 'Money Lending',
  hospital: 'Hospital',
};

/** Exact, case-sensitive match of a stored code; "bar" gives vur, anything else null. */
export function normaliseAppType(code: string | null | undefined): AppType | null {
  if (code === null || code === undefined) return null;
  if (code === 'bar') return 'vur';
  return (APP_TYPES as readonly string[]).includes(code) ? (code as AppType) : null;
}

export function workspaceLabel(type: AppType): string {
  return LABELS[type];
}

/** The text form used in log lines: "AppType.moneyLending". */
export function appTypeText(type: AppType): string {
  return `AppType.${VALUE_NAMES[type]}`;
}
