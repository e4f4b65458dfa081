// What the restaurant's staff desks (waiter, kitchen) share: timers and waits that
// end with the screen, the online probe and the update flag.
import type { Clock, TimerId } from '../platform/clock/clock';
import { withTimeout } from '../platform/timeout/with-timeout';

/** A desk whose timers and waits end with its screen. */
export interface ShownDesk {
  shown: boolean;
  services: { clock: Clock };
  /** Waits in progress, ended by the teardown. */
  waits: Map<TimerId, () => void>;
}

/** A repeating timer, started only while the screen is shown. */
export function everyWhileShown(desk: ShownDesk, ms: number, tick: () => void): TimerId | null {
  return desk.shown ? desk.services.clock.setInterval(tick, ms) : null;
}

/** A wait the teardown can end: answers false when the screen closed meanwhile. */
export function waitWhileShown(desk: ShownDesk, ms: number): Promise<boolean> {
  if (!desk.shown) return Promise.resolve(false);
  return new Promise((resolve) => {
    const id = desk.services.clock.setTimeout(() => {
      desk.waits.delete(id);
      resolve(desk.shown);
    }, ms);
    desk.waits.set(id, () => resolve(false));
  });
}

/** The teardown's part: every wait ends at once, answering false. */
export function endWaits(desk: ShownDesk): void {
  for (const [id, end] of desk.waits) {
    desk.services.clock.clearTimeout(id);
    end();
  }
  desk.waits.clear();
}

/** Online when the probe host resolved within the limit to at least one non-empty address. */
export async function probeOnline(clock: Clock, probe: () => Promise<Uint8Array[]>, limitMs: number): Promise<boolean> {
  try {
    const found = await withTimeout(clock, probe(), limitMs, 'internet probe');
    return found.length > 0 && found[0].length > 0;
  } catch {
    return false;
  }
}

/** The update flag after a check: a manual check follows the answer, a silent one only ever turns it on. */
export function updateFlagAfterCheck(manual: boolean, available: boolean, current: boolean): boolean {
  return manual ? available : current || available;
}
