/*
 * Checks the three ways polling for a cashier's access mapping can end: success after some
 * waiting, an immediate failure, or a failure after the eighth attempt. Time is a fake clock, so a
 * test starts the poll, advances the clock and only then awaits the promise, since the pauses end
 * only when the clock moves. runPoll does this for the failing cases and hands back the error, the
 * call counts and the state that the poll wrote to.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { CloudError, type CloudErrorCode } from '../platform/cloud/cloud';
import { CashierAccessVerificationException } from './auth-errors';
import { createCashierState } from './cashier-state';
import { pollCashierAccessMapping } from './mapping-poll';

const coded = (code: CloudErrorCode) => new CloudError(code, 'refused');

async function runPoll(
  read: (attempt: number) => Promise<Record<string, unknown> | null>,
  probe: (attempt: number) => Promise<void> = async () => {},
) {
  const clock = new FakeClock();
  const state = createCashierState();
  let reads = 0;
  let refreshes = 0;
  const started = clock.nowMillis();
  // The outcome becomes a plain value before the clock moves, so a rejection during the advance
  // already has a handler.
  const done = pollCashierAccessMapping(
    { clock, state },
    'anon1',
    'ownerA',
    () => read(reads++),
    () => probe(reads - 1),
    async () => {
      refreshes++;
    },
  ).then(
    () => null,
    (e: unknown) => e,
  );
  // 120 s outlasts the slowest run: 8 attempts with a 6 s read and a 6 s probe, plus 15.75 s of
  // pauses, make 111.75 s.
  await clock.advance(120_000);
  const err = await done;
  return { err, reads, refreshes, state, waited: clock.nowMillis() - started };
}

describe('pollCashierAccessMapping', () => {
  it('waits out a missing mapping with the pause table and succeeds once it appears', async () => {
    const clock = new FakeClock();
    const state = createCashierState();
    const times: number[] = [];
    const start = clock.nowMillis();
    const p = pollCashierAccessMapping(
      { clock, state },
      'anon1',
      'ownerA',
      async () => {
        times.push(clock.nowMillis() - start);
        return times.length >= 4 ? { ownerUid: 'ownerA' } : null;
      },
      async () => {},
      async () => {},
    );
    await clock.advance(10_000);
    await expect(p).resolves.toBeUndefined();
    // Pauses of 250, 500 and 1000 ms put the four reads at 0, 250, 750 and 1750.
    expect(times).toEqual([0, 250, 750, 1750]);
    // Success records no step, so the text left is that of the third read, attempt 2 counted from
    // 0.
    expect(state.lastMappingStep).toBe('attempt-2-mapping-missing');
  });

  it('fails at once on another owner', async () => {
    const r = await runPoll(async () => ({ ownerUid: 'ownerB' }));
    expect(r.err).toBeInstanceOf(CashierAccessVerificationException);
    expect(r.err).toMatchObject({
      code: 'owner-mismatch',
      retryable: false,
      message: 'cashier_access/anon1 points to "ownerB" but expected "ownerA".',
    });
    expect(r.reads).toBe(1);
  });

  it('refreshes the token after each refused probe and ends retryable', async () => {
    const r = await runPoll(
      async () => ({ ownerUid: 'ownerA' }),
      async () => {
        throw coded('permission-denied');
      },
    );
    expect(r.err).toMatchObject({ code: 'verify-permission-denied', retryable: true });
    expect(r.reads).toBe(8);
    // The refresh runs before the check for the last attempt, so the eighth refusal refreshes too.
    expect(r.refreshes).toBe(8);
    expect(r.state.lastMappingStep).toBe('attempt-7-permission-denied');
  });

  it('fails at once on a code that is not transient', async () => {
    const r = await runPoll(async () => {
      throw coded('failed-precondition');
    });
    expect(r.err).toMatchObject({ code: 'verify-failed-precondition', retryable: false, message: 'Firestore access check failed: failed-precondition' });
    expect(r.reads).toBe(1);
  });

  // None of these cases reaches the probe. The unanswered read takes 8 times 6 s plus 15.75 s of
  // pauses, 63.75 s in all.
  it.each([
    ['a read that never answers', () => new Promise<null>(() => {}), 'verify-timeout', true],
    ['an unexpected error', async () => { throw new Error('weird'); }, 'verify-unknown', false],
    ['a mapping that never shows', async () => null, 'mapping-missing', true],
  ])('ends with a verdict for %s', async (_n, read, code, retryable) => {
    const r = await runPoll(read as () => Promise<null>);
    expect(r.err).toMatchObject({ code, retryable });
    expect(r.reads).toBe(8);
  });
});
