// What follows a commit: the outbox mark, the upload kick, the sync trigger. A step
// that throws must not skip the ones after it (a failed outbox mark used to cost
// the sync trigger), so each runs, each failure is logged with its tag, and the
// first failure is passed on once all have run: the change is stored, but the
// caller hears that reporting it failed and may retry.
import { errorText, type Logger } from '../platform/logger/logger';

export type AfterCommitStep = readonly [name: string, run: () => unknown];

export async function runAfterCommit(logger: Logger, tag: string, steps: readonly AfterCommitStep[]): Promise<void> {
  let first: unknown = null;
  let failed = false;
  for (const [name, run] of steps) {
    try {
      await run();
    } catch (e) {
      logger.log(tag, `${name} failed: ${errorText(e)}`);
      if (!failed) first = e;
      failed = true;
    }
  }
  if (failed) throw first;
}
