// The browser's Web Bluetooth as the printer plug-in and the permission check see it.
// Kept apart from the plug-in so the permission check does not pull in the ESC/POS encoder.

/** The GATT services of common Bluetooth thermal printers; the picker asks for these when it requests a device. */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae8-8fa4-1b4c0c9ebc1e',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];

// Small enough for the default BLE packet size of cheap printers' buffers to keep up.
export const WRITE_CHUNK_BYTES = 100;

export interface BtCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}
export interface BtService {
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
export interface BtServer {
  connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BtService[]>;
}
export interface BtDevice {
  id: string;
  name?: string | null;
  gatt?: BtServer | null;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}
export interface BluetoothLike {
  getDevices?: () => Promise<BtDevice[]>;
  /** The browser's device chooser; it grants this site the device picked. */
  requestDevice?: (options: { acceptAllDevices: boolean; optionalServices: string[] }) => Promise<BtDevice>;
}

/** The browser's Web Bluetooth, or null where there is none. */
export function browserBluetooth(): BluetoothLike | null {
  const bt = (navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
  return bt ?? null;
}
