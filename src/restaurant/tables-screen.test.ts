/*
 * Drives the tables screen's model on a test device, with its dialogs replaced by settable
 * answers, and checks which list a branch shows, how edits are stored and how a stalled or failed
 * legacy read ends. The model's cases start from open, which seeds the cache, the cloud and the
 * preferences before the model reads them, then lets the first delivery settle. A case then
 * changes an answer, calls the model and compares its state with the branch cache and the cloud
 * document. The cache is written at once and the cloud after a debounce, so cases advance the
 * clock before looking there.
 */
import { describe, expect, it } from 'vitest';
import { CASHIER_SESSION_KEY, readCashierSession } from '../auth/owner-identity';
import { ACTIVE_BRANCH_KEY } from '../business/branch';
import { branchDevice, OWNER, type SignedInAs } from '../business/test-branches';
import { InvalidInputError } from '../data/write-guards';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import type { Branch } from '../business/branch';
import type { CloudStore, DocSnapshot } from '../platform/cloud/cloud';
import { FakeClock } from '../platform/clock/fake-clock';
import { LEGACY_LIST_LIMIT_MS, loadLegacySettingsList } from './legacy-settings-list';
import { defaultTableNames, inheritedBannerText, TablesScreenModel, type TablesPrompts } from './tables-screen';

type Device = Awaited<ReturnType<typeof branchDevice>>;

/**
 * Seeding must come before initTablesScreen, which reads the mode, the owner and the cached
 * branches once. By default the owner is signed in with one cached branch, B1, that has no cloud
 * document.
 */
async function open(opts: { as?: SignedInAs; branches?: (d: Device) => Branch[]; legacy?: unknown; hospital?: boolean; prepare?: (d: Device) => Promise<void> } = {}) {
  const d = await branchDevice(opts.as ?? 'owner');
  const list = opts.branches?.(d) ?? [d.branch('B1', 'Kampala')];
  await d.svc.branches.cacheBranches(list);
  // The key has to match the mode set on the next line, because the model reads the beds key in
  // bed mode and the tables key otherwise.
  if (opts.legacy !== undefined) await d.world.put(`users/${OWNER}/settings/${opts.hospital ? 'hospital_beds' : 'restaurant_tables'}`, { list: opts.legacy });
  if (opts.hospital) await d.dev.prefs.setString(PREFERRED_APP_TYPE_KEY, 'hospital');
  await opts.prepare?.(d);
  // The prompts read this object when they are called, so a case can change an answer after open.
  // As it stands, adding is cancelled, removing is confirmed and no branch is picked.
  const answers = { name: null as string | null, remove: true, pick: null as Branch | null };
  const prompts: TablesPrompts = {
    askTableName: async () => answers.name,
    confirmRemove: async () => answers.remove,
    pickBranch: async () => answers.pick,
  };
  const model = new TablesScreenModel({
    prefs: d.dev.prefs,
    clock: d.clock,
    logger: d.dev.logger,
    cloud: d.dev.cloud,
    currentUser: () => d.dev.auth.currentUser(),
    readCashierSession: () => readCashierSession(d.dev.svc),
    branches: d.svc.branches,
    prompts,
  });
  // The listener starts applying a snapshot without awaiting it, so init can return while the
  // state is still loading; settle lets that work finish.
  await model.initTablesScreen();
  await settle(d);
  return { d, model, answers };
}

async function settle(d: Device) {
  // A snapshot may pass through several awaits, a cache lookup and then a legacy read, so the
  // turns are repeated. Advancing by 0 leaves a push that waits 500 ms pending.
  for (let i = 0; i < 5; i++) await d.clock.advance(0);
}

/**
 * Gives null both for a branch that is not cached and for one without a list, which keeps "nothing
 * stored" apart from a stored empty list.
 */
const cachedTables = async (d: Device, id = 'B1') => (await d.svc.branches.findCachedBranch(id))?.tables ?? null;

describe('which list a branch shows', () => {
  // The columns are the title, the cloud document's extra fields, the legacy list, bed mode, the
  // list shown and whether it is the branch's own. An empty array is still an own list, so the
  // first row shows nothing rather than the six names.
  it.each([
    ['its own empty list', { tables: [] }, undefined, false, [], true],
    ['no list and no legacy list: the six tables', {}, undefined, false, [...defaultTableNames], false],
    ['no list and no legacy list in bed mode: four beds', {}, undefined, true, ['Bed 1', 'Bed 2', 'Bed 3', 'Bed 4'], false],
    ['no list: the legacy list, entries as text', {}, ['Patio', 7], false, ['Patio', '7'], false],
    ['a tables value that is not a list: the legacy list', { tables: 'Table 9' }, ['Bar'], false, ['Bar'], false],
    ['its own list wins over the legacy one', { tables: ['A', 'B'] }, ['Bar'], false, ['A', 'B'], true],
  ])('%s', async (_, doc, legacy, hospital, shown, own) => {
    const { model } = await open({
      legacy,
      hospital,
      prepare: async (d) => {
        // An empty object writes no document, which covers a snapshot that does not exist. The
        // other rows carry no updatedAt, so the comparison with the cached save is skipped.
        if (Object.keys(doc).length > 0) await d.world.put(`users/${OWNER}/branches/B1`, { id: 'B1', name: 'Kampala', ...doc });
      },
    });
    expect(model.state.tables).toEqual(shown);
    expect(model.state.configuredPerBranch).toBe(own);
    expect(model.state.loading).toBe(false);
    // The banner says where an inherited list comes from: the old account-wide list, or the starting names.
    const banner = inheritedBannerText(model.state, model.words);
    if (own) expect(banner).toBeNull();
    else expect(banner).toMatch(legacy ? /^Showing \w+ inherited from before per-branch support/ : /^These are the starting (tables|beds) for Kampala: staff see them too\./);
  });

  it("a cached save newer than the cloud's copy is shown on opening; an older one gives way", async () => {
    // The cloud's stamp is 1000. Against a cached 2000 it is older, so "Mine" is shown; against a
    // cached 500 it is not, so "Old" is shown.
    for (const [cachedAt, shown] of [[2_000, ['Mine']], [500, ['Old']]] as const) {
      const { model } = await open({
        branches: (d) => [d.branch('B1', 'Kampala', { tables: ['Mine'], updatedAt: cachedAt })],
        prepare: (d) => d.world.put(`users/${OWNER}/branches/B1`, { id: 'B1', name: 'Kampala', tables: ['Old'], updatedAt: 1_000 }),
      });
      expect(model.state.tables).toEqual(shown);
    }
  });

  it('a newer snapshot is not overwritten by the legacy read of an older one', async () => {
    const { d, model } = await open();
    const without = { exists: () => true, get: () => undefined } as Pick<DocSnapshot, 'exists' | 'get'>;
    // This stub answers every field with the array, updatedAt included; that is not a number, so
    // the stamp comparison is skipped and the list is applied at once.
    const own = { exists: () => true, get: () => ['Own'] } as Pick<DocSnapshot, 'exists' | 'get'>;
    // Left running on purpose: it takes the lower delivery number and waits for the legacy read
    // while the next snapshot takes a higher one. Awaiting it before the check gives the stale
    // result its chance to do harm.
    const slow = model.applyBranchTablesSnapshot(without);
    await model.applyBranchTablesSnapshot(own);
    await slow;
    await settle(d);
    expect(model.state.tables).toEqual(['Own']);
  });

  it('a staff device acts for the owner of its cashier session; with neither the no-session view shows', async () => {
    const staff = await open({
      as: 'staff',
      prepare: async (d) => {
        // The preference holds just the cashier's id, so the cashier record with its ownerUid is
        // cached beside it.
        await d.cacheCashiers([d.cashier('C1', 'Amos', { ownerUid: OWNER })]);
        await d.dev.prefs.setString(CASHIER_SESSION_KEY, 'C1');
      },
    });
    expect([staff.model.state.ownerUid, staff.model.state.branchId, staff.model.state.loading]).toEqual([OWNER, 'B1', false]);
    // Without an owner, init stops before loading branches, so the list stays empty instead of
    // falling back to the default names, although B1 is cached.
    const nobody = await open({ as: 'nobody' });
    expect([nobody.model.state.ownerUid, nobody.model.state.loading, nobody.model.state.tables]).toEqual([null, false, []]);
  });
});

describe('editing the list', () => {
  it('the first add stores the whole shown list trimmed; a duplicate is kept; remove drops the first occurrence', async () => {
    const { d, model, answers } = await open();
    answers.name = '  Patio  ';
    await model.addTable();
    expect(model.state.tables).toEqual([...defaultTableNames, 'Patio']);
    expect(model.state.configuredPerBranch).toBe(true);
    expect(await cachedTables(d)).toEqual([...defaultTableNames, 'Patio']);
    // The push is debounced; the cloud's list then confirms it.
    await d.clock.advance(500);
    await settle(d);
    // The add reached the cache at once, but this document exists only after the 500 ms debounce
    // has run out.
    expect((await d.world.peek(`users/${OWNER}/branches/B1`))?.tables).toEqual([...defaultTableNames, 'Patio']);

    // A second "Patio" makes two entries and the removal takes out one, so the list ends as it was
    // before this add.
    answers.name = 'Patio';
    await model.addTable();
    await model.removeTable('Patio');
    expect(model.state.tables).toEqual([...defaultTableNames, 'Patio']);
    answers.remove = false;
    await model.removeTable('Terrace');
    expect(model.state.tables).toContain('Terrace');
  });

  it("the late echo of an earlier save leaves the newer list shown, so the next edit keeps it; another device's newer list still shows", async () => {
    const { d, model, answers } = await open();
    const snapOf = (fields: Record<string, unknown>) => ({ exists: () => true, get: (f: string) => fields[f] }) as Pick<DocSnapshot, 'exists' | 'get'>;
    answers.name = 'Patio';
    await model.addTable();
    // Copied before the second add, which comes 1000 ms later, so this stamp is older than the
    // cached save it will meet.
    const first = { tables: [...model.state.tables], updatedAt: d.clock.nowMillis() };
    await d.clock.advance(1000);
    answers.name = 'Bar';
    await model.addTable();
    await model.applyBranchTablesSnapshot(snapOf(first));
    // An older snapshot without any list must not bring the default names back either; the cached
    // list replaces it before the fallback is reached.
    await model.applyBranchTablesSnapshot(snapOf({ updatedAt: first.updatedAt - 1 }));
    expect(model.state.tables).toEqual([...defaultTableNames, 'Patio', 'Bar']);
    // An edit builds on the shown list, so if the echo had been shown, "Bar" would be missing from
    // what is stored here.
    answers.name = 'Deck';
    await model.addTable();
    await d.clock.advance(500);
    await settle(d);
    expect((await d.world.peek(`users/${OWNER}/branches/B1`))?.tables).toEqual([...defaultTableNames, 'Patio', 'Bar', 'Deck']);
    expect(model.state.tables).toEqual([...defaultTableNames, 'Patio', 'Bar', 'Deck']);

    await model.applyBranchTablesSnapshot(snapOf({ tables: ['Elsewhere'], updatedAt: d.clock.nowMillis() + 1 }));
    expect(model.state.tables).toEqual(['Elsewhere']);
  });

  // The first two end as an empty name and return quietly; the long one is refused by checkText,
  // and the error reaches the caller before anything is saved.
  it.each([
    ['blank', '   ', null],
    ['cancelled', null, null],
    ['too long', 'x'.repeat(2001), InvalidInputError],
  ])('a %s name stores nothing', async (_, typed, error) => {
    const { d, model, answers } = await open();
    answers.name = typed;
    if (error) await expect(model.addTable()).rejects.toBeInstanceOf(error);
    else await model.addTable();
    expect(await cachedTables(d)).toBeNull();
    expect(model.state.configuredPerBranch).toBe(false);
  });

  it('a branch switch sets the app-wide branch, and the old branch delivers nothing after it', async () => {
    const { d, model, answers } = await open({ branches: (dev) => [dev.branch('B1', 'Kampala', { tables: ['K1'] }), dev.branch('B2', 'Mbale', { tables: ['J1'] })] });
    // The cached list alone would not be shown: for a missing document the model falls back to the
    // legacy list or the default names.
    await d.world.put(`users/${OWNER}/branches/B2`, { id: 'B2', name: 'Mbale', tables: ['J1'] });
    expect(model.canSwitchBranch()).toBe(true);
    answers.pick = model.state.branches.find((b) => b.id === 'B2') ?? null;
    await model.switchTablesBranch();
    await settle(d);
    expect(await d.dev.prefs.getString(ACTIVE_BRANCH_KEY)).toBe('B2');
    expect([model.state.branchName, model.state.tables]).toEqual(['Mbale', ['J1']]);
    // The switch closed B1's subscription and raised the listener number, so this write has no way
    // into the state.
    await d.world.put(`users/${OWNER}/branches/B1`, { id: 'B1', name: 'Kampala', tables: ['late'] });
    await settle(d);
    expect(model.state.tables).toEqual(['J1']);
  });
});

describe('loadLegacySettingsList', () => {
  it('gives an empty list on a read slower than 8 s and on a failure', async () => {
    const clock = new FakeClock();
    const never = { getDoc: () => new Promise(() => {}) } as unknown as CloudStore;
    // Not awaited yet, because the read never ends by itself and only the clock can bring the time
    // limit.
    const slow = loadLegacySettingsList({ cloud: never, clock }, OWNER);
    await clock.advance(LEGACY_LIST_LIMIT_MS);
    expect(await slow).toEqual([]);
    // A rejected read becomes an empty list, which the model treats as "no legacy list" and
    // answers with the default names.
    const failing = { getDoc: async () => Promise.reject(new Error('denied')) } as unknown as CloudStore;
    expect(await loadLegacySettingsList({ cloud: failing, clock }, OWNER, 'hospital_beds')).toEqual([]);
  });
});
