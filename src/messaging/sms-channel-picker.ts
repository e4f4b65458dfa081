// What the sending-channel picker shows and which card is selected, from the
// current choice, the gateway phone's state (none when unknown) and the one
// recipient's phone (none for many). The picker itself only draws this.
import type { GatewayDevice } from './chat-sync';
import { isCloudSmsReachable, type SmsChannelChoice } from './sms-records';

export const CLOUD_SMS_TITLE = 'Tovan Cloud SMS';
export const CLOUD_SMS_LINES = ['Sends at once, no phone or SIM needed', 'No daily bundle that runs out at midnight', 'Your airtime stays untouched'] as const;
export const CLOUD_SMS_COVERAGE = 'Cannot reach this number. It covers Uganda (all networks) and Kenya Airtel.';
export const OWN_LINE_NOTE = 'Or use your own phone line';
/** Local mode: the cloud card says there is no SMS service, before any tap. */
export const LOCAL_MODE_CLOUD_NOTE = 'Local mode has no SMS service: a message is kept in the chat, not sent.';
export const LOCAL_MODE_PHONE_NOTE = 'Local mode sends nothing from a SIM either. Use WhatsApp, or run the app with its cloud to send SMS.';
export const PHONE_READY_NOTE = 'Your phone must be on. Your network charges and bundle expiry apply.';
export const PHONE_NOT_SET_UP_NOTE = 'No phone is set up to send yet. SIM messages wait until one is.';
export const AUTO_SIM_SUBTITLE = "Matches the client's network";
export const WHATSAPP_SUBTITLE = 'Opens WhatsApp with the message ready';
const YOUR_AIRTIME = 'Your airtime';

export type GatewayPickerState = Pick<GatewayDevice, 'enabled' | 'simRoutingMode' | 'sim1Carrier' | 'sim2Carrier' | 'defaultSimSlot'>;

export interface SimCardView {
  slot: 0 | 1;
  title: string;
  subtitle: string;
  selected: boolean;
  choice: SmsChannelChoice;
}

export interface ChannelPickerView {
  cloud: { usable: boolean; selected: boolean; choice: SmsChannelChoice | null };
  sims: [SimCardView, SimCardView];
  /** Only in "match_client_network" mode. */
  autoSim: { selected: boolean; choice: SmsChannelChoice } | null;
  /** Local mode: nothing but WhatsApp sends, and nothing is recommended. */
  localMode: boolean;
  /** The phone line note, and whether "Set up my phone" follows it. */
  phoneNote: string;
  showSetUp: boolean;
  whatsapp: { selected: boolean; choice: SmsChannelChoice } | null;
}

export function channelPickerView(choice: SmsChannelChoice, gateway: GatewayPickerState | null, phone: string | null, showWhatsApp: boolean, localMode = false): ChannelPickerView {
  const usable = !localMode && (phone === null || isCloudSmsReachable(phone));
  const autoMode = gateway?.simRoutingMode === 'match_client_network';
  const defaultSlot = gateway?.defaultSimSlot ?? 0;
  const onSim = choice.channel === 'sim_bridge';
  const sim = (slot: 0 | 1): SimCardView => {
    const carrier = (slot === 0 ? gateway?.sim1Carrier : gateway?.sim2Carrier) ?? '';
    const selected = onSim && (choice.simSlot === slot || (choice.simSlot === null && !autoMode && slot === defaultSlot));
    return { slot, title: `SIM ${slot + 1}`, subtitle: carrier || YOUR_AIRTIME, selected, choice: { channel: 'sim_bridge', simSlot: slot } };
  };
  const enabled = gateway?.enabled === true;
  return {
    cloud: { usable, selected: usable && choice.channel === 'cloud_sms', choice: usable ? { channel: 'cloud_sms', simSlot: null } : null },
    sims: [sim(0), sim(1)],
    autoSim: autoMode ? { selected: onSim && choice.simSlot === null, choice: { channel: 'sim_bridge', simSlot: null } } : null,
    localMode,
    phoneNote: localMode ? LOCAL_MODE_PHONE_NOTE : enabled ? PHONE_READY_NOTE : PHONE_NOT_SET_UP_NOTE,
    showSetUp: !enabled && !localMode,
    whatsapp: showWhatsApp ? { selected: choice.channel === 'whatsapp', choice: { channel: 'whatsapp', simSlot: null } } : null,
  };
}
