// One keystroke of the Client SMS Chat search over 20,000 clients and 5,000
// threads: the rows paired, sorted, counted per chip and searched, beside a bare
// Map join, sort and `Array.filter` over the same texts.
import { readChatThread } from '../src/messaging/chat-sync';
import { buildChatRows, countChatFilters, effectiveChatFilter, visibleChatRows } from '../src/messaging/chat-rows';
import { SmsClient } from '../src/messaging/sms-records';
import type { BenchRow } from './types';

/**
 * Clients and threads are made up once, then the eight queries run through two pipelines: the
 * messaging module's functions and an inline join. Both ask for their rows afresh on every query,
 * so joining and sorting count towards each keystroke. The module's mean time has a ceiling, and
 * going over it throws instead of returning a row.
 */
const CLIENTS = 20_000;
const THREADS = 5_000;
const QUERIES = ['a', 'an', 'ann', 'ann 1', '0772', '07720', 'card 12', ''];
const NOW = new Date(2026, 5, 15, 12, 0);

/**
 * The name, module and number fields all turn on i % 4, so every Cate is a shop_card client with a
 * card number. Due dates may run below day 1, which Date rolls back a month: i = 39 gives day -24
 * of June, which is 7 May.
 */
function makeClients(): SmsClient[] {
  const modules = ['pos', 'money_lending', 'shop_card', 'hospital'];
  return Array.from(
    { length: CLIENTS },
    (_, i) =>
      new SmsClient({
        name: `${['Ann', 'Bob', 'Cate', 'Dan'][i % 4]} ${i}`,
        phone: `0772${String(i).padStart(6, '0')}`,
        module: modules[i % 4],
        currency: 'UGX',
        balance: i % 3 === 0 ? 1000 + i : 0,
        dueDate: i % 3 === 0 ? new Date(2026, 5, 15 - (i % 40)) : null,
        cardNumber: i % 4 === 2 ? `card ${i}` : '',
        loanNumber: i % 4 === 1 ? `L-${i}` : '',
      }),
  );
}

function makeThreads() {
  // Four in five belong to a client; the rest are numbers no record holds.
  return Array.from({ length: THREADS }, (_, i) => {
    // Thread 1 gets n = 4 and id 772000004, the last nine digits of client 4's phone. Thread 4
    // gets 900004, beyond the 20,000 clients.
    const n = i % 5 === 4 ? 900_000 + i : i * 4;
    return readChatThread({ id: `772${String(n).padStart(6, '0')}`, clientName: `Caller ${i}`, phone: `0772${String(n).padStart(6, '0')}`, lastMessage: 'Hello', lastStatus: 'delivered', lastMessageAt: NOW.getTime() - i * 60_000, unreadCount: i % 50 === 0 ? 1 : 0 });
  });
}

function perKeystroke(fn: (q: string) => unknown, runs = 5): number {
  for (const q of QUERIES) fn(q); // warm-up
  const t0 = performance.now();
  for (let r = 0; r < runs; r++) for (const q of QUERIES) fn(q);
  return (performance.now() - t0) / (runs * QUERIES.length);
}

export async function chatRowsBench(): Promise<BenchRow[]> {
  const clients = makeClients();
  const threads = makeThreads();
  const ours = perKeystroke((q) => {
    const rows = buildChatRows(clients, threads, NOW);
    const counts = countChatFilters(rows);
    return visibleChatRows(rows, effectiveChatFilter(null, counts), q);
  });
  const bare = perKeystroke((q) => {
    const byId = new Map(threads.map((t) => [t.id, t]));
    const rows = clients.map((c) => {
      const key = c.phone.replace(/\D/g, '').slice(-9);
      const t = byId.get(key) ?? null;
      // Taking out each claimed thread leaves byId with the 1,000 that no client owns, which the
      // next loop adds as rows of their own.
      byId.delete(key);
      return { c, t, at: t?.lastMessageAt ?? -1, text: `${c.name} ${c.phone} ${c.cardNumber} ${c.loanNumber}`.toLowerCase() };
    });
    for (const t of byId.values()) rows.push({ c: new SmsClient({ name: t.clientName, phone: t.phone }), t, at: t.lastMessageAt ?? -1, text: `${t.clientName} ${t.phone}`.toLowerCase() });
    // Clients without a thread carry -1, so they sort behind every dated row.
    rows.sort((a, b) => b.at - a.at);
    const s = q.trim().toLowerCase();
    return rows.filter((r) => r.text.includes(s));
  });
  if (ours > 16) throw new Error(`A chat list keystroke took ${ours.toFixed(1)} ms (over 16 ms).`);
  return [{ name: `chat list keystroke (${CLIENTS} clients, ${THREADS} threads)`, oursMs: ours, bareMs: bare }];
}
