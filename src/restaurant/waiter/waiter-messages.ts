// The waiter screen's message bars: one at a time, each waiting for the one
// before to go, so a quick second message never hides the first.
import type { Clock, TimerId } from '../../platform/clock/clock';
import type { WaiterMessageKind } from '../orders/waiter-actions';

export interface WaiterBar {
  text: string;
  kind: WaiterMessageKind;
  /** The bar's colour: red, green, teal, or the default one. */
  colour: 'red' | 'green' | 'teal' | 'default';
  durationMs: number;
}

const BAR_LOOK: Record<WaiterMessageKind, Pick<WaiterBar, 'colour' | 'durationMs'>> = {
  error: { colour: 'red', durationMs: 5_000 },
  success: { colour: 'green', durationMs: 3_000 },
  info: { colour: 'teal', durationMs: 3_000 },
  plain: { colour: 'default', durationMs: 3_000 },
};

/** Several kinds at once: error wins over success, success over info. */
export function waiterMessageKind(flags: { error?: boolean; success?: boolean; info?: boolean }): WaiterMessageKind {
  return flags.error ? 'error' : flags.success ? 'success' : flags.info ? 'info' : 'plain';
}

export class WaiterMessageBars {
  current: WaiterBar | null = null;
  private readonly waiting: WaiterBar[] = [];
  private timer: TimerId | null = null;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  show(text: string, kind: WaiterMessageKind): void {
    if (this.closed) return;
    this.waiting.push({ text, kind, ...BAR_LOOK[kind] });
    if (!this.current) this.next();
  }

  /** Bars still to come after the one shown. */
  get queued(): number {
    return this.waiting.length;
  }

  private next(): void {
    this.timer = null;
    this.current = this.waiting.shift() ?? null;
    this.onChange();
    if (this.current) this.timer = this.clock.setTimeout(() => this.next(), this.current.durationMs);
  }

  /** The screen is shown again (a remount): bars show once more. */
  reopen(): void {
    this.closed = false;
  }

  /** The screen closed: no bar shows or waits any more. */
  dispose(): void {
    this.closed = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.current = null;
  }
}
