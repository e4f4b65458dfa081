/*
 * Drives the branch service through local saves, debounced pushes, snapshot merges, pulls, staff
 * fetches and the owner's listener, with in-memory auth, preferences and logger. Simulated devices
 * share one cloud world and one fake clock, while each has its own sign-in and preferences, so
 * what one device learns of another comes through the cloud. Timers and listener events wait for
 * the test to advance the clock, which makes the 400 ms push delay exact. Checks look at three
 * places: the sorted list the service returns, the raw JSON in the preferences for stored order,
 * and the documents held by the cloud.
 */
import { describe, expect, it, vi } from 'vitest';
import { cloudWorld } from '../auth/test-support';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { CUSTOM_TOKEN_AUDIENCE, encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { docRef } from '../platform/cloud/cloud';
import { FakeClock } from '../platform/clock/fake-clock';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { ACTIVE_BRANCH_KEY, BRANCHES_CACHE_KEY, type Branch, branchToMap, initBranch } from './branch';
import { BranchError, BranchService, UNPUSHED_BRANCHES_KEY } from './branch-service';

type World = ReturnType<typeof cloudWorld>;
const OWNER = 'owner1';

/**
 * Builds one signed-in device with its own preferences, logger and cloud handle. Two calls with
 * the same world and clock give two devices on one cloud; as owner both carry the same uid, so
 * they share one branch collection.
 */
async function device(w: World, clock: FakeClock, as: 'owner' | 'staff' = 'owner') {
  const auth = await MemoryAuth.open({ clock, crypto: new WebCrypto(), passwordIterations: 1 });
  // The uid in this token becomes the signed-in uid, which must match the owner in docPath for a
  // push to land where the tests look. The anonymous sign-in below leaves the service without an
  // owner uid, so it neither pushes, pulls nor listens.
  if (as === 'owner') await auth.signInWithCustomToken(encodeUnsignedJwt({ uid: OWNER, aud: CUSTOM_TOKEN_AUDIENCE }));
  else await auth.signInAnonymously();
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const cloud = w.cloudFor(auth);
  const svc = new BranchService({ prefs, clock, logger, auth, cloud });
  // Sign-in has finished by now, so there is a current user to take the uid from.
  return { svc, auth, prefs, logger, cloud, uid: auth.currentUser()!.uid };
}

/**
 * Holds the clock and cloud fixed while dev() may be called repeatedly, each call adding a device
 * to the same world.
 */
function setup(as: 'owner' | 'staff' = 'owner') {
  const clock = new FakeClock();
  const w = cloudWorld(clock);
  return { clock, w, dev: () => device(w, clock, as) };
}

/**
 * The name defaults to the id, so a test that sets none can expect the id back as the name.
 * Overrides are spread last and win over both.
 */
const br = (clock: FakeClock, id: string, over: Partial<Branch> = {}): Branch => initBranch(clock, { id, name: id, ...over });
/**
 * Goes through the service's read and therefore gives sorted names. Tests that care about stored
 * order parse the preference themselves.
 */
const names = async (svc: BranchService) => (await svc.loadCachedBranches()).map((b) => b.name);
const docPath = (id: string) => `users/${OWNER}/branches/${id}`;

describe('branch cache', () => {
  it('reads the cache sorted by lower-cased name and keeps the stored order as written', async () => {
    const { clock, dev } = setup();
    const d = await dev();
    // Lower-cased, the names compare as alpha, alpha2, beta. Sorting is done on the parsed copy at
    // read time, so the JSON keeps B1, B2, B3 as they were handed in.
    await d.svc.cacheBranches([br(clock, 'B1', { name: 'beta' }), br(clock, 'B2', { name: 'Alpha' }), br(clock, 'B3', { name: 'alpha2' })]);
    expect(await names(d.svc)).toEqual(['Alpha', 'alpha2', 'beta']);
    expect(JSON.parse((await d.prefs.getString(BRANCHES_CACHE_KEY))!).map((m: Branch) => m.id)).toEqual(['B1', 'B2', 'B3']);
  });

  // Each row fails at a different step: parsing, the entry check, the array check, and the field
  // check in branchFromMap. In the last row B1 alone would read well, but one bad entry empties
  // the whole result, so a partial list is never returned.
  it.each([
    ['not JSON', 'not json'],
    ['a list of numbers', '[1]'],
    ['an object', '{"id":"B1"}'],
    ['an entry with a numeric location', '[{"id":"B1","name":"A"},{"id":"B2","location":5}]'],
  ])('reads %s as an empty list and leaves it until the next write', async (_, raw) => {
    const { clock, dev } = setup();
    const d = await dev();
    await d.prefs.setString(BRANCHES_CACHE_KEY, raw);
    expect(await d.svc.loadCachedBranches()).toEqual([]);
    expect(await d.svc.findCachedBranch('B1')).toBeNull();
    expect(await d.prefs.getString(BRANCHES_CACHE_KEY)).toBe(raw);
    // The writer starts from the empty list that the unreadable text reads as, so what it stores
    // is B9 alone and the old text is gone.
    await d.svc.cacheBranch(br(clock, 'B9'));
    expect(await names(d.svc)).toEqual(['B9']);
  });

  it('cacheBranch replaces a branch in place or appends, without stamping', async () => {
    const { clock, dev } = setup();
    const d = await dev();
    await d.svc.cacheBranches([br(clock, 'B1', { name: 'Alpha' }), br(clock, 'B2', { name: 'Beta' })]);
    await d.svc.cacheBranch(br(clock, 'B1', { name: 'Able', updatedAt: 5 }));
    await d.svc.cacheBranch(br(clock, 'B3', { name: 'Aardvark' }));
    const stored = JSON.parse((await d.prefs.getString(BRANCHES_CACHE_KEY))!) as Branch[];
    // B3 is appended at the end although Aardvark sorts first: cacheBranch sorts what it loads,
    // not what it writes.
    expect(stored.map((b) => `${b.id}:${b.name}`)).toEqual(['B1:Able', 'B2:Beta', 'B3:Aardvark']);
    expect((await d.svc.findCachedBranch('B1'))!.updatedAt).toBe(5);
    // No pending timer means that no push was scheduled, since scheduling one always arms a timer.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('saving and pushing a branch', () => {
  it('gives three saves of one branch one merge write, 400 ms after the last, in its state when the timer fires', async () => {
    const { clock, w, dev } = setup();
    const d = await dev();
    await w.put(docPath('B1'), { tables: ['T1'] });
    const setDoc = vi.spyOn(d.cloud, 'setDoc');
    const b = br(clock, 'B1', { name: 'v1' });
    // Counted from this save, the push is first due at 400. The save at 200 moves it to 600 and
    // the one at 400 moves it to 800, so nothing is written at 799 and one write goes out at 800.
    await d.svc.upsertBranch(b);
    await clock.advance(200);
    b.name = 'v2';
    await d.svc.upsertBranch(b);
    await clock.advance(200);
    await d.svc.upsertBranch(b);
    const savedAt = clock.nowMillis();
    // The mark is stored with the save itself, while the timer still runs, so a snapshot arriving
    // in between cannot drop the branch.
    expect(await d.prefs.getStringList(UNPUSHED_BRANCHES_KEY)).toEqual(['B1']);
    // Changed without another save. The timer holds the object, not a copy, and maps it only when
    // it fires, so the phone number reaches the cloud while updatedAt stays at the last save.
    b.phone = '0700';
    await clock.advance(399);
    expect(setDoc).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(setDoc).toHaveBeenCalledTimes(1);
    expect(setDoc.mock.calls[0][2]).toEqual({ merge: true });
    // The merge write kept the cloud's table list, which the local copy does not carry.
    expect(await w.peek(docPath('B1'))).toEqual({ ...branchToMap(b), tables: ['T1'] });
    // The owner uid was not set by the test: pushBranch writes it onto the branch just before
    // mapping it.
    expect(await w.peek(docPath('B1'))).toMatchObject({ name: 'v2', phone: '0700', ownerUid: OWNER, updatedAt: savedAt });
    // Clearing the last id removes the key instead of storing an empty list, hence null.
    expect(await d.prefs.getStringList(UNPUSHED_BRANCHES_KEY)).toBeNull();
  });

  it('keeps a separate timer per branch', async () => {
    const { clock, w, dev } = setup();
    const d = await dev();
    // BA is saved at 0 and due at 400, BB is saved at 200 and due at 600. At 400 only BA may be in
    // the cloud; one shared timer would have let the save of BB delay or replace the push of BA.
    const a = br(clock, 'BA');
    await d.svc.upsertBranch(a);
    await clock.advance(200);
    await d.svc.upsertBranch(br(clock, 'BB'));
    a.name = 'A later';
    await clock.advance(200);
    expect(await w.peek(docPath('BA'))).toMatchObject({ name: 'A later' });
    expect(await w.peek(docPath('BB'))).toBeNull();
    await clock.advance(200);
    expect(await w.peek(docPath('BB'))).toMatchObject({ name: 'BB' });
  });

  it('stamps the save and keeps the cached tables when the branch has none, but stores an empty list', async () => {
    const { clock, dev } = setup();
    const d = await dev();
    await d.svc.cacheBranches([br(clock, 'B1', { tables: ['T1'], updatedAt: 1 }), br(clock, 'B2', { tables: ['T9'] })]);
    await clock.advance(50);
    const b1 = br(clock, 'B1', { updatedAt: 1 });
    await d.svc.upsertBranch(b1);
    // An empty array is truthy, so it counts as a table list and replaces T9. Only a missing list
    // is filled from the cache, which is how a user can clear the tables.
    await d.svc.upsertBranch(br(clock, 'B2', { tables: [] }));
    // The save changes the object it is given: the stamp and the copied table list appear on b1
    // itself, not just in the cache.
    expect(b1).toMatchObject({ tables: ['T1'], updatedAt: clock.nowMillis() });
    expect((await d.svc.findCachedBranch('B1'))!.tables).toEqual(['T1']);
    expect((await d.svc.findCachedBranch('B2'))!.tables).toEqual([]);
  });

  it('caches on a staff device and never writes to the cloud', async () => {
    const { clock, dev } = setup('staff');
    const d = await dev();
    const setDoc = vi.spyOn(d.cloud, 'setDoc');
    await d.svc.upsertBranch(br(clock, 'B1'));
    // The timer is armed on a staff device too. Waiting past 400 ms lets it fire, and pushBranch
    // then returns because there is no owner uid.
    await clock.advance(1000);
    expect(await names(d.svc)).toEqual(['B1']);
    expect(setDoc).not.toHaveBeenCalled();
    expect(await d.prefs.getStringList(UNPUSHED_BRANCHES_KEY)).toBeNull();
  });

  it('logs a failed write, keeps the id unpushed and never throws', async () => {
    const { clock, w, dev } = setup();
    const d = await dev();
    d.cloud.failNext('write', 'unavailable');
    await d.svc.upsertBranch(br(clock, 'B1'));
    await clock.advance(400);
    expect(d.logger.has('[BranchService] push failed: [unavailable]')).toBe(true);
    expect(await w.peek(docPath('B1'))).toBeNull();
    // A failed write returns before the mark is cleared, so a later snapshot without B1 still
    // keeps the branch in the cache.
    expect(await d.prefs.getStringList(UNPUSHED_BRANCHES_KEY)).toEqual(['B1']);
  });

  it('never pushes a branch that names another owner', async () => {
    const { clock, w, dev } = setup();
    const d = await dev();
    // Calls the push directly, without a save or timer. The owner check comes before the step that
    // sets ownerUid; in the other order the foreign uid would be overwritten and the branch
    // accepted.
    await d.svc.pushBranch(br(clock, 'B1', { ownerUid: 'someone-else' }));
    expect(await w.peek(docPath('B1'))).toBeNull();
    expect(d.logger.has('push skipped')).toBe(true);
  });

  // The text limit is inclusive: 2,000 characters pass and 2,001 are refused. NaN and infinity
  // must be stopped here because JSON writes both as null, so the value would not read back.
  it.each<[string, Partial<Branch>]>([
    ['an empty id', { id: '' }],
    ['an id with a slash', { id: 'B1/x/y' }],
    ['a name over 2,000 characters', { name: 'x'.repeat(2001) }],
    ['a long table name', { tables: ['x'.repeat(2001)] }],
    ['a fractional creation time', { createdAt: 1.5 }],
    ['a radius that is not a number', { geofenceRadiusMeters: Number.NaN }],
    ['an infinite latitude', { geofenceLat: Number.POSITIVE_INFINITY }],
  ])('refuses %s and stores nothing', async (_, over) => {
    const { clock, dev } = setup();
    const d = await dev();
    // A refusal arrives as a rejected promise, which this turns into a value. If the save
    // succeeded, err would be undefined and the next check would fail.
    const err = await d.svc.upsertBranch({ ...br(clock, 'B1'), ...over }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BranchError);
    expect((err as BranchError).code).toBe('invalid-argument');
    expect(await d.prefs.getString(BRANCHES_CACHE_KEY)).toBeNull();
    // The check runs before the save enters the queue, so a refused branch leaves neither a cache
    // entry nor a push timer behind.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('merging a cloud snapshot', () => {
  // Builds a raw cloud document with a chosen stamp, independent of the test's clock. The
  // overrides come last so that a test can put in a value of the wrong type.
  const doc = (id: string, name: string, updatedAt: number, over: Record<string, unknown> = {}) => ({
    ...branchToMap(initBranch({ nowMillis: () => 0 }, { id, name })),
    updatedAt,
    ...over,
  });

  // Columns are the cached branches, the unpushed ids, the snapshot and the expected stored order.
  // Stamps decide only between cache and cloud: 100 against 100 gives the cloud copy, 101 against
  // 100 the cached one. Two documents with one id are not compared by stamp, so Second with 90
  // replaces First with 100, and it keeps First's place because a Map retains the position of an
  // existing key.
  it.each<[string, Branch[], string[], Record<string, unknown>[], string[]]>([
    ['a tie keeps the cloud copy', [{ ...initBranch({ nowMillis: () => 0 }, { id: 'B1', name: 'Mine' }), updatedAt: 100 }], [],
      [doc('B1', 'Cloud', 100)], ['B1:Cloud']],
    ['a cached copy 1 ms newer survives', [{ ...initBranch({ nowMillis: () => 0 }, { id: 'B1', name: 'Mine' }), updatedAt: 101 }], [],
      [doc('B1', 'Cloud', 100)], ['B1:Mine']],
    ['an empty snapshot changes nothing', [initBranch({ nowMillis: () => 0 }, { id: 'B1', name: 'Mine' })], [],
      [], ['B1:Mine']],
    ['an unpushed branch missing from the cloud survives', [initBranch({ nowMillis: () => 0 }, { id: 'B2', name: 'New' })], ['B2'],
      [doc('B1', 'Cloud', 100)], ['B1:Cloud', 'B2:New']],
    ['a pushed branch missing from the cloud is dropped', [initBranch({ nowMillis: () => 0 }, { id: 'B2', name: 'Gone' })], [],
      [doc('B1', 'Cloud', 100)], ['B1:Cloud']],
    ['a later document with the same id replaces an earlier one', [], [],
      [doc('B1', 'First', 100), doc('B2', 'Other', 100), doc('B1', 'Second', 90)], ['B1:Second', 'B2:Other']],
  ])('%s', async (_, cached, unpushed, docs, expected) => {
    const { dev } = setup();
    const d = await dev();
    await d.svc.cacheBranches(cached);
    // Marks are written straight to the preferences, so no save or push timer takes part in these
    // rows.
    if (unpushed.length) await d.prefs.setStringList(UNPUSHED_BRANCHES_KEY, unpushed);
    await d.svc.mergeBranchSnapshot(docs, OWNER);
    const stored = JSON.parse((await d.prefs.getString(BRANCHES_CACHE_KEY))!) as Branch[];
    expect(stored.map((b) => `${b.id}:${b.name}`)).toEqual(expected);
    // A matching id and name shows that the stored branch came from the snapshot, and such a
    // branch must carry the owner uid passed in. Branches kept from the cache are left out, as the
    // merge does not change their owner.
    for (const b of stored) if (docs.some((x) => x.id === b.id && x.name === b.name)) expect(b.ownerUid).toBe(OWNER);
  });

  it('keeps the cached tables when the cloud copy has none', async () => {
    const { clock, dev } = setup();
    const d = await dev();
    await d.svc.cacheBranches([br(clock, 'B1', { tables: ['T1'], updatedAt: 1 })]);
    // The cloud stamp 5 beats the cached 1, so the name changes, while the missing table list is
    // filled from the cached copy.
    await d.svc.mergeBranchSnapshot([doc('B1', 'Cloud', 5)], OWNER);
    expect(await d.svc.findCachedBranch('B1')).toMatchObject({ name: 'Cloud', tables: ['T1'] });
  });

  it('abandons the merge on a bad document, leaving the cache as it was', async () => {
    const { clock, dev } = setup();
    const d = await dev();
    await d.svc.cacheBranches([br(clock, 'B1', { name: 'Mine', updatedAt: 1 })]);
    const before = await d.prefs.getString(BRANCHES_CACHE_KEY);
    // B1 alone would win with 5 against 1. All documents are read before the cache is touched, so
    // the bad location in B2 holds back B1 as well.
    await d.svc.mergeBranchSnapshot([doc('B1', 'Cloud', 5), doc('B2', 'Bad', 5, { location: 5 })], OWNER);
    expect(await d.prefs.getString(BRANCHES_CACHE_KEY)).toBe(before);
    expect(d.logger.has('[BranchService] snapshot merge abandoned: Branch field location must be text')).toBe(true);
  });
});

describe('fetching a branch for a staff device', () => {
  // Ties the device's anonymous uid to the owner in cashier_access before a test fetches anything.
  // The branch service does not read that record itself; the owner uid is passed to it as an
  // argument.
  async function staff() {
    const s = setup('staff');
    const d = await s.dev();
    await s.w.put(`cashier_access/${d.uid}`, { ownerUid: OWNER });
    return { ...s, d };
  }

  it('reads the owner document once, caching it as read without a stamp or a push', async () => {
    const { clock, w, d } = await staff();
    await w.put(docPath('B1'), { id: 'B1', name: 'Main', updatedAt: 77, createdAt: 70 });
    const setDoc = vi.spyOn(d.cloud, 'setDoc');
    // The document names no owner, so ownerUid comes from the argument, and the stamp stays 77 as
    // read.
    const got = await d.svc.fetchFromOwner('B1', OWNER);
    expect(got).toMatchObject({ id: 'B1', name: 'Main', ownerUid: OWNER, updatedAt: 77 });
    expect(await d.svc.findCachedBranch('B1')).toEqual(got);
    // Spied on only after the first fetch, so the check below counts just the second one. That one
    // finds B1 in the cache and returns before reading the cloud, which is why the rename is not
    // seen.
    const getDoc = vi.spyOn(d.cloud, 'getDoc');
    await w.put(docPath('B1'), { id: 'B1', name: 'Renamed', updatedAt: 99 });
    expect((await d.svc.fetchFromOwner('B1', OWNER))!.name).toBe('Main');
    expect(getDoc).not.toHaveBeenCalled();
    await clock.advance(1000);
    expect(setDoc).not.toHaveBeenCalled();
  });

  // The last column is the text that must be logged, or null where the row makes no claim about
  // the log. An empty id or uid returns at once, while an id with a slash misses the cache and is
  // then refused before a document path is built from it.
  it.each<[string, string, string, (d: Awaited<ReturnType<typeof staff>>) => void, string | null]>([
    ['a missing document', 'B404', OWNER, () => {}, null],
    ['an empty branch id', '', OWNER, () => {}, null],
    ['an empty owner uid', 'B1', '', () => {}, null],
    ['a failed read', 'B1', OWNER, (s) => s.d.cloud.failNext('get', 'unavailable'), '[BranchService] fetchFromOwner failed: [unavailable]'],
    ['an unreadable document', 'B2', OWNER, () => {}, '[BranchService] fetchFromOwner failed: Branch field phone must be text'],
    ['an id that names another path', 'B1/x/y', OWNER, () => {}, '[BranchService] fetchFromOwner failed'],
  ])('gives null for %s', async (_, id, owner, arrange, logged) => {
    const s = await staff();
    // Both documents exist in every row, so a null for B1 or B2 comes from the row's own condition
    // and not from an absent document.
    await s.w.put(docPath('B1'), { id: 'B1', name: 'Main' });
    await s.w.put(docPath('B2'), { id: 'B2', phone: 700 });
    arrange(s);
    expect(await s.d.svc.fetchFromOwner(id, owner)).toBeNull();
    if (logged) expect(s.d.logger.has(logged)).toBe(true);
    expect(await s.d.svc.loadCachedBranches()).toEqual([]);
  });
});

describe('pulling the branches', () => {
  it('replaces the cache with the cloud list, owned by the signed-in uid, keeping only a branch whose push is pending', async () => {
    const { clock, w, dev } = setup();
    const d = await dev();
    await w.put(docPath('B1'), { id: 'B1', name: 'Town', updatedAt: 5 });
    await w.put(docPath('B2'), { id: 'B2', name: 'Market', ownerUid: null });
    // A pull does not compare stamps: B1 is replaced although its cached stamp 9 is newer than the
    // cloud's 5. B8 is missing from the cloud and has no mark, so it goes; B9 is missing too but
    // marked, so it stays.
    await d.svc.cacheBranches([br(clock, 'B1', { name: 'Old Town', updatedAt: 9 }), br(clock, 'B8', { name: 'Gone' }), br(clock, 'B9', { name: 'Unpushed' })]);
    await d.prefs.setStringList(UNPUSHED_BRANCHES_KEY, ['B9']);
    const setDoc = vi.spyOn(d.cloud, 'setDoc');
    await d.svc.pullBranches();
    const cached = await d.svc.loadCachedBranches();
    // Cloud branches get the signed-in uid even where the document holds null. B9 is carried over
    // untouched, so its owner is still null.
    expect(cached.map((b) => [b.id, b.name, b.ownerUid])).toEqual([
      ['B2', 'Market', OWNER],
      ['B1', 'Town', OWNER],
      ['B9', 'Unpushed', null],
    ]);
    await clock.advance(1000);
    expect(setDoc).not.toHaveBeenCalled();
  });

  type Dev = Awaited<ReturnType<ReturnType<typeof setup>['dev']>>;
  // Where a row puts a readable B3 in the cloud, a pull that went through would replace the
  // unmarked Kept branch, so an unchanged cache shows that the pull stopped early.
  it.each<[string, 'owner' | 'staff', (w: World, d: Dev) => Promise<void> | void, string | null]>([
    ['an empty cloud list', 'owner', () => {}, null],
    ['a staff device', 'staff', (w) => w.put(docPath('B3'), { id: 'B3', name: 'Cloud' }), null],
    ['a failed read', 'owner', async (w, d) => {
      await w.put(docPath('B3'), { id: 'B3', name: 'Cloud' });
      d.cloud.failNext('query', 'unavailable');
    }, '[BranchService] pull failed: [unavailable]'],
    ['an unreadable document', 'owner', (w) => w.put(docPath('B2'), { id: 'B2', phone: 700 }), '[BranchService] pull failed: Branch field phone must be text'],
  ])('leaves the cache as it was after %s', async (_, as, arrange, logged) => {
    const { clock, w, dev } = setup(as);
    const d = await dev();
    await d.svc.cacheBranches([br(clock, 'B1', { name: 'Kept' })]);
    await arrange(w, d);
    await d.svc.pullBranches();
    expect(await names(d.svc)).toEqual(['Kept']);
    // For rows without an expected message this requires that no pull failure was logged at all.
    expect(d.logger.has(logged ?? 'pull failed')).toBe(logged !== null);
  });
});

describe('the active branch', () => {
  it('answers the stored branch, else the first by name, and null without branches', async () => {
    const { clock, dev } = setup();
    const d = await dev();
    // An id may be stored before any branch is cached; with an empty cache the answer is null
    // whatever id is stored.
    await d.svc.setActiveBranch('B2');
    expect(await d.svc.currentBranch()).toBeNull();
    await d.svc.cacheBranches([br(clock, 'B1', { name: 'Zed' }), br(clock, 'B2', { name: 'Yard', active: false }), br(clock, 'B3', { name: 'Alpha' })]);
    // B2 is neither first by name nor flagged active, so only the stored id can have chosen it.
    expect((await d.svc.currentBranch())!.id).toBe('B2');
    await d.svc.setActiveBranch('B-stale');
    expect((await d.svc.currentBranch())!.id).toBe('B3');
    // Falling back to Alpha does not rewrite the stored id, so B-stale would be honoured again if
    // a branch with that id were cached.
    expect(await d.svc.loadActiveBranchId()).toBe('B-stale');
  });

  it.each([null, ''])('removes the key when given %j', async (id) => {
    const { dev } = setup();
    const d = await dev();
    // Stores an id first, so that the next call has a key to remove.
    await d.svc.setActiveBranch('B1');
    await d.svc.setActiveBranch(id);
    expect(await d.prefs.getString(ACTIVE_BRANCH_KEY)).toBeNull();
    expect(await d.svc.loadActiveBranchId()).toBeNull();
  });
});

describe('overlapping cache writers', () => {
  it('an upsert, a merge and a fetch started together all land', async () => {
    const { clock, w, dev } = setup();
    const d = await dev();
    await w.put(docPath('B3'), { id: 'B3', name: 'Fetched', updatedAt: 1 });
    // Each writer replaces the whole list, so without the queue the last one could erase the
    // others. The upsert and the merge queue at once, in that order, and the fetch queues only
    // after its reads. The snapshot lacks B1, which survives through its unpushed mark, and B3 is
    // added after the merge.
    await Promise.all([
      d.svc.upsertBranch(br(clock, 'B1', { name: 'Saved' })),
      d.svc.mergeBranchSnapshot([{ id: 'B2', name: 'Merged', updatedAt: 1 }], OWNER),
      d.svc.fetchFromOwner('B3', OWNER),
    ]);
    expect(await names(d.svc)).toEqual(['Fetched', 'Merged', 'Saved']);
  });
});

describe('the branch listener', () => {
  it('runs only on an owner device, logs a stream error and is then forgotten', async () => {
    const staffSide = setup('staff');
    const s = await staffSide.dev();
    s.svc.startBranchListener();
    expect(s.svc.listenerOwnerUid()).toBeNull();

    const { clock, dev } = setup();
    const d = await dev();
    // The failure must be set before the listener starts. It is delivered only when the clock
    // moves, so the listener still counts as running right after the start.
    d.cloud.failNext('listen', 'permission-denied');
    d.svc.startBranchListener();
    expect(d.svc.listenerOwnerUid()).toBe(OWNER);
    await clock.advance(1);
    expect(d.logger.has('[BranchService] listener error: [permission-denied]')).toBe(true);
    // With the entry cleared, listenerOwnerUid tells a caller that no listener is running and that
    // one can be started again.
    expect(d.svc.listenerOwnerUid()).toBeNull();
  });
});

describe('two owner devices on one cloud', () => {
  async function pair() {
    const { clock, w, dev } = setup();
    const a = await dev();
    const b = await dev();
    a.svc.startBranchListener();
    b.svc.startBranchListener();
    // Lets the first snapshots arrive before a test writes anything. The collection is still
    // empty, and an empty snapshot leaves the cache alone.
    await clock.advance(1);
    return { clock, w, a, b };
  }

  it('an edit on one device reaches the other through its listener, until it stops', async () => {
    const { clock, a, b } = await pair();
    const main = br(clock, 'B1', { name: 'Main' });
    await a.svc.upsertBranch(main);
    await clock.advance(400);
    expect(await names(b.svc)).toEqual(['Main']);
    main.name = 'Main Street';
    await a.svc.upsertBranch(main);
    await clock.advance(400);
    // The stamp equals the one set by device A: merging does not restamp, so both devices can
    // compare the same edit later.
    expect(await b.svc.findCachedBranch('B1')).toMatchObject({ name: 'Main Street', ownerUid: OWNER, updatedAt: main.updatedAt });
    b.svc.stopBranchListener();
    // This edit still reaches the cloud; only the stopped listener keeps it out of B's cache.
    main.name = 'Unseen';
    await a.svc.upsertBranch(main);
    await clock.advance(400);
    expect(await names(b.svc)).toEqual(['Main Street']);
    a.svc.stopBranchListener();
  });

  it('a branch deleted on one device does not come back from the other', async () => {
    const { clock, w, a, b } = await pair();
    // B1 stays in the cloud throughout, so the snapshot after the delete is not empty. An empty
    // one would change nothing and leave B2 in B's cache.
    await a.svc.upsertBranch(br(clock, 'B1', { name: 'Main' }));
    await a.svc.upsertBranch(br(clock, 'B2', { name: 'Annex' }));
    await clock.advance(400);
    expect(await names(b.svc)).toEqual(['Annex', 'Main']);
    await a.cloud.deleteDoc(docRef(docPath('B2')));
    // The delete above touches only the cloud, so A's cache is cleaned separately. B drops B2
    // through its listener, because B never saved that branch and holds no unpushed mark for it.
    await a.svc.cacheBranches((await a.svc.loadCachedBranches()).filter((x) => x.id !== 'B2'));
    await clock.advance(1);
    expect(await names(b.svc)).toEqual(['Main']);
    // B's next save of what it has does not write the deleted branch back.
    for (const x of await b.svc.loadCachedBranches()) await b.svc.upsertBranch(x);
    await clock.advance(400);
    expect(await w.peek(docPath('B2'))).toBeNull();
    expect(await names(a.svc)).toEqual(['Main']);
    a.svc.stopBranchListener();
    b.svc.stopBranchListener();
  });

  it('a pulled older copy does not overwrite a newer local edit, and a pull never pushes', async () => {
    const { clock, w, a, b } = await pair();
    b.svc.stopBranchListener();
    const main = br(clock, 'B1', { name: 'Main' });
    await a.svc.upsertBranch(main);
    await clock.advance(400);
    const pulled = (await a.svc.findCachedBranch('B1'))!;
    // B edits offline; then a pull brings the older cloud copy.
    b.cloud.disableNetwork();
    // Saves a new object, since a save stamps the one it is given; pulled must keep its older
    // stamp for the comparison below.
    await b.svc.upsertBranch({ ...pulled, name: 'Main (B)' });
    await clock.advance(400);
    // The offline push was already issued when the timer fired above, so this spy sees only writes
    // started by the pull.
    const setDoc = vi.spyOn(b.cloud, 'setDoc');
    // The cached edit was stamped 400 ms or more after this copy, so it is kept and the cache is
    // not even rewritten.
    await b.svc.cachePulledBranch({ ...pulled });
    expect((await b.svc.findCachedBranch('B1'))!.name).toBe('Main (B)');
    await b.cloud.enableNetwork();
    await clock.advance(400);
    expect(setDoc).not.toHaveBeenCalled();
    // Device B's edit arrives without a new setDoc call: the write issued while offline goes out
    // once the network is back.
    expect(await w.peek(docPath('B1'))).toMatchObject({ name: 'Main (B)' });
    // A pulled copy that is newer replaces the cache as read, unstamped.
    await clock.advance(1000);
    // B's edit was stamped 1,800 ms ago (400, 400 and 1,000 advanced since), so a stamp 10 ms
    // before now is 1,790 ms newer and wins.
    const newer = { ...pulled, name: 'Main (A)', updatedAt: clock.nowMillis() - 10 };
    await b.svc.cachePulledBranch(newer);
    expect(await b.svc.findCachedBranch('B1')).toMatchObject({ name: 'Main (A)', updatedAt: newer.updatedAt });
    a.svc.stopBranchListener();
  });
});
