import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import { AppUiContext, type AppUiServices } from './app-context';
import { buildTheme } from './app-theme';
import { NavigatorView } from './NavigatorView';
import { MessageBarHost } from './ui/MessageBarHost';

export const APP_TITLE = 'Tovan POS';

/** Wraps every page; the SMS gateway lock screen of the messaging subsystem will sit here. */
export function AppShellWrapper({ children }: { children?: ReactNode }) {
  return <>{children ?? <span style={{ display: 'block', width: 0, height: 0 }} />}</>;
}

/** The application shell: theme following the system, one navigator, one message bar. */
export function AppRoot({ services }: { services: AppUiServices }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => buildTheme(dark), [dark]);
  return (
    <AppUiContext.Provider value={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorView navigator={services.navigator} wrap={(page) => <AppShellWrapper>{page}</AppShellWrapper>} />
        <MessageBarHost queue={services.messageBar} />
      </ThemeProvider>
    </AppUiContext.Provider>
  );
}
