// What the website screens reach through React context: the site client's ports,
// the preferences, the logger, the URL launcher and the site domain setting.
import { createContext, useContext } from 'react';
import type { UrlLauncher } from '../../platform/launcher/launcher';
import type { Logger } from '../../platform/logger/logger';
import type { Preferences } from '../../platform/prefs/prefs';
import type { SiteApiDeps } from './site-api';

export interface WebsiteServices {
  api: SiteApiDeps;
  prefs: Preferences;
  logger: Logger;
  launcher: UrlLauncher;
  /** The domain the owners' sites live under; every live address is formed with it. */
  siteDomain: string;
}

export const WebsiteServicesContext = createContext<WebsiteServices | null>(null);

export function useWebsiteServices(): WebsiteServices {
  const svc = useContext(WebsiteServicesContext);
  if (!svc) throw new Error('No website services above this view.');
  return svc;
}
