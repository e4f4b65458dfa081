// The short message bar: one message at a time, each shown for 4 s unless it asks
// for another time, plain or in a tone; a message
// shown while another is visible waits its turn behind it.
import type { Clock, TimerId } from '../platform/clock/clock';
import type { Prompts } from './prompts';

export const MESSAGE_BAR_MS = 4_000;

export interface MessageBarItem {
  id: number;
  text: string;
  /** How long it shows; the queue's default when unset. */
  durationMs?: number;
  /** A coloured, floating bar; the plain bar when unset. */
  tone?: MessageTone;
}

export type MessageTone = 'error' | 'warning' | 'amber' | 'success' | 'danger';

export interface MessageOptions {
  durationMs?: number;
  tone?: MessageTone;
  /** Shows at once in place of the visible bar and any waiting: an outcome that makes them stale. */
  replace?: boolean;
}

export class MessageBarQueue {
  private queue: MessageBarItem[] = [];
  private _current: MessageBarItem | null = null;
  private timer: TimerId | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = MESSAGE_BAR_MS,
  ) {}

  get current(): MessageBarItem | null {
    return this._current;
  }

  show(text: string, opts?: number | MessageOptions): void {
    const { durationMs, tone, replace } = typeof opts === 'number' ? { durationMs: opts, tone: undefined, replace: false } : (opts ?? {});
    if (replace) this.queue = [];
    this.queue.push({ id: this.nextId++, text, durationMs, tone });
    if (replace) this.dismissCurrent();
    else if (!this._current) this.next();
  }

  /** Hides the visible bar at once (a swipe); the next one follows. */
  dismissCurrent(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.next();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private next() {
    this._current = this.queue.shift() ?? null;
    if (this._current) this.timer = this.clock.setTimeout(() => this.dismissCurrent(), this._current.durationMs ?? this.durationMs);
    for (const l of [...this.listeners]) l();
  }
}

/** What a screen hands the message bar: whether it is still shown, and its host. */
export interface ScreenHandle {
  readonly mounted: boolean;
  readonly messageBar: MessageBarQueue | null;
  /** The app's sheet host, through which logic opens a sheet over the screen; none where no host is drawn. */
  readonly sheets?: Prompts | null;
}

/** Shows a message for a screen; nothing once the screen is gone. Never fails. */
export function showSnack(screen: ScreenHandle, message: string, opts?: number | MessageOptions): void {
  if (!screen.mounted || !screen.messageBar) return;
  screen.messageBar.show(message, opts);
}

/** The same for a context that may have no host above it: stops silently then. */
export function showSnackMaybe(context: ScreenHandle | null | undefined, message: string): void {
  if (!context) return;
  showSnack(context, message);
}
