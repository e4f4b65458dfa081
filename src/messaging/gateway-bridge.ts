/**
 * This phone as the owner's SMS gateway: the gateway preferences, switching the
 * gateway on and off (with its registration in the chat service), and keeping
 * the native sending service running after sends and sign-ins.
 *
 * Preferences: "sms_gw_owner" (the owner whose gateway this phone is; unset when
 * it is none), "sms_gw_slot" (0 or 1), "sms_gw_mode" ("default_sim" or
 * "match_client_network"), "sms_gw_device" (16 lower-case hex characters, made
 * once and kept) and "sms_gw_pin" (the gateway lock's PIN digest).
 *
 * The start configuration carries the cloud project's API key: it goes over the
 * bridge only and is never logged.
 */
import type { AppConfig } from '../platform/config/config';
import { type CryptoPort, toHex } from '../platform/crypto/crypto';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { GatewayStartConfig, SmsBridge } from '../platform/sms-bridge/sms-bridge';
import type { Signal } from '../shell/signal';
import { type ClientSmsService, fireChatChanged } from './client-sms-service';
import { type JsonMap, OwnerApiException } from './owner-api-client';

export const GW_OWNER_KEY = 'sms_gw_owner';
export const GW_SLOT_KEY = 'sms_gw_slot';
export const GW_MODE_KEY = 'sms_gw_mode';
export const GW_DEVICE_KEY = 'sms_gw_device';
export const GW_PIN_KEY = 'sms_gw_pin';

export type SimRoutingMode = 'default_sim' | 'match_client_network';
export const SMS_PERMISSION_REFUSED = 'SMS permission was not given. Follow the steps below, then try again.';
const DEFAULT_DEVICE_NAME = 'Android phone';
const TAG = 'SmsGateway';

export type GatewayService = Pick<ClientSmsService, 'ownerUid' | 'callChatApi' | 'flushSmsOutbox'>;

export interface GatewayBridgeDeps {
  prefs: Preferences;
  crypto: CryptoPort;
  bridge: SmsBridge;
  config: AppConfig;
  logger: Logger;
  chatChanged: Signal<number>;
  clientSmsServiceForOwner(): GatewayService | null;
  newClientSmsService(ownerUid: string): GatewayService;
  /** Shares one first making of the device id between callers. */
  readonly shared: { deviceId: Promise<string> | null };
}

export function newGatewayShared(): GatewayBridgeDeps['shared'] {
  return { deviceId: null };
}

export async function gatewayOwner(deps: Pick<GatewayBridgeDeps, 'prefs'>): Promise<string | null> {
  const v = await deps.prefs.getString(GW_OWNER_KEY);
  return v ? v : null;
}

export async function readGatewayPrefs(deps: Pick<GatewayBridgeDeps, 'prefs'>): Promise<{ slot: number; mode: string }> {
  const slot = await deps.prefs.getInt(GW_SLOT_KEY);
  const mode = await deps.prefs.getString(GW_MODE_KEY);
  return { slot: slot === 1 ? 1 : 0, mode: mode || 'default_sim' };
}

const DEVICE_ID = /^[0-9a-f]{16}$/;

export function gatewayDeviceId(deps: Pick<GatewayBridgeDeps, 'prefs' | 'crypto' | 'shared'>): Promise<string> {
  deps.shared.deviceId ??= (async () => {
    const stored = await deps.prefs.getString(GW_DEVICE_KEY);
    if (stored && DEVICE_ID.test(stored)) return stored;
    const made = toHex(deps.crypto.randomBytes(8));
    await deps.prefs.setString(GW_DEVICE_KEY, made);
    return made;
  })().catch((e: unknown) => {
    deps.shared.deviceId = null;
    throw e;
  });
  return deps.shared.deviceId;
}

function startConfig(config: AppConfig, ownerUid: string, deviceId: string, slot: number, mode: string): GatewayStartConfig {
  const c = config.cloud;
  return {
    ownerUid,
    api: config.hosts.ownerApi,
    deviceId,
    defaultSimSlot: slot,
    routingMode: mode,
    firebase: {
      appId: c?.appId || null,
      apiKey: c?.apiKey || null,
      projectId: c?.projectId || null,
      messagingSenderId: c?.messagingSenderId || null,
      storageBucket: c?.storageBucket || null,
      databaseURL: null,
    },
  };
}

export async function startGatewayBridge(deps: GatewayBridgeDeps, service: GatewayService, slot: number, mode: string): Promise<void> {
  const deviceId = await gatewayDeviceId(deps);
  await deps.bridge.start(startConfig(deps.config, service.ownerUid, deviceId, slot, mode));
}

export async function ensureGatewayRunning(deps: GatewayBridgeDeps, ownerUid: string): Promise<void> {
  if ((await gatewayOwner(deps)) !== ownerUid) return;
  const { slot, mode } = await readGatewayPrefs(deps);
  await startGatewayBridge(deps, deps.newClientSmsService(ownerUid), slot, mode);
}

export const bridgeStatus = (deps: Pick<GatewayBridgeDeps, 'bridge'>): Promise<unknown> => deps.bridge.status();
export const stopGatewayBridge = (deps: Pick<GatewayBridgeDeps, 'bridge'>): Promise<void> => deps.bridge.stop();
export const openBatterySettings = (deps: Pick<GatewayBridgeDeps, 'bridge'>): Promise<void> => deps.bridge.requestIgnoreBatteryOptimizations();
export const openAppInfo = (deps: Pick<GatewayBridgeDeps, 'bridge'>): Promise<void> => deps.bridge.openAppDetailsSettings();

export async function requestSmsPermissions(deps: Pick<GatewayBridgeDeps, 'bridge'>): Promise<boolean> {
  return (await deps.bridge.requestPermissions()) === true;
}

const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The chat service's registration body from the bridge's status, read defensively. */
export function gatewayRegistration(status: unknown, deviceId: string, slot: number, mode: string): JsonMap {
  const s = isObject(status) ? status : {};
  const sims = Array.isArray(s.sims) ? s.sims.filter(isObject) : [];
  const carrier = (slotNo: number) => {
    const c = sims.find((x) => x.slot === slotNo)?.carrier;
    return c === undefined || c === null ? '' : String(c);
  };
  return {
    enabled: true,
    deviceId,
    deviceName: s.deviceName === undefined || s.deviceName === null ? DEFAULT_DEVICE_NAME : String(s.deviceName),
    defaultSimSlot: slot,
    simRoutingMode: mode,
    sim1Carrier: carrier(0),
    sim2Carrier: carrier(1),
  };
}

/**
 * Makes this phone the owner's gateway: null on success, else the text to show.
 * Failures of the bridge after the preferences are stored reach the caller; the
 * preferences stay, and switching on again registers afresh.
 */
export async function enableGateway(deps: GatewayBridgeDeps, service: GatewayService, mode: string, slot: number): Promise<string | null> {
  if (!(await requestSmsPermissions(deps))) return SMS_PERMISSION_REFUSED;
  try {
    await service.callChatApi('sync', { since: -1 });
  } catch (e) {
    if (e instanceof OwnerApiException) return e.message;
    throw e;
  }
  await deps.prefs.setString(GW_OWNER_KEY, service.ownerUid);
  await deps.prefs.setInt(GW_SLOT_KEY, slot);
  await deps.prefs.setString(GW_MODE_KEY, mode);
  const status = await bridgeStatus(deps);
  await service.callChatApi('gateway', gatewayRegistration(status, await gatewayDeviceId(deps), slot, mode));
  await startGatewayBridge(deps, service, slot, mode);
  fireChatChanged(deps.chatChanged);
  return null;
}

/** This phone stops being the gateway (and loses the gateway lock), even when the chat service cannot be told. */
export async function disableGateway(deps: GatewayBridgeDeps, service: GatewayService): Promise<void> {
  await deps.prefs.remove(GW_OWNER_KEY);
  await deps.prefs.remove(GW_PIN_KEY);
  await stopGatewayBridge(deps);
  try {
    await service.callChatApi('gateway', { enabled: false });
  } catch (e) {
    if (!(e instanceof OwnerApiException)) throw e;
    deps.logger.log(TAG, `the chat service was not told the gateway is off: ${e.message}`);
  }
  fireChatChanged(deps.chatChanged);
}

/** On every sign-in change: the owner's outbox goes out, and the bridge restarts when this phone is that owner's gateway. */
export async function restartGatewayOnSignIn(deps: GatewayBridgeDeps): Promise<void> {
  const service = deps.clientSmsServiceForOwner();
  if (!service) return;
  try {
    service.flushSmsOutbox().catch(() => undefined);
    if ((await gatewayOwner(deps)) !== service.ownerUid) return;
    const { slot, mode } = await readGatewayPrefs(deps);
    await startGatewayBridge(deps, service, slot, mode);
  } catch (e) {
    deps.logger.log(TAG, `SMS gateway: ${errorText(e)}`);
  }
}
