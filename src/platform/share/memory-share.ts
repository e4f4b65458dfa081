// The share sheet of tests: keeps every hand-over.
import type { SharedFile, ShareOutcome, SharePort } from './share';

export class MemoryShare implements SharePort {
  readonly shares: { files: SharedFile[]; text: string }[] = [];
  /** Every file saved to the downloads, in order. */
  readonly downloads: SharedFile[] = [];
  /** What the next shares answer. */
  outcome: ShareOutcome | Error = 'shared';

  async shareFiles(files: readonly SharedFile[], text: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shares.push({ files: files.map((f) => ({ ...f, bytes: f.bytes.slice() })), text });
    return this.outcome;
  }

  async downloadFiles(files: readonly SharedFile[]): Promise<void> {
    if (this.outcome instanceof Error) throw this.outcome;
    for (const f of files) this.downloads.push({ ...f, bytes: f.bytes.slice() });
  }

  /** The last shared file of that name, as UTF-8 text. */
  lastText(name: string): string | null {
    for (let i = this.shares.length - 1; i >= 0; i--) {
      const f = this.shares[i].files.find((x) => x.name === name);
      if (f) return new TextDecoder().decode(f.bytes);
    }
    return null;
  }
}
