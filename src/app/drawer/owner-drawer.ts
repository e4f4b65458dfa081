// What the hospital and restaurant owners' drawers build alike: the state they are
// drawn from, the suppliers entry with its debt pill, the money section with the
// pending-expense badge, the settings section and sign-out, and the heading.
import { DIVIDER, type DrawerEntry, type DrawerItem, opEntry, pageEntry, section } from './drawer-model';

export interface OwnerDrawerState {
  businessName: string;
  currencySymbol: string;
  branch: { id: string; name: string } | null;
  supplierDebt: number;
  pendingExpenseCount: number;
}

export interface OwnerDrawerModel {
  title: string;
  branchLine: string;
  items: DrawerItem[];
}

/** "Suppliers", reloading the dashboard on return; what is owed shows as a pill. */
export function suppliersEntry(debt: number, debtText: (debt: number) => string): DrawerEntry {
  return pageEntry('suppliers', 'localShipping', 'Suppliers', { page: 'suppliers' }, {
    then: 'reload',
    // NaN or a debt at or under a cent shows no pill.
    ...(debt > 0.01 ? { trailing: { kind: 'pill', text: debtText(debt) } } : {}),
  });
}

/** Analytics, reports, expenses and the approvals, badged with how many wait. */
export function moneySection(pendingExpenses: number): DrawerItem[] {
  return [
    section('Money & reports'),
    pageEntry('analytics', 'insights', 'Analytics', { page: 'salesAnalytics' }),
    pageEntry('reports', 'assessment', 'Reports', { page: 'reports' }),
    pageEntry('expenses', 'payments', 'Expenses', { page: 'expenses' }),
    pageEntry('expenseApproval', 'approval', 'Approve Expenses', { page: 'expenseApproval' }, {
      then: 'reload',
      ...(pendingExpenses >= 1 ? { trailing: { kind: 'badge', count: pendingExpenses } } : {}),
    }),
  ];
}

/** The settings section with the owner's guide to the app, then sign-out under a divider. */
export function settingsSection(branch: { name: string } | null = null): DrawerItem[] {
  return [
    section('Settings'),
    pageEntry('cloudBackup', 'cloudUpload', 'Cloud backup', { page: 'dataBackup' }),
    pageEntry('website', 'language', 'Website', { page: 'websiteHome' }),
    pageEntry('settings', 'settings', 'Settings', { page: 'settings' }, { then: 'reload' }),
    pageEntry('receipts', 'print', 'Receipts & printing', { page: 'settings', section: 'receipts' }),
    pageEntry('notifications', 'notifications', 'Notifications', { page: 'settings', section: 'notifications' }),
    pageEntry('updates', 'systemUpdate', 'App updates', { page: 'settings', section: 'updates' }),
    // The restaurant's and hospital's guides, their staff's included, live there.
    pageEntry('howToUse', 'help', 'Help & Support', { page: 'howToUse', ownerView: true, branchName: branch?.name ?? null }),
    DIVIDER,
    opEntry('signOut', 'logout', 'Sign out', 'signOut', false, { danger: true }),
  ];
}

/** The drawer's heading (the business in capitals, the branch under it) over `items`. */
export function ownerDrawerModel(s: OwnerDrawerState, items: DrawerItem[]): OwnerDrawerModel {
  return { title: s.businessName.toUpperCase(), branchLine: s.branch?.name ?? 'No branch', items };
}
