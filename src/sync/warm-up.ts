/**
 * The warm-up after a sign-in, and at start-up with someone signed in: the local
 * data is made to belong to the signed-in business, the login pulls the role's
 * first screen needs run in parallel, the owner's and the waiter's extras follow,
 * then periodic sync starts. The pull cursor moves only when something was really
 * fetched, so a warm-up that found nothing is done again by the next screen's pulls.
 *
 * Callers bound their wait (90, 45 or 30 s); the work goes on past the limit.
 */
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';

export const WARM_UP_TAG = 'warmUp';
export const WARM_UP_LIMITS = { cashierPullMs: 10_000, loyaltyMs: 8_000, couponsMs: 8_000, periodicSyncMs: 15_000 } as const;

export type WarmUpPull =
  | { pull: 'pullBranchesForLogin' | 'pullProductsForLogin' | 'pullTodaySalesForOwner' | 'pullSettingsForLogin' }
  | { pull: 'pullPendingSalesForRole'; status: string };

const branches: WarmUpPull = { pull: 'pullBranchesForLogin' };
const products: WarmUpPull = { pull: 'pullProductsForLogin' };
const settings: WarmUpPull = { pull: 'pullSettingsForLogin' };
const pending = (status: string): WarmUpPull => ({ pull: 'pullPendingSalesForRole', status });

const HOSPITAL_DESKS: Readonly<Record<string, readonly string[]>> = {
  receptionist: ['pending_payment'],
  doctor: ['pending_doctor', 'lab_ready'],
  lab: ['pending_lab'],
  pharmacy: ['pending_pharmacy'],
};

/** The pulls a role's first screen needs, all run together. */
export function warmUpPulls(isOwner: boolean, appType: string | null, role: string | null): WarmUpPull[] {
  if (isOwner) return [branches, products, { pull: 'pullTodaySalesForOwner' }, settings];
  if (appType === 'sacco' && role === 'kitchen') return [pending('pending'), settings];
  if (appType === 'sacco' && role === 'waiter') return [products, pending('pending'), pending('ready'), branches, settings];
  if (appType === 'hospital') return [...(HOSPITAL_DESKS[role ?? ''] ?? []).map(pending), settings];
  return [products, branches, settings];
}

export interface WarmUpDeps {
  clock: Clock;
  logger: Logger;
  /** Wipes the local data when it belonged to another owner; never fails. */
  ensureLocalDataMatchesOwner(): Promise<void>;
  pulls: {
    pullBranchesForLogin(): Promise<number>;
    pullProductsForLogin(): Promise<number>;
    pullTodaySalesForOwner(): Promise<number>;
    pullPendingSalesForRole(status: string): Promise<number>;
    pullSettingsForLogin(): Promise<boolean>;
  };
  pullCashiers(): Promise<void>;
  listenCashiers(): void;
  startBranchListener(): void;
  pullLoyaltyIfStale(): Promise<void>;
  pullCouponsIfStale(): Promise<void>;
  /** The owner uid of this device's cashier session, or null. */
  sessionOwnerUid(): Promise<string | null>;
  pullLoyaltyForOwner(ownerUid: string): Promise<void>;
  pullForOwner(ownerUid: string): Promise<void>;
  startPeriodicSync(): Promise<void>;
  advancePullCursor(): Promise<void>;
}

function run(deps: WarmUpDeps, p: WarmUpPull): Promise<number | boolean> {
  return p.pull === 'pullPendingSalesForRole' ? deps.pulls.pullPendingSalesForRole(p.status) : deps.pulls[p.pull]();
}

/** Waits at most `ms`; at the limit it goes on without an error. */
async function upTo(clock: Clock, task: Promise<unknown>, ms: number, label: string): Promise<void> {
  try {
    await withTimeout(clock, task, ms, label);
  } catch (e) {
    if (!(e instanceof TimeoutError)) throw e;
  }
}

/** Fails only when a pull fails outward; the extras fail alone and are logged. */
export async function warmUp(deps: WarmUpDeps, isOwner: boolean, appType: string | null, role: string | null): Promise<void> {
  const { clock, logger } = deps;
  const log = (m: string) => logger.log(WARM_UP_TAG, m);
  await deps.ensureLocalDataMatchesOwner();

  const results = await Promise.all(warmUpPulls(isOwner, appType, role).map((p) => run(deps, p)));
  const fetched = results.some((r) => r === true || (Number.isInteger(r) && (r as number) > 0));

  if (isOwner) {
    try {
      await withTimeout(clock, deps.pullCashiers(), WARM_UP_LIMITS.cashierPullMs, 'cashier pull');
      deps.listenCashiers();
    } catch (e) {
      log(`cashier pull failed: ${errorText(e)}`);
    }
    try {
      deps.startBranchListener();
    } catch {
      // The branch screens start it again.
    }
    try {
      await upTo(clock, deps.pullLoyaltyIfStale(), WARM_UP_LIMITS.loyaltyMs, 'loyalty pull');
      await upTo(clock, deps.pullCouponsIfStale(), WARM_UP_LIMITS.couponsMs, 'coupon pull');
    } catch (e) {
      log(`loyalty/coupon owner pull failed: ${errorText(e)}`);
    }
  } else if (appType === 'sacco' && role === 'waiter') {
    try {
      const ownerUid = await deps.sessionOwnerUid();
      if (ownerUid) {
        await upTo(clock, deps.pullLoyaltyForOwner(ownerUid), WARM_UP_LIMITS.loyaltyMs, 'loyalty pull');
        await upTo(clock, deps.pullForOwner(ownerUid), WARM_UP_LIMITS.couponsMs, 'coupon pull');
      }
    } catch (e) {
      log(`waiter loyalty/coupon pull failed: ${errorText(e)}`);
    }
  }

  try {
    await withTimeout(clock, deps.startPeriodicSync(), WARM_UP_LIMITS.periodicSyncMs, 'periodic sync start');
  } catch (e) {
    log(`periodic sync start failed: ${errorText(e)}`);
  }

  if (fetched) {
    await deps.advancePullCursor().catch(() => {});
  } else {
    log('no data fetched — pull cursor NOT advanced (will retry on next screen)');
  }
}
