// The SMS settings screen's logic: the gateway line, the SIM choice, switching
// this phone's gateway on and off, and the template cards' chips and labels.
// The screen state is a plain object; `changed` redraws it.
import { errorText } from '../platform/logger/logger';
import { type ChatService, type GatewayDevice, isGatewayOnline, simLabel } from './chat-sync';
import { bridgeStatus, disableGateway, enableGateway, type GatewayBridgeDeps, gatewayOwner, readGatewayPrefs } from './gateway-bridge';
import { TEMPLATE_MODULES } from './template-editor';

export const NO_GATEWAY_LINE = 'No phone is sending for this account yet.';
/** What stands where the gateway reports no phone: nothing is made up in its place. */
export const NO_GATEWAY_PHONE = 'No gateway phone';
export const AUTO_SIM = 'auto';

export function gatewayLine(device: GatewayDevice | null, nowMillis: number): string {
  if (!device || !device.enabled) return NO_GATEWAY_LINE;
  const state = isGatewayOnline(device, nowMillis) ? 'online' : 'offline';
  const battery = device.batteryLevel === null ? '' : ` • battery ${device.batteryLevel}%`;
  return `${device.deviceName || NO_GATEWAY_PHONE}: ${state} • ${simLabel(device)} • ${device.sentTodayCount} sent today${battery}`;
}

/** The distinct placeholders of a body, in order of first use. */
export function templateChips(body: string): string[] {
  return [...new Set(body.match(/\{\w+\}/g) ?? [])];
}

export function templateModuleLabel(module: string): string {
  return TEMPLATE_MODULES.find((m) => m.value === module)?.label ?? module;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The "Default SIM" entries, each SIM with the carrier the channel status lists for its slot. */
export function simChoices(bridge: unknown): { value: string; label: string }[] {
  const sims = isObject(bridge) && Array.isArray(bridge.sims) ? bridge.sims.filter(isObject) : [];
  const carrier = (slot: number) => {
    const c = sims.find((s) => s.slot === slot)?.carrier;
    return c === undefined || c === null || String(c) === '' ? '' : ` • ${String(c)}`;
  };
  return [
    { value: '0', label: `SIM 1${carrier(0)}` },
    { value: '1', label: `SIM 2${carrier(1)}` },
    { value: AUTO_SIM, label: "Auto: match the client's network" },
  ];
}

export interface SmsSettingsState {
  gateway: GatewayDevice | null;
  bridge: unknown;
  isThisPhoneGateway: boolean;
  slot: number;
  mode: string;
  busy: boolean;
  error: string | null;
}

export function newSmsSettingsState(): SmsSettingsState {
  return { gateway: null, bridge: {}, isThisPhoneGateway: false, slot: 0, mode: 'default_sim', busy: false, error: null };
}

export function simChoiceValue(state: Pick<SmsSettingsState, 'mode' | 'slot'>): string {
  return state.mode === 'match_client_network' ? AUTO_SIM : String(state.slot);
}

export interface SmsSettingsDeps {
  gateway: GatewayBridgeDeps;
  service: ChatService;
  /** False once the screen is gone: late answers are dropped. */
  shown(): boolean;
  changed(): void;
}

/** Reads this phone's gateway preferences and the channel status into the state. */
export async function loadGatewayState(deps: SmsSettingsDeps, state: SmsSettingsState): Promise<void> {
  const owner = await gatewayOwner(deps.gateway);
  const prefs = await readGatewayPrefs(deps.gateway);
  let bridge: unknown = {};
  try {
    bridge = await bridgeStatus(deps.gateway);
  } catch (e) {
    deps.gateway.logger.log('SmsGateway', `status failed: ${errorText(e)}`);
  }
  if (!deps.shown()) return;
  state.isThisPhoneGateway = owner === deps.service.ownerUid;
  state.slot = prefs.slot;
  state.mode = prefs.mode;
  state.bridge = isObject(bridge) ? bridge : {};
  deps.changed();
}

export async function switchGateway(deps: SmsSettingsDeps, state: SmsSettingsState, on: boolean): Promise<void> {
  state.busy = true;
  state.error = null;
  deps.changed();
  let error: string | null = null;
  try {
    if (on) error = await enableGateway(deps.gateway, deps.service, state.mode, state.slot);
    else await disableGateway(deps.gateway, deps.service);
  } catch (e) {
    error = `Could not change the gateway: ${errorText(e)}`;
  }
  try {
    await loadGatewayState(deps, state);
  } catch (e) {
    deps.gateway.logger.log('SmsGateway', `state not read back: ${errorText(e)}`);
  }
  if (!deps.shown()) return;
  state.busy = false;
  state.error = error;
  deps.changed();
}

/** A new SIM choice; on the gateway phone it re-registers with it, elsewhere it is only remembered on screen. */
export async function chooseSim(deps: SmsSettingsDeps, state: SmsSettingsState, value: string): Promise<void> {
  if (value === AUTO_SIM) state.mode = 'match_client_network';
  else {
    const slot = Number.parseInt(value, 10);
    if (slot !== 0 && slot !== 1) return;
    state.mode = 'default_sim';
    state.slot = slot;
  }
  deps.changed();
  if (state.isThisPhoneGateway) await switchGateway(deps, state, true);
}

export type GatewayCardState = 'off' | 'offline' | 'on' | 'local';

/** What the drawers' card says in local mode, whatever the gateway: no SMS leaves this phone. */
export const LOCAL_MODE_SMS_CARD = {
  title: 'SMS stays on this phone',
  text: 'Local mode sends no SMS: each message is kept in its chat. WhatsApp opens with the message ready.',
} as const;

/** The drawers' status card from the latest gateway (none before the first value). */
export function gatewayCardView(device: GatewayDevice | null, nowMillis: number, localMode = false): { state: GatewayCardState; title: string; text: string } {
  if (localMode) return { state: 'local', ...LOCAL_MODE_SMS_CARD };
  if (!device || !device.enabled) {
    return { state: 'off', title: 'Phone SMS is OFF', text: 'Cloud SMS reaches Uganda only. Turn this on to text any number from your own SIM.' };
  }
  if (!isGatewayOnline(device, nowMillis)) {
    return { state: 'offline', title: 'Gateway phone is offline', text: 'Open the app on the gateway phone so queued messages send.' };
  }
  if (!device.deviceName) return { state: 'on', title: 'Phone SMS is ON', text: NO_GATEWAY_PHONE };
  return { state: 'on', title: 'Phone SMS is ON', text: `Messages go out from ${device.deviceName} (${simLabel(device)}).` };
}
