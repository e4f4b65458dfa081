/**
 * The home-screen shortcut channel. A launcher shortcut reaches the app as one
 * call of the method "onShortcut" whose argument is the action text. Calls that
 * arrive before a handler is set are kept, and only the last one is delivered
 * (a second launch during start-up replaces the first).
 *
 * A handler that throws fails the call; the sender sees the error and nothing opens.
 */
export const SHORTCUT_CHANNEL = 'com.example.tovan_app/shortcuts';
export const ON_SHORTCUT_METHOD = 'onShortcut';

export type ShortcutMethodHandler = (method: string, argument: unknown) => void;

export interface ShortcutChannel {
  /** Sets the one handler of the channel; a call kept from before is delivered to it now. */
  setMethodCallHandler(handler: ShortcutMethodHandler): void;
}

/** Holds the last call made before a handler is set. */
export class BufferedShortcutChannel implements ShortcutChannel {
  private handler: ShortcutMethodHandler | null = null;
  private kept: { method: string; argument: unknown } | null = null;

  setMethodCallHandler(handler: ShortcutMethodHandler): void {
    this.handler = handler;
    const kept = this.kept;
    this.kept = null;
    if (kept) this.dispatch(kept.method, kept.argument);
  }

  /** Delivers a call; the error of a failing handler goes back to the caller. */
  protected dispatch(method: string, argument: unknown): void {
    if (!this.handler) {
      this.kept = { method, argument };
      return;
    }
    this.handler(method, argument);
  }
}

/** The in-process channel of tests and local runs: `send` plays the launcher. */
export class MemoryShortcutChannel extends BufferedShortcutChannel {
  send(method: string, argument: unknown): void {
    this.dispatch(method, argument);
  }
}
