import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { createSignInServices } from './auth/sign-in-wiring';
import { SignInServicesContext } from './auth/SignInServicesContext';
import { createPorts, modeFor } from './app/ports';
import { StartupErrorView } from './app/StartupErrorView';
import { StartupGate } from './app/StartupGate';
import { createAppStartup } from './app/startup-wiring';
import { shortcutPage } from './app/ShortcutPage';
import { ShopPosContext } from './pos/ShopPosContext';
import { BrowserShortcutChannel } from './platform/shortcuts/browser-shortcuts';
import { buildConfig } from './platform/config/build-config';
import { reloadPage, rootElement, startupFaultFromUrl } from './platform/dom/dom';
import { BrowserHistory } from './platform/history/browser-history';
import { withForcedOpenFailures } from './platform/localdb/forced-open-failure';
import { errorText } from './platform/logger/logger';
import { BrowserPermissions } from './platform/permissions/browser-permissions';

const root = createRoot(rootElement());
try {
  const config = buildConfig();
  const ports = await createPorts(modeFor(config), config);
  if (startupFaultFromUrl() === 'db-open') ports.localdb = withForcedOpenFailures(ports.localdb, 1);
  const app = createAppStartup(ports, {
    permissions: new BrowserPermissions(),
    history: new BrowserHistory(),
    rootPage: (gate) => <StartupGate gate={gate} />,
    shortcuts: new BrowserShortcutChannel(),
    shortcutPage,
  });
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const { exposeE2eSeeding } = await import('./app/e2e-seeding');
    exposeE2eSeeding(app);
  }
  const signIn = app.account.cashiers ? createSignInServices(ports, { cashiers: app.account.cashiers, warmUp: app.warmUp }) : null;
  root.render(
    <StrictMode>
      <SignInServicesContext.Provider value={signIn}>
        <ShopPosContext.Provider value={app.shopPos}>
          <AppRoot services={app.ui} />
        </ShopPosContext.Provider>
      </SignInServicesContext.Provider>
    </StrictMode>,
  );
} catch (e) {
  // Without its ports (storage blocked, say) the app cannot even show its gate.
  root.render(<StartupErrorView message={errorText(e)} onRetry={reloadPage} />);
}
