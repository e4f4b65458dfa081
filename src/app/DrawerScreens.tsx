// The one table from drawer pages to screens. Until a subsystem brings its
// screen, its row opens a named placeholder; landing the screen is a change
// of that one row. Shortcuts open their pages through this table too.
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { DrawerScreens } from './drawer/AppDrawer';
import type { DrawerPageId, DrawerPageRef } from './drawer/drawer-model';
import { lenderScreen } from '../lending/lender-screens';

// Each subsystem's screens load as their own chunk.
const ManageCashiersScreen = lazy(() => import('../auth/ManageCashiersScreen').then((m) => ({ default: m.ManageCashiersScreen })));
/**
 * React's lazy wants a module with a default export, so the then step wraps the named export as
 * one. The calls stand at module level because lazy inside a render would make a new component
 * type each time, and React would remount the screen and drop its state.
 */
const StaffPerformanceScreen = lazy(() => import('../auth/StaffPerformanceScreen').then((m) => ({ default: m.StaffPerformanceScreen })));
const StockScreen = lazy(() => import('../inventory/StockScreen').then((m) => ({ default: m.StockScreen })));
/**
 * This module's own default export is the screen, so the import goes to lazy unwrapped;
 * LabTestCatalogue below does the same.
 */
const SettingsScreen = lazy(() => import('../business/SettingsScreen'));
const ProductForm = lazy(() => import('../inventory/ProductForm').then((m) => ({ default: m.ProductForm })));
const CustomersScreen = lazy(() => import('../customers/CustomersScreen').then((m) => ({ default: m.CustomersScreen })));
const BranchManager = lazy(() => import('../business/BranchManager').then((m) => ({ default: m.BranchManager })));
const BranchesOverview = lazy(() => import('../business/BranchesOverview').then((m) => ({ default: m.BranchesOverview })));
const DebtorsScreen = lazy(() => import('../payments/DebtorsScreen').then((m) => ({ default: m.DebtorsScreen })));
const SuppliersScreen = lazy(() => import('../inventory/SuppliersScreen').then((m) => ({ default: m.SuppliersScreen })));
const TransactionsScreen = lazy(() => import('../pos/TransactionsScreen').then((m) => ({ default: m.TransactionsScreen })));
const MyExpensesScreen = lazy(() => import('../payments/MyExpensesScreen').then((m) => ({ default: m.MyExpensesScreen })));
const ExpensesScreen = lazy(() => import('../payments/ExpensesScreen').then((m) => ({ default: m.ExpensesScreen })));
const ExpenseApprovalScreen = lazy(() => import('../payments/ExpenseApprovalScreen').then((m) => ({ default: m.ExpenseApprovalScreen })));
const WalletScreen = lazy(() => import('../customers/WalletScreen').then((m) => ({ default: m.WalletScreen })));
const DataBackupScreen = lazy(() => import('../backup/DataBackupScreen').then((m) => ({ default: m.DataBackupScreen })));
const ReportsScreen = lazy(() => import('../reports/ReportsScreen').then((m) => ({ default: m.ReportsScreen })));
const SalesAnalyticsScreen = lazy(() => import('../reports/SalesAnalyticsScreen').then((m) => ({ default: m.SalesAnalyticsScreen })));
const CouponsScreen = lazy(() => import('../customers/CouponsScreen').then((m) => ({ default: m.CouponsScreen })));
const LoyaltySettingsScreen = lazy(() => import('../customers/LoyaltySettingsScreen').then((m) => ({ default: m.LoyaltySettingsScreen })));
const RewardsScreen = lazy(() => import('../customers/RewardsScreen').then((m) => ({ default: m.RewardsScreen })));
const ProductCsvScreen = lazy(() => import('../transfer/ProductCsvScreen').then((m) => ({ default: m.ProductCsvScreen })));
const LabTestCatalogue = lazy(() => import('../hospital/LabTestCatalogue'));
const TablesScreen = lazy(() => import('../restaurant/TablesScreen').then((m) => ({ default: m.TablesScreen })));
const ClientSmsChatScreen = lazy(() => import('../messaging/ClientSmsChatScreen').then((m) => ({ default: m.ClientSmsChatScreen })));
const SmsSettingsScreen = lazy(() => import('../messaging/SmsSettingsScreen').then((m) => ({ default: m.SmsSettingsScreen })));
const PatientBoardPage = lazy(() => import('../hospital/PatientBoard').then((m) => ({ default: m.PatientBoardPage })));
const StorePublishScreen = lazy(() => import('../storefront/StorePublishScreen').then((m) => ({ default: m.StorePublishScreen })));
const WebsiteHomeScreen = lazy(() => import('../storefront/website/WebsiteHomeScreen').then((m) => ({ default: m.WebsiteHomeScreen })));
const IngredientsScreen = lazy(() => import('../restaurant/IngredientsScreen').then((m) => ({ default: m.IngredientsScreen })));
const RecipesScreen = lazy(() => import('../restaurant/RecipesScreen').then((m) => ({ default: m.RecipesScreen })));
const HelpSupportScreen = lazy(() => import('../assistant/help/HelpSupportScreen').then((m) => ({ default: m.HelpSupportScreen })));
/**
 * Turns a screen that needs no props into a table row. The row ignores the page ref, so a screen
 * that reads something from the ref needs its own row, as wallet and settings have. The empty
 * fallback shows nothing until the chunk arrives, and having its own boundary keeps that wait from
 * blanking what lies around the page. A failed chunk load is thrown at render to the nearest error
 * boundary, since Suspense does not catch it.
 */
const screen = (Screen: ComponentType) => () => (
  <Suspense fallback={null}>
    <Screen />
  </Suspense>
);

/**
 * The Record type makes the compiler demand a row for each DrawerPageId, so a new page id can't be
 * left without a screen. Rows are functions, so building the table draws no screen; the lazy calls
 * written inside it run once, when the module loads, and not on each opening.
 */
export const DRAWER_SCREENS: Record<DrawerPageId, (ref: DrawerPageRef) => ReactNode> = {
  stock: screen(StockScreen),
  productForm: screen(ProductForm),
  suppliers: screen(SuppliersScreen),
  myExpenses: screen(MyExpensesScreen),
  salesAnalytics: screen(SalesAnalyticsScreen),
  reports: screen(ReportsScreen),
  transactions: screen(TransactionsScreen),
  expenses: screen(ExpensesScreen),
  expenseApproval: screen(ExpenseApprovalScreen),
  clientSmsChat: screen(ClientSmsChatScreen),
  smsSettings: screen(SmsSettingsScreen),
  debtors: screen(DebtorsScreen),
  customers: screen(CustomersScreen),
  // The strict comparison turns a missing sponsors flag into false, so a ref with just the page
  // 'wallet' gives reportsOnly false, and it takes sponsors: true to ask for the reports alone.
  wallet: (ref) => (
    <Suspense fallback={null}>
      <WalletScreen reportsOnly={ref.sponsors === true} />
    </Suspense>
  ),
  // A ref without a section gives the screen null, not undefined, so it has one value to test for
  // when no section was asked for.
  settings: (ref) => (
    <Suspense fallback={null}>
      <SettingsScreen sectionKey={ref.section ?? null} />
    </Suspense>
  ),
  storePublish: screen(StorePublishScreen),
  websiteHome: screen(WebsiteHomeScreen),
  manageCashiers: screen(ManageCashiersScreen),
  staffPerformance: screen(StaffPerformanceScreen),
  productCsv: screen(ProductCsvScreen),
  dataBackup: screen(DataBackupScreen),
  // The owner's view has to be asked for: a ref that leaves out ownerView counts as a non-owner,
  // and a missing branch name becomes null.
  howToUse: (ref) => (
    <Suspense fallback={null}>
      <HelpSupportScreen isOwner={ref.ownerView === true} branchName={ref.branchName ?? null} />
    </Suspense>
  ),
  labTests: screen(LabTestCatalogue),
  tables: screen(TablesScreen),
  // The queue and currency go through as the ref carries them, undefined included, with no default
  // set here.
  patientBoard: (ref) => (
    <Suspense fallback={null}>
      <PatientBoardPage queue={ref.queue} currency={ref.currency} />
    </Suspense>
  ),
  branchManager: screen(BranchManager),
  branchesOverview: screen(BranchesOverview),
  // The lender's screens come from the lender's own table, as its home opens them.
  allClients: () => lenderScreen('AllClientsScreen'),
  lenderRangeSummary: () => lenderScreen('LenderRangeSummary'),
  overdueLoans: () => lenderScreen('OverdueLoansScreen'),
  unpaidLoans: () => lenderScreen('UnpaidLoansReport'),
  coupons: screen(CouponsScreen),
  loyaltySettings: screen(LoyaltySettingsScreen),
  rewards: screen(RewardsScreen),
  tableQrCodes: screen(lazy(() => import('../restaurant/tables/TableQrCodesScreen').then((m) => ({ default: m.TableQrCodesScreen })))),
  ingredients: screen(IngredientsScreen),
  recipes: screen(RecipesScreen),
  // Besides the screen's name this row hands over props, and the section becomes null when the ref
  // has none. The lender rows are looked up by string, so the name has to match the lender's own
  // table.
  lenderSettings: (ref) => lenderScreen('LenderSettingsScreen', { section: ref.section ?? null }),
  qrGameSettings: screen(lazy(() => import('../restaurant/qr-game/QrGameSettingsScreen').then((m) => ({ default: m.QrGameSettingsScreen })))),
};

/**
 * The lookup uses ref.page and then hands the whole ref to the row. For page 'wallet' with
 * sponsors false it finds the wallet row, which draws WalletScreen with reportsOnly false. The
 * function is a module constant, so it can serve as a context value without causing redraws.
 */
export const drawerScreen: DrawerScreens = (ref) => DRAWER_SCREENS[ref.page](ref);
