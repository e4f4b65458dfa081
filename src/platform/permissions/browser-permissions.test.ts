/*
 * Drives BrowserPermissions with a hand-made Bluetooth object, or null for none, so no real
 * browser prompt is needed. The fake keeps one list of granted devices: its chooser adds to the
 * list and getDevices reads it, which is how a request made in a test changes the status read
 * after it.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothLike, BtDevice } from '../printer/web-bluetooth';
import { BrowserPermissions } from './browser-permissions';

const device = { id: 'dev-1', name: 'XP-58' } as BtDevice;

function bluetooth(granted: BtDevice[], choose: () => Promise<BtDevice>): BluetoothLike & { asked: number } {
  const bt = {
    asked: 0,
    getDevices: async () => [...granted],
    requestDevice: async () => {
      bt.asked++;
      // A chooser that rejects throws here, before the push, so the list stays as it was although
      // the attempt has been counted.
      const d = await choose();
      granted.push(d);
      return d;
    },
  };
  return bt;
}

describe('browser Bluetooth permissions', () => {
  it('connect is granted once the site holds a printer; its request is the device chooser', async () => {
    const bt = bluetooth([], async () => device);
    const p = new BrowserPermissions(bt);
    expect(await p.status('bluetoothConnect')).toBe('denied');
    expect(await p.request('bluetoothConnect')).toBe('granted');
    // One status call and one request have run by now, so a count of 1 also shows that status did
    // not open the chooser.
    expect(bt.asked).toBe(1);
    expect(await p.status('bluetoothConnect')).toBe('granted');
  });

  it('a closed chooser leaves it denied; scan and location always answer granted', async () => {
    const p = new BrowserPermissions(bluetooth([], () => Promise.reject(new DOMException('cancelled', 'NotFoundError'))));
    expect(await p.request('bluetoothConnect')).toBe('denied');
    expect([await p.status('bluetoothScan'), await p.request('locationWhenInUse')]).toEqual(['granted', 'granted']);
    expect(await p.openAppSettings()).toBe(false);
  });

  it('without Web Bluetooth there is nothing to ask', async () => {
    const p = new BrowserPermissions(null);
    expect([await p.status('bluetoothConnect'), await p.request('bluetoothConnect')]).toEqual(['granted', 'granted']);
  });
});
