// The coupon lists of the branches: the device's copy in the preferences and one
// cloud settings document per branch (formats in coupons.ts). Each save replaces
// the whole list. A used single-use coupon is removed from the cloud list inside
// a transaction, so it also works from a staff device (whose rules allow only
// shortening that list) and does not overwrite what other devices saved. While
// the cloud cannot be reached, its code waits in `restaurant_coupons_consumed_v2_<key>`:
// pulls leave those codes out and the next consumption tries them again.
//
// A discount prize handed out on any device becomes a prize coupon: its own document
// users/{ownerUid}/prize_coupons/{code} (the coupon's map form and `rewardId`, the
// reward it pays), written in the transaction that claims the reward, which records
// the code. A staff device may write it (its rules check it against the reward the
// owner approved) where it may not add to a branch's list, and no save of a list can
// erase it. Each device keeps the branch's prize coupons in
// `restaurant_prize_coupons_v1_<key>`; the branch's coupons are the list and those.
import type { Branch } from '../data/records/branch';
import type { AuthUser } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { type CloudStore, collectionRef, docRef, type DocumentData, query, serverTimestamp, type Transaction, where } from '../platform/cloud/cloud';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import {
  type Coupon,
  couponCachePrefKey,
  couponDocId,
  couponFromMap,
  couponPullPrefKey,
  couponToMap,
  normaliseCouponCode,
  rewardCouponCode,
  UNASSIGNED_BRANCH_KEY,
} from './coupons';

export const COUPON_STALE_MS = 300_000;
export const COUPON_CLOUD_MS = 10_000;
const TAG = 'CouponService';

export function couponConsumedPrefKey(key: string | null): string {
  return `restaurant_coupons_consumed_v2_${key ?? UNASSIGNED_BRANCH_KEY}`;
}

export function prizeCouponPrefKey(key: string | null): string {
  return `restaurant_prize_coupons_v1_${key ?? UNASSIGNED_BRANCH_KEY}`;
}

export const PRIZE_COUPONS_COLLECTION = 'prize_coupons';
/** Codes tried when the first one drawn for a prize is already taken. */
const PRIZE_CODE_TRIES = 10;

/** The document of a prize coupon: the coupon's map form and the reward it pays. */
export function prizeCouponDoc(coupon: Coupon, rewardId: string): DocumentData {
  return { ...couponToMap(coupon), rewardId };
}

export interface CouponServiceDeps {
  prefs: Preferences;
  cloud: CloudStore;
  /** The signed-in user of the sign-in service, or null. */
  currentUser(): AuthUser | null;
  /** The business's owner uid: the owner's own, or the one a staff device's session names. */
  ownerUid(): Promise<string | null>;
  branches: { currentBranch(): Promise<Branch | null> };
  clock: Clock;
  logger: Logger;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const codeOfMap = (m: Record<string, unknown>) => normaliseCouponCode(m.code === undefined || m.code === null ? '' : String(m.code));

/** The process-wide keeper of the branches' coupon lists; the start-up wiring makes the one instance. */
export class CouponService {
  constructor(private readonly deps: CouponServiceDeps) {}

  private log(message: string) {
    this.deps.logger.log(TAG, message);
  }

  private ownerUser(): AuthUser | null {
    const u = this.deps.currentUser();
    return u && !u.isAnonymous ? u : null;
  }

  private docRef(ownerUid: string, key: string | null) {
    return docRef('users', ownerUid, 'settings', couponDocId(key));
  }

  /** The given branch id, else the current branch's, else null ("unassigned"). */
  async couponBranchKey(branchId: string | null = null): Promise<string | null> {
    if (branchId) return branchId;
    return (await this.deps.branches.currentBranch())?.id || null;
  }

  /** The branch's coupons from the preferences: its list, then its prize coupons; empty when absent or unreadable. */
  async loadCachedCoupons(branchId: string | null = null): Promise<Coupon[]> {
    const key = await this.couponBranchKey(branchId);
    const list = await this.readCache(key);
    const listed = new Set(list.map((c) => normaliseCouponCode(c.code)));
    return [...list, ...(await this.readPrizeCache(key)).filter((c) => !listed.has(normaliseCouponCode(c.code)))];
  }

  private readCache(key: string | null): Promise<Coupon[]> {
    return this.readList(couponCachePrefKey(key));
  }

  private readPrizeCache(key: string | null): Promise<Coupon[]> {
    return this.readList(prizeCouponPrefKey(key));
  }

  private async cachePrizeCoupons(list: readonly Coupon[], key: string | null): Promise<void> {
    await this.deps.prefs.setString(prizeCouponPrefKey(key), JSON.stringify(list.map(couponToMap)));
  }

  private async readList(prefKey: string): Promise<Coupon[]> {
    try {
      const text = await this.deps.prefs.getString(prefKey);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list.map(couponFromMap);
    } catch (e) {
      this.log(`cached list unreadable: ${errorText(e)}`);
      return [];
    }
  }

  /** Writes the preference of exactly this key. */
  async cacheCoupons(list: readonly Coupon[], key: string | null): Promise<void> {
    await this.deps.prefs.setString(couponCachePrefKey(key), JSON.stringify(list.map(couponToMap)));
  }

  /** Merge-writes the branch's document; a staff device writes nothing. Never throws. */
  async pushCoupons(list: readonly Coupon[], key: string | null): Promise<void> {
    try {
      const user = this.ownerUser();
      if (!user) return;
      const write = this.deps.cloud.setDoc(this.docRef(user.uid, key), { coupons: list.map(couponToMap), updatedAt: serverTimestamp() }, { merge: true });
      await withTimeout(this.deps.clock, write, COUPON_CLOUD_MS, 'coupon push');
    } catch (e) {
      this.log(`push failed: ${errorText(e)}`);
    }
  }

  /**
   * The device's copy first, then the cloud; only a failed preference write throws. A
   * prize coupon the list holds unchanged stays a prize coupon and out of the list; one
   * the list no longer holds was deleted, one it holds changed becomes the list's: on the
   * owner's device its prize document goes.
   */
  async saveCoupons(list: readonly Coupon[], branchId: string | null = null): Promise<void> {
    const key = await this.couponBranchKey(branchId);
    const prizes = await this.readPrizeCache(key);
    const byCode = new Map(list.map((c) => [normaliseCouponCode(c.code), c] as const));
    const kept = prizes.filter((p) => sameCoupon(byCode.get(normaliseCouponCode(p.code)), p));
    const keptCodes = new Set(kept.map((p) => normaliseCouponCode(p.code)));
    const own = list.filter((c) => !keptCodes.has(normaliseCouponCode(c.code)));
    await this.cacheCoupons(own, key);
    if (kept.length !== prizes.length) await this.cachePrizeCoupons(kept, key);
    await this.pushCoupons(own, key);
    const gone = prizes.filter((p) => !keptCodes.has(normaliseCouponCode(p.code)));
    if (gone.length) await this.deletePrizeDocs(gone.map((p) => p.code));
  }

  /** The owner's device: the prize documents the owner deleted or made a list coupon. Never throws. */
  private async deletePrizeDocs(codes: readonly string[]): Promise<void> {
    try {
      const user = this.ownerUser();
      if (!user) return;
      const b = this.deps.cloud.batch();
      for (const code of codes) b.delete(this.prizeRef(user.uid, code));
      await withTimeout(this.deps.clock, b.commit(), COUPON_CLOUD_MS, 'prize coupon delete');
    } catch (e) {
      this.log(`prize coupon delete failed: ${errorText(e)}`);
    }
  }

  private prizeRef(ownerUid: string, code: string) {
    return docRef('users', ownerUid, PRIZE_COUPONS_COLLECTION, code);
  }

  /**
   * Inside the transaction that claims the reward: writes its prize coupon under the first
   * free code from `coupon`'s (the reward records the code), and answers the coupon written.
   * Reads before it writes, as a transaction must.
   */
  async writePrizeCoupon(tx: Transaction, ownerUid: string, coupon: Coupon, rewardId: string, nowMillis: number): Promise<Coupon> {
    for (let i = 0; i < PRIZE_CODE_TRIES; i++) {
      const c = i === 0 ? coupon : { ...coupon, code: rewardCouponCode(nowMillis + i) };
      const ref = this.prizeRef(ownerUid, c.code);
      if ((await tx.get(ref)).exists()) continue;
      tx.set(ref, prizeCouponDoc(c, rewardId));
      return c;
    }
    throw new Error('no free prize coupon code');
  }

  /** A prize coupon this device just wrote: the branch's coupons hold it at once. */
  async notePrizeCoupon(coupon: Coupon): Promise<void> {
    const key = await this.couponBranchKey(coupon.branchId);
    const list = await this.readPrizeCache(key);
    const code = normaliseCouponCode(coupon.code);
    await this.cachePrizeCoupons([...list.filter((c) => normaliseCouponCode(c.code) !== code), coupon], key);
  }

  /** A waiter's device: the owner's document into the preference. Never throws. */
  async pullForOwner(ownerUid: string, opts: { branchId?: string | null } = {}): Promise<void> {
    try {
      await this.pullInto(ownerUid, await this.couponBranchKey(opts.branchId ?? null));
    } catch (e) {
      this.log(`pullForOwner failed: ${errorText(e)}`);
    }
  }

  /** The owner's device, at most once per 5 minutes per branch. Never throws. */
  async pullCouponsIfStale(opts: { branchId?: string | null } = {}): Promise<void> {
    try {
      const key = await this.couponBranchKey(opts.branchId ?? null);
      const last = (await this.deps.prefs.getInt(couponPullPrefKey(key))) ?? 0;
      if (last >= 1 && this.deps.clock.nowMillis() - last < COUPON_STALE_MS) return;
      const user = this.ownerUser();
      if (!user) return;
      await this.pullInto(user.uid, key);
    } catch (e) {
      this.log(`pull failed: ${errorText(e)}`);
    }
  }

  /** An ordinary read (the device's copy of the cloud while offline); a bad element fails it all and keeps the list. */
  private async pullInto(ownerUid: string, key: string | null): Promise<void> {
    const snap = await withTimeout(this.deps.clock, this.deps.cloud.getDoc(this.docRef(ownerUid, key)), COUPON_CLOUD_MS, 'coupon pull');
    const raw = snap.exists() ? snap.get('coupons') : undefined;
    if (Array.isArray(raw)) {
      for (const m of raw) if (!isMap(m)) throw new TypeError('coupons holds an element that is not a map');
      const list = raw.map(couponFromMap);
      const waiting = await this.readConsumed(key);
      if (waiting.length > 0) {
        const pulled = new Set(list.map((c) => normaliseCouponCode(c.code)));
        // A code the cloud no longer holds is consumed there; stop waiting for it.
        const still = waiting.filter((c) => pulled.has(c));
        if (still.length !== waiting.length) await this.writeConsumed(key, still);
        await this.cacheCoupons(list.filter((c) => !still.includes(normaliseCouponCode(c.code))), key);
      } else {
        await this.cacheCoupons(list, key);
      }
    }
    await this.pullPrizeCoupons(ownerUid, key);
    await this.deps.prefs.setInt(couponPullPrefKey(key), this.deps.clock.nowMillis());
  }

  /** The branch's prize coupons into their preference, less those consumed here and not yet in the cloud. */
  private async pullPrizeCoupons(ownerUid: string, key: string | null): Promise<void> {
    const q = query(collectionRef('users', ownerUid, PRIZE_COUPONS_COLLECTION), where('branchId', '==', key));
    const snap = await withTimeout(this.deps.clock, this.deps.cloud.getDocs(q), COUPON_CLOUD_MS, 'prize coupon pull');
    const waiting = new Set(await this.readConsumed(key));
    const list = snap.docs.map((d) => couponFromMap(d.data())).filter((c) => !waiting.has(normaliseCouponCode(c.code)));
    await this.cachePrizeCoupons(list, key);
  }

  /**
   * Removes a used single-use coupon here and from the branch's cloud list. Codes the
   * cloud could not take wait for the next call. Never throws after the local removal.
   */
  async consumeSingleUseCoupon(coupon: Coupon | null): Promise<void> {
    if (!coupon || !coupon.isSingleUse) return;
    const code = normaliseCouponCode(coupon.code);
    const key = await this.couponBranchKey(coupon.branchId);
    const list = await this.readCache(key);
    await this.cacheCoupons(
      list.filter((c) => normaliseCouponCode(c.code) !== code),
      key,
    );
    const prizes = await this.readPrizeCache(key);
    if (prizes.some((c) => normaliseCouponCode(c.code) === code)) {
      await this.cachePrizeCoupons(
        prizes.filter((c) => normaliseCouponCode(c.code) !== code),
        key,
      );
    }
    const waiting = await this.readConsumed(key);
    const codes = waiting.includes(code) ? waiting : [...waiting, code];
    try {
      await this.removeInCloud(key, codes);
      if (waiting.length > 0) await this.writeConsumed(key, []);
    } catch (e) {
      this.log(`consume failed, kept for a retry: ${errorText(e)}`);
      await this.writeConsumed(key, codes);
    }
  }

  private async removeInCloud(key: string | null, codes: readonly string[]): Promise<void> {
    const owner = await this.deps.ownerUid();
    if (!owner) throw new Error('no owner account on this device');
    const ref = this.docRef(owner, key);
    const run = this.deps.cloud.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const prizes = await Promise.all(codes.map((c) => tx.get(this.prizeRef(owner, c))));
      for (const p of prizes) if (p.exists()) tx.delete(p.ref);
      const raw = snap.exists() ? snap.get('coupons') : undefined;
      if (!Array.isArray(raw)) return;
      // The other entries stay exactly as stored: a staff device may only drop entries.
      const kept = raw.filter((m) => !(isMap(m) && codes.includes(codeOfMap(m))));
      if (kept.length === raw.length) return;
      tx.update(ref, { coupons: kept, updatedAt: serverTimestamp() });
    });
    await withTimeout(this.deps.clock, run, COUPON_CLOUD_MS, 'coupon consume');
  }

  private async readConsumed(key: string | null): Promise<string[]> {
    return (await this.deps.prefs.getStringList(couponConsumedPrefKey(key))) ?? [];
  }

  private async writeConsumed(key: string | null, codes: readonly string[]): Promise<void> {
    if (codes.length === 0) await this.deps.prefs.remove(couponConsumedPrefKey(key));
    else await this.deps.prefs.setStringList(couponConsumedPrefKey(key), [...codes]);
  }
}

/** The same coupon in every field but the code's case and spaces. */
function sameCoupon(a: Coupon | undefined, b: Coupon): boolean {
  return a !== undefined && JSON.stringify({ ...couponToMap(a), code: normaliseCouponCode(a.code) }) === JSON.stringify({ ...couponToMap(b), code: normaliseCouponCode(b.code) });
}

export function createCouponService(deps: CouponServiceDeps): CouponService {
  return new CouponService(deps);
}
