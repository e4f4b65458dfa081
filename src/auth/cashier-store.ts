/**
 * The cashier store: the local cache on every device and, on owner devices only,
 * the cloud mirror of each account in three documents:
 * users/{ownerUid}/cashiers/{id} (the whole record), public_cashiers/{key} (the
 * public login directory, never a password record) and cashier_credentials/{key}
 * (what the auth server checks). {key} is the normalised username. Pushes run
 * 400 ms after the last save of a cashier.
 */
import { listenCollection, mergeDoc, queryEquals, readDoc, removeDoc } from '../platform/cloud/cloud-access';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { type Cashier, cashierFromMap, cashierToMap } from './cashier';
import { cacheCashiers, loadCachedCashiers, loadUnpushedCashierIds, markCashierUnpushed } from './cashier-cache';
import type { DocumentData as CloudData } from '../platform/cloud/cloud';
import { CASHIER_AUTH_TAG, type CashierService } from './cashier-service';
import { cancelPendingPushes } from './cashier-state';
import { cloudErrorCode } from './mapping-poll';
import { directoryKey, normaliseUsername } from '../shell/normalise-username';
import { isOwnerSignedIn } from './owner-identity';

const PUSH_DEBOUNCE_MS = 400;
const REVOKE_LIMIT_MS = 15_000;

/** Cloud-store errors end a cloud step; any other error is a fault and propagates. */
function isCloudError(e: unknown): boolean {
  return cloudErrorCode(e) !== null;
}

/** The rules refusing an owner's own cashier data is a fault to see in the log, not a passing network error. */
function logRefusal(svc: CashierService, what: string, e: unknown): void {
  if (cloudErrorCode(e) === 'permission-denied') svc.logger.log(CASHIER_AUTH_TAG, `${what} refused: permission-denied`);
}

export async function saveCashierLocally(svc: CashierService, cashier: Cashier): Promise<Cashier> {
  const saved = { ...cashier, updatedAt: svc.clock.nowMillis() };
  const list = await loadCachedCashiers(svc);
  const i = list.findIndex((c) => c.id === saved.id);
  if (i >= 0) list[i] = saved;
  else list.push(saved);
  await cacheCashiers(svc, list);
  await markCashierUnpushed(svc, saved.id, true);
  schedulePushCashier(svc, saved);
  return saved;
}

export function schedulePushCashier(svc: CashierService, cashier: Cashier): void {
  const { state, clock } = svc;
  const running = state.pendingPushes.get(cashier.id);
  if (running !== undefined) clock.clearTimeout(running);
  const timer = clock.setTimeout(() => {
    if (state.pendingPushes.get(cashier.id) === timer) state.pendingPushes.delete(cashier.id);
    pushCashier(svc, cashier).catch((e) => svc.logger.log(CASHIER_AUTH_TAG, `cashier push failed: ${errorText(e)}`));
  }, PUSH_DEBOUNCE_MS);
  state.pendingPushes.set(cashier.id, timer);
}

function publicEntry(c: Cashier, ownerUid: string): CloudData {
  return {
    ownerUid,
    cashierId: c.id,
    username: normaliseUsername(c.username),
    name: c.name,
    active: c.active,
    branchId: c.branchId ?? null,
    hospitalRole: c.hospitalRole ?? null,
    updatedAt: c.updatedAt,
  };
}

function credentialsEntry(c: Cashier, ownerUid: string): CloudData {
  return {
    ownerUid,
    cashierId: c.id,
    username: normaliseUsername(c.username),
    passwordHash: c.passwordHash,
    active: c.active,
    branchId: c.branchId ?? null,
    updatedAt: c.updatedAt,
  };
}

/**
 * Writes one cashier's three documents; owner devices only. Returns true when all
 * were written. A cashier that names another owner is never written: it would copy
 * one owner's staff account into another owner's cloud.
 */
export async function pushCashier(svc: CashierService, cashier: Cashier): Promise<boolean> {
  const user = svc.auth.currentUser();
  if (!user || user.isAnonymous) return false;
  const ownerUid = user.uid;
  if (cashier.ownerUid && cashier.ownerUid !== ownerUid) {
    svc.logger.log(CASHIER_AUTH_TAG, `skipped push of cashier ${cashier.id}: it belongs to another owner`);
    return false;
  }
  const record: Cashier = { ...cashier, ownerUid };
  const key = directoryKey(record.username);
  if (!key) {
    svc.logger.log(CASHIER_AUTH_TAG, `skipped push of cashier ${cashier.id}: unusable username`);
    return false;
  }
  const directoryPath = `public_cashiers/${key}`;
  let path = '';
  try {
    let revoke = !record.active;
    if (!revoke) {
      const stored = await previousPasswordRecord(svc, ownerUid, record.id, key);
      revoke = stored !== '' && stored !== record.passwordHash;
    }
    if (revoke) await revokeCashierDevices(svc, ownerUid, record.id);
    path = `users/${ownerUid}/cashiers/${record.id}`;
    await mergeDoc(svc.cloud, path, cashierToMap(record));
    path = directoryPath;
    await mergeDoc(svc.cloud, path, publicEntry(record, ownerUid), ['passwordHash']);
    path = `cashier_credentials/${key}`;
    await mergeDoc(svc.cloud, path, credentialsEntry(record, ownerUid));
  } catch (e) {
    const code = cloudErrorCode(e);
    if (code === null) throw e;
    // Other cloud errors pass; the unpushed mark makes the next save or flush try again.
    if (code === 'permission-denied') await reportRefusedPush(svc, record, ownerUid, path, path === directoryPath);
    return false;
  }
  // A newer save still waiting for its own push keeps the mark.
  if (!svc.state.pendingPushes.has(record.id)) await markCashierUnpushed(svc, record.id, false);
  return true;
}

/** The owner's message when a cashier's username belongs to another business. */
export function usernameTakenText(username: string, name: string): string {
  const who = name.trim() || username.trim();
  return `Username "${username.trim()}" is already taken by another business. Choose another username for ${who}.`;
}

/**
 * A refused push is never silent: a directory entry held by another owner means the
 * username is taken, which the owner is told at once; any other refusal is logged.
 */
async function reportRefusedPush(svc: CashierService, c: Cashier, ownerUid: string, path: string, atDirectory: boolean) {
  if (atDirectory) {
    let holder: unknown = null;
    try {
      holder = (await readDoc(svc.cloud, path, 'server'))?.ownerUid;
    } catch {
      // unreadable: reported as a refusal below
    }
    if (typeof holder === 'string' && holder !== '' && holder !== ownerUid) {
      svc.logger.log(CASHIER_AUTH_TAG, `cashier ${c.id} not pushed: its username is taken by another owner`);
      svc.notifyOwner?.(usernameTakenText(c.username, c.name));
      return;
    }
  }
  svc.logger.log(CASHIER_AUTH_TAG, `cashier ${c.id} push refused at ${path || 'start'}: permission-denied`);
}

/**
 * The password record the cloud holds for a cashier, or "" when unknown. Access
 * rules may keep cashier_credentials unreadable even for its owner; the owner's
 * cashier document carries the same record and is read then.
 */
async function previousPasswordRecord(svc: CashierService, ownerUid: string, id: string, key: string): Promise<string> {
  const pick = (d: CloudData | null) => (typeof d?.passwordHash === 'string' ? d.passwordHash : '');
  try {
    return pick(await readDoc(svc.cloud, `cashier_credentials/${key}`));
  } catch {
    // unreadable: try the owner's copy
  }
  try {
    return pick(await readDoc(svc.cloud, `users/${ownerUid}/cashiers/${id}`));
  } catch {
    return '';
  }
}

export async function revokeCashierDevices(svc: CashierService, ownerUid: string, cashierId: string): Promise<void> {
  try {
    const found = await withTimeout(
      svc.clock,
      queryEquals(svc.cloud, 'cashier_access', { ownerUid, cashierId }),
      REVOKE_LIMIT_MS,
      'cashier_access query',
    );
    for (const doc of found) await removeDoc(svc.cloud, `cashier_access/${doc.id}`);
  } catch (e) {
    svc.logger.log(CASHIER_AUTH_TAG, `could not revoke devices: ${errorText(e)}`);
  }
}

export async function deleteCashier(svc: CashierService, id: string): Promise<void> {
  const list = await loadCachedCashiers(svc);
  const removed = list.filter((c) => c.id === id);
  await cacheCashiers(
    svc,
    list.filter((c) => c.id !== id),
  );
  const timer = svc.state.pendingPushes.get(id);
  if (timer !== undefined) {
    svc.clock.clearTimeout(timer);
    svc.state.pendingPushes.delete(id);
  }
  await markCashierUnpushed(svc, id, false);
  for (const c of removed) {
    const ownerUid = svc.auth.currentUser()?.uid ?? c.ownerUid;
    const key = directoryKey(c.username);
    try {
      if (ownerUid) {
        await revokeCashierDevices(svc, ownerUid, c.id);
        await removeDoc(svc.cloud, `users/${ownerUid}/cashiers/${c.id}`);
      }
      if (key) {
        await removeDoc(svc.cloud, `public_cashiers/${key}`);
        await removeDoc(svc.cloud, `cashier_credentials/${key}`);
      }
    } catch (e) {
      if (!isCloudError(e)) throw e;
      logRefusal(svc, `delete of cashier ${c.id}`, e);
    }
  }
}

/**
 * The cache after a cloud snapshot: the cloud cashiers in snapshot order, then the
 * cached ones it lacks that still carry an unpushed local change.
 */
export function mergeCashierSnapshot(cloud: Cashier[], cached: Cashier[], unpushed: Set<string>): Cashier[] {
  const ids = new Set(cloud.map((c) => c.id));
  return [...cloud, ...cached.filter((c) => !ids.has(c.id) && unpushed.has(c.id))];
}

function cloudCashiers(svc: CashierService, docs: Array<{ data: CloudData }>, ownerUid: string): Cashier[] {
  const out: Cashier[] = [];
  for (const d of docs) {
    try {
      out.push({ ...cashierFromMap(d.data, svc.clock), ownerUid });
    } catch (e) {
      svc.logger.log(CASHIER_AUTH_TAG, `unreadable cloud cashier skipped: ${errorText(e)}`);
    }
  }
  return out;
}

async function applySnapshot(svc: CashierService, cloud: Cashier[]): Promise<void> {
  const cached = await loadCachedCashiers(svc);
  const unpushed = await loadUnpushedCashierIds(svc);
  await cacheCashiers(svc, mergeCashierSnapshot(cloud, cached, unpushed));
}

export async function pullCashiers(svc: CashierService): Promise<void> {
  const user = svc.auth.currentUser();
  if (!user || user.isAnonymous) return;
  let docs: Array<{ id: string; data: CloudData }>;
  try {
    docs = await queryEquals(svc.cloud, `users/${user.uid}/cashiers`, {});
  } catch (e) {
    if (!isCloudError(e)) throw e;
    logRefusal(svc, 'cashier pull', e);
    return;
  }
  if (docs.length === 0) return;
  await applySnapshot(svc, cloudCashiers(svc, docs, user.uid));
}

export function listenCashiers(svc: CashierService): void {
  const user = svc.auth.currentUser();
  if (!user || user.isAnonymous) return;
  stopCashierListener(svc);
  const ownerUid = user.uid;
  // Snapshots are applied one after another so a slow cache write cannot reorder them.
  let chain = Promise.resolve();
  svc.state.cashierListener = listenCollection(svc.cloud, 
    `users/${ownerUid}/cashiers`,
    (docs, fromCache) => {
      // An empty snapshot the server has not confirmed may just be a cold cache.
      if (docs.length === 0 && fromCache) return;
      const cloud = cloudCashiers(svc, docs, ownerUid);
      chain = chain
        .then(() => applySnapshot(svc, cloud))
        .catch((e) => svc.logger.log(CASHIER_AUTH_TAG, `cashier listener update failed: ${errorText(e)}`));
    },
    (e) => logRefusal(svc, 'cashier listener', e),
  );
}

export function stopCashierListener(svc: CashierService): void {
  const stop = svc.state.cashierListener;
  svc.state.cashierListener = null;
  if (stop) stop();
}

/** Cancels pending pushes and, on an owner device, pushes every cashier whose change has not reached the cloud. */
export async function flushPending(svc: CashierService): Promise<void> {
  cancelPendingPushes(svc.state, svc.clock);
  if (!isOwnerSignedIn(svc)) return;
  const unpushed = await loadUnpushedCashierIds(svc);
  if (unpushed.size === 0) return;
  for (const c of await loadCachedCashiers(svc)) {
    if (!unpushed.has(c.id)) continue;
    try {
      await pushCashier(svc, c);
    } catch (e) {
      svc.logger.log(CASHIER_AUTH_TAG, `cashier push failed: ${errorText(e)}`);
    }
  }
}
