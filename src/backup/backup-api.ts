/**
 * The backup service client. Every exchange with the service shares this frame:
 * base address (the build setting) + path, a Bearer ID token of the signed-in user,
 * a JSON body ("{}" when absent), a 40 s time-out, and one reading of the reply:
 * only HTTP 200 whose `ok` is not false succeeds; a body that is not a JSON object
 * reads as {}. Every failure reaches the caller as a `BackupServiceError`.
 */
import type { AuthPort } from '../platform/auth/auth';
import { isAuthError } from '../platform/auth/auth';
import type { AppConfig } from '../platform/config/config';
import { HttpError, type HttpClient, type HttpResponse } from '../platform/http/http';
import { serviceUrl } from '../platform/http/service-url';
import { errorText } from '../platform/logger/logger';

export const BACKUP_REQUEST_TIMEOUT_MS = 40_000;

export type JsonObject = Record<string, unknown>;

export class BackupServiceError extends Error {
  constructor(
    message: string,
    /** The reply's HTTP status; 0 when no reply arrived. */
    readonly status: number,
    /** The reply's `code`, "auth" when nobody was signed in, else "". */
    readonly code: string = '',
  ) {
    super(message);
    this.name = 'BackupServiceError';
  }
}

export function isBackupServiceError(e: unknown): e is BackupServiceError {
  return e instanceof BackupServiceError;
}

/** What a screen shows for a failed exchange: the service error's message, else the failure's own text. */
export function backupFailureText(e: unknown): string {
  return isBackupServiceError(e) ? e.message : errorText(e);
}

export interface BackupRequestOptions {
  body?: JsonObject;
  rawBody?: Uint8Array;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface BackupApiDeps {
  http: HttpClient;
  config: Pick<AppConfig, 'hosts'>;
  auth: Pick<AuthPort, 'currentUser' | 'getIdToken'> | null;
}

/** A JSON value as text: strings unchanged, anything else in its JSON form. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  return JSON.stringify(v) ?? String(v);
}

function replyObject(res: HttpResponse): JsonObject {
  try {
    const v: unknown = JSON.parse(res.text());
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
  } catch {
    return {};
  }
}

export class BackupApi {
  constructor(private readonly deps: BackupApiDeps) {}

  /** The signed-in user's cached ID token, or null when nobody is signed in. */
  async backupIdToken(): Promise<string | null> {
    const auth = this.deps.auth;
    if (!auth || !auth.currentUser()) return null;
    try {
      return await auth.getIdToken(false);
    } catch (e) {
      if (isAuthError(e) && e.code === 'no-current-user') return null;
      // A token that cannot be made (offline refresh, say) is a failed exchange, so
      // screens leave their loading state and the pump backs off.
      throw new BackupServiceError(`No connection (${errorText(e)}).`, 0);
    }
  }

  /** The base address of the service followed by the path. */
  backupUrl(path: string): string {
    return serviceUrl(this.deps.config as AppConfig, 'backupService', path);
  }

  async backupRequest(method: string, path: string, options: BackupRequestOptions = {}): Promise<JsonObject> {
    const token = await this.backupIdToken();
    if (!token) throw new BackupServiceError('Not signed in.', 401, 'auth');
    const isGet = method === 'GET';
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (!options.rawBody) headers['Content-Type'] = 'application/json';
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
      headers[name] = value;
    }
    let res: HttpResponse;
    try {
      res = await this.deps.http.request({
        method: isGet ? 'GET' : 'POST',
        url: this.backupUrl(path),
        headers,
        body: isGet ? undefined : (options.rawBody ?? JSON.stringify(options.body ?? {})),
        timeoutMs: options.timeoutMs ?? BACKUP_REQUEST_TIMEOUT_MS,
      });
    } catch (e) {
      if (e instanceof HttpError && e.code === 'network') throw new BackupServiceError('No connection.', 0);
      if (e instanceof HttpError && e.code === 'timeout') throw new BackupServiceError('The connection timed out.', 0);
      throw new BackupServiceError(`No connection (${errorText(e)}).`, 0);
    }
    const reply = replyObject(res);
    if (res.status === 200 && reply.ok !== false) return reply;
    const message = reply.error !== undefined && reply.error !== null ? asText(reply.error) : `Backup service error (${res.status}).`;
    const code = reply.code !== undefined && reply.code !== null ? asText(reply.code) : '';
    throw new BackupServiceError(message, res.status, code);
  }

  backupPost(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.backupRequest('POST', path, { body, timeoutMs: BACKUP_REQUEST_TIMEOUT_MS });
  }

  backupGet(path: string): Promise<JsonObject> {
    return this.backupRequest('GET', path, { timeoutMs: BACKUP_REQUEST_TIMEOUT_MS });
  }
}
