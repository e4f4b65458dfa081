// The restaurant owner's two ways to every management page: the drawer in five
// foldable sections and the quick tools grid of the dashboard. Both are data
// here; what each page reloads on the dashboard when it closes travels with it.
import { formatMoney } from '../../shell/format';
import { type DrawerAction, type DrawerEntry, type DrawerItem, opEntry, pageEntry, section } from './drawer-model';
import { moneySection, type OwnerDrawerModel, ownerDrawerModel, type OwnerDrawerState, settingsSection, suppliersEntry } from './owner-drawer';

/**
 * The same shape as the hospital's state, so a field added to OwnerDrawerState has to be filled
 * for both drawers.
 */
export type RestaurantDrawerState = OwnerDrawerState;
export type RestaurantDrawerModel = OwnerDrawerModel;

/** Pushes the client SMS chat as a full-screen page. */
export function openClientSmsChat(): DrawerAction {
  // There is no `then`, so nothing on the dashboard is reloaded when the chat closes. The drawer
  // entry and the "Client SMS" tile both take their action from here, so a change reaches both.
  return { kind: 'page', ref: { page: 'clientSmsChat' } };
}

/**
 * Works from `s` alone and keeps nothing between calls, so it must be called again for the pill
 * and badge to follow new figures. With "$", a supplierDebt of 1250.6 and a pendingExpenseCount of
 * 3, "Suppliers" carries the pill "$1,250.60" and "Approve Expenses" a badge of 3.
 */
export function restaurantDrawerModel(s: RestaurantDrawerState): RestaurantDrawerModel {
  // The order here is the order in the drawer, and an entry belongs to the last section above it.
  // The first section matters most: it is the one left open when no folds are stored. "Branches"
  // asks for the drawer to close before its op runs, while the tile of the same name passes false,
  // having no drawer to close. settingsSection stays last because it ends with the divider and
  // sign-out.
  const items: DrawerItem[] = [
    section('Menu & kitchen'),
    pageEntry('menu', 'restaurantMenu', 'Menu / Inventory', { page: 'productForm' }, { then: 'productsReload' }),
    pageEntry('recipes', 'menuBook', 'Recipes / BOM', { page: 'recipes' }),
    pageEntry('ingredients', 'kitchen', 'Ingredients', { page: 'ingredients' }),
    pageEntry('stock', 'inventory', 'Stock', { page: 'stock' }, { then: 'productsReload' }),
    suppliersEntry(s.supplierDebt, (debt) => formatMoney(s.currencySymbol, debt)),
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
    ...moneySection(s.pendingExpenseCount),
    section('Staff & branches'),
    pageEntry('manageCashiers', 'badge', 'Manage Cashiers', { page: 'manageCashiers' }),
    pageEntry('cashierActivity', 'leaderboard', 'Cashier Activity', { page: 'staffPerformance' }),
    opEntry('branches', 'business', 'Branches', 'openBranchManager', true),
    ...settingsSection(s.branch),
  ];
  // Adds the heading only: the name in capitals and the branch name or "No branch". The items go
  // through unchanged.
  return ownerDrawerModel(s, items);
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
  // The wider limit has to be tested first, since 1100 also passes the 720 test. A width of 800
  // fails the first test and passes the second, giving 3; NaN fails both and gives 2.
  const columns = width >= 1100 ? 4 : width >= 720 ? 3 : 2;
  // The ratio follows the column count, not the width, so both change at the same point: 719 gives
  // 2 columns at 1.55 and 720 gives 3 at 1.35.
  return { columns, ratio: columns === 2 ? 1.55 : 1.35 };
}
