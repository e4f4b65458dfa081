// The hospital owner dashboard's drawer. It belongs to an owner screen only,
// so it does not change with the role.
import { currencyFormat } from '../../shell/format';
import { DIVIDER, type DrawerItem, opEntry, pageEntry, section } from './drawer-model';

export interface HospitalDrawerState {
  /** "Hospital" until the dashboard has loaded its settings. */
  businessName: string;
  /** "UGX" until loaded. */
  currencySymbol: string;
  branch: { id: string; name: string } | null;
  supplierDebt: number;
  pendingExpenseCount: number;
}

export const DEFAULT_HOSPITAL_NAME = 'Hospital';
export const DEFAULT_HOSPITAL_CURRENCY = 'UGX';

export interface HospitalDrawerModel {
  title: string;
  branchLine: string;
  items: DrawerItem[];
}

export function hospitalDrawerModel(s: HospitalDrawerState): HospitalDrawerModel {
  const debt = s.supplierDebt;
  const pending = s.pendingExpenseCount;
  const items: DrawerItem[] = [
    section('Clinical'),
    pageEntry('labTests', 'science', 'Lab Tests', { page: 'labTests' }, { then: 'reload' }),
    pageEntry('wards', 'bed', 'Wards / Beds', { page: 'tables' }),
    pageEntry('pharmacy', 'medication', 'Pharmacy Inventory', { page: 'productForm' }, { then: 'reload' }),
    pageEntry('stock', 'inventory', 'Stock', { page: 'stock' }, { then: 'reload' }),
    pageEntry('suppliers', 'localShipping', 'Suppliers', { page: 'suppliers' }, {
      then: 'reload',
      // NaN or a debt at or under a cent shows no pill.
      ...(debt > 0.01 ? { trailing: { kind: 'pill', text: currencyFormat(s.currencySymbol).format(debt) } } : {}),
    }),
    section('Patients & wallet'),
    pageEntry('patients', 'people', 'Patients', { page: 'customers' }),
    pageEntry('familyWallet', 'family', 'Family Wallet', { page: 'wallet', sponsors: false }),
    pageEntry('sponsorReports', 'wallet', 'Sponsor Reports', { page: 'wallet', sponsors: true }),
    pageEntry('clientSmsChat', 'sms', 'Client SMS Chat', { page: 'clientSmsChat' }),
    pageEntry('smsSettings', 'smsSettings', 'SMS settings & templates', { page: 'smsSettings' }),
    pageEntry('debtors', 'creditCard', 'Debtors', { page: 'debtors' }),
    section('Money & reports'),
    pageEntry('analytics', 'insights', 'Analytics', { page: 'salesAnalytics' }),
    pageEntry('reports', 'assessment', 'Reports', { page: 'reports' }),
    pageEntry('expenses', 'payments', 'Expenses', { page: 'expenses' }),
    pageEntry('expenseApproval', 'approval', 'Approve Expenses', { page: 'expenseApproval' }, {
      then: 'reload',
      ...(pending >= 1 ? { trailing: { kind: 'badge', count: pending } } : {}),
    }),
    section('Staff & branches'),
    pageEntry('manageStaff', 'badge', 'Manage Staff', { page: 'manageCashiers' }),
    pageEntry('staffActivity', 'leaderboard', 'Staff Activity', { page: 'staffPerformance' }),
    pageEntry('branches', 'business', 'Branches', { page: 'branchManager' }, { then: 'branchReload' }),
    section('Settings'),
    pageEntry('cloudBackup', 'cloudUpload', 'Cloud backup', { page: 'dataBackup' }),
    pageEntry('website', 'language', 'Website', { page: 'websiteHome' }),
    pageEntry('settings', 'settings', 'Settings', { page: 'settings' }, { then: 'reload' }),
    pageEntry('receipts', 'print', 'Receipts & printing', { page: 'settings', section: 'receipts' }),
    pageEntry('notifications', 'notifications', 'Notifications', { page: 'settings', section: 'notifications' }),
    pageEntry('updates', 'systemUpdate', 'App updates', { page: 'settings', section: 'updates' }),
    DIVIDER,
    opEntry('signOut', 'logout', 'Sign out', 'signOut', false, { danger: true }),
  ];
  return { title: s.businessName.toUpperCase(), branchLine: s.branch?.name ?? 'No branch', items };
}
