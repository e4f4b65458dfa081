// The money-lender home's drawer: a plain list under section labels, with no
// search, folding or badges, the same at all times.
import { lenderBusinessName } from '../../lending/lender-home-title';
import { DIVIDER, type DrawerItem, opEntry, pageEntry, section } from './drawer-model';

// The header reads the title the lender home shows.
export { DEFAULT_LENDER_NAME, lenderBusinessName } from '../../lending/lender-home-title';

export interface LenderDrawerModel {
  title: string;
  email: string;
  items: DrawerItem[];
}

export function lenderDrawerModel(s: { settings: { businessName: string } | null; email: string | null }): LenderDrawerModel {
  const settingsPage = (id: string, title: string, section?: string) =>
    pageEntry(id, 'settings', title, section === undefined ? { page: 'lenderSettings' } : { page: 'lenderSettings', section }, { then: 'reload' });
  const items: DrawerItem[] = [
    section('Clients'),
    pageEntry('allClients', 'people', 'All Clients', { page: 'allClients' }, { then: 'reload' }),
    section('Loans & collections'),
    pageEntry('transactions', 'receiptLong', 'Transactions', { page: 'lenderRangeSummary' }, { then: 'reload' }),
    section('Messages & reminders'),
    pageEntry('clientSmsChat', 'sms', 'Client SMS Chat', { page: 'clientSmsChat' }),
    pageEntry('smsSettings', 'smsSettings', 'SMS settings & templates', { page: 'smsSettings' }),
    pageEntry('reminders', 'campaign', 'Send Reminders', { page: 'overdueLoans' }, { then: 'reload' }),
    section('Reports'),
    pageEntry('unpaidLoans', 'description', 'Export Unpaid Loans', { page: 'unpaidLoans' }, { then: 'reload' }),
    section('Settings'),
    pageEntry('cloudBackup', 'cloudUpload', 'Cloud backup', { page: 'dataBackup' }),
    settingsPage('settings', 'Settings'),
    // The screen takes its section names as written there, in their own case.
    settingsPage('autoSend', 'Auto-send SMS', 'Auto-Send SMS'),
    settingsPage('templates', 'Message templates', 'Message Templates'),
    settingsPage('printReceipts', 'Print receipts', 'Print Receipts'),
    settingsPage('cashier', 'Cashier', 'Cashier'),
    DIVIDER,
    opEntry('signOut', 'logout', 'Logout', 'signOut', false),
  ];
  return { title: lenderBusinessName(s.settings), email: s.email ?? '', items };
}
