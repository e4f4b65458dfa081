/**
 * The branch service, one per process: the device's branch cache, its cloud copy
 * users/{ownerUid}/branches/{id}, the owner's listener on that collection and the
 * owner device's active branch.
 *
 * Every write of the cache (and of the unpushed ids) runs through one serial
 * queue, each task reading, changing and writing the whole list, so a local save,
 * a listener merge and a fetch that overlap never drop each other's change.
 *
 * `vur_branches_unpushed_v1` lists the ids saved on this owner device whose push
 * has not reached the cloud yet. A cloud snapshot that lacks such a branch keeps
 * it; one that lacks any other drops it, so a branch deleted on another device does
 * not live on in this cache and get written back at its next save.
 */
import { isOwnerSignedIn } from '../auth/owner-identity';
import type { AuthPort } from '../platform/auth/auth';
import { type CloudStore, collectionRef, docRef, type DocumentData } from '../platform/cloud/cloud';
import type { Clock, TimerId } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { ACTIVE_BRANCH_KEY, BRANCHES_CACHE_KEY, UNPUSHED_BRANCHES_KEY, type Branch, branchFromMap, branchToMap } from './branch';
import type { BranchListenerControl } from '../auth/branch-listener';

export { UNPUSHED_BRANCHES_KEY };
export const BRANCH_TAG = 'BranchService';
export const BRANCH_PUSH_DEBOUNCE_MS = 400;
const MAX_TEXT_CHARS = 2000;

export type BranchErrorCode = 'invalid-argument';

export class BranchError extends Error {
  constructor(
    readonly code: BranchErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BranchError';
  }
}

export interface BranchServiceDeps {
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  /** Null in a build without sign-in: the device is never an owner device then. */
  auth: AuthPort | null;
  cloud: CloudStore;
}

/** Cached branches by name, lower-cased, as plain text; equal names keep no particular order. */
export function sortBranchesByName(list: Branch[]): Branch[] {
  return list.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * One cloud copy against the cached one: the cached copy stays when its
 * `updatedAt` is strictly newer; otherwise the cloud copy wins (ties too), and
 * keeps the cached table list when it has none, since a merge write never clears
 * the cloud's list and so a missing one has simply not been pushed yet.
 */
export function mergeCachedBranch(cached: Branch | undefined, cloud: Branch): Branch {
  if (!cached) return cloud;
  if (cloud.updatedAt < cached.updatedAt) return cached;
  if (!cloud.tables && cached.tables) return { ...cloud, tables: [...cached.tables] };
  return cloud;
}

/**
 * The cache after a snapshot of the whole collection: the cloud branches in
 * snapshot order (a later document with the same id replaces an earlier one),
 * each merged with its cached copy, then the cached branches the cloud lacks that
 * still carry an unpushed local save. An empty snapshot changes nothing.
 */
export function mergeBranchLists(cloud: readonly Branch[], cached: readonly Branch[], unpushed: ReadonlySet<string>): Branch[] {
  if (cloud.length === 0) return [...cached];
  const byId = new Map<string, Branch>();
  for (const b of cloud) byId.set(b.id, b);
  for (const c of cached) {
    const fromCloud = byId.get(c.id);
    if (fromCloud) byId.set(c.id, mergeCachedBranch(c, fromCloud));
    else if (unpushed.has(c.id)) byId.set(c.id, c);
  }
  return [...byId.values()];
}

/** Ids become one path segment of a cloud document: a slash would name another document. */
function usableDocId(id: string): boolean {
  return id.length > 0 && id.length <= 1500 && !id.includes('/') && id !== '.' && id !== '..';
}

function refuse(message: string): never {
  throw new BranchError('invalid-argument', message);
}

function checkText(label: string, v: string | null): void {
  if (v !== null && v.length > MAX_TEXT_CHARS) refuse(`${label} is too long (at most 2,000 characters).`);
}

/** What a save must hold so that its map form reads back and can name a cloud document. */
function checkBranch(b: Branch): void {
  if (typeof b.id !== 'string' || !usableDocId(b.id)) refuse('This branch has no usable id.');
  if (typeof b.name !== 'string') refuse('Give the branch a name.');
  checkText('The branch name', b.name);
  checkText('The location', b.location ?? null);
  checkText('The phone number', b.phone ?? null);
  checkText('The shop PIN', b.shopPin ?? null);
  for (const t of b.tables ?? []) {
    if (typeof t !== 'string') refuse('Table names must be text.');
    checkText('A table name', t);
  }
  if (!Number.isInteger(b.createdAt)) refuse('The branch has an invalid creation time.');
  for (const [label, v] of [
    ['latitude', b.geofenceLat],
    ['longitude', b.geofenceLng],
  ] as const) {
    if (v !== null && v !== undefined && !Number.isFinite(v)) refuse(`The geofence ${label} must be a number.`);
  }
  if (!Number.isFinite(b.geofenceRadiusMeters)) refuse('The geofence radius must be a number.');
}

interface Listener {
  ownerUid: string;
  stop: () => void;
}

export class BranchService implements BranchListenerControl {
  private readonly pushTimers = new Map<string, TimerId>();
  private listener: Listener | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: BranchServiceDeps) {}

  /** Runs cache writers one after another; a failed task fails its caller only. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private log(message: string): void {
    this.deps.logger.log(BRANCH_TAG, message);
  }

  private ownerUid(): string | null {
    const auth = this.deps.auth;
    if (!auth || !isOwnerSignedIn({ auth })) return null;
    return auth.currentUser()?.uid ?? null;
  }

  // -- cache -----------------------------------------------------------------

  async loadCachedBranches(): Promise<Branch[]> {
    const raw = await this.deps.prefs.getString(BRANCHES_CACHE_KEY);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      const out: Branch[] = [];
      for (const entry of list) {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return [];
        out.push(branchFromMap(entry as Record<string, unknown>, this.deps.clock));
      }
      return sortBranchesByName(out);
    } catch {
      // unreadable: left in place for the next writer to replace
      return [];
    }
  }

  private writeCache(list: readonly Branch[]): Promise<void> {
    return this.deps.prefs.setString(BRANCHES_CACHE_KEY, JSON.stringify(list.map(branchToMap)));
  }

  cacheBranches(list: readonly Branch[]): Promise<void> {
    return this.serial(() => this.writeCache(list));
  }

  async findCachedBranch(id: string): Promise<Branch | null> {
    return (await this.loadCachedBranches()).find((b) => b.id === id) ?? null;
  }

  /** Replaces the cached branch with the same id in its place, or appends; no stamp, no push. */
  cacheBranch(branch: Branch): Promise<void> {
    return this.serial(async () => {
      const list = await this.loadCachedBranches();
      const i = list.findIndex((b) => b.id === branch.id);
      if (i >= 0) list[i] = branch;
      else list.push(branch);
      await this.writeCache(list);
    });
  }

  /**
   * Caches one branch read from the cloud by the rule of the snapshot merge: no
   * stamp and no push, so a stale pulled copy never becomes the newest one.
   */
  cachePulledBranch(branch: Branch): Promise<void> {
    return this.serial(async () => {
      await this.putPulled(branch);
    });
  }

  /** Runs inside the queue; gives the copy that is cached afterwards. */
  private async putPulled(branch: Branch): Promise<Branch> {
    const list = await this.loadCachedBranches();
    const i = list.findIndex((b) => b.id === branch.id);
    const kept = mergeCachedBranch(i >= 0 ? list[i] : undefined, branch);
    if (i >= 0 && kept === list[i]) return kept;
    if (i >= 0) list[i] = kept;
    else list.push(kept);
    await this.writeCache(list);
    return kept;
  }

  /**
   * Drops every cached branch with this id and its unpushed mark, so that the next
   * snapshot merge cannot keep it as a save still waiting for its push.
   */
  removeCachedBranch(id: string): Promise<void> {
    return this.serial(async () => {
      const list = await this.loadCachedBranches();
      await this.writeCache(list.filter((b) => b.id !== id));
      await this.markUnpushed(id, false);
    });
  }

  private async loadUnpushed(): Promise<Set<string>> {
    return new Set((await this.deps.prefs.getStringList(UNPUSHED_BRANCHES_KEY)) ?? []);
  }

  /** Runs inside the queue. */
  private async markUnpushed(id: string, unpushed: boolean): Promise<void> {
    const ids = await this.loadUnpushed();
    if (ids.has(id) === unpushed) return;
    if (unpushed) ids.add(id);
    else ids.delete(id);
    if (ids.size) await this.deps.prefs.setStringList(UNPUSHED_BRANCHES_KEY, [...ids]);
    else await this.deps.prefs.remove(UNPUSHED_BRANCHES_KEY);
  }

  // -- local saves and the push ---------------------------------------------

  /**
   * Saves a local edit: stamps `updatedAt`, keeps the cached table list when the
   * branch has none, caches it and schedules its push. Refuses a branch whose map
   * form could not be read back or name its document, storing nothing.
   */
  upsertBranch(branch: Branch): Promise<void> {
    try {
      checkBranch(branch);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.serial(async () => {
      const list = await this.loadCachedBranches();
      branch.updatedAt = this.deps.clock.nowMillis();
      const i = list.findIndex((b) => b.id === branch.id);
      const cachedTables = i >= 0 ? list[i].tables : null;
      if (!branch.tables && cachedTables) branch.tables = [...cachedTables];
      if (i >= 0) list[i] = branch;
      else list.push(branch);
      // Only an owner device pushes, so only there can the mark ever be cleared.
      if (this.ownerUid()) await this.markUnpushed(branch.id, true);
      await this.writeCache(list);
      this.scheduleBranchPush(branch);
    });
  }

  /** (Re)arms the push timer of this branch's id; the object is pushed as it is when the timer fires. */
  scheduleBranchPush(branch: Branch): void {
    const { clock } = this.deps;
    const running = this.pushTimers.get(branch.id);
    if (running !== undefined) clock.clearTimeout(running);
    const timer = clock.setTimeout(() => {
      if (this.pushTimers.get(branch.id) === timer) this.pushTimers.delete(branch.id);
      void this.pushBranch(branch);
    }, BRANCH_PUSH_DEBOUNCE_MS);
    this.pushTimers.set(branch.id, timer);
  }

  /** Merge-writes the branch to the signed-in owner's collection; never fails to its caller. */
  async pushBranch(branch: Branch): Promise<void> {
    const uid = this.ownerUid();
    if (!uid) return;
    try {
      // A branch of another owner (left from before an owner change) must not enter this owner's cloud.
      if (branch.ownerUid && branch.ownerUid !== uid) {
        this.log(`push skipped: branch ${branch.id} belongs to another owner`);
        return;
      }
      if (!usableDocId(branch.id)) throw new BranchError('invalid-argument', `unusable branch id "${branch.id}"`);
      branch.ownerUid = uid;
      await this.deps.cloud.setDoc(docRef('users', uid, 'branches', branch.id), branchToMap(branch), { merge: true });
    } catch (e) {
      this.log(`push failed: ${errorText(e)}`);
      return;
    }
    // A newer save still waiting for its own push keeps the mark.
    if (this.pushTimers.has(branch.id)) return;
    await this.serial(() => this.markUnpushed(branch.id, false)).catch((e) => this.log(`push failed: ${errorText(e)}`));
  }

  // -- the owner's listener ---------------------------------------------------

  startBranchListener(): void {
    const uid = this.ownerUid();
    if (!uid) return;
    this.stopBranchListener();
    const entry: Listener = { ownerUid: uid, stop: () => {} };
    this.listener = entry;
    entry.stop = this.deps.cloud.onQuerySnapshot(collectionRef('users', uid, 'branches'), {
      next: (snap) => {
        if (this.listener !== entry) return;
        const docs = snap.docs.map((d) => d.data() ?? {});
        this.mergeBranchSnapshot(docs, uid).catch((e) => this.log(`snapshot merge failed: ${errorText(e)}`));
      },
      error: (e) => {
        this.log(`listener error: ${errorText(e)}`);
        if (this.listener === entry) this.listener = null;
      },
    });
  }

  stopBranchListener(): void {
    const running = this.listener;
    this.listener = null;
    running?.stop();
  }

  /** The uid the running listener was started for, or null. */
  listenerOwnerUid(): string | null {
    return this.listener?.ownerUid ?? null;
  }

  /**
   * Merges a snapshot of the owner's whole collection into the cache. A document
   * that does not read as a branch abandons the merge: the cache stays as it was.
   */
  async mergeBranchSnapshot(snapshot: readonly DocumentData[], ownerUid: string): Promise<void> {
    if (snapshot.length === 0) return;
    let cloud: Branch[];
    try {
      cloud = snapshot.map((d) => ({ ...branchFromMap(d, this.deps.clock), ownerUid }));
    } catch (e) {
      this.log(`snapshot merge abandoned: ${errorText(e)}`);
      return;
    }
    await this.serial(async () => {
      const cached = await this.loadCachedBranches();
      const unpushed = await this.loadUnpushed();
      await this.writeCache(mergeBranchLists(cloud, cached, unpushed));
    });
  }

  /**
   * Replaces the cache with the signed-in owner's cloud branches. An empty cloud
   * list changes nothing; a branch saved here whose push has not landed yet is
   * kept, since dropping it would lose it. Never fails to its caller.
   */
  async pullBranches(): Promise<void> {
    const uid = this.ownerUid();
    if (!uid) return;
    try {
      const snap = await this.deps.cloud.getDocs(collectionRef('users', uid, 'branches'));
      const cloud = snap.docs.map((d) => ({ ...branchFromMap(d.data() ?? {}, this.deps.clock), ownerUid: uid }));
      if (cloud.length === 0) return;
      await this.serial(async () => {
        const ids = new Set(cloud.map((b) => b.id));
        const unpushed = await this.loadUnpushed();
        const kept = (await this.loadCachedBranches()).filter((b) => !ids.has(b.id) && unpushed.has(b.id));
        await this.writeCache([...cloud, ...kept]);
      });
    } catch (e) {
      this.log(`pull failed: ${errorText(e)}`);
    }
  }

  /**
   * A cashier device's branch: the cached copy, else the owner's cloud document,
   * cached without a stamp or a push. Null when there is none or on any failure;
   * callers set the time limit.
   */
  async fetchFromOwner(branchId: string, ownerUid: string): Promise<Branch | null> {
    if (!branchId || !ownerUid) return null;
    try {
      const cached = await this.findCachedBranch(branchId);
      if (cached) return cached;
      if (!usableDocId(branchId) || !usableDocId(ownerUid)) throw new BranchError('invalid-argument', 'unusable branch or owner id');
      const snap = await this.deps.cloud.getDoc(docRef('users', ownerUid, 'branches', branchId));
      if (!snap.exists()) return null;
      const branch: Branch = { ...branchFromMap(snap.data() ?? {}, this.deps.clock), ownerUid };
      return await this.serial(() => this.putPulled(branch));
    } catch (e) {
      this.log(`fetchFromOwner failed: ${errorText(e)}`);
      return null;
    }
  }

  // -- the active branch --------------------------------------------------------

  async setActiveBranch(id: string | null): Promise<void> {
    if (id) await this.deps.prefs.setString(ACTIVE_BRANCH_KEY, id);
    else await this.deps.prefs.remove(ACTIVE_BRANCH_KEY);
  }

  async loadActiveBranchId(): Promise<string | null> {
    return (await this.deps.prefs.getString(ACTIVE_BRANCH_KEY)) || null;
  }

  /** The stored active branch when it is cached, else the first by name; the `active` flag is not consulted. */
  async currentBranch(): Promise<Branch | null> {
    const list = await this.loadCachedBranches();
    if (list.length === 0) return null;
    const id = await this.loadActiveBranchId();
    return (id !== null ? list.find((b) => b.id === id) : undefined) ?? list[0];
  }
}

export function createBranchService(deps: BranchServiceDeps): BranchService {
  return new BranchService(deps);
}
