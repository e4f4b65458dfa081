// What sign-out needs of backup and local data: one last push of everything
// pending. It never raises; false means something may not have reached the
// cloud. The stand-in, for a build without the sync engine, says so honestly:
// nothing on this device has been uploaded.
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';

export const PUSH_BEFORE_SIGN_OUT_MS = 12_000;

export interface SignOutPush {
  /** Flushes the pending uploads, the cloud push, then the lender push, each within `limitMs`; true only when all succeeded. */
  pushBeforeSignOut(limitMs?: number): Promise<boolean>;
}

export interface SignOutPushDeps {
  clock: Clock;
  logger: Logger;
  /** Uploads the sales waiting in the outbox. */
  flushSaleUploads(): Promise<void>;
  /** Sales still waiting in the outbox after the flush. */
  pendingSaleCount(): Promise<number>;
  /** The push of every other changed record; true when it ran to its end. */
  pushToCloud(): Promise<boolean>;
}

/** The sale uploads first, then the push, each within `limitMs`; false when any of it may not have landed. */
export function createSignOutPush(deps: SignOutPushDeps): SignOutPush {
  const fail = (m: string) => {
    deps.logger.log('LocalData', `pushBeforeSignOut failed: ${m}`);
    return false;
  };
  return {
    async pushBeforeSignOut(limitMs = PUSH_BEFORE_SIGN_OUT_MS) {
      try {
        await withTimeout(deps.clock, deps.flushSaleUploads(), limitMs, 'sale uploads');
        const left = await deps.pendingSaleCount();
        if (left > 0) return fail(`${left} sales not uploaded`);
        if (!(await withTimeout(deps.clock, deps.pushToCloud(), limitMs, 'cloud push'))) return fail('the cloud push did not complete');
        return true;
      } catch (e) {
        return fail(errorText(e));
      }
    },
  };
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
