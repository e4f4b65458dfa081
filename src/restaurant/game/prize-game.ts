/**
 * The table prize game: a QR sale is rolled once against the owner's rules. The first
 * active rule (by ascending `minAmount`) whose band holds the total decides; a win
 * makes a reward that waits for the owner, and the guest's order shows the outcome.
 */
import { productsCollection, salesCollection } from '../../data/database-service';
import type { Product } from '../../data/records/product';
import { type GameRule } from '../../data/records/game-rule';
import { initPendingReward, type PendingReward } from '../../data/records/pending-reward';
import type { Sale } from '../../data/records/sale';
import { loadGameRules } from '../../data/restaurant-records';
import { findSaleByTransactionId } from '../../data/sale-records';
import type { CryptoPort } from '../../platform/crypto/crypto';
import { errorText } from '../../platform/logger/logger';
import { withTimeout } from '../../platform/timeout/with-timeout';
import type { RestaurantHooks } from '../qr-reward';
import { GAME_TAG, type GameDeps } from './game-cloud';
import { gameRulesPulledAt, pullGameRules } from './game-rules';
import { publishRewardResult, savePendingReward } from './pending-reward-store';
import { findPrizeProduct } from '../../customers/prize-product';

/** Rules older than this on the rolling device are pulled first: a kitchen never opens the game settings. */
export const ROLL_RULES_MAX_AGE_MS = 60_000;
export const ROLL_RULES_PULL_LIMIT_MS = 8_000;

/**
 * "Product reward: " and the product's name ("Product reward" when it is not known
 * here), or the discount with no decimals and " discount" (1499.6 gives "1500
 * discount"). The owner approves and the waiter hands out what this names.
 */
export function prizeDetails(rule: Pick<GameRule, 'prizeType' | 'discountAmount'>, product: Pick<Product, 'name'> | null = null): string {
  if (rule.prizeType === 'product') return product ? `Product reward: ${product.name}` : 'Product reward';
  return `${rule.discountAmount.toFixed(0)} discount`;
}

/** The first active rule whose band holds the total; `maxAmount` 0 or below leaves it open upwards. */
export function matchGameRule(rules: readonly GameRule[], totalAmount: number): GameRule | null {
  for (const r of rules) {
    if (r.active && r.minAmount <= totalAmount && (r.maxAmount <= 0 || totalAmount <= r.maxAmount)) return r;
  }
  return null;
}

/** A uniform draw from [0, 1) with 53 random bits, from two draws below 2^26 and 2^27. */
export function drawUnit(crypto: Pick<CryptoPort, 'randomInt'>): number {
  const a = crypto.randomInt(2 ** 26);
  const b = crypto.randomInt(2 ** 27);
  return (a * 2 ** 27 + b) / 2 ** 53;
}

/** Pulls the rules when this device's copy is over a minute old; a failure is logged and the local rules serve. */
async function freshenRules(deps: GameDeps): Promise<void> {
  const { data } = deps;
  const last = await gameRulesPulledAt(deps);
  const now = data.clock.nowMillis();
  if (last !== null && now >= last && now - last < ROLL_RULES_MAX_AGE_MS) return;
  try {
    await withTimeout(data.clock, pullGameRules(deps), ROLL_RULES_PULL_LIMIT_MS, 'game rule pull');
  } catch (e) {
    data.logger.log(GAME_TAG, `game rule pull before the roll failed: ${errorText(e)}`);
  }
}

/** Sets `rewardRolled` on the stored sale; false when another roll already set it. */
async function markRolled(deps: GameDeps, sale: Sale): Promise<boolean> {
  return deps.data.database.write(async (tx) => {
    const sales = salesCollection(tx);
    const stored = await findSaleByTransactionId(sales, sale.transactionId);
    if (stored?.rewardRolled) return false;
    const target = stored ?? sale;
    target.rewardRolled = true;
    await sales.put(target);
    sale.rewardRolled = true;
    return true;
  });
}

/**
 * Rolls a stored QR sale once. The flag is stored before the draw, so a failure later
 * on (or a second save of the sale) never rolls it again.
 */
export async function rollQrReward(deps: GameDeps, sale: Sale): Promise<void> {
  if (sale.rewardRolled) return;
  await freshenRules(deps);
  const rules = await loadGameRules(deps.data, { branchId: sale.branchId ?? null });
  const rule = matchGameRule(rules, sale.totalAmount);
  if (!(await markRolled(deps, sale))) return;
  if (!rule || !(drawUnit(deps.data.crypto) <= rule.winProbability)) {
    await publishRewardResult(deps, sale, 'not_won');
    return;
  }
  const product = rule.prizeType === 'product' ? await findPrizeProduct(productsCollection(deps.data.database.db), rule.prizeId) : null;
  const reward: PendingReward = initPendingReward(
    {
      saleId: sale.transactionId,
      tableName: sale.clientName ?? '',
      status: 'pending_owner',
      prizeType: rule.prizeType,
      prizeId: rule.prizeId,
      discountAmount: rule.discountAmount,
      prizeDetails: prizeDetails(rule, product),
      branchId: sale.branchId ?? null,
    },
    new Date(deps.data.clock.nowMillis()),
  );
  await savePendingReward(deps, reward);
  await publishRewardResult(deps, sale, 'pending_owner', reward);
}

/** The roll as the sale writes call it. */
export function prizeGameHooks(deps: GameDeps): RestaurantHooks {
  return { rollQrReward: (sale) => rollQrReward(deps, sale) };
}
