/**
 * The messages between the page and the backup worker, which runs the change scan and
 * the upload pump on a thread of its own. Both sides read every message they get with
 * the readers here and refuse one of an unknown kind or a wrong shape.
 *
 * Page → worker: a step (`scan`, `scan-covered`, `scan-stale`, `pump`, `flush`) with the page's state
 * as it stands when the step is asked for; `stop`; and `answer`, the reply to a call.
 * Worker → page: `ready` once loaded; `done` for a step or a stop, `unable` for a step
 * it cannot run; `progress` while a
 * step runs; `beat` every few seconds while any step runs; `changed` where the engine's
 * change counter rises; `log`; and `call`, for what only the page can do: a request to
 * the backup service (the sign-in token stays on the page), a preference, the device
 * report.
 */
import { BackupServiceError } from './backup-api';
import type { BackupIdentity } from './backup-identity';

/** What a step needs of the page, read there when the step is asked for. */
export interface PageState {
  deviceId: string;
  /** The app's documents directory: the local databases live under it. */
  documentsDir: string;
  lendingOpen: boolean;
  /** Committed changes of the watched collections so far. */
  localChanges: number;
  identity: BackupIdentity | null;
  signedIn: boolean;
}

export type StepKind = 'scan' | 'scan-covered' | 'scan-stale' | 'pump' | 'flush';

export type StepMessage =
  | { kind: 'scan'; id: number; state: PageState }
  | { kind: 'scan-covered'; id: number; state: PageState }
  | { kind: 'scan-stale'; id: number; state: PageState }
  | { kind: 'pump'; id: number; state: PageState; budgetMs: number | null }
  | { kind: 'flush'; id: number; state: PageState; limitMs: number };

export interface WireError {
  message: string;
  /** Set for a `BackupServiceError`. */
  status?: number;
  code?: string;
}

export type ToWorker =
  | StepMessage
  | { kind: 'stop'; id: number }
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; error: WireError };

export const PREF_METHODS = [
  'getString',
  'getBool',
  'getInt',
  'getDouble',
  'getStringList',
  'setString',
  'setBool',
  'setInt',
  'setDouble',
  'setStringList',
  'remove',
  'keys',
  'clear',
] as const;
export type PrefMethod = (typeof PREF_METHODS)[number];

export interface RequestCall {
  op: 'request';
  method: 'GET' | 'POST';
  path: string;
  rawBody: Uint8Array | null;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
  timeoutMs: number | null;
}

export type PageCall =
  | RequestCall
  | { op: 'pref'; method: PrefMethod; args: unknown[] }
  | { op: 'report'; identity: BackupIdentity; force: boolean };

export type FromWorker =
  | { kind: 'ready'; localDb: boolean }
  /** `value`: a covered scan or a flush's answer; null for the other steps and a stop. */
  | { kind: 'done'; id: number; value: boolean | null }
  /** The worker cannot run steps (its local database will not open): the page runs them. */
  | { kind: 'unable'; id: number; reason: string }
  | { kind: 'progress'; detail: string }
  | { kind: 'beat' }
  | { kind: 'changed' }
  | { kind: 'log'; tag: string; line: string }
  | { kind: 'call'; id: number; call: PageCall };

/** A message read, or why it was refused. */
export type Read<T> = { ok: true; message: T } | { ok: false; reason: string };

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';
const isMs = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isTextMap = (v: unknown): v is Record<string, string> => isObj(v) && Object.values(v).every(isText);

/** The message's kind for a log line; never the whole message, which may carry records. */
function kindOf(raw: unknown): string {
  return isObj(raw) && isText(raw.kind) ? JSON.stringify(raw.kind.slice(0, 40)) : typeof raw;
}

function isIdentity(v: unknown): v is BackupIdentity {
  return isObj(v) && isText(v.ownerUid) && v.ownerUid !== '' && isText(v.userId) && isText(v.userName);
}

function isPageState(v: unknown): v is PageState {
  return (
    isObj(v) &&
    isText(v.deviceId) &&
    isText(v.documentsDir) &&
    v.documentsDir !== '' &&
    typeof v.lendingOpen === 'boolean' &&
    Number.isSafeInteger(v.localChanges) &&
    (v.identity === null || isIdentity(v.identity)) &&
    typeof v.signedIn === 'boolean'
  );
}

function isWireError(v: unknown): v is WireError {
  return isObj(v) && isText(v.message) && (v.status === undefined || Number.isSafeInteger(v.status)) && (v.code === undefined || isText(v.code));
}

const refused = <T>(raw: unknown, why: string): Read<T> => ({ ok: false, reason: `${kindOf(raw)}: ${why}` });

/** Reads a message the worker got. */
export function readToWorker(raw: unknown): Read<ToWorker> {
  if (!isObj(raw) || !isText(raw.kind)) return refused(raw, 'not a message');
  if (!isId(raw.id)) return refused(raw, 'no id');
  const m = raw as Obj & { id: number };
  switch (raw.kind) {
    case 'scan':
    case 'scan-covered':
    case 'scan-stale':
      if (!isPageState(m.state)) return refused(raw, 'no page state');
      return { ok: true, message: { kind: raw.kind, id: m.id, state: m.state } };
    case 'pump':
      if (!isPageState(m.state) || !(m.budgetMs === null || isMs(m.budgetMs))) return refused(raw, 'wrong shape');
      return { ok: true, message: { kind: 'pump', id: m.id, state: m.state, budgetMs: m.budgetMs as number | null } };
    case 'flush':
      if (!isPageState(m.state) || !isMs(m.limitMs)) return refused(raw, 'wrong shape');
      return { ok: true, message: { kind: 'flush', id: m.id, state: m.state, limitMs: m.limitMs as number } };
    case 'stop':
      return { ok: true, message: { kind: 'stop', id: m.id } };
    case 'answer':
      if (m.ok === true) return { ok: true, message: { kind: 'answer', id: m.id, ok: true, value: m.value } };
      if (m.ok === false && isWireError(m.error)) return { ok: true, message: { kind: 'answer', id: m.id, ok: false, error: m.error } };
      return refused(raw, 'wrong shape');
    default:
      return refused(raw, 'unknown kind');
  }
}

function readCall(v: unknown): PageCall | null {
  if (!isObj(v)) return null;
  switch (v.op) {
    case 'request':
      if (
        (v.method === 'GET' || v.method === 'POST') &&
        isText(v.path) &&
        v.path.startsWith('/') &&
        (v.rawBody === null || v.rawBody instanceof Uint8Array) &&
        (v.body === null || isObj(v.body)) &&
        isTextMap(v.headers) &&
        (v.timeoutMs === null || isMs(v.timeoutMs))
      ) {
        return v as unknown as RequestCall;
      }
      return null;
    case 'pref': {
      if (!(PREF_METHODS as readonly unknown[]).includes(v.method) || !Array.isArray(v.args)) return null;
      const keyed = v.method !== 'keys' && v.method !== 'clear';
      return !keyed || isText(v.args[0]) ? { op: 'pref', method: v.method as PrefMethod, args: v.args } : null;
    }
    case 'report':
      return isIdentity(v.identity) && typeof v.force === 'boolean' ? { op: 'report', identity: v.identity, force: v.force } : null;
    default:
      return null;
  }
}

/** Reads a message the page got from the worker. */
export function readFromWorker(raw: unknown): Read<FromWorker> {
  if (!isObj(raw) || !isText(raw.kind)) return refused(raw, 'not a message');
  switch (raw.kind) {
    case 'ready':
      return typeof raw.localDb === 'boolean' ? { ok: true, message: { kind: 'ready', localDb: raw.localDb } } : refused(raw, 'wrong shape');
    case 'beat':
      return { ok: true, message: { kind: 'beat' } };
    case 'changed':
      return { ok: true, message: { kind: 'changed' } };
    case 'log':
      return isText(raw.tag) && isText(raw.line) ? { ok: true, message: { kind: 'log', tag: raw.tag, line: raw.line } } : refused(raw, 'wrong shape');
    case 'done':
      return isId(raw.id) && (raw.value === null || typeof raw.value === 'boolean')
        ? { ok: true, message: { kind: 'done', id: raw.id, value: raw.value } }
        : refused(raw, 'wrong shape');
    case 'unable':
      return isId(raw.id) && isText(raw.reason) ? { ok: true, message: { kind: 'unable', id: raw.id, reason: raw.reason } } : refused(raw, 'wrong shape');
    case 'progress':
      return isText(raw.detail) ? { ok: true, message: { kind: 'progress', detail: raw.detail } } : refused(raw, 'wrong shape');
    case 'call': {
      const call = readCall(raw.call);
      return isId(raw.id) && call ? { ok: true, message: { kind: 'call', id: raw.id, call } } : refused(raw, 'wrong shape');
    }
    default:
      return refused(raw, 'unknown kind');
  }
}

/** An error as it crosses: a `BackupServiceError` keeps its status and code. */
export function toWireError(e: unknown): WireError {
  if (e instanceof BackupServiceError) return { message: e.message, status: e.status, code: e.code };
  return { message: e instanceof Error ? e.message : String(e) };
}

export function fromWireError(w: WireError): Error {
  return w.status !== undefined ? new BackupServiceError(w.message, w.status, w.code ?? '') : new Error(w.message);
}
