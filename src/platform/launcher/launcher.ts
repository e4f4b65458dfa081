/**
 * Opens an address outside the app (a WhatsApp link, a web page, an e-mail).
 * Resolves true when something was opened, false when nothing could open it;
 * it never rejects.
 */
export interface UrlLauncher {
  openUrl(url: string): Promise<boolean>;
}

/** The launcher that also opens a file's bytes from a blob address; false when refused. Never rejects. */
export interface FileLauncher extends UrlLauncher {
  openBlob(bytes: Uint8Array, mimeType: string): Promise<boolean>;
}

/** The site domain of local mode when the build names none: store addresses under it open the local pages. */
export const LOCAL_SITE_DOMAIN = 'store.localhost';
