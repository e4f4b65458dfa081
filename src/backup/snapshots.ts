// The snapshots screen's loads and actions: the service's daily snapshots with their
// verification state, its access log, a snapshot taken now, and the time zone and
// retention settings. The device checks no range: the service's refusal is shown.
import { ScreenModel } from '../shell/screen-model';
import { backupFailureText, type JsonObject } from './backup-api';
import { type BackupViewServices, objectOf, objectsOf, textOf } from './backup-detail';
import { numOrZero } from './backup-rows';
import { formatBackupDateTime } from './restore-screen';

export const DEFAULT_SNAPSHOT_TIME_ZONE = 'Africa/Kampala';
export const DEFAULT_DAILY_DAYS = 90;
export const DEFAULT_MONTHLY_MONTHS = 24;

/** "failed" when reading back failed, "complete" when verified with no device behind, else "partial". */
export function snapshotStatusWord(s: JsonObject): 'failed' | 'complete' | 'partial' {
  if (numOrZero(s.verify_failed) > 0) return 'failed';
  if (numOrZero(s.verified_at) > 0 && !(numOrZero(s.unsynced_devices) > 0)) return 'complete';
  return 'partial';
}

export function snapshotTitle(s: JsonObject): string {
  return `${textOf(s.day)} (${textOf(s.kind)})`;
}

export function snapshotSubtitle(s: JsonObject): string {
  const unsynced = numOrZero(s.unsynced_devices);
  return `${textOf(s.records)} records · ${numOrZero(s.verified_at) > 0 ? 'verified' : 'verification pending'}${unsynced > 0 ? ` · ${unsynced} device(s) had unsent data` : ''}`;
}

export function snapshotNote(settings: JsonObject): string {
  const zone = textOf(settings.timezone) || 'your business time zone';
  return `Automatic snapshots run at about 00:30 in ${zone}. A snapshot counts as a recovery point only after every archive in it has been read back from cloud storage.`;
}

export function auditTitle(a: JsonObject): string {
  return `${textOf(a.action)} · ${textOf(a.target)}`;
}

export function auditSubtitle(a: JsonObject): string {
  return `${formatBackupDateTime(numOrZero(a.at))} · ${textOf(a.actor_role)} · ${textOf(a.detail)}`;
}

/** The texts of the settings dialog's three fields. */
export interface SnapshotSettingsFields {
  timezone: string;
  dailyDays: string;
  monthlyMonths: string;
}

export function snapshotSettingsFields(settings: JsonObject): SnapshotSettingsFields {
  const field = (v: unknown, fallback: number) => (v === undefined || v === null ? String(fallback) : textOf(v));
  return {
    timezone: settings.timezone === undefined || settings.timezone === null ? DEFAULT_SNAPSHOT_TIME_ZONE : textOf(settings.timezone),
    dailyDays: field(settings.daily_days, DEFAULT_DAILY_DAYS),
    monthlyMonths: field(settings.monthly_months, DEFAULT_MONTHLY_MONTHS),
  };
}

/** A field's text as a whole number, or null when it is not one. */
export function wholeNumberOrNull(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function snapshotSettingsBody(f: SnapshotSettingsFields): JsonObject {
  return { timezone: f.timezone.trim(), dailyDays: wholeNumberOrNull(f.dailyDays), monthlyMonths: wholeNumberOrNull(f.monthlyMonths) };
}

export type SnapshotsTab = 'points' | 'log';

export interface SnapshotsState {
  snapshots: JsonObject[];
  settings: JsonObject;
  audit: JsonObject[];
  error: string | null;
  loading: boolean;
  tab: SnapshotsTab;
}

export class SnapshotsModel extends ScreenModel<SnapshotsState> {
  constructor(private readonly services: Pick<BackupViewServices, 'backupGet' | 'backupPost'>) {
    super({ snapshots: [], settings: {}, audit: [], error: null, loading: true, tab: 'points' });
  }

  setTab(tab: SnapshotsTab): void {
    this.set({ tab });
  }

  /** Reloads in place: the lists stay on screen until the reload ends. */
  async loadSnapshots(): Promise<void> {
    try {
      const reply = await this.services.backupGet('/v1/snapshots');
      this.set({ snapshots: objectsOf(reply.snapshots), settings: objectOf(reply.settings) });
      const log = await this.services.backupGet('/v1/audit');
      this.set({ audit: objectsOf(log.audit), error: null });
    } catch (e) {
      this.set({ error: backupFailureText(e) });
    }
    this.set({ loading: false });
  }

  /** Answers the failure to show for 4 s, or null. */
  async runSnapshotNow(): Promise<string | null> {
    try {
      await this.services.backupPost('/v1/snapshot/run', {});
    } catch (e) {
      return this.mounted ? backupFailureText(e) : null;
    }
    await this.loadSnapshots();
    return null;
  }

  /** `ask` shows the dialog with the fields and answers the edited ones, or null for Cancel. */
  async editSnapshotSettings(ask: (fields: SnapshotSettingsFields) => Promise<SnapshotSettingsFields | null>): Promise<string | null> {
    const answer = await ask(snapshotSettingsFields(this.state.settings));
    if (!answer || !this.mounted) return null;
    try {
      await this.services.backupPost('/v1/settings', snapshotSettingsBody(answer));
    } catch (e) {
      return this.mounted ? backupFailureText(e) : null;
    }
    await this.loadSnapshots();
    return null;
  }
}
