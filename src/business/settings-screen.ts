// The business settings screen's state and rules: loading with its fallbacks, the
// sections each user sees, the focused view, the scroll to a section, and the
// receipt, cashier-name and notification handlers. The page is a view over this.
import { DEFAULT_CURRENCY } from '../shell/format';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import type { ScreenHandle } from '../shell/message-bar';
import { showSnack } from '../shell/message-bar';
import type { Clock } from '../platform/clock/clock';
import { loadBusinessSettings } from '../data/business-settings';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import { docRef } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { isSaleNotificationEnabled, setSaleNotificationEnabled } from '../messaging/sale-notifications';
import { applyScreenSettingsDefaults, editBusinessSettings, pushSettingsOnly } from './settings-push';
import { SETTINGS_LOG_TAG, type SettingsServices } from './settings-services';
import { type AppUpdatesHost, type AppUpdatesState, loadInstalledVersion, newAppUpdatesState, runSettingsUpdateCheck } from '../assistant/updater/app-updates';

export const DEFAULT_SHOP_NAME = 'Tovan POS';
/** The account document read of a load; a hung read must not keep the page loading. */
export const ACCOUNT_READ_LIMIT_MS = 8_000;
export const FOOTER_MAX = 160;
export const SCROLL_ATTEMPTS_MS = [500, 1200, 2500] as const;

export type SettingsSectionId =
  | 'businessDetails'
  | 'businessMode'
  | 'branches'
  | 'storefront'
  | 'cashier'
  | 'receiptDelivery'
  | 'receiptContent'
  | 'permissions'
  | 'notifications'
  | 'location'
  | 'printing'
  | 'updates'
  | 'data';

export interface SettingsScreenState extends AppUpdatesHost {
  readonly screen: ScreenHandle;
  /** The section the page was opened on, or null for the whole page. */
  readonly sectionKey: string | null;
  shopName: string;
  address: string;
  contact: string;
  cashierName: string;
  currency: string;
  businessMode: string;
  appType: string | null;
  canSync: boolean;
  aiEnabled: boolean;
  syncing: boolean;
  loading: boolean;
  syncMessage: string | null;
  saleAlerts: boolean;
  dailySummary: boolean;
  /** Whether the daily summary comes with the app closed; null until known. */
  summariesWhileClosed: boolean | null;
  whatsappReceipts: boolean;
  pdfReceipts: boolean;
  showAmountInWords: boolean;
  showBarcode: boolean;
  /** The footer field's text, as typed. */
  footerText: string;
  storefrontEnabled: boolean;
  storefrontWhatsapp: string;
  storefrontLocation: string;
  branchCount: number;
  activeBranchName: string;
  /** The cashier name field's text, as typed. */
  cashierNameText: string;
  scrolled: boolean;
  /** The "App Version & Updates" section's state, the installed version among it. */
  updates: AppUpdatesState;
  changed(): void;
}

export function newSettingsScreenState(screen: ScreenHandle, sectionKey: string | null, changed: () => void): SettingsScreenState {
  return {
    screen,
    sectionKey,
    shopName: '',
    address: '',
    contact: '',
    cashierName: '',
    currency: DEFAULT_CURRENCY,
    businessMode: 'retail',
    appType: null,
    canSync: true,
    aiEnabled: false,
    syncing: false,
    loading: true,
    syncMessage: null,
    saleAlerts: true,
    dailySummary: false,
    summariesWhileClosed: null,
    whatsappReceipts: true,
    pdfReceipts: true,
    showAmountInWords: true,
    showBarcode: true,
    footerText: '',
    storefrontEnabled: false,
    storefrontWhatsapp: '',
    storefrontLocation: '',
    branchCount: 0,
    activeBranchName: '—',
    cashierNameText: '',
    scrolled: false,
    updates: newAppUpdatesState(),
    changed,
  };
}

const filled = (s: string | null | undefined): s is string => typeof s === 'string' && s.trim() !== '';

/** What the page shows for a row, a missing row or missing values included. */
export function settingsDisplayValues(row: ReceiptSettings | null, defaults: { contact: string; address: string }) {
  const r: Partial<ReceiptSettings> = row ?? {};
  return {
    shopName: filled(r.shopName) ? r.shopName : DEFAULT_SHOP_NAME,
    contact: filled(r.contact) ? r.contact : defaults.contact,
    address: filled(r.address) ? r.address : defaults.address,
    currency: filled(r.currencySymbol) ? r.currencySymbol : DEFAULT_CURRENCY,
    cashierName: r.cashierName ?? '',
    businessMode: r.businessMode ?? 'retail',
    whatsappReceipts: r.whatsappEnabled ?? true,
    pdfReceipts: r.pdfReceiptEnabled ?? true,
    showAmountInWords: !(r.receiptHideWords ?? false),
    showBarcode: !(r.receiptHideBarcode ?? false),
    footer: r.receiptFooter ?? '',
    storefrontEnabled: r.storefrontEnabled ?? false,
    storefrontWhatsapp: r.storefrontWhatsapp ?? '',
    storefrontLocation: r.storefrontLocation ?? '',
  };
}

/** `canSync` and `aiEnabled` of the account document; the first value that is not a boolean ends the read. */
async function readPermissions(svc: SettingsServices, uid: string): Promise<{ canSync: boolean; aiEnabled: boolean }> {
  const out = { canSync: true, aiEnabled: false };
  try {
    const snap = await withTimeout(svc.data.clock, svc.cloud.getDoc(docRef('users', uid)), ACCOUNT_READ_LIMIT_MS, 'account document');
    const doc = (snap.exists() ? snap.data() : undefined) ?? {};
    if ('canSync' in doc) {
      if (typeof doc.canSync !== 'boolean') return out;
      out.canSync = doc.canSync;
    }
    if ('aiEnabled' in doc) {
      if (typeof doc.aiEnabled !== 'boolean') return out;
      out.aiEnabled = doc.aiEnabled;
    }
  } catch (e) {
    svc.data.logger.log(SETTINGS_LOG_TAG, `account document not read: ${errorText(e)}`);
  }
  return out;
}

async function readBranchFigures(svc: SettingsServices): Promise<{ branchCount: number; activeBranchName: string }> {
  const out = { branchCount: 0, activeBranchName: '—' };
  try {
    out.branchCount = (await svc.branches.loadCachedBranches()).length;
    out.activeBranchName = (await svc.branches.currentBranch())?.name || '—';
  } catch (e) {
    svc.data.logger.log(SETTINGS_LOG_TAG, `branches not read: ${errorText(e)}`);
  }
  return out;
}

/** (Re)loads every shown value; an owner's device first fills in the row's defaults. Never fails. */
export async function loadSettingsScreen(svc: SettingsServices, state: SettingsScreenState): Promise<void> {
  const { data } = svc;
  state.loading = true;
  state.syncMessage = null;
  state.changed();
  try {
    await loadInstalledVersion(svc.updater, state);
    state.saleAlerts = await isSaleNotificationEnabled(data.prefs);
    if (svc.dailySummary) {
      state.dailySummary = await svc.dailySummary.isEnabled();
      state.summariesWhileClosed = await svc.dailySummary.runsWhileClosed();
    }
    const appType = await data.prefs.getString(PREFERRED_APP_TYPE_KEY);
    const user = svc.currentUser();
    if (svc.isOwnerSignedIn()) await applyScreenSettingsDefaults(svc);
    const row = await loadBusinessSettings(data);
    const permissions = user ? await readPermissions(svc, user.uid) : { canSync: true, aiEnabled: false };
    const branches = await readBranchFigures(svc);
    const shown = settingsDisplayValues(row, svc.defaults);
    if (!state.screen.mounted) return;
    Object.assign(state, {
      appType,
      ...permissions,
      ...branches,
      shopName: shown.shopName,
      contact: shown.contact,
      address: shown.address,
      currency: shown.currency,
      cashierName: shown.cashierName,
      businessMode: shown.businessMode,
      whatsappReceipts: shown.whatsappReceipts,
      pdfReceipts: shown.pdfReceipts,
      showAmountInWords: shown.showAmountInWords,
      showBarcode: shown.showBarcode,
      storefrontEnabled: shown.storefrontEnabled,
      storefrontWhatsapp: shown.storefrontWhatsapp,
      storefrontLocation: shown.storefrontLocation,
      cashierNameText: shown.cashierName,
    });
    if (state.footerText !== shown.footer) state.footerText = shown.footer;
    state.loading = false;
    state.changed();
    void runSettingsUpdateCheck(svc.updater, state, false);
  } catch (e) {
    data.logger.log(SETTINGS_LOG_TAG, `Error loading settings: ${errorText(e)}`);
    if (!state.screen.mounted) return;
    state.shopName = DEFAULT_SHOP_NAME;
    state.contact = svc.defaults.contact;
    state.address = svc.defaults.address;
    state.currency = DEFAULT_CURRENCY;
    state.loading = false;
    state.changed();
  }
}

// ---- Sections ----

/** The sections of the whole page, in order, with their keys; owner-only ones only for the owner. */
export function wholePageSections(appType: string | null, isOwner: boolean): { id: SettingsSectionId; key: string | null }[] {
  const all: { id: SettingsSectionId; key: string | null; owner?: true; shown?: boolean }[] = [
    { id: 'businessDetails', key: null },
    { id: 'businessMode', key: null, shown: appType !== 'sacco' && appType !== 'hospital' },
    { id: 'branches', key: 'branches' },
    { id: 'storefront', key: 'storefront' },
    { id: 'cashier', key: 'cashier', owner: true },
    { id: 'receiptDelivery', key: 'receipts', owner: true },
    { id: 'receiptContent', key: 'receipts2', owner: true },
    { id: 'permissions', key: 'permissions' },
    { id: 'notifications', key: 'notifications', owner: true },
    { id: 'location', key: 'location', owner: true },
    { id: 'printing', key: 'printing' },
    { id: 'updates', key: 'updates' },
    { id: 'data', key: 'data' },
  ];
  return all.filter((s) => s.shown !== false && (!s.owner || isOwner)).map(({ id, key }) => ({ id, key }));
}

const FOCUSED: Record<string, SettingsSectionId[]> = {
  receipts: ['receiptDelivery', 'receiptContent'],
  notifications: ['notifications'],
  printing: ['printing'],
  cashier: ['cashier'],
  location: ['location'],
  storefront: ['storefront'],
  branches: ['branches'],
  permissions: ['permissions'],
  data: ['data'],
  updates: ['updates'],
};

/** The focused view's sections, shown to anyone; empty for a key it does not know (the whole page shows). */
export function settingsSectionByKey(key: string | null): SettingsSectionId[] {
  return key !== null && Object.hasOwn(FOCUSED, key) ? FOCUSED[key] : [];
}

/**
 * Tries to bring the opened section into view 500, 1200 and 2500 ms after the start;
 * `scrollTo` answers whether it found the section on screen and scrolled. The page
 * scrolls at most once. Returns the cancel of the pending attempts.
 */
export function scheduleSectionScroll(clock: Clock, state: SettingsScreenState, scrollTo: (key: string) => boolean): () => void {
  const key = state.sectionKey;
  if (key === null) return () => {};
  const timers = SCROLL_ATTEMPTS_MS.map((ms) =>
    clock.setTimeout(() => {
      if (!state.screen.mounted || state.scrolled) return;
      if (scrollTo(key)) state.scrolled = true;
    }, ms),
  );
  return () => timers.forEach((t) => clock.clearTimeout(t));
}

/** The footer field as typed; it holds at most 160 characters. */
export function setFooterText(state: SettingsScreenState, text: string): void {
  state.footerText = text.slice(0, FOOTER_MAX);
  state.changed();
}

export function setCashierNameText(state: SettingsScreenState, text: string): void {
  state.cashierNameText = text;
  state.changed();
}

// ---- Receipt, cashier name and notification handlers ----

/**
 * The shared pattern: change the row quietly, then (page still shown) the handler's
 * own step, then the push. A failed save ends it: nothing moves, nothing is pushed.
 */
async function saveQuietly(svc: SettingsServices, state: SettingsScreenState, change: (row: ReceiptSettings) => void, shown: () => void, push = true): Promise<void> {
  try {
    await editBusinessSettings(svc.data, change, { quiet: true });
  } catch (e) {
    svc.data.logger.log(SETTINGS_LOG_TAG, `save failed: ${errorText(e)}`);
    return;
  }
  if (!state.screen.mounted) return;
  shown();
  state.changed();
  if (push) await pushSettingsOnly(svc, change);
}

export const setWhatsappReceipts = (svc: SettingsServices, state: SettingsScreenState, on: boolean) =>
  saveQuietly(svc, state, (r) => (r.whatsappEnabled = on), () => (state.whatsappReceipts = on));

export const setPdfReceipts = (svc: SettingsServices, state: SettingsScreenState, on: boolean) =>
  saveQuietly(svc, state, (r) => (r.pdfReceiptEnabled = on), () => (state.pdfReceipts = on));

export const setAmountInWords = (svc: SettingsServices, state: SettingsScreenState, on: boolean) =>
  saveQuietly(svc, state, (r) => (r.receiptHideWords = !on), () => (state.showAmountInWords = on));

export const setReceiptBarcode = (svc: SettingsServices, state: SettingsScreenState, on: boolean) =>
  saveQuietly(svc, state, (r) => (r.receiptHideBarcode = !on), () => (state.showBarcode = on));

/** Stores the trimmed footer (at most 160 characters); `blur` closes the keyboard. */
export function saveReceiptFooter(svc: SettingsServices, state: SettingsScreenState, blur: () => void = () => {}): Promise<void> {
  const footer = state.footerText.trim().slice(0, FOOTER_MAX);
  return saveQuietly(
    svc,
    state,
    (r) => (r.receiptFooter = footer),
    () => {
      blur();
      showSnack(state.screen, footer ? 'Receipt footer saved' : 'Receipt footer removed');
    },
  );
}

/** Stores the trimmed name; only a syncing owner's device pushes it. */
export function saveDefaultCashierName(svc: SettingsServices, state: SettingsScreenState): Promise<void> {
  const name = state.cashierNameText.trim();
  return saveQuietly(
    svc,
    state,
    (r) => (r.cashierName = name),
    () => showSnack(state.screen, 'Cashier name saved locally'),
    state.canSync && svc.isOwnerSignedIn(),
  );
}

/** A preference of this device only, as the sale alerts' switch. */
export async function setDailySummary(svc: SettingsServices, state: SettingsScreenState, on: boolean): Promise<void> {
  if (!svc.dailySummary) return;
  try {
    await svc.dailySummary.setEnabled(on);
  } catch (e) {
    svc.data.logger.log(SETTINGS_LOG_TAG, `daily summary not saved: ${errorText(e)}`);
    return;
  }
  if (!state.screen.mounted) return;
  state.dailySummary = on;
  state.changed();
}

/** A preference of this device only: no row, no cloud. */
export async function setSaleAlerts(svc: SettingsServices, state: SettingsScreenState, on: boolean): Promise<void> {
  try {
    await setSaleNotificationEnabled(svc.data.prefs, on);
  } catch (e) {
    svc.data.logger.log(SETTINGS_LOG_TAG, `sale alerts not saved: ${errorText(e)}`);
    return;
  }
  if (!state.screen.mounted) return;
  state.saleAlerts = on;
  state.changed();
}
