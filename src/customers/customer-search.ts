// The customer picker's in-memory list. Reading 20,000 customers from the database
// on every keystroke is too slow for a till, so the picker holds them once, with
// their lower-cased names and e-mails, their phones and both orders worked out at load, and a
// search is one synchronous pass giving what `searchCustomers` gives.
import { customersCollection } from '../data/database-service';
import type { DataContext } from '../data/data-context';
import type { Customer } from '../data/records/customer';

export interface CustomerIndex {
  /** Every customer by name as stored (upper case before lower), as `loadCustomersByName` orders them. */
  readonly byName: readonly Customer[];
  /** Every customer by lower-cased name; ties keep database order. */
  readonly sorted: readonly Customer[];
  /** `sorted[i].name` lower-cased. */
  readonly names: readonly string[];
  /** `sorted[i].phone` as stored. */
  readonly phones: readonly string[];
  /** `sorted[i].email` lower-cased; null when none is set. */
  readonly emails: readonly (string | null)[];
}

export const EMPTY_CUSTOMER_INDEX: CustomerIndex = { byName: [], sorted: [], names: [], phones: [], emails: [] };

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** `customers` in database order. */
export function buildCustomerIndex(customers: readonly Customer[]): CustomerIndex {
  const lower = customers.map((c) => (c.name ?? '').toLowerCase());
  const byLower = customers.map((_, i) => i).sort((a, b) => cmp(lower[a], lower[b]) || a - b);
  const byName = customers.map((_, i) => i).sort((a, b) => cmp(customers[a].name ?? '', customers[b].name ?? '') || a - b);
  const sorted = byLower.map((i) => customers[i]);
  return {
    byName: byName.map((i) => customers[i]),
    sorted,
    names: byLower.map((i) => lower[i]),
    phones: sorted.map((c) => c.phone ?? ''),
    emails: sorted.map((c) => (c.email == null ? null : c.email.toLowerCase())),
  };
}

export async function loadCustomerIndex(ctx: DataContext): Promise<CustomerIndex> {
  return buildCustomerIndex(await customersCollection(ctx.database.db).anyId().all());
}

/**
 * The rule of `searchCustomers` over the held list: blank text gives every customer
 * by name; otherwise the trimmed text is looked for in the name and e-mail in any
 * case and in the phone as typed, and the hits come by lower-cased name. Customers
 * of one lower-cased name that the name does not match keep the database search's
 * order among themselves: phone hits first, then e-mail hits.
 */
export function searchCustomerIndex(index: CustomerIndex, text: string): Customer[] {
  const q = text.trim();
  if (!q) return [...index.byName];
  const lower = q.toLowerCase();
  const { sorted, names, phones, emails } = index;
  const out: Customer[] = [];
  let byEmail: Customer[] = [];
  for (let i = 0; i < sorted.length; i++) {
    // E-mail hits wait for the end of their name's run (rare: only then is the name compared).
    if (byEmail.length !== 0 && names[i] !== names[i - 1]) {
      for (const c of byEmail) out.push(c);
      byEmail = [];
    }
    if (names[i].includes(lower) || phones[i].includes(q)) out.push(sorted[i]);
    else {
      const email = emails[i];
      if (email !== null && email.includes(lower)) byEmail.push(sorted[i]);
    }
  }
  for (const c of byEmail) out.push(c);
  return out;
}
