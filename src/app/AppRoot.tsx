import { GatewayLockScreen } from '../messaging/GatewayLockScreen';
import { AppUiContext, type AppUiServices } from '../shell/app-context';
import { AppTheme } from './AppTheme';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarHost } from '../shell/MessageBarHost';

export const APP_TITLE = 'Tovan POS';

/** The application shell: theme following the system, one navigator, one message bar. */
export function AppRoot({ services }: { services: AppUiServices }) {
  return (
    <AppUiContext.Provider value={services}>
      <AppTheme>
        <GatewayLockScreen>
          <NavigatorView navigator={services.navigator} wrap={(page) => page} />
        </GatewayLockScreen>
        <MessageBarHost queue={services.messageBar} />
      </AppTheme>
    </AppUiContext.Provider>
  );
}
