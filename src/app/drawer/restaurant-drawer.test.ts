/*
 * Checks the restaurant owner's two menus as data: the drawer model, also run through a
 * DrawerFrame for search and folds, and the fixed grid of quick tools with its column layout. The
 * state helper gives a cafe with no branch, debt or pending expenses, and each case overrides what
 * it needs. The last test turns both lists into maps from title to reload, so a reload that is
 * added, dropped or changed shows up there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import { DRAWER_FOLD_KEYS, DrawerFrame, type DrawerRow } from './drawer-frame';
import { drawerEntries, type DrawerEntry, type DrawerItem } from './drawer-model';
import { hospitalDrawerModel } from './hospital-drawer';
import { QUICK_TOOLS, quickToolsLayout, restaurantDrawerModel, type RestaurantDrawerState } from './restaurant-drawer';

const state = (over: Partial<RestaurantDrawerState> = {}): RestaurantDrawerState => ({ businessName: 'Mama Cafe', currencySymbol: '$', branch: null, supplierDebt: 0, pendingExpenseCount: 0, ...over });
const entry = (items: DrawerItem[], id: string) => drawerEntries(items).find((e) => e.id === id);
/**
 * Lets queued promise callbacks run, so that a frame has its folds before the next build is read.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const shown = (rows: DrawerRow[]) => rows.flatMap((r) => (r.kind === 'entry' ? [r.entry.title] : r.kind === 'section' ? [`[${r.title}${r.folded ? '+' : '-'}]`] : []));
const SECTIONS = ['Menu & kitchen', 'Customers & marketing', 'Money & reports', 'Staff & branches', 'Settings'];

describe('restaurant drawer', () => {
  it.each([
    [0.01, 0, undefined, undefined],
    [1250.6, 3, { kind: 'pill', text: '$1,250.60' }, { kind: 'badge', count: 3 }],
  ])('supplier debt %d and %i pending expenses', (debt, pending, pill, badge) => {
    const items = restaurantDrawerModel(state({ supplierDebt: debt, pendingExpenseCount: pending })).items;
    // With "$" the pill keeps two decimals, so 1250.6 reads $1,250.60. In the first row 0.01 is
    // not above the limit and 0 is below 1, so both marks are undefined.
    expect(entry(items, 'suppliers')?.trailing).toEqual(pill);
    expect(entry(items, 'expenseApproval')?.trailing).toEqual(badge);
  });

  it.each([
    ['restaurant', (b: RestaurantDrawerState['branch']) => restaurantDrawerModel(state({ branch: b })).items],
    ['hospital', (b: RestaurantDrawerState['branch']) => hospitalDrawerModel(state({ branch: b })).items],
  ])("the %s owner's drawer opens Help & Support with the owner's view and the branch", (_kind, items) => {
    // Both models take the same state type and get this entry from settingsSection, so one table
    // serves the two drawers.
    expect(entry(items({ id: 'B1', name: 'Kampala' }), 'howToUse')).toMatchObject({ title: 'Help & Support', action: { kind: 'page', ref: { page: 'howToUse', ownerView: true, branchName: 'Kampala' } } });
    // A missing branch is passed on as null, not as the "No branch" text of the header.
    expect(entry(items(null), 'howToUse')?.action).toMatchObject({ ref: { branchName: null } });
  });

  it('header: the name in upper case and the branch or "No branch"', () => {
    expect(restaurantDrawerModel(state({ branch: { id: 'B1', name: 'Kampala' } }))).toMatchObject({ title: 'MAMA CAFE', branchLine: 'Kampala' });
    expect(restaurantDrawerModel(state()).branchLine).toBe('No branch');
  });

  it.each([
    ['CaSh', ['Manage Cashiers', 'Cashier Activity', 'Sign out']],
    ['zzz', ['Sign out']],
  ])('searching "%s" shows no headers and only the matching titles', (text, titles) => {
    const frame = new DrawerFrame(new MemoryPreferences(), DRAWER_FOLD_KEYS.restaurant);
    frame.onDrawerSearchChanged(text);
    // "CaSh" finds "Manage Cashiers" and "Cashier Activity", so case does not count. "Sign out" is
    // kept even for "zzz", which matches nothing.
    expect(shown(frame.build(restaurantDrawerModel(state()).items))).toEqual(titles);
  });

  it('a first drawer opens only "Menu & kitchen"; a stored empty fold list opens all five', async () => {
    const items = restaurantDrawerModel(state()).items;
    const first = new DrawerFrame(new MemoryPreferences(), DRAWER_FOLD_KEYS.restaurant);
    first.build(items);
    await settle();
    const headers = (rows: DrawerRow[]) => shown(rows).filter((t) => t.startsWith('['));
    // With nothing stored, the first section is open and the other four are folded.
    expect(headers(first.build(items))).toEqual(['[Menu & kitchen-]', ...SECTIONS.slice(1).map((t) => `[${t}+]`)]);

    const prefs = new MemoryPreferences();
    // Storing an empty list differs from storing nothing: it says that no section is folded.
    await prefs.setStringList(DRAWER_FOLD_KEYS.restaurant, []);
    const stored = new DrawerFrame(prefs, DRAWER_FOLD_KEYS.restaurant);
    stored.build(items);
    await settle();
    expect(headers(stored.build(items))).toEqual(SECTIONS.map((t) => `[${t}-]`));
  });
});

describe('quick tools', () => {
  it.each([
    [699, 2, 1.55],
    [700, 2, 1.55],
    [720, 3, 1.35],
    [800, 3, 1.35],
    [1100, 4, 1.35],
  ])('at a body width of %i: %i columns, ratio %d', (width, columns, ratio) => {
    // 720 and 1100 are the first widths with 3 and 4 columns; 700 still gets 2.
    expect(quickToolsLayout(width)).toEqual({ columns, ratio });
  });

  it('23 tiles in order, from "Menu / Inventory" to "Settings"', () => {
    expect(QUICK_TOOLS).toHaveLength(23);
    // Indexes 0 and 22 are the two ends of the 23 tiles; a tile inserted or removed before
    // "Restaurant Cards" moves it off index 18.
    expect([QUICK_TOOLS[0].title, QUICK_TOOLS[18].title, QUICK_TOOLS[22].title]).toEqual(['Menu / Inventory', 'Restaurant Cards', 'Settings']);
    expect(QUICK_TOOLS[18].action).toEqual({ kind: 'page', ref: { page: 'wallet', sponsors: false } });
  });

  // What each destination reloads when it closes: products then figures, figures, branches, or nothing.
  const reloads = (list: readonly DrawerEntry[]) =>
    Object.fromEntries(list.filter((e) => e.action.kind === 'op' ? e.action.op === 'openBranchManager' : e.action.then).map((e) => [e.title, e.action.kind === 'op' ? 'branches' : e.action.then]));

  it('the drawer and the tiles reload the figures after the pages that change them', () => {
    // "Branches" is an op and carries no `then`, so the helper reports it as "branches"; the
    // sign-out op is filtered out. Key order does not matter in this comparison, but two entries
    // with one title would merge.
    expect(reloads(drawerEntries(restaurantDrawerModel(state()).items))).toEqual({
      'Menu / Inventory': 'productsReload',
      Stock: 'productsReload',
      Suppliers: 'reload',
      'Approve Expenses': 'reload',
      Branches: 'branches',
      Settings: 'reload',
    });
    // The tile of "Approve Expenses" reloads nothing: the 10 s timer catches up.
    expect(reloads(QUICK_TOOLS)).toEqual({ 'Menu / Inventory': 'productsReload', Stock: 'productsReload', Suppliers: 'reload', Branches: 'branches', Settings: 'reload' });
  });
});
