// Behind the table QR codes screen: the load of the owner's branch, its tables
// and their tokens, the printable sheet, the branch switch local to the screen,
// the public menu republish and the per-table picture actions.
import { PREFERRED_APP_TYPE_KEY } from '../../shell/role-preferences';
import { type ScreenHandle, showSnack } from '../../shell/message-bar';
import type { AssistantDeps } from '../../assistant/ai-assistant';
import type { Branch } from '../../business/branch';
import { loadBusinessSettings } from '../../data/business-settings';
import type { DataContext } from '../../data/data-context';
import type { AuthUser } from '../../platform/auth/auth';
import type { CapturePort } from '../../platform/capture/capture';
import type { CloudStore } from '../../platform/cloud/cloud';
import type { FileStore } from '../../platform/files/files';
import { errorText } from '../../platform/logger/logger';
import type { SharePort } from '../../platform/share/share';
import type { PdfDocument } from '../../printing/pdf-types';
import {
  buildQrCardsPdf,
  CARD_IMAGE_PIXEL_RATIO,
  cardShareText,
  downloadedCardName,
  type QrCardInputs,
  qrMatrix,
  sharedCardName,
  sharedPdfName,
  tableCardScene,
} from './table-qr-cards';
import { getOrCreateTableToken, loadBranchTables, nonAnonymousUserUid, tableOrderUrl, type TableTokenDeps } from './table-tokens';
import { businessCurrency, DEFAULT_CURRENCY } from '../../shell/format';

export const QR_TAG = 'QR';
export const OWNER_NOT_SIGNED_IN = 'Exception: Owner not signed in';
export const MENU_PUBLISHED = 'Public menu updated — customers will see the latest';
export const MENU_NOT_PUBLISHED = 'Could not publish the menu. Check the connection and try again.';
export const CARD_DECODE_WAIT_MS = 150;
export const CARD_SETTLE_WAIT_MS = 100;

export interface TableQrServices {
  data: DataContext;
  cloud: CloudStore;
  auth: { currentUser(): AuthUser | null } | null;
  branches: {
    loadCachedBranches(): Promise<Branch[]>;
    currentBranch(): Promise<Branch | null>;
    findCachedBranch(id: string): Promise<Branch | null>;
    upsertBranch(branch: Branch): Promise<void>;
    setActiveBranch(id: string | null): Promise<void>;
  };
  /** Signed in and not anonymous. */
  isOwnerSignedIn(): boolean;
  /** The assistant's scripted draft in tests; none in a real build. */
  scriptedDraft?: AssistantDeps['scriptedDraft'];
  loadLegacySettingsList(ownerUid: string, key?: string): Promise<string[]>;
  /** The storefront's push of the public menu; never throws by contract, but a throw is still shown. */
  publishPublicMenu(force: boolean): Promise<boolean>;
  /** The public order site's base address, a build setting. */
  publicSiteBaseUrl: string;
  /** Local mode with its cloud in this browser: a code reaches the restaurant only from this browser. */
  onePhone?: boolean;
  renderPdf(doc: PdfDocument): Promise<Uint8Array>;
  capture: CapturePort;
  files: FileStore;
  share: SharePort;
}

/** What the "Review AI tables" dialog shows. */
export interface TableDraftReview {
  branchName: string;
  newNames: string[];
  existingNames: string[];
}

export interface TableQrPrompts {
  /** The branch sheet; the chosen branch, or null when it closed without one. */
  pickBranch(branches: readonly Branch[], selected: Branch | null): Promise<Branch | null>;
  /** "Review AI tables": true only when the owner confirmed the addition. */
  reviewTables(review: TableDraftReview): Promise<boolean>;
}

export interface TableQrState {
  readonly screen: ScreenHandle;
  readonly prompts: TableQrPrompts;
  changed(): void;
  branches: Branch[];
  selectedBranch: Branch | null;
  tables: string[];
  tokens: Map<string, string>;
  busyTables: Set<string>;
  loading: boolean;
  busy: boolean;
  error: string | null;
  pdfBytes: Uint8Array | null;
  ownerUid: string | null;
  businessName: string;
  appType: string;
  currency: string;
}

export function newTableQrState(init: Pick<TableQrState, 'screen' | 'prompts' | 'changed'>): TableQrState {
  return {
    ...init,
    branches: [],
    selectedBranch: null,
    tables: [],
    tokens: new Map(),
    busyTables: new Set(),
    loading: true,
    busy: false,
    error: null,
    pdfBytes: null,
    ownerUid: null,
    businessName: 'Restaurant',
    appType: 'sacco',
    currency: DEFAULT_CURRENCY,
  };
}

const tokenDeps = (svc: TableQrServices): TableTokenDeps => ({ prefs: svc.data.prefs, cloud: svc.cloud, clock: svc.data.clock, crypto: svc.data.crypto, logger: svc.data.logger });
export const tablesDeps = (svc: TableQrServices) => ({ cloud: svc.cloud, clock: svc.data.clock, loadLegacySettingsList: svc.loadLegacySettingsList });

/** The order link a table's code carries, from the token the screen holds for it. */
export function tableLink(svc: Pick<TableQrServices, 'publicSiteBaseUrl'>, state: TableQrState, table: string): string {
  return tableOrderUrl(svc.publicSiteBaseUrl, state.ownerUid ?? '', state.selectedBranch?.id ?? '', table, state.tokens.get(table));
}

/** Tokens of the tables, one after another, into the map; a table whose token fails (logged under the tag, when given), or has no stored document yet, gets no entry. */
export async function resolveTokens(
  svc: TableQrServices,
  branchId: string,
  ownerUid: string,
  tables: readonly string[],
  logTag: string | null,
  map = new Map<string, string>(),
): Promise<Map<string, string>> {
  for (const table of tables) {
    try {
      const token = await getOrCreateTableToken(tokenDeps(svc), branchId, ownerUid, table);
      if (token) map.set(table, token);
    } catch (e) {
      if (logTag) svc.data.logger.log(logTag, `token failed for ${table}: ${errorText(e)}`);
    }
  }
  return map;
}

/** "Reload", "Retry" and pull-to-refresh: the active branch again, its tables and tokens, then the sheet. */
export async function loadQrScreen(svc: TableQrServices, state: TableQrState): Promise<void> {
  state.loading = true;
  state.error = null;
  state.pdfBytes = null;
  state.changed();
  try {
    const ownerUid = await nonAnonymousUserUid(svc.auth);
    if (!ownerUid) throw new Error(OWNER_NOT_SIGNED_IN);
    state.ownerUid = ownerUid;
    try {
      const settings = await loadBusinessSettings(svc.data);
      state.currency = businessCurrency(settings);
      state.appType = (await svc.data.prefs.getString(PREFERRED_APP_TYPE_KEY)) ?? 'sacco';
    } catch {
      // Unreadable settings leave the defaults.
    }
    const branches = await svc.branches.loadCachedBranches();
    const branch = branches.length === 0 ? null : ((await svc.branches.currentBranch()) ?? branches[0]);
    const tables = branch ? await loadBranchTables(tablesDeps(svc), ownerUid, branch.id) : [];
    const tokens = branch ? await resolveTokens(svc, branch.id, ownerUid, tables, QR_TAG) : new Map<string, string>();
    // Every load pushes the menu the codes open; the screen does not wait for it.
    void svc.publishPublicMenu(true).catch((e) => svc.data.logger.log(QR_TAG, `menu push failed: ${errorText(e)}`));
    const name = ((await loadBusinessSettings(svc.data))?.shopName ?? '').trim();
    if (!state.screen.mounted) return;
    state.branches = branches;
    state.selectedBranch = branch;
    state.tables = tables;
    state.tokens = tokens;
    state.businessName = name === '' ? 'Restaurant' : name;
    state.loading = false;
    state.changed();
  } catch (e) {
    if (!state.screen.mounted) return;
    state.error = `Failed to load: ${errorText(e)}`;
    state.loading = false;
    state.changed();
    return;
  }
  if (state.selectedBranch && state.tables.length > 0) await regenerateQrPdf(svc, state);
}

/** The inputs of both outputs as the screen holds them now. */
export function qrCardInputs(svc: Pick<TableQrServices, 'publicSiteBaseUrl'>, state: TableQrState): QrCardInputs {
  return {
    businessName: state.businessName || 'Restaurant',
    branchName: state.selectedBranch?.name ?? '',
    tables: state.tables.map((name) => ({ name, link: tableLink(svc, state, name) })),
  };
}

/** "Regenerate", and after each load or switch: the sheet's bytes for the preview and sharing. */
export async function regenerateQrPdf(svc: TableQrServices, state: TableQrState): Promise<void> {
  if (!state.ownerUid || !state.selectedBranch || state.tables.length === 0) return;
  state.busy = true;
  state.changed();
  try {
    const bytes = await buildQrCardsPdf(svc, qrCardInputs(svc, state));
    if (!state.screen.mounted) return;
    state.pdfBytes = bytes;
    state.busy = false;
    state.changed();
  } catch (e) {
    if (!state.screen.mounted) return;
    state.busy = false;
    state.error = `PDF generation failed: ${errorText(e)}`;
    state.changed();
  }
}

/** The branch card's tap: another branch for this screen only; the app's active branch stays. */
export async function switchQrBranch(svc: TableQrServices, state: TableQrState): Promise<void> {
  if (state.branches.length === 0) return;
  const choice = await state.prompts.pickBranch(state.branches, state.selectedBranch);
  if (!choice || choice.id === state.selectedBranch?.id || !state.screen.mounted) return;
  state.selectedBranch = choice;
  state.loading = true;
  state.pdfBytes = null;
  state.changed();
  const ownerUid = state.ownerUid ?? '';
  const tables = await loadBranchTables(tablesDeps(svc), ownerUid, choice.id);
  const tokens = await resolveTokens(svc, choice.id, ownerUid, tables, null);
  // A newer switch or a reload has moved on: this one's results are stale.
  if (!state.screen.mounted || state.selectedBranch !== choice) return;
  state.tables = tables;
  state.tokens = tokens;
  state.loading = false;
  state.changed();
  if (tables.length > 0) await regenerateQrPdf(svc, state);
}

/** "Refresh public menu": a forced push, and what came of it. */
export async function republishPublicMenu(svc: TableQrServices, state: TableQrState): Promise<void> {
  state.busy = true;
  state.changed();
  try {
    const ok = await svc.publishPublicMenu(true);
    // A forced push that answers false pushed nothing: that is a failure, not "up to date".
    if (ok) showSnack(state.screen, MENU_PUBLISHED, { tone: 'success' });
    else showSnack(state.screen, MENU_NOT_PUBLISHED, { tone: 'error' });
  } catch (e) {
    showSnack(state.screen, `Refresh failed: ${errorText(e)}`, { tone: 'error' });
  } finally {
    if (state.screen.mounted) {
      state.busy = false;
      state.changed();
    }
  }
}

/** "Print / Share": the stored sheet to the share sheet; a failed share is not reported. */
export async function shareQrSheet(svc: TableQrServices, state: TableQrState): Promise<void> {
  const bytes = state.pdfBytes;
  if (!bytes) return;
  try {
    const name = sharedPdfName(state.selectedBranch?.name);
    await svc.share.shareFiles([{ name, mimeType: 'application/pdf', bytes }], `Table QR codes — ${state.selectedBranch?.name ?? ''}`);
  } catch (e) {
    svc.data.logger.log(QR_TAG, `sheet share failed: ${errorText(e)}`);
  }
}

/** The table's card drawn off screen and read back as PNG; null when nothing was captured. */
export async function renderTableCard(svc: TableQrServices, state: TableQrState, tableName: string): Promise<Uint8Array | null> {
  const qr = await qrMatrix(tableLink(svc, state, tableName));
  const scene = tableCardScene(qrCardInputs(svc, state), tableName, qr, (text, style) => svc.capture.measureText(text, style));
  const host = svc.capture.insertHost(scene);
  try {
    await svc.data.clock.sleep(CARD_DECODE_WAIT_MS);
    await svc.capture.nextFrame();
    await svc.data.clock.sleep(CARD_SETTLE_WAIT_MS);
    return await host.capture(CARD_IMAGE_PIXEL_RATIO);
  } finally {
    host.remove();
  }
}

async function tableCardAction(svc: TableQrServices, state: TableQrState, tableName: string, fileName: string, failure: string): Promise<void> {
  if (state.busyTables.has(tableName)) return;
  state.busyTables.add(tableName);
  state.changed();
  try {
    const bytes = await renderTableCard(svc, state, tableName);
    if (!bytes || bytes.length === 0) throw new Error('Exception: Render failed');
    await svc.files.writeFile(`${await svc.files.cache()}/${fileName}`, bytes);
    await svc.share.shareFiles([{ name: fileName, mimeType: 'image/png', bytes }], cardShareText(tableName));
  } catch (e) {
    showSnack(state.screen, failure + errorText(e), { tone: 'error' });
  } finally {
    state.busyTables.delete(tableName);
    if (state.screen.mounted) state.changed();
  }
}

export function shareTableCard(svc: TableQrServices, state: TableQrState, tableName: string): Promise<void> {
  return tableCardAction(svc, state, tableName, sharedCardName(tableName), 'Share failed: ');
}

export function downloadTableCard(svc: TableQrServices, state: TableQrState, tableName: string): Promise<void> {
  return tableCardAction(svc, state, tableName, downloadedCardName(tableName, svc.data.clock.nowMillis()), 'Download failed: ');
}

/** Columns of the per-table grid for the available width. */
export function qrGridColumns(width: number): number {
  return width >= 900 ? 4 : width >= 620 ? 3 : 2;
}

/** The branch card's label. */
export function branchCardLabel(branchCount: number): string {
  return branchCount < 2 ? 'Generating for' : 'Tap to switch branch';
}

/** What a code does in local mode, shown above the codes: guests' own phones cannot reach this phone's cloud. */
export const LOCAL_MODE_QR_NOTE = "In local mode a code opens the menu in this browser only. Ordering from a guest's own phone needs the restaurant in cloud mode.";

export function printAllBanner(count: number): string {
  return `Print these ${count} codes, cut them, and stick one on each table. Customers scan the code to see the menu and order directly from their phone.`;
}

export function noTablesLine(branch: Branch | null): string {
  return `Add tables for "${branch?.name ?? 'this branch'}" from Manage Tables on the owner dashboard, then come back.`;
}
