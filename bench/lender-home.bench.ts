// The Money Lender home's load over 10,000 clients, 20,000 loans and 50,000
// repayments, every status current, beside bare Dexie reading the same rows: every
// loan (the status check, the figures and the open list), every repayment (today's
// collections), the settings row and the open loans' clients.
import Dexie from 'dexie';
import { loadLenderHome, newLenderHomeState } from '../src/lending/lender-home';
import { mlClientsCollection, mlLoansCollection, mlPaymentsCollection, mlReceiptSettingsCollection } from '../src/lending/lending-database';
import { mlClientSchema, mlLoanSchema, mlPaymentSchema, mlReceiptSettingsSchema, newMlPayment, newMlReceiptSettings } from '../src/lending/lending-records';
import { openTestLender, testClient, testLoan } from '../src/lending/test-lending';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { alternatingRounds } from './rounds';
import type { BenchRow } from './types';

const CLIENTS = 10_000;
const LOANS = 20_000;
const PAYMENTS = 50_000;
const DAY = 86_400_000;

export async function lenderHomeBench(): Promise<BenchRow[]> {
  const t = await openTestLender({ at: new Date(2025, 5, 10, 12) });
  // Dates below are counted from this one instant, so which loans are due and which repayments are
  // today's does not depend on the day the bench runs.
  const now = t.clock.nowMillis();
  const clients = Array.from({ length: CLIENTS }, (_, i) => testClient(`Client ${i}`, `07${String(70_000_000 + i)}`, { uuid: `c-${i}`, createdAt: now, updatedAt: now }));
  // Every fourth loan paid; the rest due ahead and active: no status to change.
  const loans = Array.from({ length: LOANS }, (_, i) =>
    testLoan({
      receiptNumber: `LN-250101-OLDTAG-${String(i + 1).padStart(5, '0')}`,
      clientId: 1 + (i % CLIENTS),
      disbursedAt: new Date(now - (i % 60) * DAY),
      dueDate: new Date(now + (1 + (i % 90)) * DAY),
      status: i % 4 === 0 ? 'paid' : 'active',
      amountPaid: i % 4 === 0 ? 110_000 : 0,
      updatedAt: now,
    }),
  );
  // The loan and the client agree because 20,000 is a multiple of 10,000: repayment 25,000 goes to
  // loan 5,001, whose client is also 5,001. Payment days cycle over today, yesterday and the day
  // before, so 16,667 of the 50,000 are today's.
  const payments = Array.from({ length: PAYMENTS }, (_, i) =>
    newMlPayment({ receiptNumber: `PY-250101-OLDTAG-${String(i + 1).padStart(5, '0')}`, amount: 5000, loanId: 1 + (i % LOANS), clientId: 1 + (i % CLIENTS), paidAt: new Date(now - (i % 3) * DAY), updatedAt: now }),
  );
  const settings = { ...newMlReceiptSettings(), businessName: 'Kato Cash', updatedAt: now };
  // Clients go into an empty table in array order, and the loans refer to them as 1 to 10,000.
  // Changing that order, or storing something before them, would break the links.
  await t.lending.write(async (tx) => {
    await mlClientsCollection(tx).putAll(clients, { uniqueChecked: true });
    await mlLoansCollection(tx).putAll(loans, { uniqueChecked: true });
    await mlPaymentsCollection(tx).putAll(payments, { uniqueChecked: true });
    await mlReceiptSettingsCollection(tx).put(settings);
  });

  const bare = new Dexie('bare-lender-home', { ...fakeIdb() });
  // The same indexes as the app's schemas in Dexie's notation, `&` marking a unique one, so both
  // databases maintain and read alike.
  const stores = (s: { indexes: { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  bare.version(1).stores({ ml_clients: stores(mlClientSchema), ml_loans: stores(mlLoanSchema), ml_payments: stores(mlPaymentSchema), ml_receipt_settings: stores(mlReceiptSettingsSchema) });
  await bare.open();
  // Added in array order to empty tables, as on the lender's side, so that the `clientId` of a
  // loan finds its client in the `bulkGet` below.
  await bare.table('ml_clients').bulkAdd(clients.map((c) => encodeRecord(mlClientSchema, c as never, now)));
  await bare.table('ml_loans').bulkAdd(loans.map((l) => encodeRecord(mlLoanSchema, l as never, now)));
  await bare.table('ml_payments').bulkAdd(payments.map((p) => encodeRecord(mlPaymentSchema, p as never, now)));
  await bare.table('ml_receipt_settings').put(encodeRecord(mlReceiptSettingsSchema, settings as never, now));

  let writes = 0;
  // The watchers are put on after the seeding, so `writes` is meant to count only what the loads
  // themselves change in these three tables.
  const stops = ['ml_loans', 'ml_clients', 'ml_payments'].map((name) => t.lending.db.watch(name, () => writes++));
  // One state object serves all the rounds; the check at the end reads what the last load left in
  // it.
  const home = newLenderHomeState({ mounted: true } as never, () => {});
  // Local midnight of the bench's day, the line between today's repayments and older ones.
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const { oursMs, bareMs } = await alternatingRounds(
    () => loadLenderHome({ lending: t.lending }, home),
    async () => {
      const rows = (await bare.table('ml_loans').toArray()) as { status: string; clientId: number; dueDate: number }[];
      const paid = (await bare.table('ml_payments').toArray()) as { paidAt: number }[];
      let collected = 0;
      // `paidAt` is stored in microseconds, so it is divided by 1000 before it meets a millisecond
      // time. With the clock at noon, a repayment made now counts, and one from a day earlier
      // falls twelve hours before midnight and does not.
      for (const p of paid) if (p.paidAt / 1000 > midnight.getTime()) collected++;
      await bare.table('ml_receipt_settings').get(1);
      // Three loans in four are open, so 15,000 rows are sorted by due date, soonest first.
      const open = rows.filter((r) => r.status !== 'paid').sort((a, b) => a.dueDate - b.dueDate);
      // The set removes repeated clients. Loans 1 and 10,001 belong to client 1, and since 10,000
      // is a multiple of 4 both have the same status, so the 15,000 open loans need just 7,500
      // clients.
      await bare.table('ml_clients').bulkGet([...new Set(open.map((r) => r.clientId))]);
      return collected;
    },
    8,
    2,
  );
  for (const stop of stops) stop();
  // The seeded statuses are already right for the clock, so a load has nothing to change. A write
  // here would mean the rounds timed updates too, and the bare side makes none.
  if (writes !== 0) throw new Error(`loadLenderHome wrote in ${writes} transactions over current statuses`);
  // 20,000 × 3 / 4 = 15,000 open loans. A load that stopped early or listed only a part would fail
  // here and not pass as a quick one.
  if (home.activeLoans.length !== (LOANS * 3) / 4) throw new Error(`loadLenderHome listed ${home.activeLoans.length} open loans`);
  bare.close();
  return [{ name: `loadLenderHome, ${CLIENTS} clients, ${LOANS} loans, ${PAYMENTS} repayments, writes nothing (0 written)`, oursMs, bareMs }];
}
