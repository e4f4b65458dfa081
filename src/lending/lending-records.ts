/**
 * The money-lender records and their stored layout in the database "money_lender".
 * Only the fields the data layer reads are declared here; the lender screens add
 * theirs to these schemas. The loan's stored day counts use the database's clock.
 */
import type { CollectionSchema, PropDef } from '../platform/localdb/localdb';
import {
  loanBalance,
  loanDaysOverdue,
  loanDaysUntilDue,
  loanInterestAmount,
  mlClientInitials,
} from './loan-figures';

export type { MlClient, MlInterestPeriod, MlLoan, MlLoanStatus, MlLoanTermsType, MlPayment, MlReceiptSettings } from './lending-record-types';
import type { MlClient, MlLoan, MlPayment, MlReceiptSettings } from './lending-record-types';

export const ML_CLIENTS = 'ml_clients';
export const ML_LOANS = 'ml_loans';
export const ML_PAYMENTS = 'ml_payments';
export const ML_RECEIPT_SETTINGS = 'ml_receipt_settings';

const computed = (type: PropDef['type'], fn: (r: never, nowMillis: number) => unknown): PropDef => ({
  type,
  compute: fn,
});

export const mlClientSchema: CollectionSchema<MlClient> = {
  name: ML_CLIENTS,
  props: {
    address: { type: 'string', nullable: true },
    createdAt: { type: 'int' },
    initials: computed('string', (c: MlClient) => mlClientInitials(c)),
    name: { type: 'string', required: true },
    nationalId: { type: 'string', nullable: true },
    notes: { type: 'string', nullable: true },
    phone: { type: 'string', required: true },
    updatedAt: { type: 'int' },
    uuid: { type: 'string', nullable: true },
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
    daysOverdue: computed('int', (l: MlLoan, now: number) => loanDaysOverdue(l, now * 1000)),
    daysUntilDue: computed('int', (l: MlLoan, now: number) => loanDaysUntilDue(l, now * 1000)),
    disbursedAt: { type: 'date', required: true },
    dueDate: { type: 'date', required: true },
    flatReturnAmount: { type: 'double' },
    interestAmount: computed('double', (l: MlLoan) => loanInterestAmount(l)),
    interestPeriod: { type: 'string' },
    interestRate: { type: 'double' },
    principal: { type: 'double', required: true },
    receiptNumber: { type: 'string' },
    status: { type: 'string' },
    termsType: { type: 'string' },
    updatedAt: { type: 'int' },
    voiceNotePath: { type: 'string', nullable: true },
    voiceNoteUrl: { type: 'string', nullable: true },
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
    note: { type: 'string', nullable: true },
    paidAt: { type: 'date', required: true },
    receiptNumber: { type: 'string' },
    tellerName: { type: 'string', nullable: true },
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
