/**
 * A stand-in of the owner API for tests and local mode: one pure handler
 * (method, path, headers, body → status, headers, body) over a store of its own.
 * - POST /api/owner/chat/<action> for "queue", "log", "sync", "messages", "read",
 *   "move" and "gateway": per-owner threads keyed by the phone key, a revision
 *   counter, and the queued and logged messages;
 *   "sync" and "messages" answer whole lists, and only when something changed
 *   after the revision asked about ("threads" null, "messages" left out otherwise);
 * - POST /api/owner/sms/send (card and lender SMS): the message recorded as
 *   delivered in the thread of the caller's business (the "log" of that cloud SMS
 *   that follows names the same message and keeps it delivered): the token's owner, or for a
 *   staff device the owner its cashier_access mapping names (`staffOwner`; without
 *   it no staff device has one). {"success": false, "code": "forbidden"} when
 *   there is no business or "ownerUid" names another one; a "requestId" already
 *   sent is answered as sent and not recorded again; any other action 404;
 * - POST /api/owner/gateway/beat: the registered gateway phone checking in with
 *   its device id: the owner's queued messages become sent, counted for today,
 *   and the gateway is online as of now;
 * - POST /api/owner/ai/<version>/models/<model>:generateContent: the model relay.
 *   It takes the caller's business from the ID token (an owner, or a staff device
 *   through `staffOwner`), counts the business's requests per UTC day against
 *   `aiDailyLimit`, and forwards only the body, with the key it holds, to the
 *   model service; answers and refusals are in the model service's error form.
 * Only the in-process sign-in service's ID tokens are accepted; the owner is taken
 * from the token, never from the body. Tests script faults with `fail`.
 */
import type { Clock } from '../platform/clock/clock';
import { CHAT_ACTIONS, type ChatAction } from '../messaging/chat-actions';
import { AI_RELAY_PATH } from '../platform/ai/ai';
import { unsignedIdTokenVerifier } from '../platform/auth/unsigned-jwt';
import { phoneKey } from '../messaging/sms-records';

export interface StandinRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface StandinAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A scripted answer for the next matching request. */
export interface OwnerApiFault {
  status?: number;
  /** A raw body sent as it is (an HTML page, an empty text). */
  rawBody?: string;
  /** A JSON reply sent in place of the real one. */
  json?: unknown;
  /** Answer {"success": false, "code": code, "error": error}. */
  code?: string;
  error?: string;
  /** Wait this long on the stand-in's clock before answering. */
  delayMs?: number;
  /** Carry the request out, then answer only after `delayMs` (a connection that drops the answer). */
  lostAnswer?: boolean;
}

export interface ChatThreadRecord {
  client: string;
  name: string;
  phone: string;
  module: string;
  lastMessage: string;
  lastAt: number;
  unread: number;
  /** Status of the last message; absent in state kept before it was recorded. */
  lastStatus?: string;
  lastChannel?: string;
  rev: number;
}

export interface ChatMessageRecord {
  id: string;
  client: string;
  name: string;
  phone: string;
  module: string;
  body: string;
  at: number;
  channel: string;
  /** "queued" for the gateway phone, else as logged ("sent", "failed") or "delivered". */
  status: string;
  error: string | null;
  simSlot: number | null;
  rev: number;
}

export interface OwnerChatStore {
  rev: number;
  threads: Record<string, ChatThreadRecord>;
  messages: ChatMessageRecord[];
  gateway: Record<string, unknown> | null;
  /** The day (UTC) and count of messages the gateway phone sent. */
  sentDay?: string;
  sentToday?: number;
  /** Request ids of cloud SMS already sent, oldest first: a repeat is answered as sent and not sent again. */
  smsRequests?: string[];
}

export interface OwnerApiStandinState {
  owners: Record<string, OwnerChatStore>;
  /** Model relay requests per business: the UTC day and the count on it. */
  aiUsage?: Record<string, { day: string; count: number }>;
}

/** What the relay forwards to: the model service's `generateContent` over the stand-in request form. */
export interface AiModelBackend {
  handle(req: StandinRequest): Promise<StandinAnswer>;
}

export const AI_RELAY_PREFIX = `${AI_RELAY_PATH}/`;
export const AI_RELAY_DAILY_LIMIT = 200;


const CHAT_PREFIX = '/api/owner/chat/';
const SMS_PREFIX = '/api/owner/sms/';
const SMS_SEND = '/api/owner/sms/send';
const GATEWAY_BEAT = '/api/owner/gateway/beat';
const MAX_ITEMS = 100;
const MAX_TEXT = 2_000;
/** Request ids remembered per owner: far more than any device retries within a day. */
const MAX_SMS_REQUESTS = 5_000;

type Json = Record<string, unknown>;
type Verify = (token: string) => Promise<{ uid: string; isAnonymous: boolean } | null>;

const answer = (status: number, body: unknown): StandinAnswer => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const refuse = (code: string, error: string, status = 200) => answer(status, { success: false, code, error });
const ok = (extra: Json = {}) => answer(200, { success: true, ...extra });

// The relay answers as the model service does, so its client reads the status and the words.
const RELAY_STATUS: Record<number, string> = { 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 503: 'UNAVAILABLE' };
const relayRefusal = (status: number, message: string): StandinAnswer => answer(status, { error: { code: status, message, status: RELAY_STATUS[status] ?? 'UNKNOWN' } });

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, max = MAX_TEXT) => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '');
const keyOf = phoneKey;

function header(h: StandinRequest['headers'], name: string): string {
  const v = h[name] ?? h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

export interface OwnerApiStandinDeps {
  clock: Clock;
  /** Defaults to reading the in-process sign-in service's tokens. */
  verifyIdToken?: Verify;
  state?: OwnerApiStandinState;
  /** The owner a staff device (an anonymous uid) works for, from its cashier_access mapping; none when unmapped. */
  staffOwner?(deviceUid: string): Promise<string | null>;
  /** Called after every change of the store (local mode writes it to a file). */
  onChange?(state: OwnerApiStandinState): void;
  /** The model service behind the relay, and the key the relay holds for it; without them the relay answers 503. */
  aiModel?: AiModelBackend;
  aiModelKey?: string;
  /** The models the relay forwards to. */
  aiModels?: readonly string[];
  /** Requests per business and UTC day; `AI_RELAY_DAILY_LIMIT` when unset. */
  aiDailyLimit?: number;
}

export class OwnerApiStandin {
  readonly state: OwnerApiStandinState;
  private readonly verify: Verify;
  private readonly faults: { prefix: string; fault: OwnerApiFault }[] = [];

  constructor(private readonly deps: OwnerApiStandinDeps) {
    this.state = deps.state ?? { owners: {} };
    this.verify = deps.verifyIdToken ?? unsignedIdTokenVerifier(deps.clock);
  }

  /** The next request whose path starts with `prefix` gets `fault`; call again for more. */
  fail(prefix: string, fault: OwnerApiFault): void {
    this.faults.push({ prefix, fault });
  }

  owner(uid: string): OwnerChatStore {
    let o = this.state.owners[uid];
    if (!o) {
      o = { rev: 0, threads: {}, messages: [], gateway: null };
      this.state.owners[uid] = o;
    }
    return o;
  }

  async handle(req: StandinRequest): Promise<StandinAnswer> {
    const i = this.faults.findIndex((f) => req.path.startsWith(f.prefix));
    if (i >= 0) {
      const [{ fault }] = this.faults.splice(i, 1);
      if (fault.lostAnswer) {
        const carriedOut = await this.handle(req);
        await this.deps.clock.sleep(fault.delayMs ?? 60_000);
        return carriedOut;
      }
      if (fault.delayMs) await this.deps.clock.sleep(fault.delayMs);
      if (fault.rawBody !== undefined) return { status: fault.status ?? 200, headers: { 'content-type': 'text/html' }, body: fault.rawBody };
      if (fault.json !== undefined) return answer(fault.status ?? 200, fault.json);
      if (fault.code !== undefined || fault.error !== undefined) {
        return answer(fault.status ?? 200, { success: false, ...(fault.code !== undefined ? { code: fault.code } : {}), ...(fault.error !== undefined ? { error: fault.error } : {}) });
      }
    }
    if (req.path.startsWith(AI_RELAY_PREFIX)) return this.relayToModel(req);
    if (req.method !== 'POST') return answer(405, { success: false, error: 'method not allowed' });
    const isChat = req.path.startsWith(CHAT_PREFIX);
    if (!isChat && req.path !== SMS_SEND && req.path !== GATEWAY_BEAT) {
      // An SMS action this service lacks answers as an undeployed one: 404 without a code.
      return answer(404, req.path.startsWith(SMS_PREFIX) ? {} : { success: false, error: 'not found' });
    }
    const auth = header(req.headers, 'authorization');
    const user = auth.startsWith('Bearer ') ? await this.verify(auth.slice(7)) : null;
    if (!user) return refuse('auth', 'Sign in again.', 401);
    // Staff devices may send card SMS for the business they are mapped to, and nothing else.
    const business = user.isAnonymous ? (req.path === SMS_SEND ? await this.staffBusiness(user.uid) : null) : user.uid;
    if (business === null) return refuse('forbidden', req.path === SMS_SEND ? 'You are not allowed to send SMS for this business.' : 'Only the business owner may do this.', 403);
    let body: unknown;
    try {
      body = req.body === '' ? {} : JSON.parse(req.body);
    } catch {
      return refuse('failed', 'The request is not JSON.', 400);
    }
    if (!isObject(body)) return refuse('failed', 'The request is not an object.', 400);
    const result = isChat
      ? this.chat(business, req.path.slice(CHAT_PREFIX.length), body)
      : req.path === GATEWAY_BEAT
        ? this.beat(business, body)
        : this.smsSend(business, body);
    if (result.status === 200 && JSON.parse(result.body).success === true) this.deps.onChange?.(this.state);
    return result;
  }

  /**
   * The model relay: the key never leaves it, a caller without a valid ID token is
   * refused 401, one past the business's daily limit 429. Only the one generate
   * call of the models it serves is forwarded, with the body and the key and no
   * header of the caller's.
   */
  private async relayToModel(req: StandinRequest): Promise<StandinAnswer> {
    if (req.method !== 'POST') return relayRefusal(404, 'Only POST is served.');
    const auth = header(req.headers, 'authorization');
    const user = auth.startsWith('Bearer ') ? await this.verify(auth.slice(7)) : null;
    if (!user) return relayRefusal(401, 'Sign in again to use the assistant.');
    const business = user.isAnonymous ? await this.staffBusiness(user.uid) : user.uid;
    if (business === null) return relayRefusal(403, 'Permission denied: this device is not linked to a business.');
    const path = req.path.slice(AI_RELAY_PREFIX.length - 1);
    const route = /^\/(v1|v1beta)\/models\/([A-Za-z0-9._-]+):generateContent$/.exec(path);
    if (!route || !(this.deps.aiModels ?? ['gemini-3.5-flash-lite']).includes(route[2])) return relayRefusal(404, `${path} is not found.`);
    const { aiModel, aiModelKey } = this.deps;
    if (!aiModel || !aiModelKey) return relayRefusal(503, 'The model service is unavailable.');

    const usage = (this.state.aiUsage ??= {});
    const day = this.today();
    const used = usage[business]?.day === day ? usage[business].count : 0;
    if (used >= (this.deps.aiDailyLimit ?? AI_RELAY_DAILY_LIMIT)) return relayRefusal(429, "Today's assistant quota for this business is used up.");
    usage[business] = { day, count: used + 1 };
    this.deps.onChange?.(this.state);
    return aiModel.handle({ method: 'POST', path, headers: { 'content-type': 'application/json', 'x-goog-api-key': aiModelKey }, body: req.body });
  }

  private record(owner: OwnerChatStore, item: Json, channel: string, status: string, error: string | null): ChatMessageRecord | null {
    const client = keyOf(text(item.client) || text(item.phone));
    const bodyText = text(item.body);
    if (!client || bodyText.trim() === '') return null;
    const rev = ++owner.rev;
    const m: ChatMessageRecord = {
      id: text(item.id, 64),
      client,
      name: text(item.name, 200),
      phone: text(item.phone, 32).replace(/[^\d+]/g, ''),
      module: text(item.module, 32),
      body: bodyText,
      at: typeof item.at === 'number' && Number.isFinite(item.at) ? item.at : this.deps.clock.nowMillis(),
      channel,
      status,
      error,
      simSlot: item.simSlot === 0 || item.simSlot === 1 ? item.simSlot : null,
      rev,
    };
    // A log of an item the gateway queue already holds brings it up to date.
    let same = m.id ? owner.messages.findIndex((x) => x.id === m.id) : -1;
    if (same < 0 && channel === 'cloud_sms' && status === 'sent') {
      // The app logs each cloud SMS after the send recorded it delivered: one message, named by the log.
      same = owner.messages.findLastIndex((x) => x.id === '' && x.client === client && x.channel === 'cloud_sms' && x.status === 'delivered' && x.body === bodyText);
      if (same >= 0) {
        m.status = 'delivered';
        m.at = owner.messages[same].at;
      }
    }
    if (same >= 0) owner.messages[same] = m;
    else owner.messages.push(m);
    const t = owner.threads[client];
    owner.threads[client] = {
      client,
      name: m.name || t?.name || m.phone,
      phone: m.phone || t?.phone || '',
      module: m.module || t?.module || '',
      lastMessage: m.body,
      lastAt: m.at,
      unread: t?.unread ?? 0,
      lastStatus: m.status,
      lastChannel: m.channel,
      rev,
    };
    return m;
  }

  private items(body: Json): Json[] | null {
    const items = body.items;
    if (!Array.isArray(items) || items.length === 0 || items.length > MAX_ITEMS || !items.every(isObject)) return null;
    return items as Json[];
  }

  private chat(uid: string, action: string, body: Json): StandinAnswer {
    if (!(CHAT_ACTIONS as readonly string[]).includes(action)) return answer(404, { success: false, error: 'no such action' });
    const owner = this.owner(uid);
    const since = typeof body.since === 'number' && Number.isFinite(body.since) ? body.since : -1;
    switch (action as ChatAction) {
      case 'queue':
      case 'log': {
        const items = this.items(body);
        if (!items) return refuse('failed', 'Give 1 to 100 items.');
        let stored = 0;
        for (const it of items) {
          const m =
            action === 'queue'
              ? this.record(owner, it, 'sim_bridge', 'queued', null)
              : this.record(owner, it, text(it.channel, 32), text(it.status, 16) === 'failed' ? 'failed' : 'sent', it.error == null ? null : text(it.error));
          if (m) stored++;
        }
        return ok({ stored, rev: owner.rev });
      }
      case 'sync': {
        const threads = Object.values(owner.threads);
        const changed = since < 0 || owner.rev > since;
        const list = changed ? threads.sort((a, b) => b.lastAt - a.lastAt).map(threadReply) : null;
        return ok({ rev: owner.rev, threads: list, gateway: this.gatewayReply(owner) });
      }
      case 'messages': {
        const client = keyOf(text(body.client));
        if (!client) return refuse('failed', 'No such client.');
        const mine = owner.messages.filter((m) => m.client === client);
        if (since >= 0 && !mine.some((m) => m.rev > since)) return ok({ rev: owner.rev });
        // Newest first: the thread screen draws them from the bottom up.
        return ok({ rev: owner.rev, messages: mine.sort((a, b) => b.at - a.at || b.rev - a.rev).map(messageReply) });
      }
      case 'read': {
        const t = owner.threads[keyOf(text(body.client))];
        if (t) {
          t.unread = 0;
          t.rev = ++owner.rev;
        }
        return ok();
      }
      case 'move': {
        const from = keyOf(text(body.from));
        const to = keyOf(text(body.to));
        if (!from || !to) return refuse('failed', 'Give both phones.');
        const phone = text(body.phone, 32).replace(/[^\d+]/g, '');
        const rev = ++owner.rev;
        for (const m of owner.messages) {
          if (m.client !== from) continue;
          m.client = to;
          m.phone = phone;
          m.rev = rev;
        }
        const t = owner.threads[from];
        if (t) {
          delete owner.threads[from];
          owner.threads[to] = { ...t, client: to, phone, rev };
        }
        return ok();
      }
      case 'gateway': {
        owner.rev++;
        if (body.enabled !== true) owner.gateway = { enabled: false };
        else {
          const g: Json = { enabled: true };
          for (const k of ['deviceId', 'deviceName', 'simRoutingMode', 'sim1Carrier', 'sim2Carrier']) g[k] = text(body[k], 200);
          g.defaultSimSlot = body.defaultSimSlot === 0 || body.defaultSimSlot === 1 ? body.defaultSimSlot : null;
          g.isOnline = false;
          owner.gateway = g;
        }
        return ok();
      }
    }
  }

  private today(): string {
    return new Date(this.deps.clock.nowMillis()).toISOString().slice(0, 10);
  }

  private gatewayReply(owner: OwnerChatStore): Json | null {
    if (!owner.gateway) return null;
    return { ...owner.gateway, sentTodayCount: owner.sentDay === this.today() ? (owner.sentToday ?? 0) : 0 };
  }

  /** The registered gateway phone checks in: it has sent what was queued. */
  private beat(uid: string, body: Json): StandinAnswer {
    const owner = this.owner(uid);
    const g = owner.gateway;
    if (!g || g.enabled !== true || g.deviceId !== text(body.deviceId, 200)) return refuse('forbidden', 'This phone is not the gateway of this business.');
    const now = this.deps.clock.nowMillis();
    let sent = 0;
    for (const m of owner.messages) {
      if (m.status !== 'queued') continue;
      m.status = 'sent';
      m.rev = ++owner.rev;
      sent++;
      const t = owner.threads[m.client];
      if (t && t.lastAt <= m.at) t.lastStatus = 'sent';
      if (t) t.rev = m.rev;
    }
    const day = this.today();
    owner.sentToday = (owner.sentDay === day ? (owner.sentToday ?? 0) : 0) + sent;
    owner.sentDay = day;
    owner.gateway = { ...g, isOnline: true, lastSeen: now };
    owner.rev++;
    return ok({ sent, sentToday: owner.sentToday });
  }

  private async staffBusiness(deviceUid: string): Promise<string | null> {
    try {
      const owner = (await this.deps.staffOwner?.(deviceUid)) ?? null;
      return owner ? owner : null;
    } catch {
      return null;
    }
  }

  private smsSend(uid: string, body: Json): StandinAnswer {
    if (body.ownerUid !== uid) return refuse('forbidden', 'You are not allowed to send SMS for this business.');
    const phone = text(body.recipients, 32).replace(/[^\d+]/g, '');
    const message = text(body.message);
    const owner = this.owner(uid);
    const requestId = text(body.requestId, 64);
    const seen = (owner.smsRequests ??= []);
    if (requestId !== '' && seen.includes(requestId)) return ok({ rev: owner.rev, duplicate: true });
    const m = this.record(owner, { id: '', client: phone, phone, body: message, name: '', module: '' }, 'cloud_sms', 'delivered', null);
    if (!m) return refuse('failed', 'Give a phone number and a message.');
    if (requestId !== '') {
      seen.push(requestId);
      if (seen.length > MAX_SMS_REQUESTS) seen.splice(0, seen.length - MAX_SMS_REQUESTS);
    }
    return ok({ rev: owner.rev });
  }
}

function threadReply(t: ChatThreadRecord): Json {
  return {
    id: t.client,
    clientName: t.name,
    phone: t.phone,
    module: t.module,
    lastMessage: t.lastMessage,
    lastStatus: t.lastStatus ?? '',
    lastChannel: t.lastChannel ?? '',
    lastMessageAt: t.lastAt,
    unreadCount: t.unread,
  };
}

function messageReply(m: ChatMessageRecord): Json {
  return {
    id: m.id,
    body: m.body,
    channel: m.channel,
    status: m.status,
    error: m.error,
    direction: 'outbound',
    simSlot: m.simSlot,
    timestamp: m.at,
  };
}
