// The launcher of tests: records addresses and answers as told.
import type { FileLauncher } from './launcher';

export class MemoryLauncher implements FileLauncher {
  readonly opened: string[] = [];
  /** False makes every open fail, as on a device without the app. */
  canOpen = true;

  async openUrl(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }

  /** Files opened from a blob address, by type. */
  readonly openedBlobs: { mimeType: string; size: number }[] = [];

  async openBlob(bytes: Uint8Array, mimeType: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.openedBlobs.push({ mimeType, size: bytes.length });
    return true;
  }
}
