import { type CollectionSchema, UNASSIGNED_ID } from '../../platform/localdb/localdb';

/** A customer, known across devices by its phone (the unique key, replaced on conflict). */
export interface Customer {
  id: number;
  phone: string;
  name: string;
  email: string | null;
  address: string | null;
  notes: string | null;
  /** 0 means no credit. */
  creditLimit: number;
  loyaltyPoints: number;
  /** Epoch ms of the first save; 0 until then. */
  createdAt: number;
  updatedAt: number;
  /** Stored computed value from `name`; worked out again on every read and save. */
  initials: string;
}

/** "?" for a blank name; first letters of the first and last words otherwise, upper-cased. */
export function customerInitials(name: string | null | undefined): string {
  const parts = (name ?? '').trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (!first) return '?';
  const last = parts[parts.length - 1];
  const raw = parts.length === 1 ? first.charAt(0) : first.charAt(0) + last.charAt(0);
  return raw.toUpperCase();
}

/** A new customer; callers set `name` and `phone` before storing it. */
export function initCustomer(fields: Pick<Customer, 'name' | 'phone'> & Partial<Customer>): Customer {
  const c: Customer = {
    id: UNASSIGNED_ID,
    email: null,
    address: null,
    notes: null,
    creditLimit: 0,
    loyaltyPoints: 0,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
    initials: '',
  };
  c.initials = customerInitials(c.name);
  return c;
}

export const customerSchema: CollectionSchema<Customer> = {
  name: 'Customer',
  props: {
    address: { type: 'string', nullable: true },
    createdAt: { type: 'int' },
    creditLimit: { type: 'double' },
    email: { type: 'string', nullable: true },
    initials: { type: 'string', compute: (c: Customer) => customerInitials(c.name) },
    loyaltyPoints: { type: 'int' },
    name: { type: 'string', required: true },
    notes: { type: 'string', nullable: true },
    phone: { type: 'string', required: true },
    updatedAt: { type: 'int' },
  },
  indexes: [{ prop: 'phone', unique: 'replace', kind: 'hash' }],
};
