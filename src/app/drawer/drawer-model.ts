// A home drawer as data: sections, entries and what each entry does. The
// builders of the shop, hospital and money-lender drawers return this; the
// views draw it and the home's navigator opens the pages it names.

/** The pages a drawer entry can open. The app's screen table maps each to its screen. */
export type DrawerPageId =
  | 'stock'
  | 'productForm'
  | 'suppliers'
  | 'myExpenses'
  | 'salesAnalytics'
  | 'reports'
  | 'transactions'
  | 'expenses'
  | 'expenseApproval'
  | 'clientSmsChat'
  | 'smsSettings'
  | 'debtors'
  | 'customers'
  | 'wallet'
  | 'settings'
  | 'storePublish'
  | 'websiteHome'
  | 'manageCashiers'
  | 'staffPerformance'
  | 'productCsv'
  | 'dataBackup'
  | 'howToUse'
  | 'labTests'
  | 'tables'
  | 'branchManager'
  | 'branchesOverview'
  | 'allClients'
  | 'lenderRangeSummary'
  | 'overdueLoans'
  | 'unpaidLoans'
  | 'lenderSettings'
  | 'coupons'
  | 'loyaltySettings'
  | 'rewards'
  | 'ingredients'
  | 'recipes';

/** A page with what it is opened with. */
export interface DrawerPageRef {
  page: DrawerPageId;
  /** The settings section shown alone (business or lender settings). */
  section?: string;
  /** The wallet screen's flag: true opens the sponsor reports. */
  sponsors?: boolean;
  /** The guide's owner-view flag and active branch. */
  ownerView?: boolean;
  branchName?: string | null;
}

/** What runs when a pushed page closes. */
export type DrawerFollowUp = 'reload' | 'branchReload';

/** Operations of the home screen itself, not pages of the table. */
export type DrawerOp = 'openAddProductForm' | 'openBranchManager' | 'chooseActiveBranch' | 'openBranchesOverview' | 'clearLocalData' | 'signOut';

export type DrawerAction =
  /** Closes the drawer, pushes the page; with a follow-up, waits for the page and runs it. */
  | { kind: 'page'; ref: DrawerPageRef; then?: DrawerFollowUp }
  | { kind: 'op'; op: DrawerOp; closeFirst: boolean };

export type DrawerIcon =
  | 'inventory'
  | 'addBox'
  | 'localShipping'
  | 'receiptLong'
  | 'insights'
  | 'assessment'
  | 'payments'
  | 'approval'
  | 'sms'
  | 'smsSettings'
  | 'creditCard'
  | 'people'
  | 'wallet'
  | 'storefront'
  | 'store'
  | 'language'
  | 'business'
  | 'swap'
  | 'compare'
  | 'badge'
  | 'leaderboard'
  | 'settings'
  | 'importExport'
  | 'cloudUpload'
  | 'print'
  | 'notifications'
  | 'place'
  | 'systemUpdate'
  | 'backup'
  | 'help'
  | 'cleaning'
  | 'logout'
  | 'science'
  | 'bed'
  | 'medication'
  | 'family'
  | 'campaign'
  | 'schedule'
  | 'description';

export type DrawerTrailing = { kind: 'badge'; count: number } | { kind: 'pill'; text: string };

export interface DrawerEntry {
  kind: 'entry';
  /** Stable name of the entry, the same under every role's title. */
  id: string;
  title: string;
  subtitle?: string;
  danger?: boolean;
  icon: DrawerIcon;
  trailing?: DrawerTrailing;
  action: DrawerAction;
}

export interface DrawerSection {
  kind: 'section';
  title: string;
}

export type DrawerItem = DrawerEntry | DrawerSection | { kind: 'divider' };

export const section = (title: string): DrawerSection => ({ kind: 'section', title });
export const DIVIDER: DrawerItem = { kind: 'divider' };

export function pageEntry(id: string, icon: DrawerIcon, title: string, ref: DrawerPageRef, extra: Partial<DrawerEntry> & { then?: DrawerFollowUp } = {}): DrawerEntry {
  const { then, ...rest } = extra;
  return { kind: 'entry', id, icon, title, action: then ? { kind: 'page', ref, then } : { kind: 'page', ref }, ...rest };
}

export function opEntry(id: string, icon: DrawerIcon, title: string, op: DrawerOp, closeFirst: boolean, extra: Partial<DrawerEntry> = {}): DrawerEntry {
  return { kind: 'entry', id, icon, title, action: { kind: 'op', op, closeFirst }, ...extra };
}

/** The entries of a drawer, in order, without sections or dividers. */
export function drawerEntries(items: readonly DrawerItem[]): DrawerEntry[] {
  return items.filter((i): i is DrawerEntry => i.kind === 'entry');
}
