/**
 * Time and timers. Services take time only from here so tests are exact.
 * `nowMicros` is the current time in microseconds; `nowMillis` is that divided
 * by 1000, rounded down.
 */
export type TimerId = number;

export interface Clock {
  nowMillis(): number;
  nowMicros(): number;
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Resolves after ms on this clock. */
  sleep(ms: number): Promise<void>;
}
