/**
 * The overview side of the backup service stand-in, built from what it stored:
 * - GET /v1/overview → {"protection", "stats", "rows"}: "protected" once anything is
 *   stored (verified when stored), one row per reporting device with a status word:
 *   "failing" with failed uploads, "pending" with records queued, "never" before a
 *   first upload, "offline" when not heard of for a day, else "healthy".
 * - GET /v1/activity?limit=&deviceId= → {"entries"}: one verified update per upload
 *   time of a device, newest first.
 */
import type { RestoreAnswer, RestoreCaller, RestoreStoredLine } from './restore-standin';

type Json = Record<string, unknown>;

/**
 * A device silent for longer than this, 24 hours, can be shown as offline.
 */
const DAY_MS = 86_400_000;
/**
 * A device heard from less than 10 minutes ago counts as connected.
 */
const CONNECTED_MS = 600_000;
const encoder = new TextEncoder();

export interface OverviewStandinDeps {
  records(businessId: string): Promise<RestoreStoredLine[]>;
  devices(businessId: string): Promise<{ deviceId: string; report: string; lastSeenAt: number; lastExportAt?: number }[]>;
  nowMillis(): number;
}

/** A JSON reply of the stand-in. */
export function json(status: number, body: unknown): RestoreAnswer {
  return { status, contentType: 'application/json', body: encoder.encode(JSON.stringify(body)) };
}

/** Stored JSON text as an object; {} when it is not one. */
export function parsed(text: string): Json {
  try {
    const v: unknown = JSON.parse(text);
    // JSON such as null, 5 or [1] is valid but not an object, so it gives {} too and callers can
    // read fields straight away.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}

/**
 * Text such as "5" is not converted; it counts as 0, like a missing value.
 */
export const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Holds no state of its own: both answers are worked out from `deps` on each call, so they follow
 * what is stored at that moment.
 */
export function createOverviewStandin(deps: OverviewStandinDeps) {
  async function overview(who: RestoreCaller): Promise<RestoreAnswer> {
    const now = deps.nowMillis();
    const records = await deps.records(who.businessId);
    const rows: Json[] = [];
    for (const d of await deps.devices(who.businessId)) {
      const report = parsed(d.report);
      const mine = records.filter((r) => r.deviceId === d.deviceId);
      // Stays 0 when the device has uploaded nothing, which the status below reads as "never".
      const lastSuccessAt = mine.reduce((m, r) => Math.max(m, r.uploadedAt), 0);
      const userId = mine[0]?.userId ?? '';
      const pending = num(report.pending);
      const failures = num(report.failures);
      let status = 'healthy';
      // The first match wins, so the order ranks the problems: 2 failures and 5 pending records
      // give "failing", and a device with queued records reads "pending" even if it has been
      // silent for days.
      if (failures > 0) status = 'failing';
      else if (pending > 0) status = 'pending';
      else if (lastSuccessAt === 0) status = 'never';
      else if (now - d.lastSeenAt > DAY_MS) status = 'offline';
      // Text fields of the report are checked one by one, since a device's report may lack them or
      // hold another type; a blank takes their place.
      rows.push({
        deviceId: d.deviceId,
        userId,
        userName: typeof report.userName === 'string' ? report.userName : '',
        role: userId === '' || userId === who.businessId ? 'owner' : 'staff',
        jobTitle: '',
        branchName: typeof report.branchName === 'string' ? report.branchName : '',
        label: typeof report.label === 'string' ? report.label : '',
        platform: typeof report.platform === 'string' ? report.platform : '',
        status,
        pending,
        failures,
        lastSuccessAt,
        lastReceiptAt: lastSuccessAt,
        lastHeartbeatAt: d.lastSeenAt,
        lastExportAt: typeof d.lastExportAt === 'number' ? d.lastExportAt : 0,
        lastError: typeof report.lastError === 'string' ? report.lastError : '',
      });
    }
    const bytes = records.reduce((n, r) => n + r.line.length, 0);
    const lastVerifiedAt = records.reduce((m, r) => Math.max(m, r.uploadedAt), 0);
    // Recovery points are counted with the same grouping that the activity list uses, across all
    // devices, so the two agree.
    return json(200, {
      ok: true,
      protection: { state: records.length > 0 ? 'protected' : 'not_started', lastVerifiedAt },
      stats: {
        cloudStorageBytes: bytes,
        savedBytes: 0,
        pendingUpdates: 0,
        verifiedRecoveryPoints: (await entries(who.businessId, null)).length,
        connectedDevices: rows.filter((r) => now - num(r.lastHeartbeatAt) < CONNECTED_MS).length,
        devices: rows.length,
      },
      rows,
    });
  }

  // Groups stored lines by device and upload time: three lines of "dev1" stored at 1700 become one
  // entry "dev1-1700" with a count of 3. A null device id takes in the whole business.
  async function entries(businessId: string, deviceId: string | null): Promise<Json[]> {
    const groups = new Map<string, Json & { count: number; bytes: number }>();
    for (const r of await deps.records(businessId)) {
      if (deviceId !== null && r.deviceId !== deviceId) continue;
      const id = `${r.deviceId}-${r.uploadedAt}`;
      const g = groups.get(id) ?? { id, kind: 'update', verified: true, latest: false, at: r.uploadedAt, description: '', bytes: 0, count: 0, userName: '', device: r.deviceId, branchName: '' };
      g.count += 1;
      g.bytes += r.line.length;
      groups.set(id, g);
    }
    const list = [...groups.values()].sort((a, b) => num(b.at) - num(a.at));
    // `count` serves only to build the description and is left out of the reply. `latest` marks
    // the first entry of this list, so with a device filter it is the newest of that device.
    return list.map(({ count, ...e }, i) => ({ ...e, latest: i === 0, description: `${count} records backed up` }));
  }

  async function activity(who: RestoreCaller, query: string): Promise<RestoreAnswer> {
    const q = new URLSearchParams(query);
    // A missing or unreadable limit gives 40, and so does "0", because 0 is falsy; "900" is cut to
    // 500 and "-3" becomes 0, an empty list.
    const limit = Math.max(0, Math.min(500, Number(q.get('limit') ?? 40) || 40));
    return json(200, { ok: true, entries: (await entries(who.businessId, q.get('deviceId'))).slice(0, limit) });
  }

  return {
    handles: (path: string) => path === '/v1/overview' || path === '/v1/activity',
    // Any path other than /v1/overview is answered as activity, so callers check `handles` first.
    async route(path: string, method: string, who: RestoreCaller, query: string): Promise<RestoreAnswer> {
      if (method !== 'GET') return json(405, { error: 'method not allowed' });
      return path === '/v1/overview' ? overview(who) : activity(who, query);
    },
  };
}
