/**
 * A stand-in of the owner API for tests and local mode: one pure handler
 * (method, path, headers, body → status, headers, body) over a store of its own.
 * - POST /api/owner/chat/<action> for "queue", "log", "sync", "messages", "read",
 *   "move" and "gateway": per-owner threads keyed by the phone key, a revision
 *   counter, and the queued and logged messages;
 *   "sync" and "messages" answer whole lists, and only when something changed
 *   after the revision asked about ("threads" null, "messages" left out otherwise);
 *   a "queue" item whose "requestId" the gateway queue already took is not queued
 *   again (it is counted in "duplicates");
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
 * - the website paths under /api/owner/site (site-api.ts), which learn the site's
 *   subdomain and whether it is public from the storefront this service was sent.
 * - the storefront: POST /api/owner/storefront (the profile, kept per owner with its
 *   subdomain, which no other owner may hold; {"enabled": false} takes it offline),
 *   GET /api/storefront-availability?subdomain=…, POST /api/owner/menu (the public
 *   menu payload, checked for shape and size; "Publish the storefront profile
 *   first." until a profile exists) and the public GET /api/storefronts/<owner uid>:
 *   {"storefront": {…the profile, "enabled", and the menu's "branches" and "items"}}.
 * Only the in-process sign-in service's ID tokens are accepted; the owner is taken
 * from the token, never from the body. Tests script faults with `fail`.
 */
import type { Clock } from '../platform/clock/clock';
import { CHAT_ACTIONS, type ChatAction } from '../platform/http/chat-actions';
import { AI_RELAY_PATH } from '../platform/ai/ai';
import { unsignedIdTokenVerifier } from '../platform/auth/unsigned-jwt';
import { phoneKey } from '../shell/phone-text';
import { handleSiteRequest, isSitePath, type SiteRecord, type SiteStorefront } from './site-api';

export interface StandinRequest {
  method: string;
  /** The path as sent, still percent-encoded, without the query. */
  path: string;
  /** The text after "?" of the address, when it had one. */
  query?: string;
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
  /** Request ids of messages already on the gateway phone's queue, oldest first: a repeat is not queued again. */
  gatewayRequests?: string[];
}

/** One owner's storefront: the profile as published, whether it is public, and the last menu posted. */
export interface StorefrontRecord {
  profile: Record<string, unknown>;
  enabled: boolean;
  menu: Record<string, unknown> | null;
}

export interface OwnerApiStandinState {
  owners: Record<string, OwnerChatStore>;
  /** Storefronts by owner uid. */
  storefronts?: Record<string, StorefrontRecord>;
  /** Model relay requests per business: the UTC day and the count on it. */
  aiUsage?: Record<string, { day: string; count: number }>;
  /** The website of each owner. */
  sites?: Record<string, SiteRecord>;
}

/** What the relay forwards to: the model service's `generateContent` over the stand-in request form. */
export interface AiModelBackend {
  handle(req: StandinRequest): Promise<StandinAnswer>;
}

export const AI_RELAY_PREFIX = `${AI_RELAY_PATH}/`;
export const AI_RELAY_DAILY_LIMIT = 200;


/** The largest request the service takes: a menu of a few thousand dishes with inline pictures. */
export const OWNER_API_BODY_LIMIT_BYTES = 8 * 1024 * 1024;
export const STOREFRONT_TEXTS = {
  publishFirst: 'Publish the storefront profile first.',
  subdomainRule: 'Use 3-40 lowercase letters, numbers, or hyphens.',
  subdomainTaken: 'That subdomain is taken. Choose another.',
  badProfile: 'The storefront profile is not in the expected form.',
  badMenu: 'The menu is not in the expected form.',
  noStorefront: 'No storefront has this id.',
} as const;

const CHAT_PREFIX = '/api/owner/chat/';
const STOREFRONTS_PREFIX = '/api/storefronts/';
const OWNER_STOREFRONT = '/api/owner/storefront';
const OWNER_MENU = '/api/owner/menu';
const AVAILABILITY = '/api/storefront-availability';
const SUBDOMAIN_RULE = /^[a-z0-9][a-z0-9-]{2,39}$/;
const MAX_MENU_ITEMS = 20_000;
const MAX_PROFILE_BYTES = 64 * 1024;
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
  /** The owner's storefront as the website sees it (its subdomain, whether it is published); by default the one this service was sent. */
  siteStorefront?(ownerUid: string): SiteStorefront | null | Promise<SiteStorefront | null>;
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
    if (isSitePath(req.path)) return this.site(req);
    if (req.path.startsWith(STOREFRONTS_PREFIX) || req.path === OWNER_STOREFRONT || req.path === OWNER_MENU || req.path === AVAILABILITY) return this.storefront(req);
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

  private site(req: StandinRequest): Promise<StandinAnswer> {
    return handleSiteRequest(
      {
        sites: (this.state.sites ??= {}),
        nowMillis: () => this.deps.clock.nowMillis(),
        verify: this.verify,
        storefront: this.deps.siteStorefront ?? ((uid) => this.publishedStorefront(uid)),
        changed: () => this.deps.onChange?.(this.state),
      },
      req,
    );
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
        let duplicates = 0;
        const queued = (owner.gatewayRequests ??= []);
        for (const it of items) {
          const requestId = action === 'queue' ? text(it.requestId, 64) : '';
          if (requestId !== '' && queued.includes(requestId)) {
            duplicates++;
            continue;
          }
          const m =
            action === 'queue'
              ? this.record(owner, it, 'sim_bridge', 'queued', null)
              : this.record(owner, it, text(it.channel, 32), text(it.status, 16) === 'failed' ? 'failed' : 'sent', it.error == null ? null : text(it.error));
          if (m) stored++;
          if (m && requestId !== '') {
            queued.push(requestId);
            if (queued.length > MAX_SMS_REQUESTS) queued.splice(0, queued.length - MAX_SMS_REQUESTS);
          }
        }
        return ok({ stored, duplicates, rev: owner.rev });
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

  /** The storefront paths: the public read without a token, the owner's calls with one. */
  private async storefront(req: StandinRequest): Promise<StandinAnswer> {
    const stores = (this.state.storefronts ??= {});
    if (req.path.startsWith(STOREFRONTS_PREFIX)) {
      if (req.method !== 'GET') return answer(405, { error: 'method not allowed' });
      const segment = req.path.slice(STOREFRONTS_PREFIX.length);
      let id: string;
      try {
        id = decodeURIComponent(segment);
      } catch {
        return answer(400, { error: STOREFRONT_TEXTS.noStorefront });
      }
      // One segment: a slash inside the id arrives encoded.
      const store = !segment.includes('/') && Object.hasOwn(stores, id) ? stores[id] : undefined;
      if (!store) return answer(404, { error: STOREFRONT_TEXTS.noStorefront });
      const menu = store.menu;
      const fromMenu = menu ? { ownerName: menu.ownerName, currency: menu.currency, gameEnabled: menu.gameEnabled, branches: menu.branches, items: menu.items } : {};
      return answer(200, { storefront: { ...store.profile, ownerUid: id, enabled: store.enabled, ...fromMenu } });
    }
    const wanted = req.path === AVAILABILITY ? 'GET' : 'POST';
    if (req.method !== wanted) return answer(405, { error: 'method not allowed' });
    const auth = header(req.headers, 'authorization');
    const user = auth.startsWith('Bearer ') ? await this.verify(auth.slice(7)) : null;
    if (!user) return refuse('auth', 'Sign in again.', 401);
    if (user.isAnonymous) return refuse('forbidden', 'Only the business owner may do this.', 403);
    const uid = user.uid;
    if (req.path === AVAILABILITY) {
      const sub = (new URLSearchParams(req.query ?? '').get('subdomain') ?? '').trim().toLowerCase();
      if (!SUBDOMAIN_RULE.test(sub)) return answer(400, { error: STOREFRONT_TEXTS.subdomainRule });
      return answer(200, { available: this.subdomainHolder(sub) === null || this.subdomainHolder(sub) === uid, subdomain: sub });
    }
    let body: unknown;
    try {
      body = req.body === '' ? {} : JSON.parse(req.body);
    } catch {
      return answer(400, { error: 'The request is not JSON.' });
    }
    if (!isObject(body)) return answer(400, { error: 'The request is not an object.' });
    const size = new TextEncoder().encode(req.body).length;
    const result = req.path === OWNER_MENU ? this.postMenu(uid, body, size) : this.postProfile(uid, body, size);
    if (result.status === 200) this.deps.onChange?.(this.state);
    return result;
  }

  /** The storefront as the site sees it by default: what this service was last sent for the owner. */
  private publishedStorefront(uid: string): SiteStorefront | null {
    const stores = this.state.storefronts ?? {};
    if (!Object.hasOwn(stores, uid)) return null;
    const s = stores[uid];
    return { subdomain: typeof s.profile.subdomain === 'string' ? s.profile.subdomain : '', published: s.enabled };
  }

  private subdomainHolder(subdomain: string): string | null {
    for (const [owner, s] of Object.entries(this.state.storefronts ?? {})) if (s.profile.subdomain === subdomain) return owner;
    return null;
  }

  private postProfile(uid: string, body: Json, size: number): StandinAnswer {
    const stores = (this.state.storefronts ??= {});
    const keys = Object.keys(body);
    if (keys.length === 1 && body.enabled === false) {
      if (Object.hasOwn(stores, uid)) stores[uid].enabled = false;
      return answer(200, { success: true, enabled: false });
    }
    if (size > MAX_PROFILE_BYTES || !profileShapeOk(body)) return answer(400, { error: STOREFRONT_TEXTS.badProfile });
    const subdomain = (body.subdomain as string).trim().toLowerCase();
    if (!SUBDOMAIN_RULE.test(subdomain)) return answer(400, { error: STOREFRONT_TEXTS.subdomainRule });
    const holder = this.subdomainHolder(subdomain);
    if (holder !== null && holder !== uid) return answer(409, { error: STOREFRONT_TEXTS.subdomainTaken });
    const publicSlug = (body.publicSlug as string).trim();
    stores[uid] = { profile: { ...body, publicSlug, subdomain }, enabled: true, menu: Object.hasOwn(stores, uid) ? stores[uid].menu : null };
    return answer(200, { success: true, publicSlug, subdomain });
  }

  private postMenu(uid: string, body: Json, size: number): StandinAnswer {
    const stores = this.state.storefronts ?? {};
    if (!Object.hasOwn(stores, uid)) return answer(409, { error: STOREFRONT_TEXTS.publishFirst });
    if (size > OWNER_API_BODY_LIMIT_BYTES || !menuShapeOk(body)) return answer(400, { error: STOREFRONT_TEXTS.badMenu });
    stores[uid].menu = body;
    return answer(200, { success: true, items: (body.items as unknown[]).length });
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

const isText = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
const isTextOrNull = (max: number) => (v: unknown) => v === null || isText(max)(v);
const isNumberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));

/** The publish request's members, each of its kind; nothing else. */
const PROFILE_FIELDS: Record<string, (v: unknown) => boolean> = {
  publicSlug: (v) => typeof v === 'string' && v.trim().length >= 5 && v.length <= 64,
  subdomain: isText(64),
  shopName: isText(200),
  whatsapp: isText(40),
  location: isText(300),
  latitude: isNumberOrNull,
  longitude: isNumberOrNull,
  country: isText(100),
  district: isText(100),
  categoryId: isTextOrNull(64),
  logoUrl: isText(2_000),
  heroImageUrl: isText(2_000),
  footerText: isText(2_000),
  theme: isText(40),
  extras: isObject,
};

function profileShapeOk(body: Json): boolean {
  if (typeof body.publicSlug !== 'string' || typeof body.subdomain !== 'string') return false;
  return Object.entries(body).every(([k, v]) => Object.hasOwn(PROFILE_FIELDS, k) && PROFILE_FIELDS[k](v));
}

/** The ten members of a public catalog item, each of its kind. */
const ITEM_FIELDS: Record<string, (v: unknown) => boolean> = {
  branchId: isText(128),
  name: isText(500),
  category: isText(500),
  onlineCategory: isText(200),
  onlineSubcategory: isText(200),
  globalCategoryId: isTextOrNull(64),
  globalSubcategoryId: isTextOrNull(64),
  price: (v) => typeof v === 'number' && Number.isFinite(v),
  imageUrl: isTextOrNull(OWNER_API_BODY_LIMIT_BYTES),
  updatedAt: (v) => typeof v === 'number' && Number.isInteger(v),
};

function branchEntryOk(v: unknown): boolean {
  if (!isObject(v) || !isText(500)(v.name) || !isText(500)(v.location)) return false;
  const g = v.geofence;
  const p = v.pinGate;
  return (
    isObject(g) &&
    typeof g.enabled === 'boolean' &&
    isNumberOrNull(g.lat) &&
    isNumberOrNull(g.lng) &&
    typeof g.radiusMeters === 'number' &&
    isObject(p) &&
    typeof p.enabled === 'boolean' &&
    (p.pinHash === null || (typeof p.pinHash === 'string' && /^[0-9a-f]{64}$/.test(p.pinHash)))
  );
}

/** "ownerName", "currency", "items" (catalog items), "branches" (entries by id) and "gameEnabled". */
function menuShapeOk(body: Json): boolean {
  const keys = Object.keys(body).sort().join(',');
  if (keys !== 'branches,currency,gameEnabled,items,ownerName') return false;
  if (!isText(200)(body.ownerName) || !isText(20)(body.currency) || typeof body.gameEnabled !== 'boolean') return false;
  const items = body.items;
  if (!Array.isArray(items) || items.length > MAX_MENU_ITEMS) return false;
  const itemKeys = Object.keys(ITEM_FIELDS).join(',');
  if (!items.every((it) => isObject(it) && Object.keys(it).join(',') === itemKeys && Object.entries(it).every(([k, v]) => ITEM_FIELDS[k](v)))) return false;
  return isObject(body.branches) && Object.values(body.branches).every(branchEntryOk);
}
