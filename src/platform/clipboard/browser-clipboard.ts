// The browser's asynchronous clipboard; pages without it, or a refused write, reject.
import { ClipboardError, type ClipboardPort } from './clipboard';

export class BrowserClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) throw new ClipboardError('Clipboard not available.');
    try {
      await clipboard.writeText(text);
    } catch (e) {
      throw new ClipboardError(e instanceof Error ? e.message : String(e));
    }
  }
}
