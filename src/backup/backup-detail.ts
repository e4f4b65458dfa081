// What the backup detail screen reads from the service and shows: one backup, or a
// daily recovery point, with its pages of record summaries and its export link.
// Reply fields are read as they come: numbers through numOrZero, absent lists and
// objects as empty.
import { ScreenModel } from '../shell/screen-model';
import type { UrlLauncher } from '../platform/launcher/launcher';
import { backupFailureText, type JsonObject } from './backup-api';
import { numOrZero } from './backup-rows';

/** The backup service calls and the launcher of the detail, activity and snapshot screens. */
export interface BackupViewServices {
  backupGet(path: string): Promise<JsonObject>;
  backupPost(path: string, body?: JsonObject): Promise<JsonObject>;
  launcher: UrlLauncher;
  /** Test builds also open "http:" addresses on 127.0.0.1. */
  allowLoopbackHttp: boolean;
}

export const OWING_SHOWN = 50;
export const INSECURE_EXPORT_LINK = 'The export link is not a secure address.';

export const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
export const objectOf = (v: unknown): JsonObject => (isObject(v) ? v : {});
export const objectsOf = (v: unknown): JsonObject[] => (Array.isArray(v) ? (v as unknown[]).filter(isObject) : []);
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * A value as a query component: percent-encoded, spaces as "+". Ids, device ids and
 * category keys all go this way, so a "&" or "#" in one never adds or cuts a parameter.
 */
export function queryValue(v: string): string {
  return new URLSearchParams({ v }).toString().slice(2);
}

const AMOUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** Grouped thousands, at most three decimals, no currency. */
export function formatBackupAmount(n: number): string {
  return AMOUNT.format(n);
}

export const isRecoveryPoint = (detail: JsonObject) => detail.kind === 'daily';

export function detailPath(id: string): string {
  return `/v1/backup-detail?id=${queryValue(id)}`;
}

export function moreRecordsPath(id: string, category: string, offset: number): string {
  return `${detailPath(id)}&category=${queryValue(category)}&offset=${offset}`;
}

/** "3 open balances, 1,200 in total"; no plural "s" for exactly one. */
export function owingSubtitle(detail: JsonObject): string {
  const count = Math.trunc(numOrZero(detail.owingCount));
  return `${count} open balance${count === 1 ? '' : 's'}, ${formatBackupAmount(numOrZero(detail.owingTotal))} in total`;
}

/** The line under a category's name in "Business state". */
export function categoryLine(c: JsonObject): string {
  const parts = [`${Math.trunc(numOrZero(c.records))} records`];
  const deduped = numOrZero(c.deduped);
  const amount = numOrZero(c.amount);
  const balance = numOrZero(c.balance);
  if (deduped > 0) parts.push(`${Math.trunc(deduped)} identical copies not stored again`);
  if (amount !== 0) parts.push(`value ${formatBackupAmount(amount)}`);
  if (balance > 0) parts.push(`owed ${formatBackupAmount(balance)}`);
  return parts.join(' · ');
}

/** The line under a record summary: its time, then deleted, value and owed when they apply. */
export function summaryLine(s: JsonObject, time: (ms: number) => string): string {
  let line = time(numOrZero(s.at));
  if (s.deleted === true) line += ' · deleted';
  const amount = numOrZero(s.amount);
  const balance = numOrZero(s.balance);
  if (amount > 0) line += ` · value ${formatBackupAmount(amount)}`;
  if (balance > 0) line += ` · owed ${formatBackupAmount(balance)}`;
  return line;
}

/** Whether a link from the service may be opened: https only (and loopback http in test builds). */
export function isOpenableExportUrl(url: string, allowLoopbackHttp: boolean): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return u.hostname !== '';
  return allowLoopbackHttp && u.protocol === 'http:' && u.hostname === '127.0.0.1';
}

/**
 * Asks for the device's export link and opens it outside the app. Answers the text to
 * show for 4 s, or null when the link was handed to the browser. A `javascript:` or
 * `data:` address would run inside the app's origin, so anything but https opens nothing.
 */
export async function openExportLink(services: BackupViewServices, deviceId: string): Promise<string | null> {
  let reply: JsonObject;
  try {
    reply = await services.backupPost('/v1/export-link', { deviceId });
  } catch (e) {
    return backupFailureText(e);
  }
  const url = textOf(reply.url);
  if (!isOpenableExportUrl(url, services.allowLoopbackHttp)) return INSECURE_EXPORT_LINK;
  // Whether the browser opened is not checked: it shows its own failure.
  await services.launcher.openUrl(url);
  return null;
}

export interface BackupDetailState {
  detail: JsonObject | null;
  error: string | null;
  loading: boolean;
  items: Record<string, JsonObject[]>;
  more: Record<string, boolean>;
  /** Categories whose tile the user opened on this screen. */
  expanded: ReadonlySet<string>;
}

export class BackupDetailModel extends ScreenModel<BackupDetailState> {
  constructor(
    private readonly services: BackupViewServices,
    readonly id: string,
  ) {
    super({ detail: null, error: null, loading: true, items: {}, more: {}, expanded: new Set() });
  }

  async loadBackupDetail(): Promise<void> {
    try {
      const detail = await this.services.backupGet(detailPath(this.id));
      const items: Record<string, JsonObject[]> = {};
      const more: Record<string, boolean> = {};
      for (const [key, v] of Object.entries(objectOf(detail.records))) {
        items[key] = objectsOf(objectOf(v).items);
        more[key] = objectOf(v).more === true;
      }
      this.set({ detail, items, more, loading: false });
    } catch (e) {
      // Any failure ends loading, so the screen never stays on its spinner.
      this.set({ error: backupFailureText(e), loading: false });
    }
  }

  /** The next page of one category's summaries; answers the failure to show, or null. */
  async loadMoreCategoryRecords(category: string): Promise<string | null> {
    const offset = this.state.items[category]?.length ?? 0;
    try {
      const reply = await this.services.backupGet(moreRecordsPath(this.id, category, offset));
      const page = objectOf(objectOf(reply.records)[category]);
      this.set({
        items: { ...this.state.items, [category]: [...(this.state.items[category] ?? []), ...objectsOf(page.items)] },
        more: { ...this.state.more, [category]: page.more === true },
      });
      return null;
    } catch (e) {
      return this.mounted ? backupFailureText(e) : null;
    }
  }

  setExpanded(category: string, open: boolean): void {
    const expanded = new Set(this.state.expanded);
    if (open) expanded.add(category);
    else expanded.delete(category);
    this.set({ expanded });
  }

  async exportLink(): Promise<string | null> {
    const message = await openExportLink(this.services, textOf(this.state.detail?.deviceId));
    return this.mounted ? message : null;
  }
}
