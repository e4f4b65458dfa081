/*
 * Drives offerBackupRecovery with a mocked search and a mocked home screen, and checks the two
 * things that decide whether the offer comes again: a preference key for this device and the
 * recoveryOfferShown flag on the service. Each case gets fresh deps from offerWith, so neither
 * carries over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { pinTimeZone } from '../data/test-time-zone';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { BackupServiceError } from './backup-api';
import { offerBackupRecovery, type RecoveryOfferDeps } from './recovery-offer';
import type { RestoreSource } from './restore-client';

// The dialog text shows local time, so the zone must be fixed: 11:07 UTC is expected as 14:07, and
// 06:05 as 09:05.
pinTimeZone();

/**
 * Ends in the deviceId that offerWith gives the service; the two must change together.
 */
const KEY = 'tovan_backup_offered_dev1';
/**
 * Date.UTC counts months from 0, so the default 2 is March.
 */
const source = (categories: Record<string, number>, lastBackupAt = Date.UTC(2025, 2, 5, 11, 7)): RestoreSource => ({
  deviceId: 'devold0000001',
  userId: 'u',
  userName: 'Ann',
  branchId: '',
  platform: 'android',
  lastBackupAt,
  complete: true,
  pending: 0,
  categories,
});

function offerWith(search: () => Promise<RestoreSource[]>, identity = true) {
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const deps: RecoveryOfferDeps = {
    prefs,
    logger,
    service: { deviceId: 'dev1', recoveryOfferShown: false },
    backupIdentity: async () => (identity ? { ownerUid: 'o', userId: 'o', userName: 'Owner' } : null),
    searchRestoreSources: vi.fn(search),
  };
  const screen = { mounted: true, recoveryOfferDialog: vi.fn(async (_t: { title: string; body: string }) => true), openRestoreScreen: vi.fn() };
  return { prefs, logger, deps, screen, offer: (s: typeof screen = screen) => offerBackupRecovery(deps, s) };
}

describe('the restore offer', () => {
  // The record count comes from the first source alone: 10 + 5 = 15 in the first row, and 2, not
  // 102, in the second, although that text counts both devices.
  it.each([
    [[source({ sales: 10, products: 5 })], 'A backup from 1 earlier device (last backup 5 Mar 2025, 14:07, 15 records) is in the cloud. Restore it onto this device?'],
    [[source({ a: 2 }, Date.UTC(2025, 10, 9, 6, 5)), source({ b: 100 })], 'A backup from 2 earlier devices (last backup 9 Nov 2025, 09:05, 2 records) is in the cloud. Restore it onto this device?'],
  ])('shows once per process with the first source\'s date and sum, sets the key and opens the restore on yes', async (sources, body) => {
    const t = offerWith(async () => sources);
    await t.offer();
    expect(t.screen.recoveryOfferDialog).toHaveBeenCalledWith({ title: 'WE FOUND YOUR PREVIOUS BUSINESS DATA', body });
    expect(t.screen.openRestoreScreen).toHaveBeenCalledTimes(1);
    expect(await t.prefs.getBool(KEY)).toBe(true);
    // With the key gone, the stored answer cannot be what holds back the second dialog; the
    // once-per-process rule has to do it.
    await t.prefs.remove(KEY);
    await t.offer();
    expect(t.screen.recoveryOfferDialog).toHaveBeenCalledTimes(1);
  });

  // The last column is the stored key: true means the matter is settled, null that nothing was
  // written. In the rows without a dialog the answer is true, so a dialog shown by mistake would
  // open the restore screen and fail the test.
  it.each([
    ['"Not now"', async () => [source({ a: 1 })], false, true],
    ['a search that found nothing', async () => [], true, true],
    ['an error', async () => Promise.reject(new BackupServiceError('No connection.', 0)), true, null],
  ])('%s: the key becomes %s', async (_name, search, answer, stored) => {
    const t = offerWith(search as () => Promise<RestoreSource[]>);
    t.screen.recoveryOfferDialog.mockResolvedValue(answer);
    await t.offer();
    expect(t.screen.openRestoreScreen).not.toHaveBeenCalled();
    expect(await t.prefs.getBool(KEY)).toBe(stored);
    if (stored === null) {
      expect(t.logger.lines).toEqual(['[Backup] recovery offer skipped: No connection.']);
      // A later home screen asks again.
      await t.offer();
      expect(t.deps.searchRestoreSources).toHaveBeenCalledTimes(2);
    }
  });

  it('a home screen gone before the dialog opens nothing and sets nothing; no identity asks nothing', async () => {
    const t = offerWith(async () => [source({ a: 1 })]);
    // The copy shares its mocks with t.screen, so calls made through it are still seen below.
    await t.offer({ ...t.screen, mounted: false });
    expect(t.screen.recoveryOfferDialog).not.toHaveBeenCalled();
    // Both markers stay unset, so an offer nobody saw does not count as made.
    expect([await t.prefs.getBool(KEY), t.deps.service.recoveryOfferShown]).toEqual([null, false]);
    const n = offerWith(async () => [source({ a: 1 })], false);
    await n.offer();
    expect(n.deps.searchRestoreSources).not.toHaveBeenCalled();
  });
});
