// What the website screens reach through React context: the site client's ports,
// the preferences, the logger, the URL launcher, the site domain setting, and
// the gallery and image upload of the content editor.
import { createContext, useContext } from 'react';
import type { UrlLauncher } from '../../platform/launcher/launcher';
import type { Logger } from '../../platform/logger/logger';
import type { PickedFile } from '../../platform/pickers/pickers';
import type { Preferences } from '../../platform/prefs/prefs';
import type { SiteApiDeps } from './site-api';

export interface WebsiteServices {
  api: SiteApiDeps;
  prefs: Preferences;
  logger: Logger;
  launcher: UrlLauncher;
  /** The domain the owners' sites live under; every live address is formed with it. */
  siteDomain: string;
  /** One picture from the gallery; null on a cancel. */
  pickImage(): Promise<PickedFile | null>;
  /** Shrinks and stores a picture, giving its public address. */
  uploadImage(file: PickedFile): Promise<string>;
}

export const WebsiteServicesContext = createContext<WebsiteServices | null>(null);

export function useWebsiteServices(): WebsiteServices {
  const svc = useContext(WebsiteServicesContext);
  if (!svc) throw new Error('No website services above this view.');
  return svc;
}
