/*
 * Checks the hospital drawer at two levels: the model built from a state, and the rows a
 * DrawerFrame makes of its items under folds and a search. Model tests look entries up by id.
 * Frame tests turn the rows into short strings and compare whole lists, so order counts as well as
 * content. The fold tests build once, let pending promises run, then build again before they read
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import { DRAWER_FOLD_KEYS, DrawerFrame, type DrawerRow } from './drawer-frame';
import { drawerEntries, type DrawerItem } from './drawer-model';
import { hospitalDrawerModel, type HospitalDrawerState } from './hospital-drawer';

/**
 * Gives undefined for an id that no entry has, so callers read the result through `?.`.
 */
const entry = (items: DrawerItem[], id: string) => drawerEntries(items).find((e) => e.id === id);
const settle = async () => {
  // Each await lets the promise callbacks already queued run, so five passes carry through a short
  // chain of awaits. Work behind a timer is not waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * A folded section reads "[Settings+]" and an open one "[Settings-]"; rows of other kinds are
 * dropped.
 */
const shown = (rows: DrawerRow[]) => rows.flatMap((r) => (r.kind === 'entry' ? [r.entry.title] : r.kind === 'section' ? [`[${r.title}${r.folded ? '+' : '-'}]`] : []));
const headers = (rows: DrawerRow[]) => shown(rows).filter((t) => t.startsWith('['));

describe('hospital drawer', () => {
  const hospital = (over: Partial<HospitalDrawerState> = {}): HospitalDrawerState => ({ businessName: 'Hospital', currencySymbol: 'UGX', branch: null, supplierDebt: 0, pendingExpenseCount: 0, ...over });

  it.each([
    [0.01, 0, undefined, undefined],
    [1500, 3, { kind: 'pill', text: 'UGX1,500' }, { kind: 'badge', count: 3 }],
    [1250.6, 1, { kind: 'pill', text: 'UGX1,251' }, { kind: 'badge', count: 1 }],
    [Number.NaN, 0, undefined, undefined],
  ])('supplier debt %d, %i pending', (debt, pending, pill, badge) => {
    const items = hospitalDrawerModel(hospital({ supplierDebt: debt, pendingExpenseCount: pending })).items;
    // 0.01 is not above the limit and NaN compares false, so neither row expects a pill. 1250.6 is
    // expected as a whole amount, UGX1,251.
    expect(entry(items, 'suppliers')?.trailing).toEqual(pill);
    expect(entry(items, 'expenseApproval')?.trailing).toEqual(badge);
  });

  it('header, sections and follow-ups', () => {
    const model = hospitalDrawerModel(hospital({ businessName: 'St Mary', branch: { id: 'b', name: 'Main' } }));
    expect(model.title).toBe('ST MARY');
    expect(model.branchLine).toBe('Main');
    expect(hospitalDrawerModel(hospital()).branchLine).toBe('No branch');
    expect(model.items.filter((i) => i.kind === 'section').map((i) => (i.kind === 'section' ? i.title : ''))).toEqual(['Clinical', 'Patients & wallet', 'Money & reports', 'Staff & branches', 'Settings']);
    expect(entry(model.items, 'branches')?.action).toEqual({ kind: 'page', ref: { page: 'branchManager' }, then: 'branchReload' });
    expect(entry(model.items, 'sponsorReports')?.action).toEqual({ kind: 'page', ref: { page: 'wallet', sponsors: true } });
    expect(drawerEntries(model.items).every((e) => e.subtitle === undefined)).toBe(true);
  });

  it('a search for wallet shows "Family Wallet" and "Sign out" only', () => {
    const frame = new DrawerFrame(new MemoryPreferences(), DRAWER_FOLD_KEYS.hospital);
    frame.onDrawerSearchChanged('wallet');
    const rows = frame.build(hospitalDrawerModel(hospital()).items);
    // "Sign out" stays although it does not match. The heading "Patients & wallet" and the wallet
    // page behind "Sponsor Reports" both hold the word, yet neither may bring a row in.
    expect(rows.flatMap((r) => (r.kind === 'entry' ? [r.entry.title] : r.kind === 'section' ? ['header'] : []))).toEqual(['Family Wallet', 'Sign out']);
  });

  describe('folds and search', () => {
    const items = hospitalDrawerModel(hospital()).items;
    const open = async (prefs: MemoryPreferences) => {
      const frame = new DrawerFrame(prefs, DRAWER_FOLD_KEYS.hospital);
      // These rows are thrown away; the tests read a later build, once the promises have run and
      // the folds are in place.
      frame.build(items);
      await settle();
      return frame;
    };

    it('folds all but "Clinical" on a first run; unfolding "Settings" stores the other three for the next start', async () => {
      const prefs = new MemoryPreferences();
      const frame = await open(prefs);
      expect(headers(frame.build(items))).toEqual(['[Clinical-]', '[Patients & wallet+]', '[Money & reports+]', '[Staff & branches+]', '[Settings+]']);
      // The first-run folds are not written: null still means that nothing was stored until a
      // section is toggled.
      expect(await prefs.getStringList(DRAWER_FOLD_KEYS.hospital)).toBeNull();
      frame.toggleDrawerSection('Settings', true);
      await settle();
      expect(await prefs.getStringList(DRAWER_FOLD_KEYS.hospital)).toEqual(['Patients & wallet', 'Money & reports', 'Staff & branches']);
      expect(headers((await open(prefs)).build(items))).toEqual(['[Clinical-]', '[Patients & wallet+]', '[Money & reports+]', '[Staff & branches+]', '[Settings-]']);
    });

    it('opens every section from a stored empty list', async () => {
      const prefs = new MemoryPreferences();
      // An empty list is a stored choice with nothing folded, unlike null, which brings the
      // first-run folds.
      await prefs.setStringList(DRAWER_FOLD_KEYS.hospital, []);
      expect(headers((await open(prefs)).build(items)).every((h) => h.endsWith('-]'))).toBe(true);
    });

    it('" LAB " shows "Lab Tests" and "Sign out" only, with no headings, even with "Clinical" folded', async () => {
      const prefs = new MemoryPreferences();
      await prefs.setStringList(DRAWER_FOLD_KEYS.hospital, ['Clinical']);
      const frame = await open(prefs);
      frame.onDrawerSearchChanged(' LAB ');
      expect(shown(frame.build(items))).toEqual(['Lab Tests', 'Sign out']);
    });
  });
});
