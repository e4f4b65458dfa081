/**
 * The detail, snapshot and access-log side of the backup service stand-in, built from
 * what it stored. Snapshots, settings and the log live in memory for the stand-in's life.
 * - GET /v1/backup-detail?id=&category=&offset= → one update ("deviceId-uploadedAt", as
 *   /v1/activity names it) with category totals, open balances and pages of 20 record
 *   summaries whose names and phones are partly masked; or a daily recovery point
 *   ("day|" + day) with its devices and counts.
 * - POST /v1/export-link → refused: nothing on the device can serve an export page.
 * - GET /v1/snapshots → {"snapshots" (newest day first), "settings"};
 *   POST /v1/snapshot/run takes today's snapshot (in the business time zone) of what is stored now.
 * - POST /v1/settings {"timezone", "dailyDays", "monthlyMonths"}: an unknown time-zone
 *   name or a retention below 1 is refused; a null retention keeps the current one.
 * - GET /v1/audit → {"audit"}: one entry per call served, newest first.
 */
import { gzipSync } from 'fflate';
import { json, num, parsed } from './overview-standin';
import type { RestoreAnswer, RestoreCaller, RestoreStoredLine } from './restore-standin';

type Json = Record<string, unknown>;

export const STANDIN_PAGE_SIZE = 20;
export const EXPORT_LINK_UNAVAILABLE = 'Export links need the online backup service.';
/**
 * Once a business has this many entries, the next call logged drops its oldest one.
 */
const AUDIT_KEPT = 200;
/**
 * A positive balance in another category still adds to that category's total, but is not listed as
 * owing.
 */
const OWED_CATEGORIES = new Set(['sales', 'purchases', 'ml_loans']);
const encoder = new TextEncoder();

export interface DetailStandinDeps {
  records(businessId: string): Promise<RestoreStoredLine[]>;
  devices(businessId: string): Promise<{ deviceId: string; report: string; lastSeenAt: number }[]>;
  nowMillis(): number;
}

/**
 * Turns missing and non-string values into an empty string, so a chain of || moves on to the next
 * candidate.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** "Jane Doe" → "J*** D**": enough to recognise, not enough to read off. */
export function maskName(name: string): string {
  // Splitting on single spaces keeps the word count and spacing as they were. A one-letter word
  // has nothing left to hide and stays, so "A Doe" becomes "A D**".
  return name
    .split(' ')
    .map((w) => (w.length <= 1 ? w : w[0] + '*'.repeat(w.length - 1)))
    .join(' ');
}

/** Only the last three digits show. */
export function maskPhone(phone: string): string {
  // Ten digits such as "0700123456" become seven stars and "456"; three characters or fewer come
  // back unmasked.
  return phone.length <= 3 ? phone : '*'.repeat(phone.length - 3) + phone.slice(-3);
}

/**
 * "ml_loans" becomes "Ml loans": only the first letter is raised, and underscores turn into
 * spaces.
 */
const categoryName = (c: string) => c.charAt(0).toUpperCase() + c.slice(1).replace(/_/g, ' ');

/**
 * One stored upload line in the form the totals, pages and labels work on, with every number
 * already finite and `data` already a plain object.
 */
interface Line {
  category: string;
  key: string;
  at: number;
  deleted: boolean;
  amount: number;
  balance: number;
  data: Json;
  bytes: number;
}

function lineOf(r: RestoreStoredLine): Line {
  const l = parsed(r.line);
  // An unreadable line still yields an entry, with zero amounts, empty data and the upload time as
  // its time. Sending `data` through JSON text and `parsed` turns an array, a string or a number
  // into {}, so the label code can read its fields without checks.
  return { category: r.category, key: r.recordKey, at: num(l.t) || r.uploadedAt, deleted: l.d === true, amount: num(l.a), balance: num(l.l), data: parsed(JSON.stringify(l.data ?? {})), bytes: r.line.length };
}

/**
 * Builds the label from the first name and first phone found, both masked: "J*** D** ·
 * *******456". With neither, it falls back to the product code, then the transaction id, then the
 * record key, which are shown as they are.
 */
function summaryLabel(l: Line): string {
  const name = str(l.data.name) || str(l.data.customerName) || str(l.data.clientName);
  const phone = str(l.data.phone) || str(l.data.customerPhone);
  const parts = [name && maskName(name), phone && maskPhone(phone)].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' · ') : str(l.data.productCode) || str(l.data.transactionId) || l.key;
}

/**
 * Totals per category, in the order in which categories first appear. A deletion counts as a
 * record but adds no money: a live line of 100 and a deleted one of 40 give 2 records and an
 * amount of 100.
 */
function categoriesOf(lines: readonly Line[]): Json[] {
  const byCategory = new Map<string, Json & { records: number; amount: number; balance: number }>();
  for (const l of lines) {
    const c = byCategory.get(l.category) ?? { category: l.category, name: categoryName(l.category), records: 0, deduped: 0, amount: 0, balance: 0 };
    c.records += 1;
    c.amount += l.deleted ? 0 : l.amount;
    c.balance += l.deleted ? 0 : l.balance;
    byCategory.set(l.category, c);
  }
  return [...byCategory.values()];
}

function storageOf(lines: readonly Line[]): Json {
  const original = lines.reduce((n, l) => n + l.bytes, 0);
  // All data parts are compressed as one text, so repetition between records counts towards the
  // saving. With nothing stored, the size is set to 0 because gzip of empty input still has header
  // bytes.
  const compressed = original === 0 ? 0 : gzipSync(encoder.encode(lines.map((l) => JSON.stringify(l.data)).join('\n'))).length;
  // Gzip's own overhead can make a tiny input grow, so the saving is held at 0 or above. With 1000
  // original and 250 compressed, 750 is saved, or 75 percent.
  const saved = Math.max(0, original - compressed);
  return { originalBytes: original, compressedBytes: compressed, algorithm: 'gzip', savedBytes: saved, savedPercent: original > 0 ? Math.round((saved / original) * 100) : 0 };
}

const summary = (l: Line): Json => ({ label: summaryLabel(l), at: l.at, deleted: l.deleted, amount: l.amount, balance: l.balance });

function page(lines: readonly Line[], category: string, offset: number): Json {
  const mine = lines.filter((l) => l.category === category);
  // With 45 lines in the category, offset 20 gives items 20 to 39 and `more` is true, as 40 < 45;
  // offset 40 gives the last five and false. An offset past the end gives an empty page.
  return { items: mine.slice(offset, offset + STANDIN_PAGE_SIZE).map(summary), more: offset + STANDIN_PAGE_SIZE < mine.length };
}

interface Snapshot {
  day: string;
  kind: 'daily';
  records: number;
  verified_at: number;
  verify_failed: number;
  unsynced_devices: number;
  /** The detail of this recovery point, as taken. */
  detail: Json;
}

interface Settings {
  timezone: string;
  daily_days: number;
  monthly_months: number;
}

export function isKnownTimeZone(name: string): boolean {
  if (name === '') return false;
  try {
    // The constructor throws a RangeError for a zone it does not know, so building a formatter is
    // the whole test.
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The calendar day of an instant in a time zone, as "yyyy-MM-dd". */
export function dayIn(epochMillis: number, timeZone: string): string {
  // The en-CA locale puts year, month and day in that order with hyphens, which lets days be
  // sorted as text. The zone decides the day: 22:30 UTC is already the next day in Africa/Kampala,
  // at UTC+3.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(epochMillis));
}

/**
 * Snapshots, settings and audit entries sit in three maps keyed by business id, so a caller
 * reaches only the entries of their own business. Records and devices are read afresh through
 * `deps` on each request.
 */
export function createDetailStandin(deps: DetailStandinDeps) {
  const snapshots = new Map<string, Snapshot[]>();
  const settings = new Map<string, Settings>();
  const audits = new Map<string, Json[]>();
  // The defaults are handed out without being stored; a business gets an entry in the map only
  // once its settings are saved.
  const settingsOf = (businessId: string): Settings => settings.get(businessId) ?? { timezone: 'Africa/Kampala', daily_days: 90, monthly_months: 24 };

  async function lines(businessId: string): Promise<Line[]> {
    return (await deps.records(businessId)).map(lineOf);
  }

  async function update(who: RestoreCaller, id: string, query: URLSearchParams): Promise<RestoreAnswer> {
    // The last hyphen is the separator because a device id may hold hyphens itself: "dev-a-1700"
    // splits into "dev-a" and 1700.
    const cut = id.lastIndexOf('-');
    const deviceId = id.slice(0, cut);
    const uploadedAt = Number(id.slice(cut + 1));
    // Without a hyphen `cut` is -1 and nothing matches. A suffix that is not a number becomes NaN,
    // which equals no upload time, so both cases end in the 404 below.
    const stored = (await deps.records(who.businessId)).filter((r) => cut > 0 && r.deviceId === deviceId && r.uploadedAt === uploadedAt);
    if (stored.length === 0) return json(404, { error: 'This backup is no longer held.', code: 'not_found' });
    const all = stored.map(lineOf);
    const category = query.get('category');
    // A missing, unreadable or negative offset starts at 0, and "20.7" becomes 20.
    const offset = Math.max(0, Math.trunc(Number(query.get('offset') ?? 0)) || 0);
    // A request naming a category is for a further page, so it gets that page alone, without
    // totals or storage figures. A category this update lacks gives an empty page.
    if (category !== null) return json(200, { ok: true, records: { [category]: page(all, category, offset) } });
    const owing = all.filter((l) => !l.deleted && l.balance > 0 && OWED_CATEGORIES.has(l.category));
    // A device with no report on hand reads as {}, which leaves the branch name and platform
    // blank.
    const report = parsed((await deps.devices(who.businessId)).find((d) => d.deviceId === deviceId)?.report ?? '{}');
    // The 404 above guarantees a first line; its user stands for the whole update.
    const userId = stored[0].userId;
    const categories = categoriesOf(all);
    return json(200, {
      ok: true,
      kind: 'update',
      status: 'complete',
      statusNote: 'Every record of this update reached the cloud and was read back.',
      business: { name: '' },
      branchName: str(report.branchName),
      at: uploadedAt,
      user: userId,
      role: userId === who.businessId ? 'owner' : 'staff',
      device: `${str(report.platform)} ${deviceId}`.trim(),
      deviceId,
      owing: owing.map((l) => ({ category: l.category, label: summaryLabel(l), at: l.at, balance: l.balance })),
      owingCount: owing.length,
      owingTotal: owing.reduce((n, l) => n + l.balance, 0),
      categories,
      storage: storageOf(all),
      records: Object.fromEntries(categories.map((c) => [c.category, page(all, str(c.category), 0)])),
    });
  }

  // Answers from the detail kept when the snapshot was taken, so later uploads do not change what
  // a past day shows.
  function recoveryPoint(who: RestoreCaller, day: string): RestoreAnswer {
    const s = (snapshots.get(who.businessId) ?? []).find((x) => x.day === day);
    if (!s) return json(404, { error: 'No snapshot was taken that day.', code: 'not_found' });
    return json(200, { ok: true, ...s.detail });
  }

  async function runSnapshot(who: RestoreCaller): Promise<RestoreAnswer> {
    const now = deps.nowMillis();
    // The day follows the saved zone at this moment; changing the zone later does not relabel
    // snapshots already taken.
    const day = dayIn(now, settingsOf(who.businessId).timezone);
    const all = await lines(who.businessId);
    const records = await deps.records(who.businessId);
    const devices = (await deps.devices(who.businessId)).map((d) => {
      const mine = records.filter((r) => r.deviceId === d.deviceId);
      const userId = mine[0]?.userId ?? '';
      // A device without uploads is shown by its id with a last backup of 0. A report without a
      // numeric `pending` counts as complete, since `num` makes it 0.
      return { userName: userId || d.deviceId, complete: num(parsed(d.report).pending) === 0, lastBackupAt: mine.reduce((m, r) => Math.max(m, r.uploadedAt), 0) };
    });
    const unsynced = devices.filter((d) => !d.complete).length;
    const detail: Json = {
      kind: 'daily',
      day,
      at: now,
      status: unsynced > 0 ? 'partial' : 'complete',
      statusNote: unsynced > 0 ? 'Some devices had unsent data when it was taken.' : 'Every archive was read back from storage.',
      business: { name: '' },
      branchName: '',
      user: who.userId,
      role: who.userId === who.businessId ? 'owner' : 'staff',
      device: 'Backup service',
      devices,
      categories: categoriesOf(all),
      storage: storageOf(all),
    };
    const snap: Snapshot = { day, kind: 'daily', records: all.length, verified_at: now, verify_failed: 0, unsynced_devices: unsynced, detail };
    // Drops an earlier snapshot of the same day, so a second run replaces it and a day appears at
    // most once, as the lookup by day expects.
    const list = (snapshots.get(who.businessId) ?? []).filter((x) => x.day !== day);
    snapshots.set(who.businessId, [snap, ...list].sort((a, b) => b.day.localeCompare(a.day)));
    return json(200, { ok: true, day });
  }

  function saveSettings(who: RestoreCaller, body: Json): RestoreAnswer {
    const zone = body.timezone;
    if (typeof zone !== 'string' || !isKnownTimeZone(zone)) return json(400, { error: `Unknown time zone: "${str(zone)}".`, code: 'bad_timezone' });
    // Works on a copy: a retention refused in the loop below returns early and must leave the
    // stored settings, zone included, as they were.
    const next = { ...settingsOf(who.businessId), timezone: zone };
    for (const [field, key] of [
      ['dailyDays', 'daily_days'],
      ['monthlyMonths', 'monthly_months'],
    ] as const) {
      const v = body[field];
      if (v === null || v === undefined) continue;
      // Refuses 0, 1.5 and the text "30" alike; only whole numbers from 1 up pass.
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) return json(400, { error: 'Keep snapshots for at least 1 day and 1 month.', code: 'bad_retention' });
      next[key] = v;
    }
    settings.set(who.businessId, next);
    return json(200, { ok: true });
  }

  return {
    handles: (path: string) => ['/v1/backup-detail', '/v1/export-link', '/v1/snapshots', '/v1/snapshot/run', '/v1/settings', '/v1/audit'].includes(path),
    // Expects a path that `handles` accepts, since whatever matches no branch falls through to the
    // audit answer at the end.
    async route(path: string, method: string, who: RestoreCaller, body: Json | null, query: string): Promise<RestoreAnswer> {
      const wantsPost = path === '/v1/export-link' || path === '/v1/snapshot/run' || path === '/v1/settings';
      // Refuses both mismatches at once: a POST to a reading path, and any other method on the
      // three paths that need POST.
      if ((method === 'POST') !== wantsPost) return json(405, { error: 'method not allowed' });
      const q = new URLSearchParams(query);
      if (path === '/v1/backup-detail') {
        const id = q.get('id') ?? '';
        return id.startsWith('day|') ? recoveryPoint(who, id.slice(4)) : update(who, id, q);
      }
      if (path === '/v1/export-link') {
        if (typeof body?.deviceId !== 'string') return json(400, { error: 'deviceId is required', code: 'bad_request' });
        return json(503, { error: EXPORT_LINK_UNAVAILABLE, code: 'unavailable' });
      }
      if (path === '/v1/snapshots') {
        // The list leaves out the full detail, which is fetched for one day through
        // /v1/backup-detail.
        const list = (snapshots.get(who.businessId) ?? []).map(({ detail: _detail, ...s }) => s);
        return json(200, { ok: true, snapshots: list, settings: settingsOf(who.businessId) });
      }
      if (path === '/v1/snapshot/run') return runSnapshot(who);
      // A missing body becomes {}, so it is refused for its time zone with a 400 instead of
      // failing on null.
      if (path === '/v1/settings') return saveSettings(who, body ?? {});
      return json(200, { ok: true, audit: audits.get(who.businessId) ?? [] });
    },
    /** Logs one served call of a known caller. */
    recordCall(who: RestoreCaller, method: string, fullPath: string, status: number): void {
      const [path, query = ''] = fullPath.split('?');
      const q = new URLSearchParams(query);
      // The entry names the backup or device asked for in the query; calls with neither are logged
      // against the business as a whole.
      const target = q.get('id') ?? q.get('deviceId') ?? 'business';
      const entry = { action: `${method} ${path}`, target, at: deps.nowMillis(), actor_role: who.userId === who.businessId ? 'owner' : 'staff', detail: `HTTP ${status}` };
      audits.set(who.businessId, [entry, ...(audits.get(who.businessId) ?? [])].slice(0, AUDIT_KEPT));
    },
  };
}
