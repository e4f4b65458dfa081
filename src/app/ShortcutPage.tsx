import type { ReactNode } from 'react';
import { LandingScreen } from './LandingScreen';
import { drawerScreen } from './DrawerScreens';
import { KitchenDisplay, ShopPosHome, WaiterDashboard } from './PlaceholderScreens';
import type { ShortcutScreen } from './shortcuts';

/** Builds the page a home-screen shortcut opens. */
export function shortcutPage(screen: ShortcutScreen): ReactNode {
  switch (screen.kind) {
    case 'shopPosHome':
      return <ShopPosHome name={screen.name} />;
    case 'salesAnalytics':
    case 'stock':
    case 'reports':
    case 'transactions':
    case 'smsSettings':
      // The same screens the drawer entries open: the kinds are the table's page names.
      return drawerScreen({ page: screen.kind }, '');
    case 'kitchenDisplay':
      return <KitchenDisplay name={screen.name} />;
    case 'waiterDashboard':
      return <WaiterDashboard name={screen.name} />;
    case 'landing':
      return <LandingScreen />;
  }
}
