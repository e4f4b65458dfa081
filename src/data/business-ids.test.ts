/*
 * Checks how new suppliers and deliveries get their ids, and that records which already carry an
 * id keep it. Each test opens its own data context, saves through the functions of purchases and
 * reads the result back from the collections. To reach the rare paths, a test swaps one part of
 * its context first: the random draws, or the database's write.
 */
import { describe, expect, it } from 'vitest';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { purchasesCollection, suppliersCollection } from './database-service';
import { receivePurchase, savePurchase, saveSupplier } from './purchases';
import { newPurchase, type Purchase } from './records/purchase';
import { newSupplier } from './records/supplier';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';

/** Real randomness, except for the draws below 1000 that the test lists, in order. */
function drawsOf(ctx: TestDataContext, draws: number[]) {
  const real = new WebCrypto();
  // The function is set on the real object, so its other methods keep working. Draws leave the
  // list from the front, and once it is empty Math.random takes over, so a test lists only the
  // draws it depends on.
  ctx.crypto = Object.assign(real, { randomInt: (bound: number) => (bound === 1000 && draws.length ? draws.shift()! : Math.floor(Math.random() * bound)) });
}

const delivery = (o: Partial<Purchase> = {}) =>
  newPurchase({ supplierId: 1, date: new Date(2026, 0, 10), totalCost: 10, amountPaid: 0, isFullyPaid: false, ...o });

describe('business-wide supplier and delivery ids', () => {
  // Each case returns the id found on the object it passed in, so the save must also write the new
  // id back to the caller's object.
  it.each<[string, (ctx: TestDataContext) => Promise<number>]>([
    ['saveSupplier', async (ctx) => { const s = newSupplier({ name: 'Acme' }); await saveSupplier(ctx, s); return s.id; }],
    ['savePurchase', async (ctx) => { const p = delivery(); await savePurchase(ctx, p); return p.id; }],
    ['receivePurchase', async (ctx) => { const p = delivery(); await receivePurchase(ctx, p); return p.id; }],
  ])('%s gives a new record epoch ms × 1000 + the draw, stored under it', async (name, create) => {
    const ctx = await openTestDataContext();
    drawsOf(ctx, [417]);
    const id = await create(ctx);
    // The clock is read again after the save, so this holds only while the test clock stands
    // still. At 2000 ms the id would be 2000417.
    expect(id).toBe(ctx.clock.nowMillis() * 1000 + 417);
    const col = name === 'saveSupplier' ? suppliersCollection(ctx.database.db) : purchasesCollection(ctx.database.db);
    expect((await col.get(id))?.id).toBe(id);
  });

  it('draws again while the id is taken here, and a stopped clock with its millisecond full still ends', async () => {
    const ctx = await openTestDataContext();
    const ms = ctx.clock.nowMillis();
    // Sixteen matches DRAWS_PER_MILLISECOND. With fifteen 9s the last 5 would itself be the
    // sixteenth taken draw, and the third id would come from Math.random.
    drawsOf(ctx, [5, 5, 9, ...Array<number>(16).fill(9), 5]);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const s = newSupplier({ name: `S${i}` });
      await saveSupplier(ctx, s);
      ids.push(s.id);
    }
    // 5; 5 taken → 9; then sixteen 9s, all taken, move on a millisecond, where 5 is free.
    expect(ids).toEqual([ms * 1000 + 5, ms * 1000 + 9, (ms + 1) * 1000 + 5]);
  });

  it('a failed write leaves a new supplier without an id, and the retry stores it', async () => {
    const ctx = await openTestDataContext();
    const db = ctx.database.db;
    const write = db.write.bind(db);
    // The real callback runs to its end before the throw, so the failure comes after the put and
    // the transaction has something to roll back.
    db.write = (fn, opts) => write(async (tx) => { await fn(tx); throw new Error('disk full'); }, opts);
    const s = newSupplier({ name: 'Acme' });
    await expect(saveSupplier(ctx, s)).rejects.toThrow('disk full');
    // An id left on the object would make needsId treat it as already stored.
    expect(s.id).toBe(UNASSIGNED_ID);
    db.write = write;
    await saveSupplier(ctx, s);
    expect(await suppliersCollection(db).count()).toBe(1);
  });

  it('keeps the ids of records already stored and of records that arrive with one', async () => {
    const ctx = await openTestDataContext();
    const s = newSupplier({ name: 'Acme' });
    await saveSupplier(ctx, s);
    const first = s.id;
    // The spread copy carries the first id, so this save replaces the row instead of adding one.
    await saveSupplier(ctx, { ...s, name: 'Acme Ltd' });
    const pulled = newSupplier({ id: 3, name: 'From the cloud' });
    await saveSupplier(ctx, pulled);
    const p = delivery({ id: 7, supplierId: 3 });
    await savePurchase(ctx, p);
    expect((await suppliersCollection(ctx.database.db).anyId().all()).map((r) => [r.id, r.name])).toEqual([
      [3, 'From the cloud'],
      [first, 'Acme Ltd'],
    ]);
    expect(p.id).toBe(7);
  });
});
