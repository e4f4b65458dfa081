// The lender reports over 100,000 loans and 100,000 repayments, each beside bare
// Dexie over the same rows doing the same reads and the same work on them: the
// Transactions load (every loan and payment as rows, newest first, and what the open
// loans owe), Owed of one period (its loans by number through the index), and the
// unpaid-loans load (the open loans and their borrowers).
import Dexie from 'dexie';
import { mlClientsCollection, mlLoansCollection, mlPaymentsCollection } from '../src/lending/lending-database';
import { mlClientSchema, mlLoanSchema, mlPaymentSchema, newMlPayment, type MlLoan, type MlPayment } from '../src/lending/lending-records';
import { computeLoanTotalDue, loanBalance } from '../src/data/loan-figures';
import { lenderRangeBounds, loadLenderTransactions, rangeOwed, rowsInBounds } from '../src/lending/range-summary';
import { openTestLender, testClient, testLoan } from '../src/lending/test-lending';
import { loadUnpaidLoansReport } from '../src/lending/unpaid-loans';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { alternatingRounds } from './rounds';
import type { BenchRow } from './types';

/**
 * Sizes are tied by remainders in world(): 100,000 loans over 20,000 clients gives each client
 * five loans, and equal loan and payment counts give each loan one repayment.
 */
const CLIENTS = 20_000;
const LOANS = 100_000;
const PAYMENTS = 100_000;
const DAY = 86_400_000;

/**
 * Builds one set of records and stores it twice, through the lending database and in a plain Dexie
 * database, so both sides of each timing work on the same rows. The dates count back from a single
 * now, which is returned so that later period bounds use the same instant.
 */
async function world() {
  const t = await openTestLender({ at: new Date(2025, 5, 10, 12) });
  const now = t.clock.nowMillis();
  // The index goes into both phone and uuid, so no two clients share either: client 0 gets
  // 0770000000 and client 19,999 gets 0770019999.
  const clients = Array.from({ length: CLIENTS }, (_, i) => testClient(`Client ${i}`, `07${String(70_000_000 + i)}`, { uuid: `c-${i}`, createdAt: now, updatedAt: now }));
  // Loans lent over the past 400 days, a quarter of them repaid.
  const loans = Array.from({ length: LOANS }, (_, i) =>
    testLoan({
      receiptNumber: `LN-250101-OLDTAG-${String(i + 1).padStart(6, '0')}`,
      clientId: 1 + (i % CLIENTS),
      disbursedAt: new Date(now - (i % 400) * DAY - (i % 7) * 3_600_000),
      dueDate: new Date(now + (30 - (i % 60)) * DAY),
      amountPaid: i % 4 === 0 ? 200_000 : 5000,
      status: i % 4 === 0 ? 'paid' : 'active',
      updatedAt: now,
    }),
  );
  // Payment i points at loan i + 1 and at that loan's own client, as both use the same remainder.
  // It is dated zero to six hours after the loan was lent, so the two usually fall in the same
  // period.
  const payments = Array.from({ length: PAYMENTS }, (_, i) =>
    newMlPayment({ receiptNumber: `PY-250101-OLDTAG-${String(i + 1).padStart(6, '0')}`, amount: 5000, loanId: 1 + (i % LOANS), clientId: 1 + (i % CLIENTS), paidAt: new Date(now - (i % 400) * DAY), updatedAt: now }),
  );
  await t.lending.write(async (tx) => {
    await mlClientsCollection(tx).putAll(clients, { uniqueChecked: true });
    await mlLoansCollection(tx).putAll(loans, { uniqueChecked: true });
    await mlPaymentsCollection(tx).putAll(payments, { uniqueChecked: true });
  });

  const bare = new Dexie('bare-lender-reports', { ...fakeIdb() });
  // Turns a schema's indexes into Dexie's store string, so the bare tables carry the same indexes.
  // A unique receiptNumber and a plain clientId would give "++id,&receiptNumber,clientId".
  const stores = (s: { indexes: { prop: string; unique?: unknown }[] }) => ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');
  // ml_receipt_settings stays empty, but it must be declared: the bare loads read row 1 from it,
  // and Dexie throws for a table it does not know. The read of the absent row gives undefined.
  bare.version(1).stores({ ml_clients: stores(mlClientSchema), ml_loans: stores(mlLoanSchema), ml_payments: stores(mlPaymentSchema), ml_receipt_settings: '++id' });
  await bare.open();
  await bare.table('ml_clients').bulkAdd(clients.map((c) => encodeRecord(mlClientSchema, c as never, now)));
  await bare.table('ml_loans').bulkAdd(loans.map((l) => encodeRecord(mlLoanSchema, l as never, now)));
  await bare.table('ml_payments').bulkAdd(payments.map((p) => encodeRecord(mlPaymentSchema, p as never, now)));
  return { ...t, bare, now };
}

type W = Awaited<ReturnType<typeof world>>;

// A stored row as bare code would read it: the dates back from microseconds.
const bareLoan = (r: Record<string, unknown>) => ({ ...r, disbursedAt: new Date((r.disbursedAt as number) / 1000), dueDate: new Date((r.dueDate as number) / 1000) }) as unknown as MlLoan;
/**
 * Only paidAt is turned back into a Date, being the one payment date the bare load uses.
 */
const barePayment = (r: Record<string, unknown>) => ({ ...r, paidAt: new Date((r.paidAt as number) / 1000) }) as unknown as MlPayment;

/** The same rows, shares, sort and outstanding sum, worked out from bare reads. */
async function bareTransactions(w: W) {
  // Read for its cost alone; the result is not used.
  await w.bare.table('ml_receipt_settings').get(1);
  const payments = ((await w.bare.table('ml_payments').toArray()) as Record<string, unknown>[]).map(barePayment);
  const loans = ((await w.bare.table('ml_loans').toArray()) as Record<string, unknown>[]).map(bareLoan);
  // A lookup by id keeps the payment loop linear, where searching the loans for each of 100,000
  // payments would swamp the timing.
  const byId = new Map(loans.map((l) => [l.id, l]));
  const rows: { date: Date; inflow: boolean; amount: number; profitShare: number; label: string; reference: string }[] = [];
  let outstanding = 0;
  for (const l of loans) {
    rows.push({ date: l.disbursedAt, inflow: false, amount: l.principal, profitShare: 0, label: 'Loan disbursed', reference: l.receiptNumber });
    if (l.status !== 'paid') outstanding += loanBalance(l);
  }
  for (const p of payments) {
    const loan = byId.get(p.loanId);
    const total = loan ? computeLoanTotalDue(loan) : 0;
    // The part of a repayment that is profit, in proportion to the profit in the whole debt. With
    // a principal of 100,000 and 120,000 due, a payment of 5,000 carries 5,000 × 20,000 / 120,000,
    // about 833. A payment without a loan, or a loan with nothing due above its principal, gives
    // 0, which also avoids dividing by zero.
    const share = loan && total > 0 && total > loan.principal ? p.amount * ((total - loan.principal) / total) : 0;
    rows.push({ date: p.paidAt, inflow: true, amount: p.amount, profitShare: share, label: 'Payment received', reference: p.receiptNumber });
  }
  // The sort is stable, so rows of the same instant keep the order they were pushed in, loans
  // before payments.
  rows.sort((a, b) => b.date.getTime() - a.date.getTime());
  return { rows, outstanding };
}

async function transactionsRow(w: W): Promise<BenchRow> {
  const { oursMs, bareMs } = await alternatingRounds(() => loadLenderTransactions(w.lending), () => bareTransactions(w), 2, 1);
  return { name: `loadLenderTransactions, ${LOANS} loans and ${PAYMENTS} repayments as rows, newest first`, oursMs, bareMs };
}

async function owedRows(w: W): Promise<BenchRow[]> {
  // Loaded once, outside the timed rounds, so the Owed rows measure only the work done after the
  // period's rows are known.
  const { rows } = await loadLenderTransactions(w.lending);
  const now = new Date(w.now);
  const out: BenchRow[] = [];
  for (const range of ['last7', 'last28'] as const) {
    const period = rowsInBounds(rows, lenderRangeBounds(range, now));
    // Only money lent names a loan, so repayment rows are left out, and the Set keeps a number
    // from being counted twice. The seed puts 250 loans on each day offset (100,000 / 400), so
    // seven such days bring 1,750 numbers.
    const refs = [...new Set(period.filter((r) => !r.inflow).map((r) => r.reference))];
    const { oursMs, bareMs } = await alternatingRounds(
      () => rangeOwed(w.lending, period),
      async () => {
        // Each number by the index, in one read transaction.
        const loans = w.bare.table('ml_loans');
        // Sharing one transaction spares each lookup from opening its own. A number with no loan
        // resolves to undefined and is skipped in the sum below.
        const found = (await w.bare.transaction('r', loans, () => Promise.all(refs.map((r) => loans.where('receiptNumber').equals(r).first())))) as (Record<string, unknown> | undefined)[];
        let owed = 0;
        for (const r of found) {
          if (!r) continue;
          const l = bareLoan(r);
          if (l.status !== 'paid') owed += loanBalance(l);
        }
        return owed;
      },
      4,
      2,
    );
    out.push({ name: `Owed of "${range}" (${refs.length} loans by number, receiptNumber index)`, oursMs, bareMs });
  }
  return out;
}

async function unpaidRow(w: W): Promise<BenchRow> {
  const { oursMs, bareMs } = await alternatingRounds(
    () => loadUnpaidLoansReport(w.lending),
    async () => {
      await w.bare.table('ml_receipt_settings').get(1);
      // The filter is a JavaScript test run on every stored loan, so the cost follows all the
      // loans and not just the open ones.
      const loans = ((await w.bare.table('ml_loans').filter((l: { status: string }) => l.status !== 'paid').toArray()) as Record<string, unknown>[]).map(bareLoan);
      const ids = [...new Set(loans.map((l) => l.clientId))];
      // bulkGet answers in the order of the ids, with undefined for a missing one, which is what
      // lets the next line pair them by position.
      const clients = await w.bare.table('ml_clients').bulkGet(ids);
      return new Map(ids.map((id, i) => [id, clients[i]]));
    },
    2,
    1,
  );
  // The 0.75 follows from the seed, where every fourth loan is paid; change the two together.
  return { name: `loadUnpaidLoansReport, ${LOANS * 0.75} open loans of ${CLIENTS} borrowers`, oursMs, bareMs };
}

/**
 * The steps are awaited one after another, so no timing overlaps another or the seeding.
 */
export async function lenderReportsBench(): Promise<BenchRow[]> {
  const t0 = performance.now();
  const w = await world();
  // Progress goes to stderr, apart from standard output, with the seconds since the start, seeding
  // included.
  const note = (what: string) => console.error(`lender reports bench: ${what} at ${Math.round((performance.now() - t0) / 1000)} s`);
  note('the rows are stored');
  const transactions = await transactionsRow(w);
  note('the Transactions load is timed');
  const rows = [transactions, ...(await owedRows(w)), await unpaidRow(w)];
  w.bare.close();
  return rows;
}
