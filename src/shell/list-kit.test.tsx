// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarButton, FilterChips, SearchField } from './list-kit';
import { ScrollerRows, VariableRows, WindowedList } from './windowed-rows';

// Unmounts what each test rendered; otherwise leftover elements would make the single-match
// queries of the next test throw.
afterEach(cleanup);

describe('SearchField', () => {
  // The button needs clearable first; only then does text in the field, or alwaysClear, bring it
  // up.
  it.each([
    // clearable, alwaysClear, value, clear button shown
    [false, false, 'milk', false],
    [true, false, '', false],
    [true, false, 'milk', true],
    [true, true, '', true],
  ])('clearable %s, always %s, value "%s": clear button %s', (clearable, alwaysClear, value, shown) => {
    render(<SearchField value={value} onChange={() => {}} placeholder="Search stock" clearable={clearable} alwaysClear={alwaysClear} />);
    expect(screen.queryByLabelText('Clear search') !== null).toBe(shown);
  });

  it('reports typing and clearing; the screen reader hears its own label over the placeholder', () => {
    const onChange = vi.fn();
    // The value stays "milk" because the mock never feeds the typed text back. The clear button
    // therefore remains after the change event, and both reports come from one render.
    render(<SearchField value="milk" onChange={onChange} placeholder="Search by name..." ariaLabel="Search stock" testId="s" clearable />);
    const input = screen.getByTestId('s');
    expect(input.getAttribute('aria-label')).toBe('Search stock');
    fireEvent.change(input, { target: { value: 'milk 2' } });
    fireEvent.click(screen.getByLabelText('Clear search'));
    expect(onChange.mock.calls).toEqual([['milk 2'], ['']]);
  });
});

describe('FilterChips', () => {
  it('fills the chosen chip only and reports the value tapped', () => {
    const onSelect = vi.fn();
    const options = [['all', 'All'], ['low', 'Low (3)'], ['gone', 'Expired']] as const;
    render(<FilterChips options={options} value="low" onSelect={onSelect} chipTestId={(v) => `f-${v}`} />);
    // Reads the chosen state from the class MUI puts on a filled chip, in the order of the
    // options.
    const filled = options.map(([v]) => screen.getByTestId(`f-${v}`).className.includes('MuiChip-filled'));
    expect(filled).toEqual([false, true, false]);
    fireEvent.click(screen.getByText('Expired'));
    expect(onSelect).toHaveBeenCalledWith('gone');
  });
});

describe('BarButton', () => {
  it('names the button by its title and keeps a disabled one off', () => {
    const onClick = vi.fn();
    render(<BarButton title="Refresh" icon={<span />} disabled onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The span is there because a disabled button fires no pointer events, so the tooltip needs an
    // enabled element to listen on.
    expect(button.parentElement?.tagName).toBe('SPAN');
  });
});

/**
 * Puts either list inside a scrolling parent. The variable rows alternate 70 and 30 pixels,
 * averaging the 50 of the fixed ones, so the same limits on drawn rows suit both.
 */
function InScroller({ kind, count }: { kind: 'fixed' | 'variable'; count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = Array.from({ length: count }, (_, i) => i);
  return (
    <div ref={scroller} style={{ height: 600, overflowY: 'auto' }}>
      {kind === 'fixed' ? (
        <ScrollerRows scroller={scroller} rowCount={count} rowHeight={50} renderRow={(i) => <span data-testid="row">{i}</span>} />
      ) : (
        <VariableRows scroller={scroller} rows={rows} heightOf={(i) => (i % 2 ? 30 : 70)} renderRow={(i) => <span data-testid="row">{i}</span>} testId="list" />
      )}
    </div>
  );
}

describe('windowed lists', () => {
  // The limits are loose on purpose of the check: happy-dom does no layout, so no exact count
  // follows from the styled heights, but 100,000 rows drawn in full would far exceed 60.
  it.each([
    ['self-scrolling', () => <WindowedList testId="list" count={100_000} rowHeight={50} renderRow={(i) => <span data-testid="row">{i}</span>} />],
    ['rows of one height in a scroller', () => <InScroller kind="fixed" count={100_000} />],
    ['rows of differing heights in a scroller', () => <InScroller kind="variable" count={100_000} />],
  ])('%s: draws the first rows and a few beyond, never the whole list', (_name, view) => {
    render(view());
    const drawn = screen.getAllByTestId('row').map((r) => Number(r.textContent));
    expect(drawn[0]).toBe(0);
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
  });

  it('a list taking the place of another in its scroller draws from where that one was seen, and measures itself after its first paint', async () => {
    function Swap({ which }: { which: string }) {
      const scroller = useRef<HTMLDivElement | null>(null);
      // The callback must keep its identity across renders. A new one would make React clear the
      // ref and set it again only after the new list's layout effects had run, so that list would
      // find no scroller.
      const attach = useCallback((el: HTMLDivElement | null) => {
        // Without layout clientHeight reads 0, and it has no setter, so a fixed 300 is defined on
        // the element itself.
        if (el && el.clientHeight !== 300) Object.defineProperty(el, 'clientHeight', { value: 300 });
        scroller.current = el;
      }, []);
      // The key makes React unmount the old list and mount a new one when the letter changes;
      // without it the same instance would carry its state over.
      return (
        <div ref={attach}>
          {which && <ScrollerRows key={which} scroller={scroller} rowCount={1_000} rowHeight={50} renderRow={(i) => <span data-testid="row">{`${which}${i}`}</span>} />}
        </div>
      );
    }
    const rows = () => screen.getAllByTestId('row').map((r) => r.textContent);
    // The scroller is in the page before any list, as the till's body is.
    const { rerender } = render(<Swap which="" />);
    // The earlier commit has already set the ref. Had list and scroller mounted together, the
    // list's layout effects would have run before the parent's ref was filled.
    rerender(<Swap which="a" />);
    // 300 px of 50 px rows, and three beyond.
    expect(rows()).toEqual(Array.from({ length: 10 }, (_, i) => `a${i}`));
    // Spied only once the first list is mounted, so the calls counted belong to the swap.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    rerender(<Swap which="b" />);
    expect(rows()).toEqual(Array.from({ length: 10 }, (_, i) => `b${i}`));
    expect(measured).not.toHaveBeenCalled();
    // Lets work queued behind the paint run, with act applying any state updates it causes before
    // the next checks.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(measured).toHaveBeenCalled();
    expect(rows()).toHaveLength(10);
    // The spy sits on the shared prototype, which unmounting does not restore.
    measured.mockRestore();
  });

  it('an empty list draws no rows and takes no height', () => {
    render(<InScroller kind="variable" count={0} />);
    // The queryAll form returns an empty array where getAll would throw.
    expect(screen.queryAllByTestId('row')).toEqual([]);
    // The height is read from the inline style, since nothing is laid out here.
    expect(screen.getByTestId('list').style.height).toBe('0px');
  });
});
