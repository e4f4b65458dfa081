/*
 * Checks the board's pure view functions with hand-worked figures, then drives the model against a
 * seeded test database. The figure and text cases call the functions directly and compare the
 * strings and numbers they return, with NOW passed in as the current time. The loading cases build
 * a world first: rows are written through seed, a model reads them back, and its state is
 * inspected. Seeding does not signal a change by itself, so a case has to call a load, fire the
 * collected listeners or advance the fake clock before new rows show.
 */
import { describe, expect, it, vi } from 'vitest';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import type { FakeClock } from '../platform/clock/fake-clock';
import type { MemoryLogger } from '../platform/logger/logger';
import {
  cardFigures,
  countLine,
  hospitalQueueKindText,
  hospitalStatusLabel,
  initPatientBoard,
  itemLine,
  PatientBoardModel,
  type PatientBoardServices,
  relativeTicketTime,
  sheetFigures,
  ticketCardView,
  visitSheetView,
} from './patient-board';

// Runs before the first date below is built, because NOW and the expected texts are both in local
// time.
pinTimeZone();

/**
 * Months count from zero here, so this is 15 January at noon. The ages passed to ago are
 * subtracted from it.
 */
const NOW = new Date(2026, 0, 15, 12, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);

// The admitted visit of the bill case: 100000 with 20000 paid; a fully paid child of
// 30000 and a child of 15000 with 5000 paid.
const visit = testSale({ transactionId: 'V1', orderStatus: 'admitted', totalAmount: 100000, amountPaid: 20000, clientName: 'Jane (Bed: Ward A-3)', items: [testLine('Admission', 1, { unitPrice: 100000 })] });
/**
 * Dated an hour before NOW and partChild a minute before, which fixes the oldest-first order C1,
 * C2 expected from the loader.
 */
const paidChild = testSale({ transactionId: 'C1', parentTransactionId: 'V1', orderStatus: 'completed', serviceType: 'lab', totalAmount: 30000, amountPaid: 30000, isFullyPaid: true, dateTime: ago(3_600_000) });
const partChild = testSale({ transactionId: 'C2', parentTransactionId: 'V1', orderStatus: 'pending_payment', serviceType: 'medication', totalAmount: 15000, amountPaid: 5000, dateTime: ago(60_000) });

describe('bill figures', () => {
  it('adds the children to the bill; the card skips fully paid children in its due, the sheet uses raw amounts', () => {
    // Billed is 100000 + 30000 + 15000 = 145000. Due is 80000 from the visit, nothing from the
    // fully paid child and 10000 from the other, so 90000.
    expect(cardFigures(visit, [paidChild, partChild])).toEqual({ billed: 145000, due: 90000 });
    // Paid is 20000 + 30000 + 5000 = 55000, and 145000 - 55000 leaves the same 90000, because the
    // flag on the paid child agrees with its amounts.
    expect(sheetFigures(visit, [paidChild, partChild])).toEqual({ total: 145000, paid: 55000, balance: 90000 });
    const card = ticketCardView('admitted', visit, [paidChild, partChild], 'UGX', NOW);
    expect([card.billed, card.due, card.owing]).toEqual(['Bill UGX145,000', 'Due UGX90,000', true]);
    const sheet = visitSheetView(visit, [paidChild, partChild], 'UGX');
    expect([sheet.total, sheet.paid, sheet.balance, sheet.owing]).toEqual(['UGX145,000', 'UGX55,000', 'UGX90,000', true]);
  });

  it('a child marked fully paid below its total counts in the bill, not in the card due, but in the sheet balance', () => {
    // Flag and amounts disagree on purpose: 400 is unpaid, yet the child is marked fully paid.
    // This is the case where the two sets of figures part.
    const marked = testSale({ totalAmount: 1000, amountPaid: 600, isFullyPaid: true });
    const paidVisit = testSale({ totalAmount: 500, amountPaid: 500 });
    expect(cardFigures(paidVisit, [marked])).toEqual({ billed: 1500, due: 0 });
    // The sheet ignores the flag: 1500 billed less 1100 paid gives 400, while the card's due stays
    // 0.
    expect(sheetFigures(paidVisit, [marked]).balance).toBe(400);
    // The child's section is the last one and follows the flag, so it reads "Paid" even though the
    // balance below it is 400.
    expect(visitSheetView(paidVisit, [marked], 'UGX').sections.at(-1)?.right).toBe('Paid');
  });

  it.each([
    [0.4, 'Paid', false],
    [0.6, 'Due UGX1', true],
  ])('a due of %s shows %s', (due, text, red) => {
    // Total and payment differ by just the due under test. At 0.4 it stays under the half-unit
    // threshold; at 0.6 it passes and is rounded up to UGX1.
    const t = testSale({ totalAmount: 10 + due, amountPaid: 10 });
    const card = ticketCardView('waitingDoctor', t, [], 'UGX', NOW);
    expect([card.due, card.owing]).toEqual([text, red]);
    expect(visitSheetView(t, [], 'UGX').owing).toBe(red);
  });

  // The board once wrote every currency as whole units: USD 12.50 showed as "USD 13".
  it.each([
    ['UGX', 1234567.4, 'UGX1,234,567'],
    ['USD', 12.5, 'USD12.50'],
    ['USD', 1234567, 'USD1,234,567'],
  ])('a %s bill of %d reads %s on the card and the sheet', (currency, amount, text) => {
    // With nothing paid the due equals the whole amount, so one expected text serves both the
    // card's due and the sheet's total.
    const t = testSale({ totalAmount: amount, amountPaid: 0, isFullyPaid: false });
    expect(ticketCardView('pendingPayment', t, [], currency, NOW).due).toBe(`Due ${text}`);
    expect(visitSheetView(t, [], currency).total).toBe(text);
  });
});

describe('texts', () => {
  it('the admitted card shows the name without the bed and a bed chip; other kinds show the service instead', () => {
    // Carries both a bed and a service, so the kind alone decides which chip appears. The 90
    // seconds are floored to one minute.
    const t = testSale({ clientName: 'Jane (Bed: Ward A-3)', serviceType: 'lab', dateTime: ago(90_000) });
    expect(ticketCardView('admitted', t, [], 'UGX', NOW)).toMatchObject({ name: 'Jane', chips: ['BED WARD A-3', '1 MIN AGO'] });
    // The billed text has no "Bill" in front, since that prefix belongs to the admitted card.
    expect(ticketCardView('pendingPayment', t, [], 'UGX', NOW)).toMatchObject({ name: 'Jane', chips: ['LAB', '1 MIN AGO'], billed: 'UGX0' });
  });

  it.each([
    ['Ward A-3', 'BED WARD A-3', 'Bed Ward A-3'],
    ['Bed 3', 'BED 3', 'Bed 3'],
    ['bed 12', 'BED 12', 'bed 12'],
    ['Bedside 2', 'BED BEDSIDE 2', 'Bed Bedside 2'],
  ])('the bed %j reads %j on the card and %j on the sheet, never "BED BED"', (bed, chip, sheet) => {
    const t = testSale({ clientName: `Jane (Bed: ${bed})`, orderStatus: 'admitted', dateTime: ago(90_000) });
    // The bed chip is pushed before the age chip, so it is at index 0. "Bedside 2" shows that only
    // the whole word "bed" counts as an existing prefix.
    expect(ticketCardView('admitted', t, [], 'UGX', NOW).chips[0]).toBe(chip);
    expect(visitSheetView(t, [], 'UGX').subtitle.split(' · ')[0]).toBe(sheet);
  });

  it.each([
    [30_000, 'just now'],
    [90_000, '1 min ago'],
    [59 * 60_000, '59 min ago'],
    [5 * 3_600_000 + 1, '5 h ago'],
    [30 * 3_600_000, '14 Jan, 06:00'],
  ])('relativeTicketTime %s ms ago → %s', (ms, text) => {
    // Each row sits in a different branch. One millisecond over five hours still floors to 5, and
    // 30 hours passes the one-day limit, so noon on 15 January goes back to 06:00 on the 14th.
    expect(relativeTicketTime(ago(ms), NOW)).toBe(text);
  });

  it('the card chip writes a dated age in upper case', () => {
    // The single chip also shows that a ticket without a service type gets no empty chip ahead of
    // its age.
    expect(ticketCardView('labReady', testSale({ dateTime: ago(30 * 3_600_000) }), [], 'UGX', NOW).chips).toEqual(['14 JAN, 06:00']);
  });

  it.each([
    ['pending_doctor', 'Waiting for doctor'],
    ['pending_payment', 'Awaiting payment'],
    ['pending_lab', 'In lab'],
    ['pending_pharmacy', 'In pharmacy'],
    ['lab_ready', 'Lab ready'],
    ['admitted', 'Admitted'],
    ['discharged', 'Discharged'],
    ['completed', 'Completed'],
    ['rejected_pharmacy', 'rejected_pharmacy'],
    ['toString', 'toString'],
    [null, ''],
  ])('hospitalStatusLabel(%s) = %s', (status, label) => {
    // "toString" is a name that plain objects inherit. It must come back as text, not as the
    // inherited function, which is what the own-property check ensures.
    expect(hospitalStatusLabel(status)).toBe(label);
  });

  it('count line, kind text and item lines', () => {
    expect(countLine(1, 'waitingDoctor')).toBe('1 patient · Registered at reception, not yet seen');
    expect(countLine(2, 'waitingDoctor')).toBe('2 patients · Registered at reception, not yet seen');
    expect(hospitalQueueKindText('labReady')).toBe('HospitalQueueKind.labReady');
    expect(itemLine(testLine('Paracetamol', 2, { unitPrice: 500 }), 'UGX')).toEqual({ text: 'Paracetamol  ×2', amount: 'UGX1,000' });
    // A fractional quantity keeps one decimal in the text, and the amount is 1.5 × 1000 = 1500.
    expect(itemLine(testLine('Syrup', 1.5, { unitPrice: 1000 }), 'UGX')).toEqual({ text: 'Syrup  ×1.5', amount: 'UGX1,500' });
  });

  it('the item summary names the first item and how many more; none without items', () => {
    // Film has a quantity of 2, yet the summary says "+2 more": it counts the item lines after the
    // first, not the pieces.
    const two = testSale({ items: [testLine('X-ray', 1), testLine('Scan', 1), testLine('Film', 2)] });
    expect(ticketCardView('pendingPayment', two, [], 'UGX', NOW).itemSummary).toBe('X-ray +2 more');
    expect(ticketCardView('pendingPayment', testSale({ items: [testLine('X-ray', 1)] }), [], 'UGX', NOW).itemSummary).toBe('X-ray');
    expect(ticketCardView('pendingPayment', testSale(), [], 'UGX', NOW).itemSummary).toBeNull();
  });

  it('the sheet titles the visit section by whether it has children, and each child by its service and status', () => {
    // The third child has no service type, so its title falls back to SERVICE, and its unknown
    // status is shown as stored.
    const sheet = visitSheetView(visit, [paidChild, partChild, testSale({ orderStatus: 'rejected_pharmacy', totalAmount: 800 })], 'UGX');
    expect(sheet.name).toBe('Jane');
    expect(sheet.subtitle).toBe('Bed Ward A-3 · Admitted · 15 Jan, 12:00');
    expect(sheet.sections.map((s) => [s.title, s.right])).toEqual([
      ['ADMISSION BILL', 'UGX100,000'],
      ['LAB · Completed', 'Paid'],
      ['MEDICATION · Awaiting payment', 'Due UGX10,000'],
      ['SERVICE · rejected_pharmacy', 'Due UGX800'],
    ]);
    expect(visitSheetView({ ...visit, clientName: 'Jane' }, [], 'UGX').sections.map((s) => s.title)).toEqual(['ITEMS']);
    // A visit without items gets no section of its own, so only the child's section remains.
    expect(visitSheetView(testSale({ orderStatus: 'admitted' }), [paidChild], 'UGX').sections.map((s) => s.title)).toEqual(['LAB · Completed']);
  });
});

interface World {
  ctx: TestDataContext;
  clock: FakeClock;
  logger: MemoryLogger;
  svc: PatientBoardServices;
  /**
   * The listeners currently subscribed. Cases call them to stand for the signal, and check that
   * the set is empty after stopping.
   */
  changed: Set<() => void>;
  seed(rows: Sale[]): Promise<void>;
}

async function world(): Promise<World> {
  const ctx = await openTestDataContext();
  // The casts expose the fake's timer controls and the logger's stored lines, which the plain port
  // types do not offer.
  const clock = ctx.ports.clock as FakeClock;
  const logger = ctx.ports.logger as MemoryLogger;
  const changed = new Set<() => void>();
  const svc: PatientBoardServices = {
    data: ctx,
    logger,
    clock,
    onDataChanged: (l) => {
      changed.add(l);
      return () => changed.delete(l);
    },
  };
  // All rows go in within one write transaction, and none of the collected listeners is called.
  const seed = (rows: Sale[]) => ctx.database.write(async (tx) => void (await salesCollection(tx).putAll(rows)));
  return { ctx, clock, logger, svc, changed, seed };
}

describe('loadPatientBoard', () => {
  it('loads the admitted queue newest first with each visit’s children oldest first, cancelled and other visits left out', async () => {
    const w = await world();
    // V2 is an hour later than V1 and must come first. X1 to X4 each miss for one reason: a
    // cancelled child, another parent, a cancelled visit, another status.
    await w.seed([
      visit,
      paidChild,
      partChild,
      testSale({ transactionId: 'V2', orderStatus: 'admitted', clientName: 'Ben', dateTime: new Date(2026, 0, 15, 13) }),
      testSale({ transactionId: 'X1', parentTransactionId: 'V1', orderStatus: 'pending_payment', totalAmount: 999, isCancelled: true }),
      testSale({ transactionId: 'X2', parentTransactionId: 'OTHER', orderStatus: 'pending_lab' }),
      testSale({ transactionId: 'X3', orderStatus: 'admitted', isCancelled: true }),
      testSale({ transactionId: 'X4', orderStatus: 'pending_doctor' }),
    ]);
    const m = new PatientBoardModel(w.svc, 'admitted', 'UGX');
    await m.loadPatientBoard();
    expect(m.state.loading).toBe(false);
    expect(m.state.tickets.map((t) => t.transactionId)).toEqual(['V2', 'V1']);
    expect(m.state.childrenByVisit.get('V1')?.map((c) => c.transactionId)).toEqual(['C1', 'C2']);
    // A visit without children has no entry at all, rather than an empty list.
    expect(m.state.childrenByVisit.has('V2')).toBe(false);

    const waiting = new PatientBoardModel(w.svc, 'waitingDoctor', 'UGX');
    await waiting.loadPatientBoard();
    expect(waiting.state.tickets.map((t) => t.transactionId)).toEqual(['X4']);
    expect(waiting.state.childrenByVisit.size).toBe(0);
  });

  it('the sheet shows the children of the last load and resolves when closed', async () => {
    const w = await world();
    await w.seed([visit, paidChild]);
    const m = new PatientBoardModel(w.svc, 'admitted', 'UGX');
    await m.loadPatientBoard();
    let closed = false;
    // Not awaited here, because the promise settles only on closing. The sheet is already in the
    // state when the call returns, so the next line can read it.
    const shown = m.showVisitSheet(m.state.tickets[0]).then(() => void (closed = true));
    expect(m.state.sheet?.children.map((c) => c.transactionId)).toEqual(['C1']);
    await w.seed([partChild]);
    await m.loadPatientBoard({ quiet: true });
    // The quiet reload has read C2 by now, but the open sheet keeps the list it was opened with.
    expect(m.state.sheet?.children).toHaveLength(1);
    m.closeVisitSheet();
    await shown;
    expect([closed, m.state.sheet]).toEqual([true, null]);
  });

  it('a failed load is logged and keeps the list shown', async () => {
    const w = await world();
    await w.seed([testSale({ transactionId: 'W1', orderStatus: 'pending_doctor' })]);
    const m = new PatientBoardModel(w.svc, 'waitingDoctor', 'UGX');
    await m.loadPatientBoard();
    // A null database handle makes the read fail. The logger is still the shared one, so the
    // message can be found in w.logger.
    const broken = new PatientBoardModel({ ...w.svc, data: { ...w.ctx, database: { db: null } } as unknown as TestDataContext }, 'waitingDoctor', 'UGX');
    await broken.loadPatientBoard();
    expect([broken.state.loading, broken.state.tickets]).toEqual([false, []]);
    expect(w.logger.lines.some((l) => l.startsWith('[HQueue] load failed: '))).toBe(true);
    expect(m.state.tickets).toHaveLength(1);
  });

  it('reloads quietly on data changes and every 15 s until stopped, and a closed screen takes no result', async () => {
    const w = await world();
    const m = new PatientBoardModel(w.svc, 'labReady', 'UGX');
    const stop = initPatientBoard(m, w.svc);
    // The first load is started without being awaited, so the state has to be polled until it
    // settles.
    await vi.waitFor(() => expect(m.state).toMatchObject({ loading: false, tickets: [] }));
    await w.seed([testSale({ transactionId: 'L1', orderStatus: 'lab_ready' })]);
    for (const l of w.changed) l();
    await vi.waitFor(() => expect(m.state.tickets).toHaveLength(1));
    await w.seed([testSale({ transactionId: 'L2', orderStatus: 'lab_ready' })]);
    // No listener is called for L2, so only the timer can bring it in. The step equals one full
    // interval.
    await w.clock.advance(15_000);
    await vi.waitFor(() => expect(m.state.tickets).toHaveLength(2));
    stop();
    expect([w.changed.size, w.clock.pendingTimers()]).toEqual([0, 0]);
    m.dispose();
    await w.seed([testSale({ transactionId: 'L3', orderStatus: 'lab_ready' })]);
    // L3 matches the queue, but after dispose the model's state no longer changes, so two tickets
    // remain.
    await m.loadPatientBoard();
    expect(m.state.tickets).toHaveLength(2);
  });
});
