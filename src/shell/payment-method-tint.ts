// The background of every method chip and badge: the method's colour, faded.
import { type PaymentMethod, paymentMethodColor } from '../data/payment-methods';

/** "#RRGGBB" at an opacity between 0 and 1, as a CSS colour. */
export function colorAtOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The method's colour at 12 % opacity. */
export function paymentMethodTint(method: PaymentMethod): string {
  return colorAtOpacity(paymentMethodColor(method), 0.12);
}
