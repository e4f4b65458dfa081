// The message bar of the hospital desks: green for a success, red for an error
// (the error wins), plain otherwise; an error stays 4 s, the rest 3 s.
import { type MessageOptions, type ScreenHandle, showSnack } from '../shell/message-bar';

export function deskMessageOptions(ok: boolean, error: boolean): MessageOptions {
  if (error) return { tone: 'danger', durationMs: 4_000 };
  return ok ? { tone: 'success', durationMs: 3_000 } : { durationMs: 3_000 };
}

/** Shows the desk's message; nothing once the desk is no longer shown. */
export function showDeskMessage(screen: ScreenHandle, text: string, ok = false, error = false): void {
  showSnack(screen, text, deskMessageOptions(ok, error));
}
