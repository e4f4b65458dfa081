import { Box } from '@mui/material';
import { type ReactNode, useContext, useEffect } from 'react';
import { CashierLoginScreen } from '../auth/CashierLoginScreen';
import { HospitalRoleChooser } from '../auth/HospitalRoleChooser';
import { LenderSignInScreen } from '../auth/LenderSignInScreen';
import { OwnerWorkspaceLoader } from '../auth/OwnerWorkspaceLoader';
import { errorText } from '../platform/logger/logger';
import { useAppUi } from '../shell/app-context';
import { EarlyLandingContext, type LandingChoice } from './early-landing';
import { LandingChooser } from './LandingChooser';
import { RestaurantRolePicker } from './RestaurantRolePicker';
import { selectBusinessType } from '../shell/role-choice';
import { useChooserScreen } from '../shell/use-chooser-screen';

// Taking the place of the landing drawn before the app loaded, the entrance is not played twice.
const SETTLED = { '& [data-entrance], & [data-testid="shop-kind-chip"]': { animation: 'none' } };

/** The first screen of a device where nobody is signed in. */
export function LandingScreen() {
  const { prefs, logger } = useAppUi();
  const screen = useChooserScreen('push');
  const early = useContext(EarlyLandingContext);
  const choose = (typeCode: string, next: ReactNode) => {
    // A failed write opens nothing; the user may tap again.
    selectBusinessType(prefs, screen, typeCode, next).catch((e) => logger.log('Landing', `could not save the business type: ${errorText(e)}`));
  };
  const act = (choice: LandingChoice) => {
    switch (choice) {
      case 'owner':
        return choose('pos', <OwnerWorkspaceLoader />);
      case 'attendant':
        return choose('pos', <CashierLoginScreen restaurantRole={null} hospitalMode={false} hospitalRole={null} />);
      case 'restaurant':
        return choose('sacco', <RestaurantRolePicker />);
      case 'hospital':
        return choose('hospital', <HospitalRoleChooser />);
      case 'lender':
        // The lender sign-in stores its own type.
        if (screen.mounted) screen.open(<LenderSignInScreen />);
    }
  };
  const settled = early?.takingOver === true;
  useEffect(() => {
    if (!early) return;
    early.tookOver();
    // A tap made while the app was loading.
    const pending = early.takeChoice();
    if (pending) act(pending);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when this screen takes over
  }, [early]);
  return (
    <Box data-testid="landing-screen" data-took-over={settled || undefined} sx={settled ? SETTLED : undefined}>
      <LandingChooser onChoose={act} />
    </Box>
  );
}
