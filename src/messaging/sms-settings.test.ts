/*
 * Checks the SMS settings logic in two parts. The line, card, chip and SIM entry functions are
 * called directly with fixed values, so their results depend only on the arguments. The gateway
 * switch runs against a messaging fixture: `open` loads a fresh state, a test calls
 * `switchGateway` or `chooseSim`, and then compares the screen state with what the preferences,
 * the bridge and the chat service hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type GatewayDevice, readGatewayDevice } from './chat-sync';
import { GW_MODE_KEY, GW_OWNER_KEY, GW_PIN_KEY, GW_SLOT_KEY } from './gateway-bridge';
import { OWNER_API_NO_CONNECTION } from './owner-api-client';
import {
  chooseSim,
  gatewayCardView,
  gatewayLine,
  loadGatewayState,
  NO_GATEWAY_LINE,
  newSmsSettingsState,
  simChoices,
  simChoiceValue,
  type SmsSettingsDeps,
  switchGateway,
  templateChips,
  templateModuleLabel,
} from './sms-settings';
import { type MessagingFixture, messagingFixture } from '../app/test-kit/test-messaging';

const NOW = 1_800_000_000_000;
const MIN = 60_000;
/**
 * Starts from what the reader makes of an empty document, so fields not named here keep its
 * defaults (no battery level, 0 sent). `over` is spread last and wins. Unchanged, the device was
 * seen one minute before NOW and counts as online.
 */
const device = (over: Partial<GatewayDevice>): GatewayDevice => ({ ...readGatewayDevice({}), enabled: true, isOnline: true, deviceName: 'Tecno', sim1Carrier: 'MTN', lastSeen: NOW - MIN, ...over });

describe('the gateway line and the status card', () => {
  it.each([
    ['no value yet', null, NO_GATEWAY_LINE],
    ['not enabled', device({ enabled: false }), NO_GATEWAY_LINE],
    ['online with battery', device({ sentTodayCount: 7, batteryLevel: 64 }), 'Tecno: online • MTN SIM 1 • 7 sent today • battery 64%'],
    ['seen 30 minutes ago', device({ lastSeen: NOW - 30 * MIN, defaultSimSlot: 1, sim2Carrier: '' }), 'Tecno: offline • SIM 2 • 0 sent today'],
    ['no phone reported', device({ deviceName: '' }), 'No gateway phone: online • MTN SIM 1 • 0 sent today'],
  ])('line: %s', (_name, d, line) => {
    // `isOnline` alone does not decide the state: the row seen 30 minutes ago still has it true,
    // yet reads offline. With slot 1 and an empty carrier, its SIM part is just "SIM 2".
    expect(gatewayLine(d, NOW)).toBe(line);
  });

  // The card checks its conditions in order: missing or disabled, offline, no device name. In the
  // last row the empty name returns before the SIM label is built, so the routing mode does not
  // show.
  it.each([
    ['before the first value', null, 'off', 'Phone SMS is OFF', 'Cloud SMS reaches Uganda only. Turn this on to text any number from your own SIM.'],
    ['reported online but seen 30 minutes ago', device({ lastSeen: NOW - 30 * MIN }), 'offline', 'Gateway phone is offline', 'Open the app on the gateway phone so queued messages send.'],
    ['on', device({}), 'on', 'Phone SMS is ON', 'Messages go out from Tecno (MTN SIM 1).'],
    // No phone made up where the gateway reports none.
    ['on without a device name', device({ deviceName: '', simRoutingMode: 'match_client_network' }), 'on', 'Phone SMS is ON', 'No gateway phone'],
  ])('card: %s', (_name, d, state, title, text) => {
    expect(gatewayCardView(d, NOW)).toEqual({ state, title, text });
    // Local mode sends no SMS, whatever the gateway says.
    expect(gatewayCardView(d, NOW, true)).toEqual({ state: 'local', title: 'SMS stays on this phone', text: 'Local mode sends no SMS: each message is kept in its chat. WhatsApp opens with the message ready.' });
  });
});

describe('template cards and the SIM entries', () => {
  it('shows each placeholder once, in order of first use, and an unknown module as stored', () => {
    // `{x-y}` yields no chip because a placeholder is word characters only; the second `{balance}`
    // drops out, as a set keeps the first position.
    expect(templateChips('Hi {balance} from {name}, pay {balance} now {x-y}')).toEqual(['{balance}', '{name}']);
    expect(templateChips('{name}: {balance}, {balance}')).toEqual(['{name}', '{balance}']);
    expect(templateChips('No placeholders')).toEqual([]);
    expect(templateModuleLabel('pos')).toBe('Shop / POS');
    expect(templateModuleLabel('wallet_v2')).toBe('wallet_v2');
  });

  it('names each SIM with the carrier the channel lists for its slot', () => {
    // Slot 1 is listed first on purpose: carriers are found by slot number, not by position. An
    // empty carrier adds nothing to the label.
    expect(simChoices({ sims: [{ slot: 1, carrier: 'Airtel' }, { slot: 0, carrier: '' }] }).map((c) => c.label)).toEqual(['SIM 1', 'SIM 2 • Airtel', "Auto: match the client's network"]);
    expect(simChoices('garbage').map((c) => c.value)).toEqual(['0', '1', 'auto']);
    // The mode wins over the slot, which stays remembered underneath.
    expect(simChoiceValue({ mode: 'match_client_network', slot: 1 })).toBe('auto');
    expect(simChoiceValue({ mode: 'default_sim', slot: 1 })).toBe('1');
  });
});

describe('switching the gateway from the settings', () => {
  let w: MessagingFixture | null = null;
  // Runs after a failed test too, so no fixture stays open into the next one.
  afterEach(async () => {
    await w?.fx.close();
    w = null;
  });

  async function open() {
    w = await messagingFixture();
    const service = w.messaging.clientSmsServiceForOwner()!;
    const state = newSmsSettingsState();
    let draws = 0;
    // `shown` stays true here, so the paths that drop late answers are not taken.
    const deps: SmsSettingsDeps = { gateway: w.messaging.gateway, service, shown: () => true, changed: () => draws++ };
    await loadGatewayState(deps, state);
    const prefs = w.fx.ports.prefs;
    const bridge = w.fx.ports.smsBridge;
    return { w, state, deps, prefs, bridge, draws: () => draws };
  }

  it('switching on offline shows the connection text and stays off; on line it turns on with the SIM carriers', async () => {
    const t = await open();
    t.w.offline.on = true;
    await switchGateway(t.deps, t.state, true);
    // The exact text, without the "Could not change the gateway: " prefix, shows that the lost
    // connection came back as a result and was not thrown.
    expect(t.state).toMatchObject({ isThisPhoneGateway: false, busy: false, error: OWNER_API_NO_CONNECTION });
    expect(await t.prefs.getString(GW_OWNER_KEY)).toBeNull();

    t.w.offline.on = false;
    await switchGateway(t.deps, t.state, true);
    expect(t.state).toMatchObject({ isThisPhoneGateway: true, busy: false, error: null });
    expect(simChoices(t.state.bridge)[0].label).toBe('SIM 1 • MTN');
  });

  it('switching off with the chat service unreachable still turns it off and drops the lock', async () => {
    const t = await open();
    await switchGateway(t.deps, t.state, true);
    // Stored by hand, so that the null below proves switching off removed it.
    await t.prefs.setString(GW_PIN_KEY, 'x'.repeat(64));
    t.w.offline.on = true;
    await switchGateway(t.deps, t.state, false);
    expect(t.state).toMatchObject({ isThisPhoneGateway: false, error: null });
    expect(await t.prefs.getString(GW_PIN_KEY)).toBeNull();
    expect(t.bridge.running).toBe(false);
  });

  it('a bridge failure reads "Could not change the gateway: " and the switch shows the stored state', async () => {
    const t = await open();
    // Makes the bridge's `start` throw, which leads into the catch of `switchGateway`; the state
    // is still read back afterwards.
    t.bridge.failures.set('start', new Error('service killed'));
    await switchGateway(t.deps, t.state, true);
    expect(t.state.error).toBe('Could not change the gateway: service killed');
    // The preferences were stored before the bridge failed: the switch reads them back.
    expect(t.state.isThisPhoneGateway).toBe(true);
  });

  it('a SIM choice off the gateway stores nothing; on the gateway it re-registers with it', async () => {
    const t = await open();
    await chooseSim(t.deps, t.state, 'auto');
    expect(t.state.mode).toBe('match_client_network');
    expect(await t.prefs.getString(GW_MODE_KEY)).toBeNull();
    expect(t.bridge.calls).not.toContainEqual(expect.objectContaining({ method: 'start' }));

    // Sets the mode back to `default_sim` with slot 1, still only in the state; the switch below
    // is what stores both.
    await chooseSim(t.deps, t.state, '1');
    await switchGateway(t.deps, t.state, true);
    expect(await t.prefs.getInt(GW_SLOT_KEY)).toBe(1);
    await chooseSim(t.deps, t.state, 'auto');
    expect(await t.prefs.getString(GW_MODE_KEY)).toBe('match_client_network');
    // Choosing "auto" changes the mode alone, so slot 1 from the earlier choice is sent along with
    // it.
    expect(t.bridge.config).toMatchObject({ routingMode: 'match_client_network', defaultSimSlot: 1 });
    // Asks the chat service itself, to show that the new choice reached it and not just this
    // phone.
    const reply = await t.deps.service.callChatApi('sync', { since: -1 });
    expect(reply.gateway).toMatchObject({ enabled: true, simRoutingMode: 'match_client_network', defaultSimSlot: 1 });
  });
});
