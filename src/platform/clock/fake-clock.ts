import type { Clock, TimerId } from './clock';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when told; timers fire in time order during `advance`. */
export class FakeClock implements Clock {
  private micros: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(startMillis = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.micros = startMillis * 1000;
  }
  nowMillis() {
    return Math.floor(this.micros / 1000);
  }
  nowMicros() {
    return this.micros;
  }
  now() {
    return new Date(this.nowMillis());
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.nowMillis() + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: TimerId) {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.nowMillis() + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: TimerId) {
    this.clearTimeout(id);
  }
  sleep(ms: number) {
    return new Promise<void>((r) => this.setTimeout(r, ms));
  }
  /** Pending timers, for tests that check nothing was left armed. */
  pendingTimers() {
    return this.timers.length;
  }
  /** Moves time on by ms, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMillis() + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.micros = Math.max(this.micros, due.at * 1000);
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.micros = Math.max(this.micros, end * 1000);
    await flushMicrotasks();
  }
  /** Sets the wall time without firing timers (a device clock change). */
  setMillis(ms: number) {
    this.micros = ms * 1000;
  }
}

async function flushMicrotasks() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
