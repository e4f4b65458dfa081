// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme } from './app-theme';
import { paymentMethodTint } from './payment-method-tint';
import { paymentMethodBadge } from './PaymentMethodBadge';
import { PAYMENT_METHODS, type PaymentMethod } from '../data/payment-methods';

afterEach(cleanup);

/**
 * Searches only the container of its own render, so several badges can be mounted in one test
 * without being confused. The cast hides a null, which would surface at the caller's first
 * property access.
 */
function badge(method: PaymentMethod, compact: boolean, dark = false): HTMLElement {
  const { container } = render(<ThemeProvider theme={buildTheme(dark)}>{paymentMethodBadge(method, compact)}</ThemeProvider>);
  return container.querySelector(`[data-method="${method}"]`) as HTMLElement;
}

describe('PaymentMethodBadge', () => {
  it.each<[PaymentMethod, string, string]>([
    ['mobileMoney', 'MoMo', 'Mobile Money'],
    ['wallet', 'Prepaid', 'Prepaid Card'],
    ['bankTransfer', 'Bank', 'Bank Transfer'],
    ['cash', 'Cash', 'Cash'],
  ])('%s reads %j compact and %j in full', (method, compact, full) => {
    expect(badge(method, true).textContent).toBe(compact);
    expect(badge(method, false).textContent).toBe(full);
  });

  it('draws the method colour on its tint with an icon, for every method', () => {
    for (const method of PAYMENT_METHODS) {
      // Spaces are stripped on both sides because the computed style may space its rgba()
      // differently from paymentMethodTint.
      const el = badge(method, false);
      const style = getComputedStyle(el);
      expect(style.backgroundColor.replace(/\s/g, '')).toBe(paymentMethodTint(method).replace(/\s/g, ''));
      expect(el.querySelector('svg')).not.toBeNull();
      cleanup();
    }
    const card = getComputedStyle(badge('card', true));
    // The computed colour may come back as hex or as rgb, so both spellings of the same violet
    // pass; the border is that violet at 0.25 opacity.
    expect(card.color.replace(/\s/g, '').toLowerCase()).toMatch(/^(#7c3aed|rgb\(124,58,237\))$/);
    expect(card.borderColor.replace(/\s/g, '')).toBe('rgba(124,58,237,0.25)');
  });

  it('lightens the label colour on a dark page', () => {
    // Dark mode moves each channel 45% of the way to 255, so 124, 58, 237 becomes roughly 183,
    // 147, 245. The test only requires that the light-theme colour is gone, leaving the exact
    // shade free.
    const color = getComputedStyle(badge('card', true, true)).color.replace(/\s/g, '').toLowerCase();
    expect(color).not.toMatch(/^(#7c3aed|rgb\(124,58,237\))$/);
  });
});
