/**
 * The platform's print dialog for a finished PDF. `printPdf` resolves once the
 * dialog has been opened with the document under `name`; it rejects with a
 * `PrintError` when the platform cannot print.
 */
export interface PdfPrintPort {
  printPdf(bytes: Uint8Array, name: string): Promise<void>;
}

export class PrintError extends Error {
  readonly code = 'print-failed';
  constructor(message: string) {
    super(message);
    this.name = 'PrintError';
  }
}
