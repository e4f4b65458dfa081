// What sign-out needs of the sync engine: stopping its listeners and timers.
// `createSyncControl` gives the engine's own stops; the stand-in reports that
// nothing runs, which is true in a build without the engine.
import type { Logger } from '../platform/logger/logger';
import type { PeriodicSync } from './periodic-sync';
import { type RealtimeDeps, stopRealtimeSync } from './realtime';

export interface SyncControl {
  /** Cancels the back-off timer and every realtime listener. */
  stopRealtimeSync(): Promise<void>;
  /** Cancels the periodic sync timers and the connectivity listener, and stops the realtime sync. */
  stopPeriodicSync(): Promise<void>;
}

export function createSyncControl(engine: { realtime: RealtimeDeps; periodic: PeriodicSync }): SyncControl {
  return {
    stopRealtimeSync: () => stopRealtimeSync(engine.realtime),
    stopPeriodicSync: () => engine.periodic.stopPeriodicSync(),
  };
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
