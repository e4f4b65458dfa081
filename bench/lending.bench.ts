// The lender's hot paths over 100,000 clients, 50,000 current loans and 50,000
// repayments, each beside bare Dexie over the same rows doing the same reads and
// writes: a repayment, the index reads (a loan by number, a client's loans, the next
// number), the client search per keystroke, and the status refresh, which finds
// nothing to change and writes nothing.
import Dexie from 'dexie';
import { mlClientsCollection, mlLoansCollection, mlPaymentsCollection } from '../src/lending/lending-database';
import { searchLenderClients } from '../src/lending/lender-clients';
import { mlClientSchema, mlLoanSchema, mlPaymentSchema, newMlPayment, type MlLoan } from '../src/lending/lending-records';
import { applyLoanPayment, nextReceiptNumber, refreshLoanStatuses } from '../src/lending/loan-writes';
import { loanBalance } from '../src/data/loan-figures';
import { receiptNumberAfter, receiptNumberBase } from '../src/lending/receipt-numbers';
import { openTestLender, testClient, testLoan } from '../src/lending/test-lending';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { alternatingRounds } from './rounds';
import type { BenchRow } from './types';

const CLIENTS = 100_000;
const LOANS = 50_000;
const PAYMENTS = 50_000;
const DAY = 86_400_000;
const FIRST = ['Nakato', 'Okello', 'Achieng', 'Mugisha', 'Namubiru', 'Ssempala', 'Atim', 'Kato', 'Nansubuga', 'Opio'];
const LAST = ['Grace', 'Joseph', 'Sarah', 'Peter', 'Ruth', 'Moses', 'Esther', 'David', 'Agnes', 'Brian'];

async function world() {
  const t = await openTestLender({ at: new Date(2025, 5, 10, 12) });
  const now = t.clock.nowMillis();
  const clients = Array.from({ length: CLIENTS }, (_, i) =>
    testClient(`${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`, `07${String(70_000_000 + i)}`, { uuid: `c-${i}`, createdAt: now, updatedAt: now }),
  );
  // Current loans: due ahead, unpaid, active; every status already right.
  const loans = Array.from({ length: LOANS }, (_, i) =>
    testLoan({
      receiptNumber: `LN-250101-OLDTAG-${String(i + 1).padStart(5, '0')}`,
      clientId: 1 + (i % CLIENTS),
      disbursedAt: new Date(now - (i % 60) * DAY),
      dueDate: new Date(now + (1 + (i % 90)) * DAY),
      amountPaid: i % 3 === 0 ? 5000 : 0,
      updatedAt: now,
    }),
  );
  const payments = Array.from({ length: PAYMENTS }, (_, i) =>
    newMlPayment({ receiptNumber: `PY-250101-OLDTAG-${String(i + 1).padStart(5, '0')}`, amount: 5000, loanId: 1 + (i % LOANS), clientId: 1 + (i % CLIENTS), paidAt: new Date(now - DAY), updatedAt: now }),
  );
  await t.lending.write(async (tx) => {
    await mlClientsCollection(tx).putAll(clients, { uniqueChecked: true });
    await mlLoansCollection(tx).putAll(loans, { uniqueChecked: true });
    await mlPaymentsCollection(tx).putAll(payments, { uniqueChecked: true });
  });

  const bare = new Dexie('bare-lending', { ...fakeIdb() });
  const stores = (s: { indexes: { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  bare.version(1).stores({ ml_clients: stores(mlClientSchema), ml_loans: stores(mlLoanSchema), ml_payments: stores(mlPaymentSchema) });
  await bare.open();
  await bare.table('ml_clients').bulkAdd(clients.map((c) => encodeRecord(mlClientSchema, c as never, now)));
  await bare.table('ml_loans').bulkAdd(loans.map((l) => encodeRecord(mlLoanSchema, l as never, now)));
  await bare.table('ml_payments').bulkAdd(payments.map((p) => encodeRecord(mlPaymentSchema, p as never, now)));
  return { ...t, loans, bare, now };
}

type W = Awaited<ReturnType<typeof world>>;

/** A repayment: our operation beside bare Dexie reading the loan and today's numbers and storing both rows in one transaction. */
async function repaymentRow(w: W): Promise<BenchRow> {
  const tag = await w.lending.receiptTag();
  const loans = w.loans.filter((_, i) => i % 97 === 0);
  let k = 0;
  let j = 0;
  const ours = () => applyLoanPayment(w.lending, loans[k++ % loans.length], 100, null, 'Kato');
  const bareLoans = w.bare.table('ml_loans');
  const barePayments = w.bare.table('ml_payments');
  const bare = () =>
    w.bare.transaction('rw', bareLoans, barePayments, async () => {
      const target = loans[j++ % loans.length];
      const row = (await bareLoans.get(target.id)) as Record<string, unknown>;
      const paidAt = new Date(w.clock.nowMillis());
      const base = receiptNumberBase('PY', tag, paidAt);
      const taken = (await barePayments.where('receiptNumber').between(base, `${base}\uffff`, true, true).toArray()) as { receiptNumber: string }[];
      const number = receiptNumberAfter('PY', tag, paidAt, taken.map((p) => p.receiptNumber));
      const payment = newMlPayment({ receiptNumber: number, loanId: target.id, clientId: target.clientId, paidAt, amount: 100, note: null, tellerName: 'Kato', updatedAt: paidAt.getTime() });
      await barePayments.add(encodeRecord(mlPaymentSchema, payment as never, paidAt.getTime()));
      row.amountPaid = (row.amountPaid as number) + 100;
      row.updatedAt = paidAt.getTime();
      await bareLoans.put(row);
    });
  const { oursMs, bareMs } = await alternatingRounds(ours, bare, 200, 20);
  return { name: `applyLoanPayment, ${LOANS} loans and ${PAYMENTS} repayments`, oursMs, bareMs };
}

/** Index reads: a loan by its number, a client's loans, the next repayment number. */
async function indexRows(w: W): Promise<BenchRow[]> {
  const tag = await w.lending.receiptTag();
  const numbers = w.loans.filter((_, i) => i % 101 === 0).map((l) => l.receiptNumber);
  let a = 0;
  let b = 0;
  const byNumber = await alternatingRounds(
    () => mlLoansCollection(w.lending.db).getBy('receiptNumber', numbers[a++ % numbers.length]),
    () => w.bare.table('ml_loans').where('receiptNumber').equals(numbers[b++ % numbers.length]).first(),
    1000,
    50,
  );
  a = b = 0;
  const clientIds = Array.from({ length: 97 }, (_, i) => 1 + i * 13);
  const ofClient = await alternatingRounds(
    () => mlLoansCollection(w.lending.db).whereEquals('clientId', clientIds[a++ % clientIds.length]).all(),
    () => w.bare.table('ml_loans').where('clientId').equals(clientIds[b++ % clientIds.length]).toArray(),
    1000,
    50,
  );
  const base = receiptNumberBase('PY', tag, new Date(w.clock.nowMillis()));
  const next = await alternatingRounds(
    () => nextReceiptNumber(w.lending, 'PY'),
    async () => {
      const rows = (await w.bare.table('ml_payments').where('receiptNumber').between(base, `${base}\uffff`, true, true).toArray()) as { receiptNumber: string }[];
      return receiptNumberAfter('PY', tag, new Date(w.clock.nowMillis()), rows.map((r) => r.receiptNumber));
    },
    1000,
    50,
  );
  // Each a fraction of a millisecond: shown per 100 reads.
  const per100 = (r: { oursMs: number; bareMs: number }) => ({ oursMs: r.oursMs * 100, bareMs: r.bareMs * 100 });
  return [
    { name: 'loan by number (receiptNumber index), 100 reads', ...per100(byNumber) },
    { name: "a client's loans (clientId index), 100 reads", ...per100(ofClient) },
    { name: "nextReceiptNumber (prefix range over today's 220 repayments)", ...next },
  ];
}

/** The search a lender types, one keystroke at a time, beside bare Dexie scanning the clients for each. */
async function searchRows(w: W): Promise<BenchRow[]> {
  const t0 = performance.now();
  await searchLenderClients(w.lending, 'x');
  const buildMs = performance.now() - t0;
  const typed = ['n', 'na', 'nak', 'naka', 'nakat', 'nakato', 'nakato ', 'nakato g', 'nakato gr', '0', '07', '077', '0770', '07700', '077000', '0770001'];
  // One round to warm up, as the first searches of a session do; then five timed.
  // Each keystroke counts by its median over the rounds: a busy machine's pause on
  // one run is not the search's.
  const per = new Map<string, number[]>(typed.map((t) => [t, []]));
  for (let round = 0; round < 6; round++) {
    for (const text of typed) {
      const s = performance.now();
      await searchLenderClients(w.lending, text);
      if (round > 0) per.get(text)!.push(performance.now() - s);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const medians = [...per.values()].map(median);
  const bareTable = w.bare.table('ml_clients');
  const bare0 = performance.now();
  for (const text of typed) {
    await bareTable
      .filter((c: { name: string; phone: string }) => c.name.toLowerCase().includes(text) || c.phone.toLowerCase().includes(text))
      .toArray();
  }
  const bareMs = (performance.now() - bare0) / typed.length;
  const mean = medians.reduce((s, x) => s + x, 0) / medians.length;
  const worst = Math.max(...medians);
  // The list is read once, then after each change to the clients; keystrokes read nothing.
  const bareList0 = performance.now();
  await bareTable.toArray();
  const bareListMs = performance.now() - bareList0;
  return [
    { name: `searchLenderClients, ${CLIENTS} clients, mean keystroke (one frame: 16 ms)`, oursMs: mean, bareMs },
    { name: `searchLenderClients, ${CLIENTS} clients, slowest keystroke`, oursMs: worst, bareMs },
    { name: `client search list read after a change, ${CLIENTS} clients`, oursMs: buildMs, bareMs: bareListMs },
  ];
}

/** The refresh over current loans: nothing changes, nothing is written. */
async function refreshRow(w: W): Promise<BenchRow> {
  let writes = 0;
  const stop = w.lending.db.watch('ml_loans', () => writes++);
  let changed = 0;
  const { oursMs, bareMs } = await alternatingRounds(
    async () => {
      changed += await refreshLoanStatuses(w.lending);
    },
    async () => {
      // The same read, and the same test of each loan, without the records.
      const rows = (await w.bare.table('ml_loans').toArray()) as MlLoan[];
      let n = 0;
      for (const r of rows) if (r.status !== 'paid' && loanBalance({ ...r, disbursedAt: new Date(r.disbursedAt as unknown as number / 1000), dueDate: new Date(r.dueDate as unknown as number / 1000) }) === 0) n++;
      return n;
    },
    6,
    2,
  );
  stop();
  if (writes !== 0 || changed !== 0) throw new Error(`refreshLoanStatuses wrote ${changed} loans in ${writes} transactions`);
  return { name: `refreshLoanStatuses, ${LOANS} current loans, writes nothing (0 written)`, oursMs, bareMs };
}

export async function lendingBench(): Promise<BenchRow[]> {
  const w = await world();
  // The repayments first: the next-number read then has a day's numbers to range over.
  const rows = [await repaymentRow(w), ...(await indexRows(w)), await refreshRow(w), ...(await searchRows(w))];
  w.bare.close();
  return rows;
}
