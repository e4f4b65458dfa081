// Where PDF receipts, forms and exports are written: the device's public
// download folder when it can be written, else the app's downloads folder, else
// its documents folder.
import type { Clock } from '../platform/clock/clock';

export interface SaveDirectoryPlatform {
  /** The app's external storage folder, or null when the device has none. */
  externalStorageDir(): Promise<string | null>;
  /** The platform's downloads folder, or null when it has none. */
  downloadsDir(): Promise<string | null>;
  documentsDir(): Promise<string>;
  /** Creates the folder and any missing parents; nothing when it exists. */
  ensureDir(path: string): Promise<void>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export async function resolveSaveDirectory(platform: SaveDirectoryPlatform, clock: Clock): Promise<string> {
  try {
    const external = await platform.externalStorageDir();
    if (external !== null) {
      const cut = external.indexOf('/Android/');
      if (cut < 0) return external;
      const download = `${external.slice(0, cut)}/Download`;
      await platform.ensureDir(download);
      // Shared storage can refuse writes without saying so up front: prove it.
      const probe = `${download}/.probe_${clock.nowMicros()}`;
      await platform.writeFile(probe, new Uint8Array([0]));
      await platform.deleteFile(probe);
      return download;
    }
  } catch {
    // fall through to the next choice
  }
  try {
    const downloads = await platform.downloadsDir();
    if (downloads !== null) {
      await platform.ensureDir(downloads);
      return downloads;
    }
  } catch {
    // fall through to the documents folder
  }
  const documents = await platform.documentsDir();
  await platform.ensureDir(documents);
  return documents;
}

/** The platform side over the app's file store, whose folders need no creating. */
export function fileStoreSavePlatform(files: {
  documents(): Promise<string>;
  downloads(): Promise<string>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}): SaveDirectoryPlatform {
  return {
    externalStorageDir: async () => null,
    downloadsDir: () => files.downloads(),
    documentsDir: () => files.documents(),
    ensureDir: async () => {},
    writeFile: (p, d) => files.writeFile(p, d),
    deleteFile: (p) => files.delete(p),
  };
}
