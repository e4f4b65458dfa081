// The clipboard of tests and of builds without a system one: holds the last text.
import { ClipboardError, type ClipboardPort } from './clipboard';

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  /** Makes every write fail, as a refused permission would. */
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new ClipboardError('Clipboard not available.');
    this.text = text;
  }
}
