/*
 * Lets hospital staff pick their role, saves the choice and opens the screen that belongs to it.
 * Each card's tap goes through one handler that hands the role and the next screen to
 * chooseStaffRole. The owner goes to the workspace loader, and the four desks share the cashier
 * login with a different hospitalRole.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ScienceIcon from '@mui/icons-material/Science';
import { blue, orange, red, teal } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useAppUi } from '../shell/app-context';
import { chooseStaffRole } from '../shell/role-choice';
import { buildRoleCard, RoleChooserPage } from '../shell/RoleCard';
import { useChooserScreen } from '../shell/use-chooser-screen';
import { errorText } from '../platform/logger/logger';
import { CashierLoginScreen } from './CashierLoginScreen';
import { OwnerWorkspaceLoader } from './OwnerWorkspaceLoader';

const VIOLET = '#7c3aed';

/**
 * The null restaurantRole is passed on purpose: it overrides the login's default, which a missing
 * prop would leave in place.
 */
const staffLogin = (role: string) => <CashierLoginScreen restaurantRole={null} hospitalMode hospitalRole={role} />;

/** The hospital owner or one of four desks; the next screen takes the chooser's place. */
export function HospitalRoleChooser() {
  const { prefs, logger } = useAppUi();
  const screen = useChooserScreen('replace');
  // Returns the tap handler instead of running it, so nothing is saved while the cards are drawn.
  // For a desk the same role string goes here and to staffLogin, and the two must match.
  const pick = (role: string, next: ReactNode) => () => {
    // A rejection is logged and not shown on screen.
    chooseStaffRole(prefs, screen, role, next).catch((e) => logger.log('Landing', `could not save the staff role: ${errorText(e)}`));
  };
  return (
    <RoleChooserPage id="hospital-role-chooser" title="Hospital Staff" barColor={red[700]}>
      {buildRoleCard(red[700], <AdminPanelSettingsIcon />, 'Hospital Owner', 'Manage staff, pharmacy and reports', pick('owner', <OwnerWorkspaceLoader />))}
      {buildRoleCard(teal[700], <ReceiptLongIcon />, 'Receptionist', 'Register patients & collect payments', pick('receptionist', staffLogin('receptionist')))}
      {buildRoleCard(blue[700], <MedicalServicesIcon />, 'Doctor', 'Attend to patients & prescribe meds', pick('doctor', staffLogin('doctor')))}
      {buildRoleCard(VIOLET, <ScienceIcon />, 'Lab Technician', 'Run tests & upload results', pick('lab', staffLogin('lab')))}
      {buildRoleCard(orange[900], <LocalPharmacyIcon />, 'Pharmacist', 'Dispense medicines', pick('pharmacy', staffLogin('pharmacy')))}
    </RoleChooserPage>
  );
}
