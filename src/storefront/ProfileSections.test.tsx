// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileSections } from './ProfileSections';
import { newStorefrontForm, type StorefrontForm } from './storefront-settings';

afterEach(cleanup);

/**
 * Returns the live form that the component edits, so tests can check it after a click. The changed
 * callback renders the same object again; it may refer to rerender before that is assigned because
 * it is only called on later clicks.
 */
function draw(edit: (f: StorefrontForm) => void) {
  const form = newStorefrontForm();
  edit(form);
  const view = () => <ProfileSections form={form} changed={() => rerender(view())} pickTime={async () => null} mounted={() => true} />;
  const { rerender } = render(view());
  return form;
}

describe('ProfileSections', () => {
  it('marks the swatch matching the field and empties both colours, invalid ones too, with "Use template colours"', () => {
    const form = draw((f) => ((f.texts.themeColor = '#10b981'), (f.texts.secondaryColor = 'not a colour')));
    // Both colour fields draw the same palette. Finding exactly one pressed button shows that
    // lower case still matches and that the invalid second colour marks nothing.
    expect(screen.getAllByRole('button', { name: '#10B981', pressed: true })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Use template colours' }));
    expect([form.texts.themeColor, form.texts.secondaryColor]).toEqual(['', '']);
  });

  it('counts a stored payment id the table lacks, gives it no row, and keeps it when another is ticked', () => {
    const form = draw((f) => (f.paymentMethods = ['bitcoin', 'cash']));
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(screen.queryByLabelText('bitcoin')).toBeNull();
    fireEvent.click(screen.getByLabelText('M-Pesa'));
    // The unknown id keeps its place and the newly ticked one goes to the end.
    expect(form.paymentMethods).toEqual(['bitcoin', 'cash', 'mpesa']);
  });

  it('sets a day closed and opens it again at 08:00 – 18:00', () => {
    const form = draw(() => {});
    const monday = () => screen.getByTestId('hours-monday');
    // Limited to one row, because the other days have buttons with the same texts.
    fireEvent.click(within(monday()).getByText('Set closed'));
    expect(form.hours.monday).toEqual({ closed: true });
    expect(monday().textContent).toContain('Closed');
    fireEvent.click(within(monday()).getByText('Open'));
    // Closing dropped the earlier times, so opening brings the default hours and not the former
    // ones.
    expect(form.hours.monday).toEqual({ open: '08:00', close: '18:00' });
  });
});
