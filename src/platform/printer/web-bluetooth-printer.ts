// The printer plug-in over Web Bluetooth. The paired list is the devices this
// site was granted (`getDevices`), their id standing in for the hardware
// address; bytes go to the first writable characteristic of the printer's
// services in small chunks, one write at a time.
import { encodeInitialize, encodeNewLine, encodePaperCut, encodeTextLine } from './escpos';
import { PrinterError, type PrinterPlugin } from './printer';
import { type BluetoothLike, type BtCharacteristic, type BtDevice, type BtServer, type BtService, WRITE_CHUNK_BYTES } from './web-bluetooth';

/**
 * What one connection needs for writing and for being undone; onDrop is kept because removing a
 * listener takes the same function that was added.
 */
interface Link {
  device: BtDevice;
  characteristic: BtCharacteristic;
  onDrop: () => void;
}

export class WebBluetoothPrinter implements PrinterPlugin {
  /**
   * Null means not connected, and every write then rejects.
   */
  private link: Link | null = null;
  // GATT allows one operation at a time: every write waits for the one before.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly bluetooth: BluetoothLike) {}

  private async devices(): Promise<BtDevice[]> {
    if (!this.bluetooth.getDevices) return [];
    return this.bluetooth.getDevices();
  }

  async pairedDevices(): Promise<unknown[]> {
    return (await this.devices()).map((d) => ({ name: d.name ?? undefined, address: d.id }));
  }

  async connect(name: string, address: string): Promise<void> {
    // Both checks matter: a link whose GATT connection has gone may be connected again.
    if (this.link?.device.id === address && this.link.device.gatt?.connected) {
      throw new PrinterError('already-connected', 'Printer already connected');
    }
    const device = (await this.devices()).find((d) => d.id === address);
    if (!device?.gatt) throw new PrinterError('not-found', `${name} is not paired with this browser`);
    // The old link is released only once the new device is found, so an unknown address leaves the
    // current connection working.
    this.drop();
    let server: BtServer;
    try {
      server = await device.gatt.connect();
    } catch (e) {
      throw new PrinterError('io', `Could not connect to ${name}: ${(e as Error).message ?? e}`);
    }
    const characteristic = await findWritable(server);
    if (!characteristic) {
      // No link has been stored yet, so drop would not close this connection.
      server.disconnect();
      throw new PrinterError('unavailable', `${name} offers no printer service`);
    }
    const onDrop = () => {
      // A late event from an earlier device must not clear the link to a newer one.
      if (this.link?.device === device) this.link = null;
    };
    device.addEventListener('gattserverdisconnected', onDrop);
    this.link = { device, characteristic, onDrop };
    try {
      await this.write(encodeInitialize());
    } catch (e) {
      // A half-set-up link would answer the next connect with "already connected".
      this.drop();
      throw e;
    }
  }

  private drop() {
    const link = this.link;
    // Cleared before the disconnect, so queued jobs that have yet to start find no link and
    // reject.
    this.link = null;
    if (!link) return;
    link.device.removeEventListener('gattserverdisconnected', link.onDrop);
    link.device.gatt?.disconnect();
  }

  async disconnect(): Promise<void> {
    this.drop();
  }

  /**
   * Appends one job to the queue and returns its own result. The job is cut into chunks, each
   * awaited before the next, and another job cannot slip in between them.
   */
  private write(bytes: Uint8Array): Promise<void> {
    const run = this.queue.then(async () => {
      // Read when the job's turn comes, not when it was queued, since the link may have changed
      // meanwhile.
      const link = this.link;
      if (!link) throw new PrinterError('not-connected', 'Printer not connected');
      const c = link.characteristic;
      for (let at = 0; at < bytes.length; at += WRITE_CHUNK_BYTES) {
        const chunk = bytes.slice(at, at + WRITE_CHUNK_BYTES);
        try {
          // Prefers the acknowledged write where the characteristic offers both.
          if (c.properties.write) await c.writeValueWithResponse(chunk);
          else await c.writeValueWithoutResponse(chunk);
        } catch (e) {
          // If onDrop or a disconnect cleared the link during the write, the caller gets
          // not-connected rather than io.
          throw new PrinterError(this.link ? 'io' : 'not-connected', `Printer write failed: ${(e as Error).message ?? e}`);
        }
      }
    });
    // The queue keeps a version that never rejects, otherwise one failed job would make all later
    // ones fail; the caller still sees the failure through run.
    this.queue = run.catch(() => {});
    return run;
  }

  printText(text: string, size: number, align: number, charset: string | null): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = encodeTextLine(text, size, align, charset);
    } catch (e) {
      // An encoding error, such as an unknown character set, becomes a rejection rather than a
      // synchronous throw, and nothing is queued.
      return Promise.reject(e);
    }
    return this.write(bytes);
  }
  printNewLine(): Promise<void> {
    return this.write(encodeNewLine());
  }
  writeBytes(bytes: Uint8Array): Promise<void> {
    // Copied because the job may wait in the queue while the caller reuses its array.
    return this.write(new Uint8Array(bytes));
  }
  paperCut(): Promise<void> {
    return this.write(encodePaperCut());
  }
}

/**
 * Returns the first characteristic that accepts either kind of write, in the order the services
 * are listed, or null, which connect reports as unavailable.
 */
async function findWritable(server: BtServer): Promise<BtCharacteristic | null> {
  let services: BtService[];
  try {
    services = await server.getPrimaryServices();
  } catch {
    return null;
  }
  for (const s of services) {
    // A service that cannot be read counts as empty, so the search goes on to the next.
    const chars = await s.getCharacteristics().catch(() => [] as BtCharacteristic[]);
    const c = chars.find((x) => x.properties.write || x.properties.writeWithoutResponse);
    if (c) return c;
  }
  return null;
}
