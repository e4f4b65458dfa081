/*
 * Pins how stored business-type codes are read and worded: matching is exact, so another case, a
 * leading space or the camel-case name used in log text gives null, and "bar" alone is translated
 * to a different code.
 */
import { describe, expect, it } from 'vitest';
import { appTypeText, normaliseAppType, workspaceLabel } from './app-type';

describe('normaliseAppType', () => {
  it.each([
    ['bar', 'vur'],
    ['pos', 'pos'],
    ['vur', 'vur'],
    ['sacco', 'sacco'],
    ['hospital', 'hospital'],
    ['money_lending', 'money_lending'],
    ['Pos', null],
    [' pos', null],
    ['moneyLending', null],
    ['', null],
    [null, null],
  ])('%j → %j', (code, want) => expect(normaliseAppType(code)).toBe(want));

  it('labels and log text', () => {
    expect(workspaceLabel('sacco')).toBe('Restaurant');
    expect(workspaceLabel('money_lending')).toBe('Money Lending');
    expect(appTypeText('money_lending')).toBe('AppType.moneyLending');
  });
});
