// What local writes tell the sync engine after their commit. The engine's own
// hooks come from sync-runtime.ts; the recording version below keeps the calls for tests.
export interface SyncHooks {
  /** Re-arms the debounced data-changed signal and a background push; never fails. */
  scheduleSyncSoon(): void;
  /** Marks a sale in the upload outbox ("n:" new or "u:" update, with its updatedAt). */
  markSalePending(transactionId: string, isNew: boolean, updatedAt: number): Promise<void>;
  /** Starts the sale upload flush without waiting for it. */
  kickSaleUploads(): void;
  /** Deletes one cloud document by path. */
  deleteCloudDoc(path: string): Promise<void>;
}

export type SyncCall =
  | { op: 'scheduleSyncSoon' }
  | { op: 'markSalePending'; transactionId: string; isNew: boolean; updatedAt: number }
  | { op: 'kickSaleUploads' }
  | { op: 'deleteCloudDoc'; path: string };

export class RecordingSyncHooks implements SyncHooks {
  readonly calls: SyncCall[] = [];
  scheduleSyncSoon() {
    this.calls.push({ op: 'scheduleSyncSoon' });
  }
  async markSalePending(transactionId: string, isNew: boolean, updatedAt: number) {
    if (!transactionId) return;
    this.calls.push({ op: 'markSalePending', transactionId, isNew, updatedAt });
  }
  kickSaleUploads() {
    this.calls.push({ op: 'kickSaleUploads' });
  }
  async deleteCloudDoc(path: string) {
    this.calls.push({ op: 'deleteCloudDoc', path });
  }
  ops() {
    return this.calls.map((c) => c.op);
  }
}
