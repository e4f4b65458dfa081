// The money-lender settings page's state and actions: loading the settings row,
// saving the whole form, the switches that save at once, the currency and the
// business details (written to the cloud settings document first), the manual
// sync and the scroll to a section. The page is a view over this.
import type { BusinessDetails } from '../business/business-details';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import type { AuthUser } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import { type CloudStore, docRef } from '../platform/cloud/cloud';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { mirrorAdminProfile } from '../business/business-profile';
import { getLenderSettings as storedLenderSettings, type LendingDatabase, openLendingDb, saveLenderSettings } from './lending-database';
import { ML_DEFAULT_TEMPLATES, ML_SENDER_ID, type MlReceiptSettings, newMlReceiptSettings } from './lending-records';

export const ML_PAPER_WIDTH_KEY = 'ml_paper_width_chars';
export const LENDER_PAPER_WIDTH_CHARS = 42;
export const LENDER_DETAILS_WRITE_MS = 15_000;
export const LENDER_CURRENCY_WRITE_MS = 12_000;
/** When the section scroll is tried after opening. */
export const SECTION_SCROLL_ATTEMPTS_MS = [500, 1_200, 2_500] as const;
export const LENDER_SECTIONS = ['Cashier', 'Auto-Send SMS', 'Print Receipts', 'Message Templates', 'This device'] as const;
export const LENDER_SETTINGS_TAG = 'LenderSettings';

export interface LenderSettingsServices {
  lending: LendingDatabase;
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  cloud: CloudStore;
  currentUser(): AuthUser | null;
  /** The lender's manual sync: push then pull; fails with the error to show. */
  syncLenderManually(screen: ScreenHandle): Promise<void>;
  /** Asks for a push of the loan book soon. */
  scheduleLenderPush(): void;
  /** Sets up the local notifications and asks for their permission (the daily summary switch). */
  ensureNotificationChannels?(): Promise<void>;
  /** Whether the daily summary comes while the app is closed; where not, only when it is opened. Never fails. */
  runsWhileClosed?(): Promise<boolean>;
  /** Clears this device's data and signs out, with its own dialogs. */
  clearLocalData(screen: ScreenHandle): Promise<void>;
}

export interface LenderSettingsPrompts {
  pickCurrency(current: string): Promise<string | null>;
  editBusinessDetails(details: BusinessDetails): Promise<BusinessDetails | null>;
}

export type LenderSwitch = 'smsOnLoanDisbursement' | 'smsOnPayment' | 'smsOnReminder' | 'printOnLoanDisbursement' | 'printOnPayment';
export type LenderTemplate = 'loanDisbursementTemplate' | 'paymentTemplate' | 'reminderTemplate' | 'upcomingReminderTemplate';

export interface LenderSettingsState {
  readonly screen: ScreenHandle;
  readonly prompts: LenderSettingsPrompts;
  readonly section: string | null;
  record: MlReceiptSettings | null;
  tellerName: string;
  templates: Record<LenderTemplate, string>;
  switches: Record<LenderSwitch, boolean>;
  loading: boolean;
  syncing: boolean;
  saving: boolean;
  scrolled: boolean;
  changed(): void;
}

export function newLenderSettingsState(screen: ScreenHandle, prompts: LenderSettingsPrompts, section: string | null, changed: () => void): LenderSettingsState {
  return {
    screen,
    prompts,
    section,
    record: null,
    tellerName: '',
    templates: { loanDisbursementTemplate: '', paymentTemplate: '', reminderTemplate: '', upcomingReminderTemplate: '' },
    switches: { smsOnLoanDisbursement: false, smsOnPayment: false, smsOnReminder: true, printOnLoanDisbursement: true, printOnPayment: true },
    loading: true,
    syncing: false,
    saving: false,
    scrolled: false,
    changed,
  };
}

// One open per holder, so two first uses at once do not both open it.
const opening = new WeakMap<LendingDatabase, Promise<void>>();

/** The lender database, opened on first use. */
export async function lendingDbReady(lending: LendingDatabase): Promise<LendingDatabase> {
  if (lending.isLendingDbOpen) return lending;
  let open = opening.get(lending);
  if (!open) {
    open = openLendingDb(lending).finally(() => opening.delete(lending));
    opening.set(lending, open);
  }
  await open;
  return lending;
}

/** The stored settings row, or none, with the database opened on first use; a field missing from an older row reads "" or false. */
export async function getLenderSettings(lending: LendingDatabase): Promise<MlReceiptSettings | null> {
  return storedLenderSettings(await lendingDbReady(lending));
}

export async function loadLenderSettings(svc: LenderSettingsServices, state: LenderSettingsState): Promise<void> {
  state.loading = true;
  state.changed();
  // Lender receipts print 42 characters a line from here on.
  await svc.prefs.setInt(ML_PAPER_WIDTH_KEY, LENDER_PAPER_WIDTH_CHARS);
  const record = (await getLenderSettings(svc.lending)) ?? newMlReceiptSettings();
  if (!state.screen.mounted) return;
  state.record = record;
  state.tellerName = record.cashierName;
  state.templates = {
    loanDisbursementTemplate: record.loanDisbursementTemplate,
    paymentTemplate: record.paymentTemplate,
    reminderTemplate: record.reminderTemplate,
    upcomingReminderTemplate: record.upcomingReminderTemplate,
  };
  state.switches = {
    smsOnLoanDisbursement: record.smsOnLoanDisbursement,
    smsOnPayment: record.smsOnPayment,
    smsOnReminder: record.smsOnReminder,
    printOnLoanDisbursement: record.printOnLoanDisbursement,
    printOnPayment: record.printOnPayment,
  };
  state.loading = false;
  state.changed();
}

/**
 * The page's start: the load, then, when opened at a section, three tries to
 * bring its heading into view. `scrollTo` answers whether the heading was there
 * and scrolled; only the first success counts. Answers the cancel of the tries.
 */
export function initLenderSettingsScreen(svc: LenderSettingsServices, state: LenderSettingsState, scrollTo: (section: string) => boolean): () => void {
  void loadLenderSettings(svc, state).catch((e) => svc.logger.log(LENDER_SETTINGS_TAG, `load failed: ${errorText(e)}`));
  const section = state.section;
  if (section === null) return () => {};
  const timers = SECTION_SCROLL_ATTEMPTS_MS.map((ms) =>
    svc.clock.setTimeout(() => {
      if (!state.screen.mounted || state.scrolled) return;
      if (scrollTo(section)) state.scrolled = true;
    }, ms),
  );
  return () => timers.forEach((t) => svc.clock.clearTimeout(t));
}

/** Saves the whole form; a save asked for while one runs is dropped. */
export async function saveLenderSettingsForm(svc: LenderSettingsServices, state: LenderSettingsState, opts: { quiet?: boolean } = {}): Promise<void> {
  if (state.saving) return;
  state.saving = true;
  try {
    const record: MlReceiptSettings = { ...(state.record ?? newMlReceiptSettings()) };
    record.cashierName = state.tellerName.trim();
    record.mamboSenderId = ML_SENDER_ID;
    Object.assign(record, state.switches);
    for (const key of Object.keys(ML_DEFAULT_TEMPLATES) as LenderTemplate[]) {
      const text = state.templates[key];
      record[key] = text.trim() === '' ? ML_DEFAULT_TEMPLATES[key] : text;
    }
    await saveLenderSettings(await lendingDbReady(svc.lending), record);
    state.record = record;
    if (!state.screen.mounted) return;
    if (opts.quiet) {
      state.screen.messageBar?.dismissCurrent();
      showSnack(state.screen, 'Saved', { durationMs: 900 });
    } else {
      showSnack(state.screen, 'Settings saved', { durationMs: 4_000 });
    }
    svc.scheduleLenderPush();
  } finally {
    state.saving = false;
  }
}

/** Typing in the teller or a template field; stored by the next save. */
export function editLenderText(state: LenderSettingsState, field: 'tellerName' | LenderTemplate, text: string): void {
  if (field === 'tellerName') state.tellerName = text;
  else state.templates = { ...state.templates, [field]: text };
  state.changed();
}

/** The page's save: a failure is logged and shown, never taken for a save. */
export async function saveLenderSettingsFromPage(svc: LenderSettingsServices, state: LenderSettingsState, quiet: boolean): Promise<void> {
  try {
    await saveLenderSettingsForm(svc, state, { quiet });
  } catch (e) {
    svc.logger.log(LENDER_SETTINGS_TAG, `save failed: ${errorText(e)}`);
    showSnack(state.screen, `Save failed: ${errorText(e)}`, { tone: 'error' });
  }
}

/** A switch moves at once; the whole form is then saved quietly. */
export async function setLenderSwitch(svc: LenderSettingsServices, state: LenderSettingsState, key: LenderSwitch, value: boolean): Promise<void> {
  state.switches = { ...state.switches, [key]: value };
  state.changed();
  await saveLenderSettingsFromPage(svc, state, true);
}

function ownerUser(svc: LenderSettingsServices): AuthUser | null {
  const user = svc.currentUser();
  return user && !user.isAnonymous ? user : null;
}

const cloudSettingsRef = (uid: string) => docRef('users', uid, 'moneyLendingSettings', 'current');

/** The business details into the cloud settings document, then the account's admin fields. */
export async function saveBusinessDetailsToCloud(svc: LenderSettingsServices, details: BusinessDetails): Promise<void> {
  const user = ownerUser(svc);
  if (!user) throw new Error('Only the business owner can change these details.');
  const write = svc.cloud.setDoc(
    cloudSettingsRef(user.uid),
    { shopName: details.name.trim(), address: details.location.trim(), contact: details.phone.trim(), updatedAt: svc.clock.nowMillis() },
    { merge: true },
  );
  await withTimeout(svc.clock, write, LENDER_DETAILS_WRITE_MS, 'business details write');
  await mirrorAdminProfile(svc, details);
}

export async function editLenderBusinessDetails(svc: LenderSettingsServices, state: LenderSettingsState): Promise<void> {
  const base = state.record ?? newMlReceiptSettings();
  const details = await state.prompts.editBusinessDetails({ name: base.businessName, location: base.address, phone: base.contact });
  if (!details || !state.screen.mounted) return;
  try {
    await saveBusinessDetailsToCloud(svc, details);
    const record = { ...base, businessName: details.name, address: details.location, contact: details.phone };
    await saveLenderSettings(await lendingDbReady(svc.lending), record);
    state.record = record;
    if (!state.screen.mounted) return;
    state.changed();
    showSnack(state.screen, 'Business details updated');
  } catch (e) {
    svc.logger.log(LENDER_SETTINGS_TAG, `details not saved: ${errorText(e)}`);
    showSnack(state.screen, 'Could not save. Check your internet connection and try again.');
  }
}

export async function changeLenderCurrency(svc: LenderSettingsServices, state: LenderSettingsState): Promise<void> {
  const code = await state.prompts.pickCurrency(state.record?.currencySymbol ?? 'UGX');
  const user = svc.currentUser();
  if (!code || !user || !state.screen.mounted) return;
  try {
    await withTimeout(svc.clock, svc.cloud.setDoc(cloudSettingsRef(user.uid), { currencySymbol: code, updatedAt: svc.clock.nowMillis() }, { merge: true }), LENDER_CURRENCY_WRITE_MS, 'currency write');
    const record = { ...(state.record ?? newMlReceiptSettings()), currencySymbol: code };
    await saveLenderSettings(await lendingDbReady(svc.lending), record);
    state.record = record;
    if (!state.screen.mounted) return;
    state.changed();
    showSnack(state.screen, `Currency changed to ${code}`);
  } catch (e) {
    svc.logger.log(LENDER_SETTINGS_TAG, `currency not saved: ${errorText(e)}`);
    showSnack(state.screen, 'Could not save. Check your connection and try again.');
  }
}

export async function syncLenderFromSettings(svc: LenderSettingsServices, state: LenderSettingsState): Promise<void> {
  if (state.syncing) return;
  state.syncing = true;
  state.changed();
  try {
    await svc.syncLenderManually(state.screen);
    await loadLenderSettings(svc, state);
  } catch (e) {
    if (state.screen.mounted) showSnack(state.screen, `Sync failed: ${errorText(e)}`);
  } finally {
    if (state.screen.mounted) {
      state.syncing = false;
      state.changed();
    }
  }
}
