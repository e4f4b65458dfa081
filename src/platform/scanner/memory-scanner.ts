// The scanner of tests: no camera; the test feeds the codes a frame would hold.
import { type CodeScanner, type ScannedCode, ScannerError, type ScanSession } from './scanner';

interface OpenSession {
  host: HTMLElement;
  onCodes: (codes: readonly ScannedCode[]) => void;
  closed: boolean;
}

export class MemoryScanner implements CodeScanner {
  private readonly sessions: OpenSession[] = [];
  /** What the next `open` fails with, once. */
  failNextOpen: ScannerError | null = null;

  async open(host: HTMLElement, onCodes: (codes: readonly ScannedCode[]) => void): Promise<ScanSession> {
    const failure = this.failNextOpen;
    if (failure) {
      this.failNextOpen = null;
      throw failure;
    }
    const session: OpenSession = { host, onCodes, closed: false };
    this.sessions.push(session);
    return {
      close: () => {
        session.closed = true;
      },
    };
  }

  /** Sessions opened and not yet closed. */
  get openCount(): number {
    return this.sessions.filter((s) => !s.closed).length;
  }

  /** One frame holding these codes, delivered to every open session; texts become QR codes. */
  feed(...codes: (string | null | ScannedCode)[]): void {
    const frame = codes.map((c) => (c === null || typeof c === 'string' ? { rawValue: c, format: 'qr_code' } : c));
    for (const s of this.sessions) if (!s.closed) s.onCodes(frame);
  }

  /** Makes the next open fail as a device without a camera does. */
  failNextWith(code: ScannerError['code'], message = 'No camera on this device.'): void {
    this.failNextOpen = new ScannerError(code, message);
  }
}
