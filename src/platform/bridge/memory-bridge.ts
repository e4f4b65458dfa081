// The bridge of tests: records each call and answers with `answer` (an Error rejects).
import type { NativeBridge } from './bridge';

export class MemoryBridge implements NativeBridge {
  readonly calls: { channel: string; method: string; args: Record<string, unknown> }[] = [];
  answer: unknown = false;

  async invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
