// The rules of the many-client composer, as pure functions of its state. A
// recipient is known by its position in the list the page was opened with.
import { errorText } from '../platform/logger/logger';
import type { GatewayDevice } from './chat-sync';
import { fillTemplate } from './client-texts';
import { isCloudSmsReachable, type SmsChannelChoice, type SmsRecipient, type SmsSendResult } from './sms-records';

export const CLOUD_UNREACHABLE_ROW = 'Cloud SMS cannot reach this number.';
export const PHONE_RATE_NOTE = 'A phone sends about one every 3 seconds, at most 20 in 30 minutes; the rest wait their turn.';
export const WHATSAPP_NOT_OPENED_TEXT = 'Could not open WhatsApp.';

/** The owner's choice, else cloud SMS when it reaches anyone (never in local mode, which has none), else the gateway phone's own routing. */
export function effectiveChannel(chosen: SmsChannelChoice | null, recipients: readonly SmsRecipient[], localMode = false): SmsChannelChoice {
  if (chosen) return chosen;
  if (!localMode && recipients.some((r) => isCloudSmsReachable(r.client.phone))) return { channel: 'cloud_sms', simSlot: null };
  return { channel: 'sim_bridge', simSlot: null };
}

export function isSendable(recipient: SmsRecipient, channel: SmsChannelChoice): boolean {
  return channel.channel !== 'cloud_sms' || isCloudSmsReachable(recipient.client.phone);
}

/** The selected sendable positions, ascending. */
export function composerTargets(recipients: readonly SmsRecipient[], selected: ReadonlySet<number>, channel: SmsChannelChoice): number[] {
  const out: number[] = [];
  recipients.forEach((r, i) => {
    if (selected.has(i) && isSendable(r, channel)) out.push(i);
  });
  return out;
}

export function isAllSelected(recipients: readonly SmsRecipient[], selected: ReadonlySet<number>, channel: SmsChannelChoice): boolean {
  let any = false;
  for (let i = 0; i < recipients.length; i++) {
    if (!isSendable(recipients[i], channel)) continue;
    any = true;
    if (!selected.has(i)) return false;
  }
  return any;
}

/** The select-all row toggled: from all-selected to nothing, else every sendable position added. */
export function toggleSelectAll(recipients: readonly SmsRecipient[], selected: ReadonlySet<number>, channel: SmsChannelChoice): Set<number> {
  if (isAllSelected(recipients, selected, channel)) return new Set();
  const next = new Set(selected);
  recipients.forEach((r, i) => {
    if (isSendable(r, channel)) next.add(i);
  });
  return next;
}

/** The common message filled for the client when it is not blank, else the recipient's own text. */
export function positionMessage(recipient: SmsRecipient, common: string, businessName: string): string {
  const text = common.trim();
  return text === '' ? recipient.message : fillTemplate(recipient.client, text, businessName);
}

export function channelLabel(choice: SmsChannelChoice, gateway: GatewayDevice | null): string {
  if (choice.channel === 'cloud_sms') return 'Tovan Cloud SMS';
  if (choice.channel === 'whatsapp') return 'WhatsApp';
  if (choice.simSlot === null && gateway?.simRoutingMode === 'match_client_network') return 'Phone: Auto SIM';
  const slot = choice.simSlot ?? gateway?.defaultSimSlot ?? 0;
  const carrier = (slot === 1 ? gateway?.sim2Carrier : gateway?.sim1Carrier) ?? '';
  return `SIM ${slot + 1}${carrier ? ` · ${carrier}` : ''}`;
}

/** The send button: what it does, which in local mode is keeping the messages in their chats. */
export function composerSendLabel(count: number, channel: SmsChannelChoice, gateway: GatewayDevice | null, localMode = false): string {
  return localMode ? `Keep ${count} in the chats: local mode sends no SMS` : `Send to ${count} by ${channelLabel(channel, gateway)}`;
}

export function showsPhoneRateNote(channel: SmsChannelChoice, recipientCount: number): boolean {
  return channel.channel === 'sim_bridge' && recipientCount > 1;
}

export function sendResultMessage(result: SmsSendResult, channel: SmsChannelChoice): string {
  if (result.error !== null) return `${result.sent} of ${result.total} sent. ${result.error}`;
  if (channel.channel === 'cloud_sms') return `Sent ${result.sent} of ${result.total}.`;
  return `${result.sent} queued for your phone.`;
}

/** What a row's WhatsApp send shows: nothing when it went, else the service's text or ours. */
export function whatsAppFailureText(result: SmsSendResult): string | null {
  if (result.sent > 0) return null;
  return result.error || WHATSAPP_NOT_OPENED_TEXT;
}

// ---- The page's state and its send ----

export interface ComposerState {
  selected: Set<number>;
  /** Positions sent from this page. */
  sent: Set<number>;
  sending: boolean;
  sentCount: number;
  totalToSend: number;
}

export function newComposerState(count: number): ComposerState {
  return { selected: new Set(Array.from({ length: count }, (_x, i) => i)), sent: new Set(), sending: false, sentCount: 0, totalToSend: 0 };
}

/** A row's checkbox or tap: only a sendable row, and not while sending. */
export function toggleComposerRow(state: ComposerState, recipients: readonly SmsRecipient[], channel: SmsChannelChoice, i: number): void {
  if (state.sending || !isSendable(recipients[i], channel)) return;
  if (state.selected.has(i)) state.selected.delete(i);
  else state.selected.add(i);
}

export function toggleComposerAll(state: ComposerState, recipients: readonly SmsRecipient[], channel: SmsChannelChoice): void {
  if (state.sending) return;
  state.selected = toggleSelectAll(recipients, state.selected, channel);
}

export interface ComposerSendDeps {
  send(recipients: SmsRecipient[], channel: SmsChannelChoice, onSent: (r: SmsRecipient) => void): Promise<SmsSendResult>;
  /** False once the page has closed: late results are dropped. */
  shown(): boolean;
  changed(): void;
}

/**
 * Sends each target its message; sent positions leave the selection as they go.
 * The message to show at the end, or null when the page has closed meanwhile.
 */
export async function sendComposerTargets(deps: ComposerSendDeps, state: ComposerState, targets: readonly number[], messages: readonly SmsRecipient[], channel: SmsChannelChoice): Promise<string | null> {
  if (state.sending || targets.length === 0) return null;
  const positionOf = new Map(messages.map((r, k) => [r, targets[k]]));
  state.sending = true;
  state.sentCount = 0;
  state.totalToSend = messages.length;
  deps.changed();
  let result: SmsSendResult;
  try {
    result = await deps.send([...messages], channel, (r) => {
      const i = positionOf.get(r);
      if (i === undefined || !deps.shown()) return;
      state.sent.add(i);
      state.selected.delete(i);
      state.sentCount++;
      deps.changed();
    });
  } catch (e) {
    // Never left spinning: an unexpected failure reads like a reported one.
    result = { sent: state.sentCount, total: messages.length, error: errorText(e) };
  }
  state.sending = false;
  if (!deps.shown()) return null;
  deps.changed();
  return sendResultMessage(result, channel);
}

/**
 * One row by WhatsApp. Like the page's send it holds `sending` while it runs, so a
 * second tap (on this row, another or Send) sends nothing. The failure text, or null.
 */
export async function sendComposerWhatsApp(deps: Pick<ComposerSendDeps, 'shown' | 'changed'> & { send(message: SmsRecipient): Promise<SmsSendResult> }, state: ComposerState, message: SmsRecipient): Promise<string | null> {
  if (state.sending) return null;
  state.sending = true;
  state.sentCount = 0;
  state.totalToSend = 0;
  deps.changed();
  let result: SmsSendResult;
  try {
    result = await deps.send(message);
  } catch (e) {
    result = { sent: 0, total: 1, error: errorText(e) };
  }
  state.sending = false;
  if (!deps.shown()) return null;
  deps.changed();
  return whatsAppFailureText(result);
}
