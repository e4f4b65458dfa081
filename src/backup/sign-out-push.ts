// What sign-out needs of backup and local data: one last push of everything
// pending. It never raises; false means something may not have reached the
// cloud. Until the backup and sync engines are wired, the stand-in says so
// honestly: nothing on this device has been uploaded.
import type { Logger } from '../platform/logger/logger';

export const PUSH_BEFORE_SIGN_OUT_MS = 12_000;

export interface SignOutPush {
  /** Flushes the pending uploads, the cloud push, then the lender push, each within `limitMs`; true only when all succeeded. */
  pushBeforeSignOut(limitMs?: number): Promise<boolean>;
}

export function createSignOutPushStandIn(logger: Logger): SignOutPush {
  return {
    async pushBeforeSignOut() {
      logger.log('LocalData', 'pushBeforeSignOut failed: cloud sync is not available in this build');
      return false;
    },
  };
}

/** Answers with the given results in turn (the last one repeats) and records each call. */
export class RecordingSignOutPush implements SignOutPush {
  constructor(
    readonly journal: string[] = [],
    private readonly results: boolean[] = [true],
  ) {}
  private calls = 0;
  async pushBeforeSignOut(limitMs = PUSH_BEFORE_SIGN_OUT_MS) {
    this.journal.push(`pushBeforeSignOut(${limitMs})`);
    const r = this.results[Math.min(this.calls, this.results.length - 1)];
    this.calls++;
    return r;
  }
}
