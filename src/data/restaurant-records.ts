// Loads and query steps of the restaurant's own collections.
import type { Query } from '../platform/localdb/localdb';
import type { DataContext } from './data-context';
import { gameRulesCollection, ingredientsCollection } from './database-service';
import type { GameRule } from './records/game-rule';
import type { Ingredient } from './records/ingredient';
import type { PendingReward } from './records/pending-reward';

export const gameRuleSortByMinAmount = (q: Query<GameRule>) => q.sortBy('minAmount', 'asc');
export const ingredientSortByName = (q: Query<Ingredient>) => q.sortBy('name', 'asc');
export const pendingRewardSortByCreatedAtDesc = (q: Query<PendingReward>) => q.sortBy('createdAt', 'desc');
export const pendingRewardSaleIdEqualTo = (q: Query<PendingReward>, saleId: string) =>
  q.filter((r) => r.saleId === saleId);

export interface BranchFilter {
  branchId?: string | null;
}

// Branch-less records belong to every branch; the empty text is a branch of its own.
function ofBranch<T extends { branchId: string | null }>(list: T[], branchId: string | null | undefined): T[] {
  if (branchId == null) return list;
  return list.filter((r) => r.branchId == null || r.branchId === branchId);
}

/** Game rules by ascending `minAmount`; with a branch, that branch's and the branch-less ones. */
export async function loadGameRules(ctx: DataContext, opts: BranchFilter = {}): Promise<GameRule[]> {
  const rules = await gameRuleSortByMinAmount(gameRulesCollection(ctx.database.db).anyId()).all();
  return ofBranch(rules, opts.branchId);
}

/** Ingredients by ascending `name`; with a branch, that branch's and the branch-less ones. */
export async function loadIngredients(ctx: DataContext, opts: BranchFilter = {}): Promise<Ingredient[]> {
  const list = await ingredientSortByName(ingredientsCollection(ctx.database.db).anyId()).all();
  return ofBranch(list, opts.branchId);
}

