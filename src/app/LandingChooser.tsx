/*
 * Draws the business type chooser and turns each tap into one `LandingChoice` value for a single
 * callback, keeping no state of its own.
 */
import { BusinessTypeChooser } from '../business/BusinessTypeChooser';
import { AdminPanelSettingsIcon, PointOfSaleIcon } from '../business/landing-icons';
import type { LandingChoice } from './early-landing';

/** The landing screen's choices; what a tap does is the caller's. */
export function LandingChooser({ onChoose }: { onChoose(choice: LandingChoice): void }) {
  // Shop is split into owner and attendant here; restaurant and hospital report one value each,
  // and `LandingScreen` opens their role choosers next.
  return (
    <BusinessTypeChooser
      shopOptions={[
        { icon: <AdminPanelSettingsIcon />, label: 'Owner', action: () => onChoose('owner') },
        { icon: <PointOfSaleIcon />, label: 'Attendant', action: () => onChoose('attendant') },
      ]}
      onRestaurant={() => onChoose('restaurant')}
      onHospital={() => onChoose('hospital')}
      onMoneyLender={() => onChoose('lender')}
    />
  );
}
