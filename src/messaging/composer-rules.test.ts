import { describe, expect, it } from 'vitest';
import { readGatewayDevice } from './chat-sync';
import {
  channelLabel,
  CLOUD_UNREACHABLE_ROW,
  composerTargets,
  composerSendLabel,
  effectiveChannel,
  isAllSelected,
  isSendable,
  newComposerState,
  positionMessage,
  sendComposerTargets,
  sendResultMessage,
  showsPhoneRateNote,
  toggleSelectAll,
  whatsAppFailureText,
} from './composer-rules';
import { newSmsClient, newSmsRecipient, type SmsChannelChoice } from './sms-records';

const to = (name: string, phone: string, message = `Hi ${name}`, balance = 0) => newSmsRecipient(newSmsClient({ name, phone, currency: 'UGX', balance }), message);
const CLOUD: SmsChannelChoice = { channel: 'cloud_sms', simSlot: null };
const PHONE: SmsChannelChoice = { channel: 'sim_bridge', simSlot: null };
const all = (n: number) => new Set(Array.from({ length: n }, (_x, i) => i));

// Kenya Safaricom and a UK number: cloud SMS reaches neither.
const FAR = [to('Wanjiru', '+254712345678'), to('Otieno', '+254722000111'), to('Smith', '+447700900123')];
const MIXED = [to('Ann', '0772123456'), to('Wanjiru', '+254712345678'), to('Bob', '+256701000222')];

describe('the channel and who can be sent to', () => {
  it('uses the gateway phone when cloud SMS reaches nobody, and then every position is a target', () => {
    const channel = effectiveChannel(null, FAR);
    expect(channel).toEqual(PHONE);
    expect(composerTargets(FAR, all(3), channel)).toEqual([0, 1, 2]);
  });

  it('in local mode picks no cloud SMS, and the button says it keeps the messages', () => {
    const channel = effectiveChannel(null, MIXED, true);
    expect([channel, composerSendLabel(2, channel, null, true), composerSendLabel(2, CLOUD, null)]).toEqual([PHONE, 'Keep 2 in the chats: local mode sends no SMS', 'Send to 2 by Tovan Cloud SMS']);
  });

  it('with cloud SMS one unreachable row is left out: 2 of 3, and it cannot be ticked by select-all', () => {
    const channel = effectiveChannel(null, MIXED);
    expect(channel).toEqual(CLOUD);
    expect(MIXED.map((r) => isSendable(r, channel))).toEqual([true, false, true]);
    expect(composerTargets(MIXED, all(3), channel)).toEqual([0, 2]);
    expect(isAllSelected(MIXED, new Set([0, 2]), channel)).toBe(true);
    const none = toggleSelectAll(MIXED, all(3), channel);
    expect([...none]).toEqual([]);
    expect([...toggleSelectAll(MIXED, none, channel)].sort()).toEqual([0, 2]);
    expect(effectiveChannel({ channel: 'sim_bridge', simSlot: 1 }, MIXED)).toEqual({ channel: 'sim_bridge', simSlot: 1 });
    expect(CLOUD_UNREACHABLE_ROW).toBe('Cloud SMS cannot reach this number.');
  });

  it('nothing sendable is never all-selected', () => {
    expect(isAllSelected(FAR, all(3), CLOUD)).toBe(false);
    expect([...toggleSelectAll(FAR, new Set(), CLOUD)]).toEqual([]);
  });
});

describe('what each row says and the send button', () => {
  it('ignores a common message of blanks; otherwise fills it per client as plain text', () => {
    const r = to('Ann', '0772123456', 'Own reminder', 12000);
    expect(positionMessage(r, '  \n\t ', 'Duka')).toBe('Own reminder');
    expect(positionMessage(r, '  {name} owes {balance} to {business_name} $& ', 'Duka')).toBe('Ann owes UGX12,000 to Duka $&');
  });

  it.each([
    [CLOUD, null, 'Tovan Cloud SMS'],
    [{ channel: 'whatsapp', simSlot: null }, null, 'WhatsApp'],
    [PHONE, { simRoutingMode: 'match_client_network' }, 'Phone: Auto SIM'],
    [PHONE, { defaultSimSlot: 1, sim2Carrier: 'Airtel' }, 'SIM 2 · Airtel'],
    [{ channel: 'sim_bridge', simSlot: 0 }, { simRoutingMode: 'match_client_network', sim1Carrier: 'MTN' }, 'SIM 1 · MTN'],
    [PHONE, null, 'SIM 1'],
  ] as const)('label of %j with gateway %j is %j', (choice, gw, label) => {
    expect(channelLabel(choice as SmsChannelChoice, gw ? readGatewayDevice(gw) : null)).toBe(label);
  });

  it('shows the phone-rate note only for the phone with more than one recipient', () => {
    expect([showsPhoneRateNote(PHONE, 1), showsPhoneRateNote(PHONE, 2), showsPhoneRateNote(CLOUD, 5)]).toEqual([false, true, false]);
  });

  it.each([
    [{ sent: 5, total: 5, error: null }, CLOUD, 'Sent 5 of 5.'],
    [{ sent: 3, total: 3, error: null }, PHONE, '3 queued for your phone.'],
    [{ sent: 1, total: 4, error: 'Daily limit reached.' }, CLOUD, '1 of 4 sent. Daily limit reached.'],
  ] as const)('result %j on %j reads %j', (result, channel, text) => {
    expect(sendResultMessage(result, channel)).toBe(text);
  });

  it('a WhatsApp send that fails shows its own error, else the default text', () => {
    expect(whatsAppFailureText({ sent: 0, total: 1, error: 'WhatsApp could not be opened.' })).toBe('WhatsApp could not be opened.');
    expect(whatsAppFailureText({ sent: 0, total: 1, error: null })).toBe('Could not open WhatsApp.');
    expect(whatsAppFailureText({ sent: 1, total: 1, error: null })).toBeNull();
  });
});

describe('sending from the page', () => {
  it('marks what went, keeps the rest selected, and a failing send never leaves the page spinning', async () => {
    const state = newComposerState(3);
    let shown = true;
    const deps = {
      send: async (list: ReturnType<typeof to>[], _c: SmsChannelChoice, onSent: (r: ReturnType<typeof to>) => void) => {
        onSent(list[0]);
        throw new Error('storage full');
      },
      shown: () => shown,
      changed: () => {},
    };
    expect(await sendComposerTargets(deps, state, [0, 2], [MIXED[0], MIXED[2]], CLOUD)).toBe('1 of 2 sent. storage full');
    expect(state).toMatchObject({ sending: false, sentCount: 1, totalToSend: 2 });
    expect([...state.sent]).toEqual([0]);
    expect([...state.selected].sort()).toEqual([1, 2]);
    shown = false;
    expect(await sendComposerTargets({ ...deps, send: async () => ({ sent: 1, total: 1, error: null }) }, state, [2], [MIXED[2]], CLOUD)).toBeNull();
    expect(state.sending).toBe(false);
  });
});
