/**
 * The onboarding wizard's state and rules: four steps (welcome, branches, staff,
 * done), its wording per business type, and the checks every typed value passes
 * before anything reaches the gate's writer. Nothing is written before the create
 * button of the staff step.
 */
import { usernameSlug } from '../auth/cashier';
import { ScreenModel } from '../shell/screen-model';
import { errorText } from '../platform/logger/logger';
import { countOf } from '../shell/text';
import { MAX_SETUP_BRANCHES, type OwnerSetupOps, type OwnerSetupPlan, type StaffDraft, USERNAME_PATTERN } from './owner-setup';

export type OwnerSetupKind = 'shop' | 'restaurant' | 'hospital';
export type AccentColour = 'teal' | 'orange' | 'red';

/**
 * Any type other than these two, including an empty or unknown one, falls through to 'shop':
 * 'sacco' gives 'restaurant', 'pos' gives 'shop'. The gate's appType follows the same rule.
 */
export function ownerSetupKind(appType: string): OwnerSetupKind {
  if (appType === 'hospital') return 'hospital';
  if (appType === 'sacco') return 'restaurant';
  return 'shop';
}

export interface OwnerSetupWording {
  kind: OwnerSetupKind;
  placeWord: string;
  staffWords: string;
  defaultBranchName: string;
  whereStaffSignIn: string;
  staffScreenName: string;
  accent: AccentColour;
  branchTitle: string;
  branchSubtitle: string;
  branchCardText: string;
}

/**
 * Leaves out the kind and the three branch texts, since ownerSetupWording adds those: a shop has
 * fixed sentences, the other kinds build theirs from placeWord.
 */
const BASE: Record<OwnerSetupKind, Omit<OwnerSetupWording, 'kind' | 'branchTitle' | 'branchSubtitle' | 'branchCardText'>> = {
  shop: {
    placeWord: 'branch',
    staffWords: 'attendants (cashiers)',
    defaultBranchName: 'Main Branch',
    whereStaffSignIn: 'SHOP, then Attendant',
    staffScreenName: 'Manage Cashiers',
    accent: 'teal',
  },
  restaurant: {
    placeWord: 'restaurant',
    staffWords: 'waiters and kitchen staff',
    defaultBranchName: 'Main Restaurant',
    whereStaffSignIn: 'RESTAURANT, then Waiter or Kitchen',
    staffScreenName: 'Manage Cashiers',
    accent: 'orange',
  },
  hospital: {
    placeWord: 'facility',
    staffWords: 'receptionists, doctors, lab technicians and pharmacists',
    defaultBranchName: 'Main Facility',
    whereStaffSignIn: 'HOSPITAL, then their role',
    staffScreenName: 'Staff',
    accent: 'red',
  },
};

export function ownerSetupWording(appType: string): OwnerSetupWording {
  const kind = ownerSetupKind(appType);
  const base = BASE[kind];
  // A shop gets its own sentences because it alone may have several branches; setBranchCount
  // refuses the other kinds.
  if (kind === 'shop') {
    return {
      kind,
      ...base,
      branchTitle: 'Create your branch',
      branchSubtitle: 'How many shops do you have? Name each one.',
      branchCardText: 'A branch is one physical shop. Sales and stock are kept per branch.',
    };
  }
  // With 'hospital', placeWord is 'facility', so the title reads "Name your facility". A new kind
  // whose placeWord does not fit these sentences needs its own case above.
  return {
    kind,
    ...base,
    branchTitle: `Name your ${base.placeWord}`,
    branchSubtitle: `Use the name your staff know. One ${base.placeWord} per account for now.`,
    branchCardText: `Your staff and records belong to this ${base.placeWord}.`,
  };
}

/**
 * The codes go into StaffDraft.hospitalRole and from there into the stored records, while the
 * labels are for display. The first entry is also the role selected when the wizard opens, so the
 * order matters.
 */
export const HOSPITAL_ROLES: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'receptionist', label: 'Receptionist' },
  { code: 'doctor', label: 'Doctor' },
  { code: 'lab', label: 'Lab Technician' },
  { code: 'pharmacy', label: 'Pharmacist' },
];

/**
 * Answers null for a null or unknown code, which lets staffRowSubtitle drop the role instead of
 * showing a raw code.
 */
export function hospitalRoleLabel(code: string | null): string | null {
  return HOSPITAL_ROLES.find((r) => r.code === code)?.label ?? null;
}


export type WizardStep = 0 | 1 | 2 | 3;

/**
 * Text fields hold what was typed, untrimmed; trimming happens when a value is checked or sent.
 * selectedBranch and every draft's branchIndex are positions in branchNames, so whatever shortens
 * that list must correct them too.
 */
export interface WizardState {
  step: WizardStep;
  branchNames: string[];
  staff: StaffDraft[];
  fullName: string;
  username: string;
  password: string;
  selectedRole: string;
  selectedBranch: number;
  passwordHidden: boolean;
  /**
   * While false, the username follows the full name. Typing a username sets it, and adding the
   * person resets it for the next one.
   */
  usernameEdited: boolean;
  /**
   * True while a username check or the workspace write is running; it blocks the buttons that
   * would start a second one or change the staff list.
   */
  busy: boolean;
  error: string | null;
}

export const MAIN_LABELS = {
  start: 'Start setup',
  continue: 'Continue',
  createWithStaff: 'Create my workspace',
  createWithoutStaff: 'Create without staff',
  open: 'Open my dashboard',
} as const;

/**
 * Two of these texts spell out limits enforced elsewhere: USERNAME_PATTERN holds the 3 to 32
 * characters, and addStaffDraft and checkOwnerSetupPlan hold the 8. Change them together.
 */
export const WIZARD_MESSAGES = {
  checkFailed: 'Could not check the username. Check your internet.',
  noName: "Enter the person's name.",
  badUsername: 'Username: 3 to 32 characters, using a-z, 0-9 or _.',
  shortPassword: 'Password must be at least 8 characters.',
  namesDiffer: 'Each name must be different.',
} as const;

/** Whether the create button will add a typed person first. */
function hasTypedPerson(s: Pick<WizardState, 'fullName' | 'password'>): boolean {
  // A name of spaces counts as nothing typed, but any password text counts. A half-filled person
  // therefore goes to addStaffDraft and gets an error there instead of being silently left out of
  // the workspace.
  return s.fullName.trim() !== '' || s.password !== '';
}

export function mainButtonLabel(s: WizardState): string {
  switch (s.step) {
    case 0:
      return MAIN_LABELS.start;
    case 1:
      return MAIN_LABELS.continue;
    case 2:
      return s.staff.length > 0 || hasTypedPerson(s) ? MAIN_LABELS.createWithStaff : MAIN_LABELS.createWithoutStaff;
    case 3:
      return MAIN_LABELS.open;
  }
}

/** A staff row's subtitle: username, role (hospital), branch name (two or more branches). */
export function staffRowSubtitle(s: Pick<WizardState, 'branchNames'>, d: StaffDraft): string {
  const parts = [d.username];
  const role = hospitalRoleLabel(d.hospitalRole);
  if (role) parts.push(role);
  // With one branch the name would be the same on every row. With Town and Market, a doctor at
  // index 0 reads "mary · Doctor · Town"; the trim is needed because the state keeps the raw text.
  if (s.branchNames.length >= 2) parts.push((s.branchNames[d.branchIndex] ?? '').trim());
  return parts.join(' · ');
}

/**
 * Relies on the staff list still being in the state after the write; submitWorkspace does not
 * clear it.
 */
export function doneSubtitle(s: Pick<WizardState, 'staff'>, w: OwnerSetupWording): string {
  return s.staff.length > 0 ? `${countOf(s.staff.length, 'staff account')} created.` : `Your ${w.placeWord} is created. Add staff whenever you like.`;
}

export function doneSignInText(s: Pick<WizardState, 'staff'>): string {
  return s.staff.length > 0
    ? `Usernames: ${s.staff.map((d) => d.username).join(', ')}. Give each person their own password.`
    : 'With the username and password you create for them.';
}

/**
 * The first card of the last page: where staff sign in. On one phone (local mode)
 * that is this phone, so the card says so and names the road to staff phones.
 */
export function staffDeviceCard(w: Pick<OwnerSetupWording, 'whereStaffSignIn'>, onePhone: boolean): { title: string; text: string } {
  if (!onePhone) return { title: "1. On the staff member's device", text: `Open Tovan POS (app or web) and choose ${w.whereStaffSignIn}.` };
  return {
    title: '1. On this phone',
    text: `In local mode staff sign in on this phone: log out, then choose ${w.whereStaffSignIn}. For staff phones, start the app in cloud mode.`,
  };
}

export class OwnerSetupWizardModel extends ScreenModel<WizardState> {
  readonly wording: OwnerSetupWording;

  /** Whether the business lives on this phone only (local mode). */
  get onePhone(): boolean {
    // The flag is optional in OwnerSetupOps, so a missing one reads as false.
    return this.ops.onePhone === true;
  }

  constructor(
    appType: string,
    private readonly ops: OwnerSetupOps,
  ) {
    // Held in a local first because `this` cannot be used before super(), and the initial state
    // already needs the default branch name.
    const wording = ownerSetupWording(appType);
    super({
      step: 0,
      branchNames: [wording.defaultBranchName],
      staff: [],
      fullName: '',
      username: '',
      password: '',
      selectedRole: HOSPITAL_ROLES[0].code,
      selectedBranch: 0,
      passwordHidden: true,
      usernameEdited: false,
      busy: false,
      error: null,
    });
    this.wording = wording;
  }

  /**
   * Clears the error with the move, so a message from one page never shows on the next.
   */
  private goTo(step: WizardStep): void {
    this.set({ step, error: null });
  }

  back(): void {
    const { step, busy } = this.state;
    if (busy) return;
    // Step 3 has no way back: the workspace is already written by then. Step 0 has nothing before
    // it.
    if (step === 1 || step === 2) this.goTo((step - 1) as WizardStep);
  }

  /** The main button of the page shown. */
  async main(): Promise<void> {
    if (this.state.busy) return;
    switch (this.state.step) {
      case 0:
        this.goTo(1);
        return;
      case 1:
        this.continueFromBranches();
        return;
      case 2:
        await this.submitWorkspace();
        return;
      case 3:
        await this.ops.finishOwnerSetup();
    }
  }

  continueFromBranches(): void {
    const names = this.state.branchNames.map((n) => n.trim());
    if (names.some((n) => n === '')) {
      this.set({ error: `Give every ${this.wording.placeWord} a name.` });
      return;
    }
    // Compares trimmed, lower-cased names: "Town" and " town " both become "town", so the set
    // holds 1 entry for 2 names and the page stays. checkOwnerSetupPlan applies the same rule
    // again before the write.
    if (new Set(names.map((n) => n.toLowerCase())).size !== names.length) {
      this.set({ error: WIZARD_MESSAGES.namesDiffer });
      return;
    }
    this.goTo(2);
  }

  /** Shops only: one to five branch fields; people of a removed branch move to the first. */
  setBranchCount(n: number): void {
    // An out-of-range count is ignored without an error, so the list never becomes empty or longer
    // than the writer accepts.
    if (this.wording.kind !== 'shop' || !Number.isInteger(n) || n < 1 || n > MAX_SETUP_BRANCHES) return;
    const s = this.state;
    const branchNames = s.branchNames.slice(0, n);
    // Added fields start empty, so continueFromBranches holds the owner on the page until each has
    // a name.
    while (branchNames.length < n) branchNames.push('');
    // All three change in one step so that no index points past the list. Going from 3 branches to
    // 2, a person at index 2 moves to index 0; left alone, checkOwnerSetupPlan would refuse the
    // whole plan.
    this.set({
      branchNames,
      selectedBranch: s.selectedBranch >= n ? 0 : s.selectedBranch,
      staff: s.staff.map((d) => (d.branchIndex >= n ? { ...d, branchIndex: 0 } : d)),
    });
  }

  setBranchName(i: number, value: string): void {
    const branchNames = [...this.state.branchNames];
    if (i < 0 || i >= branchNames.length) return;
    branchNames[i] = value;
    this.set({ branchNames });
  }

  setFullName(fullName: string): void {
    // Once the username was typed by hand, a later change to the name must not overwrite it.
    this.set(this.state.usernameEdited ? { fullName } : { fullName, username: usernameSlug(fullName) });
  }

  setUsername(username: string): void {
    this.set({ username, usernameEdited: true });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  togglePasswordHidden(): void {
    this.set({ passwordHidden: !this.state.passwordHidden });
  }

  selectRole(code: string): void {
    if (HOSPITAL_ROLES.some((r) => r.code === code)) this.set({ selectedRole: code });
  }

  selectBranch(i: number): void {
    if (Number.isInteger(i) && i >= 0 && i < this.state.branchNames.length) this.set({ selectedBranch: i });
  }

  /**
   * Refused while busy, so the list on screen cannot drift from the plan being written. An index
   * outside the list removes nobody.
   */
  removeStaff(i: number): void {
    if (this.state.busy) return;
    this.set({ staff: this.state.staff.filter((_, j) => j !== i) });
  }

  /** Adds the person being entered; answers whether they were added. */
  async addStaffDraft(): Promise<boolean> {
    if (this.state.busy) return false;
    const name = this.state.fullName.trim();
    const username = this.state.username.trim().toLowerCase();
    // The trimmed password is the one measured and stored: " 1234567 " counts as 7 characters and
    // is refused.
    const password = this.state.password.trim();
    // The checks run in order and the first failure alone is shown. They need no network, so a bad
    // entry never reaches the username lookup.
    let problem: string | null = null;
    if (name === '') problem = WIZARD_MESSAGES.noName;
    else if (!USERNAME_PATTERN.test(username)) problem = WIZARD_MESSAGES.badUsername;
    else if (password.length < 8) problem = WIZARD_MESSAGES.shortPassword;
    else if (this.state.staff.some((d) => d.username === username)) problem = `You already added "${username}".`;
    if (problem) {
      this.set({ error: problem });
      return false;
    }
    // Set before the await, so a second tap during the lookup returns at the guard above.
    this.set({ busy: true, error: null });
    let taken: boolean;
    try {
      taken = await this.ops.isUsernameTaken(username);
    } catch {
      // Cannot tell is never "free": nothing is added and the fields keep their text.
      this.set({ busy: false, error: WIZARD_MESSAGES.checkFailed });
      return false;
    }
    // The page may have closed while the lookup ran; nothing is added then.
    if (!this.mounted) return false;
    if (taken) {
      this.set({ busy: false, error: `Username "${username}" is taken. Try another.` });
      return false;
    }
    // Reads the state again after the await, so the list it extends is the current one. The
    // username stays the value captured before the lookup, which is the one that was checked.
    const s = this.state;
    const draft: StaffDraft = {
      name,
      username,
      password,
      hospitalRole: this.wording.kind === 'hospital' ? s.selectedRole : null,
      branchIndex: s.selectedBranch,
    };
    // Empties the text fields for the next person but keeps the chosen role and branch, which
    // suits adding several people of one kind.
    this.set({ busy: false, staff: [...s.staff, draft], fullName: '', username: '', password: '', usernameEdited: false });
    return true;
  }

  async submitWorkspace(): Promise<void> {
    if (this.state.busy) return;
    // A person still in the fields is added first, through the same checks as the add button. If
    // that fails, the error is already in the state and nothing is written.
    if (hasTypedPerson(this.state) && !(await this.addStaffDraft())) return;
    if (!this.mounted) return;
    // addStaffDraft has set busy back to false by now, so it is raised again for the write.
    this.set({ busy: true, error: null });
    const plan: OwnerSetupPlan = { branchNames: this.state.branchNames.map((n) => n.trim()), staff: [...this.state.staff] };
    try {
      await this.ops.createWorkspace(plan);
    } catch (e) {
      // The branches and staff stay in the state and the person's fields are already empty, so
      // pressing the button again sends the same plan without adding anyone twice. The gate then
      // reuses the ids it issued.
      this.set({ busy: false, error: `Could not save. Check your internet and try again. (${errorText(e)})` });
      return;
    }
    this.set({ busy: false, step: 3, error: null });
  }

  /** "Skip for now": on a yes from the dialog, setup ends with nothing written. */
  async skipSetup(confirm: () => Promise<boolean>): Promise<void> {
    // On the last page the workspace exists, so setup ends through the main button instead.
    if (this.state.busy || this.state.step === 3) return;
    if (await confirm()) await this.ops.finishOwnerSetup();
  }
}
