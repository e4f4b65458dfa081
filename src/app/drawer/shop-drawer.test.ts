/*
 * Checks how the shop drawer changes with who uses the device: a signed-in owner, an owner's
 * device with a cashier session, or a device whose account is anonymous or missing. The shop
 * helper gives an owner's state, and each case overrides the account, session, branches or
 * settings. The model is then compared as a flat layout or looked up by entry id. Search and fold
 * tests pass its items through a DrawerFrame, which sees only the entries that the role was given.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import { DRAWER_FOLD_KEYS, DrawerFrame } from './drawer-frame';
import { drawerEntries, type DrawerItem } from './drawer-model';
import { ownerView, shopDrawerModel, type ShopDrawerState } from './shop-drawer';

const OWNER = { isAnonymous: false, email: 'ada@shop.test' };
const ANON = { isAnonymous: true, email: null };
/**
 * A session switches the owner view off, even when the account is OWNER.
 */
const GRACE = { name: 'Grace' };

function shop(over: Partial<ShopDrawerState> = {}): ShopDrawerState {
  return { account: OWNER, cashierSession: null, activeBranch: null, branches: [], settings: { shopName: 'Ada Mart' }, pendingExpenseCount: 0, displayName: 'Ada', ...over };
}

/** Section headers and entry titles in build order; headers in brackets. */
const layout = (items: DrawerItem[]) => items.flatMap((i) => (i.kind === 'section' ? [`[${i.title}]`] : i.kind === 'entry' ? [i.title] : []));
const entry = (items: DrawerItem[], id: string) => drawerEntries(items).find((e) => e.id === id);

/**
 * shop() has no branches, so the "switchBranch" entry is absent from this list; it appears once
 * there are two.
 */
const OWNER_LAYOUT = [
  '[Stock & products]', 'Stock', 'Add New Product', 'Supplier Payments',
  '[Money & reports]', 'Analytics', 'Reports', 'Expenses', 'Approve Expenses',
  '[Customers]', 'Client SMS Chat', 'SMS settings & templates', 'Customer Tabs / Debtors', 'Customers', 'Shop Cards',
  '[Online]', 'Activate online store', 'Online Store', 'Website',
  '[Branches & team]', 'Manage branches', 'Compare branches', 'Manage Cashiers', 'Cashier Activity',
  '[Settings & data]', 'Settings', 'Backup & Import', 'Cloud backup', 'Receipts & printing', 'Notifications', 'Business location', 'App updates',
  '[Support]', 'How to Use', 'Logout (Owner)',
];
/**
 * The cashier's stock, shift and performance sections replace the owner's, but the SMS entries and
 * "Logout (Owner)" stay because the account is still the owner's.
 */
const OWNER_WITH_SESSION_LAYOUT = [
  '[Stock & products]', 'Branch Stock', '[My shift]', 'Register Expense', '[Performance]', 'My Performance',
  '[Customers]', 'Client SMS Chat', 'SMS settings & templates', 'Customer Tabs / Debtors', 'Customers',
  '[Support]', 'How to Use', 'Logout (Owner)',
];
/**
 * Unlike the list above, this one has no SMS entries, adds "My backup & export" and "Clear local
 * data", and ends in a plain "Logout".
 */
const CASHIER_LAYOUT = [
  '[Stock & products]', 'Branch Stock', '[My shift]', 'Register Expense', '[Performance]', 'My Performance',
  '[Customers]', 'Customer Tabs / Debtors', 'Customers', 'My backup & export',
  '[Support]', 'How to Use', 'Clear local data', 'Logout',
];

describe('shop drawer by role', () => {
  it.each([
    ['owner', shop(), true, OWNER_LAYOUT, 'Owner • ada@shop.test', true],
    ['owner device with a cashier session', shop({ cashierSession: GRACE }), false, OWNER_WITH_SESSION_LAYOUT, 'Cashier • Grace', true],
    ['cashier device', shop({ account: ANON, cashierSession: GRACE }), false, CASHIER_LAYOUT, 'Cashier • Grace', false],
    ['no account, no session', shop({ account: null, displayName: 'Till 2' }), false, CASHIER_LAYOUT, 'Cashier • Till 2', false],
    ['no account, no name', shop({ account: null, displayName: '' }), false, CASHIER_LAYOUT, 'Cashier • —', false],
    ['owner without an e-mail', shop({ account: { isAnonymous: false, email: null } }), true, OWNER_LAYOUT, 'Owner • ', true],
  ])('%s', (_name, state, owner, expected, roleLine, gateway) => {
    const model = shopDrawerModel(state);
    expect(ownerView(state)).toBe(owner);
    expect(layout(model.items)).toEqual(expected);
    // For a cashier the session's name comes before displayName, and a dash stands in when both
    // are missing. An owner without an e-mail keeps the bullet and the space after it.
    expect(model.roleLine).toBe(roleLine);
    // The gateway card follows the account, not the view: the owner's device still shows it during
    // a cashier session, when ownerView is false.
    expect(model.showGatewayCard).toBe(gateway);
  });

  it('subtitles follow the role; only danger entries are danger', () => {
    const owner = shopDrawerModel(shop()).items;
    const cashier = shopDrawerModel(shop({ account: ANON, cashierSession: GRACE })).items;
    expect(entry(owner, 'stock')?.subtitle).toBe('Items, catalog, transfers, movements & analysis');
    expect(entry(cashier, 'stock')?.subtitle).toBe('View only — ask owner to edit');
    expect(entry(cashier, 'salesAnalytics')?.subtitle).toBe('Your own sales at this branch');
    // These are also the entries that a search keeps whatever the query, as the search test below
    // expects.
    expect(drawerEntries(cashier).filter((e) => e.danger).map((e) => e.title)).toEqual(['Clear local data', 'Logout']);
  });

  it.each([
    [[], null, 'No branches yet', null],
    [[{ id: 'b1', name: 'Kampala' }], null, '1 branch', null],
    [[{ id: 'b1', name: 'Kampala' }, { id: 'b2', name: 'Jinja' }], null, '2 branches', 'No branch selected'],
    [[{ id: 'b1', name: 'Kampala' }, { id: 'b2', name: 'Jinja' }], { id: 'b2', name: 'Jinja' }, '2 branches', 'Jinja'],
  ])('branches %j, active %j: "%s", switch %j', (branches, active, manage, switchLine) => {
    const model = shopDrawerModel(shop({ branches, activeBranch: active }));
    expect(entry(model.items, 'manageBranches')?.subtitle).toBe(manage);
    // `?? null` turns a missing entry into a value the table can hold. With no branch or one there
    // is nothing to switch to, so the entry is left out; two branches with none active give "No
    // branch selected".
    expect(entry(model.items, 'switchBranch')?.subtitle ?? null).toBe(switchLine);
    // Here a missing branch gives null, where the hospital and restaurant drawers give the text
    // "No branch".
    expect(model.branchLine).toBe(active ? active.name : null);
  });

  it.each([
    [0, 'No pending expenses', undefined],
    [1, '1 pending review', { kind: 'badge', count: 1 }],
    [12, '12 pending review', { kind: 'badge', count: 12 }],
  ])('pending expenses %i', (count, subtitle, trailing) => {
    const approve = entry(shopDrawerModel(shop({ pendingExpenseCount: count })).items, 'expenseApproval');
    expect(approve?.subtitle).toBe(subtitle);
    // At 0 the badge is left out altogether, not shown with a zero.
    expect(approve?.trailing).toEqual(trailing);
    expect(approve?.action).toEqual({ kind: 'page', ref: { page: 'expenseApproval' }, then: 'reload' });
  });

  it.each([
    [{ shopName: 'Ada Mart' }, 'ADA MART'],
    // A blank name reads as the home reads it.
    [{ shopName: '  ' }, 'TOVAN POS'],
    [null, 'TOVAN POS'],
  ])('settings row %j gives the title %j', (settings, title) => {
    // A missing settings row and a name made only of spaces give the same fallback title; a real
    // name is put in capitals.
    expect(shopDrawerModel(shop({ settings })).title).toBe(title);
  });

  it.each([
    ['cashier', shop({ account: ANON, cashierSession: GRACE }), 'expense', ['Register Expense', 'Clear local data', 'Logout']],
    ['owner', shop(), 'sms', ['Client SMS Chat', 'SMS settings & templates', 'Logout (Owner)']],
    ['owner', shop(), 'bridge', ['Logout (Owner)']],
  ])('a %s searching %j sees only matching titles and the danger entries', (_who, state, query, expected) => {
    const frame = new DrawerFrame(new MemoryPreferences(), DRAWER_FOLD_KEYS.shop);
    frame.onDrawerSearchChanged(query);
    const rows = frame.build(shopDrawerModel(state).items);
    // Headings are mapped to "header" so that one left in the search result would fail the
    // comparison. "bridge" matches no title, which leaves only the logout entry.
    expect(rows.flatMap((r) => (r.kind === 'entry' ? [r.entry.title] : r.kind === 'section' ? ['header'] : []))).toEqual(expected);
  });

  it('"Money & reports" and "Performance" fold independently on one device', () => {
    const frame = new DrawerFrame(new MemoryPreferences(), DRAWER_FOLD_KEYS.shop);
    // Sets the folds directly, so the test need not store a list or wait for promises.
    frame.applyStoredFolds(['Performance']);
    // One frame builds both roles' lists in turn, so its folds carry over from the owner's drawer
    // to the cashier's.
    const titles = (s: ShopDrawerState) => frame.build(shopDrawerModel(s).items).flatMap((r) => (r.kind === 'entry' ? [r.entry.title] : []));
    // "Money & reports" is not in the folded list, so its entries show; "Performance" is, so the
    // cashier's entry below is hidden.
    expect(titles(shop())).toContain('Analytics');
    expect(titles(shop({ cashierSession: GRACE }))).not.toContain('My Performance');
  });

  it('the guide gets the owner-view flag and the active branch', () => {
    expect(entry(shopDrawerModel(shop({ activeBranch: { id: 'b', name: 'Gulu' } })).items, 'howToUse')?.action).toEqual({
      kind: 'page',
      ref: { page: 'howToUse', ownerView: true, branchName: 'Gulu' },
    });
    // A cashier session turns the flag off although the account is the owner's, and with no active
    // branch the name is null.
    expect(entry(shopDrawerModel(shop({ cashierSession: GRACE })).items, 'howToUse')?.action).toMatchObject({ ref: { ownerView: false, branchName: null } });
  });
});
