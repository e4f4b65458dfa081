// The rules of the client chat list and of one client's thread, as pure functions:
// clients paired with the chat service's threads, their order, the filters and the
// search; the thread's counter, channel, ledger strip and status marks. The moment
// is passed in; nothing here is stored.
import { type ChatMessage, type ChatThread, type GatewayDevice, isGatewayOnline, simLabel } from './chat-sync';
import { daysOverdue, fillTemplate } from './client-texts';
import { isCloudSmsReachable, newSmsRecipient, phoneKey, SmsClient, type SmsChannelChoice, type SmsRecipient, type SmsSendResult } from './sms-records';
import { smsPartCount } from './sms-part-count';
import { BUILT_IN_TEMPLATES, type SmsTemplate } from './sms-templates';

// ---- The list ----

/** One line of the list: a client and its conversation, if any; the rest is worked out once per rebuild. */
export interface ChatRow {
  client: SmsClient;
  thread: ChatThread | null;
  /** The client's phone key; the thread's id for a thread without a local record. */
  key: string;
  unread: boolean;
  overdueDays: number;
  /** Name, phone, card number and loan number, lower-cased, for the search. */
  haystack: string;
  /** The thread's last message time; -1 without one. */
  lastAt: number;
  sortName: string;
}

export type ChatFilterKey = 'overdue' | 'debtors' | 'loans' | 'cards' | 'hospital' | 'all';

export const CHAT_FILTERS: readonly { key: ChatFilterKey; label: string }[] = [
  { key: 'overdue', label: 'Overdue' },
  { key: 'debtors', label: 'Debtors' },
  { key: 'loans', label: 'Active Loans' },
  { key: 'cards', label: 'Shop Cards' },
  { key: 'hospital', label: 'Hospitals' },
  { key: 'all', label: 'All' },
];

export type ChatFilterCounts = Record<ChatFilterKey, number>;

function newRow(client: SmsClient, thread: ChatThread | null, key: string, now: Date): ChatRow {
  return {
    client,
    thread,
    key,
    unread: (thread?.unreadCount ?? 0) >= 1,
    overdueDays: daysOverdue(client, now),
    haystack: `${client.name} ${client.phone} ${client.cardNumber} ${client.loanNumber}`.toLowerCase(),
    lastAt: thread?.lastMessageAt ?? -1,
    sortName: client.name.toLowerCase(),
  };
}

function withThread(row: ChatRow, thread: ChatThread): ChatRow {
  return { ...row, thread, unread: thread.unreadCount >= 1, lastAt: thread.lastMessageAt ?? -1 };
}

/** A client for a conversation no local record holds: named as the chat service names it, owing nothing. */
function clientOfThread(t: ChatThread): SmsClient {
  return new SmsClient({ name: t.clientName, phone: t.phone, module: t.module, currency: '', balance: 0 });
}

/** Among rows without a last message: the most days overdue first, then the name in lower case. */
function compareQuiet(a: ChatRow, b: ChatRow): number {
  if (a.overdueDays !== b.overdueDays) return b.overdueDays - a.overdueDays;
  return a.sortName < b.sortName ? -1 : a.sortName > b.sortName ? 1 : 0;
}

/** Unread first; then conversations with a last message, newest first; then `compareQuiet`. */
export function compareChatRows(a: ChatRow, b: ChatRow): number {
  if (a.unread !== b.unread) return a.unread ? -1 : 1;
  if (a.lastAt >= 0 || b.lastAt >= 0) return a.lastAt < 0 ? 1 : b.lastAt < 0 ? -1 : b.lastAt - a.lastAt;
  return compareQuiet(a, b);
}

/**
 * The clients' rows without threads, in list order and sorted, kept per client
 * list and day: a thread poll or a keystroke then sorts only the conversations.
 * The directory hands out new lists and rows and never changes them in place.
 */
interface ClientIndex {
  day: number;
  rows: ChatRow[];
  /** The first client under each phone key. */
  byKey: Map<string, number>;
  order: number[];
}

const clientIndexes = new WeakMap<readonly SmsClient[], ClientIndex>();

const dayOf = (d: Date) => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();

function clientIndex(clients: readonly SmsClient[], now: Date): ClientIndex {
  const day = dayOf(now);
  const held = clientIndexes.get(clients);
  if (held && held.day === day) return held;
  const rows = clients.map((c) => newRow(c, null, phoneKey(c.phone), now));
  const byKey = new Map<string, number>();
  rows.forEach((r, i) => {
    if (!byKey.has(r.key)) byKey.set(r.key, i);
  });
  const order = rows.map((_r, i) => i).sort((a, b) => compareQuiet(rows[a], rows[b]));
  const index = { day, rows, byKey, order };
  clientIndexes.set(clients, index);
  return index;
}

/**
 * The list's rows: each client paired with the thread under its phone key (the
 * first client in list order takes it), every other thread as a row of its own
 * under the chat service's name, all in `compareChatRows` order.
 */
export function buildChatRows(clients: readonly SmsClient[], threads: readonly ChatThread[], now: Date): ChatRow[] {
  const index = clientIndex(clients, now);
  const paired = new Uint8Array(clients.length);
  const talking: ChatRow[] = [];
  for (const t of threads) {
    const id = t.id ?? '';
    const i = id === '' ? -1 : (index.byKey.get(id) ?? -1);
    // A second thread under a client's id is kept as a row rather than dropped.
    if (i >= 0 && paired[i] === 0) {
      paired[i] = 1;
      talking.push(withThread(index.rows[i], t));
    } else {
      talking.push(newRow(clientOfThread(t), t, id || phoneKey(t.phone), now));
    }
  }
  talking.sort(compareChatRows);
  // Read conversations without a last message mix with the quiet clients by days overdue and name.
  let cut = talking.length;
  while (cut > 0 && !talking[cut - 1].unread && talking[cut - 1].lastAt < 0) cut--;
  const out: ChatRow[] = talking.slice(0, cut);
  let k = cut;
  const { order, rows } = index;
  for (let j = 0; j < order.length; j++) {
    const i = order[j];
    if (paired[i] === 1) continue;
    const row = rows[i];
    while (k < talking.length && compareQuiet(talking[k], row) <= 0) out.push(talking[k++]);
    out.push(row);
  }
  while (k < talking.length) out.push(talking[k++]);
  return out;
}

export function rowMatchesFilter(row: ChatRow, key: ChatFilterKey): boolean {
  const { module, balance, cardNumber } = row.client;
  switch (key) {
    case 'overdue':
      return row.overdueDays >= 1;
    case 'debtors':
      return balance > 0 && module !== 'money_lending';
    case 'loans':
      return module === 'money_lending';
    case 'cards':
      return module === 'shop_card' || cardNumber !== '';
    case 'hospital':
      return module === 'hospital';
    case 'all':
      return true;
  }
}

/** The rows that match each filter, before the search. */
export function countChatFilters(rows: readonly ChatRow[]): ChatFilterCounts {
  const counts: ChatFilterCounts = { overdue: 0, debtors: 0, loans: 0, cards: 0, hospital: 0, all: rows.length };
  // One pass with the rules of `rowMatchesFilter` written out: this runs on every rebuild.
  for (const r of rows) {
    const { module, balance, cardNumber } = r.client;
    if (r.overdueDays >= 1) counts.overdue++;
    if (module === 'money_lending') counts.loans++;
    else if (balance > 0) counts.debtors++;
    if (module === 'shop_card' || cardNumber !== '') counts.cards++;
    if (module === 'hospital') counts.hospital++;
  }
  return counts;
}

/** The owner's chip; without one, "Overdue" when anyone is overdue, else "All". */
export function effectiveChatFilter(chosen: ChatFilterKey | null, counts: ChatFilterCounts): ChatFilterKey {
  return chosen ?? (counts.overdue > 0 ? 'overdue' : 'all');
}

export function chatFilterLabel(key: ChatFilterKey, counts: ChatFilterCounts): string {
  const label = CHAT_FILTERS.find((f) => f.key === key)!.label;
  return key === 'all' ? label : `${label} (${counts[key]})`;
}

/** A search looks through every row whatever the filter; otherwise the filter's rows and the unread ones. */
export function visibleChatRows(rows: readonly ChatRow[], filter: ChatFilterKey, search: string): ChatRow[] {
  const q = search.trim().toLowerCase();
  const out: ChatRow[] = [];
  if (q !== '') {
    for (let i = 0; i < rows.length; i++) if (rows[i].haystack.includes(q)) out.push(rows[i]);
  } else {
    for (let i = 0; i < rows.length; i++) if (rows[i].unread || rowMatchesFilter(rows[i], filter)) out.push(rows[i]);
  }
  return out;
}

/** The last message's mark in a row. */
export function rowStatusMark(status: string): string {
  switch (status) {
    case 'delivered':
      return '✓✓ ';
    case 'sent':
      return '✓ ';
    case 'failed':
      return '⚠️ ';
    case 'queued':
      return '🕓 ';
    default:
      return '';
  }
}

export type GatewayBannerTone = 'on' | 'offline' | 'cloud' | 'local';

export const LOCAL_MODE_BANNER = '● Local mode: SMS stays on this phone';

export function gatewayBanner(gateway: GatewayDevice | null, nowMillis: number, localMode = false): { tone: GatewayBannerTone; text: string } {
  if (localMode) return { tone: 'local', text: LOCAL_MODE_BANNER };
  if (!gateway || !gateway.enabled) return { tone: 'cloud', text: '● Cloud SMS Mode' };
  if (isGatewayOnline(gateway, nowMillis)) return { tone: 'on', text: `● Gateway ON • ${simLabel(gateway)}` };
  return { tone: 'offline', text: '⚠️ Gateway Offline' };
}

/** "Send to many": each client's balance reminder from the built-in text, not a saved copy. */
export function balanceDueRecipients(clients: readonly SmsClient[], businessName: string): SmsRecipient[] {
  const body = BUILT_IN_TEMPLATES.find((t) => t.id === 'balance_due')!.body;
  return clients.map((c) => newSmsRecipient(c, fillTemplate(c, body, businessName)));
}

export const isWideChatLayout = (width: number) => width >= 800;

// ---- One thread ----

/** The channel row's label: the composer's rule. */
export { channelLabel as threadChannelLabel } from './composer-rules';

const isPlainCounterChar = (code: number) => code === 10 || code === 13 || (code >= 32 && code <= 126);

/** "161/320 • 2 SMS": the capacity counts 160 a part for plain text, 70 for anything wider; orange past 160. */
export function smsCounter(text: string): { text: string; over: boolean } {
  const parts = text.length === 0 ? 1 : smsPartCount(text);
  let plain = true;
  for (let i = 0; i < text.length && plain; i++) plain = isPlainCounterChar(text.charCodeAt(i));
  return { text: `${text.length}/${parts * (plain ? 160 : 70)} • ${parts} SMS`, over: text.length > 160 };
}

export function canSendText(text: string, sending: boolean): boolean {
  return !sending && text.trim() !== '';
}

/** The owner's choice; in local mode WhatsApp, the one road out; else cloud SMS where it reaches the number; else the gateway phone's own routing. */
export function threadChannel(chosen: SmsChannelChoice | null, phone: string, localMode = false): SmsChannelChoice {
  if (chosen) return chosen;
  if (localMode) return { channel: 'whatsapp', simSlot: null };
  return isCloudSmsReachable(phone) ? { channel: 'cloud_sms', simSlot: null } : { channel: 'sim_bridge', simSlot: null };
}

/** The phone was picked by hand for a number cloud SMS reaches; never in local mode, which has no cloud SMS. */
export function showsCloudSmsNote(channel: SmsChannelChoice, phone: string, localMode = false): boolean {
  return !localMode && channel.channel === 'sim_bridge' && isCloudSmsReachable(phone);
}

export function bubbleChannelName(m: Pick<ChatMessage, 'channel' | 'simSlot'>): string {
  if (m.channel === 'cloud_sms') return 'Cloud SMS';
  if (m.channel === 'whatsapp') return 'WhatsApp';
  return m.simSlot === null ? 'Phone SIM' : `SIM ${m.simSlot + 1}`;
}

/** An outbound message's mark (none by WhatsApp, none inbound). */
export function bubbleStatusMark(m: Pick<ChatMessage, 'inbound' | 'channel' | 'status'>): string {
  if (m.inbound || m.channel === 'whatsapp') return '';
  switch (m.status) {
    case 'delivered':
      return ' ✓✓';
    case 'sent':
      return ' ✓';
    case 'failed':
      return ' ⚠️';
    default:
      return ' 🕓';
  }
}

/** "Retry" goes the way the message went: cloud SMS, or the gateway phone on its SIM. */
export function retryChannel(m: Pick<ChatMessage, 'channel' | 'simSlot'>): SmsChannelChoice {
  return m.channel === 'cloud_sms' ? { channel: 'cloud_sms', simSlot: null } : { channel: 'sim_bridge', simSlot: m.simSlot };
}

/** The watch's newest message came in: the thread is marked read. */
export function newestIsInbound(messages: readonly ChatMessage[]): boolean {
  return messages.length > 0 && messages[0].inbound;
}

export type LedgerTarget = 'overdueLoans' | 'wallet' | 'debtors';

/** The screen behind "Ledger" and "Collect ↗", by the client's module. */
export function ledgerTarget(module: string): LedgerTarget {
  if (module === 'money_lending') return 'overdueLoans';
  if (module === 'shop_card') return 'wallet';
  return 'debtors';
}

export type LedgerStrip = { text: string; action: 'Collect ↗'; target: LedgerTarget } | { text: string; action: 'Top Up ↗'; target: 'wallet' };

/** Overdue before the card: a card holder who is overdue sees only what is owed. */
export function ledgerStrip(client: SmsClient, now: Date): LedgerStrip | null {
  const days = daysOverdue(client, now);
  if (days >= 1) return { text: `⚠️ Overdue by ${days} day${days === 1 ? '' : 's'}`, action: 'Collect ↗', target: ledgerTarget(client.module) };
  if (client.cardNumber !== '') return { text: `💳 Shop Card #${client.cardNumber} • Active`, action: 'Top Up ↗', target: 'wallet' };
  return null;
}

/** The client's module's templates and those for all first, in their order, then the others. */
export function orderTemplates(templates: readonly SmsTemplate[], module: string): SmsTemplate[] {
  const mine = (t: SmsTemplate) => t.module === 'all' || t.module === module;
  return [...templates.filter(mine), ...templates.filter((t) => !mine(t))];
}

export const NOT_SENT = 'Not sent.';
export const GATEWAY_QUEUED = 'Queued. Your gateway phone usually sends it within seconds.';
export const GATEWAY_SAVED = 'Saved. It will send when your gateway phone is on (kept for 3 days).';

/** What a thread's send shows, and whether the text left (the input may be cleared). */
export function threadSendOutcome(result: SmsSendResult, channel: SmsChannelChoice, gatewayOnline: boolean): { went: boolean; message: string | null } {
  if (result.sent < 1) return { went: false, message: result.error ?? NOT_SENT };
  if (result.error !== null) return { went: true, message: result.error };
  if (channel.channel === 'sim_bridge') return { went: true, message: gatewayOnline ? GATEWAY_QUEUED : GATEWAY_SAVED };
  return { went: true, message: null };
}
