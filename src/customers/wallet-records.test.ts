/*
 * Pins down the pure rules of the wallet records: card numbers, scans, ids and paths, expiry and
 * monthly limits, rounding, dates, the map readers, the words by kind and the SMS templates. Most
 * tests are tables of input and expected result, and no test depends on another. Times are passed
 * in as fixed dates, so the results do not move with the clock.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/cloud';
import { WebCrypto } from '../platform/crypto/web-crypto';
import type { CryptoPort } from '../platform/crypto/crypto';
import {
  cardHolderWord,
  cardProductName,
  fillWalletSmsTemplate,
  formatWalletDate,
  formatWalletDateTime,
  isCardExpired,
  luhnCheckDigit,
  newCardNumber,
  parseCardScan,
  readWalletDate,
  remainingMonthlyAllowance,
  roundMoney2,
  spentThisMonth,
  stripPhoneSeparators,
  textOrEmpty,
  walletBillTxnId,
  walletCardFromMap,
  walletMonthKey,
  walletProductName,
  businessKindWord,
  walletSettingsFromMap,
  walletSponsorFromMap,
  walletTransactionFromMap,
  DEFAULT_DEPOSIT_TEMPLATE,
  DEFAULT_WALLET_SENDER_ID,
  sponsorIsActive,
  walletSettingsDoc,
  walletDoc,
} from './wallet-records';

/**
 * Recomputes the check digit from all digits but the last and compares it with the last one.
 */
const luhnValid = (n: string) => luhnCheckDigit(n.slice(0, -1)) === Number(n.slice(-1));

describe('card numbers', () => {
  it('gives 1 and thirteen zeros the check digit 9', () => {
    // Doubling starts at the rightmost digit and takes every second one. The leading 1 is
    // fourteenth from the right, so it is not doubled: the sum is 1 and the digit is 10 - 1 = 9.
    expect(luhnCheckDigit('1' + '0'.repeat(13))).toBe(9);
    expect(luhnCheckDigit('7992739871')).toBe(3);
  });

  it('draws 15 digits, the first 1–9, passing the Luhn test', () => {
    const crypto = new WebCrypto();
    // The numbers are random, so many are drawn to meet many digit patterns.
    for (let i = 0; i < 300; i++) {
      const n = newCardNumber(crypto);
      expect(n).toMatch(/^[1-9]\d{14}$/);
      expect(luhnValid(n)).toBe(true);
    }
  });

  it('draws again for bytes 250..255 so each digit is equally likely', () => {
    // 255 and 250 are thrown away, 3 gives the digit 3 and each 10 gives 0. That is 15 bytes for
    // 13 digits. The leading 1 comes from randomInt returning 0, and the slice leaves out the
    // check digit. Without the redraw the second digit would be 255 % 10 = 5.
    const bytes = [255, 250, 3, ...Array(12).fill(10)];
    const crypto = { randomInt: () => 0, randomBytes: () => Uint8Array.of(bytes.shift()!) } as unknown as CryptoPort;
    expect(newCardNumber(crypto).slice(0, 14)).toBe('13' + '0'.repeat(12));
  });
});

describe('parseCardScan and the small normalisers', () => {
  // Case and spaces are normalised before the prefix is compared, so "fhw1: " still counts as the
  // prefix. Text without digits passes through, because the parser does not check them.
  it.each([
    ['fhw1: 1234 5678 9012 345', '123456789012345'],
    ['  FHW1:123456789012345 ', '123456789012345'],
    ['123456789012345', '123456789012345'],
    ['FHW1:', ''],
    ['   ', ''],
    ['ab 12', 'AB12'],
  ])('%j → %j', (text, expected) => {
    expect(parseCardScan(text)).toBe(expected);
  });

  it.each([
    ['+256 (77) 123-4567', '+256771234567'],
    ['0772\t123 456', '0772123456'],
  ])('strips phone separators of %j', (text, expected) => {
    expect(stripPhoneSeparators(text)).toBe(expected);
  });

  // Each character other than a letter, digit, "_" or "-" becomes one "_". A "/" left in place
  // would split the document path.
  it.each([
    ['TX 1/2', 'bill_TX_1_2'],
    ['a-b_C9', 'bill_a-b_C9'],
    ['x.y#z', 'bill_x_y_z'],
  ])('bill id %j → %j', (bill, expected) => {
    expect(walletBillTxnId(bill)).toBe(expected);
  });

  it('refuses an owner or document id that would leave its path', () => {
    expect(walletSettingsDoc('u1').path).toBe('users/u1/familyWalletSettings/current');
    expect(() => walletSettingsDoc('u1/x')).toThrow();
    expect(() => walletDoc('u1', 'familyWalletTransactions', 'a/b')).toThrow();
  });
});

describe('card rules', () => {
  // Takes the month as 1–12, while Date counts months from 0.
  const expiringOn = (y: number, m: number, d: number) => ({ expiresAt: new Date(y, m - 1, d) });

  // The limit is 23:59:59 on the expiry day and the comparison is strict, so that exact second
  // still passes and midnight does not.
  it.each([
    [new Date(2026, 5, 10, 23, 59, 58), false],
    [new Date(2026, 5, 10, 23, 59, 59), false],
    [new Date(2026, 5, 11, 0, 0, 0), true],
    [new Date(2026, 5, 9), false],
  ])('a card expiring 10 June 2026 at %s is expired: %s', (now, expected) => {
    expect(isCardExpired(expiringOn(2026, 6, 10), now)).toBe(expected);
  });

  it('never expires a card without an expiry', () => {
    expect(isCardExpired({ expiresAt: null }, new Date(2100, 0, 1))).toBe(false);
  });

  // June has month index 5, so the key is 2026 × 100 + 5 + 1 = 202606.
  const now = new Date(2026, 5, 15);
  // A total stored under 202605 counts as 0 in June. Overspending gives 1000 - 1200 = -200, raised
  // to 0. Null means no limit and must stay distinct from 0, which means nothing is left.
  it.each([
    ['last month spend leaves the limit', { monthlyLimit: 1000, spendMonth: 202605, spendTotal: 900 }, 0, 1000],
    ['this month spend lowers it', { monthlyLimit: 1000, spendMonth: 202606, spendTotal: 900 }, 900, 100],
    ['overspent floors at 0', { monthlyLimit: 1000, spendMonth: 202606, spendTotal: 1200 }, 1200, 0],
    ['limit 0 is no limit', { monthlyLimit: 0, spendMonth: 202606, spendTotal: 50 }, 50, null],
  ])('%s', (_n, card, spent, remaining) => {
    expect(walletMonthKey(now)).toBe(202606);
    expect(spentThisMonth(card, now)).toBe(spent);
    expect(remainingMonthlyAllowance(card, now)).toBe(remaining);
  });
});

describe('money and dates', () => {
  // The sign is set aside before rounding: -0.125 becomes 12.5, then 13, then -0.13. Math.round on
  // -12.5 itself would give -12.
  it.each([
    [-0.125, -0.13],
    [0.125, 0.13],
    [2.675, 2.68],
    [1234.5, 1234.5],
    [-0, 0],
  ])('roundMoney2(%s) = %s', (x, expected) => {
    expect(roundMoney2(x)).toBeCloseTo(expected, 10);
  });

  it('formats dates and says "—" for none', () => {
    const d = new Date(2026, 2, 5, 9, 7);
    expect(formatWalletDate(d)).toBe('05 Mar 2026');
    expect(formatWalletDateTime(d)).toBe('05 Mar 2026, 09:07');
    expect(formatWalletDate(null)).toBe('—');
    expect(formatWalletDateTime(null)).toBe('—');
  });

  // Numbers must be whole and within ±8.64e15, the range a Date can hold. A plain map with seconds
  // is not a Timestamp instance, so it reads as none.
  it.each([
    ['a cloud timestamp', Timestamp.fromMillis(1_700_000_000_123), 1_700_000_000_123],
    ['a date', new Date(5000), 5000],
    ['an ISO text', '2026-03-05T10:00:00Z', Date.UTC(2026, 2, 5, 10)],
    ['epoch milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['a text that is no date', 'soon', null],
    ['a fraction', 1.5, null],
    ['beyond the date range', 9e15, null],
    ['a map', { seconds: 5 }, null],
    ['none', undefined, null],
  ])('reads %s', (_n, value, ms) => {
    expect(readWalletDate(value)?.getTime() ?? null).toBe(ms);
  });
});

describe('readers', () => {
  it('gives a sponsor its defaults and reads a numeric text balance', () => {
    // An empty type and a missing status both take their defaults, and the text "250.5" is read as
    // a number.
    const s = walletSponsorFromMap('s1', { name: 'Ann', type: '', balance: '250.5' });
    expect(s).toEqual({ id: 's1', name: 'Ann', phone: '', email: '', type: 'Individual', status: 'active', balance: 250.5 });
    expect(sponsorIsActive(s)).toBe(true);
    expect(sponsorIsActive(walletSponsorFromMap('s2', { status: 'inactive' }))).toBe(false);
  });

  it('reads a card with missing and mistyped fields', () => {
    // Only the boolean false switches a card off, so the text "no" leaves it active.
    const c = walletCardFromMap('c1', { name: 7, expiresAt: Timestamp.fromMillis(0), monthlyLimit: 'x', spendMonth: '202606', active: 'no' });
    expect(c).toMatchObject({ id: 'c1', name: '7', sponsorId: '', active: true, monthlyLimit: 0, spendMonth: 202606, spendTotal: 0, issuedAt: null });
    // Zero milliseconds is a real date and must not be mistaken for a missing one.
    expect(c.expiresAt?.getTime()).toBe(0);
    expect(walletCardFromMap('c2', { active: false }).active).toBe(false);
    expect(walletCardFromMap('c3', null).spendMonth).toBe(0);
  });

  it('reads a transaction with "pending" for an empty SMS state', () => {
    const t = walletTransactionFromMap('bill_1', { type: 'deduction', amount: 12, smsStatus: '' });
    expect(t).toMatchObject({ id: 'bill_1', type: 'deduction', amount: 12, smsStatus: 'pending', createdAt: null, balanceAfter: 0 });
  });

  // A text of only spaces counts as not stored, and a category outside the known three falls back
  // to non_customised.
  it.each([
    ['no document', null, { messageCategory: 'non_customised', senderId: DEFAULT_WALLET_SENDER_ID, depositTemplate: DEFAULT_DEPOSIT_TEMPLATE, cardLogoData: '' }],
    ['an unknown category', { messageCategory: 'promo' }, { messageCategory: 'non_customised' }],
    ['a blank sender id', { senderId: '   ', messageCategory: 'info' }, { senderId: DEFAULT_WALLET_SENDER_ID, messageCategory: 'info' }],
    ['stored texts', { senderId: 'CLINIC', depositTemplate: 'Got {amount}', cardLogoData: 'AAA=' }, { senderId: 'CLINIC', depositTemplate: 'Got {amount}', cardLogoData: 'AAA=' }],
  ])('settings from %s', (_n, map, expected) => {
    expect(walletSettingsFromMap(map)).toMatchObject(expected);
  });

  it('textOrEmpty', () => {
    // Only null and undefined read as empty; a plain truthiness test would also lose 0 and false.
    expect([textOrEmpty(null), textOrEmpty(undefined), textOrEmpty(0), textOrEmpty(false)]).toEqual(['', '', '0', 'false']);
  });
});

describe('words by kind', () => {
  it.each([
    ['hospital', 'Family Health Card', 'Rezura Rezava Vevuri', 'Hospital', 'Patient'],
    ['restaurant', 'Dining Card', 'Restaurant Cards', 'Restaurant', 'Customer'],
    ['shop', 'Shopping Card', 'Shop Cards', 'Shop', 'Customer'],
    ['other', 'Shopping Card', 'Shop Cards', 'Shop', 'Customer'],
  ] as const)('%s', (kind, card, product, business, holder) => {
    // The cast only satisfies the type checker, since "other" is not a wallet kind. The value
    // itself is unchanged and reaches the fallback to the shop words.
    const k = kind as 'shop';
    expect([cardProductName(k), walletProductName(k), businessKindWord(k), cardHolderWord(k)]).toEqual([card, product, business, holder]);
  });
});

describe('fillWalletSmsTemplate', () => {
  it('fills every occurrence of each placeholder', () => {
    // {unknown} is outside the placeholder pattern, so it stays in the text as written.
    const t = '{amount} then {amount}; {balance} for {beneficiary_name} ({service}) at {time} from {sponsor_name} {unknown}';
    expect(fillWalletSmsTemplate(t, 'UGX5', 'UGX10', 'Bo', 'Lunch', 'Ann', '05 Mar 2026, 09:07')).toBe(
      'UGX5 then UGX5; UGX10 for Bo (Lunch) at 05 Mar 2026, 09:07 from Ann {unknown}',
    );
  });

  it('keeps a name holding a placeholder as typed', () => {
    // The replacement is a single pass that does not rescan inserted text. Replacing one
    // placeholder after another could turn the name into "Ann UGX5".
    expect(fillWalletSmsTemplate('Dear {sponsor_name}, {amount}', 'UGX5', '', '', '', 'Ann {amount} {balance}', '')).toBe('Dear Ann {amount} {balance}, UGX5');
  });
});
