/*
 * Checks the two branch-filtered loads and the defaults and mapping of the restaurant's records,
 * each database test on a context of its own. Rows go in out of order through one write
 * transaction; the loads then sort by field in the query and filter by branch on the list it
 * returns, so the expected arrays prove order and filter together.
 */
import { describe, expect, it } from 'vitest';
import { gameRulesCollection, ingredientsCollection, pendingRewardsCollection } from './database-service';
import { initGameRule } from './records/game-rule';
import { initIngredient } from './records/ingredient';
import { initPendingReward, pendingRewardToMap } from './records/pending-reward';
import { loadGameRules, loadIngredients } from './restaurant-records';
import { openTestDataContext } from '../app/test-kit/test-context';

describe('restaurant records', () => {
  it('loads game rules by minAmount with the branch rule (empty text is a branch)', async () => {
    const ctx = await openTestDataContext();
    await ctx.database.write(async (tx) => {
      const c = gameRulesCollection(tx);
      await c.put(initGameRule({ prizeType: 'discount', minAmount: 40, branchId: 'B1' }));
      await c.put(initGameRule({ prizeType: 'discount', minAmount: 30, branchId: 'B2' }));
      await c.put(initGameRule({ prizeType: 'product', minAmount: 10, branchId: null }));
      await c.put(initGameRule({ prizeType: 'product', minAmount: 20, branchId: '' }));
    });
    const mins = (rs: { minAmount: number }[]) => rs.map((r) => r.minAmount);
    // Of 10, 20, 30 and 40, B1 keeps its own 40 and the branch-less 10; the rule with empty text
    // (20) goes, as '' is neither null nor B1.
    expect(mins(await loadGameRules(ctx, { branchId: 'B1' }))).toEqual([10, 40]);
    expect(mins(await loadGameRules(ctx))).toEqual([10, 20, 30, 40]);
    // The filter still runs for '', since only null or undefined skips it: 20 matches and 10 is
    // branch-less.
    expect(mins(await loadGameRules(ctx, { branchId: '' }))).toEqual([10, 20]);
  });

  it('loads ingredients by name with the branch rule', async () => {
    const ctx = await openTestDataContext();
    await ctx.database.write(async (tx) => {
      const c = ingredientsCollection(tx);
      await c.put(initIngredient({ name: 'rice', unit: 'kg', branchId: 'B1' }));
      await c.put(initIngredient({ name: 'beans', unit: 'kg', branchId: 'B2' }));
      // Given no `branchId`, so it must show under B1 as well.
      await c.put(initIngredient({ name: 'oil', unit: 'l' }));
    });
    expect((await loadIngredients(ctx, { branchId: 'B1' })).map((i) => i.name)).toEqual(['oil', 'rice']);
    expect((await loadIngredients(ctx)).map((i) => i.name)).toEqual(['beans', 'oil', 'rice']);
  });

  it('reads stored rows without values with the read defaults', async () => {
    const ctx = await openTestDataContext();
    expect(initGameRule({ prizeType: 'product' }).active).toBe(true);
    await ctx.database.write(async (tx) => {
      // The import bypasses `initGameRule`, whose default is `active: true`; the missing field is
      // then filled on reading, as false.
      await gameRulesCollection(tx).importJson([{ id: 7, prizeType: 'product', minAmount: 0 }]);
      await pendingRewardsCollection(tx).importJson([{ id: 3, status: 'approved', prizeType: 'product' }]);
    });
    expect((await gameRulesCollection(ctx.database.db).get(7))!.active).toBe(false);
    const r = (await pendingRewardsCollection(ctx.database.db).get(3))!;
    expect(r.createdAt.getTime()).toBe(0);
    expect(r.saleId).toBe('');
  });

  it('maps an unclaimed branch-less reward to eleven entries in order', () => {
    const created = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
    const r = initPendingReward({ saleId: 'QR1', status: 'pending_owner', prizeType: 'discount', discountAmount: 500, prizeDetails: '500 discount' }, created);
    const m = pendingRewardToMap(r);
    // `Object.keys` follows insertion order, so this pins the order of the entries as well as
    // their names.
    expect(Object.keys(m)).toEqual([
      'saleId', 'tableName', 'status', 'prizeType', 'prizeDetails', 'prizeId',
      'discountAmount', 'branchId', 'createdAt', 'claimedAt', 'updatedAt',
    ]);
    expect(m.branchId).toBeNull();
    expect(m.claimedAt).toBeNull();
    expect(m.createdAt).toEqual({ seconds: Math.floor(created.getTime() / 1000), nanoseconds: 678_000_000 });
    // The cast gets an undefined status past the type, to show that the mapper throws and names
    // the field.
    expect(() => pendingRewardToMap({ ...r, status: undefined as unknown as string })).toThrow(/status/);
  });
});
