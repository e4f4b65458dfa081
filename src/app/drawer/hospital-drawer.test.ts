import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import { DRAWER_FOLD_KEYS, DrawerFrame } from './drawer-frame';
import { drawerEntries, type DrawerItem } from './drawer-model';
import { hospitalDrawerModel, type HospitalDrawerState } from './hospital-drawer';

const entry = (items: DrawerItem[], id: string) => drawerEntries(items).find((e) => e.id === id);

describe('hospital drawer', () => {
  const hospital = (over: Partial<HospitalDrawerState> = {}): HospitalDrawerState => ({ businessName: 'Hospital', currencySymbol: 'UGX', branch: null, supplierDebt: 0, pendingExpenseCount: 0, ...over });

  it.each([
    [0.01, 0, undefined, undefined],
    [1500, 3, { kind: 'pill', text: 'UGX1,500' }, { kind: 'badge', count: 3 }],
    [Number.NaN, 0, undefined, undefined],
  ])('supplier debt %d, %i pending', (debt, pending, pill, badge) => {
    const items = hospitalDrawerModel(hospital({ supplierDebt: debt, pendingExpenseCount: pending })).items;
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
    expect(rows.flatMap((r) => (r.kind === 'entry' ? [r.entry.title] : r.kind === 'section' ? ['header'] : []))).toEqual(['Family Wallet', 'Sign out']);
  });
});
