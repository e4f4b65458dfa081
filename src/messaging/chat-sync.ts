/**
 * The chat service's threads, messages and gateway status, read from its "sync"
 * and "messages" replies (outside input: every field is read defensively), the
 * per-owner sync state, and the poller behind the live chat views. Nothing here
 * is stored on the device: the views poll while the app is in the foreground and
 * at once after every chat-changed signal.
 */
import type { Signal } from '../shell/signal';
import type { Clock, TimerId } from '../platform/clock/clock';
import { type AppLifecycle, isForeground } from '../platform/lifecycle/lifecycle';
import type { ClientSmsService } from './client-sms-service';
import { type JsonMap, OwnerApiException } from './owner-api-client';

export interface ChatThread {
  id: string | null;
  clientName: string;
  phone: string;
  module: string;
  lastMessage: string;
  lastStatus: string;
  lastMessageAt: number | null;
  unreadCount: number;
}

export interface ChatMessage {
  body: string;
  channel: string;
  status: string;
  error: string;
  inbound: boolean;
  simSlot: number | null;
  timestamp: number | null;
}

export interface GatewayDevice {
  enabled: boolean;
  isOnline: boolean;
  deviceName: string;
  simRoutingMode: string;
  sim1Carrier: string;
  sim2Carrier: string;
  defaultSimSlot: number;
  sentTodayCount: number;
  batteryLevel: number | null;
  lastSeen: number | null;
}

export interface ChatSyncState {
  rev: number;
  threads: ChatThread[];
  gateway: GatewayDevice;
  inFlight: Promise<void> | null;
}

/** What chat sync needs of a service handle. */
export type ChatService = Pick<ClientSmsService, 'ownerUid' | 'callChatApi' | 'flushSmsOutbox'>;

export const GATEWAY_POLL_MS = 45_000;
export const THREADS_POLL_MS = 15_000;
export const MESSAGES_POLL_MS = 4_000;
export const MESSAGES_QUIET_POLL_MS = 15_000;
const MESSAGES_QUIET_AFTER_MS = 2 * 60_000;
const GATEWAY_OFFLINE_AFTER_MS = 25 * 60_000;
const GATEWAY_CHECK_KEEP_MS = 5 * 60_000;

export const NO_REVISION = 'The chat service sent no revision.';

// ---- Readers ----

const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A JSON number cut to an integer, else 0. */
const count = (v: unknown): number => (isNumber(v) ? Math.trunc(v) : 0);
/** A JSON number cut to an integer, else none. */
const whole = (v: unknown): number | null => (isNumber(v) ? Math.trunc(v) : null);
/** Epoch milliseconds above 0, else none. */
const time = (v: unknown): number | null => (isNumber(v) && v > 0 ? v : null);
const text = (v: unknown, fallback = ''): string => (v === undefined || v === null ? fallback : String(v));

export function readChatThread(v: unknown): ChatThread {
  const m = isObject(v) ? v : {};
  return {
    id: m.id === undefined || m.id === null ? null : String(m.id),
    clientName: text(m.clientName),
    phone: text(m.phone),
    module: text(m.module, 'pos'),
    lastMessage: text(m.lastMessage),
    lastStatus: text(m.lastStatus),
    lastMessageAt: time(m.lastMessageAt),
    unreadCount: count(m.unreadCount),
  };
}

export function readChatMessage(v: unknown): ChatMessage {
  const m = isObject(v) ? v : {};
  return {
    body: text(m.body),
    channel: text(m.channel, 'sim_bridge'),
    status: text(m.status),
    error: text(m.error),
    inbound: m.direction === 'inbound',
    simSlot: whole(m.simSlot),
    timestamp: time(m.timestamp),
  };
}

export function readGatewayDevice(v: unknown): GatewayDevice {
  const m = isObject(v) ? v : {};
  return {
    enabled: m.enabled === true,
    isOnline: m.isOnline === true,
    deviceName: text(m.deviceName),
    simRoutingMode: text(m.simRoutingMode, 'default_sim'),
    sim1Carrier: text(m.sim1Carrier),
    sim2Carrier: text(m.sim2Carrier),
    defaultSimSlot: count(m.defaultSimSlot),
    sentTodayCount: count(m.sentTodayCount),
    batteryLevel: whole(m.batteryLevel),
    lastSeen: time(m.lastSeen),
  };
}

/** Enabled, online, and seen less than 25 whole minutes ago (or never said when). */
export function isGatewayOnline(device: GatewayDevice, nowMillis: number): boolean {
  if (!device.enabled || !device.isOnline) return false;
  return device.lastSeen === null || nowMillis - device.lastSeen < GATEWAY_OFFLINE_AFTER_MS;
}

export function simLabel(device: GatewayDevice): string {
  if (device.simRoutingMode === 'match_client_network') return 'Auto SIM';
  const slot = device.defaultSimSlot;
  const carrier = slot === 1 ? device.sim2Carrier : device.sim1Carrier;
  return `${carrier ? `${carrier} ` : ''}SIM ${slot + 1}`;
}

// ---- Sync state ----

/** The process's one set of chat sync state, keyed by owner uid; never cleared. */
export interface ChatSyncHub {
  readonly states: Map<string, ChatSyncState>;
  gatewayCheck: { uid: string; at: number; answer: boolean } | null;
}

export function newChatSyncHub(): ChatSyncHub {
  return { states: new Map(), gatewayCheck: null };
}

export interface ChatSyncDeps {
  clock: Clock;
  lifecycle: AppLifecycle;
  chatChanged: Signal<number>;
  /** The signed-in owner's service, or null on staff and signed-out devices. */
  clientSmsServiceForOwner(): ChatService | null;
  readonly hub: ChatSyncHub;
}

export function chatSyncState(hub: ChatSyncHub, ownerUid: string): ChatSyncState {
  let s = hub.states.get(ownerUid);
  if (!s) {
    s = { rev: -1, threads: [], gateway: readGatewayDevice({}), inFlight: null };
    hub.states.set(ownerUid, s);
  }
  return s;
}

/** One sync per owner at a time: later callers share the running one and its failure. */
export async function syncChat(deps: Pick<ChatSyncDeps, 'hub'>, service: ChatService): Promise<ChatSyncState> {
  const state = chatSyncState(deps.hub, service.ownerUid);
  if (!state.inFlight) {
    const run = (async () => {
      await service.flushSmsOutbox();
      const reply = await service.callChatApi('sync', { since: state.rev });
      if (!isNumber(reply.rev)) throw new Error(NO_REVISION);
      if (Array.isArray(reply.threads)) state.threads = reply.threads.map(readChatThread);
      state.rev = Math.trunc(reply.rev);
      state.gateway = readGatewayDevice(reply.gateway);
    })();
    state.inFlight = run.finally(() => {
      state.inFlight = null;
    });
  }
  await state.inFlight;
  return state;
}

/** Whether the signed-in owner has an enabled gateway phone; kept 5 minutes per owner, never fails. */
export async function isGatewayEnabled(deps: Pick<ChatSyncDeps, 'hub' | 'clock' | 'clientSmsServiceForOwner'>): Promise<boolean> {
  const service = deps.clientSmsServiceForOwner();
  if (!service) return false;
  const now = deps.clock.nowMillis();
  const cached = deps.hub.gatewayCheck;
  if (cached && cached.uid === service.ownerUid && now - cached.at < GATEWAY_CHECK_KEEP_MS) return cached.answer;
  let answer: boolean;
  try {
    answer = (await syncChat(deps, service)).gateway.enabled;
  } catch {
    answer = false;
  }
  deps.hub.gatewayCheck = { uid: service.ownerUid, at: deps.clock.nowMillis(), answer };
  return answer;
}

// ---- Live views ----

export interface LiveSubscription {
  cancel(): void;
}

/** A live value shared by its listeners; the polling runs from the first listener to the last cancel. */
export interface LiveStream<T> {
  subscribe(next: (value: T) => void, error?: (e: unknown) => void): LiveSubscription;
}

export interface PollerPlan<T> {
  /** Wait before the next poll, asked anew each time. */
  interval(): number;
  /** A value to emit, or null for none. */
  fetch(): Promise<T | null>;
}

const isOffline = (e: unknown) => e instanceof OwnerApiException && e.code === null;

export function pollingStream<T>(deps: Pick<ChatSyncDeps, 'clock' | 'lifecycle' | 'chatChanged'>, plan: PollerPlan<T>): LiveStream<T> {
  const listeners = new Set<{ next: (v: T) => void; error?: (e: unknown) => void }>();
  let open = false;
  let timer: TimerId | null = null;
  let unsubscribeSignal: (() => void) | null = null;
  let running: Promise<void> | null = null;
  let rerun = false;

  const emit = (v: T) => {
    for (const l of [...listeners]) l.next(v);
  };
  const emitError = (e: unknown) => {
    for (const l of [...listeners]) l.error?.(e);
  };

  function poll(): Promise<void> {
    if (running) {
      rerun = true;
      return running;
    }
    running = (async () => {
      do {
        rerun = false;
        try {
          const v = await plan.fetch();
          if (v !== null && open) emit(v);
        } catch (e) {
          if (!isOffline(e) && open) emitError(e);
        }
      } while (rerun && open);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  function arm(): void {
    timer = deps.clock.setTimeout(() => {
      timer = null;
      void (async () => {
        if (isForeground(deps.lifecycle.state)) await poll();
        if (open && timer === null) arm();
      })();
    }, plan.interval());
  }

  function start(): void {
    open = true;
    void poll();
    arm();
    unsubscribeSignal = deps.chatChanged.subscribe(() => void poll());
  }

  function stop(): void {
    open = false;
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
    unsubscribeSignal?.();
    unsubscribeSignal = null;
  }

  return {
    subscribe(next, error) {
      const entry = { next, error };
      listeners.add(entry);
      if (!open) start();
      let cancelled = false;
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          listeners.delete(entry);
          if (listeners.size === 0) stop();
        },
      };
    },
  };
}

export function watchGateway(deps: ChatSyncDeps, service: ChatService): LiveStream<GatewayDevice> {
  return pollingStream(deps, {
    interval: () => GATEWAY_POLL_MS,
    fetch: async () => (await syncChat(deps, service)).gateway,
  });
}

/** The thread list, emitted only when the revision moved since the last emission. */
export function watchThreads(deps: ChatSyncDeps, service: ChatService): LiveStream<ChatThread[]> {
  let emittedRev: number | null = null;
  return pollingStream(deps, {
    interval: () => THREADS_POLL_MS,
    fetch: async () => {
      const state = await syncChat(deps, service);
      if (emittedRev !== null && state.rev === emittedRev) return null;
      emittedRev = state.rev;
      return [...state.threads];
    },
  });
}

/** One thread's messages, newest first as the service sends them; 4 s, then 15 s after two quiet minutes. */
export function watchThreadMessages(deps: ChatSyncDeps, service: ChatService, clientKey: string): LiveStream<ChatMessage[]> {
  let rev = -1;
  let lastListAt = deps.clock.nowMillis();
  return pollingStream(deps, {
    interval: () => (deps.clock.nowMillis() - lastListAt < MESSAGES_QUIET_AFTER_MS ? MESSAGES_POLL_MS : MESSAGES_QUIET_POLL_MS),
    fetch: async () => {
      await service.flushSmsOutbox();
      const reply = await service.callChatApi('messages', { client: clientKey, since: rev });
      if (isNumber(reply.rev)) rev = Math.trunc(reply.rev);
      if (!Array.isArray(reply.messages)) return null;
      lastListAt = deps.clock.nowMillis();
      return reply.messages.map(readChatMessage);
    },
  });
}
