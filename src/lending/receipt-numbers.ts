/**
 * Loan and repayment numbers: prefix, "-", the local date as yyMMdd, "-", this
 * device's receipt tag, "-", and a daily sequence of at least four digits
 * (LN-250301-7QK2M9-0001). Loans and repayments are keyed by their numbers in the
 * cloud and by a replacing unique index here, so two phones issuing on one day must
 * never make the same number: the tag, drawn once per device from the secure random
 * source and kept in `ml_receipt_tag_v1`, keeps them apart. It is removed whenever
 * the lender database is emptied on purpose, so a device never issues a number it
 * issued before. Numbers without a tag, made before, stay valid; the sequence counts
 * only the numbers of its own base.
 */
import type { CryptoPort } from '../platform/crypto/crypto';
import type { CollectionSchema, LocalDatabase, WriteTx } from '../platform/localdb/localdb';
import { mlLoanSchema, mlPaymentSchema } from './lending-records';

export const ML_RECEIPT_TAG_KEY = 'ml_receipt_tag_v1';
export const LOAN_NUMBER_PREFIX = 'LN';
export const PAYMENT_NUMBER_PREFIX = 'PY';

const TAG_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const TAG_LENGTH = 6;
const TAG_PATTERN = new RegExp(`^[${TAG_ALPHABET}]{${TAG_LENGTH}}$`);
const WHOLE_NUMBER = /^\d+$/;

/** Six characters of the receipt alphabet from the secure random source: 32^6, about a billion tags. */
export function newReceiptTag(crypto: Pick<CryptoPort, 'randomInt'>): string {
  let tag = '';
  for (let i = 0; i < TAG_LENGTH; i++) tag += TAG_ALPHABET[crypto.randomInt(TAG_ALPHABET.length)];
  return tag;
}

/** Whether a stored text is a tag this version makes. */
export function isReceiptTag(text: unknown): text is string {
  return typeof text === 'string' && TAG_PATTERN.test(text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The part every number of that prefix, tag and local day starts with. */
export function receiptNumberBase(prefix: string, tag: string, now: Date): string {
  return `${prefix}-${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}-${tag}-`;
}

/**
 * The next number after the existing ones: the highest whole-number sequence among
 * those of the same base plus one, at least four digits (0001 when there are none;
 * after 9999 comes 10000). Sequences that are not whole numbers are skipped.
 */
export function receiptNumberAfter(prefix: string, tag: string, now: Date, existing: readonly string[]): string {
  const base = receiptNumberBase(prefix, tag, now);
  let highest = 0;
  for (const number of existing) {
    if (!number.startsWith(base)) continue;
    const rest = number.slice(base.length);
    if (!WHOLE_NUMBER.test(rest)) continue;
    const n = Number(rest);
    if (n > highest) highest = n;
  }
  return base + String(highest + 1).padStart(4, '0');
}

/**
 * Draws the next number from the numbers of the same base already stored: loans for
 * "LN", repayments for any other prefix, read by a range on the `receiptNumber`
 * index. Called inside the write transaction that stores the numbered record, so two
 * draws at once cannot see the same highest number.
 */
export async function drawReceiptNumber(h: WriteTx | LocalDatabase, prefix: string, tag: string, now: Date): Promise<string> {
  const base = receiptNumberBase(prefix, tag, now);
  const schema: CollectionSchema<{ id: number; receiptNumber: string }> = prefix === LOAN_NUMBER_PREFIX ? mlLoanSchema : mlPaymentSchema;
  const rows = await (h as LocalDatabase).collection(schema).whereBetween('receiptNumber', base, `${base}\uffff`).all();
  return receiptNumberAfter(prefix, tag, now, rows.map((r) => r.receiptNumber));
}
