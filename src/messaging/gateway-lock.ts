/**
 * The gateway-only lock of a phone left at the shop: a process-wide flag that
 * the lock panel follows, and the PIN kept only as its digest in "sms_gw_pin"
 * (SHA-256 of the digits, 64 lower-case hex). Switching the gateway off removes
 * the digest, so the lock never outlives the gateway.
 */
import type { Signal } from '../shell/signal';
import type { AuthPort } from '../platform/auth/auth';
import { type CryptoPort, toHex } from '../platform/crypto/crypto';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { type GatewayBridgeDeps, GW_PIN_KEY, restartGatewayOnSignIn } from './gateway-bridge';

export const LOCK_PIN_LENGTH = 4;
export const PIN_MUST_BE_4_DIGITS = 'The PIN must be 4 digits.';
const PIN_FORMAT = /^\d{4}$/;
const TAG = 'SmsGateway';

export interface GatewayLockDeps {
  prefs: Preferences;
  crypto: CryptoPort;
  logger: Logger;
  /** True while the lock panel covers the app; null until the stored PIN has been looked up at start. */
  readonly flag: Signal<boolean | null>;
}

export async function pinDigest(crypto: CryptoPort, pin: string): Promise<string> {
  return toHex(await crypto.sha256(pin));
}

/** Reads whether a PIN is stored, once at start: a locked phone stays locked across restarts. */
export async function loadGatewayLock(deps: GatewayLockDeps): Promise<void> {
  try {
    const stored = await deps.prefs.getString(GW_PIN_KEY);
    deps.flag.set(!!stored);
  } catch (e) {
    deps.logger.log(TAG, `lock state not read: ${errorText(e)}`);
    deps.flag.set(false);
  }
}

/** Stores the PIN's digest and locks at once; the error text when the PIN is not 4 digits (nothing stored then). */
export async function lockGateway(deps: GatewayLockDeps, pin: string): Promise<string | null> {
  if (!PIN_FORMAT.test(pin)) return PIN_MUST_BE_4_DIGITS;
  await deps.prefs.setString(GW_PIN_KEY, await pinDigest(deps.crypto, pin));
  deps.flag.set(true);
  return null;
}

/** True when the entry matches: the stored digest is removed and the lock is gone for good. */
export async function unlockGateway(deps: GatewayLockDeps, entry: string): Promise<boolean> {
  const stored = await deps.prefs.getString(GW_PIN_KEY);
  if (!stored || (await pinDigest(deps.crypto, entry)) !== stored) return false;
  await deps.prefs.remove(GW_PIN_KEY);
  deps.flag.set(false);
  return true;
}

export interface LockKeypad {
  entered: string;
  wrong: boolean;
}

export const EMPTY_KEYPAD: LockKeypad = { entered: '', wrong: false };

/** One key press: the new keypad, and the full entry to check at the 4th digit (then the dots clear). */
export function pressLockKey(pad: LockKeypad, key: string): { pad: LockKeypad; complete: string | null } {
  if (!/^\d$/.test(key)) return { pad, complete: null };
  const entered = pad.entered + key;
  if (entered.length < LOCK_PIN_LENGTH) return { pad: { entered, wrong: false }, complete: null };
  return { pad: { entered: '', wrong: false }, complete: entered };
}

export function lockPrompt(pad: LockKeypad): string {
  return pad.wrong ? 'Wrong PIN' : `Enter PIN to unlock ${'●'.repeat(pad.entered.length)}`;
}

/** The panel's service line from the channel's "status"; empty when there is none. */
export function lockStatusLine(status: unknown): string {
  if (typeof status !== 'object' || status === null || Array.isArray(status)) return '';
  const s = status as Record<string, unknown>;
  const sent = typeof s.sentToday === 'number' && Number.isFinite(s.sentToday) ? Math.max(0, Math.trunc(s.sentToday)) : 0;
  return `${s.running === true ? 'Running' : 'Not running'} • ${sent} sent today`;
}

/** On every sign-in change the outbox goes out and this phone's gateway restarts; the stop function, or a no-op. */
export function watchSignInForGateway(auth: Pick<AuthPort, 'onAuthStateChanged'>, gateway: GatewayBridgeDeps): () => void {
  try {
    return auth.onAuthStateChanged(() => {
      restartGatewayOnSignIn(gateway).catch((e: unknown) => gateway.logger.log(TAG, `SMS gateway: ${errorText(e)}`));
    });
  } catch (e) {
    gateway.logger.log(TAG, `SMS gateway: ${errorText(e)}`);
    return () => {};
  }
}
