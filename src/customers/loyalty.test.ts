/*
 * Runs the loyalty settings code against in-memory preferences, cloud and logger, all driven by a
 * hand-moved clock. The map form is checked on its own first; the service tests then follow one
 * configuration between memory, the preference and the owner's cloud document. Each test checks
 * what a step leaves in those places, since the service reports failures through the log instead
 * of throwing. The pull stamp matters as much as the values: its presence or absence decides
 * whether the next stale pull reads the cloud.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth/auth';
import { FakeClock } from '../platform/clock/fake-clock';
import { type CloudStore, docRef, type DocumentData } from '../platform/cloud/cloud';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import {
  defaultLoyaltyConfig,
  LOYALTY_CACHE_KEY,
  LOYALTY_LAST_PULL_KEY,
  loyaltyConfigFromMap,
  loyaltyConfigToMap,
  LoyaltyService,
} from './loyalty';

const owner: AuthUser = { uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: ['password'], displayName: null };
/**
 * Differs from the owner for the service only through `isAnonymous`, the flag its stale pull, push
 * and overdraft read test before using the uid.
 */
const staff: AuthUser = { ...owner, uid: 'anon1', isAnonymous: true, email: null };

/**
 * The backend and the service share one clock, so stamps and timeouts follow the same time. An
 * omitted `user` means the owner, while an explicit null stays null. `currentUser` reads `who` on
 * each call, so a test can switch users on a live service. The document helpers point at u1
 * whoever is signed in.
 */
function setup(opts: { user?: AuthUser | null; cloud?: CloudStore } = {}) {
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const backend = new MemoryCloudBackend({ clock });
  const admin = backend.adminClient();
  const who = { user: opts.user === undefined ? owner : opts.user };
  const svc = new LoyaltyService({ prefs, cloud: opts.cloud ?? admin, currentUser: () => who.user, clock, logger });
  const doc = docRef('users', 'u1', 'settings', 'restaurant_loyalty');
  const putDoc = (d: DocumentData) => admin.setDoc(doc, d);
  const readDoc = async () => (await admin.getDoc(doc)).data();
  return { clock, prefs, logger, svc, putDoc, readDoc, who, admin };
}

describe('map form', () => {
  it('writes the six keys in order and reads defaults for missing or null keys', () => {
    const map = loyaltyConfigToMap(defaultLoyaltyConfig);
    // Compares the key array because `toEqual` on objects would accept the same keys in a
    // different order.
    expect(Object.keys(map)).toEqual(['enabled', 'spendPerPoint', 'minSpendToEarn', 'redeemEnabled', 'redeemPointsStep', 'redeemDiscountAmount']);
    expect(loyaltyConfigFromMap({ enabled: true, minSpendToEarn: null, other: 'x' })).toEqual({ ...defaultLoyaltyConfig, enabled: true });
    // Only the points step is cut to a whole number: 1500.7 becomes 1500 by dropping the fraction,
    // not by rounding.
    expect(loyaltyConfigFromMap({ redeemPointsStep: 1500.7, spendPerPoint: 500 }).redeemPointsStep).toBe(1500);
  });

  // Nothing is coerced: '1000' is not read as 1000, nor 1 as true. NaN passes a `typeof` number
  // check, so its row covers the separate finiteness test.
  it.each<[string, DocumentData]>([
    ['a text amount', { spendPerPoint: '1000' }],
    ['a text flag', { enabled: 'true' }],
    ['a number flag', { redeemEnabled: 1 }],
    ['a non-finite amount', { spendPerPoint: Number.NaN }],
  ])('throws on %s', (_label, m) => {
    expect(() => loyaltyConfigFromMap(m)).toThrow();
  });
});

describe('LoyaltyService', () => {
  let t: ReturnType<typeof setup>;
  // A new service and new preferences for each test keep the cached configuration and the pull
  // stamp from leaking into the next; tests needing another user or cloud replace `t`.
  beforeEach(() => {
    t = setup();
  });

  it('starts switched off with the defaults on a fresh install', async () => {
    expect(await t.svc.loadCachedLoyaltyConfig()).toEqual({
      enabled: false,
      spendPerPoint: 1000,
      minSpendToEarn: 0,
      redeemEnabled: false,
      redeemPointsStep: 1000,
      redeemDiscountAmount: 2000,
    });
    expect(t.logger.lines).toEqual(['[LoyaltyService] no local cache — returning defaults (enabled=false)']);
  });

  it('pulls a document holding only enabled into memory, the preference and the stamp', async () => {
    await t.putDoc({ enabled: true, updatedAt: 5 });
    await t.svc.pullLoyaltyConfig('u1');
    expect(t.svc.cachedLoyaltyConfig).toEqual({ ...defaultLoyaltyConfig, enabled: true });
    // The preference receives the completed map form, so the five keys absent from the document
    // are stored with their defaults and `updatedAt` is not stored.
    expect(JSON.parse((await t.prefs.getString(LOYALTY_CACHE_KEY))!)).toEqual(loyaltyConfigToMap({ ...defaultLoyaltyConfig, enabled: true }));
    expect(await t.prefs.getInt(LOYALTY_LAST_PULL_KEY)).toBe(t.clock.nowMillis());
    expect(t.logger.has('pulled: enabled=true, redeem=false, spend/point=1000, step=1000, stepAmt=2000')).toBe(true);
  });

  // Parsing throws before the service assigns its cached value or writes the stamp, so 500 from
  // the earlier save survives. Saving writes no stamp itself, which makes the null below evidence
  // about the pull.
  it('keeps the previous configuration and writes no stamp when the document is of the wrong shape', async () => {
    await t.svc.saveLoyaltyConfig({ ...defaultLoyaltyConfig, enabled: true, spendPerPoint: 500 });
    await t.putDoc({ spendPerPoint: '1000' });
    await t.svc.pullLoyaltyConfig('u1');
    expect(t.svc.cachedLoyaltyConfig.spendPerPoint).toBe(500);
    expect(await t.prefs.getInt(LOYALTY_LAST_PULL_KEY)).toBeNull();
    expect(t.logger.has('[LoyaltyService] pull failed: ')).toBe(true);
  });

  // A missing document counts as a completed pull and is stamped. At 299,000 ms the age is under
  // 300,000, so the new document goes unread; 1,000 ms later the age equals the limit, is no
  // longer below it, and the pull runs.
  it('writes the stamp when no document exists, and waits 5 minutes before the next stale pull', async () => {
    await t.svc.pullLoyaltyIfStale();
    expect(t.logger.has('no config doc yet for owner u1')).toBe(true);
    await t.putDoc({ enabled: true });
    await t.clock.advance(299_000);
    await t.svc.pullLoyaltyIfStale();
    expect(t.svc.cachedLoyaltyConfig.enabled).toBe(false);
    await t.clock.advance(1_000);
    await t.svc.pullLoyaltyIfStale();
    expect(t.svc.cachedLoyaltyConfig.enabled).toBe(true);
  });

  // The text is valid JSON, so the failure comes from the flag's type check. The second preference
  // shows that a failed load does not block a later one.
  it('reads a bad preference as a failure and keeps what it had', async () => {
    await t.prefs.setString(LOYALTY_CACHE_KEY, '{"enabled":"yes"}');
    expect(await t.svc.loadCachedLoyaltyConfig()).toEqual(defaultLoyaltyConfig);
    expect(t.logger.has('[LoyaltyService] cached parse failed: ')).toBe(true);
    await t.prefs.setString(LOYALTY_CACHE_KEY, JSON.stringify({ enabled: true, spendPerPoint: 250 }));
    expect((await t.svc.loadCachedLoyaltyConfig()).spendPerPoint).toBe(250);
  });

  it('saves locally first and merge-writes the document with a server time', async () => {
    // `extra` is a key the map form does not know; it survives only because the push merges
    // instead of replacing the document.
    await t.putDoc({ enabled: false, extra: 'kept' });
    const c = { ...defaultLoyaltyConfig, enabled: true, redeemEnabled: true };
    await t.svc.saveLoyaltyConfig(c);
    expect(t.svc.cachedLoyaltyConfig).toEqual(c);
    const stored = await t.readDoc();
    expect(stored).toMatchObject({ ...loyaltyConfigToMap(c), extra: 'kept' });
    expect(stored?.updatedAt).toBeDefined();
  });

  it('on a staff device neither pulls when stale nor pushes; pulling for the owner works', async () => {
    t = setup({ user: staff });
    await t.putDoc({ enabled: true });
    await t.svc.pullLoyaltyIfStale();
    expect(t.svc.cachedLoyaltyConfig.enabled).toBe(false);
    // The save still changes memory and the preference on this device; only the push stops at the
    // anonymous user. The later owner pull replaces the whole configuration, so `spendPerPoint`
    // returns from 1 to the default 1000.
    await t.svc.saveLoyaltyConfig({ ...defaultLoyaltyConfig, spendPerPoint: 1 });
    expect((await t.readDoc())?.spendPerPoint).toBeUndefined();
    await t.svc.pullLoyaltyForOwner('u1');
    expect(t.svc.cachedLoyaltyConfig).toEqual({ ...defaultLoyaltyConfig, enabled: true });
  });

  it('gives up a pull after 10 s without a stamp, so the next stale pull tries again', async () => {
    // Neither promise ever settles, so only the clock-driven timeout can end the wait. That is why
    // each call is started first, the clock moved next and the result awaited last; awaiting at
    // once would hang.
    const hanging = { getDoc: () => new Promise(() => {}), setDoc: () => new Promise(() => {}) } as unknown as CloudStore;
    t = setup({ cloud: hanging });
    const pull = t.svc.pullLoyaltyIfStale();
    await t.clock.advance(10_000);
    await pull;
    expect(t.logger.has('[LoyaltyService] pull failed: loyalty pull timed out after 10000 ms')).toBe(true);
    // Without a stamp the service reads the last pull as 0, which skips the age check next time.
    expect(await t.prefs.getInt(LOYALTY_LAST_PULL_KEY)).toBeNull();
    const push = t.svc.saveLoyaltyConfig(defaultLoyaltyConfig);
    await t.clock.advance(10_000);
    await expect(push).resolves.toBeUndefined();
    expect(t.logger.has('[LoyaltyService] push failed: ')).toBe(true);
  });
});

describe('loadPointsOverdrafts', () => {
  it("lists the owner's customers whose points were overdrawn, most first; none for a staff device", async () => {
    // Bo has no overdrawn field, so the `> 0` filter leaves him out. The 9 is stored after the 5,
    // so the expected order has to come from the sort.
    const { svc, who, admin } = setup();
    const put = (phone: string, d: DocumentData) => admin.setDoc(docRef('users', 'u1', 'customers', phone), { phone, ...d });
    await put('0700', { name: 'Amina', loyaltyPoints: 0, pointsOverdrawn: 5 });
    await put('0701', { name: 'Bo', loyaltyPoints: 12 });
    await put('0702', { name: 'Cy', loyaltyPoints: 3, pointsOverdrawn: 9 });
    expect(await svc.loadPointsOverdrafts()).toEqual([
      { phone: '0702', name: 'Cy', points: 9 },
      { phone: '0700', name: 'Amina', points: 5 },
    ]);
    who.user = staff;
    expect(await svc.loadPointsOverdrafts()).toEqual([]);
  });
});
