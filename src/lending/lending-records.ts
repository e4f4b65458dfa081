/**
 * The money-lender records and their stored layout in the database "money_lender".
 * Each collection numbers its properties from 0 in alphabetical order; the schemas
 * below declare them in that order. Computed properties are worked out at every
 * write and stored with the record (the day counts and `isOverdue` with the
 * database's clock); reading a record works them out again. What a stored record
 * reads back as when it lacks a property, or holds an enumeration name this version
 * does not know, is fixed here (`readBackMlRecord`), as is the read of one stored
 * property by its number (`readMlProperty`).
 */
import type { CollectionSchema, PropDef, Query } from '../platform/localdb/localdb';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import {
  computeLoanTotalDue,
  loanBalance,
  loanDaysOverdue,
  loanDaysUntilDue,
  loanInterestAmount,
  loanIsClosed,
  loanIsOverdue,
  mlClientInitials,
} from '../data/loan-figures';
import { ML_INTEREST_PERIODS, ML_LOAN_STATUSES, ML_LOAN_TERMS_TYPES } from '../data/records/lending-record-types';

export type { MlClient, MlInterestPeriod, MlLoan, MlLoanStatus, MlLoanTermsType, MlPayment, MlReceiptSettings } from '../data/records/lending-record-types';
import type { MlClient, MlLoan, MlPayment, MlReceiptSettings } from '../data/records/lending-record-types';

export const ML_CLIENTS = 'ml_clients';
export const ML_LOANS = 'ml_loans';
export const ML_PAYMENTS = 'ml_payments';
export const ML_RECEIPT_SETTINGS = 'ml_receipt_settings';

/** The smallest 64-bit integer: a long never stored reads back as it, a null long is stored as it. */
export const ML_MISSING_LONG = UNASSIGNED_ID;

const computed = (type: PropDef['type'], fn: (r: never, nowMillis: number) => unknown): PropDef => ({
  type,
  compute: fn,
});

const text: PropDef = { type: 'string', nullable: true };

export const mlClientSchema: CollectionSchema<MlClient> = {
  name: ML_CLIENTS,
  props: {
    address: text,
    createdAt: { type: 'int' },
    initials: computed('string', (c: MlClient) => mlClientInitials(c)),
    name: { type: 'string', required: true },
    nationalId: text,
    notes: text,
    phone: { type: 'string', required: true },
    updatedAt: { type: 'int' },
    uuid: text,
  },
  indexes: [
    { prop: 'uuid', unique: 'replace', kind: 'hash' },
    { prop: 'phone', kind: 'hash' },
  ],
};

export const mlLoanSchema: CollectionSchema<MlLoan> = {
  name: ML_LOANS,
  props: {
    amountPaid: { type: 'double' },
    balance: computed('double', (l: MlLoan) => loanBalance(l)),
    clientId: { type: 'int', required: true },
    collateral: text,
    daysOverdue: computed('int', (l: MlLoan, now: number) => loanDaysOverdue(l, now * 1000)),
    daysUntilDue: computed('int', (l: MlLoan, now: number) => loanDaysUntilDue(l, now * 1000)),
    disbursedAt: { type: 'date', required: true },
    dueDate: { type: 'date', required: true },
    flatReturnAmount: { type: 'double' },
    interestAmount: computed('double', (l: MlLoan) => loanInterestAmount(l)),
    interestPeriod: { type: 'string' },
    interestRate: { type: 'double' },
    isClosed: computed('bool', (l: MlLoan) => loanIsClosed(l)),
    isOverdue: computed('bool', (l: MlLoan, now: number) => loanIsOverdue(l, now * 1000)),
    notes: text,
    principal: { type: 'double', required: true },
    purpose: text,
    receiptNumber: { type: 'string' },
    status: { type: 'string' },
    tellerName: text,
    termsAndConditions: text,
    termsType: { type: 'string' },
    totalDue: computed('double', (l: MlLoan) => computeLoanTotalDue(l)),
    updatedAt: { type: 'int' },
    voiceNoteDurationSeconds: { type: 'int', nullable: true },
    voiceNotePath: text,
    voiceNoteUrl: text,
    witnessName: text,
    witnessPhone: text,
  },
  indexes: [
    { prop: 'receiptNumber', unique: 'replace', kind: 'hash' },
    { prop: 'clientId', kind: 'value' },
  ],
};

export const mlPaymentSchema: CollectionSchema<MlPayment> = {
  name: ML_PAYMENTS,
  props: {
    amount: { type: 'double', required: true },
    clientId: { type: 'int', required: true },
    loanId: { type: 'int', required: true },
    note: text,
    paidAt: { type: 'date', required: true },
    receiptNumber: { type: 'string' },
    tellerName: text,
    updatedAt: { type: 'int' },
  },
  indexes: [
    { prop: 'receiptNumber', unique: 'replace', kind: 'hash' },
    { prop: 'loanId', kind: 'value' },
    { prop: 'clientId', kind: 'value' },
  ],
};

export const mlReceiptSettingsSchema: CollectionSchema<MlReceiptSettings> = {
  name: ML_RECEIPT_SETTINGS,
  props: {
    address: { type: 'string' },
    businessName: { type: 'string' },
    cashierName: { type: 'string' },
    contact: { type: 'string' },
    currencySymbol: { type: 'string' },
    loanDisbursementTemplate: { type: 'string' },
    mamboSenderId: { type: 'string' },
    paymentTemplate: { type: 'string' },
    printOnLoanDisbursement: { type: 'bool' },
    printOnPayment: { type: 'bool' },
    reminderTemplate: { type: 'string' },
    smsOnLoanDisbursement: { type: 'bool' },
    smsOnPayment: { type: 'bool' },
    smsOnReminder: { type: 'bool' },
    upcomingReminderTemplate: { type: 'string' },
    updatedAt: { type: 'int' },
  },
  indexes: [],
};

/** The four collections, in the order the database is opened with. */
export const LENDING_SCHEMAS: readonly CollectionSchema[] = [
  mlClientSchema,
  mlLoanSchema,
  mlPaymentSchema,
  mlReceiptSettingsSchema,
] as CollectionSchema[];

/** The SMS templates a new settings record starts with. */
export const ML_DEFAULT_TEMPLATES = {
  reminderTemplate: 'Hello {name}, your loan balance is {currency}{balance} and is {days} day(s) overdue. Please visit us to settle. Thank you.',
  upcomingReminderTemplate: 'Hello {name}, this is a friendly reminder that your loan balance is {currency}{balance} and is due on {dueDate} ({days} day(s) left). Thank you.',
  loanDisbursementTemplate: 'Hello {name}, your loan of {currency}{amount} has been disbursed. Loan No: {loanNo}. Total to repay: {currency}{totalDue} by {dueDate}. Thank you.',
  paymentTemplate: 'Hello {name}, we have received {currency}{amount} for loan {loanNo}. New balance: {currency}{balance}. Thank you.',
} as const;

export const ML_SENDER_ID = 'LOAN';

/** A settings record with the defaults of a new one (a stored record missing a field reads "" or false instead). */
export function newMlReceiptSettings(): MlReceiptSettings {
  return {
    id: 1,
    businessName: '',
    contact: '',
    address: '',
    cashierName: '',
    currencySymbol: 'UGX',
    mamboSenderId: ML_SENDER_ID,
    smsOnLoanDisbursement: false,
    smsOnPayment: false,
    smsOnReminder: true,
    printOnLoanDisbursement: true,
    printOnPayment: true,
    ...ML_DEFAULT_TEMPLATES,
    updatedAt: 0,
  };
}

/** A new client: no identity yet (the save gives one), never stamped. */
export function newMlClient(fields: Pick<MlClient, 'name' | 'phone'> & Partial<MlClient>): MlClient {
  return {
    id: UNASSIGNED_ID,
    uuid: null,
    nationalId: null,
    address: null,
    notes: null,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

/** A new loan: nothing paid, `percentage` terms at 0 % a month, no number yet (the save draws one). */
export function newMlLoan(fields: Pick<MlLoan, 'clientId' | 'disbursedAt' | 'dueDate' | 'principal'> & Partial<MlLoan>): MlLoan {
  return {
    id: UNASSIGNED_ID,
    receiptNumber: '',
    amountPaid: 0,
    termsType: 'percentage',
    interestRate: 0,
    interestPeriod: 'perMonth',
    flatReturnAmount: 0,
    termsAndConditions: null,
    voiceNotePath: null,
    voiceNoteDurationSeconds: null,
    voiceNoteUrl: null,
    purpose: null,
    collateral: null,
    witnessName: null,
    witnessPhone: null,
    notes: null,
    tellerName: null,
    status: 'active',
    updatedAt: 0,
    ...fields,
  };
}

/** A new repayment, no number yet. */
export function newMlPayment(fields: Pick<MlPayment, 'amount' | 'clientId' | 'loanId' | 'paidAt'> & Partial<MlPayment>): MlPayment {
  return {
    id: UNASSIGNED_ID,
    receiptNumber: '',
    note: null,
    tellerName: null,
    updatedAt: 0,
    ...fields,
  };
}

/** Sets the loan's computed values as a write at that time stores them. */
export function setLoanFigures(loan: MlLoan, nowMillis: number): MlLoan {
  const r = loan as unknown as Record<string, unknown>;
  for (const [k, def] of Object.entries(mlLoanSchema.props)) {
    if (def.compute) r[k] = def.compute(loan as never, nowMillis);
  }
  return loan;
}

/** An enumeration stored by name, and the value a name it does not know reads back as. */
interface EnumProp {
  names: ReadonlySet<string>;
  fallback: string;
}

const LOAN_ENUMS: Record<string, EnumProp> = {
  status: { names: new Set(ML_LOAN_STATUSES), fallback: 'active' },
  termsType: { names: new Set(ML_LOAN_TERMS_TYPES), fallback: 'percentage' },
  interestPeriod: { names: new Set(ML_INTEREST_PERIODS), fallback: 'perDay' },
};

const ENUMS: Record<string, Record<string, EnumProp>> = { [ML_LOANS]: LOAN_ENUMS };

interface ReadBackPlan {
  /** Properties by number: their names, in alphabetical order. */
  names: string[];
  longs: string[];
  nullableLongs: string[];
  doubles: string[];
  enums: [string, EnumProp][];
}

const plans = new Map<string, ReadBackPlan>();

function planOf(schema: CollectionSchema): ReadBackPlan {
  let plan = plans.get(schema.name);
  if (plan) return plan;
  const plain = Object.entries(schema.props).filter(([, d]) => !d.compute);
  plan = {
    names: Object.keys(schema.props).sort(),
    longs: plain.filter(([, d]) => d.type === 'int' && !d.nullable).map(([k]) => k),
    nullableLongs: plain.filter(([, d]) => d.type === 'int' && d.nullable).map(([k]) => k),
    doubles: plain.filter(([, d]) => d.type === 'double').map(([k]) => k),
    enums: Object.entries(ENUMS[schema.name] ?? {}),
  };
  plans.set(schema.name, plan);
  return plan;
}

/**
 * Puts a record as the engine read it into its read-back form, in place: a long it
 * lacks reads as the smallest 64-bit integer, a double as NaN, a nullable long stored
 * as the smallest integer as null, and an enumeration name no value has as its
 * fallback (status `active`, terms `percentage`, period `perDay`). Texts, flags and
 * dates the engine has already read back. Reading it twice changes nothing more.
 */
export function readBackMlRecord<T extends object>(schema: CollectionSchema, record: T): T {
  const plan = planOf(schema);
  const r = record as Record<string, unknown>;
  let changed = false;
  for (const k of plan.longs) {
    if (typeof r[k] !== 'number') {
      r[k] = ML_MISSING_LONG;
      changed = true;
    }
  }
  for (const k of plan.nullableLongs) {
    if (r[k] === ML_MISSING_LONG || r[k] === undefined) r[k] = null;
  }
  for (const k of plan.doubles) {
    if (typeof r[k] !== 'number') {
      r[k] = Number.NaN;
      changed = true;
    }
  }
  for (const [k, e] of plan.enums) {
    if (!e.names.has(r[k] as string)) {
      r[k] = e.fallback;
      changed = true;
    }
  }
  // The figures the engine worked out from the values as stored, again from the values read back.
  if (changed && schema.name === ML_LOANS) {
    const loan = record as unknown as MlLoan;
    loan.totalDue = computeLoanTotalDue(loan);
    loan.balance = loanBalance(loan);
    loan.interestAmount = loanInterestAmount(loan);
    loan.isClosed = loanIsClosed(loan);
  }
  return record;
}

/** The database's error for a property number a collection does not have. */
export class UnknownPropertyError extends Error {
  constructor(readonly propertyId: number) {
    super(`Unknown property with id ${propertyId}`);
    this.name = 'UnknownPropertyError';
  }
}

/** The name of property number `id` of the collection; fails for a number it does not have. */
export function mlPropertyName(schema: CollectionSchema, id: number): string {
  const name = Number.isInteger(id) ? planOf(schema).names[id] : undefined;
  if (name === undefined) throw new UnknownPropertyError(id);
  return name;
}

/**
 * The value of one property of a stored row (the engine's stored form), addressed by
 * its number: computed properties as last written, with the read-back rules of a
 * whole record for whatever is missing or unknown.
 */
export function readMlProperty(schema: CollectionSchema, stored: Record<string, unknown>, id: number): unknown {
  const key = mlPropertyName(schema, id);
  const def = schema.props[key];
  const v = stored[key];
  const missing = v === undefined || v === null;
  const e = ENUMS[schema.name]?.[key];
  if (e) return e.names.has(v as string) ? v : e.fallback;
  switch (def.type) {
    case 'string':
      return missing ? (def.nullable ? null : '') : v;
    case 'bool':
      return v === 1 || v === true;
    case 'date':
      return new Date(missing ? 0 : Math.floor((v as number) / 1000));
    case 'int':
      if (def.nullable) return missing || v === ML_MISSING_LONG ? null : v;
      return missing ? ML_MISSING_LONG : v;
    case 'double':
      return missing ? Number.NaN : v;
    default:
      return missing ? null : v;
  }
}

/** Filter step: loans whose status is `overdue`, the stored name compared exactly. */
export const mlLoanStatusIsOverdue = (q: Query<MlLoan>): Query<MlLoan> => q.filter((l) => l.status === 'overdue');
