// The browser prints a PDF from a hidden frame holding it; the frame goes once the
// dialog has had time to take the document.
import { type PdfPrintPort, PrintError } from './print';

const KEEP_FRAME_MS = 60_000;

export class FramePdfPrint implements PdfPrintPort {
  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const loaded = new Promise<void>((resolve, reject) => {
      frame.onload = () => resolve();
      frame.onerror = () => reject(new PrintError(`Could not open ${name}.`));
    });
    frame.src = url;
    document.body.appendChild(frame);
    const cleanUp = () => {
      frame.remove();
      URL.revokeObjectURL(url);
    };
    try {
      await loaded;
      const w = frame.contentWindow;
      if (!w) throw new PrintError('This browser cannot print here.');
      w.focus();
      w.print();
      setTimeout(cleanUp, KEEP_FRAME_MS);
    } catch (e) {
      cleanUp();
      throw e instanceof PrintError ? e : new PrintError(e instanceof Error ? e.message : String(e));
    }
  }
}
