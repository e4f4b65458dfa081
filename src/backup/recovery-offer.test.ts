import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { BACKUP_DEVICE_ID_KEY, BackupServiceError, createRecoveryOffer, createRestoreSearchStandIn, type RestoreSource } from './recovery-offer';

const KEY = 'tovan_backup_offered_dev1';
const source = (counts: Record<string, number>): RestoreSource => ({ deviceId: 'old', userId: 'u', lastBackupAt: Date.UTC(2026, 2, 4), counts });

async function offerWith(search: () => Promise<RestoreSource[]>, identity: string | null = 'owner1') {
  const prefs = new MemoryPreferences();
  await prefs.setString(BACKUP_DEVICE_ID_KEY, 'dev1');
  const logger = new MemoryLogger();
  const searchRestoreSources = vi.fn(search);
  const offer = createRecoveryOffer({
    prefs,
    logger,
    backupIdentity: async () => identity,
    search: { searchRestoreSources },
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
  });
  const screen = { mounted: true, recoveryOfferDialog: vi.fn(async () => true), openRestoreScreen: vi.fn() };
  return { prefs, logger, offer, screen, searchRestoreSources };
}

describe('backup recovery offer', () => {
  it('an empty answer stores the key and is never asked again on this device', async () => {
    const t = await offerWith(async () => []);
    await t.offer.offerBackupRecovery(t.screen);
    await t.offer.offerBackupRecovery(t.screen);
    expect(await t.prefs.getBool(KEY)).toBe(true);
    expect(t.searchRestoreSources).toHaveBeenCalledTimes(1);
    expect(t.screen.recoveryOfferDialog).not.toHaveBeenCalled();
  });

  it('an offline failure is logged and leaves the key unset, so the next opening asks again', async () => {
    const t = await offerWith(async () => {
      throw new BackupServiceError('No connection.', 0, '');
    });
    await t.offer.offerBackupRecovery(t.screen);
    await t.offer.offerBackupRecovery(t.screen);
    expect(t.logger.lines).toEqual(['[Backup] recovery offer skipped: No connection.', '[Backup] recovery offer skipped: No connection.']);
    expect(await t.prefs.getBool(KEY)).toBeNull();
  });

  it('local mode has no backup service: "not configured", skipped and retried', async () => {
    const search = createRestoreSearchStandIn('');
    await expect(search.searchRestoreSources()).rejects.toMatchObject({ code: 'not-configured' });
    await expect(createRestoreSearchStandIn('https://b.example').searchRestoreSources()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('shows the dialog once per process, stores the key whatever the answer, and opens the restore on yes', async () => {
    const t = await offerWith(async () => [source({ sales: 10, products: 5 }), source({})]);
    await t.offer.offerBackupRecovery(t.screen);
    expect(t.screen.recoveryOfferDialog).toHaveBeenCalledWith({
      title: 'WE FOUND YOUR PREVIOUS BUSINESS DATA',
      body: 'A backup from 2 earlier devices (last backup 2026-03-04, 15 records) is in the cloud. Restore it onto this device?',
    });
    expect(t.screen.openRestoreScreen).toHaveBeenCalledTimes(1);
    expect(await t.prefs.getBool(KEY)).toBe(true);
    await t.prefs.remove(KEY);
    await t.offer.offerBackupRecovery(t.screen);
    expect(t.screen.recoveryOfferDialog).toHaveBeenCalledTimes(1);
  });

  it('"Not now" stores the key and opens nothing; a closed screen gets no dialog and no key', async () => {
    const t = await offerWith(async () => [source({ a: 1 })]);
    t.screen.recoveryOfferDialog.mockResolvedValueOnce(false);
    await t.offer.offerBackupRecovery({ ...t.screen, mounted: false });
    expect(await t.prefs.getBool(KEY)).toBeNull();
    await t.offer.offerBackupRecovery(t.screen);
    expect(t.screen.openRestoreScreen).not.toHaveBeenCalled();
    expect(await t.prefs.getBool(KEY)).toBe(true);
  });

  it('no backup identity asks nothing', async () => {
    const t = await offerWith(async () => [], null);
    await t.offer.offerBackupRecovery(t.screen);
    expect(t.searchRestoreSources).not.toHaveBeenCalled();
  });
});
