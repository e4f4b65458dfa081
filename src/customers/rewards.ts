// Behind the rewards screen: the approved prizes, local and cloud, and handing one
// out. A product prize takes one unit from stock; any other becomes a single-use
// coupon of the current branch. The prize is checked before the reward is marked
// claimed, so a reward is never claimed without what it promised. The coupon is a
// prize coupon written in the claim's own transaction (coupon-service.ts), on a
// staff device too: every till of the business then accepts it, once.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import type { Branch } from '../data/records/branch';
import { productsCollection } from '../data/database-service';
import type { DataContext } from '../data/data-context';
import { adjustProductStock } from '../data/product-writes';
import type { PendingReward } from '../data/records/pending-reward';
import { errorText } from '../platform/logger/logger';
import type { CouponService } from './coupon-service';
import type { Product } from '../data/records/product';
import { findPrizeProduct } from './prize-product';
import type { Transaction } from '../platform/cloud/cloud';
import { type Coupon, couponLabel, prizePercent, rewardCouponCode } from './coupons';

/**
 * How a claim ended: "claimed" when the cloud moved the reward from "approved" to
 * "claimed"; "refused" when its cloud status no longer allowed it; "unconfirmed" when
 * the cloud could not be asked. Only "claimed" hands the prize out.
 */
export type RewardClaimAnswer = 'claimed' | 'refused' | 'unconfirmed';

/**
 * What a claim hands out in its own transaction (a prize coupon): given the transaction,
 * the owner uid and the time, it writes and answers the coupon's code, which the reward
 * then records. It may run more than once when the transaction is retried.
 */
export type ClaimWrite = (tx: Transaction, ownerUid: string, nowMillis: number) => Promise<string>;

export interface RewardSource {
  loadPendingRewardsByStatus(status: string): Promise<PendingReward[]>;
  pullPendingRewards(status: string): Promise<PendingReward[]>;
  /** `alsoWrite` writes the prize in the claim's transaction and answers the code the reward records. */
  claimPendingRewardOutcome(reward: PendingReward, alsoWrite?: ClaimWrite): Promise<RewardClaimAnswer>;
}

export interface RewardServices {
  data: DataContext;
  rewards: RewardSource;
  coupons: Pick<CouponService, 'writePrizeCoupon' | 'notePrizeCoupon'>;
  branches: { currentBranch(): Promise<Branch | null> };
}

export interface RewardsScreenState {
  readonly screen: ScreenHandle;
  rewards: PendingReward[];
  /** True until the first load ends. */
  loading: boolean;
  /** The reward being claimed; its button waits. */
  claiming: string | null;
  changed(): void;
}

export function newRewardsScreenState(init: Pick<RewardsScreenState, 'screen' | 'changed'>): RewardsScreenState {
  return { ...init, rewards: [], loading: true, claiming: null };
}

export type RewardClaimErrorCode = 'already-claimed' | 'no-valid-product' | 'product-not-found';

/** A claim refused for the state of the reward or its prize; the text is what the user reads. */
export class RewardClaimError extends Error {
  constructor(
    readonly code: RewardClaimErrorCode,
    message: string,
  ) {
    super(`Bad state: ${message}`);
    this.name = 'RewardClaimError';
  }
}

export const CLAIM_NOT_CONFIRMED = 'The claim could not be confirmed online. Check the connection and try again.';

/** The cloud could not confirm the claim; nothing was handed out or marked. */
export class RewardClaimUnconfirmedError extends Error {
  readonly code = 'claim-not-confirmed';
  constructor() {
    super(CLAIM_NOT_CONFIRMED);
    this.name = 'RewardClaimUnconfirmedError';
  }
}

/** Local and cloud copies merged by `saleId` (the cloud's values win), newest first. */
export function mergeRewards(local: readonly PendingReward[], cloud: readonly PendingReward[]): PendingReward[] {
  const bySale = new Map<string, PendingReward>();
  for (const r of local) bySale.set(r.saleId, r);
  for (const r of cloud) bySale.set(r.saleId, r);
  return [...bySale.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

export async function loadApprovedRewards(svc: RewardServices, state: RewardsScreenState): Promise<void> {
  const local = await svc.rewards.loadPendingRewardsByStatus('approved');
  const cloud = await svc.rewards.pullPendingRewards('approved');
  if (!state.screen.mounted) return;
  state.rewards = mergeRewards(local, cloud);
  state.loading = false;
  state.changed();
}

/** Takes a prize out of stock as a sale, without a stock-movement row; floored at 0. */
export async function deductRewardStock(data: DataContext, productId: number, quantity: number, reference?: string): Promise<void> {
  await adjustProductStock(data, productId, null, null, 'sale', -quantity, { recordMovement: false, referenceId: reference ?? null });
}

/** The single-use coupon a discount prize becomes. */
export function rewardCoupon(reward: PendingReward, nowMillis: number, branchId: string | null): Coupon {
  const percent = prizePercent(reward.prizeId);
  return {
    code: rewardCouponCode(nowMillis),
    description: reward.prizeDetails,
    discountPercent: percent > 0 ? percent : 0,
    discountAmount: percent > 0 ? 0 : reward.discountAmount,
    expiresAt: null,
    active: true,
    isSingleUse: true,
    branchId,
  };
}

/** What the staff member is told to give once a claim went through. */
export function handOutText(reward: Pick<PendingReward, 'tableName'>, prize: { product: string } | { coupon: Coupon }): string {
  const table = reward.tableName.trim() || 'The guest';
  if ('product' in prize) return `${table}: hand out 1 × ${prize.product}.`;
  return `${table}: coupon ${prize.coupon.code} (${couponLabel(prize.coupon)}), for their next bill.`;
}

/**
 * Hands out one prize, then reloads; a refusal leaves everything as it was. Answers
 * what to hand out. The product is found by the code the rule names (its local id on
 * the owner's phone names another product on every other phone).
 */
async function handOut(svc: RewardServices, state: RewardsScreenState, reward: PendingReward): Promise<string> {
  let product: Product | null = null;
  if (reward.prizeType === 'product') {
    if (reward.prizeId.trim() === '') throw new RewardClaimError('no-valid-product', 'This reward has no valid product.');
    product = await findPrizeProduct(productsCollection(svc.data.database.db), reward.prizeId);
    if (!product) throw new RewardClaimError('product-not-found', 'Reward product was not found.');
  }
  const branchId = product === null ? (await svc.branches.currentBranch())?.id || null : null;
  let coupon: Coupon | null = null;
  const writeCoupon: ClaimWrite = async (tx, ownerUid, now) => {
    coupon = await svc.coupons.writePrizeCoupon(tx, ownerUid, rewardCoupon(reward, now, branchId), reward.saleId, now);
    return coupon.code;
  };
  const answer = await svc.rewards.claimPendingRewardOutcome(reward, product === null ? writeCoupon : undefined);
  if (answer === 'refused') throw new RewardClaimError('already-claimed', 'This reward has already been claimed.');
  // Handing the prize out without the cloud's word could pay it twice.
  if (answer !== 'claimed') throw new RewardClaimUnconfirmedError();
  let text: string;
  if (product !== null) {
    await deductRewardStock(svc.data, product.id, 1);
    text = handOutText(reward, { product: product.name });
  } else {
    const written = coupon as Coupon | null;
    if (!written) throw new Error('the claim wrote no coupon');
    await svc.coupons.notePrizeCoupon(written);
    text = handOutText(reward, { coupon: written });
  }
  await loadApprovedRewards(svc, state);
  return text;
}

/** The "Claim" button: a failure shows in a red bar and the list is not reloaded. */
export async function claimReward(svc: RewardServices, state: RewardsScreenState, reward: PendingReward): Promise<void> {
  if (state.claiming !== null) return;
  state.claiming = reward.saleId;
  state.changed();
  try {
    const text = await handOut(svc, state, reward);
    showSnack(state.screen, text, { tone: 'success' });
  } catch (e) {
    showSnack(state.screen, errorText(e), { tone: 'error' });
  } finally {
    state.claiming = null;
    if (state.screen.mounted) state.changed();
  }
}
