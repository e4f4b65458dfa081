/**
 * Request ids of cloud SMS. The SMS service sends one message per request id and
 * answers a repeat of an id as sent without sending it again. A device keeps the id
 * of a message (owner, phone and text) from its first attempt until an answer comes
 * back, one preference per message: sending the same text to the same phone again
 * after an answer was lost reuses the id, so the client gets it once. Any answer
 * (sent or refused) ends the id, and an id older than a day is never reused, so a
 * reminder sent again tomorrow is a new message. Messages for the gateway phone's
 * queue keep ids of their own the same way (`gatewaySmsRequest`): the queue takes one
 * entry per id.
 */
import { type CryptoPort, toHex } from '../platform/crypto/crypto';
import type { Clock } from '../platform/clock/clock';
import type { Preferences } from '../platform/prefs/prefs';

export const SMS_REQUEST_PREFIX = 'sms_request_';
export const SMS_REQUEST_REUSE_MS = 24 * 60 * 60 * 1000;

export interface SmsRequestDeps {
  prefs: Preferences;
  crypto: CryptoPort;
  clock: Pick<Clock, 'nowMillis'>;
}

export interface SmsRequest {
  readonly requestId: string;
  /** The service answered: the id is not reused. */
  answered(): Promise<void>;
}

/** The request id for this message: the one still waiting for an answer, else a new one kept until it gets one. */
export function cloudSmsRequest(deps: SmsRequestDeps, ownerUid: string, phone: string, message: string): Promise<SmsRequest> {
  return keptRequest(deps, `${ownerUid}\n${phone}\n${message}`);
}

const gatewayMessage = (ownerUid: string, phone: string, message: string) => `gateway\n${ownerUid}\n${phone}\n${message}`;

/** The same for a message handed to the gateway phone's queue; apart from cloud SMS ids. */
export function gatewaySmsRequest(deps: SmsRequestDeps, ownerUid: string, phone: string, message: string): Promise<SmsRequest> {
  return keptRequest(deps, gatewayMessage(ownerUid, phone, message));
}

/** The gateway queue took the message (sent from the outbox later): its id is not reused. */
export async function gatewaySmsAnswered(deps: SmsRequestDeps, ownerUid: string, phone: string, message: string, requestId: string): Promise<void> {
  const key = await requestKey(deps, gatewayMessage(ownerUid, phone, message));
  if ((await deps.prefs.getString(key))?.startsWith(`${requestId} `)) await deps.prefs.remove(key);
}

async function requestKey(deps: SmsRequestDeps, what: string): Promise<string> {
  return SMS_REQUEST_PREFIX + toHex(await deps.crypto.sha256(what)).slice(0, 32);
}

async function keptRequest(deps: SmsRequestDeps, what: string): Promise<SmsRequest> {
  const key = await requestKey(deps, what);
  const now = deps.clock.nowMillis();
  const kept = /^([0-9a-f]{32}) (\d+)$/.exec((await deps.prefs.getString(key)) ?? '');
  let requestId = kept && now - Number(kept[2]) < SMS_REQUEST_REUSE_MS ? kept[1] : null;
  if (!requestId) {
    requestId = toHex(deps.crypto.randomBytes(16));
    // Kept before the request leaves: a crash or a lost answer cannot lose it.
    await deps.prefs.setString(key, `${requestId} ${now}`);
  }
  const id = requestId;
  return {
    requestId: id,
    answered: async () => {
      if ((await deps.prefs.getString(key))?.startsWith(`${id} `)) await deps.prefs.remove(key);
    },
  };
}
