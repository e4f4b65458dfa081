/*
 * Checks the time limit on a clock moved by hand: a result or failure in time passes through,
 * while a late task gives a TimeoutError and still runs on.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { TimeoutError, withTimeout } from './with-timeout';

describe('withTimeout', () => {
  it('passes a result in time, and times out without cancelling the task', async () => {
    const c = new FakeClock(0);
    await expect(withTimeout(c, Promise.resolve(3), 100)).resolves.toBe(3);
    let finished = false;
    const slow = c.sleep(500).then(() => (finished = true));
    // The catch is attached before the clock moves, so the rejection at 100 ms is handled and
    // becomes the awaited value.
    const raced = withTimeout(c, slow, 100, 'open').catch((e) => e);
    await c.advance(100);
    const err = await raced;
    expect(err).toBeInstanceOf(TimeoutError);
    expect(err.message).toBe('open timed out after 100 ms');
    // 100 + 400 reaches the 500 ms of the sleep, so the task finishes after its limit.
    await c.advance(400);
    expect(finished).toBe(true);
  });
  it('passes a failure through', async () => {
    const c = new FakeClock(0);
    await expect(withTimeout(c, Promise.reject(new Error('x')), 100)).rejects.toThrow('x');
  });
});
