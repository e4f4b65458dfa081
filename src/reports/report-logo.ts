// The custom logo of the PDF reports: one gallery picture kept as
// <documents>/catalog_logo.jpg, which the reports take before the built-in one.
import type { FileStore } from '../platform/files/files';
import type { FilePicker } from '../platform/pickers/pickers';
import { CATALOG_LOGO_FILE } from './report-output';

export const REPORT_LOGO_QUALITY = 90;

const logoPath = async (files: FileStore) => `${await files.documents()}/${CATALOG_LOGO_FILE}`;

/** Picks a gallery picture and makes it the logo; the old logo is replaced only once the copy is written. False on a cancel. */
export async function pickReportLogo(files: FileStore, pickers: FilePicker): Promise<boolean> {
  const picked = await pickers.pickImage({ source: 'gallery', quality: REPORT_LOGO_QUALITY });
  if (!picked) return false;
  const path = await logoPath(files);
  const copy = `${path}.new`;
  await files.writeFile(copy, picked.bytes);
  if (await files.exists(path)) await files.delete(path);
  await files.rename(copy, path);
  return true;
}

export async function removeReportLogo(files: FileStore): Promise<void> {
  const path = await logoPath(files);
  if (await files.exists(path)) await files.delete(path);
}

export async function hasReportLogo(files: FileStore): Promise<boolean> {
  return files.exists(await logoPath(files));
}
