// This device's backup id: "dev" and 10 lower-case hex digits, kept in the preferences.
import type { CryptoPort } from '../platform/crypto/crypto';
import type { Preferences } from '../platform/prefs/prefs';

export const BACKUP_DEVICE_ID_KEY = 'tovan_backup_device_id';
/** A stored id shorter than this is replaced; a longer one is kept whatever its form. */
export const MIN_DEVICE_ID_LENGTH = 8;

export function newBackupDeviceId(crypto: Pick<CryptoPort, 'randomInt'>): string {
  let id = 'dev';
  for (let i = 0; i < 10; i++) id += crypto.randomInt(16).toString(16);
  return id;
}

/** The stored id, or a new one stored at once when it is missing or too short. */
export async function loadBackupDeviceId(prefs: Preferences, crypto: Pick<CryptoPort, 'randomInt'>): Promise<string> {
  const stored = await prefs.getString(BACKUP_DEVICE_ID_KEY);
  if (stored !== null && stored.length >= MIN_DEVICE_ID_LENGTH) return stored;
  const id = newBackupDeviceId(crypto);
  await prefs.setString(BACKUP_DEVICE_ID_KEY, id);
  return id;
}
