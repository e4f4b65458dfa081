import { browserBluetooth, type BluetoothLike, PRINTER_SERVICE_UUIDS } from '../printer/web-bluetooth';
import type { PermissionName, PermissionsPort, PermissionStatus } from './permissions';

/**
 * In the browser the storage permission is persistent storage: without it the
 * browser may evict the local database under storage pressure. There is no
 * external storage to manage, so that one is never asked for.
 *
 * The microphone is the browser's own prompt, shown when the page first opens it.
 *
 * Bluetooth connect is held while this site has been granted a printer; its
 * request is the browser's device chooser, which needs the user's tap. The
 * browser has no separate scan or location grant for that, so both answer
 * granted. Without Web Bluetooth there is nothing to ask, and the printer
 * listing itself says printing is not available.
 */
export class BrowserPermissions implements PermissionsPort {
  constructor(private readonly bluetooth: BluetoothLike | null = browserBluetooth()) {}

  async status(name: PermissionName): Promise<PermissionStatus> {
    if (name === 'microphone') return this.microphoneStatus();
    if (name === 'bluetoothConnect') return this.bluetoothStatus();
    if (name === 'bluetoothScan' || name === 'locationWhenInUse') return 'granted';
    if (name !== 'storage') return 'restricted';
    const storage = navigator.storage;
    if (!storage?.persisted) return 'restricted';
    return (await storage.persisted()) ? 'granted' : 'denied';
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    if (name === 'microphone') return this.requestMicrophone();
    if (name === 'bluetoothConnect') return this.requestBluetooth();
    if (name === 'bluetoothScan' || name === 'locationWhenInUse') return 'granted';
    if (name !== 'storage') return 'restricted';
    const storage = navigator.storage;
    if (!storage?.persist) return 'restricted';
    return (await storage.persist()) ? 'granted' : 'denied';
  }

  /** A web page cannot open the browser's site settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async microphoneStatus(): Promise<PermissionStatus> {
    try {
      const s = await navigator.permissions?.query({ name: 'microphone' as globalThis.PermissionName });
      return s?.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  /** The browser asks when a page first opens the microphone; the stream is closed at once. */
  private async requestMicrophone(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  }

  private async bluetoothStatus(): Promise<PermissionStatus> {
    const bt = this.bluetooth;
    if (!bt) return 'granted';
    if (!bt.getDevices) return 'denied';
    return (await bt.getDevices()).length > 0 ? 'granted' : 'denied';
  }

  private async requestBluetooth(): Promise<PermissionStatus> {
    const bt = this.bluetooth;
    if (!bt) return 'granted';
    if (!bt.requestDevice) return 'denied';
    try {
      await bt.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICE_UUIDS] });
    } catch {
      // the user closed the chooser, or the browser refused it without a tap
      return 'denied';
    }
    return this.bluetoothStatus();
  }
}
