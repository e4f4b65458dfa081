// Home-screen shortcuts: each action opens one screen on top of whatever is
// shown. Owner-only actions need a signed-in owner account on a device without
// a cashier session; the till, sales and restaurant desks need at least someone
// signed in, so a lost or shared phone cannot be opened straight into a till.
import { errorText, type Logger } from '../platform/logger/logger';
import { ON_SHORTCUT_METHOD, type ShortcutChannel } from '../platform/shortcuts/shortcuts';
import type { AuthUser } from '../platform/auth/auth';

export const SHORTCUT_REFUSAL = "You don't have permission to open this. Only the owner can.";

export type ShortcutScreen =
  | { kind: 'shopPosHome'; name: string }
  | { kind: 'salesAnalytics' }
  | { kind: 'stock' }
  | { kind: 'reports' }
  | { kind: 'transactions' }
  | { kind: 'smsSettings' }
  | { kind: 'kitchenDisplay'; name: string }
  | { kind: 'waiterDashboard'; name: string }
  | { kind: 'landing' };

export interface ShortcutAction {
  action: string;
  /** The launcher's label. */
  label: string;
  screen: ShortcutScreen;
  ownerOnly: boolean;
}

const PREFIX = 'com.example.tovan_app.';

/** In the order they are matched. */
export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = [
  { action: `${PREFIX}NEW_SALE`, label: 'New sale', screen: { kind: 'shopPosHome', name: '' }, ownerOnly: false },
  { action: `${PREFIX}TODAY_SALES`, label: "Today's sales", screen: { kind: 'salesAnalytics' }, ownerOnly: false },
  { action: `${PREFIX}ANALYTICS`, label: 'Analytics', screen: { kind: 'salesAnalytics' }, ownerOnly: true },
  { action: `${PREFIX}STOCK`, label: 'Stock', screen: { kind: 'stock' }, ownerOnly: true },
  { action: `${PREFIX}REPORTS`, label: 'Reports', screen: { kind: 'reports' }, ownerOnly: true },
  { action: `${PREFIX}TRANSACTIONS`, label: 'Transactions', screen: { kind: 'transactions' }, ownerOnly: true },
  { action: `${PREFIX}SMS_GATEWAY`, label: 'SMS gateway', screen: { kind: 'smsSettings' }, ownerOnly: true },
  { action: `${PREFIX}KITCHEN`, label: 'Kitchen', screen: { kind: 'kitchenDisplay', name: 'Kitchen' }, ownerOnly: false },
  { action: `${PREFIX}TABLES`, label: 'Tables', screen: { kind: 'waiterDashboard', name: 'Waiter' }, ownerOnly: false },
];

export interface ManifestShortcut {
  name: string;
  short_name: string;
  url: string;
  icons: { src: string; sizes: string; type: string }[];
}

/** The web app manifest's launcher shortcuts: each opens the app with its action in the address. */
export function manifestShortcuts(icon: ManifestShortcut['icons'][number]): ManifestShortcut[] {
  return SHORTCUT_ACTIONS.map((a) => ({ name: a.label, short_name: a.label, url: `/?shortcut=${a.action}`, icons: [icon] }));
}

export function findShortcut(action: string): ShortcutAction | null {
  return SHORTCUT_ACTIONS.find((a) => a.action === action) ?? null;
}

/** The navigator a shortcut pushes onto: pages are built by the view layer. */
export interface ShortcutNavigator {
  push(screen: ShortcutScreen): void;
  /** Shows the message bar above the current page, when there is one. */
  showMessage(text: string): boolean;
}

/** What the handler needs of the start-up gate. */
export interface ShortcutGate {
  readonly state: { readonly loading: boolean };
  /** Keeps the action while loading (the last one wins); runs it otherwise. */
  onShortcut(action: string): void;
}

export interface ShortcutDeps {
  logger: Logger;
  currentUser(): AuthUser | null;
  /** The device's cashier session, local only; null when there is none. */
  readCashierSession(): Promise<unknown | null>;
  /** The session brought up to date from the cloud; still the device's session when offline. */
  refreshCashierSession(): Promise<unknown | null>;
  /** The current navigator, or null while no page is shown. */
  navigator(): ShortcutNavigator | null;
}

/** Pushes the action's screen; nothing below it is removed, so back returns to what was shown. */
export function openShortcutTarget(navigator: ShortcutNavigator, action: string): void {
  const found = findShortcut(action);
  if (!found) return;
  navigator.push(found.screen);
}

/** Opens an owner-only screen for the owner, else shows the refusal. */
export async function checkOwnerShortcut(deps: ShortcutDeps, action: string): Promise<void> {
  const user = deps.currentUser();
  let owner = !!user && !user.isAnonymous;
  if (owner) {
    try {
      owner = (await deps.refreshCashierSession()) === null;
    } catch (e) {
      // An owner account is signed in; a failed look-up does not lock the owner out.
      deps.logger.log('Shortcut', `cashier session check failed: ${errorText(e)}`);
    }
  }
  const navigator = deps.navigator();
  if (!navigator) return;
  if (owner) openShortcutTarget(navigator, action);
  else navigator.showMessage(SHORTCUT_REFUSAL);
}

/**
 * The sale screen, sales and restaurant desks need a signed-in owner or a cashier
 * session; with neither, or when the session cannot be read, the landing screen
 * opens instead.
 */
async function openSignedInShortcut(deps: ShortcutDeps, action: string): Promise<void> {
  const user = deps.currentUser();
  let allowed = !!user && !user.isAnonymous;
  if (!allowed) {
    try {
      allowed = (await deps.readCashierSession()) !== null;
    } catch (e) {
      deps.logger.log('Shortcut', `cashier session check failed: ${errorText(e)}`);
      allowed = false;
    }
  }
  const navigator = deps.navigator();
  if (!navigator) return;
  if (allowed) openShortcutTarget(navigator, action);
  else navigator.push({ kind: 'landing' });
}

/** Entry point of every shortcut, also run by start-up for the one kept during loading. */
export function handleShortcut(deps: ShortcutDeps, gate: ShortcutGate, action: string): Promise<void> {
  if (gate.state.loading) {
    gate.onShortcut(action);
    return Promise.resolve();
  }
  const found = findShortcut(action);
  if (!found || !deps.navigator()) return Promise.resolve();
  const run = found.ownerOnly ? checkOwnerShortcut(deps, action) : openSignedInShortcut(deps, action);
  return run.catch((e) => deps.logger.log('Shortcut', `${action} failed: ${errorText(e)}`));
}

/**
 * Registers the channel handler: "onShortcut" with a text argument goes to the
 * handler; other methods are ignored; an argument that is not text fails the call.
 */
export function registerShortcutChannel(channel: ShortcutChannel, handler: (action: string) => void): void {
  channel.setMethodCallHandler((method, argument) => {
    if (method !== ON_SHORTCUT_METHOD) return;
    if (typeof argument !== 'string') throw new TypeError('onShortcut expects the action as text');
    handler(argument);
  });
}
