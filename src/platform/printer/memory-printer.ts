// The in-process printer: records every call with its arguments and the bytes a
// real printer would get, and can be scripted to hang, fail or answer late.
import type { Clock } from '../clock/clock';
import { encodeNewLine, encodePaperCut, encodeTextLine } from './escpos';
import { PrinterError, type PrinterPlugin } from './printer';

export type PrinterOp = 'pairedDevices' | 'connect' | 'disconnect' | 'printText' | 'printNewLine' | 'writeBytes' | 'paperCut';

export interface PrinterCall {
  op: PrinterOp;
  args: unknown[];
  /** What went to the printer; set for the print operations that succeeded. */
  bytes?: Uint8Array;
}

/** How the next connect answers: at once, never, with an error, or after a delay on the clock. */
export type ConnectScript = 'ok' | 'hang' | { fail: string } | { lateMs: number };

export interface MemoryPrinterOptions {
  clock?: Clock;
  paired?: unknown[];
  /** Oldest calls are dropped beyond this many, for long local-mode sessions. */
  maxCalls?: number;
}

const PRINT_OPS: ReadonlySet<PrinterOp> = new Set(['printText', 'printNewLine', 'writeBytes', 'paperCut']);

export class MemoryPrinter implements PrinterPlugin {
  paired: unknown[];
  readonly calls: PrinterCall[] = [];
  /** The address the printer itself believes it is connected to. */
  connectedAddress: string | null = null;
  /** 1-based: the Nth print call from now on fails (and only that one). */
  failAtPrintCall: number | null = null;
  failMessage = 'Printer write failed';
  failDisconnect = false;
  private scripts: ConnectScript[] = [];
  private printCalls = 0;
  private readonly clock: Clock | null;
  private readonly maxCalls: number;

  constructor(options: MemoryPrinterOptions = {}) {
    this.clock = options.clock ?? null;
    this.paired = options.paired ?? [];
    this.maxCalls = options.maxCalls ?? Number.POSITIVE_INFINITY;
  }

  /** Queues the answers of the next connects, in order; afterwards they succeed. */
  scriptConnect(...scripts: ConnectScript[]): void {
    this.scripts.push(...scripts);
  }

  /** Fails the Nth print call counted from now. */
  failPrintCall(n: number, message = this.failMessage): void {
    this.printCalls = 0;
    this.failAtPrintCall = n;
    this.failMessage = message;
  }

  ops(): PrinterOp[] {
    return this.calls.map((c) => c.op);
  }

  /** The printed text lines as [text, size, align]. */
  textLines(): [string, number, number][] {
    return this.calls.filter((c) => c.op === 'printText' && c.bytes).map((c) => [c.args[0] as string, c.args[1] as number, c.args[2] as number]);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  private record(call: PrinterCall): PrinterCall {
    this.calls.push(call);
    if (this.calls.length > this.maxCalls) this.calls.splice(0, this.calls.length - this.maxCalls);
    return call;
  }

  async pairedDevices(): Promise<unknown[]> {
    this.record({ op: 'pairedDevices', args: [] });
    return [...this.paired];
  }

  connect(name: string, address: string): Promise<void> {
    this.record({ op: 'connect', args: [name, address] });
    if (this.connectedAddress === address) return Promise.reject(new PrinterError('already-connected', 'Printer already connected'));
    const script = this.scripts.shift() ?? 'ok';
    if (script === 'hang') return new Promise<void>(() => {});
    if (script === 'ok') {
      this.connectedAddress = address;
      return Promise.resolve();
    }
    if ('fail' in script) return Promise.reject(new PrinterError('io', script.fail));
    const clock = this.clock;
    if (!clock) return Promise.reject(new Error('A late connect needs a clock'));
    return clock.sleep(script.lateMs).then(() => {
      this.connectedAddress = address;
    });
  }

  async disconnect(): Promise<void> {
    this.record({ op: 'disconnect', args: [] });
    if (this.failDisconnect) throw new PrinterError('io', 'Disconnect failed');
    this.connectedAddress = null;
  }

  private async print(op: PrinterOp, args: unknown[], encode: () => Uint8Array): Promise<void> {
    const call = this.record({ op, args });
    if (PRINT_OPS.has(op)) this.printCalls++;
    if (this.failAtPrintCall !== null && this.printCalls === this.failAtPrintCall) {
      this.failAtPrintCall = null;
      throw new PrinterError('io', this.failMessage);
    }
    if (this.connectedAddress === null) throw new PrinterError('not-connected', 'Printer not connected');
    call.bytes = encode();
  }

  printText(text: string, size: number, align: number, charset: string | null): Promise<void> {
    return this.print('printText', [text, size, align, charset], () => encodeTextLine(text, size, align, charset));
  }
  printNewLine(): Promise<void> {
    return this.print('printNewLine', [], encodeNewLine);
  }
  writeBytes(bytes: Uint8Array): Promise<void> {
    return this.print('writeBytes', [new Uint8Array(bytes)], () => new Uint8Array(bytes));
  }
  paperCut(): Promise<void> {
    return this.print('paperCut', [], encodePaperCut);
  }
}
