/**
 * An in-process stand-in of the backup service, for tests and local mode. It speaks
 * the service's protocol from a store of its own (a local database that no clearing
 * of the app's data touches) and refuses as the real service does:
 * - 401 without a valid Bearer ID token; an owner's uid is the business, an anonymous
 *   (staff) user is mapped through cashier_access/{uid}, read with the cloud's admin
 *   client; 403 for an anonymous user that no business maps;
 * - 400 for a body that is not a JSON object or lacks a required field;
 * - 413 for a body over 16 MiB; 404 for an unknown path, 405 for a wrong method;
 * - a bare 500 when its own store fails.
 * Endpoints: POST /v1/device {"deviceId", ...report} → {"ok": true}; POST /v1/upload
 * (gzip, digest checked) stores each batch id once, as it came; a read gives the highest
 * version of each record key with its uploading device and user, and every device that
 * uploaded the key: a backup is the business's, so a restore from an earlier phone still
 * finds its records after another phone uploaded them again; the restore endpoints are restore-standin.ts's,
 * GET /v1/overview and /v1/activity overview-standin.ts's;
 * POST /v1/transfer/import-log keeps each import's log bodies in order (in memory);
 * POST /v1/transfer/import-validate says whether a file's sender is the owner or a cashier.
 * POST /v1/transfer/export-log {"deviceId", "packageSha", ...} sets the device's `lastExportAt`;
 * POST /v1/export/xlsx answers a workbook of the business's records, named in "content-disposition".
 * The backup detail, export link, snapshot, settings and access-log endpoints are detail-standin.ts's;
 * every call of a known caller is logged there.
 * Tests inject faults: a status with a body of their choosing, and a delay.
 */
import { readDoc } from '../../platform/cloud/cloud-access';
import type { Clock } from '../../platform/clock/clock';
import type { CloudStore } from '../../platform/cloud/cloud';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse, makeResponse } from '../../platform/http/http';
import { gunzipSync } from 'fflate';
import { toHex } from '../../platform/crypto/crypto';
import { type CollectionSchema, type LocalDatabase, UNASSIGNED_ID } from '../../platform/localdb/localdb';
import { buildStandinWorkbook } from './spreadsheet-standin';
import { createDetailStandin } from './detail-standin';
import { createOverviewStandin } from './overview-standin';
import { createRestoreStandin, type RestoreStandinControls } from './restore-standin';

export const STANDIN_BACKUP_BODY_LIMIT_BYTES = 16 * 1024 * 1024;
export const BACKUP_STANDIN_DB_NAME = 'standin_backup_service';

export interface StandinDevice {
  id: number;
  /** businessId "|" deviceId */
  key: string;
  businessId: string;
  deviceId: string;
  /** The last report, as JSON text. */
  report: string;
  lastSeenAt: number;
  /** When the device last logged a transfer-file export; 0 when never. */
  lastExportAt: number;
}

export const standinDeviceSchema: CollectionSchema<StandinDevice> = {
  name: 'StandinDevice',
  props: {
    key: { type: 'string' },
    businessId: { type: 'string' },
    deviceId: { type: 'string' },
    report: { type: 'string' },
    lastSeenAt: { type: 'int' },
    lastExportAt: { type: 'int' },
  },
  indexes: [
    { prop: 'key', unique: 'replace', kind: 'hash' },
    { prop: 'businessId', kind: 'hash' },
  ],
};

/**
 * The highest version of one record key of one business and category, with its upload
 * line, as a read gives it; the stand-in kept one row of these per record before it kept batches.
 */
export interface StandinRecord {
  id: number;
  /** businessId "|" category "|" record key */
  key: string;
  businessId: string;
  category: string;
  recordKey: string;
  version: number;
  /** The upload line, as JSON text. */
  line: string;
  /** The device and user of the upload that stored this version, and when. */
  deviceId: string;
  userId: string;
  uploadedAt: number;
  /** JSON text of `StandinHolder[]`: every device that uploaded the key; "" in rows stored before it was kept. */
  holders: string;
}

/** A device that uploaded a record key, as whom, and when it last did. */
export interface StandinHolder {
  deviceId: string;
  userId: string;
  uploadedAt: number;
}

/** The devices that uploaded the record's key. */
export function standinHolders(r: Pick<StandinRecord, 'holders' | 'deviceId' | 'userId' | 'uploadedAt'>): StandinHolder[] {
  if (r.holders) {
    try {
      const list: unknown = JSON.parse(r.holders);
      if (Array.isArray(list)) return list as StandinHolder[];
    } catch {
      // an unreadable list names the last uploader only
    }
  }
  return [{ deviceId: r.deviceId, userId: r.userId, uploadedAt: r.uploadedAt }];
}

export const standinRecordSchema: CollectionSchema<StandinRecord> = {
  name: 'StandinRecord',
  props: {
    key: { type: 'string' },
    businessId: { type: 'string' },
    category: { type: 'string' },
    recordKey: { type: 'string' },
    version: { type: 'int' },
    line: { type: 'string' },
    deviceId: { type: 'string' },
    userId: { type: 'string' },
    uploadedAt: { type: 'int' },
    holders: { type: 'string' },
  },
  indexes: [
    { prop: 'key', unique: 'replace', kind: 'hash' },
    { prop: 'businessId', kind: 'hash' },
  ],
};

/**
 * A batch as it came, with the reply it got: its lines are kept in it, not a row per
 * record, so a batch of 400 costs the store one write. Which version of a record key is
 * held is worked out when the records are read (`heldRecords`), in the order the batches
 * were stored. Rows of `StandinRecord` kept by earlier versions of the stand-in still count,
 * before every batch.
 */
export interface StandinBatch {
  id: number;
  /** businessId "|" batchId */
  key: string;
  reply: string;
  businessId: string;
  category: string;
  deviceId: string;
  userId: string;
  uploadedAt: number;
  /** JSON text of `StandinLine[]`; "" in batches stored before lines were kept in them. */
  lines: string;
}

/** One upload line of a batch: its key, version and text. */
interface StandinLine {
  k: string;
  v: number;
  line: string;
}

export const standinBatchSchema: CollectionSchema<StandinBatch> = {
  name: 'StandinBatch',
  props: {
    key: { type: 'string' },
    reply: { type: 'string' },
    businessId: { type: 'string' },
    category: { type: 'string' },
    deviceId: { type: 'string' },
    userId: { type: 'string' },
    uploadedAt: { type: 'int' },
    lines: { type: 'string' },
  },
  indexes: [{ prop: 'key', unique: 'replace', kind: 'hash' }],
};

/**
 * The records a business holds: the highest version of each record key (the first one
 * stored of equal versions), with every device and user that uploaded the key.
 */
export function heldRecords(businessId: string, rows: readonly StandinRecord[], batches: readonly StandinBatch[]): StandinRecord[] {
  const held = new Map<string, StandinRecord>();
  const holders = new Map<string, StandinHolder[]>();
  let nextId = 1;
  for (const r of rows) {
    held.set(r.key, r);
    holders.set(r.key, standinHolders(r));
    nextId = Math.max(nextId, r.id + 1);
  }
  for (const b of [...batches].sort((x, y) => x.id - y.id)) {
    if (b.businessId !== businessId || !b.lines) continue;
    const h: StandinHolder = { deviceId: b.deviceId, userId: b.userId, uploadedAt: b.uploadedAt };
    for (const l of JSON.parse(b.lines) as StandinLine[]) {
      const key = `${businessId}|${b.category}|${l.k}`;
      const old = held.get(key);
      holders.set(key, [...(holders.get(key) ?? []).filter((x) => x.deviceId !== h.deviceId || x.userId !== h.userId), h]);
      // An older or equal version is not kept, but its device holds the record too.
      if (old && old.version >= l.v) continue;
      held.set(key, { id: old?.id ?? nextId++, key, businessId, category: b.category, recordKey: l.k, version: l.v, line: l.line, deviceId: h.deviceId, userId: h.userId, uploadedAt: h.uploadedAt, holders: '' });
    }
  }
  return [...held.values()].map((r) => ({ ...r, holders: JSON.stringify(holders.get(r.key) ?? []) }));
}

export const BACKUP_STANDIN_SCHEMAS: readonly CollectionSchema[] = [standinDeviceSchema, standinRecordSchema, standinBatchSchema] as CollectionSchema[];

export interface StandinRequest {
  method: string;
  /** Path and query, beginning with "/". */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array | string | undefined;
}

export interface StandinAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
  /** Reply headers besides the content type. */
  headers?: Record<string, string>;
}

export interface BackupStandinFault {
  status?: number;
  /** Raw reply text; empty when absent. */
  body?: string;
  /** Held back this long (on the stand-in's clock) before answering. */
  delayMs?: number;
  /** Uploads are stored, but the reply names this many records. */
  records?: number;
}

export interface BackupStandinDeps {
  clock: Pick<Clock, 'nowMillis' | 'sleep' | 'setTimeout' | 'clearTimeout'>;
  /** The stand-in's own store, opened on first use. */
  openStore(): Promise<LocalDatabase>;
  /** A cloud client that the access rules do not bind (the server's own). */
  adminCloud: CloudStore;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /** The user an ID token belongs to, or null for a token that does not verify. */
  verifyIdToken(token: string): Promise<{ uid: string; isAnonymous: boolean } | null>;
}

export interface BackupStandin extends RestoreStandinControls {
  handle(req: StandinRequest): Promise<StandinAnswer>;
  /** Every later request gets this fault until it is cleared with null. */
  injectFault(fault: BackupStandinFault | null): void;
  /** The records a business holds in one category. */
  records(businessId: string, category?: string): Promise<StandinRecord[]>;
  /** The devices that reported for a business. */
  devices(businessId: string): Promise<StandinDevice[]>;
  /** The import-log bodies a business sent for one import id, in order. */
  importLog(businessId: string, importId: string): Record<string, unknown>[];
  /** The spreadsheet reply's headers besides its type, in place of the usual ones until cleared with null. */
  setSpreadsheetHeaders(headers: Record<string, string> | null): void;
  /** An HTTP client that answers the backup host in process and hands every other request on. */
  httpClient(host: string, fallback: HttpClient): HttpClient;
}

const encoder = new TextEncoder();

function json(status: number, body: unknown): StandinAnswer {
  return { status, contentType: 'application/json', body: encoder.encode(JSON.stringify(body)) };
}

function header(req: StandinRequest, name: string): string {
  for (const [k, v] of Object.entries(req.headers)) {
    if (k.toLowerCase() === name) return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
  }
  return '';
}

type Caller = { businessId: string; userId: string } | { answer: StandinAnswer };

export function createBackupStandin(deps: BackupStandinDeps): BackupStandin {
  let fault: BackupStandinFault | null = null;
  const importLogs = new Map<string, Record<string, unknown>[]>();
  let spreadsheetHeaders: Record<string, string> | null = null;
  // Who each request came from, for the access log once it is answered.
  const callers = new WeakMap<StandinRequest, { businessId: string; userId: string }>();
  let store: Promise<LocalDatabase> | null = null;
  const db = () => {
    store ??= deps.openStore().catch((e) => {
      store = null;
      throw e;
    });
    return store;
  };

  async function caller(req: StandinRequest): Promise<Caller> {
    const m = /^Bearer (\S+)$/.exec(header(req, 'authorization'));
    const user = m ? await deps.verifyIdToken(m[1]) : null;
    if (!user || user.uid.includes('/')) return { answer: json(401, { error: 'Sign in again.', code: 'auth' }) };
    if (!user.isAnonymous) {
      callers.set(req, { businessId: user.uid, userId: user.uid });
      return { businessId: user.uid, userId: user.uid };
    }
    const access = await readDoc(deps.adminCloud, `cashier_access/${user.uid}`, 'server');
    const owner = typeof access?.ownerUid === 'string' ? access.ownerUid : '';
    if (!owner) return { answer: json(403, { error: 'This device is not linked to a business.', code: 'not_linked' }) };
    const cashierId = typeof access?.cashierId === 'string' || typeof access?.cashierId === 'number' ? String(access.cashierId) : user.uid;
    callers.set(req, { businessId: owner, userId: `cashier_${cashierId}` });
    return { businessId: owner, userId: `cashier_${cashierId}` };
  }

  function tooLarge(req: StandinRequest): boolean {
    const raw = req.body ?? '';
    // A string's UTF-8 form is at least as long as the string: long ones are refused before encoding.
    if (raw.length > STANDIN_BACKUP_BODY_LIMIT_BYTES) return true;
    return typeof raw === 'string' && encoder.encode(raw).length > STANDIN_BACKUP_BODY_LIMIT_BYTES;
  }

  function readBody(req: StandinRequest): { body: Record<string, unknown> } | { answer: StandinAnswer } {
    const raw = req.body ?? '';
    const bytes = typeof raw === 'string' ? encoder.encode(raw) : raw;
    try {
      const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (v && typeof v === 'object' && !Array.isArray(v)) return { body: v as Record<string, unknown> };
    } catch {
      // answered below
    }
    return { answer: json(400, { error: 'body is not a JSON object', code: 'bad_request' }) };
  }

  async function device(businessId: string, body: Record<string, unknown>): Promise<StandinAnswer> {
    const deviceId = body.deviceId;
    if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > 200) {
      return json(400, { error: 'deviceId is required', code: 'bad_request' });
    }
    const key = `${businessId}|${deviceId}`;
    await (await db()).write(async (tx) => {
      const c = tx.collection(standinDeviceSchema);
      const old = await c.getBy('key', key);
      await c.put({ id: old?.id ?? UNASSIGNED_ID, key, businessId, deviceId, report: JSON.stringify(body), lastSeenAt: deps.clock.nowMillis(), lastExportAt: old?.lastExportAt ?? 0 });
    });
    return json(200, { ok: true });
  }

  /** What the business holds, from its batches (and the rows of earlier versions). */
  async function held(businessId: string): Promise<StandinRecord[]> {
    const s = await db();
    const prefix = `${businessId}|`;
    const [rows, batches] = await Promise.all([
      s.collection(standinRecordSchema).whereEquals('businessId', businessId).all(),
      s.collection(standinBatchSchema).whereBetween('key', prefix, `${prefix}\uffff`).all(),
    ]);
    return heldRecords(businessId, rows, batches);
  }

  async function spreadsheet(businessId: string): Promise<StandinAnswer> {
    const rows = await held(businessId);
    const now = new Date(deps.clock.nowMillis());
    const body = await buildStandinWorkbook(businessId, rows, now);
    const day = now.toISOString().slice(0, 10).replace(/-/g, '');
    return {
      status: 200,
      contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      body,
      headers: spreadsheetHeaders ?? { 'content-disposition': `attachment; filename="Tovan_POS_${day}.xlsx"`, 'x-truncated': '0' },
    };
  }

  /** A transfer-file export: the device's `lastExportAt`, beside its last report. */
  async function exportLog(businessId: string, body: Record<string, unknown>): Promise<StandinAnswer> {
    const { deviceId, packageSha } = body;
    if (typeof deviceId !== 'string' || deviceId.length > 200 || typeof packageSha !== 'string' || packageSha === '') {
      return json(400, { error: 'deviceId and packageSha are required', code: 'bad_request' });
    }
    const key = `${businessId}|${deviceId}`;
    await (await db()).write(async (tx) => {
      const c = tx.collection(standinDeviceSchema);
      const old = await c.getBy('key', key);
      const now = deps.clock.nowMillis();
      await c.put({ id: old?.id ?? UNASSIGNED_ID, key, businessId, deviceId, report: old?.report ?? '{}', lastSeenAt: old?.lastSeenAt ?? now, lastExportAt: now });
    });
    return json(200, { ok: true });
  }

  async function upload(businessId: string, userId: string, req: StandinRequest): Promise<StandinAnswer> {
    if (header(req, 'x-encoding') !== 'gzip') return json(400, { error: 'x-encoding must be gzip', code: 'bad_request' });
    const raw = req.body ?? '';
    let bytes: Uint8Array;
    try {
      bytes = gunzipSync(typeof raw === 'string' ? encoder.encode(raw) : raw);
    } catch {
      return json(400, { error: 'body is not gzip', code: 'bad_request' });
    }
    const digest = toHex(await deps.sha256(bytes));
    if (header(req, 'x-content-sha256').toLowerCase() !== digest) return json(400, { error: 'digest mismatch', code: 'bad_digest' });
    const read = readBody({ ...req, body: bytes });
    if ('answer' in read) return read.answer;
    const { batchId, category, records } = read.body;
    const deviceId = typeof read.body.deviceId === 'string' ? read.body.deviceId : '';
    const uploadedAt = deps.clock.nowMillis();
    if (typeof batchId !== 'string' || batchId === '' || typeof category !== 'string' || category === '' || !Array.isArray(records)) {
      return json(400, { error: 'batchId, category and records are required', code: 'bad_request' });
    }
    const lines: StandinLine[] = [];
    for (const r of records as unknown[]) {
      const l = r as Record<string, unknown> | null;
      if (!l || typeof l !== 'object' || typeof l.k !== 'string' || l.k === '' || typeof l.v !== 'number' || !Number.isInteger(l.v)) {
        return json(400, { error: 'every record needs k and an integer v', code: 'bad_request' });
      }
      lines.push({ k: l.k, v: l.v, line: JSON.stringify(l) });
    }
    const store = await db();
    const reply = await store.write(async (tx) => {
      const batches = tx.collection(standinBatchSchema);
      const batchKey = `${businessId}|${batchId}`;
      const seen = await batches.getBy('key', batchKey);
      if (seen) return seen.reply;
      const text = JSON.stringify({ ok: true, records: lines.length });
      await batches.put({ id: UNASSIGNED_ID, key: batchKey, reply: text, businessId, category, deviceId, userId, uploadedAt, lines: JSON.stringify(lines) });
      return text;
    });
    const answer = JSON.parse(reply) as Record<string, unknown>;
    if (fault?.records !== undefined) answer.records = fault.records;
    return json(200, answer);
  }

  function importLog(businessId: string, body: Record<string, unknown>): StandinAnswer {
    if (typeof body.id !== 'string' || body.id === '' || typeof body.status !== 'string') {
      return json(400, { error: 'id and status are required', code: 'bad_request' });
    }
    const key = `${businessId}|${body.id}`;
    importLogs.set(key, [...(importLogs.get(key) ?? []), body]);
    return json(200, { ok: true });
  }

  /** A JSON POST from a known caller: method, size, caller and body checked in that order. */
  async function jsonPost(req: StandinRequest, answer: (businessId: string, body: Record<string, unknown>) => Promise<StandinAnswer> | StandinAnswer): Promise<StandinAnswer> {
    if (req.method !== 'POST') return json(405, { error: 'method not allowed' });
    // As a real front end does: an oversize body is refused unread, then the caller is checked.
    if (tooLarge(req)) return json(413, { error: 'request body too large' });
    const who = await caller(req);
    if ('answer' in who) return who.answer;
    const read = readBody(req);
    if ('answer' in read) return read.answer;
    return answer(who.businessId, read.body);
  }

  /** Whether the file's sender is the owner or one of the business's cashiers ("cashier_" + id). */
  async function importValidate(businessId: string, body: Record<string, unknown>): Promise<StandinAnswer> {
    if (typeof body.businessId !== 'string' || typeof body.userId !== 'string') {
      return json(400, { error: 'businessId and userId are required', code: 'bad_request' });
    }
    if (body.businessId !== businessId) {
      return json(403, { error: 'This file belongs to a different business. It cannot be imported here.', code: 'wrong_business' });
    }
    const user = body.userId;
    const cashier = /^cashier_([^/]+)$/.exec(user);
    const sourceKnown = user === businessId || (cashier !== null && (await readDoc(deps.adminCloud, `users/${businessId}/cashiers/${cashier[1]}`, 'server')) !== null);
    return json(200, { ok: true, sourceKnown });
  }

  async function route(req: StandinRequest): Promise<StandinAnswer> {
    const path = req.path.split('?')[0];
    if (path === '/v1/transfer/import-log') return jsonPost(req, importLog);
    if (path === '/v1/transfer/import-validate') return jsonPost(req, importValidate);
    if (path === '/v1/upload') {
      if (req.method !== 'POST') return json(405, { error: 'method not allowed' });
      if (tooLarge(req)) return json(413, { error: 'request body too large' });
      const who = await caller(req);
      if ('answer' in who) return who.answer;
      return upload(who.businessId, who.userId, req);
    }
    if (overview.handles(path)) {
      const who = await caller(req);
      if ('answer' in who) return who.answer;
      return overview.route(path, req.method, who, req.path.split('?')[1] ?? '');
    }
    if (restore.handles(path)) {
      if (tooLarge(req)) return json(413, { error: 'request body too large' });
      const who = await caller(req);
      if ('answer' in who) return who.answer;
      const read = req.method === 'POST' ? readBody(req) : null;
      if (read && 'answer' in read) return read.answer;
      return restore.route(path, req.method, who, read?.body ?? null, req.path.split('?')[1] ?? '');
    }
    if (detail.handles(path)) {
      if (tooLarge(req)) return json(413, { error: 'request body too large' });
      const who = await caller(req);
      if ('answer' in who) return who.answer;
      const read = req.method === 'POST' ? readBody(req) : null;
      if (read && 'answer' in read) return read.answer;
      return detail.route(path, req.method, who, read?.body ?? null, req.path.split('?')[1] ?? '');
    }
    if (path === '/v1/export/xlsx') return jsonPost(req, (businessId) => spreadsheet(businessId));
    if (path === '/v1/transfer/export-log') return jsonPost(req, exportLog);
    if (path !== '/v1/device') return json(404, { error: 'not found' });
    return jsonPost(req, device);
  }

  async function handle(req: StandinRequest): Promise<StandinAnswer> {
    const f = fault;
    if (f?.delayMs) await deps.clock.sleep(f.delayMs);
    if (f && f.status !== undefined) {
      return { status: f.status, contentType: 'application/json', body: encoder.encode(f.body ?? '') };
    }
    try {
      const answer = await route(req);
      const who = callers.get(req);
      if (who) detail.recordCall(who, req.method, req.path, answer.status);
      return answer;
    } catch {
      // The store failing is the server's own fault; the answer tells nothing of its inside.
      return json(500, { error: 'internal error' });
    }
  }

  const restore = createRestoreStandin({
    records: async (businessId) => (await held(businessId)).map((r) => ({ ...r, holders: standinHolders(r) })),
    deviceReport: async (businessId, deviceId) => (await (await db()).collection(standinDeviceSchema).getBy('key', `${businessId}|${deviceId}`))?.report ?? null,
    sha256: (d) => deps.sha256(d),
  });

  const detail = createDetailStandin({
    records: held,
    devices: async (businessId) => (await db()).collection(standinDeviceSchema).whereEquals('businessId', businessId).all(),
    nowMillis: () => deps.clock.nowMillis(),
  });

  const overview = createOverviewStandin({
    records: held,
    devices: async (businessId) => (await db()).collection(standinDeviceSchema).whereEquals('businessId', businessId).all(),
    nowMillis: () => deps.clock.nowMillis(),
  });

  function httpClient(host: string, fallback: HttpClient): HttpClient {
    const base = host.trim().replace(/\/+$/, '');
    return {
      async request(req: HttpRequest): Promise<HttpResponse> {
        if (!base || !req.url.startsWith(`${base}/`)) return fallback.request(req);
        const answer = handle({ method: req.method ?? 'GET', path: req.url.slice(base.length), headers: req.headers ?? {}, body: req.body });
        const res = req.timeoutMs ? await withinTimeout(answer, req.timeoutMs, req.url) : await answer;
        return makeResponse(res.status, { 'content-type': res.contentType, ...res.headers }, res.body);
      },
    };
  }

  /** As a network client does: no answer within the time-out is a time-out. */
  function withinTimeout(answer: Promise<StandinAnswer>, ms: number, url: string): Promise<StandinAnswer> {
    return new Promise((resolve, reject) => {
      const timer = deps.clock.setTimeout(() => reject(new HttpError('timeout', `Request timed out after ${ms} ms: ${url}`)), ms);
      answer.then(
        (a) => {
          deps.clock.clearTimeout(timer);
          resolve(a);
        },
        (e: unknown) => {
          deps.clock.clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  return {
    handle,
    injectFault(f) {
      fault = f;
    },
    setSpreadsheetHeaders(h) {
      spreadsheetHeaders = h;
    },
    async records(businessId, category) {
      const all = await held(businessId);
      return category === undefined ? all : all.filter((r) => r.category === category);
    },
    importLog(businessId, importId) {
      return [...(importLogs.get(`${businessId}|${importId}`) ?? [])];
    },
    async devices(businessId) {
      return (await db()).collection(standinDeviceSchema).whereEquals('businessId', businessId).all();
    },
    httpClient,
    setRestoreTruncated: (v) => restore.setRestoreTruncated(v),
    setRestorePlan: (p) => restore.setRestorePlan(p),
    putRestoreObject: (businessId, id, bytes, sha256) => restore.putRestoreObject(businessId, id, bytes, sha256),
    restoreFinishes: () => restore.restoreFinishes(),
  };
}
