// Ids of the rows embedded in a record (a sale's lines and payments, a delivery's
// payments), drawn by the device that makes the row. Two devices that each add an
// equal row at one instant then hold two rows, and a merge keeps both; rows stored
// before they had ids are matched by what they hold, as before.
import { type CryptoPort, toHex } from '../platform/crypto/crypto';

/** 16 hex digits from the secure random source. */
export function newRowId(crypto: Pick<CryptoPort, 'randomBytes'>): string {
  return toHex(crypto.randomBytes(8));
}
