// The catalogue logo: one picture kept on this device as
// <documents>/catalog_logo.jpg, never synced and in no record. The catalogue
// screen and the business logo card both change it; the catalogue and the PDF
// reports draw it, else the built-in "logo.jpg".
import type { AppAssets } from '../platform/assets/app-assets';
import type { FileStore } from '../platform/files/files';
import type { FilePicker, ImageSource } from '../platform/pickers/pickers';
import { readReceiptLogo } from '../printing/receipt-pdf';
import { CATALOG_LOGO_FILE, customCatalogLogoPath, REPORT_BUILT_IN_LOGO } from './report-output';

export const CATALOG_LOGO_QUALITY = 90;

export interface CatalogLogoDeps {
  files: FileStore;
  pickers: FilePicker;
}

/**
 * Picks a picture and makes it the logo; the path, or null on a cancel or any
 * failure. The copy lands beside the logo first and replaces it only once it is
 * whole, so a failed copy keeps the old logo.
 */
export async function pickCatalogLogo(deps: CatalogLogoDeps, source: ImageSource = 'gallery'): Promise<string | null> {
  let temp: string | null = null;
  try {
    const picked = await deps.pickers.pickImage({ source, quality: CATALOG_LOGO_QUALITY });
    if (!picked) return null;
    const target = `${await deps.files.documents()}/${CATALOG_LOGO_FILE}`;
    temp = `${target}.new`;
    await deps.files.writeFile(temp, picked.bytes);
    // The rename replaces the old logo in one step.
    await deps.files.rename(temp, target);
    return target;
  } catch {
    if (temp) await deps.files.delete(temp).catch(() => {});
    return null;
  }
}

/** Deletes the logo file; failures are ignored. */
export async function removeCatalogLogo(files: FileStore): Promise<void> {
  try {
    const target = `${await files.documents()}/${CATALOG_LOGO_FILE}`;
    if (await files.exists(target)) await files.delete(target);
  } catch {
    // A logo that cannot be deleted stays; the next pick replaces it.
  }
}

/** The logo picture rule: the custom file when it exists and reads as a picture, else the built-in "logo.jpg", else null (the caller draws its icon). */
export async function catalogLogoImage(deps: { files: FileStore; assets: AppAssets }, logoPath: string | null): Promise<string | null> {
  const custom = logoPath ? await readReceiptLogo(deps.files, logoPath) : null;
  if (custom) return custom;
  try {
    return await deps.assets.imageDataUrl(REPORT_BUILT_IN_LOGO);
  } catch {
    return null;
  }
}

// ---- The business logo card ----

export interface BusinessLogoCardState {
  readonly screen: { readonly mounted: boolean };
  logoPath: string | null;
  busy: boolean;
  /** Keys the preview, so a new file under the same path is drawn again. */
  imageVersion: number;
  changed(): void;
}

export function newBusinessLogoCardState(screen: { readonly mounted: boolean }, changed: () => void): BusinessLogoCardState {
  return { screen, logoPath: null, busy: false, imageVersion: 0, changed };
}

export async function loadCatalogLogo(deps: CatalogLogoDeps, card: BusinessLogoCardState): Promise<void> {
  const path = await customCatalogLogoPath(deps.files);
  if (!card.screen.mounted) return;
  card.logoPath = path;
  card.changed();
}

async function whileBusy(card: BusinessLogoCardState, step: () => Promise<void>): Promise<void> {
  card.busy = true;
  card.changed();
  try {
    await step();
  } finally {
    if (card.screen.mounted) {
      card.busy = false;
      card.changed();
    }
  }
}

export function pickLogoFromCard(deps: CatalogLogoDeps, card: BusinessLogoCardState): Promise<void> {
  return whileBusy(card, async () => {
    await pickCatalogLogo(deps, 'gallery');
    card.imageVersion++;
    await loadCatalogLogo(deps, card);
  });
}

export function removeLogoFromCard(deps: CatalogLogoDeps, card: BusinessLogoCardState): Promise<void> {
  return whileBusy(card, async () => {
    await removeCatalogLogo(deps.files);
    await loadCatalogLogo(deps, card);
  });
}
