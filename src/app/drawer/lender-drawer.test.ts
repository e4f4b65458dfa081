/*
 * Checks the money-lender drawer: the name and e-mail in its header, the order of its entries, and
 * the section name each settings entry passes on. The model is built from plain settings and an
 * e-mail, with no frame, since there are no folds or search to prepare.
 */
import { describe, expect, it } from 'vitest';
import { drawerEntries, type DrawerItem } from './drawer-model';
import { lenderBusinessName, lenderDrawerModel } from './lender-drawer';

const entry = (items: DrawerItem[], id: string) => drawerEntries(items).find((e) => e.id === id);

describe('money-lender drawer', () => {
  it.each([
    [null, 'Money Lender'],
    [{ businessName: '' }, 'Money Lender'],
    [{ businessName: '   ' }, 'Money Lender'],
    [{ businessName: 'Kato Loans' }, 'Kato Loans'],
  ])('settings %j: header %j', (settings, name) => {
    expect(lenderBusinessName(settings)).toBe(name);
    expect(lenderDrawerModel({ settings, email: null })).toMatchObject({ title: name, email: '' });
  });

  it('settings entries pass their section names as the screen spells them; logout does not close first', () => {
    const items = lenderDrawerModel({ settings: null, email: 'k@loans.test' }).items;
    // Each entry becomes its title and the section it opens. A page without a section and an op
    // both give null, so "Settings" and "Logout" read alike here.
    expect(drawerEntries(items).map((e) => [e.title, e.action.kind === 'page' ? (e.action.ref.section ?? null) : null])).toEqual([
      ['All Clients', null],
      ['Transactions', null],
      ['Client SMS Chat', null],
      ['SMS settings & templates', null],
      ['Send Reminders', null],
      ['Export Unpaid Loans', null],
      ['Cloud backup', null],
      ['Settings', null],
      ['Auto-send SMS', 'Auto-Send SMS'],
      ['Message templates', 'Message Templates'],
      ['Print receipts', 'Print Receipts'],
      ['Cashier', 'Cashier'],
      ['Logout', null],
    ]);
    expect(entry(items, 'signOut')?.action).toEqual({ kind: 'op', op: 'signOut', closeFirst: false });
  });
});
