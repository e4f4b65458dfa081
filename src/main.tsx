import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { createPorts, modeFor } from './app/ports';
import { createAppStartup } from './app/startup-wiring';
import { buildConfig } from './platform/config/build-config';
import { rootElement, startupFaultFromUrl } from './platform/dom/dom';
import { BrowserHistory } from './platform/history/browser-history';
import { withForcedOpenFailures } from './platform/localdb/forced-open-failure';
import { BrowserPermissions } from './platform/permissions/browser-permissions';

const config = buildConfig();
const ports = await createPorts(modeFor(config), config);
if (startupFaultFromUrl() === 'db-open') ports.localdb = withForcedOpenFailures(ports.localdb, 1);
const app = createAppStartup(ports, { cloud: null, permissions: new BrowserPermissions(), history: new BrowserHistory() });

createRoot(rootElement()).render(
  <StrictMode>
    <AppRoot services={app.ui} />
  </StrictMode>,
);
