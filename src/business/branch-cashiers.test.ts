/*
 * Drives the cashiers sheet's load, assign and remove functions against a device from
 * `branchDevice`, with a scripted picker in place of the dialog. Each test caches its cashiers
 * first and then loads them, because the assigned and other lists are filtered from
 * `state.cashiers`, which starts empty. Results are checked in the sheet's own state, in the
 * stored cache, in the recorded messages and in the `onChanged` callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Cashier } from '../auth/cashier';
import { loadCachedCashiers } from '../auth/cashier-cache';
import {
  ALL_ASSIGNED_TEXT,
  assignCashier,
  assignedCashiers,
  loadBranchCashiers,
  newBranchCashiersState,
  otherCashiers,
  pickerSubtitle,
  removeCashier,
} from './branch-cashiers';
import { branchDevice } from './test-branches';

/**
 * Builds the sheet for branch B1 without loading it. The default `pick` answers null, which stands
 * for a picker closed without a choice.
 */
async function sheet(pick: (others: readonly Cashier[]) => Cashier | null = () => null) {
  const d = await branchDevice();
  const branch = d.branch('B1', 'Kampala');
  const onChanged = vi.fn(async () => {});
  // One entry per opened picker, so an empty array proves that it never opened.
  const offered: string[][] = [];
  const state = newBranchCashiersState(
    d.screen,
    {
      async pickCashier(others) {
        offered.push(others.map((c) => c.name));
        return pick(others);
      },
    },
    branch,
    onChanged,
    () => {},
  );
  return { d, state, onChanged, offered };
}

const names = (list: readonly Cashier[]) => list.map((c) => c.name);

describe('branch cashiers', () => {
  it('lists assigned and other cashiers by lower-cased name whatever the cache order, disabled ones counted', async () => {
    const s = await sheet();
    const { cashier } = s.d;
    // "ann" and "Yusuf" are the telling pair: a case-sensitive compare would put the capital Y
    // first.
    await s.d.cacheCashiers([
      cashier('C1', 'zed', { branchId: 'B1' }),
      cashier('C2', 'Amos', { branchId: 'B1', active: false }),
      cashier('C3', 'bella', { branchId: 'B1' }),
      cashier('C4', 'Yusuf'),
      cashier('C5', 'ann', { branchId: 'B2' }),
    ]);
    await loadBranchCashiers(s.d.svc, s.state);
    expect(names(assignedCashiers(s.state))).toEqual(['Amos', 'bella', 'zed']);
    expect(names(otherCashiers(s.state))).toEqual(['ann', 'Yusuf']);
    // C5 belongs to B2, so it gets no suffix; only a cashier with no branch at all is marked
    // unassigned.
    expect(otherCashiers(s.state).map(pickerSubtitle)).toEqual(['@ann', '@yusuf · unassigned']);
    expect(s.state.loading).toBe(false);
  });

  it('with everyone already here, "Assign" says so and opens no picker', async () => {
    const s = await sheet();
    await s.d.cacheCashiers([s.d.cashier('C1', 'Amos', { branchId: 'B1' })]);
    await loadBranchCashiers(s.d.svc, s.state);
    await assignCashier(s.d.svc, s.state);
    expect(s.offered).toEqual([]);
    expect(s.d.snacks).toEqual([ALL_ASSIGNED_TEXT]);
  });

  it('a disabled cashier of another branch moves here with its flag, leaves the other branch, and the manager is told', async () => {
    const s = await sheet((others) => others.find((c) => c.name === 'Ruth')!);
    // The save spreads the cashier and replaces `branchId` alone, which is why `active: false`
    // must survive the move.
    await s.d.cacheCashiers([s.d.cashier('C1', 'Ruth', { branchId: 'B2', active: false }), s.d.cashier('C2', 'Amos')]);
    await loadBranchCashiers(s.d.svc, s.state);
    await assignCashier(s.d.svc, s.state);
    expect(s.offered).toEqual([['Amos', 'Ruth']]);
    expect(assignedCashiers(s.state).map((c) => [c.name, c.active])).toEqual([['Ruth', false]]);
    // Read back from the cache, so the move is proved to be stored and not merely shown in the
    // sheet.
    const stored = await loadCachedCashiers(s.d.svc.cashiers);
    expect(stored.filter((c) => c.branchId === 'B2')).toEqual([]);
    expect(s.onChanged).toHaveBeenCalledTimes(1);
    expect(s.d.snacks).toEqual(['Ruth assigned to Kampala']);
  });

  it('closing the picker without a pick changes nothing', async () => {
    const s = await sheet(() => null);
    await s.d.cacheCashiers([s.d.cashier('C1', 'Amos')]);
    await loadBranchCashiers(s.d.svc, s.state);
    await assignCashier(s.d.svc, s.state);
    expect(s.onChanged).not.toHaveBeenCalled();
    expect(s.d.snacks).toEqual([]);
  });

  it('removing the last cashier leaves an empty list and sets its branch to none', async () => {
    const s = await sheet();
    await s.d.cacheCashiers([s.d.cashier('C1', 'Amos', { branchId: 'B1' })]);
    await loadBranchCashiers(s.d.svc, s.state);
    await removeCashier(s.d.svc, s.state, assignedCashiers(s.state)[0]);
    expect(assignedCashiers(s.state)).toEqual([]);
    expect((await loadCachedCashiers(s.d.svc.cashiers))[0].branchId).toBeNull();
    expect(s.d.snacks).toEqual(['Amos removed from branch']);
  });

  it('a failed save ends the action: no reload, no callback, no message', async () => {
    const s = await sheet();
    await s.d.cacheCashiers([s.d.cashier('C1', 'Amos', { branchId: 'B1' })]);
    await loadBranchCashiers(s.d.svc, s.state);
    // Installed after the seeding and the load, so that the failure hits the removal's save.
    vi.spyOn(s.d.dev.prefs, 'setString').mockRejectedValue(new Error('disk full'));
    await removeCashier(s.d.svc, s.state, assignedCashiers(s.state)[0]);
    // The save works on a copy, so the held cashier still carries B1 when it fails.
    expect(names(assignedCashiers(s.state))).toEqual(['Amos']);
    expect(s.onChanged).not.toHaveBeenCalled();
    expect(s.d.snacks).toEqual([]);
  });

  it('a sheet closed while saving shows no message', async () => {
    const s = await sheet();
    await s.d.cacheCashiers([s.d.cashier('C1', 'Amos', { branchId: 'B1' })]);
    await loadBranchCashiers(s.d.svc, s.state);
    // `onChanged` runs after the save and the reload, and `moveCashier` reads `mounted` only
    // afterwards. Its false result makes `removeCashier` skip the message.
    s.onChanged.mockImplementation(async () => {
      s.d.screen.mounted = false;
    });
    await removeCashier(s.d.svc, s.state, assignedCashiers(s.state)[0]);
    expect(s.d.snacks).toEqual([]);
  });
});
