import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { CashierLoginScreen } from '../auth/CashierLoginScreen';
import { HospitalRoleChooser } from '../auth/HospitalRoleChooser';
import { LenderSignInScreen } from '../auth/LenderSignInScreen';
import { OwnerWorkspaceLoader } from '../auth/OwnerWorkspaceLoader';
import { BusinessTypeChooser } from '../business/BusinessTypeChooser';
import { errorText } from '../platform/logger/logger';
import { useAppUi } from './app-context';
import { RestaurantRolePicker } from './RestaurantRolePicker';
import { selectBusinessType } from './role-choice';
import { useChooserScreen } from './use-chooser-screen';

/** The first screen of a device where nobody is signed in. */
export function LandingScreen() {
  const { prefs, logger } = useAppUi();
  const screen = useChooserScreen('push');
  const choose = (typeCode: string, next: ReactNode) => {
    // A failed write opens nothing; the user may tap again.
    selectBusinessType(prefs, screen, typeCode, next).catch((e) => logger.log('Landing', `could not save the business type: ${errorText(e)}`));
  };
  return (
    <Box data-testid="landing-screen">
    <BusinessTypeChooser
      shopOptions={[
        { icon: <AdminPanelSettingsIcon />, label: 'Owner', action: () => choose('pos', <OwnerWorkspaceLoader />) },
        { icon: <PointOfSaleIcon />, label: 'Attendant', action: () => choose('pos', <CashierLoginScreen restaurantRole={null} hospitalMode={false} hospitalRole={null} />) },
      ]}
      onRestaurant={() => choose('sacco', <RestaurantRolePicker />)}
      onHospital={() => choose('hospital', <HospitalRoleChooser />)}
      // The lender sign-in stores its own type.
      onMoneyLender={() => {
        if (screen.mounted) screen.open(<LenderSignInScreen />);
      }}
    />
    </Box>
  );
}
