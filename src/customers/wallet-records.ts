/**
 * The family wallet's cloud documents and the records read from them. Everything of
 * the wallet lives under users/{ownerUid} in four collections; nothing is stored in
 * the local database. Balances and monthly spend change only inside cloud
 * transactions (wallet-service.ts); this module holds the references, the readers,
 * the card rules and the texts every wallet screen and card payment shares.
 *
 *   familyWalletSponsors/{id}        name, phone, email, type, status, balance, lastTxnId, …
 *   familyWalletBeneficiaries/{id}   one card: sponsorId, name, phone, cardNumber, expiresAt,
 *                                    active, monthlyLimit, spendMonth, spendTotal, spendTxnId, …
 *   familyWalletTransactions/{id}    "bill_…" deductions, "refund_…" refunds, deposits under
 *                                    generated ids; each with its sponsor SMS state
 *   familyWalletSettings/current     SMS category, sender id, templates, card logo
 *
 * Readers never fail on a missing or mistyped field: texts read as empty, numbers as 0,
 * dates as none, `active` as true.
 */
import { format, isValid, parseISO } from 'date-fns';
import { type CollectionRef, collectionRef, type DocRef, docRef, type DocSnapshot, Timestamp } from '../platform/cloud/cloud';
import type { CryptoPort } from '../platform/crypto/crypto';
import { toDoubleOr0 } from '../data/record-json';

// ---------------------------------------------------------------------------
// Kind and its words

export type WalletKind = 'hospital' | 'restaurant' | 'shop';

const WORDS: Record<WalletKind, { card: string; product: string; business: string; holder: string }> = {
  hospital: { card: 'Family Health Card', product: 'Rezura Rezava Vevuri', business: 'Hospital', holder: 'Patient' },
  restaurant: { card: 'Dining Card', product: 'Restaurant Cards', business: 'Restaurant', holder: 'Customer' },
  shop: { card: 'Shopping Card', product: 'Shop Cards', business: 'Shop', holder: 'Customer' },
};

const wordsOf = (kind: WalletKind) => WORDS[kind] ?? WORDS.shop;
export const cardProductName = (kind: WalletKind): string => wordsOf(kind).card;
export const walletProductName = (kind: WalletKind): string => wordsOf(kind).product;
export const businessKindWord = (kind: WalletKind): string => wordsOf(kind).business;
export const cardHolderWord = (kind: WalletKind): string => wordsOf(kind).holder;

/** The process-wide wallet kind until the wallet service holds it; "shop" before anything resolved it. */
export class WalletKindHolder {
  kind: WalletKind = 'shop';
}

// ---------------------------------------------------------------------------
// References

export const SPONSORS = 'familyWalletSponsors';
export const BENEFICIARIES = 'familyWalletBeneficiaries';
export const WALLET_TRANSACTIONS = 'familyWalletTransactions';
export const WALLET_SETTINGS = 'familyWalletSettings';
export const HEALTH_CARD_NUMBERS = 'healthCardNumbers';

function checkedUid(ownerUid: string): string {
  // A slash would move the path into another owner's area.
  if (ownerUid.length === 0 || ownerUid.includes('/')) throw new Error(`Not an owner id: "${ownerUid}"`);
  return ownerUid;
}

export function ownerCollection(ownerUid: string, name: string): CollectionRef {
  return collectionRef('users', checkedUid(ownerUid), name);
}
export const sponsorsCollection = (ownerUid: string): CollectionRef => ownerCollection(ownerUid, SPONSORS);
export const beneficiariesCollection = (ownerUid: string): CollectionRef => ownerCollection(ownerUid, BENEFICIARIES);
export const walletTransactionsCollection = (ownerUid: string): CollectionRef => ownerCollection(ownerUid, WALLET_TRANSACTIONS);
export const walletSettingsDoc = (ownerUid: string): DocRef => docRef('users', checkedUid(ownerUid), WALLET_SETTINGS, 'current');

/** One document of an owner's wallet collection; the id is one path segment. */
export function walletDoc(ownerUid: string, collection: string, id: string): DocRef {
  if (id.length === 0 || id.includes('/')) throw new Error(`Not a document id: "${id}"`);
  return docRef('users', checkedUid(ownerUid), collection, id);
}

export const snapshotDocId = (snap: Pick<DocSnapshot, 'id'>): string => snap.id;
export const documentRefId = (ref: Pick<DocRef, 'id'>): string => ref.id;

// ---------------------------------------------------------------------------
// Records

export interface WalletSponsor {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly type: string;
  readonly status: string;
  readonly balance: number;
}

export interface WalletCard {
  readonly id: string;
  readonly sponsorId: string;
  readonly name: string;
  readonly phone: string;
  readonly photoUrl: string;
  readonly cardNumber: string;
  readonly customerKey: string;
  readonly photoData: string;
  readonly issuedAt: Date | null;
  readonly expiresAt: Date | null;
  readonly active: boolean;
  readonly monthlyLimit: number;
  readonly spendMonth: number;
  readonly spendTotal: number;
}

export type WalletMessageCategory = 'non_customised' | 'info' | 'customised';

export interface WalletSettings {
  readonly messageCategory: WalletMessageCategory;
  readonly senderId: string;
  readonly depositTemplate: string;
  readonly deductionTemplate: string;
  readonly cardLogoData: string;
}

export interface WalletTransaction {
  readonly id: string;
  readonly type: string;
  readonly sponsorId: string;
  readonly beneficiaryId: string;
  readonly service: string;
  readonly paymentMethod: string;
  readonly reference: string;
  readonly hospitalBillId: string;
  readonly smsStatus: string;
  readonly smsError: string;
  readonly sponsorName: string;
  readonly beneficiaryName: string;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly createdAt: Date | null;
}

type Fields = Record<string, unknown> | null | undefined;

/** The empty text for none, else the value's text form. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const orDefault = (text: string, fallback: string) => (text === '' ? fallback : text);

export function walletSponsorFromMap(id: string, map: Fields): WalletSponsor {
  const m = map ?? {};
  return {
    id,
    name: textOrEmpty(m.name),
    phone: textOrEmpty(m.phone),
    email: textOrEmpty(m.email),
    type: orDefault(textOrEmpty(m.type), 'Individual'),
    status: orDefault(textOrEmpty(m.status), 'active'),
    balance: toDoubleOr0(m.balance),
  };
}

export function walletCardFromMap(id: string, map: Fields): WalletCard {
  const m = map ?? {};
  const month = Math.trunc(toDoubleOr0(m.spendMonth));
  return {
    id,
    sponsorId: textOrEmpty(m.sponsorId),
    name: textOrEmpty(m.name),
    phone: textOrEmpty(m.phone),
    photoUrl: textOrEmpty(m.photoUrl),
    cardNumber: textOrEmpty(m.cardNumber),
    customerKey: textOrEmpty(m.customerKey),
    photoData: textOrEmpty(m.photoData),
    issuedAt: readWalletDate(m.issuedAt),
    expiresAt: readWalletDate(m.expiresAt),
    active: m.active !== false,
    monthlyLimit: toDoubleOr0(m.monthlyLimit),
    spendMonth: Number.isFinite(month) ? month : 0,
    spendTotal: toDoubleOr0(m.spendTotal),
  };
}

export function walletTransactionFromMap(id: string, map: Fields): WalletTransaction {
  const m = map ?? {};
  return {
    id,
    type: textOrEmpty(m.type),
    sponsorId: textOrEmpty(m.sponsorId),
    beneficiaryId: textOrEmpty(m.beneficiaryId),
    service: textOrEmpty(m.service),
    paymentMethod: textOrEmpty(m.paymentMethod),
    reference: textOrEmpty(m.reference),
    hospitalBillId: textOrEmpty(m.hospitalBillId),
    smsStatus: orDefault(textOrEmpty(m.smsStatus), 'pending'),
    smsError: textOrEmpty(m.smsError),
    sponsorName: textOrEmpty(m.sponsorName),
    beneficiaryName: textOrEmpty(m.beneficiaryName),
    amount: toDoubleOr0(m.amount),
    balanceAfter: toDoubleOr0(m.balanceAfter),
    createdAt: readWalletDate(m.createdAt),
  };
}

/** The SMS provider's sender name, used until the owner saves one. */
export const DEFAULT_WALLET_SENDER_ID = 'TovanPOS';
export const DEFAULT_DEPOSIT_TEMPLATE = 'Dear {sponsor_name}, we received {amount}. Your wallet balance is {balance}.';
export const DEFAULT_DEDUCTION_TEMPLATE =
  'Dear {sponsor_name}, your beneficiary {beneficiary_name} received {service} on {time}. Amount deducted: {amount}. Remaining balance: {balance}.';
export const REFUND_SMS_TEMPLATE = 'Dear {sponsor_name}, {amount} paid by {beneficiary_name} was returned to your card balance. Balance: {balance}.';

const CATEGORIES: readonly WalletMessageCategory[] = ['non_customised', 'info', 'customised'];

export function walletSettingsFromMap(map: Fields): WalletSettings {
  const m = map ?? {};
  const stored = (key: string, fallback: string) => {
    const t = textOrEmpty(m[key]);
    return t.trim() === '' ? fallback : t;
  };
  const category = stored('messageCategory', 'non_customised');
  return {
    messageCategory: (CATEGORIES as readonly string[]).includes(category) ? (category as WalletMessageCategory) : 'non_customised',
    senderId: stored('senderId', DEFAULT_WALLET_SENDER_ID),
    depositTemplate: stored('depositTemplate', DEFAULT_DEPOSIT_TEMPLATE),
    deductionTemplate: stored('deductionTemplate', DEFAULT_DEDUCTION_TEMPLATE),
    cardLogoData: textOrEmpty(m.cardLogoData),
  };
}

// ---------------------------------------------------------------------------
// Card rules

export const sponsorIsActive = (s: WalletSponsor): boolean => s.status === 'active';

/** Valid through 23:59:59 of the expiry day, local time. */
export function isCardExpired(card: Pick<WalletCard, 'expiresAt'>, now: Date): boolean {
  const e = card.expiresAt;
  if (!e) return false;
  const lastSecond = new Date(e.getFullYear(), e.getMonth(), e.getDate(), 23, 59, 59);
  return now.getTime() > lastSecond.getTime();
}

/** Local year × 100 + month. */
export function walletMonthKey(date: Date): number {
  return date.getFullYear() * 100 + date.getMonth() + 1;
}

export function spentThisMonth(card: Pick<WalletCard, 'spendMonth' | 'spendTotal'>, now: Date): number {
  return card.spendMonth === walletMonthKey(now) ? card.spendTotal : 0;
}

/** What the card may still spend this month; null when it has no limit. */
export function remainingMonthlyAllowance(card: Pick<WalletCard, 'monthlyLimit' | 'spendMonth' | 'spendTotal'>, now: Date): number | null {
  if (!(card.monthlyLimit > 0)) return null;
  return Math.max(0, card.monthlyLimit - spentThisMonth(card, now));
}

// ---------------------------------------------------------------------------
// Card numbers and scans

/** Luhn check digit of a digit string. */
export function luhnCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

function uniformDigit(crypto: CryptoPort): number {
  for (;;) {
    const b = crypto.randomBytes(1)[0];
    // 250..255 would make 0..5 likelier than 6..9.
    if (b < 250) return b % 10;
  }
}

/** A 15-digit candidate: first digit 1–9, thirteen uniform digits, the Luhn check digit. */
export function newCardNumber(crypto: CryptoPort): string {
  let s = String(1 + crypto.randomInt(9));
  for (let i = 0; i < 13; i++) s += String(uniformDigit(crypto));
  return s + String(luhnCheckDigit(s));
}

export const CARD_QR_PREFIX = 'FHW1:';

/** A typed or scanned card text as the number to look up; no check of its digits. */
export function parseCardScan(text: string): string {
  const t = text.trim().toUpperCase().replace(/\s+/g, '');
  return t.startsWith(CARD_QR_PREFIX) ? t.slice(CARD_QR_PREFIX.length) : t;
}

export function stripPhoneSeparators(phone: string): string {
  return phone.replace(/[\s\-()]/g, '');
}

/** The deduction id of a bill: the bill id made one safe path segment. */
export function walletBillTxnId(billId: string): string {
  return `bill_${billId.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

// ---------------------------------------------------------------------------
// Money, dates and templates

/** Cents, halves away from zero. */
export function roundMoney2(x: number): number {
  const r = Math.round(Math.abs(x) * 100) / 100;
  return x < 0 ? -r : r;
}

export function formatWalletDateTime(date: Date | null): string {
  return date ? format(date, 'dd MMM yyyy, HH:mm') : '—';
}

export function formatWalletDate(date: Date | null): string {
  return date ? format(date, 'dd MMM yyyy') : '—';
}

const MAX_DATE_MS = 8.64e15;

/** A cloud timestamp, a date, an ISO text or epoch milliseconds as a date; none for anything else. */
export function readWalletDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') {
    const d = parseISO(value.trim());
    return isValid(d) ? d : null;
  }
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_DATE_MS) return new Date(value);
  return null;
}

const PLACEHOLDERS = /\{(sponsor_name|beneficiary_name|amount|balance|service|time)\}/g;

/**
 * Fills the six placeholders in one pass, so a name that holds "{amount}" reaches the
 * sponsor's phone as typed rather than expanded.
 */
export function fillWalletSmsTemplate(
  template: string,
  amountText: string,
  balanceText: string,
  beneficiaryName: string,
  service: string,
  sponsorName: string,
  timeText: string,
): string {
  const values: Record<string, string> = {
    sponsor_name: sponsorName,
    beneficiary_name: beneficiaryName,
    amount: amountText,
    balance: balanceText,
    service,
    time: timeText,
  };
  return template.replace(PLACEHOLDERS, (_m, key: string) => values[key]);
}
