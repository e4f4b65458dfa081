// The sound port's twin for tests: records what was played and stopped, and can be told to fail.
import type { SoundPort } from './sound';

export class RecordingSound implements SoundPort {
  /** "stop" and "play <asset>" in call order. */
  readonly calls: string[] = [];
  failWith: Error | null = null;

  get plays(): number {
    return this.calls.filter((c) => c.startsWith('play ')).length;
  }

  async play(asset: string): Promise<void> {
    this.calls.push(`play ${asset}`);
    if (this.failWith) throw this.failWith;
  }

  stop(): void {
    this.calls.push('stop');
  }
}
