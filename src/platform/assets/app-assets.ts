/**
 * Files shipped with the app (the built-in logo and the like), read by name.
 * `imageDataUrl` gives the asset as a data URL, or null when it is missing or
 * cannot be read; it never rejects.
 */
export interface AppAssets {
  imageDataUrl(name: string): Promise<string | null>;
}
