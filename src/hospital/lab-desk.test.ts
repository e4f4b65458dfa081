/*
 * Tests the lab desk's queue and its "mark ready" action on sales stored in a test database. Each
 * test seeds tickets, loads the queue once, then takes a request from the desk's state as the user
 * would see it. Changes made behind the desk's back go straight to the database, so the screen's
 * copy can be out of date. Results are checked in the stored sale, the messages and the click
 * counter.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBarQueue } from '../shell/message-bar';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { LabDesk, loadLabQueue, markLabReady } from './lab-desk';
import { testDoctorServices } from './test-doctor-services';
import { ticketsWithStatus } from './ticket-flow';

/**
 * A fully paid request of 15000 waiting at the lab; the overrides are spread last, so a case can
 * replace any field.
 */
const request = (p: Partial<Sale> = {}) =>
  testSale({ transactionId: 'R1', clientName: 'Amina', orderStatus: 'pending_lab', serviceType: 'lab', parentTransactionId: 'V1', totalAmount: 15000, amountPaid: 15000, isFullyPaid: true, items: [testLine('Full Blood Count', 1, { unitPrice: 15000 })], ...p });

/**
 * Tickets are stored before the first load, so the desk starts out knowing them. The alert tests
 * depend on this, as that first load must not click.
 */
async function open(tickets: Sale[]) {
  const ctx = await openTestDataContext();
  await ctx.database.write((tx) => salesCollection(tx).putAll(tickets));
  const t = testDoctorServices(ctx);
  const messages: string[] = [];
  const bar = { show: (text: string) => messages.push(text) } as unknown as MessageBarQueue;
  const desk = new LabDesk(t.svc, { mounted: true, messageBar: bar }, () => undefined);
  await loadLabQueue(desk);
  return { ctx, desk, messages, ...t };
}

/**
 * Reads the database rather than the desk's state, so the checks cover what was really saved.
 */
const stored = (ctx: Awaited<ReturnType<typeof openTestDataContext>>, id: string) => findSaleByTransactionId(salesCollection(ctx.database.db), id);

describe('markLabReady', () => {
  it('marks once for two quick taps and sends the request back to the doctor', async () => {
    const f = await open([request()]);
    const shown = f.desk.state.requests[0];
    const pushes: string[] = [];
    f.svc.pushSale = async (s) => {
      pushes.push(s.transactionId);
      return true;
    };
    // Both calls start with the same shown copy before either has finished. One push and one
    // message prove that the second tap did nothing, and the empty marking set shows the id was
    // released afterwards.
    await Promise.all([markLabReady(f.desk, shown), markLabReady(f.desk, shown)]);
    expect(pushes).toEqual(['R1']);
    expect((await stored(f.ctx, 'R1'))!.orderStatus).toBe('lab_ready');
    expect((await ticketsWithStatus(f.ctx, 'lab_ready')).map((t) => t.transactionId)).toEqual(['R1']);
    expect(f.desk.state.requests).toEqual([]);
    expect(f.messages).toEqual(['Lab results marked ready — doctor notified']);
    expect(f.desk.marking.size).toBe(0);
  });

  it.each([
    ['cancelled at reception', { isCancelled: true }],
    ['marked by another lab device', { orderStatus: 'lab_ready' }],
    ['its paid amount changed', { amountPaid: 10000 }],
  ])('writes nothing for a request %s', async (_n, elsewhere) => {
    // The desk loads first and the change is written afterwards, so markLabReady receives a stale
    // copy. In the third case the status is still pending_lab and only the amount moves from 15000
    // to 10000, so comparing the status alone would not be enough to refuse it.
    const f = await open([request()]);
    const shown = f.desk.state.requests[0];
    await f.ctx.database.write((tx) => salesCollection(tx).put({ ...shown, ...elsewhere }));
    // Taken after the outside change, so equality later means that change was not overwritten.
    const before = (await stored(f.ctx, 'R1'))!;
    await markLabReady(f.desk, shown);
    expect(await stored(f.ctx, 'R1')).toEqual(before);
    expect(f.messages).toEqual(['This ticket was already handled on another device']);
  });

  it('logs a failure, releases the id and reloads quietly', async () => {
    const f = await open([request()]);
    f.svc.pullSales = async () => {
      throw new Error('offline');
    };
    const shown = f.desk.state.requests[0];
    // Replaced only after open() has seeded the ticket, because seeding needs a working write.
    // From here on the write made while marking is rejected.
    f.ctx.database.db.write = (() => Promise.reject(new Error('disk full'))) as typeof f.ctx.database.db.write;
    // The failure must end in the log and not reach the caller, and no message is shown even
    // though the pull fails as well.
    await expect(markLabReady(f.desk, shown)).resolves.toBeUndefined();
    expect(f.desk.marking.size).toBe(0);
    expect(f.ctx.ports.logger.lines.some((l) => l.includes('[Lab] mark ready failed: ') && l.includes('disk full'))).toBe(true);
    expect(f.messages).toEqual([]);
  });
});

describe('the new-request alert', () => {
  // The queue goes from 2 requests to 3, which clicks once. Reloading the same 3 stays silent, and
  // so does cancelling R3, which brings the queue back to 2.
  it('never clicks on the first load, once for more requests, not for fewer', async () => {
    const f = await open([request(), request({ transactionId: 'R2' })]);
    expect(f.clicks.n).toBe(0);
    await f.ctx.database.write((tx) => salesCollection(tx).put(request({ transactionId: 'R3' })));
    await loadLabQueue(f.desk, true);
    await loadLabQueue(f.desk, true);
    expect(f.clicks.n).toBe(1);
    const r3 = (await stored(f.ctx, 'R3'))!;
    await f.ctx.database.write((tx) => salesCollection(tx).put({ ...r3, isCancelled: true }));
    await loadLabQueue(f.desk, true);
    expect(f.clicks.n).toBe(1);
    expect(f.messages).toEqual(['New lab request (paid)']);
  });
});
