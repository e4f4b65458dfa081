// The settings screen's business sections: details, currency and mode, the pages
// of branches, storefront and geofence, the storefront removal and the manual sync.
import type { ReceiptSettings } from '../data/records/receipt-settings';
import { showSnack } from '../shell/message-bar';
import { mirrorAdminProfile } from './business-profile';
import { errorText } from '../platform/logger/logger';
import { type BusinessDetails, newBusinessDetails } from './business-details';
import { editBusinessSettings, pushSettingsOnly } from './settings-push';
import { loadSettingsScreen, type SettingsScreenState } from './settings-screen';
import { SETTINGS_LOG_TAG, type SettingsServices } from './settings-services';

export const OFFLINE_SAVED = 'Saved on this device. It will sync when you are online.';

export const BUSINESS_MODES: readonly { code: string; label: string; line: string | null }[] = [
  { code: 'retail', label: 'Retail / General shop', line: null },
  { code: 'pharmacy', label: 'Pharmacy', line: 'Stock by box, sell by tablet' },
  { code: 'hospital', label: 'Hospital', line: 'Same as pharmacy + lab tests' },
];

export type SettingsPageId = 'branchManager' | 'storefrontSettings' | 'storePublish' | 'geofence';

/** What the page asks of the user; each resolves when its dialog or page closes. */
export interface SettingsPrompts {
  editDetails(details: BusinessDetails): Promise<BusinessDetails | null>;
  pickCurrency(current: string): Promise<string | null>;
  openPage(page: SettingsPageId): Promise<void>;
}

const log = (svc: SettingsServices, what: string, e: unknown) => svc.data.logger.log(SETTINGS_LOG_TAG, `${what}: ${errorText(e)}`);

export async function copyBusinessPhone(svc: SettingsServices, state: SettingsScreenState): Promise<void> {
  try {
    await svc.clipboard.writeText(state.contact);
  } catch (e) {
    log(svc, 'copy failed', e);
    return;
  }
  showSnack(state.screen, `Copied ${state.contact}`);
}

/** The dialog, then the row with the sync trigger, the push, and the account document when the push went through. */
export async function editBusinessDetails(svc: SettingsServices, state: SettingsScreenState, prompts: SettingsPrompts): Promise<void> {
  const d = await prompts.editDetails(newBusinessDetails(state.shopName, state.address, state.contact));
  if (!d || !state.screen.mounted) return;
  try {
    const change = (r: ReceiptSettings) => {
      r.shopName = d.name;
      r.address = d.location;
      r.contact = d.phone;
    };
    await editBusinessSettings(svc.data, change, { quiet: false });
    const pushed = await pushSettingsOnly(svc, change);
    if (pushed) await mirrorAdminProfile({ clock: svc.data.clock, logger: svc.data.logger, cloud: svc.cloud, currentUser: svc.currentUser }, d);
    if (!state.screen.mounted) return;
    state.shopName = d.name;
    state.address = d.location;
    state.contact = d.phone;
    state.changed();
    showSnack(state.screen, pushed ? 'Business details updated' : OFFLINE_SAVED);
  } catch (e) {
    showSnack(state.screen, `Could not save business details: ${errorText(e)}`);
  }
}

/** The picked code is saved and pushed even when it is the one in use. */
export async function changeBusinessCurrency(svc: SettingsServices, state: SettingsScreenState, prompts: SettingsPrompts): Promise<void> {
  const code = await prompts.pickCurrency(state.currency);
  if (!code || !state.screen.mounted) return;
  const change = (r: ReceiptSettings) => (r.currencySymbol = code);
  try {
    await editBusinessSettings(svc.data, change, { quiet: false });
  } catch (e) {
    log(svc, 'currency not saved', e);
    return;
  }
  const pushed = await pushSettingsOnly(svc, change);
  if (!state.screen.mounted) return;
  state.currency = code;
  state.changed();
  showSnack(state.screen, pushed ? `Currency changed to ${code}` : OFFLINE_SAVED);
}

/** Tapping the selected mode saves, pushes and announces it again. */
export async function setBusinessMode(svc: SettingsServices, state: SettingsScreenState, code: string, label: string): Promise<void> {
  const change = (r: ReceiptSettings) => (r.businessMode = code);
  try {
    await editBusinessSettings(svc.data, change, { quiet: true });
  } catch (e) {
    log(svc, 'business mode not saved', e);
    return;
  }
  await pushSettingsOnly(svc, change);
  if (!state.screen.mounted) return;
  state.businessMode = code;
  state.changed();
  showSnack(state.screen, `Business mode set to "${label}"`);
}

async function openThenReload(svc: SettingsServices, state: SettingsScreenState, prompts: SettingsPrompts, page: SettingsPageId): Promise<void> {
  await prompts.openPage(page);
  if (state.screen.mounted) await loadSettingsScreen(svc, state);
}

export const openBranchesFromSettings = (svc: SettingsServices, state: SettingsScreenState, prompts: SettingsPrompts) => openThenReload(svc, state, prompts, 'branchManager');
export const openStorefrontSettings = (svc: SettingsServices, state: SettingsScreenState, prompts: SettingsPrompts) => openThenReload(svc, state, prompts, 'storefrontSettings');
export const openGeofenceFromSettings = (svc: SettingsServices, state: SettingsScreenState, prompts: SettingsPrompts) => openThenReload(svc, state, prompts, 'geofence');

/**
 * Turns the storefront off in the row and in the cloud settings document (the
 * periodic push leaves the storefront fields alone, so without this push other
 * devices would turn it on again), then tells the owner API.
 */
const storefrontOff = (r: ReceiptSettings) => {
  r.storefrontEnabled = false;
};

export async function removeFromStorefront(svc: SettingsServices, state: SettingsScreenState): Promise<void> {
  let row;
  try {
    row = await editBusinessSettings(svc.data, storefrontOff, { quiet: true });
  } catch (e) {
    log(svc, 'storefront not saved', e);
    return;
  }
  await pushSettingsOnly(svc, storefrontOff);
  try {
    await svc.saveStorefront(false, row);
  } catch (e) {
    log(svc, 'storefront removal not sent', e);
    return;
  }
  if (state.screen.mounted) await loadSettingsScreen(svc, state);
}

/** One run at a time, and only for an account that may sync; the result shows under the button. */
export async function runSettingsManualSync(svc: SettingsServices, state: SettingsScreenState): Promise<void> {
  if (state.syncing || !state.canSync) return;
  state.syncing = true;
  state.syncMessage = null;
  state.changed();
  try {
    await svc.manualSync();
    if (state.screen.mounted) {
      // After the reload: it clears the message in its first step.
      await loadSettingsScreen(svc, state);
      if (state.screen.mounted) state.syncMessage = 'Sync completed successfully';
    }
  } catch (e) {
    if (state.screen.mounted) state.syncMessage = `Sync failed: ${errorText(e)}`;
  } finally {
    if (state.screen.mounted) {
      state.syncing = false;
      state.changed();
    }
  }
}
