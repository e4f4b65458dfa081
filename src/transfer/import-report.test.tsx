// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { importSummaryCard } from './ImportSummaryCard';
import { ImportConflict, ImportReport, countsFor, openConflictCount, readImportReport, totalConflicts, totalRecords } from './import-report';

// Unmounts the card after each test; a card left in the page would make the test-id lookups of the
// next test find two lists.
afterEach(cleanup);

/**
 * The "conflict" counter and the conflicts list are set apart from each other: the counter says 1
 * while the list holds two entries, one of them decided. That lets a test tell the total, taken
 * from the counter, from the open count, taken from the list.
 */
function sample(): ImportReport {
  const r = new ImportReport('imp1700', true);
  r.complete = true;
  // countsFor returns the object held in the report's map, so assigning to it changes the report.
  // Calling it for sales before customers also fixes the category order checked below.
  Object.assign(countsFor(r, 'sales'), { add: 3, duplicate: 12, conflict: 1 });
  Object.assign(countsFor(r, 'customers'), { update: 2, failed: 1 });
  r.warnings.push('A sales record could not be linked to its Customers record (it is not on this phone or in the file).');
  r.conflicts.push(new ImportConflict('sales', 'sales:T-1', 'T-1 Amina', 'Cancelled here, but active in the file.', { k: 'sales:T-1', data: { id: 4 } }));
  r.conflicts.push(new ImportConflict('sales', 'sales:T-2', 'T-2', 'x', { k: 'sales:T-2' }, true, 'mine'));
  r.stock.set('P-1', 2.5);
  r.queued = 2;
  r.settings = 1;
  r.unknown = 1;
  return r;
}

describe('ImportReport JSON', () => {
  it('reads back what it wrote, in order', () => {
    const r = sample();
    const back = readImportReport(JSON.stringify(r.toJson()))!;
    expect(back.toJson()).toEqual(r.toJson());
    // toEqual ignores the order of object keys, so the category order needs a check of its own.
    expect([...back.cats.keys()]).toEqual(['sales', 'customers']);
    expect(back.conflicts[1]).toMatchObject({ decided: true, resolution: 'mine' });
    // 19 is 3 + 12 + 1 for sales plus 2 + 1 for customers. The open count is 1 because T-2 is
    // already decided.
    expect([totalRecords(back), totalConflicts(back), openConflictCount(back)]).toEqual([19, 1, 1]);
  });

  it('fills absent values and cuts reals', () => {
    // Each value here is absent or of a tolerated type: 2.9 is truncated to 2, the warning 5
    // becomes its JSON text, and "yes" is not the boolean true, so the conflict stays undecided.
    const back = readImportReport('{"id":"imp1","cats":{"sales":{"add":2.9}},"warnings":[5],"conflicts":[{"c":"sales","x":"yes"}]}')!;
    expect(back.applied).toBe(false);
    expect(countsFor(back, 'sales').add).toBe(2);
    expect(back.warnings).toEqual(['5']);
    expect(back.conflicts[0]).toMatchObject({ decided: false, resolution: '', key: '' });
  });

  it.each([
    ['a text count', '{"id":"a","cats":{"sales":{"add":"3"}}}'],
    ['an "in" that is not an object', '{"id":"a","conflicts":[{"c":"sales","in":[1]}]}'],
    ['a text in "stock"', '{"id":"a","stock":{"P-1":"2"}}'],
    ['a text queued', '{"id":"a","queued":"2"}'],
    ['not JSON', '{"id":'],
    ['not an object', '[1]'],
  ])('reads %s as no report', (_n, text) => {
    // Absent values get defaults, but a value of the wrong type throws inside fromJson, as bad
    // JSON does in the parser, and the whole report is given up as null.
    expect(readImportReport(text)).toBe(null);
  });
});

describe('importSummaryCard', () => {
  // textContent joins label and figure with nothing between them, hence expected texts such as
  // "Will be added3".
  const rows = (id: string) => within(screen.getByTestId(id)).getAllByTestId('import-summary-row').map((r) => r.textContent);

  it('shows six outcome rows without failed, settings or unknown; a preview says "Will be"', () => {
    const r = new ImportReport('preview', false);
    Object.assign(countsFor(r, 'sales'), { add: 3, duplicate: 12 });
    r.stock.set('P-1', 1);
    render(importSummaryCard(r));
    expect(rows('import-outcomes')).toEqual([
      'Will be added3',
      'Will be updated0',
      'Already here (skipped)12',
      'Older than yours (not applied)0',
      'Conflicts for you to decide0',
      'Deletions not applied0',
    ]);
    // With no conflicts counted, the row ends after the duplicates; the "!1" part is expected only
    // in the applied report below.
    expect(rows('import-categories')).toEqual(['Sales, debtors and debt payments+3  ~0  =12']);
    expect(screen.getByText(/^Stock levels are not changed/).textContent).toBe(
      'Stock levels are not changed by an import. The file contains stock movements for 1 product; check your stock counts.',
    );
  });

  it('an applied report adds failed, settings, unknown, the conflict part and its warnings', () => {
    const r = sample();
    // A second product code beside P-1 brings the plural "2 products".
    r.stock.set('P-2', 1);
    render(importSummaryCard(r));
    expect(rows('import-outcomes').slice(0, 2)).toEqual(['Added3', 'Updated2']);
    // The first six rows are the fixed outcomes, so the optional ones start at index 6.
    expect(rows('import-outcomes').slice(6)).toEqual(['Failed1', 'Settings (never imported)1', 'Unknown record types skipped1']);
    expect(rows('import-categories')).toEqual(['Sales, debtors and debt payments+3  ~0  =12  !1', 'Customers+0  ~2  =0']);
    expect(screen.getByText(/could not be linked/)).toBeTruthy();
    expect(screen.getByText(/stock movements for 2 products;/)).toBeTruthy();
  });
});
