// Chooses the first screen from the device's role preferences, the signed-in
// cloud user and the cashier session. Every wait has its own limit; a limit
// ends the wait only, the work goes on.
import type { AuthUser } from '../platform/auth/auth';
import { type CloudStore, collectionRef, docRef, limit, query } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { isCashierAuthError } from '../auth/auth-errors';
import type { SessionCashier } from '../auth/cashier-session';
import { isNewAccountOnDevice } from '../auth/sign-up';
import { cachedOwnerKinds, staffDeskOf, staffDeskRefusal } from '../auth/staff-desks';
import { isOwnerSetupDone, markOwnerSetupDone } from '../business/owner-setup';
import { type AppType, normaliseAppType } from '../shell/app-type';
import { deskFor, type HomeScreen } from '../shell/home-screen';

export { deskFor } from '../shell/home-screen';
import { readPreferredAppType, readStaffRole } from '../shell/role-preferences';
import type { HomeShown } from './home-shown';

export const CURRENT_WORKSPACE_KEY = 'current_workspace_v1';
/** The owner whose warm-up last ran to its end on this device: a later start of theirs opens on the local data. */
export const WARM_OWNER_KEY = 'warm_owner_v1';

export const ROUTE_LIMITS = {
  deviceAccessMs: 45_000,
  accessMappingMs: 18_000,
  cashierWarmUpMs: 30_000,
  ownerWarmUpMs: 90_000,
  cashierSyncMs: 30_000,
  ownerSyncMs: 60_000,
  appTypesMs: 8_000,
  resolveWorkspaceMs: 8_000,
  setWorkspaceMs: 5_000,
  branchCheckMs: 8_000,
} as const;

export interface RouteHomeDeps {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  cloud: CloudStore;
  currentUser(): AuthUser | null;
  readCashierSession(): Promise<SessionCashier | null>;
  clearCashierSession(): Promise<void>;
  ensureCashierDeviceAccess(ownerUid: string, username: string): Promise<void>;
  confirmCashierAccessMapping(ownerUid: string): Promise<void>;
  warmUp(isOwner: boolean, appType: string, staffRole: string | null): Promise<void>;
  manualSync(): Promise<void>;
  startPublicOrderListener(): Promise<void> | void;
  loadAccountAppTypes(): Promise<AppType[]>;
  signedInOwnerUid(): Promise<string | null>;
  /** Settles once the home has shown its first content, or after a limit; marked by the home. Unset: at once. */
  homeShown?: HomeShown;
  /** The owner the local data belongs to, as the warm-up keeps it. Unset: every start waits for its warm-up. */
  localDataOwner?(): Promise<string | null>;
}

export interface HomeTarget {
  showHome(screen: HomeScreen): void;
}

function isRelogin(e: unknown): boolean {
  return isCashierAuthError(e, 'auth-relogin');
}

/** The owner's name for the shop home: session name, first word of the display name, e-mail local part, "Owner". */
export function ownerDisplayName(session: SessionCashier | null, user: AuthUser | null): string {
  if (session) return session.name;
  if (user?.displayName !== null && user?.displayName !== undefined) return user.displayName.split(' ')[0];
  if (user?.email !== null && user?.email !== undefined) return user.email.split('@')[0];
  return 'Owner';
}

/**
 * The role whose desk a resumed staff session opens: in a hospital the account's
 * own role, so a role the owner changed applies at the next start and a picked
 * desk the account is not set up for never opens; elsewhere the stored role.
 */
export function sessionDeskRole(session: SessionCashier, preferred: string | null, storedRole: string | null): string | null {
  return preferred === 'hospital' ? (session.hospitalRole ?? null) : storedRole;
}

export function createFirstScreenRouting(deps: RouteHomeDeps) {
  const { clock } = deps;
  const homeShown = deps.homeShown ?? { markShown() {}, whenShown: () => Promise.resolve(), isShown: true };
  const limited = <T>(task: Promise<T>, ms: number, label: string) => withTimeout(clock, task, ms, label);

  /**
   * Runs the sync in the background once the home has shown its first content: its
   * pushes and pulls read and write the tables the home's first read needs. Its
   * failure is ignored; what it would push stays queued in the local database.
   */
  function queueSync(ms: number, after: Promise<unknown> = Promise.resolve()) {
    void Promise.all([after, homeShown.whenShown()]).then(() => limited(deps.manualSync(), ms, 'manual sync').catch(() => {}));
  }

  async function savedWorkspace(): Promise<AppType | null> {
    return normaliseAppType(await deps.prefs.getString(CURRENT_WORKSPACE_KEY));
  }

  async function setDeviceWorkspace(type: AppType): Promise<void> {
    await deps.prefs.setString(CURRENT_WORKSPACE_KEY, type);
  }

  async function primaryWorkspace(): Promise<AppType | null> {
    try {
      const uid = await deps.signedInOwnerUid();
      if (!uid) return null;
      const snap = await deps.cloud.getDoc(docRef('users', uid));
      const data = snap.data() ?? {};
      const asText = (v: unknown) => (v === undefined || v === null ? null : String(v));
      return normaliseAppType(asText(data.primaryAppType)) ?? normaliseAppType(asText(data.appType));
    } catch {
      return null;
    }
  }

  async function resolveWorkspace(): Promise<AppType | null> {
    const enabled = await deps.loadAccountAppTypes();
    if (enabled.length === 0) return null;
    const saved = await savedWorkspace();
    if (saved && enabled.includes(saved)) return saved;
    const primary = await primaryWorkspace();
    if (primary && enabled.includes(primary)) return primary;
    return enabled[0];
  }

  async function withOwnerSetupGate(home: HomeScreen, typeCode: string): Promise<HomeScreen> {
    try {
      const user = deps.currentUser();
      if (!user || user.isAnonymous) return home;
      if (await isOwnerSetupDone(deps.prefs, user.uid)) return home;
      // An account made on this device has no branches: a slow cloud must not skip its set-up.
      if (await isNewAccountOnDevice(deps.prefs, user.uid)) return { kind: 'ownerSetupGate', appType: typeCode, ownerUid: user.uid, home };
      // The cache must not answer: a stale empty cache would show the wizard to an owner with branches.
      const snap = await limited(
        deps.cloud.getDocs(query(collectionRef('users', user.uid, 'branches'), limit(1)), { source: 'server' }),
        ROUTE_LIMITS.branchCheckMs,
        'branch check',
      );
      if (snap.docs.length > 0) {
        await markOwnerSetupDone(deps.prefs, user.uid);
        return home;
      }
      return { kind: 'ownerSetupGate', appType: typeCode, ownerUid: user.uid, home };
    } catch {
      // Offline (or the 8 s limit): never block the owner behind the wizard.
      return home;
    }
  }

  /**
   * A resumed session opens only a desk of its owner's business kinds (as last read
   * at a login on this device) and of its account's role; any other ends the session
   * before the desk pulls or shows anything, and the login says where to sign in.
   */
  async function deskOfKind(session: SessionCashier, home: HomeScreen): Promise<boolean> {
    const desk = staffDeskOf(home.kind);
    if (desk === null) return true;
    const kinds = session.ownerUid ? await cachedOwnerKinds(deps.prefs, session.ownerUid) : [];
    const refusal = staffDeskRefusal(desk, kinds, session.hospitalRole);
    if (refusal === null) return true;
    deps.logger.log('Startup', `staff desk ${home.kind} refused: ${refusal}`);
    await deps.clearCashierSession();
    return false;
  }

  async function cashierDeviceRoad(session: SessionCashier, preferred: string | null, role: string | null) {
    let relogin = false;
    if (session.ownerUid) {
      try {
        await limited(
          deps.ensureCashierDeviceAccess(session.ownerUid, session.username),
          ROUTE_LIMITS.deviceAccessMs,
          'device access',
        );
        await limited(deps.confirmCashierAccessMapping(session.ownerUid), ROUTE_LIMITS.accessMappingMs, 'access mapping');
      } catch (e) {
        relogin = isRelogin(e);
      }
    }
    if (relogin) {
      await deps.clearCashierSession();
      return { kind: 'landing' } as const;
    }
    const deskRole = sessionDeskRole(session, preferred, role);
    const home = deskFor(preferred, deskRole, session.name);
    if (!(await deskOfKind(session, home))) return { kind: 'landing' } as const;
    const staffRole = preferred === 'hospital' || preferred === 'sacco' ? deskRole : null;
    try {
      await limited(deps.warmUp(false, preferred ?? 'vur', staffRole), ROUTE_LIMITS.cashierWarmUpMs, 'warm-up');
    } catch {
      // the desk opens with what is local
    }
    queueSync(ROUTE_LIMITS.cashierSyncMs);
    return home;
  }

  async function resumedSessionRoad(preferred: string | null, role: string | null): Promise<HomeScreen> {
    const session = await deps.readCashierSession();
    if (!session) return { kind: 'landing' };
    if (session.ownerUid) {
      try {
        await limited(
          deps.ensureCashierDeviceAccess(session.ownerUid, session.username),
          ROUTE_LIMITS.deviceAccessMs,
          'device access',
        );
      } catch (e) {
        if (isRelogin(e)) {
          await deps.clearCashierSession();
          return { kind: 'landing' };
        }
      }
    }
    const home = deskFor(preferred, sessionDeskRole(session, preferred, role), session.name);
    return (await deskOfKind(session, home)) ? home : { kind: 'landing' };
  }

  /** True when the warm-up ran to its end within its limit. */
  async function ownerWarmUp(typeCode: string): Promise<boolean> {
    try {
      await limited(deps.warmUp(true, typeCode, null), ROUTE_LIMITS.ownerWarmUpMs, 'warm-up');
      return true;
    } catch {
      // the home opens with what is local
      return false;
    }
  }

  /**
   * The shop's warm-up. On a device whose local data is this owner's and whose last
   * warm-up for them ran to its end, the till opens on the local data and the warm-up
   * runs once it shows; otherwise (a first start, another owner's data, a warm-up cut
   * short) the till waits for it, as its pulls bring what it shows.
   */
  async function shopWarmUp(uid: string): Promise<{ rest: Promise<unknown> }> {
    // A warm-up cut short later (offline) leaves the mark: this owner's data is still here.
    const record = async (done: boolean) => {
      if (done) await deps.prefs.setString(WARM_OWNER_KEY, uid).catch(() => {});
    };
    const dataOwner = deps.localDataOwner;
    const warm =
      dataOwner !== undefined &&
      (await Promise.all([deps.prefs.getString(WARM_OWNER_KEY), dataOwner()]).then(
        ([w, owner]) => w === uid && owner === uid,
        () => false,
      ));
    if (!warm) {
      await record(await ownerWarmUp('vur'));
      return { rest: Promise.resolve() };
    }
    deps.logger.log('Startup', 'the till opens on its local data; the warm-up follows');
    return { rest: homeShown.whenShown().then(async () => record(await ownerWarmUp('vur'))) };
  }

  async function ownerRoad(preferred: string | null, session: SessionCashier | null, user: AuthUser): Promise<HomeScreen> {
    if (preferred === 'hospital') {
      await ownerWarmUp('hospital');
      queueSync(ROUTE_LIMITS.ownerSyncMs);
      return withOwnerSetupGate({ kind: 'hospitalOwnerDashboard' }, 'hospital');
    }
    if (preferred === 'sacco') {
      await ownerWarmUp('sacco');
      try {
        await deps.startPublicOrderListener();
      } catch {
        // the dashboard starts it again when it opens
      }
      queueSync(ROUTE_LIMITS.ownerSyncMs);
      return withOwnerSetupGate({ kind: 'restaurantOwnerDashboard' }, 'sacco');
    }
    let enabled: AppType[];
    try {
      enabled = await limited(deps.loadAccountAppTypes(), ROUTE_LIMITS.appTypesMs, 'account types');
    } catch {
      // A read that failed or ran late says nothing of access (the cloud's rules guard the
      // data): the shop opens, rather than an owner locked out on a slow network.
      enabled = ['vur'];
    }
    // An account with no types recorded yet (a sign-up whose record is still on its way) is a shop's.
    if (enabled.length === 0) enabled = ['vur'];
    if (!enabled.includes('vur') && !enabled.includes('pos')) return { kind: 'workspaceNotEnabled', types: enabled };
    let workspace: AppType;
    try {
      workspace = (await limited(resolveWorkspace(), ROUTE_LIMITS.resolveWorkspaceMs, 'workspace')) ?? 'vur';
    } catch {
      workspace = 'vur';
    }
    try {
      await limited(setDeviceWorkspace(workspace), ROUTE_LIMITS.setWorkspaceMs, 'set workspace');
    } catch {
      // only remembered for the next start
    }
    queueSync(ROUTE_LIMITS.ownerSyncMs, (await shopWarmUp(user.uid)).rest);
    return withOwnerSetupGate({ kind: 'shopPosHome', name: ownerDisplayName(session, user) }, 'pos');
  }

  async function chooseHome(): Promise<HomeScreen> {
    const preferred = await readPreferredAppType(deps.prefs);
    const role = await readStaffRole(deps.prefs);
    const user = deps.currentUser();
    const session = await deps.readCashierSession();
    if (user && !user.isAnonymous && preferred === 'money_lending') return { kind: 'lenderHomeStartup' };
    if (!user) return resumedSessionRoad(preferred, role);
    if (user.isAnonymous) {
      // A staff device whose session is gone (signed out) must not fall into an owner road.
      if (!session) return { kind: 'landing' };
      return cashierDeviceRoad(session, preferred, role);
    }
    return ownerRoad(preferred, session, user);
  }

  /**
   * Whether this start is likely to open the till: an owner signed in on a shop's
   * device whose till opens on its local data (no warm-up pulls first), or a staff
   * session whose desk is the till. A guess for work begun ahead (the till's product
   * read); the roads above decide.
   */
  async function likelyTill(): Promise<boolean> {
    const preferred = await readPreferredAppType(deps.prefs);
    if (preferred === 'hospital' || preferred === 'sacco' || preferred === 'money_lending') return false;
    const user = deps.currentUser();
    if (user && !user.isAnonymous) return (await deps.prefs.getString(WARM_OWNER_KEY)) === user.uid;
    const session = await deps.readCashierSession();
    if (!session) return false;
    return deskFor(preferred, sessionDeskRole(session, preferred, await readStaffRole(deps.prefs)), session.name).kind === 'shopPosHome';
  }

  /** Picks the first screen and hands it to the gate. */
  async function routeHome(gate: HomeTarget): Promise<void> {
    const home = await chooseHome();
    deps.logger.log('Startup', `first screen: ${home.kind}`);
    gate.showHome(home);
    // Only the till says when it has shown its products; any other first screen has shown once handed over.
    if (home.kind !== 'shopPosHome') homeShown.markShown();
  }

  return { routeHome, chooseHome, likelyTill, withOwnerSetupGate, resolveWorkspace, primaryWorkspace, savedWorkspace, setDeviceWorkspace };
}

export type FirstScreenRouting = ReturnType<typeof createFirstScreenRouting>;
