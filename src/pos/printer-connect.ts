// The printer connect flow shared by the sale screen's "Printer" action and the
// checkout dialog: pick, show "Connecting to Printer", connect, say how it went.
import { errorText, type Logger } from '../platform/logger/logger';
import type { PrinterDevice } from './shop-pos-deps';

export const PRINTER_CONNECT_TIMEOUT_S = 15;
export const CONNECT_FAILED_TEXT = 'Connection failed. Ensure Bluetooth is on and the printer is ready.';

export interface PrinterConnectScreen {
  readonly mounted: boolean;
  /** The picker dialog; none when it closed without a choice. */
  pickPrinter(): Promise<PrinterDevice | null>;
  /** Opens "Connecting to Printer"; gives its closer. */
  showConnecting(device: PrinterDevice): () => void;
  showMessage(text: string, error?: boolean): void;
}

export async function openPrinterPicker(
  screen: PrinterConnectScreen,
  connectPrinter: (device: PrinterDevice, timeoutSeconds: number) => Promise<boolean>,
  logger: Logger,
): Promise<void> {
  const device = await screen.pickPrinter();
  if (!device) return;
  const close = screen.showConnecting(device);
  let ok = false;
  try {
    ok = await connectPrinter(device, PRINTER_CONNECT_TIMEOUT_S);
  } catch (e) {
    logger.log('Printer', `connect failed: ${errorText(e)}`);
  }
  close();
  if (!screen.mounted) return;
  if (ok) screen.showMessage(`Connected to ${device.name}`);
  else screen.showMessage(CONNECT_FAILED_TEXT, true);
}
