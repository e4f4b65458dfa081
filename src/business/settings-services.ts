// What the business settings screen is handed: the data context, the sign-in
// state, the sync engine's settings pieces, branches and the build's version.
// The composition root builds one; tests build theirs over in-process ports.
import type { AppType } from '../shell/app-type';
import type { DataContext } from '../data/data-context';
import type { ScreenHandle } from '../shell/message-bar';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { AuthUser } from '../platform/auth/auth';
import type { ClipboardPort } from '../platform/clipboard/clipboard';
import type { CloudStore } from '../platform/cloud/cloud';
import type { AppConfig } from '../platform/config/config';
import type { CloudSettingsDeps } from '../sync/cloud-settings';
import type { InAppUpdater } from '../assistant/updater/updater';
import type { Branch } from './branch';

export const SETTINGS_LOG_TAG = 'Settings';
export const PUSH_SETTINGS_TAG = 'pushSettingsOnly';

export interface SettingsBranches {
  loadCachedBranches(): Promise<Branch[]>;
  currentBranch(): Promise<Branch | null>;
}

/** The owner's daily summary notification on this device. */
export interface DailySummarySwitch {
  isEnabled(): Promise<boolean>;
  /** Stores the switch; turning it on sets up the notifications and registers the summary's task. */
  setEnabled(on: boolean): Promise<void>;
  /** Whether the summary comes while the app is closed; where not, only when it is opened. Never fails. */
  runsWhileClosed(): Promise<boolean>;
}

export interface SettingsServices {
  data: DataContext;
  cloud: CloudStore;
  /** The settings document's target and the one-time adopt check of the sync engine. */
  cloudSettings: CloudSettingsDeps;
  /** The signed-in user of any kind (a staff device's anonymous one included). */
  currentUser(): AuthUser | null;
  isOwnerSignedIn(): boolean;
  /** The owner uid whose cloud data this device works on, or null. */
  effectiveOwnerUid(): Promise<string | null>;
  /** The owner's workspace, or null when none is enabled. */
  resolveWorkspace(): Promise<AppType | null>;
  branches: SettingsBranches;
  /** The built-in contact and address the first sign-in's seed uses too. */
  defaults: { contact: string; address: string };
  /** The in-app updater: the installed version, the release manifest and the package install. */
  updater: InAppUpdater;
  config: AppConfig;
  clipboard: ClipboardPort;
  /** The sync engine's manual sync: a push then a pull, shared by callers while it runs. */
  manualSync(): Promise<void>;
  /** Tells the owner API whether the storefront is published; fails with the error to show. */
  saveStorefront(publish: boolean, row: ReceiptSettings): Promise<void>;
  /** Clears this device's data and signs out, with its own dialogs, for the screen that asks. */
  clearLocalData(screen: ScreenHandle): Promise<void>;
  /** Host name of the public storefront site, a build setting; empty when not set. */
  storefrontHost: string;
  /** Local mode: no cloud is set up, and the data stays on this device. */
  localMode?: boolean;
  /** The daily summary switch; none where the app has no background worker. */
  dailySummary?: DailySummarySwitch;
}
