import type { ReactNode } from 'react';
import { LandingScreen } from './LandingScreen';
import { KitchenDisplay, ReportsScreen, SalesAnalyticsScreen, ShopPosHome, SmsSettingsScreen, StockScreen, TransactionsScreen, WaiterDashboard } from './PlaceholderScreens';
import type { ShortcutScreen } from './shortcuts';

/** Builds the page a home-screen shortcut opens. */
export function shortcutPage(screen: ShortcutScreen): ReactNode {
  switch (screen.kind) {
    case 'shopPosHome':
      return <ShopPosHome name={screen.name} />;
    case 'salesAnalytics':
      return <SalesAnalyticsScreen />;
    case 'stock':
      return <StockScreen />;
    case 'reports':
      return <ReportsScreen />;
    case 'transactions':
      return <TransactionsScreen />;
    case 'smsSettings':
      return <SmsSettingsScreen />;
    case 'kitchenDisplay':
      return <KitchenDisplay name={screen.name} />;
    case 'waiterDashboard':
      return <WaiterDashboard name={screen.name} />;
    case 'landing':
      return <LandingScreen />;
  }
}
