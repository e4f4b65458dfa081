import type { Clock, TimerId } from './clock';

export class SystemClock implements Clock {
  nowMillis() {
    return Date.now();
  }
  nowMicros() {
    const ms = Date.now();
    return ms * 1000;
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
