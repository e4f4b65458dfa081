// Web Share with files where the browser has it (Android Chrome); a download otherwise.
import { ShareError, type SharedFile, type ShareOutcome, type SharePort } from './share';

function download(file: SharedFile) {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export class BrowserShare implements SharePort {
  async shareFiles(files: readonly SharedFile[], text: string): Promise<ShareOutcome> {
    const shared = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
    const data: ShareData = { files: shared, text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if ((e as DOMException)?.name === 'AbortError') return 'cancelled';
        // A refused share (no user gesture left, say) still gets the user their file.
        if ((e as DOMException)?.name !== 'NotAllowedError') throw new ShareError(`Could not share: ${(e as Error)?.message ?? e}`);
      }
    }
    for (const f of files) download(f);
    return 'downloaded';
  }

  async downloadFiles(files: readonly SharedFile[]): Promise<void> {
    for (const f of files) download(f);
  }
}
