/**
 * The prize rules and their cloud documents users/{ownerUid}/game_rules/{id}, nine
 * keys written whole: minAmount, maxAmount, winProbability, prizeType, prizeId,
 * discountAmount, active, branchId, updatedAt (epoch ms). The document id is the
 * local record id in decimal.
 *
 * A pull never deletes, so a deleted rule's id waits in a preference list until its
 * cloud delete succeeds (retried at each pull) and pulls skip the listed ids: a failed
 * delete cannot bring the rule back here, nor keep it paying out elsewhere.
 */
import { gameRulesCollection } from '../../data/database-service';
import { type GameRule, gameRuleSchema, initGameRule } from '../../data/records/game-rule';
import { checkRecord, InvalidInputError } from '../../data/write-guards';
import { collectionRef, docRef, type DocumentData } from '../../platform/cloud/cloud';
import { UNASSIGNED_ID } from '../../platform/localdb/localdb';
import { errorText } from '../../platform/logger/logger';
import { DELETE_NOT_SYNCED, parseIngredientId as parseDocId } from '../ingredients';
import { pendingDeletions } from '../pending-deletions';
import { cloudWait, GAME_TAG, type GameDeps, isCloudFailure, isMap, logCloudFailure, numberOr, stampAndPut, textOr, textOrNull } from './game-cloud';

export const GAME_RULE_DELETIONS_KEY = 'pending_game_rule_deletions_v1';
export const GAME_RULES_PULLED_AT_KEY = 'game_rules_pulled_at_v1';

/** The cloud delete failed: the local rule is gone and the delete is retried at the next pull. */
export class GameRuleDeleteNotSyncedError extends Error {
  readonly code = 'delete-not-synced';
  constructor(override readonly cause: unknown) {
    super(DELETE_NOT_SYNCED);
    this.name = 'GameRuleDeleteNotSyncedError';
  }
}

const ruleRef = (uid: string, id: number) => docRef('users', uid, 'game_rules', String(id));

export function gameRuleToCloudMap(r: GameRule): DocumentData {
  return {
    minAmount: r.minAmount,
    maxAmount: r.maxAmount,
    winProbability: r.winProbability,
    prizeType: r.prizeType,
    prizeId: r.prizeId,
    discountAmount: r.discountAmount,
    active: r.active,
    branchId: r.branchId,
    updatedAt: r.updatedAt,
  };
}

/** A rule document's values over `base`; a key of the wrong type reads as its default. */
export function gameRuleFromDoc(id: number, d: DocumentData, base: GameRule = initGameRule({ prizeType: 'product' })): GameRule {
  return Object.assign(base, {
    id,
    minAmount: numberOr(d.minAmount, 0),
    maxAmount: numberOr(d.maxAmount, 0),
    winProbability: numberOr(d.winProbability, 0),
    prizeType: textOr(d.prizeType, 'product'),
    prizeId: textOr(d.prizeId, ''),
    discountAmount: numberOr(d.discountAmount, 0),
    active: typeof d.active === 'boolean' ? d.active : true,
    branchId: textOrNull(d.branchId),
    updatedAt: Math.trunc(numberOr(d.updatedAt, 0)),
  });
}

function checkId(id: unknown): void {
  if (!Number.isSafeInteger(id)) throw new InvalidInputError('Rule id must be a whole number.');
}

// ---- ids waiting for their cloud delete ----

const deletions = (deps: GameDeps) => pendingDeletions(deps.data.prefs, GAME_RULE_DELETIONS_KEY);

/** The ids of deleted rules whose cloud delete has not succeeded yet. */
export function pendingGameRuleDeletions(deps: GameDeps): Promise<number[]> {
  return deletions(deps).list();
}

const cloudDelete = (deps: GameDeps, uid: string, id: number) => cloudWait(deps, deps.cloud.deleteDoc(ruleRef(uid, id)), 'game rule delete');

async function retryDeletions(deps: GameDeps, uid: string, waiting: readonly number[]): Promise<void> {
  for (const id of waiting) {
    const gone = await logCloudFailure(deps, 'game rule cloud delete failed', () => cloudDelete(deps, uid, id).then(() => true), false);
    if (gone) await deletions(deps).remove(id);
  }
}

// ---- the operations ----

/**
 * Merges the owner's rule documents (read from the server) into the local store in one
 * transaction: a non-integer id or an id waiting for its delete is skipped, a local rule
 * with a newer `updatedAt` wins, equal times take the cloud copy. Never deletes; no
 * branch filter. First retries the waiting cloud deletes.
 */
export async function pullGameRules(deps: GameDeps): Promise<void> {
  const { data } = deps;
  const uid = await deps.ownerUid();
  if (!uid) return;
  const waiting = await deletions(deps).list();
  const docs = await logCloudFailure(
    deps,
    'game rule cloud pull failed',
    async () => (await deps.cloud.getDocs(collectionRef('users', uid, 'game_rules'), { source: 'server' })).docs.map((d) => ({ id: d.id, data: d.data() })),
    null,
  );
  if (!docs) return;
  await retryDeletions(deps, uid, waiting);
  const skipped = new Set(waiting);
  await data.database.write(async (tx) => {
    const col = gameRulesCollection(tx);
    for (const doc of docs) {
      const id = parseDocId(doc.id);
      if (id === null || skipped.has(id) || !isMap(doc.data)) continue;
      const local = await col.get(id);
      const cloudAt = Math.trunc(numberOr(doc.data.updatedAt, 0));
      if (local && local.updatedAt > cloudAt) continue;
      await col.put(gameRuleFromDoc(id, doc.data, local ?? undefined));
    }
  });
  await data.prefs.setInt(GAME_RULES_PULLED_AT_KEY, data.clock.nowMillis());
}

/** When this device last pulled the rules in full, epoch ms; null never. */
export function gameRulesPulledAt(deps: GameDeps): Promise<number | null> {
  return deps.data.prefs.getInt(GAME_RULES_PULLED_AT_KEY);
}

/** Writes the rule's document whole; without an owner nothing is sent, a cloud failure is logged. */
export async function pushGameRule(deps: GameDeps, rule: GameRule): Promise<void> {
  const uid = await deps.ownerUid();
  if (!uid) return;
  await logCloudFailure(deps, 'game rule cloud sync failed', () => cloudWait(deps, deps.cloud.setDoc(ruleRef(uid, rule.id), gameRuleToCloudMap(rule)), 'game rule push'), undefined);
}

/** Stamps and stores the rule (a new one takes the next id here, before the push), pushes it and triggers sync. */
export async function saveGameRule(deps: GameDeps, rule: GameRule): Promise<void> {
  const { data } = deps;
  checkRecord(gameRuleSchema, rule);
  if (rule.id !== UNASSIGNED_ID) checkId(rule.id);
  await stampAndPut(data, rule, gameRulesCollection);
  await pushGameRule(deps, rule);
  data.sync.scheduleSyncSoon();
}

/**
 * Deletes the local rule, then its cloud document. The id waits in the deletion list
 * until the cloud delete succeeds; a failed one throws GameRuleDeleteNotSyncedError.
 */
export async function deleteGameRule(deps: GameDeps, id: number): Promise<void> {
  const { data } = deps;
  checkId(id);
  await data.database.write(async (tx) => {
    await gameRulesCollection(tx).delete(id);
  });
  await deletions(deps).add(id);
  try {
    const uid = await deps.ownerUid();
    if (!uid) return;
    try {
      await cloudDelete(deps, uid, id);
    } catch (e) {
      if (!isCloudFailure(e)) throw e;
      data.logger.log(GAME_TAG, `game rule cloud delete failed: ${errorText(e)}`);
      throw new GameRuleDeleteNotSyncedError(e);
    }
    await deletions(deps).remove(id);
  } finally {
    data.sync.scheduleSyncSoon();
  }
}

/** The public menu's game flag: whether any stored rule is active. Stands in for the menu's own read until the menu is published. */
export async function gameEnabledForPublicMenu(deps: Pick<GameDeps, 'data'>): Promise<boolean> {
  const rules = await gameRulesCollection(deps.data.database.db).anyId().all();
  return rules.some((r) => r.active);
}
