// The print dialog of tests: keeps what it was given; `failWith` makes the next call reject.
import { type PdfPrintPort, PrintError } from './print';

export class MemoryPdfPrint implements PdfPrintPort {
  readonly printed: { name: string; bytes: Uint8Array }[] = [];
  failWith: string | null = null;

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    if (this.failWith !== null) {
      const m = this.failWith;
      this.failWith = null;
      throw new PrintError(m);
    }
    this.printed.push({ name, bytes });
  }
}
