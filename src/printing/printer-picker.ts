// The printer picker's logic, in the four copies the screens open: the shop
// sale screen, the hospital reception desk, the kitchen display and the money
// lender. It lists the printers already paired (it never searches), asks for
// the permissions the listing needs and turns every failure into a banner. It
// does not connect: the chosen device goes to the opener's callback.
import { Signal } from '../shell/signal';
import type { Clock } from '../platform/clock/clock';
import { FileError } from '../platform/files/files';
import { errorText, type Logger } from '../platform/logger/logger';
import type { PermissionName, PermissionsPort } from '../platform/permissions/permissions';
import { PrinterError, type PrinterPlugin } from '../platform/printer/printer';
import { TimeoutError } from '../platform/timeout/with-timeout';
import { printerLog, type PrinterDevice } from './printer-adapter';

export type PickerCopy = 'shop' | 'reception' | 'kitchen' | 'lender';

/** A failure that says the device cannot list printers right now (Bluetooth off or missing). */
export class PrinterStateError extends Error {
  readonly code = 'bad-state';
  constructor(message: string) {
    super(message);
    this.name = 'PrinterStateError';
  }
}

export interface PickerTexts {
  title: string;
  /** null: the progress indicator alone. */
  loading: string | null;
  notGranted: string;
  /** null: the copy has no permanent-denial state. */
  permanentlyDenied: string | null;
  emptyBanner: string;
  /** 'banner': the banner text again in grey; null: nothing. */
  emptyBody: string | 'banner' | null;
  recoverable(text: string): string;
  other(text: string): string;
  /** The settings button after a state error; null: none. */
  bluetoothButton: string | null;
  /** The listing's time limit in seconds; null: none. */
  listLimitSeconds: number | null;
  /** The time-out is a state error (else it is reported as a recoverable one). */
  timeoutIsState: boolean;
  /** A state error is shown as other failures are, without the settings button. */
  stateAsOther: boolean;
  manualAddress: boolean;
  sorted: boolean;
  chevron: boolean;
  /** The list is emptied when a load starts. */
  resetList: boolean;
}

const errorOnly = (t: string) => `Error: ${t}`;

export const PICKER_TEXTS: Record<PickerCopy, PickerTexts> = {
  shop: {
    title: 'Select Bluetooth Printer',
    loading: 'Looking for paired printers...',
    notGranted: 'Bluetooth permissions are required to see paired printers.\nTap Refresh and allow the permission when prompted.',
    permanentlyDenied: 'Bluetooth permission is permanently denied.\nPlease go to system settings, allow "Nearby devices" permission for this app, then tap Refresh.',
    emptyBanner:
      'No bonded Bluetooth printers found.\nPair your printer in system settings (Android: Settings → Connected devices → Bluetooth).\nMake sure Bluetooth is ON and the printer is paired, then tap Refresh.',
    emptyBody: 'No paired devices found.\nPair your printer in system settings and tap Refresh.',
    recoverable: (t) => `Error: ${t}\n\nMake sure Bluetooth is enabled and the printer is paired.`,
    other: (t) => `Unexpected error: ${t}`,
    bluetoothButton: 'Turn on Bluetooth',
    listLimitSeconds: 8,
    timeoutIsState: true,
    stateAsOther: false,
    manualAddress: true,
    sorted: true,
    chevron: true,
    resetList: true,
  },
  reception: {
    title: 'Select Bluetooth Printer',
    loading: 'Looking for paired printers…',
    notGranted: 'Bluetooth permission required to see paired printers.',
    permanentlyDenied: 'Bluetooth permission permanently denied. Open settings to allow.',
    emptyBanner: 'No paired printers. Pair your printer in system settings first.',
    emptyBody: 'banner',
    recoverable: errorOnly,
    other: errorOnly,
    bluetoothButton: 'Enable Bluetooth',
    listLimitSeconds: 8,
    timeoutIsState: false,
    stateAsOther: false,
    manualAddress: false,
    sorted: true,
    chevron: true,
    resetList: true,
  },
  kitchen: {
    title: 'Select Bluetooth Printer',
    loading: 'Looking for paired printers…',
    notGranted: 'Bluetooth permission is required to see paired printers.',
    permanentlyDenied: 'Bluetooth permission is permanently denied.\nPlease go to system settings, allow "Nearby devices", then tap Refresh.',
    emptyBanner: 'No bonded Bluetooth printers found.\nPair your printer in system settings first, then tap Refresh.',
    emptyBody: 'No paired devices found.\nPair your printer in system settings, then tap Refresh.',
    recoverable: (t) => `Error: ${t}\n\nMake sure Bluetooth is enabled.`,
    other: (t) => `Unexpected error: ${t}`,
    bluetoothButton: 'Enable Bluetooth',
    listLimitSeconds: 8,
    timeoutIsState: true,
    stateAsOther: false,
    manualAddress: true,
    sorted: true,
    chevron: true,
    resetList: true,
  },
  lender: {
    title: 'Select Printer',
    loading: null,
    notGranted: 'Bluetooth permission denied. Enable it in system settings.',
    permanentlyDenied: null,
    emptyBanner: 'No paired printers. Pair one in system settings first.',
    emptyBody: null,
    recoverable: errorOnly,
    other: errorOnly,
    bluetoothButton: null,
    listLimitSeconds: null,
    timeoutIsState: false,
    stateAsOther: true,
    manualAddress: false,
    sorted: false,
    chevron: false,
    resetList: false,
  },
};

/** Why a typed address is refused: a browser reaches no printer by its address. */
export const TYPED_ADDRESS_REFUSED = 'A browser connects only to a printer chosen in its Bluetooth list. Pick your printer there.';
export const SCAN_TIMEOUT_MESSAGE = 'Device scan timed out. Ensure Bluetooth is on.';

export interface PrinterPermissionCheck {
  granted: boolean;
  permanentlyDenied: boolean;
}

export interface LenderPermissionCheck {
  granted: boolean;
}

const PRINTER_PERMISSIONS: PermissionName[] = ['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse'];

/** Asks for each permission that is denied (not permanently); the answer is the connect permission's. */
export async function checkPrinterPermissions(permissions: PermissionsPort): Promise<PrinterPermissionCheck> {
  for (const name of PRINTER_PERMISSIONS) {
    if ((await permissions.status(name)) === 'denied') await permissions.request(name);
  }
  const connect = await permissions.status('bluetoothConnect');
  return { granted: connect === 'granted', permanentlyDenied: connect === 'permanentlyDenied' };
}

/** The plug-in handle of an adapter copy. */
export interface PrinterHandle {
  plugin: PrinterPlugin;
  deviceField(entry: unknown, key: string): string | null;
}

/** Paired devices in the plug-in's order; a blank address is skipped, a blank name becomes the address. */
export async function loadBondedPrinters(handle: PrinterHandle, logger: Logger): Promise<PrinterDevice[]> {
  let entries: unknown[];
  try {
    entries = await handle.plugin.pairedDevices();
  } catch (e) {
    printerLog(logger, `Paired device listing failed: ${errorText(e)}\n${(e as Error)?.stack ?? ''}`);
    throw e;
  }
  const out: PrinterDevice[] = [];
  for (const entry of entries) {
    const address = handle.deviceField(entry, 'address');
    if (address === null || address.trim() === '') continue;
    const name = handle.deviceField(entry, 'name');
    out.push({ name: name === null || name.trim() === '' ? address : name, address });
  }
  return out;
}


export interface PrinterPickerState {
  devices: PrinterDevice[];
  loading: boolean;
  statusMessage: string;
  permanentlyDenied: boolean;
  bluetoothUnavailable: boolean;
  manualAddressField: string;
}

export interface PrinterPickerDeps {
  permissions: PermissionsPort;
  printer: PrinterHandle;
  clock: Clock;
  logger: Logger;
  /** Shows the message bar for 4 s. */
  showMessage(text: string): void;
}

function failureKind(e: unknown): 'state' | 'recoverable' | 'other' {
  if (e instanceof PrinterStateError || (e instanceof PrinterError && e.code === 'unavailable')) return 'state';
  if (e instanceof PrinterError || e instanceof FileError || e instanceof TimeoutError) return 'recoverable';
  return 'other';
}

/**
 * One picker. `start` opens it and runs the first load; `close` ends it, and a
 * load still running then changes nothing, even if the picker is opened again.
 */
export class PrinterPickerModel {
  readonly texts: PickerTexts;
  readonly state: Signal<PrinterPickerState>;
  private open = false;
  private generation = 0;

  constructor(
    readonly copy: PickerCopy,
    private readonly deps: PrinterPickerDeps,
    private onSelected: (device: PrinterDevice) => void,
  ) {
    this.texts = PICKER_TEXTS[copy];
    this.state = new Signal<PrinterPickerState>({ devices: [], loading: true, statusMessage: '', permanentlyDenied: false, bluetoothUnavailable: false, manualAddressField: '' });
  }

  get isOpen(): boolean {
    return this.open;
  }

  private patch(p: Partial<PrinterPickerState>): void {
    if (this.open) this.state.set({ ...this.state.value, ...p });
  }

  start(): void {
    this.open = true;
    this.generation++;
    void this.refreshPrinters();
  }

  close(): void {
    this.open = false;
    this.generation++;
  }

  /** The opener's latest callback. */
  setOnSelected(callback: (device: PrinterDevice) => void): void {
    this.onSelected = callback;
  }

  select(device: PrinterDevice): void {
    this.onSelected(device);
  }

  setManualAddress(text: string): void {
    this.patch({ manualAddressField: text });
  }

  /** Never rejects: every failure ends in the banner. */
  async refreshPrinters(): Promise<void> {
    if (!this.open) return;
    const run = this.generation;
    const live = () => this.open && this.generation === run;
    const t = this.texts;
    if (t.resetList) this.patch({ loading: true, statusMessage: '', permanentlyDenied: false, bluetoothUnavailable: false, devices: [] });
    else this.patch({ loading: true, statusMessage: '' });
    try {
      const check = await checkPrinterPermissions(this.deps.permissions);
      if (!live()) return;
      if (!check.granted) {
        const permanent = check.permanentlyDenied && t.permanentlyDenied !== null;
        this.patch({ loading: false, permanentlyDenied: permanent, statusMessage: permanent ? t.permanentlyDenied! : t.notGranted });
        return;
      }
      let devices = await this.listWithLimit();
      if (!live()) return;
      if (t.sorted) devices = [...devices].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      this.patch({ devices, loading: false, statusMessage: devices.length === 0 ? t.emptyBanner : '' });
    } catch (e) {
      if (!live()) return;
      const text = errorText(e);
      const kind = t.stateAsOther ? 'other' : failureKind(e);
      if (kind === 'state') this.patch({ loading: false, bluetoothUnavailable: true, statusMessage: text });
      else if (kind === 'recoverable') this.patch({ loading: false, statusMessage: t.recoverable(text) });
      else this.patch({ loading: false, statusMessage: t.other(text) });
    } finally {
      if (live() && this.state.value.loading) this.patch({ loading: false });
    }
  }

  private listWithLimit(): Promise<PrinterDevice[]> {
    const load = loadBondedPrinters(this.deps.printer, this.deps.logger);
    const limit = this.texts.listLimitSeconds;
    if (limit === null) return load;
    const { clock } = this.deps;
    return new Promise<PrinterDevice[]>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(this.texts.timeoutIsState ? new PrinterStateError(SCAN_TIMEOUT_MESSAGE) : new TimeoutError('Device scan', limit * 1000)),
        limit * 1000,
      );
      load.then(
        (v) => {
          clock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /**
   * The "Connect" button of a typed address. A browser connects only to a printer
   * chosen in its own Bluetooth list, never to a typed address: the address is
   * refused with that reason and the list opens (the browser's chooser, asked within
   * the tap), then the picker lists what was chosen.
   */
  async connectManualAddress(): Promise<void> {
    this.deps.showMessage(TYPED_ADDRESS_REFUSED);
    try {
      await this.deps.permissions.request('bluetoothConnect');
    } catch (e) {
      printerLog(this.deps.logger, `The Bluetooth list did not open: ${errorText(e)}`);
    }
    await this.refreshPrinters();
  }

  /** "Open Settings" and the Bluetooth button: this app's page in the system settings. */
  async openSettings(): Promise<boolean> {
    try {
      return await this.deps.permissions.openAppSettings();
    } catch (e) {
      printerLog(this.deps.logger, `Could not open the system settings: ${errorText(e)}`);
      return false;
    }
  }
}

/** Opens a picker of a copy and starts its first load without waiting for it. */
export function newPrinterPicker(copy: PickerCopy, deps: PrinterPickerDeps, onSelected: (device: PrinterDevice) => void): PrinterPickerModel {
  const picker = new PrinterPickerModel(copy, deps, onSelected);
  picker.start();
  return picker;
}
