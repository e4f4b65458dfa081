/**
 * The owner's login page logic for the shop, restaurant and hospital types:
 * after any sign-in, make sure the account and first settings documents exist
 * (`_seedDefaults`), warm the local data up when online, and open the owner's
 * home for the business type behind the set-up gate, replacing every page.
 */
import type { AppType } from '../shell/app-type';
import type { HomeScreen } from '../shell/home-screen';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { type AuthPort, type AuthUser, isAuthError } from '../platform/auth/auth';
import { type CloudStore, docRef, type DocumentData, isCloudError, serverTimestamp } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { ScreenModel } from '../shell/screen-model';
import { ACCENT_TEAL, type CardCompletion } from './sign-in-card';
import { signInErrorText } from './sign-in-texts';

export const OWNER_LOGIN_TAG = 'OwnerLogin';
export const IS_DEVELOPER_KEY = 'is_developer';
export const OFFLINE_SNACK = 'Offline — showing cached data';

export const OWNER_LOGIN_LIMITS = {
  seedMs: 12_000,
  probeMs: 6_000,
  warmUpMs: 90_000,
  appTypesMs: 8_000,
  resolveWorkspaceMs: 8_000,
  setWorkspaceMs: 5_000,
} as const;

/** The placeholder address and phone of a new business's settings; build settings. */
export interface SeedPlaceholders {
  address: string;
  contact: string;
}

// No placeholder phone: a made-up number on receipts and the store would read as the business's own.
export const DEFAULT_SEED_PLACEHOLDERS: SeedPlaceholders = { address: 'Kampala, Uganda', contact: '' };

export type SeedType = 'sacco' | 'hospital' | 'vur';

export function seedTypeFor(preferred: string | null): { type: SeedType; settingsName: string } {
  if (preferred === 'sacco') return { type: 'sacco', settingsName: 'saccoSettings' };
  if (preferred === 'hospital') return { type: 'hospital', settingsName: 'hospitalSettings' };
  return { type: 'vur', settingsName: 'vurSettings' };
}

const SHOP_NAMES: Record<SeedType, string> = { hospital: 'My Hospital', sacco: 'My Restaurant', vur: 'Tovan POS' };

export interface SeedDeps {
  cloud: CloudStore;
  /** Whose session the seed belongs to: it stops trying once that owner signs out. */
  auth?: Pick<AuthPort, 'currentUser'>;
  clock: Clock;
  logger: Logger;
  placeholders?: SeedPlaceholders;
}

const missing = (v: unknown) => v === undefined || v === null;

/** Waits between tries of the seed, a little longer each time up to the last, which then repeats. */
const SEED_RETRY_MS = [5_000, 10_000, 15_000, 30_000];

/**
 * Creates the account document of a new account whole, with its first
 * settings document; fills in what an existing account lacks for the seed type
 * by a merge, never touching its settings. A failure is logged; a cloud out of
 * reach is tried again for as long as the same owner stays signed in, so a sign-up
 * on a patchy network still ends with its account. Nothing is thrown.
 */
export async function _seedDefaults(deps: SeedDeps, uid: string, email: string, preferred: string | null): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await seedOnce(deps, uid, email, preferred);
      return;
    } catch (e) {
      deps.logger.log(OWNER_LOGIN_TAG, `Default settings creation failed: ${errorText(e)}`);
      // Only a cloud out of reach is worth another go; a refusal stays a refusal.
      const transient = isCloudError(e, 'unavailable') || isCloudError(e, 'deadline-exceeded') || e instanceof TimeoutError;
      if (!transient || !stillSignedIn(deps, uid)) return;
      await deps.clock.sleep(SEED_RETRY_MS[Math.min(attempt, SEED_RETRY_MS.length - 1)]);
      if (!stillSignedIn(deps, uid)) return;
    }
  }
}

/** Without an auth port (a caller outside a session) the seed keeps trying. */
function stillSignedIn(deps: SeedDeps, uid: string): boolean {
  return !deps.auth || deps.auth.currentUser()?.uid === uid;
}

/** One attempt of the seed; throws what failed. */
async function seedOnce(deps: SeedDeps, uid: string, email: string, preferred: string | null): Promise<void> {
  const { cloud, clock } = deps;
  // No limit of its own: the login stops waiting after `seedMs`, but the seed goes on until
  // the cloud answers, so a slow network still ends with the account document written.
  const step = <T>(task: Promise<T>, _label: string) => task;
  const { type, settingsName } = seedTypeFor(preferred);
  const account = docRef('users', uid);
  const snap = await step(cloud.getDoc(account), 'account read');
  if (!snap.exists()) {
    await step(
      cloud.setDoc(account, {
        email,
        appTypes: [type],
        primaryAppType: type,
        appType: type,
        canSync: true,
        aiEnabled: false,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      }),
      'account write',
    );
    const settings = docRef('users', uid, settingsName, 'current');
    if ((await step(cloud.getDoc(settings), 'settings read')).exists()) return;
    const p = deps.placeholders ?? DEFAULT_SEED_PLACEHOLDERS;
    await step(
      cloud.setDoc(settings, {
        seeded: true,
        shopName: SHOP_NAMES[type],
        address: p.address,
        contact: p.contact,
        currencySymbol: 'UGX',
        cashierName: '',
        businessType: type,
        whatsappEnabled: true,
        pdfReceiptEnabled: true,
        updatedAt: clock.nowMillis(),
      }),
      'settings write',
    );
    return;
  }
  const data = snap.data() ?? {};
  const updates: DocumentData = {};
  if (missing(data.email)) updates.email = email;
  if (type === 'sacco' || type === 'hospital') {
    const list = Array.isArray(data.appTypes) ? data.appTypes.filter((t): t is string => typeof t === 'string') : [];
    if (!list.includes(type)) {
      updates.appTypes = [...list, type];
      if (missing(data.primaryAppType) && missing(data.appType)) {
        updates.primaryAppType = type;
        updates.appType = type;
      }
    }
  } else if (missing(data.appTypes) && missing(data.appType)) {
    updates.appTypes = ['vur'];
    updates.primaryAppType = 'vur';
    updates.appType = 'vur';
  }
  if (Object.keys(updates).length > 0) await step(cloud.setDoc(account, updates, { merge: true }), 'account merge');
}

/** True when the probe answers within 6 s with an address whose raw bytes are not empty. */
export async function hasInternet(clock: Clock, probe: () => Promise<readonly Uint8Array[]>): Promise<boolean> {
  try {
    const answer = await withTimeout(clock, probe(), OWNER_LOGIN_LIMITS.probeMs, 'internet probe');
    return answer.some((a) => a.length > 0);
  } catch {
    return false;
  }
}

/** The shop home's name: the cashier session's, the display name's first word, the e-mail's local part. */
export function ownerHomeName(sessionName: string | null, user: Pick<AuthUser, 'displayName' | 'email'>): string {
  if (sessionName !== null) return sessionName;
  if (user.displayName) return user.displayName.split(' ')[0];
  return (user.email ?? '').split('@')[0];
}

export interface OwnerLoginDeps extends SeedDeps {
  auth: AuthPort;
  prefs: Preferences;
  probeInternet(): Promise<readonly Uint8Array[]>;
  warmUp(isOwner: boolean, appType: string, staffRole: string | null): Promise<void>;
  withOwnerSetupGate(home: HomeScreen, typeCode: string): Promise<HomeScreen>;
  resolveWorkspace(): Promise<AppType | null>;
  setDeviceWorkspace(type: AppType): Promise<void>;
  loadAccountAppTypes(): Promise<AppType[]>;
  readCashierSession(): Promise<{ name: string } | null>;
  /** The 4 s message bar. */
  showSnack(message: string): void;
  /** Opens the screen and removes every earlier page. */
  openHome(home: HomeScreen): void;
}

export interface HostState {
  busy: boolean;
  status: string;
  error: string | null;
}

const IDLE: HostState = { busy: false, status: '', error: null };

/** The Google account the user picks, or null when the chooser was closed. */
async function googleAccount(auth: { signInWithProvider: AuthPort['signInWithProvider'] }): Promise<AuthUser | null> {
  try {
    return await auth.signInWithProvider('google', { scopes: ['email', 'profile'] });
  } catch (e) {
    if (!isCancelledChooser(e)) throw e;
    return null;
  }
}

function isCancelledChooser(e: unknown): boolean {
  return isAuthError(e) && e.code === 'popup-closed';
}

export class OwnerWorkspaceLoaderModel extends ScreenModel<HostState> {
  constructor(private readonly deps: OwnerLoginDeps) {
    super(IDLE);
  }

  /** What the card awaits after each sign-in it performs. */
  readonly completion: CardCompletion = {
    accent: ACCENT_TEAL,
    run: async (user) => {
      if (!this.mounted) return;
      this.set({ busy: true, status: 'Signing in…', error: null });
      try {
        await this.completeOwnerLogin(user);
      } catch (e) {
        this.set({ busy: false, status: '', error: `Sign-in failed: ${signInErrorText(e)}` });
      }
    },
  };

  async signInOwnerWithGoogle(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, status: 'Signing in…', error: null });
    try {
      const user = await googleAccount(this.deps.auth);
      if (!user) {
        this.set({ busy: false, status: '' });
        return;
      }
      if (!this.mounted) return;
      await this.completeOwnerLogin(user);
    } catch (e) {
      this.set({ busy: false, status: '', error: `Sign-in failed: ${signInErrorText(e)}` });
    }
  }

  async warmUpOwnerWorkspace(preferred: string | null): Promise<void> {
    const { clock, logger } = this.deps;
    this.set({ status: 'Loading workspace…' });
    try {
      await withTimeout(clock, this.deps.warmUp(true, preferred ?? 'vur', null), OWNER_LOGIN_LIMITS.warmUpMs, 'warm-up');
    } catch (e) {
      logger.log(OWNER_LOGIN_TAG, `warmUp failed: ${errorText(e)}`);
    }
  }

  async completeOwnerLogin(user: AuthUser): Promise<void> {
    const d = this.deps;
    const limited = <T>(task: Promise<T>, ms: number, label: string) => withTimeout(d.clock, task, ms, label);
    await d.prefs.setBool(IS_DEVELOPER_KEY, false);
    const preferred = await d.prefs.getString(PREFERRED_APP_TYPE_KEY);
    const email = user.email ?? '';
    this.set({ status: 'Setting up business…' });
    try {
      await limited(_seedDefaults(d, user.uid, email, preferred), OWNER_LOGIN_LIMITS.seedMs, '_seedDefaults');
    } catch (e) {
      d.logger.log(OWNER_LOGIN_TAG, `_seedDefaults failed: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    if (await hasInternet(d.clock, d.probeInternet)) await this.warmUpOwnerWorkspace(preferred);
    else d.showSnack(OFFLINE_SNACK);
    if (!this.mounted) return;

    let home: HomeScreen;
    if (preferred === 'sacco') {
      home = await d.withOwnerSetupGate({ kind: 'restaurantOwnerDashboard' }, 'sacco');
    } else if (preferred === 'hospital') {
      home = await d.withOwnerSetupGate({ kind: 'hospitalOwnerDashboard' }, 'hospital');
    } else {
      let enabled: AppType[];
      try {
        enabled = await limited(d.loadAccountAppTypes(), OWNER_LOGIN_LIMITS.appTypesMs, 'account types');
      } catch {
        // A read that failed or ran late says nothing of access (the cloud's rules guard the
        // data): the shop opens, rather than an owner locked out on a slow network.
        enabled = ['vur'];
      }
      // An account with no types recorded yet (a sign-up whose record is still on its way) is a shop's.
      if (enabled.length === 0) enabled = ['vur'];
      if (!enabled.includes('vur')) {
        if (this.mounted) d.openHome({ kind: 'workspaceNotEnabled', types: enabled });
        return;
      }
      let workspace: AppType;
      try {
        workspace = (await limited(d.resolveWorkspace(), OWNER_LOGIN_LIMITS.resolveWorkspaceMs, 'workspace')) ?? 'vur';
      } catch {
        workspace = 'vur';
      }
      try {
        await limited(d.setDeviceWorkspace(workspace), OWNER_LOGIN_LIMITS.setWorkspaceMs, 'set workspace');
      } catch (e) {
        d.logger.log(OWNER_LOGIN_TAG, `setDeviceWorkspace failed: ${errorText(e)}`);
      }
      const session = await d.readCashierSession();
      home = await d.withOwnerSetupGate({ kind: 'shopPosHome', name: ownerHomeName(session?.name ?? null, user) }, 'pos');
    }
    if (!this.mounted) return;
    this.set({ status: 'Ready' });
    d.openHome(home);
  }
}

export const MONEY_LENDING = 'money_lending';

/** Creates users/{uid} for a money lender when it is missing; an existing account is never changed. */
export async function ensureLenderAccount(deps: { cloud: CloudStore; clock: Clock }, user: AuthUser): Promise<void> {
  try {
    const account = docRef('users', user.uid);
    const snap = await withTimeout(deps.clock, deps.cloud.getDoc(account), 8_000, 'account read');
    if (snap.exists()) return;
    await deps.cloud.setDoc(
      account,
      {
        email: user.email ?? '',
        appType: MONEY_LENDING,
        appTypes: [MONEY_LENDING],
        primaryAppType: MONEY_LENDING,
        createdAt: serverTimestamp(),
      },
      { merge: true },
    );
  } catch {
    // The lender home opens anyway; the account document follows on a later sign-in.
  }
}

export interface LenderLoginDeps {
  auth: AuthPort;
  cloud: CloudStore;
  clock: Clock;
  prefs: Preferences;
  openHome(home: HomeScreen): void;
}

export class LenderSignInModel extends ScreenModel<HostState> {
  constructor(private readonly deps: LenderLoginDeps) {
    super(IDLE);
  }

  readonly completion: CardCompletion = {
    accent: ACCENT_TEAL,
    run: async (user) => {
      try {
        await this.finishLenderLogin(user);
      } catch (e) {
        this.set({ error: `Sign-in failed: ${signInErrorText(e)}` });
      }
    },
  };

  async signInLenderWithGoogle(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, status: 'Signing in…', error: null });
    try {
      const user = await googleAccount(this.deps.auth);
      if (!user) {
        this.set({ busy: false, status: '' });
        return;
      }
      await this.finishLenderLogin(user);
    } catch (e) {
      this.set({ busy: false, status: '', error: `Sign-in failed: ${signInErrorText(e)}` });
    }
  }

  async finishLenderLogin(user: AuthUser): Promise<void> {
    await ensureLenderAccount(this.deps, user);
    await this.deps.prefs.setString(PREFERRED_APP_TYPE_KEY, MONEY_LENDING);
    if (this.mounted) this.deps.openHome({ kind: 'lenderHomeStartup' });
  }
}

/** "Sign out" on the workspace-not-enabled page; a failing sign-out leaves the page as it is. */
export async function signOutFromWorkspaceScreen(deps: {
  auth: AuthPort;
  mounted(): boolean;
  openLanding(): void;
}): Promise<void> {
  // The provider's own session has no separate sign-out here: signing out of the app ends it.
  try {
    await deps.auth.signOut();
  } catch {
    return;
  }
  if (deps.mounted()) deps.openLanding();
}
