/** Debug log: lines "[Tag] message". Never given secrets. */
export interface Logger {
  log(tag: string, message: string): void;
}

export function formatLine(tag: string, message: string): string {
  return `[${tag}] ${message}`;
}

export class ConsoleLogger implements Logger {
  log(tag: string, message: string) {
    console.debug(formatLine(tag, message));
  }
}

export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  log(tag: string, message: string) {
    this.lines.push(formatLine(tag, message));
  }
  has(fragment: string) {
    return this.lines.some((l) => l.includes(fragment));
  }
}

/** Text of an error for a log line or a user message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
