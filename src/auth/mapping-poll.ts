// The patient re-check that the cloud store itself serves this device its access
// mapping and the owner's data: up to 8 attempts with growing pauses.
import type { Clock } from '../platform/clock/clock';
import { type CloudErrorCode, isCloudError } from '../platform/cloud/cloud';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { CashierAccessVerificationException, errorMatchText, isTransientCloudCode } from './auth-errors';
import type { CashierState } from './cashier-state';

/** Pause after failed attempt 0..6 (15.75 s in all). */
export const MAPPING_POLL_WAITS_MS = [250, 500, 1000, 2000, 3000, 4000, 5000];
/**
 * Must stay one more than the number of pauses, because the last attempt ends in a return or a
 * throw and never sleeps.
 */
const ATTEMPTS = 8;
/**
 * Applies to the read and to the probe separately, so one attempt can take 12 s before its pause.
 */
const STEP_LIMIT_MS = 6000;

export interface PollDeps {
  clock: Clock;
  state: CashierState;
}

/** The code of a cloud-store error, or null for any other error. */
export function cloudErrorCode(e: unknown): CloudErrorCode | null {
  return isCloudError(e) ? e.code : null;
}

/**
 * Resolves only when the mapping read and the probe both succeed within one attempt. Every failure
 * lands in the catch block, which records the step in the shared state and then either throws a
 * verdict or falls through to the pause.
 */
export async function pollCashierAccessMapping(
  deps: PollDeps,
  anonUid: string,
  ownerUid: string,
  readMapping: (limitMs: number) => Promise<Record<string, unknown> | null>,
  probe: (limitMs: number) => Promise<void>,
  onAuthRefusal: () => Promise<void>,
): Promise<void> {
  const { clock, state } = deps;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const last = attempt === ATTEMPTS - 1;
    try {
      const doc = await withTimeout(clock, readMapping(STEP_LIMIT_MS), STEP_LIMIT_MS, 'mapping read');
      // Thrown inside the try on purpose: the catch below records it and, as it is retryable, goes
      // round again until the last attempt.
      if (!doc) {
        throw new CashierAccessVerificationException(
          'mapping-missing',
          'The cashier access mapping is not visible on the server yet.',
          true,
        );
      }
      // null and undefined are handled first so that they don't become the words "null" or
      // "undefined"; a number such as 42 compares as "42".
      const found = doc.ownerUid === undefined || doc.ownerUid === null ? '' : String(doc.ownerUid);
      if (found !== ownerUid) {
        throw new CashierAccessVerificationException(
          'owner-mismatch',
          `cashier_access/${anonUid} points to "${found}" but expected "${ownerUid}".`,
          false,
        );
      }
      await withTimeout(clock, probe(STEP_LIMIT_MS), STEP_LIMIT_MS, 'access probe');
      return;
    } catch (e) {
      // A mismatch is rethrown on attempt 0, while a missing mapping is rethrown only on attempt
      // 7.
      if (e instanceof CashierAccessVerificationException) {
        state.lastMappingStep = `attempt-${attempt}-${e.code}`;
        if (!e.retryable || last) throw e;
      } else if (e instanceof TimeoutError) {
        state.lastMappingStep = `attempt-${attempt}-timeout`;
        if (last) {
          throw new CashierAccessVerificationException(
            'verify-timeout',
            'Timed out while waiting for Firestore to confirm access.',
            true,
          );
        }
      } else {
        const code = cloudErrorCode(e);
        if (code) {
          state.lastMappingStep = `attempt-${attempt}-${code}`;
          // Waiting can't help with such a code, so the remaining attempts are given up.
          if (!isTransientCloudCode(code)) {
            throw new CashierAccessVerificationException(`verify-${code}`, `Firestore access check failed: ${code}`, false);
          }
          // Stands before the check for the last attempt, so even the final refusal refreshes the
          // sign-in for whatever the caller tries next. This call has no time limit here.
          if (code === 'unauthenticated' || code === 'permission-denied') {
            try {
              await onAuthRefusal();
            } catch {
              // a failed refresh leaves the next attempt to decide
            }
          }
          if (last) {
            throw new CashierAccessVerificationException(
              `verify-${code}`,
              `Firestore has not confirmed cashier access yet (last code: ${code}).`,
              true,
            );
          }
        } else {
          // An error of unknown kind still gets all the attempts; only its final verdict is not
          // retryable.
          state.lastMappingStep = `attempt-${attempt}-unexpected`;
          if (last) {
            throw new CashierAccessVerificationException(
              'verify-unknown',
              `Unexpected access verification error: ${errorMatchText(e)}`,
              false,
            );
          }
        }
      }
    }
    // Reached for attempts 0 to 6 only, which are exactly the indexes of the table: 250 ms after
    // attempt 0, 5000 ms after attempt 6.
    await clock.sleep(MAPPING_POLL_WAITS_MS[attempt]);
  }
}
