import { nameInitials } from './text';

/** A supplier's or cashier's avatar initials: the same rule as every other name badge. */
export function partyInitials(name: string): string {
  return nameInitials(name);
}
