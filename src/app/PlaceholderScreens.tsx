// Named stand-ins for screens that later subsystems build. Routing to them is
// real; each shows what it is, so a device lands somewhere sensible meanwhile.
import CreditCardIcon from '@mui/icons-material/CreditCard';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import StoreIcon from '@mui/icons-material/Store';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useContext } from 'react';
import { SignOutButton } from './SignOutButton';
import { useShopPosServices } from '../pos/ShopPosContext';
import { PaperSizeTile } from '../printing/PaperSizeTile';
import { AppUiContext } from '../shell/app-context';
import { DrawerMenuButton } from './drawer/AppDrawer';
import { HospitalHomeFrame, ShopHomeFrame } from './DrawerHomes';
import { HospitalOwnerHome } from './HospitalOwnerHome';
import { DoctorHome, LabHome } from './DoctorHome';
import { drawerScreen } from './DrawerScreens';
import { useScreenHandle } from '../shell/use-screen-handle';
import { ShopPrinterButton } from '../printing/ShopPrinterButton';
import { RegisterExpenseButton } from '../payments/RegisterExpenseButton';
import { useWaiterServices } from '../restaurant/waiter/use-waiter';
import { useKitchenServices } from '../restaurant/kitchen/use-kitchen';
import { ReceptionServicesContext } from '../hospital/use-reception';
import { LANDING } from '../shell/home-screen';
import { preloadable } from './preloadable';

export function PlaceholderScreen({ id, title, description, children, actions }: { id: string; title: ReactNode; description: string; children?: ReactNode; actions?: ReactNode }) {
  return (
    <Box data-testid={id} sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <DrawerMenuButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>{description}</Typography>
        {children}
      </Box>
    </Box>
  );
}

// The till loads as its own chunk, fetched while the start still chooses its first screen.
const shopPosHomeScreen = preloadable(() => import('../pos/ShopPosHome'));
const ShopPosHomeScreen = shopPosHomeScreen.Screen;
export const preloadShopPosHome = shopPosHomeScreen.preload;

/** The shop sale screen inside the shop drawer; a build without the till's services shows what it would be. */
export function ShopPosHome({ name }: { name: string }) {
  const services = useShopPosServices();
  return (
    <ShopHomeFrame name={name}>
      {services ? (
        <Suspense fallback={<Box data-testid="shop-pos-loading" sx={{ minHeight: '100vh' }} />}>
          <ShopPosHomeScreen name={name} services={services} />
        </Suspense>
      ) : (
        <PlaceholderScreen id="shop-pos-home" title="Point of Sale" description={`The shop sale screen${name ? ` for ${name}` : ''}.`} actions={<><ShopPrinterButton /><PaperSizeTile /></>}>
          <DebtorsButton />
          <SignOutButton kind="shop" />
        </PlaceholderScreen>
      )}
    </ShopHomeFrame>
  );
}

/** Until the homes bring their own entries, their way to the debtors. */
function DebtorsButton() {
  const navigator = useContext(AppUiContext)?.navigator;
  return (
    <Button variant="outlined" startIcon={<CreditCardIcon />} sx={{ minHeight: 48, alignSelf: 'flex-start' }} onClick={() => void navigator?.push(drawerScreen({ page: 'debtors' }, 'Debtors'))}>
      Debtors
    </Button>
  );
}

/** Until the desks bring their own, a staff member leaves one as from the till: the session is forgotten. */
const StaffSignOut = () => <SignOutButton kind="staff" />;

// The kitchen's display loads as its own chunk.
const KitchenDisplayScreen = lazy(() => import('../restaurant/kitchen/KitchenDisplay'));

export const KitchenDisplay = ({ name }: { name: string }) =>
  useKitchenServices() ? (
    <Suspense fallback={<Box data-testid="kitchen-display-loading" sx={{ minHeight: '100vh' }} />}>
      <KitchenDisplayScreen displayName={name} />
    </Suspense>
  ) : (
    <PlaceholderScreen id="kitchen-display" title="Kitchen" description={`The kitchen display of pending orders for ${name}.`}>
      <StaffSignOut />
    </PlaceholderScreen>
  );

/** Until the restaurant homes bring their own entries, their way to a drawer page. */
function DrawerPageButton({ page, label }: { page: 'coupons' | 'loyaltySettings' | 'rewards' | 'tableQrCodes'; label: string }) {
  const navigator = useContext(AppUiContext)?.navigator;
  return (
    <Button variant="outlined" sx={{ minHeight: 48, alignSelf: 'flex-start' }} onClick={() => void navigator?.push(drawerScreen({ page }, label))}>
      {label}
    </Button>
  );
}

// The waiter's screen loads as its own chunk.
const WaiterDashboardScreen = lazy(() => import('../restaurant/waiter/WaiterDashboard'));

export const WaiterDashboard = ({ name }: { name: string }) =>
  useWaiterServices() ? (
    <Suspense fallback={<Box data-testid="waiter-dashboard-loading" sx={{ minHeight: '100vh' }} />}>
      <WaiterDashboardScreen name={name} />
    </Suspense>
  ) : (
    <PlaceholderScreen id="waiter-dashboard" title="Waiter" description={`Table orders for ${name}.`}>
      <DrawerPageButton page="rewards" label="Rewards" />
      <RegisterExpenseButton />
      <DebtorsButton />
      <StaffSignOut />
    </PlaceholderScreen>
  );

const ReceptionPlaceholder = () => (
  <PlaceholderScreen id="reception-screen" title="Reception" description="The hospital reception desk.">
    <RegisterExpenseButton />
    <StaffSignOut />
  </PlaceholderScreen>
);
const ReceptionDeskScreen = lazy(() => import('../hospital/ReceptionScreen'));

/** The reception desk, or its placeholder in a build without the desk's services. */
export function ReceptionScreen() {
  const services = useContext(ReceptionServicesContext);
  const ui = useContext(AppUiContext);
  const homePage = ui?.homePage;
  if (!services || !ui || !homePage) return <ReceptionPlaceholder />;
  return (
    <Suspense fallback={null}>
      <ReceptionDeskScreen
        services={services}
        openBackup={() => void ui.navigator.push(drawerScreen({ page: 'dataBackup' }, 'My backup & export'))}
        openLanding={() => ui.navigator.replaceAll(homePage(LANDING))}
      />
    </Suspense>
  );
}
export const DoctorScreen = () => (
  <DoctorHome
    fallback={
      <PlaceholderScreen id="doctor-screen" title="Doctor" description="The doctor's desk.">
        <StaffSignOut />
      </PlaceholderScreen>
    }
  />
);
export const LabScreen = () => (
  <LabHome
    fallback={
      <PlaceholderScreen id="lab-screen" title="Lab" description="The lab desk.">
        <StaffSignOut />
      </PlaceholderScreen>
    }
  />
);
const LivePharmacyScreen = lazy(() => import('../hospital/PharmacyScreen').then((m) => ({ default: m.PharmacyScreen })));
export const PharmacyScreen = () => (
  <Suspense fallback={null}>
    <LivePharmacyScreen
      fallback={
        <PlaceholderScreen id="pharmacy-screen" title="Pharmacy" description="The pharmacy desk.">
          <StaffSignOut />
        </PlaceholderScreen>
      }
    />
  </Suspense>
);

/** Until the owner dashboards are built, their way to the expenses and their approval. */
function OwnerExpenseButtons() {
  const navigator = useContext(AppUiContext)?.navigator;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void navigator?.push(drawerScreen({ page: 'expenses' }, 'Expenses'))}>
        Expenses
      </Button>
      <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void navigator?.push(drawerScreen({ page: 'expenseApproval' }, 'Approve Expenses'))}>
        Approve Expenses
      </Button>
    </Box>
  );
}

/** Until the owner dashboards are built, their way to the branch manager. */
function BranchesButton() {
  const navigator = useContext(AppUiContext)?.navigator;
  return (
    <Button variant="outlined" startIcon={<StoreIcon />} sx={{ minHeight: 48, alignSelf: 'flex-start' }} onClick={() => void navigator?.push(BranchManagerScreen())}>
      Branches
    </Button>
  );
}

/** Until the owner dashboards and the suppliers screens are built, their way to record a delivery. */
function RecordStockButton() {
  const navigator = useContext(AppUiContext)?.navigator;
  const screen = useScreenHandle();
  const open = async () => {
    if (!navigator) return;
    // The page loads as its own chunk.
    const { openRecordStockScreen } = await import('../inventory/RecordStockScreen');
    await openRecordStockScreen(navigator, { opener: screen });
  };
  return (
    <Button variant="outlined" startIcon={<InventoryIcon />} sx={{ minHeight: 48, alignSelf: 'flex-start' }} onClick={() => void open()}>
      Record stock
    </Button>
  );
}

/** The hospital owner's dashboard; a view without the hospital's services shows its stand-in. */
export const HospitalOwnerDashboard = () => <HospitalOwnerHome fallback={<HospitalOwnerStandIn />} />;

const HospitalOwnerStandIn = () => (
  <HospitalHomeFrame>
    <PlaceholderScreen id="hospital-owner-dashboard" title="Hospital" description="The hospital owner's dashboard.">
      <OwnerExpenseButtons />
      <DebtorsButton />
      <BranchesButton />
      <RecordStockButton />
      <SignOutButton kind="hospital" />
    </PlaceholderScreen>
  </HospitalHomeFrame>
);

// The restaurant owner's home loads as its own chunk.
const RestaurantOwnerDashboardScreen = lazy(() => import('./RestaurantOwnerDashboard'));

export const RestaurantOwnerDashboard = () => (
  <Suspense fallback={<Box data-testid="restaurant-dashboard-loading" sx={{ minHeight: '100vh' }} />}>
    <RestaurantOwnerDashboardScreen />
  </Suspense>
);

export { WorkspaceNotEnabledScreen } from '../auth/WorkspaceNotEnabledScreen';

export { OwnerSetupGate } from '../business/OwnerSetupGate';

// Sign-in screens the choosers lead to.

export { CashierLoginScreen } from '../auth/CashierLoginScreen';
export { LenderSignInScreen } from '../auth/LenderSignInScreen';
export { OwnerWorkspaceLoader } from '../auth/OwnerWorkspaceLoader';

// Screens the home-screen shortcuts open: the drawer's screen table holds them.

export const SalesAnalyticsScreen = () => drawerScreen({ page: 'salesAnalytics' }, '');
export const StockScreen = () => drawerScreen({ page: 'stock' }, '');
export const ReportsScreen = () => drawerScreen({ page: 'reports' }, '');
export const TransactionsScreen = () => drawerScreen({ page: 'transactions' }, '');
export const SmsSettingsScreen = () => drawerScreen({ page: 'smsSettings' }, '');
// The sale screen opens these too.
export const BranchManagerScreen = () => drawerScreen({ page: 'branchManager' }, '');
export const BranchesOverviewScreen = () => drawerScreen({ page: 'branchesOverview' }, '');
