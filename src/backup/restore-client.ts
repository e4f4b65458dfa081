/**
 * The restore's exchanges with the backup service: which earlier devices have
 * backups ("/v1/restore/search"), the plan of archives for a choice of devices and
 * categories ("/v1/restore/plan"), and the download of one archive ("/v1/object").
 */
import type { HttpClient } from '../platform/http/http';
import { errorText } from '../platform/logger/logger';
import { type BackupApi, BackupServiceError, isBackupServiceError, type JsonObject } from './backup-api';
import { intOrNull, isJsonObject, jsonText } from './restore-archive';

export const RESTORE_SEARCH_PATH = '/v1/restore/search';
export const RESTORE_PLAN_PATH = '/v1/restore/plan';
export const RESTORE_FINISH_PATH = '/v1/restore/finish';
export const OBJECT_PATH = '/v1/object';
export const DOWNLOAD_TIMEOUT_MS = 90_000;

/** One device group of the search. */
export interface RestoreSource {
  deviceId: string;
  userId: string;
  userName: string;
  branchId: string;
  platform: string;
  lastBackupAt: number;
  /** False when the device had records that never reached the cloud. */
  complete: boolean;
  pending: number;
  /** Category name -> record count. */
  categories: Record<string, number>;
}

export interface RestoreClientDeps {
  api: Pick<BackupApi, 'backupPost' | 'backupIdToken' | 'backupUrl'>;
  http: HttpClient;
  /** This device's backup id; "" before the backup service has started. */
  deviceId(): string;
}

const textOr = (v: unknown, absent: string) => (v === undefined || v === null ? absent : jsonText(v));

export function parseRestoreSource(g: JsonObject): RestoreSource {
  const categories: Record<string, number> = {};
  if (isJsonObject(g.categories)) {
    for (const [name, n] of Object.entries(g.categories)) categories[name] = intOrNull(n) ?? 0;
  }
  return {
    deviceId: textOr(g.deviceId, 'null'),
    userId: textOr(g.userId, 'null'),
    userName: textOr(g.userName, ''),
    branchId: textOr(g.branchId, ''),
    platform: textOr(g.platform, ''),
    lastBackupAt: intOrNull(g.lastBackupAt) ?? 0,
    complete: g.complete !== false,
    pending: intOrNull(g.pending) ?? 0,
    categories,
  };
}

/** The device groups holding backups of the business, this device's own left out. */
export async function searchRestoreSources(deps: RestoreClientDeps, opts: { business?: boolean; userId?: string | null } = {}): Promise<RestoreSource[]> {
  const body: JsonObject = { scope: opts.business ? 'business' : 'device' };
  if (opts.userId) body.userId = opts.userId;
  const reply = await deps.api.backupPost(RESTORE_SEARCH_PATH, body);
  const groups = Array.isArray(reply.groups) ? (reply.groups as unknown[]) : [];
  const own = deps.deviceId();
  return groups.filter(isJsonObject).map(parseRestoreSource).filter((s) => s.deviceId !== own);
}

export interface RestorePlanRequest {
  business: boolean;
  categories: readonly string[];
  deviceIds: readonly string[];
  userId?: string | null;
}

export function requestRestorePlan(deps: RestoreClientDeps, req: RestorePlanRequest): Promise<JsonObject> {
  const body: JsonObject = {
    scope: req.business ? 'business' : 'device',
    deviceIds: [...req.deviceIds],
    categories: [...req.categories],
  };
  if (req.userId) body.userId = req.userId;
  body.targetDevice = deps.deviceId();
  return deps.api.backupPost(RESTORE_PLAN_PATH, body);
}

export interface DownloadedObject {
  bytes: Uint8Array;
  /** The reply's "x-sha256", "" when absent. */
  sha256: string;
}

function headerValue(headers: Record<string, string>, name: string): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return '';
}

/** One archive's bytes. Every failure is a `BackupServiceError`. */
export async function downloadBackupObject(deps: RestoreClientDeps, id: string): Promise<DownloadedObject> {
  try {
    const token = await deps.api.backupIdToken();
    if (!token) throw new BackupServiceError('Not signed in.', 401);
    // Encoded, so an id holding "&" or "#" cannot add or cut a parameter.
    const url = deps.api.backupUrl(`${OBJECT_PATH}?id=${encodeURIComponent(id)}`);
    const res = await deps.http.request({ method: 'GET', url, headers: { Authorization: `Bearer ${token}` }, timeoutMs: DOWNLOAD_TIMEOUT_MS });
    if (res.status !== 200) throw new BackupServiceError(`Could not download an archive (${res.status}).`, res.status);
    return { bytes: res.bytes, sha256: headerValue(res.headers, 'x-sha256') };
  } catch (e) {
    if (isBackupServiceError(e)) throw e;
    throw new BackupServiceError(`No connection (${errorText(e)}).`, 0);
  }
}
