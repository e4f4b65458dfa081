// The money-lender record shapes, apart from their stored layout so the figures
// worked out from them and the layout can both import them.

/** The stored names of each lender enumeration, in declaration order. */
export const ML_LOAN_STATUSES = ['active', 'paid', 'overdue', 'defaulted'] as const;
export const ML_LOAN_TERMS_TYPES = ['percentage', 'flatAmount'] as const;
export const ML_INTEREST_PERIODS = ['perDay', 'perWeek', 'perMonth'] as const;

export type MlLoanStatus = (typeof ML_LOAN_STATUSES)[number];
export type MlLoanTermsType = (typeof ML_LOAN_TERMS_TYPES)[number];
export type MlInterestPeriod = (typeof ML_INTEREST_PERIODS)[number];

export interface MlClient {
  id: number;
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
  disbursedAt: Date;
  dueDate: Date;
  principal: number;
  amountPaid: number;
  termsType: MlLoanTermsType;
  interestRate: number;
  interestPeriod: MlInterestPeriod;
  flatReturnAmount: number;
  // The descriptive texts read back as null when never set; a record made
  // elsewhere may leave them out.
  termsAndConditions?: string | null;
  voiceNotePath: string | null;
  voiceNoteDurationSeconds?: number | null;
  voiceNoteUrl: string | null;
  purpose?: string | null;
  collateral?: string | null;
  witnessName?: string | null;
  witnessPhone?: string | null;
  notes?: string | null;
  tellerName?: string | null;
  status: MlLoanStatus;
  updatedAt: number;
  /** Stored computed values. */
  balance?: number;
  daysOverdue?: number;
  daysUntilDue?: number;
  interestAmount?: number;
  isClosed?: boolean;
  isOverdue?: boolean;
  totalDue?: number;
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
