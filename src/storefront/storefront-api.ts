/**
 * The one HTTP gate to the storefront endpoints of the owner API: the public
 * storefront read, the storefront profile and availability calls, and the public
 * menu upload. Every reply becomes a JSON object (an empty body is {}, a 2xx value
 * that is not an object is {"data": value}) or a `StorefrontApiError` whose message
 * the screens show: the service's "error" text, "Storefront API failed (<status>).",
 * the JSON parser's message for a body that is not JSON, or the sign-in and token
 * texts, which are raised before any request is sent. Nothing is kept between calls
 * and nothing is retried.
 */
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { AppConfig } from '../platform/config/config';
import { HttpError, type HttpClient, type HttpResponse } from '../platform/http/http';
import { serviceUrl } from '../platform/http/service-url';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { encodeUriComponent } from '../shell/text';

export const STOREFRONT_API_TIMEOUT_MS = 20_000;
export const STOREFRONT_SIGN_IN_NEEDED = 'Sign in as the business owner first.';
export const STOREFRONT_NO_TOKEN = 'Could not obtain an authentication token.';

export type JsonObject = Record<string, unknown>;
export type StorefrontMethod = 'GET' | 'POST';

/**
 * What went wrong, for callers that decide by it: `auth` (no owner or no token; nothing
 * was sent), `not-configured` (no owner API host), `network`, `timeout`, `parse` (the
 * body is not JSON) and `http` (an error status; `status` holds it).
 */
export type StorefrontErrorCode = 'auth' | 'not-configured' | 'network' | 'timeout' | 'parse' | 'http';

export class StorefrontApiError extends Error {
  constructor(
    message: string,
    readonly code: StorefrontErrorCode,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'StorefrontApiError';
  }
}

export function isStorefrontApiError(e: unknown, code?: StorefrontErrorCode): e is StorefrontApiError {
  return e instanceof StorefrontApiError && (code === undefined || e.code === code);
}

/** True when a reply body is an HTML page (an error page of a proxy, say) where JSON was asked for. */
export function looksLikeHtml(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t.startsWith('<!doctype html') || t.startsWith('<html') || t.startsWith('<script');
}

export interface StorefrontApiDeps {
  http: HttpClient;
  config: AppConfig;
  auth: AuthPort | null;
  clock: Clock;
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body's text in the charset its content type names; UTF-8 when it names none or one this runtime lacks. */
function bodyText(res: HttpResponse): string {
  const type = Object.entries(res.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  const charset = /;\s*charset="?([^";\s]+)"?/i.exec(type)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(res.bytes);
    } catch {
      // an unknown label: read as UTF-8
    }
  }
  return new TextDecoder().decode(res.bytes);
}

export class StorefrontApi {
  constructor(private readonly deps: StorefrontApiDeps) {}

  /** The owner's three headers; fails before any traffic when no owner is signed in or no token comes. */
  async ownerAuthHeaders(): Promise<Record<string, string>> {
    const user = this.deps.auth?.currentUser() ?? null;
    if (!this.deps.auth || !user || user.isAnonymous) throw new StorefrontApiError(STOREFRONT_SIGN_IN_NEEDED, 'auth');
    const token = await this.deps.auth.getIdToken(false).catch(() => '');
    if (!token) throw new StorefrontApiError(STOREFRONT_NO_TOKEN, 'auth');
    return { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  }

  /** One call: the base address + `path` as given; the reply object, or a failure with a readable message. */
  async request(method: StorefrontMethod, path: string, body?: JsonObject, ownerAuth = false): Promise<JsonObject> {
    const headers = ownerAuth ? await this.ownerAuthHeaders() : { Accept: 'application/json' };
    let url: string;
    try {
      url = serviceUrl(this.deps.config, 'ownerApi', path);
    } catch (e) {
      throw new StorefrontApiError(e instanceof Error ? e.message : String(e), 'not-configured');
    }
    let res: HttpResponse;
    try {
      const call = this.deps.http.request({
        method,
        url,
        headers,
        ...(body !== undefined ? { body: new TextEncoder().encode(JSON.stringify(body)) } : {}),
        timeoutMs: STOREFRONT_API_TIMEOUT_MS,
      });
      res = await withTimeout(this.deps.clock, call, STOREFRONT_API_TIMEOUT_MS, 'Storefront API request');
    } catch (e) {
      const timedOut = e instanceof TimeoutError || (e instanceof HttpError && e.code === 'timeout');
      throw new StorefrontApiError(e instanceof Error ? e.message : String(e), timedOut ? 'timeout' : 'network');
    }
    const text = bodyText(res);
    let value: unknown = {};
    if (text !== '') {
      try {
        value = JSON.parse(text);
      } catch (e) {
        throw new StorefrontApiError(e instanceof Error ? e.message : String(e), 'parse', res.status);
      }
    }
    if (res.status >= 200 && res.status <= 299) return isObject(value) ? value : { data: value };
    const error = isObject(value) ? value.error : undefined;
    const message = error !== undefined && error !== null ? String(error) : `Storefront API failed (${res.status}).`;
    throw new StorefrontApiError(message, 'http', res.status);
  }

  /** The public read of one storefront; the id (the owner uid) travels as one encoded path segment. */
  getStorefront(id: string): Promise<JsonObject> {
    return this.request('GET', `/api/storefronts/${encodeUriComponent(id)}`);
  }
}
