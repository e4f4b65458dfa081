// The picker of tests: hands out the queued answers in order, null when none is left.
import type { FilePicker, PickedFile } from './pickers';

export class MemoryFilePicker implements FilePicker {
  readonly requests: { extensions: readonly string[] }[] = [];
  private answers: (PickedFile | null | Error)[] = [];

  /** The next pick answers with this file, null (a cancel) or rejects with the error. */
  queue(answer: PickedFile | null | Error): this {
    this.answers.push(answer);
    return this;
  }

  /** Queues a UTF-8 text file. */
  queueText(name: string, text: string): this {
    return this.queue({ name, bytes: new TextEncoder().encode(text) });
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push({ extensions: [...options.extensions] });
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
