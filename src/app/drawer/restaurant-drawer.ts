// The restaurant owner's two ways to every management page: the drawer in five
// foldable sections and the quick tools grid of the dashboard. Both are data
// here; what each page reloads on the dashboard when it closes travels with it.
import { dashboardAmountText } from '../restaurant-dashboard';
import { DIVIDER, type DrawerAction, type DrawerEntry, type DrawerItem, opEntry, pageEntry, section } from './drawer-model';

export interface RestaurantDrawerState {
  businessName: string;
  currencySymbol: string;
  branch: { id: string; name: string } | null;
  supplierDebt: number;
  pendingExpenseCount: number;
}

export interface RestaurantDrawerModel {
  title: string;
  branchLine: string;
  items: DrawerItem[];
}

/** Pushes the client SMS chat as a full-screen page. */
export function openClientSmsChat(): DrawerAction {
  return { kind: 'page', ref: { page: 'clientSmsChat' } };
}

export function restaurantDrawerModel(s: RestaurantDrawerState): RestaurantDrawerModel {
  const debt = s.supplierDebt;
  const pending = s.pendingExpenseCount;
  const items: DrawerItem[] = [
    section('Menu & kitchen'),
    pageEntry('menu', 'restaurantMenu', 'Menu / Inventory', { page: 'productForm' }, { then: 'productsReload' }),
    pageEntry('recipes', 'menuBook', 'Recipes / BOM', { page: 'recipes' }),
    pageEntry('ingredients', 'kitchen', 'Ingredients', { page: 'ingredients' }),
    pageEntry('stock', 'inventory', 'Stock', { page: 'stock' }, { then: 'productsReload' }),
    pageEntry('suppliers', 'localShipping', 'Suppliers', { page: 'suppliers' }, {
      then: 'reload',
      // NaN or a debt at or under a cent shows no pill.
      ...(debt > 0.01 ? { trailing: { kind: 'pill', text: `${s.currencySymbol}${dashboardAmountText(debt)}` } } : {}),
    }),
    pageEntry('tables', 'tableRestaurant', 'Manage Tables', { page: 'tables' }),
    pageEntry('tableQrCodes', 'qrCode', 'Table QR Codes', { page: 'tableQrCodes' }),
    section('Customers & marketing'),
    pageEntry('customers', 'people', 'Customers', { page: 'customers' }),
    { kind: 'entry', id: 'clientSmsChat', icon: 'sms', title: 'Client SMS Chat', action: openClientSmsChat() },
    pageEntry('smsSettings', 'smsSettings', 'SMS settings & templates', { page: 'smsSettings' }),
    pageEntry('debtors', 'creditCard', 'Debtors', { page: 'debtors' }),
    pageEntry('coupons', 'localOffer', 'Coupons', { page: 'coupons' }),
    pageEntry('loyalty', 'loyalty', 'Loyalty Program', { page: 'loyaltySettings' }),
    pageEntry('qrGames', 'games', 'QR Games', { page: 'qrGameSettings' }),
    section('Money & reports'),
    pageEntry('analytics', 'insights', 'Analytics', { page: 'salesAnalytics' }),
    pageEntry('reports', 'assessment', 'Reports', { page: 'reports' }),
    pageEntry('expenses', 'payments', 'Expenses', { page: 'expenses' }),
    pageEntry('expenseApproval', 'approval', 'Approve Expenses', { page: 'expenseApproval' }, {
      then: 'reload',
      ...(pending >= 1 ? { trailing: { kind: 'badge', count: pending } } : {}),
    }),
    section('Staff & branches'),
    pageEntry('manageCashiers', 'badge', 'Manage Cashiers', { page: 'manageCashiers' }),
    pageEntry('cashierActivity', 'leaderboard', 'Cashier Activity', { page: 'staffPerformance' }),
    opEntry('branches', 'business', 'Branches', 'openBranchManager', true),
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

/** The 23 tiles of the dashboard's grid, in order; a tile opens its page directly. */
export const QUICK_TOOLS: readonly DrawerEntry[] = [
  pageEntry('menu', 'restaurantMenu', 'Menu / Inventory', { page: 'productForm' }, { then: 'productsReload' }),
  pageEntry('tables', 'tableRestaurant', 'Manage Tables', { page: 'tables' }),
  pageEntry('stock', 'inventory', 'Stock', { page: 'stock' }, { then: 'productsReload' }),
  pageEntry('cashiers', 'badge', 'Cashiers', { page: 'manageCashiers' }),
  pageEntry('cashierActivity', 'leaderboard', 'Cashier Activity', { page: 'staffPerformance' }),
  pageEntry('analytics', 'insights', 'Analytics', { page: 'salesAnalytics' }),
  pageEntry('reports', 'assessment', 'Reports', { page: 'reports' }),
  pageEntry('expenseApproval', 'approval', 'Approve Expenses', { page: 'expenseApproval' }),
  pageEntry('expenses', 'payments', 'Expenses', { page: 'expenses' }),
  { kind: 'entry', id: 'clientSms', icon: 'sms', title: 'Client SMS', action: openClientSmsChat() },
  pageEntry('debtors', 'creditCard', 'Debtors', { page: 'debtors' }),
  pageEntry('suppliers', 'localShipping', 'Suppliers', { page: 'suppliers' }, { then: 'reload' }),
  pageEntry('coupons', 'localOffer', 'Coupons', { page: 'coupons' }),
  pageEntry('loyalty', 'loyalty', 'Loyalty Program', { page: 'loyaltySettings' }),
  pageEntry('ingredients', 'kitchen', 'Ingredients', { page: 'ingredients' }),
  pageEntry('qrGames', 'games', 'QR Games', { page: 'qrGameSettings' }),
  pageEntry('recipes', 'menuBook', 'Recipes / BOM', { page: 'recipes' }),
  pageEntry('tableQrCodes', 'qrCode', 'Table QR Codes', { page: 'tableQrCodes' }),
  pageEntry('restaurantCards', 'wallet', 'Restaurant Cards', { page: 'wallet', sponsors: false }),
  pageEntry('customers', 'people', 'Customers', { page: 'customers' }),
  opEntry('branches', 'business', 'Branches', 'openBranchManager', false),
  pageEntry('website', 'language', 'Website', { page: 'websiteHome' }),
  pageEntry('settings', 'settings', 'Settings', { page: 'settings' }, { then: 'reload' }),
];

/** 4 columns from a body width of 1100, 3 from 720, else 2; tiles are flatter with two columns. */
export function quickToolsLayout(width: number): { columns: number; ratio: number } {
  const columns = width >= 1100 ? 4 : width >= 720 ? 3 : 2;
  return { columns, ratio: columns === 2 ? 1.55 : 1.35 };
}
