/*
 * Pins `isOpenOrderStatus` state by state: twelve open ones, four finished ones, then near misses
 * in case or spacing and absent values, which must read as not open because the match is exact.
 */
import { describe, expect, it } from 'vitest';
import { isOpenOrderStatus } from './order-status';

describe('isOpenOrderStatus', () => {
  it.each([
    ['pending', true], ['ready', true], ['pending_doctor', true], ['pending_payment', true],
    ['pending_lab', true], ['pending_pharmacy', true], ['lab_ready', true], ['rejected', true],
    ['rejected_geofence', true], ['rejected_pin', true], ['rejected_pharmacy', true], ['failed', true],
    ['delivered', false], ['completed', false], ['admitted', false], ['discharged', false],
    ['Pending', false], [' pending', false], ['', false], [null, false], [undefined, false],
  ] as const)('%s → %s', (status, open) => {
    expect(isOpenOrderStatus(status)).toBe(open);
  });
});
