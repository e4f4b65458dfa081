/*
 * Checks the fake clock's firing order and promise handling by moving it by hand, and the system
 * clock's microsecond arithmetic with both of its time sources mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fake-clock';
import { SystemClock } from './system-clock';

describe('FakeClock', () => {
  it('fires timeouts and intervals in time order as it advances', async () => {
    const c = new FakeClock(1_000);
    const seen: string[] = [];
    c.setTimeout(() => seen.push(`t500@${c.nowMillis()}`), 500);
    const iv = c.setInterval(() => seen.push(`i300@${c.nowMillis()}`), 300);
    const gone = c.setTimeout(() => seen.push('cancelled'), 100);
    c.clearTimeout(gone);
    await c.advance(700);
    c.clearInterval(iv);
    await c.advance(1000);
    // Armed at 1000, the interval fires at 1300 and 1600; its next turn, 1900, lies past the first
    // advance's end at 1700, where it is cleared.
    expect(seen).toEqual(['i300@1300', 't500@1500', 'i300@1600']);
    expect(c.nowMillis()).toBe(2700);
    expect(c.pendingTimers()).toBe(0);
  });

  it('lets a sleeping task run on after its timer', async () => {
    const c = new FakeClock(0);
    let done = false;
    // Not awaited, since the sleep can only end through the advance calls below.
    void c.sleep(50).then(() => (done = true));
    await c.advance(49);
    expect(done).toBe(false);
    await c.advance(1);
    expect(done).toBe(true);
  });
});

describe('SystemClock', () => {
  afterEach(() => vi.restoreAllMocks());

  // Only the fraction of the reading counts: 1234.5678 leaves 0.5678 ms, which is 567 whole
  // microseconds.
  it.each([
    [1234.5678, 567],
    [99.0004, 0],
    [7.999999, 999],
  ])('takes the sub-millisecond digits of a timer reading of %d ms', (timer, sub) => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    vi.spyOn(performance, 'now').mockReturnValue(timer);
    const c = new SystemClock();
    expect(c.nowMicros()).toBe(1_700_000_000_123_000 + sub);
    expect(Math.floor(c.nowMicros() / 1000)).toBe(c.nowMillis());
  });
});
