/*
 * Pins down how hospital tickets are named, built, found and assigned to an owner. The bed tag,
 * paid status and account cases are plain tables of input and expected result. The ticket builder
 * runs with the clock and randomness of a test context, and its result is compared without being
 * stored. The query cases first seed a fresh test database with sales and then compare only the
 * transaction ids, so both the filter and the order are checked at once.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import { testLine, testSale } from '../data/test-sales';
import { openTestDataContext } from '../app/test-kit/test-context';
import { pinTimeZone } from '../data/test-time-zone';
import type { Sale } from '../data/records/sale';
import {
  admittedTickets,
  bedFromName,
  buildChildTicket,
  childTickets,
  deskAccount,
  paidTicketStatus,
  replaceBed,
  stripBed,
  ticketsWithStatus,
} from './ticket-flow';

pinTimeZone();

// The columns are the name, the bed read from it, the name without its closing tag, and the name
// moved to W2.
describe('the bed tag', () => {
  // "(Bed: )" counts as a tag because the pattern can take the space itself as the bed's text;
  // trimming then leaves nothing, so the bed is null. "(Bed:)" has no character to take and stays
  // untouched by all three functions.
  it.each([
    ['Ann (Bed: ICU-3)', 'ICU-3', 'Ann', 'Ann (Bed: W2)'],
    ['  Ann  (Bed:   ICU-3 )  ', 'ICU-3', 'Ann', '  Ann  (Bed: W2)  '],
    ['Ann (Bed: A1) Okello', 'A1', 'Ann (Bed: A1) Okello', 'Ann (Bed: W2) Okello'],
    ['Ann Okello', null, 'Ann Okello', 'Ann Okello'],
    // A blank tag names no bed, yet it is still a tag.
    ['Ann (Bed: )', null, 'Ann', 'Ann (Bed: W2)'],
    ['Ann (Bed:)', null, 'Ann (Bed:)', 'Ann (Bed:)'],
    ['Ann (Bed: A1) (Bed: B2)', 'A1', 'Ann (Bed: A1)', 'Ann (Bed: W2) (Bed: W2)'],
  ])('%j', (name, bed, stripped, replaced) => {
    expect(bedFromName(name)).toBe(bed);
    // Only a tag that ends the name goes: with A1 and B2 in a row, A1 stays.
    expect(stripBed(name)).toBe(stripped);
    // Replacing does not trim, so outer spaces survive, and each tag in the name is rewritten.
    expect(replaceBed(name, 'W2')).toBe(replaced);
  });
});

describe('paidTicketStatus', () => {
  // The match is exact: "Lab" with a capital is not a lab ticket and ends as completed, as do null
  // and types without a further desk.
  it.each([
    ['lab', 'pending_lab'],
    ['medication', 'pending_pharmacy'],
    ['procedure', 'completed'],
    ['consultation', 'completed'],
    ['Lab', 'completed'],
    [null, 'completed'],
  ])('%s → %s', (type, status) => {
    expect(paidTicketStatus(type)).toBe(status);
  });
});

describe('buildChildTicket', () => {
  const visit = testSale({
    transactionId: 'TXVISIT',
    clientName: 'Ann (Bed: ICU-3)',
    customerId: 7,
    branchId: 'B2',
    orderStatus: 'admitted',
    cashierName: 'Reception',
  });

  // Profit is the total less quantity times buying price: 3 × 500 = 1500, cost 3 × 300 = 900,
  // profit 600. The lab tests carry no cost, so their profit equals their total.
  it.each([
    ['two lab tests', [testLine('CBC', 1, { unitPrice: 15000 }), testLine('Malaria', 1, { unitPrice: 20000 })], 35000, 35000],
    ['3 × 500 bought at 300', [testLine('Amoxicillin', 3, { unitPrice: 500, buyingPrice: 300 })], 1500, 600],
  ])('%s', async (_n, items, total, profit) => {
    const ctx = await openTestDataContext();
    const child = buildChildTicket(ctx, items, visit, 'lab');
    // The time checks hold only because the test clock gives the same reading here as it did
    // during the build.
    expect(child).toMatchObject({
      totalAmount: total,
      totalProfit: profit,
      amountPaid: 0,
      isFullyPaid: false,
      isCancelled: false,
      orderStatus: 'pending_payment',
      cashierName: 'Doctor',
      serviceType: 'lab',
      parentTransactionId: 'TXVISIT',
      clientName: 'Ann (Bed: ICU-3)',
      customerId: 7,
      branchId: 'B2',
      dateTime: ctx.clock.now(),
      updatedAt: ctx.clock.nowMillis(),
      items,
    });
    // The id is TX followed by exactly 18 digits.
    expect(child.transactionId).toMatch(/^TX\d{18}$/);
    expect(stripBed(child.clientName)).toBe('Ann');
  });

  it('points a ticket ordered on a lab-ready child at the root visit', async () => {
    const ctx = await openTestDataContext();
    const labReady = testSale({ transactionId: 'TXCHILD', parentTransactionId: 'TXVISIT', orderStatus: 'lab_ready' });
    expect(buildChildTicket(ctx, [], labReady, 'medication').parentTransactionId).toBe('TXVISIT');
    // A blank parent id counts as none, so the ticket itself becomes the root.
    expect(buildChildTicket(ctx, [], { ...labReady, parentTransactionId: '' }, 'medication').parentTransactionId).toBe('TXCHILD');
  });
});

describe('ticket queries', () => {
  // Rows get the ids T0, T1 and so on by position, which the expectations below rely on; a row may
  // override its id because it is spread last.
  async function seeded(rows: Partial<Sale>[]) {
    const ctx = await openTestDataContext();
    await ctx.database.write((tx) =>
      salesCollection(tx).putAll(rows.map((r, i) => testSale({ transactionId: `T${i}`, ...r }))),
    );
    return ctx;
  }
  // Local hours on one January day; the month index starts at 0.
  const at = (h: number) => new Date(2026, 0, 15, h);

  it('lists one status from every branch, newest first, cancelled ones left out', async () => {
    const ctx = await seeded([
      { orderStatus: 'pending_lab', dateTime: at(8), branchId: 'B1' },
      { orderStatus: 'pending_lab', dateTime: at(11), branchId: 'B2' },
      { orderStatus: 'pending_lab', dateTime: at(12), isCancelled: true },
      { orderStatus: 'pending_doctor', dateTime: at(13) },
      { orderStatus: 'pending_lab', dateTime: at(9), branchId: null },
    ]);
    // By hour the order is T1 at 11, T4 at 9, T0 at 8. T2 is cancelled and T3 has another status,
    // though both are later.
    expect((await ticketsWithStatus(ctx, 'pending_lab')).map((s) => s.transactionId)).toEqual(['T1', 'T4', 'T0']);
    expect(await ticketsWithStatus(ctx, 'lab_ready')).toEqual([]);
  });

  it('finds the admitted tickets and the children of a visit', async () => {
    const ctx = await seeded([
      { orderStatus: 'admitted', dateTime: at(8) },
      { orderStatus: 'pending_payment', parentTransactionId: 'T0', dateTime: at(9) },
      { orderStatus: 'completed', parentTransactionId: 'T0', dateTime: at(10), isCancelled: true },
      { orderStatus: 'pending_payment', parentTransactionId: 'T9', dateTime: at(11) },
    ]);
    expect((await admittedTickets(ctx)).map((s) => s.transactionId)).toEqual(['T0']);
    // T2 is cancelled yet still listed, unlike in the status queries; T3 belongs to another visit.
    expect((await childTickets(ctx, 'T0')).map((s) => s.transactionId)).toEqual(['T2', 'T1']);
  });
});

describe('deskAccount', () => {
  const session = { ownerUid: 'OWNER', branchId: 'B7' };
  // An anonymous user counts as a staff device, so its current branch B1 is ignored in favour of
  // the session's B7. A real owner without a branch gets null and does not borrow the session's
  // branch.
  it.each([
    ['the owner and its current branch', { uid: 'U1', isAnonymous: false }, { id: 'B1' }, session, { ownerUid: 'U1', branchId: 'B1' }],
    ['an owner without a branch', { uid: 'U1', isAnonymous: false }, null, session, { ownerUid: 'U1', branchId: null }],
    ['a staff device: the session', { uid: 'anon', isAnonymous: true }, { id: 'B1' }, session, { ownerUid: 'OWNER', branchId: 'B7' }],
    ['nobody signed in: the session', null, { id: 'B1' }, session, { ownerUid: 'OWNER', branchId: 'B7' }],
    ['a staff device without a session', { uid: 'anon', isAnonymous: true }, null, null, { ownerUid: null, branchId: null }],
  ])('%s', async (_n, user, branch, sess, expected) => {
    const account = await deskAccount({
      currentUser: () => user,
      currentBranch: async () => branch,
      readCashierSession: async () => sess,
    });
    expect(account).toEqual(expected);
  });
});
