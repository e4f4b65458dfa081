/*
 * Checks that a sale is found by its exact transaction id, letter case included, through the open
 * database and inside a write transaction that has not committed yet.
 */
import { describe, expect, it } from 'vitest';
import { salesCollection } from './database-service';
import { initSale } from './records/sale';
import { findSaleByTransactionId } from './sale-records';
import { openTestDataContext } from '../app/test-kit/test-context';

describe('findSaleByTransactionId', () => {
  it('finds exactly the key, outside and inside a write transaction', async () => {
    const ctx = await openTestDataContext();
    const sale = (transactionId: string) =>
      initSale({ transactionId, dateTime: new Date(0), totalAmount: 1, totalProfit: 0, clientName: '', amountPaid: 0, isFullyPaid: false });
    await ctx.database.write((tx) => salesCollection(tx).putAll([sale('TX20260115090000AB12'), sale('QRorder1')]));
    const col = salesCollection(ctx.database.db);
    expect((await findSaleByTransactionId(col, 'QRorder1'))?.transactionId).toBe('QRorder1');
    expect(await findSaleByTransactionId(col, 'qrorder1')).toBeNull();
    expect(await findSaleByTransactionId(col, '')).toBeNull();
    // The lookup runs before the transaction ends, so a sale put earlier in the same write must
    // already be visible to a read by key.
    const seen = await ctx.database.write(async (tx) => {
      await salesCollection(tx).put(sale('TX-new'));
      return findSaleByTransactionId(salesCollection(tx), 'TX-new');
    });
    // A lookup that found nothing fails here too, as `seen?.id` is then undefined.
    expect(seen?.id).toBeGreaterThan(0);
  });
});
