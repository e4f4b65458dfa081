// The launcher of tests: records addresses and answers as told.
import type { UrlLauncher } from './launcher';

export class MemoryLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** False makes every open fail, as on a device without the app. */
  canOpen = true;

  async openUrl(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}
