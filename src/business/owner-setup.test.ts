/*
 * Exercises the set-up gate against an in-process cloud with a fake clock, from plan checks to
 * stored documents. Each test builds its own world through setup(), drives the gate, then reads
 * the documents back through an admin connection rather than the owner's, so simulated failures
 * and delays on the owner's side do not disturb the reading. Random draws are replaced by a
 * counter and time moves only when a test advances it, which makes the expected ids computable.
 * Much of the weight is on retries: ids issued in a failed attempt must be used again by the next
 * one on the same gate.
 */
import { describe, expect, it } from 'vitest';
import { loadCachedCashiers } from '../auth/cashier-cache';
import { createCashierService } from '../auth/cashier-service';
import { verifyPbkdf2Password } from '../data/password-records';
import { cloudWorld, RecordingWiper, settle } from '../auth/test-support';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { CUSTOM_TOKEN_AUDIENCE, encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { collectionRef, isCloudError } from '../platform/cloud/cloud';
import { FakeClock } from '../platform/clock/fake-clock';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { FetchHttp } from '../platform/http/fetch-http';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { TimeoutError } from '../platform/timeout/with-timeout';
import { ACTIVE_BRANCH_KEY } from './branch';
import { BranchService } from './branch-service';
import { isOwnerSetupDone, OwnerSetupError, OwnerSetupGateModel, type OwnerSetupPlan, type StaffDraft } from './owner-setup';

const OWNER = 'owner1';

/** An owner device on one in-process cloud; the gate's random draws count up from 0 so ids are known. */
async function setup(opts: { signedIn?: boolean; appType?: string; named?: [string, string][] } = {}) {
  const clock = new FakeClock();
  const w = cloudWorld(clock);
  const crypto = new WebCrypto();
  // One iteration keeps the fake owner sign-in quick. It does not touch the staff password hashes,
  // which a test below expects at 100000 iterations.
  const auth = await MemoryAuth.open({ clock, crypto, passwordIterations: 1 });
  if (opts.signedIn !== false) await auth.signInWithCustomToken(encodeUnsignedJwt({ uid: OWNER, aud: CUSTOM_TOKEN_AUDIENCE }));
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const cloud = w.cloudFor(auth);
  const cashiers = createCashierService({ prefs, clock, logger, crypto, http: new FetchHttp(), authServerHost: '', cloud, auth, localData: new RecordingWiper() });
  const branches = new BranchService({ prefs, clock, logger, auth, cloud });
  let draw = 0;
  // The gate adds 1000 to each draw, so the ids of one plan end in 1000, 1001, 1002 and so on,
  // branches first and then staff.
  crypto.randomInt = (bound: number) => draw++ % bound;
  const named = opts.named;
  // With no `named` list the gate gets no nameBusiness at all, which covers the optional case;
  // with one, each call is recorded as a [name, type] pair.
  const gate = new OwnerSetupGateModel({ cashiers, branches, nameBusiness: named ? async (name, type) => void named.push([name, type]) : undefined }, OWNER, opts.appType);
  const docs = async (path: string) => (await w.admin.getDocs(collectionRef(path))).docs.map((d) => d.data()!);
  // `now` is the time at set-up. Ids and timestamps made before a test advances the clock carry
  // exactly this value.
  return { clock, w, cloud, prefs, logger, cashiers, branches, gate, docs, now: clock.nowMillis() };
}

/**
 * A draft that passes every plan check by default: the password has 11 characters and the index
 * points at the first branch. `over` is spread last, so a test can spoil a single field.
 */
const draft = (username: string, branchIndex = 0, over: Partial<StaffDraft> = {}): StaffDraft => ({
  name: `Name of ${username}`,
  username,
  password: 'secret-pass',
  hospitalRole: null,
  branchIndex,
  ...over,
});

describe('a restaurant or hospital set up', () => {
  it.each([
    ['sacco', ['Table 1', 'Table 2', 'Table 3', 'Table 4', 'VIP Booth', 'Terrace'], [['Mama Rose Kitchen', 'sacco']]],
    ['hospital', ['Bed 1', 'Bed 2', 'Bed 3', 'Bed 4'], [['Mama Rose Kitchen', 'hospital']]],
    ['pos', undefined, []],
  ])('%s: its branch carries its own list from the first day, and the one name is the business\'s', async (appType, tables, names) => {
    const named: [string, string][] = [];
    const t = await setup({ appType, named });
    await t.gate.createWorkspace({ branchNames: ['Mama Rose Kitchen'], staff: [] });
    const [branch] = await t.docs(`users/${OWNER}/branches`);
    expect(branch.tables).toEqual(tables);
    // A shop names branches, not the business.
    expect(named).toEqual(names);
    // The cached branch may carry null where the document has no list, so null is turned into
    // undefined before comparing.
    expect((await t.branches.loadCachedBranches())[0].tables ?? undefined).toEqual(tables);
  });
});

describe('createWorkspace', () => {
  it('writes the four kinds of document as one batch, then refreshes the caches and makes the first branch active', async () => {
    const t = await setup();
    // Mary works at index 2 and John at index 0, so a mix-up between plan positions and branch ids
    // would show in their records.
    const plan: OwnerSetupPlan = { branchNames: ['Town', 'Market', 'Airport'], staff: [draft('mary', 2, { name: 'Mary', hospitalRole: 'doctor' }), draft('john', 0)] };
    await t.gate.createWorkspace(plan);
    const now = t.now;
    // Three branches take draws 0 to 2, giving tails 1000 to 1002.
    const ids = ['B', 'B', 'B'].map((p, i) => `${p}${now}${1000 + i}`);
    for (const [i, name] of plan.branchNames.entries()) {
      // The strict comparison also fails on an extra key: a shop's branch must have no `tables`
      // key, not even an undefined one.
      expect(await t.w.peek(`users/${OWNER}/branches/${ids[i]}`)).toStrictEqual({
        id: ids[i],
        name,
        active: true,
        createdAt: now,
        updatedAt: now,
        ownerUid: OWNER,
        geofenceEnabled: false,
        geofenceRadiusMeters: 30,
        pinGateEnabled: false,
      });
    }
    // Mary is first in the staff list, so she takes the fourth draw, 3, and her id ends in 1003.
    const maryId = `C${now}1003`;
    const cashier = (await t.w.peek(`users/${OWNER}/cashiers/${maryId}`))!;
    // The hash cannot be predicted here, so it is read back, checked for its format and verified
    // against the password, then used as the expected value in the other records.
    const hash = cashier.passwordHash as string;
    expect(hash).toMatch(/^\$pbkdf2-sha256\$100000\$/);
    expect(await verifyPbkdf2Password(t.cashiers.crypto, 'secret-pass', hash)).toBe(true);
    expect(cashier).toStrictEqual({
      id: maryId,
      name: 'Mary',
      username: 'mary',
      passwordHash: hash,
      commissionPercent: 0,
      active: true,
      createdAt: now,
      updatedAt: now,
      ownerUid: OWNER,
      branchId: ids[2],
      hospitalRole: 'doctor',
    });
    // The public entry has the name and role but no hash; the strict comparison fails if a hash is
    // ever added to it.
    expect(await t.w.peek('public_cashiers/mary')).toStrictEqual({
      ownerUid: OWNER,
      cashierId: maryId,
      username: 'mary',
      active: true,
      branchId: ids[2],
      updatedAt: now,
      name: 'Mary',
      hospitalRole: 'doctor',
    });
    // The credentials entry must carry the very same hash as the owner's cashier record, because
    // the gate hashes each password once and writes the result to both.
    expect(await t.w.peek('cashier_credentials/mary')).toStrictEqual({
      ownerUid: OWNER,
      cashierId: maryId,
      username: 'mary',
      active: true,
      branchId: ids[2],
      updatedAt: now,
      passwordHash: hash,
      role: 'cashier',
    });
    expect((await t.w.peek('public_cashiers/john'))!.branchId).toBe(ids[0]);
    expect((await t.docs('public_cashiers')).some((d) => 'passwordHash' in d)).toBe(false);

    // The cache lists branches by name, not in plan order.
    expect((await t.branches.loadCachedBranches()).map((b) => [b.name, b.ownerUid])).toEqual([
      ['Airport', OWNER],
      ['Market', OWNER],
      ['Town', OWNER],
    ]);
    // The active branch is the first of the plan, Town, although Airport comes first in the cached
    // list.
    expect(await t.prefs.getString(ACTIVE_BRANCH_KEY)).toBe(ids[0]);
    expect((await loadCachedCashiers(t.cashiers)).map((c) => [c.username, c.ownerUid]).sort()).toEqual([
      ['john', OWNER],
      ['mary', OWNER],
    ]);
    // Setup is not over until the owner says so.
    expect(await isOwnerSetupDone(t.prefs, OWNER)).toBe(false);
  });

  it('a plan without staff writes the branches only, and still refreshes the cache and picks the first branch', async () => {
    const t = await setup();
    await t.gate.createWorkspace({ branchNames: ['Main Branch'], staff: [] });
    expect((await t.docs(`users/${OWNER}/branches`)).map((d) => d.name)).toEqual(['Main Branch']);
    expect(await t.docs(`users/${OWNER}/cashiers`)).toEqual([]);
    expect(await t.docs('public_cashiers')).toEqual([]);
    expect(await t.docs('cashier_credentials')).toEqual([]);
    expect((await t.branches.loadCachedBranches()).map((b) => b.name)).toEqual(['Main Branch']);
    expect(await t.prefs.getString(ACTIVE_BRANCH_KEY)).toBe(`B${t.now}1000`);
  });

  it('draws again when two ids of one plan would be equal', async () => {
    const t = await setup();
    // Every draw gives the same tail until the third: the second branch must not reuse the first id.
    let n = 0;
    // Draws run 5, 5, 6. The first branch gets tail 1005, the second draws 1005 again, finds it
    // issued and takes 1006.
    t.cashiers.crypto.randomInt = () => (n++ < 2 ? 5 : 6);
    await t.gate.createWorkspace({ branchNames: ['A', 'B'], staff: [] });
    expect((await t.docs(`users/${OWNER}/branches`)).map((d) => d.id).sort()).toEqual([`B${t.now}1005`, `B${t.now}1006`]);
  });

  // Resolves to an array of promises, one per collection, which is why callers wrap it in
  // Promise.all. The order is branches, cashiers, public entries, credentials.
  const countDocs = async (t: Awaited<ReturnType<typeof setup>>) =>
    [`users/${OWNER}/branches`, `users/${OWNER}/cashiers`, 'public_cashiers', 'cashier_credentials'].map(async (p) => (await t.docs(p)).length);

  it('a failed commit writes nothing; the retry writes the same ids, one document per branch and person', async () => {
    const t = await setup();
    const plan: OwnerSetupPlan = { branchNames: ['Town', 'Market'], staff: [draft('mary', 1)] };
    // Fails one write, so the second createWorkspace call on the same gate can succeed.
    t.cloud.failNext('write', 'unavailable');
    const err = await t.gate.createWorkspace(plan).catch((e: unknown) => e);
    expect(isCloudError(err, 'unavailable')).toBe(true);
    expect(await Promise.all(await countDocs(t))).toEqual([0, 0, 0, 0]);
    // The cache refresh and the choice of active branch come after the commit, so a failed commit
    // must leave both untouched.
    expect(await t.branches.loadCachedBranches()).toEqual([]);
    expect(await t.prefs.getString(ACTIVE_BRANCH_KEY)).toBeNull();

    // Moves the clock so that an id made afresh in the retry would carry a later time and be
    // noticed below.
    await t.clock.advance(5_000);
    await t.gate.createWorkspace(plan);
    expect(await Promise.all(await countDocs(t))).toEqual([2, 1, 1, 1]);
    // The ids of the first attempt, made at its own time.
    expect((await t.docs(`users/${OWNER}/branches`)).map((d) => d.id).sort()).toEqual([`B${t.now}1000`, `B${t.now}1001`]);
    // Two branches took draws 0 and 1, so the one cashier has tail 1002, still with the first
    // attempt's time.
    expect((await t.w.peek('public_cashiers/mary'))!.cashierId).toBe(`C${t.now}1002`);
    // Its own entry from an earlier attempt does not count as taken.
    expect(await t.gate.isUsernameTaken('mary')).toBe(false);
  });

  it('gives up on a commit after 25 s; when it lands later, the retry overwrites the same documents', async () => {
    const t = await setup();
    const plan: OwnerSetupPlan = { branchNames: ['Town'], staff: [draft('mary')] };
    // Longer than the 25 s limit, so the gate gives up while the commit is still on its way.
    t.cloud.setLatency(40_000);
    // The commit starts only after the password is hashed, so the limit is measured from the
    // commit itself, not from the createWorkspace call. The wrapped batch notes that moment.
    let started = 0;
    const batch = t.cloud.batch.bind(t.cloud);
    t.cloud.batch = () => {
      const b = batch();
      const commit = b.commit.bind(b);
      b.commit = () => {
        started = t.clock.nowMillis();
        return commit();
      };
      return b;
    };
    let failedAt = 0;
    const attempt = t.gate.createWorkspace(plan).catch((e: unknown) => {
      failedAt = t.clock.nowMillis();
      return e;
    });
    const err = await settle(t.clock, attempt, 500);
    expect(err).toBeInstanceOf(TimeoutError);
    expect((err as TimeoutError).ms).toBe(25_000);
    expect(failedAt - started).toBeGreaterThanOrEqual(25_000);
    // The clock advances in steps, so a small overshoot past 25 s is allowed.
    expect(failedAt - started).toBeLessThan(26_000);
    expect(await Promise.all(await countDocs(t))).toEqual([0, 0, 0, 0]);

    // Another 20 s brings the total to at least 45 s after the commit began, past the 40 s delay,
    // so the abandoned write has landed.
    await settle(t.clock, t.clock.sleep(20_000), 500);
    expect(await Promise.all(await countDocs(t))).toEqual([1, 1, 1, 1]);
    t.cloud.setLatency(0);
    // The entry now exists, but it holds an id this gate issued for this owner, so it must not
    // block the retry.
    expect(await t.gate.isUsernameTaken('mary')).toBe(false);
    await t.gate.createWorkspace(plan);
    expect(await Promise.all(await countDocs(t))).toEqual([1, 1, 1, 1]);
  });

  it("a forced batch over another owner's login entry is refused whole by the access rules", async () => {
    const t = await setup();
    const theirs = { ownerUid: 'other', cashierId: 'C1', username: 'mary', active: true, branchId: 'B1', updatedAt: 1, name: 'Their Mary', hospitalRole: null };
    // Both login records belong to someone else before the attempt, so the test can show that
    // neither is overwritten.
    await t.w.put('public_cashiers/mary', theirs);
    await t.w.put('cashier_credentials/mary', { ownerUid: 'other', cashierId: 'C1', passwordHash: 'theirs' });
    expect(await t.gate.isUsernameTaken('mary')).toBe(true);
    // createWorkspace does not look the username up itself, so this call goes straight to the
    // commit. One refused document must take the branch and cashier writes down with it.
    const err = await t.gate.createWorkspace({ branchNames: ['Town'], staff: [draft('mary')] }).catch((e: unknown) => e);
    expect(isCloudError(err, 'permission-denied')).toBe(true);
    expect(await t.docs(`users/${OWNER}/branches`)).toEqual([]);
    expect(await t.docs(`users/${OWNER}/cashiers`)).toEqual([]);
    expect(await t.w.peek('public_cashiers/mary')).toEqual(theirs);
    expect((await t.w.peek('cashier_credentials/mary'))!.passwordHash).toBe('theirs');
  });

  // Several rows sit just past a limit: 6 branches against 5, 2001 characters against 2000, a
  // 7-character password against 8, and index 1 where only index 0 exists.
  it.each<[string, OwnerSetupPlan]>([
    ['no branch', { branchNames: [], staff: [] }],
    ['six branches', { branchNames: ['a', 'b', 'c', 'd', 'e', 'f'], staff: [] }],
    ['an untrimmed name', { branchNames: [' Town'], staff: [] }],
    ['names equal but for case', { branchNames: ['Town', 'TOWN'], staff: [] }],
    ['a branch name over 2,000 characters', { branchNames: ['x'.repeat(2001)], staff: [] }],
    ['a username with a slash', { branchNames: ['Town'], staff: [draft('a/b')] }],
    ['a short password', { branchNames: ['Town'], staff: [draft('mary', 0, { password: '1234567' })] }],
    ['a branch index past the list', { branchNames: ['Town'], staff: [draft('mary', 1)] }],
    ['one username twice', { branchNames: ['Town'], staff: [draft('mary'), draft('mary')] }],
  ])('refuses %s before writing anything', async (_, plan) => {
    const t = await setup();
    const err = await t.gate.createWorkspace(plan).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OwnerSetupError);
    expect((err as OwnerSetupError).code).toBe('invalid-plan');
    expect(await t.docs(`users/${OWNER}/branches`)).toEqual([]);
  });

  it('needs the owner it was built for to be signed in', async () => {
    const t = await setup({ signedIn: false });
    // The plan itself is valid on purpose: the plan check runs before the sign-in check and would
    // otherwise answer 'invalid-plan'.
    const err = await t.gate.createWorkspace({ branchNames: ['Town'], staff: [] }).catch((e: unknown) => e);
    expect((err as OwnerSetupError).code).toBe('not-signed-in');
    await expect(t.gate.isUsernameTaken('mary')).rejects.toMatchObject({ code: 'not-signed-in' });
  });
});

describe('isUsernameTaken', () => {
  // A fresh gate has issued no ids, so any existing entry counts as taken, even one of the same
  // owner. A missing cashierId is read as an empty string, which matches no issued id.
  it.each([
    ['no entry', null, false],
    ['an entry of another owner', { ownerUid: 'other', cashierId: 'C9' }, true],
    ['an entry of this owner that this gate did not write', { ownerUid: OWNER, cashierId: 'C9' }, true],
    ['an entry without a cashier id', { ownerUid: OWNER }, true],
  ])('%s: taken is %s', async (_, entry, taken) => {
    const t = await setup();
    if (entry) await t.w.put('public_cashiers/mary', entry);
    expect(await t.gate.isUsernameTaken('mary')).toBe(taken);
  });

  it('an id this gate issued under another owner counts as taken', async () => {
    const t = await setup();
    t.cloud.failNext('write', 'unavailable');
    // The failed attempt is the point: ids are remembered before the commit, so the gate now knows
    // tail 1000 for the branch and 1001 for Mary.
    await t.gate.createWorkspace({ branchNames: ['Town'], staff: [draft('mary')] }).catch(() => {});
    // Reuses that issued id under another owner. The id alone is not enough; the entry's owner
    // must match as well.
    await t.w.put('public_cashiers/mary', { ownerUid: 'other', cashierId: `C${t.now}1001` });
    expect(await t.gate.isUsernameTaken('mary')).toBe(true);
  });

  it('a read that fails or gets no answer within 12 s rejects, never "free"', async () => {
    const t = await setup();
    t.cloud.failNext('get', 'unavailable');
    await expect(t.gate.isUsernameTaken('mary')).rejects.toMatchObject({ code: 'unavailable' });
    // Offline, the lookup must reject rather than answer from a cache, because the gate asks for
    // the server's copy.
    await t.cloud.disableNetwork();
    await expect(t.gate.isUsernameTaken('mary')).rejects.toMatchObject({ code: 'unavailable' });
    await t.cloud.enableNetwork();
    t.cloud.setLatency(15_000);
    let settled = false;
    const slow = t.gate.isUsernameTaken('mary').catch((e: unknown) => e).finally(() => (settled = true));
    // One millisecond short of the limit the check must still be waiting; the next advance reaches
    // 12,000 exactly and the timeout fires, before the 15 s reply.
    await t.clock.advance(11_999);
    expect(settled).toBe(false);
    await t.clock.advance(1);
    const err = await slow;
    expect(err).toBeInstanceOf(TimeoutError);
    expect((err as TimeoutError).ms).toBe(12_000);
  });
});

describe('finishOwnerSetup', () => {
  it('stores the done flag and lifts the gate, writing nothing to the cloud', async () => {
    const t = await setup();
    await t.gate.finishOwnerSetup();
    expect(t.gate.state.done).toBe(true);
    expect(await isOwnerSetupDone(t.prefs, OWNER)).toBe(true);
    expect(await t.docs(`users/${OWNER}/branches`)).toEqual([]);
  });

  it('after the gate has gone, still stores the flag but changes no state', async () => {
    const t = await setup();
    // Disposing first stands for the page closing while setup is being finished. The saved flag
    // still matters, since the next start reads it.
    t.gate.dispose();
    await t.gate.finishOwnerSetup();
    expect(t.gate.state.done).toBe(false);
    expect(await isOwnerSetupDone(t.prefs, OWNER)).toBe(true);
  });
});
