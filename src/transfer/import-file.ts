/**
 * The import screen's steps before any record is read: the picked file's local path,
 * opening and verifying it, and checking who made it, on this phone and with the
 * backup service. The check never fails: service failures become warnings.
 */
import { isBackupServiceError } from '../backup/backup-api';
import type { BackupIdentity } from '../backup/backup-identity';
import type { FileStore } from '../platform/files/files';
import type { FilePicker } from '../platform/pickers/pickers';
import { type ConfirmablePart, ImportError, type ImportStanding, type ImportStandingKind, type OpenedImportFile } from './import-engine';
import type { ImportHistoryEntry } from './import-journal';
import { TransferVerificationError } from './transfer-format';
import { TransferFileReader } from './transfer-reader';

export const MAX_IMPORT_FILE_BYTES = 400 * 1024 * 1024;
export const IMPORT_VALIDATE_PATH = '/v1/transfer/import-validate';

/** The local path of a picked file: its "file:" address (or a plain path) as a path; none for any other scheme. */
export function pickedFilePath(file: { address?: string | null } | null | undefined): string | null {
  const address = file?.address;
  if (!address) return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  if (!scheme) return address;
  if (scheme[1].toLowerCase() !== 'file') return null;
  let rest = address.slice(scheme[0].length);
  if (rest.startsWith('//')) rest = rest.slice(2).replace(/^[^/]*/, '');
  try {
    rest = decodeURIComponent(rest);
  } catch {
    return null;
  }
  return rest.startsWith('/') ? rest : null;
}

export type ImportFileStore = Pick<FileStore, 'exists' | 'readFile'> & {
  /** The file's length without reading it, where the store can tell. */
  size?(path: string): Promise<number>;
};

/** Opens and verifies the file at the path; the length is checked before the bytes are read. */
export async function openImportFile(files: ImportFileStore, path: string): Promise<OpenedImportFile> {
  if (!(await files.exists(path))) throw new ImportError('unreadable', 'The file could not be found. Choose it again.');
  const tooLarge = () => new ImportError('unreadable', 'This file is too large to import on a phone (over 400 MB).');
  if (files.size && (await files.size(path)) > MAX_IMPORT_FILE_BYTES) throw tooLarge();
  const bytes = await files.readFile(path);
  if (bytes.length > MAX_IMPORT_FILE_BYTES) throw tooLarge();
  try {
    return { pkg: TransferFileReader.open(bytes), path };
  } catch (e) {
    if (e instanceof TransferVerificationError) throw new ImportError('unreadable', e.message);
    throw e;
  }
}

export interface ImportValidation {
  isOwner: boolean;
  /** The file may come in here: this business's, or an owner's business this phone takes over. */
  sameBusiness: boolean;
  /** What the file may bring (null when it cannot come in). */
  standing: ImportStandingKind | null;
  /** A confirmed import makes the file's business this phone's. */
  newBusiness: boolean;
  /** For a file the owner confirms: its owner-only parts with their counts. */
  parts: ConfirmablePart[];
  cloudConfirmed: boolean;
  /** Null when the screen expects no particular sender. */
  matchesExpectedSender: boolean | null;
  /** Shown in this order as amber notices. */
  warnings: string[];
}

export interface ValidateDeps {
  identity(): Promise<BackupIdentity | null>;
  /**
   * The file's standing here, the import engine's; throws `ImportError` "other-business"
   * for a file that cannot come in. Without it a file of this business is read as a cashier's.
   */
  standing?(pkg: OpenedImportFile['pkg']): Promise<ImportStanding>;
  parts?(pkg: OpenedImportFile['pkg']): ConfirmablePart[];
  post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  loadHistory(): Promise<ImportHistoryEntry[]>;
}

const two = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2026-03-05 14:07:09.120" in local time. */
export function historyTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`;
}

export const OWNER_ONLY = 'Only the business owner can import data.';
export const OTHER_BUSINESS = 'This file belongs to a different business. It cannot be imported here.';

export const OWN_FILE_UNMARKED = "This file says it was made by your own account, but it carries no owner's mark this phone can check, so it is read as a cashier's file.";

export async function validateImportFile(deps: ValidateDeps, opened: OpenedImportFile, expectedUserId: string | null | undefined): Promise<ImportValidation> {
  const { manifest } = opened.pkg;
  const identity = await deps.identity();
  const isOwner = identity !== null && identity.userId === identity.ownerUid;
  let standing: ImportStanding | null = null;
  if (isOwner && deps.standing) {
    try {
      standing = await deps.standing(opened.pkg);
    } catch (e) {
      if (!(e instanceof ImportError && e.code === 'other-business')) throw e;
    }
  } else if (isOwner && manifest.businessId === identity.ownerUid) {
    standing = { kind: 'cashier', newBusiness: false, owners: new Set([identity.ownerUid]) };
  }
  const sameBusiness = identity !== null && (isOwner ? standing !== null : manifest.businessId === identity.ownerUid);
  const newBusiness = standing?.newBusiness === true;
  const parts = standing?.kind === 'confirm' ? (deps.parts?.(opened.pkg) ?? []) : [];
  const warnings: string[] = [];
  if (!isOwner) warnings.push(OWNER_ONLY);
  if (identity && !sameBusiness) warnings.push(OTHER_BUSINESS);
  let cloudConfirmed = false;
  const result = (): ImportValidation => ({ isOwner, sameBusiness, standing: standing?.kind ?? null, newBusiness, parts, cloudConfirmed, matchesExpectedSender, warnings });
  let matchesExpectedSender: boolean | null = null;
  // The backup service knows this account's own business; one taken over from a file is this phone's alone.
  if (isOwner && sameBusiness && identity && manifest.businessId === identity.ownerUid) {
    try {
      const reply = await deps.post(IMPORT_VALIDATE_PATH, {
        businessId: manifest.businessId,
        userId: manifest.userId,
        deviceId: manifest.deviceId,
        exportVersion: manifest.exportVersion,
        categories: manifest.entries.map((e) => e.category),
      });
      cloudConfirmed = true;
      if (reply.sourceKnown !== true) warnings.push('This person is not on your staff list. Make sure you trust the sender.');
    } catch (e) {
      if (isBackupServiceError(e) && e.code === 'wrong_business') {
        return { isOwner, sameBusiness: false, standing: null, newBusiness: false, parts: [], cloudConfirmed: true, matchesExpectedSender: null, warnings: [e.message] };
      }
      warnings.push('Could not confirm this file with the cloud (no connection). It was checked on this phone only.');
    }
  }
  matchesExpectedSender = expectedUserId === null || expectedUserId === undefined ? null : expectedUserId === manifest.userId;
  if (matchesExpectedSender === false) warnings.push('This file is NOT from the cashier you chose. Check the name before importing.');
  if (identity && manifest.userId === identity.userId && standing?.kind === 'cashier') warnings.push(OWN_FILE_UNMARKED);
  const done = (await deps.loadHistory()).find((h) => h.st === 'complete' && h.sha === opened.pkg.packageSha);
  if (done) warnings.push(`You already imported this exact file on ${historyTimeText(done.at)}. Importing it again changes nothing.`);
  const unknown = opened.pkg.unknownCategories();
  if (unknown.length > 0) warnings.push(`Part of the file (${unknown.join(', ')}) is not understood by this version of the app and will be skipped.`);
  return result();
}

/** "5 Mar 2026, 14:07" in local time; "never" below 1. */
export function formatWhen(ms: number): string {
  if (!(ms >= 1)) return 'never';
  const d = new Date(ms);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The second line of an import history row. */
export function historyLine(e: ImportHistoryEntry): string {
  const text = `${e.a} added · ${e.u} updated · ${e.d} already here · ${e.o} older · ${e.c} conflicts · ${e.q} queued for sync`;
  return e.st === 'complete' ? text : `${text} · interrupted`;
}

/**
 * The file picker's file, saved in the cache folder and handed back with a "file:"
 * address, so the import reads it through the file store like any local file.
 */
export async function pickFileToCache(
  picker: Pick<FilePicker, 'pickFileStream'>,
  files: Pick<FileStore, 'cache' | 'writeFileFrom'>,
  extensions: readonly string[] = [],
): Promise<{ name: string; address: string } | null> {
  const picked = await picker.pickFileStream({ extensions });
  if (!picked) return null;
  // Only the last path part of the name: a name must not point the copy elsewhere.
  const name = picked.name.split(/[\\/]/).pop()!.replace(/^\.+/, '') || 'picked-file';
  const path = `${(await files.cache()).replace(/\/+$/, '')}/picked/${name}`;
  // Copied piece by piece: a file near the size limit is never held whole before it is checked.
  await files.writeFileFrom(path, picked.chunks());
  return { name, address: `file://${path.split('/').map(encodeURIComponent).join('/')}` };
}
