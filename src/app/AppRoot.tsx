import type { ReactNode } from 'react';
import { AppUiContext, type AppUiServices } from './app-context';
import { AppTheme } from './AppTheme';
import { NavigatorView } from './NavigatorView';
import { MessageBarHost } from './ui/MessageBarHost';

export const APP_TITLE = 'Tovan POS';

/** Wraps every page; the SMS gateway lock screen of the messaging subsystem will sit here. */
export function AppShellWrapper({ children }: { children?: ReactNode }) {
  return <>{children ?? <span style={{ display: 'block', width: 0, height: 0 }} />}</>;
}

/** The application shell: theme following the system, one navigator, one message bar. */
export function AppRoot({ services }: { services: AppUiServices }) {
  return (
    <AppUiContext.Provider value={services}>
      <AppTheme>
        <NavigatorView navigator={services.navigator} wrap={(page) => <AppShellWrapper>{page}</AppShellWrapper>} />
        <MessageBarHost queue={services.messageBar} />
      </AppTheme>
    </AppUiContext.Provider>
  );
}
