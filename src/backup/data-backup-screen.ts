// The Cloud Backup screen's readings of its data: the protection summary, the device
// order and health pill, the recovery points of a period and the Back Up Now message.
import { format } from 'date-fns';
import { ScreenModel } from '../shell/screen-model';
import type { Clock } from '../platform/clock/clock';
import { backupFailureText, type JsonObject } from './backup-api';
import type { BackupViewServices } from './backup-detail';
import { type BackupIdentity, isOwnerIdentity } from './backup-identity';
import type { BackupStatus } from './backup-status';
import { BACKUP_STATUS_COLOURS } from './backup-status-words';
import { formatBackupTime, numOrZero } from './backup-rows';

const DAY_MS = 86_400_000;
export const PERIODS = [
  { days: 7, label: 'Last 7 days' },
  { days: 30, label: 'Last 30 days' },
  { days: 90, label: 'Last 90 days' },
  { days: 3650, label: 'All' },
] as const;
export const POINTS_SHOWN = 25;

const RANKS: Record<string, number> = { failing: 0, stale: 1, offline: 2, pending: 3, never: 4, healthy: 5 };

export function deviceStatusRank(status: string): number {
  return Object.hasOwn(RANKS, status) ? RANKS[status] : 6;
}

export const needsAttention = (status: string) => status === 'failing' || status === 'stale' || status === 'offline';

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const objectOr = (v: unknown): JsonObject => (isObject(v) ? v : {});
const statusOf = (d: JsonObject) => (typeof d.status === 'string' ? d.status : '');

/** The overview's devices in rank order (elements that are no object left out), and how many need attention. */
export function devicesOf(overview: JsonObject | null): { devices: JsonObject[]; attention: number } {
  const rows = overview && Array.isArray(overview.rows) ? (overview.rows as unknown[]).filter(isObject) : [];
  const devices = rows.sort((a, b) => deviceStatusRank(statusOf(a)) - deviceStatusRank(statusOf(b)));
  return { devices, attention: devices.filter((d) => needsAttention(statusOf(d))).length };
}

/** The recovery points taken in the last `days`, in the order received, at most 25. */
export function pointsInPeriod(entries: readonly JsonObject[], days: number, nowMillis: number): JsonObject[] {
  const cutOff = nowMillis - days * DAY_MS;
  return entries.filter((e) => numOrZero(e.at) >= cutOff).slice(0, POINTS_SHOWN);
}

export interface ProtectionSummary {
  colour: string;
  title: string;
  subtitle: string;
  protectedNow: boolean;
}

/** Local mode: the backup copy lives inside this phone's browser, and another phone reaches the business by a transfer file. */
export const LOCAL_COPY_TEXT =
  'Local mode keeps the backup copy on this phone only: a new or reset phone cannot get it back from here. To take the business to another phone, make a transfer file and import it there.';

/**
 * The protection card; `waiting` is this phone's count of records waiting (0 without
 * a local status). In local mode the backup service is this phone's own, so nothing
 * it says is "in the cloud".
 */
export function protectionSummary(overview: JsonObject | null, waiting: number, refreshError: string | null, nowMillis: number, localMode = false): ProtectionSummary {
  if (!overview) return { colour: BACKUP_STATUS_COLOURS.grey, title: 'Checking protection…', subtitle: refreshError ?? '', protectedNow: false };
  const protection = objectOr(overview.protection);
  const state = typeof protection.state === 'string' ? protection.state : '';
  const verified = numOrZero(protection.lastVerifiedAt);
  if (localMode) {
    const when = verified <= 0 ? 'Nothing is in the backup copy yet.' : `Last copied: ${formatBackupTime(verified, nowMillis)}`;
    const subtitle = `${when} ${LOCAL_COPY_TEXT}`;
    if (state === 'not_started') return { colour: BACKUP_STATUS_COLOURS.grey, title: 'Backup has not started yet', subtitle, protectedNow: false };
    if (state === 'protected' && waiting === 0) return { colour: BACKUP_STATUS_COLOURS.orange, title: 'Backed up on this phone only', subtitle, protectedNow: false };
    return { colour: BACKUP_STATUS_COLOURS.orange, title: 'Some changes are not in this phone\'s backup copy yet', subtitle, protectedNow: false };
  }
  const subtitle = verified <= 0 ? 'Nothing has been verified by the cloud yet.' : `Last successful backup: ${formatBackupTime(verified, nowMillis)}`;
  if (state === 'protected' && waiting === 0) return { colour: BACKUP_STATUS_COLOURS.green, title: 'Your business data is protected', subtitle, protectedNow: true };
  if (state === 'not_started') return { colour: BACKUP_STATUS_COLOURS.grey, title: 'Backup has not started yet', subtitle, protectedNow: false };
  return { colour: BACKUP_STATUS_COLOURS.orange, title: 'Some updates have not reached the cloud yet', subtitle, protectedNow: false };
}

/** The local figures Back Up Now compares. */
export interface LocalFigures {
  signedIn: boolean;
  total: number;
  waiting: number;
  lastError: string;
}

/** The message after Back Up Now, and whether it was a full success. */
export function backUpNowMessage(before: LocalFigures | null, after: LocalFigures | null, flushed: boolean, nowMillis: number, localMode = false): { text: string; success: boolean } {
  let text: string;
  let success = false;
  if (!after || !after.signedIn) text = 'You are not signed in, so nothing could be sent.';
  else if (after.total === 0) text = 'There is nothing to back up on this phone yet. Add a sale, product or customer and it will be sent automatically.';
  else if (!flushed || after.waiting > 0) {
    const reason = after.lastError !== '' ? ` Reason: ${after.lastError}` : localMode ? ' Try again.' : ' Check your internet connection and try again.';
    text = `${after.waiting} of ${after.total} records are still waiting.${reason}`;
  } else if (localMode) {
    text = `Done. All ${after.total} records are in this phone's backup copy (${format(new Date(nowMillis), 'HH:mm')}). It stays on this phone: to take the business to another phone, make a transfer file.`;
    success = true;
  } else {
    text = `Done. All ${after.total} records on this phone are safely in the cloud (${format(new Date(nowMillis), 'HH:mm')}).`;
    success = true;
  }
  if (before && after && after.waiting < before.waiting) text = `Sent ${before.waiting - after.waiting} records. ${text}`;
  return { text, success };
}

export type DataBackupView = 'signedOut' | 'staff' | 'owner';

export interface DataBackupState {
  view: DataBackupView;
  local: BackupStatus | null;
  overview: JsonObject | null;
  points: JsonObject[];
  refreshError: string | null;
  loading: boolean;
  busy: boolean;
  message: { text: string; success: boolean } | null;
  period: number;
  /** A hospital: the note says medical records stay out of this backup. */
  hospital: boolean;
}

export interface DataBackupServices extends BackupViewServices {
  backupIdentity(): Promise<BackupIdentity | null>;
  loadBackupStatus(): Promise<BackupStatus>;
  flushNow(): Promise<boolean>;
  /** The backup service's change counter. */
  changes: { subscribe(listener: () => void): () => void };
  clock: Pick<Clock, 'nowMillis' | 'setInterval' | 'clearInterval'>;
  /** True when this business is a hospital; the note names medical records only then. */
  isHospital?(): Promise<boolean>;
  /** Local mode: the backup copy is this phone's own, inside its browser. */
  localMode?: boolean;
}

export const REFRESH_MS = 30_000;

const NOTE_TEXT = 'Your data is backed up automatically whenever changes are made. Compression saves storage while keeping your data safe.';

/** The information note; a business that keeps no medical records is not told they stay out. */
export function backupNote(hospital: boolean): string {
  return hospital ? `${NOTE_TEXT} Medical records are never part of this backup.` : NOTE_TEXT;
}

export class DataBackupModel extends ScreenModel<DataBackupState> {
  private stops: (() => void)[] = [];

  constructor(private readonly services: DataBackupServices) {
    super({ view: 'signedOut', local: null, overview: null, points: [], refreshError: null, loading: true, busy: false, message: null, period: 30, hospital: false });
  }

  /** The identity lookup, then (owner only) the first refresh, the change subscription and the timer. */
  async open(): Promise<void> {
    const identity = await this.services.backupIdentity();
    if (!this.mounted) return;
    const view: DataBackupView = !identity ? 'signedOut' : isOwnerIdentity(identity) ? 'owner' : 'staff';
    const hospital = (await this.services.isHospital?.().catch(() => false)) ?? false;
    if (!this.mounted) return;
    this.set({ view, hospital });
    if (view !== 'owner') return;
    void this.refreshOverview();
    this.stops.push(this.services.changes.subscribe(() => void this.reloadLocalStatus()));
    const timer = this.services.clock.setInterval(() => void this.refreshOverview(), REFRESH_MS);
    this.stops.push(() => this.services.clock.clearInterval(timer));
  }

  override dispose(): void {
    super.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }

  async reloadLocalStatus(): Promise<void> {
    try {
      const local = await this.services.loadBackupStatus();
      this.set({ local });
    } catch {
      // the figures of this phone stay as last read
    }
  }

  async refreshOverview(): Promise<void> {
    await this.reloadLocalStatus();
    try {
      const overview = await this.services.backupGet('/v1/overview');
      const activity = await this.services.backupGet('/v1/activity?limit=40');
      const entries = Array.isArray(activity.entries) ? (activity.entries as unknown[]).filter(isObject) : [];
      this.set({ overview, points: entries, refreshError: null, loading: false });
    } catch (e) {
      // Any failure ends loading, so the screen never stays on its spinner.
      this.set({ refreshError: backupFailureText(e), loading: false });
    }
  }

  setPeriod(days: number): void {
    this.set({ period: days || 30 });
  }

  clearMessage(): void {
    this.set({ message: null });
  }

  async backUpNow(): Promise<{ text: string; success: boolean } | null> {
    this.set({ busy: true, message: null });
    const before = this.state.local;
    let flushed = false;
    try {
      flushed = await this.services.flushNow();
      await this.refreshOverview();
    } finally {
      const message = backUpNowMessage(before, this.state.local, flushed, this.services.clock.nowMillis(), this.services.localMode === true);
      this.set({ busy: false, message });
    }
    return this.mounted ? this.state.message : null;
  }
}
