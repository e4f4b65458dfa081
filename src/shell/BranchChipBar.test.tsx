// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BranchChipBar } from './BranchChipBar';

// Unmounts what each test rendered. A strip left in the document would make the next
// getByText('All') find two matches and throw.
afterEach(cleanup);

const two = new Map([
  ['b1', 'Kampala'],
  ['b2', 'Jinja'],
]);
/**
 * Pairs each chip's label with its aria-pressed string, in document order, so one comparison
 * covers names, order and selection. getAllByRole throws when there is no button at all.
 */
const chipTexts = () => screen.getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')]);

describe('BranchChipBar', () => {
  it('shows nothing with one branch, even with "All"', () => {
    // A map of size 1 fails the two-branch minimum before showAll is looked at, so not even the
    // "Branch:" label is drawn.
    const { container } = render(<BranchChipBar branches={new Map([['b1', 'Kampala']])} selectedBranchId={null} showAll onChanged={() => {}} />);
    expect(container.textContent).toBe('');
  });

  it('reads "Branch:", "All" and the names in map order; "All" is chosen with no branch and a tap on it does nothing', () => {
    const onChanged = vi.fn();
    render(<BranchChipBar branches={two} selectedBranchId={null} showAll onChanged={onChanged} />);
    expect(screen.getByTestId('branch-chip-bar').textContent).toBe('Branch:AllKampalaJinja');
    expect(screen.getByTestId('branch-chip-bar-icon')).toBeTruthy();
    expect(chipTexts()).toEqual([
      ['All', 'true'],
      ['Kampala', 'false'],
      ['Jinja', 'false'],
    ]);
    // The "All" chip's key is null and equals selectedBranchId, so its click handler stops before
    // calling onChanged. Jinja's key 'b2' differs from null and is passed on.
    fireEvent.click(screen.getByText('All'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Jinja'));
    expect(onChanged).toHaveBeenCalledWith('b2');
  });

  it('a chosen branch reports "All" as none and ignores a tap on itself', () => {
    const onChanged = vi.fn();
    render(<BranchChipBar branches={two} selectedBranchId="b1" showAll onChanged={onChanged} />);
    fireEvent.click(screen.getByText('Kampala'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('All'));
    expect(onChanged).toHaveBeenCalledWith(null);
  });

  it('without "All", an unknown chosen id selects no chip and any tap reports that chip', () => {
    const onChanged = vi.fn();
    render(<BranchChipBar branches={two} selectedBranchId="gone" showAll={false} onChanged={onChanged} />);
    expect(chipTexts()).toEqual([
      ['Kampala', 'false'],
      ['Jinja', 'false'],
    ]);
    // 'gone' equals neither 'b1' nor 'b2', so both chips stay tappable. The mock never changes the
    // prop, which is why the second tap is judged against 'gone' too, not against 'b1'.
    fireEvent.click(screen.getByText('Kampala'));
    fireEvent.click(screen.getByText('Jinja'));
    expect(onChanged.mock.calls).toEqual([['b1'], ['b2']]);
  });
});
