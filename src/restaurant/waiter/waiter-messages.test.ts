/*
 * Runs the message bars on a fake clock, so display times pass at once and each change can be
 * stamped. One test follows a queue until it is empty; the other covers the ranking of kinds and
 * disposal.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { WaiterMessageBars, waiterMessageKind } from './waiter-messages';

describe('waiter message bars', () => {
  it('shows red 5 s, green 3 s, teal 3 s, each after the one before', async () => {
    const clock = new FakeClock();
    const seen: [number, string | null, string | null][] = [];
    const start = clock.nowMillis();
    const bars = new WaiterMessageBars(clock, () => seen.push([clock.nowMillis() - start, bars.current?.text ?? null, bars.current?.colour ?? null]));
    bars.show('Could not pick up: offline', 'error');
    bars.show('Refreshed', 'success');
    bars.show('1 new table order ready to serve', 'info');
    // The first bar shows at once and leaves the queue, so two of the three wait.
    expect(bars.queued).toBe(2);
    await clock.advance(20_000);
    // The durations add up: 5 s, then 5 + 3 = 8 s, then 8 + 3 = 11 s, when a last change reports
    // that no bar is left.
    expect(seen).toEqual([
      [0, 'Could not pick up: offline', 'red'],
      [5_000, 'Refreshed', 'green'],
      [8_000, '1 new table order ready to serve', 'teal'],
      [11_000, null, null],
    ]);
  });

  it('picks the strongest kind, and a closed screen shows nothing and leaves no timer', () => {
    expect([waiterMessageKind({ info: true, success: true, error: true }), waiterMessageKind({ info: true, success: true }), waiterMessageKind({})]).toEqual(['error', 'success', 'plain']);
    const clock = new FakeClock();
    const bars = new WaiterMessageBars(clock, () => {});
    bars.show('A', 'plain');
    bars.show('B', 'plain');
    // At this point A is showing with a running timer and B is waiting; both must go, and the
    // later C must be ignored.
    bars.dispose();
    bars.show('C', 'error');
    expect([bars.current, bars.queued, clock.pendingTimers()]).toEqual([null, 0, 0]);
  });
});
