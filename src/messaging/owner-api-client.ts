// One call of the owner API: a POST of a JSON body with the owner's ID token,
// its reply turned into the reply object or an `OwnerApiException`. Callers
// decide from the code whether to keep the work for later.
import { currentOwnerUser } from '../auth/owner-identity';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { AppConfig } from '../platform/config/config';
import type { HttpClient } from '../platform/http/http';
import { isServiceConfigured, serviceUrl } from '../platform/http/service-url';
import { withTimeout } from '../platform/timeout/with-timeout';

export const OWNER_API_TIMEOUT_MS = 40_000;
export const OWNER_SIGN_IN_NEEDED = 'Sign in as the business owner to manage payments.';
export const OWNER_API_NO_CONNECTION = 'No connection. Check the internet and try again.';
export const OWNER_API_NOT_AVAILABLE = 'The payment service is not available yet.';

export type JsonMap = Record<string, unknown>;

export class OwnerApiException extends Error {
  constructor(
    message: string,
    /** Null when no answer of the service was had: treat as offline. */
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'OwnerApiException';
  }
}

export function isOwnerApiException(e: unknown): e is OwnerApiException {
  return e instanceof OwnerApiException;
}

export interface OwnerApiDeps {
  http: HttpClient;
  config: AppConfig;
  auth: AuthPort;
  clock: Clock;
}

const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** POSTs `body` to the owner API `path`; the whole reply object on success, else `OwnerApiException`. */
export async function OwnerApiClient(deps: OwnerApiDeps, path: string, body: JsonMap = {}): Promise<JsonMap> {
  if (!currentOwnerUser(deps)) throw new OwnerApiException(OWNER_SIGN_IN_NEEDED, null);
  let text: string;
  try {
    if (!isServiceConfigured(deps.config, 'ownerApi')) throw new Error('no owner API host');
    const url = serviceUrl(deps.config, 'ownerApi', path);
    const call = (async () => {
      const token = await deps.auth.getIdToken();
      const res = await deps.http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return res.text();
    })();
    text = await withTimeout(deps.clock, call, OWNER_API_TIMEOUT_MS, 'owner API call');
  } catch {
    throw new OwnerApiException(OWNER_API_NO_CONNECTION, null);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = undefined;
  }
  if (!isObject(reply)) throw new OwnerApiException(OWNER_API_NOT_AVAILABLE, null);
  if (reply.success === true) return reply;
  const error = reply.error;
  const message = error !== undefined && error !== null ? String(error) : OWNER_API_NOT_AVAILABLE;
  const code = reply.code !== undefined && reply.code !== null ? String(reply.code) : 'failed';
  throw new OwnerApiException(message, code);
}
