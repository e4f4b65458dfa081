import { describe, expect, it } from 'vitest';
import { isCloudSmsReachable, newSmsClient, normalisePhone, phoneKey } from './sms-records';

it.each([
  ['+256 772-123-456', '772123456'],
  ['0772123456', '772123456'],
  ['12345678', ''],
  ['NOPHONE-ABCDEFGHJK', ''],
  ['', ''],
])('phoneKey(%s) → %s', (phone, key) => {
  expect(phoneKey(phone)).toBe(key);
});

it('builds a client with empty texts, no balance and no card balance or due date', () => {
  expect(newSmsClient({ name: 'Ann' })).toEqual({ name: 'Ann', phone: '', module: '', currency: '', cardNumber: '', loanNumber: '', balance: 0, cardBalance: null, dueDate: null });
});

describe('phone rules', () => {
  it.each([
    ['+254 712-345-678', '254712345678'],
    ['772123456', '256772123456'],
    ['00254712345678', '254712345678'],
    ['0772 123 456', '256772123456'],
  ])('normalisePhone(%j) → %j', (phone, out) => expect(normalisePhone(phone)).toBe(out));

  it.each([
    ['+256772123456', true],
    ['+254712345678', false],
    ['254751123456', true],
    ['254757123456', false],
    ['254731123456', true],
    ['+255712345678', false],
    ['0772123456', true],
    ['772123456', true],
    ['2567721234567', false],
    ['12345678', false],
  ])('isCloudSmsReachable(%j) is %s', (phone, reachable) => expect(isCloudSmsReachable(phone)).toBe(reachable));
});

describe('SmsClient.merge', () => {
  const card = newSmsClient({ name: '', phone: '0772123456', module: 'shop_card', cardBalance: 3000, cardNumber: 'C-1' });
  const loan = newSmsClient({ name: 'Ann', phone: '+256772123456', module: 'money_lending', balance: 5000, currency: 'UGX', loanNumber: 'L-9' });

  it('lets the row with the debt name the module and adds the balances, in either order', () => {
    for (const [a, b] of [
      [card, loan],
      [loan, card],
    ]) {
      const m = a.merge(b);
      expect(m).toMatchObject({ module: 'money_lending', balance: 5000, name: 'Ann', currency: 'UGX', cardNumber: 'C-1', loanNumber: 'L-9', cardBalance: 3000 });
      expect(m.phone).toBe(a.phone);
    }
    expect(card.balance).toBe(0);
  });

  it('keeps the first card balance present and the earlier due date; a missing date never wins', () => {
    const early = new Date(Date.UTC(2026, 0, 5));
    const late = new Date(Date.UTC(2026, 2, 5));
    const a = newSmsClient({ phone: '0772123456', cardBalance: 10, dueDate: late });
    const b = newSmsClient({ phone: '0772123456', cardBalance: 20, dueDate: early });
    const none = newSmsClient({ phone: '0772123456' });
    expect([a.merge(b).dueDate, b.merge(a).dueDate]).toEqual([early, early]);
    expect([a.merge(none).dueDate, none.merge(a).dueDate]).toEqual([late, late]);
    expect([a.merge(b).cardBalance, b.merge(a).cardBalance, none.merge(a).cardBalance]).toEqual([10, 20, 10]);
    const same = new Date(early.getTime());
    expect(b.merge(newSmsClient({ dueDate: same })).dueDate).toBe(early);
  });
});
