/**
 * The website client: JSON over HTTPS to the owner API's site paths with the
 * signed-in owner's ID token. Success is read from the status (2xx), not from the
 * body: an empty or non-object body of a 2xx reply is {}, and a failed reply's
 * `error` text is the message the screens show as it is. The reply must begin
 * within 25 s; once it has, it is read to its end. No state, no cache, no retry.
 */
import { currentOwnerUser } from '../../auth/owner-identity';
import type { AuthPort } from '../../platform/auth/auth';
import type { Clock } from '../../platform/clock/clock';
import type { AppConfig } from '../../platform/config/config';
import { type HttpClient, type HttpStreamResponse, streamRequest } from '../../platform/http/http';
import { serviceUrl } from '../../platform/http/service-url';
import { withTimeout } from '../../platform/timeout/with-timeout';
import { encodeUriComponent } from '../../shell/text';

export const SITE_REQUEST_TIMEOUT_MS = 25_000;
export const SITE_SIGN_IN_NEEDED = 'Sign in as the business owner first.';
export const SITE_NO_TOKEN = 'Could not obtain an authentication token.';

export type JsonObject = Record<string, unknown>;

export class SiteApiError extends Error {
  constructor(
    message: string,
    /** The reply's HTTP status; 0 when no request was made. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'SiteApiError';
  }
}

export interface SiteApiDeps {
  http: HttpClient;
  auth: AuthPort;
  clock: Clock;
  config: AppConfig;
}

export const isJsonObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A page's settings in the site menu, as sent and stored. */
export interface SitePageSettings {
  enabled?: boolean;
  title?: string;
  description?: string;
  order?: number;
}

/** A website content item as the service keeps it. */
export interface SiteContentItem {
  id?: string;
  type: string;
  title: string;
  summary: string;
  body: string;
  imageUrl: string;
  imageAlt: string;
  category: string;
  tags: string[];
  status: 'published' | 'draft';
  featured: boolean;
  sortOrder: number;
  publishAt: string | null;
  seoTitle: string;
  seoDescription: string;
  ogImageUrl: string;
  slug: string;
  data: JsonObject;
}

async function readWhole(res: HttpStreamResponse): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const part of res.body) parts.push(part);
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder().decode(all);
}

function decode(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorField(v: unknown): string | null {
  if (!isJsonObject(v) || !Object.hasOwn(v, 'error')) return null;
  const e = v.error;
  // A null error names nothing; the status says more than "null" would.
  if (e === null || e === undefined) return null;
  return typeof e === 'object' ? JSON.stringify(e) : String(e);
}

/** One call: `method` to the owner API `path`, with `body` as JSON when given. */
export async function siteRequest(deps: SiteApiDeps, method: 'GET' | 'POST', path: string, body?: unknown): Promise<JsonObject> {
  if (!currentOwnerUser(deps)) throw new SiteApiError(SITE_SIGN_IN_NEEDED);
  let token: string;
  try {
    token = await deps.auth.getIdToken();
  } catch {
    token = '';
  }
  if (!token) throw new SiteApiError(SITE_NO_TOKEN);
  const url = serviceUrl(deps.config, 'ownerApi', path);
  const started = streamRequest(deps.http, {
    method,
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // A reply that begins after the limit is closed unread.
  let timedOut = false;
  void started.then((res) => timedOut && res.cancel(), () => undefined);
  let res: HttpStreamResponse;
  try {
    res = await withTimeout(deps.clock, started, SITE_REQUEST_TIMEOUT_MS, 'website request');
  } catch (e) {
    timedOut = true;
    throw e;
  }
  const value = decode(await readWhole(res));
  if (res.status >= 200 && res.status <= 299) return isJsonObject(value) ? value : {};
  throw new SiteApiError(errorField(value) ?? `Request failed (${res.status}).`, res.status);
}

export const SITE_PATH = '/api/owner/site';

export function fetchSite(deps: SiteApiDeps): Promise<JsonObject> {
  return siteRequest(deps, 'GET', SITE_PATH);
}

export async function saveSiteSettings(deps: SiteApiDeps, businessType: string, pages: Record<string, unknown>): Promise<void> {
  await siteRequest(deps, 'POST', `${SITE_PATH}/settings`, { businessType, pages });
}

/** The items of one content type; entries that are not objects are skipped. */
export async function listSiteContent(deps: SiteApiDeps, type: string): Promise<JsonObject[]> {
  const reply = await siteRequest(deps, 'GET', `${SITE_PATH}/content?type=${encodeUriComponent(type)}`);
  return Array.isArray(reply.items) ? reply.items.filter(isJsonObject) : [];
}

/** Creates the item when it has no `id`, else updates that item. */
export async function saveSiteContent(deps: SiteApiDeps, item: SiteContentItem): Promise<void> {
  await siteRequest(deps, 'POST', `${SITE_PATH}/content`, item);
}

/** The new order of every item of one type. */
export async function reorderSiteContent(deps: SiteApiDeps, ids: readonly string[]): Promise<void> {
  await siteRequest(deps, 'POST', `${SITE_PATH}/content/reorder`, { ids: ids.map(String) });
}

export async function deleteSiteContent(deps: SiteApiDeps, id: string): Promise<void> {
  await siteRequest(deps, 'POST', `${SITE_PATH}/content/delete`, { id });
}
