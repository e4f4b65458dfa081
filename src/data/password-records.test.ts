/*
 * Checks the making and checking of cashier password records against fixed texts, then against
 * records made on the spot. The crypto port is passed in as an argument, so one test can swap the
 * random source while the key derivation stays real. Malformed records go through the same check
 * as good ones and must give false, not an error.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from '../platform/crypto/crypto';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { hashCashierPassword, pbkdf2Sha256, verifyPbkdf2Password } from './password-records';

const crypto = new WebCrypto();

/** A crypto port whose random source gives 0, 1, 2, … so a record is exact. */
class CountingCrypto extends WebCrypto {
  /**
   * Only the random bytes are replaced. A record asks for 16 of them, so its salt is the bytes 0
   * to 15.
   */
  override randomBytes(n: number) {
    return Uint8Array.from({ length: n }, (_, i) => i);
  }
}

// Made by an independent PBKDF2-HMAC-SHA-256 implementation.
const FIXED_100K = '$pbkdf2-sha256$100000$AAECAwQFBgcICQoLDA0ODw==$V/LC8HOXSNUWQZsGKohGZjI8WD6krhZVBKgfe1PGKgk=';
const FOREIGN_1000_20B = '$pbkdf2-sha256$1000$Zm9yZWlnbi1zYWx0$fCBWJlTJvDgREQK+k+xnaNp4Mbc=';
const LEGACY = 'c4ebc632c03529cf9f121d07055ee260606f7907540be42424cd2af15a0bf342';

describe('password records', () => {
  it('derives the RFC 7914 PBKDF2-HMAC-SHA-256 vector', async () => {
    // 64 bytes are two SHA-256 blocks, so this also covers joining blocks, which a 32-byte key
    // never needs.
    const key = await pbkdf2Sha256(crypto, 'passwd', new TextEncoder().encode('salt'), 1, 64);
    expect(toHex(key)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });

  it('makes the exact 91-character record for a fixed salt', async () => {
    const rec = await hashCashierPassword(new CountingCrypto(), 'correct horse');
    expect(rec).toBe(FIXED_100K);
    // 15 for the prefix, 6 for the count, 24 for the salt, 44 for the key and 2 separators make
    // 91.
    expect(rec).toHaveLength(91);
  });

  it('refuses a 7-character password and draws a new salt each time', async () => {
    await expect(hashCashierPassword(crypto, '1234567')).rejects.toThrow('Password must be at least 8 characters.');
    const a = await hashCashierPassword(crypto, '12345678');
    const b = await hashCashierPassword(crypto, '12345678');
    expect(a).not.toBe(b);
    // The record starts with "$", so the split yields an empty field first and the count sits at
    // index 2.
    expect(a.split('$')[2]).toBe('100000');
    expect(await verifyPbkdf2Password(crypto, '12345678', a)).toBe(true);
    expect(await verifyPbkdf2Password(crypto, '123456789', a)).toBe(false);
  });

  // Most malformed rows keep the password that fits the good record, so false comes from the
  // altered field and not from a wrong password. Field counts include the empty one before the
  // first "$": a good record has five.
  it.each([
    ['current form', 'correct horse', FIXED_100K, true],
    ['current form, wrong password', 'correct horsE', FIXED_100K, false],
    ['foreign count and 20-byte key', 'tool-made-pw', FOREIGN_1000_20B, true],
    ['legacy lower-hex SHA-256', 'legacy-pass', LEGACY, true],
    ['legacy in upper-case hex', 'legacy-pass', LEGACY.toUpperCase(), false],
    ['empty record', '', '', false],
    ['empty record, any password', 'x', '', false],
    ['iteration 0', 'tool-made-pw', FOREIGN_1000_20B.replace('$1000$', '$0$'), false],
    ['iteration not numeric', 'tool-made-pw', FOREIGN_1000_20B.replace('$1000$', '$abc$'), false],
    ['iteration above ten million', 'tool-made-pw', FOREIGN_1000_20B.replace('$1000$', '$99999999999$'), false],
    ['four fields', 'tool-made-pw', '$pbkdf2-sha256$1000$Zm9yZWlnbi1zYWx0', false],
    ['six fields', 'tool-made-pw', FOREIGN_1000_20B + '$x', false],
    ['hash not Base64', 'tool-made-pw', '$pbkdf2-sha256$1000$Zm9yZWlnbi1zYWx0$!!not*base64!!', false],
    ['empty key', 'tool-made-pw', '$pbkdf2-sha256$1000$Zm9yZWlnbi1zYWx0$', false],
    ['another scheme', 'tool-made-pw', FOREIGN_1000_20B.replace('pbkdf2-sha256', 'pbkdf2-sha512'), false],
  ])('%s', async (_name, password, record, expected) => {
    expect(await verifyPbkdf2Password(crypto, password, record)).toBe(expected);
  });
});
