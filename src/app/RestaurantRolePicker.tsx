/*
 * Offers three restaurant roles as cards and, on a tap, records the role and moves on to that
 * role's screen. Each card gets its handler from pick, which passes the role and the next screen
 * to chooseStaffRole. Owner leads to the workspace loader, while Kitchen and Waiter share one
 * login screen and differ there by restaurantRole.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import SoupKitchenIcon from '@mui/icons-material/SoupKitchen';
import { blue, orange, teal } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { CashierLoginScreen } from '../auth/CashierLoginScreen';
import { OwnerWorkspaceLoader } from '../auth/OwnerWorkspaceLoader';
import { errorText } from '../platform/logger/logger';
import { useAppUi } from '../shell/app-context';
import { chooseStaffRole } from '../shell/role-choice';
import { buildRoleCard, RoleChooserPage } from '../shell/RoleCard';
import { useChooserScreen } from '../shell/use-chooser-screen';

/** Owner, kitchen or waiter: the next screen takes the picker's place. */
export function RestaurantRolePicker() {
  const { prefs, logger } = useAppUi();
  const screen = useChooserScreen('replace');
  // Returns a handler instead of acting at once, because it is called while the cards are being
  // drawn; saving here directly would record a role with no tap.
  const pick = (role: string, next: ReactNode) => () => {
    // The tap handler does not wait for the promise, so a failure is caught and logged here;
    // otherwise it would surface as an unhandled rejection.
    chooseStaffRole(prefs, screen, role, next).catch((e) => logger.log('Landing', `could not save the staff role: ${errorText(e)}`));
  };
  return (
    <RoleChooserPage id="restaurant-role-picker" title="Restaurant" barColor={teal[700]}>
      {buildRoleCard(teal[700], <AdminPanelSettingsIcon />, 'Owner', 'Manage menu, view reports and monitor orders', pick('owner', <OwnerWorkspaceLoader />))}
      {buildRoleCard(orange[900], <SoupKitchenIcon />, 'Kitchen', 'Receive orders and mark them as ready', pick('kitchen', <CashierLoginScreen restaurantRole="kitchen" hospitalMode={false} hospitalRole={null} />))}
      {buildRoleCard(blue[700], <RoomServiceIcon />, 'Waiter', 'Take orders, add extras, and collect payment', pick('waiter', <CashierLoginScreen restaurantRole="waiter" hospitalMode={false} hospitalRole={null} />))}
    </RoleChooserPage>
  );
}
