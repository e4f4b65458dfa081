// The restaurant's points programme settings. One configuration per business lives
// in three places: in memory (the service's current value), in the preference
// `restaurant_loyalty_v1` (the map form as JSON) and in the cloud document
// users/{ownerUid}/settings/restaurant_loyalty (the map form plus a server
// `updatedAt`, merge-written). `restaurant_loyalty_lastpull_v1` holds the epoch ms
// of the last pull that reached the document or found it missing, so automatic
// pulls run at most once per 5 minutes. No operation of the service throws: a
// configuration that cannot be read leaves the previous one in force.
import type { AuthUser } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { type CloudStore, collectionRef, docRef, limit, query, serverTimestamp, where } from '../platform/cloud/cloud';
import { POINTS_OVERDRAWN_FIELD } from '../data/points-deltas';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { parsePlainDecimal, parsePlainInteger } from './coupons';
import { formatMoney } from '../shell/format';

export interface LoyaltyConfig {
  readonly enabled: boolean;
  /** Paid amount that earns one point. */
  readonly spendPerPoint: number;
  /** Smallest paid amount that earns points. */
  readonly minSpendToEarn: number;
  readonly redeemEnabled: boolean;
  /** Points spent per discount step; whole. */
  readonly redeemPointsStep: number;
  /** Discount per step. */
  readonly redeemDiscountAmount: number;
}

export const defaultLoyaltyConfig: LoyaltyConfig = Object.freeze({
  enabled: false,
  spendPerPoint: 1000,
  minSpendToEarn: 0,
  redeemEnabled: false,
  redeemPointsStep: 1000,
  redeemDiscountAmount: 2000,
});

export const LOYALTY_CACHE_KEY = 'restaurant_loyalty_v1';
export const LOYALTY_LAST_PULL_KEY = 'restaurant_loyalty_lastpull_v1';
export const LOYALTY_STALE_MS = 300_000;
export const LOYALTY_CLOUD_MS = 10_000;
const TAG = 'LoyaltyService';

/** The map form, keys in their fixed order. */
export function loyaltyConfigToMap(c: LoyaltyConfig): Record<string, boolean | number> {
  return {
    enabled: c.enabled,
    spendPerPoint: c.spendPerPoint,
    minSpendToEarn: c.minSpendToEarn,
    redeemEnabled: c.redeemEnabled,
    redeemPointsStep: c.redeemPointsStep,
    redeemDiscountAmount: c.redeemDiscountAmount,
  };
}

export class LoyaltyConfigFormatError extends Error {
  readonly code = 'bad-loyalty-config';
  constructor(key: string, value: unknown) {
    super(`LoyaltyConfig.${key}: expected ${key === 'enabled' || key === 'redeemEnabled' ? 'a boolean' : 'a number'}, got ${typeof value}`);
    this.name = 'LoyaltyConfigFormatError';
  }
}

function flag(m: Record<string, unknown>, key: 'enabled' | 'redeemEnabled'): boolean {
  const v = m[key];
  if (v === undefined || v === null) return defaultLoyaltyConfig[key];
  if (typeof v !== 'boolean') throw new LoyaltyConfigFormatError(key, v);
  return v;
}

function amount(m: Record<string, unknown>, key: 'spendPerPoint' | 'minSpendToEarn' | 'redeemDiscountAmount' | 'redeemPointsStep'): number {
  const v = m[key];
  if (v === undefined || v === null) return defaultLoyaltyConfig[key];
  // A non-finite number would turn every points sum into NaN.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new LoyaltyConfigFormatError(key, v);
  return v;
}

/** Missing or null keys take the defaults; a value of the wrong type throws; other keys are ignored. */
export function loyaltyConfigFromMap(m: Record<string, unknown>): LoyaltyConfig {
  if (typeof m !== 'object' || m === null || Array.isArray(m)) throw new LoyaltyConfigFormatError('map', m);
  return Object.freeze({
    enabled: flag(m, 'enabled'),
    spendPerPoint: amount(m, 'spendPerPoint'),
    minSpendToEarn: amount(m, 'minSpendToEarn'),
    redeemEnabled: flag(m, 'redeemEnabled'),
    redeemPointsStep: Math.trunc(amount(m, 'redeemPointsStep')),
    redeemDiscountAmount: amount(m, 'redeemDiscountAmount'),
  });
}

/** A customer whose points two devices spent at once beyond the balance: what no balance covered. */
export interface PointsOverdraft {
  phone: string;
  name: string;
  points: number;
}

/** How many of them the loyalty screen lists. */
export const OVERDRAFTS_SHOWN = 50;

export interface LoyaltyServiceDeps {
  prefs: Preferences;
  cloud: CloudStore;
  /** The signed-in user of the sign-in service, or null. */
  currentUser(): AuthUser | null;
  clock: Clock;
  logger: Logger;
}

/** The process-wide holder of the configuration; the start-up wiring makes the one instance. */
export class LoyaltyService {
  private cached: LoyaltyConfig = defaultLoyaltyConfig;

  constructor(private readonly deps: LoyaltyServiceDeps) {}

  /** The configuration in memory now, without reading anything. */
  get cachedLoyaltyConfig(): LoyaltyConfig {
    return this.cached;
  }

  private log(message: string) {
    this.deps.logger.log(TAG, message);
  }

  private docRef(uid: string) {
    return docRef('users', uid, 'settings', 'restaurant_loyalty');
  }

  /** The preference's configuration when it reads; else the one in memory. */
  async loadCachedLoyaltyConfig(): Promise<LoyaltyConfig> {
    try {
      const text = await this.deps.prefs.getString(LOYALTY_CACHE_KEY);
      if (text == null || text === '') {
        this.log(`no local cache — returning defaults (enabled=${this.cached.enabled})`);
        return this.cached;
      }
      this.cached = loyaltyConfigFromMap(JSON.parse(text) as Record<string, unknown>);
    } catch (e) {
      this.log(`cached parse failed: ${errorText(e)}`);
    }
    return this.cached;
  }

  /** Reads the owner's document from the server into memory and the preference. */
  async pullLoyaltyConfig(ownerUid: string, prefs: Preferences = this.deps.prefs): Promise<void> {
    try {
      const snap = await withTimeout(this.deps.clock, this.deps.cloud.getDoc(this.docRef(ownerUid), { source: 'server' }), LOYALTY_CLOUD_MS, 'loyalty pull');
      const data = snap.exists() ? snap.data() : undefined;
      if (!data) {
        this.log(`no config doc yet for owner ${ownerUid}`);
      } else {
        const c = loyaltyConfigFromMap(data);
        this.cached = c;
        await prefs.setString(LOYALTY_CACHE_KEY, JSON.stringify(loyaltyConfigToMap(c)));
        this.log(
          `pulled: enabled=${c.enabled}, redeem=${c.redeemEnabled}, spend/point=${c.spendPerPoint}, step=${c.redeemPointsStep}, stepAmt=${c.redeemDiscountAmount}`,
        );
      }
      await prefs.setInt(LOYALTY_LAST_PULL_KEY, this.deps.clock.nowMillis());
    } catch (e) {
      this.log(`pull failed: ${errorText(e)}`);
    }
  }

  /** A waiter's device pulls with the owner's uid from its cashier session. */
  pullLoyaltyForOwner(ownerUid: string): Promise<void> {
    return this.pullLoyaltyConfig(ownerUid, this.deps.prefs);
  }

  /** Pulls for the signed-in owner unless the last pull is under 5 minutes old; staff devices never pull here. */
  async pullLoyaltyIfStale(): Promise<void> {
    try {
      const last = (await this.deps.prefs.getInt(LOYALTY_LAST_PULL_KEY)) ?? 0;
      if (last > 0 && this.deps.clock.nowMillis() - last < LOYALTY_STALE_MS) return;
      const user = this.deps.currentUser();
      if (!user || user.isAnonymous) return;
      await this.pullLoyaltyConfig(user.uid);
    } catch (e) {
      this.log(`pull failed: ${errorText(e)}`);
    }
  }

  /** Makes the configuration current here first, so the device uses it even when the push fails. */
  async saveLoyaltyConfig(config: LoyaltyConfig): Promise<void> {
    this.cached = config;
    try {
      await this.deps.prefs.setString(LOYALTY_CACHE_KEY, JSON.stringify(loyaltyConfigToMap(config)));
    } catch (e) {
      this.log(`cache write failed: ${errorText(e)}`);
    }
    await this.pushLoyaltyConfig(config);
  }

  /**
   * The customers whose cloud copy records points spent beyond the balance (two tills
   * spending the same points offline), most first: the owner's read of the cloud. None
   * on a staff device, offline or on a failure, which is logged.
   */
  async loadPointsOverdrafts(): Promise<PointsOverdraft[]> {
    try {
      const user = this.deps.currentUser();
      if (!user || user.isAnonymous) return [];
      const q = query(collectionRef('users', user.uid, 'customers'), where(POINTS_OVERDRAWN_FIELD, '>', 0), limit(OVERDRAFTS_SHOWN));
      const snap = await withTimeout(this.deps.clock, this.deps.cloud.getDocs(q), LOYALTY_CLOUD_MS, 'overdrafts read');
      const out: PointsOverdraft[] = [];
      for (const d of snap.docs) {
        const points = d.get(POINTS_OVERDRAWN_FIELD);
        const name = d.get('name');
        const phone = d.get('phone');
        if (typeof points !== 'number' || !(points > 0)) continue;
        out.push({ phone: typeof phone === 'string' ? phone : d.id, name: typeof name === 'string' ? name : '', points });
      }
      return out.sort((a, b) => b.points - a.points);
    } catch (e) {
      this.log(`overdrafts read failed: ${errorText(e)}`);
      return [];
    }
  }

  /** Merge-writes the owner's document; staff devices write nothing. */
  async pushLoyaltyConfig(config: LoyaltyConfig): Promise<void> {
    try {
      const user = this.deps.currentUser();
      if (!user || user.isAnonymous) return;
      const write = this.deps.cloud.setDoc(this.docRef(user.uid), { ...loyaltyConfigToMap(config), updatedAt: serverTimestamp() }, { merge: true });
      await withTimeout(this.deps.clock, write, LOYALTY_CLOUD_MS, 'loyalty push');
    } catch (e) {
      this.log(`push failed: ${errorText(e)}`);
    }
  }
}

export function createLoyaltyService(deps: LoyaltyServiceDeps): LoyaltyService {
  return new LoyaltyService(deps);
}

// ---- The settings screen's worked examples ----

/** The line under the earning fields. */
export function loyaltyEarningExample(spendText: string, currency: string): string {
  const spend = parsePlainDecimal(spendText) ?? 1000;
  const points = spend <= 0 ? 0 : Math.floor(45000 / spend);
  const shown = spendText.trim() === '' ? '1000' : spendText;
  return `Example: spend ${shown} → 1 point. A ${formatMoney(currency, 45000)} order earns ${points} points.`;
}

/** The redemption example; null unless the step is a whole number above 0 and the discount above 0. */
export function loyaltyRedemptionExample(pointsText: string, discountText: string, currency: string): string | null {
  const step = parsePlainInteger(pointsText) ?? 0;
  const discount = parsePlainDecimal(discountText) ?? 0;
  if (step <= 0 || discount <= 0) return null;
  const steps = Math.floor(2000 / step);
  return (
    `Customer uses ${step} pts → ${formatMoney(currency, Math.round(discount))} off.\n` +
    `A customer with 2,000 pts can save up to ${formatMoney(currency, Math.round(steps * discount))} (${steps} steps of ${step} pts).`
  );
}

function stepAndDiscount(pointsText: string, discountText: string) {
  return { step: parsePlainInteger(pointsText) ?? 1000, discount: parsePlainDecimal(discountText) ?? 2000 };
}

/** The members card's summary line. */
export function loyaltyMembersSummary(
  members: readonly { loyaltyPoints: number }[],
  pointsText: string,
  discountText: string,
  redeemEnabled: boolean,
  currency: string,
): string {
  const total = members.reduce((s, m) => s + m.loyaltyPoints, 0);
  const { step, discount } = stepAndDiscount(pointsText, discountText);
  const steps = step >= 1 ? Math.floor(total / step) : 0;
  const worth = !redeemEnabled || step < 1 || discount <= 0 || total < 1 || steps < 1 ? 0 : steps * discount;
  const line = `${members.length} customer${members.length === 1 ? '' : 's'} hold ${total} points total.`;
  return worth > 0 ? `${line} That's worth up to ${formatMoney(currency, Math.round(worth))} in discounts.` : line;
}

/** What one member's points are worth; unlike the summary, whatever the redemption switch says. */
export function loyaltyMemberWorth(points: number, pointsText: string, discountText: string): number {
  const { step, discount } = stepAndDiscount(pointsText, discountText);
  return step > 0 && points > 0 ? Math.floor(points / step) * discount : 0;
}
