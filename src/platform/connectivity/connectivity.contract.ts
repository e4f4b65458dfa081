/*
 * A reusable suite that drives any ConnectivityPort through offline, online and offline again,
 * comparing one-shot checks with what a subscriber is told.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectivityPort, isOnline } from './connectivity';

/**
 * The port must start online, and both switches must notify before they return, since the test
 * unsubscribes right after goOnline without waiting.
 */
export interface ConnectivityHarness {
  port: ConnectivityPort;
  goOffline(): void;
  goOnline(): void;
}

/** What every connectivity implementation must do. */
export function connectivityContract(name: string, make: () => ConnectivityHarness): void {
  describe(`${name} connectivity contract`, () => {
    it('reports the state and every change to subscribers until they unsubscribe', async () => {
      const h = make();
      expect(isOnline(await h.port.checkConnectivity())).toBe(true);
      const seen: boolean[] = [];
      const off = h.port.onConnectivityChanged((kinds) => seen.push(isOnline(kinds)));
      h.goOffline();
      expect(isOnline(await h.port.checkConnectivity())).toBe(false);
      h.goOnline();
      off();
      // This change comes after unsubscribing, so a third entry in `seen` would mean the listener
      // is still attached.
      h.goOffline();
      expect(seen).toEqual([false, true]);
    });
  });
}
