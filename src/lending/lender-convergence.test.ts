// Two lender devices of one owner on one in-process cloud: loans issued on both while
// offline, one loan repaid on both while apart, a device with a slow clock, and a
// seeded random run of issues, repayments, status refreshes, offline periods,
// restarts and clock changes. Fixed seeds run in `npm test`; LENDER_SYNC_LONG=<runs>
// runs that many more.
import { describe, expect, it } from 'vitest';
import { collectionRef, type DocumentData } from '../platform/cloud/cloud';
import { SyncWorld } from '../sync/test-devices';
import type { MlLoan } from './lending-records';
import { loanBalance } from '../data/loan-figures';
import { refreshLoanStatuses } from './loan-writes';
import { LENDER_OWNER, type LenderDevice, lenderDevice } from './test-lender-devices';

/**
 * Month indexes start at 0, so this is 10 June 2025, 09:00 local time. The morning start leaves
 * room for the clock to move without crossing midnight, which the same-day numbering case depends
 * on.
 */
const T0 = new Date(2025, 5, 10, 9).getTime();
const MIN = 60_000;

/**
 * Both devices join the same world, so they share its cloud and its time and differ only by their
 * clock offsets in milliseconds. The default seed keeps the fixed cases repeatable.
 */
async function twoDevices(seed = 7, offsets: [number, number] = [0, 0]) {
  const w = new SyncWorld(seed, T0);
  const a = await lenderDevice(w, 'A', { clockOffsetMs: offsets[0] });
  const b = await lenderDevice(w, 'B', { clockOffsetMs: offsets[1] });
  return { w, a, b };
}

/**
 * Reads through the world's admin handle rather than a device's, so the result doesn't depend on
 * either device's view. A document without data still enters the map as an empty object, which
 * lets its id count when the sets of numbers are compared.
 */
async function cloudDocs(w: SyncWorld, name: string): Promise<Map<string, DocumentData>> {
  const snap = await w.admin.getDocs(collectionRef('users', LENDER_OWNER, name));
  return new Map(snap.docs.map((d) => [d.id, d.data() ?? {}]));
}

/** Every device online, then push and pull on each in turn until a round changes nothing. */
async function settleAll(w: SyncWorld, devices: LenderDevice[], rounds = 4): Promise<void> {
  for (const d of devices) await d.setOnline(true);
  // Runs exactly `rounds` times, four by default, so the devices have to agree within that many
  // exchanges or the comparison made afterwards fails.
  for (let i = 0; i < rounds; i++) {
    await w.advance(1_000);
    // Both loops assert success, and all pushes come before the first pull. Each device therefore
    // pulls what every device sent in the same round, and a later round can send whatever a pull
    // changed locally.
    for (const d of devices) expect(await d.push()).toBe(true);
    for (const d of devices) expect(await d.pull()).toBe(true);
  }
}

const sumOf = (amounts: number[]) => amounts.reduce((s, x) => s + x, 0);

/** Every device holds the same payments, each once, and each loan's amount paid is its payments' sum, as does the cloud. */
async function expectOneLoanBook(w: SyncWorld, devices: LenderDevice[], expected: { payments: Set<string>; loans: Set<string> }) {
  const cloudPayments = await cloudDocs(w, 'payments');
  const cloudLoans = await cloudDocs(w, 'loans');
  // Set equality works both ways: a lost number and an unexpected one both fail.
  expect(new Set(cloudPayments.keys())).toEqual(expected.payments);
  expect(new Set(cloudLoans.keys())).toEqual(expected.loans);
  for (const [number, loan] of cloudLoans) {
    // Cloud payments are matched by the loan's number because `loanId` is only the local id on the
    // device that pushed. A loan without payments sums to 0.
    const paid = sumOf([...cloudPayments.values()].filter((p) => p.loanReceipt === number).map((p) => p.amount as number));
    // Fractional amounts such as 0.1 + 0.2 give slightly different sums depending on the order of
    // addition, so totals are compared within a tolerance.
    expect(Math.abs((loan.amountPaid as number) - paid), `cloud ${number}`).toBeLessThan(1e-6);
  }
  for (const d of devices) {
    const payments = await d.payments();
    const numbers = payments.map((p) => p.receiptNumber);
    // Comparing the count with the set's size catches a repayment stored twice, which the set
    // comparison after it would hide.
    expect(numbers.length, `${d.name} payments once`).toBe(new Set(numbers).size);
    expect(new Set(numbers), `${d.name} payments`).toEqual(expected.payments);
    const loans = await d.loans();
    expect(new Set(loans.map((l) => l.receiptNumber)), `${d.name} loans`).toEqual(expected.loans);
    for (const loan of loans) {
      // Within one device the local id is the right link, so this also proves that pulled payments
      // were attached to this device's own row for the loan.
      const paid = sumOf(payments.filter((p) => p.loanId === loan.id).map((p) => p.amount));
      expect(Math.abs(loan.amountPaid - paid), `${d.name} ${loan.receiptNumber}`).toBeLessThan(1e-6);
      // Checked in one direction only: a loan with nothing left must be paid, but a paid loan is
      // not required here to have a zero balance.
      if (loanBalance(loan) === 0) expect(loan.status, `${d.name} ${loan.receiptNumber}`).toBe('paid');
    }
  }
}

describe('two lender devices on one cloud', () => {
  it('loans issued on both while offline on the same day get distinct numbers and reach both, each with its own borrower', async () => {
    const { w, a, b } = await twoDevices();
    await a.setOnline(false);
    await b.setOnline(false);
    const fromA = await a.issue('Nakato Grace');
    await w.advance(1_000);
    const fromB = await b.issue('Okello Joseph');
    // The first ten characters agree, so the two numbers have to differ in what follows. Neither
    // device could ask the other while offline.
    expect(fromA.loan.receiptNumber.slice(0, 10)).toBe(fromB.loan.receiptNumber.slice(0, 10));
    expect(fromA.loan.receiptNumber).not.toBe(fromB.loan.receiptNumber);
    // Offline the push fails and moves no cursor.
    expect(await a.push()).toBe(false);
    await settleAll(w, [a, b]);
    await expectOneLoanBook(w, [a, b], { payments: new Set(), loans: new Set([fromA.loan.receiptNumber, fromB.loan.receiptNumber]) });
    for (const d of [a, b]) {
      // A loan's `clientId` is local to the device, so the name is looked up in that device's own
      // client list. A pulled loan that kept the other device's id could point to the wrong
      // borrower.
      const clients = new Map((await d.clients()).map((c) => [c.id, c.name]));
      expect(clients.get((await d.loan(fromA.loan.receiptNumber))!.clientId)).toBe('Nakato Grace');
      expect(clients.get((await d.loan(fromB.loan.receiptNumber))!.clientId)).toBe('Okello Joseph');
    }
  });

  it('one loan repaid on both while apart keeps both repayments: the amount paid is their sum, and the loan closes once covered', async () => {
    const { w, a, b } = await twoDevices();
    const { loan } = await a.issue('Atim Ruth');
    // The loan has to reach B before the two part, otherwise B would have nothing to repay.
    expect(await a.push()).toBe(true);
    expect(await b.pull()).toBe(true);
    await a.setOnline(false);
    await b.setOnline(false);
    const pa = await a.repay(loan.receiptNumber, 60_000);
    await w.advance(MIN);
    const pb = await b.repay(loan.receiptNumber, 30_000);
    await settleAll(w, [a, b]);
    await expectOneLoanBook(w, [a, b], { payments: new Set([pa.receiptNumber, pb.receiptNumber]), loans: new Set([loan.receiptNumber]) });
    // 60,000 from A plus 30,000 from B. If one device's loan copy simply replaced the other's, the
    // total would be one of those two amounts instead.
    for (const d of [a, b]) expect((await d.loan(loan.receiptNumber))?.amountPaid).toBe(90_000);
    expect((await cloudDocs(w, 'loans')).get(loan.receiptNumber)?.amountPaid).toBe(90_000);

    // The rest, again on both while apart: together they cover the loan, and it is paid everywhere.
    await a.setOnline(false);
    await b.setOnline(false);
    const pa2 = await a.repay(loan.receiptNumber, 12_000);
    const pb2 = await b.repay(loan.receiptNumber, 8_000);
    // A knows of 90,000 + 12,000 = 102,000, which is 8,000 short of the 110,000 due. It can't
    // close the loan until B's last repayment arrives.
    expect((await a.loan(loan.receiptNumber))?.status).toBe('active');
    await settleAll(w, [a, b]);
    await expectOneLoanBook(w, [a, b], { payments: new Set([pa.receiptNumber, pb.receiptNumber, pa2.receiptNumber, pb2.receiptNumber]), loans: new Set([loan.receiptNumber]) });
    for (const d of [a, b]) expect(await d.loan(loan.receiptNumber)).toMatchObject({ amountPaid: 110_000, status: 'paid' });
    expect((await cloudDocs(w, 'loans')).get(loan.receiptNumber)).toMatchObject({ amountPaid: 110_000, status: 'paid', balance: 0 });
  });

  it('a device whose clock is 10 minutes slow still reaches the other, and its repayments count', async () => {
    // B runs ten minutes behind: when the world says 09:02, B stamps its records 08:52.
    const { w, a, b } = await twoDevices(7, [0, -10 * MIN]);
    const early = await a.issue('Kato Moses');
    expect(await a.push()).toBe(true);
    expect(await a.pull()).toBe(true);
    expect(await b.pull()).toBe(true);
    await w.advance(2 * MIN);
    // Stamped ten minutes behind what A pulled last.
    const late = await b.issue('Opio Brian');
    const pay = await b.repay(early.loan.receiptNumber, 5_000);
    expect(await b.push()).toBe(true);
    await w.advance(MIN);
    expect(await a.pull()).toBe(true);
    // Fails if the pull skips documents by the time their own device wrote in them. The loan is
    // found because pulls follow `syncedAt`, the server's time.
    expect(await a.loan(late.loan.receiptNumber)).not.toBeNull();
    expect((await a.payments()).map((p) => p.receiptNumber)).toEqual([pay.receiptNumber]);
    // A's copy of its own loan is newer by the clocks, yet B's repayment counts in it.
    expect((await a.loan(early.loan.receiptNumber))?.amountPaid).toBe(5_000);
    await settleAll(w, [a, b]);
    await expectOneLoanBook(w, [a, b], { payments: new Set([pay.receiptNumber]), loans: new Set([early.loan.receiptNumber, late.loan.receiptNumber]) });
  });
});

// --- the seeded random run -------------------------------------------------------------

const SEEDS = [11, 2024, 90_210];
/**
 * The `typeof` test avoids a ReferenceError where `process` doesn't exist. An unset or non-numeric
 * value becomes NaN and then 0, which leaves the long run out.
 */
const LONG = Number(typeof process !== 'undefined' ? process.env.LENDER_SYNC_LONG : undefined) || 0;

/**
 * The book expected at the end. Numbers are added when a device creates the record, whether or not
 * it has been pushed, so anything lost in syncing shows as missing. `n` keeps client names
 * distinct across both devices.
 */
interface Tally {
  payments: Set<string>;
  loans: Set<string>;
  n: number;
}

/**
 * Draws from the world's seeded generator, so a seed repeats its choices; an added or removed draw
 * shifts all later ones. The list must not be empty, or the result is undefined.
 */
const pick = <T>(w: SyncWorld, list: readonly T[]): T => list[Math.floor(w.random() * list.length)];

async function operate(w: SyncWorld, d: LenderDevice, t: Tally): Promise<void> {
  // One draw chooses the action through cumulative limits: 18% issue, 32% repay, 8% status
  // refresh, 10% online switch, 5% restart, 5% clock change, 12% push and 10% pull.
  const roll = w.random();
  if (roll < 0.18) {
    const { loan } = await d.issue(`${d.name} client ${++t.n}`, { principal: 1_000 * (1 + Math.floor(w.random() * 50)), interestRate: pick(w, [0, 5, 10]) });
    t.loans.add(loan.receiptNumber);
  } else if (roll < 0.5) {
    // The balance is the one this device knows. With 1,000 left, both devices can each repay 1,000
    // while apart; both repayments must then survive, and the amount paid must be 2,000.
    const open = (await d.loans()).filter((l: MlLoan) => loanBalance(l) > 0);
    if (open.length === 0) return;
    const loan = pick(w, open);
    // Whole amounts, exact ones and awkward fractions, never above what is left here.
    const amount = Math.min(loanBalance(loan), pick(w, [loanBalance(loan), 1_000, 2_500, 333.33, 0.1 + 0.2]));
    const p = await d.repay(loan.receiptNumber, amount);
    t.payments.add(p.receiptNumber);
  } else if (roll < 0.58) {
    await refreshLoanStatuses(d.lending);
  } else if (roll < 0.68) {
    await d.setOnline(!d.cloud.isOnline);
  } else if (roll < 0.73) {
    await d.restart();
  } else if (roll < 0.78) {
    // Gives an offset between -10 and +10 minutes: a draw of 0.25 becomes -5 minutes, or -300,000
    // ms. It replaces the previous offset rather than adding to it.
    d.clock.offsetMs = Math.round((w.random() - 0.5) * 20 * MIN);
  } else if (roll < 0.9) {
    // The result is ignored here and for the pull, since the device may be offline at this step.
    // Only the final settling requires success.
    await d.push();
  } else {
    await d.pull();
  }
}

async function randomRun(seed: number, steps: number): Promise<void> {
  const w = new SyncWorld(seed, T0);
  const devices = [await lenderDevice(w, 'A'), await lenderDevice(w, 'B', { clockOffsetMs: -7 * MIN })];
  const t: Tally = { payments: new Set(), loans: new Set(), n: 0 };
  for (let i = 0; i < steps; i++) {
    await operate(w, pick(w, devices), t);
    // Each step adds less than 90 seconds, so 120 steps stay within three hours of the start.
    await w.advance(Math.floor(w.random() * 90_000));
  }
  await settleAll(w, devices);
  await expectOneLoanBook(w, devices, t);
}

describe('a seeded random run of two lender devices', () => {
  it.each(SEEDS)('seed %i ends with every repayment once everywhere and every amount paid its repayments’ sum', async (seed) => {
    await randomRun(seed, 120);
  });

  it.runIf(LONG > 0)('%i more seeds, longer', async () => {
    for (let i = 0; i < LONG; i++) {
      const seed = 1_000 + i;
      // Printed before the run, so the last seed shown is the one that failed. With
      // LENDER_SYNC_LONG=3 the seeds are 1000, 1001 and 1002.
      console.log(`[lender convergence] seed ${seed}`);
      await randomRun(seed, 400);
    }
  }, 600_000);
});
