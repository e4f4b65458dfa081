/*
 * Runs the rule operations on an owner's device beside a simulated cloud and checks the local
 * rules, the cloud documents and the log. Each test builds its own world with `ownerWorld`, so the
 * first saved rule takes id 1. Starting data goes in through `putRules` and `seedOwnerDoc` before
 * the call under test. `failNext` arms a single failure for the next cloud call of the given kind,
 * so it has to come before the operation meant to meet it.
 */
import { describe, expect, it } from 'vitest';
import { gameRulesCollection } from '../../data/database-service';
import { initGameRule } from '../../data/records/game-rule';
import { InvalidInputError } from '../../data/write-guards';
import { DELETE_NOT_SYNCED } from '../ingredients';
import {
  deleteGameRule,
  gameEnabledForPublicMenu,
  GameRuleDeleteNotSyncedError,
  pendingGameRuleDeletions,
  pullGameRules,
  saveGameRule,
} from './game-rules';
import { localRule, logged, ownerDoc, ownerWorld, putRules, seedOwnerDoc } from './test-game';

/**
 * Sorted by number, because a plain sort compares as text and would put 10 before 9.
 */
const allRules = async (g: Awaited<ReturnType<typeof ownerWorld>>['owner']) =>
  (await gameRulesCollection(g.data.database.db).anyId().all()).map((r) => r.id).sort((a, b) => a - b);

describe('pullGameRules', () => {
  it('merges by update time, reads wrong-typed keys as their defaults and skips non-integer ids', async () => {
    const { w, owner } = await ownerWorld();
    // Rule 1 ties with its cloud copy at 500, and a tie takes the cloud copy; rule 2 is newer
    // here, 900 against 800, and stays. Rule 9 has no cloud document and must survive the pull.
    await putRules(owner, [
      { id: 1, minAmount: 10, updatedAt: 500 },
      { id: 2, minAmount: 20, updatedAt: 900 },
      { id: 9, minAmount: 90, updatedAt: 100 },
    ]);
    await seedOwnerDoc(w, 'game_rules/1', { minAmount: 11, maxAmount: 50, winProbability: 0.25, prizeType: 'discount', prizeId: 'discount', discountAmount: 40, active: false, branchId: 'b2', updatedAt: 500 });
    await seedOwnerDoc(w, 'game_rules/2', { minAmount: 21, updatedAt: 800 });
    // Keys fall back one by one: 'lots' and '1' read as 0, 'yes' as true, 5 as null and 'late' as
    // time 0, while the valid discount of 7 is kept.
    await seedOwnerDoc(w, 'game_rules/3', { minAmount: 'lots', winProbability: '1', active: 'yes', branchId: 5, discountAmount: 7, updatedAt: 'late' });
    await seedOwnerDoc(w, 'game_rules/abc', { minAmount: 1 });
    await seedOwnerDoc(w, 'game_rules/4.5', { minAmount: 1 });
    await pullGameRules(owner.deps);
    expect(await allRules(owner)).toEqual([1, 2, 3, 9]);
    expect(await localRule(owner, 1)).toEqual({ id: 1, minAmount: 11, maxAmount: 50, winProbability: 0.25, prizeType: 'discount', prizeId: 'discount', discountAmount: 40, active: false, branchId: 'b2', updatedAt: 500 });
    expect((await localRule(owner, 2))?.minAmount).toBe(20);
    expect(await localRule(owner, 3)).toEqual({ id: 3, minAmount: 0, maxAmount: 0, winProbability: 0, prizeType: 'product', prizeId: '', discountAmount: 7, active: true, branchId: null, updatedAt: 0 });
  });

  it('logs a failed read and leaves the local rules', async () => {
    const { w, owner } = await ownerWorld();
    await putRules(owner, [{ id: 1, updatedAt: 1 }]);
    await seedOwnerDoc(w, 'game_rules/1', { minAmount: 5, updatedAt: 2 });
    // A failed read ends the pull before the merge, so the local amount stays 0 instead of
    // becoming 5.
    owner.device.cloud.failNext('query', 'unavailable');
    await pullGameRules(owner.deps);
    expect(logged(owner, '[DatabaseService] game rule cloud pull failed: ')).toHaveLength(1);
    expect((await localRule(owner, 1))?.minAmount).toBe(0);
  });
});

describe('saveGameRule and pushGameRule', () => {
  it('gives a new rule its id before the push and writes the nine keys whole', async () => {
    const { w, owner } = await ownerWorld();
    // The leftover key shows that a push replaces the document: a merging write would keep `stale`
    // and fail the exact comparison below.
    await seedOwnerDoc(w, 'game_rules/1', { stale: true });
    const rule = initGameRule({ prizeType: 'product', prizeId: '42', minAmount: 100, maxAmount: 0, winProbability: 0.1 });
    const now = owner.data.clock.nowMillis();
    await saveGameRule(owner.deps, rule);
    expect(rule.id).toBe(1);
    expect(ownerDoc(w, 'game_rules/1')).toEqual({ minAmount: 100, maxAmount: 0, winProbability: 0.1, prizeType: 'product', prizeId: '42', discountAmount: 0, active: true, branchId: null, updatedAt: now });
    expect(await localRule(owner, 1)).toEqual({ ...rule });
  });

  it('refuses a rule with a number that is not finite, storing nothing', async () => {
    const { owner } = await ownerWorld();
    // The record check runs before the stamp and the write, so the refused rule reaches neither
    // store.
    const rule = initGameRule({ prizeType: 'discount', discountAmount: Number.NaN });
    await expect(saveGameRule(owner.deps, rule)).rejects.toBeInstanceOf(InvalidInputError);
    expect(await allRules(owner)).toEqual([]);
  });

  it('logs a failed push and keeps the saved rule', async () => {
    const { w, owner } = await ownerWorld();
    // The push follows the local write and its failure is swallowed, so the save still resolves
    // with the rule stored.
    owner.device.cloud.failNext('write', 'permission-denied');
    await saveGameRule(owner.deps, initGameRule({ prizeType: 'discount' }));
    expect(logged(owner, '[DatabaseService] game rule cloud sync failed: ')).toHaveLength(1);
    expect(await allRules(owner)).toEqual([1]);
    expect(ownerDoc(w, 'game_rules/1')).toBeNull();
  });
});

describe('deleteGameRule', () => {
  it('deletes the rule here and in the cloud', async () => {
    const { w, owner } = await ownerWorld();
    await saveGameRule(owner.deps, initGameRule({ prizeType: 'discount' }));
    await deleteGameRule(owner.deps, 1);
    expect(await allRules(owner)).toEqual([]);
    expect(ownerDoc(w, 'game_rules/1')).toBeNull();
    expect(await pendingGameRuleDeletions(owner.deps)).toEqual([]);
  });

  it('keeps a rule whose cloud delete failed from coming back, until a pull gets the delete through', async () => {
    const { w, owner } = await ownerWorld();
    await saveGameRule(owner.deps, initGameRule({ prizeType: 'discount', winProbability: 1 }));
    owner.device.cloud.failNext('write', 'unavailable');
    // Turns the rejection into a value so that class and message can both be checked; a delete
    // that resolved would give undefined and fail the first check.
    const err = await deleteGameRule(owner.deps, 1).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GameRuleDeleteNotSyncedError);
    expect((err as Error).message).toBe(DELETE_NOT_SYNCED);
    expect(await pendingGameRuleDeletions(owner.deps)).toEqual([1]);

    // This failure hits the retried delete, not the read. Rule 1 is still among the documents just
    // read, and its waiting id keeps the merge from storing it again.
    owner.device.cloud.failNext('write', 'unavailable');
    await pullGameRules(owner.deps);
    expect(await allRules(owner)).toEqual([]);
    expect(ownerDoc(w, 'game_rules/1')).not.toBeNull();
    expect(await pendingGameRuleDeletions(owner.deps)).toEqual([1]);

    // The retry now succeeds, but the documents were read before it and still include rule 1. The
    // ids to skip come from the list as it was before the retry, which keeps the rule out.
    await pullGameRules(owner.deps);
    expect(ownerDoc(w, 'game_rules/1')).toBeNull();
    expect(await pendingGameRuleDeletions(owner.deps)).toEqual([]);
    expect(await allRules(owner)).toEqual([]);
  });

  it('refuses an id that is not a whole number', async () => {
    const { owner } = await ownerWorld();
    await expect(deleteGameRule(owner.deps, 1.5)).rejects.toBeInstanceOf(InvalidInputError);
  });
});

describe('gameEnabledForPublicMenu', () => {
  it.each<[string, boolean[], boolean]>([
    ['no rule', [], false],
    ['only inactive rules', [false, false], false],
    ['one active rule', [false, true], true],
  ])('%s', async (_name, active, enabled) => {
    const { owner } = await ownerWorld();
    // Distinct ids from 1 up keep the second rule from replacing the first.
    await putRules(owner, active.map((a, i) => ({ id: i + 1, active: a })));
    expect(await gameEnabledForPublicMenu(owner.deps)).toBe(enabled);
  });
});


