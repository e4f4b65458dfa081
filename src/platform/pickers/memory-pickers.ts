// The picker of tests: hands out the queued answers in order, null when none is left.
import type { FilePicker, ImagePickOptions, PickedFile, PickedFileStream } from './pickers';

/** The smallest JPEG a test needs to stand for a picture: start and end markers. */
export const FIXTURE_JPEG: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export class MemoryFilePicker implements FilePicker {
  readonly requests: { extensions: readonly string[] }[] = [];
  readonly imageRequests: ImagePickOptions[] = [];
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

  /** Queues the fixture picture. */
  queueImage(name = 'photo.jpg'): this {
    return this.queue({ name, bytes: new Uint8Array(FIXTURE_JPEG) });
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push({ extensions: [...options.extensions] });
    return this.next();
  }

  async pickFileStream(options: { extensions: readonly string[] }): Promise<PickedFileStream | null> {
    const file = await this.pickFile(options);
    return file ? { name: file.name, size: file.bytes.length, chunks: () => inPieces(file.bytes, this.chunkBytes) } : null;
  }

  /** The piece size of `pickFileStream`, small enough that a test file comes in several. */
  chunkBytes = 4;

  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    this.imageRequests.push({ ...options });
    return this.next();
  }

  private next(): PickedFile | null {
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

async function* inPieces(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
}
