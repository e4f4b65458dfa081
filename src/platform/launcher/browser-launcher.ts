// A new tab or the app that handles the link; a blocked pop-up opens nothing.
import type { UrlLauncher } from './launcher';

export class BrowserLauncher implements UrlLauncher {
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
}
