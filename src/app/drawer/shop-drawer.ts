// The shop home's drawer: which sections and entries the owner, an owner's
// device with a cashier session, and a cashier device see, under which titles.
import { DIVIDER, type DrawerItem, opEntry, pageEntry, section } from './drawer-model';

/**
 * Stands in for a missing or blank shop name. The model upper-cases it like any other title, so
 * the drawer shows "TOVAN POS".
 */
export const DEFAULT_SHOP_TITLE = 'Tovan POS';

export interface DrawerBranch {
  id: string;
  name: string;
}

/** What the shop home's state gives its drawer at every build. */
export interface ShopDrawerState {
  /** The signed-in account, or null when none is. */
  account: { isAnonymous: boolean; email: string | null } | null;
  /** The device's cached cashier session. */
  cashierSession: { name: string } | null;
  /**
   * When null, the model's branch line is null, the switch entry reads "No branch selected" and
   * the guide page gets a null branch name.
   */
  activeBranch: DrawerBranch | null;
  /**
   * Only the length is read here: it words the "Manage branches" subtitle and decides whether
   * switching is offered.
   */
  branches: readonly DrawerBranch[];
  /** The business settings row, or null until one is loaded. */
  settings: { shopName: string } | null;
  pendingExpenseCount: number;
  /** The name the home shows for the person at the till. */
  displayName: string;
}

export interface ShopDrawerModel {
  title: string;
  /** The active branch's name, or null when none is active (the row is hidden). */
  branchLine: string | null;
  /**
   * Never null, unlike the branch line: each combination of account and session yields some text.
   */
  roleLine: string;
  /**
   * Follows the signed-in account, not the owner's layout, so it stays true on an owner's device
   * that holds a cashier session.
   */
  showGatewayCard: boolean;
  /**
   * Display order, top to bottom. Section headers and the divider are items of this same list.
   */
  items: DrawerItem[];
}

/**
 * An anonymous account counts as no owner, the same as no account at all. A cashier session makes
 * no difference here; that is what sets this apart from `ownerView`.
 */
export function ownerAccountSignedIn(s: Pick<ShopDrawerState, 'account'>): boolean {
  return !!s.account && !s.account.isAnonymous;
}

/** The owner's layout: an owner account and no cashier session on the device. */
export function ownerView(s: Pick<ShopDrawerState, 'account' | 'cashierSession'>): boolean {
  return ownerAccountSignedIn(s) && !s.cashierSession;
}

/**
 * The session is tested first, so an owner's device with a session for Jane reads "Cashier • Jane"
 * although the account is the owner's. Without a session, an owner account with a null email
 * leaves nothing after the bullet, while an empty display name turns into a dash.
 */
function roleLine(s: ShopDrawerState): string {
  if (s.cashierSession) return `Cashier • ${s.cashierSession.name}`;
  if (ownerAccountSignedIn(s)) return `Owner • ${s.account?.email ?? ''}`;
  return `Cashier • ${s.displayName || '—'}`;
}

/**
 * 0 gives "No branches yet", 1 gives "1 branch", 3 gives "3 branches".
 */
function branchCount(n: number): string {
  if (n === 0) return 'No branches yet';
  return `${n} ${n === 1 ? 'branch' : 'branches'}`;
}

/**
 * Two flags produce three layouts. An owner at work has both `owner` and `signedIn`; an owner's
 * device with a cashier session has only `signedIn`; a cashier device has neither. `owner` without
 * `signedIn` cannot occur, so choose the flag for a new entry by what the middle case should see.
 */
export function shopDrawerModel(s: ShopDrawerState): ShopDrawerModel {
  const owner = ownerView(s);
  const signedIn = ownerAccountSignedIn(s);
  const pending = s.pendingExpenseCount;
  const items: DrawerItem[] = [];
  // Appends the whole group or nothing, which keeps a header from standing without the entries
  // passed along with it. The arguments are built even when `show` is false, so they must cope
  // with every state, such as a null active branch.
  const add = (show: boolean, ...more: DrawerItem[]) => {
    if (show) items.push(...more);
  };

  add(true, section('Stock & products'));
  // Both layouts open the same page under the same id; only the title and subtitle differ.
  add(
    true,
    pageEntry('stock', 'inventory', owner ? 'Stock' : 'Branch Stock', { page: 'stock' }, {
      subtitle: owner ? 'Items, catalog, transfers, movements & analysis' : 'View only — ask owner to edit',
    }),
  );
  add(owner, opEntry('addProduct', 'addBox', 'Add New Product', 'openAddProductForm', true, { subtitle: 'Create a new inventory item for this branch' }));
  add(owner, pageEntry('suppliers', 'localShipping', 'Supplier Payments', { page: 'suppliers' }, { subtitle: 'Pay outstanding supplier invoices' }));

  // Also shown on an owner's device while a cashier session is present, since that is not the
  // owner's layout.
  add(
    !owner,
    section('My shift'),
    pageEntry('myExpenses', 'receiptLong', 'Register Expense', { page: 'myExpenses' }, { subtitle: 'Submit an expense for owner approval', then: 'reload' }),
  );

  add(true, section(owner ? 'Money & reports' : 'Performance'));
  add(
    true,
    pageEntry('salesAnalytics', 'insights', owner ? 'Analytics' : 'My Performance', { page: 'salesAnalytics' }, {
      subtitle: owner ? 'Business-wide numbers' : 'Your own sales at this branch',
    }),
  );
  add(owner, pageEntry('reports', 'assessment', 'Reports', { page: 'reports' }, { subtitle: 'Sales, profit and exports' }));
  add(owner, pageEntry('expenses', 'payments', 'Expenses', { page: 'expenses' }));
  // With 0 pending there is no badge and the `trailing` key is left out altogether; with 3 the
  // subtitle is "3 pending review" and the badge counts 3.
  add(
    owner,
    pageEntry('expenseApproval', 'approval', 'Approve Expenses', { page: 'expenseApproval' }, {
      subtitle: pending === 0 ? 'No pending expenses' : `${pending} pending review`,
      ...(pending >= 1 ? { trailing: { kind: 'badge', count: pending } } : {}),
      then: 'reload',
    }),
  );

  add(true, section('Customers'));
  // These two depend on `signedIn`, so they remain on an owner's device during a cashier session,
  // when "Shop Cards" below disappears.
  add(
    signedIn,
    pageEntry('clientSmsChat', 'sms', 'Client SMS Chat', { page: 'clientSmsChat' }, { subtitle: 'Message clients and send reminders' }),
    pageEntry('smsSettings', 'smsSettings', 'SMS settings & templates', { page: 'smsSettings' }, { subtitle: 'Phone SIM bridge, templates, turn SMS on' }),
  );
  add(true, pageEntry('debtors', 'creditCard', 'Customer Tabs / Debtors', { page: 'debtors' }));
  add(true, pageEntry('customers', 'people', 'Customers', { page: 'customers' }));
  add(owner, pageEntry('shopCards', 'wallet', 'Shop Cards', { page: 'wallet', sponsors: false }, { subtitle: 'Prepaid cards, sponsors & statements' }));

  // The "Branches & team" header opened at the end of this group also covers the entries of the
  // next two calls, so those calls must stay directly after it.
  add(
    owner,
    section('Online'),
    pageEntry('activateStore', 'storefront', 'Activate online store', { page: 'settings', section: 'storefront' }, { subtitle: 'Turn your public store on or off' }),
    pageEntry('onlineStore', 'store', 'Online Store', { page: 'storePublish' }, { subtitle: 'Metrics and products listed online' }),
    pageEntry('website', 'language', 'Website', { page: 'websiteHome' }, { subtitle: 'Pages, articles & more' }),
    section('Branches & team'),
    opEntry('manageBranches', 'business', 'Manage branches', 'openBranchManager', true, { subtitle: branchCount(s.branches.length) }),
  );
  // Needs at least two branches. With one, "Compare branches" follows "Manage branches" directly.
  add(
    owner && s.branches.length > 1,
    opEntry('switchBranch', 'swap', 'Switch branch', 'chooseActiveBranch', true, { subtitle: s.activeBranch?.name ?? 'No branch selected' }),
  );
  // The first three entries finish "Branches & team" before the next header starts. Several later
  // ones open the same settings page and differ only in the section they name.
  add(
    owner,
    opEntry('compareBranches', 'compare', 'Compare branches', 'openBranchesOverview', true, { subtitle: 'Side-by-side performance snapshot' }),
    pageEntry('manageCashiers', 'badge', 'Manage Cashiers', { page: 'manageCashiers' }, { subtitle: 'Create & edit cashier logins' }),
    pageEntry('cashierActivity', 'leaderboard', 'Cashier Activity', { page: 'staffPerformance' }, { subtitle: 'See how each cashier is doing' }),
    section('Settings & data'),
    pageEntry('settings', 'settings', 'Settings', { page: 'settings' }, { subtitle: 'Business details, receipts, SMS & billing' }),
    pageEntry('backupImport', 'importExport', 'Backup & Import', { page: 'productCsv' }),
    pageEntry('cloudBackup', 'cloudUpload', 'Cloud backup', { page: 'dataBackup' }, { subtitle: 'Automatic backup and restore' }),
    pageEntry('receipts', 'print', 'Receipts & printing', { page: 'settings', section: 'receipts' }, { subtitle: 'Receipt content, WhatsApp, thermal printer' }),
    pageEntry('notifications', 'notifications', 'Notifications', { page: 'settings', section: 'notifications' }, { subtitle: 'Cashier sale alerts' }),
    pageEntry('location', 'place', 'Business location', { page: 'settings', section: 'location' }, { subtitle: 'Location and geofence' }),
    pageEntry('updates', 'systemUpdate', 'App updates', { page: 'settings', section: 'updates' }),
  );
  // No header of its own: on a cashier device it follows "Customers".
  add(!signedIn, pageEntry('myBackup', 'backup', 'My backup & export', { page: 'dataBackup' }, { subtitle: 'What is saved on this phone, export for the owner' }));

  // The guide is told which layout is in use, so during a cashier session on an owner's device it
  // receives `ownerView: false`.
  add(
    true,
    section('Support'),
    pageEntry('howToUse', 'help', 'How to Use', { page: 'howToUse', ownerView: owner, branchName: s.activeBranch?.name ?? null }, {
      subtitle: 'Step-by-step guide for the app',
    }),
  );
  // Cashier devices only: an owner's device does not get this entry even while a cashier session
  // is present.
  add(!signedIn, opEntry('clearLocalData', 'cleaning', 'Clear local data', 'clearLocalData', true, { subtitle: 'Fix stock/price/debt mismatch on this device', danger: true }));
  // The label goes by the account, so an owner's device reads "Logout (Owner)" during a cashier
  // session too.
  add(true, DIVIDER, opEntry('signOut', 'logout', signedIn ? 'Logout (Owner)' : 'Logout', 'signOut', false, { danger: true }));

  // Trimming only decides whether the name is blank; the title keeps the name's own spaces. A name
  // of spaces, or no settings row, falls back to the default.
  return {
    title: (s.settings?.shopName.trim() ? s.settings.shopName : DEFAULT_SHOP_TITLE).toUpperCase(),
    branchLine: s.activeBranch ? s.activeBranch.name : null,
    roleLine: roleLine(s),
    showGatewayCard: signedIn,
    items,
  };
}
