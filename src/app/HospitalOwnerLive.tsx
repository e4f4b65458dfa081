// The hospital owner's home: the dashboard inside the hospital drawer, with the
// pages its tiles open taken from the app's one screen table. Loads as its own chunk.
import { useEffect } from 'react';
import { useScreenModel } from '../shell/use-screen-model';
import { HospitalOwnerDashboard } from '../hospital/HospitalOwnerDashboard';
import {
  type DashboardPage,
  HospitalOwnerDashboardModel,
  type HospitalOwnerServices,
  initHospitalOwnerDashboard,
} from '../hospital/owner-dashboard';
import type { AppUiServices } from '../shell/app-context';
import { DrawerMenuButton } from './drawer/AppDrawer';
import type { DrawerPageRef } from './drawer/drawer-model';
import { HospitalHomeFrame } from './DrawerHomes';
import { drawerScreen } from './DrawerScreens';

/**
 * The `Record` type makes a `DashboardPage` without an entry a compile error. Each pair holds the
 * two arguments of `drawerScreen`, page first and title second. Family Wallet and Sponsor Reports
 * open the same `wallet` page and differ in the `sponsors` flag.
 */
const PAGES: Record<DashboardPage, [DrawerPageRef, string]> = {
  labTests: [{ page: 'labTests' }, 'Lab Tests'],
  tables: [{ page: 'tables' }, 'Wards / Beds'],
  productForm: [{ page: 'productForm' }, 'Pharmacy Inventory'],
  stock: [{ page: 'stock' }, 'Stock'],
  manageCashiers: [{ page: 'manageCashiers' }, 'Staff'],
  staffPerformance: [{ page: 'staffPerformance' }, 'Staff Activity'],
  salesAnalytics: [{ page: 'salesAnalytics' }, 'Analytics'],
  reports: [{ page: 'reports' }, 'Reports'],
  expenseApproval: [{ page: 'expenseApproval' }, 'Approve Expenses'],
  expenses: [{ page: 'expenses' }, 'Expenses'],
  clientSmsChat: [{ page: 'clientSmsChat' }, 'Client SMS'],
  debtors: [{ page: 'debtors' }, 'Debtors'],
  suppliers: [{ page: 'suppliers' }, 'Suppliers'],
  customers: [{ page: 'customers' }, 'Patients'],
  familyWallet: [{ page: 'wallet', sponsors: false }, 'Family Wallet'],
  sponsorReports: [{ page: 'wallet', sponsors: true }, 'Sponsor Reports'],
  branchManager: [{ page: 'branchManager' }, 'Branches'],
  websiteHome: [{ page: 'websiteHome' }, 'Website'],
  settings: [{ page: 'settings' }, 'Settings'],
};

/**
 * `HospitalOwnerHome` renders this only when both contexts have a value, so neither prop is
 * checked again. It must stay the default export, since `lazy` reads that from the module.
 */
export default function LiveHospitalOwnerHome({ services, ui }: { services: HospitalOwnerServices; ui: AppUiServices }) {
  const [model, state] = useScreenModel(
    () =>
      new HospitalOwnerDashboardModel(services, {
        // A tap on `customers`, for example, pushes `drawerScreen({ page: 'customers' },
        // 'Patients')`.
        openPage: (page) => ui.navigator.push(drawerScreen(...PAGES[page])),
        // The patient board is not in `PAGES` because its queue and currency are known only when
        // it is opened.
        openPatientBoard: (queue, currency) => ui.navigator.push(drawerScreen({ page: 'patientBoard', queue, currency }, 'Patient Board')),
      }),
  );
  // What the init call returns becomes the effect's cleanup, which React runs on unmount and
  // before a rerun for a changed model or services.
  useEffect(() => initHospitalOwnerDashboard(model, services), [model, services]);
  // Rebuilt on every render from the state the dashboard also gets, so both show the same figures;
  // `currency` and `activeBranch` take the names the drawer uses.
  const drawerState = {
    businessName: state.businessName,
    currencySymbol: state.currency,
    branch: state.activeBranch,
    supplierDebt: state.supplierDebt,
    pendingExpenseCount: state.pendingExpenseCount,
  };
  // The frame supplies `signOut` through its child function, so the dashboard has to be rendered
  // inside it. The arrow wrappers keep `loadData` and `loadBranches` called on the model.
  return (
    <HospitalHomeFrame state={drawerState} actions={{ loadData: () => model.loadData(), reloadHospitalBranches: () => model.loadBranches() }}>
      {(signOut) => <HospitalOwnerDashboard model={model} state={state} menuButton={<DrawerMenuButton />} signOut={signOut} />}
    </HospitalHomeFrame>
  );
}

