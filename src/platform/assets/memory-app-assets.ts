// Assets of tests: data URLs set by name; any other name is missing.
import type { AppAssets } from './app-assets';

export class MemoryAppAssets implements AppAssets {
  readonly images = new Map<string, string>();

  async imageDataUrl(name: string): Promise<string | null> {
    return this.images.get(name) ?? null;
  }
}
