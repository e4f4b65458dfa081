/*
 * Checks three helpers from the data layer that inventory screens build on: drawing a product
 * code, finding the same product in another list, and judging what is still owed on a purchase.
 * The cases are independent and hold no shared state.
 */
import { describe, expect, it } from 'vitest';
import { newProduct } from '../data/records/product';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { findSameProduct, newProductCode, PRODUCT_CODE_ALPHABET } from '../data/product-codes';
import { isOpenPurchase, purchaseBalance } from '../data/purchase-balance';

const p = (name: string, o: Partial<Parameters<typeof newProduct>[0]> = {}) =>
  newProduct({ productCode: `P-${name}`, name, buyingPrice: 1, sellingPrice: 2, ...o });

describe('newProductCode', () => {
  it('gives "P-" and 8 characters of the alphabet, drawn from the random source', () => {
    const crypto = new WebCrypto();
    const codes = new Set(Array.from({ length: 200 }, () => newProductCode(crypto)));
    for (const c of codes) expect(c).toMatch(/^P-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{8}$/);
    expect(codes.size).toBe(200);
    let i = 0;
    // The fake source yields 0, 5, 10, 15, 20, 25, 30 and 35 % 32 = 3; used as indexes into the
    // 32-character alphabet they spell 05AFMSY3.
    expect(newProductCode({ randomInt: (n) => (i++ * 5) % n })).toBe('P-05AFMSY3');
    expect(PRODUCT_CODE_ALPHABET).toHaveLength(32);
  });
});

describe('findSameProduct', () => {
  const soapA = p('Soap', { barcode: '111', category: 'Omo' });
  const soapB = p('soap ', { barcode: null, category: null, packaging: ' omo' });
  const soapC = p('Soap', { barcode: '222', category: 'Other' });
  // Barcode 999 is on no listed product, so name and group decide. Both soapA and soapB fit "soap"
  // and "omo" once trimmed and lower-cased, and the first in the list wins. Without a group, an
  // equal name alone is no match.
  it.each([
    { name: 'barcode and name', probe: p(' SOAP', { barcode: ' 222 ', category: 'x' }), want: soapC },
    { name: 'barcode found but name differs falls back to name and group', probe: p('Soap', { barcode: '999', category: 'OMO' }), want: soapA },
    { name: 'group from packaging when no category', probe: p('Soap', { packaging: 'Other' }), want: soapC },
    { name: 'no group on either side', probe: p('Soap'), want: null },
    { name: 'nothing alike', probe: p('Rice'), want: null },
  ])('$name', ({ probe, want }) => {
    expect(findSameProduct([soapA, soapB, soapC], probe)).toBe(want);
  });
});

describe('purchase balance', () => {
  // A debt of 0.005 counts as settled while 0.02 is open. The fully-paid flag closes a purchase
  // but leaves its balance at 100, and an overpayment stays negative.
  it.each([
    { isCancelled: true, totalCost: 100, amountPaid: 0, isFullyPaid: false, balance: 0, open: false },
    { isCancelled: false, totalCost: 100, amountPaid: 120, isFullyPaid: false, balance: -20, open: false },
    { isCancelled: false, totalCost: 100, amountPaid: 99.995, isFullyPaid: false, balance: 100 - 99.995, open: false },
    { isCancelled: false, totalCost: 100, amountPaid: 99.98, isFullyPaid: false, balance: 100 - 99.98, open: true },
    { isCancelled: false, totalCost: 100, amountPaid: 0, isFullyPaid: true, balance: 100, open: false },
  ])('cost $totalCost paid $amountPaid cancelled $isCancelled', ({ balance, open, ...purchase }) => {
    expect(purchaseBalance(purchase)).toBeCloseTo(balance, 10);
    expect(isOpenPurchase(purchase)).toBe(open);
  });
});
