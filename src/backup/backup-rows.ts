// How the Cloud Backup screens read and write the backup service's numbers, times
// and sizes, and what a device row and a recovery point row show. The views draw
// these models; the models read the reply objects as they come, never trusting a type.
import { format } from 'date-fns';
import { parseNumber } from '../shell/format';
import { backupStatusColour, backupStatusLabel } from './backup-status-words';

const DAY_MS = 24 * 60 * 60 * 1000;
export const IDLE_HEARTBEAT_MS = 600_000;

/** Any JSON value as a number: a number unchanged, else its text read as a number, else 0. */
export function numOrZero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return 0;
  return parseNumber(typeof v === 'string' ? v : JSON.stringify(v)) ?? 0;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "never", "Today, 9:05 AM", "Yesterday, 9:05 AM" or "Mar 5, 2025, 9:05 AM", in local time. */
export function formatBackupTime(epochMillis: number, nowMillis: number): string {
  if (!(epochMillis > 0)) return 'never';
  const at = new Date(epochMillis);
  const time = format(at, 'h:mm a');
  if (sameDay(at, new Date(nowMillis))) return `Today, ${time}`;
  if (sameDay(at, new Date(nowMillis - DAY_MS))) return `Yesterday, ${time}`;
  return `${format(at, 'MMM d, y')}, ${time}`;
}

export function formatStorageBytes(n: number): string {
  if (n < 1024) return `${Math.trunc(n)} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(2)} GB`;
}

export const AVATAR_COLOURS = ['#1e88e5', '#8e24aa', '#43a047', '#fb8c00', '#00897b', '#3949ab'] as const;

/** The first user-perceived character of the name, upper-cased, or "?". */
export function avatarInitial(name: string): string {
  if (name === '') return '?';
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next().value;
  return (first?.segment ?? name[0]).toUpperCase();
}

/** The same name always gets the same colour. */
export function avatarColour(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return AVATAR_COLOURS[sum % AVATAR_COLOURS.length];
}

export type DetailTone = 'green' | 'orange' | 'red' | 'plain';

export interface DetailLine {
  label: string;
  value: string;
  tone: DetailTone;
  emphasised: boolean;
}

export interface DeviceRowModel {
  status: string;
  statusLabel: string;
  statusColour: string;
  name: string;
  roleLine: string;
  deviceLine: string;
  initial: string;
  avatarColour: string;
  details: DetailLine[];
  /** Shown in red under the details, or null. */
  error: string | null;
}

/** What a device row of the overview shows, at the given time. */
export function deviceRowModel(device: Record<string, unknown>, nowMillis: number): DeviceRowModel {
  const heartbeat = numOrZero(device.lastHeartbeatAt);
  let status = text(device.status);
  if (status === 'never' && nowMillis - heartbeat < IDLE_HEARTBEAT_MS) status = 'idle';
  const name = text(device.userName) || text(device.userId);
  const jobTitle = text(device.jobTitle);
  const branch = text(device.branchName);
  const role = (jobTitle || (device.role === 'owner' ? 'Owner' : 'Cashier')) + (branch ? ` · ${branch}` : '');
  const id = text(device.deviceId);
  const deviceLine = text(device.label) || `${text(device.platform)} ${id.length > 6 ? id.slice(0, 6) : id}`;
  const when = (v: unknown) => formatBackupTime(numOrZero(v), nowMillis);
  const pending = Math.trunc(numOrZero(device.pending));
  const failures = Math.trunc(numOrZero(device.failures));
  const receipt = numOrZero(device.lastReceiptAt);
  const details: DetailLine[] = [
    { label: 'Last successful upload:', value: when(device.lastSuccessAt), tone: 'green', emphasised: true },
    { label: 'Last verified cloud receipt:', value: receipt > 0 ? when(receipt) : 'none yet', tone: 'plain', emphasised: false },
    { label: 'Last heartbeat:', value: `${when(heartbeat)} (connection check only)`, tone: 'plain', emphasised: false },
    { label: 'Pending records:', value: String(pending), tone: pending >= 1 ? 'orange' : 'plain', emphasised: pending >= 1 },
    { label: 'Failed uploads:', value: String(failures), tone: failures >= 1 ? 'red' : 'plain', emphasised: failures >= 1 },
  ];
  if (numOrZero(device.lastExportAt) > 0) details.push({ label: 'Last transfer file made:', value: when(device.lastExportAt), tone: 'plain', emphasised: false });
  const lastError = text(device.lastError);
  return {
    status,
    statusLabel: backupStatusLabel(status),
    statusColour: backupStatusColour(status),
    name,
    roleLine: role,
    deviceLine,
    initial: avatarInitial(name),
    avatarColour: avatarColour(name),
    details,
    error: lastError && (status === 'failing' || status === 'stale') ? lastError : null,
  };
}

export interface RecoveryPointModel {
  title: string;
  verified: boolean;
  latest: boolean;
  when: string;
  description: string;
  /** "1.5 MB (compressed)", or null when the size is 0. */
  size: string | null;
  chips: { icon: 'person' | 'phone' | 'shop' | 'verified' | 'hourglass'; text: string }[];
}

export function recoveryPointModel(point: Record<string, unknown>, nowMillis: number): RecoveryPointModel {
  const verified = point.verified === true;
  const bytes = numOrZero(point.bytes);
  const chips: RecoveryPointModel['chips'] = [];
  for (const [icon, key] of [
    ['person', 'userName'],
    ['phone', 'device'],
    ['shop', 'branchName'],
  ] as const) {
    const t = text(point[key]);
    if (t) chips.push({ icon, text: t });
  }
  chips.push(verified ? { icon: 'verified', text: 'Verified' } : { icon: 'hourglass', text: 'Verifying' });
  return {
    title: point.kind === 'daily' ? 'Daily Business Backup' : 'Business Backup',
    verified,
    latest: point.latest === true,
    when: formatBackupTime(numOrZero(point.at), nowMillis),
    description: text(point.description),
    size: bytes > 0 ? `${formatStorageBytes(bytes)} (compressed)` : null,
    chips,
  };
}
