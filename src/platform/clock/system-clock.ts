import type { Clock, TimerId } from './clock';

export class SystemClock implements Clock {
  nowMillis() {
    return Date.now();
  }
  /**
   * The wall clock's milliseconds with the sub-millisecond digits of the
   * high-resolution timer: ids made from this clock at once in one
   * millisecond would otherwise all be equal.
   */
  nowMicros() {
    const ms = Date.now();
    const fine = typeof performance === 'undefined' ? 0 : performance.now();
    const sub = Math.floor((fine - Math.floor(fine)) * 1000);
    return ms * 1000 + Math.min(999, Math.max(0, sub));
  }
  now() {
    return new Date(this.nowMillis());
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    return globalThis.setTimeout(fn, ms) as unknown as TimerId;
  }
  clearTimeout(id: TimerId) {
    globalThis.clearTimeout(id as never);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return globalThis.setInterval(fn, ms) as unknown as TimerId;
  }
  clearInterval(id: TimerId) {
    globalThis.clearInterval(id as never);
  }
  sleep(ms: number) {
    return new Promise<void>((r) => globalThis.setTimeout(r, ms));
  }
}
