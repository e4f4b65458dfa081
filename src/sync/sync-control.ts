// What sign-out needs of the sync engine: stopping its listeners and timers.
// The engine implements this; until it is wired, the stand-in below reports
// that nothing runs, which is true in a build without it.
import type { Logger } from '../platform/logger/logger';

export interface SyncControl {
  /** Cancels the back-off timer and every realtime listener. */
  stopRealtimeSync(): Promise<void>;
  /** Cancels the periodic sync timers and the connectivity listener, and stops the realtime sync. */
  stopPeriodicSync(): Promise<void>;
}

export function createSyncControlStandIn(logger: Logger): SyncControl {
  return {
    async stopRealtimeSync() {
      logger.log('SyncService', 'no realtime sync runs in this build');
    },
    async stopPeriodicSync() {
      logger.log('SyncService', 'no periodic sync runs in this build');
    },
  };
}

/** Records the calls in order into a shared journal, for tests of call sequences. */
export class RecordingSyncControl implements SyncControl {
  constructor(readonly journal: string[] = []) {}
  async stopRealtimeSync() {
    this.journal.push('stopRealtimeSync');
  }
  async stopPeriodicSync() {
    this.journal.push('stopPeriodicSync');
  }
}
