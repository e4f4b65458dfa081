/*
 * Nests the app's shell around one set of services, with the context outermost so that theme,
 * pages and sheets can all read it. The message bar sits beside the lock screen, not inside it.
 */
import { GatewayLockScreen } from '../messaging/GatewayLockScreen';
import { AppUiContext, type AppUiServices } from '../shell/app-context';
import { AppTheme } from './AppTheme';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarHost } from '../shell/MessageBarHost';
import { PromptHost, type PromptDialogs } from '../shell/PromptHost';

export const APP_TITLE = 'Tovan POS';

/** The application shell: theme following the system, one navigator, the sheets over its top page, one message bar. */
export function AppRoot({ services, sheetViews }: { services: AppUiServices; sheetViews?: PromptDialogs }) {
  // Sheets need both services.sheets and sheetViews; with either left out, no PromptHost is
  // mounted.
  return (
    <AppUiContext.Provider value={services}>
      <AppTheme>
        <GatewayLockScreen>
          <NavigatorView navigator={services.navigator} wrap={(page) => page} />
          {services.sheets && sheetViews && <PromptHost prompts={services.sheets} dialogs={sheetViews} />}
        </GatewayLockScreen>
        <MessageBarHost queue={services.messageBar} />
      </AppTheme>
    </AppUiContext.Provider>
  );
}
