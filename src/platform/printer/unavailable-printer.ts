// The printer plug-in of a browser without Web Bluetooth: nothing can be
// listed or connected, so receipts go to PDF and the pickers say why.
import { PrinterError, type PrinterPlugin } from './printer';

export const BLUETOOTH_UNAVAILABLE_MESSAGE = 'Bluetooth printing is not available in this browser.';

export class UnavailablePrinter implements PrinterPlugin {
  async pairedDevices(): Promise<unknown[]> {
    throw new PrinterError('unavailable', BLUETOOTH_UNAVAILABLE_MESSAGE);
  }
  async connect(): Promise<void> {
    throw new PrinterError('unavailable', BLUETOOTH_UNAVAILABLE_MESSAGE);
  }
  async disconnect(): Promise<void> {}
  private async notConnected(): Promise<void> {
    throw new PrinterError('not-connected', 'Printer not connected');
  }
  printText(): Promise<void> {
    return this.notConnected();
  }
  printNewLine(): Promise<void> {
    return this.notConnected();
  }
  writeBytes(): Promise<void> {
    return this.notConnected();
  }
  paperCut(): Promise<void> {
    return this.notConnected();
  }
}

/**
 * The paired list of the in-process printer in a local-mode build. Browser
 * tests build with VITE_TEST_PAIRED_PRINTER set to get one printer to pick;
 * any other build lists none.
 */
export function localPairedPrinters(): unknown[] {
  if (import.meta.env.VITE_TEST_PAIRED_PRINTER !== '1') return [];
  return [{ name: 'Test Printer 58', address: '66:55:44:33:22:11' }];
}
