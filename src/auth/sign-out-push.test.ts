/*
 * Runs the last push before sign-out on a fake clock, with its dependencies scripted to succeed,
 * answer false, reject or stay pending. The flush and push stubs write their names into a list, so
 * the tests compare the order of the steps as well as the boolean answer. A table covers mixed
 * outcomes; two further tests fix the total time when the steps hang and the treatment of a backup
 * cycle that starts meanwhile. Where a step may hang, the push is started without awaiting it,
 * because its timeouts fire as the test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { createSignOutPush } from './sign-out-push';

type Outcome = 'true' | 'false' | 'throws' | 'hangs';
const T = 12_000;

function answer(clock: FakeClock, o: Outcome, calls: string[], name: string): Promise<boolean> {
  // Recorded before the outcome is chosen, so a step that rejects or hangs still appears in the
  // call list.
  calls.push(name);
  if (o === 'throws') return Promise.reject(new Error(`${name} broke`));
  // Resolves true after 120,000 ms, far beyond the 36,000 ms the table test advances, so the
  // step's own timeout decides the result.
  if (o === 'hangs') return new Promise((r) => clock.setTimeout(() => r(true), 10 * T));
  return Promise.resolve(o === 'true');
}

describe('pushBeforeSignOut', () => {
  // `logged` differs between steps: a plain false from the flush or the lender push passes through
  // silently, while a false cloud push goes through `fail` and leaves a line.
  const cases: { flush: Outcome; push: Outcome; lender: Outcome; lenderOpen: boolean; result: boolean; logged: boolean }[] = [
    { flush: 'true', push: 'true', lender: 'true', lenderOpen: true, result: true, logged: false },
    { flush: 'false', push: 'true', lender: 'true', lenderOpen: true, result: false, logged: false },
    { flush: 'throws', push: 'true', lender: 'true', lenderOpen: false, result: false, logged: true },
    { flush: 'true', push: 'false', lender: 'true', lenderOpen: true, result: false, logged: true },
    { flush: 'true', push: 'throws', lender: 'true', lenderOpen: true, result: false, logged: true },
    { flush: 'true', push: 'hangs', lender: 'true', lenderOpen: true, result: false, logged: true },
    { flush: 'true', push: 'true', lender: 'false', lenderOpen: true, result: false, logged: false },
    { flush: 'true', push: 'true', lender: 'throws', lenderOpen: true, result: false, logged: true },
    { flush: 'true', push: 'true', lender: 'hangs', lenderOpen: true, result: false, logged: true },
    // A closed lender database is not pushed, so its failure cannot count.
    { flush: 'true', push: 'true', lender: 'throws', lenderOpen: false, result: true, logged: false },
  ];
  it.each(cases)('flush $flush, push $push, lender $lender (open $lenderOpen) → $result', async (c) => {
    const clock = new FakeClock();
    const logger = new MemoryLogger();
    const calls: string[] = [];
    const push = createSignOutPush({
      clock,
      logger,
      flushBackup: async (limit) => {
        expect(limit).toBe(T);
        return answer(clock, c.flush, calls, 'flush');
      },
      flushSaleUploads: async () => {},
      pendingSaleCount: async () => 0,
      pushToCloud: () => answer(clock, c.push, calls, 'push'),
      lending: { isLendingDbOpen: c.lenderOpen },
      // A push that is not full records another name, so the call comparison would fail.
      pushLenderData: (opts) => answer(clock, c.lender, calls, opts.full ? 'lender' : 'lender since the last push'),
    });
    let result: boolean | null = null;
    void push.pushBeforeSignOut(T).then((r) => (result = r));
    await clock.advance(3 * T);
    expect(result).toBe(c.result);
    // Every step runs whatever the one before answered.
    expect(calls).toEqual(c.lenderOpen ? ['flush', 'push', 'lender'] : ['flush', 'push']);
    expect(logger.has('[LocalData] pushBeforeSignOut failed: ')).toBe(c.logged);
  });

  it('takes at most three times the limit when every step hangs', async () => {
    const clock = new FakeClock();
    const never = () => new Promise<boolean>(() => {});
    const push = createSignOutPush({
      clock,
      logger: new MemoryLogger(),
      flushBackup: never,
      // Hangs the cloud step at its first await; the pending count and `pushToCloud` are not
      // reached.
      flushSaleUploads: () => new Promise(() => {}),
      pendingSaleCount: async () => 0,
      pushToCloud: never,
      lending: { isLendingDbOpen: true },
      pushLenderData: never,
    });
    let result: boolean | null = null;
    void push.pushBeforeSignOut(T).then((r) => (result = r));
    // Three timeouts of 12,000 ms run in sequence: at 35,999 ms the last is still open, at 36,000
    // ms the answer is false.
    await clock.advance(3 * T - 1);
    expect(result).toBe(null);
    await clock.advance(1);
    expect(result).toBe(false);
  });

  it('ends a backup cycle that began during the pushes and waits for it, then lets the next one run', async () => {
    const calls: string[] = [];
    const push = createSignOutPush({
      clock: new FakeClock(),
      logger: new MemoryLogger(),
      flushBackup: async () => (calls.push('flush'), true),
      flushSaleUploads: async () => {},
      pendingSaleCount: async () => 0,
      pushToCloud: async () => (calls.push('push'), true),
      stopBackupCycle: async () => {
        calls.push('stop');
        // The pause makes the order meaningful: without awaiting the stop, 'resume' could not
        // follow 'stopped'.
        await Promise.resolve();
        calls.push('stopped');
        return () => void calls.push('resume');
      },
    });
    expect(await push.pushBeforeSignOut(T)).toBe(true);
    expect(calls).toEqual(['flush', 'push', 'stop', 'stopped', 'resume']);
  });
});
