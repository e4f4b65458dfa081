// Where routing opens the money-lender workspace: its start-up gate, loaded as the
// lending chunk, with the lender drawer around the home.
import { lazy, Suspense } from 'react';
import { type LenderHomeChrome, LenderHomeChromeContext } from '../lending/use-lender-home';
import { SplashLogo } from '../shell/SplashLogo';
import { DrawerMenuButton } from './drawer/AppDrawer';
import { LenderHomeFrame } from './DrawerHomes';

const LenderGate = lazy(() => import('../lending/LenderHomeStartup'));

const CHROME: LenderHomeChrome = { Frame: LenderHomeFrame, MenuButton: DrawerMenuButton };

export function LenderHomeStartup() {
  return (
    <LenderHomeChromeContext.Provider value={CHROME}>
      <Suspense fallback={<SplashLogo caption="Loading…" />}>
        <LenderGate />
      </Suspense>
    </LenderHomeChromeContext.Provider>
  );
}
