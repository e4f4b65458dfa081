// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AcFix, type AcIssue } from './data-check';
import { DataHealthCheckSheet } from './DataHealthCheckSheet';

// Takes the sheet off the page, so the issue counts of one test do not include another's.
afterEach(cleanup);

/**
 * One finding with an automatic fix and one without, to cover both kinds of card.
 */
const overpaid: AcIssue = { title: '1 sale(s) show more paid than the sale total', detail: 'e.g. TX1.', fix: AcFix.saleOverpaid, ids: ['TX1'] };
const noItems: AcIssue = { title: '1 sale(s) have an amount but no items', detail: 'Review them.', fix: AcFix.none, ids: [] };

/**
 * A promise the test settles by hand, so it can look at the sheet while a fix is still running.
 * The executor runs at once, which is why `settle` is already filled when it is spread into the
 * result.
 */
function deferred() {
  let settle!: { resolve(n: number): void; reject(e: Error): void };
  const promise = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('DataHealthCheckSheet', () => {
  it('shows "All clear" without issues', () => {
    render(<DataHealthCheckSheet findings={[]} onFix={async () => 0} onClose={() => {}} />);
    expect(screen.getByText('All clear — no problems found')).toBeTruthy();
    expect(screen.queryAllByTestId('data-health-issue')).toEqual([]);
  });

  it('offers a fix only where one exists, disables it while it runs, and removes a fixed issue', async () => {
    // `onFix` reads this variable at the moment of the click, so assigning a new promise later
    // gives the second attempt its own outcome.
    let pending = deferred();
    render(<DataHealthCheckSheet findings={[overpaid, noItems]} onFix={() => pending.promise} onClose={() => {}} />);
    expect(screen.getByText('2 things to look at')).toBeTruthy();
    // Two issues but one button, since the second has `AcFix.none`.
    expect(screen.getAllByRole('button', { name: 'Fix automatically' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Fix automatically' }));
    expect((screen.getByRole('button', { name: 'Fix automatically' }) as HTMLButtonElement).disabled).toBe(true);
    // The async `act` waits for the rejection to pass through the handler and the redraw. A failed
    // fix keeps the issue and enables its button again.
    await act(async () => pending.reject(new Error('locked')));
    expect(screen.getByText('Could not fix: locked')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Fix automatically' }) as HTMLButtonElement).disabled).toBe(false);
    // A settled promise cannot be settled again, so the retry needs a fresh one, in place before
    // the click.
    pending = deferred();
    fireEvent.click(screen.getByRole('button', { name: 'Fix automatically' }));
    await act(async () => pending.resolve(1));
    expect(screen.getByText('Fixed 1 record. Run the report again to see the corrected figures.')).toBeTruthy();
    // The fixed issue leaves the list and the heading follows, from two things to one; the one
    // left has no button.
    expect(screen.getByText('1 thing to look at')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fix automatically' })).toBeNull();
  });
});
