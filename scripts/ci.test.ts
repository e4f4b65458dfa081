/*
 * Pins the CI runner's pure helpers, and the check that decides on a convergence rerun, with
 * literal output and numbers. Importing the runner starts no stages, because it runs them only
 * when it is the script being executed. The cases therefore need no child process, clock or real
 * CPU reading.
 */
import { describe, expect, it } from 'vitest';
import { budgetSeconds, closingCounts, failureExcerpt, othersBusyCores, selectStages, type Stage, vitestCounts } from './ci';
import { rerunFault } from './sdk-retry';

// Colour codes are stripped before matching, and summaries add up: 465 and 1 give 466. An
// [sdk-retry] marker drops the summary just before it, so the voided "1 failed" is not counted.
describe('stage test counts', () => {
  it.each([
    ['a green vitest run, coloured', '\x1b[2m      Tests \x1b[22m \x1b[1m\x1b[32m6100 passed\x1b[39m\x1b[22m\x1b[90m (6100)\x1b[39m', { passed: 6100, failed: 0 }],
    ['vitest with failures', '      Tests  2 failed | 98 passed (100)', { passed: 98, failed: 2 }],
    ['the file line is not the test line', ' Test Files  3 passed (3)\n      Tests  40 passed (40)', { passed: 40, failed: 0 }],
    ['no summary', 'Error: config not found', null],
    ['two runs in one stage', '      Tests  465 passed (465)\n      Tests  1 passed (1)', { passed: 466, failed: 0 }],
    ['a run the SDK retry voided', '      Tests  465 passed (465)\n      Tests  1 failed (1)\n\n[sdk-retry] the cloud SDK stopped…\n      Tests  1 passed (1)', { passed: 466, failed: 0 }],
  ])('%s', (_, output, want) => expect(vitestCounts(output)).toEqual(want));

  it('the browser runner: its last closing line', () => {
    expect(closingCounts('  ✓ a test (5 ms)\n1 passed, 0 failed\nmore\n85 passed, 1 failed\n')).toEqual({ passed: 85, failed: 1 });
    expect(closingCounts('worker could not start')).toBeNull();
  });
});

describe('a failed stage in the closing lines', () => {
  const vitest = ['RUN v4', ' ✓ a (1 ms)', ' × seed 11 (20 s)', '', '\x1b[31m⎯⎯ Failed Tests 1 ⎯⎯\x1b[39m', 'AssertionError: cloud sales', ...Array.from({ length: 60 }, (_, i) => `at line ${i}`), '      Tests  1 failed (1)'].join('\n');
  it.each([
    ['vitest: from its first failed test, cut to the limit', vitest, 40, '⎯⎯ Failed Tests 1 ⎯⎯', 'at line 37'],
    ['any other output: its end', Array.from({ length: 100 }, (_, i) => `line ${i}`).join('\n') + '\n', 40, 'line 60', 'line 99'],
  ])('%s', (_, output, lines, first, last) => {
    const got = failureExcerpt(output, lines).split('\n');
    expect([got.length, got[0], got.at(-1)]).toEqual([lines, first, last]);
  });
  // 300 characters are kept and an ellipsis added, hence 301.
  it('a long line is cut', () => expect(failureExcerpt('x'.repeat(1000)).length).toBe(301));
});

describe('selectStages', () => {
  const stages: Stage[] = [
    { name: 'lint', command: 'l' },
    { name: 'build', command: 'b' },
    { name: 'budget', command: 'g', after: ['build'] },
    { name: 'browser', command: 'e', after: ['build'] },
  ];
  // Names are given out of order on purpose: the result is filtered from the full list, so
  // "budget, lint" still yields lint first. With no names the same array comes back, which toBe
  // checks by identity.
  it('a named stage brings what it runs after, in the list order; none names all', () => {
    expect(selectStages(stages, ['browser']).map((s) => s.name)).toEqual(['build', 'browser']);
    expect(selectStages(stages, ['budget', 'lint']).map((s) => s.name)).toEqual(['lint', 'build', 'budget']);
    expect(selectStages(stages, [])).toBe(stages);
  });
  it('an unknown name is refused with the list', () => {
    expect(() => selectStages(stages, ['units'])).toThrow('no stage "units"; the stages are lint, build, budget, browser');
  });
});

describe('the run budget', () => {
  // The factor is 8 / cores but never below 1: four cores double 600 s, while sixteen leave it
  // unchanged.
  it.each([
    [8, 600],
    [16, 600],
    [4, 1200],
    [6, 800],
  ])('ten minutes on eight cores: %i cores get %i s', (cores, want) => expect(budgetSeconds(cores, { seconds: 600, cores: 8 })).toBe(want));

  // The stretch is 15 over the cores left free, with at least a sixth (2.5) counted as free. So
  // 7.5 busy doubles the budget, and 15 or 40 both stop at sixfold.
  it.each([
    [0, 600],
    [7.5, 1200],
    [15, 3600],
    [40, 3600],
  ])('other work keeping %d of 15 cores busy stretches ten minutes to %i s', (othersBusy, want) =>
    expect(budgetSeconds(8, { seconds: 600, cores: 8 }, { othersBusy, machineCores: 15 })).toBe(want));

  it('counts as others only the busy time this run did not use', () => {
    // At 100 ticks a second, the machine used ten cores for 60 s and this run four, leaving six.
    expect(othersBusyCores({ machine: 0, ours: 0 }, { machine: 100 * 60 * 10, ours: 100 * 60 * 4 }, 60)).toBeCloseTo(6);
    // Own time above the machine's would go negative, so it is clamped to 0; a missing reading
    // also gives 0.
    expect(othersBusyCores({ machine: 0, ours: 0 }, { machine: 100, ours: 300 }, 1)).toBe(0);
    expect(othersBusyCores(null, { machine: 1, ours: 0 }, 1)).toBe(0);
  });
});

describe('the convergence rerun', () => {
  // A recognised SDK fault comes back as its own text, without the "Error: " prefix or the
  // surrounding lines. A wrong result or a plain test timeout gives null, so it does not count as
  // a fault worth a rerun.
  it.each([
    ['FIRESTORE (12.19.0) INTERNAL ASSERTION FAILED: Unexpected state (ID: b815)', 'FIRESTORE (12.19.0) INTERNAL ASSERTION FAILED: Unexpected state (ID: b815)'],
    ['Error: the cloud SDK stalled: cashier got no answer from the emulator for 60 s after going online', 'the cloud SDK stalled: cashier got no answer from the emulator for 60 s after going online'],
    ['AssertionError: expected 25 to be 50', null],
    ['Error: Test timed out in 240000ms.', null],
  ])('%s → %s', (output, fault) => expect(rerunFault(`…\n${output}\n…`)).toBe(fault));
});
