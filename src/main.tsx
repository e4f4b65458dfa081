// The entry: as little as draws the first screen. On a device where nobody is signed
// in that is the landing screen, drawn at once; the app loads behind it and takes over.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { EarlyLanding, nobodySignedIn } from './app/early-landing';
import { EarlyLandingView } from './app/EarlyLandingView';
import { BrowserAppControl } from './platform/app-control/browser-app-control';
import { buildConfig } from './platform/config/build-config';
import type { AppConfig } from './platform/config/config';
import { reloadPage, rootElement, startupFaultFromUrl } from './platform/dom/dom';
import { errorText } from './platform/logger/logger';
import { BrowserPreferences, LOCAL_AUTH_PREFS_PREFIX } from './platform/prefs/browser-prefs';

const root = createRoot(rootElement());
// Without its ports (storage blocked, say) the app cannot even show its gate. The error
// view is fetched only then; where even that cannot be fetched, its words in plain text.
const fail = (e: unknown) => {
  const message = errorText(e);
  import('./app/StartupErrorView').then(
    ({ StartupErrorView }) => root.render(<StartupErrorView message={message} onRetry={reloadPage} />),
    () =>
      root.render(
        <div data-testid="startup-error" style={{ padding: 24, textAlign: 'center', fontFamily: 'Roboto, Helvetica, Arial, sans-serif' }}>
          <p style={{ fontWeight: 700, fontSize: 20 }}>The app could not start</p>
          <p data-testid="startup-error-message" style={{ whiteSpace: 'pre-wrap' }}>
            {message}
          </p>
          <button type="button" onClick={reloadPage} style={{ minHeight: 48, padding: '0 16px' }}>
            Try again
          </button>
        </div>,
      ),
  );
};
const startApp = (config: AppConfig, early: EarlyLanding | null) => {
  const app = import('./app/FullApp');
  warmFormats();
  return app.then(({ startFullApp }) => startFullApp(root, { config, appControl: new BrowserAppControl(), early })).catch(fail);
};

/**
 * The page's first number and date formats cost about 25 ms each while the engine
 * loads its locale data. Done while the page waits for the app's script, the till's
 * first prices and dates no longer pay it inside the task that draws them.
 */
function warmFormats(): void {
  try {
    new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).resolvedOptions();
    new Intl.DateTimeFormat().resolvedOptions();
  } catch {
    // nothing to set up
  }
}

/**
 * Local mode keeps its sign-in state in the preferences, so who is signed in is read
 * without the app; the cloud's sign-in state is its SDK's, known only once that loads.
 * A test build's forced fault goes the usual road.
 */
async function earlyLanding(config: AppConfig): Promise<EarlyLanding | null> {
  if (config.cloud) return null;
  if (import.meta.env.VITE_TEST_FAULTS === '1' && startupFaultFromUrl() !== null) return null;
  const nobody = await nobodySignedIn(new BrowserPreferences(), new BrowserPreferences(undefined, LOCAL_AUTH_PREFS_PREFIX));
  return nobody ? new EarlyLanding() : null;
}

try {
  const config = buildConfig();
  const early = await earlyLanding(config);
  if (early) {
    let loading = false;
    // The app is fetched once the landing is on screen, so it does not hold that screen up.
    const onShown = () => {
      if (loading) return;
      loading = true;
      void startApp(config, early);
    };
    root.render(
      <StrictMode>
        <EarlyLandingView early={early} onShown={onShown} />
      </StrictMode>,
    );
  } else {
    void startApp(config, null);
  }
} catch (e) {
  fail(e);
}
