/**
 * The owner uid under which all cloud data of this device lives. An owner device
 * signs in with the owner's account; a staff device signs in anonymously and its
 * cashier session names the owner, looked up in the cloud when the session lacks it.
 * The answer is cached 300 s, but only for the account it was worked out for: a
 * sign-out, another owner or another staff session starts afresh.
 */
import type { AuthPort, AuthUser } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { CloudStore } from '../platform/cloud/cloud';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { signedInOwnerUid } from './account-workspaces';
import { removePullCursors } from './pull-pages';
import { forgetOwnerCache, type SyncEngineState } from './sync-state';

export const OWNER_CACHE_MS = 300_000;
export const OWNER_LOOKUP_ATTEMPTS = 3;
export const OWNER_LOOKUP_LIMIT_MS = 8_000;
export const OWNER_LOOKUP_WAIT_MS = 2_000;
export const ENGINE_TAG = 'FirebaseService';

export const LAST_PULL_TIME_KEY = 'last_pull_time';
export const LAST_PUSH_TIME_KEY = 'last_push_time';
export const SETTINGS_PUSH_HASH_KEY = 'settings_push_hash_v1';

/** The pulls whose throttle times `resetSyncCursors` forgets. */
export const THROTTLED_PULLS = [
  'pullBranchesForLogin',
  'pullProductsForLogin',
  'pullSalesForLogin',
  'pullCustomersForLogin',
  'pullSettingsForLogin',
  'pullTodaySalesForOwner',
  'pullPendingExpensesForRole',
  'pullFromCloud',
] as const;

/** The cashier session of a staff device, as the engine needs it. */
export interface StaffSessions {
  /** Id of this device's cashier session, or null; cheap, no network. */
  sessionId(): Promise<string | null>;
  readSession(): Promise<{ username: string; ownerUid: string | null } | null>;
  /** The owner uid of the username's cashier, or null when none is found; may fail. */
  lookupOwner(username: string): Promise<string | null>;
  /** Stores the owner uid in the session cashier. */
  saveSessionOwner(ownerUid: string): Promise<void>;
}

/** What the engine's owner resolution and resets read. */
export interface SyncEngine {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  auth: AuthPort | null;
  /** The client of the cloud store for the app's default cloud project. */
  defaultCloudStore: CloudStore;
  staff: StaffSessions;
  state: SyncEngineState;
}

/** Which account a cached owner belongs to: the user, and on a staff device its session. */
async function accountKey(engine: SyncEngine, user: AuthUser | null): Promise<string | null> {
  if (!user) return null;
  if (!user.isAnonymous) return `owner:${user.uid}`;
  return `staff:${user.uid}:${(await engine.staff.sessionId()) ?? ''}`;
}

export async function _effectiveOwnerUid(engine: SyncEngine): Promise<string | null> {
  const { clock, state, staff } = engine;
  const now = clock.nowMillis();
  const user = engine.auth?.currentUser() ?? null;
  const account = await accountKey(engine, user);
  if (state.ownerCache.account !== account) forgetOwnerCache(state);
  const cache = state.ownerCache;
  if (cache.uid && cache.at !== null && now - cache.at < OWNER_CACHE_MS) return cache.uid;
  if (!user) return null;

  let result: string | null;
  if (!user.isAnonymous) {
    result = user.uid;
  } else {
    const session = await staff.readSession();
    result = session?.ownerUid ? session.ownerUid : null;
    if (session && !result) {
      for (let attempt = 0; attempt < OWNER_LOOKUP_ATTEMPTS; attempt++) {
        try {
          const owner = await withTimeout(clock, staff.lookupOwner(session.username), OWNER_LOOKUP_LIMIT_MS, 'owner lookup');
          if (owner) {
            result = owner;
            try {
              await staff.saveSessionOwner(owner);
            } catch (e) {
              engine.logger.log(ENGINE_TAG, `_effectiveOwnerUid could not save the owner: ${errorText(e)}`);
            }
            break;
          }
        } catch (e) {
          engine.logger.log(ENGINE_TAG, `_effectiveOwnerUid lookup attempt ${attempt}/${OWNER_LOOKUP_ATTEMPTS} failed: ${errorText(e)}`);
        }
        await clock.sleep(OWNER_LOOKUP_WAIT_MS);
      }
    }
  }
  state.ownerCache = { uid: result, at: now, account };
  return result;
}

/** True when the signed-in account names an owner, worked out without network and without cache. */
export async function cloudAccountReady(engine: SyncEngine): Promise<boolean> {
  return (await signedInOwnerUid(engine.auth?.currentUser() ?? null, () => engine.staff.readSession())) !== null;
}

export function defaultCloudStore(engine: SyncEngine): CloudStore {
  return engine.defaultCloudStore;
}

/** Starts the engine over: no cached owner, no pull throttles or cursors, no push or pull times. */
export async function resetSyncCursors(engine: SyncEngine): Promise<void> {
  const { state, prefs } = engine;
  forgetOwnerCache(state);
  for (const name of THROTTLED_PULLS) state.pullThrottles.delete(name);
  state.pendingSalesPullThrottles.clear();
  for (const hook of state.resetHooks) hook();
  await prefs.remove(LAST_PULL_TIME_KEY);
  await prefs.remove(LAST_PUSH_TIME_KEY);
  await prefs.remove(SETTINGS_PUSH_HASH_KEY);
  await removePullCursors(prefs);
}
