/**
 * The owner's side of every client message: sending over cloud SMS, WhatsApp or
 * the gateway phone queue, recording each message in the client's chat thread,
 * and a per-owner outbox on the device for chat actions that could not reach the
 * owner API. A service is a light handle on the owner uid; what must outlive a
 * call (the outbox, the one running flush) is kept per uid in `ClientSmsDeps`.
 */
import { Signal } from '../shell/signal';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { AppConfig } from '../platform/config/config';
import { type CryptoPort, toHex } from '../platform/crypto/crypto';
import type { HttpClient } from '../platform/http/http';
import type { UrlLauncher } from '../platform/launcher/launcher';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { CHAT_ACTIONS, type ChatAction } from '../platform/http/chat-actions';
import { type JsonMap, OwnerApiClient, OwnerApiException } from './owner-api-client';
import { isCloudSmsReachable, phoneDigits, phoneKey, type SmsChannelChoice, type SmsRecipient, type SmsSendResult } from './sms-records';
import { cloudSmsRequest, gatewaySmsAnswered, gatewaySmsRequest } from './sms-request-ids';
import { openWhatsApp } from '../shell/whatsapp';

export { CHAT_ACTIONS, type ChatAction };

export const SMS_OUTBOX_PREFIX = 'sms_outbox_';
export const SMS_OUTBOX_BAD_PREFIX = 'sms_outbox_bad_';
export const GATEWAY_BATCH_SIZE = 100;

export const NO_VALID_RECIPIENTS = 'No valid phone number or message.';
export const WHATSAPP_NOT_OPENED = 'WhatsApp could not be opened.';
export const SAVED_OFFLINE = 'No internet. Saved on this device: open Client SMS when online to upload.';
export const LOCAL_MODE_SMS_KEPT = 'Kept on this device, not sent: local mode has no SMS service.';
export const CLOUD_SMS_OUT_OF_REACH = 'Cloud SMS reaches Uganda and Kenya Airtel numbers only. Use your phone SIM or WhatsApp.';

const TAG = 'ClientSms';
/** Codes after which an outbox entry waits for the next flush. */
const OUTBOX_KEEP_CODES = new Set(['auth', 'server_error', 'not_configured']);
/** Codes after which a cloud batch sends nothing further (no code at all too). */
const BATCH_STOP_CODES = new Set(['auth', 'forbidden', 'unavailable']);

/** What every service handle shares: made once by the start-up wiring. */
export interface ClientSmsDeps {
  http: HttpClient;
  config: AppConfig;
  auth: AuthPort;
  prefs: Preferences;
  crypto: CryptoPort;
  clock: Clock;
  logger: Logger;
  launcher: UrlLauncher;
  /** Counts up after every chat action that reached the service; live chat views refresh on it. */
  chatChanged: Signal<number>;
  /** The ports' mode: in "local" there is no SMS service, and nothing leaves the device. */
  mode?: string;
  /** Starts the owner's gateway phone service after a queue send; none until the gateway exists. */
  ensureGatewayRunning?(ownerUid: string): Promise<void>;
  readonly shared: ClientSmsShared;
}

/** Process-wide state keyed by owner uid. */
export interface ClientSmsShared {
  outboxQueue: Map<string, Promise<unknown>>;
  flush: Map<string, Promise<void>>;
  /**
   * Gateway messages being handed to the queue, by owner, phone and text: a second send
   * of one of them waits for the first instead of queueing it again. Answers whether it
   * was handed over.
   */
  gatewaySends: Map<string, Promise<boolean>>;
}

export function newClientSmsShared(): ClientSmsShared {
  return { outboxQueue: new Map(), flush: new Map(), gatewaySends: new Map() };
}

export function newChatChangedSignal(): Signal<number> {
  return new Signal(0);
}

export function fireChatChanged(signal: Signal<number>): void {
  signal.set(signal.value + 1);
}

export interface ClientSmsService {
  readonly ownerUid: string;
  callChatApi(action: ChatAction, body: JsonMap): Promise<JsonMap>;
  queueChatAction(action: ChatAction, body: JsonMap): Promise<boolean>;
  flushSmsOutbox(): Promise<void>;
  logChatResult(recipient: SmsRecipient, channel: string, status: 'sent' | 'failed', error: string | null): Promise<void>;
  sendSms(recipients: SmsRecipient[], choice: SmsChannelChoice, onSent?: (r: SmsRecipient) => void): Promise<SmsSendResult>;
  sendCloudBatch(recipients: SmsRecipient[], onSent?: (r: SmsRecipient) => void): Promise<SmsSendResult>;
}

const isChatAction = (a: unknown): a is ChatAction => typeof a === 'string' && (CHAT_ACTIONS as readonly string[]).includes(a);
const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export function newClientSmsService(deps: ClientSmsDeps, ownerUid: string): ClientSmsService {
  const outboxKey = SMS_OUTBOX_PREFIX + ownerUid;

  /** Outbox writes of one owner run one after the other: each reads the list afresh. */
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const prev = deps.shared.outboxQueue.get(ownerUid) ?? Promise.resolve();
    const next = prev.then(task, task);
    const tail = next.catch(() => undefined);
    deps.shared.outboxQueue.set(ownerUid, tail);
    void tail.then(() => {
      if (deps.shared.outboxQueue.get(ownerUid) === tail) deps.shared.outboxQueue.delete(ownerUid);
    });
    return next;
  }

  const readOutbox = async () => (await deps.prefs.getStringList(outboxKey)) ?? [];

  const appendToOutbox = (action: ChatAction, body: JsonMap) =>
    serial(async () => {
      const list = await readOutbox();
      list.push(JSON.stringify({ action, body }));
      await deps.prefs.setStringList(outboxKey, list);
    });

  /** Drops the head only when it is still the entry the flush read. */
  const removeHead = (entry: string) =>
    serial(async () => {
      const list = await readOutbox();
      if (list[0] !== entry) return;
      await deps.prefs.setStringList(outboxKey, list.slice(1));
    });

  const moveHeadAside = (entry: string) =>
    serial(async () => {
      const list = await readOutbox();
      if (list[0] !== entry) return;
      const badKey = SMS_OUTBOX_BAD_PREFIX + ownerUid;
      const bad = (await deps.prefs.getStringList(badKey)) ?? [];
      bad.push(entry);
      await deps.prefs.setStringList(badKey, bad);
      await deps.prefs.setStringList(outboxKey, list.slice(1));
    });

  const callChatApi = (action: ChatAction, body: JsonMap) => OwnerApiClient(deps, `/api/owner/chat/${action}`, body);

  async function queueChatAction(action: ChatAction, body: JsonMap): Promise<boolean> {
    try {
      await callChatApi(action, body);
    } catch (e) {
      if (e instanceof OwnerApiException && e.code === null) {
        await appendToOutbox(action, body);
        return false;
      }
      throw e;
    }
    fireChatChanged(deps.chatChanged);
    return true;
  }

  function parseEntry(entry: string): { action: ChatAction; body: JsonMap } | null {
    try {
      const v: unknown = JSON.parse(entry);
      if (!isObject(v) || !isChatAction(v.action)) return null;
      const body = v.body ?? {};
      return isObject(body) ? { action: v.action, body } : null;
    } catch {
      return null;
    }
  }

  async function runFlush(): Promise<void> {
    for (;;) {
      const list = await readOutbox();
      if (list.length === 0) return;
      const entry = list[0];
      const parsed = parseEntry(entry);
      if (!parsed) {
        deps.logger.log(TAG, `outbox entry is unreadable and was moved aside: ${entry.slice(0, 120)}`);
        await moveHeadAside(entry);
        continue;
      }
      try {
        await callChatApi(parsed.action, parsed.body);
      } catch (e) {
        if (!(e instanceof OwnerApiException)) throw e;
        if (e.code === null || OUTBOX_KEEP_CODES.has(e.code)) return;
        deps.logger.log(TAG, `outbox ${parsed.action} refused (${e.code}): ${e.message}; dropped`);
      }
      if (parsed.action === 'queue') await gatewayItemsAnswered(parsed.body);
      await removeHead(entry);
    }
  }

  /** The queue answered these items: their request ids are not reused. */
  async function gatewayItemsAnswered(body: JsonMap): Promise<void> {
    const items = Array.isArray(body.items) ? body.items.filter(isObject) : [];
    for (const it of items) {
      if (typeof it.requestId === 'string' && typeof it.phone === 'string' && typeof it.body === 'string') {
        await gatewaySmsAnswered(deps, ownerUid, it.phone, it.body, it.requestId);
      }
    }
  }

  function flushSmsOutbox(): Promise<void> {
    const running = deps.shared.flush.get(ownerUid);
    if (running) return running;
    const run = runFlush().finally(() => deps.shared.flush.delete(ownerUid));
    deps.shared.flush.set(ownerUid, run);
    return run;
  }

  function chatItem(r: SmsRecipient): JsonMap {
    return {
      id: toHex(deps.crypto.randomBytes(10)),
      client: phoneKey(r.client.phone),
      name: r.client.name,
      phone: phoneDigits(r.client.phone),
      module: r.client.module,
      body: r.message,
      at: deps.clock.nowMillis(),
    };
  }

  async function logChatResult(recipient: SmsRecipient, channel: string, status: 'sent' | 'failed', error: string | null): Promise<void> {
    try {
      const item = { ...chatItem(recipient), channel, status, error: error ?? null };
      await queueChatAction('log', { items: [item] });
    } catch (e) {
      deps.logger.log(TAG, `log of a ${channel} message failed: ${errorText(e)}`);
    }
  }

  async function sendCloudBatch(recipients: SmsRecipient[], onSent?: (r: SmsRecipient) => void): Promise<SmsSendResult> {
    let sent = 0;
    let firstError: string | null = null;
    for (const r of recipients) {
      let failure: string | null = null;
      let stop = false;
      if (!isCloudSmsReachable(r.client.phone)) failure = CLOUD_SMS_OUT_OF_REACH;
      else {
        const recipients = phoneDigits(r.client.phone);
        const request = await cloudSmsRequest(deps, ownerUid, recipients, r.message);
        try {
          await OwnerApiClient(deps, '/api/owner/sms/send', { ownerUid, message: r.message, recipients, requestId: request.requestId });
          await request.answered();
          sent++;
          onSent?.(r);
        } catch (e) {
          if (!(e instanceof OwnerApiException)) throw e;
          // Without a code no answer came: the message may have gone, and a send again reuses the id.
          if (e.code !== null) await request.answered();
          failure = e.message;
          stop = e.code === null || BATCH_STOP_CODES.has(e.code);
        }
      }
      if (failure !== null && firstError === null) firstError = failure;
      await logChatResult(r, 'cloud_sms', failure === null ? 'sent' : 'failed', failure);
      if (stop) break;
    }
    return { sent, total: recipients.length, error: firstError };
  }

  async function sendSms(recipients: SmsRecipient[], choice: SmsChannelChoice, onSent?: (r: SmsRecipient) => void): Promise<SmsSendResult> {
    const kept = recipients.filter((r) => phoneKey(r.client.phone) !== '' && r.message.trim() !== '');
    if (kept.length === 0) return { sent: 0, total: 0, error: NO_VALID_RECIPIENTS };
    if (deps.mode === 'local' && choice.channel !== 'whatsapp') {
      // The thread keeps each message with why it did not go, instead of a "sent" nothing backs.
      for (const r of kept) await logChatResult(r, choice.channel, 'failed', LOCAL_MODE_SMS_KEPT);
      return { sent: 0, total: kept.length, error: LOCAL_MODE_SMS_KEPT };
    }
    if (choice.channel === 'cloud_sms') return sendCloudBatch(kept, onSent);
    if (choice.channel === 'whatsapp') {
      const first = kept[0];
      if (!(await openWhatsApp(deps, first.message, first.client.phone))) return { sent: 0, total: kept.length, error: WHATSAPP_NOT_OPENED };
      void logChatResult(first, 'whatsapp', 'sent', null);
      onSent?.(first);
      return { sent: 1, total: 1, error: null };
    }
    return sendToGateway(kept, choice.simSlot, onSent);
  }

  /**
   * The gateway phone's queue, in slices of 100. Each message carries its request id
   * (kept until the queue takes it), so the queue takes it once however often it is
   * sent; a message already on its way from another send of the same text to the same
   * phone is held: this send waits for that one and queues nothing.
   */
  async function sendToGateway(kept: SmsRecipient[], simSlot: number | null, onSent?: (r: SmsRecipient) => void): Promise<SmsSendResult> {
    const inFlight = deps.shared.gatewaySends;
    const mine: { r: SmsRecipient; key: string; done: (handed: boolean) => void }[] = [];
    const held: Promise<boolean>[] = [];
    // Claimed before the first wait: a second tap arriving meanwhile finds them.
    for (const r of kept) {
      const key = `${ownerUid}\n${phoneDigits(r.client.phone)}\n${r.message}`;
      const running = inFlight.get(key);
      if (running) {
        held.push(
          running.then((handed) => {
            if (handed) onSent?.(r);
            return handed;
          }),
        );
        continue;
      }
      let done!: (handed: boolean) => void;
      const promise = new Promise<boolean>((resolve) => (done = resolve));
      inFlight.set(key, promise);
      mine.push({
        r,
        key,
        done: (handed) => {
          if (inFlight.get(key) === promise) inFlight.delete(key);
          done(handed);
        },
      });
    }
    let sent = 0;
    let savedOffline = false;
    let error: string | null = null;
    try {
      for (let i = 0; i < mine.length && error === null; i += GATEWAY_BATCH_SIZE) {
        const slice = mine.slice(i, i + GATEWAY_BATCH_SIZE);
        const requests = await Promise.all(slice.map(({ r }) => gatewaySmsRequest(deps, ownerUid, phoneDigits(r.client.phone), r.message)));
        const items = slice.map(({ r }, k) => ({ ...chatItem(r), requestId: requests[k].requestId, ...(simSlot !== null ? { simSlot } : {}) }));
        try {
          if (await queueChatAction('queue', { items })) for (const q of requests) await q.answered();
          else savedOffline = true;
        } catch (e) {
          if (!(e instanceof OwnerApiException)) throw e;
          for (const q of requests) await q.answered();
          error = e.message;
          continue;
        }
        sent += slice.length;
        for (const { r, done } of slice) {
          done(true);
          onSent?.(r);
        }
      }
    } finally {
      for (const m of mine) m.done(false);
    }
    for (const handed of await Promise.all(held)) if (handed) sent++;
    if (error !== null) return { sent, total: kept.length, error };
    if (deps.ensureGatewayRunning) {
      deps.ensureGatewayRunning(ownerUid).catch((e: unknown) => deps.logger.log(TAG, `gateway start failed: ${errorText(e)}`));
    }
    return { sent, total: kept.length, error: savedOffline ? SAVED_OFFLINE : null };
  }

  return { ownerUid, callChatApi, queueChatAction, flushSmsOutbox, logChatResult, sendSms, sendCloudBatch };
}
