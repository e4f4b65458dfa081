// The catalogue screen's state and handlers: loading the branch's products,
// the selection, the three exports (PDF, picture, workbook) written to the
// temporary folder and shared, and the custom logo. The view is
// CatalogExportScreen; tests run this headless.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { loadProducts } from '../data/product-queries';
import type { Product } from '../data/records/product';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { AppAssets } from '../platform/assets/app-assets';
import type { CaptureHost, CapturePort, Scene } from '../platform/capture/capture';
import type { FileStore } from '../platform/files/files';
import { splitPath } from '../platform/files/files';
import { errorText, type Logger } from '../platform/logger/logger';
import type { FilePicker } from '../platform/pickers/pickers';
import type { SharePort } from '../platform/share/share';
import type { PdfDocument } from '../printing/pdf-types';
import { readReceiptLogo } from '../printing/receipt-pdf';
import { customCatalogLogoPath } from '../reports/report-output';
import { CATALOG_IMAGE_PIXEL_RATIO, catalogImageLayout } from './catalog-image';
import { catalogCurrency, CATALOG_DEFAULT_CURRENCY, catalogInputs } from './catalog-inputs';
import { catalogLogoImage, pickCatalogLogo, removeCatalogLogo } from '../reports/catalog-logo';
import { buildCatalogPdf } from './catalog-pdf';
import { buildCatalogSpreadsheet } from './catalog-sheet';

export interface CatalogServices {
  data: DataContext;
  branches: { currentBranch(): Promise<Branch | null> };
  files: FileStore;
  pickers: FilePicker;
  share: SharePort;
  /** The built-in "logo.jpg". */
  assets: AppAssets;
  capture: CapturePort;
  logger: Logger;
  /** Defaults to the PDF library. */
  renderPdf?: (doc: PdfDocument) => Promise<Uint8Array>;
}

export type CatalogLogoChoice = 'gallery' | 'camera' | 'remove';

export interface CatalogPrompts {
  /** The logo sheet; "remove" is offered only with a custom logo. Null when dismissed. */
  catalogLogoSheet(hasCustomLogo: boolean): Promise<CatalogLogoChoice | null>;
}

export interface CatalogExportState {
  readonly screen: ScreenHandle;
  readonly prompts: CatalogPrompts;
  /** By lower-cased name. */
  catalogProducts: Product[];
  /** Local product ids, never products. */
  selectedIds: Set<number>;
  currency: string;
  branch: Branch | null;
  settings: ReceiptSettings | null;
  loading: boolean;
  busy: boolean;
  logoPath: string | null;
  /** Bumped on every stored logo, so a new file under the same path is drawn again. */
  logoVersion: number;
  changed(): void;
}

export function newCatalogExportState(screen: ScreenHandle, prompts: CatalogPrompts, changed: () => void): CatalogExportState {
  return {
    screen,
    prompts,
    catalogProducts: [],
    selectedIds: new Set(),
    currency: CATALOG_DEFAULT_CURRENCY,
    branch: null,
    settings: null,
    loading: true,
    busy: false,
    logoPath: null,
    logoVersion: 0,
    changed,
  };
}

export const CATALOG_TAG = 'Catalog';

/** By lower-cased name, code unit by code unit (the stock screen's order keeps letter case). */
export function sortCatalogProducts(list: readonly Product[]): Product[] {
  const keyed = list.map((p) => ({ p, key: p.name.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.p);
}

export async function loadCatalogData(svc: CatalogServices, state: CatalogExportState): Promise<void> {
  state.loading = true;
  state.changed();
  const logo = await customCatalogLogoPath(svc.files);
  const branch = await svc.branches.currentBranch();
  const settings = await loadBusinessSettings(svc.data);
  const list = sortCatalogProducts(await loadProducts(svc.data, { branchId: branch?.id ?? null }));
  if (!state.screen.mounted) return;
  state.logoPath = logo;
  state.branch = branch;
  state.settings = settings;
  state.currency = catalogCurrency(settings);
  state.catalogProducts = list;
  state.selectedIds = new Set(list.map((p) => p.id));
  state.loading = false;
  state.changed();
}

/** The ticked products in list order, not in the order they were ticked. */
export function selectedCatalogProducts(state: Pick<CatalogExportState, 'catalogProducts' | 'selectedIds'>): Product[] {
  return state.catalogProducts.filter((p) => state.selectedIds.has(p.id));
}

export function toggleCatalogProduct(state: CatalogExportState, id: number): void {
  if (state.selectedIds.has(id)) state.selectedIds.delete(id);
  else state.selectedIds.add(id);
  state.changed();
}

export function allCatalogSelected(state: Pick<CatalogExportState, 'catalogProducts' | 'selectedIds'>): boolean {
  return state.selectedIds.size === state.catalogProducts.length;
}

/** "Clear all" when everything is ticked, else "Select all". */
export function toggleAllCatalogProducts(state: CatalogExportState): void {
  const clear = allCatalogSelected(state);
  state.selectedIds = new Set();
  if (!clear) for (const p of state.catalogProducts) state.selectedIds.add(p.id);
  state.changed();
}

export function catalogSelectionText(count: number): string {
  if (count === 0) return 'Select products to include';
  return `${count} product${count === 1 ? '' : 's'} selected`;
}

export function canExportCatalog(state: Pick<CatalogExportState, 'selectedIds' | 'busy'>): boolean {
  return state.selectedIds.size > 0 && !state.busy;
}

// ---- Exports ----

type CatalogOutput = 'pdf' | 'png' | 'xlsx';

const FAILED: Record<CatalogOutput, string> = {
  pdf: 'Failed to build PDF: ',
  png: 'Failed to build image: ',
  xlsx: 'Failed to build Excel: ',
};

const MIME: Record<CatalogOutput, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function catalogShareText(settings: ReceiptSettings | null): string {
  return `Product catalog — ${settings?.shopName ?? ''}`;
}

/** Hands the one file at `path` and the text to the share sheet. */
export async function shareCatalogFile(svc: Pick<CatalogServices, 'files' | 'share'>, path: string, text: string): Promise<void> {
  const name = splitPath(path).name;
  const ext = name.slice(name.lastIndexOf('.') + 1) as CatalogOutput;
  await svc.share.shareFiles([{ name, mimeType: MIME[ext] ?? 'application/octet-stream', bytes: await svc.files.readFile(path) }], text);
}

async function exportCatalog(svc: CatalogServices, state: CatalogExportState, output: CatalogOutput, build: (chosen: Product[]) => Promise<Uint8Array>): Promise<void> {
  const chosen = selectedCatalogProducts(state);
  if (chosen.length === 0) {
    showSnack(state.screen, 'Select at least one product');
    return;
  }
  // The view disables the buttons meanwhile; a second call that slips through waits for nothing.
  if (state.busy) return;
  state.busy = true;
  state.changed();
  try {
    const bytes = await build(chosen);
    const dir = await svc.files.cache();
    const path = `${dir}/catalog_${Math.trunc(svc.data.clock.nowMillis())}.${output}`;
    await svc.files.writeFile(path, bytes);
    await shareCatalogFile(svc, path, catalogShareText(state.settings));
  } catch (e) {
    svc.logger.log(CATALOG_TAG, `${output} export failed: ${errorText(e)}`);
    showSnack(state.screen, FAILED[output] + errorText(e));
  } finally {
    if (state.screen.mounted) {
      state.busy = false;
      state.changed();
    }
  }
}

export function exportCatalogPdf(svc: CatalogServices, state: CatalogExportState): Promise<void> {
  return exportCatalog(svc, state, 'pdf', (chosen) => buildCatalogPdf(svc, catalogInputs(state, chosen, svc.data.clock.now()), state.logoPath));
}

export function exportCatalogSpreadsheet(svc: CatalogServices, state: CatalogExportState): Promise<void> {
  return exportCatalog(svc, state, 'xlsx', (chosen) => buildCatalogSpreadsheet(catalogInputs(state, chosen, svc.data.clock.now())));
}

export function exportCatalogImage(svc: CatalogServices, state: CatalogExportState): Promise<void> {
  return exportCatalog(svc, state, 'png', async (chosen) => {
    const png = await captureCatalogImage(svc, state, chosen);
    if (!png) throw new Error('Capture failed');
    return png;
  });
}

/** The off-screen host of the catalogue picture. */
export function catalogCaptureHost(capture: CapturePort, scene: Scene): CaptureHost {
  return capture.insertHost(scene);
}

export const CAPTURE_DECODE_WAIT_MS = 900;
export const CAPTURE_SETTLE_WAIT_MS = 200;

/** Draws the picture layout off screen and reads it back as PNG; null when nothing was captured. */
export async function captureCatalogImage(svc: CatalogServices, state: CatalogExportState, chosen: readonly Product[]): Promise<Uint8Array | null> {
  const input = catalogInputs(state, chosen, svc.data.clock.now());
  const logo = await catalogLogoImage(svc, state.logoPath);
  const items = [];
  // The drawing layer shows its icon for a photo it cannot decode, so any picture file may go in.
  for (const product of chosen) items.push({ product, photo: await readReceiptLogo(svc.files, product.imagePath) });
  const scene = catalogImageLayout(input, logo, items, (text, style) => svc.capture.measureText(text, style));
  const host = catalogCaptureHost(svc.capture, scene);
  try {
    // Time for the logo and the photos to decode, then a drawn frame and a little more.
    await svc.data.clock.sleep(CAPTURE_DECODE_WAIT_MS);
    await svc.capture.nextFrame();
    await svc.data.clock.sleep(CAPTURE_SETTLE_WAIT_MS);
    return await host.capture(CATALOG_IMAGE_PIXEL_RATIO);
  } finally {
    host.remove();
  }
}

// ---- Logo ----

export async function changeCatalogLogo(svc: CatalogServices, state: CatalogExportState): Promise<void> {
  const choice = await state.prompts.catalogLogoSheet(state.logoPath !== null);
  if (!choice) return;
  if (choice === 'remove') {
    await removeCatalogLogo(svc.files);
    if (!state.screen.mounted) return;
    state.logoPath = null;
    state.changed();
    showSnack(state.screen, 'Reverted to default logo');
    return;
  }
  const path = await pickCatalogLogo(svc, choice);
  if (!path) {
    showSnack(state.screen, 'No logo selected');
    return;
  }
  if (!state.screen.mounted) return;
  state.logoPath = path;
  state.logoVersion++;
  state.changed();
  showSnack(state.screen, 'Logo updated');
}
