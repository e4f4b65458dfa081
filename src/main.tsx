import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { SignInServicesContext, SignOutContext } from './auth/SignInServicesContext';
import { PrintingContext } from './printing/use-printing';
import { CustomersContext } from './customers/use-customers';
import { screenFor } from './app/HomeScreenView';
import { createDevicePorts, createPorts, modeFor } from './app/ports';
import { StartupErrorView } from './app/StartupErrorView';
import { StartupGate } from './app/StartupGate';
import { createAppStartup } from './app/startup-wiring';
import { shortcutPage } from './app/ShortcutPage';
import { buildConfig } from './platform/config/build-config';
import { reloadPage, rootElement, startupFaultFromUrl } from './platform/dom/dom';
import { errorText } from './platform/logger/logger';

const root = createRoot(rootElement());
try {
  const config = buildConfig();
  // Only a test build (npm run test:e2e) honours a fault asked for in the address.
  const fault = import.meta.env.VITE_TEST_FAULTS === '1' ? startupFaultFromUrl() : null;
  const [ports, device] = await Promise.all([createPorts(modeFor(config), config, { fault }), createDevicePorts()]);
  const app = createAppStartup(ports, {
    ...device,
    rootPage: (gate) => <StartupGate gate={gate} />,
    shortcutPage,
    homePage: screenFor,
  });
  root.render(
    <StrictMode>
      <SignInServicesContext.Provider value={app.signIn}>
        <SignOutContext.Provider value={app.account.signOut}>
          <PrintingContext.Provider value={app.printing}>
            <CustomersContext.Provider value={app.customers}>
              <AppRoot services={app.ui} />
            </CustomersContext.Provider>
          </PrintingContext.Provider>
        </SignOutContext.Provider>
      </SignInServicesContext.Provider>
    </StrictMode>,
  );
} catch (e) {
  // Without its ports (storage blocked, say) the app cannot even show its gate.
  root.render(<StartupErrorView message={errorText(e)} onRetry={reloadPage} />);
}
