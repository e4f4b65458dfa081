// The hospital owner dashboard's drawer. It belongs to an owner screen only,
// so it does not change with the role.
import { formatMoney } from '../../shell/format';
import { type DrawerItem, pageEntry, section } from './drawer-model';
import { moneySection, type OwnerDrawerModel, ownerDrawerModel, type OwnerDrawerState, settingsSection, suppliersEntry } from './owner-drawer';

/** "Hospital" and "UGX" until the dashboard has loaded its settings. */
export type HospitalDrawerState = OwnerDrawerState;

/**
 * For whoever fills the state: hospitalDrawerModel puts in no default itself, so an empty
 * businessName would give an empty title.
 */
export const DEFAULT_HOSPITAL_NAME = 'Hospital';
export const DEFAULT_HOSPITAL_CURRENCY = 'UGX';

export type HospitalDrawerModel = OwnerDrawerModel;

export function hospitalDrawerModel(s: HospitalDrawerState): HospitalDrawerModel {
  // Sections are markers in a flat list, so an entry falls under the last section before it. Their
  // titles are also what the stored folds hold, so a renamed section no longer matches a fold
  // saved earlier. The two spread calls bring their own section markers, and settingsSection goes
  // last because it ends with the divider and sign-out.
  const items: DrawerItem[] = [
    section('Clinical'),
    pageEntry('labTests', 'science', 'Lab Tests', { page: 'labTests' }, { then: 'reload' }),
    pageEntry('wards', 'bed', 'Wards / Beds', { page: 'tables' }),
    pageEntry('pharmacy', 'medication', 'Pharmacy Inventory', { page: 'productForm' }, { then: 'reload' }),
    pageEntry('stock', 'inventory', 'Stock', { page: 'stock' }, { then: 'reload' }),
    suppliersEntry(s.supplierDebt, (debt) => formatMoney(s.currencySymbol, debt)),
    section('Patients & wallet'),
    pageEntry('patients', 'people', 'Patients', { page: 'customers' }),
    pageEntry('familyWallet', 'family', 'Family Wallet', { page: 'wallet', sponsors: false }),
    pageEntry('sponsorReports', 'wallet', 'Sponsor Reports', { page: 'wallet', sponsors: true }),
    pageEntry('clientSmsChat', 'sms', 'Client SMS Chat', { page: 'clientSmsChat' }),
    pageEntry('smsSettings', 'smsSettings', 'SMS settings & templates', { page: 'smsSettings' }),
    pageEntry('debtors', 'creditCard', 'Debtors', { page: 'debtors' }),
    ...moneySection(s.pendingExpenseCount),
    section('Staff & branches'),
    pageEntry('manageStaff', 'badge', 'Manage Staff', { page: 'manageCashiers' }),
    pageEntry('staffActivity', 'leaderboard', 'Staff Activity', { page: 'staffPerformance' }),
    pageEntry('branches', 'business', 'Branches', { page: 'branchManager' }, { then: 'branchReload' }),
    ...settingsSection(s.branch),
  ];
  // Only the business name and branch are read from the state here; the debt and the pending count
  // have already gone into the items as pill and badge.
  return ownerDrawerModel(s, items);
}
