// One sign-out for every home, whether its button sits on the page or in the drawer.
import { type SignOutDeps, type SignOutScreen, signOutRestaurantOwner, signOutToLanding } from '../auth/sign-out';
import { logoutLender } from '../lending/lender-sign-out';
import type { LenderHomeServices } from '../lending/lender-home-wiring';
import { errorText, type Logger } from '../platform/logger/logger';

/** `staff`: a staff desk, where only a cashier session signs out (an owner there came by a shortcut). */
export type SignOutKind = 'shop' | 'staff' | 'restaurant' | 'hospital' | 'lender';

/** Signs the home's user out as its kind does; a failure is logged, the user stays. */
export async function signOutHome(
  kind: SignOutKind,
  deps: SignOutDeps,
  lender: LenderHomeServices | null,
  screen: SignOutScreen,
  logger: Logger,
): Promise<void> {
  try {
    if (kind === 'lender') {
      if (!lender) throw new Error('the lender services are not wired');
      await logoutLender({ ...lender, signOut: () => deps.account.signOut() }, screen);
    } else {
      await (kind === 'shop' || kind === 'staff' ? signOutToLanding(deps, screen) : signOutRestaurantOwner(deps, screen));
    }
  } catch (e) {
    logger.log('Dashboard', `sign-out failed: ${errorText(e)}`);
  }
}
