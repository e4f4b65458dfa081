// Named stand-ins for screens that later subsystems build. Routing to them is
// real; each shows what it is, so a device lands somewhere sensible meanwhile.
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useContext, useState } from 'react';
import { SignOutButton } from '../auth/SignOutButton';
import { markOwnerSetupDone } from '../business/owner-setup';
import { errorText } from '../platform/logger/logger';
import { PaperSizeTile } from '../printing/PaperSizeTile';
import { AppUiContext, useAppUi } from './app-context';

export function PlaceholderScreen({ id, title, description, children, actions }: { id: string; title: string; description: string; children?: ReactNode; actions?: ReactNode }) {
  return (
    <Box data-testid={id} sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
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

// The customers screens load as their own chunk, on the first open.
const CustomersScreen = lazy(() => import('../customers/CustomersScreen').then((m) => ({ default: m.CustomersScreen })));

/** Opens the customers screen until the drawer's entry does. */
function CustomersLink() {
  const ui = useContext(AppUiContext);
  if (!ui) return null;
  const open = () =>
    void ui.navigator.push(
      <Suspense fallback={null}>
        <CustomersScreen />
      </Suspense>,
    );
  return (
    <Button variant="outlined" data-testid="open-customers" onClick={open} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
      Customers
    </Button>
  );
}

export const ShopPosHome = ({ name }: { name: string }) => (
  <PlaceholderScreen id="shop-pos-home" title="Point of Sale" description={`The shop sale screen${name ? ` for ${name}` : ''}.`} actions={<PaperSizeTile />}>
    <CustomersLink />
    <SignOutButton kind="shop" />
  </PlaceholderScreen>
);

/** Until the desks bring their own, a staff member leaves one as from the till: the session is forgotten. */
const StaffSignOut = () => <SignOutButton kind="staff" />;

export const KitchenDisplay = ({ name }: { name: string }) => (
  <PlaceholderScreen id="kitchen-display" title="Kitchen" description={`The kitchen display of pending orders for ${name}.`}>
    <StaffSignOut />
  </PlaceholderScreen>
);

export const WaiterDashboard = ({ name }: { name: string }) => (
  <PlaceholderScreen id="waiter-dashboard" title="Waiter" description={`Table orders for ${name}.`}>
    <StaffSignOut />
  </PlaceholderScreen>
);

export const ReceptionScreen = () => (
  <PlaceholderScreen id="reception-screen" title="Reception" description="The hospital reception desk.">
    <StaffSignOut />
  </PlaceholderScreen>
);
export const DoctorScreen = () => (
  <PlaceholderScreen id="doctor-screen" title="Doctor" description="The doctor's desk.">
    <StaffSignOut />
  </PlaceholderScreen>
);
export const LabScreen = () => (
  <PlaceholderScreen id="lab-screen" title="Lab" description="The lab desk.">
    <StaffSignOut />
  </PlaceholderScreen>
);
export const PharmacyScreen = () => (
  <PlaceholderScreen id="pharmacy-screen" title="Pharmacy" description="The pharmacy desk.">
    <StaffSignOut />
  </PlaceholderScreen>
);

export const HospitalOwnerDashboard = () => (
  <PlaceholderScreen id="hospital-owner-dashboard" title="Hospital" description="The hospital owner's dashboard.">
    <SignOutButton kind="hospital" />
  </PlaceholderScreen>
);

export const RestaurantOwnerDashboard = () => (
  <PlaceholderScreen id="restaurant-owner-dashboard" title="Restaurant" description="The restaurant owner's dashboard.">
    <SignOutButton kind="restaurant" />
  </PlaceholderScreen>
);

export const LenderHomeStartup = () => (
  <PlaceholderScreen id="lender-home" title="Money Lender" description="The money-lender home.">
    <SignOutButton kind="lender" />
  </PlaceholderScreen>
);

export { WorkspaceNotEnabledScreen } from '../auth/WorkspaceNotEnabledScreen';

export function OwnerSetupGate({ ownerUid, home }: { appType: string; ownerUid: string; home: ReactNode }) {
  const { prefs, logger } = useAppUi();
  const [done, setDone] = useState(false);
  if (done) return <>{home}</>;
  // Skipping counts as done, so the gate does not come back at every start;
  // an unsaved skip only means the gate shows once more.
  const skip = () =>
    markOwnerSetupDone(prefs, ownerUid)
      .catch((e: unknown) => logger.log('Startup', `owner set-up skip not saved: ${errorText(e)}`))
      .finally(() => setDone(true));
  return (
    <PlaceholderScreen id="owner-setup-gate" title="Business set-up" description="Set up branches and staff accounts before the home screen.">
      <Button variant="contained" onClick={() => void skip()}>
        Continue
      </Button>
    </PlaceholderScreen>
  );
}

// Sign-in screens the choosers lead to.

export { CashierLoginScreen } from '../auth/CashierLoginScreen';
export { LenderSignInScreen } from '../auth/LenderSignInScreen';
export { OwnerWorkspaceLoader } from '../auth/OwnerWorkspaceLoader';

// Screens the home-screen shortcuts open.

export const SalesAnalyticsScreen = () => <PlaceholderScreen id="sales-analytics" title="Sales Analytics" description="Sales charts by day, product and payment method." />;
export const StockScreen = () => <PlaceholderScreen id="stock-screen" title="Stock" description="Stock levels and adjustments." />;
export const ReportsScreen = () => <PlaceholderScreen id="reports-screen" title="Reports" description="Business reports as PDF or spreadsheet." />;
export const TransactionsScreen = () => <PlaceholderScreen id="transactions-screen" title="Transactions" description="The sales history." />;
export const SmsSettingsScreen = () => <PlaceholderScreen id="sms-settings" title="SMS Gateway" description="Send client SMS through this phone." />;
