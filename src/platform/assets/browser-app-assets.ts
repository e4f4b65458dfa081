// Assets are served beside the app and cached by the service worker, so they load offline.
import type { AppAssets } from './app-assets';

/**
 * Fetches an asset by name and reads its bytes into a data URL, turning each failure on the way
 * into null.
 */
function asDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable asset'));
    reader.readAsDataURL(blob);
  });
}

export class BrowserAppAssets implements AppAssets {
  constructor(private readonly base = '/') {}

  async imageDataUrl(name: string): Promise<string | null> {
    try {
      const res = await fetch(this.base + encodeURIComponent(name));
      if (!res.ok) return null;
      const blob = await res.blob();
      // A server may answer an unknown path with an HTML page and status 200.
      if (!blob.type.startsWith('image/')) return null;
      // Awaited here so a reader failure lands in the catch.
      return await asDataUrl(blob);
    } catch {
      return null;
    }
  }
}
