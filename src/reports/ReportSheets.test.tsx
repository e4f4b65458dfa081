// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initBranch } from '../business/branch';
import { ReportDateRangeDialog, ReportFormatSheet, ReportPeriodSheet, ReportScopeSheet, useReportUi } from './ReportSheets';
import type { ReportScopeUi } from './report-scope';

// Clears the page between tests; the sheets share roles and labels, so a leftover one would upset
// the queries.
afterEach(cleanup);

/**
 * A branch built with a clock fixed at zero, so nothing in it depends on when the test runs.
 */
const branch = (id: string, name: string, location: string | null = null) => initBranch({ nowMillis: () => 0 }, { id, name, location });

describe('report sheets', () => {
  it('"Export as" answers pdf or excel, and null when dismissed', () => {
    const onPick = vi.fn();
    render(<ReportFormatSheet onPick={onPick} />);
    expect(screen.getByText('Export as')).toBeTruthy();
    expect(screen.getByText('Best for sharing and printing')).toBeTruthy();
    fireEvent.click(screen.getByText('PDF Document'));
    fireEvent.click(screen.getByText('Excel Spreadsheet'));
    // The mock does not close the sheet, so one render can give all three answers. Dismissal
    // answers null, which the caller can tell from a format.
    fireEvent.keyDown(screen.getByTestId('report-format-sheet'), { key: 'Escape' });
    expect(onPick.mock.calls).toEqual([['pdf'], ['excel'], [null]]);
  });

  it('"Choose the period" lists the seven entries in order', () => {
    const onPick = vi.fn();
    render(<ReportPeriodSheet onPick={onPick} />);
    // Collects every button of the sheet, so an extra entry or a changed order fails the
    // comparison too.
    const items = screen.getAllByRole('button').map((b) => b.textContent);
    expect(items).toEqual(['Today', 'Last 7 days', 'This month', 'Last month', 'This quarter', 'This year', 'Custom range…']);
    fireEvent.click(screen.getByText('Last month'));
    expect(onPick).toHaveBeenCalledWith('Last month');
  });

  it('"Report scope" offers all branches only from two, and checks the selected one', () => {
    const onPick = vi.fn();
    const two = [branch('b1', 'Main Street', 'Kampala'), branch('b2', 'East')];
    const { unmount } = render(<ReportScopeSheet branches={two} selected={null} onPick={onPick} />);
    expect(screen.getByText('Business-wide aggregate')).toBeTruthy();
    expect(screen.getByText('Kampala')).toBeTruthy();
    // A null selection stands for all branches. The mark is looked for inside that row, because
    // finding it anywhere on the sheet would not show which entry is checked.
    expect(screen.getByText('All branches').closest('[role="button"]')!.querySelector('[aria-label="selected"]')).toBeTruthy();
    fireEvent.click(screen.getByText('East'));
    expect(onPick).toHaveBeenCalledWith({ allBranches: false, branch: two[1] });
    // The first sheet has to go before the second is rendered; otherwise its "All branches" row
    // would still be found below.
    unmount();
    render(<ReportScopeSheet branches={two.slice(0, 1)} selected={two[0]} onPick={onPick} />);
    expect(screen.queryByText('All branches')).toBeNull();
    expect(screen.getAllByLabelText('selected')).toHaveLength(1);
  });

  it('the custom range refuses a start after the end and a day past the last', () => {
    const onPick = vi.fn();
    // Months count from zero, so `last` is 8 March 2026. Both fields open on the day before it, 7
    // March.
    render(<ReportDateRangeDialog first={new Date(2020, 0, 1)} last={new Date(2026, 2, 8)} onPick={onPick} />);
    const [from, to] = screen.getAllByLabelText(/From|To/) as HTMLInputElement[];
    // Typed day first, as the app writes dates.
    expect([from.value, to.value]).toEqual(['07/03/2026', '07/03/2026']);
    // 9 March is later than the end, 7 March, and also later than `last`, 8 March.
    fireEvent.change(from, { target: { value: '09/03/2026' } });
    expect((screen.getByText('OK') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(from, { target: { value: '01/03/2026' } });
    fireEvent.click(screen.getByText('OK'));
    // The typed 01/03/2026 has to become 1 March, not 3 January. The untouched end keeps its 7
    // March, and both dates are local midnight.
    expect(onPick).toHaveBeenCalledWith({ start: new Date(2026, 2, 1), end: new Date(2026, 2, 7) });
  });
});

describe('useReportUi', () => {
  // A hook needs a component to run in. This one hands `ui` out on each render and also renders
  // `element`, without which no dialog or sheet would reach the page.
  function Host(props: { onUi(ui: ReportScopeUi): void }) {
    const { ui, element } = useReportUi();
    props.onUi(ui);
    return <>{element}</>;
  }

  it('keeps the progress dialog open against Escape and closes it on request; sheets resolve as promises', async () => {
    let ui!: ReportScopeUi;
    render(<Host onUi={(u) => (ui = u)} />);
    let close!: () => void;
    // `openProgress` returns its closing function at once. The call sits in `act` so that the
    // dialog is on the page before the next query.
    act(() => {
      close = ui.openProgress('Building PDF…');
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Building PDF…');
    // Escape must not hide the progress while the work goes on; only the returned function closes
    // it.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByText('Building PDF…')).toBeTruthy();
    act(() => close());
    expect(screen.queryByText('Building PDF…')).toBeNull();

    // The promise stays open until a format is picked, so it is stored here and awaited after the
    // click. Awaiting it before the click would never end.
    let pending!: Promise<unknown>;
    act(() => {
      pending = ui.chooseFormat();
    });
    fireEvent.click(screen.getByText('Excel Spreadsheet'));
    expect(await pending).toBe('excel');
  });
});
