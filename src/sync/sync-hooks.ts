// What local writes tell the sync engine after their commit. The engine's own
// hooks come from sync-runtime.ts; the recording version below keeps the calls for tests.
export interface SyncHooks {
  /** Re-arms the debounced data-changed signal and a background push; never fails. */
  scheduleSyncSoon(): void;
  /** Starts the sale upload flush without waiting for it (the sale's outbox row is stored by then). */
  kickSaleUploads(): void;
  /** Deletes one cloud document by path. */
  deleteCloudDoc(path: string): Promise<void>;
  /** In one batch, sets the document at `toPath` to `data` (a full replacement) and deletes `fromPath`. None: no cloud write. */
  moveCloudDoc?(fromPath: string, toPath: string, data: Record<string, unknown>): Promise<void>;
  /** Subscribes to the debounced data-changed signal. None: it never fires. */
  onDataChanged?(listener: () => void): () => void;
}

export type SyncCall =
  | { op: 'scheduleSyncSoon' }
  | { op: 'kickSaleUploads' }
  | { op: 'deleteCloudDoc'; path: string }
  | { op: 'moveCloudDoc'; fromPath: string; toPath: string; data: Record<string, unknown> };

export class RecordingSyncHooks implements SyncHooks {
  readonly calls: SyncCall[] = [];
  scheduleSyncSoon() {
    this.calls.push({ op: 'scheduleSyncSoon' });
  }
  kickSaleUploads() {
    this.calls.push({ op: 'kickSaleUploads' });
  }
  async deleteCloudDoc(path: string) {
    this.calls.push({ op: 'deleteCloudDoc', path });
  }
  async moveCloudDoc(fromPath: string, toPath: string, data: Record<string, unknown>) {
    this.calls.push({ op: 'moveCloudDoc', fromPath, toPath, data });
  }
  private dataListeners = new Set<() => void>();
  onDataChanged(listener: () => void) {
    this.dataListeners.add(listener);
    return () => void this.dataListeners.delete(listener);
  }
  /** Fires the data-changed signal, as the engine does after a burst of writes. */
  fireDataChanged() {
    for (const l of [...this.dataListeners]) l();
  }
  ops() {
    return this.calls.map((c) => c.op);
  }
}
