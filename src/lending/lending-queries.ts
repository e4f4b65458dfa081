// Query steps on the money-lender collections. Where-clauses start a query on a
// collection; filters and sorts take a query and return the longer one.
import type { LocalDatabase, Query, ReadCollection } from '../platform/localdb/localdb';
import { mlClientsCollection, mlLoansCollection, mlPaymentsCollection } from './lending-database';
import type { MlClient, MlLoan, MlPayment } from './lending-records';

/**
 * The comparison is strict: with a mark of 100, a client stamped 100 is left out and one stamped
 * 101 is kept.
 */
export const mlClientUpdatedAtGreaterThan = (q: Query<MlClient>, value: number): Query<MlClient> =>
  q.filter((c) => c.updatedAt > value);
export const mlLoanUpdatedAtGreaterThan = (q: Query<MlLoan>, value: number): Query<MlLoan> =>
  q.filter((l) => l.updatedAt > value);
export const mlPaymentUpdatedAtGreaterThan = (q: Query<MlPayment>, value: number): Query<MlPayment> =>
  q.filter((p) => p.updatedAt > value);

/** Every client changed after the mark, in id order. */
export const mlClientsUpdatedSince = (db: LocalDatabase, mark: number): Promise<MlClient[]> =>
  mlClientUpdatedAtGreaterThan(mlClientsCollection(db).anyId(), mark).all();
/**
 * The walk starts from every loan id and the mark only filters what is read, so the work grows
 * with the number of stored loans, not with the number changed.
 */
export const mlLoansUpdatedSince = (db: LocalDatabase, mark: number): Promise<MlLoan[]> =>
  mlLoanUpdatedAtGreaterThan(mlLoansCollection(db).anyId(), mark).all();
export const mlPaymentsUpdatedSince = (db: LocalDatabase, mark: number): Promise<MlPayment[]> =>
  mlPaymentUpdatedAtGreaterThan(mlPaymentsCollection(db).anyId(), mark).all();

/** Loans with a voice note on the device; an empty path counts as set. */
export const mlLoanVoiceNotePathIsNotNull = (q: Query<MlLoan>): Query<MlLoan> =>
  q.filter((l) => l.voiceNotePath !== null && l.voiceNotePath !== undefined);

/**
 * Compares milliseconds, strictly: a payment made exactly at `at` is left out. An invalid date on
 * either side gives NaN, which is greater than nothing, so the payment drops out without an error.
 */
export const mlPaymentPaidAtGreaterThan = (q: Query<MlPayment>, at: Date): Query<MlPayment> =>
  q.filter((p) => p.paidAt.getTime() > at.getTime());
export const mlLoanDisbursedAtGreaterThan = (q: Query<MlLoan>, at: Date): Query<MlLoan> =>
  q.filter((l) => l.disbursedAt.getTime() > at.getTime());

export const mlLoanReceiptNumberEqualTo = (c: ReadCollection<MlLoan>, receiptNumber: string): Query<MlLoan> =>
  c.whereEquals('receiptNumber', receiptNumber);
export const mlClientUuidEqualTo = (c: ReadCollection<MlClient>, uuid: string): Query<MlClient> =>
  c.whereEquals('uuid', uuid);
/**
 * Matches the numeric id of the client row on this device, not the client's `uuid`.
 */
export const mlLoanClientIdEqualTo = (c: ReadCollection<MlLoan>, clientId: number): Query<MlLoan> =>
  c.whereEquals('clientId', clientId);
export const mlPaymentClientIdEqualTo = (c: ReadCollection<MlPayment>, clientId: number): Query<MlPayment> =>
  c.whereEquals('clientId', clientId);

export const mlLoanSortByDisbursedAtDesc = (q: Query<MlLoan>): Query<MlLoan> => q.sortBy('disbursedAt', 'desc');
export const mlPaymentSortByPaidAtDesc = (q: Query<MlPayment>): Query<MlPayment> => q.sortBy('paidAt', 'desc');

/**
 * Both sides are lower-cased, so "ANN" finds "Mary Ann". An empty text is part of every string and
 * keeps every client.
 */
export const mlClientNameContains = (q: Query<MlClient>, text: string): Query<MlClient> => {
  const needle = text.toLowerCase();
  // A missing name counts as empty text; without the fallback one such record would make the whole
  // search throw.
  return q.filter((c) => (c.name ?? '').toLowerCase().includes(needle));
};
/**
 * The number is compared as it is stored, character by character: "0772 1" does not find "07721",
 * because the space counts.
 */
export const mlClientPhoneContains = (q: Query<MlClient>, text: string): Query<MlClient> => {
  const needle = text.toLowerCase();
  return q.filter((c) => (c.phone ?? '').toLowerCase().includes(needle));
};
