/*
 * Pins the rules of the client list and of one client's thread by calling the pure functions of
 * `chat-rows` with small hand-made clients, threads and messages. For the list, clients and
 * threads go into `buildChatRows`, its rows into `countChatFilters`, those counts into
 * `effectiveChatFilter`, and rows plus filter into `visibleChatRows`, so the cases follow the path
 * the data takes. Raw threads, messages and devices pass through the `chat-sync` readers first, so
 * they carry the same defaults as real replies. The moment is a fixed value handed in, which keeps
 * day counts and order the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { readChatMessage, readChatThread, readGatewayDevice } from './chat-sync';
import {
  balanceDueRecipients,
  bubbleChannelName,
  bubbleStatusMark,
  buildChatRows,
  canSendText,
  chatFilterLabel,
  CHAT_FILTERS,
  countChatFilters,
  effectiveChatFilter,
  GATEWAY_QUEUED,
  GATEWAY_SAVED,
  gatewayBanner,
  isWideChatLayout,
  ledgerStrip,
  ledgerTarget,
  orderTemplates,
  retryChannel,
  rowStatusMark,
  showsCloudSmsNote,
  smsCounter,
  threadChannel,
  threadChannelLabel,
  threadSendOutcome,
  visibleChatRows,
} from './chat-rows';
import { SmsClient } from './sms-records';
import { BUILT_IN_TEMPLATES } from './sms-templates';

/**
 * Months count from 0, so this is noon on 15 June 2026 in local time. The helpers below build
 * their times from the same date, so a case must not mix in the real clock.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
const at = (h: number) => new Date(2026, 5, 15, h, 0).getTime();
/**
 * A day of zero or less rolls back into earlier months: `daysAgo(30)` asks for June -15 and gives
 * 16 May at 09:00.
 */
const daysAgo = (n: number) => new Date(2026, 5, 15 - n, 9, 0);
const client = (name: string, phone: string, f: Partial<SmsClient> = {}) => new SmsClient({ name, phone, module: 'pos', currency: 'UGX', ...f });
/**
 * The id must be the phone key of the client it belongs to, without the leading 0 or +256, or the
 * thread becomes a row of its own. The `T…` name differs from the client names on purpose-built
 * rows, so it shows which side a row took its name from.
 */
const thread = (id: string, f: Record<string, unknown> = {}) => readChatThread({ id, clientName: `T${id}`, phone: `0${id}`, ...f });

const names = (rows: { client: SmsClient }[]) => rows.map((r) => r.client.name);

describe('the chat list', () => {
  it('without anyone overdue and no chip chosen shows "All" with every client; an unread one shows under "Overdue" though it owes nothing', () => {
    const clients = [client('Bob', '0772000002'), client('Ann', '0772000001')];
    const rows = buildChatRows(clients, [], NOW);
    const counts = countChatFilters(rows);
    expect(effectiveChatFilter(null, counts)).toBe('all');
    expect(names(visibleChatRows(rows, 'all', ''))).toEqual(['Ann', 'Bob']);

    // A new array rather than a push into `clients`: the index behind `buildChatRows` is kept per
    // array, so a client added in place on the same day would not be seen.
    const withDebt = [...clients, client('Cate', '0772000003', { balance: 500, dueDate: daysAgo(3) })];
    const unread = buildChatRows(withDebt, [thread('772000002', { unreadCount: 2, lastMessageAt: at(9) })], NOW);
    const filter = effectiveChatFilter(null, countChatFilters(unread));
    expect(filter).toBe('overdue');
    // Cate is the one overdue client, which selects the chip. Bob passes because unread rows pass
    // under every chip, and stands first because unread outranks days overdue. Ann is neither and
    // drops out.
    expect(names(visibleChatRows(unread, filter, ''))).toEqual(['Bob', 'Cate']);
  });

  it('shows a conversation no local record holds, named as the chat service names it, owing nothing', () => {
    // Ann's number is written with +256 and spaces, yet its key equals the thread id, so the two
    // become one row that keeps the local name and balance. No record has the second number, so
    // its row is built from the thread, with an empty currency.
    const rows = buildChatRows([client('Ann', '+256 772 000001', { balance: 900 })], [thread('772000001'), thread('700111222', { clientName: 'Stranger', phone: '0700111222', module: 'hospital' })], NOW);
    expect(rows.map((r) => [r.client.name, r.client.phone, r.client.module, r.client.balance, r.client.currency, r.thread?.id])).toEqual([
      ['Ann', '+256 772 000001', 'pos', 900, 'UGX', '772000001'],
      ['Stranger', '0700111222', 'hospital', 0, '', '700111222'],
    ]);
    expect(rows[1].key).toBe('700111222');
  });

  it('finds a card number whatever the chip, and the chip holds again when the search is cleared; chip counts are before the search', () => {
    const rows = buildChatRows(
      [client('Ann', '0772000001', { balance: 500 }), client('Dan', '0772000004', { module: 'shop_card', cardNumber: '44417' }), client('Eve', '0772000005', { module: 'money_lending', loanNumber: 'L-9', balance: 100 })],
      [],
      NOW,
    );
    // The query is trimmed and found inside "44417", and Dan shows although he owes nothing: a
    // search skips the chip's rule altogether.
    expect(names(visibleChatRows(rows, 'debtors', '  4441 '))).toEqual(['Dan']);
    expect(names(visibleChatRows(rows, 'debtors', 'l-9'))).toEqual(['Eve']);
    // Eve owes 100 but is no debtor here, because money lending clients count under "Active Loans"
    // only.
    expect(names(visibleChatRows(rows, 'debtors', ''))).toEqual(['Ann']);
    const counts = countChatFilters(rows);
    expect(CHAT_FILTERS.map((f) => chatFilterLabel(f.key, counts))).toEqual(['Overdue (0)', 'Debtors (1)', 'Active Loans (1)', 'Shop Cards (1)', 'Hospitals (0)', 'All']);
  });

  it('puts unread first, then the newest conversations, then the most overdue and the names', () => {
    const clients = [
      client('zed', '0772000009'),
      client('Owes30', '0772000030', { balance: 1, dueDate: daysAgo(30) }),
      client('Nine', '0772000090'),
      client('Ten', '0772000100'),
      client('amy', '0772000008'),
      client('Owes2', '0772000020', { balance: 1, dueDate: daysAgo(2) }),
      client('Old unread', '0772000111'),
    ];
    const threads = [thread('772000090', { lastMessageAt: at(9) }), thread('772000100', { lastMessageAt: at(10) }), thread('772000111', { unreadCount: 1, lastMessageAt: at(1) })];
    // Three clients have a last message or an unread one: the unread goes first though its message
    // is from 01:00, then 10:00 before 09:00. The other four go by 30 and 2 days overdue, then by
    // lower-cased name.
    expect(names(buildChatRows(clients, threads, NOW))).toEqual(['Old unread', 'Ten', 'Nine', 'Owes30', 'Owes2', 'amy', 'zed']);
    // A conversation without a last message stands among the quiet clients by name; the next day recounts the days overdue.
    const quiet = [...threads, thread('700000001', { clientName: 'mia' }), thread('772000009', {})];
    // The slice drops the three rows at the top. "mia" has no record and "zed" now has a thread,
    // but neither has a message time, so both are merged into the quiet clients: "mia" falls
    // between "amy" and "zed" instead of above those who owe.
    expect(names(buildChatRows(clients, quiet, NOW)).slice(3)).toEqual(['Owes30', 'Owes2', 'amy', 'mia', 'zed']);
    // June 46 is 16 July, 31 days on. The `clients` array is the same as before, so this also
    // proves that the kept index is rebuilt when the day changes; a stale one would still say 30
    // and 2.
    const later = buildChatRows(clients, quiet, new Date(2026, 5, 16 + 30));
    // 30 + 31 = 61 and 2 + 31 = 33. The moment is midnight and the due times are 09:00, so whole
    // 24-hour spans would give one less: calendar days are what counts.
    expect(later.filter((r) => r.overdueDays > 0).map((r) => [r.client.name, r.overdueDays])).toEqual([
      ['Owes30', 61],
      ['Owes2', 33],
    ]);
  });

  it.each([
    ['none', null, 'cloud', '● Cloud SMS Mode'],
    ['not enabled', { enabled: false, isOnline: true }, 'cloud', '● Cloud SMS Mode'],
    ['offline', { enabled: true, isOnline: false }, 'offline', '⚠️ Gateway Offline'],
    ['on', { enabled: true, isOnline: true, sim2Carrier: 'Airtel', defaultSimSlot: 1 }, 'on', '● Gateway ON • Airtel SIM 2'],
  ])('the gateway banner with %s', (_n, device, tone, text) => {
    // `enabled` is looked at before `isOnline`, so a device that is online but not enabled still
    // reads as cloud mode. Slots count from 0, hence slot 1 shows as "SIM 2".
    expect(gatewayBanner(device ? readGatewayDevice(device) : null, NOW.getTime())).toEqual({ tone, text });
  });

  it('row marks, layout width and the many-client reminder from the built-in text', () => {
    // Row marks end in a space because the message text follows them; an unknown status gives an
    // empty string, with no stray space.
    expect(['delivered', 'sent', 'failed', 'queued', 'other'].map(rowStatusMark)).toEqual(['✓✓ ', '✓ ', '⚠️ ', '🕓 ', '']);
    expect([799, 800].map(isWideChatLayout)).toEqual([false, true]);
    const [r] = balanceDueRecipients([client('Ann', '0772000001', { balance: 2500 })], 'Ann Shop');
    expect(r.message).toBe('Hello Ann, this is a reminder from Ann Shop that your outstanding balance is UGX2,500. Thank you.');
  });
});

describe('one thread', () => {
  // Length is in UTF-16 units, so the emoji counts as 2: "Hi 👋" is 3 + 2 = 5. One wide character
  // drops every part to 70, so 72 units need 2 parts and show 2 × 70 = 140. `over` looks at the
  // length alone, past 160, so that text is not over despite its second part.
  it.each([
    ['empty', '', '0/160 • 1 SMS', false],
    ['160 plain', 'a'.repeat(160), '160/160 • 1 SMS', false],
    ['161 plain', 'a'.repeat(161), '161/320 • 2 SMS', true],
    ['an emoji', 'Hi 👋', '5/70 • 1 SMS', false],
    ['an emoji past 70', `${'a'.repeat(70)}👋`, '72/140 • 2 SMS', false],
  ])('the counter for %s', (_n, text, shown, over) => expect(smsCounter(text)).toEqual({ text: shown, over }));

  it('sends only something other than blanks, and one at a time', () => {
    expect([canSendText('', false), canSendText('   ', false), canSendText(' hi ', false), canSendText('hi', true)]).toEqual([false, false, true, false]);
  });

  it('defaults to cloud SMS for a Ugandan number and to the phone otherwise; only the phone chosen by hand for a Ugandan number brings the note', () => {
    const cloud = threadChannel(null, '0772123456');
    const phone = threadChannel(null, '+255712345678');
    expect([cloud, phone]).toEqual([
      { channel: 'cloud_sms', simSlot: null },
      { channel: 'sim_bridge', simSlot: null },
    ]);
    expect(showsCloudSmsNote(cloud, '0772123456')).toBe(false);
    // The phone is the default here because cloud SMS does not reach the number, so there is no
    // cheaper road to point out and no note.
    expect(showsCloudSmsNote(phone, '+255712345678')).toBe(false);
    const byHand = threadChannel({ channel: 'sim_bridge', simSlot: 1 }, '0772123456');
    expect(showsCloudSmsNote(byHand, '0772123456')).toBe(true);
    expect(threadChannelLabel(byHand, readGatewayDevice({ enabled: true, sim2Carrier: 'MTN' }))).toBe('SIM 2 · MTN');
    // Local mode: WhatsApp, the one road out, and no note about a cloud SMS it lacks.
    expect([threadChannel(null, '0772123456', true), showsCloudSmsNote(byHand, '0772123456', true), gatewayBanner(null, NOW.getTime(), true).text]).toEqual([
      { channel: 'whatsapp', simSlot: null },
      false,
      '● Local mode: SMS stays on this phone',
    ]);
  });

  it.each([
    [{ channel: 'cloud_sms', status: 'delivered' }, 'Cloud SMS', ' ✓✓', { channel: 'cloud_sms', simSlot: null }],
    [{ channel: 'sim_bridge', status: 'sent', simSlot: 1 }, 'SIM 2', ' ✓', { channel: 'sim_bridge', simSlot: 1 }],
    [{ channel: 'sim_bridge', status: 'failed' }, 'Phone SIM', ' ⚠️', { channel: 'sim_bridge', simSlot: null }],
    [{ channel: 'sim_bridge', status: 'queued' }, 'Phone SIM', ' 🕓', { channel: 'sim_bridge', simSlot: null }],
    [{ channel: 'whatsapp', status: 'sent' }, 'WhatsApp', '', { channel: 'sim_bridge', simSlot: null }],
    [{ channel: 'cloud_sms', status: 'delivered', direction: 'inbound' }, 'Cloud SMS', '', { channel: 'cloud_sms', simSlot: null }],
  ])('a bubble of %o', (raw, name, mark, retry) => {
    // A raw message without `simSlot` reads as null, which gives "Phone SIM", and one without
    // `direction` reads as outbound. A WhatsApp message has no mark whatever its status, and its
    // retry goes to the phone, since `retryChannel` keeps only cloud SMS as it was.
    const m = readChatMessage(raw);
    expect([bubbleChannelName(m), bubbleStatusMark(m), retryChannel(m)]).toEqual([name, mark, retry]);
  });

  it('shows only the overdue strip for a card holder two days overdue; the card otherwise; nothing for a plain client', () => {
    const card = { cardNumber: '1234', module: 'shop_card' };
    // The card is present in this client too, so the result shows that the overdue check comes
    // first. "Collect ↗" still leads to the wallet, because the target follows the module and not
    // the action.
    expect(ledgerStrip(client('A', '1', { ...card, balance: 100, dueDate: daysAgo(2) }), NOW)).toEqual({ text: '⚠️ Overdue by 2 days', action: 'Collect ↗', target: 'wallet' });
    expect(ledgerStrip(client('A', '1', { balance: 100, dueDate: daysAgo(1) }), NOW)?.text).toBe('⚠️ Overdue by 1 day');
    expect(ledgerStrip(client('A', '1', card), NOW)).toEqual({ text: '💳 Shop Card #1234 • Active', action: 'Top Up ↗', target: 'wallet' });
    expect(ledgerStrip(client('A', '1'), NOW)).toBeNull();
    expect(['money_lending', 'shop_card', 'hospital', 'pos'].map(ledgerTarget)).toEqual(['overdueLoans', 'wallet', 'debtors', 'debtors']);
  });

  it("puts the client's module's templates and those for all first", () => {
    // Both groups keep the order of the built-in list: the first three are for hospitals or for
    // all, the last three belong to other modules.
    expect(orderTemplates(BUILT_IN_TEMPLATES, 'hospital').map((t) => t.id)).toEqual(['balance_due', 'payment_receipt', 'lab_ready', 'final_notice', 'loan_reminder', 'shop_card_update']);
  });

  it.each([
    ['nothing sent', { sent: 0, total: 1, error: null }, 'cloud_sms', true, { went: false, message: 'Not sent.' }],
    ['kept in local mode', { sent: 0, total: 1, error: 'Kept.' }, 'cloud_sms', true, { went: false, message: 'Kept.' }],
    ['cloud sent', { sent: 1, total: 1, error: null }, 'cloud_sms', false, { went: true, message: null }],
    ['saved offline', { sent: 1, total: 1, error: 'No internet.' }, 'sim_bridge', true, { went: true, message: 'No internet.' }],
    ['gateway online', { sent: 1, total: 1, error: null }, 'sim_bridge', true, { went: true, message: GATEWAY_QUEUED }],
    ['gateway offline', { sent: 1, total: 1, error: null }, 'sim_bridge', false, { went: true, message: GATEWAY_SAVED }],
  ] as const)('a send with %s', (_n, result, channel, online, outcome) => {
    // The checks run in order: nothing sent, then an error, then the channel. "Saved offline"
    // therefore has `went` true with a message, so the input may be cleared, and its error wins
    // over the queued text although the gateway is online.
    expect(threadSendOutcome(result, { channel, simSlot: null }, online)).toEqual(outcome);
  });
});
