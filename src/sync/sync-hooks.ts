// What local writes tell the sync engine after their commit (the port is declared with
// the records). The engine's own hooks come from sync-runtime.ts; the recording version
// below keeps the calls for tests.
import type { SyncHooks } from '../data/data-ports';

export type { SyncHooks };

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
