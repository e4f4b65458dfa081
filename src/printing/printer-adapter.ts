// The one road to a Bluetooth thermal printer, in two copies over one plug-in:
// the shop copy (sale receipts, stickers, kitchen and reception desks) and the
// money-lender copy, each with its own connected printer and in-progress flag.
// The connected state is what the adapter recorded: it never asks the plug-in.
import { Signal } from '../shell/signal';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { PrinterError, type PrinterPlugin } from '../platform/printer/printer';
import type { Preferences } from '../platform/prefs/prefs';
import { printableText } from './printable-text';

export interface PrinterDevice {
  name: string;
  address: string;
}

export interface LenderPrinterDevice {
  name: string;
  address: string;
}

/** The result of a print job: `printed` only when the printer took all of it. */
export interface PrintOutcome {
  printed: boolean;
  pdfPath: string | null;
  error: string | null;
  /** The PDF's name in the device's downloads once it was handed there; none before. */
  savedAs?: string | null;
}

export function newPrintOutcome(printed: boolean, pdfPath: string | null = null, error: string | null = null): PrintOutcome {
  return { printed, pdfPath, error };
}

export const PRINTER_LAST_ADDR_KEY = 'printer_last_addr';
export const PRINTER_LAST_NAME_KEY = 'printer_last_name';
export const RECONNECT_LIMIT_SECONDS = 8;
export const PICKER_CONNECT_LIMIT_SECONDS = 15;
const SWITCH_PAUSE_MS = 500;

export function printerLog(logger: Logger, message: string): void {
  logger.log('Printer', message);
}

export function isPrintableAscii(code: number): boolean {
  return code >= 32 && code <= 126;
}

/** "name" or "address" of one entry of the plug-in's paired list; null when absent or unreadable. */
export function deviceField(entry: unknown, key: string): string | null {
  try {
    if (entry instanceof Map) {
      const v: unknown = entry.get(key);
      return v === undefined || v === null ? null : String(v);
    }
    if (key !== 'name' && key !== 'address') return null;
    if (typeof entry !== 'object' || entry === null) return null;
    const v: unknown = (entry as Record<string, unknown>)[key];
    return v === undefined || v === null ? null : String(v);
  } catch {
    return null;
  }
}

function isAlreadyConnected(e: unknown): boolean {
  return (e instanceof PrinterError && e.code === 'already-connected') || errorText(e).includes('already connected');
}

export interface PrinterAdapterDeps {
  plugin: PrinterPlugin;
  clock: Clock;
  logger: Logger;
}

/** What both copies share: the plug-in, one connected device and the in-progress flag. */
abstract class PrinterCopy<D extends { name: string; address: string }> {
  protected device: D | null = null;
  protected inProgress = false;

  constructor(protected readonly deps: PrinterAdapterDeps) {}

  get plugin(): PrinterPlugin {
    return this.deps.plugin;
  }

  get connectInProgress(): boolean {
    return this.inProgress;
  }

  protected setDevice(device: D | null): void {
    this.device = device;
  }

  /** The connect steps both copies follow; `afterSuccess` may refuse the connection by throwing. */
  protected async connectSteps(device: D, limitSeconds: number, afterSuccess: (d: D) => Promise<void>): Promise<boolean> {
    if (this.inProgress) return false;
    if (this.device && this.device.address === device.address) return true;
    if (this.device) {
      // Held across the switch, so a second tap during it cannot start a second connect
      // nor be told the printer being let go is connected.
      this.inProgress = true;
      await this.releaseDevice();
      await this.deps.clock.sleep(SWITCH_PAUSE_MS);
    }
    this.inProgress = true;
    try {
      await this.race(device, limitSeconds);
      this.inProgress = false;
      await afterSuccess(device);
      return true;
    } catch {
      this.setDevice(null);
      this.inProgress = false;
      return false;
    }
  }

  /** The first of connect, failure and time-out decides; later answers are ignored. */
  private race(device: D, limitSeconds: number): Promise<void> {
    const { clock, plugin } = this.deps;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error('Connection timed out'));
      }, limitSeconds * 1000);
      const decide = (ok: boolean, e?: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        if (ok) {
          this.setDevice(device);
          resolve();
        } else reject(e);
      };
      let started: Promise<void>;
      try {
        started = plugin.connect(device.name, device.address);
      } catch (e) {
        started = Promise.reject(e);
      }
      started.then(
        () => decide(true),
        (e: unknown) => (isAlreadyConnected(e) ? decide(true) : decide(false, e)),
      );
    });
  }

  private async releaseDevice(): Promise<void> {
    if (!this.device) return;
    try {
      await this.deps.plugin.disconnect();
    } catch {
      // the printer may already be gone; the state is cleared all the same
    }
    this.setDevice(null);
  }

  protected async disconnectSteps(): Promise<void> {
    await this.releaseDevice();
    this.inProgress = false;
  }

  /**
   * One line: size 0 normal, 1 emphasised; alignment 0 left, 1 centred; the plug-in's
   * character set. Every line of every receipt, sticker and ticket comes through here,
   * so it is where text is made printable: no byte of it reaches the printer as a command.
   */
  printText(text: string, size = 0, align = 0): Promise<void> {
    return this.deps.plugin.printText(printableText(text), size, align, null);
  }

  async newLines(count = 1): Promise<void> {
    for (let i = 0; i < count; i++) await this.deps.plugin.printNewLine();
  }

  deviceField(entry: unknown, key: string): string | null {
    return deviceField(entry, key);
  }

  writeBytes(bytes: Uint8Array): Promise<void> {
    return this.deps.plugin.writeBytes(bytes);
  }

  paperCut(): Promise<void> {
    return this.deps.plugin.paperCut();
  }
}

export interface ShopPrinterDeps extends PrinterAdapterDeps {
  prefs: Preferences;
}

/** The shop copy: remembers the last printer and tells screens through `printerConnectedSignal`. */
export class ThermalPrinterAdapter extends PrinterCopy<PrinterDevice> {
  readonly printerConnectedSignal = new Signal<boolean>(false);
  private reconnectInProgress = false;

  constructor(private readonly shop: ShopPrinterDeps) {
    super(shop);
  }

  get connectedPrinter(): PrinterDevice | null {
    return this.device;
  }

  protected override setDevice(device: PrinterDevice | null): void {
    super.setDevice(device);
    this.printerConnectedSignal.set(device !== null);
  }

  setConnectedPrinter(device: PrinterDevice | null): void {
    this.setDevice(device);
  }

  printerConnected(): boolean {
    return this.device !== null && !this.inProgress;
  }

  connectPrinter(device: PrinterDevice, limitSeconds: number, { saveAsLast = true }: { saveAsLast?: boolean } = {}): Promise<boolean> {
    return this.connectSteps(device, limitSeconds, async (d) => {
      if (saveAsLast) await this.saveLastPrinter(d);
    });
  }

  disconnectPrinter(): Promise<void> {
    return this.disconnectSteps();
  }

  async saveLastPrinter(device: PrinterDevice): Promise<void> {
    await this.shop.prefs.setString(PRINTER_LAST_ADDR_KEY, device.address);
    await this.shop.prefs.setString(PRINTER_LAST_NAME_KEY, device.name);
  }

  async loadLastPrinter(): Promise<PrinterDevice | null> {
    const address = await this.shop.prefs.getString(PRINTER_LAST_ADDR_KEY);
    if (!address) return null;
    const name = await this.shop.prefs.getString(PRINTER_LAST_NAME_KEY);
    return { name: name ?? address, address };
  }

  async ensurePrinterConnected(): Promise<boolean> {
    if (this.printerConnected()) return true;
    const last = await this.loadLastPrinter();
    if (!last) return false;
    return this.connectPrinter(last, RECONNECT_LIMIT_SECONDS, { saveAsLast: false });
  }

  async autoReconnectPrinter(): Promise<void> {
    if (this.printerConnected() || this.reconnectInProgress) return;
    // Set before the stored printer is read, so two calls at once cannot both start.
    this.reconnectInProgress = true;
    try {
      const last = await this.loadLastPrinter();
      if (!last) return;
      const ok = await this.connectPrinter(last, RECONNECT_LIMIT_SECONDS, { saveAsLast: false });
      printerLog(this.shop.logger, ok ? `Auto-reconnected to ${last.name}` : `Auto-reconnect failed for ${last.name}`);
    } finally {
      this.reconnectInProgress = false;
    }
  }

  async autoReconnectPrinterQuietly(): Promise<void> {
    try {
      await this.autoReconnectPrinter();
    } catch {
      // background work: nobody is waiting for it
    }
  }
}

/** The money-lender copy: always 15 s, never stores a last printer, no signal. */
export class LenderPrinterAdapter extends PrinterCopy<LenderPrinterDevice> {
  get connectedDevice(): LenderPrinterDevice | null {
    return this.device;
  }

  /** A device is set and no attempt runs. */
  lenderPrinterReady(): boolean {
    return this.device !== null && !this.inProgress;
  }

  connectLenderPrinter(device: LenderPrinterDevice): Promise<boolean> {
    return this.connectSteps(device, PICKER_CONNECT_LIMIT_SECONDS, async () => {});
  }

  disconnectLenderPrinter(): Promise<void> {
    return this.disconnectSteps();
  }
}

export interface PrinterAdapters {
  shop: ThermalPrinterAdapter;
  lender: LenderPrinterAdapter;
}

/** Both copies over one plug-in instance; made once per process by the start-up wiring. */
export function createPrinterAdapters(deps: ShopPrinterDeps): PrinterAdapters {
  return { shop: new ThermalPrinterAdapter(deps), lender: new LenderPrinterAdapter(deps) };
}
