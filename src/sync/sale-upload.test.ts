/*
 * Exercises the upload of pending sales from a device's outbox to a simulated cloud: the flush, a
 * single push, updates merged with the server's copy, and the check of a displayed ticket against
 * the local store. The helpers store a sale quietly, mark it as new or as an update with its
 * updatedAt, and record the ids the device reads and writes. Tests then steer latency, refusals
 * and connection, move the simulated clock, and compare the outbox with the cloud. The suite with
 * two devices runs the same paths through restarts and payments taken on both sides.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from '../data/database-service';
import { newSalePayment, type Sale } from '../data/records/sale';
import { applySalePayment } from '../data/sale-writes';
import { testLine, testSale } from '../data/test-sales';
import { CloudError, docRef, type DocumentData } from '../platform/cloud/cloud';
import { saleDocument } from './sale-document';
import { findConfirmedLocalSale, flushSaleUploads, pushSaleOnly, UPLOAD_LIMITS, uploadOrder } from './sale-upload';
import { syncWorld, type TestDevice } from './test-devices';

const OWNER = 'owner-1';
const T0 = 1_768_000_000_000;

/**
 * Signs in an owner on one device and wraps its cloud client. An id enters writes or reads when
 * the call is made, not when it lands, so both lists show attempts in order. Seeding goes through
 * the admin client and peek looks at the backend directly, so neither shows up in the lists.
 */
async function till() {
  const world = syncWorld();
  const d = await world.device('till');
  await d.signInOwner(OWNER);
  const writes: string[] = [];
  const reads: string[] = [];
  const setDoc = d.cloud.setDoc.bind(d.cloud);
  const getDoc = d.cloud.getDoc.bind(d.cloud);
  d.cloud.setDoc = (ref, data, o) => (writes.push(ref.id), setDoc(ref, data, o));
  // Counts only reads made directly on the client. A read made through a transaction's own handle
  // is not wrapped, so the create check of a new sale leaves no id here.
  d.cloud.getDoc = (ref, o) => (reads.push(ref.id), getDoc(ref, o));
  // An update is written in a transaction that checks the copy once more: its set is the write.
  const run = d.cloud.runTransaction.bind(d.cloud);
  d.cloud.runTransaction = (fn, o) =>
    run((tx) => {
      const set = tx.set.bind(tx);
      // The id is recorded when the transaction body reaches its set. A transaction refused before
      // its body runs adds nothing, and a body run twice would add its id twice.
      tx.set = (ref, data, opts) => (writes.push(ref.id), set(ref, data, opts));
      return fn(tx);
    }, o);
  const u = d.app.sync.uploads;
  const flush = () => world.settle(flushSaleUploads(u));
  const cloudSale = (id: string) => world.peek(`users/${OWNER}/sales/${id}`);
  return { world, d, u, writes, reads, flush, cloudSale, outbox: d.app.sync.outbox };
}

function sale(id: string, p: Partial<Sale> = {}): Sale {
  // Stored sales carry the flag their save sets, so the cloud copies below match them.
  return testSale({ transactionId: id, totalAmount: 100, updatedAt: T0, ingredientsDeducted: true, items: [testLine('Rice', 1, { unitPrice: 100 })], ...p });
}

/** Stores a sale without any upload of its own and marks it "n:" or "u:" with its updatedAt. */
async function pending(d: TestDevice, s: Sale, kind: 'n' | 'u' = 'n') {
  // touch: false keeps the updatedAt the test chose. The outbox entry carries the same number, and
  // the tests on upload order depend on it.
  await d.world.settle(d.saveSale(s, { touch: false, quiet: true }));
  await d.app.sync.outbox.markSalePending(s.transactionId, kind === 'n', s.updatedAt);
}

/**
 * Puts the document in the cloud as if another device had written it, built by the same
 * saleDocument the upload uses, so an unchanged sale compares as equal.
 */
async function inCloud(d: TestDevice, s: Sale, change: (c: DocumentData) => void = () => {}) {
  const doc = saleDocument(s, null);
  change(doc);
  await d.world.admin.setDoc(docRef('users', OWNER, 'sales', s.transactionId), doc);
}

describe('flushSaleUploads', () => {
  // The kind outranks the age: D has the lowest stamp, 1, yet follows A with 9, because D is an
  // update and A is new.
  it('orders new sales before updates, older first', () => {
    const snap = new Map([['C', 'u:5'], ['A', 'n:9'], ['B', 'n:3'], ['D', 'u:1']]);
    expect(uploadOrder(snap).map(([id]) => id)).toEqual(['B', 'A', 'D', 'C']);
  });

  it('starts the 200 oldest of 250 new sales in one pass and the rest in the next', async () => {
    const f = await till();
    // Stamps fall as i rises: S249 is the oldest at T0 + 1 and S000 the newest at T0 + 250. The
    // first 200 are therefore S249 down to S050, and S049 is the first one left. An order by id or
    // by time of marking would start at S000 and fail.
    for (let i = 0; i < 250; i++) await pending(f.d, sale(`S${String(i).padStart(3, '0')}`, { updatedAt: T0 + 250 - i }));
    await f.flush();
    expect(f.writes).toHaveLength(200);
    expect(f.writes[0]).toBe('S249');
    expect(new Set(f.writes).has('S049')).toBe(false);
    expect((await f.outbox.snapshotSaleOutbox()).size).toBe(50);
    await f.flush();
    expect(new Set(f.writes).size).toBe(250);
    expect((await f.outbox.snapshotSaleOutbox()).size).toBe(0);
  });

  it('reads the outbox a page at a time in upload order: rested sales at its head, a run of one stamp across the page edge, a mark between passes', async () => {
    const f = await till();
    const id = (p: string, i: number) => `${p}${String(i).padStart(3, '0')}`;
    // 30 rested sales first, then 150, then a run of 60 sharing one stamp, marked in reverse id order.
    for (let i = 0; i < 30; i++) await pending(f.d, sale(id('R', i), { updatedAt: T0 + i }));
    for (let i = 0; i < 150; i++) await pending(f.d, sale(id('S', i), { updatedAt: T0 + 100 + i }));
    for (let i = 59; i >= 0; i--) await pending(f.d, sale(id('T', i), { updatedAt: T0 + 1_000 }));
    // Sets the rest by hand instead of provoking 30 refusals. These sales hold the oldest stamps,
    // so a pass that counted them towards its 200 would start only 170 others.
    for (let i = 0; i < 30; i++) f.d.app.sync.engine.state.uploadBackoff.set(id('R', i), f.d.app.sync.engine.clock.nowMillis() + UPLOAD_LIMITS.backoffMs);
    // 150 S sales leave 50 places, which go to T000 to T049. The T sales share one stamp and were
    // marked from T059 down, so the expected order shows that the id settles a tie.
    const expected = [...Array.from({ length: 150 }, (_, i) => id('S', i)), ...Array.from({ length: 50 }, (_, i) => id('T', i))];
    await f.flush();
    expect(f.writes).toEqual(expected);
    // Marked after the first pass, older than the rest of the run: it goes first.
    await pending(f.d, sale('N', { updatedAt: T0 + 500 }));
    await f.flush();
    // N's stamp of T0 + 500 lies after the S sales, already gone, and before the T sales at T0 +
    // 1,000. A pass that continued from where the last one stopped would miss it.
    expect(f.writes.slice(200)).toEqual(['N', ...Array.from({ length: 10 }, (_, i) => id('T', 50 + i))]);
    // Resting sales are passed over but not dropped: all 30 entries remain after both passes.
    expect([...(await f.outbox.snapshotSaleOutbox()).keys()]).toEqual(Array.from({ length: 30 }, (_, i) => id('R', i)));
  });

  it('an unreadable server copy skips the other updates of the pass while new sales still start', async () => {
    const f = await till();
    for (const [id, kind] of [['U1', 'u'], ['U2', 'u'], ['N1', 'n']] as const) await pending(f.d, sale(id), kind);
    // Only the update's own read fails: a new sale's create check reads inside its transaction.
    const getDoc = f.d.cloud.getDoc;
    // Fails once: the first call puts the earlier getDoc back before it rejects. It records the id
    // itself because it never reaches the counting wrapper.
    f.d.cloud.getDoc = (ref) => ((f.d.cloud.getDoc = getDoc), f.reads.push(ref.id), Promise.reject(new CloudError('unavailable')));
    await f.flush();
    // U2 is missing from the reads: after U1's read failed, the pass did not try the server for
    // another update.
    expect([f.reads, f.writes]).toEqual([['U1'], ['N1']]);
    expect(f.d.logger.has('[SaleUpload] cannot read U1 yet: [unavailable]')).toBe(true);
    expect([...(await f.outbox.snapshotSaleOutbox()).keys()].sort()).toEqual(['U1', 'U2']);
    // No time passes before this flush, yet it clears both updates. An unavailable read therefore
    // starts no rest, unlike the refused write in the test on resting sales.
    await f.flush();
    expect(await f.outbox.snapshotSaleOutbox()).toEqual(new Map());
  });

  it('an update whose server read passes 6 s counts as unreadable', async () => {
    const f = await till();
    await pending(f.d, sale('U1'), 'u');
    f.d.cloud.setLatency(7_000);
    await f.flush();
    expect(f.d.logger.has('[SaleUpload] cannot read U1 yet: server read timed out after 6000 ms')).toBe(true);
    expect(f.writes).toEqual([]);
  });

  it('skips ids in flight, and a rejected sale rests 300 s for the flush but not for an explicit push', async () => {
    const f = await till();
    await pending(f.d, sale('BUSY'));
    // A promise that never settles stands for an upload under way. The flush still ends, so it
    // does not wait for uploads it did not start, and the one injected refusal falls on REJ
    // because BUSY is skipped.
    f.d.app.sync.engine.state.uploadsInFlight.set('BUSY', new Promise<boolean>(() => {}));
    await pending(f.d, sale('REJ'));
    // A new sale is created in a transaction.
    f.d.cloud.failNext('transaction', 'permission-denied');
    await f.flush();
    expect(f.writes).toEqual([]);
    expect(f.d.logger.has('[SaleUpload] REJ rejected: [permission-denied]')).toBe(true);
    // Nothing else would remove this entry, since its promise never settles, and BUSY would be
    // skipped for ever.
    f.d.app.sync.engine.state.uploadsInFlight.delete('BUSY');
    // One second short of the 300 s rest: BUSY goes up, while REJ must still wait.
    await f.world.advance(UPLOAD_LIMITS.backoffMs - 1_000);
    await f.flush();
    expect(f.writes).toEqual(['BUSY']);
    expect(await f.world.settle(pushSaleOnly(f.u, sale('REJ')))).toBe(true);
    expect(f.writes).toEqual(['BUSY', 'REJ']);
    // A successful push also ends the rest, so a later change to this sale is not held back by the
    // old refusal.
    expect(f.d.app.sync.engine.state.uploadBackoff.has('REJ')).toBe(false);
  });

  it('a call during a pass makes exactly one more pass, which uploads what was marked meanwhile', async () => {
    const f = await till();
    await pending(f.d, sale('A'));
    let passes = 0;
    const pick = f.outbox.pickSaleOutbox.bind(f.outbox);
    // Each pass picks from the outbox once here, so the number of picks is the number of passes.
    f.outbox.pickSaleOutbox = (...a) => (passes++, pick(...a));
    f.d.cloud.setLatency(1_000);
    // Not awaited, so that the pass is still waiting for A's upload when B is marked and the two
    // further calls come in.
    const first = flushSaleUploads(f.u);
    await f.world.advance(500);
    await pending(f.d, sale('B'));
    // A call during a pass gets the very promise that is running, which ends only after the extra
    // pass. Two such calls ask for one more pass, not two, hence 2 in all.
    expect(flushSaleUploads(f.u)).toBe(first);
    expect(flushSaleUploads(f.u)).toBe(first);
    await f.world.settle(first);
    expect([passes, f.writes]).toEqual([2, ['A', 'B']]);
    expect(f.d.app.sync.engine.state.saleFlush.task).toBe(null);
  });

  // The wait and the upload have separate lives: at 8.5 s the flush has ended with the sale still
  // pending, and at 40.5 s the upload has finished by itself, 20 s for the read and 20 s for the
  // commit.
  it('stops waiting after 8 s; the upload goes on and releases its entry when it lands', async () => {
    const f = await till();
    await pending(f.d, sale('SLOW'));
    f.d.cloud.setLatency(20_000);
    const flush = flushSaleUploads(f.u);
    let ended = false;
    void flush.then(() => (ended = true));
    await f.world.advance(8_500, 100);
    expect([ended, await f.outbox.isSalePending('SLOW')]).toEqual([true, true]);
    // The create check's read and its commit each wait 20 s.
    await f.world.advance(32_000, 100);
    expect([await f.outbox.isSalePending('SLOW'), f.cloudSale('SLOW')?.totalAmount]).toEqual([false, 100]);
  });
});

describe('uploadSale of an update', () => {
  // NEW is marked as an update although the cloud has no document for it, so there is nothing to
  // merge with and the whole sale is written. SAME differs in nothing, so its entry goes without a
  // write.
  it('writes in full when the cloud has no copy, and releases without a write when the copy matches', async () => {
    const f = await till();
    await pending(f.d, sale('NEW'), 'u');
    await pending(f.d, sale('SAME'), 'u');
    await inCloud(f.d, sale('SAME'));
    await f.flush();
    expect(f.writes).toEqual(['NEW']);
    expect(await f.outbox.snapshotSaleOutbox()).toEqual(new Map());
  });

  // Each row gives an edit to the local sale and a reader for the same field in the cloud
  // document. Neither edit moves the total or the amount paid, so a comparison of amounts alone
  // would take the copies as equal and drop the entry.
  it.each<[string, (s: Sale) => void, (c: DocumentData) => unknown]>([
    ['the payment method', (s) => (s.paymentMethod = 'card'), (c) => c.paymentMethod],
    ["a line's unit price", (s) => (s.items[0].unitPrice = 80), (c) => (c.items as DocumentData[])[0].unitPrice],
  ])('an edit of only %s is uploaded', async (_n, edit, read) => {
    const f = await till();
    const s = sale('TX', { paymentMethod: 'cash' });
    await inCloud(f.d, s);
    const edited = sale('TX', { paymentMethod: 'cash' });
    edit(edited);
    await pending(f.d, edited, 'u');
    await f.flush();
    // The expected value is read from a document built of the edited sale, so both sides have the
    // form in which the cloud stores the field.
    expect(read(f.cloudSale('TX')!)).toBe(read(saleDocument(edited, null)));
    expect(await f.outbox.isSalePending('TX')).toBe(false);
  });

  // Payment a is on both sides and counts once, b is only in the cloud: 40 + 30 = 70, under the
  // total of 100. The merge keeps the local clientName, so the write brings the payment here and
  // the name there.
  it('merges a payment taken elsewhere into the local sale and writes the merged sale back', async () => {
    const f = await till();
    const a = newSalePayment({ date: new Date(T0), amount: 40, cashierName: 'Ann' });
    const b = newSalePayment({ date: new Date(T0 + 60_000), amount: 30, cashierName: 'Bob' });
    await inCloud(f.d, sale('TX', { amountPaid: 70, payments: [a, b] }));
    await pending(f.d, sale('TX', { amountPaid: 40, payments: [a], clientName: 'Jo' }), 'u');
    await f.flush();
    const cloud = f.cloudSale('TX')!;
    expect([cloud.amountPaid, (cloud.payments as unknown[]).length, cloud.clientName]).toEqual([70, 2, 'Jo']);
    const local = (await salesCollection(f.d.app.data.database.db).getBy('transactionId', 'TX'))!;
    // The merge gives the local sale a new updatedAt, and the cloud document must carry that same
    // stamp. The merge also marks the sale again, so the empty outbox below shows that the write
    // released the newer mark.
    expect([local.amountPaid, local.payments.length, local.updatedAt]).toEqual([70, 2, cloud.updatedAt]);
    expect(await f.outbox.snapshotSaleOutbox()).toEqual(new Map());
  });

  it('a sale saved during its upload keeps its entry, and a later pass uploads the newer state', async () => {
    const f = await till();
    const s = sale('TX', { amountPaid: 10 });
    await pending(f.d, s);
    f.d.cloud.setLatency(3_000);
    const flush = flushSaleUploads(f.u);
    await f.world.advance(1_000, 50);
    // The change lands while the first upload is still waiting on the cloud. This save leaves out
    // touch: false, so the sale gets a new stamp and the finished upload may not remove an entry
    // that now stands for a newer state.
    s.amountPaid = 60;
    await f.world.settle(f.d.saveSale(s, { quiet: true }));
    await f.world.settle(flush);
    // Still new: the next pass finds this same sale in the cloud and uploads it as an update.
    expect(await f.outbox.saleOutboxStamp('TX')).toBe(`n:${s.updatedAt}`);
    expect(f.cloudSale('TX')!.amountPaid).toBe(10);
    f.d.cloud.setLatency(0);
    await f.flush();
    expect([f.cloudSale('TX')!.amountPaid, await f.outbox.isSalePending('TX')]).toEqual([60, false]);
  });

  it('a public order mirrors its tracking once its write has landed, and only then', async () => {
    const f = await till();
    const mirrored: string[] = [];
    // Replaces only the mirror and keeps the other dependencies. The flush must be called with
    // this object, since f.flush would use the original one.
    const u = { ...f.u, publicOrders: { mirrorOrderTracking: async (o: string, s: Sale) => void mirrored.push(`${o}/${s.transactionId}`) } };
    await pending(f.d, sale('QR1', { saleType: 'qr' }));
    await pending(f.d, sale('QR2', { saleType: 'qr' }));
    await pending(f.d, sale('TX1'));
    // At equal stamps QR1 goes first and takes the refusal, so it is not mirrored. TX1 is written
    // but is no public order, which leaves QR2.
    f.d.cloud.failNext('write', 'permission-denied');
    await f.world.settle(flushSaleUploads(u));
    expect(mirrored).toEqual([`${OWNER}/QR2`]);
  });

  // The mark has no stored sale behind it. Without the release, each later pass would pick up the
  // same empty entry again.
  it('a sale deleted locally loses its entry', async () => {
    const f = await till();
    await f.outbox.markSalePending('GONE', false, T0);
    await f.flush();
    expect([await f.outbox.isSalePending('GONE'), f.writes]).toEqual([false, []]);
  });
});

describe('pushSaleOnly', () => {
  // The outbox alone gives this answer: a sale with no entry has nothing left to send, so being
  // offline does not matter.
  it('answers true without network for a sale that is not pending', async () => {
    const f = await till();
    await f.d.setOnline(false);
    expect(await f.world.settle(pushSaleOnly(f.u, sale('TX')))).toBe(true);
    expect([f.reads, f.writes]).toEqual([[], []]);
  });

  it('joins an upload in flight', async () => {
    const f = await till();
    await pending(f.d, sale('TX'));
    let finish!: (v: boolean) => void;
    // Keeps the resolver so that the test decides the result. The push must hand on that false
    // rather than start a write of its own.
    f.d.app.sync.engine.state.uploadsInFlight.set('TX', new Promise<boolean>((r) => (finish = r)));
    const push = pushSaleOnly(f.u, sale('TX'));
    await f.world.advance(1_000);
    finish(false);
    expect(await f.world.settle(push)).toBe(false);
    expect(f.writes).toEqual([]);
  });

  it('a push asked for while the flush reads the server copy joins that upload: one read, one write', async () => {
    const f = await till();
    await pending(f.d, sale('TX', { amountPaid: 30 }), 'u');
    await inCloud(f.d, sale('TX'));
    f.d.cloud.setLatency(1_000);
    const flush = flushSaleUploads(f.u);
    // At 500 ms the flush is still waiting for the server copy, before any write. The upload must
    // already be registered as in flight at that point, or the push would read and write a second
    // time.
    await f.world.advance(500, 50);
    expect(await f.world.settle(pushSaleOnly(f.u, sale('TX')), 50)).toBe(true);
    await f.world.settle(flush, 50);
    expect([f.reads, f.writes, f.cloudSale('TX')!.amountPaid]).toEqual([['TX'], ['TX'], 30]);
  });

  it('answers false after 8 s, and the sale stays pending until its write lands', async () => {
    const f = await till();
    await pending(f.d, sale('TX'));
    f.d.cloud.setLatency(20_000);
    const push = pushSaleOnly(f.u, sale('TX'));
    let answer: boolean | null = null;
    void push.then((v) => (answer = v));
    // Checked on both sides of the limit: no answer at 7.9 s, false at 8.1 s. False means not
    // confirmed yet, not refused, and the sale stays pending.
    await f.world.advance(7_900, 100);
    expect(answer).toBe(null);
    await f.world.advance(200, 50);
    expect([answer, await f.outbox.isSalePending('TX')]).toEqual([false, true]);
  });

  it('answers false when no owner can be found', async () => {
    const f = await till();
    await pending(f.d, sale('TX'));
    await f.d.auth.signOut();
    // Signing out is not enough for this case: an owner remembered from before could still be
    // used, so the cache is emptied as well.
    f.d.app.sync.engine.state.ownerCache = { uid: null, at: null, account: null };
    expect(await f.world.settle(pushSaleOnly(f.u, sale('TX')))).toBe(false);
  });
});

describe('sale uploads on two devices of one backend, under faults', () => {
  // One text per payment from its date, amount and trimmed cashier name, so that the same payment
  // written twice gives equal keys. A missing document gives an empty list.
  const keysOf = (doc: DocumentData | null) =>
    ((doc?.payments as DocumentData[]) ?? []).map((p) => `${p.date}|${Number(p.amount).toFixed(4)}|${String(p.cashierName ?? '').trim()}`);

  async function pay(d: TestDevice, id: string, amount: number, who: string) {
    await d.world.settle(applySalePayment(d.app.data, id, who, 0, 'Part payment', 'cash', amount));
  }

  // Follows seven sales through offline work, restarts, timeouts and one refusal. The end state is
  // what counts: one document per sale, no payment key twice and an empty outbox.
  it('an offline cashier restarted twice, a slow and refusing cloud: one document per sale with every payment once', async () => {
    const world = syncWorld();
    const owner = await world.device('owner');
    await owner.signInOwner(OWNER);
    const till = await world.device('cashier');
    await till.startStaffSession(OWNER);

    // Online: S1 reaches the cloud; the owner's device takes a payment on it there.
    await world.settle(till.saveSale(sale('S1', { amountPaid: 40, cashierName: 'Grace' })));
    await world.advance(2_000);
    expect(world.peek(`users/${OWNER}/sales/S1`)?.amountPaid).toBe(40);
    // Gives the owner's device its own copy of S1 without an upload, so that the payment below has
    // a local sale to go on.
    await world.settle(owner.saveSale(sale('S1', { amountPaid: 40, cashierName: 'Grace', updatedAt: T0 }), { touch: false, quiet: true }));
    await pay(owner, 'S1', 30, 'Owner');
    await world.advance(2_000);
    expect(keysOf(world.peek(`users/${OWNER}/sales/S1`))).toHaveLength(2);

    // Offline: five sales, a second payment on two of them and one on S1, two restarts.
    await till.setOnline(false);
    for (const id of ['N1', 'N2', 'N3']) await world.settle(till.saveSale(sale(id, { amountPaid: 20, cashierName: 'Grace' })));
    await pay(till, 'N1', 15, 'Grace');
    await pay(till, 'S1', 20, 'Grace');
    await world.advance(10_000, 100);
    await world.settle(till.restart());
    for (const id of ['N4', 'N5']) await world.settle(till.saveSale(sale(id, { amountPaid: 20, cashierName: 'Grace' })));
    await pay(till, 'N2', 25, 'Grace');
    await world.advance(10_000, 100);
    await world.settle(till.restart());
    // Restarts keep each stamp: the sales made offline are still new, paid or not; S1 was uploaded.
    const kinds = Object.fromEntries([...(await till.app.sync.outbox.snapshotSaleOutbox())].map(([id, stamp]) => [id, stamp.slice(0, 1)]));
    expect(kinds).toEqual({ N1: 'n', N2: 'n', N3: 'n', N4: 'n', N5: 'n', S1: 'u' });

    // Back online, but the cloud answers after 20 s: every read passes its 6 s limit, a new sale's write the pass's 8 s wait.
    till.cloud.setLatency(20_000);
    await till.setOnline(true);
    const u = till.app.sync.uploads;
    await world.settle(flushSaleUploads(u), 50);
    // S1 is the only update, so it is the only sale whose server copy is read under the 6 s limit.
    // The new sales check for a copy inside their transactions.
    expect(till.logger.lines.filter((l) => l.includes('yet: server read timed out after 6000 ms'))).toHaveLength(1);
    await world.settle(till.saveSale(sale('N6', { amountPaid: 50, cashierName: 'Grace' })), 50);
    await world.advance(15_000, 100);
    // The flush has stopped waiting, while the upload of N6 is still on its way and keeps its
    // entry.
    expect(till.app.sync.engine.state.saleFlush.task).toBe(null);
    expect(await till.app.sync.outbox.isSalePending('N6')).toBe(true);
    // Its create check reads and commits, each after 20 s.
    await world.advance(26_000, 100);
    expect(await till.app.sync.outbox.isSalePending('N6')).toBe(false);

    // Quick again, but the first write of the next pass is refused: that sale rests 300 s.
    till.cloud.setLatency(0);
    // Updates are written in a transaction.
    till.cloud.failNext('transaction', 'permission-denied');
    await world.settle(flushSaleUploads(u), 50);
    const rejected = till.logger.lines.find((l) => l.endsWith('rejected: [permission-denied] Injected failure of transaction'));
    // The refused sale is taken from the log rather than assumed. Without such a line the match is
    // null and the test stops here.
    const held = /\[SaleUpload\] (\S+) rejected/.exec(rejected ?? '')![1];
    const heldUntil = till.app.sync.engine.state.uploadBackoff.get(held)!;
    expect(heldUntil - till.clock.nowMillis()).toBeGreaterThan(UPLOAD_LIMITS.backoffMs - 1_000);
    expect([...(await till.app.sync.outbox.snapshotSaleOutbox()).keys()]).toEqual([held]);
    // Ten seconds short of the rest, a flush must leave the sale alone; once those have passed,
    // the next flush sends it.
    await world.advance(UPLOAD_LIMITS.backoffMs - 10_000, 1_000);
    await world.settle(flushSaleUploads(u), 50);
    expect(await till.app.sync.outbox.isSalePending(held)).toBe(true);
    await world.advance(10_000, 1_000);
    await world.settle(flushSaleUploads(u), 50);

    const ids = ['N1', 'N2', 'N3', 'N4', 'N5', 'N6', 'S1'];
    expect((await world.ids(`users/${OWNER}/sales`)).sort()).toEqual(ids);
    const payments = Object.fromEntries(ids.map((id) => [id, keysOf(world.peek(`users/${OWNER}/sales/${id}`))]));
    for (const keys of Object.values(payments)) expect(new Set(keys).size).toBe(keys.length);
    expect(Object.fromEntries(ids.map((id) => [id, payments[id].length]))).toEqual({ N1: 2, N2: 2, N3: 1, N4: 1, N5: 1, N6: 1, S1: 3 });
    // The owner's device took 30 while the till, which knew only the first 40, took 20 offline.
    // The merge adds them up to 40 + 30 + 20 = 90, which needs all three payments and stays under
    // the total of 100.
    expect(world.peek(`users/${OWNER}/sales/S1`)?.amountPaid).toBe(90);
    expect(await till.app.sync.outbox.snapshotSaleOutbox()).toEqual(new Map());
  });

  it('a restarted device: its dead process hears no connection change and never writes its old copy over a payment taken elsewhere', async () => {
    const world = syncWorld();
    const a = await world.device('ownerA');
    const b = await world.device('ownerB');
    for (const d of [a, b]) await d.signInOwner(OWNER);
    // Started before the restart as well as after it, so the process that dies had its periodic
    // sync running too.
    await world.settle(b.app.sync.periodic.startPeriodicSync());

    // Offline, B cannot create S1: its process still holds S1 as new when it dies.
    await b.setOnline(false);
    await world.settle(b.saveSale(sale('S1', { amountPaid: 40, cashierName: 'B' })));
    await world.advance(2_000);
    expect(b.logger.has('[SaleUpload] cannot create S1 yet: [unavailable]')).toBe(true);
    await world.settle(b.restart());
    await world.settle(b.app.sync.periodic.startPeriodicSync());
    await b.setOnline(true);
    await world.settle(flushSaleUploads(b.app.sync.uploads));
    expect(keysOf(world.peek(`users/${OWNER}/sales/S1`))).toHaveLength(1);

    // Once the old process's rest is over, B is on a network without internet while A takes the rest of S1.
    await world.advance(UPLOAD_LIMITS.backoffMs, 1_000);
    await b.setOnline(false);
    // The device reports wifi while its cloud is still cut off. A process that still listened
    // would take this as a reason to upload.
    b.connectivity.setKinds(['wifi']);
    await world.advance(20_000, 100);
    // A needs S1 in its local store before it can take a payment on it.
    await world.settle(a.app.sync.pullFromCloud());
    await pay(a, 'S1', 60, 'A');
    await world.settle(flushSaleUploads(a.app.sync.uploads));
    expect(keysOf(world.peek(`users/${OWNER}/sales/S1`))).toHaveLength(2);

    // B's queued writes land: none of them is the dead process's copy of S1.
    await b.setOnline(true);
    await world.advance(20_000, 100);
    expect(keysOf(world.peek(`users/${OWNER}/sales/S1`))).toHaveLength(2);
    // 40 from B and 60 from A. Had the old copy been written last, the cloud would show one
    // payment and 40.
    expect(world.peek(`users/${OWNER}/sales/S1`)?.amountPaid).toBe(100);
  });

  it('a staff device refused for want of its mapping keeps its sales parked and uploads them once the mapping exists', async () => {
    const world = syncWorld();
    const till = await world.device('cashier');
    const uid = await till.startStaffSession(OWNER);
    // Read before the delete, because the same content is put back later to let the device in
    // again.
    const mapping = await world.admin.getDoc(docRef('cashier_access', uid));
    await world.admin.deleteDoc(docRef('cashier_access', uid));
    for (const id of ['A', 'B']) await world.settle(till.saveSale(sale(id)));
    await world.advance(2_000);
    expect(till.logger.lines.filter((l) => / rejected: \[permission-denied\]/.test(l))).toHaveLength(2);
    expect([...(await till.app.sync.outbox.snapshotSaleOutbox()).keys()].sort()).toEqual(['A', 'B']);

    await world.admin.setDoc(docRef('cashier_access', uid), mapping.data()!);
    await world.settle(flushSaleUploads(till.app.sync.uploads));
    // The mapping is back, but both sales were refused and still rest, so this flush sends
    // nothing. Only the flush after the full 300 s uploads them.
    expect(await world.ids(`users/${OWNER}/sales`)).toEqual([]);
    await world.advance(UPLOAD_LIMITS.backoffMs, 1_000);
    await world.settle(flushSaleUploads(till.app.sync.uploads));
    expect((await world.ids(`users/${OWNER}/sales`)).sort()).toEqual(['A', 'B']);
    expect(await till.app.sync.outbox.snapshotSaleOutbox()).toEqual(new Map());
  });
});

describe('findConfirmedLocalSale', () => {
  // The ticket as the user sees it. Each call builds a new object, so what is stored and what is
  // compared are never the same one.
  const shown = () => sale('TX', { orderStatus: 'pending_lab', amountPaid: 50 });
  it.each<[string, Partial<Sale>, boolean]>([
    ['the same ticket', {}, true],
    ['amounts 0.01 apart', { amountPaid: 50.01, totalAmount: 99.99 }, true],
    ['a payment taken elsewhere', { amountPaid: 60 }, false],
    ['another total', { totalAmount: 120 }, false],
    ['a moved status', { orderStatus: 'lab_ready' }, false],
    ['a cancel', { isCancelled: true }, false],
  ])('%s → %s, after the pull has run', async (_n, local, confirmed) => {
    const f = await till();
    let pulls = 0;
    const u = {
      ...f.u,
      // The local store is empty until this runs, so a match can only come from what the pull
      // saved. It then throws, and the rows must still hold: a pull that fails partway does not
      // stop the comparison with the local store.
      pullSales: async () => {
        pulls++;
        // The pull brings the other device's state into the local store.
        await f.d.saveSale(sale('TX', { orderStatus: 'pending_lab', amountPaid: 50, ...local }), { touch: false, quiet: true });
        throw new Error('offline halfway');
      },
    };
    const found = await f.world.settle(findConfirmedLocalSale(u, shown()));
    expect([pulls, found?.transactionId ?? null]).toEqual([1, confirmed ? 'TX' : null]);
  });

  it('without the pull reads only the local store, and a missing sale is none', async () => {
    const f = await till();
    const u = { ...f.u, pullSales: () => Promise.reject(new Error('not called')) };
    expect(await f.world.settle(findConfirmedLocalSale(u, shown(), { pullFirst: false }))).toBe(null);
    await pending(f.d, shown());
    expect((await f.world.settle(findConfirmedLocalSale(u, shown(), { pullFirst: false })))?.amountPaid).toBe(50);
  });
});
