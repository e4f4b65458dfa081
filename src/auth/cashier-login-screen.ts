/**
 * The staff login screen's logic: one screen for every staff role. Its sign-in
 * chains the cashier login, the owner look-up, the device authorisation and
 * mapping confirmation, the role preferences and the warm-up, and then opens
 * the desk of the role in place of every page.
 */
import { deskFor, type HomeScreen } from '../shell/home-screen';
import { PREFERRED_APP_TYPE_KEY, RESTAURANT_ROLE_KEY } from '../shell/role-preferences';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { cashierAccessVerificationText, cashierAuthErrorText, CashierAccessVerificationException } from './auth-errors';
import type { Cashier } from './cashier';
import { loginDetailed } from './cashier-login';
import type { CashierService } from './cashier-service';
import { confirmCashierAccessMapping, ensureCashierDeviceAccess, lastAuthorisationSteps } from './device-authorisation';
import { forgetCashierSession, lookupCashierOwner, upsertCachedCashier } from './owner-identity';
import { cachedOwnerKinds, readOwnerKinds, staffDeskOf, staffDeskRefusal } from './staff-desks';
import type { AppType } from '../shell/app-type';
import { ScreenModel } from '../shell/screen-model';

export const CASHIER_LOGIN_TAG = 'CashierLogin';

export type StaffRole = 'waiter' | 'kitchen';

/** Fixed for the life of the screen. */
export interface CashierLoginParams {
  /**
   * Has no effect while `hospitalMode` is true, because the functions that read these parameters
   * test that flag first. Null outside hospital mode means the shop attendant.
   */
  restaurantRole: StaffRole | null;
  hospitalMode: boolean;
  /**
   * Not limited to the known roles: null or an unknown text gets the title 'Staff Login' and is
   * compared as reception.
   */
  hospitalRole: string | null;
}

export const SHOP_ATTENDANT: CashierLoginParams = { restaurantRole: null, hospitalMode: false, hospitalRole: null };

/**
 * Milliseconds for each step on its own, not for the whole sign-in. Together they allow 10 + 110 +
 * 40 + 10 + 45 = 215 s; the password login that comes first has no limit here.
 */
export const CASHIER_LOGIN_LIMITS = { ownerLookupMs: 10_000, deviceAccessMs: 110_000, mappingMs: 40_000, ownerKindsMs: 10_000, warmUpMs: 45_000 } as const;

const HOSPITAL_TITLES: Record<string, string> = {
  receptionist: 'Receptionist Login',
  doctor: 'Doctor Login',
  lab: 'Lab Tech Login',
  pharmacy: 'Pharmacist Login',
};

export function cashierLoginTitle(p: CashierLoginParams): string {
  // A null role and one missing from the table, such as 'janitor', both end at the general title.
  if (p.hospitalMode) return HOSPITAL_TITLES[p.hospitalRole ?? ''] ?? 'Staff Login';
  if (p.restaurantRole === 'kitchen') return 'Kitchen Login';
  if (p.restaurantRole === 'waiter') return 'Waiter Login';
  return 'Attendant Login';
}

export function cashierLoginSubtitle(p: CashierLoginParams): string {
  if (p.hospitalMode) return 'Sign in to access your medical workspace';
  if (p.restaurantRole === 'kitchen') return 'Sign in to receive orders';
  if (p.restaurantRole === 'waiter') return 'Sign in to take orders';
  return 'Sign in to start your shift';
}

/** The hospital desk a role opens: reception for a role the desks do not know, or none. */
export function hospitalDeskRole(role: string | null | undefined): 'receptionist' | 'doctor' | 'lab' | 'pharmacy' {
  return role === 'doctor' || role === 'lab' || role === 'pharmacy' ? role : 'receptionist';
}

/** A staff account opens only its own desk; one without a role only reception. */
export function opensHospitalDesk(pickedRole: string | null, accountRole: string | null): boolean {
  // Both sides are normalised before comparing. Picked 'receptionist' against account 'janitor'
  // matches, as both become 'receptionist'; picked 'doctor' against a null account role compares
  // 'doctor' with 'receptionist' and is refused.
  return hospitalDeskRole(pickedRole) === hospitalDeskRole(accountRole);
}

/** The role preferences the next start reads to pick the desk. */
export async function saveCashierRoutePrefs(prefs: Preferences, p: CashierLoginParams): Promise<void> {
  if (p.hospitalMode) {
    await prefs.setString(PREFERRED_APP_TYPE_KEY, 'hospital');
    // Without a picked role the key is left alone, so a role stored earlier survives this login.
    if (p.hospitalRole) await prefs.setString(RESTAURANT_ROLE_KEY, p.hospitalRole);
    return;
  }
  if (p.restaurantRole === null) {
    await prefs.setString(PREFERRED_APP_TYPE_KEY, 'pos');
    // The key must go, or a 'waiter' or 'kitchen' left by an earlier login on this device would
    // remain beside the type 'pos'.
    await prefs.remove(RESTAURANT_ROLE_KEY);
    return;
  }
  await prefs.setString(PREFERRED_APP_TYPE_KEY, 'sacco');
  await prefs.setString(RESTAURANT_ROLE_KEY, p.restaurantRole === 'kitchen' ? 'kitchen' : 'waiter');
}

/** The desk for the screen's parameters. */
export function deskForParams(p: CashierLoginParams, name: string): HomeScreen {
  if (p.hospitalMode) return deskFor('hospital', p.hospitalRole, name);
  if (p.restaurantRole !== null) return deskFor('sacco', p.restaurantRole, name);
  return { kind: 'shopPosHome', name };
}

/**
 * Must branch in the same order as `deskForParams`, so that what is warmed up belongs to the desk
 * that opens. The shop's type here is 'vur', while the preference saved for the same login is
 * 'pos'; the two values are not interchangeable.
 */
function warmUpTarget(p: CashierLoginParams): { type: string; role: string | null } {
  if (p.hospitalMode) return { type: 'hospital', role: p.hospitalRole };
  if (p.restaurantRole !== null) return { type: 'sacco', role: p.restaurantRole };
  return { type: 'vur', role: null };
}

export interface CashierLoginDeps {
  svc: CashierService;
  /**
   * May fail or take long without blocking the login: the caller waits at most 45 s and only logs
   * an error. This screen passes false for `isOwner`.
   */
  warmUp(isOwner: boolean, appType: string, staffRole: string | null): Promise<void>;
  /** Opens the desk and removes every earlier page. */
  openHome(home: HomeScreen): void;
}

export interface CashierLoginState {
  /**
   * Kept as typed; the sign-in trims its own copies of this and the password.
   */
  username: string;
  password: string;
  /**
   * Set for the whole sign-in and left set after a successful one, when the desk takes the
   * screen's place.
   */
  busy: boolean;
  passwordHidden: boolean;
  status: string;
  error: string | null;
}

/**
 * `cashierSignIn` is the one entry, and it runs its steps strictly in order, each needing the
 * result of those before. Once started, it ends either in `fail`, which frees the form again, or
 * in `routeAfterCashierLogin`, which opens the desk and leaves the form blocked.
 */
export class CashierLoginModel extends ScreenModel<CashierLoginState> {
  constructor(
    private readonly deps: CashierLoginDeps,
    readonly params: CashierLoginParams,
  ) {
    super({ username: '', password: '', busy: false, passwordHidden: true, status: '', error: null });
  }

  get title(): string {
    return cashierLoginTitle(this.params);
  }

  get subtitle(): string {
    return cashierLoginSubtitle(this.params);
  }

  setUsername(username: string): void {
    this.set({ username });
  }
  setPassword(password: string): void {
    this.set({ password });
  }
  togglePasswordHidden(): void {
    if (!this.state.busy) this.set({ passwordHidden: !this.state.passwordHidden });
  }

  /**
   * The three fields change together: with `busy` left true the next press would be ignored, and
   * an old status would stand beside the error.
   */
  private fail(error: string): void {
    this.set({ error, busy: false, status: '' });
  }

  private log(message: string): void {
    this.deps.svc.logger.log(CASHIER_LOGIN_TAG, message);
  }

  /** The button and the password submit. */
  async cashierSignIn(): Promise<void> {
    // No await lies between this check and the line that sets `busy`, so two quick presses cannot
    // both start a sign-in.
    if (this.state.busy) return;
    const username = this.state.username.trim();
    const password = this.state.password.trim();
    if (!username || !password) {
      // Does not need `fail`, as `busy` and the status have not been set yet.
      this.set({ error: 'Enter username and password' });
      return;
    }
    const { svc } = this.deps;
    const { clock } = svc;
    this.set({ busy: true, error: null, status: 'Signing in…' });
    try {
      const { hospitalMode, hospitalRole } = this.params;
      // In hospital mode the desk check is handed into the login, so an account of another role is
      // turned away there, before a session is saved. Other screens pass no check and rely on the
      // desk refusal further down.
      const result = await loginDetailed(svc, username, password, {
        accepts: hospitalMode ? (c) => opensHospitalDesk(hospitalRole, c.hospitalRole) : undefined,
      });
      if (!result.cashier) {
        this.fail(
          result.failure === 'rateLimited'
            ? `Too many failed attempts for "${username}". Wait 5 minutes and try again.`
            : (result.message ?? 'Invalid username or password'),
        );
        return;
      }
      let cashier: Cashier = result.cashier;

      // The later steps all work under the owner's uid. A record from the cache may lack it, so it
      // is looked up by username first.
      if (!cashier.ownerUid) {
        this.set({ status: 'Resolving account…' });
        try {
          const found = await withTimeout(clock, lookupCashierOwner(svc, cashier.username), CASHIER_LOGIN_LIMITS.ownerLookupMs, 'owner lookup');
          const owner = found.cashier?.ownerUid ?? '';
          if (owner) {
            // Assigned before the cache write: if that write fails, the error is logged and the
            // sign-in still goes on with the owner just found.
            cashier = { ...cashier, ownerUid: owner };
            await upsertCachedCashier(svc, cashier);
          }
        } catch (e) {
          // Not an end in itself: the empty-owner check that follows decides whether the sign-in
          // can continue.
          this.log(`ownerUid lookup failed: ${errorText(e)}`);
        }
      }
      const ownerUid = cashier.ownerUid ?? '';
      if (!ownerUid) {
        this.fail('Could not resolve your business account. Check your internet and try again.');
        return;
      }

      this.set({ status: 'Connecting to workspace…' });
      try {
        await withTimeout(
          clock,
          ensureCashierDeviceAccess(svc, ownerUid, cashier.username),
          CASHIER_LOGIN_LIMITS.deviceAccessMs,
          'device access',
        );
      } catch (e) {
        // A timeout lands here too, so the recorded step tells how far the authorisation had come.
        // It goes into both the log and the message.
        const step = lastAuthorisationSteps(svc).auth;
        this.log(`auth failed: ${errorText(e)}  step=${step}`);
        this.fail(`${cashierAuthErrorText(e)}  [step: ${step}]`);
        return;
      }
      this.set({ status: 'Verifying workspace access…' });

      try {
        await withTimeout(clock, confirmCashierAccessMapping(svc, ownerUid), CASHIER_LOGIN_LIMITS.mappingMs, 'access mapping');
      } catch (e) {
        // Only this exception carries a code with its own text. Anything else goes to the outer
        // catch and is shown as 'Login failed: …'.
        if (!(e instanceof CashierAccessVerificationException)) throw e;
        const step = lastAuthorisationSteps(svc).mapping;
        this.log(`server access verify failed code=${e.code} retryable=${e.retryable} message=${e.message} step=${step}`);
        this.fail(`${cashierAccessVerificationText(e.code)}  [step: ${step}]`);
        return;
      }

      // Placed after the mapping is confirmed and before the route preferences are saved, so a
      // refused account never becomes this device's stored route.
      const refusal = await this.deskRefusal(cashier, ownerUid);
      if (refusal !== null) {
        // The login saved its session: a refused account must not resume into any desk.
        await forgetCashierSession(svc);
        this.log(`desk refused for ${cashier.username}: ${refusal}`);
        this.fail(refusal);
        return;
      }

      // Saved ahead of the warm-up, which can take up to 45 s, so the route is already stored if
      // the app is closed during the wait.
      await saveCashierRoutePrefs(svc.prefs, this.params);
      this.set({ status: 'Loading workspace…' });
      const target = warmUpTarget(this.params);
      try {
        await withTimeout(clock, this.deps.warmUp(false, target.type, target.role), CASHIER_LOGIN_LIMITS.warmUpMs, 'warm-up');
      } catch (e) {
        // A failed or slow warm-up does not undo the login; the desk opens regardless.
        this.log(`warmUp: ${errorText(e)}`);
      }
      await this.routeAfterCashierLogin(cashier);
    } catch (e) {
      this.log(`unexpected: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.fail(`Login failed: ${cashierAuthErrorText(e)}`);
    }
  }

  /**
   * Why this account may not open this screen's desk, or null. The owner's business
   * kinds come from the account document; when it cannot be read, the kinds this
   * device read before for the owner decide, and without them the account's role.
   */
  private async deskRefusal(cashier: Cashier, ownerUid: string): Promise<string | null> {
    const { svc } = this.deps;
    const desk = staffDeskOf(deskForParams(this.params, cashier.name).kind);
    // A desk without a staff restriction needs no read of the owner's business kinds, so the
    // network is spared.
    if (desk === null) return null;
    let kinds: AppType[];
    try {
      kinds = await withTimeout(svc.clock, readOwnerKinds(svc.cloud, svc.prefs, ownerUid), CASHIER_LOGIN_LIMITS.ownerKindsMs, 'business kinds');
    } catch (e) {
      this.log(`business kinds read failed: ${errorText(e)}`);
      // Reached after a timeout as well as after a failed read, so a slow connection delays the
      // decision by at most about 10 s before the stored kinds are used.
      kinds = await cachedOwnerKinds(svc.prefs, ownerUid);
    }
    return staffDeskRefusal(desk, kinds, cashier.hospitalRole);
  }

  /** Opens the desk as the only page, so back cannot return to the login or the landing screen. */
  async routeAfterCashierLogin(cashier: Cashier): Promise<void> {
    await saveCashierRoutePrefs(this.deps.svc.prefs, this.params);
    // The screen may have been closed during the long sign-in or during the write just above. The
    // preferences are then stored, but no desk replaces the page the user has moved to.
    if (!this.mounted) return;
    this.deps.openHome(deskForParams(this.params, cashier.name));
  }
}
