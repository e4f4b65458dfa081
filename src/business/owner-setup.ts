/**
 * A new owner's first workspace: the state behind the set-up gate and its writer.
 *
 * One plan (branch names plus staff drafts) is written as one atomic batch of plain
 * sets: users/{owner}/branches/{id}, and per staff member users/{owner}/cashiers/{id},
 * public_cashiers/{username} (never the password record) and
 * cashier_credentials/{username}. The gate keeps the ids it issued for its whole life,
 * so a retry after a failed or timed-out commit rewrites the same documents instead of
 * adding new ones.
 */
import { pullCashiers } from '../auth/cashier-store';
import type { CashierService } from '../auth/cashier-service';
import { currentOwnerUid } from '../auth/owner-identity';
import { hashCashierPassword } from '../data/password-records';
import { ScreenModel } from '../shell/screen-model';
import { docRef, type DocumentData } from '../platform/cloud/cloud';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { errorText } from '../platform/logger/logger';
import { DEFAULT_GEOFENCE_RADIUS_METERS, defaultPlaceNames } from './branch';
import type { BranchService } from './branch-service';

export function ownerSetupDoneKey(uid: string): string {
  return `owner_setup_done_${uid}`;
}

export async function isOwnerSetupDone(prefs: Preferences, uid: string): Promise<boolean> {
  return (await prefs.getBool(ownerSetupDoneKey(uid))) === true;
}

export function markOwnerSetupDone(prefs: Preferences, uid: string): Promise<void> {
  return prefs.setBool(ownerSetupDoneKey(uid), true);
}

export const USERNAME_CHECK_MS = 12_000;
export const WORKSPACE_COMMIT_MS = 25_000;
export const MAX_SETUP_BRANCHES = 5;
export const USERNAME_PATTERN = /^[a-z0-9_]{3,32}$/;
const MAX_TEXT_CHARS = 2000;
const SETUP_TAG = 'OwnerSetup';

export interface StaffDraft {
  name: string;
  username: string;
  password: string;
  hospitalRole: string | null;
  branchIndex: number;
}

export interface OwnerSetupPlan {
  branchNames: string[];
  staff: StaffDraft[];
}

export type OwnerSetupErrorCode = 'invalid-plan' | 'invalid-username' | 'not-signed-in';

export class OwnerSetupError extends Error {
  constructor(
    readonly code: OwnerSetupErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'OwnerSetupError';
  }
}

export interface OwnerSetupServices {
  /** Its prefs, clock, logger, crypto, cloud and auth are the gate's too. */
  cashiers: CashierService;
  branches: BranchService;
  /**
   * Makes the wizard's name the business's name in the settings row (with its
   * currency and type); resolves once stored locally, the cloud copy on its way.
   */
  nameBusiness?(name: string, appType: string): Promise<unknown>;
}

/** The three operations the wizard is given. */
export interface OwnerSetupOps {
  isUsernameTaken(username: string): Promise<boolean>;
  createWorkspace(plan: OwnerSetupPlan): Promise<void>;
  finishOwnerSetup(): Promise<void>;
  /** Local mode with its cloud in this browser: staff can sign in on this phone only. */
  readonly onePhone?: boolean;
}

function refuse(message: string): never {
  throw new OwnerSetupError('invalid-plan', message);
}

/** The plan as the wizard builds it; anything else is refused before a byte is written. */
export function checkOwnerSetupPlan(plan: OwnerSetupPlan): void {
  const names = plan.branchNames;
  if (!Array.isArray(names) || names.length < 1 || names.length > MAX_SETUP_BRANCHES) refuse('Give one to five branches.');
  const seen = new Set<string>();
  for (const n of names) {
    if (typeof n !== 'string' || n.trim() !== n || n === '') refuse('Every branch needs a name.');
    if (n.length > MAX_TEXT_CHARS) refuse('A branch name is too long (at most 2,000 characters).');
    if (seen.has(n.toLowerCase())) refuse('Each name must be different.');
    seen.add(n.toLowerCase());
  }
  const usernames = new Set<string>();
  for (const d of plan.staff) {
    if (typeof d.name !== 'string' || d.name.trim() !== d.name || d.name === '') refuse("Enter the person's name.");
    if (d.name.length > MAX_TEXT_CHARS) refuse('A name is too long (at most 2,000 characters).');
    if (typeof d.username !== 'string' || !USERNAME_PATTERN.test(d.username)) refuse('Username: 3 to 32 characters, using a-z, 0-9 or _.');
    if (usernames.has(d.username)) refuse(`You already added "${d.username}".`);
    usernames.add(d.username);
    if (typeof d.password !== 'string' || d.password.length < 8) refuse('Password must be at least 8 characters.');
    if (d.password.length > MAX_TEXT_CHARS) refuse('A password is too long (at most 2,000 characters).');
    if (!Number.isInteger(d.branchIndex) || d.branchIndex < 0 || d.branchIndex >= names.length) refuse('A staff member works at a branch that is not in the list.');
    if (d.hospitalRole !== null && (typeof d.hospitalRole !== 'string' || d.hospitalRole.length > 64)) refuse('Unknown staff role.');
  }
}

/** The gate's state: the done flag, and the ids it has issued, kept for a retry. */
export class OwnerSetupGateModel extends ScreenModel<{ done: boolean }> implements OwnerSetupOps {
  private readonly branchIds = new Map<number, string>();
  private readonly cashierIds = new Map<string, string>();

  constructor(
    private readonly services: OwnerSetupServices,
    private readonly ownerUid: string,
    /** "sacco" a restaurant, "hospital", anything else a shop. */
    private readonly appType = '',
  ) {
    super({ done: false });
  }

  get onePhone(): boolean {
    return this.services.cashiers.onePhone === true;
  }

  /**
   * "B" or "C", epoch milliseconds, then 1000..9999 from the crypto port. Ids made
   * in one millisecond may draw the same tail; two branches under one id would
   * leave one document, so a tail already issued is drawn again.
   */
  private newId(prefix: 'B' | 'C'): string {
    const { clock, crypto } = this.services.cashiers;
    const issued = new Set(prefix === 'B' ? this.branchIds.values() : this.cashierIds.values());
    for (;;) {
      const id = `${prefix}${clock.nowMillis()}${1000 + crypto.randomInt(9000)}`;
      if (!issued.has(id)) return id;
    }
  }

  /** The signed-in owner, who must be the one this gate was built for. */
  private signedInOwner(): string {
    const uid = currentOwnerUid(this.services.cashiers);
    if (!uid || uid !== this.ownerUid) throw new OwnerSetupError('not-signed-in', 'Sign in as the owner again.');
    return uid;
  }

  /**
   * Whether another account holds the login name. Only an entry this gate wrote for
   * this owner in an earlier attempt counts as free; a read that fails or runs out
   * of time rejects, since an unanswered check must never pass as "free".
   */
  isUsernameTaken = async (username: string): Promise<boolean> => {
    if (!USERNAME_PATTERN.test(username)) throw new OwnerSetupError('invalid-username', 'Username: 3 to 32 characters, using a-z, 0-9 or _.');
    const uid = this.signedInOwner();
    const { cloud, clock } = this.services.cashiers;
    // From the server only: a cached "no such entry" may be stale.
    const snap = await withTimeout(clock, cloud.getDoc(docRef('public_cashiers', username), { source: 'server' }), USERNAME_CHECK_MS, 'username check');
    if (!snap.exists()) return false;
    const entry = snap.data() ?? {};
    const cashierId = entry.cashierId == null ? '' : String(entry.cashierId);
    const issued = [...this.cashierIds.values()].includes(cashierId);
    return !(issued && entry.ownerUid === uid);
  };

  createWorkspace = async (plan: OwnerSetupPlan): Promise<void> => {
    checkOwnerSetupPlan(plan);
    const uid = this.signedInOwner();
    const svc = this.services.cashiers;
    const now = svc.clock.nowMillis();
    const batch = svc.cloud.batch();
    // A restaurant's tables and a hospital's beds are the branch's own list from the
    // first day, so the tables screen, the waiters and the QR codes read one list.
    const places = defaultPlaceNames(this.appType);
    plan.branchNames.forEach((name, i) => {
      let id = this.branchIds.get(i);
      if (!id) {
        id = this.newId('B');
        this.branchIds.set(i, id);
      }
      const branch: DocumentData = {
        id,
        name,
        active: true,
        createdAt: now,
        updatedAt: now,
        ownerUid: uid,
        geofenceEnabled: false,
        geofenceRadiusMeters: DEFAULT_GEOFENCE_RADIUS_METERS,
        pinGateEnabled: false,
        ...(places ? { tables: [...places] } : {}),
      };
      batch.set(docRef('users', uid, 'branches', id), branch);
    });
    for (const d of plan.staff) {
      let id = this.cashierIds.get(d.username);
      if (!id) {
        id = this.newId('C');
        this.cashierIds.set(d.username, id);
      }
      // PBKDF2 through Web Crypto is asynchronous and leaves the page responsive; one at a time.
      const passwordHash = await hashCashierPassword(svc.crypto, d.password);
      const branchId = this.branchIds.get(d.branchIndex)!;
      batch.set(docRef('users', uid, 'cashiers', id), {
        id,
        name: d.name,
        username: d.username,
        passwordHash,
        commissionPercent: 0.0,
        active: true,
        createdAt: now,
        updatedAt: now,
        ownerUid: uid,
        branchId,
        hospitalRole: d.hospitalRole,
      });
      batch.set(docRef('public_cashiers', d.username), {
        ownerUid: uid,
        cashierId: id,
        username: d.username,
        active: true,
        branchId,
        updatedAt: now,
        name: d.name,
        hospitalRole: d.hospitalRole,
      });
      batch.set(docRef('cashier_credentials', d.username), {
        ownerUid: uid,
        cashierId: id,
        username: d.username,
        active: true,
        branchId,
        updatedAt: now,
        passwordHash,
        role: 'cashier',
      });
    }
    await withTimeout(svc.clock, batch.commit(), WORKSPACE_COMMIT_MS, 'workspace save');
    await this.services.branches.pullBranches();
    await pullCashiers(svc);
    const first = this.branchIds.get(0);
    if (first) await this.services.branches.setActiveBranch(first);
    await this.nameBusiness(plan.branchNames[0]);
  };

  /**
   * A restaurant or hospital names one place in the wizard: that is the business's
   * name for its receipts, guest menu and store. A shop names branches, not the business.
   */
  private async nameBusiness(name: string): Promise<void> {
    const { nameBusiness } = this.services;
    if (!nameBusiness || (this.appType !== 'sacco' && this.appType !== 'hospital')) return;
    try {
      await nameBusiness(name, this.appType);
    } catch (e) {
      // The workspace is written; Settings still names the business later.
      this.services.cashiers.logger.log(SETUP_TAG, `business name not stored: ${errorText(e)}`);
    }
  }

  /** Setup is over for this owner, skipped or finished; the home replaces the wizard. */
  finishOwnerSetup = async (): Promise<void> => {
    const { prefs, logger } = this.services.cashiers;
    try {
      await markOwnerSetupDone(prefs, this.ownerUid);
    } catch (e) {
      // Unsaved, the next start looks for the branches again (or shows the wizard once more).
      logger.log(SETUP_TAG, `set-up done flag not saved: ${errorText(e)}`);
    }
    this.set({ done: true });
  };
}
