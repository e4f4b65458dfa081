/**
 * The Bluetooth printer plug-in: seven operations and nothing else. It does not
 * report whether it is connected; callers keep that state themselves.
 *
 * - `pairedDevices`: the printers this device may use; each entry is a Map or a
 *   plain object with `name` and `address`, either of which may be missing.
 * - `connect`: completes once connected; rejects with a `PrinterError`. Connecting
 *   again to the printer already connected rejects with code `already-connected`,
 *   whose message contains "already connected".
 * - `disconnect`: drops the connection; may reject, callers ignore it.
 * - `printText`: one line at a size code (0 normal, 1 emphasised double size) and
 *   an alignment code (0 left, 1 centre, 2 right); `charset` null is the default.
 * - `printNewLine`, `writeBytes`, `paperCut`: a line feed, raw ESC/POS bytes and
 *   the paper cut. Every print operation rejects with `not-connected` when no
 *   printer is connected.
 */
export type PrinterErrorCode = 'already-connected' | 'not-connected' | 'not-found' | 'unavailable' | 'io';

export class PrinterError extends Error {
  constructor(
    readonly code: PrinterErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PrinterError';
  }
}

export interface PrinterPlugin {
  pairedDevices(): Promise<unknown[]>;
  connect(name: string, address: string): Promise<void>;
  disconnect(): Promise<void>;
  printText(text: string, size: number, align: number, charset: string | null): Promise<void>;
  printNewLine(): Promise<void>;
  writeBytes(bytes: Uint8Array): Promise<void>;
  paperCut(): Promise<void>;
}
