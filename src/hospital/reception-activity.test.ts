/*
 * Runs hand-made sales through buildActivityFeed and passes some of the resulting entries on to
 * activityRows, which filters them and adds day headers. Expected lists stand in feed order,
 * newest first, so the hours given to dateTime, payments and updatedAt decide where each entry
 * must appear. Day labels are checked against a `now` passed in as a fixed January 2026 time, so
 * they don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Sale, SalePayment } from '../data/records/sale';
import { testLine, testSale } from '../data/test-sales';
import { activityDayLabel, activityRows, actorRoleLabel, buildActivityFeed } from './reception-activity';

/**
 * Built from local date parts because the day labels read local parts too; a UTC date could land
 * on a neighbouring day in some time zones.
 */
const at = (d: number, h = 10) => new Date(2026, 0, d, h);
const pay = (amount: number, date: Date, note = '', cashierName: string | null = 'Reception'): SalePayment => ({ date, amount, cashierName, note, paymentMethod: 'cash' });
const feedOf = (...t: Sale[]) => buildActivityFeed(t).map((e) => [e.type, e.title, e.subtitle, e.actor, e.bed, e.amount]);

describe('buildActivityFeed', () => {
  it('a registration without a name is a walk-in; a plain sale counts as a consultation', () => {
    // The trimmed name is nothing but the bed tag, so stripping it leaves an empty string and the
    // walk-in fallback applies. The null cashier falls back to Reception.
    expect(feedOf(testSale({ clientName: ' (Bed: A3)', serviceType: 'procedure', cashierName: null, dateTime: at(10) }))).toEqual([
      ['registration', 'Patient registered', 'Walk-in \u2014 procedure', 'Reception', 'A3', null],
    ]);
    expect(feedOf(testSale({ clientName: 'Amina', dateTime: at(10) }))[0]).toEqual(['registration', 'Patient registered', 'Amina \u2014 consultation', 'Reception', null, null]);
  });

  it('a bed tag names the bed in the subtitles and on every entry', () => {
    // The payment of 11:00 must stand above the order of 10:00, and its actor is the payment's own
    // cashier, not the ticket's Dr Okot.
    const lab = testSale({ transactionId: 'L', clientName: 'Ben (Bed: A3)', parentTransactionId: 'R', serviceType: 'lab', cashierName: 'Dr Okot', items: [testLine('CBC', 1), testLine('Malaria', 1)], dateTime: at(10), payments: [pay(3000, at(10, 11), ' Paid in full ')] });
    expect(feedOf(lab)).toEqual([
      ['payment', 'Payment received', 'Ben (Bed A3) \u2014 Paid in full', 'Reception', 'A3', 3000],
      ['labOrdered', 'Lab tests ordered', 'Ben (Bed A3) \u2014 CBC, Malaria', 'Dr Okot', 'A3', null],
    ]);
    // The admission entry is timed by updatedAt, 12:00, and so precedes the registration of 10:00.
    const admitted = testSale({ clientName: 'Ben (Bed: A3)', serviceType: 'admission', orderStatus: 'admitted', dateTime: at(9), updatedAt: at(9, 12).getTime() });
    expect(feedOf(admitted)[0]).toEqual(['admission', 'Patient admitted', 'Ben \u2014 Bed A3', 'Doctor', 'A3', null]);
  });

  it('status entries: refused medicine counts as clinical, dispensed, lab ready, discharged, cancelled paid ticket', () => {
    // With updatedAt two hours after dateTime, a status entry sorts above the order or
    // registration, and a payment at 11:00 falls between them.
    const child = { parentTransactionId: 'R', clientName: 'Jo', items: [testLine('Amoxil', 1)], dateTime: at(10), updatedAt: at(10, 12).getTime() };
    const types = (t: Sale) => buildActivityFeed([t]).map((e) => `${e.type}:${e.title}`);
    expect(types(testSale({ ...child, serviceType: 'medication', orderStatus: 'rejected_pharmacy' }))).toEqual(['medOrdered:Medicine unavailable: refund patient', 'medOrdered:Medication prescribed']);
    expect(types(testSale({ ...child, serviceType: 'medication', orderStatus: 'completed' }))).toEqual(['medDispensed:Medicine dispensed', 'medOrdered:Medication prescribed']);
    // A child procedure is neither a registration nor a lab or medication order, and completion
    // adds an entry for medication alone.
    expect(types(testSale({ ...child, serviceType: 'procedure', orderStatus: 'completed' }))).toEqual([]);
    expect(types(testSale({ ...child, serviceType: 'lab', orderStatus: 'lab_ready' }))).toEqual(['labReady:Lab results ready', 'labOrdered:Lab tests ordered']);
    expect(types(testSale({ ...child, parentTransactionId: null, serviceType: 'admission', orderStatus: 'discharged' }))).toEqual(['discharge:Patient discharged', 'registration:Patient registered']);
    expect(types(testSale({ ...child, serviceType: 'lab', isCancelled: true, payments: [pay(100, at(10, 11))] }))).toEqual(['cancelled:Order cancelled', 'payment:Payment received', 'labOrdered:Lab tests ordered']);
    // The skipped status drops the whole ticket, its payment included.
    expect(types(testSale({ ...child, parentTransactionId: null, orderStatus: 'rejected_pin', payments: [pay(100, at(10, 11))] }))).toEqual([]);
    const rows = activityRows(buildActivityFeed([testSale({ ...child, serviceType: 'medication', orderStatus: 'rejected_pharmacy' })]), 'clinical', at(10, 20));
    expect(rows.filter((r) => r.kind === 'entry')).toHaveLength(2);
  });

  it('keeps the newest 500 of 600 events', () => {
    // A child of type 'other' adds no order entry, which leaves just the 600 payments, one per
    // minute, each amount equal to its minute.
    const t = testSale({ clientName: 'Big', parentTransactionId: 'R', serviceType: 'other', payments: Array.from({ length: 600 }, (_, i) => pay(i, new Date(2026, 0, 1, 0, i))) });
    const feed = buildActivityFeed([t]);
    expect(feed).toHaveLength(500);
    // Amounts 0 to 99 are the oldest and fall off, so the last one kept is 100.
    expect([feed[0].amount, feed[499].amount]).toEqual([599, 100]);
  });
});

describe('labels and day headers', () => {
  it.each([
    ['', 'Staff'],
    ['  Pharmacist Jo ', 'Pharmacy'],
    ['Dr Doctor', 'Doctor'],
    ['lab tech', 'Lab'],
    ['Reception', 'Reception'],
    ['Abcdefghijklmnopqrst', 'Abcdefghijklmn'],
  ])('actor %j is %s', (actor, label) => expect(actorRoleLabel(actor)).toBe(label));

  // 23:00 on the 14th is only 19 hours before `now` yet counts as yesterday. The 9th is the last
  // day given as a count; the 8th, seven days back, gets its date.
  it.each([
    [at(15, 0), 'Today'],
    [at(14, 23), 'Yesterday'],
    [at(12), '3 days ago'],
    [at(9), '6 days ago'],
    [at(8), 'Thursday, 08 Jan 2026'],
  ])('%s is %s on the 15th', (time, label) => expect(activityDayLabel(time, at(15, 18))).toBe(label));

  it('one header per day under each filter', () => {
    const t = testSale({ clientName: 'Amina', dateTime: at(13), payments: [pay(1, at(15)), pay(2, at(15, 11))] });
    const t2 = testSale({ clientName: 'Ben', dateTime: at(14) });
    const labels = (f: 'all' | 'payments') => activityRows(buildActivityFeed([t, t2]), f, at(15, 20)).flatMap((r) => (r.kind === 'header' ? [r.label] : []));
    expect(labels('all')).toEqual(['TODAY', 'YESTERDAY', '2 DAYS AGO']);
    expect(labels('payments')).toEqual(['TODAY']);
  });
});
