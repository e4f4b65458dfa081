// Dialogs as promises: logic asks for a dialog by its kind and awaits the answer,
// the screen's host draws whichever one is open. One dialog is open at a time;
// a second ask waits behind it. Closing the host answers every open and waiting
// ask with null, so no caller is left waiting on a screen that is gone.

/** Names a dialog and the types it is asked with and answers. */
export interface DialogKind<Req, Res> {
  readonly name: string;
  /** Type carrier only; never set. */
  readonly _types?: (req: Req) => Res;
}

export function dialogKind<Req, Res>(name: string): DialogKind<Req, Res> {
  return { name };
}

export interface OpenPrompt {
  readonly id: number;
  readonly kind: string;
  readonly request: unknown;
}

/** What logic needs: ask and await. */
export interface Prompts {
  ask<Req, Res>(kind: DialogKind<Req, Res>, request: Req): Promise<Res | null>;
}

interface Waiting extends OpenPrompt {
  resolve(result: unknown): void;
}

export class PromptService implements Prompts {
  private queue: Waiting[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  get current(): OpenPrompt | null {
    return this.queue[0] ?? null;
  }

  ask<Req, Res>(kind: DialogKind<Req, Res>, request: Req): Promise<Res | null> {
    return new Promise<Res | null>((resolve) => {
      this.queue.push({ id: this.nextId++, kind: kind.name, request, resolve: resolve as (r: unknown) => void });
      if (this.queue.length === 1) this.emit();
    });
  }

  /** Closes the open dialog with its answer (null: cancelled); a late answer to another opening is ignored. */
  answer(id: number, result: unknown): void {
    const open = this.queue[0];
    if (!open || open.id !== id) return;
    this.queue.shift();
    open.resolve(result);
    this.emit();
  }

  /** Answers null to everything open or waiting. */
  closeAll(): void {
    const all = this.queue;
    this.queue = [];
    for (const w of all) w.resolve(null);
    if (all.length) this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}
