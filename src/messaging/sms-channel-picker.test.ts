/*
 * Checks channelPickerView as a pure function: a choice, a gateway state and a phone go in, and
 * the returned view is compared directly, with no screen drawn. The table covers which card reads
 * as selected, and the tests after it cover local mode, unreachable numbers and the gateway's
 * notes and carriers. Gateway states pass through readGatewayDevice, so the defaults it fills in
 * are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { readGatewayDevice } from './chat-sync';
import { channelPickerView, LOCAL_MODE_PHONE_NOTE, PHONE_NOT_SET_UP_NOTE, PHONE_READY_NOTE } from './sms-channel-picker';
import type { SmsChannelChoice } from './sms-records';

const cloud: SmsChannelChoice = { channel: 'cloud_sms', simSlot: null };
/**
 * A null slot on sim_bridge means no SIM was picked; the gateway's mode and default slot then
 * decide the card.
 */
const simAuto: SmsChannelChoice = { channel: 'sim_bridge', simSlot: null };
/**
 * Slots count from zero, so slot 1 is the card titled "SIM 2".
 */
const sim2: SmsChannelChoice = { channel: 'sim_bridge', simSlot: 1 };
const whatsapp: SmsChannelChoice = { channel: 'whatsapp', simSlot: null };
/**
 * The spread comes last, so a case can override enabled, as the final check does with false.
 */
const gw = (g: Record<string, unknown>) => readGatewayDevice({ enabled: true, ...g });

/** Which cards read as selected: cloud, SIM 1, SIM 2, Auto SIM, WhatsApp. */
function selected(v: ReturnType<typeof channelPickerView>): string[] {
  // Collects every selected card instead of the first, so two cards lit at once fail the
  // comparison, and an empty list shows that none is.
  const out: string[] = [];
  if (v.cloud.selected) out.push('cloud');
  for (const s of v.sims) if (s.selected) out.push(s.title);
  if (v.autoSim?.selected) out.push('Auto SIM');
  if (v.whatsapp?.selected) out.push('WhatsApp');
  return out;
}

describe('the channel picker rules', () => {
  it.each([
    ['cloud for many recipients', cloud, null, null, ['cloud']],
    ['cloud for a Ugandan phone', cloud, null, '0772123456', ['cloud']],
    ['cloud for a phone out of reach', cloud, null, '+255712345678', []],
    ['sim_bridge without a slot and no gateway state', simAuto, null, null, ['SIM 1']],
    ['sim_bridge without a slot, default slot 1', simAuto, gw({ defaultSimSlot: 1 }), null, ['SIM 2']],
    ['sim_bridge on slot 2', sim2, gw({}), null, ['SIM 2']],
    ['sim_bridge without a slot in match_client_network', simAuto, gw({ simRoutingMode: 'match_client_network' }), null, ['Auto SIM']],
    ['sim_bridge on slot 2 in match_client_network', sim2, gw({ simRoutingMode: 'match_client_network' }), null, ['SIM 2']],
    ['whatsapp', whatsapp, null, '0772123456', ['WhatsApp']],
  ])('%s', (_name, choice, gateway, phone, expected) => {
    expect(selected(channelPickerView(choice, gateway, phone, true))).toEqual(expected);
  });

  it('in local mode recommends nothing it cannot send: no cloud choice, no phone set-up, WhatsApp kept', () => {
    const v = channelPickerView(cloud, gw({}), null, true, true);
    // The gateway here is enabled, so the local-mode note in place of the phone-ready one shows
    // that local mode wins.
    expect([v.cloud, v.localMode, v.phoneNote, v.showSetUp, v.whatsapp?.choice]).toEqual([{ usable: false, selected: false, choice: null }, true, LOCAL_MODE_PHONE_NOTE, false, whatsapp]);
  });

  it('for a phone cloud SMS cannot reach, offers no cloud choice', () => {
    const v = channelPickerView(cloud, null, '+254712345678', false);
    expect(v.cloud).toEqual({ usable: false, selected: false, choice: null });
  });

  it('without gateway state: "Your airtime" on both SIMs, the not-set-up note with its button, no Auto SIM', () => {
    const v = channelPickerView(cloud, null, null, false);
    expect(v.sims.map((s) => [s.title, s.subtitle])).toEqual([
      ['SIM 1', 'Your airtime'],
      ['SIM 2', 'Your airtime'],
    ]);
    expect([v.phoneNote, v.showSetUp, v.autoSim, v.whatsapp]).toEqual([PHONE_NOT_SET_UP_NOTE, true, null, null]);
  });

  it('with a gateway: the carriers, the phone-on note, and WhatsApp only when asked', () => {
    const v = channelPickerView(cloud, gw({ sim1Carrier: 'MTN', sim2Carrier: '' }), null, true);
    // An empty carrier name falls back to the same subtitle as a missing gateway.
    expect(v.sims.map((s) => s.subtitle)).toEqual(['MTN', 'Your airtime']);
    expect([v.phoneNote, v.showSetUp]).toEqual([PHONE_READY_NOTE, false]);
    expect(v.whatsapp).toEqual({ selected: false, choice: whatsapp });
    // A gateway that is known but switched off still asks for set-up.
    expect(channelPickerView(cloud, gw({ enabled: false }), null, false).showSetUp).toBe(true);
  });
});
