// A table's public identity: the token a guest's QR code names, its
// public_tables/{token} document (ownerUid, branchId, tableName, active,
// createdAt; written once, never changed) and the per-device cache
// "table_token_" + branch id + "_" + table name. Tokens are secrets that let
// anyone order for the table, so they come from the secure random source and
// never reach the log.
import { DEFAULT_TABLE_NAMES } from '../../business/branch';
import { nonAnonymousUserUid as uidUnlessAnonymous } from '../../customers/pending-rewards';
import type { AuthUser } from '../../platform/auth/auth';
import type { Clock } from '../../platform/clock/clock';
import { type CloudStore, collectionRef, docRef, query, serverTimestamp, where } from '../../platform/cloud/cloud';
import type { CryptoPort } from '../../platform/crypto/crypto';
import { errorText, type Logger } from '../../platform/logger/logger';
import type { Preferences } from '../../platform/prefs/prefs';
import { withTimeout } from '../../platform/timeout/with-timeout';
import { encodeUriComponent } from '../../shell/text';

export const TABLE_TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const TABLE_TOKEN_LENGTH = 10;
export const PUBLIC_TABLES = 'public_tables';
export const TABLE_TOKEN_LIMIT_MS = 10_000;
export const BRANCH_TABLES_LIMIT_MS = 8_000;
const TAG = 'getOrCreateTableToken';

export const tableTokenKey = (branchId: string, tableName: string) => `table_token_${branchId}_${tableName}`;

/** Ten characters, each drawn uniformly (no modulo bias: `randomInt` rejects the remainder). */
export function newTableToken(crypto: Pick<CryptoPort, 'randomInt'>): string {
  let out = '';
  for (let i = 0; i < TABLE_TOKEN_LENGTH; i++) out += TABLE_TOKEN_ALPHABET[crypto.randomInt(TABLE_TOKEN_ALPHABET.length)];
  return out;
}

export interface TableTokenDeps {
  prefs: Preferences;
  cloud: CloudStore;
  clock: Clock;
  crypto: Pick<CryptoPort, 'randomInt'>;
  logger: Logger;
}

/**
 * The table's token: the cached one, else the owner's first active document for
 * this exact branch and name, else a new one whose document is created. Cloud
 * failures are logged and passed over; a cache read failure reaches the caller.
 * Answers null when the new token's document could not be created: a code
 * printed with it would lead nowhere, so the caller falls back to the long link.
 */
export async function getOrCreateTableToken(deps: TableTokenDeps, branchId: string, ownerUid: string, tableName: string): Promise<string | null> {
  const key = tableTokenKey(branchId, tableName);
  const cached = await deps.prefs.getString(key);
  if (cached !== null && cached.length === TABLE_TOKEN_LENGTH) return cached;

  try {
    const snap = await withTimeout(deps.clock, deps.cloud.getDocs(query(collectionRef(PUBLIC_TABLES), where('ownerUid', '==', ownerUid))), TABLE_TOKEN_LIMIT_MS, 'public_tables lookup');
    const found = snap.docs.find((d) => text(d.get('branchId')) === branchId && text(d.get('tableName')) === tableName && (d.get('active') ?? true) === true);
    if (found) {
      await deps.prefs.setString(key, found.id);
      return found.id;
    }
  } catch (e) {
    deps.logger.log(TAG, `lookup failed: ${errorText(e)}`);
  }

  const token = newTableToken(deps.crypto);
  try {
    const doc = { ownerUid, branchId, tableName, active: true, createdAt: serverTimestamp() };
    await withTimeout(deps.clock, deps.cloud.setDoc(docRef(PUBLIC_TABLES, token), doc), TABLE_TOKEN_LIMIT_MS, 'public_tables create');
    await deps.prefs.setString(key, token);
    return token;
  } catch (e) {
    // The message names the operation, never the token.
    deps.logger.log(TAG, `create failed: ${errorText(e)}`);
    return null;
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The short link with a token, else the long one that needs no token document. */
export function tableOrderUrl(publicSiteBaseUrl: string, ownerUid: string, branchId: string, tableName: string, token: string | null | undefined): string {
  const base = publicSiteBaseUrl.replace(/\/+$/, '');
  if (token) return `${base}/t/${token}`;
  return `${base}/table.html?o=${ownerUid}&b=${encodeUriComponent(branchId)}&t=${encodeUriComponent(tableName)}`;
}

export interface BranchTablesDeps {
  cloud: CloudStore;
  clock: Clock;
  /** The account-wide list read when the branch carries none; never fails. */
  loadLegacySettingsList(ownerUid: string, key?: string): Promise<string[]>;
}

/** The branch's `tables` in stored order; the legacy list (or the default tables) when the field is not a list or the read fails. */
export async function loadBranchTables(deps: BranchTablesDeps, ownerUid: string, branchId: string): Promise<string[]> {
  try {
    const snap = await withTimeout(deps.clock, deps.cloud.getDoc(docRef('users', ownerUid, 'branches', branchId)), BRANCH_TABLES_LIMIT_MS, 'branch tables');
    const tables = snap.exists() ? snap.get('tables') : undefined;
    if (Array.isArray(tables)) return tables.map((t) => String(t));
  } catch {
    // Offline or denied: the legacy list below.
  }
  const legacy = await deps.loadLegacySettingsList(ownerUid, 'restaurant_tables');
  // As the tables screen and the waiters show a branch without a list: the same tables everywhere.
  return legacy.length > 0 ? legacy : [...DEFAULT_TABLE_NAMES];
}

/** The signed-in account's uid unless it is anonymous; no fallback to a cashier session. */
export async function nonAnonymousUserUid(auth: { currentUser(): AuthUser | null } | null): Promise<string | null> {
  return uidUnlessAnonymous(auth?.currentUser() ?? null);
}
