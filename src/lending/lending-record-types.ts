// The money-lender record shapes, apart from their stored layout so the figures
// worked out from them and the layout can both import them.

export type MlLoanTermsType = 'percentage' | 'flatAmount';
export type MlInterestPeriod = 'perDay' | 'perWeek' | 'perMonth';
export type MlLoanStatus = 'active' | 'paid' | 'overdue' | 'defaulted';

export interface MlClient {
  id: number;
  /**
   * Null or empty until the client is given an identity. `backfillClientUuids` treats both as
   * missing and fills them when the database opens.
   */
  uuid: string | null;
  phone: string;
  name: string;
  nationalId: string | null;
  address: string | null;
  notes: string | null;
  createdAt: number;
  updatedAt: number;
  /** Stored computed value. */
  initials?: string;
}

export interface MlLoan {
  id: number;
  receiptNumber: string;
  clientId: number;
  /**
   * A Date in memory, but the stored row holds it as microseconds, that is `getTime() * 1000`.
   */
  disbursedAt: Date;
  dueDate: Date;
  principal: number;
  amountPaid: number;
  termsType: MlLoanTermsType;
  /**
   * Percent per `interestPeriod`: 1,000 at 10 `perDay` over 30 days comes to 4,000 in all.
   */
  interestRate: number;
  interestPeriod: MlInterestPeriod;
  /**
   * The whole sum to repay under flat terms, principal included: a return of 120,000 can hold
   * 20,000 of interest.
   */
  flatReturnAmount: number;
  voiceNotePath: string | null;
  voiceNoteUrl: string | null;
  status: MlLoanStatus;
  updatedAt: number;
  /** Stored computed values. */
  balance?: number;
  interestAmount?: number;
  /**
   * Goes out of date in the stored row, which keeps the count from the last write; a whole read
   * works it out again.
   */
  daysUntilDue?: number;
  daysOverdue?: number;
}

export interface MlPayment {
  id: number;
  receiptNumber: string;
  loanId: number;
  clientId: number;
  paidAt: Date;
  amount: number;
  note: string | null;
  tellerName: string | null;
  updatedAt: number;
}

export interface MlReceiptSettings {
  /**
   * `saveLenderSettings` sets this to 1 whatever the caller passes, so there is one row to read
   * back.
   */
  id: number;
  businessName: string;
  contact: string;
  address: string;
  cashierName: string;
  currencySymbol: string;
  mamboSenderId: string;
  smsOnLoanDisbursement: boolean;
  smsOnPayment: boolean;
  smsOnReminder: boolean;
  printOnLoanDisbursement: boolean;
  printOnPayment: boolean;
  reminderTemplate: string;
  upcomingReminderTemplate: string;
  loanDisbursementTemplate: string;
  paymentTemplate: string;
  updatedAt: number;
}
