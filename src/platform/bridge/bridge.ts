/**
 * Calls into the app's native side by channel and method, with named arguments.
 * It resolves with the native answer, or null where no native side answers (a web
 * build); a native failure rejects with its message.
 */
export interface NativeBridge {
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}
