// The geofence and PIN gate page's state and actions: loading, branch choice,
// the location capture, the form's checks, the save with its publication, the
// server check and the assistant's drafts. The page is a view over this; tests
// run it headless.
import { isOwnerSignedIn, readCashierSession } from '../auth/owner-identity';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { readDouble, readNonEmptyString } from '../shell/text';
import { payloadBool } from '../shell/ai-types';
import { loadBusinessSettings } from '../data/business-settings';
import type { GeolocationPort } from '../platform/geolocation/geolocation';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { signedInOwnerUid } from '../sync/account-workspaces';
import type { Branch } from './branch';
import type { AiDraft, AiRole } from './branch-manager';
import type { BranchScreenServices } from './branch-screen-services';

export const GEOFENCE_MIN_RADIUS = 10;
export const GEOFENCE_MAX_RADIUS = 200;
export const GEOFENCE_ZOOM = 17;
export const CAPTURE_TIME_LIMIT_MS = 25_000;
export const ERROR_MESSAGE_MS = 7_000;
export const MESSAGE_MS = 4_000;
/** Over this the accuracy line turns orange. */
export const ACCURACY_WARN_METERS = 40;
export const PUBLIC_MENU_TAG = 'PublicMenuService';

/** What a public menu push reports back; a save reads these five fields. */
export interface PublicMenuPushResult {
  success: boolean;
  /** The web store was read back and holds the menu; false when no check ran. */
  verified: boolean;
  error: string | null;
  /** Some branch in the payload has its geofence on. */
  geofence: boolean;
  /** Some branch in the payload has its PIN gate on. */
  pin: boolean;
  /** The online store was never published: only the QR ordering copy holds the menu, and no store page does. */
  noWebStore?: boolean;
}

/** The public menu's publication and the owner's storefront record on the server. */
export interface PublicMenuPort {
  buildPublicMenu(opts: { force: boolean; verify: boolean }): Promise<PublicMenuPushResult>;
  getStorefront(ownerUid: string): Promise<unknown>;
  /** Whether the online store was published: without one no store page holds the rule to check. */
  webStorePublished?(): Promise<boolean>;
}

/** Why "What customers see" has nothing to show: the store was never published, or the server holds no menu. */
export type NotPublishedReason = 'storeNotPublished' | 'noMenu';

export interface GeofenceServices extends BranchScreenServices {
  location: GeolocationPort;
  publicMenu: PublicMenuPort;
}

export interface GeofenceAiContext {
  role: AiRole;
  appType: string;
  businessName: string;
  currency: string;
  branchName: string | null;
  feature: 'geofence';
}

export interface GeofenceDialogs {
  /** The "Configure for branch" sheet; the branch tapped, or none when dismissed. */
  pickBranch(branches: readonly Branch[], selected: Branch | null): Promise<Branch | null>;
  /** The "Not published" dialog, for its reason. */
  notPublished(reason: NotPublishedReason): Promise<void>;
  /** "What customers see"; true when "Publish now" was chosen (offered only when `canPublish`). */
  whatCustomersSee(lines: string[], canPublish: boolean): Promise<boolean>;
  openAiAssistant(context: GeofenceAiContext, onDraft: (draft: AiDraft) => Promise<boolean>): Promise<void>;
}

/** Moves the map's camera; set by the map once it is drawn. */
export interface GeofenceCamera {
  moveTo(lat: number, lng: number, zoom: number): void;
}

export interface GeofenceState {
  readonly screen: ScreenHandle;
  readonly dialogs: GeofenceDialogs;
  branches: Branch[];
  selected: Branch | null;
  loading: boolean;
  saving: boolean;
  capturing: boolean;
  geofenceOn: boolean;
  lat: number | null;
  lng: number | null;
  radius: number;
  accuracy: number | null;
  pinOn: boolean;
  pinText: string;
  businessName: string;
  appType: string;
  currency: string;
  aiBanner: boolean;
  camera: GeofenceCamera | null;
  changed(): void;
}

export function newGeofenceState(screen: ScreenHandle, dialogs: GeofenceDialogs, changed: () => void): GeofenceState {
  return {
    screen,
    dialogs,
    branches: [],
    selected: null,
    loading: true,
    saving: false,
    capturing: false,
    geofenceOn: false,
    lat: null,
    lng: null,
    radius: 30,
    accuracy: null,
    pinOn: false,
    pinText: '',
    businessName: 'Tovan POS',
    appType: 'sacco',
    currency: DEFAULT_CURRENCY,
    aiBanner: false,
    camera: null,
    changed,
  };
}

/** A red bar for 7 s for an error, the plain bar for 4 s otherwise; nothing once the page is gone. */
export function showGeofenceMessage(state: GeofenceState, text: string, isError: boolean): void {
  showSnack(state.screen, text, isError ? { durationMs: ERROR_MESSAGE_MS, tone: 'error' } : { durationMs: MESSAGE_MS });
}

export function geofenceStatusLine(branch: Pick<Branch, 'geofenceEnabled' | 'pinGateEnabled'>): string {
  return `${branch.geofenceEnabled ? 'Geofence ON' : 'Geofence OFF'} · ${branch.pinGateEnabled ? 'PIN ON' : 'PIN OFF'}`;
}

// ---- Loading and branch choice ----

export async function loadGeofenceScreen(svc: GeofenceServices, state: GeofenceState): Promise<void> {
  state.loading = true;
  state.changed();
  const branches = await svc.branches.loadCachedBranches();
  const current = await svc.branches.currentBranch();
  // The selected branch must be the list's own object: a save writes into it in place.
  const selected = (current && branches.find((b) => b.id === current.id)) ?? branches[0] ?? null;
  try {
    const row = await loadBusinessSettings(svc.data);
    state.currency = businessCurrency(row);
    state.appType = (await svc.cashiers.prefs.getString(PREFERRED_APP_TYPE_KEY)) || 'sacco';
    const name = row?.shopName?.trim();
    if (name) state.businessName = name;
  } catch {
    // the AI context keeps its defaults
  }
  if (!state.screen.mounted) return;
  state.branches = branches;
  state.selected = selected;
  state.loading = false;
  if (selected) selectGeofenceBranch(svc, state, selected);
  state.changed();
}

export function selectGeofenceBranch(svc: Pick<GeofenceServices, 'cashiers'>, state: GeofenceState, branch: Branch): void {
  state.selected = branch;
  state.geofenceOn = branch.geofenceEnabled;
  state.lat = branch.geofenceLat;
  state.lng = branch.geofenceLng;
  state.radius = branch.geofenceRadiusMeters;
  state.pinOn = branch.pinGateEnabled;
  state.pinText = branch.shopPin ?? '';
  state.accuracy = null;
  if (state.lat !== null && state.lng !== null) scheduleRecentre(svc, state);
  state.changed();
}

/** The camera works only once the map is drawn, so the move waits a frame. */
function scheduleRecentre(svc: Pick<GeofenceServices, 'cashiers'>, state: GeofenceState): void {
  svc.cashiers.clock.setTimeout(() => recentreGeofenceMap(state), 16);
}

/** The map hands its camera over once drawn, and none when it goes. */
export function setGeofenceCamera(state: GeofenceState, camera: GeofenceCamera | null): void {
  state.camera = camera;
}

export function recentreGeofenceMap(state: GeofenceState): void {
  if (state.lat === null || state.lng === null) return;
  try {
    state.camera?.moveTo(state.lat, state.lng, GEOFENCE_ZOOM);
  } catch {
    // the map is not shown yet
  }
}

export async function pickGeofenceBranch(svc: GeofenceServices, state: GeofenceState): Promise<void> {
  if (state.branches.length === 0) return;
  const picked = await state.dialogs.pickBranch(state.branches, state.selected);
  if (!picked || !state.screen.mounted || picked.id === state.selected?.id) return;
  selectGeofenceBranch(svc, state, picked);
}

// ---- The form ----

export async function captureBranchLocation(svc: GeofenceServices, state: GeofenceState): Promise<void> {
  if (state.capturing) return;
  state.capturing = true;
  state.changed();
  try {
    if (!(await svc.location.serviceEnabled())) {
      showGeofenceMessage(state, 'Location services are off. Enable them in system settings, then retry.', true);
      return;
    }
    let permission = await svc.location.checkPermission();
    if (permission === 'denied') permission = await svc.location.requestPermission();
    if (permission !== 'granted') {
      showGeofenceMessage(state, 'Location permission denied. Grant it in system settings, then retry.', true);
      return;
    }
    const fix = await withTimeout(svc.cashiers.clock, svc.location.currentPosition({ highAccuracy: true, timeoutMs: CAPTURE_TIME_LIMIT_MS }), CAPTURE_TIME_LIMIT_MS, 'location');
    if (!state.screen.mounted) return;
    state.lat = fix.latitude;
    state.lng = fix.longitude;
    state.accuracy = fix.accuracyMeters;
    if (state.geofenceOn || state.aiBanner) state.geofenceOn = true;
    scheduleRecentre(svc, state);
    showGeofenceMessage(state, `Captured ±${fix.accuracyMeters.toFixed(0)} m accuracy. Tap Save to apply, or tap the map to fine-tune.`, false);
  } catch (e) {
    showGeofenceMessage(state, `Could not capture location: ${errorText(e)}`, true);
  } finally {
    if (state.screen.mounted) {
      state.capturing = false;
      state.changed();
    }
  }
}

/** A tap on the map moves the point there; the camera stays. */
export function pickGeofencePoint(state: GeofenceState, lat: number, lng: number): void {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  state.lat = lat;
  state.lng = lng;
  state.accuracy = null;
  showGeofenceMessage(state, `Centre moved to ${lat.toFixed(5)}, ${lng.toFixed(5)}`, false);
  state.changed();
}

export function setGeofenceRadius(state: GeofenceState, radius: number): void {
  if (!Number.isFinite(radius)) return;
  state.radius = radius;
  state.changed();
}

/** The save's checks in their order: the first failure's text, or none. */
export function geofenceFormError(form: Pick<GeofenceState, 'selected' | 'geofenceOn' | 'lat' | 'lng' | 'radius' | 'pinOn' | 'pinText'>): string | null {
  if (!form.selected) return 'No branch selected.';
  if (form.geofenceOn) {
    if (form.lat === null || form.lng === null) return 'Capture your location before enabling the geofence.';
    if (!(form.radius >= GEOFENCE_MIN_RADIUS && form.radius <= GEOFENCE_MAX_RADIUS)) return 'Radius should be between 10 and 200 metres.';
  }
  if (form.pinOn) {
    const pin = form.pinText.trim();
    if (pin.length < 4 || pin.length > 6) return 'PIN must be 4–6 digits.';
    if (!/^[0-9]+$/.test(pin)) return 'PIN must contain only digits.';
  }
  return null;
}

// ---- Save, publish and verify ----

export async function saveGeofence(svc: GeofenceServices, state: GeofenceState): Promise<void> {
  if (state.saving) return;
  const problem = geofenceFormError(state);
  const branch = state.selected;
  if (problem || !branch) {
    showGeofenceMessage(state, problem ?? 'No branch selected.', true);
    return;
  }
  state.saving = true;
  state.changed();
  try {
    branch.geofenceEnabled = state.geofenceOn;
    branch.geofenceLat = state.lat;
    branch.geofenceLng = state.lng;
    branch.geofenceRadiusMeters = state.radius;
    branch.pinGateEnabled = state.pinOn;
    branch.shopPin = state.pinOn ? state.pinText.trim() : null;
    await svc.branches.upsertBranch(branch);
    const result = await svc.publicMenu.buildPublicMenu({ force: true, verify: true });
    if (!state.screen.mounted) return;
    if (result.success) {
      const flags = `${result.geofence ? 'Geofence ON' : 'Geofence OFF'} · ${result.pin ? 'PIN ON' : 'PIN OFF'}`;
      // Only a check that ran may be claimed: none runs while the web store was never published,
      // and then the QR order pages alone take the rule, as "Verify what customers see" says too.
      const text = result.noWebStore
        ? `Saved for ${branch.name}. QR order pages get the new rule on their next load; your online store is not published, so no store page shows it. (${flags})`
        : `Saved for ${branch.name}. Customers will see the new rule on their next page load. (${flags}${result.verified ? ', verified on server' : ''})`;
      showGeofenceMessage(state, text, false);
      state.aiBanner = false;
    } else {
      const why = result.error || 'Check your connection and try again.';
      showGeofenceMessage(state, `Saved locally, but could not publish to customers. ${why} Tap the cloud icon above to retry.`, true);
    }
  } catch (e) {
    showGeofenceMessage(state, `Save failed: ${errorText(e)}`, true);
  } finally {
    if (state.screen.mounted) {
      state.saving = false;
      state.changed();
    }
  }
}

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function ownerUid(svc: GeofenceServices): Promise<string | null> {
  return signedInOwnerUid(svc.cashiers.auth.currentUser(), async () => {
    const c = await readCashierSession(svc.cashiers);
    return c ? { ownerUid: c.ownerUid } : null;
  });
}

/** The server's branch map (branch id to public entry), or none. */
export async function fetchBranchesForOwner(svc: GeofenceServices): Promise<Json | null> {
  try {
    const uid = await ownerUid(svc);
    if (!uid) return null;
    const answer = await svc.publicMenu.getStorefront(uid);
    const branches = isMap(answer) && isMap(answer.storefront) ? answer.storefront.branches : undefined;
    return isMap(branches) ? branches : null;
  } catch (e) {
    svc.cashiers.logger.log(PUBLIC_MENU_TAG, `[PublicMenuService] fetchBranchesForOwner failed: ${errorText(e)}`);
    return null;
  }
}

/** The lines of "What customers see" for one branch's server entry. */
export function publishedGeofenceLines(branch: Pick<Branch, 'id' | 'name'>, entry: unknown): string[] {
  const lines = [`Branch ID: ${branch.id}`, `Branch name: ${branch.name}`, `Present on server: ${entry !== undefined && entry !== null}`];
  if (isMap(entry)) {
    const fence = entry.geofence;
    const fenceOn = isMap(fence) && fence.enabled === true;
    lines.push('', `Geofence: ${fenceOn ? 'ENABLED' : 'disabled'}`);
    if (fenceOn) lines.push(`  lat: ${String(fence.lat)}`, `  lng: ${String(fence.lng)}`, `  radius: ${String(fence.radiusMeters)} m`);
    const gate = entry.pinGate;
    lines.push('', `PIN gate: ${isMap(gate) && gate.enabled === true ? 'ENABLED' : 'disabled'}`);
  } else {
    lines.push(
      '',
      'This branch is NOT in the public menu payload. Customers scanning a QR for this branch will see NO geofence and NO PIN prompt.\n\nTap "Publish now" below to fix this.',
    );
  }
  return lines;
}

export async function verifyPublishedGeofence(svc: GeofenceServices, state: GeofenceState): Promise<void> {
  const branch = state.selected;
  if (!branch) return;
  // A store never published holds no menu to show: said as the save says it, not as a failure.
  const published = (await svc.publicMenu.webStorePublished?.().catch(() => true)) ?? true;
  if (!state.screen.mounted) return;
  if (!published) {
    await state.dialogs.notPublished('storeNotPublished');
    return;
  }
  const branches = await fetchBranchesForOwner(svc);
  if (!state.screen.mounted) return;
  if (!branches) {
    await state.dialogs.notPublished('noMenu');
    return;
  }
  const entry = branches[branch.id];
  const publish = await state.dialogs.whatCustomersSee(publishedGeofenceLines(branch, entry), !isMap(entry));
  if (publish && state.screen.mounted) await saveGeofence(svc, state);
}

// ---- The assistant ----

// The drafts' yes-or-no reader, shared by every applier.
export { payloadBool };

export async function openGeofenceAssistant(svc: GeofenceServices, state: GeofenceState): Promise<void> {
  await state.dialogs.openAiAssistant(
    {
      role: isOwnerSignedIn(svc.cashiers) ? 'owner' : 'cashier',
      appType: state.appType,
      businessName: state.businessName,
      currency: state.currency,
      branchName: state.selected?.name ?? null,
      feature: 'geofence',
    },
    (draft) => applyGeofenceDraft(svc, state, draft),
  );
}

export const GEOFENCE_SAMPLE_REQUEST = '"Set a 30 m geofence with PIN 4821 for the Main branch"';

/** Fills the form from a draft; never saves. True when the draft was this page's. */
export async function applyGeofenceDraft(svc: GeofenceServices, state: GeofenceState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'geofence') return false;
  if (!isOwnerSignedIn(svc.cashiers)) {
    showGeofenceMessage(state, 'Only the owner can configure geofence & PIN.', true);
    return true;
  }
  if (state.branches.length === 0) {
    showGeofenceMessage(state, 'Create a branch first, then configure geofence & PIN.', true);
    return true;
  }
  let target = state.selected;
  const wanted = readNonEmptyString(draft, 'branchName')?.toLowerCase();
  if (wanted) {
    target = state.branches.find((b) => b.name.toLowerCase() === wanted) ?? state.branches.find((b) => b.name.toLowerCase().includes(wanted)) ?? target;
  }
  if (!target) {
    showGeofenceMessage(state, 'No branch selected.', true);
    return true;
  }
  if (target.id !== state.selected?.id) selectGeofenceBranch(svc, state, target);

  const radius = readDouble(draft, 'radiusMeters');
  const pinEnabled = payloadBool(draft, 'pinEnabled');
  const pin = readNonEmptyString(draft, 'pin');
  let applied = false;
  let radiusWithoutPoint = false;
  if (radius !== null && radius >= GEOFENCE_MIN_RADIUS && radius <= GEOFENCE_MAX_RADIUS) {
    state.radius = radius;
    if (state.lat !== null && state.lng !== null) state.geofenceOn = true;
    else radiusWithoutPoint = true;
    applied = true;
  }
  if (pinEnabled !== null) {
    state.pinOn = pinEnabled;
    applied = true;
  }
  const validPin = pin !== null && /^\d{4,6}$/.test(pin);
  if (validPin) {
    state.pinText = pin;
    state.pinOn = true;
  }
  if (!validPin && !applied) {
    showGeofenceMessage(state, `The AI did not return any geofence or PIN fields to apply. Try: ${GEOFENCE_SAMPLE_REQUEST}`, false);
    state.changed();
    return true;
  }
  state.aiBanner = true;
  state.changed();
  showGeofenceMessage(
    state,
    radiusWithoutPoint
      ? `Radius set to ${state.radius.toFixed(0)} m. Tap "Capture current location" to enable the geofence, then Save & publish.`
      : 'AI draft applied — review the fields and tap "Save & publish".',
    false,
  );
  return true;
}
