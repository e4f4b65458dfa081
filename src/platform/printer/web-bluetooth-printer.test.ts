/*
 * Runs the shared printer contract against WebBluetoothPrinter over a fake Bluetooth, then tests
 * chunking, a dropped link and missing devices. The fake collects every written chunk in one list,
 * which the tests read back as the bytes the printer received.
 */
import { describe, expect, it } from 'vitest';
import { printerContract } from './printer.contract';
import { WebBluetoothPrinter } from './web-bluetooth-printer';
import { type BtCharacteristic, type BtDevice, WRITE_CHUNK_BYTES } from './web-bluetooth';
import { encodeInitialize } from './escpos';

/** A stand-in for the browser's Web Bluetooth: devices with one writable characteristic each. */
function fakeBluetooth(opts: { writeWithResponse?: boolean } = {}) {
  const chunks: Uint8Array[] = [];
  const devices: BtDevice[] = [];
  // Holds the disconnect listener by device id, so a test can fire it as the browser would when
  // the link is lost.
  const drops = new Map<string, () => void>();
  const characteristic: BtCharacteristic = {
    properties: { write: opts.writeWithResponse ?? false, writeWithoutResponse: true },
    async writeValueWithResponse(d) {
      chunks.push(new Uint8Array(d));
    },
    async writeValueWithoutResponse(d) {
      chunks.push(new Uint8Array(d));
    },
  };
  const add = (name: string, id: string) => {
    const server = {
      connected: false,
      async connect() {
        server.connected = true;
        return server;
      },
      disconnect() {
        server.connected = false;
      },
      async getPrimaryServices() {
        // The first characteristic cannot be written, so a connect works only if the search goes
        // past it to the second.
        return [{ getCharacteristics: async () => [{ ...characteristic, properties: { write: false, writeWithoutResponse: false } }, characteristic] }];
      },
    };
    devices.push({
      id,
      name,
      gatt: server,
      addEventListener: (_t, l) => drops.set(id, l),
      removeEventListener: () => drops.delete(id),
    });
  };
  return { bluetooth: { getDevices: async () => [...devices] }, chunks, add, drop: (id: string) => drops.get(id)?.() };
}

printerContract('Web Bluetooth', () => {
  const bt = fakeBluetooth();
  const printer = new WebBluetoothPrinter(bt.bluetooth);
  const init = encodeInitialize().length;
  return {
    printer,
    pair: bt.add,
    // Connecting writes the initialize command first; the contract counts only what follows, so
    // that many bytes are cut off the front.
    received: () => new Uint8Array(bt.chunks.flatMap((c) => [...c]).slice(init)),
  };
});

describe('Web Bluetooth printer', () => {
  it('writes long jobs in small chunks and fails once the printer drops the link', async () => {
    const bt = fakeBluetooth({ writeWithResponse: true });
    bt.add('XP', 'id-1');
    const printer = new WebBluetoothPrinter(bt.bluetooth);
    await printer.connect('XP', 'id-1');
    // Clears the initialize bytes written by connect, leaving only the job's chunks to count.
    bt.chunks.length = 0;
    await printer.writeBytes(new Uint8Array(250).fill(7));
    // 250 bytes at 100 a chunk give 100, 100 and a last one of 50.
    expect(bt.chunks.map((c) => c.length)).toEqual([WRITE_CHUNK_BYTES, WRITE_CHUNK_BYTES, 50]);
    // Runs only the listener; the fake server still says it is connected, so the rejection comes
    // from the printer having cleared its own link.
    bt.drop('id-1');
    await expect(printer.printNewLine()).rejects.toMatchObject({ code: 'not-connected' });
  });

  it('has an empty paired list without getDevices and refuses an unknown address', async () => {
    expect(await new WebBluetoothPrinter({}).pairedDevices()).toEqual([]);
    await expect(new WebBluetoothPrinter(fakeBluetooth().bluetooth).connect('Manual Device', '00:11')).rejects.toMatchObject({ code: 'not-found' });
  });
});
