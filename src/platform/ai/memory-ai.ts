// The model port in process, for tests: scripted replies answered in order, every
// request kept as sent, and the time limit kept on the port's clock.
import type { Clock } from '../clock/clock';
import { type AiModelPort, type AiModelRequest, AiModelError, serviceErrorMessage } from './ai';

export type MemoryAiReply =
  | { text: string }
  /** A refusal of the service with this HTTP status. */
  | { status: number; message?: string }
  /** Any other failure, thrown as it is. */
  | { error: Error }
  /** No answer until the time limit. */
  | { hang: true };

export class MemoryAiModel implements AiModelPort {
  readonly requests: AiModelRequest[] = [];
  private readonly script: MemoryAiReply[] = [];

  constructor(
    private readonly deps: {
      clock: Clock;
      /** The answer when nothing is scripted; an empty text otherwise. */
      answer?: (request: AiModelRequest) => string;
    },
  ) {}

  /** The next requests get these replies, in order. */
  reply(...replies: MemoryAiReply[]): void {
    this.script.push(...replies);
  }

  async generate(request: AiModelRequest): Promise<string> {
    this.requests.push(structuredClone(request));
    const next = this.script.shift() ?? { text: this.deps.answer?.(request) ?? '' };
    if ('text' in next) return next.text;
    if ('status' in next) throw new AiModelError('service', serviceErrorMessage(next.status, next.message ?? ''), next.status);
    if ('error' in next) throw next.error;
    await this.deps.clock.sleep(request.timeoutMs);
    throw new AiModelError('timeout', `The model request timed out after ${request.timeoutMs} ms`);
  }
}
