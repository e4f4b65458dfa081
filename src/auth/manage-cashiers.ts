/**
 * The owner's staff-account page: the list, the add/edit form's checks and the
 * record a saved form makes. Every change goes through the cashier store, which
 * keeps the cache and mirrors it to the cloud; this module only reads the caches
 * and the public directory.
 */
import type { Branch } from '../data/records/branch';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { parseDouble } from '../shell/format';
import { type DraftPayload, readDouble, readNonEmptyString } from '../shell/text';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { type Cashier, initCashier, newCashierId, usernameSlug } from './cashier';
import { loadCachedCashiers } from './cashier-cache';
import { CASHIER_AUTH_TAG, type CashierService } from './cashier-service';
import { deleteCashier, saveCashierLocally, usernameTakenText } from './cashier-store';
import { readDoc } from '../platform/cloud/cloud-access';
import { directoryKey, normaliseUsername } from '../shell/normalise-username';
import { hashCashierPassword } from '../data/password-records';
import { ScreenModel } from '../shell/screen-model';

export const HOSPITAL_ROLES = [
  { value: 'receptionist', label: 'Receptionist' },
  { value: 'doctor', label: 'Doctor' },
  { value: 'lab', label: 'Lab Technician' },
  { value: 'pharmacy', label: 'Pharmacist' },
] as const;

const MAX_TEXT = 2000;
const DIRECTORY_READ_MS = 15_000;

export function hospitalRoleLabel(role: string | null): string {
  return HOSPITAL_ROLES.find((r) => r.value === role)?.label ?? 'No Role Set';
}

export function branchLabelFor(branchId: string | null, branches: readonly Pick<Branch, 'id' | 'name'>[]): string {
  if (!branchId) return 'Unassigned';
  return branches.find((b) => b.id === branchId)?.name ?? 'Unknown branch';
}

/** 5 gives "5.0"; commissions are 0..100, so rounding half up is rounding away from zero. */
export function oneDecimal(x: number): string {
  return (Math.round(x * 10) / 10).toFixed(1);
}

export function sortCashiersByName(list: Cashier[]): Cashier[] {
  return list.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

// -- taken usernames ----------------------------------------------------------

/** `ownTaken`: held by this business; `elsewhere`: by another one; `unknown`: the directory could not be read. */
export type UsernameAvailability = 'free' | 'ownTaken' | 'elsewhere' | 'unknown';

export async function usernameAvailability(svc: CashierService, username: string, excludeId: string | null): Promise<UsernameAvailability> {
  const key = normaliseUsername(username);
  if (!key) return 'free';
  const cached = await loadCachedCashiers(svc);
  if (cached.some((c) => c.id !== excludeId && normaliseUsername(c.username) === key)) return 'ownTaken';
  const docKey = directoryKey(username);
  // No directory document can hold such a name, and the store never pushes one.
  if (!docKey) return 'free';
  let entry: Record<string, unknown> | null;
  try {
    entry = await withTimeout(svc.clock, readDoc(svc.cloud, `public_cashiers/${docKey}`), DIRECTORY_READ_MS, 'username check');
  } catch (e) {
    svc.logger.log(CASHIER_AUTH_TAG, `username check could not read the directory: ${errorText(e)}`);
    return 'unknown';
  }
  if (!entry) return 'free';
  const cashierId = typeof entry.cashierId === 'string' ? entry.cashierId : '';
  if (cashierId === (excludeId ?? null)) return 'free';
  const holder = typeof entry.ownerUid === 'string' ? entry.ownerUid : '';
  const me = svc.auth.currentUser()?.uid ?? '';
  return holder !== '' && holder !== me ? 'elsewhere' : 'ownTaken';
}

/** True when taken, false when free, null when the directory could not be read ("cannot tell"). */
export async function isUsernameTaken(svc: CashierService, username: string, excludeId: string | null): Promise<boolean | null> {
  const a = await usernameAvailability(svc, username, excludeId);
  return a === 'unknown' ? null : a !== 'free';
}

function takenText(a: UsernameAvailability, username: string, name: string): string | null {
  if (a === 'ownTaken') return `Username "${username}" is already taken`;
  if (a === 'elsewhere') return usernameTakenText(username, name);
  return null;
}

/** The error under the username field while typing, or null. */
export async function checkUsernameField(svc: CashierService, text: string, excludeId: string | null, name = ''): Promise<string | null> {
  const u = text.trim();
  if (!u) return 'Username is required';
  if (u.length < 3) return 'Username must be at least 3 characters';
  return takenText(await usernameAvailability(svc, u, excludeId), u, name);
}

// -- the form -------------------------------------------------------------------

export interface CashierForm {
  name: string;
  username: string;
  password: string;
  confirm: string;
  phone: string;
  commission: string;
  active: boolean;
  branchId: string | null;
  hospitalRole: string | null;
}

export type CashierFormField = 'name' | 'username' | 'password';

/** `name` errors go to the message bar; the others under their field. */
export interface CashierFormError {
  field: CashierFormField;
  message: string;
}

export function initialCashierForm(cashier: Cashier | null, branches: readonly Branch[], hospitalMode: boolean): CashierForm {
  const branch = branches.find((b) => b.id === cashier?.branchId) ?? branches[0] ?? null;
  let role = cashier?.hospitalRole ?? null;
  if (hospitalMode && !role) role = 'receptionist';
  const commission = cashier?.commissionPercent ?? 0;
  return {
    name: cashier?.name ?? '',
    username: cashier?.username ?? '',
    password: '',
    confirm: '',
    phone: cashier?.phone ?? '',
    commission: commission > 0 ? oneDecimal(commission) : '',
    active: cashier?.active ?? true,
    branchId: branch?.id ?? null,
    hospitalRole: role,
  };
}

export type AiDraftKind = 'cashier' | 'cashierActivity' | (string & {});

/** What this page needs of an assistant draft. */
export interface AiDraft extends DraftPayload {
  kind: AiDraftKind;
}

/** The assistant's values over the form's, field by field; a draft never carries a password. */
export function applyCashierDraftValues(form: CashierForm, draft: DraftPayload, hospitalMode: boolean): CashierForm {
  const out = { ...form };
  const name = readNonEmptyString(draft, 'name');
  if (name) out.name = name;
  const username = readNonEmptyString(draft, 'username');
  const slug = username ? usernameSlug(username) : out.name.trim() ? usernameSlug(out.name) : '';
  if (username || out.name.trim()) out.username = slug;
  const commission = readDouble(draft, 'commissionPercent');
  if (commission !== null && commission >= 0 && commission <= 100) out.commission = String(commission);
  const role = readNonEmptyString(draft, 'role');
  if (hospitalMode && role && HOSPITAL_ROLES.some((r) => r.value === role)) out.hospitalRole = role;
  const phone = readNonEmptyString(draft, 'phone');
  if (phone) out.phone = phone;
  return out;
}

/** The save checks in order; the first failure, or null. A directory that cannot be read does not stop the save. */
export async function validateCashierForm(svc: CashierService, form: CashierForm, editing: Cashier | null): Promise<CashierFormError | null> {
  const name = form.name.trim();
  const username = form.username.trim();
  const password = form.password.trim();
  if (!name) return { field: 'name', message: 'Full name is required' };
  if (name.length > MAX_TEXT) return { field: 'name', message: 'Full name must be at most 2,000 characters' };
  if (!username) return { field: 'username', message: 'Username is required' };
  if (username.length > MAX_TEXT) return { field: 'username', message: 'Username must be at most 2,000 characters' };
  if (!editing && !password) return { field: 'password', message: 'Password is required' };
  if (password) {
    if (password.length < 8) return { field: 'password', message: 'Password must be at least 8 characters' };
    if (password !== form.confirm.trim()) return { field: 'password', message: 'Passwords do not match' };
  }
  if (form.phone.trim().length > MAX_TEXT) return { field: 'name', message: 'Phone must be at most 2,000 characters' };
  const taken = takenText(await usernameAvailability(svc, username, editing?.id ?? null), username, name);
  return taken ? { field: 'username', message: taken } : null;
}

/** The commission text as a number, 0 when it is not one, clamped to 0..100. */
export function readCommission(text: string): number {
  const n = parseDouble(text.trim());
  if (n === null || !Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** The record a validated form makes; a blank password keeps the old record. */
export async function cashierFromForm(svc: CashierService, form: CashierForm, editing: Cashier | null, hospitalMode: boolean): Promise<Cashier> {
  const base = editing ?? initCashier(svc.clock, { id: newCashierId(svc.clock), name: '', passwordHash: '', username: '' });
  const phone = form.phone.trim();
  const password = form.password.trim();
  return {
    ...base,
    name: form.name.trim(),
    username: form.username.trim(),
    phone: phone || null,
    commissionPercent: readCommission(form.commission),
    active: form.active,
    branchId: form.branchId,
    hospitalRole: hospitalMode ? form.hospitalRole : base.hospitalRole,
    passwordHash: password ? await hashCashierPassword(svc.crypto, password) : base.passwordHash,
  };
}

export function cashierSavedMessage(editing: boolean, name: string, branchName: string): string {
  return editing ? 'Cashier updated' : `Cashier "${name}" created for ${branchName}`;
}

export function deleteCashierQuestion(name: string): string {
  return `Delete "${name}"? Their past sales remain in records.`;
}

// -- the page's state -------------------------------------------------------------

export interface BranchCache {
  loadCachedBranches(): Promise<Branch[]>;
}

export interface ManageCashiersDeps {
  svc: CashierService;
  branches: BranchCache;
}

export interface ManageCashiersState {
  cashiers: Cashier[];
  branches: Branch[];
  loading: boolean;
  hospitalMode: boolean;
  appType: string;
}

export class ManageCashiersModel extends ScreenModel<ManageCashiersState> {
  private loads = 0;

  constructor(private readonly deps: ManageCashiersDeps) {
    super({ cashiers: [], branches: [], loading: true, hospitalMode: false, appType: 'pos' });
  }

  /** `loadManageCashiers`: the caches as they are now; the latest of overlapping loads wins. */
  async load(): Promise<void> {
    const n = ++this.loads;
    this.set({ loading: true });
    const { svc } = this.deps;
    try {
      const [appType, cashiers, branches] = await Promise.all([
        svc.prefs.getString(PREFERRED_APP_TYPE_KEY),
        loadCachedCashiers(svc),
        this.deps.branches.loadCachedBranches(),
      ]);
      if (n !== this.loads) return;
      this.set({
        cashiers: sortCashiersByName(cashiers),
        branches,
        hospitalMode: appType === 'hospital',
        appType: appType || 'pos',
        loading: false,
      });
    } catch (e) {
      svc.logger.log(CASHIER_AUTH_TAG, `cashier list load failed: ${errorText(e)}`);
      if (n === this.loads) this.set({ loading: false });
    }
  }

  checkUsername(text: string, editing: Cashier | null, name: string): Promise<string | null> {
    return checkUsernameField(this.deps.svc, text, editing?.id ?? null, name);
  }

  validate(form: CashierForm, editing: Cashier | null): Promise<CashierFormError | null> {
    return validateCashierForm(this.deps.svc, form, editing);
  }

  /** Saves a validated form, reloads, and gives the message to show. */
  async save(form: CashierForm, editing: Cashier | null): Promise<string> {
    const { svc } = this.deps;
    const record = await cashierFromForm(svc, form, editing, this.state.hospitalMode);
    await saveCashierLocally(svc, record);
    await this.load();
    return cashierSavedMessage(editing !== null, record.name, branchLabelFor(record.branchId, this.state.branches));
  }

  async remove(cashier: Cashier): Promise<void> {
    await deleteCashier(this.deps.svc, cashier.id);
    await this.load();
  }
}
