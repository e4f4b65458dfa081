// The website home's logic: loading the site, the business type the device
// suggests, storing the chosen type, and what the home shows of the site object
// (outside input: each value is read defensively). The screen state is a plain
// object; `changed` redraws it.
import type { Logger } from '../../platform/logger/logger';
import { errorText } from '../../platform/logger/logger';
import type { Preferences } from '../../platform/prefs/prefs';
import { PREFERRED_APP_TYPE_KEY } from '../../shell/role-preferences';
import { businessTypeLabel, contentTypesOf, type SiteContentType } from './site-catalogues';
import { fetchSite, isJsonObject, type JsonObject, saveSiteContent, saveSiteSettings, type SiteApiDeps, type SiteContentItem } from './site-api';

/** The home page body the earlier one-page editor kept on this device. */
export const WEBSITE_HOME_BODY_KEY = 'website_home_body';
export const HOME_BODY_ITEM_TITLE = 'Home page';

export interface WebsiteHomeState {
  loading: boolean;
  saving: boolean;
  /** The owner pressed "Change". */
  choosing: boolean;
  error: string | null;
  site: JsonObject;
  selected: string | null;
  /** The home body is being carried into the site. */
  carrying: boolean;
}

export function newWebsiteHomeState(): WebsiteHomeState {
  return { loading: true, saving: false, choosing: false, error: null, site: {}, selected: null, carrying: false };
}

export interface WebsiteHomeDeps {
  api: SiteApiDeps;
  prefs: Preferences;
  logger: Logger;
  /** False once the screen is gone: late answers change nothing. */
  shown(): boolean;
  changed(): void;
  snack(message: string): void;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function siteBusinessType(site: JsonObject): string {
  return asText(site.businessType);
}

/** The business type this device's app type points to: a restaurant or a hospital; none otherwise. */
export async function suggestSiteBusinessType(prefs: Preferences): Promise<string | null> {
  try {
    const app = await prefs.getString(PREFERRED_APP_TYPE_KEY);
    if (app === 'sacco') return 'restaurant';
    if (app === 'hospital') return 'hospital';
    return null;
  } catch {
    return null;
  }
}

export async function loadSite(deps: WebsiteHomeDeps, state: WebsiteHomeState): Promise<void> {
  state.loading = true;
  state.error = null;
  deps.changed();
  try {
    const site = await fetchSite(deps.api);
    const type = siteBusinessType(site);
    const suggestion = type === '' ? await suggestSiteBusinessType(deps.prefs) : null;
    if (!deps.shown()) return;
    state.site = site;
    state.selected = type !== '' ? type : suggestion;
    state.loading = false;
    deps.changed();
    if (type !== '') void carryOverHomeBody(deps, state);
  } catch (e) {
    if (!deps.shown()) return;
    state.error = errorText(e);
    state.loading = false;
    deps.changed();
  }
}

/** "Continue": stores the selected type with the site's pages exactly as received. */
export async function saveBusinessType(deps: WebsiteHomeDeps, state: WebsiteHomeState): Promise<void> {
  const key = state.selected;
  if (key === null || state.saving) return;
  state.saving = true;
  deps.changed();
  try {
    await saveSiteSettings(deps.api, key, isJsonObject(state.site.pages) ? state.site.pages : {});
    state.choosing = false;
    await loadSite(deps, state);
  } catch (e) {
    deps.snack(errorText(e));
  } finally {
    if (deps.shown()) {
      state.saving = false;
      deps.changed();
    }
  }
}

/** A chip tapped: its key is the selected one. */
export function pickBusinessType(state: WebsiteHomeState, key: string): void {
  state.selected = key;
}

/** "Change": the chooser, with the stored type selected. */
export function startChoosing(state: WebsiteHomeState): void {
  state.choosing = true;
  state.selected = siteBusinessType(state.site) || null;
}

/** "Cancel": back to the home; the selection stays as it is. */
export function cancelChoosing(state: WebsiteHomeState): void {
  if (state.saving) return;
  state.choosing = false;
}

export type WebsiteHomeView = 'loading' | 'error' | 'chooser' | 'home';

export function homeView(state: WebsiteHomeState): WebsiteHomeView {
  if (state.loading) return 'loading';
  if (state.error !== null) return 'error';
  return siteBusinessType(state.site) === '' || state.choosing ? 'chooser' : 'home';
}

// One DNS label: an address is built only from a subdomain that cannot reach another host or path.
const SUBDOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** The site's own address, "https://" + subdomain + "." + site domain + "/"; none when either is missing or unfit. */
export function liveSiteUrl(subdomain: string, siteDomain: string): string | null {
  const domain = siteDomain.trim().replace(/[./]+$/, '');
  if (!SUBDOMAIN_LABEL.test(subdomain) || domain === '') return null;
  return `https://${subdomain}.${domain}/`;
}

export const LEGAL_PAGES: readonly { label: string; page: string }[] = [
  { label: 'Privacy Policy', page: 'privacy-policy' },
  { label: 'Terms', page: 'terms' },
  { label: 'Disclaimer', page: 'disclaimer' },
];

export interface WebsiteHomeContent {
  businessType: string;
  businessLabel: string;
  /** The live site's address and its host line; none unless the site is public under a subdomain. */
  live: { url: string; host: string } | null;
  /** The storefront is not published, so nothing of the site is public. */
  notPublished: boolean;
  contentTypes: SiteContentType[];
  /** The subdomain the content lists get: empty while the site is not public. */
  listSubdomain: string;
}

export function homeContent(site: JsonObject, siteDomain: string): WebsiteHomeContent {
  const businessType = siteBusinessType(site);
  const subdomain = typeof site.subdomain === 'string' ? site.subdomain : '';
  const enabled = site.siteEnabled === true;
  const url = enabled ? liveSiteUrl(subdomain, siteDomain) : null;
  return {
    businessType,
    businessLabel: businessTypeLabel(businessType),
    live: url ? { url, host: url.slice('https://'.length, -1) } : null,
    notPublished: !enabled,
    contentTypes: contentTypesOf(site.modules),
    listSubdomain: enabled && SUBDOMAIN_LABEL.test(subdomain) ? subdomain : '',
  };
}

/** A new item: a draft, so nothing becomes public before the owner publishes it. */
export function newHomeBodyItem(type: string, body: string): SiteContentItem {
  return {
    type,
    title: HOME_BODY_ITEM_TITLE,
    summary: '',
    body,
    imageUrl: '',
    imageAlt: '',
    category: '',
    tags: [],
    status: 'draft',
    featured: false,
    sortOrder: 0,
    publishAt: null,
    seoTitle: '',
    seoDescription: '',
    ogImageUrl: '',
    slug: '',
    data: {},
  };
}

// The business story is where a site tells who the business is; articles where the site has no story.
const HOME_BODY_TYPES = ['story', 'article'];

/**
 * Carries the body the earlier editor kept on this device into the site once, as a
 * draft of the first of the business story or the articles the site offers. The
 * preference goes only after the item is stored; until then each open tries again.
 */
export async function carryOverHomeBody(deps: Pick<WebsiteHomeDeps, 'api' | 'prefs' | 'logger'>, state: Pick<WebsiteHomeState, 'site' | 'carrying'>): Promise<boolean> {
  if (state.carrying) return false;
  state.carrying = true;
  try {
    const body = await deps.prefs.getString(WEBSITE_HOME_BODY_KEY);
    if (body === null) return false;
    if (body.trim() === '') {
      await deps.prefs.remove(WEBSITE_HOME_BODY_KEY);
      return false;
    }
    const offered = contentTypesOf(state.site.modules).map((t) => t.key);
    const type = HOME_BODY_TYPES.find((t) => offered.includes(t));
    if (!type) return false;
    await saveSiteContent(deps.api, newHomeBodyItem(type, body));
    await deps.prefs.remove(WEBSITE_HOME_BODY_KEY);
    deps.logger.log('Website', `home page body carried into ${type}`);
    return true;
  } catch (e) {
    deps.logger.log('Website', `home page body not carried over: ${errorText(e)}`);
    return false;
  } finally {
    state.carrying = false;
  }
}
