/*
 * Checks the coupon rules as pure functions: input goes in as arguments and the result is
 * compared, with no stores, clock or mocks. The first group covers labels, discounts, expiry,
 * preference keys and prize codes; the second covers the stored map form in both directions.
 * Coupons are built through one helper, so a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  type Coupon,
  couponCachePrefKey,
  couponDiscountFor,
  couponFromMap,
  couponLabel,
  couponPullPrefKey,
  couponToMap,
  isCouponExpired,
  newCoupon,
  rewardCouponCode,
} from './coupons';

const c = (fields: Partial<Coupon>) => newCoupon({ code: 'X', ...fields });

describe('coupon rules', () => {
  // Blankness is judged on the trimmed description, but the text is returned untrimmed. Halves
  // round away from zero, so 12.5 becomes 13.
  it.each<[string, Partial<Coupon>, string]>([
    ['a blank description falls back to the percent', { description: '  ', discountPercent: 10 }, '10% off'],
    ['a percent shows no decimals', { discountPercent: 12.5 }, '13% off'],
    ['a fixed amount', { discountAmount: 500 }, '500 off'],
    ['a description is shown as stored', { description: ' Lunch deal ', discountPercent: 10 }, ' Lunch deal '],
  ])('label: %s', (_n, fields, label) => {
    expect(couponLabel(c(fields))).toBe(label);
  });

  // 150 percent is clamped to 100, giving 80 of 80. A positive percent wins over the fixed amount:
  // 250 * 10 / 100 = 25, and the 999 is ignored.
  it.each<[string, Partial<Coupon>, number, number]>([
    ['a percent above 100 takes the whole total', { discountPercent: 150 }, 80, 80],
    ['a fixed amount above the total', { discountAmount: 500 }, 300, 300],
    ['a total of 0', { discountAmount: 500 }, 0, 0],
    ['a percent', { discountPercent: 10, discountAmount: 999 }, 250, 25],
    ['no positive value', { discountAmount: -5 }, 100, 0],
  ])('discount: %s', (_n, fields, total, discount) => {
    expect(couponDiscountFor(c(fields), total)).toBe(discount);
  });

  it('expires strictly before now: an expiry of today 00:00 is past for the rest of the day', () => {
    const midnight = new Date(2026, 11, 27, 0, 0);
    const coupon = c({ expiresAt: midnight });
    // The comparison is a strict "less than", so the coupon still holds at the very instant of its
    // expiry.
    expect(isCouponExpired(coupon, midnight)).toBe(false);
    expect(isCouponExpired(coupon, new Date(2026, 11, 27, 0, 0, 1))).toBe(true);
    expect(isCouponExpired(c({}), new Date(9e12))).toBe(false);
  });

  it('keys a branch without an id as "unassigned"', () => {
    expect(couponCachePrefKey(null)).toBe('restaurant_coupons_v2_unassigned');
    expect(couponPullPrefKey(null)).toBe('restaurant_coupons_lastpull_v2_unassigned');
    expect(couponCachePrefKey('b1')).toBe('restaurant_coupons_v2_b1');
  });

  it('codes a won prize "WIN" and the claim time in upper-case base 36', () => {
    expect(rewardCouponCode(1_798_000_000_000)).toBe(`WIN${(1_798_000_000_000).toString(36).toUpperCase()}`);
    // Eight base-36 digits cover 36^7 up to 36^8 - 1, about 7.8e10 to 2.8e12 ms, and this claim
    // time lies between them.
    expect(rewardCouponCode(1_798_000_000_000)).toMatch(/^WIN[0-9A-Z]{8}$/);
    expect(rewardCouponCode(1_798_000_000_001)).not.toBe(rewardCouponCode(1_798_000_000_000));
  });
});

describe('coupon map form', () => {
  it('writes the eight keys in order and reads them back', () => {
    const coupon = c({ code: 'SAVE10', discountPercent: 10, expiresAt: new Date(Date.UTC(2027, 0, 2, 3, 4)), isSingleUse: true, branchId: 'b1' });
    const map = couponToMap(coupon);
    expect(Object.keys(map)).toEqual(['code', 'description', 'discountPercent', 'discountAmount', 'expiresAt', 'active', 'isSingleUse', 'branchId']);
    expect(map.expiresAt).toBe('2027-01-02T03:04:00.000Z');
    // The trip through JSON text turns the map into what storage holds, so the expiry must come
    // back from its ISO string as an equal Date.
    expect(couponFromMap(JSON.parse(JSON.stringify(map)))).toEqual(coupon);
  });

  it('reads missing keys as their defaults and any value as text where text is kept', () => {
    expect(couponFromMap({ code: 42 })).toEqual({
      code: '42',
      description: '',
      discountPercent: 0,
      discountAmount: 0,
      expiresAt: null,
      active: true,
      isSingleUse: false,
      branchId: null,
    });
  });

  // Text that is no real date gives null, which means never expiring. A date without a time is
  // read as local midnight, not as UTC midnight.
  it.each([
    ['soon', null],
    ['2027-13-45', null],
    ['2027-01-02', new Date(2027, 0, 2)],
    ['2027-01-02T10:00:00', new Date(2027, 0, 2, 10)],
  ])('reads the expiry %s', (text, expected) => {
    expect(couponFromMap({ code: 'A', expiresAt: text }).expiresAt).toEqual(expected);
  });

  // Wrong types are refused, not converted: "10" is not taken as 10, nor 1 as true. A list needs
  // its own check because its typeof is also "object".
  it.each([
    ['a text amount', { discountPercent: '10' }],
    ['a text flag', { active: 'yes' }],
    ['a number flag', { isSingleUse: 1 }],
    ['a list', []],
  ])('fails on %s', (_n, m) => {
    expect(() => couponFromMap(m)).toThrow();
  });
});
