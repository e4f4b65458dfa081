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
  /** The backup engine's flush of its queue within the limit; true when nothing is left queued. */
  flushBackup?(limitMs: number): Promise<boolean>;
  /** Uploads the sales waiting in the outbox. */
  flushSaleUploads(): Promise<void>;
  /** Sales still waiting in the outbox after the flush. */
  pendingSaleCount(): Promise<number>;
  /** The push of every other changed record; true when it ran to its end. */
  pushToCloud(): Promise<boolean>;
  /** The lender database's holder; its full push runs only while it is open. */
  lending?: { readonly isLendingDbOpen: boolean };
  /** The lender sync's push; true when it ran to its end. */
  pushLenderData?(opts: { full: boolean }): Promise<boolean>;
  /** Ends the running backup scan and pump and waits for them; the returned resume lets the next cycle run. */
  stopBackupCycle?(): Promise<() => void>;
}

/**
 * The backup flush, the cloud push (the sale uploads, then every other change) and,
 * when the lender database is open, the lender push: one after another, each within
 * `limitMs`, so the whole call takes at most three times the limit. True only when
 * every step that ran succeeded. Last, a backup cycle that began meanwhile is ended and
 * waited for, so none is still writing the signed-in owner's rows as the sign-out or a
 * wipe goes on; the next one finds who is signed in then.
 */
export function createSignOutPush(deps: SignOutPushDeps): SignOutPush {
  const fail = (m: string) => {
    deps.logger.log('LocalData', `pushBeforeSignOut failed: ${m}`);
    return false;
  };
  const cloudPush = async () => {
    await deps.flushSaleUploads();
    const left = await deps.pendingSaleCount();
    if (left > 0) return fail(`${left} sales not uploaded`);
    return (await deps.pushToCloud()) || fail('the cloud push did not complete');
  };
  const step = async (label: string, run: () => Promise<boolean>, limitMs: number) => {
    try {
      return await withTimeout(deps.clock, run(), limitMs, label);
    } catch (e) {
      return fail(errorText(e));
    }
  };
  return {
    async pushBeforeSignOut(limitMs = PUSH_BEFORE_SIGN_OUT_MS) {
      const flush = deps.flushBackup;
      // The engine's flush keeps to the limit itself; the race only guards a flush that hangs.
      const flushed = flush ? await step('backup flush', () => flush(limitMs), limitMs) : true;
      const pushed = await step('cloud push', cloudPush, limitMs);
      const lenderPush = deps.pushLenderData;
      // Every lender record, whatever the push cursor says: the local copy is about to go.
      const lent = lenderPush && deps.lending?.isLendingDbOpen ? await step('lender push', () => lenderPush({ full: true }), limitMs) : true;
      const resume = await deps.stopBackupCycle?.();
      resume?.();
      return flushed && pushed && lent;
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
