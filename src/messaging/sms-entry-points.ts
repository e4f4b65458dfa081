// How other screens message clients: the wallet's and the shop cards' cloud SMS
// with the owner's gateway phone as the fallback, the money lender's SMS, the
// many-client composer and one client's chat. Every failure becomes a reply map,
// a text or a message bar: nothing here throws.
import { stripPhoneSeparators } from '../customers/wallet-records';
import type { CloudSmsSettings, SendCloudSms } from '../customers/wallet-sms';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { AppConfig } from '../platform/config/config';
import type { HttpClient, HttpResponse } from '../platform/http/http';
import { serviceUrl } from '../platform/http/service-url';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { showSnackMaybe, type ScreenHandle } from '../shell/message-bar';
import type { ClientSmsService } from './client-sms-service';
import type { JsonMap } from './owner-api-client';
import { cloudSmsRequest, type SmsRequestDeps } from './sms-request-ids';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { Preferences } from '../platform/prefs/prefs';
import { isCloudSmsReachable, newSmsClient, newSmsRecipient, phoneKey, type SmsClient, type SmsRecipient } from './sms-records';

export type { CloudSmsSettings, SendCloudSms };

/** Card and lender SMS requests alike. */
export const CARD_SMS_TIMEOUT_MS = 30_000;

export interface SmsEntryDeps {
  http: HttpClient;
  config: AppConfig;
  auth: AuthPort;
  clock: Clock;
  /** Where the request ids of cloud SMS wait for their answers, and their source. */
  prefs: Preferences;
  crypto: CryptoPort;
  /** The owner's SMS service, or null on staff and signed-out devices. */
  clientSmsForOwner(): ClientSmsService | null;
  /** Whether the owner has a gateway phone switched on. */
  isGatewayEnabled(ownerUid: string): Promise<boolean>;
}

const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** POSTs the body to "/api/owner/sms/<action>" as the signed-in user, within the time limit. */
async function postSmsApi(deps: Omit<SmsEntryDeps, 'clientSmsForOwner' | 'isGatewayEnabled'>, action: string, body: JsonMap, label: string): Promise<HttpResponse> {
  const url = serviceUrl(deps.config, 'ownerApi', `/api/owner/sms/${encodeURIComponent(action)}`);
  return withTimeout(
    deps.clock,
    (async () => {
      const token = await deps.auth.getIdToken();
      return deps.http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    })(),
    CARD_SMS_TIMEOUT_MS,
    label,
  );
}

/** One card SMS request to "/api/owner/sms/<action>"; never fails. */
export async function callCardSmsApi(deps: Omit<SmsEntryDeps, 'clientSmsForOwner' | 'isGatewayEnabled'>, action: string, body: JsonMap): Promise<JsonMap> {
  if (!deps.auth.currentUser()) return { success: false, error: 'You are signed out. Sign in again.' };
  try {
    const res = await postSmsApi(deps, action, body, 'card SMS request');
    const raw = res.text();
    let reply: unknown = null;
    if (raw.trim() !== '') {
      try {
        reply = JSON.parse(raw);
      } catch {
        reply = null;
      }
    }
    const missing = res.status === 404 || res.status === 503;
    if (isObject(reply)) {
      if (!('code' in reply) && !('success' in reply) && missing) return { success: false, code: 'not_deployed' };
      return reply;
    }
    if (missing) return { success: false, code: 'not_deployed' };
    return { success: false, error: `SMS service returned an unexpected response (HTTP ${res.status}).` };
  } catch (e) {
    if (e instanceof TimeoutError) return { success: false, code: 'network', error: 'The SMS request timed out. Check the internet and retry.' };
    return { success: false, code: 'network', error: 'Network error while contacting the SMS service. Retry later.' };
  }
}

/** The text shown for a failed card SMS reply. */
export function smsErrorText(reply: JsonMap): string {
  switch (textOf(reply.code)) {
    case 'not_deployed':
      return 'The SMS service is not available yet. Contact Tovan support.';
    case 'auth':
      return 'Your sign-in expired. Sign out, sign in again and retry.';
    case 'forbidden':
      return 'You are not allowed to send SMS for this business.';
    default:
      return textOf(reply.error) || 'SMS failed.';
  }
}

/** True when the message was handed to the owner's gateway phone queue (or its offline outbox). */
export async function sendViaGatewayPhone(deps: SmsEntryDeps, message: string, module: string, phone: string): Promise<boolean> {
  try {
    const svc = deps.clientSmsForOwner();
    if (!svc || !(await deps.isGatewayEnabled(svc.ownerUid))) return false;
    const r = newSmsRecipient(newSmsClient({ name: phone, phone, module }), message);
    const result = await svc.sendSms([r], { channel: 'sim_bridge', simSlot: null });
    return result.sent >= 1;
  } catch {
    return false;
  }
}

/**
 * One cloud SMS under its request id: the id waits for an answer, so sending the
 * same text again after a lost answer is not sent twice. `call` gets the id.
 */
async function withSmsRequestId(deps: SmsRequestDeps, ownerUid: string, phone: string, message: string, call: (requestId: string) => Promise<JsonMap>): Promise<JsonMap> {
  const request = await cloudSmsRequest(deps, ownerUid, phone, message);
  const reply = await call(request.requestId);
  if (textOf(reply.code) !== 'network') await request.answered();
  return reply;
}

export async function sendCloudSms(deps: SmsEntryDeps, ownerUid: string, settings: CloudSmsSettings, phone: string, message: string): Promise<string | null> {
  if (!isCloudSmsReachable(phone) && (await sendViaGatewayPhone(deps, message, 'shop_card', phone))) return null;
  const recipients = stripPhoneSeparators(phone);
  const reply = await withSmsRequestId(deps, ownerUid, recipients, message, (requestId) =>
    callCardSmsApi(deps, 'send', { ownerUid, message, recipients, messageCategory: settings.messageCategory, senderId: settings.senderId, requestId }),
  );
  if (reply.success === true) return null;
  if (await sendViaGatewayPhone(deps, message, 'shop_card', phone)) return null;
  return smsErrorText(reply);
}

/** `sendCloudSms` bound to its dependencies, as the wallet takes it. */
export function cloudSmsSender(deps: SmsEntryDeps): SendCloudSms {
  return (ownerUid, settings, phone, message) => sendCloudSms(deps, ownerUid, settings, phone, message);
}

/** The money lender's SMS request; "ownerUid" is always the signed-in owner's. Never fails. */
export async function callLenderSmsApi(deps: Omit<SmsEntryDeps, 'clientSmsForOwner' | 'isGatewayEnabled'>, action: string, body: JsonMap): Promise<JsonMap> {
  const user = deps.auth.currentUser();
  if (!user || user.isAnonymous) return { success: false, code: 'auth', error: 'Sign in to send SMS.' };
  if (action === 'send' && body.requestId === undefined) {
    return withSmsRequestId(deps, user.uid, textOf(body.recipients), textOf(body.message), (requestId) => callLenderSmsApi(deps, action, { ...body, requestId }));
  }
  try {
    const res = await postSmsApi(deps, action, { ...body, ownerUid: user.uid }, 'lender SMS request');
    const raw = res.text();
    const reply: unknown = raw.trim() === '' ? null : JSON.parse(raw);
    if (isObject(reply)) return reply;
    return { success: false, error: `SMS service returned an unexpected response (HTTP ${res.status}).` };
  } catch {
    return { success: false, code: 'network', error: 'Could not reach the SMS service. Check the internet and retry.' };
  }
}

export const OWNER_ONLY_MESSAGE = 'Sign in as the business owner to message clients.';
export const NO_PHONES_MESSAGE = 'None of these have a phone number saved.';

/** What the composer page is opened with. */
export interface SmsComposerRequest {
  recipients: SmsRecipient[];
  title: string;
  /** The caller's clients left out for having no phone. */
  leftOut: number;
}

/** The calling screen, with the owner's SMS service and the pages it can open. */
export interface SmsEntryContext {
  readonly screen: ScreenHandle | null;
  clientSmsForOwner(): ClientSmsService | null;
  /** Opens the composer as a full page; resolves when it closes. */
  openComposer(request: SmsComposerRequest): Promise<void>;
  /** Opens the client's chat thread; resolves when it closes. */
  openClientThread(client: SmsClient): Promise<void>;
}

/** Opens the composer for the recipients with a phone; says so when none has one. */
export async function sendReminders(context: SmsEntryContext, recipients: SmsRecipient[], title = 'Send reminders'): Promise<void> {
  if (!context.clientSmsForOwner()) return showSnackMaybe(context.screen, OWNER_ONLY_MESSAGE);
  const kept = recipients.filter((r) => phoneKey(r.client.phone) !== '');
  if (kept.length === 0) {
    showSnackMaybe(context.screen, recipients.length === 1 ? `${recipients[0].client.name} has no phone number saved.` : NO_PHONES_MESSAGE);
    return;
  }
  await context.openComposer({ recipients: kept, title, leftOut: recipients.length - kept.length });
}

export async function openClientChat(context: SmsEntryContext, name: string, phone: string, module = 'pos', balance = 0, currency = ''): Promise<void> {
  if (!context.clientSmsForOwner()) return showSnackMaybe(context.screen, OWNER_ONLY_MESSAGE);
  if (phoneKey(phone) === '') return showSnackMaybe(context.screen, `${name} has no usable phone number saved.`);
  await context.openClientThread(newSmsClient({ name, phone, module, currency, balance: Number.isFinite(balance) ? balance : 0 }));
}
