/**
 * The lender's cloud documents, all under users/{owner uid}:
 * - clients/{uuid}: uuid, phone, name, nationalId, address, notes, createdAt, updatedAt;
 * - loans/{receiptNumber}: the loan's fields, its client's local id (`clientId`) and
 *   uuid (`clientUuid`, null when the client is missing on the pushing device), the
 *   total due and balance at push time, dates as ISO-8601 local date-times without a
 *   zone ("2025-03-01T09:00:00.000"); never the device path of the voice note;
 * - payments/{receiptNumber}: the repayment with its loan's number (`loanReceipt`)
 *   and its client's uuid beside their local ids on the pushing device.
 * Times are epoch-ms integers. Every push adds `syncedAt` (the server's time), which
 * the pulls follow. The readers take documents from other devices and older builds
 * as outside input: each field is read by its type, a wrong one reading as absent.
 */
import { epochMillisOf } from '../data/record-json';
import type { DocumentData } from '../platform/cloud/cloud';
import { localIsoDateTime } from '../sync/sale-document';
import { ML_INTEREST_PERIODS, ML_LOAN_STATUSES, ML_LOAN_TERMS_TYPES } from '../data/records/lending-record-types';
import type { MlClient, MlInterestPeriod, MlLoan, MlLoanStatus, MlLoanTermsType, MlPayment } from './lending-records';
import { computeLoanTotalDue, loanBalance } from '../data/loan-figures';

export const ML_CLIENTS_COLLECTION = 'clients';
export const ML_LOANS_COLLECTION = 'loans';
export const ML_PAYMENTS_COLLECTION = 'payments';

/** A long the record may hold unset (read back as the smallest 64-bit integer) goes out as 0. */
function safeLong(n: number): number {
  return Number.isSafeInteger(n) ? n : 0;
}

/** Whether a text can name a document: not empty, no "/", not "." or "..", not of the reserved __x__ form, within 1,500 bytes. */
export function isCloudDocId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length === 0 || id.includes('/')) return false;
  if (id === '.' || id === '..' || /^__.*__$/.test(id)) return false;
  return new TextEncoder().encode(id).length <= 1500;
}

export function mlClientToCloudMap(c: MlClient): DocumentData {
  return {
    uuid: c.uuid,
    phone: c.phone,
    name: c.name,
    nationalId: c.nationalId ?? null,
    address: c.address ?? null,
    notes: c.notes ?? null,
    createdAt: safeLong(c.createdAt),
    updatedAt: safeLong(c.updatedAt),
  };
}

/** The loan document; `client` is the loan's client on this device, if it is still there. */
export function mlLoanToCloudMap(l: MlLoan, client: Pick<MlClient, 'uuid'> | null): DocumentData {
  return {
    receiptNumber: l.receiptNumber,
    clientId: safeLong(l.clientId),
    clientUuid: client?.uuid || null,
    termsType: l.termsType,
    interestPeriod: l.interestPeriod,
    flatReturnAmount: l.flatReturnAmount,
    termsAndConditions: l.termsAndConditions ?? null,
    totalDue: computeLoanTotalDue(l),
    voiceNoteUrl: l.voiceNoteUrl ?? null,
    voiceNoteDurationSeconds: l.voiceNoteDurationSeconds ?? null,
    disbursedAt: localIsoDateTime(l.disbursedAt),
    dueDate: localIsoDateTime(l.dueDate),
    principal: l.principal,
    interestRate: l.interestRate,
    amountPaid: l.amountPaid,
    balance: loanBalance(l),
    purpose: l.purpose ?? null,
    collateral: l.collateral ?? null,
    witnessName: l.witnessName ?? null,
    witnessPhone: l.witnessPhone ?? null,
    notes: l.notes ?? null,
    tellerName: l.tellerName ?? null,
    status: l.status,
    updatedAt: safeLong(l.updatedAt),
  };
}

export function mlPaymentToCloudMap(p: MlPayment, loan: Pick<MlLoan, 'receiptNumber'> | null, client: Pick<MlClient, 'uuid'> | null): DocumentData {
  return {
    receiptNumber: p.receiptNumber,
    loanId: safeLong(p.loanId),
    loanReceipt: loan?.receiptNumber || null,
    clientUuid: client?.uuid || null,
    clientId: safeLong(p.clientId),
    paidAt: localIsoDateTime(p.paidAt),
    amount: p.amount,
    note: p.note ?? null,
    tellerName: p.tellerName ?? null,
    updatedAt: safeLong(p.updatedAt),
  };
}

// --- reading --------------------------------------------------------------------

/** A finite number, or null for anything else. */
export function cloudNumberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A text, or null for anything else. */
export function cloudTextOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A text that is not empty, or null. */
function linkText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The document's `updatedAt` as a whole number of ms; 0 when absent or not a number. */
export function remoteUpdatedAt(d: DocumentData): number {
  const n = cloudNumberOrNull(d.updatedAt);
  return n === null ? 0 : Math.trunc(n);
}

/** A date from its ISO-8601 text; null when absent, not a text or no date. */
export function cloudDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const ms = epochMillisOf(v);
  return ms === null ? null : new Date(ms);
}

/** The record's key: the named field when it is a text that is not empty, else the document id. */
export function documentKey(d: DocumentData, field: string, docId: string): string {
  return linkText(d[field]) ?? docId;
}

const enumOf =
  <T extends string>(names: readonly T[]) =>
  (v: unknown): T | null =>
    typeof v === 'string' && (names as readonly string[]).includes(v) ? (v as T) : null;

export const cloudTermsType = enumOf<MlLoanTermsType>(ML_LOAN_TERMS_TYPES);
export const cloudInterestPeriod = enumOf<MlInterestPeriod>(ML_INTEREST_PERIODS);
export const cloudLoanStatus = enumOf<MlLoanStatus>(ML_LOAN_STATUSES);

/** The links of a document to records that are keyed alike on every device. */
export interface CloudLinks {
  /** The client's uuid; null when the pushing device lacked the client. */
  clientUuid: string | null;
  /** The loan's number (payments only); null when the pushing device lacked the loan. */
  loanReceipt: string | null;
}

export function cloudLinks(d: DocumentData): CloudLinks {
  return { clientUuid: linkText(d.clientUuid), loanReceipt: linkText(d.loanReceipt) };
}

/** The client as the document gives it, over the local copy (or none). */
export function mlClientFromCloud(d: DocumentData, key: string, local: MlClient | null): Omit<MlClient, 'id'> {
  return {
    uuid: key,
    phone: (cloudTextOrNull(d.phone) ?? '').trim(),
    name: cloudTextOrNull(d.name) ?? '',
    nationalId: cloudTextOrNull(d.nationalId),
    address: cloudTextOrNull(d.address),
    notes: cloudTextOrNull(d.notes),
    createdAt: Math.trunc(cloudNumberOrNull(d.createdAt) ?? local?.createdAt ?? 0),
    updatedAt: remoteUpdatedAt(d),
  };
}

/**
 * The loan fields a document gives, over the local copy or a new loan's defaults.
 * The client id and, where the document's are unreadable, the dates are left to the
 * caller (`clientId`, `disbursedAt`, `dueDate` null then). A local voice note's
 * address and length are never cleared by an empty one.
 */
export function mlLoanFieldsFromCloud(
  d: DocumentData,
  key: string,
  base: MlLoan,
): Omit<MlLoan, 'id' | 'clientId' | 'disbursedAt' | 'dueDate'> & { disbursedAt: Date | null; dueDate: Date | null } {
  const duration = cloudNumberOrNull(d.voiceNoteDurationSeconds);
  return {
    receiptNumber: key,
    termsType: cloudTermsType(d.termsType) ?? base.termsType,
    interestPeriod: cloudInterestPeriod(d.interestPeriod) ?? base.interestPeriod,
    status: cloudLoanStatus(d.status) ?? 'active',
    flatReturnAmount: cloudNumberOrNull(d.flatReturnAmount) ?? base.flatReturnAmount,
    termsAndConditions: cloudTextOrNull(d.termsAndConditions) ?? base.termsAndConditions ?? null,
    voiceNoteUrl: linkText(d.voiceNoteUrl) ?? base.voiceNoteUrl ?? null,
    voiceNoteDurationSeconds: duration !== null && duration > 0 ? Math.trunc(duration) : (base.voiceNoteDurationSeconds ?? null),
    voiceNotePath: base.voiceNotePath ?? null,
    disbursedAt: cloudDate(d.disbursedAt),
    dueDate: cloudDate(d.dueDate),
    principal: cloudNumberOrNull(d.principal) ?? 0,
    interestRate: cloudNumberOrNull(d.interestRate) ?? 0,
    amountPaid: cloudNumberOrNull(d.amountPaid) ?? 0,
    purpose: cloudTextOrNull(d.purpose),
    collateral: cloudTextOrNull(d.collateral),
    witnessName: cloudTextOrNull(d.witnessName),
    witnessPhone: cloudTextOrNull(d.witnessPhone),
    notes: cloudTextOrNull(d.notes),
    tellerName: cloudTextOrNull(d.tellerName),
    updatedAt: remoteUpdatedAt(d),
  };
}

/** The payment fields a document gives; ids and an unreadable date are left to the caller. */
export function mlPaymentFieldsFromCloud(d: DocumentData, key: string): Omit<MlPayment, 'id' | 'loanId' | 'clientId' | 'paidAt'> & { paidAt: Date | null } {
  return {
    receiptNumber: key,
    paidAt: cloudDate(d.paidAt),
    amount: cloudNumberOrNull(d.amount) ?? 0,
    note: cloudTextOrNull(d.note),
    tellerName: cloudTextOrNull(d.tellerName),
    updatedAt: remoteUpdatedAt(d),
  };
}
