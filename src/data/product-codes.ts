// Product codes and matching one product against a list of candidates.
import type { CryptoPort } from '../platform/crypto/crypto';
import type { Product } from './records/product';

/** Crockford-style alphabet: no I, L, O or U, so codes read back unambiguously. */
export const PRODUCT_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** "P-" and 8 characters drawn from a secure random source. It does not look at stored codes. */
export function newProductCode(crypto: Pick<CryptoPort, 'randomInt'>): string {
  let code = 'P-';
  for (let i = 0; i < 8; i++) code += PRODUCT_CODE_ALPHABET[crypto.randomInt(PRODUCT_CODE_ALPHABET.length)];
  return code;
}

type Matchable = Pick<Product, 'name' | 'barcode' | 'category' | 'packaging'>;

const nameKey = (p: Matchable) => (p.name ?? '').trim().toLowerCase();
const barcodeKey = (p: Matchable) => (p.barcode ?? '').trim();
const groupKey = (p: Matchable) => (p.category ?? p.packaging ?? '').trim().toLowerCase();

/**
 * The candidate that is the same product: same barcode and name when the product has
 * a barcode, else (or failing that) same name and group (category, else packaging).
 */
export function findSameProduct<T extends Matchable>(candidates: readonly T[], product: Matchable): T | null {
  const name = nameKey(product);
  const barcode = barcodeKey(product);
  if (barcode !== '') {
    const hit = candidates.find((c) => barcodeKey(c) === barcode && nameKey(c) === name);
    if (hit) return hit;
  }
  const group = groupKey(product);
  return candidates.find((c) => nameKey(c) === name && groupKey(c) === group) ?? null;
}
