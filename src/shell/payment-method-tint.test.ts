/*
 * Pins the CSS colour strings behind the payment method chips, first through a method's own
 * colour, then through the hex conversion alone.
 */
import { describe, expect, it } from 'vitest';
import { colorAtOpacity, paymentMethodTint } from './payment-method-tint';

describe('paymentMethodTint', () => {
  it.each([
    ['cash', 'rgba(5, 150, 105, 0.12)'],
    ['bankTransfer', 'rgba(79, 70, 229, 0.12)'],
    ['other', 'rgba(107, 114, 128, 0.12)'],
  ] as const)('%s is its colour at 12 %%', (method, expected) => {
    expect(paymentMethodTint(method)).toBe(expected);
  });

  it('keeps every channel of a colour', () => {
    // Three different channels, 0xEA = 234, 0x58 = 88 and 0x0C = 12, expose a swapped shift.
    expect(colorAtOpacity('#EA580C', 0.25)).toBe('rgba(234, 88, 12, 0.25)');
  });
});
