/*
 * Checks that amounts round to the currency's unit, and that totals, digits and sheet formats
 * follow the same unit.
 */
import { describe, expect, it } from 'vitest';
import { moneyCellFormat, moneyDigits, roundMoney, sumRoundedMoney } from './money-units';

describe('money to the currency\'s unit', () => {
  it.each([
    ['UGX', 109_999.77, 110_000],
    ['UGX', 0.5, 1],
    ['UGX', -0.5, -1],
    ['UGX', -0.4, 0],
    ['USD', 107_142.857, 107_142.86],
    ['USD', 1.005, 1.01],
    ['KWD', 1.2345, 1.235],
    // A symbol that is no currency code keeps cents.
    ['$', 12.345, 12.35],
    // Beyond 15 digits the figure keeps every digit.
    ['UGX', 1_234_567_890_123_456, 1_234_567_890_123_456],
  ])('%s %d rounds to %d', (currency, amount, rounded) => {
    // toBe tells -0 from 0, so the -0.4 row also proves that no negative zero comes out.
    expect(roundMoney(currency, amount)).toBe(rounded);
  });

  it('a total of rounded parts, the digits and the sheet format of a currency', () => {
    // Rounding each part first gives 29,365 + 35,000 + 260,000 = 324,365; the raw sum, 324,366.2,
    // would round to 324,366.
    expect(sumRoundedMoney('UGX', [29_365.4, 35_000.4, 260_000.4])).toBe(324_365);
    expect(sumRoundedMoney('USD', [0.1, 0.2])).toBe(0.3);
    expect(['UGX', 'usd', 'KWD', 'Ksh'].map(moneyDigits)).toEqual([0, 2, 3, 2]);
    expect(['UGX', 'USD', '"X'].map(moneyCellFormat)).toEqual(['"UGX"#,##0', '"USD"#,##0.00', '"X"#,##0.00']);
  });
});
