// A new tab or the app that handles the link; a blocked pop-up opens nothing.
import type { FileLauncher } from './launcher';

export class BrowserLauncher implements FileLauncher {
  async openUrl(url: string): Promise<boolean> {
    try {
      const w = window.open(url, '_blank');
      if (!w) return false;
      // The opened page must not reach back into this one.
      w.opener = null;
      return true;
    } catch {
      return false;
    }
  }

  async openBlob(bytes: Uint8Array, mimeType: string): Promise<boolean> {
    let url = '';
    try {
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      const opened = await this.openUrl(url);
      // The opened tab holds its own reference once it has loaded.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return opened;
    } catch {
      if (url) URL.revokeObjectURL(url);
      return false;
    }
  }
}
