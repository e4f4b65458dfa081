/**
 * The system clipboard, plain text only. `writeText` rejects (`ClipboardError`)
 * when the platform refuses, e.g. a browser page without focus or permission.
 */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export class ClipboardError extends Error {
  readonly code = 'unavailable';
  constructor(message: string) {
    super(message);
    this.name = 'ClipboardError';
  }
}
