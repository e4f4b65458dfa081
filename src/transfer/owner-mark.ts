/**
 * The owner's mark on a transfer file: "ownerMark" in integrity.json, the lower-case
 * hex HMAC-SHA256 keyed by the business's transfer key over the file's manifest
 * digest and its record files' list digest, so it covers every byte the reader
 * checks. Only the owner's account can read the key (a cloud document that staff
 * devices are refused), so a mark that checks says one of the owner's own devices
 * wrote the file, and the import takes it whole. A file without one, or whose mark
 * does not check, is read as a cashier's. Readers that do not know the member ignore
 * it; the key itself never enters a file, a preference or a log.
 */
import { INTEGRITY_ENTRY } from './transfer-format';
import type { TransferPackage } from './transfer-reader';

export const OWNER_MARK_MEMBER = 'ownerMark';
const MARK_CONTEXT = 'tovanpos-owner-file-v1';

/** The business's transfer key, as the owner's account keeps it. */
export interface OwnerKeys {
  /**
   * The key of this owner's business, made first when `create` is set and there is
   * none. Null where this device cannot have it: a staff device, signed out, or no
   * key yet and none could be made (offline).
   */
  transferKey(ownerUid: string, create: boolean): Promise<Uint8Array | null>;
}

export type HmacSha256 = (key: Uint8Array, data: string) => Promise<Uint8Array>;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The text the mark signs: both digests, under a context of its own so no other HMAC of the key can stand in for it. */
export function ownerMarkText(manifestSha256: string, filesSha256: string): string {
  return `${MARK_CONTEXT}\n${manifestSha256}\n${filesSha256}`;
}

export async function ownerMarkOf(hmac: HmacSha256, key: Uint8Array, manifestSha256: string, filesSha256: string): Promise<string> {
  return hex(await hmac(key, ownerMarkText(manifestSha256, filesSha256)));
}

/** Compares two texts in time that depends on their length only. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

type Json = Record<string, unknown>;

function integrityOf(pkg: TransferPackage): Json | null {
  const bytes = pkg.files.get(INTEGRITY_ENTRY);
  if (!bytes) return null;
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

/**
 * True when the file was written by a device of this owner: it names the owner's
 * business and account, and its mark checks with the owner's key. The reader has
 * already checked both digests against the bytes of the file.
 */
export async function hasOwnerMark(pkg: TransferPackage, ownerUid: string, keys: OwnerKeys | undefined, hmac: HmacSha256 | undefined): Promise<boolean> {
  const m = pkg.manifest;
  if (!keys || !hmac || m.businessId !== ownerUid || m.userId !== ownerUid) return false;
  const integrity = integrityOf(pkg);
  const mark = integrity?.[OWNER_MARK_MEMBER];
  if (typeof mark !== 'string' || typeof integrity?.manifestSha256 !== 'string' || typeof integrity.filesSha256 !== 'string') return false;
  let key: Uint8Array | null;
  try {
    key = await keys.transferKey(ownerUid, false);
  } catch {
    // A key that cannot be read checks nothing: the file is read as a cashier's.
    return false;
  }
  if (!key) return false;
  return sameText(mark, await ownerMarkOf(hmac, key, integrity.manifestSha256, integrity.filesSha256));
}
