/**
 * The restore side of the backup service stand-in, built from what it stored:
 * - POST /v1/restore/search {"scope", "userId"?} → {"groups"}: one group per device
 *   and user that uploaded records, with live record counts per category, its last
 *   upload time, and "pending"/"complete" from that device's last report. Scope
 *   "device" lists the caller's own groups, "business" every group (or one user's).
 *   A device keeps its group when another uploads the same records later.
 * - POST /v1/restore/plan {"deviceIds", "categories"} → {"restoreId", "objects",
 *   "tombstones", "truncated"}: one gzip archive per device and category with its
 *   header line, holding the newest version of every record that device uploaded;
 *   the deletions as tombstones.
 * - GET /v1/object?id= → the archive's bytes with "x-sha256".
 * - POST /v1/restore/finish → kept for tests to read.
 * Tests may replace the plan, add objects of their own and set "truncated".
 */
import { gzipSync } from 'fflate';
import { toHex } from '../../platform/crypto/crypto';

type Json = Record<string, unknown>;

export interface RestoreAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
  headers?: Record<string, string>;
}

/** One stored upload line of a business, with who uploaded it and when. */
export interface RestoreStoredLine {
  deviceId: string;
  userId: string;
  category: string;
  recordKey: string;
  version: number;
  /** The upload line, as JSON text. */
  line: string;
  uploadedAt: number;
}

export interface RestoreCaller {
  businessId: string;
  userId: string;
}

/** A record's newest line, with every device that uploaded its key. */
export interface RestoreHeldLine extends RestoreStoredLine {
  holders: readonly { deviceId: string; userId: string; uploadedAt: number }[];
}

export interface RestoreStandinDeps {
  records(businessId: string): Promise<RestoreHeldLine[]>;
  /** The device's last report as JSON text, or null. */
  deviceReport(businessId: string, deviceId: string): Promise<string | null>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

export interface RestoreStandinControls {
  /** Every later plan carries this "truncated". */
  setRestoreTruncated(truncated: boolean): void;
  /** Later plans answer these fields in place of the plan built from the store; null goes back. */
  setRestorePlan(plan: Json | null): void;
  /** Serves the bytes under the id; `sha256` replaces the "x-sha256" sent ("" sends none). */
  putRestoreObject(businessId: string, id: string, bytes: Uint8Array, sha256?: string): Promise<string>;
  /** The bodies of the finish calls, in order. */
  restoreFinishes(): Json[];
}

const encoder = new TextEncoder();
const PATHS = ['/v1/restore/search', '/v1/restore/plan', '/v1/restore/finish', '/v1/object'];

function json(status: number, body: unknown): RestoreAnswer {
  return { status, contentType: 'application/json', body: encoder.encode(JSON.stringify(body)) };
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function lineOf(r: RestoreStoredLine): Json {
  try {
    return JSON.parse(r.line) as Json;
  } catch {
    return {};
  }
}

const isDeletion = (line: Json) => line.d === true || line.d === 1;

export function createRestoreStandin(deps: RestoreStandinDeps): RestoreStandinControls & {
  handles(path: string): boolean;
  route(path: string, method: string, who: RestoreCaller, body: Json | null, query: string): Promise<RestoreAnswer>;
} {
  const objects = new Map<string, { bytes: Uint8Array; sha256: string }>();
  const finishes: Json[] = [];
  let truncated = false;
  let planOverride: Json | null = null;
  let nextRestore = 1;

  async function putObject(businessId: string, id: string, bytes: Uint8Array, sha256?: string): Promise<string> {
    const digest = toHex(await deps.sha256(bytes));
    objects.set(`${businessId}|${id}`, { bytes, sha256: sha256 ?? digest });
    return digest;
  }

  async function search(who: RestoreCaller, body: Json): Promise<RestoreAnswer> {
    const userId = body.scope === 'business' ? (typeof body.userId === 'string' ? body.userId : null) : who.userId;
    const groups = new Map<string, Json & { categories: Record<string, number> }>();
    for (const r of await deps.records(who.businessId)) {
      const live = !isDeletion(lineOf(r));
      for (const h of r.holders) {
        if (userId !== null && h.userId !== userId) continue;
        const key = `${h.deviceId}|${h.userId}`;
        let g = groups.get(key);
        if (!g) {
          g = { deviceId: h.deviceId, userId: h.userId, userName: '', branchId: '', platform: '', lastBackupAt: 0, pending: 0, complete: true, categories: {} };
          groups.set(key, g);
        }
        g.lastBackupAt = Math.max(g.lastBackupAt as number, h.uploadedAt);
        if (live) g.categories[r.category] = (g.categories[r.category] ?? 0) + 1;
      }
    }
    for (const g of groups.values()) {
      const text = await deps.deviceReport(who.businessId, String(g.deviceId));
      if (text === null) continue;
      let report: Json = {};
      try {
        report = JSON.parse(text) as Json;
      } catch {
        // an unreadable report adds nothing
      }
      const pending = typeof report.pending === 'number' ? report.pending : 0;
      // The name the group's user last reported from the device: the restore card names people, not account ids.
      const userName = report.userId === g.userId && typeof report.userName === 'string' ? report.userName : '';
      Object.assign(g, { userName, branchId: String(report.branchId ?? ''), platform: String(report.platform ?? ''), pending, complete: pending === 0 });
    }
    return json(200, { ok: true, groups: [...groups.values()] });
  }

  async function plan(who: RestoreCaller, body: Json): Promise<RestoreAnswer> {
    const restoreId = `r${nextRestore++}`;
    if (planOverride) return json(200, { ok: true, restoreId, truncated, ...planOverride });
    const deviceIds = new Set(texts(body.deviceIds));
    const categories = texts(body.categories);
    const all = await deps.records(who.businessId);
    const out: Json[] = [];
    const tombstones: Json[] = [];
    for (const deviceId of deviceIds) {
      for (const category of categories) {
        const lines: string[] = [JSON.stringify({ _h: 1, business: who.businessId, category, schema: 1 })];
        for (const r of all) {
          if (r.category !== category || !r.holders.some((h) => h.deviceId === deviceId)) continue;
          const line = lineOf(r);
          if (isDeletion(line)) tombstones.push({ k: r.recordKey, v: r.version });
          else lines.push(r.line);
        }
        if (lines.length === 1) continue;
        const id = `${restoreId}/${deviceId}/${category}`;
        const sha256 = await putObject(who.businessId, id, gzipSync(encoder.encode(lines.join('\n'))));
        out.push({ id, category, sha256, deviceId });
      }
    }
    return json(200, { ok: true, restoreId, objects: out, tombstones, truncated });
  }

  async function object(who: RestoreCaller, query: string): Promise<RestoreAnswer> {
    const id = new URLSearchParams(query).get('id') ?? '';
    const found = objects.get(`${who.businessId}|${id}`);
    if (!found) return json(404, { error: 'no such object' });
    const headers: Record<string, string> = found.sha256 ? { 'x-sha256': found.sha256 } : {};
    return { status: 200, contentType: 'application/gzip', body: found.bytes, headers };
  }

  return {
    handles: (path) => PATHS.includes(path),
    async route(path, method, who, body, query) {
      if (path === '/v1/object') return method === 'GET' ? object(who, query) : json(405, { error: 'method not allowed' });
      if (method !== 'POST') return json(405, { error: 'method not allowed' });
      if (!body) return json(400, { error: 'body is not a JSON object', code: 'bad_request' });
      if (path === '/v1/restore/search') return search(who, body);
      if (path === '/v1/restore/plan') return plan(who, body);
      finishes.push(body);
      return json(200, { ok: true });
    },
    setRestoreTruncated(v) {
      truncated = v;
    },
    setRestorePlan(p) {
      planOverride = p;
    },
    putRestoreObject: putObject,
    restoreFinishes: () => [...finishes],
  };
}
