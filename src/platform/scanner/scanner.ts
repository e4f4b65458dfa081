/**
 * The camera code scanner. `open` shows the camera's picture inside `host` and
 * calls `onCodes` with the codes found in one frame, in the order found, for
 * every frame that holds any, until the session is closed. Only the raw text of
 * each code is delivered: what the text means is the caller's business, and it
 * is outside input. Opening fails with a `ScannerError`: "unavailable" (no
 * camera or no decoder on this device), "denied" (camera permission refused)
 * or "failed" (anything else).
 */
export interface ScannedCode {
  /** The decoded text; null when the decoder gave none. */
  rawValue: string | null;
  /** The symbology as the decoder names it ("qr_code", "code_128", ...). */
  format: string;
}

export interface ScanSession {
  /** Stops the camera and removes its picture; calling it again does nothing. */
  close(): void;
}

export interface CodeScanner {
  open(host: HTMLElement, onCodes: (codes: readonly ScannedCode[]) => void): Promise<ScanSession>;
}

export type ScannerErrorCode = 'unavailable' | 'denied' | 'failed';

export class ScannerError extends Error {
  constructor(
    readonly code: ScannerErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ScannerError';
  }
}
