// The lender's own receipt printer as the home reaches it: the lender copy of the
// printer adapter, whose state lives only in memory. Nothing reconnects it; after a
// restart the lender picks the printer again.
import type { LenderPrinterAdapter, LenderPrinterDevice } from '../printing/printer-adapter';

export type { LenderPrinterAdapter, LenderPrinterDevice };

/** True when the printer is connected afterwards; false at once while another attempt runs. */
export function connectLenderPrinter(printer: LenderPrinterAdapter, device: LenderPrinterDevice): Promise<boolean> {
  return printer.connectLenderPrinter(device);
}

export function disconnectLenderPrinter(printer: LenderPrinterAdapter): Promise<void> {
  return printer.disconnectLenderPrinter();
}

/** The printer the last successful connection chose; none before one. */
export function lenderPrinterDevice(printer: LenderPrinterAdapter): LenderPrinterDevice | null {
  return printer.connectedDevice;
}

/** A connection attempt is running. */
export function lenderPrinterConnecting(printer: LenderPrinterAdapter): boolean {
  return printer.connectInProgress;
}

/** What the printer icon and the loan receipt go by: a printer chosen and no attempt running. */
export function lenderPrinterConnected(printer: LenderPrinterAdapter): boolean {
  return lenderPrinterDevice(printer) !== null && !lenderPrinterConnecting(printer);
}
